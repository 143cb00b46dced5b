import { BaseContainer } from './BaseContainer';

// A column of clickable icons, each carrying an integer id in its element id. A group item holds a nested bar
// that pops out beside it; choosing an entry there makes the group show, and repeat, that entry.
export class IconBar extends BaseContainer {
  callback: (id: number) => void;
  nActiveId = 0;
  current: HTMLLIElement | null = null;
  bState = true;
  parnet: IconBar | null = null;

  constructor(callback: (id: number) => void) {
    super();
    this.callback = callback;
    this.domUl = document.createElement('ul');
  }

  setActiveId(id: number): void {
    this.nActiveId = id;
  }

  setStateShow(bState: boolean): void {
    this.bState = bState;
  }

  addIcon(title: string, imgPath: string, id: number, bShow = true): HTMLLIElement {
    const item = this._createItem(title, imgPath, id);
    if (!bShow) item.hidden = true;
    if (this.bState && id === this.nActiveId) {
      item.className = 'active';
      this.current = item;
    }
    this.domUl.appendChild(item);
    return item;
  }

  addIconMenu(title: string, imgPath: string, id: number): IconBar {
    const item = this._createItem(title, imgPath, id);
    const nested = new IconBar(this.callback);
    nested.setStateShow(false);
    nested.parnet = this;
    item.appendChild(nested.domUl);
    this.domUl.appendChild(item);
    return nested;
  }

  override setVisibility(visible: boolean): void {
    const style = this.domUl.style;
    if (visible) {
      style.height = 'auto';
      style.overflow = '';
    } else {
      style.height = '0';
      style.overflow = 'hidden';
      this.domUl.setAttribute('opened', 'false');
    }
  }

  _createItem(title: string, imgPath: string, id: number): HTMLLIElement {
    const item = document.createElement('li');
    item.id = String(id);
    item.title = title;
    item.className = '';
    const img = document.createElement('img');
    img.setAttribute('src', imgPath);
    img.draggable = false;
    item.appendChild(img);
    item.addEventListener('click', (ev) => this._onClick(ev, item));
    return item;
  }

  // The id is read back from the clicked element: ids repeat across bars and between a group and its entries.
  _onClick(ev: Event, item: HTMLLIElement): void {
    ev.stopPropagation();
    if (this.bState) {
      if (this.current) this.current.className = '';
      item.className = 'active';
      this.current = item;
    }
    this.callback(parseInt(item.id, 10));

    const group = this.domUl.parentElement;
    if (!this.parnet || !group) return;
    group.id = item.id;
    const groupImg = group.querySelector(':scope > img');
    const itemImg = item.querySelector(':scope > img');
    if (groupImg && itemImg) groupImg.setAttribute('src', itemImg.getAttribute('src') || '');
    group.title = item.title;
    const parent = this.parnet;
    if (parent.bState) {
      if (parent.current) parent.current.className = '';
      group.className = 'active';
      parent.current = group as HTMLLIElement;
    }
  }
}
