import { mat4, vec3 } from 'gl-matrix';
import { Utils } from '../mesh/Utils';
import { Enums } from '../mesh/Enums';
import { Geometry } from '../mesh/Geometry';
import { Tablet } from '../mesh/Tablet';
import type { Mesh, IndexList } from '../mesh/Mesh';
import type { StateManager } from '../scene/states/StateManager';
import type { Buffer } from '../graphics/Buffer';
import type { Picking, PickingCamera, PickingMain } from './Picking';
import type { Selection, SelectionCamera, SelectionMain } from '../graphics/Selection';
import { SculptVertices } from './SculptVertices';

/** What the tools use of the main application object. */
export interface SculptMain extends PickingMain, SelectionMain {
  _mouseX: number;
  _mouseY: number;
  _action: number;
  getMeshes(): Mesh[];
  getMesh(): Mesh | null;
  /** Selection by the click rules; returns the mesh that is current afterwards. */
  setOrUnsetMesh(mesh: Mesh | null | undefined, multiSelect?: boolean): Mesh | null;
  getPicking(): Picking;
  getPickingSymmetry(): Picking;
  getSculptManager(): { getSymmetry(): boolean; getCurrentTool(): { getScreenRadius(): number } | undefined } | null;
  getStateManager(): StateManager;
  getCamera(): PickingCamera & SelectionCamera;
  getPixelRatio(): number;
  /** Asks for a full frame. */
  render(): void;
  setCanvasCursor(style: string): void;
}

/** The steps of a dynamic-topology mesh that a stroke calls; only meshes whose `isDynamic` is true have them. */
interface DynamicTopologyMesh {
  getSubdivisionFactor(): number;
  getDecimationFactor(): number;
  subdivide(iFaces: Uint32Array, center: vec3, radius2: number, detail2: number, states: StateManager): Uint32Array;
  decimate(iFaces: Uint32Array, center: vec3, radius2: number, detail2: number, states: StateManager): Uint32Array;
  updateTopology(iFaces?: IndexList, iVerts?: IndexList): void;
}

// Vertices apart by at most this many ids are sent in one range: fewer calls, a few unchanged bytes more.
const RUN_GAP = 64;

const EMPTY = new Uint32Array(0);

// The pointer ray in mesh space is worked in double precision: its two points lie close together near the eye.
const tmpMatInv = new Float64Array(16) as unknown as mat4;
const tmpRayDir = new Float64Array(3) as unknown as vec3;

/**
 * The base of every sculpting tool: turns the pointer events that the sculpt manager forwards into a stroke
 * (pick, undo state, path sampling, symmetry, continuous ticks, upload), and offers the vertex operations that
 * the tools share. Each tool supplies its deformation as `stroke`.
 *
 * A dab of a brush tool takes its vertices from `_strokeVertices` (undo record, proxy, refinement, culling,
 * stamp, as the tool's switches say), moves them, and refreshes them through `_updateGeometry`, which notes the
 * vertices it refreshed, so that the upload after each move sends only those parts of the buffers.
 */
export class SculptBase {
  /** Translation key, help key and icon stem of the tool; each tool class sets its own. */
  static uiName = '';

  _main: SculptMain;
  _cbContinuous: () => void;
  _lastMouseX = 0;
  _lastMouseY = 0;
  _forceToolMesh: Mesh | null = null;

  // Settings; each tool declares the ones it has with its own defaults. The stroke steps read these switches:
  // culling keeps the front-facing vertices only; accumulate false measures from the stroke-start surface (the
  // proxy); lock position keeps the stamp's origin and leaves out proxy and refinement.
  _radius?: number;
  _intensity?: number;
  _negative = false;
  _culling = false;
  _lockPosition = false;
  _idAlpha = 0;
  _accumulate?: boolean;

  // Vertices refreshed since the last upload (repeats allowed), and how many.
  _dirtyVerts: Uint32Array = EMPTY;
  _nbDirty = 0;

  constructor(main?: SculptMain | null) {
    this._main = main as SculptMain;
    this._cbContinuous = this.updateContinuous.bind(this);
  }

  /**
   * The deformation of one dab for one picking; tools that keep the base `makeStroke` define it as
   * (picking, sym), and tools with their own `sculptStroke` call it with arguments of their own.
   */
  stroke?(picking: Picking, ...args: unknown[]): void;

