import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vec3 } from 'gl-matrix';
import { Mesh } from './Mesh';
import { MeshStatic } from './MeshStatic';
import { VertexCacheOptimizer } from './VertexCacheOptimizer';
import { meshInvariants } from '../../test/support/meshInvariants';
import { headArrays } from '../../test/support/headArrays';
import { gridArrays, packFaces, seamFanArrays, torusArrays, type MeshArrays } from '../../test/support/testMeshes';

const T = 4294967295;

let optimize: boolean;
beforeEach(() => {
  optimize = Mesh.OPTIMIZE;
  Mesh.OPTIMIZE = true;
});
afterEach(() => {
  Mesh.OPTIMIZE = optimize;
});

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function shuffle(n: number, random: () => number): Uint32Array {
  const p = Uint32Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; --i) {
    const j = Math.floor(random() * (i + 1));
    const t = p[i];
    p[i] = p[j];
    p[j] = t;
  }
  return p;
}

// The same surface with its faces in random order and its vertices renumbered at random.
function shuffled({ vertices, faces }: MeshArrays, seed: number): MeshArrays {
  const random = rng(seed);
  const nbVertices = vertices.length / 3;
  const nbFaces = faces.length / 4;
  const newOf = shuffle(nbVertices, random);
  const outV = new Float32Array(vertices.length);
  for (let v = 0; v < nbVertices; ++v) outV.set(vertices.subarray(v * 3, v * 3 + 3), newOf[v] * 3);
  const order = shuffle(nbFaces, random);
  const outF = new Uint32Array(faces.length);
  for (let f = 0; f < nbFaces; ++f) {
    for (let k = 0; k < 4; ++k) {
      const v = faces[order[f] * 4 + k];
      outF[f * 4 + k] = v === T ? T : newOf[v];
    }
  }
  return { vertices: outV, faces: outF };
}

interface Build {
  vertices: ArrayLike<number>;
  faces: ArrayLike<ArrayLike<number>> | Uint32Array;
  uv?: number[];
  uvFaces?: ArrayLike<ArrayLike<number>> | Uint32Array;
  optimize?: boolean;
}

const pack = (f: ArrayLike<ArrayLike<number>> | Uint32Array) => (f instanceof Uint32Array ? f.slice() : packFaces(f));

// Colours and materials derived from the position, so a triangle's corners show whether they moved with it.
function build({ vertices, faces, uv, uvFaces, optimize = true }: Build): MeshStatic {
  const mesh = new MeshStatic();
  const v = Float32Array.from(vertices);
  const colors = v.map((x, i) => (x * (i % 3 + 1)) % 1);
  const materials = v.map((x, i) => (x * 0.37 + (i % 3)) % 1);
  mesh.setVertices(v);
  mesh.setColors(colors);
  mesh.setMaterials(materials);
  mesh.setFaces(pack(faces));
  if (uv && uvFaces) mesh.initTexCoordsDataFromOBJData(Float32Array.from(uv), pack(uvFaces));
  Mesh.OPTIMIZE = optimize;
  mesh.init();
  Mesh.OPTIMIZE = true;
  return mesh;
}

// The vertex a face-array entry stands for: itself, or the unique vertex a seam duplicate copies.
function uniqueOf(mesh: Mesh): (i: number) => number {
  const n = mesh.getNbVertices();
  const sc = mesh.getVerticesDuplicateStartCount();
  const map = new Map<number, number>();
  if (sc) for (let v = 0; v < n; ++v) for (let k = 0; k < sc[v * 2 + 1]; ++k) map.set(sc[v * 2] + k, v);
  return (i) => (i < n ? i : map.get(i) ?? -1);
}

const triple = (a: ArrayLike<number>, i: number) => `${a[i * 3]},${a[i * 3 + 1]},${a[i * 3 + 2]}`;

