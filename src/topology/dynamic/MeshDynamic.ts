import type { vec3 } from 'gl-matrix';
import { Mesh, type IndexList } from '../../mesh/Mesh';
import { MeshData } from '../../mesh/MeshData';
import { Utils } from '../../mesh/Utils';
import { Enums } from '../../mesh/Enums';
import type { StateManager } from '../../scene/states/StateManager';
import { Subdivision } from './Subdivision';
import { Decimation } from './Decimation';

const TRI_INDEX = 4294967295;

type Resizable = Float32Array | Uint32Array | Int32Array | Uint8Array;

/**
 * A triangle mesh whose connectivity changes under the brush: long edges are split, short ones collapsed. Its
 * rings are one growable list per vertex, its per-vertex and per-face arrays keep spare room behind the live
 * counts, and its derived data (render triangles, border marks, wireframe, draw arrays) is refreshed only for
 * what changed. It builds no edge table: the wireframe is three segments per triangle.
 */
export class MeshDynamic extends Mesh {
  /** Strength of the local subdivision in percent; 0 switches it off. */
  static SUBDIVISION_FACTOR = 75;
  /** Strength of the local decimation in percent; 0 switches it off. */
  static DECIMATION_FACTOR = 0;
  /** New vertices stay at edge midpoints, without normal offset and without smoothing. */
  static LINEAR = false;

  /** Undo stamp per face slot, compared with `STATE_FLAG`. */
  _facesStateFlags: Int32Array | null = null;
  /** Six line indices per triangle slot, only while the wireframe is shown. */
  _wireframe: Uint32Array | null = null;

  constructor(mesh: Mesh) {
    super();
    this.setID(mesh.getID());
    this.setMeshData(MeshData());
    this.setRenderData(mesh.getRenderData());
    this.setTransformData(mesh.getTransformData());
    // without texture coordinates the UV shader cannot draw; switched before the set-up so that no step of it
    // looks for coordinates the mesh no longer has
    if (this._renderData && this.getShaderType() === Enums.Shader.UV) this._renderData._shaderType = Enums.Shader.MATCAP;
    this.initFromMesh(mesh);
    if (this._renderData) this.initRender();
    this.isDynamic = true;
  }

  // ---- settings --------------------------------------------------------------------------------------------------

  getSubdivisionFactor(): number {
    return MeshDynamic.SUBDIVISION_FACTOR * 0.01;
  }

  getDecimationFactor(): number {
    return MeshDynamic.DECIMATION_FACTOR * 0.01;
  }

  // ---- dynamic steps ---------------------------------------------------------------------------------------------

  subdivide(iTris: IndexList, center: vec3 | ArrayLike<number>, radius2: number, detail2: number, states: StateManager): Uint32Array {
    return Subdivision.subdivision(this, iTris, center, radius2, detail2, states, MeshDynamic.LINEAR);
  }

  decimate(iTris: IndexList, center: vec3 | ArrayLike<number>, radius2: number, detail2: number, states: StateManager): Uint32Array {
    return Decimation.decimation(this, iTris, center, radius2, detail2, states);
  }

  // ---- overrides of the base -------------------------------------------------------------------------------------

  /** No separate proxy copy: tools that work on the proxy work on the live positions. */
  override getVerticesProxy(): Float32Array {
    return this.getVertices();
  }

  /** The face count: the triangle array holds spare rows. */
  override getNbTriangles(): number {
    return this._meshData._nbFaces;
  }

  /** Three per triangle: it sizes the wireframe upload and draw. */
  override getNbEdges(): number {
    return this.getNbTriangles() * 3;
  }

  override allocateArrays(): void {
    super.allocateArrays();
    const md = this._meshData;
    const nbVertices = md._nbVertices;
    md._vertRingFace = newRings(nbVertices);
    md._vertRingVert = newRings(nbVertices);
    this._facesStateFlags = new Int32Array(md._nbFaces);
  }

  override getWireframe(): Uint32Array {
    if (!this._wireframe) {
      this._wireframe = new Uint32Array(this.getTriangles().length * 2);
      this.updateWireframe();
    }
    return this._wireframe;
  }

  override setShowWireframe(showWireframe: boolean): void {
    this._wireframe = null;
    super.setShowWireframe(showWireframe);
  }

  override initTopology(): void {
    const md = this._meshData;
    const nbVertices = md._nbVertices;
    const nbFaces = md._nbFaces;
    const vrf = newRings(nbVertices);
    md._vertRingFace = vrf;
    md._vertRingVert = newRings(nbVertices);
    const tAr = md._trianglesABC!;
    for (let i = 0; i < nbFaces; ++i) {
      const id = i * 3;
      vrf[tAr[id]].push(i);
      vrf[tAr[id + 1]].push(i);
      vrf[tAr[id + 2]].push(i);
    }
    const vrv = md._vertRingVert;
    const onEdge = md._vertOnEdge!;
    for (let i = 0; i < nbVertices; ++i) {
      this.computeRingVertices(i);
      onEdge[i] = vrf[i].length !== vrv[i].length ? 1 : 0;
    }
  }

