/*
 * Runs the add/remove state through a scene's state manager and compares the mesh list, the
 * selection and the current mesh after undo and redo. A state copies the selection as it is built,
 * so each case pushes its state, or lets the scene push it, before the new mesh is selected. The
 * last case builds states directly to check their arguments.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTetrahedron } from '../../../test/support/testMeshes';
import { FakeGL } from '../../../test/support/FakeGL';
import { StateAddRemove } from './StateAddRemove';
import { TestScene } from '../../../test/support/testScene';

const meshes = (n: number, gl?: FakeGL) => Array.from({ length: n }, () => makeTetrahedron({ gl: gl?.asGL() }));

describe('StateAddRemove', () => {
  it('undoes a remesh of three selected meshes: the old ones come back at the end, selected as they were', () => {
    const [a, b, c, d] = meshes(4);
    const remeshed = makeTetrahedron();
    const scene = new TestScene([a, b, c, d]);
    const manager = scene.getStateManager();
    scene.setMesh(c);
    scene.getSelectedMeshes().push(a, b);
    // the remesh: the old meshes leave the list, the state is pushed, the new mesh comes in selected
    scene.getMeshes().splice(0, 3);
    // Pushed while c, a, b are still selected, since the constructor copies the selection. After
    // setMesh(remeshed) it would copy [remeshed], and undo would select a mesh it had just
    // removed.
    manager.pushStateAddRemove(remeshed, [c, a, b]);
    scene.getMeshes().push(remeshed);
    scene.setMesh(remeshed);

    manager.undo();
    // Undo takes remeshed out of [d, remeshed], then appends the removed meshes in the order given
    // to the push, so a, b, c return behind d as c, a, b.
    expect(scene.getMeshes()).toEqual([d, c, a, b]);
    expect(scene.getSelectedMeshes()).toEqual([c, a, b]);
    expect(scene.getMesh()).toBe(c);
    manager.redo();
    expect(scene.getMeshes()).toEqual([d, remeshed]);
    expect(scene.getSelectedMeshes()).toEqual([remeshed]);
    expect(scene.getMesh()).toBe(remeshed);
  });

  it('undoes an added mesh and gives back the selection from before it', () => {
    const [a, b] = meshes(2);
    const extracted = makeTetrahedron();
    const scene = new TestScene([a, b]);
    scene.setMesh(b);
    scene.addNewMesh(extracted);
    expect(scene.getMesh()).toBe(extracted);
    scene.getStateManager().undo();
    expect(scene.getMeshes()).toEqual([a, b]);
    expect([scene.getSelectedMeshes(), scene.getMesh()]).toEqual([[b], b]);
    scene.getStateManager().redo();
    expect([scene.getMeshes(), scene.getSelectedMeshes()]).toEqual([[a, b, extracted], [extracted]]);
  });

  it('finds the added mesh by its id, as it finds a wrapper standing in for it', () => {
    const [a, wrapper] = meshes(2);
    const added = makeTetrahedron();
    // The added mesh never enters the list; only the wrapper with its id does. A lookup by object
    // would give -1, and undo would leave the wrapper in place.
    wrapper.setID(added.getID());
    const scene = new TestScene([a, wrapper]);
    scene.getStateManager().pushStateAdd(added);
    scene.getStateManager().undo();
    expect(scene.getMeshes()).toEqual([a]);
  });

  it('re-uploads every mesh of the scene, since meshes built from one another share buffers', () => {
    const gl = new FakeGL();
    const [a, b, c] = meshes(3, gl);
    const scene = new TestScene([a, b]);
    scene.getStateManager().pushStateAddRemove(c, b);
    scene.replaceMesh(b, c);
    const spies = [a, b, c].map((m) => vi.spyOn(m, 'initRender'));
    scene.getStateManager().undo();
    // Undo turns [a, c] into [a, b] before it re-uploads, so untouched a counts once, restored b
    // once and removed c not at all.
    expect(spies.map((s) => s.mock.calls.length)).toEqual([1, 1, 0]);
  });

  it('is a no-op only when it adds and removes nothing', () => {
    const scene = new TestScene();
    const [a] = meshes(1);
    expect(new StateAddRemove(scene, [], null).isNoop()).toBe(true);
    expect(new StateAddRemove(scene, null, a)._removedMeshes).toEqual([a]);
    expect(new StateAddRemove(scene, null, a).isNoop()).toBe(false);
  });
});
