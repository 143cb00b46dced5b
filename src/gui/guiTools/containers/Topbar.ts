// The strip along the top of the window; the viewport starts under it.
export class Topbar {
  domTopbar: HTMLDivElement;
  domUl: HTMLUListElement;
  callbackResize: () => void;
  uiExtra: Record<string, unknown> = {};

  constructor(callbackResize: () => void) {
    this.callbackResize = callbackResize;
    this.domTopbar = document.createElement('div');
    this.domTopbar.className = 'gui-topbar';
    this.domUl = document.createElement('ul');
    this.domTopbar.appendChild(this.domUl);
  }

  _updateViewportPosition(viewport: HTMLElement): void {
    const h = this.domTopbar.hidden ? 0 : this.domTopbar.offsetHeight;
    viewport.style.top = h + 'px';
    viewport.style.height = viewport.offsetHeight - h + 'px';
  }

  setVisibility(visible: boolean): void {
    this.domTopbar.hidden = !visible;
    this.callbackResize();
  }
}
