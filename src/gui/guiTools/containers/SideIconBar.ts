import { IconBar } from './IconBar';

// The column at the left that stacks icon bars from the top in the order they are added; it lies over the
// viewport's left edge without narrowing it.
export class SideIconBar {
  domSidebar: HTMLDivElement;

  constructor() {
    this.domSidebar = document.createElement('div');
    this.domSidebar.className = 'gui-icon-sidebar';
  }

  addIconBar(callback: (id: number) => void): IconBar {
    const bar = new IconBar(callback);
    this.domSidebar.appendChild(bar.domUl);
    return bar;
  }

  setVisibility(visible: boolean): void {
    this.domSidebar.hidden = !visible;
  }
}
