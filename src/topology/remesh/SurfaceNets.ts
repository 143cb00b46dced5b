/** What the extraction reads of a signed distance grid: point counts and per-point values, X fastest. */
export interface SurfaceGrid {
  /** Point counts along X, Y and Z. */
  dims: ArrayLike<number>;
  /** Signed distance per point, negative inside; exactly 0 counts as outside. */
  distanceField: Float32Array;
  /** 3 floats per point, or per entry of `colorIndex`. */
  colorField: Float32Array;
  /** 3 floats per point, or per entry of `colorIndex`. */
  materialField: Float32Array;
  /** Where given: per point, 1 + its entry in the colour and material fields (read only where the distance is finite). */
  colorIndex?: Int32Array;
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
// Edge number of a corner pair, both ways round (8 · first + second).
const edgeOfCorners = new Int8Array(64).fill(-1);

// A cell can hold more than one sheet of the surface: two sheets that touch along a cell diagonal, or meet in a
// corner, must not share a vertex, or the mesh pinches there (an edge with four faces, a vertex with two fans).
// Each sheet is one loop of crossed edges around the cell's faces. On a face whose corners alternate (two inside
// corners across a diagonal) the loop either joins the two inside corners through the face or keeps them apart;
// the choice is the side of the face's saddle (the inside corners join when the product of their distances
// exceeds that of the outside corners), so the two cells sharing the face, which read the same four values,
// choose alike and the sheets stay consistent across it. A cell's sheets are tabled by its key: corner mask · 64
// plus one bit per alternating face on which the inside corners join (face 2·axis + side holds the corners whose
// bit `axis` equals `side`).
const NB_KEYS = 256 * 64;
// per corner mask, the faces whose corners alternate
const alternatingFaces = new Uint8Array(256);
// per key, the number of sheets and the sheet of each crossed edge
const sheetCount = new Uint8Array(NB_KEYS);
const sheetOfEdge = new Uint8Array(NB_KEYS * 12);
// Per key, bit f set when face f alternates and both of its crossing pairs still belong to one sheet. Where the
// two cells sharing a face both say so, their two vertices would be joined by four quads: a handle thinner than a
// cell, which one vertex per sheet cannot hold.
const pinchedFaces = new Uint8Array(NB_KEYS);
// The grid edge of a quad in the local numbering of each of its four cells, per axis: this cell, back along u,
// back along u and v, back along v.
const quadEdges = new Int32Array(12);

// The four corners of face f in order around it.
function faceCorners(f: number): number[] {
  const a = f >> 1;
  const u = 1 << ((a + 1) % 3);
  const w = 1 << ((a + 2) % 3);
  const base = f & 1 ? 1 << a : 0;
  return [base, base | u, base | u | w, base | w];
}
const FACES = [0, 1, 2, 3, 4, 5].map(faceCorners);
// corner numbers of the six faces, four each, for the saddle test
const faceCornerList = new Int32Array(FACES.flat());

{
  let k = 0;
  for (let c = 0; c < 8; ++c) {
    for (let b = 1; b <= 4; b <<= 1) {
      if (c & b) continue;
      edgeOfCorners[c * 8 + (c | b)] = k >> 1;
      edgeOfCorners[(c | b) * 8 + c] = k >> 1;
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
    FACES.forEach((cs, f) => {
      const inside = cs.map((c) => (mask >> c) & 1);
      if (inside[0] === inside[2] && inside[1] === inside[3] && inside[0] !== inside[1]) alternatingFaces[mask] |= 1 << f;
    });
  }

  for (let i = 0; i < 3; ++i) {
    const bi = 1 << i;
    const bu = 1 << ((i + 1) % 3);
    const bv = 1 << ((i + 2) % 3);
    [0, bu, bu | bv, bv].forEach((c, q) => (quadEdges[i * 4 + q] = edgeOfCorners[c * 8 + (c | bi)]));
  }
}

// Fills the sheet tables; they take some milliseconds, so they wait for the first extraction.
let sheetsTabled = false;
function tableSheets(): void {
  sheetsTabled = true;
  const faceEdges = FACES.map((cs) => cs.map((c, i) => edgeOfCorners[c * 8 + cs[(i + 1) & 3]]));
  const parent = new Int32Array(12);
  const find = (e: number): number => {
    while (parent[e] !== e) e = parent[e];
    return e;
  };
  const join = (a: number, b: number): void => {
    parent[find(a)] = find(b);
  };
  const ids = new Int32Array(12);
  for (let mask = 1; mask < 255; ++mask) {
    const alternating = alternatingFaces[mask];
    // only the join bits of alternating faces ever occur
    for (let joined = 0; joined < 64; ++joined) {
      if ((joined & alternating) !== joined) continue;
      const key = mask * 64 + joined;
      for (let e = 0; e < 12; ++e) parent[e] = e;
      FACES.forEach((cs, f) => {
        const es = faceEdges[f];
        const inside = cs.map((c) => (mask >> c) & 1);
        const crossed = [0, 1, 2, 3].filter((i) => inside[i] !== inside[(i + 1) & 3]);
        if (crossed.length === 2) join(es[crossed[0]], es[crossed[1]]);
        else if (crossed.length === 4) {
          // edge i runs from corner i to corner i + 1, so corner i lies between edges i - 1 and i; the crossings
          // pair up around the corners that the face keeps apart
          const apart = joined & (1 << f) ? 0 : 1;
          for (let i = 0; i < 4; ++i) if (inside[i] === apart) join(es[(i + 3) & 3], es[i]);
        }
      });
      const em = edgeTable[mask];
      ids.fill(-1);
      let n = 0;
      for (let e = 0; e < 12; ++e) {
        if (!(em & (1 << e))) continue;
        const r = find(e);
        if (ids[r] < 0) ids[r] = n++;
        sheetOfEdge[key * 12 + e] = ids[r];
      }
      sheetCount[key] = n;
      FACES.forEach((_, f) => {
        const es = faceEdges[f];
        if (alternating & (1 << f) && es.every((e) => sheetOfEdge[key * 12 + e] === sheetOfEdge[key * 12 + es[0]])) {
          pinchedFaces[key] |= 1 << f;
        }
      });
    }
  }

}

// The join bits of a cell's alternating faces, from its corner values: a face joins its inside corners when the
// product of their distances exceeds that of its outside corners (its bilinear saddle lies inside).
function joinedFaces(alternating: number, g: Float64Array): number {
  let joined = 0;
  for (let f = 0; f < 6; ++f) {
    if (!(alternating & (1 << f))) continue;
    const c = f * 4;
    const p02 = g[faceCornerList[c]] * g[faceCornerList[c + 2]];
    const p13 = g[faceCornerList[c + 1]] * g[faceCornerList[c + 3]];
    // each product is of two values on one side, so not negative (or NaN from 0 · Infinity, which keeps apart)
    const inside = g[faceCornerList[c]] < 0 ? p02 : p13;
    const outside = g[faceCornerList[c]] < 0 ? p13 : p02;
    if (inside > outside) joined |= 1 << f;
  }
  return joined;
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

// Per-cell scratch: the eight corner values, per-sheet position sums and counts, and the three cell-offset strides
// of the slice buffer.
const grid = new Float64Array(8);
const sum = new Float64Array(12);
const count = new Int32Array(4);
const R = new Int32Array(3);
const x = new Int32Array(3);

/**
 * Surface extraction from a signed distance grid: one vertex per sheet of the surface in each cell whose corners
 * are not all on one side, at the mean of that sheet's edge crossings (or at the cell's first corner with
 * `BLOCK`), and one quad per crossed grid edge, joining the four cells around it and wound outward. The result is
 * a closed 2-manifold wherever the surface stays inside the grid.
 */
export const SurfaceNets = {
  /** Blocky surface: every vertex at its cell's first corner. */
  BLOCK: false,

  cubeEdges,
  edgeTable,

  /**
   * The quad mesh of the grid's zero surface. Where the surface would pass through a face as a handle thinner
   * than a cell, the inside corner of that face nearest the surface is moved outside, in the grid itself, and the
   * extraction runs again: the surface moves by less than a cell there and stays manifold.
   */
  computeSurface(voxels: SurfaceGrid): Surface {
    if (!sheetsTabled) tableSheets();
    const pinched: number[] = [];
    for (;;) {
      const surface = extract(voxels, pinched);
      if (pinched.length === 0) return surface;
      cutHandles(voxels, pinched);
    }
  },
};

// Corner values of one cell, for the key of a cell away from the scan.
const corners = new Float64Array(8);

// The sheet key of the cell whose first point is n (mask · 64 plus the join bits of its alternating faces).
function cellKey(data: Float32Array, n: number, rx: number, rxy: number): number {
  let mask = 0;
  for (let g = 0; g < 8; ++g) {
    const v = data[n + (g & 1) + ((g >> 1) & 1) * rx + (g >> 2) * rxy];
    corners[g] = v;
    if (v < 0) mask |= 1 << g;
  }
  const alternating = alternatingFaces[mask];
  return (mask << 6) | (alternating === 0 ? 0 : joinedFaces(alternating, corners));
}

// Moves points outside until no face is pinched, starting from the pinched faces `list` holds (a cell's first
// point, then the axis of its back face that is pinched, two entries a face) and checking again the faces of every
// cell around each point moved, which are the only ones a move changes. Each face's inside corner nearest the
// surface goes; points only ever move outward, so this ends. `list` is left empty.
function cutHandles(voxels: SurfaceGrid, list: number[]): void {
  const data = voxels.distanceField;
  const rx = voxels.dims[0];
  const ry = voxels.dims[1];
  const rz = voxels.dims[2];
  const rxy = rx * ry;
  const stride = [1, rx, rxy];
  // the cell of first point n with its back face along a, both cells inside the grid of cells
  const pinchedFace = (n: number, a: number): boolean => {
    const x = n % rx;
    const y = Math.floor(n / rx) % ry;
    const z = Math.floor(n / rxy);
    if (n < 0 || x >= rx - 1 || y >= ry - 1 || z >= rz - 1 || (a === 0 ? x : a === 1 ? y : z) === 0) return false;
    return (pinchedFaces[cellKey(data, n, rx, rxy)] & (1 << (2 * a))) !== 0 && (pinchedFaces[cellKey(data, n - stride[a], rx, rxy)] & (1 << (2 * a + 1))) !== 0;
  };
  while (list.length > 0) {
    const a = list.pop()!;
    const n = list.pop()!;
    if (!pinchedFace(n, a)) continue;
    // the face's corners: the cell's first point and the three beside it on the face
    const du = stride[(a + 1) % 3];
    const dw = stride[(a + 2) % 3];
    let best = -1;
    for (const p of [n, n + du, n + du + dw, n + dw]) if (data[p] < 0 && (best < 0 || data[p] > data[best])) best = p;
    data[best] = -data[best];
    // every face of the eight cells that hold the moved point
    for (let c = 0; c < 8; ++c) {
      const cell = best - (c & 1) - ((c >> 1) & 1) * rx - (c >> 2) * rxy;
      for (let b = 0; b < 3; ++b) list.push(cell, b, cell + stride[b], b);
    }
  }
}

// The state of one extraction pass, shared by the scan and the cells it finds mixed.
interface Scan {
  data: Float32Array;
  cols: Float32Array;
  mats: Float32Array;
  // per point, 1 + its colour entry, when `indexed`
  index: Int32Array;
  indexed: boolean;
  block: boolean;
  rx: number;
  rxy: number;
  // first vertex ids and sheet keys of two slices of cells (see `extract`)
  ids: Int32Array;
  keys: Uint16Array;
  vertices: Float32Array;
  colors: Float32Array;
  materials: Float32Array;
  faces: Uint32Array;
  nbVertices: number;
  nbFaces: number;
  pinched: number[];
}

const scan: Scan = {
  data: new Float32Array(0),
  cols: new Float32Array(0),
  mats: new Float32Array(0),
  index: new Int32Array(0),
  indexed: false,
  block: false,
  rx: 0,
  rxy: 0,
  ids: new Int32Array(0),
  keys: new Uint16Array(0),
  vertices: new Float32Array(0),
  colors: new Float32Array(0),
  materials: new Float32Array(0),
  faces: new Uint32Array(0),
  nbVertices: 0,
  nbFaces: 0,
  pinched: [],
};

// One extraction pass. Every pinched face goes to `pinched` as the first point of the cell in front of it and its
// axis. The scan over the cells only tells the mixed ones, which `emitCell` then turns into vertices and quads.
function extract(voxels: SurfaceGrid, pinched: number[]): Surface {
  const dims = voxels.dims;
  const rx = dims[0];
  const ry = dims[1];
  const rz = dims[2];
  const data = voxels.distanceField;
  const rxy = rx * ry;

  // First vertex ids and sheet keys of two slices of cells, in two halves that swap each slice; a row of (rx + 1)
  // entries and a border of one row and one column (key 0), so the cells behind (X, Y, previous slice) sit at
  // fixed offsets.
  R[0] = 1;
  R[1] = rx + 1;
  R[2] = (rx + 1) * (ry + 1);
  // a surface crosses about one cell per point of a slice; start there and let the lists grow
  const guess = Math.max(1024, rx * ry);
  scan.data = data;
  scan.cols = voxels.colorField;
  scan.mats = voxels.materialField;
  scan.indexed = voxels.colorIndex !== undefined;
  scan.index = voxels.colorIndex ?? new Int32Array(0);
  scan.block = SurfaceNets.BLOCK;
  scan.rx = rx;
  scan.rxy = rxy;
  const keys = (scan.keys = new Uint16Array(R[2] * 2));
  scan.ids = new Int32Array(R[2] * 2);
  scan.vertices = new Float32Array(guess * 3);
  scan.colors = new Float32Array(guess * 3);
  scan.materials = new Float32Array(guess * 3);
  scan.faces = new Uint32Array(guess * 4);
  scan.nbVertices = 0;
  scan.nbFaces = 0;
  scan.pinched = pinched;

  // point offsets of the corners of a cell at its high x, and of those at its low x but the first
  const o1 = 1;
  const o2 = rx;
  const o3 = rx + 1;
  const o4 = rxy;
  const o5 = rxy + 1;
  const o6 = rxy + rx;
  const o7 = rxy + rx + 1;

  let bufNo = 1;
  let n = 0;
  for (x[2] = 0; x[2] < rz - 1; ++x[2], n += rx, bufNo ^= 1, R[2] = -R[2]) {
    let m = 1 + (rx + 1) * (1 + bufNo * (ry + 1));
    for (x[1] = 0; x[1] < ry - 1; ++x[1], ++n, m += 2) {
      // the inside bits of the cell's corners at its low x, carried over from the cell before along the row
      let low = (data[n] < 0 ? 1 : 0) | (data[n + o2] < 0 ? 4 : 0) | (data[n + o4] < 0 ? 16 : 0) | (data[n + o6] < 0 ? 64 : 0);
      for (x[0] = 0; x[0] < rx - 1; ++x[0], ++n, ++m) {
        const high = (data[n + o1] < 0 ? 2 : 0) | (data[n + o3] < 0 ? 8 : 0) | (data[n + o5] < 0 ? 32 : 0) | (data[n + o7] < 0 ? 128 : 0);
        const mask = low | high;
        low = high >> 1;
        if (mask === 0 || mask === 0xff) keys[m] = 0;
        else emitCell(n, m, mask);
      }
    }
  }

  const nbVertices = scan.nbVertices;
  const surface = {
    vertices: scan.vertices.slice(0, nbVertices * 3),
    colors: scan.colors.slice(0, nbVertices * 3),
    materials: scan.materials.slice(0, nbVertices * 3),
    faces: scan.faces.slice(0, scan.nbFaces * 4),
  };
  // the pass's arrays go with it
  scan.data = scan.cols = scan.mats = scan.vertices = scan.colors = scan.materials = new Float32Array(0);
  scan.index = new Int32Array(0);
  scan.faces = new Uint32Array(0);
  scan.ids = new Int32Array(0);
  scan.keys = new Uint16Array(0);
  scan.pinched = [];
  return surface;
}

// The vertices (one per sheet) and quads of the mixed cell whose first point is n, at entry m of the slice
// buffers, with corner mask `mask`; the cell's coordinates are in `x`.
function emitCell(n: number, m: number, mask: number): void {
  const data = scan.data;
  const cols = scan.cols;
  const mats = scan.mats;
  const index = scan.index;
  const indexed = scan.indexed;
  const rx = scan.rx;
  const rxy = scan.rxy;
  const ids = scan.ids;
  const keys = scan.keys;
  for (let g = 0; g < 8; ++g) grid[g] = data[n + (g & 1) + ((g >> 1) & 1) * rx + (g >> 2) * rxy];

  // colour and material blend over the corners some triangle came near, in corner order
  let wSum = 0;
  let cr = 0;
  let cg = 0;
  let cb = 0;
  let mr = 0;
  let mg = 0;
  let mb = 0;
  for (let g = 0; g < 8; ++g) {
    const p = grid[g];
    if (p === Infinity) continue;
    let w = 1 / (p < 0 ? -p : p);
    if (w > MAX_WEIGHT) w = MAX_WEIGHT;
    if (w === 0) continue;
    const q = n + (g & 1) + ((g >> 1) & 1) * rx + (g >> 2) * rxy;
    const i3 = (indexed ? index[q] - 1 : q) * 3;
    wSum += w;
    cr += w * cols[i3];
    cg += w * cols[i3 + 1];
    cb += w * cols[i3 + 2];
    mr += w * mats[i3];
    mg += w * mats[i3 + 1];
    mb += w * mats[i3 + 2];
  }

  const alternating = alternatingFaces[mask];
  const key = (mask << 6) | (alternating === 0 ? 0 : joinedFaces(alternating, grid));
  keys[m] = key;
  const edgeMask = edgeTable[mask];
  const sheets = sheetCount[key];
  const sheetRow = key * 12;
  const first = scan.nbVertices;
  scan.nbVertices += sheets;
  ids[m] = first;

  // position of each sheet's vertex: the mean of the crossings of its edges
  for (let s = 0; s < sheets; ++s) {
    sum[s * 3] = sum[s * 3 + 1] = sum[s * 3 + 2] = 0;
    count[s] = 0;
  }
  for (let e = 0; e < 12; ++e) {
    if (!(edgeMask & (1 << e))) continue;
    const s = sheetOfEdge[sheetRow + e];
    ++count[s];
    if (scan.block) continue;
    const e0 = cubeEdges[e << 1];
    const e1 = cubeEdges[(e << 1) + 1];
    const v0 = grid[e0];
    const v1 = grid[e1];
    let t = v0 - v1;
    if (t > -FLAT_EDGE && t < FLAT_EDGE) continue;
    t = v0 / t;
    // An infinite corner gives no fraction (infinity over infinity): take the crossing at the finite corner, or
    // half-way when both are infinite. A finite first corner beside an infinite second one already gives 0 above.
    if (t !== t) t = Number.isFinite(v1) ? 1 : 0.5;
    const axis = e0 ^ e1;
    sum[s * 3] += axis === 1 ? t : e0 & 1;
    sum[s * 3 + 1] += axis === 2 ? t : (e0 >> 1) & 1;
    sum[s * 3 + 2] += axis === 4 ? t : (e0 >> 2) & 1;
  }
  const need = (first + sheets) * 3;
  if (need > scan.vertices.length) {
    scan.vertices = grow(scan.vertices, need);
    scan.colors = grow(scan.colors, need);
    scan.materials = grow(scan.materials, need);
  }
  const vAr = scan.vertices;
  const cAr = scan.colors;
  const mAr = scan.materials;
  const iw = wSum > 0 ? 1 / wSum : 0;
  for (let s = 0; s < sheets; ++s) {
    const inv = 1 / count[s];
    const vo = (first + s) * 3;
    vAr[vo] = x[0] + sum[s * 3] * inv;
    vAr[vo + 1] = x[1] + sum[s * 3 + 1] * inv;
    vAr[vo + 2] = x[2] + sum[s * 3 + 2] * inv;
    cAr[vo] = cr * iw;
    cAr[vo + 1] = cg * iw;
    cAr[vo + 2] = cb * iw;
    mAr[vo] = mr * iw;
    mAr[vo + 1] = mg * iw;
    mAr[vo + 2] = mb * iw;
  }

  // a face shared with a cell behind that also holds both of its crossing pairs in one sheet
  const pinch = pinchedFaces[key];
  if (pinch !== 0) {
    for (let a = 0; a < 3; ++a) {
      if (pinch & (1 << (2 * a)) && pinchedFaces[keys[m - R[a]]] & (1 << (2 * a + 1))) scan.pinched.push(n, a);
    }
  }

  // one quad per crossed edge leaving corner 0, joining the sheets of the four cells around it
  for (let i = 0; i < 3; ++i) {
    if (!(edgeMask & (1 << i))) continue;
    const iu = (i + 1) % 3;
    const iv = (i + 2) % 3;
    if (x[iu] === 0 || x[iv] === 0) continue;
    const mB = m - R[iu];
    const mC = m - R[iu] - R[iv];
    const mD = m - R[iv];
    const q = i * 4;
    const a = first + sheetOfEdge[sheetRow + i];
    const b = ids[mB] + sheetOfEdge[keys[mB] * 12 + quadEdges[q + 1]];
    const c = ids[mC] + sheetOfEdge[keys[mC] * 12 + quadEdges[q + 2]];
    const d = ids[mD] + sheetOfEdge[keys[mD] * 12 + quadEdges[q + 3]];
    const fo = scan.nbFaces * 4;
    if (fo + 4 > scan.faces.length) scan.faces = grow(scan.faces, fo + 4);
    const fAr = scan.faces;
    fAr[fo] = a;
    fAr[fo + 2] = c;
    if (mask & 1) {
      fAr[fo + 1] = b;
      fAr[fo + 3] = d;
    } else {
      fAr[fo + 1] = d;
      fAr[fo + 3] = b;
    }
    ++scan.nbFaces;
  }
}

export default SurfaceNets;
