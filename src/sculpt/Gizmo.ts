import { mat4, quat, vec2, vec3 } from 'gl-matrix';
import { Enums } from '../mesh/Enums';
import type { Mesh } from '../mesh/Mesh';
import type { MeshStatic } from '../mesh/MeshStatic';
import { Primitives } from '../scene/Primitives';
import type { PickingCamera } from './Picking';
import type { SculptMain } from './SculptBase';
import type { SelectionCamera } from '../graphics/Selection';

/** What the gizmo reads of the camera beyond what the pickings and the brush cursor read. */
export interface GizmoCamera extends PickingCamera, SelectionCamera {
  computePosition(): ArrayLike<number>;
  getConstantScreen(): number;
}

/** What the gizmo reads of the main application object. */
export interface GizmoMain extends SculptMain {
  _gl: WebGLRenderingContext | null;
  getCamera(): GizmoCamera;
  getCanvasWidth(): number;
  getCanvasHeight(): number;
}

/** A picking mesh knows the handle it stands for. */
export type PickMesh = MeshStatic & { _gizmo: GizmoHandle };

/** One handle: a thin mesh that is drawn and a fatter twin that is picked. */
export interface GizmoHandle {
  /** World matrix of the current frame. */
  _finalMatrix: mat4;
  /** Placement within the gizmo's unit frame. */
  _baseMatrix: mat4;
  _color: Float32Array;
  _colorSelect: Float32Array;
  _drawGeo: MeshStatic;
  _pickGeo: PickMesh;
  /** Hovered or dragged. */
  _isSelected: boolean;
  _type: number;
  /** World axis X, Y or Z (0, 1, 2) the handle acts along, its normal for a square; −1 for the full rings. */
  _nbAxis: number;
  /** Last hover hit, local to the picking mesh. */
  _lastInter: vec3;
  updateMatrix(): void;
  updateFinalMatrix(m: mat4): void;
}

const TRANS_X = 1 << 0;
const TRANS_Y = 1 << 1;
const TRANS_Z = 1 << 2;
const ROT_X = 1 << 3;
const ROT_Y = 1 << 4;
const ROT_Z = 1 << 5;
const ROT_W = 1 << 6;
const PLANE_X = 1 << 7;
const PLANE_Y = 1 << 8;
const PLANE_Z = 1 << 9;
const SCALE_X = 1 << 10;
const SCALE_Y = 1 << 11;
const SCALE_Z = 1 << 12;
const SCALE_W = 1 << 13;

const TRANS_XYZ = TRANS_X | TRANS_Y | TRANS_Z;
const ROT_XYZ = ROT_X | ROT_Y | ROT_Z;
const PLANE_XYZ = PLANE_X | PLANE_Y | PLANE_Z;
const SCALE_XYZW = SCALE_X | SCALE_Y | SCALE_Z | SCALE_W;
const ALL = TRANS_XYZ | ROT_XYZ | ROT_W | PLANE_XYZ | SCALE_XYZW;

const COLOR_X = [0.7, 0.2, 0.2];
const COLOR_Y = [0.2, 0.7, 0.2];
const COLOR_Z = [0.2, 0.2, 0.7];
const COLOR_GREY = [0.4, 0.4, 0.4];
const COLOR_SW = [0.8, 0.4, 0.2];
const COLOR_SELECT = [1.0, 1.0, 0.0];

const GIZMO_SIZE = 80.0;
const ARROW_LENGTH = 2.5;
const ARROW_CONE_THICK = 6.0;
const ARROW_CONE_LENGTH = 0.25;
const THICKNESS = 0.02;
const THICKNESS_PICK = THICKNESS * 5.0;
const ROT_RADIUS = 1.5;
const SCALE_RADIUS = ROT_RADIUS * 1.3;
const CUBE_SIDE = 0.35;
const CUBE_SIDE_PICK = CUBE_SIDE * 1.2;
const PLANE_SIDE = ARROW_LENGTH * 0.2;

// Ring tessellation: around the tube, along the ring.
const RING_RADIAL = 6;
const RING_TUBULAR = 64;

// Rotation speed: a drag over the canvas's smaller side turns by this many radians (before wrapping).
const ROT_SPEED = 7.0;
const TWO_PI = Math.PI * 2.0;

