// The tool control sets built on a recording panel over the real tools of a sculpt manager: which controls each
// set has, that they start at the tool's own values and write them back, and the paint set's material handlers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Enums } from '../mesh/Enums';
import { Tools } from '../sculpt/Tools';
import { TestMain } from '../../test/support/testSculpt';
import { GuiSculptingTools, type ToolFields, type ToolSet, type ToolSetMain } from './GuiSculptingTools';

const T = Enums.Tools;

/**
 * A string names a property of the owning tool, a function receives the new value, and null marks
 * a title, which has nothing to write.
 */
type Binding = string | ((value: any) => void) | null | undefined;

// A widget of the recording panel: its value, and the binding a toolkit widget would run on a change.
class FakeWidget {
  visible = true;
  constructor(public kind: string, public label: string, public value: any, public binding: Binding,
    public owner: ToolFields | null, public range: number[] = []) {}

  /**
   * The value is stored even when ignoreCB is set; only the binding is skipped. That lets a caller
   * update what is shown without touching the tool.
   */
  setValue(value: any, ignoreCB?: boolean): void {
    const [min, max] = this.range;
    // Sliders clamp to their range and then round to a whole number, whatever the step says: on
    // the radius slider 600 becomes 500. Only setValue does this, so a starting value keeps its
    // fraction.
    this.value = this.kind === 'slider' ? Math.round(Math.min(max, Math.max(min, value))) : value;
    if (ignoreCB) return;
    if (typeof this.binding === 'string') this.owner![this.binding] = this.value;
    else if (this.binding) this.binding(this.value);
  }

  getValue(): any {
    return this.value;
  }

  setVisibility(visible: boolean): void {
    this.visible = visible;
  }
}

class FakePanel {
  lines: FakeWidget[] = [];

  /**
   * With a string binding, valOrObject is the tool itself and the starting value is read from the
   * named property at once; otherwise valOrObject is the value. For a button the string names a
   * method, so the widget's value is that function.
   */
  _add(kind: string, label: string, valOrObject: unknown, binding: Binding, range?: number[]): FakeWidget {
    const owner = typeof binding === 'string' ? (valOrObject as ToolFields) : null;
    const value = owner ? owner[binding as string] : valOrObject;
    const widget = new FakeWidget(kind, label, value, binding, owner, range);
    this.lines.push(widget);
    return widget;
  }

  addTitleBar(text: string) { return this._add('titlebar', text, null, null); }
  addTitle(text: string) { return this._add('title', text, null, null); }
  addSlider(label: string, v: unknown, b: Binding, min: number, max: number, step: number) {
    return this._add('slider', label, v, b, [min, max, step]);
  }
  addCheckbox(label: string, v: unknown, b: Binding) { return this._add('check', label, v, b); }
  addColor(label: string, v: unknown, b: Binding) { return this._add('color', label, v, b); }
  addButton(label: string, owner: ToolFields, key: string) { return this._add('button', label, owner, key); }
  /**
   * Both buttons are recorded and returned, but the mask controls keep only element 0 in their
   * set. That is why the expected labels have "Clear" and "Blur" without their partners.
   */
  addDualButton(a: string, b: string, owner: ToolFields, _o: ToolFields, ka: string, kb: string) {
    return [this._add('button', a, owner, ka), this._add('button', b, owner, kb)];
  }
}

/**
 * Counts overlay requests apart from full renders. The mesh is null until a test assigns one,
 * which makes the material handlers skip their preview.
 */
class Main extends TestMain {
  overlays = 0;
  mesh: null | ReturnType<typeof materialMesh> = null;
  renderSelectOverRtt(): void { ++this.overlays; }
  override getMesh(): any { return this.mesh; }
}

/**
 * The starting values of -1 equal what a release writes back, so a mesh nobody has touched and a
 * mesh that was reset look the same. The albedo is a Float32Array, so stored colours are rounded
 * to single precision.
 */
const materialMesh = () => ({
  albedo: new Float32Array([-1, -1, -1]),
  roughness: -1,
  metallic: -1,
  getAlbedo() { return this.albedo; },
  setAlbedo(c: ArrayLike<number>) { this.albedo.set([c[0], c[1], c[2]]); },
  setRoughness(r: number) { this.roughness = r; },
  setMetallic(m: number) { this.metallic = m; },
});

let main: Main;
let panel: FakePanel;

/**
 * initGuiTools replaces the shared GuiSculptingTools.tools array, and the lookups below read from
 * there. Widgets fetched before a build therefore belong to the old sets.
 */
function build(): void {
  main = new Main([]);
  panel = new FakePanel();
  GuiSculptingTools.initGuiTools(main.getSculptManager(), panel as never, main as unknown as ToolSetMain);
}

