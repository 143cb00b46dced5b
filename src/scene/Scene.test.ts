/*
 * Exercises Scene against a fake page and a fake WebGL context: start-up, loading, selection,
 * primitive subdivision, bounding boxes and frame passes. A fresh page is installed before each
 * test, and most tests go through startedScene, which starts the scene and runs off the first
 * frame, then load, which adds a small STL cube. Frames run only when a test flushes them, so a
 * test can count pending requests first. For the pass tests, recordDraws wraps the scene's draw
 * methods and logs the graphics state under each; it needs a scene that has already started.
 * Several settings checked here are static and outlive a scene, so tests put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPage, quietGui, type TestPage } from '../../test/support/testPage';
import { SceneServices } from './SceneServices';
import { Scene } from './Scene';
import { Enums } from '../mesh/Enums';
import { RenderData } from '../graphics/RenderData';
import { ShaderLib } from '../graphics/ShaderLib';
import { Multimesh } from '../topology/multiresolution/Multimesh';
import type { Mesh } from '../mesh/Mesh';
import type { FakeGL } from '../../test/support/FakeGL';
import { meshSoundness } from '../../test/support/meshSoundness';
import { fromArrays, makeGrid, packFaces } from '../../test/support/testMeshes';
import { Primitives } from './Primitives';
import { Subdivision } from '../topology/multiresolution/Subdivision';

// --- fixtures ---------------------------------------------------------------------------------------------------

// A binary STL of a cube of side 2 centred at (cx, 0, 0): 12 facets; colour words when `color` is given.
function cubeSTL(cx = 0, color?: [number, number, number]): ArrayBuffer {
  // Corners 0 to 3 lie on z = -1 and 4 to 7 on z = 1, both in the same turning order, so corner i
  // + 4 sits straight above corner i.
  const v = [
    [-1, -1, -1], [1, -1, -1], [1, 1, -1], [-1, 1, -1], [-1, -1, 1], [1, -1, 1], [1, 1, 1], [-1, 1, 1],
  ];
  // Each quad is listed counter-clockwise as seen from outside the cube. Reordering the indices
  // would turn a side inwards.
  const quads = [[0, 3, 2, 1], [4, 5, 6, 7], [0, 1, 5, 4], [2, 3, 7, 6], [1, 2, 6, 5], [0, 4, 7, 3]];
  // Fans each quad from its first corner: [0, 3, 2, 1] gives [0, 3, 2] and [0, 2, 1], so six quads
  // become twelve triangles that keep the quad's winding.
  const tris = quads.flatMap(([a, b, c, d]) => [[a, b, c], [a, c, d]]);
  // An 80-byte header and a 4-byte facet count come first, then 50 bytes a facet: 84 + 50 * 12 =
  // 684 bytes here.
  const buf = new ArrayBuffer(84 + 50 * tris.length);
  const dv = new DataView(buf);
  dv.setUint32(80, tris.length, true);
  tris.forEach((t, i) => {
    // Within a facet, bytes 0 to 11 hold the normal, left at zero, then come three corners of 12
    // bytes each, and the 16-bit attribute word at byte 48. Corner k = 2 therefore starts at o +
    // 36.
    const o = 84 + 50 * i;
    t.forEach((vi, k) => {
      dv.setFloat32(o + 12 + k * 12, v[vi][0] + cx, true);
      dv.setFloat32(o + 16 + k * 12, v[vi][1], true);
      dv.setFloat32(o + 20 + k * 12, v[vi][2], true);
    });
    // Bit 15 marks the colour as present, and each channel takes five bits, so values must stay
    // within 0 to 31. [31, 8, 0] packs to 0x8000 | 0x7C00 | 0x100 = 0xFD00. Without a colour the
    // word stays zero.
    if (color) dv.setUint16(o + 48, 0x8000 | (color[0] << 10) | (color[1] << 5) | color[2], true);
  });
  return buf;
}

/**
 * A new buffer is all zeros, so the facet count at byte 80 reads as 0 and the length matches that
 * count exactly.
 */
const emptyBinarySTL = () => new ArrayBuffer(84);
const emptyAsciiSTL = () => new TextEncoder().encode('solid nothing\nendsolid nothing\n').buffer as ArrayBuffer;

/**
 * Shared by the helpers and tests. A test that needs another kind of page restores this one and
 * assigns the new one here, so that afterEach restores the page actually in place.
 */
let page: TestPage;

/**
 * Flushing uses up the frame that start() asked for, so a later pendingFrames() count covers only
 * what the test itself requested.
 */
function startedScene(): Scene {
  const scene = new Scene();
  expect(scene.start()).toBe(true);
  page.flushFrames();
  return scene;
}

/**
 * Loading also selects the new mesh and makes it current, so after several calls the last one
 * loaded is the selection. cx moves the cube's vertices along x, not its matrix.
 */
function load(scene: Scene, cx = 0): Multimesh {
  const added = scene.loadScene(cubeSTL(cx), 'stl')!;
  return added[0];
}