// A ray closer than this (sine squared of the angle) to an axis finds no point on it.
const PARALLEL_EPS = 1e-12;

const AXES = [vec3.fromValues(1, 0, 0), vec3.fromValues(0, 1, 0), vec3.fromValues(0, 0, 1)];
// The quarter turns that carry a +Y primitive onto +X, +Y and +Z.
const AXIS_TURNS = [vec3.fromValues(0, 0, -1), vec3.fromValues(0, 1, 0), vec3.fromValues(1, 0, 0)];

// Scratch: the gizmo runs on the one interface thread and nothing here is reentrant.
const tmpQuat = quat.create();
const tmpMat = mat4.create();
const tmpCommon = mat4.create();
const tmpCenter = vec3.create();
const tmpEye = vec3.create();
const tmpDir = vec3.create();
const tmpV = vec3.create();
const tmpNear = vec3.create();
const tmpFar = vec3.create();
const tmpScale = vec3.create();
const tmp2 = vec2.create();

function createGizmo(type: number, nbAxis: number, drawGeo: MeshStatic, pickGeo: MeshStatic, color: ArrayLike<number>): GizmoHandle {
  const handle: GizmoHandle = {
    _finalMatrix: mat4.create(),
    _baseMatrix: mat4.create(),
    _color: new Float32Array(color),
    _colorSelect: new Float32Array(COLOR_SELECT),
    _drawGeo: drawGeo,
    _pickGeo: pickGeo as PickMesh,
    _isSelected: false,
    _type: type,
    _nbAxis: nbAxis,
    _lastInter: vec3.create(),
    updateMatrix() {
      mat4.copy(handle._drawGeo.getMatrix(), handle._finalMatrix);
      mat4.copy(handle._pickGeo.getMatrix(), handle._finalMatrix);
    },
    updateFinalMatrix(m: mat4) {
      mat4.mul(handle._finalMatrix, m, handle._baseMatrix);
    },
  };
  handle._pickGeo._gizmo = handle;
  drawGeo.setShaderType(Enums.Shader.FLAT);
  drawGeo.setFlatColor(color);
  return handle;
}

/**
 * On-screen handles that move, turn and scale the current mesh as a whole: arrows and squares move it, half rings
 * turn it about a world axis, cubes and the outer ring scale it. Drawn over the finished frame at the mesh's centre
 * with a constant screen size; a dragged handle writes the mesh's edit matrix, which the mesh shaders apply,
 * weighted by each vertex's mask. Vertex positions are never touched here.
 */
export class Gizmo {
  static readonly TRANS_X = TRANS_X;
  static readonly TRANS_Y = TRANS_Y;
  static readonly TRANS_Z = TRANS_Z;
  static readonly ROT_X = ROT_X;
  static readonly ROT_Y = ROT_Y;
  static readonly ROT_Z = ROT_Z;
  static readonly ROT_W = ROT_W;
  static readonly PLANE_X = PLANE_X;
  static readonly PLANE_Y = PLANE_Y;
  static readonly PLANE_Z = PLANE_Z;
  static readonly SCALE_X = SCALE_X;
  static readonly SCALE_Y = SCALE_Y;
  static readonly SCALE_Z = SCALE_Z;
  static readonly SCALE_W = SCALE_W;
  static readonly TRANS_XYZ = TRANS_XYZ;
  static readonly ROT_XYZ = ROT_XYZ;
  static readonly PLANE_XYZ = PLANE_XYZ;
  static readonly SCALE_XYZW = SCALE_XYZW;

  _main: GizmoMain;
  _gl: WebGLRenderingContext;
  _activatedType = ALL;

  _transX: GizmoHandle;
  _transY: GizmoHandle;
  _transZ: GizmoHandle;
  _planeX: GizmoHandle;
  _planeY: GizmoHandle;
  _planeZ: GizmoHandle;
  _rotX: GizmoHandle;
  _rotY: GizmoHandle;
  _rotZ: GizmoHandle;
  _rotW: GizmoHandle;
  _scaleX: GizmoHandle;
  _scaleY: GizmoHandle;
  _scaleZ: GizmoHandle;
  _scaleW: GizmoHandle;

