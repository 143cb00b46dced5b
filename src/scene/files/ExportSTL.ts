import { Remesh, type MergeSource } from '../../topology/remesh/Remesh';

const f32 = Math.fround;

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
      const ax = vAr[a];
      const ay = vAr[a + 1];
      const az = vAr[a + 2];
      const bx = vAr[b];
      const by = vAr[b + 1];
      const bz = vAr[b + 2];
      const cx = vAr[c];
      const cy = vAr[c + 1];
      const cz = vAr[c + 2];
      // Edges and their cross product held in single precision, as the positions are. Written out here rather
      // than through vector helpers: this loop runs once per facet of the whole scene.
      const ux = f32(bx - ax);
      const uy = f32(by - ay);
      const uz = f32(bz - az);
      const vx = f32(cx - ax);
      const vy = f32(cy - ay);
      const vz = f32(cz - az);
      let nx = f32(uy * vz - uz * vy);
      let ny = f32(uz * vx - ux * vz);
      let nz = f32(ux * vy - uy * vx);
      const len2 = nx * nx + ny * ny + nz * nz;
      if (len2 > 0) {
        const inv = 1 / Math.sqrt(len2);
        nx *= inv;
        ny *= inv;
        nz *= inv;
      } else {
        // collinear corners: a plain (0, 0, 0), never signed zeros
        nx = 0;
        ny = 0;
        nz = 0;
      }

      data.setFloat32(off, nx, true);
      data.setFloat32(off + 4, ny, true);
      data.setFloat32(off + 8, nz, true);
      data.setFloat32(off + 12, ax, true);
      data.setFloat32(off + 16, ay, true);
      data.setFloat32(off + 20, az, true);
      data.setFloat32(off + 24, bx, true);
      data.setFloat32(off + 28, by, true);
      data.setFloat32(off + 32, bz, true);
      data.setFloat32(off + 36, cx, true);
      data.setFloat32(off + 40, cy, true);
      data.setFloat32(off + 44, cz, true);
      // Not clamped: colours outside [0, 1] spill into the neighbouring fields, modulo 2^16 (setUint16 wraps).
      const red = channel(cAr, a, b, c);
      const green = channel(cAr, a + 1, b + 1, c + 1);
      const blue = channel(cAr, a + 2, b + 2, c + 2);
      const word = 32768 + 1024 * red + 32 * green + blue;
      data.setUint16(off + 48, word, true);
      off += 50;
    }
    return buffer;
  },
};

export default ExportSTL;