// Every drawn triangle as its world-space corners with colour, material and texture coordinate, rotated to a
// fixed first corner (orientation kept) and sorted: equal lists mean the same surface drawn the same way.
function drawnTriangles(mesh: Mesh): string[] {
  const tris = mesh.getTriangles();
  const uvTris = mesh.getTrianglesTexCoord();
  const st = mesh.getTexCoords();
  const pos = mesh.getVertices();
  const m = mesh.getMatrix();
  const w = vec3.create();
  const corner = (t: number) => {
    const v = tris[t];
    vec3.transformMat4(w, [pos[v * 3], pos[v * 3 + 1], pos[v * 3 + 2]], m);
    let s = `${w[0]},${w[1]},${w[2]}|${triple(mesh.getColors(), v)}|${triple(mesh.getMaterials(), v)}`;
    if (uvTris && st) s += `|${st[uvTris[t] * 2]},${st[uvTris[t] * 2 + 1]}`;
    return s;
  };
  const out: string[] = [];
  for (let t = 0; t < mesh.getNbTriangles(); ++t) {
    const c = [corner(t * 3), corner(t * 3 + 1), corner(t * 3 + 2)];
    let r = 0;
    if (c[1] < c[r]) r = 1;
    if (c[2] < c[r]) r = 2;
    out.push([c[r], c[(r + 1) % 3], c[(r + 2) % 3]].join(' '));
  }
  return out.sort();
}

// Rules a renumbered mesh with seams must keep: duplicates numbered behind the unique vertices, each once, and
// every texture-coordinate face standing on the same vertex as the plain face at each corner.
function seamErrors(mesh: Mesh): string[] {
  const errors: string[] = [];
  const n = mesh.getNbVertices();
  const t = mesh.getNbTexCoords();
  const sc = mesh.getVerticesDuplicateStartCount()!;
  if (sc.length !== 2 * n) errors.push(`duplicate table of ${sc.length} for ${n} vertices`);
  if (mesh.getTexCoords()!.length !== 2 * t) errors.push('texture coordinates and their count disagree');
  const seen = new Uint8Array(t);
  for (let v = 0; v < n; ++v) {
    for (let k = 0; k < sc[v * 2 + 1]; ++k) {
      const d = sc[v * 2] + k;
      if (d < n || d >= t) errors.push(`duplicate ${d} of ${v} outside ${n}..${t - 1}`);
      else if (seen[d]++) errors.push(`duplicate ${d} listed twice`);
    }
  }
  for (let d = n; d < t; ++d) if (!seen[d]) errors.push(`duplicate ${d} belongs to no vertex`);
  const unique = uniqueOf(mesh);
  const f = mesh.getFaces();
  const uf = mesh.getFacesTexCoord()!;
  for (let i = 0; i < mesh.getNbFaces() * 4; ++i) {
    if ((f[i] === T) !== (uf[i] === T) || (f[i] !== T && unique(uf[i]) !== f[i])) errors.push(`corner ${i}: ${f[i]} against ${uf[i]}`);
  }
  return errors.slice(0, 20);
}

const faceList = (mesh: Mesh) =>
  Array.from({ length: mesh.getNbFaces() }, (_, i) => Array.from(mesh.getFaces().subarray(i * 4, i * 4 + 4)).filter((v) => v !== T));

// A cylinder of nu × nv quads wrapped around z; its texture coordinates are cut open along one line, so the
// vertices there carry a second coordinate.
function cylinder(nu: number, nv: number) {
  const vertices: number[] = [];
  const uv: number[] = [];
  for (let j = 0; j <= nv; ++j) {
    for (let i = 0; i < nu; ++i) {
      const a = (i / nu) * Math.PI * 2;
      vertices.push(Math.cos(a), Math.sin(a), j);
    }
  }
  for (let j = 0; j <= nv; ++j) for (let i = 0; i <= nu; ++i) uv.push(i / nu, j / nv);
  const faces: number[][] = [];
  const uvFaces: number[][] = [];
  for (let j = 0; j < nv; ++j) {
    for (let i = 0; i < nu; ++i) {
      const i1 = (i + 1) % nu;
      faces.push([j * nu + i, j * nu + i1, (j + 1) * nu + i1, (j + 1) * nu + i]);
      const r = nu + 1;
      uvFaces.push([j * r + i, j * r + i + 1, (j + 1) * r + i + 1, (j + 1) * r + i]);
    }
  }
  return { vertices, faces, uv, uvFaces };
}

