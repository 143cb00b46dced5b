import { describe, expect, it, vi } from 'vitest';
import { Utils } from '../../mesh/Utils';
import { StateCustom } from './StateCustom';
import { StateManager } from './StateManager';
import type { HeldMesh, UndoState } from './StateTypes';
import { makeGrid, makeTetrahedron, makeTorus } from '../../../test/support/testMeshes';
import type { RenderDataRecord } from '../../graphics/RenderData';
import { Multimesh } from '../../topology/multiresolution/Multimesh';
import { FakeGL } from '../../../test/support/FakeGL';
import { TestScene, type TestMesh } from '../../../test/support/testScene';

// A state that only logs what is done to it: "u:A" when A is undone, "r:A" when A is redone through its redo state.
class LogState implements UndoState {
  squash?: boolean;
  constructor(
    readonly name: string,
    readonly log: string[],
    public noop = false,
  ) {}
  undo() {
    this.log.push(`u:${this.name}`);
  }
  redo() {
    this.log.push(`r:${this.name}`);
  }
  createRedo() {
    return new LogState(this.name, this.log);
  }
  isNoop() {
    return this.noop;
  }
  pushVertices(ids: ArrayLike<number>) {
    this.log.push(`v:${this.name}:${Array.from(ids).join(',')}`);
    // Being fed turns a no-op state into one worth keeping, even when the list is empty, so a test
    // can tell whether the manager passed the call on at all.
    this.noop = false;
  }
  getReferencedMeshes(): readonly HeldMesh[] {
    return [];
  }
}

function setup() {
  const scene = new TestScene();
  const log: string[] = [];
  const manager = scene.getStateManager();
  const push = (name: string, squash = false, noop = false) => {
    const state = new LogState(name, log, noop);
    state.squash = squash;
    manager.pushState(state);
    return state;
  };
  const names = () => manager._undos.map((s) => (s as LogState).name);
  const take = () => log.splice(0);
  return { scene, manager, push, names, take };
}

