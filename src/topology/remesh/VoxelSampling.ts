import { Geometry } from '../../mesh/Geometry';
import type { VoxelData } from './Remesh';

// Scratch of the sampling for triangles without area, which take the general distance function.
const vA = new Float64Array(3);
const vE1 = new Float64Array(3);
const vE2 = new Float64Array(3);
const vP = new Float64Array(3);
const vQ = new Float64Array(4);
// s, t and region of the closest point of a triangle with area
const st = new Float64Array(3);
// Per triangle, for the rays along X, Y and Z: dir × edge2, and 1 / its dot with edge1 (0 when the ray runs
// parallel to the triangle).
const rayP = new Float64Array(9);
const rayInv = new Float64Array(3);
const EPSILON = Geometry.EPSILON;
// Per axis, two bits of a triangle's ray mode: cast the ray only from points whose grid line meets the triangle's
// box, or from every point; neither for a ray parallel to the triangle.
const BY_BOX_X = 1 << 0;
const ALWAYS_X = 1 << 3;
// A ray whose determinant is below this fraction of |edge1| · |edge2| is cast from every point.
const ILL_CONDITIONED = 1e-6;
// Margins, in steps, of the box tests that skip work: both lie many orders above the rounding of the tests they
// stand in for, and far below anything that shows.
const LINE_MARGIN = 1e-7;
const DISTANCE_MARGIN = 1e-6;
// The plane bound is used where the squared sine of the triangle's angle at its first corner is above this: the
// normal's direction is then good to about 1e-12, its bound to far less than the margin above.
const PLANE_CONDITIONING = 1e-8;

function clamp(v: number, hi: number): number {
  return v < 0 ? 0 : v > hi ? hi : v;
}

