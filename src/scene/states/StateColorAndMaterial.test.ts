/*
 * Paints and masks vertices of a small grid that is not dynamic, then checks what undo and redo
 * write back to the arrays, the GL buffers and the draw arrays. Each step records its vertices
 * before changing them, because the state keeps the values it finds at the first push.
 */
import { describe, expect, it } from 'vitest';
import { makeGrid } from '../../../test/support/testMeshes';
import { FakeGL } from '../../../test/support/FakeGL';
import { StateColorAndMaterial } from './StateColorAndMaterial';
import { TestScene } from '../../../test/support/testScene';

function setup(gl?: FakeGL) {
  const mesh = makeGrid(2, 2, true, { gl: gl?.asGL() });
  if (gl) mesh.initRender();
  const scene = new TestScene([mesh]);
  const copy = () => ({ c: mesh.getColors().slice(), m: mesh.getMaterials().slice() });
  // One step of painting and masking: red, and the mask halved.
  const step = (ids: number[]) => {
    scene.getStateManager().pushVertices(ids);
    for (const id of ids) {
      mesh.getColors().set([1, 0, 0], id * 3);
      mesh.getMaterials()[id * 3 + 2] *= 0.5;
    }
  };
  return { mesh, scene, manager: scene.getStateManager(), copy, step };
}

describe('StateColorAndMaterial', () => {
  it('records colour and material once per stroke; undo and redo give the values before and after it', () => {
    const { mesh, scene, manager, copy, step } = setup();
    const before = copy();
    manager.pushStateColorAndMaterial(mesh);
    step([4, 1]);
    step([4]);
    const after = copy();
    // Vertex 4 is halved by both steps, 1 to 0.5 to 0.25. The second push skips it because it is
    // already stamped, so the count stays at 2 and undo returns to 1, not 0.5.
    expect(after.m[4 * 3 + 2]).toBe(0.25);
    expect((manager.getCurrentState() as StateColorAndMaterial)._nbVertState).toBe(2);
    manager.undo();
    expect(copy()).toEqual(before);
    expect(scene.getMesh()).toBe(mesh);
    manager.redo();
    expect(copy()).toEqual(after);
    manager.undo();
    expect(copy()).toEqual(before);
  });

  it('uploads colours and materials of a drawable mesh on undo, and no geometry', () => {
    const gl = new FakeGL();
    const { mesh, manager, step } = setup(gl);
    manager.pushStateColorAndMaterial(mesh);
    step([0, 8]);
    const rd = mesh.getRenderData()!;
    gl.reset();
    manager.undo();
    // The exact list fixes the order, colours before materials, and also fails if undo sends
    // positions or indices.
    expect(gl.uploads().map((u) => u.buffer)).toEqual([rd._colorBuffer._buffer, rd._materialBuffer._buffer]);
  });

  it('refreshes the draw arrays of the faces around the restored vertices', () => {
    const gl = new FakeGL();
    const { mesh, manager, step } = setup(gl);
    mesh.setUseDrawArrays(true);
    mesh.initRender();
    const before = mesh.getColorsDrawArrays()!.slice();
    manager.pushStateColorAndMaterial(mesh);
    step([4]);
    // The step writes only the per-vertex arrays, so the draw arrays are refreshed by hand here;
    // undo has to do the same for the faces around its recorded vertices.
    mesh.updateDrawArrays(mesh.getFacesFromVertices([4]));
    expect(mesh.getColorsDrawArrays()).not.toEqual(before);
    manager.undo();
    expect(mesh.getColorsDrawArrays()).toEqual(before);
  });
});