const tool = (index: number) => main.getSculptManager().getTool(index) as unknown as ToolFields;
const set = (index: number) => GuiSculptingTools.get(index) as ToolSet;
/**
 * The sets keep whatever the panel returned, so with the recording panel their controls are
 * FakeWidget objects.
 */
const widgets = (index: number) => set(index)._ctrls as unknown as FakeWidget[];
const find = (index: number, label: string) => widgets(index).find((w) => w.label === label)!;

beforeEach(() => {
  // the paint set listens to releases on the whole window
  vi.stubGlobal('window', new EventTarget());
  // Has to follow the stub, because building the paint set calls window.addEventListener.
  build();
});
afterEach(() => {
  // removeEvents uses the global window, so it must run before the stub is taken away; otherwise
  // it would not reach the target that holds the listeners.
  GuiSculptingTools.removeEvents();
  vi.unstubAllGlobals();
});

const COMMON = ['Radiu(-X)', 'Intensity(-C)'];
const CULL = 'Thin surface (front vertex only)';
const NEG = 'Negative(N or -Alt)';
/**
 * Labels are listed in panel order without the title bar and are compared exactly, so a changed
 * label text or a reordered control fails the test.
 */
const SETS: [number, string, string[]][] = [
  [T.BRUSH, 'Brush', [...COMMON, NEG, 'Clay(V)', 'Accumulate (no limit per stroke)', CULL]],
  [T.INFLATE, 'Inflate', [...COMMON, NEG, CULL]],
  [T.TWIST, 'Twist', ['Radiu(-X)', CULL]],
  [T.SMOOTH, 'Smooth', [...COMMON, 'Relax only', CULL]],
  [T.FLATTEN, 'Flatten', [...COMMON, NEG, CULL]],
  [T.PINCH, 'Pinch', [...COMMON, NEG, CULL]],
  [T.CREASE, 'Crease', [...COMMON, NEG, CULL]],
  [T.DRAG, 'Drag', ['Radiu(-X)']],
  [T.PAINT, 'Paint', [...COMMON, 'Hardness', CULL, 'PBR materials', 'Paint all', 'Material / Color picker', 'Albedo',
    'Roughness', 'Metallic']],
  [T.MOVE, 'Move', [...COMMON, 'Topological check', 'Move along normal']],
  [T.MASKING, 'Masking', [...COMMON, 'Hardness', NEG, CULL, 'Clear', 'Blur', 'Extract', 'Thickness', 'Extract !']],
  [T.LOCALSCALE, 'Local scale', ['Radiu(-X)', CULL]],
  [T.TRANSFORM, 'Transform', []],
];

// Each labelled control's tool field and the factor between the shown value and the field.
const FIELDS: Record<string, [string, number]> = {
  'Radiu(-X)': ['_radius', 1],
  'Intensity(-C)': ['_intensity', 100],
  Hardness: ['_hardness', 100],
  'Thin surface (front vertex only)': ['_culling', 1],
  'Negative(N or -Alt)': ['_negative', 1],
  'Move along normal': ['_negative', 1],
  'Clay(V)': ['_clay', 1],
  'Accumulate (no limit per stroke)': ['_accumulate', 1],
  'Relax only': ['_tangent', 1],
  'Topological check': ['_topoCheck', 1],
  Thickness: ['_thickness', 1],
};

/**
 * A tool with no entry in the Tools table is left out of the per-tool cases instead of failing
 * them.
 */
const present = SETS.filter(([index]) => Tools[index]);