  // ---- construction ----------------------------------------------------------------------------------------------

  /** Copies the live vertices (seam duplicates dropped), colours, materials and triangles, then sets up. */
  initFromMesh(mesh: Mesh): void {
    const n3 = mesh.getNbVertices() * 3;
    this.setVertices(mesh.getVertices().slice(0, n3));
    this.setColors(mesh.getColors().slice(0, n3));
    this.setMaterials(mesh.getMaterials().slice(0, n3));
    this.setFacesFromMesh(mesh);
    this.init();
  }

  /** One face per render triangle of the mesh: a quad gives its two triangles. */
  setFacesFromMesh(mesh: Mesh): void {
    const nbTriangles = mesh.getNbTriangles();
    const tAr = mesh.getTriangles().slice(0, nbTriangles * 3);
    const fAr = new Uint32Array(nbTriangles * 4);
    for (let i = 0; i < nbTriangles; ++i) {
      const it = i * 3;
      const id = i * 4;
      fAr[id] = tAr[it];
      fAr[id + 1] = tAr[it + 1];
      fAr[id + 2] = tAr[it + 2];
      fAr[id + 3] = TRI_INDEX;
    }
    this._meshData._trianglesABC = tAr;
    this.setFaces(fAr);
  }

  // ---- counts and stamps -----------------------------------------------------------------------------------------

  addNbVertice(nb: number): void {
    this._meshData._nbVertices += nb;
  }

  addNbFace(nb: number): void {
    this._meshData._nbFaces += nb;
  }

  getFacesStateFlags(): Int32Array {
    return this._facesStateFlags!;
  }

  // ---- rings and derived data ------------------------------------------------------------------------------------

  /** Rebuilds the neighbour list of a vertex from its face ring, each neighbour once, in the order first met. */
  computeRingVertices(iVert: number): void {
    const md = this._meshData;
    const tagFlags = md._vertTagFlags!;
    const fAr = md._facesABCD!;
    const ringFace = (md._vertRingFace as number[][])[iVert];
    const ringVert = (md._vertRingVert as number[][])[iVert];
    const tag = ++Utils.TAG_FLAG;
    // written over in place: the list mostly keeps its length, and cutting it first costs more than the pass
    const old = ringVert.length;
    let nb = 0;
    for (let i = 0, l = ringFace.length; i < l; ++i) {
      const id = ringFace[i] * 4;
      const a = fAr[id];
      const b = fAr[id + 1];
      const c = fAr[id + 2];
      // the two corners other than iVert, in face order
      const first = a === iVert ? b : a;
      const second = a === iVert || b === iVert ? c : b;
      if (tagFlags[first] !== tag) {
        tagFlags[first] = tag;
        if (nb < old) ringVert[nb] = first;
        else ringVert.push(first);
        ++nb;
      }
      if (tagFlags[second] !== tag) {
        tagFlags[second] = tag;
        if (nb < old) ringVert[nb] = second;
        else ringVert.push(second);
        ++nb;
      }
    }
    while (ringVert.length > nb) ringVert.pop();
  }

  /** Render triangles, border marks, wireframe (when shown) and draw arrays (in draw-array mode). */
  updateTopology(iFaces?: IndexList, iVerts?: IndexList): void {
    this.updateRenderTriangles(iFaces);
    this.updateVerticesOnEdge(iVerts);
    if (this._renderData && this.getShowWireframe()) this.updateWireframe(iFaces);
    if (this.isUsingDrawArrays()) this.updateDrawArrays(iFaces);
  }

  updateRenderTriangles(iFaces?: IndexList): void {
    const md = this._meshData;
    const tAr = md._trianglesABC!;
    const fAr = md._facesABCD!;
    const full = iFaces === undefined;
    const nb = full ? md._nbFaces : iFaces.length;
    for (let i = 0; i < nb; ++i) {
      const f = full ? i : iFaces[i];
      const it = f * 3;
      const id = f * 4;
      tAr[it] = fAr[id];
      tAr[it + 1] = fAr[id + 1];
      tAr[it + 2] = fAr[id + 2];
    }
  }

  updateVerticesOnEdge(iVerts?: IndexList): void {
    const md = this._meshData;
    const onEdge = md._vertOnEdge!;
    const vrf = md._vertRingFace as number[][];
    const vrv = md._vertRingVert as number[][];
    const full = iVerts === undefined;
    const nb = full ? md._nbVertices : iVerts.length;
    for (let i = 0; i < nb; ++i) {
      const v = full ? i : iVerts[i];
      onEdge[v] = vrf[v].length !== vrv[v].length ? 1 : 0;
    }
  }

