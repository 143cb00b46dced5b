/*
 * Edits dynamic meshes whose vertex and face counts change, and compares full copies of the mesh
 * after undo and redo. Strokes open a state, record vertices and faces before each change, and
 * drop the state if it recorded nothing. The cases cover arrays that shrank below the restored
 * counts, random strokes, records trimmed in mid-stroke, mask edits and buffer uploads.
 */
import { describe, expect, it } from 'vitest';
import { FakeGL } from '../../../test/support/FakeGL';
import { makeGrid } from '../../../test/support/testMeshes';
import { MeshDynamic } from '../../topology/dynamic/MeshDynamic';
import { copyMesh, dynamicInvariants, dynamicStep, makeIcosphere, random, type MeshCopy } from '../../../test/support/testDynamic';
import { StateDynamic } from './StateDynamic';
import { TestScene } from '../../../test/support/testScene';

function setup(mesh: MeshDynamic) {
  const scene = new TestScene([mesh]);
  const manager = scene.getStateManager();
  const all = (n: number) => Array.from({ length: n }, (_, i) => i);
  // One stroke of one sample over the whole mesh, with the detail length given outright.
  const stroke = (kind: 'subdivide' | 'decimate', detail2: number, faces = all(mesh.getNbFaces()), times = 1) => {
    manager.pushStateGeometry(mesh);
    for (let k = 0; k < times; ++k) {
      // Both pushes come before the operation, while the indices and values are still those that
      // undo has to bring back.
      manager.pushVertices(mesh.getVerticesFromFaces(faces));
      manager.pushFaces(faces);
      const out = mesh[kind](faces, [0, 0, 0], 100, detail2, manager);
      const verts = mesh.getVerticesFromFaces(out);
      mesh.updateTopology(out, verts);
      mesh.updateGeometry(out, verts);
      // The operation changes the number of faces, so the next pass needs a fresh list; the old
      // one could miss new faces or name ones that are gone.
      faces = all(mesh.getNbFaces());
    }
    manager.cleanNoop();
  };
  return { scene, manager, stroke };
}

/**
 * Room is the allocated length, not the count in use: three numbers per vertex and four index
 * slots per face. It can therefore be larger than getNbVertices or getNbFaces would suggest.
 */
const room = (mesh: MeshDynamic) => [mesh.getVertices().length / 3, mesh.getFaces().length / 4];