beforeEach(() => {
  vi.useFakeTimers();
  page = installTestPage();
  // start() then gets the quiet interface instead of building the real one. The spy has to be in
  // place before a test calls start().
  vi.spyOn(SceneServices, 'createGui').mockImplementation(quietGui);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  page.restore();
  // This is a static flag that start() sets from the context's abilities. Left true by the test
  // without 32-bit indices, it would carry over into tests that expect indexed drawing.
  RenderData.ONLY_DRAW_ARRAYS = false;
});

// --- start-up ---------------------------------------------------------------------------------------------------

describe('start-up', () => {
  // The standard context name is asked for first and the older one second. After both fail, the
  // members that would hold graphics resources stay null, so callers must be ready for null from
  // these getters.
  it('returns false without a graphics context and builds nothing that needs one', () => {
    page.restore();
    page = installTestPage({ noGL: true });
    const scene = new Scene();
    expect(scene.start()).toBe(false);
    expect(page.canvas.asked).toEqual(['webgl', 'experimental-webgl']);
    expect(scene.getSculptManager()).toBeNull();
    expect(scene.getBackground()).toBeNull();
    expect(scene._grid).toBeNull();
  });

  it('falls back to the older context name', () => {
    page.restore();
    page = installTestPage({ contextNames: ['experimental-webgl'] });
    expect(new Scene().start()).toBe(true);
  });

  it('sets the fixed graphics state, then sizes the canvas and every target', () => {
    const gl = page.gl!;
    const scene = new Scene();
    scene.start();
    const calls = gl.calls.map((c) => [c.fn, ...c.args]);
    // Matches on a prefix: only the function name and the arguments given are compared, so a
    // recorded call with further arguments still counts. It says nothing about the order of calls.
    const has = (...call: unknown[]) => calls.some((c) => call.every((x, i) => c[i] === x));
    expect(has('pixelStorei', gl.UNPACK_FLIP_Y_WEBGL, true)).toBe(true);
    expect(has('pixelStorei', gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false)).toBe(true);
    expect(has('pixelStorei', gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE)).toBe(true);
    expect(has('frontFace', gl.CCW) && has('cullFace', gl.BACK)).toBe(true);
    expect(has('blendFunc', gl.ONE, gl.ONE_MINUS_SRC_ALPHA)).toBe(true);
    expect(has('depthFunc', gl.LEQUAL) && has('depthMask', true)).toBe(true);
    expect(has('clearColor', 0, 0, 0, 0)).toBe(true);
    // Start-up leaves no capability switched on, so depth test, blending and culling are all off
    // until a pass enables them.
    expect([...gl.enabled]).toEqual([]);
    expect(RenderData.ONLY_DRAW_ARRAYS).toBe(false);

    expect(scene.getCanvasWidth()).toBe(200);
    expect(scene.getCanvasHeight()).toBe(100);
    expect([page.canvas.width, page.canvas.height]).toEqual([200, 100]);
    expect(has('viewport', 0, 0, 200, 100)).toBe(true);
    for (const rtt of [scene._rttContour, scene._rttMerge, scene._rttOpaque, scene._rttTransparent]) {
      // 1 / 200 and 1 / 100 have no exact single-precision form, so the expected values are
      // rounded the same way before the exact comparison.
      expect(Array.from(rtt!.getInverseSize())).toEqual([Math.fround(1 / 200), Math.fround(1 / 100)]);
    }
    // the transparent target tests against the opaque depth
    expect(scene._rttTransparent!.getDepth()).toBe(scene._rttOpaque!.getDepth());
    expect(scene._rttOpaque!.getDepth()).not.toBeNull();
    expect(scene._rttContour!.getDepth()).toBeNull();
    expect(scene._rttMerge!.getDepth()).toBeNull();
    // the first frame is a full one
    expect(scene._drawFullScene).toBe(true);
    expect(page.pendingFrames()).toBe(1);
  });

  // One zero dimension is enough for the resize to be ignored. The old 200 x 100 size stays
  // everywhere, which keeps the camera's aspect ratio finite and the targets drawable.
  it.each([[0, 100], [200, 0], [0, 0]])('keeps canvas, camera, background and targets through a resize to %i x %i, and frames go on', (w, h) => {
    const scene = startedScene();
    load(scene);
    const gl = page.gl!;
    gl.reset();
    page.viewport.clientWidth = w;
    page.viewport.clientHeight = h;
    scene.onCanvasResize();
    // Not a single graphics call may come from the ignored resize, so no target is reallocated and
    // no viewport is set.
    expect(gl.calls).toEqual([]);
    expect([scene.getCanvasWidth(), scene.getCanvasHeight(), page.canvas.width, page.canvas.height]).toEqual([200, 100, 200, 100]);
    expect([scene.getCamera()._width, scene.getCamera()._height]).toEqual([200, 100]);
    scene.render();
    page.flushFrames();
    expect(gl.callsOf('drawElements').length).toBeGreaterThan(0);
    // the size comes back with the viewport's
    page.viewport.clientWidth = 300;
    page.viewport.clientHeight = 120;
    scene.onCanvasResize();
    expect(Array.from(scene._rttOpaque!.getInverseSize())).toEqual([1 / 300, 1 / 120].map(Math.fround));
  });

  it('draws nothing before the canvas has had a size', () => {
    page.restore();
    page = installTestPage({ viewport: [0, 0] });
    const scene = new Scene();
    scene.start();
    page.gl!.reset();
    scene.render();
    page.flushFrames();
    expect(page.gl!.callsOf('drawArrays', 'drawElements')).toEqual([]);
  });

  // The extension list leaves out OES_element_index_uint, without which WebGL 1 cannot draw with
  // 32-bit indices. The choice lands in a static flag, so it holds for every mesh and not just
  // this scene.
  it('draws from arrays everywhere when the context lacks 32-bit indices', () => {
    page.restore();
    page = installTestPage({ gl: { extensions: ['OES_standard_derivatives'] } });
    new Scene().start();
    expect(RenderData.ONLY_DRAW_ARRAYS).toBe(true);
  });

  it('scales the grid to the size unit, lowers it and gives it the flat shader', () => {
    const scene = startedScene();
    const grid = scene._grid!;
    expect(grid.getShaderType()).toBe(Enums.Shader.FLAT);
    expect(Array.from(grid.getFlatColor()).map((x) => +x.toFixed(4))).toEqual([0.04, 0.04, 0.04]);
    const b = grid.computeWorldBound();
    // The length of the box's diagonal, from the minimum corner in b[0..2] to the maximum corner
    // in b[3..5]. The scaling is defined on this length, not on the grid's width.
    const d = Math.hypot(b[3] - b[0], b[4] - b[1], b[5] - b[2]);
    expect(d).toBeCloseTo(250, 3);
    expect((b[1] + b[4]) / 2).toBeLessThan(0);
  });

  it('uploads each matcap image as it arrives and asks for a frame, whether or not the others ever arrive', () => {
    const images: { src: string; onload: (() => void) | null; width: number; height: number }[] = [];
    vi.stubGlobal('Image', class {
      src = '';
      width = 4;
      height = 4;
      onload: (() => void) | null = null;
      constructor() {
        images.push(this);
      }
    });
    try {
      const scene = startedScene();
      const matcap = ShaderLib[Enums.Shader.MATCAP] as unknown as { matcaps: { path: string }[]; textures: Record<number, unknown> };
      // Images are requested in the order of the matcap list, which is what lets images[3] below
      // be paired with textures[3].
      expect(images.map((i) => i.src)).toEqual(matcap.matcaps.map((m) => m.path));
      // Cleared by hand so that a true value afterwards can only come from the image's onload
      // handler.
      scene._drawFullScene = false;
      images[3].onload!();
      expect(matcap.textures[3]).toBeTruthy();
      expect(scene._drawFullScene).toBe(true);
      expect(page.pendingFrames()).toBe(1);
    } finally {
      // Stubbed globals are not undone by restoreAllMocks in afterEach, so this must run even when
      // an expectation fails.
      vi.unstubAllGlobals();
    }
  });
});

