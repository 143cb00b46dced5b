/*
 * Checks the geometry helpers against answers worked out by hand and, for the distance from a
 * point to a triangle, against a second algorithm fed with seeded random input. Many tables share
 * the triangle O, X, Y, whose edges from v1 are the x and y axes, so its barycentric pair can be
 * read straight off a point's coordinates. Output arrays are often filled beforehand with values
 * no correct result would hold, which shows whether a call wrote to them.
 */
import { describe, expect, it } from 'vitest';
import { Geometry } from './Geometry';

type V3 = [number, number, number];

const O: V3 = [0, 0, 0];
const X: V3 = [1, 0, 0];
const Y: V3 = [0, 1, 0];

function expectVec(actual: ArrayLike<number>, expected: ArrayLike<number>, digits = 12): void {
  // Lengths are compared first, so a result with an extra or missing entry fails even when the
  // shared entries agree.
  expect(actual.length).toBe(expected.length);
  for (let i = 0; i < expected.length; ++i) expect(actual[i]).toBeCloseTo(expected[i], digits);
}

// Small deterministic generator, so failures reproduce.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits exactly, where an ordinary product could pass 2^53 and
    // round. The unsigned shift makes the state non-negative, so the quotient below stays in 0 to
    // 1, 1 excluded.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

const sub = (a: V3, b: V3): V3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const dot = (a: V3, b: V3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const d2 = (a: V3, b: V3): number => dot(sub(a, b), sub(a, b));
const lerp = (a: V3, b: V3, k: number): V3 => [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];

// Independent reference: the plane projection when it falls inside, else the best clamped side.
function referenceClosest(p: V3, a: V3, b: V3, c: V3): V3 {
  const e1 = sub(b, a);
  const e2 = sub(c, a);
  const w = sub(p, a);
  const a00 = dot(e1, e1);
  const a01 = dot(e1, e2);
  const a11 = dot(e2, e2);
  const det = a00 * a11 - a01 * a01;
  // Parallel edges make the determinant 0, and dividing by it would give NaN; such triangles go
  // straight to the side search.
  if (det > 0) {
    // Cramer's rule for the pair s, t whose point s × e1 + t × e2 lies nearest to w in the plane.
    // For O, X, Y and the point (0.25, 0.25, 2) both come out as 0.25, inside the triangle.
    const s = (a11 * dot(w, e1) - a01 * dot(w, e2)) / det;
    const t = (a00 * dot(w, e2) - a01 * dot(w, e1)) / det;
    if (s >= 0 && t >= 0 && s + t <= 1) return [a[0] + s * e1[0] + t * e2[0], a[1] + s * e1[1] + t * e2[1], a[2] + s * e1[2] + t * e2[2]];
  }
  let best: V3 = a;
  for (const [u, v] of [[a, b], [b, c], [a, c]] as Array<[V3, V3]>) {
    const e = sub(v, u);
    const ee = dot(e, e);
    // A side of length zero takes k = 0, its start corner, instead of 0 / 0.
    const k = ee === 0 ? 0 : Math.min(1, Math.max(0, dot(sub(p, u), e) / ee));
    const q = lerp(u, v, k);
    if (d2(p, q) < d2(p, best)) best = q;
  }
  return best;
}

describe('ray and triangle', () => {
  // The expected parameter counts lengths of dir: from height 1, a direction of length 4 arrives
  // at 0.25. Reversing the corners flips the sign of the determinant but must not lose the hit.
  it.each([
    ['straight down', [0.25, 0.25, 1], [0, 0, -1], [O, X, Y], 1, [0.25, 0.25, 0]],
    ['corners reversed', [0.25, 0.25, 1], [0, 0, -1], [O, Y, X], 1, [0.25, 0.25, 0]],
    ['from below', [0.25, 0.25, -2], [0, 0, 1], [O, X, Y], 2, [0.25, 0.25, 0]],
    ['through the long edge', [0.5, 0.5, 1], [0, 0, -1], [O, X, Y], 1, [0.5, 0.5, 0]],
    ['through a corner', [1, 0, 3], [0, 0, -1], [O, X, Y], 3, [1, 0, 0]],
    ['non-unit direction', [0.25, 0.25, 1], [0, 0, -4], [O, X, Y], 0.25, [0.25, 0.25, 0]],
  ] as Array<[string, V3, V3, V3[], number, V3]>)('%s hits', (_name, orig, dir, tri, t, hit) => {
    const inter = new Float64Array(3);
    expect(Geometry.intersectionRayTriangle(orig, dir, tri[0], tri[1], tri[2], inter)).toBeCloseTo(t, 12);
    expectVec(inter, hit);
    // the edge form and a call without an output agree
    expect(Geometry.intersectionRayTriangleEdges(orig, dir, sub(tri[1], tri[0]), sub(tri[2], tri[0]), tri[0])).toBeCloseTo(t, 12);
  });

  // Each row trips a different rejection, in turn: a determinant of 0, t = -1 behind the origin, u
  // + v = 1.5, and u = -0.01.
  it.each([
    ['parallel to the plane', [0.25, 0.25, 1], [1, 0, 0]],
    ['starting beyond the triangle', [0.25, 0.25, -1], [0, 0, -1]],
    ['passing beside it', [0.75, 0.75, 1], [0, 0, -1]],
    ['passing below v1', [-0.01, 0.5, 1], [0, 0, -1]],
  ] as Array<[string, V3, V3]>)('%s misses with -1 and leaves the hit point alone', (_name, orig, dir) => {
    const inter = new Float64Array([7, 7, 7]);
    expect(Geometry.intersectionRayTriangle(orig, dir, O, X, Y, inter)).toBe(-1);
    expect(Array.from(inter)).toEqual([7, 7, 7]);
  });

  it('accepts float triples from mesh arrays', () => {
    const v = new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]);
    const t = Geometry.intersectionRayTriangle([0.25, 0.25, 1], [0, 0, -1], v.subarray(0, 3), v.subarray(3, 6), v.subarray(6, 9));
    // An exact match is possible because these inputs are all binary fractions, so no step rounds.
    expect(t).toBe(1);
  });
});

