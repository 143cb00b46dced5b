// The topology panel's edits against a scene stand-in with real meshes, a real undo history and a recording panel:
// the level buttons and slider, subdivision and reversion with their conversions, deletions, the voxel remesh of
// the selection and the dynamic-topology switch, each with what one undo and one redo give back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGL, type FakeObject } from '../../test/support/FakeGL';
import type { Mesh } from '../mesh/Mesh';
import { MeshStatic } from '../mesh/MeshStatic';
import { Multimesh } from '../topology/multiresolution/Multimesh';
import { testMeshes } from '../../test/support/multiresMeshes';
import { MeshDynamic } from '../topology/dynamic/MeshDynamic';
import { Remesh } from '../topology/remesh/Remesh';
import { makeSphere } from '../../test/support/voxelShapes';
import { TestScene } from '../../test/support/testScene';
import type { HeldMesh, SceneMesh } from '../scene/states/StateTypes';
import type { Gui } from './Gui';
import { GuiDialog } from './GuiDialog';
import { GuiTopology } from './GuiTopology';

/**
 * The largest unsigned 32-bit value. In the fourth index slot of a face it marks a triangle, where
 * a quad has its fourth vertex.
 */
const TRI = 4294967295;
type Binding = string | ((value: any) => void) | null | undefined;

// A widget of the recording panel, with the toolkit's rules: sliders clamp and round, a bound widget writes its
// field, a disabled button ignores clicks, and setting a value with the ignore flag runs nothing.
class FakeWidget {
  visible = true;
  enabled = true;
  /**
   * The owner is set only for a string binding and is the object whose field or method that string
   * names; a function binding leaves it null.
   */
  constructor(public kind: string, public label: string, public value: any, public binding: Binding,
    public owner: Record<string, any> | null, public min = 0, public max = 0, public step = 1) {}

  setValue(value: any, ignoreCB?: boolean): void {
    if (this.kind === 'slider') {
      // Clamping comes before rounding. With a range of 8 to 300 and a step of 1, 400 becomes 300;
      // 12.4 in a range of 0 to 100 becomes 12.
      const v = value < this.min ? this.min : value > this.max ? this.max : value;
      value = Math.round(v / this.step) * this.step;
    }
    this.value = this.kind === 'check' ? !!value : value;
    // The new value is already stored here, so a refresh with the flag moves the widget without
    // calling back into the panel, which could otherwise record an undo step.
    if (ignoreCB) return;
    // The settings are static fields, so this write changes them for the whole run, not for one
    // panel.
    if (typeof this.binding === 'string') this.owner![this.binding] = value;
    else if (this.binding) this.binding(value);
  }

  getValue(): any { return this.value; }
  setMax(max: number): this { this.max = max; return this; }
  /**
   * Called without an argument it enables the widget.
   */
  setEnable(flag?: boolean): void { this.enabled = flag === undefined ? true : flag; }
  setVisibility(visible: boolean): void { this.visible = visible; }

  click(): void {
    // A checkbox goes through setValue and so runs its binding, whatever the enabled flag says. A
    // button calls the method its key names, with the owner as this.
    if (this.kind === 'check') this.setValue(!this.value);
    else if (this.enabled && typeof this.binding === 'string') (this.owner![this.binding] as () => void).call(this.owner);
  }
}

/**
 * Keeps the widgets in the order they were added, and stores the hide and help callbacks so that a
 * test can call them as the title bar buttons would.
 */
class FakePanel {
  lines: FakeWidget[] = [];
  shown = true;
  hide?: () => void;
  help?: () => void;

  _add(kind: string, label: string, valOrObject: unknown, binding: Binding, min?: number, max?: number, step?: number): FakeWidget {
    // With a string binding the second argument is the object that holds the field, and the
    // starting value is read from it: Remesh with RESOLUTION gives 150. With a function binding
    // that argument is the value itself. A button keeps the object as its value, since its key
    // names a method.
    const owner = typeof binding === 'string' ? (valOrObject as Record<string, any>) : null;
    const value = owner && kind !== 'button' ? owner[binding as string] : valOrObject;
    const widget = new FakeWidget(kind, label, value, binding, owner, min, max, step);
    this.lines.push(widget);
    return widget;
  }

