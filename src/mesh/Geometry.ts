/** Read-only 2- or 3-vector: a float triple from a mesh array, a gl-matrix vector or a plain array. */
type Vec = ArrayLike<number>;
/** Writable output vector. */
type OutVec = { [index: number]: number };

// Edge scratch for the wrappers that derive edges from corners. Doubles, so the edge
// functions see the same precision whether a caller hands edges or corners.
const edge1 = new Float64Array(3);
const edge2 = new Float64Array(3);

const EPSILON = 1e-15;

// Below this fraction of the triangle's doubled area the area sum counts as equal. Rounding in
// the four cross products stays orders of magnitude under it even for thin triangles, while a
// point outside or off the plane adds far more.
const INSIDE_RELATIVE_TOLERANCE = 1e-9;

function setEdges(v1: Vec, v2: Vec, v3: Vec): void {
  edge1[0] = v2[0] - v1[0];
  edge1[1] = v2[1] - v1[1];
  edge1[2] = v2[2] - v1[2];
  edge2[0] = v3[0] - v1[0];
  edge2[1] = v3[1] - v1[1];
  edge2[2] = v3[2] - v1[2];
}

/** Length of the cross product of (ax, ay, az) and (bx, by, bz). */
function crossLength(ax: number, ay: number, az: number, bx: number, by: number, bz: number): number {
  const x = ay * bz - az * by;
  const y = az * bx - ax * bz;
  const z = ax * by - ay * bx;
  return Math.sqrt(x * x + y * y + z * z);
}

/** Clamped parameter k of the point start + k × e closest to a point w away from start. */
function segmentParameter(wx: number, wy: number, wz: number, ex: number, ey: number, ez: number): number {
  const ee = ex * ex + ey * ey + ez * ez;
  if (ee === 0) return 0;
  const k = (wx * ex + wy * ey + wz * ez) / ee;
  return k < 0 ? 0 : k > 1 ? 1 : k;
}

/**
 * Closest point of a triangle whose edges are parallel (zero area): the best of its three sides.
 * Writes the barycentric pair into st and returns the squared distance.
 */
function distance2DegenerateTriangle(point: Vec, e1: Vec, e2: Vec, v1: Vec, st: Float64Array): number {
  // point relative to v1
  const wx = point[0] - v1[0];
  const wy = point[1] - v1[1];
  const wz = point[2] - v1[2];
  let best = Infinity;
  // sides v1 to v2 (t = 0), v1 to v3 (s = 0), v2 to v3 (s + t = 1)
  for (let side = 0; side < 3; ++side) {
    let s: number;
    let t: number;
    if (side === 0) {
      s = segmentParameter(wx, wy, wz, e1[0], e1[1], e1[2]);
      t = 0;
    } else if (side === 1) {
      s = 0;
      t = segmentParameter(wx, wy, wz, e2[0], e2[1], e2[2]);
    } else {
      t = segmentParameter(wx - e1[0], wy - e1[1], wz - e1[2], e2[0] - e1[0], e2[1] - e1[1], e2[2] - e1[2]);
      s = 1 - t;
    }
    const dx = s * e1[0] + t * e2[0] - wx;
    const dy = s * e1[1] + t * e2[1] - wy;
    const dz = s * e1[2] + t * e2[2] - wz;
    const d = dx * dx + dy * dy + dz * dz;
    if (d < best) {
      best = d;
      st[0] = s;
      st[1] = t;
    }
  }
  return best;
}

function distanceSqToSegment(point: Vec, v1: Vec, v2: Vec): number {
  const wx = point[0] - v1[0];
  const wy = point[1] - v1[1];
  const wz = point[2] - v1[2];
  const ex = v2[0] - v1[0];
  const ey = v2[1] - v1[1];
  const ez = v2[2] - v1[2];
  // A zero-length segment gives NaN here, which fails every comparison: callers count it as far.
  const t = (wx * ex + wy * ey + wz * ez) / (ex * ex + ey * ey + ez * ez);
  if (t < 0) return wx * wx + wy * wy + wz * wz;
  if (t > 1) {
    const x = point[0] - v2[0];
    const y = point[1] - v2[1];
    const z = point[2] - v2[2];
    return x * x + y * y + z * z;
  }
  const x = wx - t * ex;
  const y = wy - t * ey;
  const z = wz - t * ez;
  return x * x + y * y + z * z;
}

