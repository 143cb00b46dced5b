import { vec3 } from 'gl-matrix';
import { Utils } from '../../mesh/Utils';
import { StateArrays } from './StateArrays';
import type { ColorMesh, GeometryMesh, HeldMesh, StateMain, UndoState } from './StateTypes';

/** What the record of a dynamic-topology mesh reads and restores: rings, counts and the refreshes after them. */
export interface DynamicStateMesh extends GeometryMesh, ColorMesh {
  getNbVertices(): number;
  getNbFaces(): number;
  setNbVertices(nb: number): void;
  setNbFaces(nb: number): void;
  getFaces(): Uint32Array;
  getFacesStateFlags(): Int32Array;
  getVerticesRingFace(): unknown;
  getVerticesRingVert(): unknown;
  /** Grows the arrays, never shrinking them, to hold at least the given counts. */
  reserveArrays(nbVertices: number, nbFaces: number): void;
  updateTopology(iFaces?: ArrayLike<number>, iVerts?: ArrayLike<number>): void;
  updateBuffers(): void;
}

/**
 * Everything a stroke can change on a dynamic-topology mesh: per recorded vertex its two rings, position, colour
 * and material; per recorded face its four indices; and both counts. Undo writes back what lies below the noted
 * counts, sets the counts back and rebuilds the mesh's derived data as a whole.
 */
export class StateDynamic implements UndoState {
  squash?: boolean;
  _main: StateMain;
  _mesh: DynamicStateMesh;
  _center: vec3;
  _nbFacesState: number;
  _nbVerticesState: number;

  /** Recorded vertex indices in first-push order; only the first `_nbVertState` entries count. */
  _idVertState = new Uint32Array(0);
  _nbVertState = 0;
  /**
   * The recorded face rings and vertex rings, back to back: the rings of the k-th recorded vertex run from
   * `_fRingStart[k]` to `_fRingStart[k + 1]` (and likewise for vertex rings).
   */
  _fRingState = new Uint32Array(0);
  _fRingStart = new Uint32Array(1);
  _vRingState = new Uint32Array(0);
  _vRingStart = new Uint32Array(1);
  /** Three position, colour and material components per recorded vertex. */
  _vArState = new Float32Array(0);
  _cArState = new Float32Array(0);
  _mArState = new Float32Array(0);

  /** Recorded face indices in first-push order; only the first `_nbFaceState` entries count. */
  _idFaceState = new Uint32Array(0);
  _nbFaceState = 0;
  /** Four indices per recorded face. */
  _fArState = new Uint32Array(0);

  constructor(main: StateMain, mesh: DynamicStateMesh) {
    this._main = main;
    this._mesh = mesh;
    this._center = vec3.clone(mesh.getCenter());
    this._nbFacesState = mesh.getNbFaces();
    this._nbVerticesState = mesh.getNbVertices();
  }

  isNoop(): boolean {
    return this._nbVertState === 0 && this._nbFaceState === 0;
  }

  getReferencedMeshes(): readonly HeldMesh[] {
    return [this._mesh];
  }

  /** Records each vertex the first time this state sees it (or is made during the edit), before it changes. */
  pushVertices(ids: ArrayLike<number>): void {
    const flag = Utils.STATE_FLAG;
    const stamps = this._mesh.getVerticesStateFlags();
    for (let i = 0, nb = ids.length; i < nb; ++i) {
      const id = ids[i];
      if (stamps[id] === flag) continue;
      stamps[id] = flag;
      this._recordVertex(id);
    }
  }

  pushFaces(ids: ArrayLike<number>): void {
    const flag = Utils.STATE_FLAG;
    const stamps = this._mesh.getFacesStateFlags();
    for (let i = 0, nb = ids.length; i < nb; ++i) {
      const id = ids[i];
      if (stamps[id] === flag) continue;
      stamps[id] = flag;
      this._recordFace(id);
    }
  }