// --- loading ----------------------------------------------------------------------------------------------------

describe('loading', () => {
  // The camera spy goes in before the load, so the single resetView call is the one made by
  // loading. Loading is not an undoable step: the state manager still reports its start position.
  it('wraps a loaded mesh, selects it, frames it and leaves the undo history alone', () => {
    const scene = startedScene();
    const reset = vi.spyOn(scene.getCamera(), 'resetView');
    const added = scene.loadScene(cubeSTL(), 'stl')!;
    expect(added).toHaveLength(1);
    const mesh = added[0];
    expect(mesh).toBeInstanceOf(Multimesh);
    expect(scene.getMeshes()).toEqual([mesh]);
    expect(scene.getMesh()).toBe(mesh);
    expect(scene.getSelectedMeshes()).toEqual([mesh]);
    expect(mesh.getNbFaces()).toBe(12);
    expect(mesh.getOctree()).toBeTruthy();
    // Twelve triangles need 36 indices, so some upload of exactly that length shows that the
    // geometry reached the graphics context during the load.
    expect(page.gl!.uploads().some((u) => u.length === mesh.getNbTriangles() * 3)).toBe(true);
    expect(scene.getStateManager().isStart()).toBe(true);
    expect(reset).toHaveBeenCalledTimes(1);
  });

  // The stored channel divided by 31 is the final colour, with no gamma conversion: 31 gives 1, 8
  // gives 0.2581 and 0 gives 0.
  it('keeps STL colours as the writer stored them', () => {
    const scene = startedScene();
    const mesh = scene.loadScene(cubeSTL(0, [31, 8, 0]), 'stl')![0];
    const c = mesh.getColors();
    expect([c[0], c[1], c[2]].map((x) => +x.toFixed(4))).toEqual([1, +(8 / 31).toFixed(4), 0]);
  });

  it.each([
    ['a binary STL without facets', emptyBinarySTL],
    ['an ASCII STL without facets', emptyAsciiSTL],
  ])('refuses %s and changes nothing', (_name, data) => {
    // A mesh is loaded first so that there is a list, a selection and a camera view to disturb.
    // The refusal must be thrown before any of them changes.
    const scene = startedScene();
    const first = load(scene);
    const reset = vi.spyOn(scene.getCamera(), 'resetView');
    expect(() => scene.loadScene(data(), 'stl')).toThrow();
    expect(scene.getMeshes()).toEqual([first]);
    expect(scene.getSelectedMeshes()).toEqual([first]);
    expect(reset).not.toHaveBeenCalled();
  });

  // In the OBJ text, vertex numbers run on across objects, so the second face uses 4, 5 and 6.
  // Each object becomes its own mesh with one face, while the PLY gives a single mesh.
  it.each([
    ['obj', 'o a\nv 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\no b\nv 0 0 1\nv 1 0 1\nv 0 1 1\nf 4 5 6\n', 2],
    ['ply', new TextEncoder().encode('ply\nformat ascii 1.0\nelement vertex 3\nproperty float x\nproperty float y\n' +
      'property float z\nelement face 1\nproperty list uchar int vertex_indices\nend_header\n0 0 0\n1 0 0\n0 1 0\n3 0 1 2\n').buffer, 1],
  ])('loads %s files through the import table', (type, data, nb) => {
    const scene = startedScene();
    const added = scene.loadScene(data, type)!;
    expect(added).toHaveLength(nb);
    expect(scene.getMeshes()).toEqual(added);
    expect(added.every((m) => m.getNbFaces() === 1)).toBe(true);
  });

  it('raises a reader refusal and adds nothing; a type without a reader adds nothing', () => {
    const scene = startedScene();
    expect(() => scene.loadScene(new ArrayBuffer(10), 'stl')).toThrow();
    expect(scene.loadScene('v 0 0 0', 'txt')).toBeUndefined();
    // 'toString' is a name that plain objects inherit. A lookup that accepted inherited members
    // would find a function and take it for a reader.
    expect(scene.loadScene(cubeSTL(), 'toString')).toBeUndefined();
    expect(scene.getMeshes()).toEqual([]);
    expect(scene.getMesh()).toBeNull();
  });
});