  addHideButton(_t: unknown, cb: () => void) { this.hide = cb; }
  addHelpButton(_t: unknown, cb: () => void) { this.help = cb; }
  addTitleBar(text: string) { return this._add('titlebar', text, null, null); }
  addTitle(text: string) { return this._add('title', text, null, null); }
  addSlider(label: string, v: unknown, b: Binding, min: number, max: number, step: number) {
    return this._add('slider', label, v, b, min, max, step);
  }
  addCheckbox(label: string, v: unknown, b: Binding) { return this._add('check', label, v, b); }
  addButton(label: string, owner: object, key: string) { return this._add('button', label, owner, key); }
  addDualButton(a: string, b: string, oa: object, ob: object, ka: string, kb: string) {
    return [this._add('button', a, oa, ka), this._add('button', b, ob, kb)];
  }
  setVisibility(visible: boolean) { this.shown = visible; }
  isVisbility() { return this.shown; }
  /**
   * Finds only widgets bound by a string. The level slider and the dynamic topology box are
   * reached through the panel's own fields instead.
   */
  byKey(key: string): FakeWidget { return this.lines.find((w) => w.binding === key)!; }
}

// The scene's selection rule that matters here: every change of the selected mesh refreshes the panel.
class Scene extends TestScene {
  /**
   * Stays null while the panel is being built, which is why setMesh calls it with an optional
   * chain.
   */
  panel: GuiTopology | null = null;
  frames = 0;
  override setMesh(mesh: HeldMesh | null): HeldMesh | null {
    // The selection must change first, because the panel reads the scene's current mesh when it
    // refreshes.
    super.setMesh(mesh);
    this.panel?.updateMesh();
    return mesh;
  }
  render(): void { ++this.frames; }
}

/**
 * These four are renewed before each test: the alert texts, the answer given to a confirmation,
 * the confirmation texts, and the argument lists passed to showMsg.
 */
let alerts: string[];
let answer: boolean;
let confirms: string[];
let messages: unknown[][];

beforeEach(() => {
  alerts = [];
  confirms = [];
  messages = [];
  answer = true;
  vi.spyOn(GuiDialog, 'alert').mockImplementation(async (text: string) => { alerts.push(text); });
  // The answer is read when the question is asked, so a test may change it at any time before its
  // action.
  vi.spyOn(GuiDialog, 'confirm').mockImplementation(async (text: string) => { confirms.push(text); return answer; });
  vi.stubGlobal('showMsg', (...args: unknown[]) => { messages.push(args); });
  vi.spyOn(console, 'time').mockImplementation(() => {});
  vi.spyOn(console, 'timeEnd').mockImplementation(() => {});
});

/**
 * Read once when this file loads, before a test can move a slider. The settings are static fields
 * shared by the tests, so afterEach writes these values back.
 */
const defaults = { res: Remesh.RESOLUTION, block: Remesh.BLOCK, subd: MeshDynamic.SUBDIVISION_FACTOR,
  dec: MeshDynamic.DECIMATION_FACTOR, lin: MeshDynamic.LINEAR };
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Remesh.RESOLUTION = defaults.res;
  Remesh.BLOCK = defaults.block;
  MeshDynamic.SUBDIVISION_FACTOR = defaults.subd;
  MeshDynamic.DECIMATION_FACTOR = defaults.dec;
  MeshDynamic.LINEAR = defaults.lin;
});

/**
 * Builds a scene, a recording panel and the topology panel around the given meshes. The last mesh
 * is selected by default; passing null leaves nothing selected, and an empty list does the same.
 */
function setup(meshes: Mesh[], selected: Mesh | null = meshes[meshes.length - 1] ?? null) {
  const scene = new Scene(meshes as unknown as SceneMesh[]);
  const ui = new FakePanel();
  const desc = { shown: false, key: '', setDescription(k: string) { this.key = k; },
    setVisibility(v: boolean) { this.shown = v; }, isVisbility() { return this.shown; } };
  const icons: { title: string; img: string; id: number; style: Record<string, string> }[] = [];
  // Does nothing until the panel's constructor hands its opening callback to addIconBar. The
  // returned wrapper then runs that callback.
  let open: () => void = () => {};
  const sidebar = {
    addIconBar: (cb: () => void) => {
      open = cb;
      return { setStateShow() {}, addIcon: (title: string, img: string, id: number) => {
        const icon = { title, img, id, style: {} };
        // The same object is stored and returned, so the style the panel sets on its icon
        // afterwards is visible in the list.
        icons.push(icon);
        return icon;
      } };
    },
  };
  const gui = {
    _main: scene,
    _guiMain: { addPanel: () => ui },
    hidden: 0,
    infos: 0,
    hideAllPanel() { ++this.hidden; },
    getPanelDesc: () => desc,
    updateMeshInfo() { ++this.infos; },
  };
  const panel = new GuiTopology(sidebar as never, gui as unknown as Gui);
  // Linked before the selection below, so that selecting a mesh refreshes the panel. Without a
  // selected mesh no refresh happens and the panel stays as built.
  scene.panel = panel;
  if (selected) scene.setMesh(selected as unknown as HeldMesh);
  const history = scene.getStateManager();
  return { scene, ui, desc, icons, gui, panel, history, open: () => open() };
}