describe('point and triangle distance', () => {
  // a triangle whose edges from v1 open wider than a right angle, where region 4 can lead to the edge t = 0
  const WIDE: [V3, V3, V3] = [O, X, [-1, 1, 0]];
  // The region says which branch ran, not which feature is closest: (3, 0.5, 0) lands on corner v2
  // yet stays in region 1. The point (0.5, -1, 0) appears with two triangles. With O, X, Y its
  // unscaled s is 0.5 and t is -1, region 5; with WIDE they are -0.5 and -1, region 4, but b0 =
  // -0.5 still leads to the edge t = 0.
  it.each([
    ['region 0', [0.25, 0.25, 2], 4, [0.25, 0.25, 0], 0],
    ['region 1', [1, 1, 0], 0.5, [0.5, 0.5, 0], 1],
    ['region 1, beyond corner v2', [3, 0.5, 0], 4.25, [1, 0, 0], 1],
    ['region 2', [-0.5, 2, 0], 1.25, [0, 1, 0], 2],
    ['region 3', [-1, 0.5, 0], 1, [0, 0.5, 0], 3],
    ['region 4', [-1, -1, 0], 2, [0, 0, 0], 4],
    ['region 4, towards edge t = 0', [0.5, -1, 0], 1, [0.5, 0, 0], 4, WIDE],
    ['region 5', [0.5, -1, 0], 1, [0.5, 0, 0], 5],
    ['region 5, off the plane', [0.5, -1, 1], 2, [0.5, 0, 0], 5],
    ['region 6', [2, -0.5, 0], 1.25, [1, 0, 0], 6],
    ['on the triangle', [0.1, 0.2, 0], 0, [0.1, 0.2, 0], 0],
  ] as Array<[string, V3, number, V3, number, [V3, V3, V3]?]>)('%s: %j', (_name, p, dist, closest, region, tri = [O, X, Y]) => {
    // Region 0 is a valid answer and also what a new typed array holds, so -1 marks an entry that
    // was never written.
    const out = new Float64Array(4).fill(-1);
    expect(Geometry.distance2PointTriangle(p, ...tri, out)).toBeCloseTo(dist, 12);
    expectVec(out.subarray(0, 3), closest);
    expect(out[3]).toBe(region);
    // a three-entry output takes the point alone
    const three = new Float64Array(3);
    Geometry.distance2PointTriangle(p, ...tri, three);
    expectVec(three, closest);
  });

  it('matches an independent closest-point search on random triangles and points', () => {
    const r = rng(12345);
    // Corners fall within 5 of the origin on each axis and points within 10, so many points lie
    // well outside their triangle.
    const rand3 = (scale: number): V3 => [(r() - 0.5) * scale, (r() - 0.5) * scale, (r() - 0.5) * scale];
    const out = new Float64Array(3);
    for (let i = 0; i < 3000; ++i) {
      const a = rand3(10);
      const b = rand3(10);
      const c = rand3(10);
      const p = rand3(20);
      const ref = referenceClosest(p, a, b, c);
      const got = Geometry.distance2PointTriangle(p, a, b, c, out);
      const want = d2(p, ref);
      // The tolerance is absolute up to a squared distance of 1 and relative above it: 200 allows
      // 2e-7.
      expect(Math.abs(got - want)).toBeLessThanOrEqual(1e-9 * Math.max(1, want));
      // This compares a squared gap, so for distances up to 1 the two closest points may lie about
      // 3e-5 apart.
      expect(d2(out as unknown as V3, ref)).toBeLessThanOrEqual(1e-9 * Math.max(1, want));
    }
  });

  // All three rows reach region 0 with a determinant of 0 and so need the search over the sides.
  // In the first, side v1 to v2 offers 1.25, while v1 to v3 at k = 0.75 offers 1 and wins.
  it.each([
    ['collinear corners', [0, 0, 0], [1, 0, 0], [2, 0, 0], [1.5, 1, 0], 1, [1.5, 0, 0]],
    ['one repeated corner', [0, 0, 0], [2, 0, 0], [0, 0, 0], [3, 0, 0], 1, [2, 0, 0]],
    ['a single point', [1, 1, 1], [1, 1, 1], [1, 1, 1], [1, 1, 3], 4, [1, 1, 1]],
  ] as Array<[string, V3, V3, V3, V3, number, V3]>)('a zero-area triangle (%s) gives a finite distance', (_n, a, b, c, p, dist, closest) => {
    const out = new Float64Array(3);
    expect(Geometry.distance2PointTriangle(p, a, b, c, out)).toBeCloseTo(dist, 12);
    expectVec(out, closest);
  });
});