// --- selection --------------------------------------------------------------------------------------------------

describe('selection', () => {
  // Scene with meshes a, b, c loaded; `before` names the selection, in order, the last being current.
  function sceneWith(before: string) {
    const scene = startedScene();
    const byName: Record<string, Mesh> = { a: load(scene, 0), b: load(scene, 5), c: load(scene, 10) };
    // Each load selects its own mesh, so the selection is emptied before it is built up. Adding in
    // the order of `before` makes the last letter the current mesh.
    scene.setMesh(null);
    for (const n of before) scene.setOrUnsetMesh(byName[n], true);
    return { scene, byName };
  }

  it.each([
    ['nothing, no mesh', 'ab', null, false, '', null],
    ['nothing with multi-select', 'ab', null, true, '', null],
    ['a mesh alone', 'ab', 'c', false, 'c', 'c'],
    ['an unselected mesh with multi-select: appended, current though last', 'ab', 'c', true, 'abc', 'c'],
    ['a mesh of three selected with multi-select: taken out, the first left is current', 'abc', 'b', true, 'ac', 'a'],
    ['the first of three with multi-select', 'abc', 'a', true, 'bc', 'b'],
    ['the only selected mesh with multi-select: kept', 'b', 'b', true, 'b', 'b'],
  ] as const)('selects %s', (_name, before, clicked, multi, after, current) => {
    const { scene, byName } = sceneWith(before);
    const updateMesh = vi.spyOn(scene.getGui(), 'updateMesh');
    // The pending frame is run and the flag cleared so that the checks below see only the effect
    // of the one call. The interface update and the full redraw are expected in every row, even
    // where the selection stays as it was.
    page.flushFrames();
    scene._drawFullScene = false;
    const got = scene.setOrUnsetMesh(clicked ? byName[clicked] : null, multi);
    // Turns a mesh back into its letter; null matches no entry and gives null, which is the
    // expected current mesh for an empty selection.
    const name = (m: Mesh | null) => Object.keys(byName).find((k) => byName[k] === m) ?? null;
    expect(scene.getSelectedMeshes().map(name).join('')).toBe(after);
    expect(name(scene.getMesh())).toBe(current);
    expect(got).toBe(scene.getMesh());
    expect(updateMesh).toHaveBeenCalledTimes(1);
    expect(scene._drawFullScene).toBe(true);
  });

  it('finds a mesh through its multiresolution wrapper, by id', () => {
    const { scene, byName } = sceneWith('ab');
    // The current level is a different object from the wrapper in the scene's list, so comparing
    // by identity would miss it. An object without an id must give -1 and not match anything.
    const inner = (byName.b as Multimesh).getCurrentMesh();
    expect(scene.getIndexMesh(inner)).toBe(scene.getMeshes().indexOf(byName.b));
    expect(scene.getIndexSelectMesh(inner)).toBe(1);
    expect(scene.getIndexMesh({})).toBe(-1);
  });

  it('replaces a mesh in place; a selected but not current one stays in the selection', () => {
    const { scene, byName } = sceneWith('ab');
    // A second scene serves only to produce a mesh that the first scene does not yet contain.
    const other = load(startedScene());
    scene.replaceMesh(byName.a, other);
    expect(scene.getMeshes()).toContain(other);
    expect(scene.getMeshes()).not.toContain(byName.a);
    // Replacing a mesh that is not current leaves the selection array untouched, so it still holds
    // the replaced object.
    expect(scene.getSelectedMeshes()).toEqual([byName.a, byName.b]);
    expect(scene.getMesh()).toBe(byName.b);

    const third = load(startedScene());
    scene.replaceMesh(byName.b, third);
    // Replacing the current mesh selects the new one alone: the other entry, byName.a, drops out
    // of the selection.
    expect(scene.getSelectedMeshes()).toEqual([third]);
    expect(scene.getMesh()).toBe(third);
  });

  // Adding selects the new mesh alone, dropping a and b. Undo therefore has two things to reverse:
  // the entry in the mesh list and the whole earlier selection with its order.
  it('adds a mesh with an undo state; undoing it restores the selection of before', () => {
    const { scene, byName } = sceneWith('ab');
    const extra = load(startedScene());
    expect(scene.addNewMesh(extra)).toBe(extra);
    expect(scene.getMesh()).toBe(extra);
    expect(scene.getSelectedMeshes()).toEqual([extra]);
    scene.getStateManager().undo();
    expect(scene.getMeshes()).not.toContain(extra);
    expect(scene.getSelectedMeshes()).toEqual([byName.a, byName.b]);
  });
});

