import { BaseWidget } from './BaseWidget';

// A centred heading placed straight in a list; it hides its own element since it has no line.
export class Title extends BaseWidget {
  domText: HTMLDivElement;

  constructor(name?: string) {
    super();
    this.domText = document.createElement('div');
    this.domText.className = 'group-title';
    this.setText(name);
  }

  setText(text?: string): void {
    this.domText.innerHTML = text || '';
  }

  override setVisibility(visible: boolean): void {
    this.domText.hidden = !visible;
  }
}