describe('StateManager history', () => {
  it('starts empty, and undo and redo do nothing there', () => {
    const { manager, take } = setup();
    expect([manager.isStart(), manager.isEnd()]).toEqual([true, true]);
    manager.undo();
    manager.redo();
    expect(take()).toEqual([]);
    expect(manager.getCurrentState()).toBeUndefined();
  });

  it('keeps at most 50 states: the 51st push drops the oldest for good', () => {
    const { manager, push, names, take } = setup();
    for (let i = 0; i < 51; ++i) push(`s${i}`);
    expect(names()).toHaveLength(StateManager.STACK_LENGTH);
    expect(names()[0]).toBe('s1');
    for (let i = 0; i < 50; ++i) manager.undo();
    expect(manager.isStart()).toBe(true);
    // Only 50 undos are possible after 51 pushes. This extra one must find nothing, as s0 is gone
    // and cannot be undone.
    manager.undo();
    const undone = take();
    expect(undone).toHaveLength(50);
    expect(undone).not.toContain('u:s0');
  });

  it('a push onto 50 states with 10 undone leaves 40: the oldest and the undone ones go', () => {
    const { manager, push, names } = setup();
    for (let i = 0; i < 50; ++i) push(`s${i}`);
    // Ten undos leave s0 to s39 applied. The push then drops s0 for the full stack and s40 to s49
    // as undone, so 39 states remain and the new one makes 40, at index 39.
    for (let i = 0; i < 10; ++i) manager.undo();
    push('new');
    expect(names()).toHaveLength(40);
    expect(names()[0]).toBe('s1');
    expect(names().at(-1)).toBe('new');
    expect([manager.isEnd(), manager._curUndoIndex]).toEqual([true, 39]);
  });

  it('a push after undoing everything starts the history over', () => {
    const { manager, push, names } = setup();
    push('a');
    push('b');
    manager.undo();
    manager.undo();
    push('c');
    expect(names()).toEqual(['c']);
    expect(manager._curUndoIndex).toBe(0);
  });

  it('a new push cuts the redo branch', () => {
    const { manager, push, names, take } = setup();
    push('A');
    push('B');
    manager.undo();
    expect(manager.isEnd()).toBe(false);
    push('C');
    expect(names()).toEqual(['A', 'C']);
    expect(manager.isEnd()).toBe(true);
    take();
    manager.redo();
    expect(take()).toEqual([]);
  });

  it('undoes and redoes a squash pair as one step, each in its order', () => {
    const { manager, push, take } = setup();
    push('A');
    // The squash flag ties B to the state pushed after it. Undo takes C and carries on through B,
    // while redo starts at B and carries on to C, so A stays a separate step.
    push('B', true);
    push('C');
    manager.undo();
    expect(take()).toEqual(['u:C', 'u:B']);
    expect((manager.getCurrentState() as LogState).name).toBe('A');
    manager.undo();
    expect(take()).toEqual(['u:A']);
    manager.redo();
    expect(take()).toEqual(['r:A']);
    manager.redo();
    expect(take()).toEqual(['r:B', 'r:C']);
    manager.undo();
    expect(take()).toEqual(['u:C', 'u:B']);
  });

  type Setup = ReturnType<typeof setup>;
  it.each([
    ['an undo comes before any partner', ({ manager }: Setup) => manager.undo()],
    [
      'its partner recorded nothing and was dropped',
      ({ manager, push }: Setup) => {
        push('noop', false, true);
        manager.cleanNoop();
      },
    ],
  ])('a squash state is a step of its own when %s', (_, between) => {
    const s = setup();
    const { manager, push, take } = s;
    push('A');
    push('B', true);
    between(s);
    // In the first case this brings B back after its early undo; in the second there is nothing to
    // redo. Either way C arrives later and must not become the partner of B, so the next undo may
    // log C alone.
    manager.redo();
    push('C');
    take();
    manager.undo();
    expect(take()).toEqual(['u:C']);
    manager.undo();
    expect(take()).toEqual(['u:B']);
    manager.redo();
    manager.redo();
    expect(take()).toEqual(['r:B', 'r:C']);
  });

  it('drops the no-op states at the end of a stroke and tells nobody', () => {
    const { scene, manager, push, names } = setup();
    push('A');
    push('B', false, true);
    const changes = scene.nbStateChanges;
    // LogState stops being a no-op on any call it receives, so B can only be dropped below if the
    // manager itself holds back an empty or null list.
    manager.pushVertices([]);
    manager.pushVertices(null);
    manager.cleanNoop();
    expect(names()).toEqual(['A']);
    expect(scene.nbStateChanges).toBe(changes);
    // a state that was fed is kept
    push('C', false, true);
    manager.pushVertices([4, 2]);
    manager.cleanNoop();
    expect(names()).toEqual(['A', 'C']);
  });

  it('drops consecutive no-op states, and the redo list with them', () => {
    const { manager, push, names } = setup();
    push('A');
    push('n1', false, true);
    push('B');
    manager.undo();
    expect(manager.isEnd()).toBe(false);
    // With B undone, n1 is the top state and gets dropped. B was recorded on top of it and leaves
    // the redo list too, so only A remains.
    manager.cleanNoop();
    expect(names()).toEqual(['A']);
    expect(manager.isEnd()).toBe(true);
    push('n2', false, true);
    push('n3', false, true);
    manager.cleanNoop();
    expect(names()).toEqual(['A']);
    expect(manager._curUndoIndex).toBe(0);
  });

  it('takes a fresh STATE_FLAG and tells the main object on every push, not on undo or redo', () => {
    const { scene, manager, push } = setup();
    const flag = Utils.STATE_FLAG;
    push('A');
    push('B');
    // Each push raises the flag by one, which makes all stamps of earlier states stale without
    // clearing any stamp array. Undo and redo record nothing new and need no fresh flag.
    expect(Utils.STATE_FLAG).toBe(flag + 2);
    expect(scene.nbStateChanges).toBe(2);
    manager.undo();
    manager.redo();
    expect(scene.nbStateChanges).toBe(2);
  });

  it('feeds vertices to the current state only', () => {
    const { manager, push, take } = setup();
    manager.pushVertices([1]);
    push('A');
    manager.pushVertices(new Uint32Array([3, 1]));
    manager.undo();
    // After A is undone no state is current, so vertex 5 goes nowhere, just like vertex 1 before
    // the first push.
    manager.pushVertices([5]);
    expect(take()).toEqual(['v:A:3,1', 'u:A']);
  });

  it('runs the actions of a custom state; without an undo action it is a no-op', () => {
    const { manager } = setup();
    const calls: string[] = [];
    // A custom state with a single action runs it in both directions, which suits an edit that is
    // its own inverse. That is why 'invert' shows up once for the undo and once for the redo.
    manager.pushStateCustom(() => calls.push('invert'));
    manager.pushStateCustom(
      () => calls.push('undo'),
      () => calls.push('redo'),
    );
    manager.undo();
    manager.undo();
    manager.redo();
    manager.redo();
    expect(calls).toEqual(['undo', 'invert', 'invert', 'redo']);
    expect(new StateCustom().isNoop()).toBe(true);
    expect(new StateCustom(() => {}).isNoop()).toBe(false);
  });
});

