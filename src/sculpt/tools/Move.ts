import { vec3 } from 'gl-matrix';
import { Geometry } from '../../mesh/Geometry';
import type { IndexList } from '../../mesh/Mesh';
import { SculptBase } from '../SculptBase';
import { SculptVertices } from '../SculptVertices';
import type { Picking } from '../Picking';

const { distanceRatio, falloff } = SculptVertices;

/** What one side grabbed at the press. */
export interface MoveData {
  /** The hit point at the press, mesh-local. */
  center: vec3;
  /** The present displacement of the grabbed point. */
  dir: vec3;
  /** Press positions of the grabbed vertices, in the order of the picked set. */
  vProxy: Float32Array;
}

function makeMoveData(): MoveData {
  return { center: vec3.create(), dir: vec3.create(), vProxy: new Float32Array(0) };
}

// The pointer ray is kept in double precision: its two points lie close together near the eye.
const tmpNear = new Float64Array(3) as unknown as vec3;
const tmpFar = new Float64Array(3) as unknown as vec3;

/**
 * Grabs the area under the brush at the press and carries it with the pointer: every move starts again from the
 * press positions, so the shape depends only on where the pointer is, not on the path it took.
 */
export class Move extends SculptBase {
  static override uiName = 'sculptMove';

  override _radius = 150;
  override _intensity = 1.0;
  /** Grab only the vertices joined to the hit through vertices inside the brush. */
  _topoCheck = true;
  /** Move along the normal at the press point instead of with the pointer's ray. */
  override _negative = false;
  _moveData: MoveData = makeMoveData();
  _moveDataSym: MoveData = makeMoveData();

  /** Grabs each side's vertices; moves nothing. */
  override startSculpt(): void {
    this.initMoveData(this._main.getPicking(), this._moveData);
    const pickingSym = this._pickMirroredSide();
    if (pickingSym) this.initMoveData(pickingSym, this._moveDataSym);
  }

  initMoveData(picking: Picking, moveData: MoveData): void {
    const r2 = picking.getLocalRadius2();
    const iVerts = this._topoCheck ? picking.pickVerticesInSphereTopological(r2) : picking.pickVerticesInSphere(r2);
    vec3.copy(moveData.center, picking.getIntersectionPoint());
    vec3.set(moveData.dir, 0, 0, 0);
    this._main.getStateManager().pushVertices(iVerts);
    const vAr = this.getMesh()!.getVertices();
    const nbVerts = iVerts.length;
    const vProxy = (moveData.vProxy = new Float32Array(nbVerts * 3));
    for (let i = 0; i < nbVerts; ++i) {
      const ind = iVerts[i] * 3;
      const k = i * 3;
      vProxy[k] = vAr[ind];
      vProxy[k + 1] = vAr[ind + 1];
      vProxy[k + 2] = vAr[ind + 2];
    }
  }

  /** Puts the grabbed vertices of one side back at their press positions. */
  copyVerticesProxy(picking: Picking, moveData: MoveData): void {
    const iVerts = picking.getPickedVertices();
    const vAr = this.getMesh()!.getVertices();
    const vProxy = moveData.vProxy;
    for (let i = 0, l = iVerts.length; i < l; ++i) {
      const ind = iVerts[i] * 3;
      const k = i * 3;
      vAr[ind] = vProxy[k];
      vAr[ind + 1] = vProxy[k + 1];
      vAr[ind + 2] = vProxy[k + 2];
    }
  }

  /** One pointer move: both sides go back to the press and are placed again for the pointer. */
  override sculptStroke(): void {
    const main = this._main;
    const picking = main.getPicking();
    const pickingSym = this._mirroredSide();

    this._setUpStamp(picking);
    if (pickingSym) this._setUpStamp(pickingSym);

    this.copyVerticesProxy(picking, this._moveData);
    if (pickingSym) this.copyVerticesProxy(pickingSym, this._moveDataSym);

    const mouseX = main._mouseX;
    const mouseY = main._mouseY;
    this.updateMoveDir(picking, mouseX, mouseY, false);
    const iVerts = picking.getPickedVertices();
    this.move(iVerts, picking.getIntersectionPoint(), picking.getLocalRadius2(), this._moveData, picking);

    let iVertsSym: Uint32Array | null = null;
    if (pickingSym) {
      this.updateMoveDir(pickingSym, mouseX, mouseY, true);
      iVertsSym = pickingSym.getPickedVertices();
      this.move(iVertsSym, pickingSym.getIntersectionPoint(), pickingSym.getLocalRadius2(), this._moveDataSym, pickingSym);
    }

    this._updateGeometry(iVerts);
    if (iVertsSym) this._updateGeometry(iVertsSym);
    this.updateRender();
    main.setCanvasCursor('default');
  }

  /** Places the grabbed vertices at their press positions plus the side's displacement times the falloff. */
  move(iVerts: IndexList, center: ArrayLike<number>, radiusSquared: number, moveData: MoveData, picking: Picking): void {
    const mesh = this.getMesh()!;
    const vAr = mesh.getVertices();
    const mAr = mesh.getMaterials();
    const radius = Math.sqrt(radiusSquared);
    const vProxy = moveData.vProxy;
    const dir = moveData.dir;
    const dirX = dir[0];
    const dirY = dir[1];
    const dirZ = dir[2];
    for (let i = 0, l = iVerts.length; i < l; ++i) {
      const ind = iVerts[i] * 3;
      const k = i * 3;
      const px = vProxy[k];
      const py = vProxy[k + 1];
      const pz = vProxy[k + 2];
      const dist = distanceRatio(vProxy, k, center, radius);
      const fallOff = falloff(dist) * (mAr[ind + 2] * picking.getAlpha(px, py, pz));
      vAr[ind] += dirX * fallOff;
      vAr[ind + 1] += dirY * fallOff;
      vAr[ind + 2] += dirZ * fallOff;
    }
  }

  /**
   * The displacement of one side's grabbed point for the pointer: to the foot of the pointer's ray nearest to
   * the press point, or along the normal there by that distance (inward while the pointer is left of the press).
   */
  updateMoveDir(picking: Picking, mouseX: number, mouseY: number, useSymmetry = false): void {
    this._meshRay(picking, mouseX, mouseY, useSymmetry, tmpNear, tmpFar);
    const moveData = useSymmetry ? this._moveDataSym : this._moveData;
    const center = moveData.center;
    const dir = moveData.dir;
    const inter = Geometry.vertexOnLine(center, tmpNear, tmpFar);
    vec3.sub(dir, inter as vec3, center);
    if (this._negative) {
      const len = Math.hypot(inter[0] - center[0], inter[1] - center[1], inter[2] - center[2]);
      picking.computePickedNormal();
      vec3.normalize(dir, picking.getPickedNormal());
      // the press x is the tool's last pointer, which moves never change
      vec3.scale(dir, dir, mouseX < this._lastMouseX ? -len : len);
    }
    vec3.scale(dir, dir, this._intensity);
  }
}

export default Move;
