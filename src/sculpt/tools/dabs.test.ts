/*
 * Runs the same set of checks over four brush tools by stroking a wavy, mirror-symmetric grid,
 * then probes single vertices at the edge of the brush. The shared checks take a tool index and a
 * flag telling whether the tool refines a dynamic mesh, so a new tool can join through one table
 * row. The edge checks call the deforming methods directly, with stroke-start and present
 * positions set by hand. That shows which of the two positions each tool measures its distance
 * from.
 */
import { describe, expect, it } from 'vitest';
import { Enums } from '../../mesh/Enums';
import { buildMesh, gridArrays, makeGrid } from '../../../test/support/testMeshes';
import { meshInvariants } from '../../../test/support/meshInvariants';
import type { MeshStatic } from '../../mesh/MeshStatic';
import { MeshDynamic } from '../../topology/dynamic/MeshDynamic';
import { TestMain, dab, falloff } from '../../../test/support/testSculpt';
import { expectCulled } from '../../../test/support/sculptTools';
import type { Inflate } from './Inflate';
import type { Pinch } from './Pinch';
import type { Crease } from './Crease';

// What every dab of the smooth, inflate, pinch and crease tools owes the stroke: records before it moves, the mask,
// the mirrored side, culling, and the refinement of a dynamic mesh that only the smooth tool leaves out.

const { Tools } = Enums;

const TOOLS = [
  { name: 'smooth', index: Tools.SMOOTH, refines: false },
  { name: 'inflate', index: Tools.INFLATE, refines: true },
  { name: 'pinch', index: Tools.PINCH, refines: true },
  { name: 'crease', index: Tools.CREASE, refines: true },
];

/**
 * A 40 × 40 grid waving in z, mirror-symmetric about x = 20 (the symmetry plane of the mesh), its unit squares
 * split along diagonals that mirror too, so the two sides are the same surface.
 */
function wavyGrid(): MeshStatic {
  const n = 40;
  const { vertices } = gridArrays(n, n);
  for (let k = 0; k < vertices.length; k += 3) {
    const x = vertices[k] - 20;
    const y = vertices[k + 1];
    // Height depends on x only through cosines, which are even, so columns at equal distances from
    // x = 20, such as 9 and 31, get the same z.
    vertices[k + 2] = 0.6 * Math.sin(1.3 * y) * Math.cos(0.8 * x) + 0.3 * Math.cos(2.1 * x);
  }
  const faces: number[][] = [];
  for (let j = 0; j < n; ++j) {
    for (let i = 0; i < n; ++i) {
      const a = j * (n + 1) + i;
      // Corners run around the square from `a`, with n + 1 vertices to a row. For i = 0, j = 1 and
      // n = 40 they are a = 41, b = 42, c = 83 and d = 82.
      const [b, c, d] = [a + 1, a + n + 2, a + n + 1];
      // The left half is cut along a-c and the right half along b-d. Square i mirrors to square 39
      // - i, so one diagonal throughout would give the two sides different surfaces and break the
      // symmetry check.
      if (i < n / 2) faces.push([a, b, c], [a, c, d]);
      else faces.push([a, b, d], [b, c, d]);
    }
  }
  return buildMesh(vertices, faces);
}

function setup(index: number) {
  const mesh = wavyGrid();
  const main = new TestMain([mesh], { target: [20, 20, 0] });
  const manager = main.getSculptManager();
  manager.setToolIndex(index);
  const tool = manager.getCurrentTool();
  tool._radius = 80;
  return { main, mesh, tool, manager };
}

/**
 * The stroke stays left of the symmetry plane at x = 20, so with symmetry on its mirror image runs
 * from x = 31 to x = 27.
 */
const PATH = [
  [9, 14.3, 0],
  [10.5, 15, 0],
  [12, 16.2, 0],
  [13, 18, 0],
];