// A drawable stand-in that counts how often its render record and its own buffers are freed.
function gpuMesh(id: number, record = { freed: 0 }) {
  return {
    record,
    getID: () => id,
    getRenderData: () => record,
    // The count sits on the record and not on the mesh, so two meshes built with the same record
    // show a release by either of them.
    releaseBuffers: () => ++record.freed,
    releaseOwnBuffers: vi.fn(),
    initRender: () => {},
  };
}
type GpuMesh = ReturnType<typeof gpuMesh>;
const recordFreed = (mesh: GpuMesh) => mesh.record.freed;

describe('StateManager freeing GPU buffers', () => {
  // Swaps `from` for `to` in the scene with an add-remove state, as a remesh or a dynamic-topology switch does.
  function swap(scene: TestScene, from: GpuMesh, to: GpuMesh) {
    scene.getStateManager().pushStateAddRemove(to, from);
    scene.replaceMesh(from, to);
  }

  it('frees a mesh that a cut redo branch was the last to refer to', () => {
    const m = gpuMesh(1);
    const n = gpuMesh(2);
    const scene = new TestScene([m]);
    const manager = scene.getStateManager();
    swap(scene, m, n);
    manager.undo();
    expect(scene.getMeshes()).toEqual([m]);
    expect(recordFreed(n)).toBe(0);
    // Until this push the undone state could still be redone and would need n again. The push cuts
    // that branch, and as n is neither in the scene nor in the history, it is freed once.
    manager.pushStateCustom(() => {});
    expect(recordFreed(n)).toBe(1);
    expect(n.releaseOwnBuffers).toHaveBeenCalledTimes(1);
    expect(recordFreed(m)).toBe(0);
    expect(m.releaseOwnBuffers).not.toHaveBeenCalled();
  });

  it('frees a removed mesh when its state falls off the bottom, not one still in the history', () => {
    const a = gpuMesh(1);
    const b = gpuMesh(2);
    const c = gpuMesh(3);
    const d = gpuMesh(4);
    const scene = new TestScene([a]);
    const manager = scene.getStateManager();
    swap(scene, a, b);
    swap(scene, b, c);
    manager.undo();
    swap(scene, b, d); // cuts the b -> c state: c goes, b is in the scene... then leaves it again
    expect(recordFreed(c)).toBe(1);
    expect(recordFreed(b)).toBe(0);
    expect(recordFreed(a)).toBe(0);
    // Two states stand here, a to b and b to d. Another 49 make 51, which pushes exactly the
    // oldest one out.
    for (let i = 0; i < StateManager.STACK_LENGTH - 1; ++i) manager.pushStateCustom(() => {});
    // the a -> b state fell off: a is gone for good, b is still removed by the b -> d state
    expect(recordFreed(a)).toBe(1);
    expect(recordFreed(b)).toBe(0);
    // One more push drops the b to d state, the last one that referred to b. The mesh d survives
    // because it is in the scene.
    manager.pushStateCustom(() => {});
    expect(recordFreed(b)).toBe(1);
    expect(recordFreed(d)).toBe(0);
  });

  it('keeps a render record that a live mesh shares, freeing only what the dropped mesh owns', () => {
    const multi = gpuMesh(1);
    const dynamic = gpuMesh(1, multi.record);
    const scene = new TestScene([multi]);
    const manager = scene.getStateManager();
    swap(scene, multi, dynamic);
    // Fifty pushes on top of the swap push it off the bottom. The old mesh is then dropped, but
    // its record is also that of the mesh in the scene, so only its own buffers may go.
    for (let i = 0; i < StateManager.STACK_LENGTH; ++i) manager.pushStateCustom(() => {});
    expect(multi.releaseOwnBuffers).toHaveBeenCalledTimes(1);
    expect(recordFreed(dynamic)).toBe(0);
  });

  it('deletes the GPU buffers of a real remeshed mesh once its undone state is cut, not those of the mesh back in the scene', () => {
    const gl = new FakeGL();
    const plain = makeTetrahedron({ gl: gl.asGL() });
    plain.initRender();
    const mul = new Multimesh(plain);
    const remeshed = makeTetrahedron({ gl: gl.asGL() });
    remeshed.initRender();
    const scene = new TestScene([mul]);
    const manager = scene.getStateManager();
    manager.pushStateAddRemove(remeshed, mul);
    scene.replaceMesh(mul, remeshed);
    manager.undo();
    const gpuObjects = (record: RenderDataRecord) =>
      [record._vertexBuffer, record._normalBuffer, record._indexBuffer].map((b) => b._buffer);
    // The handles are read while the remeshed mesh can still be redone. The log is reset next, so
    // the deletions found afterwards are those caused by the push alone.
    const remeshedObjects = gpuObjects(remeshed.getRenderData()!);
    gl.reset();
    manager.pushStateCustom(() => {});
    const deleted = gl.callsOf('deleteBuffer').map((c) => c.args[0]);
    expect(deleted).toEqual(expect.arrayContaining(remeshedObjects));
    expect(deleted).toHaveLength(7);
    expect(mul.getRenderData()!._vertexBuffer._buffer).not.toBeNull();
  });

  it('frees nothing when a no-op stroke on a scene mesh is dropped', () => {
    const m = gpuMesh(1);
    const scene = new TestScene([m]);
    const manager = scene.getStateManager();
    // The state refers to a mesh that is still in the scene. Dropping the state must therefore not
    // count as losing the mesh.
    manager.pushState({
      undo() {},
      redo() {},
      createRedo() {
        return this;
      },
      isNoop: () => true,
      getReferencedMeshes: () => [m],
    });
    manager.cleanNoop();
    expect(manager._undos).toEqual([]);
    expect(recordFreed(m)).toBe(0);
    expect(m.releaseOwnBuffers).not.toHaveBeenCalled();
  });
});