// A grid of triangles where every face has texture coordinates of its own: every shared vertex is on a seam.
function charts(nx: number, ny: number) {
  const { vertices, faces } = gridArrays(nx, ny, true);
  const uv: number[] = [];
  const uvFaces: number[][] = [];
  for (let f = 0; f < faces.length / 4; ++f) {
    uvFaces.push([f * 3, f * 3 + 1, f * 3 + 2]);
    uv.push(f / 100, 0, f / 100, 1, 1, f / 100);
  }
  return { vertices, faces, uv, uvFaces };
}

describe('small cases', () => {
  it.each([
    {
      name: 'starts at vertex 0 and follows the shared corner',
      vertices: 5,
      faces: [[2, 3, 4], [0, 1, 2]],
      expected: [[0, 1, 2], [2, 3, 4]],
      order: [0, 1, 2, 3, 4],
    },
    {
      name: 'drops the vertices no face uses',
      vertices: 6,
      faces: [[3, 4, 5]],
      expected: [[0, 1, 2]],
      order: [3, 4, 5],
    },
    { name: 'leaves a single triangle alone', vertices: 3, faces: [[0, 1, 2]], expected: [[0, 1, 2]], order: [0, 1, 2] },
    {
      name: 'keeps quads whole and their corner order',
      vertices: 6,
      faces: [[5, 4, 3, 2], [2, 3, 1, 0]],
      expected: [[0, 1, 2, 3], [4, 5, 1, 0]],
      order: [2, 3, 1, 0, 5, 4],
    },
  ])('$name', ({ vertices, faces, expected, order }) => {
    const pos = Array.from({ length: vertices * 3 }, (_, i) => i + 1);
    const mesh = build({ vertices: pos, faces });
    expect(faceList(mesh)).toEqual(expected);
    expect(mesh.getNbVertices()).toBe(order.length);
    const v = mesh.getVertices();
    // positions moved with their vertex; the room of dropped vertices is zeroed, the array keeps its length
    expect(v.length).toBe(vertices * 3);
    expect(Array.from(v.subarray(0, order.length * 3))).toEqual(order.flatMap((o) => pos.slice(o * 3, o * 3 + 3)));
    expect(Array.from(v.subarray(order.length * 3)).every((x) => x === 0)).toBe(true);
    expect(meshInvariants.topology(mesh)).toEqual([]);
  });

  it('emits a component whole before the scan reaches another, however their vertices interleave', () => {
    // two strips of 10 quads; strip A takes the even vertex numbers (0 among them), strip B the odd ones
    const { vertices, faces } = gridArrays(10, 1);
    const nb = vertices.length / 3;
    const pos = new Float32Array(nb * 6);
    const all: number[][] = [];
    for (let v = 0; v < nb; ++v) {
      pos.set(vertices.subarray(v * 3, v * 3 + 3), v * 6);
      pos.set([vertices[v * 3] + 100, vertices[v * 3 + 1], 0], v * 6 + 3);
    }
    for (let f = 0; f < faces.length / 4; ++f) {
      const q = Array.from(faces.subarray(f * 4, f * 4 + 4));
      all.push(q.map((v) => v * 2 + 1), q.map((v) => v * 2));
    }
    const mesh = build({ vertices: pos, faces: all });
    const x = mesh.getVertices();
    const inA = faceList(mesh).map((f) => x[f[0] * 3] < 50);
    expect(inA).toEqual([...Array(10).fill(true), ...Array(10).fill(false)]);
  });

  it.each([
    { name: 'with the switch off', faces: [[2, 3, 4], [0, 1, 2]], off: true },
    { name: 'without faces', faces: [], off: false },
  ])('keeps the builder order and count $name', ({ faces, off }) => {
    const mesh = build({ vertices: Array.from({ length: 15 }, (_, i) => i), faces, optimize: !off });
    expect(faceList(mesh)).toEqual(faces);
    expect(mesh.getNbVertices()).toBe(5);
    expect(Array.from(mesh.getVertices())).toEqual(Array.from({ length: 15 }, (_, i) => i));
  });
});