  setToolMesh(mesh: Mesh | null): void {
    this._forceToolMesh = mesh;
  }

  getMesh(): Mesh | null {
    return this._forceToolMesh || this._main.getMesh();
  }

  /** Whether the manager's symmetry switch is on. */
  _isSymmetry(): boolean {
    return !!this._main.getSculptManager()?.getSymmetry();
  }

  /** The symmetric picking while symmetry is on. */
  _symmetryPicking(): Picking | null {
    return this._isSymmetry() ? this._main.getPickingSymmetry() : null;
  }

  /** For the tools that keep the press's pick: the symmetric picking while symmetry is on and it holds a mesh. */
  _mirroredSide(): Picking | null {
    const pickingSym = this._symmetryPicking();
    return pickingSym && pickingSym.getMesh() ? pickingSym : null;
  }

  /**
   * At the press of a tool that keeps its pick: the symmetric picking tries the selected mesh under the pointer
   * and takes the main side's radius; returned when it hit.
   */
  _pickMirroredSide(): Picking | null {
    if (!this._isSymmetry()) return null;
    const main = this._main;
    const pickingSym = main.getPickingSymmetry();
    pickingSym.intersectionMouseMesh();
    pickingSym.setLocalRadius2(main.getPicking().getLocalRadius2());
    return pickingSym.getMesh() ? pickingSym : null;
  }

  // ---- stroke life -----------------------------------------------------------------------------------------------

  /** Begins a stroke under the pointer: true when the press hit a mesh. */
  start(ctrl: boolean): boolean {
    const main = this._main;
    const picking = main.getPicking();
    if (!picking.intersectionMouseMeshes()) return false;
    const mesh = main.setOrUnsetMesh(picking.getMesh(), ctrl);
    if (!mesh) return false;

    picking.initAlpha();
    if (this._isSymmetry()) {
      const pickingSym = main.getPickingSymmetry();
      pickingSym.intersectionMouseMesh(mesh);
      pickingSym.initAlpha();
    }
    this.pushState();
    this._nbDirty = 0;
    this._lastMouseX = main._mouseX;
    this._lastMouseY = main._mouseY;
    this.startSculpt();
    return true;
  }

  /** Rebuilds or prunes the octree leaves that the stroke's sphere queries collected. */
  end(): void {
    const mesh = this.getMesh();
    if (mesh) mesh.balanceOctree();
  }

  pushState(): void {
    this._main.getStateManager().pushStateGeometry(this.getMesh()!);
  }

  startSculpt(): void {
    if (this._lockPosition === true) return;
    this.sculptStroke();
  }

  /** Re-picks on a pointer move: the hover pick over all meshes, or the stroke's mesh while sculpting. */
  preUpdate(canBeContinuous = false): void {
    const main = this._main;
    const picking = main.getPicking();
    const isSculpting = main._action === Enums.Action.SCULPT_EDIT;
    // the tools that keep the press's pick for the whole stroke
    if (isSculpting && !canBeContinuous) return;
    if (isSculpting) picking.intersectionMouseMesh();
    else picking.intersectionMouseMeshes();
    const mesh = picking.getMesh();
    if (mesh && this._isSymmetry()) main.getPickingSymmetry().intersectionMouseMesh(mesh);
  }

  update(continuous = false): void {
    if (this._lockPosition === true) this.updateSculptLock(continuous);
    else this.sculptStroke();
  }

  /** The stroke stays at the press point and its radius follows the pointer's distance from it. */
  updateSculptLock(continuous = false): void {
    const main = this._main;
    if (!continuous) main.getStateManager().getCurrentState()?.undo();
    const picking = main.getPicking();
    const pickingSym = this._symmetryPicking();
    const radius = this._radius;
    const dx = main._mouseX - this._lastMouseX;
    const dy = main._mouseY - this._lastMouseY;
    const dist = Math.sqrt(dx * dx + dy * dy);
    this._radius = dist;
    // a tiny step toward the pointer gives the stamp its direction
    const k = dist > 0 ? 1e-3 / dist : 0;
    this.makeStroke(this._lastMouseX + dx * k, this._lastMouseY + dy * k, picking, pickingSym);
    this._radius = radius;
    this.updateRender();
    main.setCanvasCursor('default');
  }