type Setup = ReturnType<typeof setup>;
const current = (s: Setup) => s.scene.getMesh() as unknown as Mesh;
/**
 * The order is reverse, subdivide, delete lower, delete higher, and the expected lists below
 * follow it.
 */
const buttons = (s: Setup) => [s.panel._ctrlReverse, s.panel._ctrlSubdivide, s.panel._ctrlDelLower, s.panel._ctrlDelHigher]
  .map((b) => (b as unknown as FakeWidget).enabled);
/**
 * Gives the shown position and the number of levels. Positions count from 1 while _sel counts from
 * 0, so the coarsest of three levels reads [1, 3] with _sel at 0.
 */
const slider = (s: Setup) => {
  const w = s.panel._ctrlResolution as unknown as FakeWidget;
  return [w.value, w.max];
};
/** The same meshes, by identity, in the same order. */
const same = (list: readonly unknown[], expected: readonly unknown[]) =>
  list.length === expected.length && list.every((m, i) => m === expected[i]);
/**
 * The undo index is -1 while nothing is recorded, which gives 0 here.
 */
const nbStates = (s: Setup) => s.history._curUndoIndex + 1;
const dynamicShown = (s: Setup) => [s.panel._ctrlDynSubd, s.panel._ctrlDynDec, s.panel._ctrlDynLin]
  .map((w) => (w as unknown as FakeWidget).visible);

/** A multiresolution cube with `levels` levels, the top one current. */
function stack(levels: number, gl?: FakeGL): Multimesh {
  // The cube has six quads and a level has four times the faces of the one below it, so three
  // levels hold 6, 24 and 96 faces.
  const mul = new Multimesh(testMeshes.cube(gl?.asGL()));
  // Starts at 1 because the wrapped cube is already the first level.
  for (let i = 1; i < levels; ++i) mul.addLevel();
  return mul;
}

/** A static mesh that is a cube subdivided once, so it can be reversed. */
function subdividedCube(): MeshStatic {
  const top = stack(2).getCurrentMesh();
  // Only the used part of the vertex array is taken, three floats per vertex, and Array.from
  // copies it, so the new mesh shares no vertex memory with the stack.
  return testMeshes.build(Array.from(top.getVertices().subarray(0, top.getNbVertices() * 3)), testMeshes.facesOf(top));
}

/** A grid of quads, and a lone triangle beside it when asked. */
function quadGrid(nx: number, ny: number, extraTriangle: boolean): MeshStatic {
  const nv = (nx + 1) * (ny + 1);
  // Room for the lone triangle's three vertices is reserved in either case; without the triangle
  // they belong to no face.
  const verts = new Float32Array((nv + 3) * 3);
  for (let j = 0; j <= ny; ++j) for (let i = 0; i <= nx; ++i) verts.set([i, j, 0], (j * (nx + 1) + i) * 3);
  // The triangle lies at negative x, clear of the grid, and shares no vertex with it.
  verts.set([-2, 0, 0, -1, 0, 0, -2, 1, 0], nv * 3);
  const nf = nx * ny + (extraTriangle ? 1 : 0);
  const faces = new Uint32Array(nf * 4);
  let f = 0;
  for (let j = 0; j < ny; ++j) {
    for (let i = 0; i < nx; ++i) {
      const a = j * (nx + 1) + i;
      // Goes round the cell from its lowest corner. With nx at 400 the first cell is 0, 1, 402,
      // 401, since a row holds 401 vertices.
      faces.set([a, a + 1, a + nx + 2, a + nx + 1], f++ * 4);
    }
  }
  // After the loops f equals nx * ny, so the triangle takes the last face slot.
  if (extraTriangle) faces.set([nv, nv + 1, nv + 2, TRI], f * 4);
  const mesh = new MeshStatic();
  mesh.setVertices(verts);
  mesh.setFaces(faces);
  mesh.init();
  return mesh;
}