// ---------------------------------------------------------------------------------------------------------------------
// Random edits, undos and redos over real meshes, checked after every step against a model that keeps full copies.
// ---------------------------------------------------------------------------------------------------------------------

function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    // The unsigned shift keeps the counter within 32 bits. The step added is odd, so the counter
    // takes every 32-bit value once before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives a number from 0 up to but
    // not including 1, so an index scaled from it stays below the list length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface MeshCopy {
  v: Float32Array;
  c: Float32Array;
  m: Float32Array;
  center: Float32Array;
}
interface World {
  data: Map<TestMesh, MeshCopy>;
  /**
   * A set, because the order of the meshes in the scene is not compared.
   */
  list: Set<unknown>;
}

function snapshot(scene: TestScene): World {
  const data = new Map<TestMesh, MeshCopy>();
  for (const mesh of scene.getMeshes() as TestMesh[]) {
    data.set(mesh, {
      v: mesh.getVertices().slice(),
      c: mesh.getColors().slice(),
      m: mesh.getMaterials().slice(),
      center: Float32Array.from(mesh.getCenter()),
    });
  }
  return { data, list: new Set(scene.getMeshes()) };
}

/**
 * Object.is treats NaN as equal to itself and tells 0 from -0, so undo has to give back the very
 * same values, with no tolerance.
 */
