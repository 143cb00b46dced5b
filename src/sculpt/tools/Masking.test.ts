/*
 * Checks the mask tool in three parts: brush strokes, edits of the whole mesh, and extraction of
 * the masked part into a new shell. The tests build a scene through setup, write masks straight
 * into the third material component, run the tool, and compare the arrays, the undo list or the
 * recorded GL calls with values worked out by hand. Whole-mesh edits and extraction act on the
 * selected mesh, so a test has to select one first; those that leave it out expect nothing to
 * happen. Extracted shells are judged by their face counts, closed edges, signed volume and
 * position, since extraction may move or copy vertices.
 */
import { describe, expect, it } from 'vitest';
import { mat4 } from 'gl-matrix';
import { Enums } from '../../mesh/Enums';
import type { Mesh } from '../../mesh/Mesh';
import type { MeshStatic } from '../../mesh/MeshStatic';
import { fromArrays, makeCube, makeGrid } from '../../../test/support/testMeshes';
import { headArrays, headFrequency } from '../../../test/support/headArrays';
import { MeshDynamic } from '../../topology/dynamic/MeshDynamic';
import { meshSoundness } from '../../../test/support/meshSoundness';
import { FakeGL } from '../../../test/support/FakeGL';
import type { SceneMaskingTool } from '../../scene/SceneServices';
import type { StateColorAndMaterial } from '../../scene/states/StateColorAndMaterial';
import { TestMain, vertexAt } from '../../../test/support/testSculpt';
import { dabPicked, replayUploads, toolOn, uploadsOfStroke, uploadsSince } from '../../../test/support/sculptTools';
import type { Masking } from './Masking';

/**
 * The fourth corner of a triangle in the face array, where a quad has a vertex index; volume sums
 * must skip it or they would read far past the vertices.
 */
const TRI = 4294967295;

/** The test main object with the scene's way of adding a mesh: appended, an add state pushed, selected. */
class SceneMain extends TestMain {
  /**
   * Extraction calls this and then setMesh with the source, so the selection made here lasts only
   * until the shell is in the scene.
   */
  addNewMesh(mesh: Mesh): Mesh {
    this._meshes.push(mesh);
    this._stateManager.pushStateAdd(mesh);
    this.setMesh(mesh);
    return mesh;
  }
}

/**
 * Leaves no mesh selected: a brush stroke picks its own, but a test of a whole-mesh edit must call
 * setOrUnsetMesh itself. SceneMain is passed in because extract needs addNewMesh on the main
 * object.
 */
function setup(mesh: Mesh = makeGrid(30, 30), fakeGL?: FakeGL) {
  const s = toolOn<Masking, SceneMain>(Enums.Tools.MASKING, mesh, { _radius: 100 }, { fakeGL, Main: SceneMain });
  return { ...s, masking: s.tool, states: s.main.getStateManager() };
}

/** Sets the mask of every vertex from its position. */
function setMask(mesh: Mesh, fn: (x: number, y: number, z: number) => number): void {
  const v = mesh.getVertices();
  const m = mesh.getMaterials();
  // Writes the live array directly, with no undo state and no upload, so the undo counts and
  // upload lists in the tests hold only what the tool did.
  for (let i = 0; i < mesh.getNbVertices(); ++i) m[i * 3 + 2] = fn(v[i * 3], v[i * 3 + 1], v[i * 3 + 2]);
}

/**
 * Returns a plain copy in vertex order, so a list taken before an edit still holds the old masks
 * after it.
 */
function masks(mesh: Mesh): number[] {
  const m = mesh.getMaterials();
  return Array.from({ length: mesh.getNbVertices() }, (_, i) => m[i * 3 + 2]);
}

// The masking tool is what the main object's mask gesture calls.
const asGestureTarget = (m: Masking): SceneMaskingTool => m;

