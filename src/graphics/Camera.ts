import { mat4, quat, vec3 } from 'gl-matrix';
import { Utils } from '../mesh/Utils';
import { Enums } from '../mesh/Enums';
import { Geometry } from '../mesh/Geometry';
import { getOptionsURL } from '../mesh/getOptionsURL';
import { CameraGlides, type GlideStep, type GlideTimer } from './CameraGlides';

/** What the camera reads of a mesh: its placement, its centre and the box of its vertices. */
export interface CameraMesh {
  getMatrix(): mat4;
  getCenter(): ArrayLike<number>;
  /** The exact local box of the vertices now (min x, y, z, max x, y, z); inverted when there is none. */
  computeAabb(): ArrayLike<number>;
}

/** What the camera uses of the main ray picking: one pick under the pointer and its result. */
export interface CameraPicking {
  intersectionMouseMeshes(meshes: readonly CameraMesh[] | undefined, mouseX: number, mouseY: number): boolean;
  getMesh(): CameraMesh | null | undefined;
  getIntersectionPoint(): ArrayLike<number>;
}

/** What the camera uses of the main application object. */
export interface CameraMain {
  /** The drawing canvas; its layout width keeps the gizmo's size constant on screen. */
  getCanvas(): { clientWidth: number };
  /** The selected mesh, which the reset centres on. */
  getMesh(): CameraMesh | null | undefined;
  getMeshes(): readonly CameraMesh[];
  getPicking(): CameraPicking;
  /** Asks for a full frame. */
  render(): void;
}


const FOV_MIN = 10;
const FOV_MAX = 90;
const PITCH_LIMIT = 0.49 * Math.PI;
// One zoom step never covers the whole way to the pivot: at the pivot the zoom would stop for good, and past it
// the picture would turn over.
const MAX_ZOOM_IN = 0.9;
const ORTHO_SCALE = 0.00055;
const ORTHO_EYE_DISTANCE = 1000;

const S = Math.SQRT1_2;
const H = 0.5;

// Every rotation that maps the coordinate axes onto coordinate axes; on a tie the later one wins.
const SNAP_ROTATIONS: ReadonlyArray<readonly [number, number, number, number]> = [
  [1, 0, 0, 0], [0, 1, 0, 0], [0, 0, 1, 0], [0, 0, 0, 1],
  [S, S, 0, 0], [S, -S, 0, 0], [S, 0, S, 0], [S, 0, -S, 0], [S, 0, 0, S], [S, 0, 0, -S],
  [0, S, S, 0], [0, S, -S, 0], [0, S, 0, S], [0, S, 0, -S], [0, 0, S, S], [0, 0, S, -S],
  [H, H, H, H], [H, H, H, -H], [H, H, -H, H], [H, H, -H, -H], [H, -H, H, H], [H, -H, H, -H], [H, -H, -H, H],
  [-H, H, H, H],
];

const VIEW_FRONT = [-S, 0, 0, S];
const VIEW_BACK = [0, S, S, 0];
const VIEW_TOP = [0, 0, 0, 1];
const VIEW_BOTTOM = [1, 0, 0, 0];
const VIEW_LEFT = [0.5, 0.5, 0.5, -0.5];
const VIEW_RIGHT = [-0.5, 0.5, 0.5, 0.5];

const UP = vec3.fromValues(0, 1, 0);

// Scratch values, reused so that per-frame and per-move calls allocate little. The screen matrix and its inverse
// are kept in double precision: depths near 1 lose every digit in single precision.
const tmpMat = new Float64Array(16);
const tmpEye = [0, 0, 0];
const tmpTarget = [0, 0, 0];
const tmpNegCenter = [0, 0, 0];
const tmpQuat = [0, 0, 0, 1];
const tmpVec4 = [0, 0, 0, 0];

function clampFov(fov: number, fallback: number): number {
  if (Number.isNaN(fov)) return fallback;
  return fov < FOV_MIN ? FOV_MIN : fov > FOV_MAX ? FOV_MAX : fov;
}

