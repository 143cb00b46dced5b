/*
 * Runs the undo states of a multiresolution mesh against a real level stack and a real history.
 * Each test builds a small stack from a cube, makes a level change through the manager, then
 * undoes and redoes it while comparing snapshots of the level list, the selected index and the
 * vertex data. Level lists are copied when the snapshot is taken, because the mesh edits its own
 * list in place. The last test goes further and joins a scene change and a level change into one
 * history step.
 */
import { describe, expect, it } from 'vitest';
import { Multimesh } from '../../topology/multiresolution/Multimesh';
import { testMeshes } from '../../../test/support/multiresMeshes';
import { StateMultiresolution } from './StateMultiresolution';
import { TestScene } from '../../../test/support/testScene';

const { SUBDIVISION, REVERSION, SELECTION, DELETE_LOWER, DELETE_HIGHER } = StateMultiresolution;

// The level changes as the topology panel makes them: the state first, then the change, then the mesh selected.
function setup() {
  // The cube starts as a stack of one level with 8 vertices, so index 0 is both the coarsest and
  // the finest level until a test adds more.
  const mul = new Multimesh(testMeshes.cube());
  const scene = new TestScene([mul]);
  const manager = scene.getStateManager();
  const change = (type: number, edit: () => unknown) => {
    const state = new StateMultiresolution(scene, mul, type);
    // A reversion that returns undefined made no level, so its state is thrown away before the
    // history sees it. The type is checked as well because the other edits may return nothing even
    // when they succeed.
    if (edit() === undefined && type === REVERSION) return;
    manager.pushState(state);
    scene.setMesh(mul);
  };
  const levels = () => ({ meshes: mul._meshes.slice(), sel: mul._sel });
  const data = (level = mul.getCurrentMesh()) => {
    // Three numbers belong to a vertex in each array, so 8 vertices compare the first 24 entries.
    // Cutting there leaves out spare room at the end of a longer array.
    const n = level.getNbVertices() * 3;
    return [level.getVertices(), level.getColors(), level.getMaterials()].map((a) => Array.from(a.subarray(0, n)));
  };
  return { mul, scene, manager, change, levels, data };
}

// Walking the levels analyses and synthesises detail in float arithmetic: equal up to rounding.
function expectClose(a: number[][], b: number[][]) {
  expect(a.map((x) => x.length)).toEqual(b.map((x) => x.length));
  a.forEach((x, i) => x.forEach((v, j) => expect(v).toBeCloseTo(b[i][j], 5)));
}

describe('StateMultiresolution', () => {
  it('undoes a subdivision by dropping the new top and restoring the old one; redo appends the same level', () => {
    const { mul, scene, manager, change, levels, data } = setup();
    mul.getCurrentMesh().getColors().fill(0.5);
    const base = data();
    change(SUBDIVISION, () => mul.addLevel());
    const after = levels();
    expect(after.meshes).toHaveLength(2);
    manager.undo();
    expect(levels()).toEqual({ meshes: after.meshes.slice(0, 1), sel: 0 });
    expect(data()).toEqual(base);
    expect(mul.getNbVertices()).toBe(8);
    // Clearing the selection first makes the later check meaningful: the mesh can be current again
    // only if redo itself selects it.
    scene.setMesh(null);
    manager.redo();
    expect(levels()).toEqual(after);
    expect(mul.getMeshData()).toBe(after.meshes[1].getMeshData());
    expect(scene.getMesh()).toBe(mul);
    // A second undo after the redo shows that the recorded arrays were not handed over and altered
    // the first time.
    manager.undo();
    expect(data()).toEqual(base);
  });

  it('walks back to the level shown before, and forward again on redo', () => {
    const { mul, manager, change, levels, data } = setup();
    mul.addLevel();
    mul.addLevel();
    const top = data();
    change(SELECTION, () => mul.selectResolution(0));
    manager.undo();
    expect(levels().sel).toBe(2);
    expectClose(data(), top);
    manager.redo();
    expect(levels().sel).toBe(0);
    expect(mul.getNbVertices()).toBe(8);
  });

  it('puts deleted lower levels back in front, the shown level staying current', () => {
    const { mul, manager, change, levels } = setup();
    mul.addLevel();
    mul.addLevel();
    // With three levels and the middle one shown, the deletion removes one level, so the shown
    // level moves from index 1 to 0 and has to return to 1 on undo.
    mul.selectResolution(1);
    const before = levels();
    change(DELETE_LOWER, () => mul.deleteLower());
    expect(levels()).toEqual({ meshes: before.meshes.slice(1), sel: 0 });
    manager.undo();
    expect(levels()).toEqual(before);
    expect(mul.getMeshData()).toBe(before.meshes[1].getMeshData());
    manager.redo();
    expect(levels()).toEqual({ meshes: before.meshes.slice(1), sel: 0 });
  });

  it('puts deleted higher levels back with the mapping a later subdivision had cleared', () => {
    const { mul, manager, change, levels, data } = setup();
    mul.addLevel();
    mul.deleteLower();
    change(REVERSION, () => mul.computeReverse());
    expect(levels().meshes).toHaveLength(2);
    const coarse = mul.getCurrentMesh();
    const mapping = coarse.getVerticesMapping();
    const before = levels();
    const fine = data(before.meshes[1]);
    change(DELETE_HIGHER, () => mul.deleteHigher());
    change(SUBDIVISION, () => mul.addLevel());
    // The subdivision clears the mapping of the level it starts from, so the identity check after
    // the two undos proves that the deletion's state brought the recorded mapping back.
    expect(coarse.getVerticesMapping()).toBeNull();
    manager.undo();
    manager.undo();
    expect(levels()).toEqual(before);
    expect(coarse.getVerticesMapping()).toBe(mapping);
    mul.selectResolution(1);
    expectClose(data(), fine);
  });

  it('undoes a reversion by dropping the new coarsest level; redo puts the same level back and shows it', () => {
    const { mul, manager, change, levels, data } = setup();
    mul.addLevel();
    mul.deleteLower();
    const fine = data();
    change(REVERSION, () => mul.computeReverse());
    const after = levels();
    expect(after).toMatchObject({ sel: 0 });
    manager.undo();
    expect(levels()).toEqual({ meshes: after.meshes.slice(1), sel: 0 });
    expect(data()).toEqual(fine);
    manager.redo();
    expect(levels()).toEqual(after);
    expect(new StateMultiresolution(new TestScene(), mul, SELECTION).isNoop()).toBe(false);
  });

  it('undoes and redoes the wrapping of a plain mesh and its first subdivision as one step', () => {
    const plain = testMeshes.cube();
    const scene = new TestScene([plain]);
    const manager = scene.getStateManager();
    scene.setMesh(plain);
    const mul = new Multimesh(plain);
    // The squash mark joins this state to the very next push, so the subdivision must follow with
    // no other push, undo or redo in between.
    manager.pushStateAddRemove(mul, plain, true);
    scene.replaceMesh(plain, mul);
    manager.pushState(new StateMultiresolution(scene, mul, SUBDIVISION));
    mul.addLevel();
    scene.setMesh(mul);

    manager.undo();
    expect([scene.getMeshes(), scene.getMesh(), manager.isStart()]).toEqual([[plain], plain, true]);
    manager.redo();
    expect([scene.getMeshes(), scene.getMesh(), manager.isEnd()]).toEqual([[mul], mul, true]);
    expect(mul._meshes).toHaveLength(2);
  });
});
