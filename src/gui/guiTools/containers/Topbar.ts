import type { Checkbox } from '../Checkbox';
import type { Color } from '../Color';
import { EditStyle } from '../EditStyle';
import type { ColorArray } from '../GuiUtils';
import { Menu } from './Menu';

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

  // An entry of the bar's list whose drop-down is the menu; hiding the menu hides the entry.
  addMenu(name?: string): Menu {
    const menu = new Menu();
    const entry = document.createElement('li');
    entry.innerHTML = name || '';
    entry.appendChild(menu.domUl);
    // A listener makes touch screens give the entry the hover that opens its drop-down.
    entry.addEventListener('click', () => {});
    this.domUl.appendChild(entry);
    menu._setDomContainer(entry);
    return menu;
  }

  // The style menu that drives the run-time editor of the dark theme.
  addExtra(): Menu {
    const menu = this.addMenu('Extra UI');
    const change = (callback: (color: ColorArray) => void) => (color: ColorArray) => this._onChangeColor(callback, color);
    menu.addTitle('Overall');
    this.uiExtra.overallColor = menu.addColor(undefined, EditStyle._curWidgetColor, change(EditStyle.changeOverallColor));
    menu.addTitle('Advanced');
    this.uiExtra.widgetColor = menu.addColor('Widget', EditStyle._curWidgetColor, change(EditStyle.changeWidgetsColor));
    this.uiExtra.backColor = menu.addColor('Back', EditStyle._curBackgroundColor, change(EditStyle.changeBackgroundColor));
    this.uiExtra.textColor = menu.addColor('Text', EditStyle._curTextColor, change(EditStyle.changeTextColor));
    this.uiExtra.showBorder = menu.addCheckbox('Border', EditStyle._curShowBorder, EditStyle.changeDisplayBoorder) as Checkbox;
    return menu;
  }

  // After one change, every colour widget of the style menu shows what the editor now holds.
  _onChangeColor(callback: (color: ColorArray) => void, color: ColorArray): void {
    callback(color);
    const ui = this.uiExtra as Partial<Record<'overallColor' | 'widgetColor' | 'backColor' | 'textColor', Color>>;
    const show = (widget: Color | undefined, value: ColorArray | undefined) => {
      if (widget && value) widget.setValue(value, true);
    };
    show(ui.overallColor, EditStyle._curWidgetColor);
    show(ui.widgetColor, EditStyle._curWidgetColor);
    show(ui.backColor, EditStyle._curBackgroundColor);
    show(ui.textColor, EditStyle._curTextColor);
  }
}