describe('StateDynamic', () => {
  it('restores exactly after the arrays were cut back below the counts it brings back, and redoes exactly', () => {
    const mesh = new MeshDynamic(makeIcosphere(1));
    const { manager, stroke } = setup(mesh);
    const copies: MeshCopy[] = [copyMesh(mesh)];
    stroke('subdivide', 0.006);
    copies.push(copyMesh(mesh));
    stroke('decimate', 0.2, undefined, 4);
    copies.push(copyMesh(mesh));
    // a small refinement checks the room and cuts it back to twice the need
    stroke('subdivide', 0.05, [0, 1]);
    copies.push(copyMesh(mesh));

    const [refined, coarsened] = [copies[1], copies[2]];
    // Makes sure the cut goes deep enough to matter. If the refined mesh had 900 vertices and the
    // coarsened one 290, a need of 300 would leave room for 600, still under 900.
    expect(coarsened.nbVertices * 3).toBeLessThan(refined.nbVertices);
    const [vertRoom, faceRoom] = room(mesh);
    // With less room than the refined mesh needs, the undo that returns to copies[1] has to
    // enlarge the arrays before writing into them.
    expect(vertRoom).toBeLessThan(refined.nbVertices);
    expect(faceRoom).toBeLessThan(refined.nbFaces);

    // Undoing stroke s must give the copy taken before it, copies[s - 1]; the invariants are
    // checked as well, since equal arrays alone don't show that the topology is consistent.
    for (let s = 3; s > 0; --s) {
      manager.undo();
      expect(copyMesh(mesh)).toEqual(copies[s - 1]);
      expect(dynamicInvariants(mesh)).toEqual([]);
    }
    for (let s = 1; s <= 3; ++s) {
      manager.redo();
      expect(copyMesh(mesh)).toEqual(copies[s]);
      expect(dynamicInvariants(mesh)).toEqual([]);
    }
    // and again, from the records kept
    for (let s = 3; s > 0; --s) manager.undo();
    expect(copyMesh(mesh)).toEqual(copies[0]);
  });

  it.each([
    ['a closed sphere', false],
    ['an open grid', true],
  ])('undoes and redoes random strokes on %s to the exact meshes they left', (_name, grid) => {
    const mesh = new MeshDynamic(grid ? makeGrid(8, 8, true) : makeIcosphere(2));
    const { manager } = setup(mesh);
    const rnd = random(grid ? 11 : 12);
    const copies: MeshCopy[] = [copyMesh(mesh)];
    for (let s = 0; s < 12; ++s) {
      manager.pushStateGeometry(mesh);
      const c = grid ? [rnd() * 8, rnd() * 8, 0] : [rnd() - 0.5, rnd() - 0.5, rnd() - 0.5];
      const l = grid ? 1 : Math.hypot(c[0], c[1], c[2]);
      // On the sphere a random point is scaled to length 1, so (0.3, 0, 0.4) with length 0.5
      // becomes (0.6, 0, 0.8). Grid points keep their place, as l is 1.
      const center = c.map((x) => x / l);
      // Three steps share one state and one centre, so later steps meet elements already changed
      // in this stroke; undo must still return to the values from before the first.
      for (let k = 0; k < 3; ++k) dynamicStep(mesh, manager, center, grid ? 2.5 : 0.5, { sub: rnd() * 0.9, dec: rnd() < 0.5 ? 1 : 0, lift: 0.02 });
      manager.cleanNoop();
      copies.push(copyMesh(mesh));
    }
    const nbStates = manager._undos.length;
    for (let s = nbStates; s > 0; --s) {
      manager.undo();
      expect(copyMesh(mesh)).toEqual(copies[s - 1]);
    }
    expect(dynamicInvariants(mesh)).toEqual([]);
    for (let s = 1; s <= nbStates; ++s) manager.redo();
    expect(copyMesh(mesh)).toEqual(copies[nbStates]);
    expect(dynamicInvariants(mesh)).toEqual([]);
  });

  it('keeps recording exactly after its arrays were trimmed to their content in the middle of a stroke', () => {
    const mesh = new MeshDynamic(makeIcosphere(2));
    const { manager } = setup(mesh);
    const before = copyMesh(mesh);
    manager.pushStateGeometry(mesh);
    const state = manager.getCurrentState() as StateDynamic;
    const opts = { sub: 0.9, dec: 1, lift: 0.02 };
    // each trim leaves the per-vertex arrays at different exact lengths, which the next record must grow past
    for (const c of [[1, 0, 0], [0.8, 0.6, 0], [0, 1, 0], [0, 0.6, 0.8]]) {
      dynamicStep(mesh, manager, c, 0.6, opts);
      state.compact();
    }
    manager.cleanNoop();
    const after = copyMesh(mesh);
    // Without a real change, the undo check below would pass even if nothing had been recorded.
    expect(after).not.toEqual(before);
    manager.undo();
    expect(copyMesh(mesh)).toEqual(before);
    manager.redo();
    expect(copyMesh(mesh)).toEqual(after);
    expect(dynamicInvariants(mesh)).toEqual([]);
  });

  it('records mask edits of a dynamic mesh, and is a no-op when the edit touched nothing', () => {
    const mesh = new MeshDynamic(makeGrid(3, 3, true));
    const { manager, scene } = setup(mesh);
    manager.pushStateColorAndMaterial(mesh);
    const state = manager.getCurrentState() as StateDynamic;
    // For a dynamic mesh the manager answers a colour and material push with a StateDynamic, not a
    // StateColorAndMaterial.
    expect(state).toBeInstanceOf(StateDynamic);
    expect(state.isNoop()).toBe(true);
    // The state names its mesh even while it is empty; being a no-op depends only on what was
    // recorded.
    expect(state.getReferencedMeshes()).toEqual([mesh]);
    manager.cleanNoop();
    expect(manager.isStart()).toBe(true);

    const before = copyMesh(mesh);
    manager.pushStateColorAndMaterial(mesh);
    manager.pushVertices([5, 6, 5]);
    mesh.getMaterials()[5 * 3 + 2] = 0;
    mesh.getMaterials()[6 * 3 + 2] = 0.5;
    // Vertex 6 already holds 0.5 here. Recording it again would make undo stop at 0.5 instead of
    // the value from before the edit, so the pushes 5, 6, 5 and 6 must leave two records.
    manager.pushVertices([6]);
    mesh.getMaterials()[6 * 3 + 2] = 0.25;
    const after = copyMesh(mesh);
    expect((manager.getCurrentState() as StateDynamic)._nbVertState).toBe(2);
    manager.undo();
    expect(copyMesh(mesh)).toEqual(before);
    expect(scene.getMesh()).toBe(mesh);
    manager.redo();
    expect(copyMesh(mesh)).toEqual(after);
  });

  it('uploads every buffer with the restored counts and puts the centre back on a drawable mesh', () => {
    const fake = new FakeGL();
    const mesh = new MeshDynamic(makeGrid(4, 4, true, { gl: fake.asGL() }));
    mesh.setShowWireframe(true);
    const { manager } = setup(mesh);
    // A copy, because the centre array is changed in place further down.
    const center = Array.from(mesh.getCenter());
    manager.pushStateGeometry(mesh);
    const all = Array.from({ length: mesh.getNbFaces() }, (_, i) => i);
    manager.pushFaces(all);
    const out = mesh.subdivide(all, [2, 2, 0], 100, 0.1, manager);
    mesh.updateTopology(out, mesh.getVerticesFromFaces(out));
    mesh.updateGeometry(out, mesh.getVerticesFromFaces(out));
    mesh.getCenter()[0] += 1;
    expect(mesh.getNbFaces()).toBeGreaterThan(32);

    const rd = mesh.getRenderData()!;
    // Lists the length of each upload to one buffer, so comparing with a single-element list also
    // proves that undo sent it exactly once.
    const sent = (buffer: typeof rd._indexBuffer) => fake.uploads().filter((u) => u.buffer === buffer._buffer).map((u) => u.length);
    fake.reset();
    manager.undo();
    expect(Array.from(mesh.getCenter())).toEqual(center);
    // The 4 by 4 grid has 5 * 5 = 25 vertices and 16 * 2 = 32 triangles. Lengths must follow these
    // restored counts, not the larger subdivided ones.
    expect(sent(rd._vertexBuffer)).toEqual([25 * 3]);
    expect(sent(rd._colorBuffer)).toEqual([25 * 3]);
    expect(sent(rd._indexBuffer)).toEqual([32 * 3]);
    // Three edges per triangle with two indices each give 6 entries, so 32 triangles send 192.
    expect(sent(rd._wireframeBuffer)).toEqual([32 * 6]);
  });
});