const sameArray = (a: Float32Array, b: Float32Array) => a.length === b.length && a.every((x, i) => Object.is(x, b[i]));

function difference(scene: TestScene, model: Model): string | null {
  const expected = model.steps[model.pos].world;
  const now = snapshot(scene);
  // Equal sizes and no unexpected member together mean equal sets. The lookup of each expected
  // mesh below relies on this having passed.
  if (now.list.size !== expected.list.size || [...now.list].some((m) => !expected.list.has(m))) return 'scene list';
  for (const [mesh, copy] of expected.data) {
    const live = now.data.get(mesh)!;
    for (const key of ['v', 'c', 'm', 'center'] as const) {
      if (!sameArray(live[key], copy[key])) return `${key} of mesh ${mesh.getID()}`;
    }
  }
  const sel = scene.getSelectedMeshes();
  if (sel.length !== model.sel.length || sel.some((m, i) => m !== model.sel[i])) return 'selection';
  if (scene.getMesh() !== model.cur) return 'current mesh';
  return null;
}

// What undoing or redoing a step does to the selection: a mesh edit selects its mesh; an add or remove brings back
// the selection of its making (undo) or of just before its undo (redo); the mask inversion leaves it alone.
type SelectionRule = { kind: 'mesh'; mesh: TestMesh } | { kind: 'addRemove' } | { kind: 'keep' };

interface Step {
  world: World;
  squash: boolean;
  rule: SelectionRule;
  selAtPush: unknown[];
  selBeforeUndo: unknown[];
}

// The history as full copies: steps[k].world is the world after state k (steps[0] before the oldest state kept).
class Model {
  steps: Step[];
  /**
   * Index of the step whose world the scene should show now; 0 means that everything kept has been
   * undone. Steps above it are the redo branch.
   */
  pos = 0;
  sel: unknown[] = [];
  cur: unknown = null;
  selAtPush: unknown[] = [];
  constructor(readonly scene: TestScene) {
    this.steps = [{ world: snapshot(scene), squash: false, rule: { kind: 'keep' }, selAtPush: [], selBeforeUndo: [] }];
    this.edited();
  }
  // What a push does to the history before the new state lands.
  beginPush() {
    this.selAtPush = this.scene.getSelectedMeshes().slice();
    // The extra first step is not a state, so the length less one is the number of states. With 50
    // applied the shift drops the old base world and the world after the oldest state becomes the
    // new base. At position 0 nothing is shifted, because the cut below removes all states anyway
    // and the base is still the current world.
    if (this.pos !== 0 && this.steps.length - 1 >= StateManager.STACK_LENGTH) {
      this.steps.shift();
      --this.pos;
    }
    this.steps.length = this.pos + 1;
  }
  commit(rule: SelectionRule, squash = false) {
    // Must run after the edit is finished, since the snapshot is what a later redo is checked
    // against.
    const world = snapshot(this.scene);
    this.steps.push({ world, squash, rule, selAtPush: this.selAtPush, selBeforeUndo: [] });
    ++this.pos;
  }
  // An edit decides the selection itself.
  edited() {
    this.sel = this.scene.getSelectedMeshes().slice();
    this.cur = this.scene.getMesh();
  }
  _select(rule: SelectionRule, sel: unknown[] | null) {
    if (rule.kind === 'mesh') {
      this.sel = [rule.mesh];
      this.cur = rule.mesh;
    } else if (sel) {
      // An empty selection leaves no current mesh. A step that keeps the selection passes null and
      // changes neither field.
      this.sel = sel.slice();
      this.cur = sel[0] ?? null;
    }
  }
  undo() {
    while (this.pos > 0) {
      const step = this.steps[this.pos];
      // Saved before the rule replaces the selection, because redoing an add or remove has to
      // bring back this one.
      step.selBeforeUndo = this.sel.slice();
      this._select(step.rule, step.rule.kind === 'addRemove' ? step.selAtPush : null);
      --this.pos;
      // After a step is taken back, the one now on top decides whether to go on. With A at 1, a
      // squash B at 2 and C at 3, an undo from 3 takes C, sees B, takes B too and stops at 1.
      if (this.pos === 0 || !this.steps[this.pos].squash) break;
    }
  }
  redo() {
    while (this.pos < this.steps.length - 1) {
      const step = this.steps[++this.pos];
      this._select(step.rule, step.rule.kind === 'addRemove' ? step.selBeforeUndo : null);
      // Here the flag of the step just redone decides: a squash step pulls its partner in after
      // it, and any other step ends the redo.
      if (!step.squash) break;
    }
  }
}

