// Shared set-up and checks of the sculpting tools' tests: a tool made current over a mesh under the test camera,
// the mirror-image and undo checks that many tools owe, and the GPU stores as the uploads leave them.
import { expect } from 'vitest';
import type { Mesh } from '../../src/mesh/Mesh';
import { makeGrid } from './testMeshes';
import type { SculptBase } from '../../src/sculpt/SculptBase';
import type { MeshStatic } from '../../src/mesh/MeshStatic';
import { TestMain, dab, pointerDriver, vertexAt, type TestMainOptions } from './testSculpt';
import { FakeGL } from './FakeGL';

export interface ToolOnOptions<M extends TestMain> extends TestMainOptions {
  /** The stand-in for the main object, when a test needs more of it. */
  Main?: new (meshes: Mesh[], opts: TestMainOptions) => M;
}

/**
 * The tool of `index` made current, with the given settings, over the mesh (a 30 × 30 grid of unit quads at z = 0
 * by default), the camera looking down at (15, 15, 0) unless told otherwise; with the pointer driver.
 */
export function toolOn<T extends SculptBase = SculptBase, M extends TestMain = TestMain>(
  index: number,
  mesh: Mesh = makeGrid(30, 30),
  settings: Partial<T> = {},
  { Main, ...opts }: ToolOnOptions<M> = {},
) {
  const main = new (Main ?? TestMain)([mesh], { target: [15, 15, 0], ...opts }) as M;
  const manager = main.getSculptManager();
  manager.setToolIndex(index);
  const tool = Object.assign(manager.getCurrentTool() as T, settings);
  return { main, mesh, manager, tool, picking: main.getPicking(), ...pointerDriver(main) };
}

/** One dab at a world point (as `dab` makes it) and its pick: the picked ids, the brush centre and local radius. */
export function dabPicked(main: TestMain, p: ArrayLike<number>) {
  dab(main, p);
  const picking = main.getPicking();
  return { picked: new Set(picking.getPickedVertices()), c: picking.getIntersectionPoint(), r: picking.getLocalRadius() };
}

/** Locks the grid vertex at `locked` and half-masks the one at `half` (x, y of the positions `v`); their ids. */
export function maskTwo(mesh: Mesh, v: ArrayLike<number>, locked: [number, number], half: [number, number]) {
  const m = mesh.getMaterials();
  const ids = { locked: vertexAt(mesh, locked[0], locked[1], v), half: vertexAt(mesh, half[0], half[1], v) };
  m[ids.locked * 3 + 2] = 0;
  m[ids.half * 3 + 2] = 0.5;
  return ids;
}

/** Culling: the listed vertices, turned away from the eye, are where they were; some other vertex moved. */
export function expectCulled(v: Float32Array, before: Float32Array, away: number[]): void {
  for (const i of away) expect(Array.from(v.subarray(i * 3, i * 3 + 3))).toEqual(Array.from(before.subarray(i * 3, i * 3 + 3)));
  expect(v.some((x, k) => x !== before[k])).toBe(true);
}

/**
 * On the 30 × 30 grid mirrored about x = 15: each vertex of the left half is the mirror image of its twin (x to
 * `digits` places; y and, unless left out, z equal). Returns how many left of the plane `moved` counts.
 */
export function expectMirrorImage(
  mesh: Mesh,
  original: Float32Array,
  digits: number,
  moved: (j: number) => boolean,
  withZ = true,
): number {
  const v = mesh.getVertices();
  let nbMoved = 0;
  for (let j = 0; j <= 30; ++j) {
    for (let i = 0; i <= 15; ++i) {
      const a = vertexAt(mesh, i, j, original) * 3;
      const b = vertexAt(mesh, 30 - i, j, original) * 3;
      expect(30 - v[b]).toBeCloseTo(v[a], digits);
      expect(v[b + 1]).toBeCloseTo(v[a + 1], digits);
      if (withZ) expect(v[b + 2]).toBeCloseTo(v[a + 2], digits);
      if (i < 15 && moved(a)) ++nbMoved;
    }
  }
  return nbMoved;
}

/** The stroke just made is one undo step: undo puts back `original`, redo what the stroke left. */
export function expectOneUndoStep(main: TestMain, mesh: Mesh, original: Float32Array): void {
  const after = mesh.getVertices().slice();
  const states = main.getStateManager();
  expect(states._undos.length).toBe(1);
  states.undo();
  expect(mesh.getVertices()).toEqual(original);
  states.redo();
  expect(mesh.getVertices()).toEqual(after);
}

/** A grid of n × n unit quads on the recording context, its render data made (drawn from draw arrays if asked). */
export function renderedGrid(fake: FakeGL, n: number, drawArrays = false): MeshStatic {
  const mesh = makeGrid(n, n, false, { gl: fake.asGL() });
  if (drawArrays) mesh.setUseDrawArrays(true);
  mesh.initRender();
  return mesh;
}

/**
 * A stroke through the world points over a rendered 40 × 40 grid, with the tool and main object that `setup` makes
 * for it: what `setup` gave, the recording context, the mesh and the stroke's uploads.
 */
export function uploadsOfStroke<S extends { main: TestMain }>(setup: (mesh: MeshStatic, fake: FakeGL) => S, points: number[][]) {
  const fake = new FakeGL();
  const mesh = renderedGrid(fake, 40);
  const s = setup(mesh, fake);
  const mark = fake.calls.length;
  s.main.stroke(points);
  return { ...s, fake, mesh, uploads: uploadsSince(fake, mark) };
}

/** The buffer uploads among the calls recorded from `mark` on. */
export function uploadsSince(fake: FakeGL, mark: number): FakeGL['calls'] {
  return fake.calls.slice(mark).filter((c) => c.fn === 'bufferData' || c.fn === 'bufferSubData');
}

/** Replays uploads onto a copy of each buffer's store, as the GPU holds it (an empty write to a store not made yet is nothing). */
export function replayUploads(calls: FakeGL['calls']): Map<unknown, Float32Array> {
  const stores = new Map<unknown, Float32Array>();
  for (const c of calls) {
    if (c.fn === 'bufferData') stores.set(c.buffer, Float32Array.from(c.args[1] as ArrayLike<number>));
    if (c.fn !== 'bufferSubData') continue;
    const data = c.args[2] as ArrayLike<number>;
    const store = stores.get(c.buffer);
    if (store) store.set(data, (c.args[1] as number) / 4);
    else if (data.length > 0) throw new Error('a write to a buffer that was never filled');
  }
  return stores;
}
