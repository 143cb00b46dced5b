// Test entry for the interface: a stub main object with a real undo history, a sculpt manager of named tools and a
// camera that records its views, wired to the window's keys as the main object wires them. `window.build()`
// builds the interface; `window.stub` gives the test its handles.
import { Gui } from '../../../src/gui/Gui';
import { GuiMesh } from '../../../src/gui/GuiMesh';
import { GuiTR } from '../../../src/gui/GuiTR';
import { GuiDialog } from '../../../src/gui/GuiDialog';
import { StateManager } from '../../../src/scene/states/StateManager';
import type { StateMain } from '../../../src/scene/states/StateTypes';

const w = window as any;

// Tool classes carry their translation key as a static, as the tools table's classes do.
class Brush { static uiName = 'sculptBrush'; }
class Inflate { static uiName = 'sculptInflate'; }
class Masking { static uiName = 'sculptMasking'; }
class Paint { static uiName = 'sculptPaint'; }
const tools: Record<number, object> = { 0: new Brush(), 1: new Inflate(), 8: new Paint(), 10: new Masking() };

const calls: unknown[][] = [];
const log = (...c: unknown[]) => { calls.push(c); };

const sculptManager = {
  _toolIndex: 0,
  _symmetry: false,
  _continuous: false,
  getCurrentTool: () => tools[sculptManager._toolIndex],
  getToolIndex: () => sculptManager._toolIndex,
  setToolIndex: (i: number) => { if (tools[i]) sculptManager._toolIndex = i; },
  // the named tools have no settings, so the sculpt panel builds no controls for them
  getTool: () => undefined,
  canBeContinuous: () => true,
  getSelection: () => ({ setIsEditMode() {}, setOffsetX() {} }),
  end: () => log('end'),
};

const camera = {
  toggleViewLeft: (b?: boolean) => log('toggleViewLeft', b),
  toggleViewTop: (b?: boolean) => log('toggleViewTop', b),
  toggleViewFront: (b?: boolean) => log('toggleViewFront', b),
  resetView: () => log('resetView'),
};

let gui: Gui;
const stateMain: StateMain = {
  getMeshes: () => [],
  getSelectedMeshes: () => [],
  getIndexMesh: () => -1,
  setMesh: () => null,
  stateChange: () => gui.stateChange(),
};
const history = new StateManager(stateMain);

const canvas = document.getElementById('canvas') as HTMLCanvasElement;
const main = {
  _action: 2,
  _focusGui: false,
  mesh: null as null | { getNbVertices(): number; getNbFaces(): number },
  buffer: new Uint8Array(84) as Uint8Array | null,
  resizes: 0,
  getViewport: () => document.getElementById('viewport'),
  onCanvasResize() {
    this.resizes++;
    const vp = this.getViewport()!;
    canvas.width = vp.clientWidth;
    canvas.height = vp.clientHeight;
    const ctx = canvas.getContext('2d')!;
    const grad = ctx.createLinearGradient(0, 0, 0, canvas.height);
    grad.addColorStop(0, '#4b5a73');
    grad.addColorStop(1, '#1f2633');
    ctx.fillStyle = grad;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  },
  getMesh() { return this.mesh; },
  getStateManager: () => history,
  getSculptManager: () => sculptManager,
  getCamera: () => camera,
  render: () => log('render'),
  getMeshsBuffer() { return this.buffer; },
};

gui = new Gui(main);

// As the main object does: keys go to the interface only, and not while a dialog or a save holds the page.
window.addEventListener('keydown', (e) => { if (!gui.isModal()) gui.callFunc('onKeyDown', e); });
window.addEventListener('keyup', (e) => gui.callFunc('onKeyUp', e));

// A history step whose undo and redo are logged.
let steps = 0;
const push = () => {
  const n = ++steps;
  history.pushStateCustom(() => log('undo', n), () => log('redo', n));
};

w.stub = { gui, main, history, sculptManager, calls, push, GuiTR, GuiMesh, GuiDialog };
w.build = () => { gui.initGui(); return true; };
