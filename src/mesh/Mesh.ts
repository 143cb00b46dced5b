/*
 * Ties the parts of a mesh together: it keeps arrays and counts in shared records and forwards the
 * heavy work to helpers that receive the mesh or its data record. Once the records are attached, a
 * caller hands over vertices and faces and runs `init`, which settles colours, allocates, builds
 * topology, computes geometry and updates the centre. After an edit, `updateGeometry` or
 * `updateMovedGeometry` brings normals, boxes, octree and, with a render record, the drawing
 * copies up to date. The helpers work on the same records, so each step relies on what earlier
 * steps left there.
 */
import type { mat3, mat4, vec3 } from 'gl-matrix';
import type { OctreeCell } from './OctreeCell';
import { VertexCacheOptimizer } from './VertexCacheOptimizer';
import type { MeshDataRecord, RingLayout } from './MeshData';
import type { TransformDataRecord } from './TransformData';
import { RenderData, type RenderDataRecord } from '../graphics/RenderData';
import type { Buffer } from '../graphics/Buffer';
import { Enums } from './Enums';
import { MeshTopology } from './MeshTopology';
import { MeshGeometry } from './MeshGeometry';
import { MeshNeighbourhood } from './MeshNeighbourhood';
import { MeshTransform, type ViewSource } from './MeshTransform';
import { MeshOctree } from './MeshOctree';
import { MeshTexCoords } from './MeshTexCoords';
import { MeshDrawArrays } from './MeshDrawArrays';
import { MeshRender } from './MeshRender';

export type { ViewSource } from './MeshTransform';

