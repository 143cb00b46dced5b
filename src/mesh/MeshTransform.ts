import { mat3, mat4, vec3 } from 'gl-matrix';
import { Utils } from './Utils';
import type { Mesh } from './Mesh';

/** What `updateMatrices` needs of a camera. */
export interface ViewSource {
  getView(): mat4;
  getProjection(): mat4;
}

// Normal matrix of a 4×4 matrix; a singular one (a zero scale, say) falls back to its upper-left 3×3 rather than
// leaving the previous frame's matrix in place.
function normalMatrix(out: mat3, m: mat4): void {
  if (!mat3.normalFromMat4(out, m)) mat3.fromMat4(out, m);
}

/** Where the mesh stands: its centre, its size, its world box and the per-frame matrices of the shaders. */
export const MeshTransform = {
  updateCenter(mesh: Mesh): void {
    const box = mesh.getLocalBound();
    vec3.set(mesh._transformData._center, (box[0] + box[3]) * 0.5, (box[1] + box[4]) * 0.5, (box[2] + box[5]) * 0.5);
  },

  /** Scales the model matrix so that the local box gets a world diagonal of `SCALE`. */
  normalizeSize(mesh: Mesh): void {
    const box = mesh.getLocalBound();
    const diag = vec3.dist([box[0], box[1], box[2]], [box[3], box[4], box[5]]);
    // a box without extent (one point, or no vertex) has no size to normalise
    if (!(diag > 0) || !Number.isFinite(diag)) return;
    const scale = Utils.SCALE / diag;
    mat4.scale(mesh._transformData._matrix, mesh._transformData._matrix, [scale, scale, scale]);
  },

  /** World box of the local bound under the model matrix, written into the record's own `_worldBound`. */
  computeWorldBound(mesh: Mesh): number[] {
    const worldBound = mesh._meshData._worldBound;
    const box = mesh.getLocalBound();
    const m = mesh._transformData._matrix;
    // per world axis: the translation, plus the lower and the higher end of each local axis' contribution
    for (let c = 0; c < 3; ++c) {
      let min = m[12 + c];
      let max = min;
      for (let i = 0; i < 3; ++i) {
        const a = m[i * 4 + c] * box[i + 3];
        const b = m[i * 4 + c] * box[i];
        if (a < b) {
          min += a;
          max += b;
        } else {
          min += b;
          max += a;
        }
      }
      worldBound[c] = min;
      worldBound[c + 3] = max;
    }
    return worldBound;
  },

  /** The per-frame matrices for the shaders and the depth of the centre for the draw order. */
  updateMatrices(mesh: Mesh, camera: ViewSource): void {
    const td = mesh._transformData;
    normalMatrix(td._lastComputedEN, td._editMatrix);
    mat4.mul(td._lastComputedMV, camera.getView(), td._matrix);
    normalMatrix(td._lastComputedN, td._lastComputedMV);
    mat4.mul(td._lastComputedMVP, camera.getProjection(), td._lastComputedMV);
    const mvp = td._lastComputedMVP;
    const c = td._center;
    td._lastComputedDepth = mvp[2] * c[0] + mvp[6] * c[1] + mvp[10] * c[2] + mvp[14];
  },
};

export default MeshTransform;
