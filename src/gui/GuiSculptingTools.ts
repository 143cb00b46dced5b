import { Enums } from '../mesh/Enums';
import { Utils } from '../mesh/Utils';
import type { Checkbox } from './guiTools/Checkbox';
import type { Color } from './guiTools/Color';
import type { ColorArray } from './guiTools/GuiUtils';
import type { Panel } from './guiTools/containers/Panel';
import type { Slider } from './guiTools/Slider';
import { GuiTR } from './GuiTR';

const T = Enums.Tools;

/** A tool instance as its controls see it: settings are plain fields that the controls write. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ToolFields = Record<string, any>;

/** A mesh whose colour and material overrides the paint controls preview. */
export interface MaterialMesh {
  getAlbedo(): Float32Array;
  setAlbedo(albedo: ArrayLike<number>): void;
  setRoughness(roughness: number): void;
  setMetallic(metallic: number): void;
}

/** What the control sets use of the sculpt manager. */
export interface ToolSetManager {
  getTool(index: number): object | undefined;
  getSelection(): { setIsEditMode(flag: boolean): void };
}

/** What the control sets use of the main application object. */
export interface ToolSetMain {
  _action: number;
  getSculptManager(): ToolSetManager | null | undefined;
  getMesh(): unknown;
  render(): void;
  renderSelectOverRtt(): void;
  setCanvasCursor(style: string): void;
}

/** The part of a panel the sets build into. */
export type ToolSetPanel = Pick<Panel, 'addTitleBar' | 'addTitle' | 'addSlider' | 'addCheckbox' | 'addButton' |
  'addDualButton' | 'addColor'>;

interface Shown {
  setVisibility(visible: boolean): void;
}

/** One tool's controls in the sculpt panel; the tool instance holds every value. */
export interface ToolSet {
  /** Shown and hidden together; the first is the title bar with the tool's name. */
  _ctrls: Shown[];
  init(tool: ToolFields, panel: ToolSetPanel, main: ToolSetMain): void;
  _ctrlRadius?: Slider;
  _ctrlIntensity?: Slider;
  _ctrlPicker?: Checkbox;
  toggleNegative?(): void;
  toggleClay?(): void;
  onMaterialChanged?(): void;
  resetMaterialOverride?(): void;
  onPickedMaterial?(color: ArrayLike<number>, roughness: number, metalness: number): void;
  onColorPick?(value: boolean): void;
}

// The controls of a set, in panel order. A check box names its label key and the tool field it switches.
type Control = 'radius' | 'intensity' | 'hardness' | 'culling' | 'negative' | 'clay' | 'mask' | 'material' |
  { check: string; field: string } | { negative: string };

const SETS: Readonly<Record<number, readonly Control[]>> = {
  [T.BRUSH]: ['radius', 'intensity', 'negative', 'clay', { check: 'sculptAccumulate', field: '_accumulate' }, 'culling'],
  [T.INFLATE]: ['radius', 'intensity', 'negative', 'culling'],
  [T.TWIST]: ['radius', 'culling'],
  [T.SMOOTH]: ['radius', 'intensity', { check: 'sculptTangentialSmoothing', field: '_tangent' }, 'culling'],
  [T.FLATTEN]: ['radius', 'intensity', 'negative', 'culling'],
  [T.PINCH]: ['radius', 'intensity', 'negative', 'culling'],
  [T.CREASE]: ['radius', 'intensity', 'negative', 'culling'],
  [T.DRAG]: ['radius'],
  [T.PAINT]: ['radius', 'intensity', 'hardness', 'culling', 'material'],
  [T.MOVE]: ['radius', 'intensity', { check: 'sculptTopologicalCheck', field: '_topoCheck' },
    { negative: 'sculptMoveAlongNormal' }],
  [T.MASKING]: ['radius', 'intensity', 'hardness', 'negative', 'culling', 'mask'],
  [T.LOCALSCALE]: ['radius', 'culling'],
  [T.TRANSFORM]: [],
};

const NB_TOOLS = 13;

// A slider whose tool field holds the shown value divided by the factor; it starts at the field's present value and
// building runs no change handler, so the tool keeps its own value until the slider moves.
function addScaledSlider(set: ToolSet, panel: ToolSetPanel, tool: ToolFields, key: string, field: string,
  factor: number, min: number, max: number, step: number, onChange?: () => void): Slider {
  const slider = panel.addSlider(GuiTR(key), tool[field] * factor, (value: number) => {
    tool[field] = factor === 1 ? value : value / factor;
    if (onChange) onChange();
  }, min, max, step);
  set._ctrls.push(slider);
  return slider;
}