describe('mask stroke', () => {
  it.each([
    { label: 'defaults: locks', negative: true, hardness: 0.25, intensity: 1, start: 1 },
    { label: 'negative off: frees, capped at 1', negative: false, hardness: 0.25, intensity: 1, start: 0.3 },
    { label: 'hardness 1: the whole brush changes by the intensity', negative: true, hardness: 1, intensity: 0.4, start: 1 },
    { label: 'hardness 0: quadratic falloff', negative: true, hardness: 0, intensity: 0.7, start: 0.8 },
  ])('$label', ({ negative, hardness, intensity, start }) => {
    const { main, mesh, masking, picking } = setup();
    masking._negative = negative;
    masking._hardness = hardness;
    masking._intensity = intensity;
    setMask(mesh, () => start);
    // Copies are needed because the getters return the arrays that the dab writes into.
    const m0 = mesh.getMaterials().slice();
    const c0 = mesh.getColors().slice();
    const { picked, c: center, r } = dabPicked(main, [15.2, 14.7, 0]);
    expect(picked.size).toBeGreaterThan(20);
    const v = mesh.getVertices();
    const m = mesh.getMaterials();
    // The falloff exponent: hardness 0.25 gives 1.5, hardness 0 gives 2, and hardness 1 gives 0,
    // which makes the falloff 1 over the whole brush, rim included, as 0 ** 0 is 1 in JavaScript.
    const s = 2 * (1 - hardness);
    const k = negative ? -intensity : intensity;
    for (let i = 0; i < mesh.getNbVertices(); ++i) {
      const j = i * 3;
      let expected = m0[j + 2];
      if (picked.has(i)) {
        // The cap at 1 keeps 1 − t from going negative for a picked vertex just past the rim; a
        // negative base under the exponent 1.5 would give NaN.
        const t = Math.min(1, Math.hypot(v[j] - center[0], v[j + 1] - center[1], v[j + 2] - center[2]) / r);
        // With the defaults, a vertex half way out goes from 1 to 1 − 0.5 ** 1.5, about 0.646. The
        // clamp matters for the second case, where 0.3 plus a full step at the centre would reach
        // 1.3.
        expected = Math.min(1, Math.max(0, expected + (1 - t) ** s * k));
      }
      expect(m[j + 2]).toBeCloseTo(expected, 5);
      // The first two material components share the array with the mask, so they are compared
      // exactly: a mask dab must not touch them.
      expect(m[j]).toBe(m0[j]);
      expect(m[j + 1]).toBe(m0[j + 1]);
    }
    expect(mesh.getColors()).toEqual(c0);
    if (hardness === 1) for (const i of picked) expect(m[i * 3 + 2]).toBeCloseTo(1 - intensity, 6);
  });

  it('one state per stroke restores the mask and selects the mesh', () => {
    const { main, mesh, states } = setup();
    const m0 = mesh.getMaterials().slice();
    main.stroke([
      [10, 10, 0],
      [15, 12, 0],
      [20, 15, 0],
    ]);
    expect(states._undos.length).toBe(1);
    expect(masks(mesh).some((x) => x < 1)).toBe(true);
    // Deselecting first makes the last check meaningful: the mesh can only be selected again
    // because undo did it.
    main.setOrUnsetMesh(null);
    states.undo();
    expect(mesh.getMaterials()).toEqual(m0);
    expect(main.getMesh()).toBe(mesh);
  });

  it('uploads ranges of the material buffer only', () => {
    const { fake, mesh, uploads } = uploadsOfStroke(setup, [
      [10, 10, 0],
      [16, 12, 0],
    ]);
    expect(uploads.length).toBeGreaterThan(0);
    expect(uploads.every((c) => c.fn === 'bufferSubData' && c.buffer === mesh.getMaterialBuffer()._buffer)).toBe(true);
    // Both sides count floats, three per vertex, so this fails if the stroke sends as much as one
    // full copy of the buffer.
    expect(uploads.reduce((s, c) => s + (c.length ?? 0), 0)).toBeLessThan(mesh.getNbVertices() * 3);
    // replayed onto the store, the ranges leave it as a full upload would
    const store = replayUploads(fake.calls).get(mesh.getMaterialBuffer()._buffer);
    expect(store).toEqual(mesh.getMaterials().slice(0, mesh.getNbVertices() * 3));
  });
});

