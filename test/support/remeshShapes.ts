import { vec3 } from 'gl-matrix';
import type { MeshArrays } from './testMeshes';
import { headArrays } from './headArrays';

// Shapes whose parts come within a grid cell of each other in awkward ways, for the remesh tests, and the volume
// that a remesh must keep.

const TRI = 4294967295;

/**
 * A closed plate folded once: two arms of `length` and `thickness`, `width` tall (along z), meeting at `angle`
 * (radians, between their inner faces), the fold turned by `turn` about z so that the grid meets it askew. The
 * outer side of the fold is a sharp edge and the inner side a sharp groove, both along z; the arms end square.
 * Every face is a grid of quads about `piece` wide, wound outward, the vertices shared.
 */
export function bentPlateArrays(length: number, thickness: number, angle: number, width: number, turn: number, piece: number): MeshArrays {
  // the cross-section, counter-clockwise seen from +z: inner fold, end of arm 1 (inner, outer), outer fold, end of
  // arm 2 (outer, inner); the outer faces run parallel to the arms from the outer fold, `thickness` away
  const h = angle / 2;
  const fold = -thickness / Math.sin(h);
  const outerLength = length - fold * Math.cos(h);
  const d1 = [Math.cos(h), Math.sin(h)];
  const d2 = [Math.cos(h), -Math.sin(h)];
  const P = [
    [0, 0],
    [length * d1[0], length * d1[1]],
    [fold + outerLength * d1[0], outerLength * d1[1]],
    [fold, 0],
    [fold + outerLength * d2[0], outerLength * d2[1]],
    [length * d2[0], length * d2[1]],
  ];
  const c = Math.cos(turn);
  const s = Math.sin(turn);

  const pos: number[] = [];
  const weld = new Map<string, number>();
  const point = (u: number, v: number, z: number): number => {
    const x = u * c - v * s;
    const y = u * s + v * c;
    const key = [x, y, z].map((q) => Math.round(q * 1e7)).join(' ');
    let id = weld.get(key);
    if (id === undefined) {
      id = pos.length / 3;
      weld.set(key, id);
      pos.push(x, y, z);
    }
    return id;
  };
  const faces: number[] = [];
  type P3 = number[];
  // a grid of nu × nv quads over the flat quadrilateral p00, p10, p11, p01, wound in that order
  const sheet = (p00: P3, p10: P3, p11: P3, p01: P3, nu: number, nv: number): void => {
    const at = (i: number, j: number) => {
      const a = i / nu;
      const b = j / nv;
      const q = [0, 1, 2].map((k) => (1 - b) * ((1 - a) * p00[k] + a * p10[k]) + b * ((1 - a) * p01[k] + a * p11[k]));
      return point(q[0], q[1], q[2]);
    };
    for (let i = 0; i < nu; ++i) for (let j = 0; j < nv; ++j) faces.push(at(i, j), at(i + 1, j), at(i + 1, j + 1), at(i, j + 1));
  };
  const nArm = Math.max(1, Math.ceil(outerLength / piece));
  const nThick = Math.max(1, Math.ceil(Math.hypot(fold, 0) / piece));
  const nz = Math.max(1, Math.ceil(width / piece));
  const counts = [nArm, nThick, nArm, nArm, nThick, nArm];
  const at = (i: number, z: number) => [P[i][0], P[i][1], z];
  // sides: along the section edge, then up, which faces out of a counter-clockwise section
  for (let e = 0; e < 6; ++e) {
    const f = (e + 1) % 6;
    sheet(at(e, 0), at(f, 0), at(f, width), at(e, width), counts[e], nz);
  }
  // caps: each arm a quadrilateral with one corner at each fold
  sheet(at(0, width), at(1, width), at(2, width), at(3, width), nArm, nThick);
  sheet(at(0, 0), at(3, 0), at(2, 0), at(1, 0), nThick, nArm);
  sheet(at(0, width), at(3, width), at(4, width), at(5, width), nThick, nArm);
  sheet(at(0, 0), at(5, 0), at(4, 0), at(3, 0), nArm, nThick);
  return { vertices: new Float32Array(pos), faces: new Uint32Array(faces) };
}

/**
 * The head of `headArrays`, open as a scan leaves it: the faces whose corners all lie below `cut` (a fraction of its
 * height from the bottom) are gone, which leaves a neck hole, and so are those around one eye socket. The
 * vertices that no face uses any more are dropped, as a file holds none.
 */
export function openHeadArrays(frequency: number, size = 80, cut = 0.12): MeshArrays {
  const { vertices, faces } = headArrays(frequency, size);
  let yMin = Infinity;
  let yMax = -Infinity;
  for (let i = 1; i < vertices.length; i += 3) {
    yMin = Math.min(yMin, vertices[i]);
    yMax = Math.max(yMax, vertices[i]);
  }
  const yCut = yMin + cut * (yMax - yMin);
  // the middle of the left eye socket
  const eye = vec3.fromValues(0.108 * size, 0.046 * size, 0.33 * size);
  const p = vec3.create();
  const ids = new Int32Array(vertices.length / 3).fill(-1);
  const kept: number[] = [];
  const pos: number[] = [];
  for (let f = 0; f < faces.length; f += 4) {
    let below = true;
    let nearEye = true;
    for (let k = 0; k < 3; ++k) {
      const v = faces[f + k] * 3;
      vec3.set(p, vertices[v], vertices[v + 1], vertices[v + 2]);
      if (p[1] >= yCut) below = false;
      if (vec3.distance(p, eye) > 0.05 * size) nearEye = false;
    }
    if (below || nearEye) continue;
    for (let k = 0; k < 3; ++k) {
      const v = faces[f + k];
      if (ids[v] < 0) {
        ids[v] = pos.length / 3;
        pos.push(vertices[v * 3], vertices[v * 3 + 1], vertices[v * 3 + 2]);
      }
      kept.push(ids[v]);
    }
    kept.push(TRI);
  }
  return { vertices: new Float32Array(pos), faces: new Uint32Array(kept) };
}

/** What the volume reads of a mesh: a `Mesh` has all of these. */
export interface VolumeSubject {
  getNbTriangles(): number;
  getTriangles(): ArrayLike<number>;
  getVertices(): ArrayLike<number>;
  getMatrix(): ArrayLike<number>;
}

/** The volume a closed mesh encloses in world space (positive when its faces are turned outward). */
export function meshVolume(mesh: VolumeSubject): number {
  const tris = mesh.getTriangles();
  const v = mesh.getVertices();
  const m = mesh.getMatrix();
  const a = vec3.create();
  const b = vec3.create();
  const c = vec3.create();
  const corner = (out: vec3, id: number) => vec3.transformMat4(out, [v[id * 3], v[id * 3 + 1], v[id * 3 + 2]], m as never);
  let sum = 0;
  for (let t = 0; t < mesh.getNbTriangles(); ++t) {
    corner(a, tris[t * 3]);
    corner(b, tris[t * 3 + 1]);
    corner(c, tris[t * 3 + 2]);
    sum += vec3.dot(a, vec3.cross(vec3.create(), b, c));
  }
  return sum / 6;
}
