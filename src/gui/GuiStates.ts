import { Enums } from '../mesh/Enums';
import { KeyCodes } from './guiTools/KeyCodes';
import { GuiTR } from './GuiTR';
import type { Gui } from './Gui';
import type { GuiEvent, GuiMainObject } from './GuiTypes';

const KEY_Y = 89;
const KEY_Z = 90;

// The undo and redo buttons of the top bar, and Ctrl+Z and Ctrl+Y.
export class GuiStates {
  _ctrlGui: Gui;
  _main: GuiMainObject;
  _undo: HTMLDivElement;
  _redo: HTMLDivElement;

  constructor(parent: HTMLElement, ctrlGui: Gui) {
    this._ctrlGui = ctrlGui;
    this._main = ctrlGui._main;
    this._undo = GuiStates._addButton(parent, 'undo', GuiTR('undo'), () => this.onUndo());
    this._redo = GuiStates._addButton(parent, 'redo', GuiTR('redo'), () => this.onRedo());
    this.stateChange();
  }

  static _addButton(parent: HTMLElement, id: string, title: string, onClick: () => void): HTMLDivElement {
    const button = document.createElement('div');
    button.id = id;
    button.title = title;
    button.addEventListener('click', onClick);
    parent.appendChild(button);
    return button;
  }

  // The attribute only changes the look: a click at an end of the history still runs, and does nothing there.
  stateChange(): void {
    const history = this._main.getStateManager();
    this._undo.toggleAttribute('disabled', history.isStart());
    this._redo.toggleAttribute('disabled', history.isEnd());
  }

  onUndo(): void {
    const main = this._main;
    main._action = Enums.Action.NOTHING;
    // an undo in the middle of a stroke first ends that stroke
    main.getSculptManager()?.end();
    main.getStateManager().undo();
    main.render();
    this._ctrlGui.updateMesh();
    this.stateChange();
  }

  onRedo(): void {
    const main = this._main;
    main.getStateManager().redo();
    main.render();
    this._ctrlGui.updateMesh();
    this.stateChange();
  }

  onKeyDown(event: GuiEvent): void {
    if (event.handled) return;
    event.stopPropagation?.();
    // Over the panels a key keeps its default action; over the canvas it has none.
    if (!this._main._focusGui) event.preventDefault?.();
    if (!event.ctrlKey) return;
    const key = KeyCodes.getKeyCode(event);
    if (key === KEY_Z) {
      this.onUndo();
      event.handled = true;
    } else if (key === KEY_Y) {
      this.onRedo();
      event.handled = true;
    }
  }
}
