import { mat4, vec3 } from 'gl-matrix';
import { Utils } from '../mesh/Utils';
import { Tablet } from '../mesh/Tablet';
import { Geometry } from '../mesh/Geometry';
import type { Mesh } from '../mesh/Mesh';
import { GuiTR } from '../gui/GuiTR';

const TRI_INDEX = Utils.TRI_INDEX;

/** What a picking needs of the camera: world points to the screen and back. */
export interface PickingCamera {
  project(point: ArrayLike<number>): number[];
  unproject(mouseX: number, mouseY: number, z: number): number[];
}

/** What a picking reads of the main application object. */
export interface PickingMain {
  _mouseX: number;
  _mouseY: number;
  getMeshes(): readonly Mesh[];
  getMesh(): Mesh | null | undefined;
  getCamera(): PickingCamera;
  getSculptManager(): { getCurrentTool(): { getScreenRadius(): number } | undefined } | null | undefined;
}

/** A brush stamp: an 8-bit luminance image laid on the surface under the brush. */
export interface Alpha {
  _name: string;
  _texture: Uint8Array | null;
  _ratioX: number;
  _ratioY: number;
  _ratioMax: number;
  _width: number;
  _height: number;
}

// Scratch shared by both pickings: no operation here is reentrant. The ray is kept in double precision: its two
// points lie a few hundredths apart near the eye, and single precision would tilt it visibly at the mesh.
const f64 = (): vec3 => new Float64Array(3) as unknown as vec3;
const tmpNear = f64();
const tmpFar = f64();
const tmpOrig = f64();
const tmpEye = f64();
const tmpBest = f64();
const tmpV1 = f64();
const tmpV2 = f64();
const tmpV3 = f64();
const tmpWorld = f64();
const tmpDir = vec3.create();
const tmpTarget = vec3.create();
const tmpMatInv = new Float64Array(16) as unknown as mat4;
const EMPTY = new Uint32Array(0);

/**
 * What lies under the pointer: the nearest mesh and face on the pointer's ray, the hit point, the brush radius
 * there (world and mesh-local), the vertices inside the brush sphere and the normal at the hit. The symmetric
 * picking mirrors every ray through the mesh's symmetry plane before testing it.
 */
export class Picking {
  /** Stamps by name; the empty entry stands for no stamp. */
  static ALPHAS: Record<string, Alpha | null> = Object.create(null);
  static ALPHAS_NAMES: Record<string, string> = Object.create(null);
  static INIT_ALPHAS_NAMES: string[] = [GuiTR('alphaSquare'), GuiTR('alphaSkin')];
  static INIT_ALPHAS_PATHS: string[] = ['square.jpg', 'skin.jpg'];

  _mesh: Mesh | null = null;
  _main: PickingMain;
  _pickedFace = -1;
  _pickedVertices: Uint32Array = EMPTY;
  _interPoint: vec3 = vec3.create();
  _rLocal2 = 0;
  _rWorld2 = 0;
  _eyeDir: vec3 = vec3.create();
  _xSym: boolean;
  _pickedNormal: vec3 = vec3.create();
  _alphaOrigin: vec3 = vec3.create();
  _alphaSide = 0;
  _alphaLookAt: mat4 = mat4.create();
  _alpha: Alpha | null = null;

  constructor(main: PickingMain, xSym = false) {
    this._main = main;
    this._xSym = !!xSym;
  }

  // ---- accessors: the held arrays themselves ---------------------------------------------------------------------

  getMesh(): Mesh | null {
    return this._mesh;
  }

  getPickedFace(): number {
    return this._pickedFace;
  }

  getPickedVertices(): Uint32Array {
    return this._pickedVertices;
  }

  getPickedNormal(): vec3 {
    return this._pickedNormal;
  }

  getEyeDirection(): vec3 {
    return this._eyeDir;
  }

  getIntersectionPoint(): vec3 {
    return this._interPoint;
  }

  setIntersectionPoint(inter: ArrayLike<number>): void {
    vec3.set(this._interPoint, inter[0], inter[1], inter[2]);
  }

  getLocalRadius2(): number {
    return this._rLocal2;
  }

