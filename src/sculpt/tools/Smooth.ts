import { Utils } from '../../mesh/Utils';
import type { IndexList } from '../../mesh/Mesh';
import { SculptBase } from '../SculptBase';
import type { Picking } from '../Picking';

/**
 * Evens out the surface under the cursor: each vertex moves toward the mean of its neighbours, fully or only within
 * its tangent plane (which evens the spacing without shrinking the shape). Every vertex in the brush gets the same
 * weight. Also made bare (no main object, a mesh set with `setToolMesh`) by the parts that smooth a list of vertices.
 */
export class Smooth extends SculptBase {
  static override uiName = 'sculptSmooth';

  override _radius = 50;
  override _intensity = 0.75;
  override _culling = false;
  _tangent = false;

  override stroke(picking: Picking): void {
    const iVerts = this._strokeVertices(picking);
    const intensity = this._strokeIntensity();
    if (this._tangent) this.smoothTangent(iVerts, intensity, picking);
    else this.smooth(iVerts, intensity, picking);
    this._updateGeometry(iVerts);
  }

  /** No refinement: smoothing a dynamic mesh keeps its topology. */
  override dynamicTopology(picking: Picking): Uint32Array {
    return picking.getPickedVertices();
  }

  /**
   * Moves each listed vertex the share intensity × mask (× stamp weight) of the way to the mean of its ring.
   * The averages go to the scratch pool, so the list itself must not lie there. Normals, octree and buffers are
   * left to the caller.
   */
  smooth(iVerts: IndexList, intensity: number, picking?: Picking | null): void {
    const mesh = this.getMesh()!;
    const vAr = mesh.getVertices();
    const mAr = mesh.getMaterials();
    const nbVerts = iVerts.length;
    const smoothVerts = this._ringMeans(iVerts);
    for (let i = 0; i < nbVerts; ++i) {
      const ind = iVerts[i] * 3;
      const vx = vAr[ind];
      const vy = vAr[ind + 1];
      const vz = vAr[ind + 2];
      const i3 = i * 3;
      let k = intensity * mAr[ind + 2];
      if (picking) k *= picking.getAlpha(vx, vy, vz);
      const k1 = 1.0 - k;
      vAr[ind] = vx * k1 + smoothVerts[i3] * k;
      vAr[ind + 1] = vy * k1 + smoothVerts[i3 + 1] * k;
      vAr[ind + 2] = vz * k1 + smoothVerts[i3 + 2] * k;
    }
  }

  /** As `smooth`, with the part of each move along the vertex's normal dropped; a vertex without normal stays. */
  smoothTangent(iVerts: IndexList, intensity: number, picking?: Picking | null): void {
    const mesh = this.getMesh()!;
    const vAr = mesh.getVertices();
    const nAr = mesh.getNormals();
    const mAr = mesh.getMaterials();
    const nbVerts = iVerts.length;
    const smoothVerts = this._ringMeans(iVerts);
    for (let i = 0; i < nbVerts; ++i) {
      const ind = iVerts[i] * 3;
      let nx = nAr[ind];
      let ny = nAr[ind + 1];
      let nz = nAr[ind + 2];
      const len = Math.sqrt(nx * nx + ny * ny + nz * nz);
      if (len === 0.0) continue;
      nx /= len;
      ny /= len;
      nz /= len;
      const vx = vAr[ind];
      const vy = vAr[ind + 1];
      const vz = vAr[ind + 2];
      const i3 = i * 3;
      const dx = smoothVerts[i3] - vx;
      const dy = smoothVerts[i3 + 1] - vy;
      const dz = smoothVerts[i3 + 2] - vz;
      const dot = nx * dx + ny * dy + nz * dz;
      let k = intensity * mAr[ind + 2];
      if (picking) k *= picking.getAlpha(vx, vy, vz);
      vAr[ind] = vx + (dx - nx * dot) * k;
      vAr[ind + 1] = vy + (dy - ny * dot) * k;
      vAr[ind + 2] = vz + (dz - nz * dot) * k;
    }
  }

  /** Keeps only the part of each move along the vertex's normal; a vertex without normal stays. */
  smoothAlongNormals(iVerts: IndexList, intensity: number, picking?: Picking | null): void {
    const mesh = this.getMesh()!;
    const vAr = mesh.getVertices();
    const nAr = mesh.getNormals();
    const mAr = mesh.getMaterials();
    const nbVerts = iVerts.length;
    const smoothVerts = this._ringMeans(iVerts);
    for (let i = 0; i < nbVerts; ++i) {
      const ind = iVerts[i] * 3;
      const nx = nAr[ind];
      const ny = nAr[ind + 1];
      const nz = nAr[ind + 2];
      const len2 = nx * nx + ny * ny + nz * nz;
      if (len2 === 0.0) continue;
      const vx = vAr[ind];
      const vy = vAr[ind + 1];
      const vz = vAr[ind + 2];
      const i3 = i * 3;
      const dot = nx * (smoothVerts[i3] - vx) + ny * (smoothVerts[i3 + 1] - vy) + nz * (smoothVerts[i3 + 2] - vz);
      let k = (dot / len2) * intensity * mAr[ind + 2];
      if (picking) k *= picking.getAlpha(vx, vy, vz);
      vAr[ind] = vx + nx * k;
      vAr[ind + 1] = vy + ny * k;
      vAr[ind + 2] = vz + nz * k;
    }
  }

  /** The ring means of the listed vertices, in the scratch pool. */
  _ringMeans(iVerts: IndexList): Float32Array {
    const nbVerts = iVerts.length;
    const smoothVerts = new Float32Array(Utils.getMemory(nbVerts * 12), 0, nbVerts * 3);
    this.laplacianSmooth(iVerts, smoothVerts);
    return smoothVerts;
  }
}

export default Smooth;
