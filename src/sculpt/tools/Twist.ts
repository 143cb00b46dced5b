import { quat, vec2, vec3 } from 'gl-matrix';
import { Geometry } from '../../mesh/Geometry';
import type { IndexList } from '../../mesh/Mesh';
import { SculptBase, type SculptMain } from '../SculptBase';
import { SculptVertices } from '../SculptVertices';
import type { Picking } from '../Picking';

const { falloff } = SculptVertices;

/** What one side of a twist keeps from the press. */
export interface TwistData {
  /** Axis of the turn: from the pressed point toward the eye, mesh-local. */
  normal: vec3;
  /** The pointer at the press, in canvas pixels. */
  center: vec2;
}

/** The main object also keeps the pointer of the previous event until the move has been handled. */
export interface TwistMain extends SculptMain {
  _lastMouseX: number;
  _lastMouseY: number;
}

// The press position is kept in double precision, exactly as the pointer gave it: on the first move the previous
// event is the press itself, whose offset must be exactly zero (no turn), not a rounding residue of any direction.
function makeTwistData(): TwistData {
  return { normal: vec3.create(), center: new Float64Array(2) as unknown as vec2 };
}

/** Within this many pixels of the press the pointer's angle is too unsteady to turn anything. */
const DEAD_RADIUS = 30;

const tmpQuat = new Float64Array(4) as unknown as quat;
const tmpVec = new Float64Array(3) as unknown as vec3;
const tmpU = new Float64Array(2) as unknown as vec2;
const tmpW = new Float64Array(2) as unknown as vec2;

/** Turns the area under the brush about the line of sight through the pressed point, as the pointer circles it. */
export class Twist extends SculptBase {
  static override uiName = 'sculptTwist';

  override _radius = 75;
  override _culling = false;
  _twistData: TwistData = makeTwistData();
  _twistDataSym: TwistData = makeTwistData();

  override startSculpt(): void {
    const main = this._main;
    this.initTwistData(main.getPicking(), main._mouseX, main._mouseY, this._twistData);
    const pickingSym = this._pickMirroredSide();
    if (pickingSym) this.initTwistData(pickingSym, main._mouseX, main._mouseY, this._twistDataSym);
  }

  initTwistData(picking: Picking, mouseX: number, mouseY: number, twistData: TwistData): void {
    picking.pickVerticesInSphere(picking.getLocalRadius2());
    vec3.negate(twistData.normal, picking.getEyeDirection());
    vec2.set(twistData.center, mouseX, mouseY);
  }

  /** One dab per side for the angle the pointer swept since the previous event. */
  override sculptStroke(): void {
    const main = this._main as TwistMain;
    const picking = main.getPicking();
    const mx = main._mouseX;
    const my = main._mouseY;
    const lx = main._lastMouseX;
    const ly = main._lastMouseY;

    picking.pickVerticesInSphere(picking.getLocalRadius2());
    this.stroke(picking, mx, my, lx, ly, this._twistData);
    const pickingSym = this._mirroredSide();
    if (pickingSym) {
      pickingSym.pickVerticesInSphere(picking.getLocalRadius2());
      // the positions swapped turn the mirrored side the other way, as its mirror image
      this.stroke(pickingSym, lx, ly, mx, my, this._twistDataSym);
    }

    this.updateRender();
    main.setCanvasCursor('default');
  }

  override stroke(picking: Picking, mx: number, my: number, lx: number, ly: number, twistData: TwistData): void {
    const iVerts = this._strokeVertices(picking);
    this.twist(iVerts, picking.getIntersectionPoint(), picking.getLocalRadius2(), mx, my, lx, ly, twistData, picking);
    this._updateGeometry(iVerts);
  }

  /**
   * Turns each vertex about the record's axis through the centre by the angle swept from the previous to the
   * current pointer around the press position, times the falloff of its distance to the centre.
   */
  twist(
    iVerts: IndexList,
    center: ArrayLike<number>,
    radiusSquared: number,
    mouseX: number,
    mouseY: number,
    lastMouseX: number,
    lastMouseY: number,
    twistData: TwistData,
    picking: Picking,
  ): void {
    const cx2 = twistData.center[0];
    const cy2 = twistData.center[1];
    const u = vec2.set(tmpU, mouseX - cx2, mouseY - cy2);
    if (vec2.length(u) < DEAD_RADIUS) return;
    vec2.normalize(u, u);
    // a zero vector stays zero
    const w = vec2.normalize(tmpW, vec2.set(tmpW, lastMouseX - cx2, lastMouseY - cy2));
    const angle = Geometry.signedAngle2d(u, w);

    const mesh = this.getMesh()!;
    const vAr = mesh.getVertices();
    const mAr = mesh.getMaterials();
    const radius = Math.sqrt(radiusSquared);
    const axis = twistData.normal;
    const cx = center[0];
    const cy = center[1];
    const cz = center[2];
    const v = tmpVec;
    for (let i = 0, l = iVerts.length; i < l; ++i) {
      const ind = iVerts[i] * 3;
      const vx = vAr[ind];
      const vy = vAr[ind + 1];
      const vz = vAr[ind + 2];
      vec3.set(v, vx - cx, vy - cy, vz - cz);
      const dist = vec3.length(v) / radius;
      const fallOff = falloff(dist) * (angle * mAr[ind + 2] * picking.getAlpha(vx, vy, vz));
      quat.setAxisAngle(tmpQuat, axis, fallOff);
      vec3.transformQuat(v, v, tmpQuat);
      vAr[ind] = cx + v[0];
      vAr[ind + 1] = cy + v[1];
      vAr[ind + 2] = cz + v[2];
    }
  }
}

export default Twist;