  setLocalRadius2(radius: number): void {
    this._rLocal2 = radius;
  }

  getLocalRadius(): number {
    return Math.sqrt(this._rLocal2);
  }

  getWorldRadius2(): number {
    return this._rWorld2;
  }

  getWorldRadius(): number {
    return Math.sqrt(this._rWorld2);
  }

  unproject(x: number, y: number, z: number): number[] {
    return this._main.getCamera().unproject(x, y, z);
  }

  project(v: ArrayLike<number>): number[] {
    return this._main.getCamera().project(v);
  }

  // ---- ray tests -------------------------------------------------------------------------------------------------

  /** The nearest hit, in world distance, among the meshes; on equal distances the earlier mesh wins. */
  intersectionMouseMeshes(meshes?: readonly Mesh[], mouseX?: number, mouseY?: number): boolean {
    const main = this._main;
    const list = meshes ?? main.getMeshes();
    const x = mouseX ?? main._mouseX;
    const y = mouseY ?? main._mouseY;
    const vNear = this.unproject(x, y, 0.0);
    const vFar = this.unproject(x, y, 0.1);
    let nearDistance = Infinity;
    let nearMesh: Mesh | null = null;
    let nearFace = -1;
    for (let i = 0, l = list.length; i < l; ++i) {
      const mesh = list[i];
      mat4.invert(tmpMatInv, mesh.getMatrix());
      const near = vec3.transformMat4(tmpNear, vNear as vec3, tmpMatInv);
      const far = vec3.transformMat4(tmpFar, vFar as vec3, tmpMatInv);
      // the ray test reads its own copies of the two points
      const nx = near[0];
      const ny = near[1];
      const nz = near[2];
      if (!this.intersectionRayMesh(mesh, near, far)) continue;
      const inter = this._interPoint;
      const dx = inter[0] - nx;
      const dy = inter[1] - ny;
      const dz = inter[2] - nz;
      const distance = Math.sqrt(dx * dx + dy * dy + dz * dz) * mesh.getScale();
      if (distance < nearDistance) {
        nearDistance = distance;
        nearMesh = mesh;
        vec3.copy(tmpBest, inter);
        nearFace = this._pickedFace;
      }
    }
    this._mesh = nearMesh;
    vec3.copy(this._interPoint, tmpBest);
    this._pickedFace = nearFace;
    if (nearFace !== -1) this.updateLocalAndWorldRadius2();
    return !!nearMesh;
  }

  /** A hit on one mesh (the selected one by default) under a pointer position (the pointer by default). */
  intersectionMouseMesh(mesh?: Mesh | null, mouseX?: number, mouseY?: number): boolean {
    const main = this._main;
    const target = mesh === undefined ? main.getMesh() : mesh;
    if (!target) {
      this._mesh = null;
      this._pickedFace = -1;
      this._rLocal2 = 0;
      return false;
    }
    const x = mouseX ?? main._mouseX;
    const y = mouseY ?? main._mouseY;
    const vNear = this.unproject(x, y, 0.0);
    const vFar = this.unproject(x, y, 0.1);
    mat4.invert(tmpMatInv, target.getMatrix());
    vec3.transformMat4(tmpNear, vNear as vec3, tmpMatInv);
    vec3.transformMat4(tmpFar, vFar as vec3, tmpMatInv);
    return this.intersectionRayMesh(target, tmpNear, tmpFar);
  }