describe('whole-mesh mask edits', () => {
  // masks on a 6 × 6 grid: a locked column, a half one, a nearly free one, the rest free
  function maskedGrid() {
    const ctx = setup(makeGrid(6, 6));
    ctx.main.setOrUnsetMesh(ctx.mesh);
    // The values sit on both sides of the one-half limit of sharpen: 0 and 0.5 must drop, 0.55
    // must rise.
    setMask(ctx.mesh, (x) => (x === 1 ? 0 : x === 2 ? 0.5 : x === 3 ? 0.55 : 1));
    return ctx;
  }

  it('clear frees every masked vertex and records exactly those', () => {
    const { mesh, masking, states } = maskedGrid();
    const m0 = mesh.getMaterials().slice();
    const masked = masks(mesh).flatMap((x, i) => (x < 1 ? [i] : []));
    masking.clear();
    expect(masks(mesh).every((x) => x === 1)).toBe(true);
    const state = states.getCurrentState() as StateColorAndMaterial;
    // The state's array is read only up to its own count, and sorted because the order in which
    // vertices are recorded does not matter here, while masked is already ascending.
    expect(Array.from(state._idVertState.subarray(0, state._nbVertState)).sort((a, b) => a - b)).toEqual(masked);
    states.undo();
    expect(mesh.getMaterials()).toEqual(m0);
  });

  it('sharpen drops masks at or below one half to 0 and raises the others by 0.1, reaching 1 within five calls', () => {
    const { mesh, masking, states } = maskedGrid();
    const before = masks(mesh);
    masking.sharpen();
    const after = masks(mesh);
    // On this grid 0.5 falls to 0, since only masks strictly above one half rise, and 0.55 becomes
    // 0.65.
    before.forEach((m, i) => expect(after[i]).toBeCloseTo(m > 0.5 ? Math.min(1, m + 0.1) : 0, 6));
    // Four more calls take the slowest column through 0.75, 0.85 and 0.95 to 1, where the cap
    // stops it, so five calls in all are just enough.
    for (let k = 0; k < 4; ++k) masking.sharpen();
    expect(masks(mesh).every((m) => m === 0 || m === 1)).toBe(true);
    expect(states._undos.length).toBe(5);
  });

  it('blur averages the mask over the masked vertices and one ring around them, leaving the rest', () => {
    const { mesh, masking } = setup(makeGrid(8, 8));
    setMask(mesh, (x, y) => (x >= 3 && x <= 4 && y >= 3 && y <= 4 ? 0 : 1));
    const m0 = mesh.getMaterials().slice();
    masking._main.setOrUnsetMesh(mesh);
    masking.blur();

    const v = mesh.getVertices();
    const m = mesh.getMaterials();
    const old = (x: number, y: number) => m0[vertexAt(mesh, x, y) * 3 + 2];
    for (let i = 0; i < mesh.getNbVertices(); ++i) {
      const x = v[i * 3];
      const y = v[i * 3 + 1];
      // The four masked vertices and their edge neighbours: the 4 × 4 block from (2, 2) to (5, 5)
      // without its corners, 12 vertices. A corner such as (2, 2) touches the patch only across a
      // quad's diagonal, which does not make it a ring neighbour.
      const inSet = x >= 2 && x <= 5 && y >= 2 && y <= 5 && !((x === 2 || x === 5) && (y === 2 || y === 5));
      // The mean leaves out the vertex itself and reads the masks from before the blur, so the
      // result cannot depend on the order in which vertices are visited.
      const expected = inSet ? (old(x - 1, y) + old(x + 1, y) + old(x, y - 1) + old(x, y + 1)) / 4 : old(x, y);
      expect(m[i * 3 + 2]).toBeCloseTo(expected, 6);
      expect(m[i * 3]).toBe(m0[i * 3]);
      expect(m[i * 3 + 1]).toBe(m0[i * 3 + 1]);
    }
    // free vertices next to the patch went down, the patch's own went up
    expect(m[vertexAt(mesh, 2, 3) * 3 + 2]).toBeCloseTo(0.75, 6);
    // Vertex (3, 3) has two free neighbours and two locked ones, hence 2 / 4, while (2, 3) above
    // has a single locked one, hence 3 / 4.
    expect(m[vertexAt(mesh, 3, 3) * 3 + 2]).toBeCloseTo(0.5, 6);
  });

  it('invert flips every mask as its own undo step, undone and redone on the mesh it was made for', () => {
    const { main, mesh, masking, states } = setup(makeGrid(4, 4));
    const other = makeGrid(2, 2);
    main._meshes.push(other);
    main.setOrUnsetMesh(mesh);
    asGestureTarget(masking).invert();
    expect(masks(mesh).every((x) => x === 0)).toBe(true);
    expect(states._undos.length).toBe(1);

    // Another mesh is selected before the undo to show that the undo step holds on to the mesh it
    // was made for and does not take the current selection.
    main.setOrUnsetMesh(other);
    states.undo();
    expect(masks(mesh).every((x) => x === 1)).toBe(true);
    expect(masks(other).every((x) => x === 1)).toBe(true);
    states.redo();
    expect(masks(mesh).every((x) => x === 0)).toBe(true);

    // a call from undo or redo pushes nothing
    masking.invert(true, mesh);
    // The masks stood at 0 after the redo, so this direct call brings them back to 1 while the
    // undo list keeps its single entry.
    expect(masks(mesh).every((x) => x === 1)).toBe(true);
    expect(states._undos.length).toBe(1);
  });

  it.each(['clear', 'invert', 'blur', 'sharpen', 'extract'] as const)(
    '%s does nothing and pushes nothing with no mesh selected',
    (op) => {
      const { mesh, masking, states } = setup(makeGrid(4, 4));
      // Every vertex is partly masked, so each operation would have work to do; only the missing
      // selection stops it.
      setMask(mesh, () => 0.2);
      masking[op]();
      expect(masks(mesh).every((x) => Math.abs(x - 0.2) < 1e-6)).toBe(true);
      expect(states._undos.length).toBe(0);
    },
  );

  // Invert is not in this list because it works on every vertex and would lock an unmasked mesh;
  // the others start from the masked vertices and return before pushing a state when there are
  // none.
  it.each(['clear', 'blur', 'sharpen', 'extract'] as const)('%s does nothing on a mesh without any mask', (op) => {
    const { main, mesh, masking, states } = setup(makeGrid(4, 4));
    main.setOrUnsetMesh(mesh);
    const m0 = mesh.getMaterials().slice();
    masking[op]();
    expect(mesh.getMaterials()).toEqual(m0);
    expect(states._undos.length).toBe(0);
    expect(main.getMeshes().length).toBe(1);
  });

  it('a whole-mesh edit uploads the whole material buffer, through the draw arrays when the mesh uses them', () => {
    const fake = new FakeGL();
    const mesh = makeGrid(6, 6, false, { gl: fake.asGL() });
    mesh.setUseDrawArrays(true);
    mesh.initRender();
    const { main, masking } = setup(mesh, fake);
    main.setOrUnsetMesh(mesh);
    // Taken after initRender, so the first uploads of the mesh are not counted with those of the
    // edit.
    const mark = fake.calls.length;
    masking.invert();
    const sent = uploadsSince(fake, mark);
    expect(sent.length).toBe(1);
    expect(sent[0].buffer).toBe(mesh.getMaterialBuffer()._buffer);
    const da = mesh.getMaterialsDrawArrays()!;
    // The data is the second argument of bufferData but the third of bufferSubData, which takes an
    // offset before it; either call is accepted as long as the whole expanded array is sent.
    expect(Float32Array.from(sent[0].args[sent[0].fn === 'bufferData' ? 1 : 2] as Float32Array)).toEqual(da);
    expect(Array.from(da).filter((_, i) => i % 3 === 2).every((x) => x === 0)).toBe(true);
  });
});