function addCheck(set: ToolSet, panel: ToolSetPanel, tool: ToolFields, key: string, field: string): Checkbox {
  const box = panel.addCheckbox(GuiTR(key), tool, field);
  set._ctrls.push(box);
  return box;
}

// Flipping through the box runs its binding, so the field follows.
const toggle = (box: Checkbox) => (): void => box.setValue(!box.getValue());

function addMaskControls(set: ToolSet, panel: ToolSetPanel, tool: ToolFields): void {
  const ctrls = set._ctrls;
  ctrls.push(panel.addDualButton(GuiTR('sculptMaskingClear'), GuiTR('sculptMaskingInvert'), tool, tool, 'clear', 'invert')[0]);
  ctrls.push(panel.addDualButton(GuiTR('sculptMaskingBlur'), GuiTR('sculptMaskingSharpen'), tool, tool, 'blur', 'sharpen')[0]);
  ctrls.push(panel.addTitle(GuiTR('sculptExtractTitle')));
  ctrls.push(panel.addSlider(GuiTR('sculptExtractThickness'), tool, '_thickness', -5, 5, 0.001));
  ctrls.push(panel.addButton(GuiTR('sculptExtractAction'), tool, 'extract'));
}

function addMaterialControls(set: ToolSet, panel: ToolSetPanel, tool: ToolFields, main: ToolSetMain): void {
  const ctrls = set._ctrls;
  ctrls.push(panel.addTitle(GuiTR('sculptPBRTitle')));
  ctrls.push(panel.addButton(GuiTR('sculptPaintAll'), tool, 'paintAll'));

  set.onColorPick = (value: boolean): void => {
    tool._pickColor = value;
    main.setCanvasCursor(value ? Utils.cursors.dropper : 'default');
    main._action = value ? Enums.Action.SCULPT_EDIT : Enums.Action.NOTHING;
    main.renderSelectOverRtt();
  };
  const picker = (set._ctrlPicker = panel.addCheckbox(GuiTR('sculptPickColor'), !!tool._pickColor, set.onColorPick));
  ctrls.push(picker);

  const material: number[] = tool._material;
  let color: Color | null = null;
  let roughness: Slider | null = null;
  let metallic: Slider | null = null;
  set.onMaterialChanged = (): void => {
    if (!color || !roughness || !metallic) return;
    const value = color.getValue();
    for (let i = 0; i < 3; ++i) tool._color[i] = value[i];
    material[0] = roughness.getValue() / 100;
    material[1] = metallic.getValue() / 100;
    const mesh = main.getMesh() as MaterialMesh | null | undefined;
    if (mesh) {
      mesh.setAlbedo(tool._color);
      mesh.setRoughness(material[0]);
      mesh.setMetallic(material[1]);
    }
    main.render();
  };
  // The control gets a copy: the tool's colour changes through the handlers only.
  color = panel.addColor(GuiTR('sculptColor'), Array.from(tool._color as ArrayLike<number>) as ColorArray,
    set.onMaterialChanged);
  roughness = panel.addSlider(GuiTR('sculptRoughness'), material[0] * 100, set.onMaterialChanged, 0, 100, 1);
  metallic = panel.addSlider(GuiTR('sculptMetallic'), material[1] * 100, set.onMaterialChanged, 0, 100, 1);
  ctrls.push(color, roughness, metallic);

  set.onPickedMaterial = (picked: ArrayLike<number>, r: number, m: number): void => {
    main.setCanvasCursor(Utils.cursors.dropper);
    // the picked colour may be the tool's own array, which the widget copies
    const rgb = [picked[0], picked[1], picked[2]] as ColorArray;
    color!.setValue(rgb, true);
    roughness!.setValue(r * 100, true);
    metallic!.setValue(m * 100, true);
    for (let i = 0; i < 3; ++i) tool._color[i] = rgb[i];
    material[0] = r;
    material[1] = m;
  };
  if (typeof tool.setPickCallback === 'function') tool.setPickCallback(set.onPickedMaterial);

  set.resetMaterialOverride = (): void => {
    if (picker.getValue() !== !!tool._pickColor) picker.setValue(!!tool._pickColor);
    const mesh = main.getMesh() as MaterialMesh | null | undefined;
    if (!mesh) return;
    mesh.getAlbedo()[0] = -1;
    mesh.setRoughness(-1);
    mesh.setMetallic(-1);
    main.render();
  };
}