// --- primitives -------------------------------------------------------------------------------------------------

describe('subdivision of primitives', () => {
  const TRIANGLE = { vertices: Float32Array.of(0, 0, 0, 1, 0, 0, 0, 1, 0), faces: packFaces([[0, 1, 2]]) };
  // Each step multiplies the faces by four until the count is at least 50 000. The cube goes 6,
  // 24, 96, 384, 1536, 6144, 24576, 98304; dropping the first four leaves the list that starts at
  // 1536. The triangle goes from 1 to 65536 in nine levels and loses 1, 4, 16 and 64.
  it.each([
    // shape, linear, face counts of the levels kept; the cube runs to 8 levels and keeps 4, the triangle to 9
    // and keeps 5, since at most four go; a mesh already past the count keeps its one level
    ['a cube', () => Primitives.createCube(null), true, [1536, 6144, 24576, 98304]],
    ['a cube', () => Primitives.createCube(null), false, [1536, 6144, 24576, 98304]],
    ['a triangle', () => fromArrays(TRIANGLE), false, [256, 1024, 4096, 16384, 65536]],
    ['a grid of 50 000 quads', () => makeGrid(250, 200), false, [50000]],
  ] as const)('of %s (linear %s) reaches 50 000 faces and keeps the finest levels %j', (_name, make, linear, kept) => {
    // The scene is never started: subdividing works on mesh data alone and needs no graphics
    // context.
    const scene = new Scene();
    const mesh = new Multimesh(make());
    mesh.init();
    scene.subdividePrimitive(mesh, linear);
    expect(mesh._meshes.map((level) => level.getNbFaces())).toEqual(kept);
    // _sel indexes the kept levels, so it has to shift when coarse ones are removed. For the cube
    // it ends at 3, not at 7.
    expect(mesh._sel).toBe(kept.length - 1);
    expect(mesh.getMeshData()).toBe(mesh.getCurrentMesh().getMeshData());
    // The linear switch is static and shared by all subdivision, so it must be off again
    // afterwards, or later smooth subdivisions would come out flat.
    expect(Subdivision.LINEAR).toBe(false);
    // The triangle and the grid have border edges, which the soundness check must allow; the cube
    // is closed and may have none.
    expect(meshSoundness(mesh, { open: _name !== 'a cube' })).toEqual([]);
    // the kept stack still walks down to its coarsest level and back up to the same surface
    const top = mesh.getVertices().slice(0, mesh.getNbVertices() * 3);
    // Going to level 0 and back recomputes the finest level from the coarser ones. `top` was taken
    // with slice, which copies, so it keeps the earlier positions for comparison.
    mesh.selectResolution(0);
    mesh.selectResolution(kept.length - 1);
    let drift = 0;
    for (let i = 0; i < top.length; ++i) drift = Math.max(drift, Math.abs(mesh.getVertices()[i] - top[i]));
    expect(drift).toBeLessThan(1e-4);
  });

  it('keeps a cube a cube when linear, and rounds it otherwise', () => {
    const scene = new Scene();
    // `inside` is the smallest value of the largest absolute coordinate. On a cube of side 1 every
    // surface point has 0.5 there, so a lower value means a vertex has sunk below a side. `far` is
    // the greatest distance from the centre, which for an untouched corner is sqrt(3 * 0.25),
    // about 0.866.
    const farthest = (linear: boolean) => {
      const mesh = new Multimesh(Primitives.createCube(null));
      mesh.init();
      scene.subdividePrimitive(mesh, linear);
      const v = mesh.getVertices();
      let inside = Infinity;
      let far = 0;
      for (let i = 0; i < mesh.getNbVertices() * 3; i += 3) {
        const m = Math.max(Math.abs(v[i]), Math.abs(v[i + 1]), Math.abs(v[i + 2]));
        inside = Math.min(inside, m);
        far = Math.max(far, Math.hypot(v[i], v[i + 1], v[i + 2]));
      }
      return { inside, far };
    };
    // every vertex of the linear one on the cube's sides; the corners pulled in on the other
    const linear = farthest(true);
    expect(linear.inside).toBeCloseTo(0.5, 5);
    expect(linear.far).toBeCloseTo(Math.sqrt(0.75), 5);
    expect(farthest(false).far).toBeLessThan(0.8);
  });

  // Four times zero is still zero, so the face count can never reach its target. Without a
  // separate stop the loop would not end.
  it('stops at a mesh without faces', () => {
    const mesh = new Multimesh(fromArrays({ vertices: new Float32Array(0), faces: new Uint32Array(0) }));
    mesh.init();
    new Scene().subdividePrimitive(mesh);
    expect(mesh._meshes).toHaveLength(1);
  });
});

