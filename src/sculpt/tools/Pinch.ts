import { Tablet } from '../../mesh/Tablet';
import type { IndexList } from '../../mesh/Mesh';
import { SculptBase, type SculptMain } from '../SculptBase';
import type { Picking } from '../Picking';

/** Draws the vertices under the cursor toward the brush centre (or, negative, pushes them away). */
export class Pinch extends SculptBase {
  static override uiName = 'sculptPinch';

  override _radius = 50;
  override _intensity = 0.75;
  override _negative = false;
  override _culling = false;
  override _idAlpha = 0;
  override _lockPosition = false;

  constructor(main?: SculptMain | null) {
    super(main);
  }

  override stroke(picking: Picking): void {
    let iVertsInRadius: Uint32Array = picking.getPickedVertices();
    const intensity = this._intensity * Tablet.getPressureIntensity();

    this._main.getStateManager().pushVertices(iVertsInRadius);
    iVertsInRadius = this.dynamicTopology(picking);
    if (this._culling) iVertsInRadius = this.getFrontVertices(iVertsInRadius, picking.getEyeDirection());

    picking.updateAlpha(this._lockPosition);
    picking.setIdAlpha(this._idAlpha);
    this.pinch(iVertsInRadius, picking.getIntersectionPoint(), picking.getLocalRadius2(), intensity, picking);

    this._updateGeometry(iVertsInRadius);
  }

  /**
   * Moves each vertex the share f(t) × intensity / 20 of its way to the centre. There is no cut at the radius: a
   * vertex moved just outside since it was picked still gets the small pull the polynomial gives there.
   */
  pinch(iVertsInRadius: IndexList, center: ArrayLike<number>, radiusSquared: number, intensity: number, picking: Picking): void {
    const mesh = this.getMesh()!;
    const vAr = mesh.getVertices();
    const mAr = mesh.getMaterials();
    const radius = Math.sqrt(radiusSquared);
    let deformIntensity = intensity * 0.05;
    if (this._negative) deformIntensity = -deformIntensity;
    const cx = center[0];
    const cy = center[1];
    const cz = center[2];
    for (let i = 0, l = iVertsInRadius.length; i < l; ++i) {
      const ind = iVertsInRadius[i] * 3;
      const vx = vAr[ind];
      const vy = vAr[ind + 1];
      const vz = vAr[ind + 2];
      const dx = cx - vx;
      const dy = cy - vy;
      const dz = cz - vz;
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

export default Pinch;