describe('pointInsideTriangle', () => {
  const shapes: Array<[string, V3, V3, V3]> = [
    ['unit', O, X, Y],
    ['large', [1000, -2000, 500], [9000, 1000, 700], [-3000, 6000, -4000]],
    ['very large, far from the origin', [1e6, 1e6, 1e6], [1.3e6, 1e6, 1.1e6], [1e6, 1.2e6, 0.9e6]],
    ['small', [1e-3, 2e-3, 0], [3e-3, 2e-3, 1e-3], [1e-3, 5e-3, 0]],
    ['tiny', [0, 0, 0], [1e-7, 0, 0], [0, 1e-7, 1e-8]],
    ['thin', [0, 0, 0], [100, 0, 0], [50, 0.01, 0]],
  ];

  it.each(shapes)('interior points of a %s triangle answer true', (_name, a, b, c) => {
    const r = rng(99);
    for (let i = 0; i < 200; ++i) {
      let s = r();
      let t = r();
      // Folds the far half of the parallelogram back into the triangle: 0.8 and 0.7 become 0.2 and
      // 0.3.
      if (s + t > 1) {
        s = 1 - s;
        t = 1 - t;
      }
      const p: V3 = [0, 1, 2].map((k) => a[k] + s * (b[k] - a[k]) + t * (c[k] - a[k])) as V3;
      expect(Geometry.pointInsideTriangle(p, a, b, c)).toBe(true);
    }
    // At a corner two of the sub-areas vanish and the third equals the whole, so corners count as
    // inside.
    expect(Geometry.pointInsideTriangle(a, a, b, c)).toBe(true);
  });

  it.each(shapes)('points beside or off the plane of a %s triangle answer false', (_name, a, b, c) => {
    const e1 = sub(b, a);
    const e2 = sub(c, a);
    const n: V3 = [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]];
    const len = Math.sqrt(dot(n, n));
    // The offset from the plane scales with the triangle, so the same test suits edges of 1e-7 and
    // of thousands.
    const size = Math.sqrt(Math.max(dot(e1, e1), dot(e2, e2)));
    const centre: V3 = [0, 1, 2].map((k) => (a[k] + b[k] + c[k]) / 3) as V3;
    const off: V3 = [0, 1, 2].map((k) => centre[k] + (n[k] / len) * size * 0.1) as V3;
    expect(Geometry.pointInsideTriangle(off, a, b, c)).toBe(false);
    // beyond the edge b-c, a hundredth of the way past it
    const mid = lerp(b, c, 0.5);
    // The weights here are -0.01, 0.505 and 0.505; the sub-areas add their absolute values, 1.02
    // of the total, far beyond the relative tolerance of 1e-9.
    expect(Geometry.pointInsideTriangle(lerp(a, mid, 1.01), a, b, c)).toBe(false);
    expect(Geometry.pointInsideTriangle(lerp(a, b, -0.01), a, b, c)).toBe(false);
  });

  it('the unit triangle is missed by a point one unit off its plane; a zero-area triangle holds nothing', () => {
    expect(Geometry.pointInsideTriangle([0.25, 0.25, 1], O, X, Y)).toBe(false);
    // With a total area of 0 the strict comparison becomes 0 < 0, so even a point on the collapsed
    // triangle is refused.
    expect(Geometry.pointInsideTriangle([0.5, 0, 0], O, X, [2, 0, 0])).toBe(false);
  });
});

