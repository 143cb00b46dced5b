import type { IconBar } from './guiTools/containers/IconBar';
import type { SideIconBar } from './guiTools/containers/SideIconBar';
import { GuiTR } from './GuiTR';
import type { Gui } from './Gui';
import type { GuiMainObject, GuiViewCamera } from './GuiTypes';

const RESET = 7;

// Member ids, keys and images of the camera menu, in menu order; the head starts as the reset entry.
const VIEWS: ReadonlyArray<readonly [number, string]> = [
  [1, 'cameraLeft'],
  [2, 'cameraRight'],
  [3, 'cameraTop'],
  [4, 'cameraBottom'],
  [5, 'cameraFront'],
  [6, 'cameraBack'],
  [RESET, 'cameraCenter'],
];

const image = (key: string): string => `resources/images/${key}.png`;

// The last entry of the icon column: one group that eases the camera to a standard view or back to its start.
export class GuiCamera {
  _main: GuiMainObject;
  _camera: GuiViewCamera;
  _ctrlGui: Gui;
  _menu: IconBar;

  constructor(sidebar: SideIconBar, ctrlGui: Gui) {
    this._ctrlGui = ctrlGui;
    this._main = ctrlGui._main;
    this._camera = this._main.getCamera();
    const bar = sidebar.addIconBar((id) => this._onChange(id));
    bar.setStateShow(false);
    const menu = (this._menu = bar.addIconMenu(GuiTR('cameraCenter'), image('cameraCenter'), RESET));
    const head = menu.domUl.parentElement as HTMLElement;
    head.style.borderTop = '1px dashed #7b98c4';
    head.style.borderBottom = '1px dashed #7b98c4';
    // two icons a row, the list opening upwards from the foot of the column
    menu.domUl.style.width = '105px';
    menu.domUl.style.top = '-145px';
    for (const [id, key] of VIEWS) menu.addIcon(GuiTR(key), image(key), id).style.float = 'left';
  }

  _onChange(id: number): void {
    const gui = this._ctrlGui;
    gui.hideAllPanel();
    gui.getPanelDesc()?.setVisibility(false);
    const camera = this._camera;
    switch (id) {
      case 1: camera.toggleViewLeft(true); break;
      case 2: camera.toggleViewLeft(false); break;
      case 3: camera.toggleViewTop(true); break;
      case 4: camera.toggleViewTop(false); break;
      case 5: camera.toggleViewFront(true); break;
      case 6: camera.toggleViewFront(false); break;
      case RESET: camera.resetView(); break;
    }
    this._main.render();
  }
}
