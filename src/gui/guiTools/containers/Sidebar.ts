/*
 * Turns mouse drags on a handle into column widths. Column and handle are separate elements, so a
 * change of offset, side or visibility goes to both. A press sets a flag, the window's mouse moves
 * resize the column while it is set, and a release clears it. Drag steps and setVisibility end in
 * callbackResize; the viewport's style changes only in _updateViewportPosition, which no method
 * here calls.
 */
import { Folder } from './Folder';

const MIN_WIDTH = 50;

// A column of folders along the left or right edge, under the top bar, made wider or narrower by dragging its
// handle; it takes its width from the viewport.
export class Sidebar {
  domSidebar: HTMLDivElement;
  domResize: HTMLDivElement;
  isDragging = false;
  mouseX = 0;
  callbackResize: () => void;
  isOnTheRight = false;

  constructor(callbackResize: () => void) {
    this.callbackResize = callbackResize;
    this.domSidebar = document.createElement('div');
    this.domSidebar.className = 'gui-sidebar';
    this.domResize = document.createElement('div');
    this.domResize.className = 'gui-resize';
    this.domResize.addEventListener('mousedown', (ev) => this._onMouseDown(ev));
    window.addEventListener('mousemove', (ev) => this._onMouseMove(ev));
    // Caught before any element: a release over the canvas or a panel still ends the drag.
    window.addEventListener('mouseup', () => this._onMouseUp(), true);
  }

  _setTop(nb: number): void {
    this.domSidebar.style.top = nb + 'px';
    this.domResize.style.top = nb + 'px';
  }

  _onTheRight(): void {
    this.isOnTheRight = true;
    const bar = this.domSidebar.style;
    bar.left = 'auto';
    bar.right = '0';
    bar.borderRight = '0';
    bar.borderLeftStyle = 'double';
    const handle = this.domResize.style;
    handle.left = 'auto';
    // offsetWidth reads 0 while the column is detached or hidden, which would put the handle at
    // -3px.
    handle.right = this.domSidebar.offsetWidth - 3 + 'px';
  }

  _updateViewportPosition(viewport: HTMLElement): void {
    const w = this.domSidebar.hidden ? 0 : this.domSidebar.offsetWidth;
    if (!this.isOnTheRight) viewport.style.left = this.domSidebar.offsetLeft + w + 'px';
    // Subtracts from the present width: 1000 less 300 gives 700, and a second call without
    // restoring the full width gives 400.
    viewport.style.width = viewport.offsetWidth - w + 'px';
  }

  addMenu(name?: string): Folder {
    const folder = new Folder(name);
    this.domSidebar.appendChild(folder.domUl);
    return folder;
  }

  setVisibility(visible: boolean): void {
    this.domSidebar.hidden = !visible;
    this.domResize.hidden = !visible;
    this.callbackResize();
  }

  _onMouseDown(ev: MouseEvent): void {
    ev.preventDefault();
    this.isDragging = true;
    this.mouseX = ev.pageX;
  }

  _onMouseMove(ev: MouseEvent): void {
    if (!this.isDragging) return;
    let delta = ev.pageX - this.mouseX;
    // A right-hand column grows as the pointer goes left: from 900 to 880, -20 becomes 20 and
    // 300px turns into 320px.
    if (this.isOnTheRight) delta = -delta;
    const width = Math.max(MIN_WIDTH, this.domSidebar.offsetWidth + delta);
    this.domSidebar.style.width = width + 'px';
    if (this.isOnTheRight) this.domResize.style.right = width + 'px';
    else this.domResize.style.left = width + 'px';
    this.mouseX = ev.pageX;
    this.callbackResize();
  }

  _onMouseUp(): void {
    this.isDragging = false;
  }
}
