import type { vec3 } from 'gl-matrix';
import type { IndexList } from '../../mesh/Mesh';
import { SculptBase } from '../SculptBase';
import { SculptVertices } from '../SculptVertices';
import type { Picking } from '../Picking';

const { distanceRatio, falloff } = SculptVertices;

/** Pulls the brushed vertices toward the mean plane of the area, on one side of it. */
export class Flatten extends SculptBase {
  static override uiName = 'sculptFlatten';

  override _radius = 50;
  override _intensity = 0.75;
  override _negative = true;
  override _culling = false;

  override stroke(picking: Picking): void {
    const iVerts = this._strokeVertices(picking);
    // the plane comes from the front-facing vertices, whether or not only they move
    const iVertsFront = this._frontOf(iVerts, picking);
    const aNormal = this.areaNormal(iVertsFront);
    if (!aNormal) return;
    const aCenter = this.areaCenter(iVertsFront);
    const center = picking.getIntersectionPoint();
    this.flatten(iVerts, aNormal, aCenter, center, picking.getLocalRadius2(), this._strokeIntensity(), picking);
    this._updateGeometry(iVerts);
  }

  /**
   * Moves each vertex on the worked side of the plane (aCenter, aNormal) toward it by f(t) × intensity of its
   * height, t being its distance to the brush centre over the brush radius. Reads the settings of the tool it runs
   * for, so the clay brush uses it with its own.
   *
   * With an ease depth, a vertex closer to the plane than that is pulled by the smooth share h²(2e − h) / e² of its
   * height h instead of all of it: the pull then has no kink where the plane meets the surface, so a stroke of
   * planes that each cut the surface leaves no crease behind every dab. Never past the plane, and unchanged
   * from that depth on.
   */
  flatten(
    this: SculptBase,
    iVertsInRadius: IndexList,
    aNormal: vec3,
    aCenter: ArrayLike<number>,
    center: ArrayLike<number>,
    radiusSquared: number,
    intensity: number,
    picking: Picking,
    easeDepth = 0,
  ): void {
    const mesh = this.getMesh()!;
    const vAr = mesh.getVertices();
    const mAr = mesh.getMaterials();
    // distances to the centre from the stroke-start surface only for a tool that does not accumulate
    const vProxy = this._accumulate === false && !this._lockPosition ? mesh.getVerticesProxy() : vAr;
    const radius = Math.sqrt(radiusSquared);
    const ax = aCenter[0];
    const ay = aCenter[1];
    const az = aCenter[2];
    const anx = aNormal[0];
    const any = aNormal[1];
    const anz = aNormal[2];
    const side = this._negative ? -1.0 : 1.0;
    for (let i = 0, l = iVertsInRadius.length; i < l; ++i) {
      const ind = iVertsInRadius[i] * 3;
      const vx = vAr[ind];
      const vy = vAr[ind + 1];
      const vz = vAr[ind + 2];
      let distToPlane = (vx - ax) * anx + (vy - ay) * any + (vz - az) * anz;
      if (distToPlane * side > 0.0) continue;
      const depth = -distToPlane * side;
      if (depth < easeDepth) distToPlane = (-side * depth * depth * (2.0 * easeDepth - depth)) / (easeDepth * easeDepth);
      const dist = distanceRatio(vProxy, ind, center, radius);
      if (dist >= 1.0) continue;
      const fallOff = falloff(dist) * (distToPlane * intensity * mAr[ind + 2] * picking.getAlpha(vx, vy, vz));
      vAr[ind] = vx - anx * fallOff;
      vAr[ind + 1] = vy - any * fallOff;
      vAr[ind + 2] = vz - anz * fallOff;
    }
  }
}

export default Flatten;