  /** Guide line of a drag, written straight in device coordinates. */
  _lineHelper: MeshStatic;
  /** Eye to gizmo centre, as last measured outside a drag. */
  _lastDistToEye = 0.0;
  _isEditing = false;
  _selected: GizmoHandle | null = null;
  _pickables: PickMesh[] = [];

  // Recorded at the press: screen point, screen unit direction and cursor offset.
  _editLineOrigin = vec2.create();
  _editLineDirection = vec2.create();
  _editOffset = vec2.create();
  // Recorded at the press: the model matrix, the translation to the centre, the model matrix without translation.
  _editLocal = mat4.create();
  _editTrans = mat4.create();
  _editScaleRot = mat4.create();
  _editLocalInv = mat4.create();
  _editTransInv = mat4.create();
  _editScaleRotInv = mat4.create();

  constructor(main: GizmoMain) {
    this._main = main;
    this._gl = main._gl!;

    this._transX = this._createArrow(TRANS_X, 0, COLOR_X);
    this._transY = this._createArrow(TRANS_Y, 1, COLOR_Y);
    this._transZ = this._createArrow(TRANS_Z, 2, COLOR_Z);
    this._planeX = this._createPlane(PLANE_X, 0, COLOR_X, [0, PLANE_SIDE, 0], [0, 0, PLANE_SIDE]);
    this._planeY = this._createPlane(PLANE_Y, 1, COLOR_Y, [0, 0, PLANE_SIDE], [PLANE_SIDE, 0, 0]);
    this._planeZ = this._createPlane(PLANE_Z, 2, COLOR_Z, [PLANE_SIDE, 0, 0], [0, PLANE_SIDE, 0]);

    this._rotX = this._createRing(ROT_X, 0, COLOR_X, ROT_RADIUS, THICKNESS, Math.PI);
    this._rotY = this._createRing(ROT_Y, 1, COLOR_Y, ROT_RADIUS, THICKNESS, Math.PI);
    this._rotZ = this._createRing(ROT_Z, 2, COLOR_Z, ROT_RADIUS, THICKNESS, Math.PI);
    this._rotW = this._createRing(ROT_W, -1, COLOR_GREY, ROT_RADIUS, THICKNESS, TWO_PI);

    this._scaleX = this._createCube(SCALE_X, 0, COLOR_X);
    this._scaleY = this._createCube(SCALE_Y, 1, COLOR_Y);
    this._scaleZ = this._createCube(SCALE_Z, 2, COLOR_Z);
    this._scaleW = this._createRing(SCALE_W, -1, COLOR_SW, SCALE_RADIUS, THICKNESS * 2.0, TWO_PI);

    this._lineHelper = Primitives.createLine2D(this._gl);
    this._lineHelper.setShaderType(Enums.Shader.FLAT);

    this._updatePickables();
  }

  // ---- construction ----------------------------------------------------------------------------------------------

  _createArrow(type: number, nbAxis: number, color: number[]): GizmoHandle {
    const draw = Primitives.createArrow(this._gl, THICKNESS, ARROW_LENGTH, ARROW_CONE_THICK, ARROW_CONE_LENGTH);
    const pick = Primitives.createArrow(null, THICKNESS_PICK, ARROW_LENGTH, ARROW_CONE_THICK * 0.4);
    const handle = createGizmo(type, nbAxis, draw, pick, color);
    // the shaft from the centre to the arrow's length along its axis
    mat4.fromRotation(handle._baseMatrix, Math.PI * 0.5, AXIS_TURNS[nbAxis]);
    mat4.translate(handle._baseMatrix, handle._baseMatrix, [0, ARROW_LENGTH * 0.5, 0]);
    return handle;
  }

  _createPlane(type: number, nbAxis: number, color: number[], side1: number[], side2: number[]): GizmoHandle {
    const origin = [0, 0, 0];
    const draw = Primitives.createPlane(this._gl, origin, side1, side2);
    const pick = Primitives.createPlane(null, origin, side1, side2);
    return createGizmo(type, nbAxis, draw, pick, color);
  }

  _createRing(type: number, nbAxis: number, color: number[], radius: number, thickness: number, arc: number): GizmoHandle {
    const draw = Primitives.createTorus(this._gl, radius, thickness, arc, RING_RADIAL, RING_TUBULAR);
    const pick = Primitives.createTorus(null, radius, thickness * 5.0, arc, RING_RADIAL, RING_TUBULAR);
    return createGizmo(type, nbAxis, draw, pick, color);
  }

