import { Enums } from '../mesh/Enums';
import { getShortKey } from '../mesh/ShortcutKeys';
import { ShaderBase } from '../graphics/ShaderBase';
import { Tools } from '../sculpt/Tools';
import type { Checkbox } from './guiTools/Checkbox';
import type { IconBar } from './guiTools/containers/IconBar';
import type { Panel } from './guiTools/containers/Panel';
import type { SideIconBar } from './guiTools/containers/SideIconBar';
import type { GuiMain } from './guiTools/GuiMain';
import { KeyCodes } from './guiTools/KeyCodes';
import type { Title } from './guiTools/Title';
import { GuiSculptingTools, type ToolSetMain, type ToolSetManager } from './GuiSculptingTools';
import type { GuiToolIcon } from './GuiStyle';
import { GuiTR } from './GuiTR';
import type { Gui } from './Gui';
import type { GuiEvent, GuiMainObject, GuiSculptManager } from './GuiTypes';

const T = Enums.Tools;
const KA = Enums.KeyAction;
const NOTHING = Enums.Action.NOTHING;

const KEY_RADIUS_DOWN = 219; // [
const KEY_RADIUS_UP = 221; // ]
const KEY_INTENSITY_UP = 222; // '
const KEY_INTENSITY_DOWN = 186; // ;

// The tool column from the top: a lone tool, or a group that pops its members out beside it. Paint has no entry.
const BAR: ReadonlyArray<readonly number[]> = [
  [T.BRUSH], [T.INFLATE], [T.TWIST], [T.SMOOTH, T.FLATTEN], [T.PINCH], [T.CREASE], [T.DRAG, T.MOVE],
  [T.MASKING, T.LOCALSCALE, T.TRANSFORM],
];

/** What the sculpting controller uses of the sculpt manager. */
export interface SculptingManager extends GuiSculptManager, ToolSetManager {
  _symmetry: boolean;
  _continuous: boolean;
  getToolIndex(): number;
  setToolIndex(index: number): void;
  canBeContinuous(): boolean;
  getSelection(): { setIsEditMode(flag: boolean): void; setOffsetX(pixels: number): void };
}

/** What the sculpting controller uses of the main application object. */
export interface SculptingMain extends Omit<GuiMainObject, 'getSculptManager'>,
  Omit<ToolSetMain, 'getSculptManager' | 'getMesh'> {
  getSculptManager(): SculptingManager | null | undefined;
  getPicking(): { updateLocalAndWorldRadius2(): void; intersectionMouseMeshes(): boolean };
  getSelectedMeshes(): ReadonlyArray<{ setShowWireframe(show: boolean): void }>;
  getPixelRatio(): number;
  setMousePosition(event: { pageX: number; pageY: number }): void;
}

const uiNameOf = (index: number): string => Tools[index]?.uiName ?? '';
const iconOf = (index: number): string => 'resources/images/' + uiNameOf(index) + '_blue.png';

// The sculpting tools: their icon column, the sculpt panel with the current tool's controls and the common switches,
// and the keys that change tools and settings, among them the modal radius (X) and intensity (C) edits that follow
// the pointer over the canvas while the key is held.
export class GuiSculpting {
  _main: SculptingMain;
  _ctrlGui: Gui;
  _guiMain: GuiMain;
  _sculptManager: SculptingManager;
  _panel: Panel;
  _menu: IconBar;
  _ctrlTitleCommon: Title;
  _ctrlSymmetry: Checkbox;
  _ctrlContinuous: Checkbox;
  _ctrlWireFrame: Checkbox;
  /** The tool to make current again once the modifier that changed it is released; -1 when none. */
  _toolOnRelease = -1;
  /** Alt has flipped the current tool's negative box. */
  _invertSign = false;
  _modalBrushRadius = false;
  _modalBrushIntensity = false;
  /** The pointer's page position at its last move over the canvas. */
  _lastPageX = 0;
  _lastPageY = 0;
  /** The centre of the brush circle while X drags its rim, in page pixels. */
  _refX = 0;
  _refY = 0;
  /** The tool last chosen in the column; the X and C keys bring it back. */
  _currentTool: number = T.BRUSH;
  _icon_btn: GuiToolIcon[] = [];

