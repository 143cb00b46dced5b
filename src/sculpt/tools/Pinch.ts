import type { IndexList } from '../../mesh/Mesh';
import { SculptBase } from '../SculptBase';
import { SculptVertices } from '../SculptVertices';
import type { Picking } from '../Picking';

/** Draws the vertices under the cursor toward the brush centre (or, negative, pushes them away). */
export class Pinch extends SculptBase {
  static override uiName = 'sculptPinch';

  override _radius = 50;
  override _intensity = 0.75;
  override _negative = false;
  override _culling = false;

  override stroke(picking: Picking): void {
    const iVerts = this._strokeVertices(picking);
    this.pinch(iVerts, picking.getIntersectionPoint(), picking.getLocalRadius2(), this._strokeIntensity(), picking);
    this._updateGeometry(iVerts);
  }

  /** Moves each vertex the share f(t) × intensity / 20 of its way to the centre (away from it when negative). */
  pinch(iVertsInRadius: IndexList, center: ArrayLike<number>, radiusSquared: number, intensity: number, picking: Picking): void {
    const deformIntensity = intensity * 0.05;
    // toward the centre is a shrink about it
    SculptVertices.scaleAbout(this.getMesh()!, iVertsInRadius, center, radiusSquared, this._negative ? deformIntensity : -deformIntensity, picking);
  }
}

export default Pinch;
