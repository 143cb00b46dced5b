import { Enums } from '../mesh/Enums';
import { Selection } from '../graphics/Selection';
import type { SculptBase, SculptMain } from './SculptBase';
import { Tools } from './Tools';

const T = Enums.Tools;

/** Interval of the continuous stroke, in ms. */
const CONTINUOUS_STEP = 16.6;

/** What the manager needs of the main application object beyond what its tools use. */
export interface SculptManagerMain extends SculptMain {
  /** The graphics context; the manager is made once it exists. */
  _gl: WebGLRenderingContext | null;
}

/**
 * One instance of every tool, the current one, the symmetry and continuous switches, the continuous timer and the
 * brush cursor; forwards the main object's pointer events and frame hooks to the current tool.
 */
export class SculptManager {
  _main: SculptManagerMain;
  _toolIndex: number = T.BRUSH;
  _tools: SculptBase[] = [];
  /** Every stroke sample is repeated with the mirrored ray. */
  _symmetry = false;
  /** While the button is held the tool strokes at the pointer on a timer instead of along the path. */
  _continuous = false;
  _sculptTimer: ReturnType<typeof setInterval> | -1 = -1;
  _selection: Selection;

  constructor(main: SculptManagerMain) {
    this._main = main;
    this._selection = new Selection(main._gl!);
    this.init();
  }

  init(): void {
    const main = this._main;
    for (let i = 0, l = Tools.length; i < l; ++i) {
      const ToolClass = Tools[i];
      if (ToolClass) this._tools[i] = new ToolClass(main);
    }
  }

  /** Makes the tool at that index current; an index that holds no tool changes nothing. */
  setToolIndex(id: number): void {
    if (this._tools[id]) this._toolIndex = id;
  }

  getToolIndex(): number {
    return this._toolIndex;
  }

  getCurrentTool(): SculptBase {
    return this._tools[this._toolIndex];
  }

  getTool(index: number): SculptBase | undefined {
    return this._tools[index];
  }

  getSymmetry(): boolean {
    return this._symmetry;
  }

  getSelection(): Selection {
    return this._selection;
  }

  /** The tools whose effect follows the pointer's position rather than its path cannot stroke on a timer. */
  canBeContinuous(): boolean {
    switch (this._toolIndex) {
      case T.TWIST:
      case T.MOVE:
      case T.DRAG:
      case T.LOCALSCALE:
      case T.TRANSFORM:
        return false;
      default:
        return true;
    }
  }

  isUsingContinuous(): boolean {
    return this._continuous && this.canBeContinuous();
  }

  /** Starts the current tool under the pointer; true when a stroke now runs. */
  start(ctrl: boolean): boolean {
    const tool = this.getCurrentTool();
    const canEdit = tool.start(ctrl);
    if (this._main.getPicking().getMesh() && this.isUsingContinuous()) {
      this._stopTimer();
      this._sculptTimer = setInterval(tool._cbContinuous, CONTINUOUS_STEP);
    }
    return canEdit;
  }

  end(): void {
    this.getCurrentTool().end();
    this._stopTimer();
  }

  preUpdate(): void {
    this.getCurrentTool().preUpdate(this.canBeContinuous());
  }

  /** One stroke step toward the pointer, unless the continuous timer does the stroking. */
  update(): void {
    if (this.isUsingContinuous()) return;
    this.getCurrentTool().update();
  }

  postRender(): void {
    this.getCurrentTool().postRender(this._selection);
  }

  addSculptToScene(scene: unknown[]): void {
    return this.getCurrentTool().addSculptToScene(scene);
  }

  _stopTimer(): void {
    if (this._sculptTimer === -1) return;
    clearInterval(this._sculptTimer);
    this._sculptTimer = -1;
  }
}

export default SculptManager;
