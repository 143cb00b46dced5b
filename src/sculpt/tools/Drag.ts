import { vec3 } from 'gl-matrix';
import { Geometry } from '../../mesh/Geometry';
import type { IndexList } from '../../mesh/Mesh';
import { SculptBase } from '../SculptBase';
import { SculptVertices } from '../SculptVertices';
import type { Picking } from '../Picking';

const { distanceRatio, falloff } = SculptVertices;

// The pointer ray is kept in double precision: its two points lie close together near the eye.
const tmpNear = new Float64Array(3) as unknown as vec3;
const tmpFar = new Float64Array(3) as unknown as vec3;
const tmpInter = new Float64Array(3) as unknown as vec3;

/**
 * Pulls the surface along with the pointer: at each sample the brush point goes to the foot of the pointer's ray
 * nearest to where it was, and the vertices around it follow that step by the falloff.
 */
export class Drag extends SculptBase {
  static override uiName = 'sculptDrag';

  override _radius = 150;
  /** Step of the brush point at the latest sample, main side, mesh-local. */
  _dragDir: vec3 = vec3.create();
  /** The same for the mirrored side. */
  _dragDirSym: vec3 = vec3.create();

  /**
   * Samples from the last position toward the pointer, one step short of it, at a spacing of 0.15 radius; a
   * motion below the spacing still gives one sample, at the last position. Without a brush point nothing is
   * sampled, so the motion adds up to the next update.
   */
  override _samplePath(dx: number, dy: number, picking: Picking, pickingSym: Picking | null): boolean {
    if (!picking.getMesh()) return false;
    const mesh = this.getMesh()!;
    picking._mesh = mesh;
    if (pickingSym) {
      pickingSym._mesh = mesh;
      vec3.copy(tmpInter, picking.getIntersectionPoint());
      Geometry.mirrorPoint(tmpInter, mesh.getSymmetryOrigin(), mesh.getSymmetryNormal());
      pickingSym.setIntersectionPoint(tmpInter);
    }

    const lastX = this._lastMouseX;
    const lastY = this._lastMouseY;
    const nbSteps = Math.floor(Math.sqrt(dx * dx + dy * dy) / (0.15 * this._radius));
    const nbSamples = nbSteps > 0 ? nbSteps : 1;
    const stepX = nbSteps > 0 ? dx / nbSteps : 0;
    const stepY = nbSteps > 0 ? dy / nbSteps : 0;
    for (let i = 0; i < nbSamples; ++i) this.makeStroke(lastX + stepX * i, lastY + stepY * i, picking, pickingSym);
    return true;
  }

  /** One side of a sample: its brush point steps onto the sample's ray, and it always counts as a hit. */
  override _pickSample(picking: Picking, mouseX: number, mouseY: number, mainPicking: Picking | null): boolean {
    this.updateDragDir(picking, mouseX, mouseY, mainPicking !== null);
    if (mainPicking) picking.setLocalRadius2(mainPicking.getLocalRadius2());
    picking.pickVerticesInSphere(picking.getLocalRadius2());
    if (!mainPicking) picking.computePickedNormal();
    return true;
  }

  override stroke(picking: Picking, sym: boolean): void {
    const iVerts = this._strokeVertices(picking);
    this.drag(iVerts, picking.getIntersectionPoint(), picking.getLocalRadius2(), sym, picking);
    this._updateGeometry(iVerts);
  }

  /** Moves each vertex by the side's step times the falloff of its distance to the new brush point. */
  drag(iVerts: IndexList, center: ArrayLike<number>, radiusSquared: number, sym: boolean, picking: Picking): void {
    const mesh = this.getMesh()!;
    const vAr = mesh.getVertices();
    const mAr = mesh.getMaterials();
    const radius = Math.sqrt(radiusSquared);
    const dir = sym ? this._dragDirSym : this._dragDir;
    const dirX = dir[0];
    const dirY = dir[1];
    const dirZ = dir[2];
    for (let i = 0, l = iVerts.length; i < l; ++i) {
      const ind = iVerts[i] * 3;
      const vx = vAr[ind];
      const vy = vAr[ind + 1];
      const vz = vAr[ind + 2];
      const dist = distanceRatio(vAr, ind, center, radius);
      const fallOff = falloff(dist) * (mAr[ind + 2] * picking.getAlpha(vx, vy, vz));
      vAr[ind] = vx + dirX * fallOff;
      vAr[ind + 1] = vy + dirY * fallOff;
      vAr[ind + 2] = vz + dirZ * fallOff;
    }
  }

  /**
   * Moves the picking's brush point to the foot of the ray at (mouseX, mouseY) nearest to it, mirrored for the
   * symmetric side, keeping the step as the side's drag direction; the radius is taken again at the new depth.
   */
  updateDragDir(picking: Picking, mouseX: number, mouseY: number, useSymmetry = false): void {
    this._meshRay(picking, mouseX, mouseY, useSymmetry, tmpNear, tmpFar);
    const center = picking.getIntersectionPoint();
    const inter = Geometry.vertexOnLine(center, tmpNear, tmpFar);
    vec3.sub(useSymmetry ? this._dragDirSym : this._dragDir, inter as vec3, center);
    picking.setIntersectionPoint(inter);
    picking._mesh = this.getMesh();
    picking.updateLocalAndWorldRadius2();
  }
}

export default Drag;