  constructor(sidebar: SideIconBar, ctrlGui: Gui) {
    this._ctrlGui = ctrlGui;
    this._main = ctrlGui._main as SculptingMain;
    this._guiMain = ctrlGui._guiMain!;
    this._sculptManager = this._main.getSculptManager()!;
    this._menu = this._initToolBar(sidebar);

    const panel = (this._panel = this._guiMain.addPanel());
    panel.addHideButton(undefined, () => this._onPanelClose());
    panel.addHelpButton(undefined, () => this._onPanelHelp());
    GuiSculptingTools.initGuiTools(this._sculptManager, panel, this._main);

    const sm = this._sculptManager;
    this._ctrlTitleCommon = panel.addTitle(GuiTR('sculptCommon'));
    this._ctrlSymmetry = panel.addCheckbox(GuiTR('sculptSymmetry'), sm._symmetry, (v) => this._onSymmetryChange(v));
    this._ctrlContinuous = panel.addCheckbox(GuiTR('sculptContinuous'), sm, '_continuous');
    this._ctrlWireFrame = panel.addCheckbox(GuiTR('renderingWireframe'), false, (v) => this._onWireFrameClick(v));

    GuiSculptingTools.show(sm.getToolIndex());
    this._updateCommonControls();
    panel.setVisibility(false);
  }

  _initToolBar(sidebar: SideIconBar): IconBar {
    const bar = sidebar.addIconBar((id) => this._onChangeSculpting(id));
    for (const group of BAR) {
      // tools not in the table yet get no entry
      const members = group.filter((index) => Tools[index]);
      if (members.length === 0) continue;
      const head = members[0];
      if (group.length === 1) {
        bar.addIcon(GuiTR(uiNameOf(head)), iconOf(head), head);
        continue;
      }
      const nested = bar.addIconMenu(GuiTR(uiNameOf(head)), iconOf(head), head);
      for (const index of members) nested.addIcon(GuiTR(uiNameOf(index)), iconOf(index), index);
    }
    return bar;
  }

  getPanel(): Panel {
    return this._panel;
  }

  getIcons(): GuiToolIcon[] {
    return this._icon_btn;
  }

  getSelectedTool(): number {
    return this._sculptManager.getToolIndex();
  }

  removeEvents(): void {
    GuiSculptingTools.removeEvents();
  }

  // ---- tool change and panel -------------------------------------------------------------------------------------

  _onChangeSculpting(tool: number): void {
    // A choice made while a modifier holds another tool is final: the inversion goes back onto the tool it
    // flipped, and the release brings back nothing the panel would not show.
    this.releaseInvertSign();
    this._toolOnRelease = -1;
    const shown = this._currentTool;
    this._currentTool = tool;
    this._ctrlGui.hideAllPanel();
    const sm = this._sculptManager;
    // the panel shows the chosen tool's set even while Ctrl holds Masking
    GuiSculptingTools.hide(shown);
    GuiSculptingTools.hide(sm.getToolIndex());
    sm.setToolIndex(tool);
    GuiSculptingTools.show(sm.getToolIndex());
    this._updateCommonControls();
    this._main.getPicking().updateLocalAndWorldRadius2();
    this._panel.setVisibility(true);
    this._getDesPanel();
  }

  _updateCommonControls(): void {
    const continuous = this._sculptManager.canBeContinuous();
    const symmetry = this._sculptManager.getToolIndex() !== T.TRANSFORM;
    this._ctrlContinuous.setVisibility(continuous);
    this._ctrlSymmetry.setVisibility(symmetry);
    this._ctrlTitleCommon.setVisibility(continuous || symmetry);
  }

