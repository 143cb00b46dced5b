import { Utils } from '../../mesh/Utils';
import { StateArrays } from './StateArrays';
import type { ColorMesh, HeldMesh, StateMain, UndoState } from './StateTypes';

/** Vertex colours and materials (roughness, metalness, masking) of a mesh that is not dynamic. */
export class StateColorAndMaterial implements UndoState {
  squash?: boolean;
  _main: StateMain;
  _mesh: ColorMesh;
  /** Recorded vertex indices in first-push order; only the first `_nbVertState` entries count. */
  _idVertState = new Uint32Array(0);
  /** Three colour components per recorded vertex. */
  _cArState = new Float32Array(0);
  /** Three material components per recorded vertex. */
  _mArState = new Float32Array(0);
  _nbVertState = 0;

  constructor(main: StateMain, mesh: ColorMesh) {
    this._main = main;
    this._mesh = mesh;
  }

  isNoop(): boolean {
    return this._nbVertState === 0;
  }

  getReferencedMeshes(): readonly HeldMesh[] {
    return [this._mesh];
  }

  /** Records each vertex the first time this state sees it, before the caller paints or masks it. */
  pushVertices(ids: ArrayLike<number>): void {
    const flag = Utils.STATE_FLAG;
    const stamps = this._mesh.getVerticesStateFlags();
    const cAr = this._mesh.getColors();
    const mAr = this._mesh.getMaterials();
    let nb = this._nbVertState;
    const nbIds = ids.length;
    const idState = (this._idVertState = StateArrays.grow(this._idVertState, nb, nb + nbIds));
    const cArState = (this._cArState = StateArrays.grow(this._cArState, nb * 3, (nb + nbIds) * 3));
    const mArState = (this._mArState = StateArrays.grow(this._mArState, nb * 3, (nb + nbIds) * 3));
    for (let i = 0; i < nbIds; ++i) {
      const id = ids[i];
      if (stamps[id] === flag) continue;
      stamps[id] = flag;
      idState[nb] = id;
      const j = id * 3;
      const k = nb * 3;
      cArState[k] = cAr[j];
      cArState[k + 1] = cAr[j + 1];
      cArState[k + 2] = cAr[j + 2];
      mArState[k] = mAr[j];
      mArState[k + 1] = mAr[j + 1];
      mArState[k + 2] = mAr[j + 2];
      ++nb;
    }
    this._nbVertState = nb;
  }

  compact(): void {
    const nb = this._nbVertState;
    this._idVertState = StateArrays.fit(this._idVertState, nb);
    this._cArState = StateArrays.fit(this._cArState, nb * 3);
    this._mArState = StateArrays.fit(this._mArState, nb * 3);
  }

  undo(): void {
    const mesh = this._mesh;
    const ids = this._idVertState.subarray(0, this._nbVertState);
    StateArrays.scatter(ids, this._cArState, mesh.getColors());
    StateArrays.scatter(ids, this._mArState, mesh.getMaterials());
    // Seam copies, draw arrays and buffers exist only on a drawable mesh.
    if (mesh.getRenderData()) {
      mesh.updateDuplicateColorsAndMaterials(ids);
      mesh.updateDrawArrays(mesh.getFacesFromVertices(ids));
      mesh.updateColorBuffer();
      mesh.updateMaterialBuffer();
    }
    this._main.setMesh(mesh);
  }

  /** A redo state writes its values back exactly as an undo does. */
  redo(): void {
    this.undo();
  }

  createRedo(): StateColorAndMaterial {
    const redo = new StateColorAndMaterial(this._main, this._mesh);
    const nb = this._nbVertState;
    const ids = this._idVertState.slice(0, nb);
    redo._idVertState = ids;
    redo._cArState = new Float32Array(nb * 3);
    redo._mArState = new Float32Array(nb * 3);
    StateArrays.gather(ids, this._mesh.getColors(), redo._cArState);
    StateArrays.gather(ids, this._mesh.getMaterials(), redo._mArState);
    redo._nbVertState = nb;
    return redo;
  }
}

export default StateColorAndMaterial;