  /** One pointer move: samples the path since the last sample, then uploads once. */
  sculptStroke(): void {
    const main = this._main;
    const dx = main._mouseX - this._lastMouseX;
    const dy = main._mouseY - this._lastMouseY;
    if (!this._samplePath(dx, dy, main.getPicking(), this._symmetryPicking())) return;
    this.updateRender();
    this._lastMouseX = main._mouseX;
    this._lastMouseY = main._mouseY;
  }

  /**
   * The samples of the path (dx, dy) from the last sampled position, at a spacing of 0.15 brush radius, up to the
   * first that hits neither side. False when the path is too short for one: the motion then adds up to the next.
   */
  _samplePath(dx: number, dy: number, picking: Picking, pickingSym: Picking | null): boolean {
    const lastX = this._lastMouseX;
    const lastY = this._lastMouseY;
    const dist = Math.sqrt(dx * dx + dy * dy);
    // the pen pressure does not change the spacing
    const minSpacing = 0.15 * this.getScreenRadius();
    if (dist <= minSpacing) return false;

    const nbSamples = Math.floor(dist / minSpacing);
    for (let k = 1; k <= nbSamples; ++k) {
      const r = k / nbSamples;
      if (!this.makeStroke(lastX + dx * r, lastY + dy * r, picking, pickingSym)) break;
    }
    return true;
  }

  /** One sample at a pointer position on the tool mesh, mirrored when a symmetric picking is given. */
  makeStroke(mouseX: number, mouseY: number, picking: Picking, pickingSym: Picking | null): boolean {
    const pick1 = this._pickSample(picking, mouseX, mouseY, null);
    // refinement renumbers vertices and faces: the main side is done before the mirrored side is picked
    const dynTopo = this.getMesh()!.isDynamic && !this._lockPosition;
    if (dynTopo && pick1) this.stroke?.(picking, false);
    const pick2 = pickingSym !== null && this._pickSample(pickingSym, mouseX, mouseY, picking);
    if (!dynTopo && pick1) this.stroke?.(picking, false);
    if (pick2) this.stroke?.(pickingSym!, true);
    return pick1 || pick2;
  }

  /**
   * One side of a sample: the hit on the tool mesh, the vertices in the brush sphere and the picked normal; false
   * on a miss. The mirrored side (given the main picking) takes the main side's radius.
   */
  _pickSample(picking: Picking, mouseX: number, mouseY: number, mainPicking: Picking | null): boolean {
    picking.intersectionMouseMesh(this.getMesh()!, mouseX, mouseY);
    if (picking.getMesh() === null) return false;
    if (mainPicking) picking.setLocalRadius2(mainPicking.getLocalRadius2());
    picking.pickVerticesInSphere(picking.getLocalRadius2());
    picking.computePickedNormal();
    return true;
  }

  /** A continuous tick: one sample at the pointer, without sampling the path. */
  updateContinuous(): void {
    if (this._lockPosition) {
      this.update(true);
      return;
    }
    const main = this._main;
    this.makeStroke(main._mouseX, main._mouseY, main.getPicking(), this._symmetryPicking());
    this.updateRender();
  }

  updateRender(): void {
    this.updateMeshBuffers();
    this._main.render();
  }

  /**
   * Uploads what the last move changed: everything on a dynamic mesh; otherwise what the tool's strokes change,
   * only around the vertices noted since the last upload where the buffers are laid out per vertex.
   */
  updateMeshBuffers(): void {
    const mesh = this.getMesh();
    const nbDirty = this._nbDirty;
    this._nbDirty = 0;
    if (!mesh || !mesh.getRenderData()) return;
    if (mesh.isDynamic) mesh.updateBuffers();
    else this._uploadStrokeBuffers(mesh, nbDirty);
  }

  /** Positions and normals: the ranges of the noted vertices, or the whole buffers. */
  _uploadStrokeBuffers(mesh: Mesh, nbDirty: number): void {
    const buffers = [mesh.getVertexBuffer(), mesh.getNormalBuffer()];
    if (!this._uploadNotedRanges(mesh, nbDirty, buffers, [mesh.getVertices(), mesh.getNormals()])) {
      mesh.updateGeometryBuffers();
    }
  }