  /** A hit on one mesh for a ray through two points of its local space. */
  intersectionRayMesh(mesh: Mesh, vNear: ArrayLike<number>, vFar: ArrayLike<number>): boolean {
    this._mesh = null;
    this._pickedFace = -1;
    const near = vec3.set(tmpV1, vNear[0], vNear[1], vNear[2]);
    const far = vec3.set(tmpV2, vFar[0], vFar[1], vFar[2]);
    if (this._xSym) {
      const origin = mesh.getSymmetryOrigin();
      const normal = mesh.getSymmetryNormal();
      Geometry.mirrorPoint(near, origin, normal);
      Geometry.mirrorPoint(far, origin, normal);
    }
    const eyeDir = vec3.normalize(tmpEye, vec3.sub(tmpEye, far, near));
    vec3.copy(this._eyeDir, eyeDir);
    // near is copied out of the scratch that the corner tests below reuse
    const orig = vec3.copy(tmpOrig, near);

    const iFaces = mesh.intersectRay(orig, eyeDir);
    const vAr = mesh.getVertices();
    const fAr = mesh.getFaces();
    const v1 = tmpV1;
    const v2 = tmpV2;
    const v3 = tmpV3;
    let distance = Infinity;
    let picked = -1;
    for (let i = 0, l = iFaces.length; i < l; ++i) {
      const f = iFaces[i];
      const id = f * 4;
      const ia = fAr[id] * 3;
      const ib = fAr[id + 1] * 3;
      const ic = fAr[id + 2] * 3;
      const d = fAr[id + 3];
      vec3.set(v1, vAr[ia], vAr[ia + 1], vAr[ia + 2]);
      vec3.set(v2, vAr[ib], vAr[ib + 1], vAr[ib + 2]);
      vec3.set(v3, vAr[ic], vAr[ic + 1], vAr[ic + 2]);
      let t = Geometry.intersectionRayTriangle(orig, eyeDir, v1, v2, v3);
      if (t < 0 && d !== TRI_INDEX) {
        const idd = d * 3;
        vec3.set(v2, vAr[idd], vAr[idd + 1], vAr[idd + 2]);
        // second triangle of the quad: (a, c, d)
        t = Geometry.intersectionRayTriangle(orig, eyeDir, v1, v3, v2);
      }
      if (t >= 0 && t < distance) {
        distance = t;
        picked = f;
      }
    }
    if (picked === -1) {
      this._rLocal2 = 0;
      return false;
    }
    vec3.scaleAndAdd(this._interPoint, orig, eyeDir, distance);
    this._pickedFace = picked;
    this._mesh = mesh;
    this.updateLocalAndWorldRadius2();
    return true;
  }

  // ---- radius ----------------------------------------------------------------------------------------------------

  /**
   * Squared world length that the current tool's screen radius (times the pen factor unless ignored) spans along
   * the screen's x axis at the hit's depth.
   */
  computeWorldRadius2(ignorePressure = false): number {
    const mesh = this._mesh;
    if (!mesh) return 0;
    vec3.transformMat4(tmpWorld, this._interPoint, mesh.getMatrix());
    const tool = this._main.getSculptManager()?.getCurrentTool();
    let offsetX = tool ? tool.getScreenRadius() : 1;
    if (!ignorePressure) offsetX *= Tablet.getPressureRadius();
    const screen = this.project(tmpWorld);
    const edge = this.unproject(screen[0] + offsetX, screen[1], screen[2]);
    const dx = edge[0] - tmpWorld[0];
    const dy = edge[1] - tmpWorld[1];
    const dz = edge[2] - tmpWorld[2];
    return dx * dx + dy * dy + dz * dz;
  }

  updateLocalAndWorldRadius2(): void {
    const mesh = this._mesh;
    if (!mesh) return;
    this._rWorld2 = this.computeWorldRadius2(false);
    this._rLocal2 = this._rWorld2 / mesh.getScale2();
  }

  // ---- sphere picks ----------------------------------------------------------------------------------------------

  /** The vertices strictly inside the sphere around the hit; stamps them with a fresh sculpt flag. */
  pickVerticesInSphere(rLocal2: number): Uint32Array {
    const mesh = this._mesh;
    if (!mesh) return (this._pickedVertices = EMPTY);
    const vAr = mesh.getVertices();
    const sculptFlags = mesh.getVerticesSculptFlags();
    const inter = this._interPoint;
    const iFacesInCells = mesh.intersectSphere(inter, rLocal2, true);
    const iVerts = mesh.getVerticesFromFaces(iFacesInCells);
    const nbVerts = iVerts.length;
    const sculptFlag = ++Utils.SCULPT_FLAG;
    const out = new Uint32Array(Utils.getMemory(nbVerts * 4), 0, nbVerts);
    const ix = inter[0];
    const iy = inter[1];
    const iz = inter[2];
    let acc = 0;
    for (let i = 0; i < nbVerts; ++i) {
      const ind = iVerts[i];
      const j = ind * 3;
      const dx = ix - vAr[j];
      const dy = iy - vAr[j + 1];
      const dz = iz - vAr[j + 2];
      if (dx * dx + dy * dy + dz * dz < rLocal2) {
        sculptFlags[ind] = sculptFlag;
        out[acc++] = ind;
      }
    }
    this._pickedVertices = out.slice(0, acc);
    return this._pickedVertices;
  }