  _createCube(type: number, nbAxis: number, color: number[]): GizmoHandle {
    const draw = Primitives.createCube(this._gl, CUBE_SIDE);
    const pick = Primitives.createCube(null, CUBE_SIDE_PICK);
    const handle = createGizmo(type, nbAxis, draw, pick, color);
    mat4.fromRotation(handle._baseMatrix, Math.PI * 0.5, AXIS_TURNS[nbAxis]);
    mat4.translate(handle._baseMatrix, handle._baseMatrix, [0, ROT_RADIUS, 0]);
    return handle;
  }

  /** The handles in picking order; the grey ring is only drawn. */
  _pickOrder(): GizmoHandle[] {
    return [
      this._transX, this._transY, this._transZ,
      this._planeX, this._planeY, this._planeZ,
      this._rotX, this._rotY, this._rotZ,
      this._scaleX, this._scaleY, this._scaleZ,
      this._scaleW,
    ];
  }

  /** The handles in drawing order. */
  _drawOrder(): GizmoHandle[] {
    return [
      this._rotW,
      this._transX, this._transY, this._transZ,
      this._planeX, this._planeY, this._planeZ,
      this._rotX, this._rotY, this._rotZ,
      this._scaleX, this._scaleY, this._scaleZ,
      this._scaleW,
    ];
  }

  _updatePickables(): void {
    const type = this._activatedType;
    this._pickables = this._pickOrder().filter((g) => (g._type & type) !== 0).map((g) => g._pickGeo);
  }

  setActivatedType(type: number): void {
    this._activatedType = type;
    this._updatePickables();
  }

  // ---- frame -----------------------------------------------------------------------------------------------------

  /** World centre of the gizmo: the mesh's centre through its edit and model matrices. */
  _computeCenter(mesh: Mesh, out: vec3): vec3 {
    vec3.transformMat4(out, mesh.getCenter(), mesh.getEditMatrix());
    return vec3.transformMat4(out, out, mesh.getMatrix());
  }

  /** Places every handle for this frame: at the centre, at a constant screen size, rings turned to the viewer. */
  _updateMatrices(mesh: Mesh): void {
    const camera = this._main.getCamera();
    const center = this._computeCenter(mesh, tmpCenter);
    const eye = camera.computePosition();
    vec3.set(tmpEye, eye[0], eye[1], eye[2]);
    // a drag keeps the size of its press, so the gizmo does not swell as its mesh moves
    if (!this._isEditing) this._lastDistToEye = vec3.dist(tmpEye, center);
    const scale = (this._lastDistToEye * GIZMO_SIZE) / camera.getConstantScreen();
    mat4.fromTranslation(tmpCommon, center);
    mat4.scale(tmpCommon, tmpCommon, vec3.set(tmpScale, scale, scale, scale));

    const d = vec3.normalize(tmpDir, vec3.sub(tmpDir, center, tmpEye));
    // the full rings: +Y carried onto the view direction; looking straight down -Y leaves them unturned
    quat.set(tmpQuat, d[2], 0.0, -d[0], 1.0 + d[1]);
    if (quat.length(tmpQuat) > 0) quat.normalize(tmpQuat, tmpQuat);
    else quat.identity(tmpQuat);
    mat4.fromQuat(this._rotW._baseMatrix, tmpQuat);
    mat4.copy(this._scaleW._baseMatrix, this._rotW._baseMatrix);

    // each half ring spun about its own axis so that its arc faces the viewer, then laid around its world axis
    mat4.fromZRotation(this._rotX._baseMatrix, Math.PI * 0.5);
    mat4.rotateY(this._rotX._baseMatrix, this._rotX._baseMatrix, Math.atan2(-d[1], -d[2]));
    mat4.fromYRotation(this._rotY._baseMatrix, Math.atan2(-d[0], -d[2]));
    mat4.fromXRotation(this._rotZ._baseMatrix, Math.PI * 0.5);
    mat4.rotateY(this._rotZ._baseMatrix, this._rotZ._baseMatrix, Math.atan2(-d[0], d[1]));

    const handles = this._drawOrder();
    for (let i = 0; i < handles.length; ++i) handles[i].updateFinalMatrix(tmpCommon);
  }

