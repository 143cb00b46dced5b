/*
 * Runs mesh strokes through a real history and checks that a geometry state restores positions,
 * normals, face boxes and centre exactly. Each test gets its own grid and scene from setup, takes
 * full copies before and after edits, and compares them with the live mesh after undo and redo.
 * The state to be fed must be pushed before a step, since the step hands its vertices to the
 * current state. The last test swaps in a fake GL context to see which buffers are uploaded.
 */
import { describe, expect, it } from 'vitest';
import { makeGrid } from '../../../test/support/testMeshes';
import { FakeGL } from '../../../test/support/FakeGL';
import { StateGeometry } from './StateGeometry';
import { TestScene } from '../../../test/support/testScene';

// A 3 × 3 grid of quads: vertex 5 and 6 are inner vertices.
function setup(gl?: FakeGL) {
  const mesh = makeGrid(3, 3, false, { gl: gl?.asGL() });
  if (gl) mesh.initRender();
  const scene = new TestScene([mesh]);
  const copy = () => ({
    v: mesh.getVertices().slice(),
    n: mesh.getNormals().slice(),
    fn: mesh.getFaceNormals().slice(),
    boxes: mesh.getFaceBoxes().slice(),
    center: Array.from(mesh.getCenter()),
  });
  // One stroke step: pushes the vertices, lifts each by 1 and updates the mesh as a tool does.
  const step = (ids: number[]) => {
    scene.getStateManager().pushVertices(ids);
    const vAr = mesh.getVertices();
    // The ids are pushed before this write because the state copies the live values. The set stops
    // a repeated id from being lifted twice, so [5, 6, 5] and then [6, 5] raise vertex 5 by 2 in
    // all.
    for (const id of new Set(ids)) vAr[id * 3 + 2] += 1;
    mesh.updateMovedGeometry(ids);
  };
  return { mesh, scene, manager: scene.getStateManager(), copy, step };
}

describe('StateGeometry', () => {
  it('records a vertex once per stroke; undo brings back the mesh from before it, redo the one at its end', () => {
    const { mesh, scene, manager, copy, step } = setup();
    const before = copy();
    manager.pushStateGeometry(mesh);
    step([5, 6, 5]);
    step([6, 5]);
    const state = manager.getCurrentState() as StateGeometry;
    expect(Array.from(state._idVertState.subarray(0, state._nbVertState))).toEqual([5, 6]);
    const after = copy();
    expect(after.v[5 * 3 + 2]).toBe(2);

    manager.undo();
    expect(copy()).toEqual(before); // positions, and the normals and boxes of the faces around them
    expect(scene.getMesh()).toBe(mesh);
    manager.redo();
    expect(copy()).toEqual(after);
    manager.undo();
    expect(copy()).toEqual(before);
  });

  it('restores the centre that a transform moved with the vertices', () => {
    const { mesh, manager, copy, step } = setup();
    const before = copy();
    manager.pushStateGeometry(mesh);
    step([0, 1, 2]);
    // The centre moves after the state was pushed, so undo has the old one to restore. The redo
    // state clones the live centre when it is made, which brings the extra 1 back.
    mesh.getCenter()[2] += 1;
    manager.undo();
    expect(copy().center).toEqual(before.center);
    manager.redo();
    expect(copy().center).toEqual([before.center[0], before.center[1], before.center[2] + 1]);
  });

  it('records a vertex again in the next state, with the value the first stroke left', () => {
    const { mesh, manager, copy, step } = setup();
    manager.pushStateGeometry(mesh);
    step([5]);
    const middle = copy();
    // This push takes a new STATE_FLAG, so the stamp the first stroke left on vertex 5 no longer
    // matches and the vertex is recorded again at its lifted height.
    manager.pushStateGeometry(mesh);
    step([5]);
    manager.undo();
    expect(copy()).toEqual(middle);
  });

  it('holds exactly what it recorded once it is fed no more, and so does its redo state', () => {
    const { mesh, manager, step } = setup();
    manager.pushStateGeometry(mesh);
    step([5, 6, 9]);
    const state = manager.getCurrentState() as StateGeometry;
    manager.pushStateGeometry(mesh);
    expect([state._idVertState.length, state._vArState.length]).toEqual([3, 9]);
    manager.undo();
    manager.undo();
    const redo = manager._redos.at(-1) as StateGeometry;
    expect([redo._idVertState.length, redo._vArState.length]).toEqual([3, 9]);
    expect(new StateGeometry(new TestScene(), mesh).isNoop()).toBe(true);
  });

  it('uploads positions and normals of a drawable mesh on undo and redo', () => {
    const gl = new FakeGL();
    const { mesh, manager, step } = setup(gl);
    manager.pushStateGeometry(mesh);
    step([5]);
    const rd = mesh.getRenderData()!;
    for (const move of [() => manager.undo(), () => manager.redo()]) {
      gl.reset();
      move();
      expect(gl.uploads().map((u) => u.buffer)).toEqual([rd._vertexBuffer._buffer, rd._normalBuffer._buffer]);
    }
  });
});