describe('reordered meshes', () => {
  const mixed = () => {
    // quads and triangles side by side
    const { vertices, faces } = gridArrays(6, 5);
    const split: number[][] = [];
    for (let f = 0; f < faces.length / 4; ++f) {
      const [a, b, c, d] = faces.subarray(f * 4, f * 4 + 4);
      if (f % 3 === 0) split.push([a, b, c], [a, c, d]);
      else split.push([a, b, c, d]);
    }
    return { vertices, faces: packFaces(split) };
  };

  it.each([
    { name: 'shuffled torus', make: () => shuffled(torusArrays(24, 12), 1) },
    { name: 'shuffled grid of quads and triangles', make: () => shuffled(mixed(), 2) },
    { name: 'cylinder with a texture seam', make: () => cylinder(12, 5) },
    { name: 'grid of one texture chart per face', make: () => charts(5, 4) },
    { name: 'shuffled grid with unused vertices', make: () => {
      const g = shuffled(gridArrays(8, 8, true), 3);
      // the faces left out of the second half leave some vertices without any face
      return { vertices: g.vertices, faces: g.faces.slice(0, g.faces.length / 2) };
    } },
  ])('$name: draws the same triangles and keeps every invariant', ({ make }) => {
    const arrays = make();
    const plain = build({ ...arrays, optimize: false });
    const mesh = build(arrays);
    expect(mesh.getNbFaces()).toBe(plain.getNbFaces());
    expect(drawnTriangles(mesh)).toEqual(drawnTriangles(plain));
    expect(meshInvariants.topology(mesh)).toEqual([]);
    expect(meshInvariants.octree(mesh)).toEqual([]);
    if (mesh.hasUV()) expect(seamErrors(mesh)).toEqual([]);
    // vertices follow first use: each face names no vertex above one more than the highest named before it
    let next = 0;
    for (const v of mesh.getFaces().subarray(0, mesh.getNbFaces() * 4)) {
      if (v === T) continue;
      expect(v).toBeLessThanOrEqual(next);
      if (v === next) next++;
    }
    expect(next).toBe(mesh.getNbVertices());
  });

  // An array of one repeated triple needs no moving, but "the same" is by bits: a zero's sign still moves with its
  // vertex. Uniform or not, the triples of dropped vertices end as zeros.
  it.each([
    ['one repeated colour', (_i: number) => [0.25, 0.5, 1]],
    ['zeros of either sign', (i: number) => [i % 3 === 0 ? -0 : 0, 0, 0]],
  ])('moves %s with the vertices and clears those dropped', (_n, colourOf) => {
    const g = shuffled(gridArrays(8, 8, true), 4);
    const nbVertices = g.vertices.length / 3;
    const mesh = new MeshStatic();
    mesh.setVertices(g.vertices.slice());
    mesh.setColors(Float32Array.from({ length: nbVertices * 3 }, (_, j) => colourOf(Math.floor(j / 3))[j % 3]));
    mesh.setFaces(g.faces.slice(0, g.faces.length / 2));
    mesh.init();
    const kept = mesh.getNbVertices();
    expect(kept).toBeLessThan(nbVertices);
    const key = (a: ArrayLike<number>, i: number) => `${a[i * 3]},${a[i * 3 + 1]},${a[i * 3 + 2]}`;
    const oldOf = new Map(Array.from({ length: nbVertices }, (_, i) => [key(g.vertices, i), i]));
    const colors = mesh.getColors();
    for (let j = 0; j < kept; ++j) {
      const want = colourOf(oldOf.get(key(mesh.getVertices(), j))!);
      for (let c = 0; c < 3; ++c) expect(Object.is(colors[j * 3 + c], want[c])).toBe(true);
    }
    expect(Array.from(colors.subarray(kept * 3, nbVertices * 3)).every((x) => Object.is(x, 0))).toBe(true);
  });

  it('lowers every seam duplicate by the vertices dropped and keeps their order', () => {
    const { vertices, faces, uv, uvFaces } = cylinder(8, 3);
    // one unused vertex in front shifts every other number by one
    const shift = (f: number[][]) => f.map((q) => q.map((v) => v + 1));
    const arrays = { vertices: [9, 9, 9, ...vertices], faces: shift(faces), uv: [0.5, 0.5, ...uv], uvFaces: shift(uvFaces) };
    const plain = build({ ...arrays, optimize: false });
    const mesh = build(arrays);
    const n = plain.getNbVertices();
    const t = plain.getNbTexCoords();
    expect(t).toBeGreaterThan(n);
    expect([mesh.getNbVertices(), mesh.getNbTexCoords()]).toEqual([n - 1, t - 1]);
    expect(Array.from(mesh.getTexCoords()!.subarray((n - 1) * 2))).toEqual(Array.from(plain.getTexCoords()!.subarray(n * 2, t * 2)));
    expect(seamErrors(mesh)).toEqual([]);
    expect(drawnTriangles(mesh)).toEqual(drawnTriangles(plain));
  });
});

