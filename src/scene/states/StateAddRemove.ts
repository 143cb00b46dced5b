import type { HeldMesh, SceneMesh, StateMain, UndoState } from './StateTypes';

function asList(meshes: SceneMesh | readonly SceneMesh[] | null | undefined): SceneMesh[] {
  if (!meshes) return [];
  return Array.isArray(meshes) ? meshes.slice() : [meshes as SceneMesh];
}

/** Meshes an edit added to and removed from the scene, with the selection from before it. */
export class StateAddRemove implements UndoState {
  squash?: boolean;
  _main: StateMain;
  _addedMeshes: SceneMesh[];
  _removedMeshes: SceneMesh[];
  /** The selection when the state was made; the caller makes it before changing the selection. */
  _selectMeshes: SceneMesh[];

  constructor(
    main: StateMain,
    added?: SceneMesh | readonly SceneMesh[] | null,
    removed?: SceneMesh | readonly SceneMesh[] | null,
  ) {
    this._main = main;
    this._addedMeshes = asList(added);
    this._removedMeshes = asList(removed);
    this._selectMeshes = main.getSelectedMeshes().slice();
  }

  isNoop(): boolean {
    return this._addedMeshes.length === 0 && this._removedMeshes.length === 0;
  }

  getReferencedMeshes(): readonly HeldMesh[] {
    return [...this._addedMeshes, ...this._removedMeshes, ...this._selectMeshes];
  }

  undo(): void {
    const main = this._main;
    const meshes = main.getMeshes();
    for (const mesh of this._addedMeshes) {
      const id = main.getIndexMesh(mesh);
      if (id >= 0) meshes.splice(id, 1);
    }
    for (const mesh of this._removedMeshes) meshes.push(mesh);
    // Meshes built from one another share a render record: each re-uploads from its own arrays.
    for (const mesh of meshes) if (mesh.getRenderData()) mesh.initRender();
    main.setMesh(this._selectMeshes[0] ?? null);
    const selection = main.getSelectedMeshes();
    selection.length = 0;
    for (const mesh of this._selectMeshes) selection.push(mesh);
  }

  redo(): void {
    this.undo();
  }

  createRedo(): StateAddRemove {
    return new StateAddRemove(this._main, this._removedMeshes, this._addedMeshes);
  }
}

export default StateAddRemove;
