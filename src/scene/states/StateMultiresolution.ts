/*
 * Records one change to the level stack of a multiresolution mesh and reverses or repeats it. The
 * constructor reads the stack before the change and keeps what the type needs: removed levels, a
 * vertex mapping or copies of the vertex arrays. The history calls createRedo just before undo, so
 * the redo state captures the level shown after the change. Both directions edit the stack first
 * and then select the recorded level by identity, since its index may have moved.
 */
import type { HeldMesh, MultiresolutionMesh, ResolutionLevel, StateMain, UndoState } from './StateTypes';

/** A change of the levels of a multiresolution mesh, recorded before the change. */
export class StateMultiresolution implements UndoState {
  static SUBDIVISION = 0;
  static REVERSION = 1;
  static SELECTION = 2;
  static DELETE_LOWER = 3;
  static DELETE_HIGHER = 4;

  squash?: boolean;
  _main: StateMain;
  _multimesh: MultiresolutionMesh;
  /** The level current when the state was made. */
  _mesh: ResolutionLevel;
  _type: number;
  /** Levels below (lower deletion) or above (higher deletion) the current one. */
  _deletedMeshes: ResolutionLevel[] = [];
  /**
   * Set for a higher deletion only, and not on a redo state. It belongs to the current level,
   * whose mapping a later subdivision can clear.
   */
  _vMappingState: Uint32Array | null | undefined;
  /** Whole position, colour and material arrays of the level, for subdivision and reversion. */
  _vArState: Float32Array | undefined;
  _cArState: Float32Array | undefined;
  _mArState: Float32Array | undefined;

  constructor(main: StateMain, multimesh: MultiresolutionMesh, type: number, isRedo = false) {
    this._main = main;
    this._multimesh = multimesh;
    this._mesh = multimesh.getCurrentMesh();
    this._type = type;
    const levels = multimesh._meshes;
    const sel = multimesh._sel;
    switch (type) {
      case StateMultiresolution.DELETE_LOWER:
        // The current level is left out of the copy: with three levels and selection 1, a lower
        // deletion keeps index 0 and a higher deletion keeps index 2.
        this._deletedMeshes = levels.slice(0, sel);
        break;
      case StateMultiresolution.DELETE_HIGHER:
        this._deletedMeshes = levels.slice(sel + 1);
        if (!isRedo) this._vMappingState = this._mesh.getVerticesMapping();
        break;
      case StateMultiresolution.SUBDIVISION:
      case StateMultiresolution.REVERSION:
        // A redo state puts back or removes whole levels and never writes vertex data, so it skips
        // the three copies.
        if (!isRedo) {
          this._vArState = this._mesh.getVertices().slice();
          this._cArState = this._mesh.getColors().slice();
          this._mArState = this._mesh.getMaterials().slice();
        }
        break;
    }
  }

  isNoop(): boolean {
    return false;
  }

  getReferencedMeshes(): readonly HeldMesh[] {
    // Levels held by this state are not listed on their own; keeping the multiresolution mesh
    // referenced is what stops the history from freeing its buffers.
    return [this._multimesh];
  }

  undo(): void {
    const multimesh = this._multimesh;
    const level = this._mesh;
    switch (this._type) {
      case StateMultiresolution.SELECTION:
        multimesh.selectMesh(level);
        break;
      case StateMultiresolution.DELETE_LOWER:
        // Putting levels in front shifts the current one: with one deleted level it goes from
        // index 0 to 1. The selection is stale until the recorded level is looked up below.
        multimesh._meshes.unshift(...this._deletedMeshes);
        break;
      case StateMultiresolution.DELETE_HIGHER:
        multimesh._meshes.push(...this._deletedMeshes);
        level.setVerticesMapping(this._vMappingState);
        break;
      case StateMultiresolution.SUBDIVISION:
      case StateMultiresolution.REVERSION: {
        // Fresh copies each time, so the state can be undone again after a redo.
        const nbVertices = level.getNbVertices();
        if (this._vArState) level.setVertices(this._vArState.slice());
        if (this._cArState) level.setColors(this._cArState.slice());
        if (this._mArState) level.setMaterials(this._mArState.slice());
        // The count read before the arrays were replaced is written back last, so it holds
        // whatever the setters do to it.
        level.setNbVertices(nbVertices);
        if (this._type === StateMultiresolution.SUBDIVISION) multimesh.popMesh();
        else multimesh.shiftMesh();
        break;
      }
    }
    this._selectRecordedLevel();
  }

  redo(): void {
    const multimesh = this._multimesh;
    switch (this._type) {
      case StateMultiresolution.SELECTION:
        multimesh.selectMesh(this._mesh);
        break;
      case StateMultiresolution.DELETE_LOWER:
        // Deletes relative to the present selection, so it relies on the preceding undo having
        // left the recorded level selected.
        multimesh.deleteLower();
        break;
      case StateMultiresolution.DELETE_HIGHER:
        multimesh.deleteHigher();
        break;
      case StateMultiresolution.SUBDIVISION:
        multimesh.pushMesh(this._mesh);
        break;
      case StateMultiresolution.REVERSION:
        multimesh.unshiftMesh(this._mesh);
        break;
    }
    this._selectRecordedLevel();
  }

  createRedo(): StateMultiresolution {
    return new StateMultiresolution(this._main, this._multimesh, this._type, true);
  }

  _selectRecordedLevel(): void {
    const multimesh = this._multimesh;
    const index = multimesh.findIndexFromMesh(this._mesh);
    // When the level is not found the selection stays as it is, but the mesh is still made current
    // in the scene.
    if (index !== undefined && index >= 0) multimesh.setSelection(index);
    this._main.setMesh(multimesh);
  }
}

export default StateMultiresolution;