// --- boxes ------------------------------------------------------------------------------------------------------

describe('bounding boxes', () => {
  // This box is the neutral start for a union: taking minima and maxima with it returns the other
  // box unchanged. Callers must not treat it as a real extent.
  it('gives an empty list the inverted infinite box', () => {
    const scene = new Scene();
    expect(scene.computeBoundingBoxMeshes([])).toEqual([Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity]);
  });

  it('counts the hidden grid and what the current tool adds in the scene box', () => {
    const scene = startedScene();
    const mesh = load(scene);
    expect(scene._showGrid).toBe(false);
    const meshBox = scene.computeBoundingBoxMeshes([mesh]);
    const sceneBox = scene.computeBoundingBoxScene();
    expect(sceneBox).toEqual(scene.computeBoundingBoxMeshes([mesh, scene._grid!]));
    expect(sceneBox[3] - sceneBox[0]).toBeGreaterThan(meshBox[3] - meshBox[0]);
    // An entry in the list needs nothing but computeWorldBound to count. This one reaches y =
    // 1000, which then shows up as the box's maximum y at index 4.
    vi.spyOn(scene.getSculptManager()!, 'addSculptToScene').mockImplementation((list) => {
      list.push({ computeWorldBound: () => [0, 0, 0, 0, 1000, 0] });
    });
    expect(scene.computeBoundingBoxScene()[4]).toBe(1000);
  });
});

// --- frames -----------------------------------------------------------------------------------------------------

// Draw events in order with the graphics state each one ran under.
interface Draw {
  what: string;
  /**
   * Name of the bound framebuffer: 'screen' when none is bound, '?' for one that the recorder does
   * not know.
   */
  fb: string;
  depthTest: boolean;
  depthFunc: string;
  depthMask: boolean;
  blend: boolean;
  cull: boolean;
  /**
   * Recorded even when culling is off, so it has an effect on the draw only where `cull` is true.
   */
  cullFace: string;
}

/**
 * Replaces methods on the live objects and returns an array that keeps growing as frames run. Call
 * it after start(), since the targets, grid and background must exist, and after flushing earlier
 * frames. The wrappers are never taken off, so they last as long as the scene and its context.
 */
function recordDraws(scene: Scene, named: Record<string, Mesh>): Draw[] {
  const gl = scene._gl as unknown as FakeGL;
  // Depth function, depth mask and culled side are tracked by hand from here on. The seeds equal
  // what start() sets, because calls made before the wrapping are not seen.
  const state = { depthFunc: 'LEQUAL', depthMask: true, cullFace: 'BACK' };
  const enumName = (v: number) => ['LEQUAL', 'LESS', 'FRONT', 'BACK'].find((k) => gl[k] === v) ?? String(v);
  const wrapGL = (fn: string, apply: (v: unknown) => void) => {
    const orig = gl[fn].bind(gl);
    gl[fn] = (v: unknown) => { apply(v); orig(v); };
  };
  wrapGL('depthFunc', (v) => { state.depthFunc = enumName(v as number); });
  wrapGL('depthMask', (v) => { state.depthMask = v as boolean; });
  wrapGL('cullFace', (v) => { state.cullFace = enumName(v as number); });
  const fbName = new Map<unknown, string>([[null, 'screen']]);
  fbName.set(scene._rttContour!.getFramebuffer(), 'contour');
  fbName.set(scene._rttMerge!.getFramebuffer(), 'merge');
  fbName.set(scene._rttOpaque!.getFramebuffer(), 'opaque');
  fbName.set(scene._rttTransparent!.getFramebuffer(), 'transparent');
  const draws: Draw[] = [];
  const snap = (what: string) => draws.push({
    what,
    fb: fbName.get(gl.framebuffer) ?? '?',
    depthTest: gl.enabled.has(gl.DEPTH_TEST),
    depthFunc: state.depthFunc,
    depthMask: state.depthMask,
    blend: gl.enabled.has(gl.BLEND),
    cull: gl.enabled.has(gl.CULL_FACE),
    cullFace: state.cullFace,
  });
  const wrap = (obj: Record<string, any>, fn: string, label: string) => {
    const orig = obj[fn].bind(obj);
    // The state is noted before the original runs, so a row shows what the pass had set up and not
    // what the drawn object changes itself.
    obj[fn] = (...args: unknown[]) => { snap(label); return orig(...args); };
  };
  for (const [name, mesh] of Object.entries(named)) {
    wrap(mesh as any, 'render', name);
    wrap(mesh as any, 'renderWireframe', 'wire ' + name);
    wrap(mesh as any, 'renderFlatColor', 'mask ' + name);
  }
  wrap(scene._grid as any, 'render', 'grid');
  wrap(scene._background as any, 'render', 'background');
  wrap(scene._rttContour as any, 'render', 'outline');
  wrap(scene._rttMerge as any, 'render', 'merge');
  wrap(scene._rttOpaque as any, 'render', 'fxaa');
  wrap(scene.getSculptManager() as any, 'postRender', 'overlay');
  return draws;
}

