import { vec3 } from 'gl-matrix';
import { Remesh, type MergeSource } from '../../topology/remesh/Remesh';

// Float32 scratch so that positions, edge vectors and the normal are all held in single precision.
const p1 = vec3.create();
const p2 = vec3.create();
const p3 = vec3.create();
const e1 = vec3.create();
const e2 = vec3.create();
const nor = vec3.create();

// Sum of one channel over a triangle's corners, scaled to 5 bits and rounded half up.
function channel(c: Float32Array, a: number, b: number, d: number): number {
  return Math.floor(((c[a] + c[b] + c[d]) * 31) / 3 + 0.5);
}

/** Binary STL writer. */
export const ExportSTL = {
  /**
   * The binary STL image of all `meshes` in world space, one facet per triangle, the meshes in list order. Every
   * facet carries a colour word (bit 15 set) from the mean of its corners' held colours.
   */
  exportFormatBufferBinarySTL(meshes: readonly MergeSource[]): ArrayBuffer {
    const merged = Remesh.mergeArrays(meshes, { vertices: true, colors: true, triangles: true });
    const vAr = merged.vertices;
    const cAr = merged.colors as Float32Array;
    const tAr = merged.triangles as Uint32Array;
    const nbTriangles = merged.nbTriangles;

    const buffer = new ArrayBuffer(84 + 50 * nbTriangles);
    const data = new DataView(buffer);
    data.setUint32(80, nbTriangles, true);

    let off = 84;
    for (let i = 0; i < nbTriangles; ++i) {
      const a = tAr[i * 3] * 3;
      const b = tAr[i * 3 + 1] * 3;
      const c = tAr[i * 3 + 2] * 3;
      vec3.set(p1, vAr[a], vAr[a + 1], vAr[a + 2]);
      vec3.set(p2, vAr[b], vAr[b + 1], vAr[b + 2]);
      vec3.set(p3, vAr[c], vAr[c + 1], vAr[c + 2]);
      vec3.sub(e1, p2, p1);
      vec3.sub(e2, p3, p1);
      vec3.cross(nor, e1, e2);
      // A zero cross product (collinear corners) is written as a plain (0, 0, 0), never as signed zeros.
      if (nor[0] === 0 && nor[1] === 0 && nor[2] === 0) vec3.set(nor, 0, 0, 0);
      else vec3.normalize(nor, nor);

      data.setFloat32(off, nor[0], true);
      data.setFloat32(off + 4, nor[1], true);
      data.setFloat32(off + 8, nor[2], true);
      data.setFloat32(off + 12, p1[0], true);
      data.setFloat32(off + 16, p1[1], true);
      data.setFloat32(off + 20, p1[2], true);
      data.setFloat32(off + 24, p2[0], true);
      data.setFloat32(off + 28, p2[1], true);
      data.setFloat32(off + 32, p2[2], true);
      data.setFloat32(off + 36, p3[0], true);
      data.setFloat32(off + 40, p3[1], true);
      data.setFloat32(off + 44, p3[2], true);
      // Not clamped: colours outside [0, 1] spill into the neighbouring fields, modulo 2^16 (setUint16 wraps).
      const word = 32768 + 1024 * channel(cAr, a, b, c) + 32 * channel(cAr, a + 1, b + 1, c + 1) + channel(cAr, a + 2, b + 2, c + 2);
      data.setUint16(off + 48, word, true);
      off += 50;
    }
    return buffer;
  },
};

export default ExportSTL;
