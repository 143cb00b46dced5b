import { mat4, vec3 } from 'gl-matrix';
import { Geometry } from '../../mesh/Geometry';
import type { IndexList } from '../../mesh/Mesh';
import { SculptBase, type SculptMain } from '../SculptBase';
import type { Picking } from '../Picking';

// The pointer ray is kept in double precision: its two points lie close together near the eye.
const tmpNear = new Float64Array(3) as unknown as vec3;
const tmpFar = new Float64Array(3) as unknown as vec3;
const tmpInter = new Float64Array(3) as unknown as vec3;
const tmpMatInv = new Float64Array(16) as unknown as mat4;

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
  override _idAlpha = 0;

  constructor(main?: SculptMain | null) {
    super(main);
  }

  /**
   * Samples from the last position toward the pointer, one step short of it, at a spacing of 0.15 radius; a
   * motion below the spacing still gives one sample, at the last position.
   */
  override sculptStroke(): void {
    const main = this._main;
    const picking = main.getPicking();
    const pickingSym = this._isSymmetry() ? main.getPickingSymmetry() : null;
    const lastX = this._lastMouseX;
    const lastY = this._lastMouseY;
    const dx = main._mouseX - lastX;
    const dy = main._mouseY - lastY;
    const dist = Math.sqrt(dx * dx + dy * dy);
    const minSpacing = 0.15 * this._radius;
    const nbSteps = Math.floor(dist / minSpacing);
    const nbSamples = nbSteps > 0 ? nbSteps : 1;
    const stepX = nbSteps > 0 ? dx / nbSteps : 0;
    const stepY = nbSteps > 0 ? dy / nbSteps : 0;

    // without a brush point the last position stays, so the motion adds up to the next update
    if (!picking.getMesh()) return;
    const mesh = this.getMesh()!;
    picking._mesh = mesh;
    if (pickingSym) {
      pickingSym._mesh = mesh;
      vec3.copy(tmpInter, picking.getIntersectionPoint());
      Geometry.mirrorPoint(tmpInter, mesh.getSymmetryOrigin(), mesh.getSymmetryNormal());
      pickingSym.setIntersectionPoint(tmpInter);
    }

    for (let i = 0; i < nbSamples; ++i) this.makeStroke(lastX + stepX * i, lastY + stepY * i, picking, pickingSym);

    this.updateRender();
    this._lastMouseX = main._mouseX;
    this._lastMouseY = main._mouseY;
  }

  /** One sample: both brush points step onto the sample's ray, then each side is dragged. */
  override makeStroke(mouseX: number, mouseY: number, picking: Picking, pickingSym: Picking | null): boolean {
    const mesh = this.getMesh()!;
    this.updateDragDir(picking, mouseX, mouseY, false);
    picking.pickVerticesInSphere(picking.getLocalRadius2());
    picking.computePickedNormal();
    // refinement renumbers vertices and faces: the main side is done before the mirrored side is picked
    const dynTopo = mesh.isDynamic && !this._lockPosition;
    if (dynTopo) this.stroke(picking, false);

    if (pickingSym) {
      this.updateDragDir(pickingSym, mouseX, mouseY, true);
      pickingSym.setLocalRadius2(picking.getLocalRadius2());
      pickingSym.pickVerticesInSphere(pickingSym.getLocalRadius2());
    }

    if (!dynTopo) this.stroke(picking, false);
    if (pickingSym) this.stroke(pickingSym, true);
    return true;
  }

  override stroke(picking: Picking, sym: boolean): void {
    this._main.getStateManager().pushVertices(picking.getPickedVertices());
    const iVerts = this.dynamicTopology(picking);
    picking.updateAlpha(false);
    picking.setIdAlpha(this._idAlpha);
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
      fallOff *= mAr[ind + 2] * picking.getAlpha(vx, vy, vz);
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
    const mesh = this.getMesh()!;
    const vNear = picking.unproject(mouseX, mouseY, 0.0);
    const vFar = picking.unproject(mouseX, mouseY, 0.1);
    mat4.invert(tmpMatInv, mesh.getMatrix());
    const near = vec3.transformMat4(tmpNear, vNear as vec3, tmpMatInv);
    const far = vec3.transformMat4(tmpFar, vFar as vec3, tmpMatInv);
    if (useSymmetry) {
      const origin = mesh.getSymmetryOrigin();
      const normal = mesh.getSymmetryNormal();
      Geometry.mirrorPoint(near, origin, normal);
      Geometry.mirrorPoint(far, origin, normal);
    }
    const center = picking.getIntersectionPoint();
    const inter = Geometry.vertexOnLine(center, near, far);
    vec3.sub(useSymmetry ? this._dragDirSym : this._dragDir, inter as vec3, center);
    picking.setIntersectionPoint(inter);
    picking._mesh = mesh;
    picking.updateLocalAndWorldRadius2();
    const eyeDir = picking.getEyeDirection();
    vec3.normalize(eyeDir, vec3.sub(tmpFar, far, near));
  }
}

export default Drag;
