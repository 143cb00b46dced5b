import { GuiMain } from './guiTools/GuiMain';
import type { Panel } from './guiTools/containers/Panel';
import type { SideIconBar } from './guiTools/containers/SideIconBar';
import type { Topbar } from './guiTools/containers/Topbar';
import { GuiCamera } from './GuiCamera';
import { GuiDialog } from './GuiDialog';
import { GuiInitTopBar } from './GuiInitTopBar';
import { GuiMesh } from './GuiMesh';
import { GuiSculpting } from './GuiSculpting';
import { GuiTopology } from './GuiTopology';
import { GuiToolsDescription } from './GuiToolsDescription';
import type { GuiController, GuiMainObject, GuiPanelController } from './GuiTypes';

/** The `uiName` a tool's class carries, or nothing. */
function uiNameOf(tool: unknown): string | undefined {
  const name = (tool as { constructor?: { uiName?: unknown } } | null | undefined)?.constructor?.uiName;
  return typeof name === 'string' ? name : undefined;
}

// Owner of the application interface. The main object creates it in its own constructor, has it build the screen
// once the sculpt manager exists, and hands it every key event of the window and every mouse event of the canvas
// before acting on them itself.
export class Gui {
  _main: GuiMainObject;
  _guiMain: GuiMain | null = null;
  _topbar: Topbar | null = null;
  _sidebar: SideIconBar | null = null;
  _topBarCtrl: GuiInitTopBar | null = null;
  _ctrlMesh: GuiMesh | null = null;
  _ctrlSculpting: GuiPanelController | null = null;
  _ctrlTopology: GuiPanelController | null = null;
  _panel: Panel | null = null;
  _panelDescription: GuiToolsDescription | null = null;
  /** Every controller in the order events reach them. */
  _ctrls: GuiController[] = [];
  /** The sculpt panel, then the topology panel. */
  _panels: { setVisibility(visible: boolean): void }[] = [];
  _ctrlNotification: HTMLElement | null = null;

  constructor(main: GuiMainObject) {
    this._main = main;
  }

  initGui(): void {
    this.deleteGui();
    const main = this._main;
    const root = (this._guiMain = new GuiMain(main.getViewport(), () => main.onCanvasResize()));
    this._ctrls = [];
    this._panels = [];

    this._topbar = root.addTopbar();
    this._topBarCtrl = new GuiInitTopBar(this._topbar, this);
    this._ctrls.push(this._topBarCtrl);

    this._ctrlMesh = new GuiMesh(root.domMain, this);
    this._ctrls.push(this._ctrlMesh);

    // Third and fourth come the sculpting controller (tool icons and sculpt panel) and the topology controller
    // (its icon and panel), both on this column; the column then ends with the camera menu.
    const sidebar = (this._sidebar = root.addSideIconBar());
    this._ctrlSculpting = new GuiSculpting(sidebar, this);
    this._ctrlTopology = new GuiTopology(sidebar, this);
    for (const ctrl of [this._ctrlSculpting, this._ctrlTopology]) {
      if (!ctrl) continue;
      this._ctrls.push(ctrl);
      this._panels.push(ctrl.getPanel());
    }

    this._panel = root.addPanel('gui-tools-description-panel');
    this._panelDescription = new GuiToolsDescription(this._panel);
    this._ctrls.push(this._panelDescription);

    this._ctrls.push(new GuiCamera(sidebar, this));

    // the one-pixel border lines of the client area, and the strip of the page's timed messages
    for (const cls of ['b_bottom', 'b_right']) {
      const line = document.createElement('span');
      line.className = cls;
      root.domMain.appendChild(line);
    }
    const messages = document.createElement('div');
    messages.id = 'message-box';
    messages.hidden = true;
    root.domMain.appendChild(messages);

    this.updateMesh();
    this.setVisibility(true);
  }

  /** Offers the event to every controller that has an operation of that name, in order. */
  callFunc(name: string, event?: unknown): void {
    for (const ctrl of this._ctrls) {
      const handler = (ctrl as Record<string, unknown>)[name];
      if (typeof handler === 'function') handler.call(ctrl, event);
    }
  }

  stateChange(): void {
    this._topBarCtrl?.stateChange();
  }

  /** True while a page dialog is open or a save runs: the page then takes no edit. */
  isModal(): boolean {
    return GuiDialog.isOpen() || !!this._topBarCtrl?.isSaving();
  }

  updateMesh(): void {
    this._ctrlTopology?.updateMesh?.();
    this.updateMeshInfo();
  }

  updateMeshInfo(): void {
    this._ctrlMesh?.updateMeshInfo();
  }

  getPanelDesc(): GuiToolsDescription | null {
    return this._panelDescription;
  }

  /** Puts the current tool's name and description into the description panel, shown or not. */
  updateToolDescription(): void {
    const name = uiNameOf(this._main.getSculptManager()?.getCurrentTool());
    if (name) this._panelDescription?.setDescription(name);
  }

  /** Hides both tool panels; the description panel keeps its state. */
  hideAllPanel(): void {
    for (const panel of this._panels) panel.setVisibility(false);
  }

  setVisibility(visible: boolean): void {
    this._guiMain?.setVisibility(visible);
  }

  deleteGui(): void {
    const root = this._guiMain;
    if (!root || !root.domMain.parentNode) return;
    this.callFunc('removeEvents');
    this.setVisibility(false);
    // an old root must not lay the viewport out any more
    window.removeEventListener('resize', root.cbResize_);
    root.domMain.remove();
  }

  /** A hidden menu of the top bar, made on the first call. */
  getWidgetNotification(): HTMLElement | null {
    if (!this._ctrlNotification && this._topbar) {
      const menu = document.createElement('li');
      menu.hidden = true;
      this._topbar.domUl.appendChild(menu);
      this._ctrlNotification = menu;
    }
    return this._ctrlNotification;
  }
}

export default Gui;