describe('building and refreshing', () => {
  it('builds a hidden panel on its icon, bound to the run-wide settings, and opens with the topology help', () => {
    const s = setup([]);
    expect(s.icons).toEqual([{ title: 'Topology', img: 'resources/images/sculptTopology_blue.png', id: 0,
      style: { borderTop: '1px dashed #7b98c4' } }]);
    expect(s.ui.shown).toBe(false);
    // as built, before any mesh: one position, every level button enabled, the dynamic settings hidden
    expect(slider(s)).toEqual([1, 1]);
    expect(buttons(s)).toEqual([true, true, true, true]);
    expect(dynamicShown(s)).toEqual([false, false, false]);
    expect(s.ui.lines.filter((w) => w.kind === 'slider').map((w) => [w.label, w.value, w.min, w.max])).toEqual([
      ['Resolution', 1, 1, 1], ['Resolution', 150, 8, 300], ['Subdivision', 75, 0, 100], ['Decimation', 0, 0, 100],
    ]);

    // Above the slider's maximum of 300, so 300 is what must reach the remesher's setting.
    s.ui.byKey('RESOLUTION').setValue(400);
    s.ui.byKey('BLOCK').click();
    s.ui.byKey('SUBDIVISION_FACTOR').setValue(12.4);
    s.ui.byKey('DECIMATION_FACTOR').setValue(30);
    s.ui.byKey('LINEAR').click();
    expect([Remesh.RESOLUTION, Remesh.BLOCK, MeshDynamic.SUBDIVISION_FACTOR, MeshDynamic.DECIMATION_FACTOR, MeshDynamic.LINEAR])
      .toEqual([300, true, 12, 30, true]);

    s.open();
    // Opening closes the other panels once and prepares the help text, but leaves the help hidden
    // until its button is pressed.
    expect([s.gui.hidden, s.ui.shown, s.desc.key, s.desc.shown]).toEqual([1, true, 'dynamicTopology', false]);
    s.ui.help!();
    expect(s.desc.shown).toBe(true);
    // Hiding the panel takes its help away with it.
    s.ui.hide!();
    expect([s.ui.shown, s.desc.shown]).toEqual([false, false]);
  });

  it('Esc hides the panel unless another controller has taken the key', () => {
    const s = setup([]);
    s.open();
    s.panel.onKeyDown({ keyCode: 27, handled: true });
    expect(s.ui.shown).toBe(true);
    // The handled mark must stay unset, because the description panel ignores a handled event and
    // would stay open on the same press.
    const event = { keyCode: 27 } as { keyCode: number; handled?: boolean };
    s.panel.onKeyDown(event);
    expect([s.ui.shown, event.handled]).toEqual([false, undefined]);
  });

  // Reversing needs the coarsest level and subdividing the finest, so a middle level allows
  // neither. A delete button is enabled only when there is a level on its side. A sel of -1 marks
  // a mesh without levels, for which no level is chosen.
  it.each([
    { name: 'a static mesh', make: () => testMeshes.cube(), sel: -1, slider: [1, 1], buttons: [true, true, false, false] },
    { name: 'one level', make: () => stack(1), sel: 0, slider: [1, 1], buttons: [true, true, false, false] },
    { name: 'three levels at the coarsest', make: () => stack(3), sel: 0, slider: [1, 3], buttons: [true, false, false, true] },
    { name: 'three levels at the middle', make: () => stack(3), sel: 1, slider: [2, 3], buttons: [false, false, true, true] },
    { name: 'three levels at the top', make: () => stack(3), sel: 2, slider: [3, 3], buttons: [false, true, true, false] },
  ])('$name: level slider and buttons', ({ make, sel, slider: expected, buttons: enabled }) => {
    const mesh = make();
    if (sel >= 0) (mesh as Multimesh).selectResolution(sel);
    const s = setup([mesh]);
    expect(slider(s)).toEqual(expected);
    expect(buttons(s)).toEqual(enabled);
    // the refresh itself never records anything
    expect(nbStates(s)).toBe(0);
  });

  it('with no mesh selected no action changes anything', () => {
    const mesh = stack(2);
    // The mesh is in the scene but not selected, so an action that reached for it through the mesh
    // list would show up in the counts below.
    const s = setup([mesh], null);
    s.panel.subdivide();
    s.panel.reverse();
    s.panel.remesh();
    s.panel.dynamicToggleActivate();
    s.panel.onResolutionChanged(1);
    expect([nbStates(s), mesh._meshes.length, mesh._sel, s.scene.getMeshes().length, alerts.length]).toEqual([0, 2, 1, 1, 0]);
    // the two deletes refuse with their alerts
    s.panel.deleteLower();
    s.panel.deleteHigher();
    expect(alerts).toEqual(['There is no lower resolution level.', 'There is no higher resolution level.']);
  });
});

