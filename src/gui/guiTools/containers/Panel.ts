import { Text } from '../Text';
import { Titlebar } from '../Titlebar';
import { BaseContainer } from './BaseContainer';

// A floating box over the viewport holding lines of widgets, with an optional hide and help button that the
// style sheet places at the two ends of the title strip.
export class Panel extends BaseContainer {
  domBox: HTMLDivElement;

  constructor(className?: string) {
    super();
    this.domBox = document.createElement('div');
    this.domBox.className = className || 'gui-panel';
    this.domUl = document.createElement('ul');
    this.domBox.appendChild(this.domUl);
  }

  // Drops every line, title and text; the buttons stay.
  clear(): void {
    const fresh = document.createElement('ul');
    this.domBox.replaceChild(fresh, this.domUl);
    this.domUl = fresh;
  }

  addText(text?: string): Text {
    const widget = new Text(text);
    this.domUl.appendChild(widget.domText);
    return widget;
  }

  addTitleBar(text?: string): Titlebar {
    const widget = new Titlebar(text);
    this.domUl.appendChild(widget.domText);
    return widget;
  }

  // Without a callback the button hides the panel; with one it runs only the callback.
  addHideButton(title?: string, callback?: () => void): HTMLDivElement {
    const button = document.createElement('div');
    button.className = 'panel-close';
    if (title) button.title = title;
    button.addEventListener('click', () => (callback ? callback() : this._onClose()));
    this.domBox.appendChild(button);
    return button;
  }

  _onClose(): void {
    this.setVisibility(false);
  }

  addHelpButton(title?: string, callback?: () => void): HTMLDivElement {
    const button = document.createElement('div');
    button.className = 'panel-help';
    if (title) button.title = title;
    button.addEventListener('click', () => { if (callback) callback(); });
    this.domBox.appendChild(button);
    return button;
  }

  override setVisibility(visible: boolean): void {
    this.domBox.hidden = !visible;
  }

  isVisbility(): boolean {
    return !this.domBox.hidden;
  }
}