describe('StateManager over real meshes', () => {
  it.each([1, 2, 3, 4, 5, 6])('random edits, undos and redos leave the meshes as the full copies say (seed %i)', (seed) => {
    const rand = rng(seed);
    const int = (n: number) => Math.floor(rand() * n);
    const pick = <T,>(list: readonly T[]) => list[int(list.length)];
    const newMesh = (): TestMesh => (rand() < 0.5 ? makeTorus(3, 4) : makeGrid(2, 2));

    const scene = new TestScene([newMesh(), newMesh()]);
    const manager = scene.getStateManager();
    scene.setMesh(scene.getMeshes()[0]);
    const model = new Model(scene);
    const sceneMeshes = () => scene.getMeshes() as TestMesh[];

    const randomIds = (mesh: TestMesh) =>
      Array.from({ length: 1 + int(6) }, () => int(mesh.getVertices().length / 3));

    // A stroke of 0 to 3 steps; a stroke of no step records nothing and must leave no state.
    const stroke = (mesh: TestMesh, kind: 'geometry' | 'paint', partner = false) => {
      scene.setMesh(mesh);
      // Comes after the mesh is selected, so the model notes the same selection as the state that
      // is pushed next.
      model.beginPush();
      if (kind === 'geometry') manager.pushStateGeometry(mesh);
      else manager.pushStateColorAndMaterial(mesh);
      // A partner stroke makes at least one step. With none it would be dropped as a no-op, and
      // the squash state before it would be left without its partner.
      const steps = partner ? 1 + int(3) : int(4);
      for (let s = 0; s < steps; ++s) {
        const ids = randomIds(mesh);
        manager.pushVertices(ids);
        if (kind === 'geometry') {
          const vAr = mesh.getVertices();
          for (const id of ids) for (let k = 0; k < 3; ++k) vAr[id * 3 + k] += rand() - 0.5;
          if (rand() < 0.3) mesh.getCenter()[int(3)] += 1; // the transform tool moves the centre too
          mesh.updateGeometry(mesh.getFacesFromVertices(ids), ids);
        } else {
          const cAr = mesh.getColors();
          const mAr = mesh.getMaterials();
          // masks in eighths, so that inverting twice gives the very same value back
          for (const id of ids) for (let k = 0; k < 3; ++k) cAr[id * 3 + k] = rand();
          for (const id of ids) mAr[id * 3 + int(3)] = int(9) / 8;
        }
      }
      manager.cleanNoop();
      // A stroke of no step commits nothing, yet beginPush has already cut the redo branch and
      // perhaps the oldest step, as the manager's own push does.
      if (steps > 0) model.commit({ kind: 'mesh', mesh });
    };

    const replace = (olds: TestMesh[], mesh: TestMesh, squash: boolean) => {
      const meshes = scene.getMeshes();
      // The state is made while the old selection still stands, since undoing it has to bring that
      // selection back.
      manager.pushStateAddRemove(mesh, olds, squash);
      for (const old of olds) meshes.splice(meshes.indexOf(old), 1);
      meshes.push(mesh);
      scene.setMesh(mesh);
    };

    const ops: [number, () => void][] = [
      [5, () => sceneMeshes().length && stroke(pick(sceneMeshes()), 'geometry')],
      [4, () => sceneMeshes().length && stroke(pick(sceneMeshes()), 'paint')],
      [1, () => {
        model.beginPush();
        scene.addNewMesh(newMesh());
        model.commit({ kind: 'addRemove' });
      }],
      // a remesh of the selection: the new mesh replaces one or two selected meshes
      [1, () => {
        if (!sceneMeshes().length) return;
        // Both picks may hit the same mesh. The set then leaves one, so it is not removed twice.
        const olds = [...new Set([pick(sceneMeshes()), pick(sceneMeshes())])];
        scene.setMesh(olds[0]);
        scene.getSelectedMeshes().push(...olds.slice(1));
        model.beginPush();
        replace(olds, newMesh(), false);
        model.commit({ kind: 'addRemove' });
      }],
      // a mesh wrapped into a stand-in with its id, then sculpted: one step of two states
      [1, () => {
        if (!sceneMeshes().length) return;
        const old = pick(sceneMeshes());
        const wrapper = newMesh();
        wrapper.setID(old.getID());
        scene.setMesh(old);
        model.beginPush();
        replace([old], wrapper, true);
        // Committed as a squash step, and the stroke that follows becomes its partner, so the
        // model also undoes the two together.
        model.commit({ kind: 'addRemove' }, true);
        stroke(wrapper, 'geometry', true);
      }],
      // the mask inversion, undone and redone by inverting again; it leaves the selection alone
      [1, () => {
        if (!sceneMeshes().length) return;
        const mesh = pick(sceneMeshes());
        const invert = () => {
          const mAr = mesh.getMaterials();
          // Only every third material value, starting at index 2, is inverted; the other two
          // components stay as they are.
          for (let i = 2; i < mAr.length; i += 3) mAr[i] = 1 - mAr[i];
        };
        model.beginPush();
        manager.pushStateCustom(invert);
        invert();
        model.commit({ kind: 'keep' });
      }],
    ];
    const total = ops.reduce((s, [w]) => s + w, 0);

    let maxStates = 0;
    for (let step = 0; step < 600; ++step) {
      // About 15 of 100 rounds undo, 8 redo and the rest edit. Some undo runs go up to 12 steps
      // deep, so that later pushes cut long redo branches.
      let r = rand();
      if (r < 0.15) {
        for (let n = 1 + int(rand() < 0.2 ? 12 : 3); n > 0; --n) {
          manager.undo();
          model.undo();
        }
      } else if (r < 0.23) {
        for (let n = 1 + int(3); n > 0; --n) {
          manager.redo();
          model.redo();
        }
      } else {
        r = rand() * total;
        for (const [w, op] of ops) {
          // Draws an operation by weight. The weights add up to 13; a draw of 9.5 falls to 4.5,
          // 0.5 and then -0.5, which picks the third one, the added mesh.
          if ((r -= w) < 0) {
            op();
            break;
          }
        }
        model.edited();
      }
      maxStates = Math.max(maxStates, manager._undos.length);
      expect(difference(scene, model), `step ${step}`).toBeNull();
      expect([manager.isStart(), manager.isEnd()]).toEqual([model.pos === 0, model.pos === model.steps.length - 1]);
    }
    // Makes sure that the run did fill the history; otherwise the dropping of the oldest state
    // would have gone untested.
    expect(maxStates).toBe(StateManager.STACK_LENGTH);
  });
});