  /**
   * Sends, for each buffer, the ranges of its array around the noted vertices. False (nothing sent) where the
   * buffers are not laid out one entry per vertex (draw arrays, seam copies) or are not filled yet.
   */
  _uploadNotedRanges(mesh: Mesh, nbDirty: number, buffers: Buffer[], arrays: Float32Array[]): boolean {
    if (nbDirty === 0 || mesh.isUsingDrawArrays() || mesh.isUsingTexCoords()) return false;
    const needed = mesh.getNbVertices() * 3;
    for (const buffer of buffers) if (buffer._size < needed) return false;
    const ids = this._dirtyVerts.subarray(0, nbDirty).sort();
    let start = ids[0];
    let end = start;
    for (let i = 1; i <= nbDirty; ++i) {
      const id = i < nbDirty ? ids[i] : Infinity;
      if (id <= end + RUN_GAP) {
        end = id;
        continue;
      }
      for (let b = 0; b < buffers.length; ++b) buffers[b].updateRange(arrays[b], start * 3, (end - start + 1) * 3);
      start = end = id;
    }
    return true;
  }

  /**
   * After a dab moved the listed vertices: their faces and every corner of those faces are refreshed on the tool
   * mesh (`updateMovedGeometry`), and the refreshed vertices are noted for the next upload.
   */
  _updateGeometry(iVertsMoved: IndexList): void {
    this._noteVertices(this.getMesh()!.updateMovedGeometry(iVertsMoved));
  }

  /** Notes vertices for the next upload (repeats allowed). */
  _noteVertices(iVerts: IndexList): void {
    const nb = iVerts.length;
    const total = this._nbDirty + nb;
    if (total > this._dirtyVerts.length) {
      const grown = new Uint32Array(Math.max(total, this._dirtyVerts.length * 2, 1024));
      grown.set(this._dirtyVerts.subarray(0, this._nbDirty));
      this._dirtyVerts = grown;
    }
    const dirty = this._dirtyVerts;
    for (let i = 0, k = this._nbDirty; i < nb; ++i, ++k) dirty[k] = iVerts[i];
    this._nbDirty = total;
  }

  // ---- the steps of a dab ----------------------------------------------------------------------------------------

  /**
   * The steps every dab takes before it moves anything: the picked vertices are recorded in the undo state (their
   * stroke-start positions kept first where the tool does not accumulate), the surface under the brush is refined
   * on a dynamic mesh, culling keeps the front-facing ones, and the stamp is set up. Returns the vertices to move.
   */
  _strokeVertices(picking: Picking): Uint32Array {
    let iVerts = picking.getPickedVertices();
    // before the record, which marks the vertices as touched by this stroke
    if (this._accumulate === false && !this._lockPosition) this.updateProxy(iVerts);
    this._main.getStateManager().pushVertices(iVerts);
    if (!this._lockPosition) iVerts = this.dynamicTopology(picking);
    if (this._culling) iVerts = this.getFrontVertices(iVerts, picking.getEyeDirection());
    this._setUpStamp(picking);
    return iVerts;
  }

  /** The intensity of a dab: the tool's, times the pen's factor. */
  _strokeIntensity(): number {
    return this._intensity! * Tablet.getPressureIntensity();
  }

  /** The front-facing part of a dab's vertices, which culling may already have made them. */
  _frontOf(iVerts: Uint32Array, picking: Picking): Uint32Array {
    return this._culling ? iVerts : this.getFrontVertices(iVerts, picking.getEyeDirection());
  }

  _setUpStamp(picking: Picking): void {
    picking.updateAlpha(this._lockPosition);
    picking.setIdAlpha(this._idAlpha);
  }

  /**
   * The pointer's ray at (mouseX, mouseY) in the tool mesh's space, mirrored through its symmetry plane when asked,
   * into near and far; the picking looks along it from then on.
   */
  _meshRay(picking: Picking, mouseX: number, mouseY: number, mirrored: boolean, near: vec3, far: vec3): void {
    const mesh = this.getMesh()!;
    const vNear = picking.unproject(mouseX, mouseY, 0.0);
    const vFar = picking.unproject(mouseX, mouseY, 0.1);
    mat4.invert(tmpMatInv, mesh.getMatrix());
    vec3.transformMat4(near, vNear as vec3, tmpMatInv);
    vec3.transformMat4(far, vFar as vec3, tmpMatInv);
    if (mirrored) {
      const origin = mesh.getSymmetryOrigin();
      const normal = mesh.getSymmetryNormal();
      Geometry.mirrorPoint(near, origin, normal);
      Geometry.mirrorPoint(far, origin, normal);
    }
    vec3.normalize(picking.getEyeDirection(), vec3.sub(tmpRayDir, far, near));
  }