function buildControl(set: ToolSet, control: Control, panel: ToolSetPanel, tool: ToolFields, main: ToolSetMain): void {
  if (typeof control === 'object') {
    if ('check' in control) {
      addCheck(set, panel, tool, control.check, control.field);
    } else {
      set.toggleNegative = toggle(addCheck(set, panel, tool, control.negative, '_negative'));
    }
    return;
  }
  switch (control) {
    case 'radius':
      // While the radius changes, the next frame draws the circle flat at the pointer, at the new size.
      set._ctrlRadius = addScaledSlider(set, panel, tool, 'sculptRadius', '_radius', 1, 5, 500, 1, () => {
        main.getSculptManager()?.getSelection().setIsEditMode(true);
        main.renderSelectOverRtt();
      });
      break;
    case 'intensity':
      set._ctrlIntensity = addScaledSlider(set, panel, tool, 'sculptIntensity', '_intensity', 100, 0, 100, 1);
      break;
    case 'hardness':
      addScaledSlider(set, panel, tool, 'sculptHardness', '_hardness', 100, 0, 100, 1);
      break;
    case 'culling':
      addCheck(set, panel, tool, 'sculptCulling', '_culling');
      break;
    case 'negative':
      set.toggleNegative = toggle(addCheck(set, panel, tool, 'sculptNegative', '_negative'));
      break;
    case 'clay':
      set.toggleClay = toggle(addCheck(set, panel, tool, 'sculptClay', '_clay'));
      break;
    case 'mask':
      addMaskControls(set, panel, tool);
      break;
    case 'material':
      addMaterialControls(set, panel, tool, main);
      break;
  }
}

function makeSet(index: number): ToolSet {
  const controls = SETS[index];
  const set: ToolSet = {
    _ctrls: [],
    init(tool, panel, main) {
      for (const control of controls ?? []) buildControl(set, control, panel, tool, main);
    },
  };
  return set;
}

// Listeners of the sets on the whole window, dropped when the interface is built again.
let releaseListeners: (() => void)[] = [];

function setVisible(index: number, visible: boolean): void {
  const set = GuiSculptingTools.tools[index];
  if (!set) return;
  for (const ctrl of set._ctrls) ctrl.setVisibility(visible);
}

/** The per-tool control sets of the sculpt panel, by tool index. */
export const GuiSculptingTools = {
  tools: [] as ToolSet[],

  /** Builds, into the panel and hidden, the set of every tool the manager holds. */
  initGuiTools(sculptManager: ToolSetManager, panel: ToolSetPanel, main: ToolSetMain): void {
    GuiSculptingTools.removeEvents();
    const tools = (GuiSculptingTools.tools = []) as ToolSet[];
    for (let i = 0; i < NB_TOOLS; ++i) {
      const set = (tools[i] = makeSet(i));
      // a tool that isn't in the table yet gets an empty set
      const tool = sculptManager.getTool(i) as ToolFields | undefined;
      if (!tool) continue;
      if (!SETS[i]) console.error('No gui for tool index : ' + i);
      const uiName = (tool.constructor as { uiName?: string }).uiName ?? '';
      set._ctrls.push(panel.addTitleBar(GuiTR(uiName)));
      set.init(tool, panel, main);
      const reset = set.resetMaterialOverride;
      if (reset) {
        window.addEventListener('keyup', reset);
        window.addEventListener('mouseup', reset);
        releaseListeners.push(reset);
      }
      setVisible(i, false);
    }
  },

  removeEvents(): void {
    for (const reset of releaseListeners) {
      window.removeEventListener('keyup', reset);
      window.removeEventListener('mouseup', reset);
    }
    releaseListeners = [];
  },

  show(index: number): void {
    setVisible(index, true);
  },

  hide(index: number): void {
    setVisible(index, false);
  },

  get(index: number): ToolSet | undefined {
    return GuiSculptingTools.tools[index];
  },
};

export default GuiSculptingTools;