describe.each(TOOLS)('$name dabs', ({ index, refines }) => {
  it('one undo step per stroke puts every position and normal back; redo replays it', () => {
    const { main, mesh } = setup(index);
    const states = main.getStateManager();
    const before = { v: mesh.getVertices().slice(), n: mesh.getNormals().slice() };
    main.stroke(PATH);
    const after = { v: mesh.getVertices().slice(), n: mesh.getNormals().slice() };
    expect(after.v).not.toEqual(before.v);
    expect(states._undos.length).toBe(1);

    states.undo();
    expect(mesh.getVertices()).toEqual(before.v);
    for (let i = 0; i < before.n.length; ++i) expect(mesh.getNormals()[i]).toBeCloseTo(before.n[i], 5);
    expect(meshInvariants.octree(mesh)).toEqual([]);
    states.redo();
    expect(mesh.getVertices()).toEqual(after.v);
    expect(meshInvariants.octree(mesh)).toEqual([]);
  });

  it('leaves locked vertices where they are and moves the free ones around them', () => {
    const { main, mesh } = setup(index);
    const v = mesh.getVertices();
    const m = mesh.getMaterials();
    const locked: number[] = [];
    for (let i = 0; i < mesh.getNbVertices(); ++i) {
      // Locks a small patch right beside the path, so the stroke passes over it. The count below
      // guards against a patch that holds too few vertices to prove anything.
      if (Math.hypot(v[i * 3] - 11, v[i * 3 + 1] - 16) < 1.2) {
        m[i * 3 + 2] = 0;
        locked.push(i);
      }
    }
    expect(locked.length).toBeGreaterThan(2);
    const before = v.slice();
    main.stroke(PATH);
    // Compared exactly, since a mask of 0 must cancel the whole displacement and leave not even a
    // rounding difference.
    for (const i of locked) expect(Array.from(v.subarray(i * 3, i * 3 + 3))).toEqual(Array.from(before.subarray(i * 3, i * 3 + 3)));
    let moved = 0;
    for (let i = 0; i < v.length; ++i) if (v[i] !== before[i]) ++moved;
    expect(moved).toBeGreaterThan(20);
  });

  it('with symmetry on, moves the mirrored side of the mesh equally', () => {
    const { main, mesh, manager } = setup(index);
    manager._symmetry = true;
    const before = mesh.getVertices().slice();
    main.stroke(PATH);
    const v = mesh.getVertices();
    const at = new Map<string, number>();
    // Keys are the positions before the stroke, where x and y are still whole numbers, so the text
    // of 40 - x matches exactly. Positions after the stroke could not be looked up this way.
    for (let i = 0; i < mesh.getNbVertices(); ++i) at.set(`${before[i * 3]},${before[i * 3 + 1]}`, i);
    let moved = 0;
    for (let i = 0; i < mesh.getNbVertices(); ++i) {
      const x = before[i * 3];
      const k = at.get(`${40 - x},${before[i * 3 + 1]}`)!;
      expect(v[i * 3] - 20).toBeCloseTo(20 - v[k * 3], 4);
      expect(v[i * 3 + 1]).toBeCloseTo(v[k * 3 + 1], 4);
      expect(v[i * 3 + 2]).toBeCloseTo(v[k * 3 + 2], 4);
      // Counts changes of height on the left half. Without this, a stroke that moved nothing would
      // satisfy every mirror comparison. Vertices at x = 20 are their own partners and so must
      // stay on the plane.
      if (x < 20 && v[i * 3 + 2] !== before[i * 3 + 2]) ++moved;
    }
    expect(moved).toBeGreaterThan(20);
  });

  it('with culling on, moves only the vertices that face the viewer', () => {
    const { main, mesh, tool } = setup(index);
    tool._culling = true;
    const v = mesh.getVertices();
    const n = mesh.getNormals();
    const flipped: number[] = [];
    // Takes every other vertex, so that flipped and unflipped ones lie side by side under the same
    // dab.
    for (let i = 0; i < mesh.getNbVertices(); i += 2) {
      if (Math.hypot(v[i * 3] - 12, v[i * 3 + 1] - 16) < 1.5) {
        // The result is at most -1 whatever the sign was: 0.8 becomes -1.8 and -0.3 becomes -1.3.
        n[i * 3 + 2] = -Math.abs(n[i * 3 + 2]) - 1;
        flipped.push(i);
      }
    }
    expect(flipped.length).toBeGreaterThan(2);
    const before = v.slice();
    // A single dab, not a stroke: once a dab has moved the surface its normals are computed again,
    // and the flipped ones would be lost for the next.
    dab(main, [12, 16, 0]);
    expectCulled(v, before, flipped);
  });

  it(refines ? 'refines a dynamic mesh under the brush' : 'never refines, so a dynamic mesh keeps its topology', () => {
    const mesh = new MeshDynamic(wavyGrid());
    const main = new TestMain([mesh], { target: [20, 20, 0] });
    const manager = main.getSculptManager();
    manager.setToolIndex(index);
    manager.getCurrentTool()._radius = 80;
    const nbVertices = mesh.getNbVertices();
    const nbFaces = mesh.getNbFaces();
    const before = mesh.getVertices().slice(0, nbVertices * 3);
    main.stroke(PATH);
    if (refines) {
      expect(mesh.getNbVertices()).toBeGreaterThan(nbVertices);
    } else {
      expect([mesh.getNbVertices(), mesh.getNbFaces()]).toEqual([nbVertices, nbFaces]);
      // Equal counts alone would also hold for a stroke that missed, so the positions must differ
      // as well.
      expect(mesh.getVertices().slice(0, nbVertices * 3)).not.toEqual(before);
    }
  });
});