  /** Places and draws the handles; during a drag only the dragged one, with the guide line. */
  render(): void {
    const main = this._main;
    const mesh = main.getMesh();
    if (!mesh) return;
    this._updateMatrices(mesh);
    const type = this._isEditing && this._selected ? this._selected._type : this._activatedType;
    const camera = main.getCamera();
    const handles = this._drawOrder();
    for (let i = 0; i < handles.length; ++i) {
      const g = handles[i];
      if ((g._type & type) === 0) continue;
      g.updateMatrix();
      g._drawGeo.setFlatColor(g._isSelected ? g._colorSelect : g._color);
      g._drawGeo.updateMatrices(camera);
      g._drawGeo.render(main);
    }
    // its model-view-projection stays the identity: its points are device coordinates
    if (this._isEditing) this._lineHelper.render(main);
  }

  /** Appends the drawn meshes, which the scene box takes in. */
  addGizmoToScene(list: unknown[]): unknown[] {
    const order = [
      this._transX, this._transY, this._transZ,
      this._planeX, this._planeY, this._planeZ,
      this._rotX, this._rotY, this._rotZ, this._rotW,
      this._scaleX, this._scaleY, this._scaleZ, this._scaleW,
    ];
    for (const g of order) list.push(g._drawGeo);
    return list;
  }

  /** Writes the guide line between two canvas points (y from the top) in device coordinates. */
  _updateLineHelper(x1: number, y1: number, x2: number, y2: number): void {
    const main = this._main;
    const width = main.getCanvasWidth();
    const height = main.getCanvasHeight();
    const v = this._lineHelper.getVertices();
    v[0] = (2.0 * x1) / width - 1.0;
    v[1] = (2.0 * (height - y1)) / height - 1.0;
    v[2] = 0.0;
    v[3] = (2.0 * x2) / width - 1.0;
    v[4] = (2.0 * (height - y2)) / height - 1.0;
    v[5] = 0.0;
    this._lineHelper.updateVertexBuffer();
  }

  // ---- pointer ---------------------------------------------------------------------------------------------------

  /** A pointer move: the next edit step while dragging (true), else the hover test (whether a handle is hit). */
  onMouseOver(): boolean {
    if (!this._isEditing) return this._onMouseOverHover();
    const type = this._selected!._type;
    if (type & ROT_XYZ) this._updateRotateEdit();
    else if (type & PLANE_XYZ) this._updatePlaneEdit();
    else if (type & SCALE_XYZW) this._updateScaleEdit();
    else if (type & TRANS_XYZ) this._updateTranslateEdit();
    return true;
  }

  /** Picks the handles under the pointer with the main picking; the nearest one becomes the selected one. */
  _onMouseOverHover(): boolean {
    const main = this._main;
    const picking = main.getPicking();
    picking.intersectionMouseMeshes(this._pickables, main._mouseX, main._mouseY);
    if (this._selected) this._selected._isSelected = false;
    const hit = picking.getMesh() as PickMesh | null;
    if (!hit) {
      this._selected = null;
      return false;
    }
    const g = hit._gizmo;
    this._selected = g;
    g._isSelected = true;
    vec3.copy(g._lastInter, picking.getIntersectionPoint());
    return true;
  }

  /** A press: starts dragging the selected handle; false without one. */
  onMouseDown(): boolean {
    const g = this._selected;
    const mesh = this._main.getMesh();
    if (!g || !mesh) return false;
    this._isEditing = true;
    this._saveEditMatrices(mesh);
    const type = g._type;
    if (type & ROT_XYZ) this._startRotateEdit();
    else if (type & TRANS_XYZ) this._startTranslateEdit();
    else if (type & PLANE_XYZ) this._startPlaneEdit();
    else if (type & SCALE_XYZW) this._startScaleEdit();
    return true;
  }

  onMouseUp(): void {
    this._isEditing = false;
  }

  // ---- edits -----------------------------------------------------------------------------------------------------