// The face order written plainly, as the rules state it: fan around a vertex, emitting the faces of its ring not
// yet out in ring order; then take the first live corner of those faces unless a later one is strictly older in the
// cache and needs few enough faces, else the most recent live corner emitted, else the next live vertex by number.
// With texture coordinates the coordinate faces drive the order, a seam duplicate fans around its position's ring,
// and a position whose faces are all out has an empty ring. The optimizer keeps this order exactly while skipping
// work; the cases below reach its shortcuts.
function plainOrder(mesh: Mesh): { faces: number[]; uvFaces: number[] | null } {
  const md = mesh.getMeshData();
  const nbFaces = md._nbFaces;
  const n = md._nbVertices;
  const textured = md._texCoordsST !== null && md._UVfacesABCD !== null;
  const m = textured ? md._nbTexCoords : n;
  const read = Array.from((textured ? md._UVfacesABCD! : md._facesABCD!).subarray(0, nbFaces * 4));
  const plainFaces = Array.from(md._facesABCD!.subarray(0, nbFaces * 4));
  const ring = md._vertRingFace as Uint32Array;
  const startCount = md._vrfStartCount!;
  const unique = Array.from({ length: m }, (_, i) => i);
  const sc = md._duplicateStartCount;
  if (textured && sc) for (let v = 0; v < n; ++v) for (let k = 0; k < sc[v * 2 + 1]; ++k) unique[sc[v * 2] + k] = v;
  const live = unique.map((v) => startCount[v * 2 + 1]);
  const stamp = new Array<number>(m).fill(0);
  const pending = Array.from({ length: n }, (_, v) => startCount[v * 2 + 1]);
  const out = new Array<boolean>(nbFaces).fill(false);
  const order: number[] = [];
  const stack: number[] = [];
  let clock = 33;
  let cursor = 0;
  let fanning = 0;
  while (fanning >= 0) {
    const p = unique[fanning];
    const candidates: number[] = [];
    const start = startCount[p * 2];
    const end = !textured || pending[p] > 0 ? start + startCount[p * 2 + 1] : start;
    for (let j = start; j < end; ++j) {
      const f = ring[j];
      if (out[f]) continue;
      out[f] = true;
      order.push(f);
      for (const v of read.slice(f * 4, f * 4 + 4)) {
        if (v === T) continue;
        stack.push(v);
        candidates.push(v);
        live[v]--;
        if (clock - stamp[v] > 32) stamp[v] = clock++;
      }
      if (textured) for (const v of plainFaces.slice(f * 4, f * 4 + 4)) if (v !== T) pending[v]--;
    }
    fanning = -1;
    let best = -1;
    for (const v of candidates) {
      if (live[v] <= 0) continue;
      const age = clock - stamp[v];
      const priority = age + 2 * live[v] <= 32 ? age : 0;
      if (priority > best) [best, fanning] = [priority, v];
    }
    while (fanning < 0 && stack.length > 0) {
      const v = stack.pop()!;
      if (live[v] > 0) fanning = v;
    }
    if (fanning < 0) {
      while (cursor < m && live[cursor] <= 0) ++cursor;
      if (cursor < m) fanning = cursor++;
    }
  }
  const gather = (faces: number[]) => order.flatMap((f) => faces.slice(f * 4, f * 4 + 4));
  return { faces: gather(plainFaces), uvFaces: textured ? gather(read) : null };
}

