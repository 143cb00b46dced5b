import { Mesh } from '../../src/mesh/Mesh';
import { MeshStatic } from '../../src/mesh/MeshStatic';
import { Utils } from '../../src/mesh/Utils';

// Generated shapes and checks for the remesh tests and benchmark.

const TRI = Utils.TRI_INDEX;

export interface SphereOptions {
  center?: [number, number, number];
  /** Bands of faces left out at the top (north) and at the bottom, each leaving a hole with its pole. */
  cutTop?: number;
  cutBottom?: number;
  /** One colour for every vertex. */
  color?: [number, number, number];
  material?: [number, number, number];
  gl?: WebGLRenderingContext | null;
}

/**
 * A UV sphere of `nLat` bands and `nLon` segments wound outward: triangle fans at the poles, quads between. Built
 * band by band from the top, in this vertex and face order (no reordering).
 */
export function makeSphere(radius: number, nLat: number, nLon: number, opts: SphereOptions = {}): MeshStatic {
  const [cx, cy, cz] = opts.center ?? [0, 0, 0];
  const cutTop = opts.cutTop ?? 0;
  const cutBottom = opts.cutBottom ?? 0;
  const pos: number[] = [];
  const ring: number[] = []; // first vertex id of each ring 1 .. nLat - 1
  const point = (theta: number, phi: number) =>
    pos.push(cx + radius * Math.sin(theta) * Math.cos(phi), cy + radius * Math.sin(theta) * Math.sin(phi), cz + radius * Math.cos(theta));
  const north = cutTop === 0 ? pos.length / 3 : -1;
  if (north >= 0) point(0, 0);
  for (let i = 1; i < nLat; ++i) {
    ring[i] = pos.length / 3;
    if (i < cutTop || i > nLat - cutBottom) continue;
    for (let j = 0; j < nLon; ++j) point((i / nLat) * Math.PI, (j / nLon) * 2 * Math.PI);
  }
  const south = cutBottom === 0 ? pos.length / 3 : -1;
  if (south >= 0) point(Math.PI, 0);

  const faces: number[] = [];
  const at = (i: number, j: number) => ring[i] + (j % nLon);
  for (let j = 0; j < nLon && north >= 0; ++j) faces.push(north, at(1, j), at(1, j + 1), TRI);
  for (let i = Math.max(1, cutTop); i < nLat - 1 - Math.max(0, cutBottom - 1); ++i) {
    for (let j = 0; j < nLon; ++j) faces.push(at(i, j), at(i + 1, j), at(i + 1, j + 1), at(i, j + 1));
  }
  for (let j = 0; j < nLon && south >= 0; ++j) faces.push(south, at(nLat - 1, j + 1), at(nLat - 1, j), TRI);

  const mesh = new MeshStatic(opts.gl);
  mesh.setVertices(new Float32Array(pos));
  mesh.setFaces(new Uint32Array(faces));
  const nb = pos.length / 3;
  if (opts.color) mesh.setColors(new Float32Array(nb * 3).map((_, k) => opts.color![k % 3]));
  if (opts.material) mesh.setMaterials(new Float32Array(nb * 3).map((_, k) => opts.material![k % 3]));
  const optimize = Mesh.OPTIMIZE;
  Mesh.OPTIMIZE = false;
  mesh.init();
  Mesh.OPTIMIZE = optimize;
  return mesh;
}

/** Number of connected pieces of the faces, joined through shared vertices. */
export function countShells(mesh: Mesh): number {
  const nbV = mesh.getNbVertices();
  const parent = new Int32Array(nbV).map((_, i) => i);
  const find = (v: number): number => {
    while (parent[v] !== v) v = parent[v] = parent[parent[v]];
    return v;
  };
  const fAr = mesh.getFaces();
  const used = new Uint8Array(nbV);
  for (let f = 0; f < mesh.getNbFaces(); ++f) {
    const a = fAr[f * 4];
    used[a] = 1;
    for (let k = 1; k < 4; ++k) {
      const b = fAr[f * 4 + k];
      if (b === TRI) continue;
      used[b] = 1;
      parent[find(b)] = find(a);
    }
  }
  let n = 0;
  for (let v = 0; v < nbV; ++v) if (used[v] && find(v) === v) ++n;
  return n;
}

/** Face counts of edges other than 2: a closed manifold surface has none. */
export function openOrNonManifoldEdges(mesh: Mesh): number {
  const edges = mesh.getEdges();
  let n = 0;
  for (let e = 0; e < edges.length; ++e) if (edges[e] !== 2) ++n;
  return n;
}

/** Every oriented edge of the faces must appear once, and its reverse once: consistently wound and closed. */
export function isConsistentlyClosed(mesh: Mesh): boolean {
  const seen = new Map<number, number>();
  const nbV = mesh.getNbVertices();
  const fAr = mesh.getFaces();
  for (let f = 0; f < mesh.getNbFaces(); ++f) {
    const n = fAr[f * 4 + 3] === TRI ? 3 : 4;
    for (let k = 0; k < n; ++k) {
      const key = fAr[f * 4 + k] * nbV + fAr[f * 4 + ((k + 1) % n)];
      seen.set(key, (seen.get(key) ?? 0) + 1);
    }
  }
  for (const [key, count] of seen) {
    const a = Math.floor(key / nbV);
    const b = key % nbV;
    if (count !== 1 || seen.get(b * nbV + a) !== 1) return false;
  }
  return true;
}
