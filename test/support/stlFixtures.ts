// Binary STL images for the window tests and benchmarks, and a reader of their corners.
import { headArrays, headFrequency } from './headArrays';

/** A UV sphere about the origin: dense enough at the defaults that a brush dab moves a few dozen vertices. */
export function sphereSTL(radius = 12, seg = 108, rings = 54): Buffer {
  const at = (i: number, j: number) => {
    const th = (Math.PI * j) / rings;
    const ph = (2 * Math.PI * i) / seg;
    return [radius * Math.sin(th) * Math.cos(ph), radius * Math.sin(th) * Math.sin(ph), radius * Math.cos(th)];
  };
  const tris: number[][][] = [];
  for (let j = 0; j < rings; ++j) {
    for (let i = 0; i < seg; ++i) {
      // no facet at the poles that names the pole twice
      if (j > 0) tris.push([at(i, j), at(i, j + 1), at(i + 1, j)]);
      if (j < rings - 1) tris.push([at(i + 1, j), at(i, j + 1), at(i + 1, j + 1)]);
    }
  }
  const b = Buffer.alloc(84 + 50 * tris.length);
  b.writeUInt32LE(tris.length, 80);
  tris.forEach((tri, f) => tri.forEach((v, k) => v.forEach((c, a) => b.writeFloatLE(c, 84 + 50 * f + 12 + 12 * k + 4 * a))));
  return b;
}

/** The generated head (test/support/headArrays) of about `triangles` triangles, one facet each, no colour. */
export function headSTL(triangles: number): Buffer {
  const { vertices: v, faces } = headArrays(headFrequency(triangles));
  const n = faces.length / 4;
  const out = Buffer.alloc(84 + 50 * n);
  out.writeUInt32LE(n, 80);
  const facet = new Float32Array(12);
  const bytes = new Uint8Array(facet.buffer);
  for (let i = 0; i < n; ++i) {
    for (let k = 0; k < 3; ++k) for (let d = 0; d < 3; ++d) facet[3 + 3 * k + d] = v[faces[4 * i + k] * 3 + d];
    out.set(bytes, 84 + 50 * i);
  }
  return out;
}

/** The corners of a binary STL's facets, nine floats a facet in file order; throws when the size and count differ. */
export function corners(stl: Buffer): Float32Array {
  const n = stl.readUInt32LE(80);
  if (stl.length !== 84 + 50 * n) throw new Error(`${stl.length} bytes for ${n} facets`);
  const out = new Float32Array(9 * n);
  for (let f = 0; f < n; ++f) for (let k = 0; k < 9; ++k) out[9 * f + k] = stl.readFloatLE(84 + 50 * f + 12 + 4 * k);
  return out;
}