  _saveEditMatrices(mesh: Mesh): void {
    const center = this._computeCenter(mesh, tmpCenter);
    mat4.copy(this._editLocal, mesh.getMatrix());
    mat4.fromTranslation(this._editTrans, center);
    mat4.copy(this._editScaleRot, this._editLocal);
    const sr = this._editScaleRot;
    sr[12] = sr[13] = sr[14] = 0.0;
    mat4.invert(this._editLocalInv, this._editLocal);
    mat4.invert(this._editTransInv, this._editTrans);
    mat4.invert(this._editScaleRotInv, this._editScaleRot);
  }

  /** The centre recorded at the press, in world space. */
  _editCenter(out: vec3): vec3 {
    const t = this._editTrans;
    return vec3.set(out, t[12], t[13], t[14]);
  }

  /**
   * Writes into the mesh's edit matrix an edit expressed about the world axes through the press's centre: drawn
   * positions then become that edit applied to the mesh as it stood at the press.
   */
  _scaleRotateEditMatrix(edit: mat4): void {
    const mesh = this._main.getMesh();
    if (!mesh) return;
    const em = mesh.getEditMatrix();
    mat4.mul(em, this._editTrans, edit);
    mat4.mul(em, em, this._editTransInv);
    mat4.mul(em, this._editLocalInv, em);
    mat4.mul(em, em, this._editLocal);
  }

  _setTranslateEdit(worldOffset: vec3): void {
    const mesh = this._main.getMesh();
    if (!mesh) return;
    // the world offset in the mesh's own axes: the edit comes before the model matrix
    vec3.transformMat4(tmpV, worldOffset, this._editScaleRotInv);
    mat4.fromTranslation(mesh.getEditMatrix(), tmpV);
  }

  _startRotateEdit(): void {
    const main = this._main;
    const camera = main.getCamera();
    const g = this._selected!;
    const pc = camera.project(this._editCenter(tmpCenter));
    const p = g._lastInter;
    const s = g._nbAxis === 0 ? -1.0 : 1.0;
    // a quarter turn along the ring from the grabbed point: its direction from the centre is the ring's tangent
    vec3.set(tmpV, -s * p[2], -s * p[1], s * p[0]);
    vec3.transformMat4(tmpV, tmpV, g._finalMatrix);
    const pt = camera.project(tmpV);
    vec2.normalize(this._editLineDirection, vec2.set(tmp2, pt[0] - pc[0], pt[1] - pc[1]));
    vec2.set(this._editLineOrigin, main._mouseX, main._mouseY);
  }

  _updateRotateEdit(): void {
    const main = this._main;
    const origin = this._editLineOrigin;
    const dir = this._editLineDirection;
    const dist = (main._mouseX - origin[0]) * dir[0] + (main._mouseY - origin[1]) * dir[1];
    this._updateLineHelper(origin[0], origin[1], origin[0] + dir[0] * dist, origin[1] + dir[1] * dist);
    const size = Math.min(main.getCanvasWidth(), main.getCanvasHeight());
    if (!(size > 0)) return;
    const angle = ((ROT_SPEED * dist) / size) % TWO_PI;
    mat4.fromRotation(tmpMat, -angle, AXES[this._selected!._nbAxis]);
    this._scaleRotateEditMatrix(tmpMat);
    main.render();
  }

  /** Start of the edits along an axis line: the projected centre and the screen direction of the axis. */
  _startTranslateEdit(): void {
    const main = this._main;
    const camera = main.getCamera();
    const g = this._selected!;
    const center = this._editCenter(tmpCenter);
    const pc = camera.project(center);
    if (g._nbAxis >= 0) {
      const pa = camera.project(vec3.add(tmpV, center, AXES[g._nbAxis]));
      vec2.normalize(this._editLineDirection, vec2.set(tmp2, pa[0] - pc[0], pa[1] - pc[1]));
    }
    vec2.set(this._editLineOrigin, pc[0], pc[1]);
    vec2.set(this._editOffset, main._mouseX - pc[0], main._mouseY - pc[1]);
  }

  _startScaleEdit(): void {
    this._startTranslateEdit();
  }

  _startPlaneEdit(): void {
    const main = this._main;
    const pc = main.getCamera().project(this._editCenter(tmpCenter));
    vec2.set(this._editOffset, main._mouseX - pc[0], main._mouseY - pc[1]);
    vec2.set(this._editLineOrigin, main._mouseX, main._mouseY);
  }