// The sampling of `voxelize`. Per point it does what `distance2PointTriangleEdges` and then, along each axis,
// `intersectionRayTriangleEdges` of `Geometry` do, in the same arithmetic, so that the grid is the one those give.
// It is quicker in three ways: what depends on the triangle alone is computed once per triangle (the rays along
// the axes share dir × edge2 and its determinant) and what depends on the point alone once per point; a ray is
// cast only from a point whose grid line along that axis passes through the triangle's box (give or take a
// margin far above rounding), since no other can hit; and a point where no ray is due is skipped when its
// distance to the triangle's box already exceeds its stored distance (give or take a margin far above rounding),
// since the triangle can then change nothing there.
function sample(
  vAr: ArrayLike<number>,
  cAr: ArrayLike<number>,
  mAr: ArrayLike<number>,
  tris: ArrayLike<number>,
  nbTriangles: number,
  voxels: VoxelData,
): number {
  const dims = voxels.dims;
  const rx = dims[0];
  const rxy = rx * dims[1];
  const lastX = dims[0] - 1;
  const lastY = dims[1] - 1;
  const lastZ = dims[2] - 1;
  const step = voxels.step;
  const minX = voxels.min[0];
  const minY = voxels.min[1];
  const minZ = voxels.min[2];
  const dist = voxels.distanceField;
  const cField = voxels.colorField;
  const mField = voxels.materialField;
  const crossed = voxels.crossedEdges;
  const compact = voxels.colorIndex !== undefined;
  const index = voxels.colorIndex ?? new Int32Array(0);
  // points this mesh came nearest to, in a compact grid
  let won = 0;
  let wonList = new Int32Array(compact ? Math.max(1024, rx * dims[1]) : 0);
  const distance2 = Geometry.distance2PointTriangleEdges;
  const closestOnTriangle = Geometry.closestOnTriangle;
  const EPS1 = 1 + EPSILON;
  const lineMargin = LINE_MARGIN * step;
  const distanceMargin = DISTANCE_MARGIN * step;

  for (let tri = 0; tri < nbTriangles; ++tri) {
    const ia = tris[tri * 3] * 3;
    const ib = tris[tri * 3 + 1] * 3;
    const ic = tris[tri * 3 + 2] * 3;
    const ax = vAr[ia], ay = vAr[ia + 1], az = vAr[ia + 2];
    const bx = vAr[ib], by = vAr[ib + 1], bz = vAr[ib + 2];
    const cx = vAr[ic], cy = vAr[ic + 1], cz = vAr[ic + 2];
    const e1x = bx - ax, e1y = by - ay, e1z = bz - az;
    const e2x = cx - ax, e2y = cy - ay, e2z = cz - az;
    const a00 = e1x * e1x + e1y * e1y + e1z * e1z;
    const a01 = e1x * e2x + e1y * e2y + e1z * e2z;
    const a11 = e2x * e2x + e2y * e2y + e2z * e2z;
    const det = Math.abs(a00 * a11 - a01 * a01);
    // a triangle without area takes the general function, which handles it
    const flat = det === 0;
    if (flat) {
      vA[0] = ax; vA[1] = ay; vA[2] = az;
      vE1[0] = e1x; vE1[1] = e1y; vE1[2] = e1z;
      vE2[0] = e2x; vE2[1] = e2y; vE2[2] = e2z;
    }
    const loX = ax < bx ? (ax < cx ? ax : cx) : bx < cx ? bx : cx;
    const loY = ay < by ? (ay < cy ? ay : cy) : by < cy ? by : cy;
    const loZ = az < bz ? (az < cz ? az : cz) : bz < cz ? bz : cz;
    const hiX = ax > bx ? (ax > cx ? ax : cx) : bx > cx ? bx : cx;
    const hiY = ay > by ? (ay > cy ? ay : cy) : by > cy ? by : cy;
    const hiZ = az > bz ? (az > cz ? az : cz) : bz > cz ? bz : cz;
    // The triangle's normal, for the distance to its plane, which bounds the distance to the triangle from below.
    // Left at zero (a bound of nothing) where the cross product is too ill-conditioned to trust its direction.
    let nx = e1y * e2z - e1z * e2y;
    let ny = e1z * e2x - e1x * e2z;
    let nz = e1x * e2y - e1y * e2x;
    const nn = nx * nx + ny * ny + nz * nz;
    if (!(nn > PLANE_CONDITIONING * a00 * a11)) nx = ny = nz = 0;

    // The rays along X, Y and Z: p = dir × edge2, then its determinant with edge1. A ray parallel to the
    // triangle never hits; one nearly parallel is cast from every point, its test being too ill-conditioned to
    // rule out by the box.
    const conditioning = ILL_CONDITIONED * Math.sqrt(a00 * a11);
    let rayMode = 0;
    for (let a = 0; a < 3; ++a) {
      const dx = a === 0 ? 1 : 0;
      const dy = a === 1 ? 1 : 0;
      const dz = a === 2 ? 1 : 0;
      const px = dy * e2z - dz * e2y;
      const py = dz * e2x - dx * e2z;
      const pz = dx * e2y - dy * e2x;
      rayP[a * 3] = px;
      rayP[a * 3 + 1] = py;
      rayP[a * 3 + 2] = pz;
      const d = e1x * px + e1y * py + e1z * pz;
      const parallel = d > -EPSILON && d < EPSILON;
      rayInv[a] = parallel ? 0 : 1 / d;
      if (!parallel) rayMode |= (d < conditioning && d > -conditioning ? ALWAYS_X : BY_BOX_X) << a;
    }

    // a compact grid takes the colour and material of the triangles that stay nearest after the sampling
    let cr = 0, cg = 0, cb = 0, mr = 0, mg = 0, mb = 0;
    if (!compact) {
      cr = (cAr[ia] + cAr[ib] + cAr[ic]) / 3;
      cg = (cAr[ia + 1] + cAr[ib + 1] + cAr[ic + 1]) / 3;
      cb = (cAr[ia + 2] + cAr[ib + 2] + cAr[ic + 2]) / 3;
      mr = (mAr[ia] + mAr[ib] + mAr[ic]) / 3;
      mg = (mAr[ia + 1] + mAr[ib + 1] + mAr[ic + 1]) / 3;
      mb = (mAr[ia + 2] + mAr[ib + 2] + mAr[ic + 2]) / 3;
    }

    // the triangle's box snapped outward to grid points, both ends included
    const i0 = clamp(Math.floor((loX - minX) / step), lastX);
    const j0 = clamp(Math.floor((loY - minY) / step), lastY);
    const k0 = clamp(Math.floor((loZ - minZ) / step), lastZ);
    const i1 = clamp(Math.ceil((hiX - minX) / step), lastX);
    const j1 = clamp(Math.ceil((hiY - minY) / step), lastY);
    const k1 = clamp(Math.ceil((hiZ - minZ) / step), lastZ);

    for (let k = k0; k <= k1; ++k) {
      const z = minZ + k * step;
      const outZ = z < loZ ? loZ - z : z > hiZ ? z - hiZ : 0;
      const lineZ = z >= loZ - lineMargin && z <= hiZ + lineMargin;
      for (let j = j0; j <= j1; ++j) {
        const y = minY + j * step;
        const outY = y < loY ? loY - y : y > hiY ? y - hiY : 0;
        const lineY = y >= loY - lineMargin && y <= hiY + lineMargin;
        const outYZ = outY * outY + outZ * outZ;
        const planeYZ = ny * (y - ay) + nz * (z - az);
        // which rays may hit from the points of this row: along X on the row's own line; along Y and Z also
        // depending on the point's x
        const rowX = (rayMode & ALWAYS_X) !== 0 || ((rayMode & BY_BOX_X) !== 0 && lineY && lineZ);
        const rowY = (rayMode & (ALWAYS_X << 1)) !== 0 ? 2 : (rayMode & (BY_BOX_X << 1)) !== 0 && lineZ ? 1 : 0;
        const rowZ = (rayMode & (ALWAYS_X << 2)) !== 0 ? 2 : (rayMode & (BY_BOX_X << 2)) !== 0 && lineY ? 1 : 0;
        let n = i0 + j * rx + k * rxy;
        for (let i = i0; i <= i1; ++i, ++n) {
          const x = minX + i * step;
          const lineX = x >= loX - lineMargin && x <= hiX + lineMargin;
          const n3 = n * 3;
          // the rays that may hit from here and whose edges are not yet crossed
          let rays = 0;
          if (rowX && crossed[n3] === 0) rays |= 1;
          if ((rowY === 2 || (rowY === 1 && lineX)) && crossed[n3 + 1] === 0) rays |= 2;
          if ((rowZ === 2 || (rowZ === 1 && lineX)) && crossed[n3 + 2] === 0) rays |= 4;
          if (rays === 0) {
            const outX = x < loX ? loX - x : x > hiX ? x - hiX : 0;
            const limit = dist[n] + distanceMargin;
            const limit2 = limit * limit;
            if (outX * outX + outYZ > limit2) continue;
            const plane = nx * (x - ax) + planeYZ;
            if (plane * plane > limit2 * nn) continue;
          }

          let s: number;
          let t: number;
          let d2: number;
          if (flat) {
            vP[0] = x; vP[1] = y; vP[2] = z;
            d2 = distance2(vP, vE1, vE2, vA, a00, a01, a11, vQ);
            s = t = 0;
          } else {
            // the closest point of the triangle, ax + s·e1 + t·e2, by its region
            const dx = ax - x;
            const dy = ay - y;
            const dz = az - z;
            const b0 = dx * e1x + dy * e1y + dz * e1z;
            const b1 = dx * e2x + dy * e2y + dz * e2z;
            const c = dx * dx + dy * dy + dz * dz;
            d2 = closestOnTriangle(b0, b1, c, a00, a01, a11, det, st);
            s = st[0];
            t = st[1];
            if (d2 < 0) d2 = 0;
          }

          const d = Math.fround(Math.sqrt(d2));
          if (d < dist[n]) {
            dist[n] = d;
            if (compact) {
              if (index[n] >= 0) {
                if (won === wonList.length) {
                  const grown = new Int32Array(won * 2);
                  grown.set(wonList);
                  wonList = grown;
                }
                wonList[won++] = n;
              }
              index[n] = -1 - tri;
            } else {
              cField[n3] = cr;
              cField[n3 + 1] = cg;
              cField[n3 + 2] = cb;
              mField[n3] = mr;
              mField[n3 + 1] = mg;
              mField[n3 + 2] = mb;
            }
          }
          if (d > step || rays === 0) continue;

          // a forward edge within reach of the closest point may be crossed: one ray test each, once per edge
          const qx = flat ? vQ[0] : ax + s * e1x + t * e2x;
          const qy = flat ? vQ[1] : ay + s * e1y + t * e2y;
          const qz = flat ? vQ[2] : az + s * e1z + t * e2z;
          // the ray's origin less the triangle's corner, and its cross product with edge1
          const sx = x - ax;
          const sy = y - ay;
          const sz = z - az;
          const crx = sy * e1z - sz * e1y;
          const cry = sz * e1x - sx * e1z;
          const crz = sx * e1y - sy * e1x;
          const dotE2 = e2x * crx + e2y * cry + e2z * crz;
          for (let a = 0; a < 3; ++a) {
            if (!(rays & (1 << a))) continue;
            const ahead = a === 0 ? qx - x : a === 1 ? qy - y : qz - z;
            if (ahead < 0 || ahead > step) continue;
            const inv = rayInv[a];
            const u = (sx * rayP[a * 3] + sy * rayP[a * 3 + 1] + sz * rayP[a * 3 + 2]) * inv;
            if (u < -EPSILON || u > EPS1) continue;
            // dir · (s × edge1) for the axis direction, summed as the general test sums it
            const v = (a === 0 ? crx + 0 * cry + 0 * crz : a === 1 ? 0 * crx + cry + 0 * crz : 0 * crx + 0 * cry + crz) * inv;
            if (v < -EPSILON || u + v > EPS1) continue;
            const hit = dotE2 * inv;
            if (hit >= 0 && hit <= step) crossed[n3 + a] = 1;
          }
        }
      }
    }
  }
  wonPoints = wonList;
  return won;
}