/** The rotation by angle about a unit axis, written into out. */
function axisAngle(out: number[], ax: number, ay: number, az: number, angle: number): number[] {
  const s = Math.sin(angle * 0.5);
  out[0] = ax * s;
  out[1] = ay * s;
  out[2] = az * s;
  out[3] = Math.cos(angle * 0.5);
  return out;
}

export class Camera {
  static DELAY_SNAP = 200;
  static DELAY_MOVE_TO = 200;
  /** A pan or zoom step: starts no glide, only stops a running translation glide. */
  static DELAY_TRANSLATE = -1;
  static GLIDE_STEP = CameraGlides.STEP;
  static easeOutQuart = CameraGlides.easeOutQuart;

  _main: CameraMain;
  _mode: number;
  _projectionType: number;
  _quatRot: number[] = [0, 0, 0, 1];
  _view: mat4 = mat4.create();
  _proj: mat4 = mat4.create();
  _viewport: mat4 = mat4.create();
  _lastNormalizedMouseXY: number[] = [0, 0];
  _width = 0;
  _height = 0;
  _speed = 0;
  _fov: number;
  _trans: number[] = [0, 0, 30];
  _usePivot: boolean;
  _center: number[] = [0, 0, 0];
  _offset: number[] = [0, 0, 0];
  _rotX = 0;
  _rotY = 0;
  _near = 0.05;
  _far = 5000;
  _timers: Record<string, GlideTimer | undefined> = {};
  _lastBBox: number[] | null = null;

  constructor(main: CameraMain) {
    this._main = main;
    const opts = getOptionsURL();
    const CameraMode = Enums.CameraMode;
    this._mode = opts.cameramode === CameraMode.PLANE ? CameraMode.PLANE : CameraMode.SPHERICAL;
    this._projectionType = opts.projection;
    this._fov = clampFov(opts.fov, 45);
    this._usePivot = opts.pivot;
    this.resetView();
  }

  // ---- accessors -------------------------------------------------------------------------------------------------

  getView(): mat4 {
    return this._view;
  }

  getProjection(): mat4 {
    return this._proj;
  }

  getProjectionType(): number {
    return this._projectionType;
  }

  isOrthographic(): boolean {
    return this._projectionType === Enums.Projection.ORTHOGRAPHIC;
  }

  getMode(): number {
    return this._mode;
  }

  getFov(): number {
    return this._fov;
  }

  getUsePivot(): boolean {
    return this._usePivot;
  }

  setUsePivot(bool: boolean): void {
    this._usePivot = bool;
  }

  setProjectionType(type: number): void {
    this._projectionType = type;
    this.updateProjection();
    this.updateView();
  }

  /** The angle is kept within 10 to 90 degrees whatever the caller passes; a NaN keeps the current one. */
  setFov(fov: number): void {
    this._fov = clampFov(fov, this._fov);
    this.updateView();
    this.optimizeNearFar();
  }

  // ---- view and projection ---------------------------------------------------------------------------------------

  /** The eye's distance along the view axis: nearer for a wider angle, fixed in orthographic projection. */
  getTransZ(): number {
    if (this.isOrthographic()) return ORTHO_EYE_DISTANCE;
    return (this._trans[2] * 45) / this._fov;
  }

  getOrthoZoom(): number {
    return Math.abs(this._trans[2]) * ORTHO_SCALE;
  }

