import { BaseWidget, type ActionOrObject } from './BaseWidget';

export class Button extends BaseWidget {
  domButton: HTMLButtonElement;

  // With a key the action is that method of the object, looked up now; without one it is the function given.
  constructor(name?: string, callbackOrObject?: ActionOrObject, key?: string) {
    super();
    this.domButton = document.createElement('button');
    this.domButton.type = 'button';
    this.domButton.className = 'gui-button';
    this.domButton.innerHTML = name || '';
    this.domButton.addEventListener('click', () => this._onClick());
    this.setCallback(BaseWidget._resolveAction(callbackOrObject, key));
  }

  // No argument enables; a disabled button receives no clicks.
  setEnable(bool?: boolean): void {
    this.domButton.disabled = bool === undefined ? false : !bool;
  }

  _onClick(): void {
    if (this.callback) this.callback();
  }
}