// The points of a compact grid that the last sampled mesh came nearest to, in the order it first did.
let wonPoints = new Int32Array(0);

// Gives the `won` points of a compact grid that the mesh just sampled came nearest to (listed in `wonPoints`,
// each holding -1 - a triangle) new entries of the colour and material lists, with that triangle's mean colour
// and material in the arithmetic of the per-point fields, so that each point reads the values those would hold.
function indexColors(cAr: ArrayLike<number>, mAr: ArrayLike<number>, tris: ArrayLike<number>, won: number, voxels: VoxelData): void {
  const index = voxels.colorIndex!;
  // in grid order, so that the extraction, which reads them cell by cell, finds neighbours together
  const list = wonPoints.subarray(0, won).sort();
  wonPoints = new Int32Array(0);
  let entry = voxels.colorField.length / 3;
  const cField = new Float32Array((entry + won) * 3);
  const mField = new Float32Array((entry + won) * 3);
  cField.set(voxels.colorField);
  mField.set(voxels.materialField);
  for (let w = 0; w < won; ++w) {
    const p = list[w];
    const t3 = (-1 - index[p]) * 3;
    const ia = tris[t3] * 3;
    const ib = tris[t3 + 1] * 3;
    const ic = tris[t3 + 2] * 3;
    const e3 = entry * 3;
    cField[e3] = (cAr[ia] + cAr[ib] + cAr[ic]) / 3;
    cField[e3 + 1] = (cAr[ia + 1] + cAr[ib + 1] + cAr[ic + 1]) / 3;
    cField[e3 + 2] = (cAr[ia + 2] + cAr[ib + 2] + cAr[ic + 2]) / 3;
    mField[e3] = (mAr[ia] + mAr[ib] + mAr[ic]) / 3;
    mField[e3 + 1] = (mAr[ia + 1] + mAr[ib + 1] + mAr[ic + 1]) / 3;
    mField[e3 + 2] = (mAr[ia + 2] + mAr[ib + 2] + mAr[ic + 2]) / 3;
    index[p] = ++entry;
  }
  voxels.colorField = cField;
  voxels.materialField = mField;
}

/** The sampling of meshes into the remesh grid: distances, crossings and, for a compact grid, colour entries. */
export const VoxelSampling = { sample, indexColors };