describe('segments and spheres', () => {
  it.each([
    [[3, 1, 0], 2],
    [[1, 1, 0], 1],
    [[-1, 0, 2], 5],
    [[2, 0, 0], 0],
  ] as Array<[V3, number]>)('distanceSqToSegment from %j is %d', (p, dist) => {
    expect(Geometry.distanceSqToSegment(p, O, [2, 0, 0])).toBeCloseTo(dist, 12);
  });

  it('a zero-length segment counts as far from everything', () => {
    // The projection divides 0 by 0, and the NaN passes through both clamping tests into the
    // result.
    expect(Geometry.distanceSqToSegment([1, 0, 0], X, X)).toBeNaN();
    expect(Geometry.triangleInsideSphere([1, 0, 0], 1, X, X, X)).toBe(false);
  });

  // The second column is a squared radius, and only the edges are measured. The centre (0.25,
  // 0.25, 0) is 0.0625 from its nearest edge in squared terms, so 0.001 fails although the centre
  // lies in the triangle. A squared distance equal to the radius, 0.25 against 0.25, fails too.
  it.each([
    ['reaching edge v1v2', [0.5, -0.5, 0], 0.3, true],
    ['reaching edge v2v3 only', [1, 1, 0], 0.6, true],
    ['reaching edge v1v3 only', [-0.5, 0.5, 0], 0.3, true],
    ['just touching (not below)', [0.5, -0.5, 0], 0.25, false],
    ['inside the triangle, short of every edge', [0.25, 0.25, 0], 0.001, false],
    ['far away', [5, 5, 5], 1, false],
  ] as Array<[string, V3, number, boolean]>)('triangleInsideSphere: %s', (_name, centre, r2, expected) => {
    expect(Geometry.triangleInsideSphere(centre, r2, O, X, Y)).toBe(expected);
  });
});