// ---- extraction -----------------------------------------------------------------------------------------------

/** Signed volume enclosed by the faces: positive when they all face outward. */
function signedVolume(mesh: Mesh): number {
  const v = mesh.getVertices();
  const f = mesh.getFaces();
  let vol = 0;
  const tri = (a: number, b: number, c: number) => {
    const [ax, ay, az] = [v[a * 3], v[a * 3 + 1], v[a * 3 + 2]];
    const [bx, by, bz] = [v[b * 3], v[b * 3 + 1], v[b * 3 + 2]];
    const [cx, cy, cz] = [v[c * 3], v[c * 3 + 1], v[c * 3 + 2]];
    // Adds the signed volume of the tetrahedron from the origin to the triangle: (1, 0, 0), (0, 1,
    // 0), (0, 0, 1) gives 1/6, and the reverse winding −1/6. Over a closed surface the parts
    // outside cancel, so the sum does not depend on where the origin lies; on an open patch it
    // would.
    vol += (ax * (by * cz - bz * cy) - ay * (bx * cz - bz * cx) + az * (bx * cy - by * cx)) / 6;
  };
  for (let i = 0; i < mesh.getNbFaces(); ++i) {
    const [a, b, c, d] = f.subarray(i * 4, i * 4 + 4);
    tri(a, b, c);
    // A quad is cut along its first diagonal into two triangles that keep its winding.
    if (d !== TRI) tri(a, c, d);
  }
  return vol;
}