/**
 * Builds an expected row in the order of the Draw fields. The culled side defaults to BACK, the
 * value set at start-up.
 */
const row = (what: string, fb: string, depthTest: boolean, depthFunc: string, depthMask: boolean, blend: boolean, cull: boolean, cullFace = 'BACK'): Draw =>
  ({ what, fb, depthTest, depthFunc, depthMask, blend, cull, cullFace });

describe('frames', () => {
  // A full request must win over a composing one whichever comes first, and all three calls must
  // share one scheduled frame. Letting the last call decide would break the first row.
  it.each([
    ['render, render, compose', ['render', 'render', 'renderSelectOverRtt']],
    ['compose, render, render', ['renderSelectOverRtt', 'render', 'render']],
    ['render, compose, render', ['render', 'renderSelectOverRtt', 'render']],
  ] as const)('runs one full frame for %s before the next display frame', (_name, calls) => {
    const scene = startedScene();
    const mesh = load(scene);
    page.flushFrames();
    const draws = recordDraws(scene, { mesh });
    for (const c of calls) scene[c]();
    expect(page.pendingFrames()).toBe(1);
    expect(page.flushFrames()).toBe(1);
    expect(draws.filter((d) => d.what === 'mesh')).toHaveLength(1);
    expect(page.pendingFrames()).toBe(0);
  });

  it('composes only on a lone composing request: merge, anti-aliasing and overlay, no mesh', () => {
    const scene = startedScene();
    const mesh = load(scene);
    page.flushFrames();
    const draws = recordDraws(scene, { mesh });
    scene.renderSelectOverRtt();
    page.flushFrames();
    expect(draws.map((d) => d.what)).toEqual(['merge', 'fxaa', 'overlay']);
    // Both screen-filling steps run with the depth test off, and it is switched back on before the
    // overlay.
    expect(draws.map((d) => [d.fb, d.depthTest])).toEqual([['merge', false], ['screen', false], ['screen', true]]);
    // the next request after that frame schedules again
    scene.renderSelectOverRtt();
    expect(page.pendingFrames()).toBe(1);
  });

  // The mark that a frame is already scheduled has to be cleared before drawing starts. Cleared
  // afterwards, a request made during the draw would be swallowed and the change would stay off
  // screen.
  it('lets a request made while a frame draws schedule the next one', () => {
    const scene = startedScene();
    const mesh = load(scene);
    page.flushFrames();
    vi.spyOn(mesh, 'render').mockImplementation(() => scene.render());
    scene.render();
    page.flushFrames();
    expect(page.pendingFrames()).toBe(1);
  });

  it('runs every pass with the state of its table: outline, opaque, wireframes, transparent, screen', () => {
    const scene = startedScene();
    const opaque = load(scene, 0);
    const glass = load(scene, 4);
    const wired = load(scene, 8);
    // Just under the 0.99 limit, so this mesh goes to the transparent pass while the other two
    // stay opaque.
    glass.setOpacity(0.98);
    wired.setShowWireframe(true);
    scene._showContour = true;
    scene._showGrid = true;
    scene.setMesh(opaque);
    scene.setOrUnsetMesh(glass, true);
    page.flushFrames();
    const draws = recordDraws(scene, { opaque, glass, wired });
    scene.render();
    page.flushFrames();

    // opaque meshes front to back (the camera looks down -z from +z): both at z 0, any order between them
    const drawn = draws.map((d) => d.what);
    const opaqueOrder = drawn.filter((w) => w === 'opaque' || w === 'wired');
    expect(opaqueOrder.sort()).toEqual(['opaque', 'wired']);
    // The two opaque meshes tie in depth, so either may be drawn first. Giving both the same label
    // makes the comparison below independent of that order.
    const normalised = draws.map((d) => (d.what === 'wired' ? { ...d, what: 'opaque' } : d));
    // The glass is drawn twice, first with front faces culled and then with back faces culled, so
    // its far side is blended before its near side. The depth mask is off for it and the outline,
    // so neither alters the depth shared with the opaque target. The unselected wired mesh gets no
    // mask row.
    expect(normalised).toEqual([
      row('mask opaque', 'contour', false, 'LEQUAL', true, false, false),
      row('mask glass', 'contour', false, 'LEQUAL', true, false, false),
      row('grid', 'opaque', true, 'LEQUAL', true, false, false),
      row('opaque', 'opaque', true, 'LEQUAL', true, false, false),
      row('opaque', 'opaque', true, 'LEQUAL', true, false, false),
      row('background', 'opaque', true, 'LEQUAL', true, false, false),
      row('wire wired', 'transparent', true, 'LESS', true, true, false),
      row('glass', 'transparent', true, 'LEQUAL', false, true, true, 'FRONT'),
      row('glass', 'transparent', true, 'LEQUAL', false, true, true, 'BACK'),
      row('outline', 'transparent', true, 'LEQUAL', false, true, false),
      row('merge', 'merge', false, 'LEQUAL', true, false, false),
      row('fxaa', 'screen', false, 'LEQUAL', true, false, false),
      row('overlay', 'screen', true, 'LEQUAL', true, false, false),
    ]);
    // clears: the mask's colour, the opaque colour and depth, the transparent colour only
    const gl = page.gl!;
    // Only the last three clears belong to this frame. The transparent pass leaves depth alone
    // because it shares the opaque buffer: clearing it would let glass show through solid meshes
    // in front.
    const clears = gl.callsOf('clear').slice(-3).map((c) => c.args[0]);
    expect(clears).toEqual([gl.COLOR_BUFFER_BIT, gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT, gl.COLOR_BUFFER_BIT]);
  });

  it.each([
    ['the selection is empty', (s: Scene) => s.setMesh(null)],
    ['the outline switch is off', (s: Scene) => { s._showContour = false; }],
    ['the outline colour has no alpha', () => { (ShaderLib[Enums.Shader.CONTOUR] as any).color[3] = 0; }],
  ])('draws no outline when %s', (_name, change) => {
    const contour = ShaderLib[Enums.Shader.CONTOUR] as any;
    // The outline colour lives in the shared shader table, so the finally block puts its alpha
    // back for later tests.
    const alpha = contour.color[3];
    try {
      const scene = startedScene();
      const mesh = load(scene);
      scene._showContour = true;
      // Has to follow the load, which selects the mesh and would undo an emptied selection.
      change(scene);
      page.flushFrames();
      const draws = recordDraws(scene, { mesh });
      scene.render();
      page.flushFrames();
      expect(draws.map((d) => d.what)).not.toContain('outline');
      expect(draws.map((d) => d.what)).not.toContain('mask mesh');
      expect(draws[0]).toMatchObject({ what: 'mesh', fb: 'opaque' });
    } finally {
      contour.color[3] = alpha;
    }
  });

  // The limit is strict: 0.99 still counts as opaque and is drawn once, while 0.98 is transparent
  // and drawn twice, once for each culled side. From `expected` only the length is used; the
  // target is worked out from the opacity.
  it.each([
    [0.99, ['mesh']],
    [0.98, ['mesh', 'mesh']],
  ])('draws a mesh of opacity %s in the right pass', (alpha, expected) => {
    const scene = startedScene();
    const mesh = load(scene);
    mesh.setOpacity(alpha);
    page.flushFrames();
    const draws = recordDraws(scene, { mesh });
    scene.render();
    page.flushFrames();
    const passes = draws.filter((d) => d.what === 'mesh').map((d) => d.fb);
    expect(passes).toEqual(expected.map(() => (alpha < 0.99 ? 'transparent' : 'opaque')));
  });

  it('sorts opaque meshes front to back, then transparent ones back to front', () => {
    const scene = startedScene();
    const a = load(scene);
    const b = load(scene);
    const c = load(scene);
    const d = load(scene);
    // the camera sits on +z: a larger z is nearer
    a.getMatrix()[14] = -10;
    b.getMatrix()[14] = 5;
    c.getMatrix()[14] = -10;
    d.getMatrix()[14] = 5;
    c.setOpacity(0.5);
    d.setOpacity(0.5);
    scene.updateMatricesAndSort();
    expect(scene.getMeshes()).toEqual([b, a, c, d]);
  });

  it('shows the background alone in a full frame without meshes, and keeps the near and far planes', () => {
    const scene = startedScene();
    const fit = vi.spyOn(scene.getCamera(), 'optimizeNearFar');
    const draws = recordDraws(scene, {});
    scene.render();
    page.flushFrames();
    // Without meshes there is no finite box to fit the planes to, so the camera keeps the ones it
    // has.
    expect(fit).not.toHaveBeenCalled();
    expect(draws.map((d) => d.what)).toEqual(['background', 'merge', 'fxaa', 'overlay']);
    scene._showGrid = true;
    // Empties the array in place because the wrappers go on pushing into this same object.
    draws.length = 0;
    scene.render();
    page.flushFrames();
    expect(draws.map((d) => d.what)).toEqual(['grid', 'background', 'merge', 'fxaa', 'overlay']);
  });

  it('updates matrices and order without a context, and draws nothing', () => {
    page.restore();
    page = installTestPage({ noGL: true });
    const scene = new Scene();
    scene.start();
    scene.render();
    expect(page.flushFrames()).toBe(1);
    // The scheduling mark must be released even when nothing can be drawn, or no later request
    // would get a frame.
    expect(scene._preventRender).toBe(false);
  });
});
