import { mat3, mat4, vec3 } from 'gl-matrix';
import { Buffer } from './Buffer';
import { Enums } from '../mesh/Enums';
import { ShaderSelection } from './shaders/ShaderSelection';

/** What the cursor reads of the camera: the canvas size and the frame's matrices. */
export interface SelectionCamera {
  _width: number;
  _height: number;
  getProjection(): mat4;
  getView(): mat4;
}

/** What the cursor reads of a picking. */
export interface SelectionPicking {
  getMesh(): { getNormals(): ArrayLike<number>; getMatrix(): mat4 } | null | undefined;
  getIntersectionPoint(): ArrayLike<number>;
  computeWorldRadius2(ignorePressure?: boolean): number;
  polyLerp<T extends { [index: number]: number }>(vField: ArrayLike<number>, out: T): T;
}

/** What the cursor reads of the main application object. */
export interface SelectionMain {
  _mouseX: number;
  _mouseY: number;
  _action: number;
  getPicking(): SelectionPicking;
  getPickingSymmetry(): SelectionPicking;
  getCamera(): SelectionCamera;
  getSculptManager():
    | { getSymmetry(): boolean; getCurrentTool(): { getScreenRadius(): number } | undefined }
    | null
    | undefined;
}

// Scale of the dot geometry: a dot of radius 0.05 drawn 2.5 pixels wide.
const DOT_RADIUS = 50.0;

const RED = [0.8, 0.0, 0.0];
const ORANGE = [0.8, 0.4, 0.0];
const Z_AXIS = vec3.fromValues(0.0, 0.0, 1.0);

// Scratch for the per-frame matrices.
const tmpProj = mat4.create();
const tmpRot = mat4.create();
const tmpPlace = mat4.create();
const tmpMat3 = mat3.create();
const tmpNormal = vec3.create();
const tmpAxis = vec3.create();
const tmpInter = vec3.create();
const tmpScale = vec3.create();

/**
 * The brush cursor: a circle of the brush radius with a dot at its centre (and a second dot at the mirrored hit),
 * lying on the surface under the pointer, or flat on the screen around the pointer.
 */
export class Selection {
  _gl: WebGLRenderingContext;
  _circleBuffer: Buffer;
  _dotBuffer: Buffer;
  _cacheCircleMVP: mat4 = mat4.create();
  _cacheDotMVP: mat4 = mat4.create();
  _cacheDotSymMVP: mat4 = mat4.create();
  _color: Float32Array = new Float32Array(RED);
  /** Sideways shift of the flat circle while the radius key drags it, in device pixels. */
  _offsetX = 0.0;
  /** Asks for the flat circle at the next frame only. */
  _isEditMode = false;

  constructor(gl: WebGLRenderingContext) {
    this._gl = gl;
    this._circleBuffer = new Buffer(gl, gl.ARRAY_BUFFER, gl.STATIC_DRAW);
    this._dotBuffer = new Buffer(gl, gl.ARRAY_BUFFER, gl.STATIC_DRAW);
    this.init();
  }

  getGL(): WebGLRenderingContext {
    return this._gl;
  }

  getCircleBuffer(): Buffer {
    return this._circleBuffer;
  }

  getDotBuffer(): Buffer {
    return this._dotBuffer;
  }

  getCircleMVP(): mat4 {
    return this._cacheCircleMVP;
  }

  getDotMVP(): mat4 {
    return this._cacheDotMVP;
  }

  getDotSymmetryMVP(): mat4 {
    return this._cacheDotSymMVP;
  }

  getColor(): Float32Array {
    return this._color;
  }

  getIsEditMode(): boolean {
    return this._isEditMode;
  }

  setIsEditMode(bool: boolean): void {
    this._isEditMode = bool;
  }

  getOffsetX(): number {
    return this._offsetX;
  }

  setOffsetX(offset: number): void {
    this._offsetX = offset;
  }

  /**
   * Points of a circle in the xy plane; with `full`, the centre first and the first rim point repeated at the end,
   * so that a triangle fan covers the disc once.
   */
  _getCircleVertices(radius = 1.0, nbVertices = 50, full = false): Float32Array {
    const nb = full ? nbVertices + 2 : nbVertices;
    const arc = (Math.PI * 2) / nbVertices;
    const out = new Float32Array(nb * 3);
    const first = full ? 1 : 0;
    for (let i = first; i < nb; ++i) {
      const angle = i * arc;
      out[i * 3] = radius * Math.cos(angle);
      out[i * 3 + 1] = radius * Math.sin(angle);
    }
    return out;
  }

  _getDotVertices(r: number, nb: number): Float32Array {
    return this._getCircleVertices(r, nb, true);
  }

  init(): void {
    this._circleBuffer.update(this._getCircleVertices(1.0));
    this._dotBuffer.update(this._getDotVertices(0.05, 10));
  }

