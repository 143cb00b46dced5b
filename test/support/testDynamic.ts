import { Utils } from '../../src/mesh/Utils';
import { buildMesh } from './testMeshes';
import type { MeshStatic } from '../../src/mesh/MeshStatic';
import { meshInvariants } from './meshInvariants';
import type { StateManager } from '../../src/scene/states/StateManager';
import type { MeshDynamic } from '../../src/topology/dynamic/MeshDynamic';

// Fixtures and checks for the tests of dynamic topology and its undo record: a closed sphere, one stroke step as
// the tool framework runs it, the rules a dynamic mesh must keep after every step, and full copies to compare.

const TRI = 4294967295;

/** A closed sphere of radius 1: an icosahedron whose faces are split in four `level` times, faces outwards. */
export function makeIcosphere(level: number): MeshStatic {
  const t = (1 + Math.sqrt(5)) / 2;
  const pos: number[] = [];
  const push = (x: number, y: number, z: number) => {
    const l = Math.hypot(x, y, z);
    pos.push(x / l, y / l, z / l);
    return pos.length / 3 - 1;
  };
  for (const [x, y, z] of [
    [-1, t, 0], [1, t, 0], [-1, -t, 0], [1, -t, 0],
    [0, -1, t], [0, 1, t], [0, -1, -t], [0, 1, -t],
    [t, 0, -1], [t, 0, 1], [-t, 0, -1], [-t, 0, 1],
  ]) push(x, y, z);
  let faces = [
    [0, 11, 5], [0, 5, 1], [0, 1, 7], [0, 7, 10], [0, 10, 11], [1, 5, 9], [5, 11, 4], [11, 10, 2], [10, 7, 6],
    [7, 1, 8], [3, 9, 4], [3, 4, 2], [3, 2, 6], [3, 6, 8], [3, 8, 9], [4, 9, 5], [2, 4, 11], [6, 2, 10],
    [8, 6, 7], [9, 8, 1],
  ];
  for (let l = 0; l < level; ++l) {
    const mids = new Map<number, number>();
    const mid = (a: number, b: number) => {
      const key = Math.min(a, b) * 1e6 + Math.max(a, b);
      let m = mids.get(key);
      if (m === undefined) {
        m = push(pos[a * 3] + pos[b * 3], pos[a * 3 + 1] + pos[b * 3 + 1], pos[a * 3 + 2] + pos[b * 3 + 2]);
        mids.set(key, m);
      }
      return m;
    };
    const next: number[][] = [];
    for (const [a, b, c] of faces) {
      const ab = mid(a, b);
      const bc = mid(b, c);
      const ca = mid(c, a);
      next.push([a, ab, ca], [b, bc, ab], [c, ca, bc], [ab, bc, ca]);
    }
    faces = next;
  }
  return buildMesh(pos, faces);
}

/** The vertices within the brush sphere, stamped with a fresh sculpt mark as the sphere pick does. */
export function pickSphere(mesh: MeshDynamic, center: ArrayLike<number>, radius2: number): Uint32Array {
  const vAr = mesh.getVertices();
  const flags = mesh.getVerticesSculptFlags();
  const flag = ++Utils.SCULPT_FLAG;
  const out: number[] = [];
  for (let i = 0, n = mesh.getNbVertices(); i < n; ++i) {
    const dx = vAr[i * 3] - center[0];
    const dy = vAr[i * 3 + 1] - center[1];
    const dz = vAr[i * 3 + 2] - center[2];
    if (dx * dx + dy * dy + dz * dz < radius2) {
      out.push(i);
      flags[i] = flag;
    }
  }
  return Uint32Array.from(out);
}

export interface StepOptions {
  /** Subdivision and decimation factors from 0 to 1. */
  sub: number;
  dec: number;
  /** Moves the vertices the tool gets along their normals by this much, as a brush would. */
  lift?: number;
}

/**
 * One stroke sample on a dynamic mesh as the tool framework runs it: record the picked vertices and their faces,
 * refine, coarsen, refresh topology and geometry, then deform the vertices marked inside the brush.
 */
