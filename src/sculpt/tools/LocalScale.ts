import type { IndexList } from '../../mesh/Mesh';
import { SculptBase, type SculptMain } from '../SculptBase';
import type { Picking } from '../Picking';

/** The main object also keeps the pointer of the previous event until the move has been handled. */
interface ScaleMain extends SculptMain {
  _lastMouseX: number;
}

/** Grows or shrinks the area under the brush about the pressed point as the pointer moves right or left. */
export class LocalScale extends SculptBase {
  static override uiName = 'sculptLocalScale';

  override _radius = 50;
  override _culling = false;
  override _idAlpha = 0;

  constructor(main?: SculptMain | null) {
    super(main);
  }

  /** Nothing moves at the press; the mirrored side takes the main side's radius. */
  override startSculpt(): void {
    if (!this._isSymmetry()) return;
    const main = this._main;
    const pickingSym = main.getPickingSymmetry();
    pickingSym.intersectionMouseMesh();
    pickingSym.setLocalRadius2(main.getPicking().getLocalRadius2());
  }

  /** One dab per side for the horizontal motion since the previous pointer event. */
  override sculptStroke(): void {
    const main = this._main as ScaleMain;
    const picking = main.getPicking();
    const pickingSym = main.getPickingSymmetry();
    const delta = main._mouseX - main._lastMouseX;

    picking.pickVerticesInSphere(picking.getLocalRadius2());
    this.stroke(picking, delta);
    if (this._isSymmetry() && pickingSym.getMesh()) {
      pickingSym.pickVerticesInSphere(picking.getLocalRadius2());
      this.stroke(pickingSym, delta);
    }
    this.updateRender();
  }

  override stroke(picking: Picking, delta: number): void {
    this._main.getStateManager().pushVertices(picking.getPickedVertices());
    let iVerts = this.dynamicTopology(picking);
    if (this._culling) iVerts = this.getFrontVertices(iVerts, picking.getEyeDirection());
    picking.updateAlpha(false);
    picking.setIdAlpha(this._idAlpha);
    this.scale(iVerts, picking.getIntersectionPoint(), picking.getLocalRadius2(), delta, picking);
    this._updateGeometry(iVerts);
  }

  /**
   * Moves each vertex away from the centre (toward it for a negative motion) by 1 % of its distance per pixel of
   * `intensity`, times the falloff of that distance.
   */
  scale(iVerts: IndexList, center: ArrayLike<number>, radiusSquared: number, intensity: number, picking: Picking): void {
    const mesh = this.getMesh()!;
    const vAr = mesh.getVertices();
    const mAr = mesh.getMaterials();
    const radius = Math.sqrt(radiusSquared);
    const deformIntensity = intensity * 0.01;
    const cx = center[0];
    const cy = center[1];
    const cz = center[2];
    for (let i = 0, l = iVerts.length; i < l; ++i) {
      const ind = iVerts[i] * 3;
      const vx = vAr[ind];
      const vy = vAr[ind + 1];
      const vz = vAr[ind + 2];
      const dx = vx - cx;
      const dy = vy - cy;
      const dz = vz - cz;
      const dist = Math.sqrt(dx * dx + dy * dy + dz * dz) / radius;
      let fallOff = dist * dist;
      fallOff = 3.0 * fallOff * fallOff - 4.0 * fallOff * dist + 1.0;
      fallOff *= deformIntensity * mAr[ind + 2] * picking.getAlpha(vx, vy, vz);
      vAr[ind] = vx + dx * fallOff;
      vAr[ind + 1] = vy + dy * fallOff;
      vAr[ind + 2] = vz + dz * fallOff;
    }
  }
}

export default LocalScale;
