import { vec3 } from 'gl-matrix';
import type { IndexList } from '../../mesh/Mesh';
import { SculptBase } from '../SculptBase';
import { SculptVertices } from '../SculptVertices';
import type { Picking } from '../Picking';
import { Flatten } from './Flatten';

const { distanceRatio, falloff } = SculptVertices;

/** The clay plane lies this share of the radius off the brushed area. */
const CLAY_OFFSET = 0.1;

/**
 * Raises (or, negative, lowers) the surface under the cursor: along the normal at the hit, or in clay mode toward a
 * plane set a tenth of the radius above (below) the brushed area.
 */
export class Brush extends SculptBase {
  static override uiName = 'sculptBrush';

  override _radius = 50;
  override _intensity = 0.5;
  override _negative = false;
  _clay = true;
  override _accumulate = true;
  override _culling = false;

  override stroke(picking: Picking): void {
    const iVertsInRadius = this._strokeVertices(picking);
    const intensity = this._strokeIntensity();
    const r2 = picking.getLocalRadius2();
    if (!this._clay) {
      this.brush(iVertsInRadius, picking.getPickedNormal(), picking.getIntersectionPoint(), r2, intensity, picking);
    } else {
      // the plane comes from the front-facing vertices, whether or not only they move
      const iVertsFront = this._frontOf(iVertsInRadius, picking);
      const aNormal = this.areaNormal(iVertsFront);
      if (!aNormal) return;
      const aCenter = this._lockPosition ? vec3.clone(picking.getIntersectionPoint()) : this.areaCenter(iVertsFront);
      const offset = Math.sqrt(r2) * CLAY_OFFSET;
      vec3.scaleAndAdd(aCenter, aCenter, aNormal, this._negative ? -offset : offset);
      const center = this._lockPosition ? aCenter : picking.getIntersectionPoint();
      // each dab's plane cuts curved areas inside the brush; easing the pull in over the offset keeps those cuts
      // from stacking into thin ridges along the stroke, and leaves a flat area (that far below) pulled as before
      Flatten.prototype.flatten.call(this, iVertsInRadius, aNormal, aCenter, center, r2, intensity, picking, offset);
    }

    this._updateGeometry(iVertsInRadius);
  }

  /**
   * Moves every vertex within the radius along the one normal aNormal by f(t) × a tenth of intensity × radius,
   * t being its distance to the centre over the radius.
   */
  brush(
    iVertsInRadius: IndexList,
    aNormal: ArrayLike<number>,
    center: ArrayLike<number>,
    radiusSquared: number,
    intensity: number,
    picking: Picking,
  ): void {
    const mesh = this.getMesh()!;
    const vAr = mesh.getVertices();
    const mAr = mesh.getMaterials();
    // without accumulation, the falloff is measured where the stroke first found each vertex
    const vProxy = this._accumulate || this._lockPosition ? vAr : mesh.getVerticesProxy();
    const radius = Math.sqrt(radiusSquared);
    let deformIntensity = intensity * radius * 0.1;
    if (this._negative) deformIntensity = -deformIntensity;
    const anx = aNormal[0];
    const any = aNormal[1];
    const anz = aNormal[2];
    for (let i = 0, l = iVertsInRadius.length; i < l; ++i) {
      const ind = iVertsInRadius[i] * 3;
      const dist = distanceRatio(vProxy, ind, center, radius);
      if (dist >= 1.0) continue;
      const vx = vAr[ind];
      const vy = vAr[ind + 1];
      const vz = vAr[ind + 2];
      const fallOff = falloff(dist) * (mAr[ind + 2] * deformIntensity * picking.getAlpha(vx, vy, vz));
      vAr[ind] = vx + anx * fallOff;
      vAr[ind + 1] = vy + any * fallOff;
      vAr[ind + 2] = vz + anz * fallOff;
    }
  }
}

export default Brush;