describe('tool control sets', () => {
  it.each(present)('tool %i (%s): its title bar, then its controls, hidden until shown', (index, name, labels) => {
    const all = widgets(index);
    expect([all[0].kind, all[0].label]).toEqual(['titlebar', name]);
    expect(all.slice(1).map((w) => w.label)).toEqual(labels);
    // Fake widgets start visible, so this holds only if the build itself hid each control, title
    // bar included.
    expect(all.every((w) => !w.visible)).toBe(true);
    GuiSculptingTools.show(index);
    expect(all.every((w) => w.visible)).toBe(true);
    GuiSculptingTools.hide(index);
    expect(all.some((w) => w.visible)).toBe(false);
  });

  it.each(present)('tool %i: every control starts at its field and writes it back', (index) => {
    const t = tool(index);
    for (const w of widgets(index)) {
      const wanted = FIELDS[w.label];
      // Title bars, buttons and the paint material controls have no entry in FIELDS and are passed
      // over here.
      if (!wanted) continue;
      const [field, factor] = wanted;
      const start = t[field];
      // A field the tool lacks would give 'undefined', so a wrong field name fails here with the
      // control's label in the message.
      expect(typeof start, `${w.label} reads ${field}`).toBe(w.kind === 'slider' ? 'number' : 'boolean');
      if (w.kind === 'slider') {
        expect(w.getValue()).toBeCloseTo(start * factor, 9);
        const [min, max] = w.range;
        // A third of the range sum is a whole number inside the limits, so the fake's rounding and
        // clamping leave it alone: radius gives 505 / 3, rounded to 168, and intensity gives 33,
        // stored as 0.33. For the thickness, -5 + 5 would give 0, so -4 is used.
        const next = w.label === 'Thickness' ? -4 : Math.round((min + max) / 3);
        w.setValue(next);
        expect(t[field]).toBeCloseTo(next / factor, 9);
      } else {
        expect(w.getValue()).toBe(start);
        w.setValue(!start);
        expect(t[field]).toBe(!start);
      }
    }
  });

  it('the ranges of the shared sliders and of the thickness', () => {
    const ranges = (index: number) => Object.fromEntries(widgets(index).filter((w) => w.kind === 'slider')
      .map((w) => [w.label, w.range]));
    expect(ranges(T.BRUSH)).toEqual({ 'Radiu(-X)': [5, 500, 1], 'Intensity(-C)': [0, 100, 1] });
    if (Tools[T.MASKING]) {
      // A partial match, since the masking set has radius and intensity sliders as well.
      expect(ranges(T.MASKING)).toMatchObject({ Hardness: [0, 100, 1], Thickness: [-5, 5, 0.001] });
    }
  });

  it('an intensity of 0.3 shows as 30 and stays 0.3 until the slider moves', () => {
    const inflate = tool(T.INFLATE);
    if (!inflate) return;
    expect(inflate._intensity).toBe(0.3);
    const slider = set(T.INFLATE)._ctrlIntensity as unknown as FakeWidget;
    // Rounded because the shown value is the product 0.3 * 100, which building passes on without
    // rounding.
    expect(Math.round(slider.getValue())).toBe(30);
    expect(inflate._intensity).toBe(0.3);
    slider.setValue(30);
    expect(inflate._intensity).toBeCloseTo(0.3, 12);
  });

  it('each set offers the key hooks it has controls for', () => {
    for (const [index, , labels] of present) {
      const s = set(index);
      expect(!!s._ctrlRadius, `radius of ${index}`).toBe(labels.includes('Radiu(-X)'));
      expect(!!s._ctrlIntensity, `intensity of ${index}`).toBe(labels.includes('Intensity(-C)'));
      // The move tool's "Move along normal" box switches the same _negative field, so it provides
      // this hook too.
      expect(!!s.toggleNegative, `negative of ${index}`)
        .toBe(labels.includes('Negative(N or -Alt)') || labels.includes('Move along normal'));
      expect(!!s.toggleClay).toBe(index === T.BRUSH);
      expect(!!s._ctrlPicker).toBe(index === T.PAINT);
    }
    const brush = tool(T.BRUSH);
    const negative = brush._negative;
    const clay = brush._clay;
    // The hook flips the check box with its binding active, and the binding writes the tool field.
    // Calling it again restores the first value.
    set(T.BRUSH).toggleNegative!();
    set(T.BRUSH).toggleClay!();
    expect([brush._negative, brush._clay]).toEqual([!negative, !clay]);
    set(T.BRUSH).toggleNegative!();
    expect(brush._negative).toBe(negative);
  });

  it('a radius change draws the circle flat at the pointer and asks for an overlay frame', () => {
    const selection = main.getSculptManager().getSelection();
    expect(selection.getIsEditMode()).toBe(false);
    // Runs the slider's handler, which writes the field first, then turns edit mode on and
    // requests the overlay. Building runs no handler, so the overlay count is exactly 1.
    (set(T.BRUSH)._ctrlRadius as unknown as FakeWidget).setValue(80);
    expect([tool(T.BRUSH)._radius, selection.getIsEditMode(), main.overlays]).toEqual([80, true, 1]);
  });

  it('a tool missing from the manager gets an empty set', () => {
    const manager = main.getSculptManager();
    // Bound before the spy replaces the method, so the mock can still reach the real lookup for
    // the other tools.
    const getTool = manager.getTool.bind(manager);
    vi.spyOn(manager, 'getTool').mockImplementation((i: number) => (i === T.MOVE ? undefined : getTool(i)));
    GuiSculptingTools.initGuiTools(manager, new FakePanel() as never, main as unknown as ToolSetMain);
    const move = set(T.MOVE);
    // The build skips a missing tool before adding its title bar, so the list is empty and show
    // and hide have nothing to loop over.
    expect(move._ctrls).toEqual([]);
    expect(move._ctrlRadius).toBeUndefined();
    GuiSculptingTools.show(T.MOVE);
    GuiSculptingTools.hide(T.MOVE);
  });
});

