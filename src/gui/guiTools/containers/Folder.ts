import { BaseContainer } from './BaseContainer';

// A collapsible group of lines in a side bar; a press on its name folds or unfolds it. The style sheet reads the
// list's `opened` attribute to draw the arrow and the folded height.
export class Folder extends BaseContainer {
  isOpen = true;

  constructor(name?: string) {
    super();
    this.domUl = document.createElement('ul');
    this.domUl.setAttribute('opened', 'true');
    const label = document.createElement('label');
    label.innerHTML = name || '';
    label.addEventListener('mousedown', () => this._onMouseDown());
    this.domUl.appendChild(label);
  }

  _onMouseDown(): void {
    this.isOpen = !this.isOpen;
    this.domUl.setAttribute('opened', String(this.isOpen));
  }

  open(): void {
    this.isOpen = true;
    this.domUl.setAttribute('opened', 'true');
  }

  close(): void {
    this.isOpen = false;
    this.domUl.setAttribute('opened', 'false');
  }

  // Hiding keeps `isOpen`, so a folder shown again comes back as the user left it.
  override setVisibility(visible: boolean): void {
    if (visible) {
      if (this.isOpen) this.domUl.setAttribute('opened', 'true');
      this.domUl.style.height = 'auto';
    } else {
      this.domUl.setAttribute('opened', 'false');
      this.domUl.style.height = '0';
    }
  }
}