/** Every edge shared by exactly two faces. */
function isClosed(mesh: Mesh): boolean {
  return Array.from(mesh.getEdges().subarray(0, mesh.getNbEdges())).every((n) => n === 2);
}

/**
 * Reads the vertex array without the mesh matrix; for an extracted shell, whose matrix is the
 * identity, these are world heights.
 */
function zRange(mesh: Mesh): [number, number] {
  const v = mesh.getVertices();
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < mesh.getNbVertices(); ++i) {
    lo = Math.min(lo, v[i * 3 + 2]);
    hi = Math.max(hi, v[i * 3 + 2]);
  }
  return [lo, hi];
}

function extractSetup(source: Mesh, thickness: number, mask: (x: number, y: number, z: number) => number) {
  const ctx = setup(source, ctxGL.fake);
  ctx.main.setOrUnsetMesh(source);
  setMask(source, mask);
  ctx.masking._thickness = thickness;
  return ctx;
}

/**
 * One context for all sources in this part and for the main object they go into. It is declared
 * below extractSetup, which is fine because the function reads it only when a test runs.
 */
const ctxGL = { fake: new FakeGL() };

describe('mask extraction', () => {
  // an 8 × 8 grid moved to world x + 100; the vertices of the 3 × 3 block from (3, 3) to (5, 5) are masked
  const block = (x: number, y: number) => (x >= 3 && x <= 5 && y >= 3 && y <= 5 ? 0 : 1);
  function movedGrid() {
    const mesh = makeGrid(8, 8, false, { gl: ctxGL.fake.asGL() });
    mesh.initRender();
    // Only the matrix moves: the vertex array still runs from 0 to 8, so a shell built without
    // applying the matrix would show up 100 units away.
    mat4.fromTranslation(mesh.getMatrix(), [100, 0, 0]);
    return mesh;
  }

  it.each([
    { thickness: 1, z: [0.01, 1.01] },
    { thickness: -1, z: [-1.01, -0.01] },
    { thickness: 2.5, z: [0.01, 2.51] },
  ])('thickness $thickness: a closed shell facing outward, on its side of the surface', ({ thickness, z }) => {
    const source = movedGrid();
    const { main, masking, states } = extractSetup(source, thickness, block);
    const v0 = source.getVertices().slice();
    const m0 = source.getMaterials().slice();
    masking.extract();

    const shell = main.getMeshes()[1];
    expect(main.getMeshes().length).toBe(2);
    // 16 patch faces on each layer, one bridge per edge of the patch's outline
    expect(shell.getNbFaces()).toBe(16 + 16 + 16);
    // The faces around the masked block span x and y from 2 to 6, which is 5 × 5 vertices, and
    // each of the two layers has its own copy.
    expect(shell.getNbVertices()).toBe(50);
    expect(isClosed(shell)).toBe(true);
    // smoothing rounds the rim, and only the rim: the middle keeps the full thickness
    expect(signedVolume(shell)).toBeGreaterThan(0.2 * 16 * Math.abs(thickness));
    const [lo, hi] = zRange(shell);
    expect(lo).toBeGreaterThanOrEqual(z[0] - 1e-5);
    expect(hi).toBeLessThanOrEqual(z[1] + 1e-5);
    // Smoothing covers the outline and one ring inside it, which leaves just the middle vertex (4,
    // 4) of each layer where it was built; that pair still spans the whole thickness.
    expect(hi - lo).toBeCloseTo(Math.abs(thickness), 5);
    // in world space, with an identity matrix of its own
    const v = shell.getVertices();
    // The patch starts at local x = 2, so at 102 in the world; the bound leaves a little room for
    // the smoothed rim.
    for (let i = 0; i < shell.getNbVertices(); ++i) expect(v[i * 3]).toBeGreaterThan(101.9);
    expect(Array.from(shell.getMatrix())).toEqual(Array.from(mat4.create()));

    // white, default material, unmasked; the source untouched and still selected
    expect(Array.from(shell.getColors().subarray(0, 150)).every((x) => x === 1)).toBe(true);
    const sm = shell.getMaterials();
    // The material array holds 32-bit floats, so the expected 0.18 and 0.08 are rounded the same
    // way before the exact comparison.
    for (let i = 0; i < 50; ++i) expect([sm[i * 3], sm[i * 3 + 1], sm[i * 3 + 2]]).toEqual([0.18, 0.08, 1].map(Math.fround));
    expect(source.getVertices()).toEqual(v0);
    expect(source.getMaterials()).toEqual(m0);
    expect(main.getMesh()).toBe(source);

    // one undo step: the add
    expect(states._undos.length).toBe(1);
    states.undo();
    expect(main.getMeshes()).toEqual([source]);
    expect(main.getMesh()).toBe(source);
    states.redo();
    expect(main.getMeshes()[1]).toBe(shell);
  });

  it('thickness 0: an open patch with the source winding, 0.01 off the surface, no second layer', () => {
    const source = movedGrid();
    const { main, masking } = extractSetup(source, 0, block);
    masking.extract();
    const shell = main.getMeshes()[1];
    expect(shell.getNbFaces()).toBe(16);
    expect(shell.getNbVertices()).toBe(25);
    const v = shell.getVertices();
    const xs = new Set<number>();
    for (let i = 0; i < 25; ++i) {
      expect(v[i * 3 + 2]).toBeCloseTo(0.01, 6);
      // The 100 of the matrix is taken off again to compare with grid columns. The default sort
      // below compares as text, which works for single digits.
      xs.add(Math.round(v[i * 3] - 100));
    }
    expect([...xs].sort()).toEqual([2, 3, 4, 5, 6]);
    const n = shell.getFaceNormals();
    // With no thickness the faces are not reversed, so they keep facing up like the grid.
    for (let i = 0; i < 16; ++i) expect(n[i * 3 + 2]).toBeGreaterThan(0);
  });

  it('a closed mesh masked all over gives two separate closed layers, unsmoothed, along the world normals', () => {
    const cube = makeCube({ gl: ctxGL.fake.asGL() });
    cube.initRender();
    mat4.fromScaling(cube.getMatrix(), [2, 2, 2]);
    cube.setFlatShading(true);
    const { main, masking } = extractSetup(cube, 1, () => 0);
    // Repeats the calls extract makes, in the same order, so that entry k is the source of
    // top-layer vertex k. This relies on the cube having no vertex that needs a copy, and must run
    // before the shell is compared.
    const iVerts = cube.getVerticesFromFaces(cube.getFacesFromVertices(masking.filterMaskedVertices(-Infinity, 0.5)));
    masking.extract();
    const shell = main.getMeshes()[1];
    // Six quads per layer and no bridges: each edge of a closed, fully masked mesh has a patch
    // face on both sides, so there is no outline, and with no bridges the smoothing returns at
    // once.
    expect(shell.getNbFaces()).toBe(12);
    expect(isClosed(shell)).toBe(true);
    expect(shell.getFlatShading()).toBe(true);
    const v = shell.getVertices();
    const cv = cube.getVertices();
    const r3 = 1 / Math.sqrt(3);
    expect(iVerts.length).toBe(8);
    for (let k = 0; k < 8; ++k) {
      // corners of the unit cube, normals along the diagonals out of its centre
      const j = iVerts[k] * 3;
      const dir = [0, 1, 2].map((a) => (cv[j + a] > 0.5 ? r3 : -r3));
      for (let a = 0; a < 3; ++a) {
        expect(v[k * 3 + a]).toBeCloseTo(2 * cv[j + a] + 0.01 * dir[a], 5);
        // The bottom layer follows the eight top vertices. Its offset is the 0.01 gap plus the
        // thickness of 1, measured in world units and not scaled by the matrix.
        expect(v[(8 + k) * 3 + a]).toBeCloseTo(2 * cv[j + a] + 1.01 * dir[a], 5);
      }
    }
    // the inner layer faces in and the outer one out: what they enclose is the volume between them
    const inner = 2 + 0.02 * r3;
    // The side of the scaled cube, 2, grows at both ends by the offset times 1/√3: about 2.012 for
    // the inner layer and 3.166 for the outer, which leaves a volume of about 23.6.
    const outer = 2 + 2.02 * r3;
    expect(signedVolume(shell)).toBeCloseTo(outer ** 3 - inner ** 3, 3);
    // the shell's centre is the middle of its own box
    const c = shell.getCenter();
    for (let a = 0; a < 3; ++a) expect(c[a]).toBeCloseTo(1, 5);
  });

  it.each([
    { label: 'a patch reaching the open border is closed along it too', mask: () => 0, faces: 16 + 16 + 16 },
    { label: 'a single seed among quads: two bridges per quad of its ring', mask: (x: number, y: number) => (x === 2 && y === 2 ? 0 : 1), faces: 4 + 4 + 8 },
    { label: 'a mask of exactly one half seeds nothing', mask: () => 0.5, faces: 0 },
  ])('$label', ({ mask, faces }) => {
    const grid = makeGrid(4, 4, false, { gl: ctxGL.fake.asGL() });
    grid.initRender();
    const { main, masking, states } = extractSetup(grid, 1, mask);
    masking.extract();
    // For the mask of exactly one half there is no shell to look at, so the check is that neither
    // the scene nor the undo list changed.
    if (faces === 0) {
      expect(main.getMeshes().length).toBe(1);
      expect(states._undos.length).toBe(0);
      return;
    }
    const shell = main.getMeshes()[1];
    expect(shell.getNbFaces()).toBe(faces);
    expect(isClosed(shell)).toBe(true);
    expect(signedVolume(shell)).toBeGreaterThan(0);
  });

  it('an edge inside the patch with both ends free is not bridged: it keeps its two patch faces on each layer', () => {
    const grid = makeGrid(6, 6);
    // the column x = 3 stays free through the masked block
    const { main, masking } = extractSetup(grid, 1, (x, y) => (x >= 2 && x <= 4 && y >= 1 && y <= 5 && x !== 3 ? 0 : 1));
    const iFaces = grid.getFacesFromVertices(masking.filterMaskedVertices(-Infinity, 0.5));
    const iVerts = Array.from(grid.getVerticesFromFaces(iFaces));
    masking.extract();
    const shell = main.getMeshes()[1];
    // Turns two neighbouring vertices of the free column into shell numbers: a top-layer vertex
    // has its index in the patch list, as long as no copy was made for it.
    const [a, b] = [vertexAt(grid, 3, 2), vertexAt(grid, 3, 3)].map((id) => iVerts.indexOf(id));
    const f = shell.getFaces();
    let bridges = 0;
    // Bridges come after the two layers of patch faces, an order that extraction keeps by
    // switching off the reordering while it builds the topology.
    for (let i = iFaces.length * 2; i < shell.getNbFaces(); ++i) {
      const corners = new Set(f.subarray(i * 4, i * 4 + 4));
      if (corners.has(a) && corners.has(b)) ++bridges;
    }
    expect(bridges).toBe(0);
    expect(meshSoundness(shell)).toEqual([]);
  });

  describe('on triangle meshes, every shell is closed and 2-manifold (open for thickness 0)', () => {
    // a 12 × 12 grid of unit squares split along their rising diagonals, open all round; and the closed head
    const triGrid = () => makeGrid(12, 12, true);
    const head = () => fromArrays(headArrays(headFrequency(2000)));
    /** Seeded pseudo-random masks: each vertex 0 with the given chance, else 1. */
    const randomMask = (seed: number, chance: number) => {
      let s = seed;
      return () => {
        // A linear congruential step, so a seed gives the same sequence in every run. Seed 1 first
        // yields 1103527590, about 0.514 of the modulus, so with a chance of 0.35 that vertex
        // stays free. The position is ignored: the mask depends on the order of the calls.
        s = (s * 1103515245 + 12345) % 2147483648;
        return s / 2147483648 < chance ? 0 : 1;
      };
    };
    // Sources are functions so that each case gets a fresh mesh, as the setup writes masks into
    // it. The shapes are chosen to make patches touch at single vertices, where the sheets have to
    // be separated for the shell to be manifold.
    const MASKS: { label: string; source: () => Mesh; mask: (x: number, y: number, z: number) => number }[] = [
      { label: 'a mask reaching the open border', source: triGrid, mask: (x, y) => (x <= 3 && y >= 2 ? 0 : 1) },
      { label: 'two blocks one free vertex apart', source: triGrid, mask: (x, y) => ((x >= 2 && x <= 4) || (x >= 6 && x <= 8)) && y >= 2 && y <= 9 ? 0 : 1 },
      { label: 'a thin stroke along the diagonals', source: triGrid, mask: (x, y) => (x === y && x >= 2 && x <= 9 ? 0 : 1) },
      { label: 'a thin stroke across the diagonals', source: triGrid, mask: (x, y) => (x + y === 11 && x >= 2 && x <= 9 ? 0 : 1) },
      { label: 'every other vertex of a row, meeting at single vertices', source: triGrid, mask: (x, y) => (y === 5 && x % 2 === 0 ? 0 : 1) },
      ...[1, 2, 3, 4, 5].map((seed) => ({ label: `a random mask on the grid (seed ${seed})`, source: triGrid, mask: randomMask(seed, 0.35) })),
      ...[6, 7, 8].map((seed) => ({ label: `a random mask on the head (seed ${seed})`, source: head, mask: randomMask(seed, 0.3) })),
      { label: 'a random mask on the head under dynamic topology', source: () => new MeshDynamic(head()), mask: randomMask(9, 0.3) },
    ];
    // The three thicknesses cover a shell inside the surface, an open patch and a shell outside.
    // They share the mask function of their entry, so a random mask carries on its sequence from
    // one case to the next.
    const CASES = MASKS.flatMap((m) => [-1, 0, 1].map((thickness) => ({ ...m, thickness })));

    it.each(CASES)('$label, thickness $thickness', ({ source, mask, thickness }) => {
      const { main, masking } = extractSetup(source(), thickness, mask);
      masking.extract();
      const shell = main.getMeshes()[1];
      expect(meshSoundness(shell, { open: thickness === 0 })).toEqual([]);
      // Left out for thickness 0, since an open patch encloses no volume.
      if (thickness !== 0) expect(signedVolume(shell)).toBeGreaterThan(0);
    });
  });
});
