import { BaseWidget, type ActionOrObject } from './BaseWidget';

// An entry of a drop-down menu: its action runs on a click anywhere on its line, and a span on the line shows
// its shortcut text.
export class MenuButton extends BaseWidget {
  domSpan: HTMLSpanElement;

  // Given an object, the action is its method named by the second argument (looked up now) and the third is
  // the shortcut text; given a function, the second argument is the shortcut text.
  constructor(callbackOrObject?: ActionOrObject, shortcutOrKey?: string, shortcut?: string) {
    super();
    const byName = !!callbackOrObject && typeof callbackOrObject !== 'function';
    const text = byName ? shortcut : shortcutOrKey;
    this.domSpan = document.createElement('span');
    this.domSpan.className = 'shortcut';
    this.domSpan.innerHTML = text || '';
    this.setCallback(byName ? BaseWidget._resolveAction(callbackOrObject, shortcutOrKey) : BaseWidget._resolveAction(callbackOrObject));
  }

  override _setDomContainer(container: HTMLElement): void {
    super._setDomContainer(container);
    container.addEventListener('click', () => this._onClick());
  }

  _onClick(): void {
    if (this.callback) this.callback();
  }
}
