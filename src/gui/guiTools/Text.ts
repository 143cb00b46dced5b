import { BaseWidget } from './BaseWidget';

// A paragraph placed straight in a panel; it hides its own element since it has no line.
export class Text extends BaseWidget {
  domText: HTMLDivElement;

  constructor(text?: string) {
    super();
    this.domText = document.createElement('div');
    this.domText.className = 'group-text';
    this.setText(text);
  }

  setText(text?: string): void {
    this.domText.innerHTML = text || '';
  }

  override setVisibility(visible: boolean): void {
    this.domText.hidden = !visible;
  }
}
