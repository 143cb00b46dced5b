import { vec3 } from 'gl-matrix';
import { Utils } from '../../mesh/Utils';
import { StateArrays } from './StateArrays';
import type { GeometryMesh, HeldMesh, StateMain, UndoState } from './StateTypes';

/** Vertex positions of a mesh that is not dynamic, as a stroke or a transform found them. */
export class StateGeometry implements UndoState {
  squash?: boolean;
  _main: StateMain;
  _mesh: GeometryMesh;
  /** The mesh's centre when the state was made: the transform tool moves it with the vertices. */
  _center: vec3;
  /** Recorded vertex indices in first-push order; only the first `_nbVertState` entries count. */
  _idVertState = new Uint32Array(0);
  /** Three position components per recorded vertex. */
  _vArState = new Float32Array(0);
  _nbVertState = 0;

  constructor(main: StateMain, mesh: GeometryMesh) {
    this._main = main;
    this._mesh = mesh;
    this._center = vec3.clone(mesh.getCenter());
  }

  isNoop(): boolean {
    return this._nbVertState === 0;
  }

  getReferencedMeshes(): readonly HeldMesh[] {
    return [this._mesh];
  }

  /** Records each vertex the first time this state sees it, before the caller moves it. */
  pushVertices(ids: ArrayLike<number>): void {
    const flag = Utils.STATE_FLAG;
    const stamps = this._mesh.getVerticesStateFlags();
    const vAr = this._mesh.getVertices();
    let nb = this._nbVertState;
    const nbIds = ids.length;
    const idState = (this._idVertState = StateArrays.grow(this._idVertState, nb, nb + nbIds));
    const vArState = (this._vArState = StateArrays.grow(this._vArState, nb * 3, (nb + nbIds) * 3));
    for (let i = 0; i < nbIds; ++i) {
      const id = ids[i];
      if (stamps[id] === flag) continue;
      stamps[id] = flag;
      idState[nb] = id;
      const j = id * 3;
      const k = nb * 3;
      vArState[k] = vAr[j];
      vArState[k + 1] = vAr[j + 1];
      vArState[k + 2] = vAr[j + 2];
      ++nb;
    }
    this._nbVertState = nb;
  }

  compact(): void {
    this._idVertState = StateArrays.fit(this._idVertState, this._nbVertState);
    this._vArState = StateArrays.fit(this._vArState, this._nbVertState * 3);
  }

  undo(): void {
    const mesh = this._mesh;
    const ids = this._idVertState.subarray(0, this._nbVertState);
    StateArrays.scatter(ids, this._vArState, mesh.getVertices());
    // the neighbours of the restored vertices average normals of faces that moved back too
    mesh.updateMovedGeometry(ids);
    if (mesh.getRenderData()) mesh.updateGeometryBuffers();
    vec3.copy(mesh.getCenter(), this._center);
    this._main.setMesh(mesh);
  }

  /** A redo state writes its values back exactly as an undo does. */
  redo(): void {
    this.undo();
  }

  createRedo(): StateGeometry {
    const redo = new StateGeometry(this._main, this._mesh);
    const nb = this._nbVertState;
    const ids = this._idVertState.slice(0, nb);
    redo._idVertState = ids;
    redo._vArState = new Float32Array(nb * 3);
    StateArrays.gather(ids, this._mesh.getVertices(), redo._vArState);
    redo._nbVertState = nb;
    return redo;
  }
}

export default StateGeometry;