describe.runIf(Tools[T.PAINT])('paint materials', () => {
  // A function, because each test gets newly built widgets and must look them up afterwards.
  const controls = () => ({
    picker: find(T.PAINT, 'Material / Color picker'),
    color: find(T.PAINT, 'Albedo'),
    roughness: find(T.PAINT, 'Roughness'),
    metallic: find(T.PAINT, 'Metallic'),
  });

  it('start at the tool material; a change writes it and previews it on the selected mesh', () => {
    const paint = tool(T.PAINT);
    const { color, roughness, metallic } = controls();
    expect(color.getValue()).toEqual([1.0, 0.766, 0.336]);
    // The widget must hold a copy; sharing the array would let it alter the tool's colour without
    // the change handler.
    expect(color.getValue()).not.toBe(paint._color);
    expect([roughness.getValue(), metallic.getValue()]).toEqual([30, 95]);

    const renders = main.nbRenders;
    // No mesh is selected yet, so the handler writes the tool and renders once. It rereads all
    // three controls, which is why metallic is stored again as 95 / 100.
    roughness.setValue(60);
    expect(paint._material.slice(0, 2)).toEqual([0.6, 0.95]);
    expect(main.nbRenders).toBe(renders + 1);

    main.mesh = materialMesh();
    // Set directly, so no handler runs. The metallic change on the next line carries this colour
    // to the tool and the mesh, since one handler serves all three controls.
    color.value = [0.2, 0.4, 0.6];
    metallic.setValue(10);
    expect(paint._color).toEqual([0.2, 0.4, 0.6]);
    expect(paint._material[1]).toBeCloseTo(0.1, 12);
    expect(Array.from(main.mesh.albedo)).toEqual([0.2, 0.4, 0.6].map(Math.fround));
    expect([main.mesh.roughness, main.mesh.metallic]).toEqual([0.6, 0.1]);
  });

  it('a pick shows the picked material without running the change handlers', () => {
    const paint = tool(T.PAINT);
    main.mesh = materialMesh();
    const renders = main.nbRenders;
    expect(typeof paint._pickCallback).toBe('function');
    paint._color[0] = 0.5;
    // Passes the tool's own colour array, the case where source and destination are the same. The
    // values come out right because the handler copies them before writing.
    paint._pickCallback(paint._color, 0.25, 0.75);
    const { color, roughness, metallic } = controls();
    expect(color.getValue()[0]).toBe(0.5);
    expect([roughness.getValue(), metallic.getValue()]).toEqual([25, 75]);
    expect(paint._material.slice(0, 2)).toEqual([0.25, 0.75]);
    expect(main.cursor).toContain('dropper');
    // The widgets were updated with ignoreCB set, so the change handler did not run: no render,
    // and the mesh keeps its -1 roughness.
    expect(main.nbRenders).toBe(renders);
    expect(main.mesh.roughness).toBe(-1);
  });

  it('the picker box switches picker mode, and every release syncs it and clears the overrides', () => {
    const paint = tool(T.PAINT);
    const { picker } = controls();
    picker.setValue(true);
    expect([paint._pickColor, main._action, main.overlays]).toEqual([true, Enums.Action.SCULPT_EDIT, 1]);
    expect(main.cursor).toContain('dropper');

    // the stroke's end turned picking off: the next release brings the box and the action along
    paint._pickColor = false;
    // The release handler returns before rendering when no mesh is selected, so the render counts
    // below depend on this one.
    main.mesh = materialMesh();
    main.mesh.setAlbedo([0.1, 0.2, 0.3]);
    main.mesh.setRoughness(0.5);
    const renders = main.nbRenders;
    // The handler sees that the box differs from _pickColor and sets the box, whose binding
    // restores the action and the cursor. After that it clears the mesh overrides.
    window.dispatchEvent(new Event('mouseup'));
    expect([picker.getValue(), main._action, main.cursor]).toEqual([false, Enums.Action.NOTHING, 'default']);
    // Only the first albedo component is reset to -1; the other two keep their values.
    expect(main.mesh.albedo[0]).toBe(-1);
    expect([main.mesh.roughness, main.mesh.metallic]).toEqual([-1, -1]);
    expect(main.nbRenders).toBe(renders + 1);
    // The box already agrees with the tool, yet the overrides are cleared and a frame is rendered
    // again on this release.
    window.dispatchEvent(new Event('keyup'));
    expect(main.nbRenders).toBe(renders + 2);
  });

  it('a rebuild leaves one release listener', () => {
    GuiSculptingTools.initGuiTools(main.getSculptManager(), new FakePanel() as never, main as unknown as ToolSetMain);
    main.mesh = materialMesh();
    const renders = main.nbRenders;
    window.dispatchEvent(new Event('keyup'));
    // Had the first build's listener stayed on the window, one keyup would render twice.
    // initGuiTools prevents this by calling removeEvents before it builds.
    expect(main.nbRenders).toBe(renders + 1);
  });
});
