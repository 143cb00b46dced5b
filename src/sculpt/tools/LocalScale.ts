import type { IndexList } from '../../mesh/Mesh';
import { SculptBase, type SculptMain } from '../SculptBase';
import { SculptVertices } from '../SculptVertices';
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

  /** Nothing moves at the press; the mirrored side takes the main side's radius. */
  override startSculpt(): void {
    this._pickMirroredSide();
  }

  /** One dab per side for the horizontal motion since the previous pointer event. */
  override sculptStroke(): void {
    const main = this._main as ScaleMain;
    const picking = main.getPicking();
    const delta = main._mouseX - main._lastMouseX;

    picking.pickVerticesInSphere(picking.getLocalRadius2());
    this.stroke(picking, delta);
    const pickingSym = this._mirroredSide();
    if (pickingSym) {
      pickingSym.pickVerticesInSphere(picking.getLocalRadius2());
      this.stroke(pickingSym, delta);
    }
    this.updateRender();
  }

  override stroke(picking: Picking, delta: number): void {
    const iVerts = this._strokeVertices(picking);
    this.scale(iVerts, picking.getIntersectionPoint(), picking.getLocalRadius2(), delta, picking);
    this._updateGeometry(iVerts);
  }

  /**
   * Moves each vertex away from the centre (toward it for a negative motion) by 1 % of its distance per pixel of
   * `intensity`, times the falloff of that distance.
   */
  scale(iVerts: IndexList, center: ArrayLike<number>, radiusSquared: number, intensity: number, picking: Picking): void {
    SculptVertices.scaleAbout(this.getMesh()!, iVerts, center, radiusSquared, intensity * 0.01, picking);
  }
}

export default LocalScale;