describe('levels', () => {
  it('browsing records one step per level change and none for the level shown', () => {
    const mul = stack(3);
    const s = setup([mul]);
    const w = s.panel._ctrlResolution as unknown as FakeWidget;
    // The third position is the level already shown, so the change must be ignored; otherwise undo
    // would contain a step that does nothing.
    w.setValue(3);
    expect(nbStates(s)).toBe(0);
    w.setValue(1);
    expect([mul._sel, nbStates(s), s.gui.infos > 0, s.scene.frames > 0]).toEqual([0, 1, true, true]);
    expect(buttons(s)).toEqual([true, false, false, true]);
    s.history.undo();
    // Undo must bring the slider back too, not only the mesh, or the next drag would start from
    // the wrong level.
    expect([mul._sel, slider(s)]).toEqual([2, [3, 3]]);
    s.history.redo();
    expect([mul._sel, slider(s)]).toEqual([0, [1, 3]]);
  });

  // Neither form has levels, so both must be converted before one can be added, and the conversion
  // belongs to the same undo step as the new level.
  it.each([
    { mesh: 'static', make: (): Mesh => testMeshes.cube() },
    { mesh: 'dynamic', make: (): Mesh => new MeshDynamic(testMeshes.cube()) },
  ])('subdividing a $mesh mesh wraps it first; one undo gives it back selected, one redo the new level', ({ make }) => {
    const mesh = make();
    const faces = mesh.getNbFaces();
    const s = setup([mesh]);
    s.panel.subdivide();
    const mul = current(s) as Multimesh;
    expect(s.panel.isMultimesh(mul)).toBe(true);
    // The wrapper takes the mesh's place in the scene and also its id, instead of being added
    // beside it.
    expect([s.scene.getMeshes().length, s.scene.getMeshes()[0] === mul, mul.getID()]).toEqual([1, true, mesh.getID()]);
    // The static cube goes from 6 quads to 24, the dynamic one from 12 triangles to 48.
    expect([mul._meshes.length, mul._sel, mul.getNbFaces()]).toEqual([2, 1, faces * 4]);
    expect([slider(s), buttons(s)]).toEqual([[2, 2], [false, true, true, false]]);
    // dynamic topology is off now: the box and its settings say so
    expect([(s.panel._ctrlDynamic as unknown as FakeWidget).value, ...dynamicShown(s)]).toEqual([false, false, false, false]);

    s.history.undo();
    expect(s.history.isStart()).toBe(true);
    // Identity is compared, not content: undo must return the very mesh that was there, since
    // other recorded states may refer to it.
    expect([s.scene.getMeshes().length, s.scene.getMeshes()[0] === mesh, current(s) === mesh]).toEqual([1, true, true]);
    expect(mesh.getNbFaces()).toBe(faces);
    expect(dynamicShown(s)).toEqual([!!mesh.isDynamic, !!mesh.isDynamic, !!mesh.isDynamic]);
    s.history.redo();
    expect(s.history.isEnd()).toBe(true);
    // Redo brings back the same wrapper as well, with the new level in it, not a second one built
    // from the mesh.
    expect(current(s)).toBe(mul);
    expect([mul._meshes.length, mul._sel, s.scene.getMeshes()[0] === mul]).toEqual([2, 1, true]);
  });

  it('subdividing below the top level is refused', () => {
    const mul = stack(2);
    // Adding a level here would leave the finer one above it without a matching base, so the
    // request is refused before anything is recorded.
    mul.selectResolution(0);
    const s = setup([mul]);
    s.panel.subdivide();
    expect(alerts).toEqual(['Select the highest resolution before subdividing.']);
    expect([mul._meshes.length, nbStates(s)]).toEqual([2, 0]);
  });

  // The limit is checked in triangles and the question counts faces. The grid has 400 * 500 =
  // 200000 quads, or 400000 triangles, and four times that is 1600000, still allowed. The extra
  // triangle makes 200001 faces, so the next level would pass the limit and the question names 4 *
  // 200001 = 800004.
  it.each([
    { name: 'exactly the limit', extra: false, answer: true, asked: [], added: true },
    { name: 'one triangle more, declined', extra: true, answer: false, asked: [800004], added: false },
    { name: 'one triangle more, accepted', extra: true, answer: true, asked: [800004], added: true },
  ])('a level of 400000 triangles as quads: $name', async ({ extra, answer: yes, asked, added }) => {
    // Replaced because really building a level of this size would be slow; only whether it is
    // asked for matters. Returning the current mesh leaves the wrapper with its single level.
    const addLevel = vi.spyOn(Multimesh.prototype, 'addLevel').mockImplementation(function (this: Multimesh) {
      return this.getCurrentMesh();
    });
    const mesh = quadGrid(400, 500, extra);
    expect(mesh.getNbTriangles()).toBe(extra ? 400001 : 400000);
    const s = setup([mesh]);
    // Set after setup and before the action, in time for the confirmation to read it.
    answer = yes;
    // the answer reaches the subdivision once the user has given it
    await s.panel.subdivide();
    expect(confirms).toEqual(asked.map((n) =>
      `The next subdivision level will reach ${n} faces.\nIf you know what you are doing, click  "ok".`));
    expect(addLevel).toHaveBeenCalledTimes(added ? 1 : 0);
    // a declined subdivision keeps the static mesh and records nothing
    expect([nbStates(s) > 0, current(s) === mesh]).toEqual([added, !added]);
  });

  it('reversing a static subdivided mesh adds the coarse level under it as one undo step', () => {
    const mesh = subdividedCube();
    const s = setup([mesh]);
    s.panel.reverse();
    const mul = current(s) as Multimesh;
    // The coarse level becomes the selected one: the 24 faces of the subdivided cube reduce to the
    // cube's 6.
    expect([mul._meshes.length, mul._sel, mul.getNbFaces(), mul.getID()]).toEqual([2, 0, 6, mesh.getID()]);
    expect([slider(s), buttons(s)]).toEqual([[1, 2], [true, false, false, true]]);
    s.history.undo();
    // A single undo must take back both the added level and the conversion to a level stack.
    expect([s.history.isStart(), s.scene.getMeshes()[0] === mesh, current(s) === mesh]).toEqual([true, true, true]);
    s.history.redo();
    expect([current(s) === mul, mul._meshes.length, mul._sel]).toEqual([true, 2, 0]);
  });

  it('reversing a level stack at its coarsest level pushes one state; above it the reversal is refused', () => {
    // Already a level stack, so no conversion is needed and the step consists of one state only.
    const mul = new Multimesh(subdividedCube());
    const s = setup([mul]);
    s.panel.reverse();
    expect([mul._meshes.length, mul._sel, nbStates(s)]).toEqual([2, 0, 1]);
    s.history.undo();
    expect([mul._meshes.length, mul._sel, mul.getNbFaces()]).toEqual([1, 0, 24]);

    const top = stack(2);
    // A second scene within the same test. The reversal above succeeded without an alert, so the
    // list still starts empty.
    const t = setup([top]);
    t.panel.reverse();
    expect(alerts).toEqual(['Select the lowest resolution before reversing.']);
    expect([top._meshes.length, nbStates(t)]).toEqual([2, 0]);
  });

  it('a mesh that is no subdivision is not reversed, and the wrapper made for it frees its own buffers', () => {
    const gl = new FakeGL();
    const mesh = testMeshes.cube(gl.asGL());
    mesh.initRender();
    const s = setup([mesh]);
    // Cleared after the mesh has made its own buffers, so what is recorded from here on comes from
    // the attempted reversal.
    gl.reset();
    s.panel.reverse();
    expect(alerts).toEqual(['Sorry it is not possile to reverse this mesh.\n'
      + 'The mesh is not a product of a (loop-catmull) subdivision surface on a manifold mesh.']);
    expect([nbStates(s), current(s) === mesh, s.scene.getMeshes().length]).toEqual([0, true, 1]);
    // the wrapper's two low-level buffers go, the mesh's own stay
    const made = gl.callsOf('createBuffer').map((c) => c.buffer);
    const deleted = gl.callsOf('deleteBuffer').map((c) => c.args[0] as FakeObject);
    expect(deleted).toHaveLength(2);
    // The mesh's buffers were created before the reset and are missing from this list, so deleting
    // one of them would fail here.
    expect(deleted.every((b) => made.includes(b))).toBe(true);
  });

  // Deleting the lower level moves the shown one from index 1 to 0, while deleting the higher one
  // leaves the index at 1. Both leave two levels, hence the sliders [1, 2] and [2, 2].
  it.each([
    { op: 'deleteLower' as const, levels: [2, 3], sel: 0, slider: [1, 2] },
    { op: 'deleteHigher' as const, levels: [1, 2], sel: 1, slider: [2, 2] },
  ])('$op at the middle of three levels keeps the level shown; undo puts the levels back', ({ op, sel, slider: expected }) => {
    const mul = stack(3);
    mul.selectResolution(1);
    const shown = mul.getCurrentMesh();
    const s = setup([mul]);
    // Read after setup, so that frames drawn while selecting the mesh do not count.
    const frames = s.scene.frames;
    s.panel[op]();
    expect([mul._meshes.length, mul._sel, mul.getCurrentMesh() === shown, slider(s), nbStates(s)])
      .toEqual([2, sel, true, expected, 1]);
    // the displayed level is the same: no frame
    expect(s.scene.frames).toBe(frames);
    s.history.undo();
    expect([mul._meshes.length, mul._sel, slider(s)]).toEqual([3, 1, [2, 3]]);
  });

  // The coarsest level has nothing below it, the finest nothing above it, and a static mesh has no
  // levels at all.
  it.each([
    { op: 'deleteLower' as const, make: () => { const m = stack(2); m.selectResolution(0); return m; }, text: 'There is no lower resolution level.' },
    { op: 'deleteLower' as const, make: () => testMeshes.cube(), text: 'There is no lower resolution level.' },
    { op: 'deleteHigher' as const, make: () => stack(2), text: 'There is no higher resolution level.' },
    { op: 'deleteHigher' as const, make: () => testMeshes.cube(), text: 'There is no higher resolution level.' },
  ])('$op with nothing to delete is refused', ({ op, make, text }) => {
    const s = setup([make()]);
    s.panel[op]();
    expect([alerts, nbStates(s)]).toEqual([[text], 0]);
  });
});