  _onPanelClose(): void {
    this._panel.setVisibility(false);
    this._ctrlGui.getPanelDesc()?.setVisibility(false);
  }

  _onPanelHelp(): void {
    this._getDesPanel();
    const desc = this._ctrlGui.getPanelDesc();
    if (desc) desc.setVisibility(!desc.isVisbility());
  }

  /** The current tool's name and help text into the description panel, shown or not. */
  _getDesPanel(): void {
    this._ctrlGui.updateToolDescription();
  }

  _onSymmetryChange(value: boolean): void {
    this._sculptManager._symmetry = !!value;
    ShaderBase.showSymmetryLine = !!value;
    this._main.render();
  }

  _onWireFrameClick(value: boolean): void {
    for (const mesh of this._main.getSelectedMeshes()) mesh.setShowWireframe(!!value);
    this._main.render();
  }

  // ---- keys ------------------------------------------------------------------------------------------------------

  /** True when Alt is held: the key then only inverts. */
  _checkModifierKey(event: GuiEvent): boolean {
    const sm = this._sculptManager;
    const ctrl = !!event.ctrlKey;
    const shift = !!event.shiftKey;
    const alt = !!event.altKey;
    if (this._main._action === NOTHING) {
      const index = sm.getToolIndex();
      if (shift && !alt && !ctrl) {
        // Shift-clicks change the selection; the tool stays
        if (index !== T.SMOOTH) this._toolOnRelease = index;
      } else if (ctrl && !shift && !alt && index !== T.MASKING) {
        // Masking while Ctrl is held; the panel and the column keep showing the tool that comes back
        this._toolOnRelease = index;
        sm.setToolIndex(T.MASKING);
      }
    }
    if (alt) {
      if (!this._invertSign && !shift) {
        this._invertSign = true;
        GuiSculptingTools.get(sm.getToolIndex())?.toggleNegative?.();
      }
      return true;
    }
    const set = GuiSculptingTools.get(sm.getToolIndex());
    const step = (slider: { getValue(): number; setValue(v: number): void } | undefined, delta: number): void => {
      if (slider) slider.setValue(slider.getValue() + delta);
    };
    switch (KeyCodes.getKeyCode(event)) {
      case KEY_RADIUS_DOWN: step(set?._ctrlRadius, -1); break;
      case KEY_RADIUS_UP: step(set?._ctrlRadius, 1); break;
      case KEY_INTENSITY_UP: step(set?._ctrlIntensity, 1); break;
      case KEY_INTENSITY_DOWN: step(set?._ctrlIntensity, -1); break;
    }
    return false;
  }

  onKeyDown(event: GuiEvent): void {
    if (event.handled) return;
    event.stopPropagation?.();
    const action = getShortKey(KeyCodes.getKeyCode(event));
    const main = this._main;
    if (!main._focusGui || action === KA.RADIUS || action === KA.INTENSITY) event.preventDefault?.();
    event.handled = true;
    if (this._checkModifierKey(event)) return;

    const set = GuiSculptingTools.get(this._sculptManager.getToolIndex());
    switch (action) {
      case KA.RADIUS:
        // a held key repeats its key-down: the edit starts once
        if (!this._modalBrushRadius) this._startModalBrushRadius(this._lastPageX, this._lastPageY);
        this._modalBrushRadius = true;
        main._focusGui = true;
        this._onChangeSculpting(this._currentTool);
        break;
      case KA.INTENSITY:
        this._modalBrushIntensity = true;
        main._focusGui = true;
        this._onChangeSculpting(this._currentTool);
        break;
      case KA.NEGATIVE:
        set?.toggleNegative?.();
        break;
      case KA.WIREFRAME:
        this._ctrlWireFrame.setValue(!this._ctrlWireFrame.getValue());
        break;
      case KA.CLAY:
        GuiSculptingTools.get(T.BRUSH)?.toggleClay?.();
        break;
      case KA.PICKER:
        if (set?._ctrlPicker && !set._ctrlPicker.getValue()) set._ctrlPicker.setValue(true);
        break;
      default:
        event.handled = false;
    }
  }