function intersectionRayTriangleEdges(orig: Vec, dir: Vec, e1: Vec, e2: Vec, v1: Vec, vertInter?: OutVec): number {
  const dx = dir[0];
  const dy = dir[1];
  const dz = dir[2];
  // p = dir x edge2
  const px = dy * e2[2] - dz * e2[1];
  const py = dz * e2[0] - dx * e2[2];
  const pz = dx * e2[1] - dy * e2[0];
  const det = e1[0] * px + e1[1] * py + e1[2] * pz;
  if (det > -EPSILON && det < EPSILON) return -1;
  const inv = 1 / det;
  const sx = orig[0] - v1[0];
  const sy = orig[1] - v1[1];
  const sz = orig[2] - v1[2];
  const u = (sx * px + sy * py + sz * pz) * inv;
  if (u < -EPSILON || u > 1 + EPSILON) return -1;
  // q = s x edge1
  const qx = sy * e1[2] - sz * e1[1];
  const qy = sz * e1[0] - sx * e1[2];
  const qz = sx * e1[1] - sy * e1[0];
  const v = (dx * qx + dy * qy + dz * qz) * inv;
  if (v < -EPSILON || u + v > 1 + EPSILON) return -1;
  const t = (e2[0] * qx + e2[1] * qy + e2[2] * qz) * inv;
  if (t < -EPSILON) return -1;
  if (vertInter) {
    vertInter[0] = orig[0] + t * dx;
    vertInter[1] = orig[1] + t * dy;
    vertInter[2] = orig[2] + t * dz;
  }
  return t;
}

const degenerateST = new Float64Array(2);

/**
 * The closest point of the triangle v1 + s·e1 + t·e2 to a point, from its offsets: b0, b1 the dot products of
 * v1 − point with the edges, c its squared length, a00, a01, a11 the edges' dot products and det the Gram
 * determinant. Writes s, t and the region (0 inside, 1 to 6 around) into st and returns the squared distance,
 * unclamped. The inside of a zero-area triangle (region 0 with det 0) is left to the caller.
 */
function closestOnTriangle(
  b0: number,
  b1: number,
  c: number,
  a00: number,
  a01: number,
  a11: number,
  det: number,
  st: Float64Array,
): number {
  let s = a01 * b1 - a11 * b0;
  let t = a01 * b0 - a00 * b1;
  let d2: number;
  let region: number;

  if (s + t <= det) {
    if (s < 0 && !(t < 0 && b0 < 0)) {
      // region 3, and region 4 where the point lies behind v1 along e1: the side s = 0
      region = t < 0 ? 4 : 3;
      s = 0;
      if (b1 >= 0) {
        t = 0;
        d2 = c;
      } else if (-b1 >= a11) {
        t = 1;
        d2 = a11 + 2 * b1 + c;
      } else {
        t = -b1 / a11;
        d2 = b1 * t + c;
      }
    } else if (s < 0 || t < 0) {
      // region 5, and region 4 where the point lies ahead of v1 along e1: the side t = 0
      region = s < 0 ? 4 : 5;
      t = 0;
      if (b0 >= 0) {
        s = 0;
        d2 = c;
      } else if (-b0 >= a00) {
        s = 1;
        d2 = a00 + 2 * b0 + c;
      } else {
        s = -b0 / a00;
        d2 = b0 * s + c;
      }
    } else {
      region = 0;
      const inv = 1 / det;
      s *= inv;
      t *= inv;
      d2 = s * (a00 * s + a01 * t + 2 * b0) + t * (a01 * s + a11 * t + 2 * b1) + c;
    }
  } else if (s < 0 || t < 0) {
    // regions 2 and 6, mirror images: past the side s + t = 1 and the line p = 0, with (p, q) = (s, t) in region 2
    // and (t, s) in region 6; the closest point lies on the side s + t = 1 or on the side p = 0
    region = s < 0 ? 2 : 6;
    const swap = region === 6;
    const ap = swap ? a11 : a00;
    const bp = swap ? b1 : b0;
    const aq = swap ? a00 : a11;
    const bq = swap ? b0 : b1;
    const tmp0 = a01 + bp;
    const tmp1 = aq + bq;
    let p: number;
    let q: number;
    if (tmp1 > tmp0) {
      const numer = tmp1 - tmp0;
      const denom = a00 - 2 * a01 + a11;
      if (numer >= denom) {
        p = 1;
        q = 0;
        d2 = ap + 2 * bp + c;
      } else {
        p = numer / denom;
        q = 1 - p;
        d2 = p * (ap * p + a01 * q + 2 * bp) + q * (a01 * p + aq * q + 2 * bq) + c;
      }
    } else {
      p = 0;
      if (tmp1 <= 0) {
        q = 1;
        d2 = aq + 2 * bq + c;
      } else if (bq >= 0) {
        q = 0;
        d2 = c;
      } else {
        q = -bq / aq;
        d2 = bq * q + c;
      }
    }
    s = swap ? q : p;
    t = swap ? p : q;
  } else {
    region = 1;
    const numer = a11 + b1 - a01 - b0;
    if (numer <= 0) {
      s = 0;
      t = 1;
      d2 = a11 + 2 * b1 + c;
    } else {
      const denom = a00 - 2 * a01 + a11;
      if (numer >= denom) {
        s = 1;
        t = 0;
        d2 = a00 + 2 * b0 + c;
      } else {
        s = numer / denom;
        t = 1 - s;
        d2 = s * (a00 * s + a01 * t + 2 * b0) + t * (a01 * s + a11 * t + 2 * b1) + c;
      }
    }
  }

  st[0] = s;
  st[1] = t;
  st[2] = region;
  return d2;
}