/** A list of vertex or face indices handed to the updates and queries: typed arrays and plain arrays alike. */
export type IndexList = ArrayLike<number>;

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
  static sortFunction(meshA: Mesh, meshB: Mesh): number { return MeshRender.sortFunction(meshA, meshB); }

  _id: number;
  /**
   * Not set by the constructor: a subclass or a caller has to attach a data record before any
   * setter, getter or step is used, otherwise the access throws. The same goes for the transform
   * record.
   */
  _meshData!: MeshDataRecord;
  _transformData!: TransformDataRecord;
  /**
   * Null means the mesh is only computed on. `init` and `updateGeometry` then leave out the seam
   * duplicates and draw arrays, while topology, normals, octree and queries work as usual.
   */
  _renderData: RenderDataRecord | null = null;
  isDynamic = false;

  /**
   * Takes one id from the counter and touches nothing else. A subclass constructor may take a
   * further id, so ids are distinct but need not be consecutive.
   */
  constructor() {
    this._id = Mesh.ID++;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Steps that subclasses override
  // ---------------------------------------------------------------------------------------------------------------

  /** Render triangles: a quad counts two. */
  getNbTriangles(): number {
    // Derived from the triangle index list, three indices per triangle, so the count is 0 until
    // `initRenderTriangles` has run. Face edits show up here only after that list is rebuilt.
    const tris = this._meshData._trianglesABC;
    return tris ? tris.length / 3 : 0;
  }

  getVerticesProxy(): Float32Array { return this._meshData._vertProxy!; }

  getNbEdges(): number {
    // The array has one entry per edge, holding the number of faces on it, so its length is the
    // edge count.
    const edges = this._meshData._edges;
    return edges ? edges.length : 0;
  }

  /**
   * The order matters. Edges and vertex rings are found by walking the face rings, so those come
   * first; `optimize` may reorder faces and renumber vertices, so it runs before anything is
   * derived from the final indices; the triangles follow the final face order.
   */
  initTopology(): void {
    this.initFaceRings();
    this.optimize();
    // Both steps walk the same face rings over the same faces, so they share one walk unless a subclass replaces
    // either of them.
    if (this.initEdges === Mesh.prototype.initEdges && this.initVertexRings === Mesh.prototype.initVertexRings) {
      // Does not pass through `this.initEdges` or `this.initVertexRings`, which is why the test
      // above compares the functions themselves. Overriding just one of them is enough to send
      // both through the separate calls below, and the override is then reached.
      MeshTopology.initEdgesAndVertexRings(this);
    } else {
      this.initEdges();
      this.initVertexRings();
    }
    this.initRenderTriangles();
  }

  /** Creates the per-vertex and per-face arrays for the present counts. */
  allocateArrays(): void { MeshTopology.allocateArrays(this); }

  /**
   * Vertex-cache reordering while `OPTIMIZE` is on: faces reordered, vertices renumbered by first use (unused ones
   * dropped), then the face rings rebuilt for the new order.
   */
  optimize(): void {
    // Without faces there is no order to improve, and the renumbering, which drops vertices that
    // no face uses, would drop them all.
    if (!Mesh.OPTIMIZE || this._meshData._nbFaces === 0) return;
    // Faces must be reordered before vertices are renumbered, because the new vertex numbers
    // follow first use in the final face order. The other way round, the numbering would follow an
    // order that no longer exists.
    this.optimizePostTransform();
    this.optimizePreTransform();
    // The rings built at the start of `initTopology` still name the old faces and vertices, and
    // the edge and vertex ring steps that follow walk them.
    this.initFaceRings();
  }

  /** Reorders the faces for the post-transform vertex cache; the face rings go stale. */
  optimizePostTransform(): void { VertexCacheOptimizer.optimizePostTransform(this._meshData); }
  /** Renumbers the vertices in the order the faces first use them, dropping those no face uses. */
  optimizePreTransform(): void { VertexCacheOptimizer.optimizePreTransform(this._meshData); }

  // ---------------------------------------------------------------------------------------------------------------
  // Identity and records
  // ---------------------------------------------------------------------------------------------------------------

  getID(): number { return this._id; }
  setID(id: number): void { this._id = id; }
  getMeshData(): MeshDataRecord { return this._meshData; }
  /**
   * The record is referred to, not copied: two meshes given the same record see each other's
   * changes, counts included.
   */
  setMeshData(meshData: MeshDataRecord): void { this._meshData = meshData; }
  getTransformData(): TransformDataRecord { return this._transformData; }
  setTransformData(transformData: TransformDataRecord): void { this._transformData = transformData; }
  getRenderData(): RenderDataRecord | null { return this._renderData; }
  /**
   * Accepts null, which turns the mesh back into one that is only computed on. Attaching a record
   * fills nothing by itself; duplicates and draw arrays follow with the next update.
   */
  setRenderData(renderData: RenderDataRecord | null): void { this._renderData = renderData; }

  // ---------------------------------------------------------------------------------------------------------------
  // Setters: each stores its argument, taken over without a copy
  // ---------------------------------------------------------------------------------------------------------------

  setVertices(vAR: Float32Array): void {
    // The count comes from the array length, three values per vertex, and an incomplete tail is
    // ignored: 8 values give 2 vertices. Arrays with spare room need `setNbVertices` afterwards,
    // since this call overwrites the count.
    this._meshData._verticesXYZ = vAR;
    this._meshData._nbVertices = Math.floor(vAR.length / 3);
  }

  setFaces(fAR: Uint32Array): void {
    // Four slots per face, the last one holding a marker in a triangle, so 12 values are 3 faces.
    // Only the array and its count change; rings, edges, triangles and octree still describe the
    // old faces until `init` runs again.
    this._meshData._facesABCD = fAR;
    this._meshData._nbFaces = Math.floor(fAR.length / 4);
  }

  setTexCoords(tAR: Float32Array): void {
    // Two values per coordinate pair. The count covers unique vertices plus seam duplicates and
    // decides how much room `allocateArrays` makes, so it has to be set before that step: 10
    // values give room for 5 vertices.
    this._meshData._texCoordsST = tAR;
    this._meshData._nbTexCoords = Math.floor(tAR.length / 2);
  }

  /**
   * Nothing is checked here. An array that does not fit the vertex count is replaced by white
   * during `initColorsAndMaterials`, and one that fits stays in use as the same object, so later
   * writes by its owner reach the mesh.
   */
  setColors(cAR: Float32Array): void { this._meshData._colorsRGB = cAR; }
  setMaterials(mAR: Float32Array): void { this._meshData._materialsPBR = mAR; }
  setVerticesDuplicateStartCount(startCount: Uint32Array): void { this._meshData._duplicateStartCount = startCount; }
  setFacesTexCoord(fuAR: Uint32Array): void { this._meshData._UVfacesABCD = fuAR; }
  /**
   * Lets the count be lower than the array holds. It has to come after `setVertices`, and an array
   * of 12 values with a count of 3 then leaves its last vertex out.
   */
  setNbVertices(nbVertices: number): void { this._meshData._nbVertices = nbVertices; }
  setNbFaces(nbFaces: number): void { this._meshData._nbFaces = nbFaces; }

  // ---------------------------------------------------------------------------------------------------------------
  // Getters: the live arrays, read and written in place; valid once the mesh is initialised
  // ---------------------------------------------------------------------------------------------------------------

  getNbVertices(): number { return this._meshData._nbVertices; }
  getNbFaces(): number { return this._meshData._nbFaces; }
  getNbTexCoords(): number { return this._meshData._nbTexCoords; }
  getVertices(): Float32Array { return this._meshData._verticesXYZ!; }
  getNormals(): Float32Array { return this._meshData._normalsXYZ!; }
  getColors(): Float32Array { return this._meshData._colorsRGB!; }
  getMaterials(): Float32Array { return this._meshData._materialsPBR!; }
  /**
   * Holds 1 for a vertex with an open edge and 0 for one whose edges are all shared by two faces.
   * A vertex that no face uses also has 0, so 0 alone does not mean that it lies inside a surface.
   */
  getVerticesOnEdge(): Uint8Array { return this._meshData._vertOnEdge!; }
  /**
   * Comes in two layouts: one flat array read through the start/count pairs, or one list per
   * vertex. Code that reads rings directly has to find out which one it has before indexing.
   */
  getVerticesRingFace(): RingLayout { return this._meshData._vertRingFace!; }
  /**
   * Entry `v * 2` is the start and `v * 2 + 1` the length of the ring of vertex `v`. In the list
   * layout the field is null although the return type does not say so, and that null is what marks
   * the layout.
   */
  getVerticesRingFaceStartCount(): Uint32Array { return this._meshData._vrfStartCount!; }
  getVerticesRingVert(): RingLayout { return this._meshData._vertRingVert!; }
  getVerticesRingVertStartCount(): Uint32Array { return this._meshData._vrvStartCount!; }
  getVerticesTagFlags(): Int32Array { return this._meshData._vertTagFlags!; }
  getVerticesSculptFlags(): Int32Array { return this._meshData._vertSculptFlags!; }
  getVerticesStateFlags(): Int32Array { return this._meshData._vertStateFlags!; }
  getFaces(): Uint32Array { return this._meshData._facesABCD!; }
  /**
   * Four slots per face like the faces themselves: slot `k` names the edge from corner `k` to the
   * next corner, and the fourth slot of a triangle holds the marker value instead of an edge.
   */
  getFaceEdges(): Uint32Array { return this._meshData._faceEdges!; }
  getFaceNormals(): Float32Array { return this._meshData._faceNormalsXYZ!; }
  /**
   * Gives the first triangle of each face. A quad takes two in a row, so with a triangle, a quad
   * and a triangle the entries are 0, 1 and 3.
   */
  getFacesToTriangles(): Uint32Array { return this._meshData._facesToTriangles!; }
  getTriangles(): Uint32Array { return this._meshData._trianglesABC!; }
  getFacesTagFlags(): Int32Array { return this._meshData._facesTagFlags!; }
  /**
   * Number of faces on each edge: 1 on a border, 2 inside a surface, more where several sheets
   * meet. The bytes are clamped, so 255 means 255 or more.
   */
  getEdges(): Uint8ClampedArray { return this._meshData._edges!; }
  getTexCoords(): Float32Array | null { return this._meshData._texCoordsST; }
  getVerticesDuplicateStartCount(): Uint32Array | null { return this._meshData._duplicateStartCount; }
  getFacesTexCoord(): Uint32Array | null { return this._meshData._UVfacesABCD; }
  getTrianglesTexCoord(): Uint32Array | null { return this._meshData._UVtrianglesABC; }
  /**
   * Unlike `getVerticesDrawArrays`, this and the other draw-array getters below return their field
   * as it stands and may give null. Asking for the positions first triggers the filling.
   */
  getNormalsDrawArrays(): Float32Array | null { return this._meshData._DAnormalsXYZ; }
  getColorsDrawArrays(): Float32Array | null { return this._meshData._DAcolorsRGB; }
  getMaterialsDrawArrays(): Float32Array | null { return this._meshData._DAmaterialsPBR; }
  getTexCoordsDrawArrays(): Float32Array | null { return this._meshData._DAtexCoordsST; }
  getOctree(): OctreeCell { return this._meshData._octree!; }
  getFaceBoxes(): Float32Array { return this._meshData._faceBoxes!; }
  getFaceCenters(): Float32Array { return this._meshData._faceCentersXYZ!; }
  getFacePosInLeaf(): Uint32Array { return this._meshData._facePosInLeaf!; }
  getFaceLeaf(): (OctreeCell | null)[] { return this._meshData._faceLeaf; }
  getLeavesToUpdate(): OctreeCell[] { return this._meshData._leavesToUpdate; }
  getCenter(): vec3 { return this._transformData._center; }
  /**
   * Returns the same array as `getCenter`, so writing into the symmetry origin would move the
   * centre too.
   */
  getSymmetryOrigin(): vec3 { return this._transformData._center; }
  getSymmetryNormal(): vec3 { return this._transformData._symmetryNormal; }
  getMatrix(): mat4 { return this._transformData._matrix; }
  getEditMatrix(): mat4 { return this._transformData._editMatrix; }
  getMV(): mat4 { return this._transformData._lastComputedMV; }
  getMVP(): mat4 { return this._transformData._lastComputedMVP; }
  getN(): mat3 { return this._transformData._lastComputedN; }
  getEN(): mat3 { return this._transformData._lastComputedEN; }
  getDepth(): number { return this._transformData._lastComputedDepth; }

  /** The draw-array positions, all draw arrays being filled first when there are none yet. */
  getVerticesDrawArrays(): Float32Array | null {
    // Only a missing array triggers the filling. Existing arrays are returned as they are, so
    // after an edit they are as fresh as the last `updateDrawArrays`.
    if (!this._meshData._DAverticesXYZ) this.updateDrawArrays();
    return this._meshData._DAverticesXYZ;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Derived queries
  // ---------------------------------------------------------------------------------------------------------------

  getNbQuads(): number { return this.getNbTriangles() - this.getNbFaces(); }
  hasOnlyTriangles(): boolean { return this.getNbTriangles() === this.getNbFaces(); }
  /**
   * Kept apart from `getNbEdges` so that a subclass can draw a different number of edges than its
   * topology has.
   */
  getRenderNbEdges(): number { return this.getNbEdges(); }
  hasUV(): boolean { return !!this._meshData._texCoordsST; }
  getScale(): number { return Math.sqrt(this.getScale2()); }
  /** The loose box of the octree root: the vertex box of the last full build, only growing since. */
  getLocalBound(): number[] { return this._meshData._octree!._aabbLoose; }
  /** Opacity below 0.99 counts as transparent; a mesh without a render record is opaque. */
  isTransparent(): boolean { return this._renderData !== null && this._renderData._alpha < 0.99; }

  getScale2(): number {
    // The matrix is stored by columns, so elements 0, 4 and 8 are the first row. Its squared
    // length is the squared uniform scale whatever the rotation: with scale 2 and a quarter turn
    // about z the row is (0, -2, 0), which gives 4. Under unequal scales the result depends on the
    // rotation as well.
    const m = this._transformData._matrix;
    return m[0] * m[0] + m[4] * m[4] + m[8] * m[8];
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Transform: MeshTransform
  // ---------------------------------------------------------------------------------------------------------------

  updateCenter(): void { MeshTransform.updateCenter(this); }
  /**
   * The scale goes into the model matrix, aiming at a box diagonal of 100: a diagonal of 50 gives
   * a factor of 2. A box without extent leaves the matrix unchanged.
   */
  normalizeSize(): void { MeshTransform.normalizeSize(this); }
  /**
   * Returns the array kept in the data record, not a copy, and the next call overwrites it. Call
   * it again after changing the matrix, as setting the matrix in place updates nothing.
   */
  computeWorldBound(): number[] { return MeshTransform.computeWorldBound(this); }
  /**
   * Fills the matrices and the depth that `getMV`, `getMVP`, `getN`, `getEN` and `getDepth` hand
   * out. Until it runs for the current camera and model matrix those getters give the previous
   * values, and `sortFunction` orders by an outdated depth.
   */
  updateMatrices(camera: ViewSource): void { MeshTransform.updateMatrices(this, camera); }

  // ---------------------------------------------------------------------------------------------------------------
  // Initialisation and topology: MeshTopology
  // ---------------------------------------------------------------------------------------------------------------

  init(): void {
    // Has to precede `allocateArrays`, which then carries the colours and materials over when it
    // makes room for seam duplicates.
    this.initColorsAndMaterials();
    this.allocateArrays();
    // Must come before the geometry: vertex normals are averaged over the face rings, and the
    // optimizer may renumber vertices, which would leave normals computed earlier attached to the
    // wrong ones.
    this.initTopology();
    this.updateGeometry();
    // `updateGeometry` copies only geometry to the seam duplicates, so colours and materials need
    // this extra step. It comes after the topology, when the vertices have their final numbers.
    if (this._renderData) this.updateDuplicateColorsAndMaterials();
    this.updateCenter();
  }

  initColorsAndMaterials(): void { MeshTopology.initColorsAndMaterials(this); }
  initFaceRings(): void { MeshTopology.initFaceRings(this); }
  initEdges(): void { MeshTopology.initEdges(this); }
  initVertexRings(): void { MeshTopology.initVertexRings(this); }
  initRenderTriangles(): void { MeshTopology.initRenderTriangles(this); }
  computeTrianglesFromFaces(faces: Uint32Array): Uint32Array { return MeshTopology.computeTrianglesFromFaces(this, faces); }

  // ---------------------------------------------------------------------------------------------------------------
  // Geometry update: MeshGeometry
  // ---------------------------------------------------------------------------------------------------------------

  /** Refreshes normals, boxes and the octree for the listed faces and vertices, or for everything without lists. */
  updateGeometry(iFaces?: IndexList, iVerts?: IndexList): void {
    // Goes first because the vertex normals average the face normals and the octree places faces
    // by their boxes, both of which are refreshed here.
    this.updateFacesAabbAndNormal(iFaces);
    this.updateVerticesNormal(iVerts);
    this.updateOctree(iFaces);
    if (this._renderData) {
      // The duplicates come before the draw arrays so that these are filled from refreshed values,
      // and both come after the vertex normals they copy.
      this.updateDuplicateGeometry(iVerts);
      this.updateDrawArrays(iFaces);
    }
  }

  /**
   * After the listed vertices moved: the faces around them, and every corner of those faces, since a vertex just
   * outside the list still averages the normals of faces that moved. Returns the vertices refreshed.
   */
  updateMovedGeometry(iVerts: IndexList): Uint32Array {
    // Suppose one vertex in the middle of a quad grid moved. This finds the four quads around it
    // and then their nine corners; all nine get new normals, although only one position changed.
    // Passing just the moved vertex to `updateGeometry` would leave the other eight with old
    // normals.
    const iFaces = this.getFacesFromVertices(iVerts);
    const refreshed = this.getVerticesFromFaces(iFaces);
    this.updateGeometry(iFaces, refreshed);
    return refreshed;
  }

  updateFacesAabbAndNormal(iFaces?: IndexList): void { MeshGeometry.updateFacesAabbAndNormal(this, iFaces); }
  /**
   * Reads the stored face normals without refreshing them, so `updateFacesAabbAndNormal` has to
   * cover the surrounding faces first. Listed vertices only are written; a vertex without faces
   * gets a zero normal.
   */
  updateVerticesNormal(iVerts?: IndexList): void { MeshGeometry.updateVerticesNormal(this, iVerts); }

  // ---------------------------------------------------------------------------------------------------------------
  // Neighbourhood queries: MeshNeighbourhood
  // ---------------------------------------------------------------------------------------------------------------

  getFacesFromVertices(iVerts: IndexList): Uint32Array { return MeshNeighbourhood.getFacesFromVertices(this, iVerts); }
  /**
   * Corners appear once each, in the order they are first met: faces [0, 2, 3] and [2, 0, 1] give
   * 0, 2, 3, 1. The marker slot of a triangle is not a vertex and does not appear.
   */
  getVerticesFromFaces(iFaces: IndexList): Uint32Array { return MeshNeighbourhood.getVerticesFromFaces(this, iFaces); }
  /**
   * The given vertices come first, followed by one ring after another, so the start of the result
   * is the input itself. With `nRing` 0 nothing is added.
   */
  expandsVertices(iVerts: IndexList, nRing: number): Uint32Array { return MeshNeighbourhood.expandsVertices(this, iVerts, nRing); }
  /**
   * Faces are neighbours when they share a corner, not only a side, so one step on a regular
   * triangle mesh adds more than three faces.
   */
  expandsFaces(iFaces: IndexList, nRing: number): Uint32Array { return MeshNeighbourhood.expandsFaces(this, iFaces, nRing); }

  // ---------------------------------------------------------------------------------------------------------------
  // Face octree: MeshOctree, with the cells in OctreeCell
  // ---------------------------------------------------------------------------------------------------------------

  computeAabb(): number[] { return MeshOctree.computeAabb(this); }
  computeOctree(): void { MeshOctree.computeOctree(this); }
  updateOctree(iFaces?: IndexList): void { MeshOctree.updateOctree(this, iFaces); }
  updateOctreeRemove(iFaces: IndexList): Uint32Array { return MeshOctree.updateOctreeRemove(this, iFaces); }
  updateOctreeAdd(facesToMove: IndexList): void { MeshOctree.updateOctreeAdd(this, facesToMove); }
  balanceOctree(): void { MeshOctree.balanceOctree(this); }

  intersectRay(vNear: ArrayLike<number>, eyeDir: ArrayLike<number>, collectLeaves?: boolean): Uint32Array {
    return MeshOctree.intersectRay(this, vNear, eyeDir, collectLeaves);
  }

  /**
   * Takes the radius squared: for a radius of 3 pass 9.
   */
  intersectSphere(vert: ArrayLike<number>, radiusSquared: number, collectLeaves?: boolean): Uint32Array {
    return MeshOctree.intersectSphere(this, vert, radiusSquared, collectLeaves);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Texture coordinates and seam duplicates: MeshTexCoords
  // ---------------------------------------------------------------------------------------------------------------

  initTexCoordsDataFromOBJData(uvAr: ArrayLike<number>, uvfArOrig: ArrayLike<number>): void {
    MeshTexCoords.initTexCoordsDataFromOBJData(this, uvAr, uvfArOrig);
  }

  updateDuplicateGeometry(iVerts?: IndexList): void { MeshTexCoords.updateDuplicateGeometry(this, iVerts); }
  /**
   * Neither `updateGeometry` nor the colour setter calls this, so after painting a mesh with seams
   * the duplicates keep their old colours until it is called.
   */
  updateDuplicateColorsAndMaterials(iVerts?: IndexList): void { MeshTexCoords.updateDuplicateColorsAndMaterials(this, iVerts); }

  // ---------------------------------------------------------------------------------------------------------------
  // Draw arrays and wireframe: MeshDrawArrays
  // ---------------------------------------------------------------------------------------------------------------

  updateDrawArrays(iFaces?: IndexList): void { MeshDrawArrays.updateDrawArrays(this, iFaces); }
  updateDrawArraysTexCoord(iFaces?: IndexList): void { MeshDrawArrays.updateDrawArraysTexCoord(this, iFaces); }
  setAlreadyDrawArrays(): void { MeshDrawArrays.setAlreadyDrawArrays(this); }
  getWireframe(): Uint32Array { return MeshDrawArrays.getWireframe(this); }

  // ---------------------------------------------------------------------------------------------------------------
  // Render state
  // ---------------------------------------------------------------------------------------------------------------

  getGL(): WebGLRenderingContext { return this._renderData!._gl; }
  /**
   * The accessors of this section that read `_renderData!` directly expect a render record and
   * throw on a mesh without one. `isUsingTexCoords` and `isUsingDrawArrays` test for null and
   * answer false instead.
   */
  getShaderType(): number { return this._renderData!._shaderType; }
  getFlatShading(): boolean { return this._renderData!._flatShading; }
  setFlatShading(flatShading: boolean): void { this._renderData!._flatShading = flatShading; }
  getShowWireframe(): boolean { return this._renderData!._showWireframe; }
  getMatcap(): number { return this._renderData!._matcap; }
  setMatcap(idMat: number): void { this._renderData!._matcap = idMat; }
  getCurvature(): number { return this._renderData!._curvature; }
  setCurvature(curvature: number): void { this._renderData!._curvature = curvature; }
  getOpacity(): number { return this._renderData!._alpha; }
  /**
   * Crossing 0.99 moves the mesh between the opaque and the transparent group of `sortFunction`,
   * so a list sorted before the change may no longer be in drawing order.
   */
  setOpacity(alpha: number): void { this._renderData!._alpha = alpha; }
  getTexture0(): WebGLTexture | null { return this._renderData!._texture0; }
  setTexture0(tex: WebGLTexture | null): void { this._renderData!._texture0 = tex; }
  getAlbedo(): Float32Array { return this._renderData!._albedo; }
  getRoughness(): number { return this._renderData!._roughness; }
  setRoughness(roughness: number): void { this._renderData!._roughness = roughness; }
  getMetallic(): number { return this._renderData!._metallic; }
  setMetallic(metallic: number): void { this._renderData!._metallic = metallic; }
  getFlatColor(): Float32Array { return this._renderData!._flatColor; }
  getMode(): number { return this._renderData!._mode; }
  setMode(mode: number): void { this._renderData!._mode = mode; }
  /**
   * Changes the flag only; no draw array is filled and no buffer is uploaded here.
   */
  setUseDrawArrays(bool: boolean): void { this._renderData!._useDrawArrays = bool; }
  getVertexBuffer(): Buffer { return this._renderData!._vertexBuffer; }
  getNormalBuffer(): Buffer { return this._renderData!._normalBuffer; }
  getColorBuffer(): Buffer { return this._renderData!._colorBuffer; }
  getMaterialBuffer(): Buffer { return this._renderData!._materialBuffer; }
  getTexCoordBuffer(): Buffer { return this._renderData!._texCoordBuffer; }
  getIndexBuffer(): Buffer { return this._renderData!._indexBuffer; }
  getWireframeBuffer(): Buffer { return this._renderData!._wireframeBuffer; }
  /**
   * Tells whether the current shader uses texture coordinates, not whether the mesh has them;
   * `hasUV` answers that.
   */
  isUsingTexCoords(): boolean { return this._renderData !== null && this._renderData._shaderType === Enums.Shader.UV; }

  /** False without a render record, so meshes computed on without a context skip the drawable steps. */
  isUsingDrawArrays(): boolean {
    return this._renderData !== null && (this._renderData._useDrawArrays || RenderData.ONLY_DRAW_ARRAYS);
  }

  /** Without 32-bit indices no wireframe can be drawn, so the flag stays off. */
  setShowWireframe(showWireframe: boolean): void {
    this._renderData!._showWireframe = RenderData.ONLY_DRAW_ARRAYS ? false : showWireframe;
    // Comes after the flag is stored, so the wireframe buffer step sees the new setting. It also
    // runs when the request was turned down and the flag stays false.
    this.updateWireframeBuffer();
  }

  setAlbedo(albedo: ArrayLike<number>): void {
    // Copies the three values into the existing array, so code that already holds the result of
    // `getAlbedo` sees the change and the caller's array stays independent.
    const a = this._renderData!._albedo;
    a[0] = albedo[0];
    a[1] = albedo[1];
    a[2] = albedo[2];
  }

  setFlatColor(color: ArrayLike<number>): void {
    // Written in place for the same reason as the albedo: the array returned by `getFlatColor`
    // stays the one in use.
    const c = this._renderData!._flatColor;
    c[0] = color[0];
    c[1] = color[1];
    c[2] = color[2];
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Counts, uploads, settings and drawing: MeshRender
  // ---------------------------------------------------------------------------------------------------------------

  getCount(): number { return MeshRender.getCount(this); }
  getRenderNbVertices(): number { return MeshRender.getRenderNbVertices(this); }
  updateVertexBuffer(): void { MeshRender.updateVertexBuffer(this); }
  updateNormalBuffer(): void { MeshRender.updateNormalBuffer(this); }
  updateColorBuffer(): void { MeshRender.updateColorBuffer(this); }
  updateMaterialBuffer(): void { MeshRender.updateMaterialBuffer(this); }
  updateTexCoordBuffer(): void { MeshRender.updateTexCoordBuffer(this); }
  updateIndexBuffer(): void { MeshRender.updateIndexBuffer(this); }
  updateWireframeBuffer(): void { MeshRender.updateWireframeBuffer(this); }
  updateGeometryBuffers(): void { MeshRender.updateGeometryBuffers(this); }
  updateBuffers(): void { MeshRender.updateBuffers(this); }
  releaseBuffers(): void { MeshRender.releaseBuffers(this); }
  setShaderType(shaderType: number): void { MeshRender.setShaderType(this, shaderType); }
  initRender(): void { MeshRender.initRender(this); }
  copyRenderConfig(mesh: Mesh): void { MeshRender.copyRenderConfig(this, mesh); }
  render(main: unknown): void { MeshRender.render(this, main); }
  renderWireframe(main: unknown): void { MeshRender.renderWireframe(this, main); }
  renderFlatColor(main: unknown): void { MeshRender.renderFlatColor(this, main); }
}

export default Mesh;