  release(): void {
    this._circleBuffer.release();
    this._dotBuffer.release();
  }

  /** Draws the cursor onto the bound framebuffer, leaving depth, blending and culling as they are. */
  render(main: SelectionMain): void {
    const onSurface = !!main.getPicking().getMesh() && !this._isEditMode;
    const camera = main.getCamera();
    if (onSurface) this._updateMatricesMesh(camera, main);
    else this._updateMatricesBackground(camera, main);

    // the circle shows only at rest; the dots always
    const drawCircle = main._action === Enums.Action.NOTHING;
    this._color.set(drawCircle && onSurface ? RED : ORANGE);

    const symmetry = !!main.getSculptManager()?.getSymmetry();
    ShaderSelection.getOrCreate(this._gl).draw(this, drawCircle, symmetry);
    this._isEditMode = false;
  }

  /** Flat on the screen around the pointer, with the tool's screen radius. */
  _updateMatricesBackground(camera: SelectionCamera, main: SelectionMain): void {
    const screenRadius = screenRadiusOf(main);
    const w = camera._width * 0.5;
    const h = camera._height * 0.5;
    const proj = mat4.ortho(tmpProj, -w, w, -h, h, -10.0, 10.0);
    // pointer from the top-left, y down, to a position about the centre, y up
    mat4.translate(proj, proj, vec3.set(tmpInter, -w + main._mouseX + this._offsetX, h - main._mouseY, 0.0));
    mat4.scale(this._cacheCircleMVP, proj, vec3.set(tmpScale, screenRadius, screenRadius, screenRadius));
    mat4.scale(this._cacheDotMVP, proj, vec3.set(tmpScale, DOT_RADIUS, DOT_RADIUS, DOT_RADIUS));
    // no mirrored hit here: the dot collapses onto one point
    mat4.scale(this._cacheDotSymMVP, this._cacheDotMVP, vec3.set(tmpScale, 0.0, 0.0, 0.0));
  }

  /** On the surface at the hit, in the tangent plane, with the world radius that the screen radius spans there. */
  _updateMatricesMesh(camera: SelectionCamera, main: SelectionMain): void {
    const picking = main.getPicking();
    const pickingSym = main.getPickingSymmetry();
    const mesh = picking.getMesh()!;
    const matrix = mesh.getMatrix();
    const worldRadius = Math.sqrt(picking.computeWorldRadius2(true));
    const screenRadius = screenRadiusOf(main);
    const dotRadius = (DOT_RADIUS * worldRadius) / screenRadius;

    const normal = picking.polyLerp(mesh.getNormals(), tmpNormal);
    if (!mat3.normalFromMat4(tmpMat3, matrix)) mat3.fromMat4(tmpMat3, matrix);
    vec3.normalize(normal, vec3.transformMat3(normal, normal, tmpMat3));

    // rounding can take the dot product of two unit vectors past ±1
    const dot = normal[2];
    const angle = Math.acos(dot > 1.0 ? 1.0 : dot < -1.0 ? -1.0 : dot);
    const axis = vec3.cross(tmpAxis, Z_AXIS, normal);
    const rot = tmpRot;
    if (vec3.length(axis) === 0 || !mat4.fromRotation(rot, angle, axis)) mat4.identity(rot);

    const viewProj = mat4.mul(tmpProj, camera.getProjection(), camera.getView());
    const inter = picking.getIntersectionPoint();
    vec3.transformMat4(tmpInter, vec3.set(tmpInter, inter[0], inter[1], inter[2]), matrix);
    const place = mat4.mul(tmpPlace, mat4.fromTranslation(tmpPlace, tmpInter), rot);
    mat4.mul(place, viewProj, place);
    mat4.scale(this._cacheCircleMVP, place, vec3.set(tmpScale, worldRadius, worldRadius, worldRadius));
    mat4.scale(this._cacheDotMVP, place, vec3.set(tmpScale, dotRadius, dotRadius, dotRadius));

    // the mirrored dot keeps the main hit's rotation
    const interSym = pickingSym.getIntersectionPoint();
    vec3.transformMat4(tmpInter, vec3.set(tmpInter, interSym[0], interSym[1], interSym[2]), matrix);
    const placeSym = mat4.mul(tmpPlace, mat4.fromTranslation(tmpPlace, tmpInter), rot);
    mat4.mul(placeSym, viewProj, placeSym);
    mat4.scale(this._cacheDotSymMVP, placeSym, vec3.set(tmpScale, dotRadius, dotRadius, dotRadius));
  }
}

function screenRadiusOf(main: SelectionMain): number {
  const tool = main.getSculptManager()?.getCurrentTool();
  return tool ? tool.getScreenRadius() : 1.0;
}

export default Selection;
