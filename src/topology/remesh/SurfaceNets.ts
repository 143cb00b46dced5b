/** What the extraction reads of a signed distance grid: point counts and per-point values, X fastest. */
export interface SurfaceGrid {
  /** Point counts along X, Y and Z. */
  dims: ArrayLike<number>;
  /** Signed distance per point, negative inside; exactly 0 counts as outside. */
  distanceField: Float32Array;
  /** 3 floats per point. */
  colorField: Float32Array;
  /** 3 floats per point. */
  materialField: Float32Array;
}

/** The extracted quad mesh, positions in grid units (first point at the origin, one step per unit). */
export interface Surface {
  vertices: Float32Array;
  colors: Float32Array;
  materials: Float32Array;
  /** 4 indices per quad. */
  faces: Uint32Array;
}

// The twelve cell edges as corner pairs: for each corner, each axis bit it lacks, the pair (corner, corner | bit).
// The first three are the edges from corner 0 along X, Y and Z.
const cubeEdges = new Int32Array(24);
// Per corner mask (bit g: corner g inside), bit e set when the two corners of edge e differ.
const edgeTable = new Int32Array(256);

{
  let k = 0;
  for (let c = 0; c < 8; ++c) {
    for (let b = 1; b <= 4; b <<= 1) {
      if (c & b) continue;
      cubeEdges[k++] = c;
      cubeEdges[k++] = c | b;
    }
  }
  for (let mask = 0; mask < 256; ++mask) {
    let em = 0;
    for (let e = 0; e < 24; e += 2) {
      const a = !!(mask & (1 << cubeEdges[e]));
      const b = !!(mask & (1 << cubeEdges[e + 1]));
      if (a !== b) em |= 1 << (e >> 1);
    }
    edgeTable[mask] = em;
  }
}

// A corner on the surface weighs this much in the colour blend, so it dominates without dividing by zero.
const MAX_WEIGHT = 1e15;
// Corner values closer than this give no usable crossing fraction.
const FLAT_EDGE = 1e-7;

// A copy of `arr` with room for at least `need` entries, doubling, so appends cost amortised constant time.
function grow<T extends Float32Array | Uint32Array>(arr: T, need: number): T {
  if (need <= arr.length) return arr;
  const next = new (arr.constructor as { new (n: number): T })(Math.max(arr.length * 2, need));
  next.set(arr);
  return next;
}

// Per-cell scratch: the eight corner values, and the three cell-offset strides of the slice buffer.
const grid = new Float64Array(8);
const R = new Int32Array(3);
const x = new Int32Array(3);

/**
 * Surface extraction from a signed distance grid: one vertex per cell whose corners are not all on one side, at the
 * mean of the edge crossings (or at the cell's first corner with `BLOCK`), and one quad per crossed grid edge,
 * joining the four cells around it and wound outward.
 */
