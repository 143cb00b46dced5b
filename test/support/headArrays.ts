import type { MeshArrays } from './testMeshes';

// A closed head-like triangle mesh for tests and benchmarks: a geodesic sphere (20·f² triangles, valence 5 or 6
// everywhere, like a subdivided scan) pulled into a skull with a jaw, a nose, brow ridges, eye sockets and ears, so it
// has the curvature changes, thin parts and near-touching sheets that real heads have. Sized `size` units tall.

const TRI = 4294967295;

// The icosahedron: 12 corners and 20 faces turned outward.
const T = (1 + Math.sqrt(5)) / 2;
const CORNERS = [-1, T, 0, 1, T, 0, -1, -T, 0, 1, -T, 0, 0, -1, T, 0, 1, T, 0, -1, -T, 0, 1, -T, T, 0, -1, T, 0, 1, -T, 0, -1, -T, 0, 1];
const ICOSA = [
  0, 11, 5, 0, 5, 1, 0, 1, 7, 0, 7, 10, 0, 10, 11, 1, 5, 9, 5, 11, 4, 11, 10, 2, 10, 7, 6, 7, 1, 8, 3, 9, 4, 3, 4, 2, 3, 2, 6,
  3, 6, 8, 3, 8, 9, 4, 9, 5, 2, 4, 11, 6, 2, 10, 8, 6, 7, 9, 8, 1,
];

/** Triangles for a frequency: 20 · f². 224 gives 1 003 520, 448 gives 4 014 080. */
export function headFrequency(triangles: number): number {
  return Math.max(1, Math.round(Math.sqrt(triangles / 20)));
}

function bump(x: number, y: number, z: number, cx: number, cy: number, cz: number, r: number): number {
  const d2 = ((x - cx) ** 2 + (y - cy) ** 2 + (z - cz) ** 2) / (r * r);
  return d2 < 1 ? (1 - d2) ** 2 : 0;
}

/** Moves a point of the unit sphere onto the head's surface (y up, the face toward +z). */
function shape(p: Float64Array): void {
  const [x, y, z] = p;
  let r = 1;
  r += 0.35 * bump(x, y, z, 0, -0.1, 0.95, 0.35); // nose
  r += 0.12 * bump(x, y, z, 0.35, 0.3, 0.85, 0.3) + 0.12 * bump(x, y, z, -0.35, 0.3, 0.85, 0.3); // brows
  r -= 0.18 * bump(x, y, z, 0.35, 0.12, 0.9, 0.22) + 0.18 * bump(x, y, z, -0.35, 0.12, 0.9, 0.22); // eye sockets
  r -= 0.1 * bump(x, y, z, 0, -0.55, 0.85, 0.25); // mouth
  r += 0.55 * bump(x, y, z, 1, 0.05, -0.1, 0.28) + 0.55 * bump(x, y, z, -1, 0.05, -0.1, 0.28); // ears
  const jaw = y < 0 ? 1 - 0.25 * Math.min(1, -y) * (1 - Math.abs(z)) : 1; // narrower below the cheeks
  p[0] = x * r * 0.8 * jaw;
  p[1] = y * r * (y < 0 ? 1.15 : 1);
  p[2] = z * r * 0.95;
}

/** Positions and faces of the head, about `size` units tall, centred on the origin. */
export function headArrays(frequency: number, size = 80): MeshArrays {
  const f = Math.max(1, Math.floor(frequency));
  const nbVertices = 12 + 30 * (f - 1) + 20 * (((f - 1) * (f - 2)) / 2);
  const vertices = new Float32Array(nbVertices * 3);
  const faces = new Uint32Array(20 * f * f * 4);

  // Edges of the icosahedron numbered in the order first met; their inner vertices follow the 12 corners.
  const edgeOf = new Map<number, number>();
  const edgeId = (a: number, b: number): number => {
    const key = Math.min(a, b) * 12 + Math.max(a, b);
    let e = edgeOf.get(key);
    if (e === undefined) edgeOf.set(key, (e = edgeOf.size));
    return e;
  };
  let next = 12 + 30 * (f - 1);
  const p = new Float64Array(3);
  const place = (id: number, a: number, b: number, c: number, i: number, j: number): void => {
    const k = f - i - j;
    for (let d = 0; d < 3; ++d) p[d] = (k * CORNERS[a * 3 + d] + i * CORNERS[b * 3 + d] + j * CORNERS[c * 3 + d]) / f;
    const len = Math.hypot(p[0], p[1], p[2]);
    for (let d = 0; d < 3; ++d) p[d] /= len;
    shape(p);
    for (let d = 0; d < 3; ++d) vertices[id * 3 + d] = (p[d] * size) / 2.3;
  };
  // The vertex at lattice point (i toward b, j toward c) of face a, b, c.
  const onEdge = (from: number, to: number, t: number): number => {
    const e = edgeId(from, to);
    return 12 + e * (f - 1) + (from < to ? t : f - t) - 1;
  };

  const ids = new Uint32Array(((f + 1) * (f + 2)) / 2);
  const row = (i: number): number => (i * (2 * f + 3 - i)) / 2; // start of the lattice row i, holding f - i + 1 points
  let nbFaces = 0;
  for (let t = 0; t < 20; ++t) {
    const a = ICOSA[t * 3];
    const b = ICOSA[t * 3 + 1];
    const c = ICOSA[t * 3 + 2];
    for (let i = 0; i <= f; ++i) {
      for (let j = 0; j <= f - i; ++j) {
        const k = f - i - j;
        let id: number;
        if (i === 0 && j === 0) id = a;
        else if (i === f) id = b;
        else if (j === f) id = c;
        else if (j === 0) id = onEdge(a, b, i);
        else if (i === 0) id = onEdge(a, c, j);
        else if (k === 0) id = onEdge(b, c, j);
        else id = next++;
        place(id, a, b, c, i, j);
        ids[row(i) + j] = id;
      }
    }
    for (let i = 0; i < f; ++i) {
      for (let j = 0; j < f - i; ++j) {
        const v00 = ids[row(i) + j];
        const v10 = ids[row(i + 1) + j];
        const v01 = ids[row(i) + j + 1];
        faces.set([v00, v10, v01, TRI], nbFaces++ * 4);
        if (j < f - i - 1) faces.set([v10, ids[row(i + 1) + j + 1], v01, TRI], nbFaces++ * 4);
      }
    }
  }
  return { vertices, faces };
}
