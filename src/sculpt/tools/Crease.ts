import type { IndexList } from '../../mesh/Mesh';
import { SculptBase } from '../SculptBase';
import { SculptVertices } from '../SculptVertices';
import type { Picking } from '../Picking';

const { falloff } = SculptVertices;

/**
 * Cuts a groove (or, negative off, raises a ridge) along the stroke: gathers the vertices toward the brush centre
 * and pushes them along the picked normal with a much sharper profile.
 */
export class Crease extends SculptBase {
  static override uiName = 'sculptCrease';

  override _radius = 25;
  override _intensity = 0.75;
  override _negative = true;
  override _culling = false;
  /** Every dab measures from the stroke-start surface. */
  override _accumulate = false;

  override stroke(picking: Picking): void {
    const iVerts = this._strokeVertices(picking);
    const center = picking.getIntersectionPoint();
    this.crease(iVerts, picking.getPickedNormal(), center, picking.getLocalRadius2(), this._strokeIntensity(), picking);
    this._updateGeometry(iVerts);
  }

  /**
   * Adds to each vertex the share f × 0.07 intensity of its stroke-start offset to the centre, and along aNormal
   * f⁵ × 0.07 intensity × radius, f being the falloff at the stroke-start distance times mask and stamp weight.
   * Measuring from the stroke-start position makes every dab at one spot pull by the same amount.
   */
  crease(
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
    const vProxy = mesh.getVerticesProxy();
    const radius = Math.sqrt(radiusSquared);
    const deformIntensity = intensity * 0.07;
    let brushFactor = deformIntensity * radius;
    if (this._negative) brushFactor = -brushFactor;
    const cx = center[0];
    const cy = center[1];
    const cz = center[2];
    const anx = aNormal[0];
    const any = aNormal[1];
    const anz = aNormal[2];
    for (let i = 0, l = iVertsInRadius.length; i < l; ++i) {
      const ind = iVertsInRadius[i] * 3;
      const dx = cx - vProxy[ind];
      const dy = cy - vProxy[ind + 1];
      const dz = cz - vProxy[ind + 2];
      const dist = Math.sqrt(dx * dx + dy * dy + dz * dz) / radius;
      if (dist >= 1.0) continue;
      const vx = vAr[ind];
      const vy = vAr[ind + 1];
      const vz = vAr[ind + 2];
      const fallOff = falloff(dist) * (mAr[ind + 2] * picking.getAlpha(vx, vy, vz));
      const f2 = fallOff * fallOff;
      const push = f2 * f2 * fallOff * brushFactor;
      const pull = fallOff * deformIntensity;
      vAr[ind] = vx + dx * pull + anx * push;
      vAr[ind + 1] = vy + dy * pull + any * push;
      vAr[ind + 2] = vz + dz * pull + anz * push;
    }
  }
}

export default Crease;
