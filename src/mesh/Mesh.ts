import { mat3, mat4, vec3 } from 'gl-matrix';
import { Utils } from './Utils';
import { OctreeCell } from './OctreeCell';
import { VertexCacheOptimizer } from './VertexCacheOptimizer';
import type { MeshDataRecord, RingLayout } from './MeshData';
import type { TransformDataRecord } from './TransformData';
import { RenderData, type RenderDataRecord } from '../graphics/RenderData';
import type { Buffer } from '../graphics/Buffer';
import { ShaderLib } from '../graphics/ShaderLib';
import { Enums } from './Enums';

/** A list of vertex or face indices handed to the updates and queries: typed arrays and plain arrays alike. */
export type IndexList = ArrayLike<number>;

/** What `updateMatrices` needs of a camera. */
export interface ViewSource {
  getView(): mat4;
  getProjection(): mat4;
}

const TRI_INDEX = 4294967295;

// Numbers the side of a face that joins corner value v to the swept vertex i, when v is the lower end. The marker of
// v holds one more than the last edge created with v as lower end; a marker above `base` means that edge was made
// while sweeping i, so it is the edge {v, i}. Returns the new edge count.
function numberSide(marker: Uint32Array, faceEdges: Uint32Array, slot: number, v: number, i: number, base: number, e: number): number {
  if (v >= i) return e;
  const m = marker[v];
  if (m <= base) {
    faceEdges[slot] = e;
    marker[v] = e + 1;
    return e + 1;
  }
  faceEdges[slot] = m - 1;
  return e;
}

// The edge numbering and the vertex rings, each the sweep over the vertices in increasing order through their face
// rings; either or both in one walk. The rings alone take exactly two entries per edge of `nbEdges`.
//
// Edges: the marker of a vertex holds one more than the number of the edge last created with it as lower end; a
// side is numbered when the sweep reaches its higher end, so the numbers follow (higher end; ring order of that
// vertex; corner order of the face). Vertex rings: per face of the ring the two corners next to i, in the order
// below, each kept the first time it shows up under i's fresh TAG_FLAG stamp; a vertex whose neighbours outnumber
// (or fall short of) its faces is flagged as on the border.
function sweepVertices(md: MeshDataRecord, withEdges: boolean, withRings: boolean, nbEdges: number): void {
  const nbVertices = md._nbVertices;
  const nbFaces = md._nbFaces;
  const fAr = md._facesABCD!;
  const feAr = md._faceEdges!;
  const ringFace = md._vertRingFace as Uint32Array;
  const vrfStartCount = md._vrfStartCount!;
  const vrvStartCount = md._vrvStartCount!;
  const vertOnEdge = md._vertOnEdge!;
  const tagFlags = md._vertTagFlags!;

  const marker = withEdges ? new Uint32Array(nbVertices) : null;
  // With the edges still unknown, the rings go to the scratch pool, at most two per ring entry, and are copied out
  // at their length.
  const ringVert = !withRings
    ? null
    : withEdges
      ? new Uint32Array(Utils.getMemory(ringFace.length * 8), 0, ringFace.length * 2)
      : new Uint32Array(nbEdges * 2);
  let e = 0;
  let w = 0;
  let tag = Utils.TAG_FLAG;
  for (let i = 0; i < nbVertices; ++i) {
    const base = e;
    const stamp = ++tag;
    let count = 0;
    const start = vrfStartCount[i * 2];
    const nbRing = vrfStartCount[i * 2 + 1];
    const end = start + nbRing;
    for (let j = start; j < end; ++j) {
      const id = ringFace[j] * 4;
      const a = fAr[id];
      const b = fAr[id + 1];
      const c = fAr[id + 2];
      const d = fAr[id + 3];
      // the ring's two candidates: corner 0 takes the last corner and corner 1; corners 1 and 3 take 0 and 2;
      // corner 2 of a quad takes 3 and 1, of a triangle 0 and 1
      let first: number;
      let second: number;
      if (d === TRI_INDEX) {
        // sides: 0 joins a-b, 1 joins b-c, 2 joins c-a
        if (i === a) {
          if (marker) {
            feAr[id + 3] = TRI_INDEX;
            e = numberSide(marker, feAr, id, b, i, base, e);
            e = numberSide(marker, feAr, id + 2, c, i, base, e);
          }
          first = c;
          second = b;
        } else if (i === b) {
          if (marker) {
            feAr[id + 3] = TRI_INDEX;
            e = numberSide(marker, feAr, id, a, i, base, e);
            e = numberSide(marker, feAr, id + 1, c, i, base, e);
          }
          first = a;
          second = c;
        } else {
          if (marker) {
            feAr[id + 3] = TRI_INDEX;
            e = numberSide(marker, feAr, id + 2, a, i, base, e);
            e = numberSide(marker, feAr, id + 1, b, i, base, e);
          }
          first = a;
          second = b;
        }
      } else {
        // sides: 0 a-b, 1 b-c, 2 c-d, 3 d-a; the opposite corner is no neighbour
        if (i === a) {
          if (marker) {
            e = numberSide(marker, feAr, id, b, i, base, e);
            e = numberSide(marker, feAr, id + 3, d, i, base, e);
          }
          first = d;
          second = b;
        } else if (i === b) {
          if (marker) {
            e = numberSide(marker, feAr, id, a, i, base, e);
            e = numberSide(marker, feAr, id + 1, c, i, base, e);
          }
          first = a;
          second = c;
        } else if (i === c) {
          if (marker) {
            e = numberSide(marker, feAr, id + 1, b, i, base, e);
            e = numberSide(marker, feAr, id + 2, d, i, base, e);
          }
          // a quad that names i at c and d takes the candidates of corner 3
          first = d === i ? a : d;
          second = d === i ? c : b;
        } else {
          if (marker) {
            e = numberSide(marker, feAr, id + 3, a, i, base, e);
            e = numberSide(marker, feAr, id + 2, c, i, base, e);
          }
          first = a;
          second = c;
        }
      }
      if (ringVert) {
        if (tagFlags[first] !== stamp) {
          tagFlags[first] = stamp;
          ringVert[w + count++] = first;
        }
        if (tagFlags[second] !== stamp) {
          tagFlags[second] = stamp;
          ringVert[w + count++] = second;
        }
      }
    }
    if (ringVert) {
      vrvStartCount[i * 2] = w;
      vrvStartCount[i * 2 + 1] = count;
      w += count;
      if (nbRing !== count) vertOnEdge[i] = 1;
    }
  }

  if (marker) {
    const eAr = new Uint8ClampedArray(e);
    for (let i = 0; i < nbFaces; ++i) {
      const id = i * 4;
      eAr[feAr[id]]++;
      eAr[feAr[id + 1]]++;
      eAr[feAr[id + 2]]++;
      const d = feAr[id + 3];
      if (d !== TRI_INDEX) eAr[d]++;
    }
    md._edges = eAr;
  }
  if (ringVert) {
    Utils.TAG_FLAG = tag;
    md._vertRingVert = withEdges ? ringVert.slice(0, w) : ringVert;
  }
}

// Appends to `out`, from `acc` on, the members of vertex v's ring that do not carry `tag` yet, and tags them; returns
// the new count. The ring is compact (one array read through its start/count table) or one list per vertex; the
// caller tests which once, not per vertex.
function appendRing(
  compact: boolean,
  ring: RingLayout,
  startCount: Uint32Array,
  v: number,
  tagFlags: Int32Array,
  tag: number,
  out: Uint32Array,
  acc: number,
): number {
  if (compact) {
    const ringArray = ring as Uint32Array;
    const start = startCount[v * 2];
    const end = start + startCount[v * 2 + 1];
    for (let j = start; j < end; ++j) {
      const n = ringArray[j];
      if (tagFlags[n] !== tag) {
        tagFlags[n] = tag;
        out[acc++] = n;
      }
    }
  } else {
    const list = (ring as number[][])[v];
    for (let j = 0, l = list.length; j < l; ++j) {
      const n = list[j];
      if (tagFlags[n] !== tag) {
        tagFlags[n] = tag;
        out[acc++] = n;
      }
    }
  }
  return acc;
}

/**
 * The base of every mesh. A mesh is thin: its data lives in three records it refers to (data, transform, render),
 * shared by reference with the wrappers built around it. Every step that a subclass may replace is reached through
 * `this`, also from inside `init` and `initTopology`.
 */
export class Mesh {
  /** Id counter. */
  static ID = 0;
  /** Switches the vertex-cache reordering of `init` on. */
  static OPTIMIZE = true;

  /** Draw order: opaque meshes nearest first, then transparent ones farthest first. */
  static sortFunction(meshA: Mesh, meshB: Mesh): number {
    const aTr = meshA.isTransparent();
    const bTr = meshB.isTransparent();
    if (aTr && !bTr) return 1;
    if (!aTr && bTr) return -1;
    if (!aTr) return meshA.getDepth() - meshB.getDepth();
    return meshB.getDepth() - meshA.getDepth();
  }

