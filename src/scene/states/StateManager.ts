import { Utils } from '../../mesh/Utils';
import { StateAddRemove } from './StateAddRemove';
import { StateColorAndMaterial } from './StateColorAndMaterial';
import { StateCustom, type StateAction } from './StateCustom';
import { StateDynamic, type DynamicStateMesh } from './StateDynamic';
import { StateGeometry } from './StateGeometry';
import type { ColorMesh, GeometryMesh, HeldMesh, SceneMesh, StateMain, UndoState } from './StateTypes';

type MeshOrList = SceneMesh | readonly SceneMesh[] | null | undefined;

function dynamicMeshUnsupported(): never {
  throw new Error('no undo record for dynamic meshes');
}

/** The history of the user's edits: undo states up to the current one, and redo states for what was undone. */
export class StateManager {
  static STACK_LENGTH = 50;

  _main: StateMain;
  /** Done states up to the current one, oldest first, then the states undone since the last push. */
  _undos: UndoState[] = [];
  /** One redo state per undone state; the next to redo is last. */
  _redos: UndoState[] = [];
  /** Position of the state the next undo reverses; -1 when there is nothing to undo. */
  _curUndoIndex = -1;
  /**
   * The newest state while it carries a squash mark that no later push has answered yet. Its partner must be the
   * very next push; anything else in between (undo, redo, dropping no-ops) leaves it a step of its own.
   */
  _squashPending: UndoState | null = null;

  constructor(main: StateMain) {
    this._main = main;
  }

  isStart(): boolean {
    return this._curUndoIndex === -1;
  }

  isEnd(): boolean {
    return this._redos.length === 0;
  }

  getCurrentState(): UndoState | undefined {
    return this._curUndoIndex === -1 ? undefined : this._undos[this._curUndoIndex];
  }

  pushState(state: UndoState): void {
    ++Utils.STATE_FLAG;
    this._squashPending = null;
    // The state that was current is fed no more.
    this.getCurrentState()?.compact?.();

    const dropped: UndoState[] = [];
    if (this._curUndoIndex === -1) {
      dropped.push(...this._undos.splice(0));
    } else if (this._undos.length >= StateManager.STACK_LENGTH) {
      dropped.push(...this._undos.splice(0, 1));
      --this._curUndoIndex;
    }
    dropped.push(...this._redos.splice(0));
    ++this._curUndoIndex;
    dropped.push(...this._undos.splice(this._curUndoIndex));
    this._undos.push(state);
    if (state.squash) this._squashPending = state;

    this._releaseUnreferenced(dropped);
    this._main.stateChange();
  }

  pushStateGeometry(mesh: GeometryMesh): void {
    if (mesh.isDynamic) return this.pushState(new StateDynamic(this._main, mesh as DynamicStateMesh));
    this.pushState(new StateGeometry(this._main, mesh));
  }

  pushStateColorAndMaterial(mesh: ColorMesh): void {
    if (mesh.isDynamic) return this.pushState(new StateDynamic(this._main, mesh as DynamicStateMesh));
    this.pushState(new StateColorAndMaterial(this._main, mesh));
  }

  pushStateCustom(undocb?: StateAction, redocb?: StateAction, squash = false): void {
    const state = new StateCustom(undocb, redocb);
    state.squash = squash;
    this.pushState(state);
  }

  pushStateAddRemove(added: MeshOrList, removed: MeshOrList, squash = false): void {
    const state = new StateAddRemove(this._main, added, removed);
    state.squash = squash;
    this.pushState(state);
  }

  pushStateAdd(added: MeshOrList): void {
    this.pushState(new StateAddRemove(this._main, added, []));
  }

  pushVertices(ids: ArrayLike<number> | null | undefined): void {
    if (!ids || ids.length === 0) return;
    this.getCurrentState()?.pushVertices?.(ids);
  }

  pushFaces(ids: ArrayLike<number> | null | undefined): void {
    if (!ids || ids.length === 0) return;
    this.getCurrentState()?.pushFaces?.(ids);
  }

  undo(): void {
    this._closeSquash();
    while (this._curUndoIndex !== -1) {
      const state = this._undos[this._curUndoIndex];
      // The redo state captures the present values, so it is made before anything is undone.
      const redo = state.createRedo();
      redo.squash = !!state.squash;
      this._redos.push(redo);
      state.undo();
      --this._curUndoIndex;
      if (this._curUndoIndex === -1 || !this._undos[this._curUndoIndex].squash) return;
    }
  }

  redo(): void {
    this._closeSquash();
    while (this._redos.length !== 0) {
      const redo = this._redos[this._redos.length - 1];
      redo.redo();
      ++this._curUndoIndex;
      this._redos.pop();
      if (!redo.squash) return;
    }
  }

  /** Drops the states that recorded nothing, at the end of every pointer release. Tells nobody. */
  cleanNoop(): void {
    this._closeSquash();
    const dropped: UndoState[] = [];
    while (this._curUndoIndex !== -1 && this._undos[this._curUndoIndex].isNoop()) {
      // Whatever lies beyond the current state was undone; with the redo list emptied it is out of reach.
      dropped.push(...this._undos.splice(this._curUndoIndex));
      --this._curUndoIndex;
      dropped.push(...this._redos.splice(0));
    }
    const current = this.getCurrentState();
    // The stroke is over: its state gives back its spare room.
    current?.compact?.();
    if (!dropped.length) return;
    // A squash state whose partner was just dropped joins nothing.
    if (current?.squash) current.squash = false;
    this._releaseUnreferenced(dropped);
  }

  _closeSquash(): void {
    if (this._squashPending) this._squashPending.squash = false;
    this._squashPending = null;
  }

  /**
   * Frees the GPU buffers of the meshes that the dropped states were the last to refer to. A render record is
   * freed only when no mesh of the scene or of the history still uses it.
   */
  _releaseUnreferenced(dropped: readonly UndoState[]): void {
    const candidates = new Set<HeldMesh>();
    for (const state of dropped) for (const mesh of state.getReferencedMeshes()) candidates.add(mesh);
    if (!candidates.size) return;

    const live = new Set<HeldMesh>();
    const liveRecords = new Set<unknown>();
    const keep = (mesh: HeldMesh) => {
      live.add(mesh);
      const record = mesh.getRenderData();
      if (record) liveRecords.add(record);
    };
    for (const mesh of this._main.getMeshes()) keep(mesh);
    for (const state of this._undos) for (const mesh of state.getReferencedMeshes()) keep(mesh);
    for (const state of this._redos) for (const mesh of state.getReferencedMeshes()) keep(mesh);

    const freedRecords = new Set<unknown>();
    for (const mesh of candidates) {
      if (live.has(mesh)) continue;
      mesh.releaseOwnBuffers?.();
      const record = mesh.getRenderData();
      if (!record || liveRecords.has(record) || freedRecords.has(record)) continue;
      freedRecords.add(record);
      mesh.releaseBuffers?.();
    }
  }
}

export default StateManager;