const stRegion = new Float64Array(3);


/**
 * Squared distance from a point to the triangle v1 + s·e1 + t·e2 (a00, a01, a11 the edges' dot products). The
 * closest point goes into `closest`, and the region of the plane the point projects into (0 inside, 1 to 6
 * around it) into its fourth entry.
 */
function distance2PointTriangleEdges(
  point: Vec,
  e1: Vec,
  e2: Vec,
  v1: Vec,
  a00: number,
  a01: number,
  a11: number,
  closest?: OutVec,
): number {
  const dx = v1[0] - point[0];
  const dy = v1[1] - point[1];
  const dz = v1[2] - point[2];
  const b0 = dx * e1[0] + dy * e1[1] + dz * e1[2];
  const b1 = dx * e2[0] + dy * e2[1] + dz * e2[2];
  const c = dx * dx + dy * dy + dz * dz;
  const det = Math.abs(a00 * a11 - a01 * a01);
  let d2 = closestOnTriangle(b0, b1, c, a00, a01, a11, det, stRegion);
  let s = stRegion[0];
  let t = stRegion[1];
  const region = stRegion[2];
  if (region === 0 && det === 0) {
    // the inside of a zero-area triangle: 0 / 0 would poison the result with NaN
    d2 = distance2DegenerateTriangle(point, e1, e2, v1, degenerateST);
    s = degenerateST[0];
    t = degenerateST[1];
  }

  if (d2 < 0) d2 = 0;
  if (closest) {
    closest[0] = v1[0] + s * e1[0] + t * e2[0];
    closest[1] = v1[1] + s * e1[1] + t * e2[1];
    closest[2] = v1[2] + s * e1[2] + t * e2[2];
    // a four-entry output also takes where the point lies about the triangle (a three-entry typed array drops it)
    closest[3] = region;
  }
  return d2;
}

function pointPlaneDistance(v: Vec, ptPlane: Vec, nPlane: Vec): number {
  return (v[0] - ptPlane[0]) * nPlane[0] + (v[1] - ptPlane[1]) * nPlane[1] + (v[2] - ptPlane[2]) * nPlane[2];
}

