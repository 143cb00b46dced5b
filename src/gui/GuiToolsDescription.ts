import type { Panel } from './guiTools/containers/Panel';
import { KeyCodes } from './guiTools/KeyCodes';
import { GuiTR } from './GuiTR';
import type { GuiEvent } from './GuiTypes';

// The floating panel beside the tool panels with the name and one-sentence description of a tool or feature.
// Filling it never changes whether it is shown.
export class GuiToolsDescription {
  _panel: Panel;

  constructor(panel: Panel) {
    this._panel = panel;
    panel.setVisibility(false);
  }

  setText(name: string, text: string): void {
    this._panel.clear();
    this._panel.addTitle(name);
    this._panel.addText(text);
  }

  /** The help of a tool `uiName` or of a feature key: its translated name over its description sentence. */
  setDescription(key: string): void {
    const record = GuiTR('description')[key];
    this.setText(GuiTR(key), record ? record.text : '');
  }

  setVisibility(visible: boolean): void {
    this._panel.setVisibility(visible);
  }

  isVisbility(): boolean {
    return this._panel.isVisbility();
  }

  // Esc is left unmarked, so the topology panel hides on the same press.
  onKeyDown(event: GuiEvent): void {
    if (event.handled) return;
    if (KeyCodes.getKeyCode(event) === KeyCodes.ESCAPE) this.setVisibility(false);
  }
}
