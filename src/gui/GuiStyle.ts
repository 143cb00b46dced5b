import { Menu } from './guiTools/containers/Menu';
import { GuiTR } from './GuiTR';
import type { Gui } from './Gui';
import type { GuiMainObject } from './GuiTypes';

const BLUE_FILE = 'vudri_blue.css';
const DARK_FILE = 'vudri.css';
const BLUE_SHEET = 'css/' + BLUE_FILE;
const DARK_SHEET = 'css/' + DARK_FILE;
const IMAGES = 'resources/images/';

/** A tool icon the sculpting controller records: the tool's `uiName` and its image. */
export type GuiToolIcon = readonly [string, HTMLImageElement];

interface StyledMain extends GuiMainObject {
  getBackground?(): { changeBK(red: number, green: number, blue: number): void } | null | undefined;
}

interface IconSource {
  getIcons?(): ReadonlyArray<GuiToolIcon>;
}

// A menu that switches the interface between the blue look the page links at start and the dark one, with the
// drawing's background colour and the tool icons. The look in force is whichever sheet is linked.
export class GuiStyle {
  _main: StyledMain;
  _ctrlGui: Gui;

  constructor(parent: HTMLElement, ctrlGui: Gui) {
    this._ctrlGui = ctrlGui;
    this._main = ctrlGui._main;
    const menu = new Menu();
    menu.addButton(GuiTR('blue'), this, 'onBlueStyle');
    menu.addButton(GuiTR('black'), this, 'onBlackStyle');
    const entry = document.createElement('li');
    entry.innerHTML = GuiTR('style');
    entry.appendChild(menu.domUl);
    // A listener makes touch screens give the entry the hover that opens its drop-down.
    entry.addEventListener('click', () => {});
    menu._setDomContainer(entry);
    parent.appendChild(entry);
  }

  onBlueStyle(): void {
    this._replaceCssFile(DARK_FILE, BLUE_SHEET);
    this._main.getBackground?.()?.changeBK(235, 244, 247);
    this._setIcons('_blue.png');
  }

  onBlackStyle(): void {
    this._replaceCssFile(BLUE_FILE, DARK_SHEET);
    this._main.getBackground?.()?.changeBK(50, 50, 50);
    this._setIcons('.png');
  }

  _setIcons(suffix: string): void {
    const icons = (this._ctrlGui._ctrlSculpting as IconSource | null)?.getIcons?.() ?? [];
    for (const [uiName, img] of icons) img.setAttribute('src', IMAGES + uiName + suffix);
  }

  // Last link first; each link whose address names the old file gives way to a link to the new one, in its place.
  _replaceCssFile(oldName: string, newName: string): void {
    const links = Array.from(document.getElementsByTagName('link')).filter((l) => l.rel === 'stylesheet');
    for (let i = links.length - 1; i >= 0; --i) {
      const old = links[i];
      if (!old.href.includes(oldName) || !old.parentNode) continue;
      const link = this._createCssFile(newName);
      // The sheets size the top bar, so the viewport is laid out again once the new one applies.
      link.addEventListener('load', () => this._ctrlGui._guiMain?._onWindowResize());
      old.parentNode.replaceChild(link, old);
    }
  }

  _createCssFile(fileName: string): HTMLLinkElement {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.type = 'text/css';
    link.href = fileName;
    return link;
  }
}