export const SurfaceNets = {
  /** Blocky surface: every vertex at its cell's first corner. */
  BLOCK: false,

  cubeEdges,
  edgeTable,

  computeSurface(voxels: SurfaceGrid): Surface {
    const dims = voxels.dims;
    const rx = dims[0];
    const ry = dims[1];
    const rz = dims[2];
    const data = voxels.distanceField;
    const cols = voxels.colorField;
    const mats = voxels.materialField;
    const block = SurfaceNets.BLOCK;

    // a surface crosses about one cell per point of a slice; start there and let the lists grow
    const guess = Math.max(1024, rx * ry);
    let vAr = new Float32Array(guess * 3);
    let cAr = new Float32Array(guess * 3);
    let mAr = new Float32Array(guess * 3);
    let fAr = new Uint32Array(guess * 4);
    let nbFaces = 0;

    // Vertex ids of two slices of cells, in two halves that swap each slice; a row of (rx + 1) entries and a
    // border of one row and one column, so the cells behind (X, Y, previous slice) sit at fixed offsets.
    R[0] = 1;
    R[1] = rx + 1;
    R[2] = (rx + 1) * (ry + 1);
    const buffer = new Int32Array(R[2] * 2);
    let bufNo = 1;

    const sliceStride = rx * ry;
    let n = 0;
    let nbVertices = 0;

    for (x[2] = 0; x[2] < rz - 1; ++x[2], n += rx, bufNo ^= 1, R[2] = -R[2]) {
      let m = 1 + (rx + 1) * (1 + bufNo * (ry + 1));
      for (x[1] = 0; x[1] < ry - 1; ++x[1], ++n, m += 2) {
        for (x[0] = 0; x[0] < rx - 1; ++x[0], ++n, ++m) {
          // corner values, mask and blend weights in corner order
          let mask = 0;
          let g = 0;
          let wSum = 0;
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let mr = 0;
          let mg = 0;
          let mb = 0;
          for (let k = 0; k < 2; ++k) {
            for (let j = 0; j < 2; ++j) {
              for (let i = 0; i < 2; ++i, ++g) {
                const idx = n + i + j * rx + k * sliceStride;
                const p = data[idx];
                grid[g] = p;
                if (p < 0) mask |= 1 << g;
                if (p === Infinity) continue;
                let w = 1 / (p < 0 ? -p : p);
                if (w > MAX_WEIGHT) w = MAX_WEIGHT;
                if (w === 0) continue;
                const i3 = idx * 3;
                wSum += w;
                cr += w * cols[i3];
                cg += w * cols[i3 + 1];
                cb += w * cols[i3 + 2];
                mr += w * mats[i3];
                mg += w * mats[i3 + 1];
                mb += w * mats[i3 + 2];
              }
            }
          }
          if (mask === 0 || mask === 0xff) continue;

          const edgeMask = edgeTable[mask];
          const vid = nbVertices++;
          buffer[m] = vid;

          // position: mean of the crossings of the crossed edges
          let sx = 0;
          let sy = 0;
          let sz = 0;
          let count = 0;
          for (let e = 0; e < 12; ++e) {
            if (!(edgeMask & (1 << e))) continue;
            ++count;
            if (block) continue;
            const e0 = cubeEdges[e << 1];
            const e1 = cubeEdges[(e << 1) + 1];
            const g0 = grid[e0];
            const g1 = grid[e1];
            let t = g0 - g1;
            if (t > -FLAT_EDGE && t < FLAT_EDGE) continue;
            t = g0 / t;
            // An infinite corner gives no fraction (infinity over infinity): take the crossing at the finite
            // corner, or half-way when both are infinite. A finite first corner beside an infinite second one
            // already gives 0 above.
            if (t !== t) t = Number.isFinite(g1) ? 1 : 0.5;
            const axis = e0 ^ e1;
            sx += axis === 1 ? t : e0 & 1;
            sy += axis === 2 ? t : (e0 >> 1) & 1;
            sz += axis === 4 ? t : (e0 >> 2) & 1;
          }
          const inv = 1 / count;
          const vo = vid * 3;
          if (vo + 3 > vAr.length) {
            vAr = grow(vAr, vo + 3);
            cAr = grow(cAr, vo + 3);
            mAr = grow(mAr, vo + 3);
          }
          vAr[vo] = x[0] + sx * inv;
          vAr[vo + 1] = x[1] + sy * inv;
          vAr[vo + 2] = x[2] + sz * inv;
          if (wSum > 0) {
            const iw = 1 / wSum;
            cAr[vo] = cr * iw;
            cAr[vo + 1] = cg * iw;
            cAr[vo + 2] = cb * iw;
            mAr[vo] = mr * iw;
            mAr[vo + 1] = mg * iw;
            mAr[vo + 2] = mb * iw;
          } else {
            cAr[vo] = cAr[vo + 1] = cAr[vo + 2] = 0;
            mAr[vo] = mAr[vo + 1] = mAr[vo + 2] = 0;
          }

          // one quad per crossed edge leaving corner 0, joining the four cells around it
          for (let i = 0; i < 3; ++i) {
            if (!(edgeMask & (1 << i))) continue;
            const iu = (i + 1) % 3;
            const iv = (i + 2) % 3;
            if (x[iu] === 0 || x[iv] === 0) continue;
            const du = R[iu];
            const dv = R[iv];
            const fo = nbFaces * 4;
            if (fo + 4 > fAr.length) fAr = grow(fAr, fo + 4);
            fAr[fo] = buffer[m];
            fAr[fo + 2] = buffer[m - du - dv];
            if (mask & 1) {
              fAr[fo + 1] = buffer[m - du];
              fAr[fo + 3] = buffer[m - dv];
            } else {
              fAr[fo + 1] = buffer[m - dv];
              fAr[fo + 3] = buffer[m - du];
            }
            ++nbFaces;
          }
        }
      }
    }

    return {
      vertices: vAr.slice(0, nbVertices * 3),
      colors: cAr.slice(0, nbVertices * 3),
      materials: mAr.slice(0, nbVertices * 3),
      faces: fAr.slice(0, nbFaces * 4),
    };
  },
};

export default SurfaceNets;