  _recordVertex(id: number): void {
    const mesh = this._mesh;
    const ringFace = (mesh.getVerticesRingFace() as number[][])[id];
    const ringVert = (mesh.getVerticesRingVert() as number[][])[id];
    const nb = this._nbVertState;
    const k = nb * 3;
    // the per-vertex arrays grow together, so one test covers all six
    if (this._idVertState.length <= nb || this._vArState.length < k + 3 || this._fRingStart.length < nb + 2 || this._vRingStart.length < nb + 2) {
      this._idVertState = StateArrays.grow(this._idVertState, nb, nb + 1);
      this._fRingStart = StateArrays.grow(this._fRingStart, nb + 1, nb + 2);
      this._vRingStart = StateArrays.grow(this._vRingStart, nb + 1, nb + 2);
      this._vArState = StateArrays.grow(this._vArState, k, k + 3);
      this._cArState = StateArrays.grow(this._cArState, k, k + 3);
      this._mArState = StateArrays.grow(this._mArState, k, k + 3);
    }
    this._idVertState[nb] = id;

    // rings are a handful of entries: a plain loop beats the typed-array copy from a list by far
    const fStart = this._fRingStart[nb];
    const nbFace = ringFace.length;
    const fRing = (this._fRingState = StateArrays.grow(this._fRingState, fStart, fStart + nbFace));
    for (let i = 0; i < nbFace; ++i) fRing[fStart + i] = ringFace[i];
    this._fRingStart[nb + 1] = fStart + nbFace;

    const vStart = this._vRingStart[nb];
    const nbVert = ringVert.length;
    const vRing = (this._vRingState = StateArrays.grow(this._vRingState, vStart, vStart + nbVert));
    for (let i = 0; i < nbVert; ++i) vRing[vStart + i] = ringVert[i];
    this._vRingStart[nb + 1] = vStart + nbVert;

    const j = id * 3;
    const vAr = mesh.getVertices();
    const cAr = mesh.getColors();
    const mAr = mesh.getMaterials();
    const vState = this._vArState;
    const cState = this._cArState;
    const mState = this._mArState;
    vState[k] = vAr[j];
    vState[k + 1] = vAr[j + 1];
    vState[k + 2] = vAr[j + 2];
    cState[k] = cAr[j];
    cState[k + 1] = cAr[j + 1];
    cState[k + 2] = cAr[j + 2];
    mState[k] = mAr[j];
    mState[k + 1] = mAr[j + 1];
    mState[k + 2] = mAr[j + 2];
    this._nbVertState = nb + 1;
  }

  _recordFace(id: number): void {
    const fAr = this._mesh.getFaces();
    const nb = this._nbFaceState;
    this._idFaceState = StateArrays.grow(this._idFaceState, nb, nb + 1);
    this._idFaceState[nb] = id;
    const k = nb * 4;
    const fState = (this._fArState = StateArrays.grow(this._fArState, k, k + 4));
    const j = id * 4;
    fState[k] = fAr[j];
    fState[k + 1] = fAr[j + 1];
    fState[k + 2] = fAr[j + 2];
    fState[k + 3] = fAr[j + 3];
    this._nbFaceState = nb + 1;
  }

  compact(): void {
    const nbV = this._nbVertState;
    const nbF = this._nbFaceState;
    this._idVertState = StateArrays.fit(this._idVertState, nbV);
    this._fRingStart = StateArrays.fit(this._fRingStart, nbV + 1);
    this._fRingState = StateArrays.fit(this._fRingState, this._fRingStart[nbV]);
    this._vRingStart = StateArrays.fit(this._vRingStart, nbV + 1);
    this._vRingState = StateArrays.fit(this._vRingState, this._vRingStart[nbV]);
    this._vArState = StateArrays.fit(this._vArState, nbV * 3);
    this._cArState = StateArrays.fit(this._cArState, nbV * 3);
    this._mArState = StateArrays.fit(this._mArState, nbV * 3);
    this._idFaceState = StateArrays.fit(this._idFaceState, nbF);
    this._fArState = StateArrays.fit(this._fArState, nbF * 4);
  }

