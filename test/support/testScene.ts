import { StateManager } from '../../src/scene/states/StateManager';
import type { ColorMesh, GeometryMesh, HeldMesh, SceneMesh, StateMain } from '../../src/scene/states/StateTypes';

// A stand-in for the main application object in the history's tests: the mesh list, the selection with the scene's
// rules for `setMesh`, lookups by identity or id, and the edits that push add and remove states.

/** A mesh every state kind can work on. */
export type TestMesh = SceneMesh & GeometryMesh & ColorMesh & { getID(): number; setID(id: number): void };

const idOf = (mesh: HeldMesh) => (mesh as { getID?(): number }).getID?.();

export class TestScene implements StateMain {
  _meshes: SceneMesh[] = [];
  _selectMeshes: SceneMesh[] = [];
  _mesh: HeldMesh | null = null;
  _stateManager: StateManager;
  nbStateChanges = 0;

  constructor(meshes: readonly SceneMesh[] = []) {
    this._meshes.push(...meshes);
    this._stateManager = new StateManager(this);
  }

  getStateManager(): StateManager {
    return this._stateManager;
  }

  getMeshes(): SceneMesh[] {
    return this._meshes;
  }

  getSelectedMeshes(): SceneMesh[] {
    return this._selectMeshes;
  }

  getMesh(): HeldMesh | null {
    return this._mesh;
  }

  getIndexMesh(mesh: HeldMesh, select = false): number {
    const id = idOf(mesh);
    return (select ? this._selectMeshes : this._meshes).findIndex((m) => m === mesh || (id !== undefined && idOf(m) === id));
  }

  setMesh(mesh: HeldMesh | null): HeldMesh | null {
    this._selectMeshes.length = 0;
    if (mesh) this._selectMeshes.push(mesh as SceneMesh);
    this._mesh = mesh;
    return mesh;
  }

  addNewMesh(mesh: SceneMesh): SceneMesh {
    this._meshes.push(mesh);
    this._stateManager.pushStateAdd(mesh);
    this.setMesh(mesh);
    return mesh;
  }

  replaceMesh(mesh: SceneMesh, newMesh: SceneMesh): void {
    const id = this.getIndexMesh(mesh);
    if (id >= 0) this._meshes[id] = newMesh;
    if (this._mesh === mesh) this.setMesh(newMesh);
  }

  stateChange(): void {
    ++this.nbStateChanges;
  }
}
