import type { IndexList } from '../../mesh/Mesh';
import { SculptBase } from '../SculptBase';
import { SculptVertices } from '../SculptVertices';
import type { Picking } from '../Picking';

const { distanceRatio, falloff } = SculptVertices;

/** Swells (or, negative, deflates) the surface under the cursor, each vertex along its own normal. */
export class Inflate extends SculptBase {
  static override uiName = 'sculptInflate';

  override _radius = 50;
  override _intensity = 0.3;
  override _negative = false;
  override _culling = false;
  /** Every dab measures from the stroke-start surface. */
  override _accumulate = false;

  override stroke(picking: Picking): void {
    const iVerts = this._strokeVertices(picking);
    this.inflate(iVerts, picking.getIntersectionPoint(), picking.getLocalRadius2(), this._strokeIntensity(), picking);
    this._updateGeometry(iVerts);
  }

  /**
   * Moves each vertex along its unit normal by f(t) × a tenth of intensity × radius, t being the distance of its
   * stroke-start position to the centre over the radius, so its weight stays put while it moves.
   */
  inflate(iVerts: IndexList, center: ArrayLike<number>, radiusSquared: number, intensity: number, picking: Picking): void {
    const mesh = this.getMesh()!;
    const vAr = mesh.getVertices();
    const nAr = mesh.getNormals();
    const mAr = mesh.getMaterials();
    const vProxy = mesh.getVerticesProxy();
    const radius = Math.sqrt(radiusSquared);
    let deformIntensity = intensity * radius * 0.1;
    if (this._negative) deformIntensity = -deformIntensity;
    for (let i = 0, l = iVerts.length; i < l; ++i) {
      const ind = iVerts[i] * 3;
      const dist = distanceRatio(vProxy, ind, center, radius);
      if (dist >= 1.0) continue;
      const nx = nAr[ind];
      const ny = nAr[ind + 1];
      const nz = nAr[ind + 2];
      const len = Math.sqrt(nx * nx + ny * ny + nz * nz);
      if (len === 0.0) continue;
      const vx = vAr[ind];
      const vy = vAr[ind + 1];
      const vz = vAr[ind + 2];
      const fallOff = falloff(dist) * ((deformIntensity * mAr[ind + 2] * picking.getAlpha(vx, vy, vz)) / len);
      vAr[ind] = vx + nx * fallOff;
      vAr[ind + 1] = vy + ny * fallOff;
      vAr[ind + 2] = vz + nz * fallOff;
    }
  }
}

export default Inflate;