  /** Segments a-b, b-c, c-a of each listed triangle, over vertices or over draw-array corners. */
  updateWireframe(iFaces?: IndexList): void {
    const lines = this._wireframe;
    if (!lines) return;
    const md = this._meshData;
    const tAr = md._trianglesABC!;
    const useDrawArrays = this.isUsingDrawArrays();
    const full = iFaces === undefined;
    const nb = full ? md._nbFaces : iFaces.length;
    for (let i = 0; i < nb; ++i) {
      const t = full ? i : iFaces[i];
      const iw = t * 6;
      // in draw-array mode triangle t has the corners 3t, 3t + 1, 3t + 2, joined in the order 3t, 3t + 2, 3t + 1
      let a, b, c;
      if (useDrawArrays) {
        a = t * 3;
        b = a + 2;
        c = a + 1;
      } else {
        const it = t * 3;
        a = tAr[it];
        b = tAr[it + 1];
        c = tAr[it + 2];
      }
      lines[iw] = a;
      lines[iw + 1] = b;
      lines[iw + 2] = b;
      lines[iw + 3] = c;
      lines[iw + 4] = c;
      lines[iw + 5] = a;
    }
  }

  // ---- capacity --------------------------------------------------------------------------------------------------

  /**
   * The array sized for `targetSize` entries: itself, narrowed to 2 × targetSize when it holds at least that
   * many (no copy), or a new zero-filled array of 2 × targetSize entries starting with the old content.
   */
  resizeArray<T extends Resizable>(array: T | null, targetSize: number): T | null {
    if (!array) return null;
    if (array.length >= targetSize) return array.subarray(0, Math.min(array.length, targetSize * 2)) as T;
    const out = new (array.constructor as new (n: number) => T)(targetSize * 2);
    out.set(array);
    return out;
  }

  /**
   * Makes room for `nbAddElements` more vertices and faces. Each group is resized to twice its need when its room
   * is below the need or above four times it, so growth is amortised and small swings never reallocate.
   */
  reAllocateArrays(nbAddElements: number): void {
    const nbTriangles = this.getNbTriangles();
    this._resizeFaces(nbTriangles + nbAddElements, true);
    this._resizeVertices(this.getNbVertices() + nbAddElements, true);
    this._resizeDrawArrays(nbTriangles + 10 * nbAddElements, true);
  }

  /**
   * Makes sure that every group holds at least the given counts, never cutting room back: an undo or redo writes
   * back elements up to counts that a later pass may have trimmed the arrays below.
   */
  reserveArrays(nbVertices: number, nbFaces: number): void {
    this._resizeFaces(nbFaces, false);
    this._resizeVertices(nbVertices, false);
    this._resizeDrawArrays(nbFaces, false);
  }

  _resizeFaces(need: number, mayShrink: boolean): void {
    const room = this._facesStateFlags!.length;
    if (!(room < need || (mayShrink && room > 4 * need))) return;
    const md = this._meshData;
    this._facesStateFlags = this.resizeArray(this._facesStateFlags, need);
    if (this._renderData && this.getShowWireframe()) this._wireframe = this.resizeArray(this._wireframe, need * 6);
    md._facesABCD = this.resizeArray(md._facesABCD, need * 4);
    md._trianglesABC = this.resizeArray(md._trianglesABC, need * 3);
    md._faceBoxes = this.resizeArray(md._faceBoxes, need * 6);
    md._faceNormalsXYZ = this.resizeArray(md._faceNormalsXYZ, need * 3);
    md._faceCentersXYZ = this.resizeArray(md._faceCentersXYZ, need * 3);
    md._facesTagFlags = this.resizeArray(md._facesTagFlags, need);
    md._facePosInLeaf = this.resizeArray(md._facePosInLeaf, need);
  }

  _resizeVertices(need: number, mayShrink: boolean): void {
    const md = this._meshData;
    const room = md._verticesXYZ!.length / 3;
    if (!(room < need || (mayShrink && room > 4 * need))) return;
    md._verticesXYZ = this.resizeArray(md._verticesXYZ, need * 3);
    md._normalsXYZ = this.resizeArray(md._normalsXYZ, need * 3);
    md._colorsRGB = this.resizeArray(md._colorsRGB, need * 3);
    md._materialsPBR = this.resizeArray(md._materialsPBR, need * 3);
    md._vertOnEdge = this.resizeArray(md._vertOnEdge, need);
    md._vertTagFlags = this.resizeArray(md._vertTagFlags, need);
    md._vertSculptFlags = this.resizeArray(md._vertSculptFlags, need);
    md._vertStateFlags = this.resizeArray(md._vertStateFlags, need);
  }

  // Absent draw arrays stay absent: the base draw-array update creates them at their first use.
  _resizeDrawArrays(need: number, mayShrink: boolean): void {
    const md = this._meshData;
    if (!this.isUsingDrawArrays() || !md._DAverticesXYZ) return;
    const room = md._DAverticesXYZ.length / 9;
    if (!(room < need || (mayShrink && room > 4 * need))) return;
    md._DAverticesXYZ = this.resizeArray(md._DAverticesXYZ, need * 9);
    md._DAnormalsXYZ = this.resizeArray(md._DAnormalsXYZ, need * 9);
    md._DAcolorsRGB = this.resizeArray(md._DAcolorsRGB, need * 9);
    md._DAmaterialsPBR = this.resizeArray(md._DAmaterialsPBR, need * 9);
  }
}

function newRings(nb: number): number[][] {
  const rings: number[][] = new Array(nb);
  for (let i = 0; i < nb; ++i) rings[i] = [];
  return rings;
}

export default MeshDynamic;