export function dynamicStep(mesh: MeshDynamic, states: StateManager, center: ArrayLike<number>, radius: number, opts: StepOptions): Uint32Array {
  const radius2 = radius * radius;
  const iVerts = pickSphere(mesh, center, radius2);
  states.pushVertices(iVerts);
  let iFaces = mesh.getFacesFromVertices(iVerts);
  const d2Max = radius2 * (1.1 - opts.sub) * 0.2;
  const d2Min = (d2Max / 4.2025) * opts.dec;
  states.pushFaces(iFaces);
  if (opts.sub) iFaces = mesh.subdivide(iFaces, center, radius2, d2Max, states);
  if (opts.dec) iFaces = mesh.decimate(iFaces, center, radius2, d2Min, states);
  const all = mesh.getVerticesFromFaces(iFaces);
  mesh.updateTopology(iFaces, all);
  mesh.updateGeometry(iFaces, all);

  if (opts.lift) {
    const flags = mesh.getVerticesSculptFlags();
    const kept = Array.from(all).filter((v) => flags[v] === Utils.SCULPT_FLAG);
    const vAr = mesh.getVertices();
    const nAr = mesh.getNormals();
    for (const v of kept) {
      const l = Math.hypot(nAr[v * 3], nAr[v * 3 + 1], nAr[v * 3 + 2]) || 1;
      for (let k = 0; k < 3; ++k) vAr[v * 3 + k] += (nAr[v * 3 + k] / l) * opts.lift;
    }
    // the ring just outside is refreshed too, so that every vertex normal stays checkable
    const faces = mesh.getFacesFromVertices(kept);
    mesh.updateGeometry(faces, mesh.getVerticesFromFaces(faces));
  }
  return iFaces;
}

const sorted = (list: ArrayLike<number>) => Array.from(list).sort((a, b) => a - b);

/**
 * The rules every operation on a dynamic mesh keeps: live triangles only, render rows in step, exact rings and
 * border marks, every edge with one or two faces run in opposite directions (no crack, no fold), fresh boxes and
 * normals, and the octree's own rules. Returns the broken ones as lines, empty when all hold.
 */