describe('remesh', () => {
  const spheres = (n: number) => Array.from({ length: n }, (_, i) => makeSphere(1, 6, 8, { center: [i * 3, 0, 0] }));

  it('replaces the selected meshes by one new selected mesh, in one undo step that gives them back', () => {
    const [a, b, c, d] = spheres(4);
    const s = setup([a, b, c, d], null);
    // A small grid keeps the remesh quick; the slider writes the value straight into the
    // remesher's setting.
    s.ui.byKey('RESOLUTION').setValue(16);
    // The selection is filled by hand to control its order: b is the main mesh although a comes
    // first in the scene, and d stays unselected.
    s.scene._selectMeshes.push(b, a, c);
    s.scene._mesh = b;
    s.panel.remesh();
    const made = current(s);
    expect(s.scene.getMeshes().length).toBe(2);
    // The untouched mesh keeps its place and the new one comes after it.
    expect([s.scene.getMeshes()[0] === d, s.scene.getMeshes()[1] === made]).toEqual([true, true]);
    // The result takes the id of b, the main selected mesh, not that of the first in the scene.
    expect([s.scene.getSelectedMeshes().length, made.getID(), made.isDynamic, s.panel.isMultimesh(made)])
      .toEqual([1, b.getID(), false, false]);
    expect([nbStates(s), messages]).toEqual([1, [['', 1]]]);

    s.history.undo();
    const meshes = s.scene.getMeshes();
    // Only membership is checked for the scene list after undo, whereas the selection below must
    // return in its original order.
    expect([meshes.length, [a, b, c, d].every((m) => meshes.includes(m)), meshes.includes(made)]).toEqual([4, true, false]);
    expect(same(s.scene.getSelectedMeshes(), [b, a, c])).toBe(true);
    expect(current(s)).toBe(b);
  });

  // Whether the result is dynamic follows the source mesh. Levels are not kept, so the slider
  // falls back to a single position.
  it.each([
    { name: 'a multiresolution mesh gives a static one', make: (): Mesh => new Multimesh(spheres(1)[0]), dynamic: false },
    { name: 'a dynamic mesh gives a dynamic one', make: (): Mesh => new MeshDynamic(spheres(1)[0]), dynamic: true },
  ])('$name', ({ make, dynamic }) => {
    const mesh = make();
    const s = setup([mesh]);
    Remesh.RESOLUTION = 12;
    s.panel.remesh();
    const made = current(s);
    expect(made).not.toBe(mesh);
    expect([!!made.isDynamic, s.panel.isMultimesh(made), dynamicShown(s)[0], slider(s)]).toEqual([dynamic, false, dynamic, [1, 1]]);
  });

  it('a failed remesh says so for 10 seconds and changes neither the scene, the selection nor the history', () => {
    const gl = new FakeGL();
    const mesh = new MeshDynamic(makeSphere(1, 6, 8, { gl: gl.asGL() }));
    const other = spheres(1)[0];
    const s = setup([other, mesh]);
    // A null result is how the remesher reports failure to the panel.
    vi.spyOn(Remesh, 'remesh').mockReturnValue(null);
    // with the wireframe shown the two forms upload different line lists into the record they share
    mesh.setShowWireframe(true);
    // what the dynamic mesh itself uploads into its render record
    gl.reset();
    mesh.initRender();
    // Buffer id and length are enough to tell the two forms apart here, and they leave the
    // contents out of the comparison.
    const own = gl.uploads().map((u) => [u.buffer?.id, u.length]);
    gl.reset();
    s.panel.remesh();
    expect(messages).toEqual([['Error: memory is used up. try to reduce resolution', 0, 10]]);
    expect([same(s.scene.getMeshes(), [other, mesh]), same(s.scene.getSelectedMeshes(), [mesh]), nbStates(s)])
      .toEqual([true, true, 0]);
    expect(current(s)).toBe(mesh);
    // its static form wrote into the shared record; the dynamic mesh's own arrays end up there again
    const ups = gl.uploads().map((u) => [u.buffer?.id, u.length]);
    // Only the tail is compared: uploads by the static form may come before it, but the dynamic
    // mesh's own must be the last ones written.
    expect(ups.slice(-own.length)).toEqual(own);
  });
});