  // ---- shared vertex operations ----------------------------------------------------------------------------------

  /** The listed vertices whose normal faces the viewer or is seen edge-on (n · eyeDir ≤ 0), in list order. */
  getFrontVertices(iVertsInRadius: IndexList, eyeDir: ArrayLike<number>): Uint32Array {
    return SculptVertices.frontVertices(this.getMesh()!, iVertsInRadius, eyeDir);
  }

  /** The mask-weighted sum of the vertex normals made unit length; nothing when it vanishes. */
  areaNormal(iVerts: IndexList): vec3 | undefined {
    return SculptVertices.areaNormal(this.getMesh()!, iVerts);
  }

  /** The mask-weighted mean of the vertex positions. */
  areaCenter(iVerts: IndexList): vec3 {
    return SculptVertices.areaCenter(this.getMesh()!, iVerts);
  }

  /** Keeps the stroke-start position of each vertex the stroke touches for the first time. */
  updateProxy(iVerts: IndexList): void {
    SculptVertices.updateProxy(this.getMesh()!, iVerts);
  }

  /** The mean of each listed vertex's ring values (positions unless a field is given), into smoothVerts. */
  laplacianSmooth(iVerts: IndexList, smoothVerts: Float32Array, vField?: ArrayLike<number>): void {
    SculptVertices.laplacianSmooth(this.getMesh()!, iVerts, smoothVerts, vField);
  }

  /**
   * The vertices the tool deforms: the picked ones, after the surface under the brush has been refined and
   * coarsened on a dynamic mesh.
   */
  dynamicTopology(picking: Picking): Uint32Array {
    const mesh = this.getMesh()!;
    let iVerts = picking.getPickedVertices();
    if (!mesh.isDynamic) return iVerts;
    const dyn = mesh as unknown as DynamicTopologyMesh;
    const subFactor = dyn.getSubdivisionFactor();
    const decFactor = dyn.getDecimationFactor();
    if (subFactor === 0 && decFactor === 0) return iVerts;

    const states = this._main.getStateManager();
    if (iVerts.length === 0) {
      // the brush sphere lies inside one face
      iVerts = mesh.getVerticesFromFaces([picking.getPickedFace()]);
      states.pushVertices(iVerts);
    }
    let iFaces = mesh.getFacesFromVertices(iVerts);
    const radius2 = picking.getLocalRadius2();
    const center = picking.getIntersectionPoint();
    const d2Max = radius2 * (1.1 - subFactor) * 0.2;
    const d2Min = (d2Max / 4.2025) * decFactor;

    states.pushFaces(iFaces);
    if (subFactor) iFaces = dyn.subdivide(iFaces, center, radius2, d2Max, states);
    if (decFactor) iFaces = dyn.decimate(iFaces, center, radius2, d2Min, states);

    const all = mesh.getVerticesFromFaces(iFaces);
    const sculptFlags = mesh.getVerticesSculptFlags();
    const sculptFlag = Utils.SCULPT_FLAG;
    const kept = new Uint32Array(all.length);
    let acc = 0;
    for (let i = 0, l = all.length; i < l; ++i) if (sculptFlags[all[i]] === sculptFlag) kept[acc++] = all[i];

    dyn.updateTopology(iFaces, all);
    mesh.updateGeometry(iFaces, all);
    return kept.slice(0, acc);
  }

  /** Ids, rising, of the vertices whose mask lies strictly between the bounds. */
  filterMaskedVertices(lowerBound = -Infinity, upperBound = Infinity): Uint32Array {
    return SculptVertices.filterMaskedVertices(this.getMesh()!, lowerBound, upperBound);
  }

  /** Every vertex that is not fully locked. */
  getUnmaskedVertices(): Uint32Array {
    return this.filterMaskedVertices(0.0, Infinity);
  }

  /** Every vertex that is not fully free. */
  getMaskedVertices(): Uint32Array {
    return this.filterMaskedVertices(-Infinity, 1.0);
  }

  // ---- overlay and scene -----------------------------------------------------------------------------------------

  postRender(selection: Selection): void {
    selection.render(this._main);
  }

  addSculptToScene(_scene: unknown[]): void {}

  /** The brush radius in canvas pixels; a tool without a radius counts 1. */
  getScreenRadius(): number {
    return (this._radius || 1) * this._main.getPixelRatio();
  }
}

export default SculptBase;