export function dynamicInvariants(mesh: MeshDynamic): string[] {
  const errors: string[] = [];
  const nbV = mesh.getNbVertices();
  const nbF = mesh.getNbFaces();
  const fAr = mesh.getFaces();
  const tAr = mesh.getTriangles();
  const vrf = mesh.getVerticesRingFace() as number[][];
  const vrv = mesh.getVerticesRingVert() as number[][];
  const onEdge = mesh.getVerticesOnEdge();
  const vAr = mesh.getVertices();
  const nAr = mesh.getNormals();
  const fnAr = mesh.getFaceNormals();
  const boxes = mesh.getFaceBoxes();
  const err = (s: string) => errors.length < 20 && errors.push(s);

  if (mesh.getNbTriangles() !== nbF) err(`triangle count ${mesh.getNbTriangles()}, faces ${nbF}`);
  const faceRings: number[][] = Array.from({ length: nbV }, () => []);
  const neighbours: Set<number>[] = Array.from({ length: nbV }, () => new Set());
  // directed edges by key lo * nbV + hi: +1 for lo -> hi, -1 for hi -> lo, and the number of faces
  const dir = new Map<number, number>();
  const count = new Map<number, number>();
  for (let f = 0; f < nbF; ++f) {
    const c = [fAr[f * 4], fAr[f * 4 + 1], fAr[f * 4 + 2]];
    if (fAr[f * 4 + 3] !== TRI) err(`face ${f} is not a triangle`);
    if (c.some((v) => !(v < nbV))) err(`face ${f} names a dead vertex: ${c}`);
    if (c[0] === c[1] || c[1] === c[2] || c[0] === c[2]) err(`face ${f} repeats a corner: ${c}`);
    if (tAr[f * 3] !== c[0] || tAr[f * 3 + 1] !== c[1] || tAr[f * 3 + 2] !== c[2]) err(`render row ${f} out of step`);
    for (let k = 0; k < 3; ++k) {
      const a = c[k];
      const b = c[(k + 1) % 3];
      if (!(a < nbV && b < nbV)) continue;
      faceRings[a].push(f);
      neighbours[a].add(b);
      neighbours[b].add(a);
      const key = Math.min(a, b) * nbV + Math.max(a, b);
      dir.set(key, (dir.get(key) ?? 0) + (a < b ? 1 : -1));
      count.set(key, (count.get(key) ?? 0) + 1);
    }
  }
  const onBorder = new Uint8Array(nbV);
  for (const [key, n] of count) {
    const lo = Math.floor(key / nbV);
    const hi = key % nbV;
    if (n > 2) err(`edge ${lo}-${hi} has ${n} faces`);
    if (n === 2 && dir.get(key) !== 0) err(`edge ${lo}-${hi} run the same way by both faces`);
    if (n === 1) onBorder[lo] = onBorder[hi] = 1;
  }
  for (let v = 0; v < nbV && errors.length < 20; ++v) {
    if (sorted(vrf[v]).join() !== faceRings[v].join()) err(`face ring of ${v}: ${sorted(vrf[v])}, expected ${faceRings[v]}`);
    if (new Set(vrv[v]).size !== vrv[v].length) err(`vertex ring of ${v} repeats a vertex`);
    if (sorted(vrv[v]).join() !== sorted([...neighbours[v]]).join()) err(`vertex ring of ${v}: ${sorted(vrv[v])}, expected ${sorted([...neighbours[v]])}`);
    const border = vrf[v].length !== vrv[v].length ? 1 : 0;
    if (onEdge[v] !== border) err(`vertex ${v}: border mark ${onEdge[v]}, rings say ${border}`);
    if (faceRings[v].length && border !== onBorder[v]) err(`vertex ${v}: border mark ${border}, open edges say ${onBorder[v]}`);
  }

  // geometry must be fresh: boxes and face normals exactly as computed now, vertex normals the face means
  for (let f = 0; f < nbF && errors.length < 20; ++f) {
    const p = [0, 1, 2].map((k) => fAr[f * 4 + k] * 3);
    for (let ax = 0; ax < 3; ++ax) {
      const vals = p.map((i) => vAr[i + ax]);
      if (boxes[f * 6 + ax] !== Math.min(...vals) || boxes[f * 6 + 3 + ax] !== Math.max(...vals)) err(`face ${f}: stale box`);
    }
    const e1 = [0, 1, 2].map((ax) => vAr[p[1] + ax] - vAr[p[0] + ax]);
    const e2 = [0, 1, 2].map((ax) => vAr[p[2] + ax] - vAr[p[0] + ax]);
    const n = [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]];
    if (n.some((x, ax) => Math.abs(x - fnAr[f * 3 + ax]) > 1e-6 * (1 + Math.abs(x)))) err(`face ${f}: stale normal`);
  }
  for (let v = 0; v < nbV && errors.length < 20; ++v) {
    const ring = faceRings[v];
    for (let ax = 0; ax < 3; ++ax) {
      let s = 0;
      for (const f of ring) s += fnAr[f * 3 + ax];
      const mean = ring.length ? s / ring.length : 0;
      if (Math.abs(mean - nAr[v * 3 + ax]) > 1e-5 * (1 + Math.abs(mean))) {
        err(`vertex ${v}: stale normal`);
        break;
      }
    }
  }
  for (const e of meshInvariants.octree(mesh)) err(e);
  return errors;
}

export interface MeshCopy {
  nbVertices: number;
  nbFaces: number;
  vertices: number[];
  colors: number[];
  materials: number[];
  faces: number[];
  ringFaces: number[][];
  ringVerts: number[][];
}

/** A full copy of the live part of a dynamic mesh; rings as sorted sets, since their order carries no meaning. */
export function copyMesh(mesh: MeshDynamic): MeshCopy {
  const nbV = mesh.getNbVertices();
  const nbF = mesh.getNbFaces();
  const vrf = mesh.getVerticesRingFace() as number[][];
  const vrv = mesh.getVerticesRingVert() as number[][];
  return {
    nbVertices: nbV,
    nbFaces: nbF,
    vertices: Array.from(mesh.getVertices().subarray(0, nbV * 3)),
    colors: Array.from(mesh.getColors().subarray(0, nbV * 3)),
    materials: Array.from(mesh.getMaterials().subarray(0, nbV * 3)),
    faces: Array.from(mesh.getFaces().subarray(0, nbF * 4)),
    ringFaces: Array.from({ length: nbV }, (_, v) => sorted(vrf[v])),
    ringVerts: Array.from({ length: nbV }, (_, v) => sorted(vrv[v])),
  };
}

/** A seeded generator of numbers in [0, 1), so that random runs repeat. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