/** Stateless geometric helpers; all arithmetic in double precision. */
export const Geometry = {
  EPSILON,
  closestOnTriangle,

  /** Canvas pixels (origin top left, y down) to -1..1 with y up. */
  normalizedMouse(mouseX: number, mouseY: number, width: number, height: number): [number, number] {
    return [(2 * mouseX) / width - 1, 1 - (2 * mouseY) / height];
  },

  mouseOnUnitSphere(mouseXY: Vec): [number, number, number] {
    const x = mouseXY[0];
    const y = mouseXY[1];
    const a = 1 - x * x - y * y;
    const z = a > 0 ? Math.sqrt(a) : 0;
    const len = Math.sqrt(x * x + y * y + z * z);
    return [x / len, y / len, z / len];
  },

  /** Ray parameter of the hit (in lengths of dir), or -1; both facings count. */
  intersectionRayTriangle(orig: Vec, dir: Vec, v1: Vec, v2: Vec, v3: Vec, vertInter?: OutVec): number {
    setEdges(v1, v2, v3);
    return intersectionRayTriangleEdges(orig, dir, edge1, edge2, v1, vertInter);
  },

  intersectionRayTriangleEdges,

  distance2PointTriangle(point: Vec, v1: Vec, v2: Vec, v3: Vec, closest?: OutVec): number {
    setEdges(v1, v2, v3);
    const a00 = edge1[0] * edge1[0] + edge1[1] * edge1[1] + edge1[2] * edge1[2];
    const a01 = edge1[0] * edge2[0] + edge1[1] * edge2[1] + edge1[2] * edge2[2];
    const a11 = edge2[0] * edge2[0] + edge2[1] * edge2[1] + edge2[2] * edge2[2];
    return distance2PointTriangleEdges(point, edge1, edge2, v1, a00, a01, a11, closest);
  },

  distance2PointTriangleEdges,

  /** Whether the point lies in the triangle: the three sub-areas sum to the triangle's area. */
  pointInsideTriangle(point: Vec, v1: Vec, v2: Vec, v3: Vec): boolean {
    const ax = v1[0] - v2[0];
    const ay = v1[1] - v2[1];
    const az = v1[2] - v2[2];
    const bx = v1[0] - v3[0];
    const by = v1[1] - v3[1];
    const bz = v1[2] - v3[2];
    const p2x = point[0] - v2[0];
    const p2y = point[1] - v2[1];
    const p2z = point[2] - v2[2];
    const p3x = point[0] - v3[0];
    const p3y = point[1] - v3[1];
    const p3z = point[2] - v3[2];
    const total = crossLength(ax, ay, az, bx, by, bz);
    const a1 = crossLength(ax, ay, az, p2x, p2y, p2z);
    const a2 = crossLength(bx, by, bz, p3x, p3y, p3z);
    const a3 = crossLength(p2x, p2y, p2z, p3x, p3y, p3z);
    return Math.abs(total - (a1 + a2 + a3)) < total * INSIDE_RELATIVE_TOLERANCE;
  },

  /** Whether some edge of the triangle comes closer to the point than √radiusSq. */
  triangleInsideSphere(point: Vec, radiusSq: number, v1: Vec, v2: Vec, v3: Vec): boolean {
    if (distanceSqToSegment(point, v1, v2) < radiusSq) return true;
    if (distanceSqToSegment(point, v2, v3) < radiusSq) return true;
    if (distanceSqToSegment(point, v1, v3) < radiusSq) return true;
    return false;
  },

  distanceSqToSegment,

  /** Angle turning v1 towards v2, -π..π, counter-clockwise positive. */
  signedAngle2d(v1: Vec, v2: Vec): number {
    return Math.atan2(v1[0] * v2[1] - v1[1] * v2[0], v1[0] * v2[0] + v1[1] * v2[1]);
  },

  pointPlaneDistance,

  /** Mirrors v in place through the plane (unit normal) and returns it. */
  mirrorPoint<T extends OutVec & Vec>(v: T, ptPlane: Vec, nPlane: Vec): T {
    const d2 = 2 * pointPlaneDistance(v, ptPlane, nPlane);
    v[0] -= d2 * nPlane[0];
    v[1] -= d2 * nPlane[1];
    v[2] -= d2 * nPlane[2];
    return v;
  },

  /** Orthogonal projection of vertex on the line through vNear and vFar. */
  vertexOnLine(vertex: Vec, vNear: Vec, vFar: Vec): [number, number, number] {
    const abx = vFar[0] - vNear[0];
    const aby = vFar[1] - vNear[1];
    const abz = vFar[2] - vNear[2];
    const k =
      ((vertex[0] - vNear[0]) * abx + (vertex[1] - vNear[1]) * aby + (vertex[2] - vNear[2]) * abz) /
      (abx * abx + aby * aby + abz * abz);
    return [vNear[0] + abx * k, vNear[1] + aby * k, vNear[2] + abz * k];
  },

  /**
   * Where the line through s1 and s2 meets the plane, written into out and returned (also beyond
   * the segment). A line parallel to the plane gives s2 itself and leaves out alone.
   */
  intersectLinePlane<S extends Vec, O extends OutVec>(s1: Vec, s2: S, origin: Vec, normal: Vec, out: O): S | O {
    const d1 = pointPlaneDistance(s1, origin, normal);
    const d2 = pointPlaneDistance(s2, origin, normal);
    if (d1 === d2) return s2;
    const k = -d1 / (d2 - d1);
    out[0] = s1[0] + (s2[0] - s1[0]) * k;
    out[1] = s1[1] + (s2[1] - s1[1]) * k;
    out[2] = s1[2] + (s2[2] - s1[2]) * k;
    return out;
  },

  getPerpendicularVector(vec: Vec): [number, number, number] {
    const x = vec[0];
    const y = vec[1];
    const z = vec[2];
    if (x === 0) return [1, 0, 0];
    if (y === 0) return [0, 1, 0];
    if (z === 0) return [0, 0, 1];
    const px = z;
    const py = z;
    const pz = -x - y;
    const len = Math.sqrt(px * px + py * py + pz * pz);
    return [px / len, py / len, pz / len];
  },
};

export default Geometry;