describe('the face order', () => {
  // faces with a corner named twice: a ring then lists such a face twice, and a count of its corners runs ahead
  // of the count of its faces
  const withRepeatedCorners = () => {
    const { vertices, faces } = gridArrays(7, 6, true);
    for (let f = 0; f < faces.length / 4; f += 5) faces[f * 4 + 2] = faces[f * 4 + 1];
    faces.set([0, 1, 1, 2], 4);
    return { vertices, faces };
  };
  const fan = (n: number) => {
    const { vertices, faces } = seamFanArrays(n);
    return { vertices, faces };
  };
  const texturedFan = (n: number) => {
    const { vertices, faces, uvs, uvFaces } = seamFanArrays(n);
    return { vertices, faces, uv: Array.from(uvs), uvFaces };
  };

  it.each([
    { name: 'a shuffled torus, with dead ends', make: () => shuffled(torusArrays(24, 12), 5) },
    { name: 'a shuffled head', make: () => shuffled(headArrays(8), 5) },
    { name: 'a shuffled grid of quads and triangles', make: () => shuffled(gridArrays(9, 7), 6) },
    { name: 'faces with a corner named twice', make: withRepeatedCorners },
    { name: 'a fan of 300 faces around one vertex', make: () => fan(300) },
    { name: 'that fan with a coordinate for every corner', make: () => texturedFan(300) },
    { name: 'a cylinder with a texture seam', make: () => cylinder(12, 5) },
    { name: 'a grid of one texture chart per face', make: () => charts(6, 5) },
  ])('is the plain reading of its rules for $name', ({ make }) => {
    const arrays: Build = make();
    const mesh = new MeshStatic();
    mesh.setVertices(Float32Array.from(arrays.vertices));
    mesh.setFaces(pack(arrays.faces));
    if (arrays.uv && arrays.uvFaces) mesh.initTexCoordsDataFromOBJData(Float32Array.from(arrays.uv), pack(arrays.uvFaces));
    mesh.initColorsAndMaterials();
    mesh.allocateArrays();
    mesh.initFaceRings();
    const want = plainOrder(mesh);
    mesh.optimizePostTransform();
    const md = mesh.getMeshData();
    expect(Array.from(md._facesABCD!.subarray(0, md._nbFaces * 4))).toEqual(want.faces);
    if (want.uvFaces) expect(Array.from(md._UVfacesABCD!.subarray(0, md._nbFaces * 4))).toEqual(want.uvFaces);
  });
});

describe('cache efficiency', () => {
  it('brings the miss ratio of a shuffled grid down to near its best', () => {
    const arrays = shuffled(gridArrays(60, 60, true), 7);
    const before = build({ ...arrays, optimize: false });
    const after = build(arrays);
    const acmrBefore = VertexCacheOptimizer.getACMR(before.getTriangles(), before.getNbVertices());
    const acmrAfter = VertexCacheOptimizer.getACMR(after.getTriangles(), after.getNbVertices());
    // a shuffled order reuses almost nothing (near 3); a regular grid cannot go below 0.5, and taking the first
    // live neighbour every time, without the cache-age choice, stays above 0.7
    expect(acmrBefore).toBeGreaterThan(2.5);
    expect(acmrAfter).toBeLessThan(0.65);
  });

  it.each([
    { name: 'no reuse', tris: [0, 1, 2, 3, 4, 5], nb: 6, size: 32, acmr: 3 },
    { name: 'a shared edge', tris: [0, 1, 2, 2, 1, 3], nb: 4, size: 32, acmr: 2 },
    // with a cache of 3 the fourth vertex pushes out vertex 0, which then misses again
    { name: 'an evicted vertex', tris: [0, 1, 2, 3, 1, 2, 0, 1, 2], nb: 4, size: 3, acmr: 7 / 3 },
    { name: 'no triangle', tris: [], nb: 0, size: 32, acmr: 0 },
  ])('counts misses of a first-in first-out cache: $name', ({ tris, nb, size, acmr }) => {
    expect(VertexCacheOptimizer.getACMR(tris, nb, size)).toBeCloseTo(acmr, 12);
  });
});