// In the table a `share` of 0 means the vertex must not move at all, and 1 means only that it
// moves noticeably. For the pinch it is the exact fraction of the distance to the centre that one
// dab covers.
describe('the rim of the brush', () => {
  // one vertex of a small grid placed at `present` × radius from the centre, its stroke-start copy at `proxy` × radius
  it.each([
    { tool: 'inflate', proxy: 1.05, present: 0.2, share: 0 },
    { tool: 'inflate', proxy: 0.5, present: 1.05, share: 1 },
    { tool: 'crease', proxy: 1.05, present: 0.2, share: 0 },
    { tool: 'crease', proxy: 0.5, present: 1.05, share: 1 },
    // the pinch measures from the present position and has no cut: the polynomial's small pull just outside
    { tool: 'pinch', proxy: 0.5, present: 1.1, share: falloff(1.1) * 0.05 * 0.5 },
  ])('$tool, stroke-start distance $proxy, present distance $present', ({ tool: name, proxy, present, share }) => {
    const mesh = makeGrid(4, 4);
    const main = new TestMain([mesh], { target: [2, 2, 0] });
    const manager = main.getSculptManager();
    const picking = main.getPicking();
    const id = 6;
    const center = [2, 2, 0];
    const v = mesh.getVertices();
    v.set([2 + present, 2, 0], id * 3);
    // Separates the two positions, which normally coincide when a stroke starts. With a radius of
    // 1, a stroke-start distance of 1.05 is outside the brush and 0.5 is inside, wherever the
    // vertex is now.
    mesh.getVerticesProxy().set([2 + proxy, 2, 0], id * 3);
    const ids = Uint32Array.of(id);
    const before = v.slice(id * 3, id * 3 + 3);
    if (name === 'inflate') {
      const tool = manager.getTool(Tools.INFLATE) as Inflate;
      // The deforming method is called outside a stroke here, so the tool has to be given its mesh
      // by hand first.
      tool.setToolMesh(mesh);
      tool.inflate(ids, center, 1, 0.5, picking);
    } else if (name === 'crease') {
      const tool = manager.getTool(Tools.CREASE) as Crease;
      tool.setToolMesh(mesh);
      tool.crease(ids, [0, 0, 1], center, 1, 0.5, picking);
    } else {
      const tool = manager.getTool(Tools.PINCH) as Pinch;
      tool.setToolMesh(mesh);
      tool.pinch(ids, center, 1, 0.5, picking);
    }
    const move = Math.hypot(v[id * 3] - before[0], v[id * 3 + 1] - before[1], v[id * 3 + 2] - before[2]);
    if (share === 0) expect(move).toBe(0);
    else if (name === 'pinch') expect(move / present).toBeCloseTo(share, 6);
    else expect(move).toBeGreaterThan(1e-3);
  });
});