describe('dynamic topology', () => {
  it('on for a three-level mesh keeps the level shown as triangles; off gives a static mesh; each one undo step', () => {
    const mul = stack(3);
    // Neither the finest nor the coarsest level, so taking the wrong one would change the face
    // count.
    mul.selectResolution(1);
    const s = setup([mul]);
    const box = s.panel._ctrlDynamic as unknown as FakeWidget;
    box.click();
    const dyn = current(s);
    // The middle level's 24 quads split into 48 triangles, and the new mesh keeps the id and the
    // scene place of the stack.
    expect([dyn.isDynamic, dyn.getNbFaces(), dyn.getID(), s.scene.getMeshes()[0] === dyn]).toEqual([true, 48, mul.getID(), true]);
    expect([box.value, ...dynamicShown(s), slider(s)]).toEqual([true, true, true, true, [1, 1]]);
    expect(buttons(s)).toEqual([true, true, false, false]);

    box.click();
    const flat = current(s);
    // Switching off keeps the triangles: the 48 faces are not joined back into quads, and the old
    // levels do not return.
    expect([!!flat.isDynamic, s.panel.isMultimesh(flat), flat.getNbFaces(), box.value, ...dynamicShown(s)])
      .toEqual([false, false, 48, false, false, false, false]);
    expect(nbStates(s)).toBe(2);

    s.history.undo();
    expect(current(s)).toBe(dyn);
    expect([box.value, dynamicShown(s)[0]]).toEqual([true, true]);
    s.history.undo();
    expect(current(s)).toBe(mul);
    // The second undo returns the original stack with its three levels and the middle one still
    // chosen; the conversion must therefore leave it unchanged.
    expect([mul._meshes.length, mul._sel, box.value, dynamicShown(s)[0], slider(s)]).toEqual([3, 1, false, false, [2, 3]]);
  });
});