  /** The vertices inside the sphere (bound included) joined to the hit face through vertices inside it. */
  pickVerticesInSphereTopological(rLocal2: number): Uint32Array {
    const mesh = this._mesh;
    if (!mesh || this._pickedFace < 0) return (this._pickedVertices = EMPTY);
    const nbVertices = mesh.getNbVertices();
    const vAr = mesh.getVertices();
    const fAr = mesh.getFaces();
    const sculptFlags = mesh.getVerticesSculptFlags();
    const tagFlags = mesh.getVerticesTagFlags();
    const sculptFlag = ++Utils.SCULPT_FLAG;
    const tagFlag = ++Utils.TAG_FLAG;
    const inter = this._interPoint;

    const id = this._pickedFace * 4;
    let seed = -1;
    for (let k = 0; k < 4 && seed === -1; ++k) {
      const v = fAr[id + k];
      if (this._isInsideSphere(v, inter, rLocal2)) seed = v;
    }
    if (seed === -1) return (this._pickedVertices = EMPTY);

    const ring = mesh.getVerticesRingVert();
    const compact = ArrayBuffer.isView(ring);
    const ringVert = ring as Uint32Array;
    const lists = ring as number[][];
    const startCount = mesh.getVerticesRingVertStartCount();
    const out = new Uint32Array(Utils.getMemory(nbVertices * 4), 0, nbVertices);
    out[0] = seed;
    sculptFlags[seed] = sculptFlag;
    tagFlags[seed] = tagFlag;
    let acc = 1;
    const ix = inter[0];
    const iy = inter[1];
    const iz = inter[2];
    for (let i = 0; i < acc; ++i) {
      const v = out[i];
      let start: number;
      let end: number;
      let list: ArrayLike<number>;
      if (compact) {
        start = startCount[v * 2];
        end = start + startCount[v * 2 + 1];
        list = ringVert;
      } else {
        list = lists[v];
        start = 0;
        end = list.length;
      }
      for (let j = start; j < end; ++j) {
        const n = list[j];
        if (tagFlags[n] === tagFlag) continue;
        tagFlags[n] = tagFlag;
        const k = n * 3;
        const dx = ix - vAr[k];
        const dy = iy - vAr[k + 1];
        const dz = iz - vAr[k + 2];
        if (dx * dx + dy * dy + dz * dz > rLocal2) continue;
        sculptFlags[n] = sculptFlag;
        out[acc++] = n;
      }
    }
    this._pickedVertices = out.slice(0, acc);
    return this._pickedVertices;
  }

  _isInsideSphere(id: number, inter: ArrayLike<number>, rLocal2: number): boolean {
    if (id === TRI_INDEX || !this._mesh) return false;
    const vAr = this._mesh.getVertices();
    const j = id * 3;
    const dx = vAr[j] - inter[0];
    const dy = vAr[j + 1] - inter[1];
    const dz = vAr[j + 2] - inter[2];
    return dx * dx + dy * dy + dz * dz <= rLocal2;
  }

  // ---- normal and interpolation ----------------------------------------------------------------------------------

  /**
   * The field (three floats per vertex) at the hit, from the picked face's corners weighted by the inverse of
   * their distance to the hit. A corner lying on the hit point takes the whole weight.
   */
  polyLerp<T extends { [index: number]: number }>(vField: ArrayLike<number>, out: T): T {
    const mesh = this._mesh!;
    const vAr = mesh.getVertices();
    const fAr = mesh.getFaces();
    const id = this._pickedFace * 4;
    const nbCorners = fAr[id + 3] === TRI_INDEX ? 3 : 4;
    const inter = this._interPoint;
    let sum = 0;
    let x = 0;
    let y = 0;
    let z = 0;
    for (let k = 0; k < nbCorners; ++k) {
      const j = fAr[id + k] * 3;
      const dx = inter[0] - vAr[j];
      const dy = inter[1] - vAr[j + 1];
      const dz = inter[2] - vAr[j + 2];
      const dist = Math.sqrt(dx * dx + dy * dy + dz * dz);
      if (dist === 0) {
        out[0] = vField[j];
        out[1] = vField[j + 1];
        out[2] = vField[j + 2];
        return out;
      }
      const w = 1 / dist;
      sum += w;
      x += w * vField[j];
      y += w * vField[j + 1];
      z += w * vField[j + 2];
    }
    out[0] = x / sum;
    out[1] = y / sum;
    out[2] = z / sum;
    return out;
  }

