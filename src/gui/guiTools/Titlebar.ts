import { BaseWidget } from './BaseWidget';

// A panel's title strip; it hides its own element since it has no line.
export class Titlebar extends BaseWidget {
  domText: HTMLDivElement;

  constructor(name?: string) {
    super();
    this.domText = document.createElement('div');
    this.domText.className = 'group-titlebar';
    this.setText(name);
  }

  setText(text?: string): void {
    this.domText.innerHTML = text || '';
  }

  override setVisibility(visible: boolean): void {
    this.domText.hidden = !visible;
  }
}
