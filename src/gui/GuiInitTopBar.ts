import type { Topbar } from './guiTools/containers/Topbar';
import { GuiDialog } from './GuiDialog';
import { GuiOutput } from './GuiOutput';
import { GuiPage, type SaveFailure } from './GuiPage';
import { GuiStates } from './GuiStates';
import { GuiTR } from './GuiTR';
import type { Gui } from './Gui';
import type { GuiEvent, GuiMainObject } from './GuiTypes';

// How long the message strip tells of a failed save.
const SAVE_ERROR_SECONDS = 10;

// The window's title strip: undo and redo, save and go back, discard and go back, restore or maximise, minimise
// and about. The window has no frame, so its system box is also where the window is dragged.
export class GuiInitTopBar {
  _main: GuiMainObject;
  _ctrlGui: Gui;
  _states: GuiStates;
  _maxDom: HTMLDivElement;
  _restorDom: HTMLDivElement;
  _saving = false;

  constructor(topbar: Topbar, ctrlGui: Gui) {
    this._main = ctrlGui._main;
    this._ctrlGui = ctrlGui;
    const box = document.createElement('div');
    box.className = 'sys-box';
    this._states = new GuiStates(box, ctrlGui);
    const page = () => GuiPage.services();
    GuiStates._addButton(box, 'save', GuiTR('quitSave'), () => void this.onSave());
    GuiStates._addButton(box, 'quit', GuiTR('quitOnly'), () => page().quit?.());
    // Shown as for the maximised window the shell opens; the page swaps the two whenever the window state changes.
    this._restorDom = GuiStates._addButton(box, 'restor', '', () => {
      this._restorDom.hidden = true;
      this._maxDom.hidden = false;
      page().restor?.();
    });
    this._maxDom = GuiStates._addButton(box, 'max', '', () => {
      this._maxDom.hidden = true;
      this._restorDom.hidden = false;
      page().max?.();
    });
    this._maxDom.hidden = true;
    GuiStates._addButton(box, 'min', '', () => page().min?.());
    GuiStates._addButton(box, 'about', '', () => page().about?.());
    topbar.domTopbar.appendChild(box);
  }

  _initLogo(parent: HTMLElement): void {
    const logo = document.createElement('div');
    logo.className = 'topbar-logo';
    parent.appendChild(logo);
  }

  stateChange(): void {
    this._states.stateChange();
  }

  onKeyDown(event: GuiEvent): void {
    this._states.onKeyDown(event);
  }

  /** True from the click on save until the program ends, or until a failed save gives the session back. */
  isSaving(): boolean {
    return this._saving;
  }

  /**
   * Hands the STL image of every mesh to the page, which writes it and ends the program. From the click the page
   * shows that it is saving and takes no edit, so the file holds what the window showed at the click. When the page
   * reports that nothing was written (false, a failure, or an error) the window says why and the session goes on:
   * the user can save again or discard. Resolves to whether the image was written.
   */
  async onSave(): Promise<boolean> {
    if (this._saving) return false;
    this._saving = true;
    const notice = GuiDialog.notice(GuiTR('saving'));
    let result: unknown = false;
    try {
      // the notice is drawn before the export holds the thread
      await nextPaint();
      const data = this._main.getMeshsBuffer();
      if (!data) {
        notice.close();
        this._saving = false;
        return false;
      }
      const save = GuiPage.services().saveSTLToLocal;
      result = typeof save === 'function' ? await save(data) : false;
    } catch (err) {
      console.error(err);
    }
    // written: the program is ending, and the page stays as it is until then
    if (result === true) return true;
    notice.close();
    this._saving = false;
    showSaveError(result);
    return false;
  }
}

/** Resolves once the page has been drawn, or after a short while in a window that draws nothing (minimised). */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() => setTimeout(() => {
      clearTimeout(timer);
      resolve();
    }, 0));
  });
}

/** Tells in the message strip that the mesh was not saved: where and why, when the page says so. */
function showSaveError(result: unknown): void {
  const text = GuiOutput.saveFailed(result && typeof result === 'object' ? (result as Partial<SaveFailure>) : null);
  const showMsg = GuiPage.services().showMsg;
  if (typeof showMsg === 'function') showMsg(text, 0, SAVE_ERROR_SECONDS);
  else console.error(text);
}