  computePickedNormal(): vec3 | undefined {
    if (!this._mesh || this._pickedFace < 0) return undefined;
    this.polyLerp(this._mesh.getNormals(), this._pickedNormal);
    return vec3.normalize(this._pickedNormal, this._pickedNormal);
  }

  // ---- brush stamp -----------------------------------------------------------------------------------------------

  static addAlpha(u8: Uint8Array, width: number, height: number, name: string): Alpha {
    const alpha: Alpha = {
      _name: name,
      _texture: u8,
      _ratioX: Math.max(1, width / height),
      _ratioY: Math.max(1, height / width),
      _ratioMax: 1,
      _width: width,
      _height: height,
    };
    alpha._ratioMax = Math.max(alpha._ratioX, alpha._ratioY);
    for (let i = 1; alpha._name in Picking.ALPHAS; ++i) alpha._name = name + i;
    Picking.ALPHAS[alpha._name] = alpha;
    Picking.ALPHAS_NAMES[alpha._name] = alpha._name;
    return alpha;
  }

  setIdAlpha(id: number | string): void {
    this._alpha = Picking.ALPHAS[id] ?? null;
  }

  /** Weight of the stamp at a local point: 1 without a stamp, 0 outside its square. */
  getAlpha(x: number, y: number, z: number): number {
    const alpha = this._alpha;
    if (!alpha || !alpha._texture) return 1.0;
    const m = this._alphaLookAt;
    const px = m[0] * x + m[4] * y + m[8] * z + m[12];
    const py = m[1] * x + m[5] * y + m[9] * z + m[13];
    const side = this._alphaSide;
    const xn = (alpha._ratioY * px) / (this._xSym ? -side : side);
    if (Math.abs(xn) > 1.0) return 0.0;
    const yn = (alpha._ratioX * py) / side;
    if (Math.abs(yn) > 1.0) return 0.0;
    const w = alpha._width;
    const h = alpha._height;
    // the edge of the square reads the last column or row rather than one past it
    const col = Math.min(w - 1, Math.floor((0.5 - xn * 0.5) * w));
    const row = Math.min(h - 1, Math.floor((0.5 - yn * 0.5) * h));
    return alpha._texture[col + w * row] / 255.0;
  }

  /** Lays the stamp frame on the tangent plane at the hit, turned along the stroke's direction. */
  updateAlpha(keepOrigin: boolean): void {
    const radius = Math.sqrt(this._rLocal2);
    this._alphaSide = radius * Math.SQRT1_2;
    const dir = vec3.sub(tmpDir, this._interPoint, this._alphaOrigin);
    if (dir[0] === 0 && dir[1] === 0 && dir[2] === 0) return;
    vec3.normalize(dir, dir);
    const normal = this._pickedNormal;
    vec3.scaleAndAdd(dir, dir, normal, -vec3.dot(dir, normal));
    vec3.normalize(dir, dir);
    if (!keepOrigin) vec3.copy(this._alphaOrigin, this._interPoint);
    vec3.scaleAndAdd(tmpTarget, this._alphaOrigin, normal, radius);
    mat4.lookAt(this._alphaLookAt, this._alphaOrigin, tmpTarget, dir);
  }

  initAlpha(): void {
    this.computePickedNormal();
    this.updateAlpha(false);
  }
}

Picking.ALPHAS[GuiTR('alphaNone')] = null;
Picking.ALPHAS_NAMES[GuiTR('alphaNone')] = GuiTR('alphaNone');

export default Picking;