  onKeyUp(event: GuiEvent): void {
    const main = this._main;
    const sm = this._sculptManager;
    const releaseTool = main._action === NOTHING && this._toolOnRelease !== -1 && !event.ctrlKey && !event.shiftKey;
    if (!event.altKey || releaseTool) this.releaseInvertSign();
    if (releaseTool) {
      sm.setToolIndex(this._toolOnRelease);
      this._toolOnRelease = -1;
    }

    const set = GuiSculptingTools.get(sm.getToolIndex());
    switch (getShortKey(KeyCodes.getKeyCode(event))) {
      case KA.RADIUS:
        this._modalBrushRadius = false;
        // the canvas stays out of reach while the other edit still runs
        main._focusGui = this._modalBrushIntensity;
        sm.getSelection().setOffsetX(0);
        main.setMousePosition({ pageX: this._lastPageX, pageY: this._lastPageY });
        main.getPicking().intersectionMouseMeshes();
        main.renderSelectOverRtt();
        break;
      case KA.PICKER:
        if (set?._ctrlPicker && set._ctrlPicker.getValue()) set._ctrlPicker.setValue(false);
        break;
      case KA.INTENSITY:
        this._modalBrushIntensity = false;
        main._focusGui = this._modalBrushRadius;
        break;
    }
  }

  /** Ends an Alt inversion: the negative box flips back. */
  releaseInvertSign(): void {
    if (!this._invertSign) return;
    this._invertSign = false;
    GuiSculptingTools.get(this._sculptManager.getToolIndex())?.toggleNegative?.();
  }

  // ---- pointer ---------------------------------------------------------------------------------------------------

  // Runs before the main object's own release: a modifier let go during a stroke gives the tool back here.
  onMouseUp(event: GuiEvent): void {
    if (this._toolOnRelease === -1 || event.ctrlKey || event.shiftKey) return;
    this.releaseInvertSign();
    this._sculptManager.setToolIndex(this._toolOnRelease);
    this._toolOnRelease = -1;
  }

  onMouseMove(event: GuiEvent): void {
    const x = event.pageX ?? 0;
    const y = event.pageY ?? 0;
    const set = GuiSculptingTools.get(this._sculptManager.getToolIndex());
    if (this._modalBrushRadius) {
      const radius = set?._ctrlRadius;
      if (radius) radius.setValue(Math.hypot(x - this._refX, y - this._refY));
      this._main.renderSelectOverRtt();
    }
    if (this._modalBrushIntensity) {
      const intensity = set?._ctrlIntensity;
      if (intensity) intensity.setValue(intensity.getValue() + x - this._lastPageX);
    }
    this._lastPageX = x;
    this._lastPageY = y;
  }

  onMouseOver(event: GuiEvent): void {
    if (this._modalBrushRadius) this._startModalBrushRadius(event.pageX ?? 0, event.pageY ?? 0);
    // entering the canvas clears the focus flag, yet presses stay ignored while an edit runs
    if (this._modalBrushRadius || this._modalBrushIntensity) this._main._focusGui = true;
  }

  // The circle keeps its size and passes through the pointer, its centre at the reference point.
  _startModalBrushRadius(x: number, y: number): void {
    this._refX = x;
    this._refY = y;
    const radius = GuiSculptingTools.get(this._sculptManager.getToolIndex())?._ctrlRadius;
    if (!radius) return;
    const r = radius.getValue();
    this._refX = x - r;
    this._sculptManager.getSelection().setOffsetX(-r * this._main.getPixelRatio());
    this._main.renderSelectOverRtt();
  }
}

export default GuiSculpting;