  onResize(width: number, height: number): void {
    // A canvas without area (a minimised window) has no aspect: keep the last good size and projection.
    if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) return;
    this._width = width;
    this._height = height;
    const vp = this._viewport;
    mat4.fromScaling(vp, [width * 0.5, height * 0.5, 0.5]);
    mat4.translate(vp, vp, [1, 1, 1]);
    this.updateProjection();
  }

  updateView(): void {
    const t = this._trans;
    const o = this._offset;
    const c = this._center;
    const z = this.getTransZ();
    tmpEye[0] = t[0] - o[0];
    tmpEye[1] = t[1] - o[1];
    tmpEye[2] = z - o[2];
    tmpTarget[0] = tmpEye[0];
    tmpTarget[1] = tmpEye[1];
    tmpTarget[2] = -o[2];
    const view = this._view;
    mat4.lookAt(view, tmpEye, tmpTarget, UP);
    mat4.fromQuat(tmpMat, this._quatRot);
    mat4.multiply(view, view, tmpMat);
    tmpNegCenter[0] = -c[0];
    tmpNegCenter[1] = -c[1];
    tmpNegCenter[2] = -c[2];
    mat4.translate(view, view, tmpNegCenter);
  }

  updateProjection(): void {
    if (this.isOrthographic()) {
      this.updateOrtho();
      return;
    }
    if (!(this._width > 0 && this._height > 0)) return;
    mat4.perspective(this._proj, (this._fov * Math.PI) / 180, this._width / this._height, this._near, Infinity);
  }

  updateOrtho(): void {
    const k = this.getOrthoZoom();
    const w = this._width * k;
    const h = this._height * k;
    // A view of no width or height (no canvas yet, or a zoom that reached zero) keeps the last projection.
    if (!(w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h))) return;
    mat4.ortho(this._proj, -w, w, -h, h, -this._near, this._far);
  }

  /** Fits the near and far planes to a box (min x, y, z, max x, y, z), or to the last box given. */
  optimizeNearFar(box?: ArrayLike<number>): void {
    if (box) {
      for (let i = 0; i < 6; ++i) if (!Number.isFinite(box[i])) return;
      this._lastBBox = Array.from({ length: 6 }, (_, i) => box[i]);
    }
    const b = this._lastBBox;
    if (!b) return;
    const diag = Math.hypot(b[3] - b[0], b[4] - b[1], b[5] - b[2]);
    if (this.isOrthographic()) {
      // The orthographic eye stands at a fixed distance from the pivot, possibly inside the scene: the planes are
      // placed about the box's depth in the view as it is, the near one behind the eye where the box reaches there.
      const v = this._view;
      const cx = (b[0] + b[3]) * 0.5;
      const cy = (b[1] + b[4]) * 0.5;
      const cz = (b[2] + b[5]) * 0.5;
      const depth = v[2] * cx + v[6] * cy + v[10] * cz + v[14];
      const margin = diag > 0 ? diag : 1;
      this._near = depth + margin;
      this._far = margin - depth;
    } else {
      const dist = this._boxDistance(b);
      this._near = Math.max(0.01, dist - diag);
      this._far = dist + diag;
    }
    this.updateProjection();
  }

  /** Distance from the eye stand-in (the translation with the eye distance) to the box's centre. */
  private _boxDistance(b: ArrayLike<number>): number {
    const t = this._trans;
    return Math.hypot(t[0] - (b[0] + b[3]) * 0.5, t[1] - (b[1] + b[4]) * 0.5, this.getTransZ() - (b[2] + b[5]) * 0.5);
  }

  /** The eye position in world coordinates, from the view matrix as last built. */
  computePosition(): number[] {
    const v = this._view;
    const px = v[12];
    const py = v[13];
    const pz = v[14];
    return [
      -(v[0] * px + v[1] * py + v[2] * pz),
      -(v[4] * px + v[5] * py + v[6] * pz),
      -(v[8] * px + v[9] * py + v[10] * pz),
    ];
  }

  computeWorldToScreenMatrix(mat?: mat4): mat4 {
    const out = mat ?? mat4.create();
    mat4.multiply(out, this._viewport, this._proj);
    return mat4.multiply(out, out, this._view);
  }

  /** World point to (pixels from the left, pixels from the top, window depth). */
  project(point: ArrayLike<number>): number[] {
    const m = this.computeWorldToScreenMatrix(tmpMat);
    tmpVec4[0] = point[0];
    tmpVec4[1] = point[1];
    tmpVec4[2] = point[2];
    tmpVec4[3] = 1;
    const s = tmpVec4;
    const x = m[0] * s[0] + m[4] * s[1] + m[8] * s[2] + m[12];
    const y = m[1] * s[0] + m[5] * s[1] + m[9] * s[2] + m[13];
    const z = m[2] * s[0] + m[6] * s[1] + m[10] * s[2] + m[14];
    const w = m[3] * s[0] + m[7] * s[1] + m[11] * s[2] + m[15];
    return [x / w, this._height - y / w, z / w];
  }

  /** Pixel position (from the top-left) and window depth to a world point. */
  unproject(mouseX: number, mouseY: number, z: number): number[] {
    const m = this.computeWorldToScreenMatrix(tmpMat);
    mat4.invert(m, m);
    const x = mouseX;
    const y = this._height - mouseY;
    const ox = m[0] * x + m[4] * y + m[8] * z + m[12];
    const oy = m[1] * x + m[5] * y + m[9] * z + m[13];
    const oz = m[2] * x + m[6] * y + m[10] * z + m[14];
    const ow = m[3] * x + m[7] * y + m[11] * z + m[15];
    return [ox / ow, oy / ow, oz / ow];
  }

  /** What the transform gizmo divides its eye distance by to keep one size on screen. */
  getConstantScreen(): number {
    const cw = this._main.getCanvas().clientWidth;
    if (this.isOrthographic()) return cw / this.getOrthoZoom();
    return cw * this._proj[0];
  }

  /** The factor that turns a radius into the distance parameter at which that sphere fills the narrower angle. */
  computeFrustumFit(): number {
    let near = this._near;
    let x: number;
    if (this.isOrthographic()) {
      // The orthographic planes lie about the scene's depth, not at a distance from the eye: the fit keeps
      // measuring from the eye's fixed distance to the box, as the perspective near would.
      const b = this._lastBBox;
      if (b) near = Math.max(0.01, this._boxDistance(b) - Math.hypot(b[3] - b[0], b[4] - b[1], b[5] - b[2]));
      x = (Math.min(this._width, this._height) / near) * 0.5;
      // No canvas yet: nothing to fit into, so the radius is taken as it is.
      if (!(x > 0)) return 1;
      return Math.sqrt(1 + x * x) / x;
    }
    const p = this._proj;
    const left = (near * (p[8] - 1)) / p[0];
    const right = (near * (1 + p[8])) / p[0];
    const top = (near * (1 + p[9])) / p[5];
    const bottom = (near * (p[9] - 1)) / p[5];
    x = (Math.min(Math.abs(right - left), Math.abs(top - bottom)) / near) * 0.5;
    return (this._fov / 45) * (Math.sqrt(1 + x * x) / x);
  }

  // ---- motions ---------------------------------------------------------------------------------------------------

  private _hasArea(): boolean {
    return this._width > 0 && this._height > 0;
  }

  /** Begins a rotate or zoom drag; with pivot use on, the mesh point under the pointer becomes the pivot. */
  start(mouseX: number, mouseY: number): void {
    if (!this._hasArea()) return;
    this._lastNormalizedMouseXY = Geometry.normalizedMouse(mouseX, mouseY, this._width, this._height);
    if (!this._usePivot) return;
    const main = this._main;
    const picking = main.getPicking();
    picking.intersectionMouseMeshes(main.getMeshes(), mouseX, mouseY);
    const mesh = picking.getMesh();
    if (!mesh) return;
    const p = picking.getIntersectionPoint();
    const pivot = vec3.transformMat4([0, 0, 0], [p[0], p[1], p[2]], mesh.getMatrix());
    this.setPivot(pivot as number[]);
  }

  /** Moves the pivot to a world point without moving the picture. */
  setPivot(point: ArrayLike<number>): void {
    const o = this._offset;
    const c = this._center;
    const d = vec3.transformQuat(
      [0, 0, 0],
      [point[0] - c[0], point[1] - c[1], point[2] - c[2]],
      this._quatRot,
    );
    vec3.add(o, o, d);
    c[0] = point[0];
    c[1] = point[1];
    c[2] = point[2];
    if (this.isOrthographic()) {
      o[2] = 0;
      return;
    }
    const zOld = this.getTransZ();
    const eye = this.computePosition();
    this._trans[2] = (vec3.distance(eye, c) * this._fov) / 45;
    o[2] += this.getTransZ() - zOld;
  }

  rotate(mouseX: number, mouseY: number): void {
    if (!this._hasArea()) return;
    const n = Geometry.normalizedMouse(mouseX, mouseY, this._width, this._height);
    const l = this._lastNormalizedMouseXY;
    const dx = n[0] - l[0];
    const dy = n[1] - l[1];
    const CameraMode = Enums.CameraMode;
    if (this._mode === CameraMode.ORBIT) {
      this.setOrbit(this._rotX - 2 * dy, this._rotY + 2 * dx);
    } else if (this._mode === CameraMode.PLANE) {
      const len = Math.hypot(dx, dy);
      if (len > 0) this._turnOnScreen(-dy / len, dx / len, 0, 2 * len);
    } else {
      const u = Geometry.mouseOnUnitSphere(l);
      const v = Geometry.mouseOnUnitSphere(n);
      const dot = vec3.dot(u, v);
      // Rounding can push the dot product of two unit vectors past ±1.
      const theta = Math.acos(dot > 1 ? 1 : dot < -1 ? -1 : dot);
      const axis = vec3.cross([0, 0, 0], u, v);
      const len = vec3.length(axis);
      if (len > 0) this._turnOnScreen(axis[0] / len, axis[1] / len, axis[2] / len, 2 * theta);
    }
    this._lastNormalizedMouseXY = n;
    this.updateView();
  }

  /** Turns the picture about an axis of the screen (x right, y up, z towards the viewer). */
  private _turnOnScreen(ax: number, ay: number, az: number, angle: number): void {
    const q = this._quatRot;
    quat.multiply(q, axisAngle(tmpQuat, ax, ay, az, angle), q);
    quat.normalize(q, q);
  }

  setOrbit(rx: number, ry: number): void {
    this._rotX = Math.max(-PITCH_LIMIT, Math.min(PITCH_LIMIT, rx));
    this._rotY = ry;
    const q = this._quatRot;
    axisAngle(q, 1, 0, 0, this._rotX);
    quat.multiply(q, q, axisAngle(tmpQuat, 0, 1, 0, this._rotY));
  }

  /** Moves the translation towards the offset (df > 0) or away from it along the view axis (df < 0). */
  zoom(df: number): void {
    let f = (df * this._speed) / 54;
    if (Number.isNaN(f)) return;
    if (f > MAX_ZOOM_IN) f = MAX_ZOOM_IN;
    const t = this._trans;
    const o = this._offset;
    const dx = df < 0 ? 0 : (o[0] - t[0]) * f;
    const dy = df < 0 ? 0 : (o[1] - t[1]) * f;
    const dz = (o[2] - t[2]) * f;
    this.setTrans([t[0] + dx, t[1] + dy, t[2] + dz]);
    this.delay(null, Camera.DELAY_TRANSLATE, 'translate');
  }

  /** Pans by a pointer movement; the step grows with the distance parameter. */
  translate(dx: number, dy: number): void {
    const t = this._trans;
    const f = (this._speed * t[2]) / 54;
    this.setTrans([t[0] - dx * f, t[1] + dy * f, t[2]]);
    this.delay(null, Camera.DELAY_TRANSLATE, 'translate');
  }

  setTrans(v: ArrayLike<number>): void {
    const t = this._trans;
    t[0] = v[0];
    t[1] = v[1];
    t[2] = v[2];
    if (this.isOrthographic()) this.updateOrtho();
    this.updateView();
  }

  /** Sets the pivot, then glides it to the screen centre at the given distance parameter. */
  setAndFocusOnPivot(point: ArrayLike<number>, zoom: number): void {
    this.setPivot(point);
    const o = this._offset;
    this.moveToDelay(o[0], o[1], o[2] + zoom);
  }

  moveToDelay(x: number, y: number, z: number): void {
    const t = this._trans;
    this.translateDelay([x - t[0], y - t[1], z - t[2]], Camera.DELAY_MOVE_TO);
  }

  // ---- glides (run by CameraGlides) -------------------------------------------------------------------------------

  translateDelay(delta: ArrayLike<number>, duration: number): void {
    CameraGlides.translate(this, delta, duration);
  }

  quatDelay(target: ArrayLike<number>, duration: number): void {
    CameraGlides.rotate(this, target, duration);
  }

  centerDelay(target: ArrayLike<number>, duration: number): void {
    CameraGlides.vector(this, this._center, target, duration, 'center');
  }

  offsetDelay(target: ArrayLike<number>, duration: number): void {
    CameraGlides.vector(this, this._offset, target, duration, 'offset');
  }

  delay(step: GlideStep | null, duration: number, name: string): void {
    CameraGlides.run(this, step, duration, name);
  }

  clearTimerN(name: string): void {
    CameraGlides.clear(this, name);
  }

  /** Pitch and yaw of the orbit mode, read back from the rotation. */
  _orbitFromQuat(): void {
    const [x, y, z, w] = this._quatRot;
    this._rotY = Math.atan2(2 * (w * y + z * x), 1 - 2 * (y * y + z * z));
    this._rotX = Math.atan2(2 * (w * x + y * z), 1 - 2 * (z * z + x * x));
  }

  // ---- reset and standard views ----------------------------------------------------------------------------------

  /**
   * Glides back to the front view, centred on the selected mesh's world box (or the origin) at the starting
   * distance. The box is taken from the vertices as they are now: the box kept for the frame only grows while
   * vertices move, so after a move and its undo it would still hold both places.
   */
  resetView(): void {
    const mesh = this._main.getMesh();
    let target: ArrayLike<number> = [0, 0, 0];
    if (mesh) {
      const b = mesh.computeAabb();
      if (!(b[0] <= b[3] && b[1] <= b[4] && b[2] <= b[5])) {
        target = mesh.getCenter();
      } else {
        // the middle of the world box is the middle of the local box under the model matrix
        const middle = [(b[0] + b[3]) * 0.5, (b[1] + b[4]) * 0.5, (b[2] + b[5]) * 0.5];
        target = vec3.transformMat4([0, 0, 0], middle, mesh.getMatrix()) as number[];
      }
    }
    this._speed = Utils.SCALE * 1.5;
    this.centerDelay(target, Camera.DELAY_MOVE_TO);
    this.offsetDelay([0, 0, 0], Camera.DELAY_MOVE_TO);
    this.moveToDelay(0, 0, 30 + this._speed / 3);
    this.quatDelay(VIEW_FRONT, Camera.DELAY_SNAP);
  }

  resetViewFront(): void {
    this.quatDelay(VIEW_FRONT, Camera.DELAY_SNAP);
  }

  resetViewBack(): void {
    this.quatDelay(VIEW_BACK, Camera.DELAY_SNAP);
  }

  resetViewTop(): void {
    this.quatDelay(VIEW_TOP, Camera.DELAY_SNAP);
  }

  resetViewBottom(): void {
    this.quatDelay(VIEW_BOTTOM, Camera.DELAY_SNAP);
  }

  resetViewLeft(): void {
    this.quatDelay(VIEW_LEFT, Camera.DELAY_SNAP);
  }

  resetViewRight(): void {
    this.quatDelay(VIEW_RIGHT, Camera.DELAY_SNAP);
  }

  toggleViewFront(front = true): void {
    if (front) this.resetViewFront();
    else this.resetViewBack();
  }

  toggleViewTop(top = true): void {
    if (top) this.resetViewTop();
    else this.resetViewBottom();
  }

  toggleViewLeft(left = true): void {
    if (left) this.resetViewLeft();
    else this.resetViewRight();
  }

  setMode(mode: number): void {
    this._mode = mode;
    if (mode === Enums.CameraMode.ORBIT) this.resetViewFront();
  }

  /** Glides to the nearest rotation that maps the axes onto axes. */
  snapClosestRotation(): void {
    const q = this._quatRot;
    let best = SNAP_ROTATIONS[0];
    let bestD = Infinity;
    for (const s of SNAP_ROTATIONS) {
      const dot = q[0] * s[0] + q[1] * s[1] + q[2] * s[2] + q[3] * s[3];
      const d = 1 - dot * dot;
      if (d <= bestD) {
        bestD = d;
        best = s;
      }
    }
    this.quatDelay(best, Camera.DELAY_SNAP);
  }
}