  _id: number;
  _meshData!: MeshDataRecord;
  _transformData!: TransformDataRecord;
  _renderData: RenderDataRecord | null = null;
  isDynamic = false;

  constructor() {
    this._id = Mesh.ID++;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Steps that subclasses override
  // ---------------------------------------------------------------------------------------------------------------

  /** Render triangles: a quad counts two. */
  getNbTriangles(): number {
    const tris = this._meshData._trianglesABC;
    return tris ? tris.length / 3 : 0;
  }

  getVerticesProxy(): Float32Array {
    return this._meshData._vertProxy!;
  }

  getNbEdges(): number {
    const edges = this._meshData._edges;
    return edges ? edges.length : 0;
  }

  initTopology(): void {
    this.initFaceRings();
    this.optimize();
    // Both steps walk the same face rings over the same faces, so they share one walk unless a subclass replaces
    // either of them.
    if (this.initEdges === Mesh.prototype.initEdges && this.initVertexRings === Mesh.prototype.initVertexRings) {
      sweepVertices(this._meshData, true, true, 0);
    } else {
      this.initEdges();
      this.initVertexRings();
    }
    this.initRenderTriangles();
  }

  /** Creates the per-vertex and per-face arrays for the present counts. */
  allocateArrays(): void {
    const md = this._meshData;
    const nbVertices = md._nbVertices;
    const nbFaces = md._nbFaces;

    if (md._texCoordsST) {
      // room for the seam duplicates behind the unique vertices
      const nbTex = md._texCoordsST.length / 2;
      md._verticesXYZ = grown(md._verticesXYZ, nbTex * 3);
      md._normalsXYZ = new Float32Array(nbTex * 3);
      md._colorsRGB = grown(md._colorsRGB, nbTex * 3);
      md._materialsPBR = grown(md._materialsPBR, nbTex * 3);
    } else {
      // an array kept from before must still hold every vertex, or writes past its end would be lost
      const n3 = nbVertices * 3;
      if (!md._normalsXYZ || md._normalsXYZ.length < n3) md._normalsXYZ = new Float32Array(n3);
      if (!md._colorsRGB || md._colorsRGB.length < n3) md._colorsRGB = new Float32Array(n3);
      if (!md._materialsPBR || md._materialsPBR.length < n3) md._materialsPBR = new Float32Array(n3);
    }

    md._vertOnEdge = new Uint8Array(nbVertices);
    md._vrvStartCount = new Uint32Array(nbVertices * 2);
    md._vrfStartCount = new Uint32Array(nbVertices * 2);
    md._vertTagFlags = new Int32Array(nbVertices);
    md._vertSculptFlags = new Int32Array(nbVertices);
    md._vertStateFlags = new Int32Array(nbVertices);
    md._vertProxy = new Float32Array(nbVertices * 3);

    md._faceEdges = new Uint32Array(nbFaces * 4);
    md._facesToTriangles = new Uint32Array(nbFaces);
    md._faceBoxes = new Float32Array(nbFaces * 6);
    md._faceNormalsXYZ = new Float32Array(nbFaces * 3);
    md._faceCentersXYZ = new Float32Array(nbFaces * 3);
    md._facesTagFlags = new Int32Array(nbFaces);
    md._facePosInLeaf = new Uint32Array(nbFaces);

    md._faceLeaf = new Array<OctreeCell | null>(nbFaces).fill(null);
  }

  /**
   * Vertex-cache reordering while `OPTIMIZE` is on: faces reordered, vertices renumbered by first use (unused ones
   * dropped), then the face rings rebuilt for the new order.
   */
  optimize(): void {
    if (!Mesh.OPTIMIZE || this._meshData._nbFaces === 0) return;
    this.optimizePostTransform();
    this.optimizePreTransform();
    this.initFaceRings();
  }

  /** Reorders the faces for the post-transform vertex cache; the face rings go stale. */
  optimizePostTransform(): void {
    VertexCacheOptimizer.optimizePostTransform(this._meshData);
  }

  /** Renumbers the vertices in the order the faces first use them, dropping those no face uses. */
  optimizePreTransform(): void {
    VertexCacheOptimizer.optimizePreTransform(this._meshData);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Identity and records
  // ---------------------------------------------------------------------------------------------------------------

  getID(): number {
    return this._id;
  }

  setID(id: number): void {
    this._id = id;
  }

  getMeshData(): MeshDataRecord {
    return this._meshData;
  }

  setMeshData(meshData: MeshDataRecord): void {
    this._meshData = meshData;
  }

  getTransformData(): TransformDataRecord {
    return this._transformData;
  }

  setTransformData(transformData: TransformDataRecord): void {
    this._transformData = transformData;
  }

  getRenderData(): RenderDataRecord | null {
    return this._renderData;
  }

  setRenderData(renderData: RenderDataRecord | null): void {
    this._renderData = renderData;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Setters: each stores its argument, taken over without a copy
  // ---------------------------------------------------------------------------------------------------------------

  setVertices(vAR: Float32Array): void {
    this._meshData._verticesXYZ = vAR;
    this._meshData._nbVertices = Math.floor(vAR.length / 3);
  }

  setFaces(fAR: Uint32Array): void {
    this._meshData._facesABCD = fAR;
    this._meshData._nbFaces = Math.floor(fAR.length / 4);
  }

  setTexCoords(tAR: Float32Array): void {
    this._meshData._texCoordsST = tAR;
    this._meshData._nbTexCoords = Math.floor(tAR.length / 2);
  }

  setColors(cAR: Float32Array): void {
    this._meshData._colorsRGB = cAR;
  }

  setMaterials(mAR: Float32Array): void {
    this._meshData._materialsPBR = mAR;
  }

  setVerticesDuplicateStartCount(startCount: Uint32Array): void {
    this._meshData._duplicateStartCount = startCount;
  }

  setFacesTexCoord(fuAR: Uint32Array): void {
    this._meshData._UVfacesABCD = fuAR;
  }

  setNbVertices(nbVertices: number): void {
    this._meshData._nbVertices = nbVertices;
  }

  setNbFaces(nbFaces: number): void {
    this._meshData._nbFaces = nbFaces;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Getters: the live arrays, read and written in place; valid once the mesh is initialised
  // ---------------------------------------------------------------------------------------------------------------

  getNbVertices(): number {
    return this._meshData._nbVertices;
  }

  getNbFaces(): number {
    return this._meshData._nbFaces;
  }

  getNbTexCoords(): number {
    return this._meshData._nbTexCoords;
  }

  getVertices(): Float32Array {
    return this._meshData._verticesXYZ!;
  }

  getNormals(): Float32Array {
    return this._meshData._normalsXYZ!;
  }

  getColors(): Float32Array {
    return this._meshData._colorsRGB!;
  }

  getMaterials(): Float32Array {
    return this._meshData._materialsPBR!;
  }

  getVerticesOnEdge(): Uint8Array {
    return this._meshData._vertOnEdge!;
  }

  getVerticesRingFace(): RingLayout {
    return this._meshData._vertRingFace!;
  }

  getVerticesRingFaceStartCount(): Uint32Array {
    return this._meshData._vrfStartCount!;
  }

  getVerticesRingVert(): RingLayout {
    return this._meshData._vertRingVert!;
  }

  getVerticesRingVertStartCount(): Uint32Array {
    return this._meshData._vrvStartCount!;
  }

  getVerticesTagFlags(): Int32Array {
    return this._meshData._vertTagFlags!;
  }

  getVerticesSculptFlags(): Int32Array {
    return this._meshData._vertSculptFlags!;
  }

  getVerticesStateFlags(): Int32Array {
    return this._meshData._vertStateFlags!;
  }

  getFaces(): Uint32Array {
    return this._meshData._facesABCD!;
  }

  getFaceEdges(): Uint32Array {
    return this._meshData._faceEdges!;
  }

  getFaceNormals(): Float32Array {
    return this._meshData._faceNormalsXYZ!;
  }

  getFacesToTriangles(): Uint32Array {
    return this._meshData._facesToTriangles!;
  }

  getTriangles(): Uint32Array {
    return this._meshData._trianglesABC!;
  }

  getFacesTagFlags(): Int32Array {
    return this._meshData._facesTagFlags!;
  }

  getEdges(): Uint8ClampedArray {
    return this._meshData._edges!;
  }

  getTexCoords(): Float32Array | null {
    return this._meshData._texCoordsST;
  }

  getVerticesDuplicateStartCount(): Uint32Array | null {
    return this._meshData._duplicateStartCount;
  }

  getFacesTexCoord(): Uint32Array | null {
    return this._meshData._UVfacesABCD;
  }

  getTrianglesTexCoord(): Uint32Array | null {
    return this._meshData._UVtrianglesABC;
  }

  /** The draw-array positions, all draw arrays being filled first when there are none yet. */
  getVerticesDrawArrays(): Float32Array | null {
    if (!this._meshData._DAverticesXYZ) this.updateDrawArrays();
    return this._meshData._DAverticesXYZ;
  }

  getNormalsDrawArrays(): Float32Array | null {
    return this._meshData._DAnormalsXYZ;
  }

  getColorsDrawArrays(): Float32Array | null {
    return this._meshData._DAcolorsRGB;
  }

  getMaterialsDrawArrays(): Float32Array | null {
    return this._meshData._DAmaterialsPBR;
  }

  getTexCoordsDrawArrays(): Float32Array | null {
    return this._meshData._DAtexCoordsST;
  }

  getOctree(): OctreeCell {
    return this._meshData._octree!;
  }

  getFaceBoxes(): Float32Array {
    return this._meshData._faceBoxes!;
  }

  getFaceCenters(): Float32Array {
    return this._meshData._faceCentersXYZ!;
  }

  getFacePosInLeaf(): Uint32Array {
    return this._meshData._facePosInLeaf!;
  }

  getFaceLeaf(): (OctreeCell | null)[] {
    return this._meshData._faceLeaf;
  }

  getLeavesToUpdate(): OctreeCell[] {
    return this._meshData._leavesToUpdate;
  }

  getCenter(): vec3 {
    return this._transformData._center;
  }

  getSymmetryOrigin(): vec3 {
    return this._transformData._center;
  }

  getSymmetryNormal(): vec3 {
    return this._transformData._symmetryNormal;
  }

  getMatrix(): mat4 {
    return this._transformData._matrix;
  }

  getEditMatrix(): mat4 {
    return this._transformData._editMatrix;
  }

  getMV(): mat4 {
    return this._transformData._lastComputedMV;
  }

  getMVP(): mat4 {
    return this._transformData._lastComputedMVP;
  }

  getN(): mat3 {
    return this._transformData._lastComputedN;
  }

  getEN(): mat3 {
    return this._transformData._lastComputedEN;
  }

  getDepth(): number {
    return this._transformData._lastComputedDepth;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Derived queries
  // ---------------------------------------------------------------------------------------------------------------

  getNbQuads(): number {
    return this.getNbTriangles() - this.getNbFaces();
  }

  hasOnlyTriangles(): boolean {
    return this.getNbTriangles() === this.getNbFaces();
  }

  getRenderNbEdges(): number {
    return this.getNbEdges();
  }

  hasUV(): boolean {
    return !!this._meshData._texCoordsST;
  }

  /** The loose box of the octree root: the vertex box of the last full build, only growing since. */
  getLocalBound(): number[] {
    return this._meshData._octree!._aabbLoose;
  }

  getScale2(): number {
    const m = this._transformData._matrix;
    return m[0] * m[0] + m[4] * m[4] + m[8] * m[8];
  }

  getScale(): number {
    return Math.sqrt(this.getScale2());
  }

  /** Opacity below 0.99 counts as transparent; a mesh without a render record is opaque. */
  isTransparent(): boolean {
    return this._renderData !== null && this._renderData._alpha < 0.99;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Transform
  // ---------------------------------------------------------------------------------------------------------------

  updateCenter(): void {
    const box = this.getLocalBound();
    vec3.set(this._transformData._center, (box[0] + box[3]) * 0.5, (box[1] + box[4]) * 0.5, (box[2] + box[5]) * 0.5);
  }

  /** Scales the model matrix so that the local box gets a world diagonal of `SCALE`. */
  normalizeSize(): void {
    const box = this.getLocalBound();
    const diag = vec3.dist([box[0], box[1], box[2]], [box[3], box[4], box[5]]);
    // a box without extent (one point, or no vertex) has no size to normalise
    if (!(diag > 0) || !Number.isFinite(diag)) return;
    const scale = Utils.SCALE / diag;
    mat4.scale(this._transformData._matrix, this._transformData._matrix, [scale, scale, scale]);
  }

  /** World box of the local bound under the model matrix, written into the record's own `_worldBound`. */
  computeWorldBound(): number[] {
    const worldBound = this._meshData._worldBound;
    const box = this.getLocalBound();
    const m = this._transformData._matrix;
    // per world axis: the translation, plus the lower and the higher end of each local axis' contribution
    for (let c = 0; c < 3; ++c) {
      let min = m[12 + c];
      let max = min;
      for (let i = 0; i < 3; ++i) {
        const a = m[i * 4 + c] * box[i + 3];
        const b = m[i * 4 + c] * box[i];
        if (a < b) {
          min += a;
          max += b;
        } else {
          min += b;
          max += a;
        }
      }
      worldBound[c] = min;
      worldBound[c + 3] = max;
    }
    return worldBound;
  }

  /** The per-frame matrices for the shaders and the depth of the centre for the draw order. */
  updateMatrices(camera: ViewSource): void {
    const td = this._transformData;
    normalMatrix(td._lastComputedEN, td._editMatrix);
    mat4.mul(td._lastComputedMV, camera.getView(), td._matrix);
    normalMatrix(td._lastComputedN, td._lastComputedMV);
    mat4.mul(td._lastComputedMVP, camera.getProjection(), td._lastComputedMV);
    const mvp = td._lastComputedMVP;
    const c = td._center;
    td._lastComputedDepth = mvp[2] * c[0] + mvp[6] * c[1] + mvp[10] * c[2] + mvp[14];
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Initialisation and topology
  // ---------------------------------------------------------------------------------------------------------------

  init(): void {
    this.initColorsAndMaterials();
    this.allocateArrays();
    this.initTopology();
    this.updateGeometry();
    if (this._renderData) this.updateDuplicateColorsAndMaterials();
    this.updateCenter();
  }

  /** Default colours (white) and materials where absent or of the wrong length. */
  initColorsAndMaterials(): void {
    const md = this._meshData;
    const nbVertices = md._nbVertices;
    const n3 = nbVertices * 3;
    if (!md._colorsRGB || md._colorsRGB.length !== n3) {
      md._colorsRGB = new Float32Array(n3).fill(1.0);
    }
    if (!md._materialsPBR || md._materialsPBR.length !== n3) {
      const mAr = new Float32Array(n3);
      for (let i = 0; i < n3; i += 3) {
        mAr[i] = 0.18;
        mAr[i + 1] = 0.08;
        mAr[i + 2] = 1.0;
      }
      md._materialsPBR = mAr;
    }
  }

  /** Face rings by a counting sort of the face corners by vertex. */
  initFaceRings(): void {
    const md = this._meshData;
    const nbVertices = md._nbVertices;
    const nbFaces = md._nbFaces;
    const fAr = md._facesABCD!;
    const vrfStartCount = md._vrfStartCount!;

    // the count of each vertex first, then the end of its ring: one cursor per vertex for the fill
    const cursor = new Uint32Array(nbVertices);
    for (let i = 0; i < nbFaces; ++i) {
      const id = i * 4;
      cursor[fAr[id]]++;
      cursor[fAr[id + 1]]++;
      cursor[fAr[id + 2]]++;
      const d = fAr[id + 3];
      if (d !== TRI_INDEX) cursor[d]++;
    }

    let acc = 0;
    for (let i = 0; i < nbVertices; ++i) {
      const count = cursor[i];
      vrfStartCount[i * 2] = acc;
      vrfStartCount[i * 2 + 1] = count;
      acc += count;
      cursor[i] = acc;
    }

    // each ring is filled from its end, so it lists its faces in decreasing face number; the counts give the exact
    // length, so the rings are written in place rather than through a temporary
    const ringFace = new Uint32Array(acc);
    for (let i = 0; i < nbFaces; ++i) {
      const id = i * 4;
      ringFace[--cursor[fAr[id]]] = i;
      ringFace[--cursor[fAr[id + 1]]] = i;
      ringFace[--cursor[fAr[id + 2]]] = i;
      const d = fAr[id + 3];
      if (d !== TRI_INDEX) ringFace[--cursor[d]] = i;
    }

    md._vertRingFace = ringFace;
  }

  /** Edge numbers of the face sides and face counts of the edges, in one sweep over the vertices. */
  initEdges(): void {
    sweepVertices(this._meshData, true, false, 0);
  }

  /** Vertex rings with their start/count table, and the border flags. */
  initVertexRings(): void {
    sweepVertices(this._meshData, false, true, this.getNbEdges());
  }

  initRenderTriangles(): void {
    const md = this._meshData;
    if (md._texCoordsST && md._UVfacesABCD) md._UVtrianglesABC = this.computeTrianglesFromFaces(md._UVfacesABCD);
    md._trianglesABC = this.computeTrianglesFromFaces(md._facesABCD!);
  }

  /** A new triangle array for a face array (a quad gives a-b-c then a-c-d); writes each face's first triangle. */
  computeTrianglesFromFaces(faces: Uint32Array): Uint32Array {
    const md = this._meshData;
    const nbFaces = md._nbFaces;
    const facesToTris = md._facesToTriangles!;
    // counting the quads first gives the exact length, so the triangles are written in place
    let nbTriangles = nbFaces;
    for (let i = 3, end = nbFaces * 4; i < end; i += 4) if (faces[i] !== TRI_INDEX) nbTriangles++;
    const iAr = new Uint32Array(nbTriangles * 3);
    let acc = 0;
    for (let i = 0; i < nbFaces; ++i) {
      facesToTris[i] = acc;
      const id = i * 4;
      const a = faces[id];
      const c = faces[id + 2];
      const t = acc * 3;
      iAr[t] = a;
      iAr[t + 1] = faces[id + 1];
      iAr[t + 2] = c;
      acc++;
      const d = faces[id + 3];
      if (d !== TRI_INDEX) {
        iAr[t + 3] = a;
        iAr[t + 4] = c;
        iAr[t + 5] = d;
        acc++;
      }
    }
    return iAr;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Geometry update
  // ---------------------------------------------------------------------------------------------------------------

  /** Refreshes normals, boxes and the octree for the listed faces and vertices, or for everything without lists. */
  updateGeometry(iFaces?: IndexList, iVerts?: IndexList): void {
    this.updateFacesAabbAndNormal(iFaces);
    this.updateVerticesNormal(iVerts);
    this.updateOctree(iFaces);
    if (this._renderData) {
      this.updateDuplicateGeometry(iVerts);
      this.updateDrawArrays(iFaces);
    }
  }

  /**
   * After the listed vertices moved: the faces around them, and every corner of those faces, since a vertex just
   * outside the list still averages the normals of faces that moved. Returns the vertices refreshed.
   */
  updateMovedGeometry(iVerts: IndexList): Uint32Array {
    const iFaces = this.getFacesFromVertices(iVerts);
    const refreshed = this.getVerticesFromFaces(iFaces);
    this.updateGeometry(iFaces, refreshed);
    return refreshed;
  }

  updateFacesAabbAndNormal(iFaces?: IndexList): void {
    const md = this._meshData;
    const faceNormals = md._faceNormalsXYZ!;
    const faceBoxes = md._faceBoxes!;
    const faceCenters = md._faceCentersXYZ!;
    const vAr = md._verticesXYZ!;
    const fAr = md._facesABCD!;
    if (iFaces === undefined) {
      for (let i = 0, nb = md._nbFaces; i < nb; ++i) faceGeometry(i, fAr, vAr, faceNormals, faceBoxes, faceCenters);
    } else {
      for (let i = 0, nb = iFaces.length; i < nb; ++i) faceGeometry(iFaces[i], fAr, vAr, faceNormals, faceBoxes, faceCenters);
    }
  }

  /** Vertex normal: the mean of the unnormalised normals of the faces around the vertex. */
  updateVerticesNormal(iVerts?: IndexList): void {
    const md = this._meshData;
    const nAr = md._normalsXYZ!;
    const faceNormals = md._faceNormalsXYZ!;
    const ring = md._vertRingFace!;
    const full = iVerts === undefined;
    const nb = full ? md._nbVertices : iVerts.length;

    if (ArrayBuffer.isView(ring)) {
      const ringFace = ring as Uint32Array;
      const vrfStartCount = md._vrfStartCount!;
      for (let k = 0; k < nb; ++k) {
        const ind = full ? k : iVerts[k];
        const start = vrfStartCount[ind * 2];
        const count = vrfStartCount[ind * 2 + 1];
        let nx = 0;
        let ny = 0;
        let nz = 0;
        for (let j = start, end = start + count; j < end; ++j) {
          const id = ringFace[j] * 3;
          nx += faceNormals[id];
          ny += faceNormals[id + 1];
          nz += faceNormals[id + 2];
        }
        const inv = count > 0 ? 1 / count : 0;
        nAr[ind * 3] = nx * inv;
        nAr[ind * 3 + 1] = ny * inv;
        nAr[ind * 3 + 2] = nz * inv;
      }
      return;
    }

    const lists = ring as number[][];
    for (let k = 0; k < nb; ++k) {
      const ind = full ? k : iVerts[k];
      const list = lists[ind];
      const count = list.length;
      let nx = 0;
      let ny = 0;
      let nz = 0;
      for (let j = 0; j < count; ++j) {
        const id = list[j] * 3;
        nx += faceNormals[id];
        ny += faceNormals[id + 1];
        nz += faceNormals[id + 2];
      }
      const inv = count > 0 ? 1 / count : 0;
      nAr[ind * 3] = nx * inv;
      nAr[ind * 3 + 1] = ny * inv;
      nAr[ind * 3 + 2] = nz * inv;
    }
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Neighbourhood queries: a fresh TAG_FLAG stamp each, collected in the scratch pool, copied out exactly
  // ---------------------------------------------------------------------------------------------------------------

  /** The distinct faces around the given vertices, in order of first appearance. */
  getFacesFromVertices(iVerts: IndexList): Uint32Array {
    const md = this._meshData;
    const nbFaces = md._nbFaces;
    const tagFlags = md._facesTagFlags!;
    const ring = md._vertRingFace!;
    const tag = ++Utils.TAG_FLAG;
    const out = new Uint32Array(Utils.getMemory(nbFaces * 4), 0, nbFaces);
    let acc = 0;
    const compact = ArrayBuffer.isView(ring);
    const vrfStartCount = md._vrfStartCount!;
    for (let i = 0, nb = iVerts.length; i < nb; ++i) {
      acc = appendRing(compact, ring, vrfStartCount, iVerts[i], tagFlags, tag, out, acc);
    }
    return out.slice(0, acc);
  }

  /** The distinct corners of the given faces, in order of first appearance. */
  getVerticesFromFaces(iFaces: IndexList): Uint32Array {
    const md = this._meshData;
    const tagFlags = md._vertTagFlags!;
    const fAr = md._facesABCD!;
    const tag = ++Utils.TAG_FLAG;
    const nb = iFaces.length;
    const out = new Uint32Array(Utils.getMemory(nb * 4 * 4), 0, nb * 4);
    let acc = 0;
    for (let i = 0; i < nb; ++i) {
      const id = iFaces[i] * 4;
      for (let k = 0; k < 4; ++k) {
        const v = fAr[id + k];
        if (v === TRI_INDEX || tagFlags[v] === tag) continue;
        tagFlags[v] = tag;
        out[acc++] = v;
      }
    }
    return out.slice(0, acc);
  }

  /** The given vertices, then `nRing` rings of neighbours, each ring in order of discovery. */
  expandsVertices(iVerts: IndexList, nRing: number): Uint32Array {
    const md = this._meshData;
    const tagFlags = md._vertTagFlags!;
    const ring = md._vertRingVert!;
    const tag = ++Utils.TAG_FLAG;
    const nbInput = iVerts.length;
    // the input is copied as it stands (repeats included), so make room for it besides every vertex
    const size = nbInput + md._nbVertices;
    const out = new Uint32Array(Utils.getMemory(size * 4), 0, size);
    for (let i = 0; i < nbInput; ++i) {
      const v = iVerts[i];
      out[i] = v;
      tagFlags[v] = tag;
    }
    let acc = nbInput;
    let begin = 0;
    const compact = ArrayBuffer.isView(ring);
    const vrvStartCount = md._vrvStartCount!;
    for (let r = 0; r < nRing; ++r) {
      const end = acc;
      for (let i = begin; i < end; ++i) acc = appendRing(compact, ring, vrvStartCount, out[i], tagFlags, tag, out, acc);
      begin = end;
    }
    return out.slice(0, acc);
  }

  /** The given faces, then `nRing` rings of faces sharing a vertex, each ring in order of discovery. */
  expandsFaces(iFaces: IndexList, nRing: number): Uint32Array {
    const md = this._meshData;
    const tagFlags = md._facesTagFlags!;
    const fAr = md._facesABCD!;
    const ring = md._vertRingFace!;
    const tag = ++Utils.TAG_FLAG;
    const nbInput = iFaces.length;
    const size = nbInput + md._nbFaces;
    const out = new Uint32Array(Utils.getMemory(size * 4), 0, size);
    for (let i = 0; i < nbInput; ++i) {
      const f = iFaces[i];
      out[i] = f;
      tagFlags[f] = tag;
    }
    let acc = nbInput;
    let begin = 0;
    const compact = ArrayBuffer.isView(ring);
    const vrfStartCount = md._vrfStartCount!;
    for (let r = 0; r < nRing; ++r) {
      const end = acc;
      for (let i = begin; i < end; ++i) {
        const id = out[i] * 4;
        for (let k = 0; k < 4; ++k) {
          const v = fAr[id + k];
          if (v !== TRI_INDEX) acc = appendRing(compact, ring, vrfStartCount, v, tagFlags, tag, out, acc);
        }
      }
      begin = end;
    }
    return out.slice(0, acc);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Face octree
  // ---------------------------------------------------------------------------------------------------------------

  /** Box of the first `getNbVertices` vertices; inverted when there is none. */
  computeAabb(): number[] {
    const nbVertices = this.getNbVertices();
    const vAr = this._meshData._verticesXYZ;
    let xmin = Infinity;
    let ymin = Infinity;
    let zmin = Infinity;
    let xmax = -Infinity;
    let ymax = -Infinity;
    let zmax = -Infinity;
    if (vAr) {
      for (let i = 0; i < nbVertices; ++i) {
        const j = i * 3;
        const x = vAr[j];
        const y = vAr[j + 1];
        const z = vAr[j + 2];
        if (x < xmin) xmin = x;
        if (x > xmax) xmax = x;
        if (y < ymin) ymin = y;
        if (y > ymax) ymax = y;
        if (z < zmin) zmin = z;
        if (z > zmax) zmax = z;
      }
    }
    return [xmin, ymin, zmin, xmax, ymax, zmax];
  }

  /** Replaces the tree by a new one over all faces. */
  computeOctree(): void {
    const aabb = this.computeAabb();
    let xmin = aabb[0];
    let ymin = aabb[1];
    let zmin = aabb[2];
    let xmax = aabb[3];
    let ymax = aabb[4];
    let zmax = aabb[5];
    // no vertex: a point box at the origin rather than infinities that turn into NaN centres and bounds
    if (!(xmin <= xmax && ymin <= ymax && zmin <= zmax)) {
      xmin = ymin = zmin = xmax = ymax = zmax = 0;
    }
    const dx = xmax - xmin;
    const dy = ymax - ymin;
    const dz = zmax - zmin;

    // a flat axis gets some thickness so that the box stays a volume
    const offset = Math.sqrt(dx * dx + dy * dy + dz * dz) * 0.2;
    const eps = 1e-16;
    if (dx < eps) {
      xmin -= offset;
      xmax += offset;
    }
    if (dy < eps) {
      ymin -= offset;
      ymax += offset;
    }
    if (dz < eps) {
      zmin -= offset;
      zmax += offset;
    }

    // the split box reaches well beyond the mesh, so that faces may drift before a rebuild is needed
    const ox = dx * 0.3;
    const oy = dy * 0.3;
    const oz = dz * 0.3;
    const root = new OctreeCell(null);
    root.setAabbLoose(xmin, ymin, zmin, xmax, ymax, zmax);
    root.setAabbSplit(xmin - ox, ymin - oy, zmin - oz, xmax + ox, ymax + oy, zmax + oz);
    root.buildAll(this, this.getNbFaces());

    this._meshData._octree = root;
    this._meshData._leavesToUpdate.length = 0;
  }

  updateOctree(iFaces?: IndexList): void {
    if (iFaces === undefined || !this._meshData._octree) this.computeOctree();
    else this.updateOctreeAdd(this.updateOctreeRemove(iFaces));
  }

  /** Takes the listed faces whose centre left their leaf's split box out of that leaf; returns them. */
  updateOctreeRemove(iFaces: IndexList): Uint32Array {
    const md = this._meshData;
    const faceCenters = md._faceCentersXYZ!;
    const faceBoxes = md._faceBoxes!;
    const faceLeaf = md._faceLeaf;
    const facePosInLeaf = md._facePosInLeaf!;
    const nb = iFaces.length;
    const out = new Uint32Array(Utils.getMemory(nb * 4), 0, nb);
    let acc = 0;
    for (let i = 0; i < nb; ++i) {
      const f = iFaces[i];
      const leaf = faceLeaf[f];
      const idc = f * 3;
      const cx = faceCenters[idc];
      const cy = faceCenters[idc + 1];
      const cz = faceCenters[idc + 2];
      if (!leaf) {
        // a face never placed: insert it
        out[acc++] = f;
        continue;
      }
      const split = leaf._aabbSplit;
      if (cx <= split[0] || cy <= split[1] || cz <= split[2] || cx > split[3] || cy > split[4] || cz > split[5]) {
        out[acc++] = f;
        const list = leaf._iFaces;
        const pos = facePosInLeaf[f];
        // the leaf's last face takes its place
        if (list.length > 0 && list[pos] === f) {
          const last = list.pop()!;
          if (pos < list.length) {
            list[pos] = last;
            facePosInLeaf[last] = pos;
          }
        }
      } else {
        const idb = f * 6;
        leaf.expandsAabbLoose(
          faceBoxes[idb],
          faceBoxes[idb + 1],
          faceBoxes[idb + 2],
          faceBoxes[idb + 3],
          faceBoxes[idb + 4],
          faceBoxes[idb + 5],
        );
      }
    }
    return out.slice(0, acc);
  }

  /** Inserts faces again from the root; a face whose box left the root's split box costs a full rebuild. */
  updateOctreeAdd(facesToMove: IndexList): void {
    const md = this._meshData;
    const root = md._octree!;
    const faceCenters = md._faceCentersXYZ!;
    const faceBoxes = md._faceBoxes!;
    const faceLeaf = md._faceLeaf;
    const facePosInLeaf = md._facePosInLeaf!;
    const split = root._aabbSplit;
    const rxmin = split[0];
    const rymin = split[1];
    const rzmin = split[2];
    const rxmax = split[3];
    const rymax = split[4];
    const rzmax = split[5];
    for (let i = 0, nb = facesToMove.length; i < nb; ++i) {
      const f = facesToMove[i];
      const idb = f * 6;
      const bxmin = faceBoxes[idb];
      const bymin = faceBoxes[idb + 1];
      const bzmin = faceBoxes[idb + 2];
      const bxmax = faceBoxes[idb + 3];
      const bymax = faceBoxes[idb + 4];
      const bzmax = faceBoxes[idb + 5];
      if (bxmin > rxmax || bymin > rymax || bzmin > rzmax || bxmax < rxmin || bymax < rymin || bzmax < rzmin) {
        this.computeOctree();
        return;
      }
      const idc = f * 3;
      const leaf = root.addFace(f, bxmin, bymin, bzmin, bxmax, bymax, bzmax, faceCenters[idc], faceCenters[idc + 1], faceCenters[idc + 2]);
      if (leaf) {
        faceLeaf[f] = leaf;
        facePosInLeaf[f] = leaf._iFaces.length - 1;
        continue;
      }
      // no leaf took it (centre outside the root's split box, or in a rounding gap between children): back into
      // its former leaf, whose loose box must then grow to hold it, or rays and brushes could miss it
      const former = faceLeaf[f];
      if (!former) {
        this.computeOctree();
        return;
      }
      former._iFaces.push(f);
      facePosInLeaf[f] = former._iFaces.length - 1;
      former.expandsAabbLoose(bxmin, bymin, bzmin, bxmax, bymax, bzmax);
    }
  }

  /** Prunes empty and splits overfull leaves among those collected by the queries, each once. */
  balanceOctree(): void {
    const flag = ++OctreeCell.FLAG;
    const leaves = this._meshData._leavesToUpdate;
    const maxFaces = OctreeCell.MAX_FACES;
    const maxDepth = OctreeCell.MAX_DEPTH;
    for (let i = 0, l = leaves.length; i < l; ++i) {
      const leaf = leaves[i];
      if (leaf._flag === flag) continue;
      const nb = leaf._iFaces.length;
      if (nb === 0) leaf.pruneIfPossible();
      else if (nb > maxFaces && leaf._depth < maxDepth) leaf.build(this);
      leaf._flag = flag;
    }
    leaves.length = 0;
  }

  /** Candidate faces of the leaves whose loose box the ray (local space, unit direction) meets. */
  intersectRay(vNear: ArrayLike<number>, eyeDir: ArrayLike<number>, collectLeaves?: boolean): Uint32Array {
    const octree = this._meshData._octree;
    if (!octree) return new Uint32Array(0);
    const nbFaces = this.getNbFaces();
    const collect = new Uint32Array(Utils.getMemory(nbFaces * 4), 0, nbFaces);
    return octree.collectIntersectRay(vNear, eyeDir, collect, collectLeaves ? this._meshData._leavesToUpdate : null);
  }

  /** Candidate faces of the leaves whose loose box lies within the squared radius of the point (local space). */
  intersectSphere(vert: ArrayLike<number>, radiusSquared: number, collectLeaves?: boolean): Uint32Array {
    const octree = this._meshData._octree;
    if (!octree) return new Uint32Array(0);
    const nbFaces = this.getNbFaces();
    const collect = new Uint32Array(Utils.getMemory(nbFaces * 4), 0, nbFaces);
    return octree.collectIntersectSphere(vert, radiusSquared, collect, collectLeaves ? this._meshData._leavesToUpdate : null);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Texture coordinates, seam duplicates and draw arrays
  // ---------------------------------------------------------------------------------------------------------------

  /**
   * Builds the texture coordinates from per-corner indices: a vertex met with a second coordinate gets seam
   * duplicates, stored after all unique vertices, and the UV faces refer to them. Runs before `init`.
   */
  initTexCoordsDataFromOBJData(uvAr: ArrayLike<number>, uvfArOrig: ArrayLike<number>): void {
    const nbVertices = this.getNbVertices();
    const nbFaces = this.getNbFaces();
    const fAr = this.getFaces();
    const nbCorners = nbFaces * 4;

    // The corners of each vertex, in storage order (a stable counting sort by vertex), so that each vertex's
    // coordinates can be read together: a vertex keeps the coordinate of its first corner in its own entry; from
    // its first corner with another coordinate on, every distinct coordinate in order of first use becomes one of
    // its duplicates (the first one again too, should it come back).
    const cornerStart = new Uint32Array(nbVertices + 1);
    let nbCoords = 0;
    for (let i = 0; i < nbCorners; ++i) {
      const v = fAr[i];
      if (v === TRI_INDEX) continue;
      cornerStart[v + 1]++;
      const k = uvfArOrig[i];
      if (k >= nbCoords) nbCoords = k + 1;
    }
    for (let v = 0; v < nbVertices; ++v) cornerStart[v + 1] += cornerStart[v];
    const corners = new Uint32Array(cornerStart[nbVertices]);
    const cursor = cornerStart.slice(0, nbVertices);
    for (let i = 0; i < nbCorners; ++i) {
      const v = fAr[i];
      if (v !== TRI_INDEX) corners[cursor[v]++] = i;
    }

    // per coordinate: one more than the vertex whose duplicates hold it, and its place among them
    const holder = new Int32Array(nbCoords);
    const place = new Uint32Array(nbCoords);
    // the coordinate of every duplicate, duplicates of lower vertices first
    const dupCoord = new Uint32Array(corners.length);
    const ownST = new Float32Array(nbVertices * 2);
    const startCount = new Uint32Array(nbVertices * 2);
    const uvFaces = fAr.slice(0, nbCorners);
    let nbDuplicates = 0;
    for (let v = 0; v < nbVertices; ++v) {
      const s = cornerStart[v];
      const e = cornerStart[v + 1];
      if (s === e) continue;
      const own = uvfArOrig[corners[s]];
      ownST[v * 2] = uvAr[own * 2];
      ownST[v * 2 + 1] = uvAr[own * 2 + 1];
      let p = s + 1;
      while (p < e && uvfArOrig[corners[p]] === own) ++p;
      if (p === e) continue;

      const first = nbDuplicates;
      const mark = v + 1;
      for (let q = p; q < e; ++q) {
        const k = uvfArOrig[corners[q]];
        if (holder[k] === mark) continue;
        holder[k] = mark;
        place[k] = nbDuplicates - first;
        dupCoord[nbDuplicates++] = k;
      }
      const dupStart = nbVertices + first;
      startCount[v * 2] = dupStart;
      startCount[v * 2 + 1] = nbDuplicates - first;
      // every corner whose coordinate is among the duplicates uses that duplicate, the first corners included
      for (let q = s; q < e; ++q) {
        const i = corners[q];
        const k = uvfArOrig[i];
        if (holder[k] === mark) uvFaces[i] = dupStart + place[k];
      }
    }

    const texCoords = new Float32Array((nbVertices + nbDuplicates) * 2);
    texCoords.set(ownST);
    for (let j = 0; j < nbDuplicates; ++j) {
      const k = dupCoord[j];
      const o = (nbVertices + j) * 2;
      texCoords[o] = uvAr[k * 2];
      texCoords[o + 1] = uvAr[k * 2 + 1];
    }

    this.setTexCoords(texCoords);
    this.setVerticesDuplicateStartCount(startCount);
    this.setFacesTexCoord(uvFaces);
  }

  /** Copies position, normal, colour and material of the listed vertices (all without a list) to their duplicates. */
  updateDuplicateGeometry(iVerts?: IndexList): void {
    if (!this.isUsingTexCoords() || !this.hasUV()) return;
    const md = this._meshData;
    copyToDuplicates(md._duplicateStartCount!, iVerts, md._nbVertices, md._verticesXYZ!, md._normalsXYZ, md._colorsRGB!, md._materialsPBR!);
  }

  updateDuplicateColorsAndMaterials(iVerts?: IndexList): void {
    if (!this.isUsingTexCoords() || !this.hasUV()) return;
    const md = this._meshData;
    copyToDuplicates(md._duplicateStartCount!, iVerts, md._nbVertices, md._colorsRGB!, md._materialsPBR!, null, null);
  }

  /** Rewrites the draw arrays of the listed faces (all without a list); only in draw-array mode. */
  updateDrawArrays(iFaces?: IndexList): void {
    if (!this.isUsingDrawArrays()) return;
    const md = this._meshData;
    const nbTriangles = this.getNbTriangles();
    if (!md._DAverticesXYZ || md._DAverticesXYZ.length < nbTriangles * 9) {
      md._DAverticesXYZ = new Float32Array(nbTriangles * 9);
      md._DAnormalsXYZ = new Float32Array(nbTriangles * 9);
      md._DAcolorsRGB = new Float32Array(nbTriangles * 9);
      md._DAmaterialsPBR = new Float32Array(nbTriangles * 9);
    }
    const vAr = md._verticesXYZ!;
    const nAr = md._normalsXYZ!;
    const cAr = md._colorsRGB!;
    const mAr = md._materialsPBR!;
    const cdv = md._DAverticesXYZ;
    const cdn = md._DAnormalsXYZ!;
    const cdc = md._DAcolorsRGB!;
    const cdm = md._DAmaterialsPBR!;
    const fAr = md._facesABCD!;
    const facesToTris = md._facesToTriangles;
    const onlyTris = this.hasOnlyTriangles();

    const nb = iFaces ? iFaces.length : this.getNbFaces();
    for (let i = 0; i < nb; ++i) {
      const f = iFaces ? iFaces[i] : i;
      const id = f * 4;
      const t = onlyTris ? f : facesToTris![f];
      const a = fAr[id];
      const c = fAr[id + 2];
      copyCorner(cdv, cdn, cdc, cdm, vAr, nAr, cAr, mAr, t * 9, a);
      copyCorner(cdv, cdn, cdc, cdm, vAr, nAr, cAr, mAr, t * 9 + 3, fAr[id + 1]);
      copyCorner(cdv, cdn, cdc, cdm, vAr, nAr, cAr, mAr, t * 9 + 6, c);
      const d = fAr[id + 3];
      if (d === TRI_INDEX) continue;
      copyCorner(cdv, cdn, cdc, cdm, vAr, nAr, cAr, mAr, t * 9 + 9, a);
      copyCorner(cdv, cdn, cdc, cdm, vAr, nAr, cAr, mAr, t * 9 + 12, c);
      copyCorner(cdv, cdn, cdc, cdm, vAr, nAr, cAr, mAr, t * 9 + 15, d);
    }

    if (this.isUsingTexCoords()) this.updateDrawArraysTexCoord(iFaces);
  }

  updateDrawArraysTexCoord(iFaces?: IndexList): void {
    const md = this._meshData;
    const nbTriangles = this.getNbTriangles();
    if (!md._DAtexCoordsST || md._DAtexCoordsST.length !== nbTriangles * 6) md._DAtexCoordsST = new Float32Array(nbTriangles * 6);
    const tAr = md._texCoordsST!;
    const cdt = md._DAtexCoordsST;
    const fAr = md._UVfacesABCD!;
    const facesToTris = md._facesToTriangles!;

    const nb = iFaces ? iFaces.length : this.getNbFaces();
    for (let i = 0; i < nb; ++i) {
      const f = iFaces ? iFaces[i] : i;
      const id = f * 4;
      const j = facesToTris[f] * 6;
      const a = fAr[id] * 2;
      const c = fAr[id + 2] * 2;
      const b = fAr[id + 1] * 2;
      cdt[j] = tAr[a];
      cdt[j + 1] = tAr[a + 1];
      cdt[j + 2] = tAr[b];
      cdt[j + 3] = tAr[b + 1];
      cdt[j + 4] = tAr[c];
      cdt[j + 5] = tAr[c + 1];
      const dIdx = fAr[id + 3];
      if (dIdx === TRI_INDEX) continue;
      const d = dIdx * 2;
      cdt[j + 6] = tAr[a];
      cdt[j + 7] = tAr[a + 1];
      cdt[j + 8] = tAr[c];
      cdt[j + 9] = tAr[c + 1];
      cdt[j + 10] = tAr[d];
      cdt[j + 11] = tAr[d + 1];
    }
  }

  /** For meshes whose vertex list already is the list of corners to draw (line meshes): shared, not copied. */
  setAlreadyDrawArrays(): void {
    const md = this._meshData;
    md._DAverticesXYZ = md._verticesXYZ;
    md._DAnormalsXYZ = md._normalsXYZ;
    md._DAcolorsRGB = md._colorsRGB;
    md._DAmaterialsPBR = md._materialsPBR;
  }

  /** Line pairs for the wireframe, each edge once, over vertices or over draw-array corners as the mode says. */
  getWireframe(): Uint32Array {
    const md = this._meshData;
    const useDrawArrays = this.isUsingDrawArrays();
    const nbEdges = this.getNbEdges();
    const cached = useDrawArrays ? md._drawArraysWireframe : md._drawElementsWireframe;
    if (cached && cached.length === nbEdges * 2) return cached;

    const lines = new Uint32Array(nbEdges * 2);
    const marks = new Uint8Array(nbEdges);
    const fAr = md._facesABCD!;
    const feAr = md._faceEdges!;
    const facesToTris = md._facesToTriangles!;
    const nbFaces = this.getNbFaces();
    let n = 0;
    for (let f = 0; f < nbFaces; ++f) {
      const id = f * 4;
      const isQuad = fAr[id + 3] !== TRI_INDEX;
      let a, b, c, d;
      if (useDrawArrays) {
        const t = facesToTris[f] * 3;
        a = t;
        b = t + 1;
        c = t + 2;
        d = t + 5; // third corner of the quad's second triangle (a, c, d)
      } else {
        a = fAr[id];
        b = fAr[id + 1];
        c = fAr[id + 2];
        d = fAr[id + 3];
      }
      let e = feAr[id];
      if (marks[e] === 0) { marks[e] = 1; lines[n++] = a; lines[n++] = b; }
      e = feAr[id + 1];
      if (marks[e] === 0) { marks[e] = 1; lines[n++] = b; lines[n++] = c; }
      e = feAr[id + 2];
      if (marks[e] === 0) { marks[e] = 1; lines[n++] = c; lines[n++] = isQuad ? d : a; }
      if (!isQuad) continue;
      e = feAr[id + 3];
      if (marks[e] === 0) { marks[e] = 1; lines[n++] = d; lines[n++] = a; }
    }

    if (useDrawArrays) md._drawArraysWireframe = lines;
    else md._drawElementsWireframe = lines;
    return lines;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Render state
  // ---------------------------------------------------------------------------------------------------------------

  getGL(): WebGLRenderingContext {
    return this._renderData!._gl;
  }

  getShaderType(): number {
    return this._renderData!._shaderType;
  }

  getFlatShading(): boolean {
    return this._renderData!._flatShading;
  }

  setFlatShading(flatShading: boolean): void {
    this._renderData!._flatShading = flatShading;
  }

  getShowWireframe(): boolean {
    return this._renderData!._showWireframe;
  }

  /** Without 32-bit indices no wireframe can be drawn, so the flag stays off. */
  setShowWireframe(showWireframe: boolean): void {
    this._renderData!._showWireframe = RenderData.ONLY_DRAW_ARRAYS ? false : showWireframe;
    this.updateWireframeBuffer();
  }

  getMatcap(): number {
    return this._renderData!._matcap;
  }

  setMatcap(idMat: number): void {
    this._renderData!._matcap = idMat;
  }

  getCurvature(): number {
    return this._renderData!._curvature;
  }

  setCurvature(curvature: number): void {
    this._renderData!._curvature = curvature;
  }

  getOpacity(): number {
    return this._renderData!._alpha;
  }

  setOpacity(alpha: number): void {
    this._renderData!._alpha = alpha;
  }

  getTexture0(): WebGLTexture | null {
    return this._renderData!._texture0;
  }

  setTexture0(tex: WebGLTexture | null): void {
    this._renderData!._texture0 = tex;
  }

  getAlbedo(): Float32Array {
    return this._renderData!._albedo;
  }

  setAlbedo(albedo: ArrayLike<number>): void {
    const a = this._renderData!._albedo;
    a[0] = albedo[0];
    a[1] = albedo[1];
    a[2] = albedo[2];
  }

  getRoughness(): number {
    return this._renderData!._roughness;
  }

  setRoughness(roughness: number): void {
    this._renderData!._roughness = roughness;
  }

  getMetallic(): number {
    return this._renderData!._metallic;
  }

  setMetallic(metallic: number): void {
    this._renderData!._metallic = metallic;
  }

  getFlatColor(): Float32Array {
    return this._renderData!._flatColor;
  }

  setFlatColor(color: ArrayLike<number>): void {
    const c = this._renderData!._flatColor;
    c[0] = color[0];
    c[1] = color[1];
    c[2] = color[2];
  }

  getMode(): number {
    return this._renderData!._mode;
  }

  setMode(mode: number): void {
    this._renderData!._mode = mode;
  }

  setUseDrawArrays(bool: boolean): void {
    this._renderData!._useDrawArrays = bool;
  }

  getVertexBuffer(): Buffer {
    return this._renderData!._vertexBuffer;
  }

  getNormalBuffer(): Buffer {
    return this._renderData!._normalBuffer;
  }

  getColorBuffer(): Buffer {
    return this._renderData!._colorBuffer;
  }

  getMaterialBuffer(): Buffer {
    return this._renderData!._materialBuffer;
  }

  getTexCoordBuffer(): Buffer {
    return this._renderData!._texCoordBuffer;
  }

  getIndexBuffer(): Buffer {
    return this._renderData!._indexBuffer;
  }

  getWireframeBuffer(): Buffer {
    return this._renderData!._wireframeBuffer;
  }

  /** False without a render record, so meshes computed on without a context skip the drawable steps. */
  isUsingDrawArrays(): boolean {
    return this._renderData !== null && (this._renderData._useDrawArrays || RenderData.ONLY_DRAW_ARRAYS);
  }

  isUsingTexCoords(): boolean {
    return this._renderData !== null && this._renderData._shaderType === Enums.Shader.UV;
  }

  /** Vertices or indices one draw uses. */
  getCount(): number {
    const gl = this.getGL();
    const mode = this.getMode();
    if (mode === gl.TRIANGLES) return this.getNbTriangles() * 3;
    if (mode === gl.LINES) return this.getNbVertices();
    return 0;
  }

  /** Vertices held in the vertex buffers. */
  getRenderNbVertices(): number {
    if (this.isUsingDrawArrays()) return this.getCount();
    return this.isUsingTexCoords() ? this.getNbTexCoords() : this.getNbVertices();
  }

  // ---------------------------------------------------------------------------------------------------------------
  // GPU upload
  // ---------------------------------------------------------------------------------------------------------------

  updateVertexBuffer(): void {
    const vAr = this.isUsingDrawArrays() ? this.getVerticesDrawArrays()! : this.getVertices();
    this.getVertexBuffer().update(vAr, this.getRenderNbVertices() * 3);
  }

  updateNormalBuffer(): void {
    const nAr = this.isUsingDrawArrays() ? this._drawArraysReady().getNormalsDrawArrays()! : this.getNormals();
    this.getNormalBuffer().update(nAr, this.getRenderNbVertices() * 3);
  }

  updateColorBuffer(): void {
    const cAr = this.isUsingDrawArrays() ? this._drawArraysReady().getColorsDrawArrays()! : this.getColors();
    this.getColorBuffer().update(cAr, this.getRenderNbVertices() * 3);
  }

  updateMaterialBuffer(): void {
    const mAr = this.isUsingDrawArrays() ? this._drawArraysReady().getMaterialsDrawArrays()! : this.getMaterials();
    this.getMaterialBuffer().update(mAr, this.getRenderNbVertices() * 3);
  }

  updateTexCoordBuffer(): void {
    if (!this.isUsingTexCoords()) return;
    const tAr = this.isUsingDrawArrays() ? this._drawArraysReady().getTexCoordsDrawArrays()! : this.getTexCoords()!;
    this.getTexCoordBuffer().update(tAr, this.getRenderNbVertices() * 2);
  }

  updateIndexBuffer(): void {
    if (this.isUsingDrawArrays()) return;
    const triangles = this.isUsingTexCoords() ? this.getTrianglesTexCoord()! : this.getTriangles();
    this.getIndexBuffer().update(triangles, this.getNbTriangles() * 3);
  }

  /** The edge list, while the wireframe is shown or the edges are the mesh's display. */
  updateWireframeBuffer(): void {
    if (!this.getShowWireframe() && this.getShaderType() !== Enums.Shader.WIREFRAME) return;
    this.getWireframeBuffer().update(this.getWireframe(), this.getNbEdges() * 2);
  }

  updateGeometryBuffers(): void {
    this.updateVertexBuffer();
    this.updateNormalBuffer();
  }

  updateBuffers(): void {
    this.updateGeometryBuffers();
    this.updateColorBuffer();
    this.updateMaterialBuffer();
    this.updateTexCoordBuffer();
    this.updateIndexBuffer();
    this.updateWireframeBuffer();
  }

  /** Frees the GPU stores of the render record; a later upload starts over with new ones. */
  releaseBuffers(): void {
    const rd = this._renderData;
    if (!rd) return;
    rd._vertexBuffer.release();
    rd._normalBuffer.release();
    rd._colorBuffer.release();
    rd._materialBuffer.release();
    rd._texCoordBuffer.release();
    rd._indexBuffer.release();
    rd._wireframeBuffer.release();
  }

  // The draw arrays are built by the first position upload; an upload of another array may come first.
  private _drawArraysReady(): this {
    if (!this._meshData._DAverticesXYZ) this.updateDrawArrays();
    return this;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Settings and drawing
  // ---------------------------------------------------------------------------------------------------------------

  /**
   * The UV shader needs texture coordinates: refused without them, or replaced by the matcap if already set.
   * Edges need 32-bit indices: without them the wireframe shader gives way to the matcap, as the switch stays off.
   */
  setShaderType(shaderType: number): void {
    const hasUV = this.hasUV();
    if (shaderType === Enums.Shader.UV && !hasUV) {
      if (this.getShaderType() !== Enums.Shader.UV) return;
      shaderType = Enums.Shader.MATCAP;
    }
    if (shaderType === Enums.Shader.WIREFRAME && RenderData.ONLY_DRAW_ARRAYS) shaderType = Enums.Shader.MATCAP;
    this._renderData!._shaderType = shaderType;
    if (hasUV) {
      this.updateDuplicateGeometry();
      this.updateDrawArrays();
    }
    this.updateBuffers();
  }

  /** Fills every buffer the current settings need, and applies settings written straight into the record. */
  initRender(): void {
    this.setShaderType(this.getShaderType());
    this.setShowWireframe(this.getShowWireframe());
  }

  copyRenderConfig(mesh: Mesh): void {
    this.setFlatShading(mesh.getFlatShading());
    this.setShowWireframe(mesh.getShowWireframe());
    this.setShaderType(mesh.getShaderType());
    this.setMatcap(mesh.getMatcap());
    this.setTexture0(mesh.getTexture0());
    this.setCurvature(mesh.getCurvature());
    this.setOpacity(mesh.getOpacity());
  }

  render(main: unknown): void {
    // edges as the display go the way of the wireframe, whose buffer and count they use
    if (this.getShaderType() === Enums.Shader.WIREFRAME) this.renderWireframe(main);
    else ShaderLib[this.getShaderType()].getOrCreate(this.getGL()).draw(this, main);
  }

  renderWireframe(main: unknown): void {
    ShaderLib[Enums.Shader.WIREFRAME].getOrCreate(this.getGL()).draw(this, main);
  }

  renderFlatColor(main: unknown): void {
    ShaderLib[Enums.Shader.FLAT].getOrCreate(this.getGL()).draw(this, main);
  }
}

// Copies three floats per array from each listed vertex to its seam duplicates; null arrays are skipped.
function copyToDuplicates(
  startCount: Uint32Array, iVerts: IndexList | undefined, nbVertices: number,
  a0: Float32Array, a1: Float32Array | null, a2: Float32Array | null, a3: Float32Array | null,
): void {
  const nb = iVerts ? iVerts.length : nbVertices;
  for (let i = 0; i < nb; ++i) {
    const v = iVerts ? iVerts[i] : i;
    const start = startCount[v * 2];
    if (start === 0) continue;
    const end = start + startCount[v * 2 + 1];
    const src = v * 3;
    for (let dup = start; dup < end; ++dup) {
      const dst = dup * 3;
      a0[dst] = a0[src]; a0[dst + 1] = a0[src + 1]; a0[dst + 2] = a0[src + 2];
      if (a1) { a1[dst] = a1[src]; a1[dst + 1] = a1[src + 1]; a1[dst + 2] = a1[src + 2]; }
      if (a2) { a2[dst] = a2[src]; a2[dst + 1] = a2[src + 1]; a2[dst + 2] = a2[src + 2]; }
      if (a3) { a3[dst] = a3[src]; a3[dst + 1] = a3[src + 1]; a3[dst + 2] = a3[src + 2]; }
    }
  }
}

// Writes vertex v's position, normal, colour and material into the draw-array slot at offset o.
function copyCorner(
  cdv: Float32Array, cdn: Float32Array, cdc: Float32Array, cdm: Float32Array,
  vAr: Float32Array, nAr: Float32Array, cAr: Float32Array, mAr: Float32Array, o: number, v: number,
): void {
  const s = v * 3;
  cdv[o] = vAr[s]; cdv[o + 1] = vAr[s + 1]; cdv[o + 2] = vAr[s + 2];
  cdn[o] = nAr[s]; cdn[o + 1] = nAr[s + 1]; cdn[o + 2] = nAr[s + 2];
  cdc[o] = cAr[s]; cdc[o + 1] = cAr[s + 1]; cdc[o + 2] = cAr[s + 2];
  cdm[o] = mAr[s]; cdm[o + 1] = mAr[s + 1]; cdm[o + 2] = mAr[s + 2];
}

// Normal, box and centre of one face. The normal is (B - A) x (C - A), plus the second triangle's for a quad,
// left unnormalised; the centre is the middle of the box.
function faceGeometry(
  ind: number,
  fAr: Uint32Array,
  vAr: Float32Array,
  faceNormals: Float32Array,
  faceBoxes: Float32Array,
  faceCenters: Float32Array,
): void {
  const idTri = ind * 3;
  const idFace = ind * 4;
  const idBox = ind * 6;
  const ia = fAr[idFace] * 3;
  const ib = fAr[idFace + 1] * 3;
  const ic = fAr[idFace + 2] * 3;
  const d = fAr[idFace + 3];

  const v1x = vAr[ia];
  const v1y = vAr[ia + 1];
  const v1z = vAr[ia + 2];
  const v2x = vAr[ib];
  const v2y = vAr[ib + 1];
  const v2z = vAr[ib + 2];
  const v3x = vAr[ic];
  const v3y = vAr[ic + 1];
  const v3z = vAr[ic + 2];

  // (B - A) x (C - A)
  const ax = v2x - v1x;
  const ay = v2y - v1y;
  const az = v2z - v1z;
  const bx = v3x - v1x;
  const by = v3y - v1y;
  const bz = v3z - v1z;
  let nx = ay * bz - az * by;
  let ny = az * bx - ax * bz;
  let nz = ax * by - ay * bx;

  let xmin = v1x < v2x ? (v1x < v3x ? v1x : v3x) : v2x < v3x ? v2x : v3x;
  let ymin = v1y < v2y ? (v1y < v3y ? v1y : v3y) : v2y < v3y ? v2y : v3y;
  let zmin = v1z < v2z ? (v1z < v3z ? v1z : v3z) : v2z < v3z ? v2z : v3z;
  let xmax = v1x > v2x ? (v1x > v3x ? v1x : v3x) : v2x > v3x ? v2x : v3x;
  let ymax = v1y > v2y ? (v1y > v3y ? v1y : v3y) : v2y > v3y ? v2y : v3y;
  let zmax = v1z > v2z ? (v1z > v3z ? v1z : v3z) : v2z > v3z ? v2z : v3z;

  if (d !== TRI_INDEX) {
    const id = d * 3;
    const v4x = vAr[id];
    const v4y = vAr[id + 1];
    const v4z = vAr[id + 2];
    // second triangle (A, C, D): (C - D) x (C - A)
    const cx = v3x - v4x;
    const cy = v3y - v4y;
    const cz = v3z - v4z;
    nx += cy * bz - cz * by;
    ny += cz * bx - cx * bz;
    nz += cx * by - cy * bx;
    if (v4x < xmin) xmin = v4x;
    if (v4x > xmax) xmax = v4x;
    if (v4y < ymin) ymin = v4y;
    if (v4y > ymax) ymax = v4y;
    if (v4z < zmin) zmin = v4z;
    if (v4z > zmax) zmax = v4z;
  }

  faceNormals[idTri] = nx;
  faceNormals[idTri + 1] = ny;
  faceNormals[idTri + 2] = nz;
  faceBoxes[idBox] = xmin;
  faceBoxes[idBox + 1] = ymin;
  faceBoxes[idBox + 2] = zmin;
  faceBoxes[idBox + 3] = xmax;
  faceBoxes[idBox + 4] = ymax;
  faceBoxes[idBox + 5] = zmax;
  faceCenters[idTri] = (xmin + xmax) * 0.5;
  faceCenters[idTri + 1] = (ymin + ymax) * 0.5;
  faceCenters[idTri + 2] = (zmin + zmax) * 0.5;
}

// A new array of `size` values starting with the old contents (zeros where there were none).
function grown(old: Float32Array | null, size: number): Float32Array {
  const arr = new Float32Array(size);
  if (old) arr.set(old.length > size ? old.subarray(0, size) : old);
  return arr;
}

// Normal matrix of a 4×4 matrix; a singular one (a zero scale, say) falls back to its upper-left 3×3 rather than
// leaving the previous frame's matrix in place.
function normalMatrix(out: mat3, m: mat4): void {
  if (!mat3.normalFromMat4(out, m)) mat3.fromMat4(out, m);
}

export default Mesh;