  undo(): void {
    const mesh = this._mesh;
    const nbVertices = this._nbVerticesState;
    const nbFaces = this._nbFacesState;
    // the arrays may have been cut back below the counts restored here since this state was filled
    mesh.reserveArrays(nbVertices, nbFaces);

    const vrf = mesh.getVerticesRingFace() as number[][];
    const vrv = mesh.getVerticesRingVert() as number[][];
    const vAr = mesh.getVertices();
    const cAr = mesh.getColors();
    const mAr = mesh.getMaterials();
    const fRingStart = this._fRingStart;
    const vRingStart = this._vRingStart;
    for (let i = 0, nb = this._nbVertState; i < nb; ++i) {
      const id = this._idVertState[i];
      if (id >= nbVertices) continue;
      setRing(vrf, id, this._fRingState, fRingStart[i], fRingStart[i + 1]);
      setRing(vrv, id, this._vRingState, vRingStart[i], vRingStart[i + 1]);
      const j = id * 3;
      const k = i * 3;
      for (let c = 0; c < 3; ++c) {
        vAr[j + c] = this._vArState[k + c];
        cAr[j + c] = this._cArState[k + c];
        mAr[j + c] = this._mArState[k + c];
      }
    }

    const fAr = mesh.getFaces();
    for (let i = 0, nb = this._nbFaceState; i < nb; ++i) {
      const id = this._idFaceState[i];
      if (id >= nbFaces) continue;
      const j = id * 4;
      const k = i * 4;
      fAr[j] = this._fArState[k];
      fAr[j + 1] = this._fArState[k + 1];
      fAr[j + 2] = this._fArState[k + 2];
      fAr[j + 3] = this._fArState[k + 3];
    }

    mesh.setNbVertices(nbVertices);
    mesh.setNbFaces(nbFaces);
    mesh.updateTopology();
    mesh.updateGeometry();
    if (mesh.getRenderData()) {
      // the full geometry refresh has rewritten the draw arrays; every buffer goes up with the new counts
      mesh.updateDuplicateColorsAndMaterials();
      mesh.updateBuffers();
    }
    vec3.copy(mesh.getCenter(), this._center);
    this._main.setMesh(mesh);
  }

  /** A redo state writes its values back exactly as an undo does. */
  redo(): void {
    this.undo();
  }

  /**
   * The state that puts the edit back: the present values of the recorded elements that exist both before and
   * after the edit, and of every element the edit added.
   */
  createRedo(): StateDynamic {
    const mesh = this._mesh;
    const redo = new StateDynamic(this._main, mesh);

    const vertIds = redoIds(this._idVertState, this._nbVertState, this._nbVerticesState, mesh.getNbVertices());
    for (let i = 0; i < vertIds.length; ++i) redo._recordVertex(vertIds[i]);
    const faceIds = redoIds(this._idFaceState, this._nbFaceState, this._nbFacesState, mesh.getNbFaces());
    for (let i = 0; i < faceIds.length; ++i) redo._recordFace(faceIds[i]);
    redo.compact();
    return redo;
  }
}

// The recorded ids below both counts, in recorded order, then every id the edit added (old count up to new).
function redoIds(recorded: Uint32Array, nbRecorded: number, oldCount: number, newCount: number): Uint32Array {
  const minCount = Math.min(oldCount, newCount);
  const nbAdded = Math.max(0, newCount - oldCount);
  const size = nbRecorded + nbAdded;
  const out = new Uint32Array(Utils.getMemory(size * 4), 0, size);
  let acc = 0;
  for (let i = 0; i < nbRecorded; ++i) if (recorded[i] < minCount) out[acc++] = recorded[i];
  for (let id = oldCount; id < newCount; ++id) out[acc++] = id;
  return out.slice(0, acc);
}

// Writes a recorded ring back into the vertex's own list, making one where the slot never held a vertex.
function setRing(rings: number[][], id: number, from: Uint32Array, start: number, end: number): void {
  let list = rings[id];
  if (!list) rings[id] = list = [];
  const nb = end - start;
  list.length = nb;
  for (let i = 0; i < nb; ++i) list[i] = from[start + i];
}

export default StateDynamic;