describe('angles, planes and lines', () => {
  // The angle comes from atan2 of cross and dot product, so lengths cancel out and a half turn
  // gives π rather than -π.
  it.each([
    [[1, 0], [0, 1], Math.PI / 2],
    [[0, 1], [1, 0], -Math.PI / 2],
    [[1, 0], [-1, 0], Math.PI],
    [[2, 2], [3, 3], 0],
    [[1, 0], [1, -1], -Math.PI / 4],
  ])('signedAngle2d(%j, %j) is %d', (a, b, angle) => {
    expect(Geometry.signedAngle2d(a, b)).toBeCloseTo(angle, 12);
  });

  it('mirrorPoint reflects in place through the plane', () => {
    const v = new Float32Array([1, 2, 3]);
    expect(Geometry.mirrorPoint(v, O, X)).toBe(v);
    expect(Array.from(v)).toEqual([-1, 2, 3]);
    const w: V3 = [0, 5, 0];
    // The point is 4 above the plane y = 1, so it moves down by 8, from 5 to -3.
    Geometry.mirrorPoint(w, [0, 1, 0], Y);
    expectVec(w, [0, -3, 0]);
    expect(Geometry.pointPlaneDistance([0, 5, 0], [0, 1, 0], Y)).toBe(4);
  });

  it('vertexOnLine projects onto the whole line', () => {
    expectVec(Geometry.vertexOnLine([1, 1, 0], O, [2, 0, 0]), [1, 0, 0]);
    // Unlike the segment distance, the parameter is not clamped: k = 10 / 4 = 2.5 lands beyond
    // vFar.
    expectVec(Geometry.vertexOnLine([5, 3, 3], O, [2, 0, 0]), [5, 0, 0]);
  });

  it('intersectLinePlane meets the plane also beyond the segment, and hands back s2 when parallel', () => {
    const out = new Float64Array(3);
    expect(Geometry.intersectLinePlane([0, 0, -1], [0, 0, 3], O, [0, 0, 1], out)).toBe(out);
    expectVec(out, [0, 0, 0]);
    // Both points lie above the plane, at 2 and 3, so k = -2 walks back from s1 to height 0.
    Geometry.intersectLinePlane([1, 1, 2], [1, 1, 3], O, [0, 0, 1], out);
    expectVec(out, [1, 1, 0]);
    const s2: V3 = [1, 0, 0];
    const untouched = new Float64Array([9, 9, 9]);
    // Both ends are at distance -1, so there is no crossing; identity with s2 is how a caller can
    // tell.
    expect(Geometry.intersectLinePlane([0, 0, 0], s2, [0, 0, 1], [0, 0, 1], untouched)).toBe(s2);
    expect(Array.from(untouched)).toEqual([9, 9, 9]);
  });

  // A zero component returns that axis, tested in the order x, y, z. Otherwise the answer is (z,
  // z, -x - y) normalised, whose dot product with the input cancels: (-1, 1, 2) gives (2, 2, 0) /
  // √8.
  it.each([
    [[0, 0, 1], [1, 0, 0]],
    [[1, 0, 1], [0, 1, 0]],
    [[1, 2, 0], [0, 0, 1]],
    [[1, 1, 1], [1 / Math.sqrt(6), 1 / Math.sqrt(6), -2 / Math.sqrt(6)]],
    [[-1, 1, 2], [2 / Math.sqrt(8), 2 / Math.sqrt(8), 0]],
  ] as Array<[V3, V3]>)('getPerpendicularVector(%j) is a unit vector across it', (v, expected) => {
    const p = Geometry.getPerpendicularVector(v);
    expectVec(p, expected);
    expect(dot(p, v)).toBeCloseTo(0, 12);
  });
});

describe('mouse mapping', () => {
  it.each([
    [0, 0, [-1, 1]],
    [800, 600, [1, -1]],
    [400, 300, [0, 0]],
    [200, 450, [-0.5, -0.5]],
  ])('normalizedMouse(%d, %d) on 800x600 is %j', (x, y, expected) => {
    expectVec(Geometry.normalizedMouse(x, y, 800, 600), expected);
  });

  // Inside the unit circle z completes the length, as 0.6 gives 0.8; outside it z is 0 and the
  // point is pulled back to the rim.
  it.each([
    [[0, 0], [0, 0, 1]],
    [[1, 1], [Math.SQRT1_2, Math.SQRT1_2, 0]],
    [[0.6, 0], [0.6, 0, 0.8]],
    [[0, -3], [0, -1, 0]],
  ])('mouseOnUnitSphere(%j) is %j', (m, expected) => {
    expectVec(Geometry.mouseOnUnitSphere(m), expected);
  });
});