  /** Near and far points of the pointer ray through a canvas point, relative to the press's centre. */
  _rayFromCenter(x: number, y: number): void {
    const camera = this._main.getCamera();
    const near = camera.unproject(x, y, 0.0);
    const far = camera.unproject(x, y, 0.1);
    vec3.transformMat4(tmpNear, vec3.set(tmpNear, near[0], near[1], near[2]), this._editTransInv);
    vec3.transformMat4(tmpFar, vec3.set(tmpFar, far[0], far[1], far[2]), this._editTransInv);
  }

  /** Moves the mesh in the plane through the centre that the square spans, under the pointer. */
  _updatePlaneEdit(): void {
    const main = this._main;
    const vx = main._mouseX - this._editOffset[0];
    const vy = main._mouseY - this._editOffset[1];
    this._updateLineHelper(this._editLineOrigin[0], this._editLineOrigin[1], main._mouseX, main._mouseY);
    this._rayFromCenter(vx, vy);
    const n = AXES[this._selected!._nbAxis];
    const d1 = vec3.dot(tmpNear, n);
    const d2 = vec3.dot(tmpFar, n);
    // a ray along the plane meets it nowhere: this move changes nothing
    if (d1 === d2) return;
    const t = -d1 / (d2 - d1);
    const hit = vec3.scaleAndAdd(tmpV, tmpNear, vec3.sub(tmpFar, tmpFar, tmpNear), t);
    this._setTranslateEdit(hit);
    main.render();
  }

  /** Moves the mesh along the arrow's axis to the point of the axis nearest the pointer's ray. */
  _updateTranslateEdit(): void {
    const main = this._main;
    const origin = this._editLineOrigin;
    const dir = this._editLineDirection;
    const ox = main._mouseX - origin[0] - this._editOffset[0];
    const oy = main._mouseY - origin[1] - this._editOffset[1];
    const k = ox * dir[0] + oy * dir[1];
    const vx = origin[0] + dir[0] * k;
    const vy = origin[1] + dir[1] * k;
    this._updateLineHelper(origin[0], origin[1], vx, vy);
    this._rayFromCenter(vx, vy);
    const axis = AXES[this._selected!._nbAxis];
    const ray = vec3.normalize(tmpFar, vec3.sub(tmpFar, tmpFar, tmpNear));
    const a01 = -vec3.dot(ray, axis);
    const b0 = vec3.dot(tmpNear, ray);
    const b1 = -vec3.dot(tmpNear, axis);
    const det = Math.abs(1.0 - a01 * a01);
    // a ray along the axis gives no nearest point: this move changes nothing
    if (!(det > PARALLEL_EPS)) return;
    const along = (a01 * b0 - b1) / det;
    this._setTranslateEdit(vec3.scale(tmpV, axis, along));
    main.render();
  }

  /** Scales by the pointer's distance from the projected centre against the press's, along the axis for a cube. */
  _updateScaleEdit(): void {
    const main = this._main;
    const g = this._selected!;
    const origin = this._editLineOrigin;
    let vx = main._mouseX;
    let vy = main._mouseY;
    if (g._nbAxis >= 0) {
      const dir = this._editLineDirection;
      const k = (vx - origin[0]) * dir[0] + (vy - origin[1]) * dir[1];
      vx = origin[0] + dir[0] * k;
      vy = origin[1] + dir[1] * k;
    }
    this._updateLineHelper(origin[0], origin[1], vx, vy);
    const r0 = vec2.length(this._editOffset);
    const r = Math.hypot(vx - origin[0], vy - origin[1]);
    // a press on the projected centre gives no reference distance: the drag keeps the size
    const m = r0 > 0 ? Math.max(-0.99, (r - r0) / r0) : 0.0;
    const f = 1.0 + m;
    if (g._nbAxis >= 0) {
      vec3.set(tmpScale, 1.0, 1.0, 1.0);
      tmpScale[g._nbAxis] = f;
    } else {
      vec3.set(tmpScale, f, f, f);
    }
    mat4.fromScaling(tmpMat, tmpScale);
    this._scaleRotateEditMatrix(tmpMat);
    main.render();
  }
}

export default Gizmo;
