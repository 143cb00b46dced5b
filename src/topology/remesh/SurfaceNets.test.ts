import { afterEach, describe, expect, it } from 'vitest';
import { Mesh } from '../../mesh/Mesh';
import { buildMesh } from '../../../test/support/testMeshes';
import { SurfaceNets, type Surface, type SurfaceGrid } from './SurfaceNets';
import { countShells, isConsistentlyClosed } from '../../../test/support/voxelShapes';
import { meshSoundness } from '../../../test/support/meshSoundness';

type Fn<T> = (i: number, j: number, k: number) => T;

function makeGrid(dims: [number, number, number], value: Fn<number>, color: Fn<number[]> = () => [0.5, 0.5, 0.5]): SurfaceGrid {
  const n = dims[0] * dims[1] * dims[2];
  const distanceField = new Float32Array(n);
  const colorField = new Float32Array(n * 3);
  const materialField = new Float32Array(n * 3);
  for (let k = 0, p = 0; k < dims[2]; ++k) {
    for (let j = 0; j < dims[1]; ++j) {
      for (let i = 0; i < dims[0]; ++i, ++p) {
        distanceField[p] = value(i, j, k);
        colorField.set(color(i, j, k), p * 3);
        // materials carry the colour backwards, to tell the two blends apart
        materialField.set(color(i, j, k).slice().reverse(), p * 3);
      }
    }
  }
  return { dims, distanceField, colorField, materialField };
}

// One cell whose eight corners take the given values (corner g = i + 2j + 4k) and colours.
const cell = (values: number[], colors: number[][] = values.map(() => [0.5, 0.5, 0.5])) =>
  makeGrid([2, 2, 2], (i, j, k) => values[i + 2 * j + 4 * k], (i, j, k) => colors[i + 2 * j + 4 * k]);

const vertex = (s: Surface, v: number) => Array.from(s.vertices.subarray(v * 3, v * 3 + 3));

function quadNormal(s: Surface, q: number): number[] {
  const p = [0, 1, 2, 3].map((k) => vertex(s, s.faces[q * 4 + k]));
  const d1 = p[2].map((x, a) => x - p[0][a]);
  const d2 = p[3].map((x, a) => x - p[1][a]);
  return [d1[1] * d2[2] - d1[2] * d2[1], d1[2] * d2[0] - d1[0] * d2[2], d1[0] * d2[1] - d1[1] * d2[0]];
}

afterEach(() => {
  SurfaceNets.BLOCK = false;
});

describe('SurfaceNets tables', () => {
  it('lists the twelve cell edges from each corner along the axes it lacks', () => {
    expect(Array.from(SurfaceNets.cubeEdges)).toEqual([0, 1, 0, 2, 0, 4, 1, 3, 1, 5, 2, 3, 2, 6, 3, 7, 4, 5, 4, 6, 5, 7, 6, 7]);
  });

  it('marks the edges whose corners differ', () => {
    const t = SurfaceNets.edgeTable;
    expect([t[0], t[1], t[3], t[255]]).toEqual([0, 7, 30, 0]);
    // which side is inside does not matter
    for (let m = 0; m < 256; ++m) expect(t[m]).toBe(t[255 - m]);
  });
});

describe('computeSurface', () => {
  it('gives nothing for a grid without an inside point', () => {
    const s = SurfaceNets.computeSurface(makeGrid([4, 3, 3], () => 1));
    expect([s.vertices.length, s.colors.length, s.materials.length, s.faces.length]).toEqual([0, 0, 0, 0]);
  });

  it('wraps a single inside point in a closed box of 6 quads wound outward', () => {
    const s = SurfaceNets.computeSurface(makeGrid([3, 3, 3], (i, j, k) => (i === 1 && j === 1 && k === 1 ? -1 : 1)));
    expect(s.vertices.length).toBe(8 * 3);
    // scan order, X fastest; every crossing at its edge's middle, so each vertex sits 1/6 from the point's axes
    for (let v = 0; v < 8; ++v) {
      const expected = [v & 1, (v >> 1) & 1, (v >> 2) & 1].map((b) => (b ? 7 / 6 : 5 / 6));
      vertex(s, v).forEach((x, a) => expect(x).toBeCloseTo(expected[a], 6));
    }
    expect(s.faces.length).toBe(6 * 4);
    // by cell in scan order, each cell's quads by axis: the cells behind the point make one each, the point's own cell three
    const normals = [0, 1, 2, 3, 4, 5].map((q) => quadNormal(s, q).map((x) => Math.sign(Math.round(x * 1e6)) + 0));
    expect(normals).toEqual([[0, 0, -1], [0, -1, 0], [-1, 0, 0], [1, 0, 0], [0, 1, 0], [0, 0, 1]]);
    expect(isConsistentlyClosed(buildMesh(s.vertices, s.faces))).toBe(true);
  });

  it('puts every vertex on its cell first corner with BLOCK', () => {
    SurfaceNets.BLOCK = true;
    const s = SurfaceNets.computeSurface(makeGrid([3, 3, 3], (i, j, k) => (i === 1 && j === 1 && k === 1 ? -1 : 1)));
    for (let v = 0; v < 8; ++v) expect(vertex(s, v)).toEqual([v & 1, (v >> 1) & 1, (v >> 2) & 1]);
  });

  it('counts a corner at 0 as outside and lets it dominate the blend', () => {
    const red = [1, 0, 0];
    const s = SurfaceNets.computeSurface(
      cell([-1, 0, 1, 1, 1, 1, 1, 1], [[0, 0, 1], red, [0, 1, 0], [0, 1, 0], [0, 1, 0], [0, 1, 0], [0, 1, 0], [0, 1, 0]]),
    );
    // only corner 0 is inside; the crossing towards corner 1 lies on corner 1, the others half-way
    expect(s.vertices.length).toBe(3);
    vertex(s, 0).forEach((x, a) => expect(x).toBeCloseTo([1 / 3, 1 / 6, 1 / 6][a], 6));
    Array.from(s.colors).forEach((c, a) => expect(c).toBeCloseTo(red[a], 9));
    Array.from(s.materials).forEach((c, a) => expect(c).toBeCloseTo(red[2 - a], 9));
    // a cell on the grid's first row makes no quad: the cells behind it do not exist
    expect(s.faces.length).toBe(0);
  });

  it.each([
    // corner 1 deep inside: the crossing from corner 0 lies on corner 0; those from corner 1 on their finite ends
    ['an inside corner at -Infinity', [1, -Infinity, 1, 1, 1, 1, 1, Infinity], [2 / 3, 1 / 3, 1 / 3], [0.25, 0.5, 0.75]],
    // nothing finite: crossings half-way, no weight at all
    ['no finite corner', [-Infinity, Infinity, Infinity, Infinity, Infinity, Infinity, Infinity, Infinity], [1 / 6, 1 / 6, 1 / 6], [0, 0, 0]],
  ])('places and blends a cell with %s finitely', (_, values, position, color) => {
    // corner 7's colour is unset (-1): at +Infinity it must not enter the blend; corner 1's weighs 0 at -Infinity
    const colors = values.map((_, g) => (g === 7 ? [-1, -1, -1] : g === 1 ? [9, 9, 9] : [0.25, 0.5, 0.75]));
    const s = SurfaceNets.computeSurface(cell(values, colors));
    expect(s.vertices.length).toBe(3);
    vertex(s, 0).forEach((x, a) => expect(x).toBeCloseTo(position[a], 6));
    Array.from(s.colors).forEach((c, a) => expect(c).toBeCloseTo(color[a], 6));
  });

  it('follows an analytic sphere', () => {
    const r = 12;
    const c = [19.5, 19.3, 19.7];
    const s = SurfaceNets.computeSurface(makeGrid([40, 40, 40], (i, j, k) => Math.hypot(i - c[0], j - c[1], k - c[2]) - r));
    const nbQuads = s.faces.length / 4;
    // one quad per crossed grid edge: about twice the sphere's shadow on each of the three axes
    const expected = 6 * Math.PI * r * r;
    expect(nbQuads).toBeGreaterThan(expected * 0.9);
    expect(nbQuads).toBeLessThan(expected * 1.1);
    let worst = 0;
    for (let v = 0; v < s.vertices.length / 3; ++v) {
      const p = vertex(s, v);
      worst = Math.max(worst, Math.abs(Math.hypot(p[0] - c[0], p[1] - c[1], p[2] - c[2]) - r));
    }
    expect(worst).toBeLessThan(0.1);
    for (let q = 0; q < nbQuads; ++q) {
      const n = quadNormal(s, q);
      const p = vertex(s, s.faces[q * 4]);
      expect(n[0] * (p[0] - c[0]) + n[1] * (p[1] - c[1]) + n[2] * (p[2] - c[2])).toBeGreaterThan(0);
    }
    const optimize = Mesh.OPTIMIZE;
    Mesh.OPTIMIZE = false;
    const mesh = buildMesh(s.vertices, s.faces);
    Mesh.OPTIMIZE = optimize;
    expect(isConsistentlyClosed(mesh)).toBe(true);
    expect(countShells(mesh)).toBe(1);
  });
});

// The quads as a mesh for the soundness check, in their own order.
function asMesh(s: Surface) {
  const nbV = s.vertices.length / 3;
  const nbF = s.faces.length / 4;
  return { getNbVertices: () => nbV, getNbFaces: () => nbF, getVertices: () => s.vertices, getFaces: () => s.faces };
}

function shells(s: Surface): number {
  const optimize = Mesh.OPTIMIZE;
  Mesh.OPTIMIZE = false;
  const mesh = buildMesh(s.vertices, s.faces);
  Mesh.OPTIMIZE = optimize;
  return countShells(mesh);
}

describe('computeSurface where sheets meet within a cell', () => {
  // Two columns of inside points, two high, across the diagonals of the faces between them, those faces' other
  // corners at `outside`, everything else at 1.
  const acrossFace = (inside: number, outside: number) =>
    makeGrid([4, 4, 4], (i, j, k) => {
      if (k < 1 || k > 2 || i < 1 || i > 2 || j < 1 || j > 2) return 1;
      return i === j ? inside : outside;
    });
  // Two inside points that share only a cell's corner-to-corner diagonal.
  const acrossCell = () => makeGrid([4, 4, 4], (i, j, k) => ((i === 1 && j === 1 && k === 1) || (i === 2 && j === 2 && k === 2) ? -0.5 : 1));

  it.each([
    // the faces' saddles lie outside (0.2 · 0.2 < 0.5 · 0.5): two boxes; each of the three cells beside the faces
    // holds a vertex for each
    ['keeps apart the inside corners of faces whose saddles are outside', () => acrossFace(-0.2, 0.5), 24, 20, 2],
    // the saddles lie inside: one wall, whose middle cell holds a vertex for each of its sides
    ['joins the inside corners of faces whose saddles are inside', () => acrossFace(-0.5, 0.2), 22, 20, 1],
    ['keeps apart points that share only a corner', acrossCell, 16, 12, 2],
  ])('%s', (_, make, nbVertices, nbQuads, nbShells) => {
    const grid = make();
    const before = grid.distanceField.slice();
    const s = SurfaceNets.computeSurface(grid);
    expect(meshSoundness(asMesh(s))).toEqual([]);
    expect(grid.distanceField).toEqual(before);
    expect(s.vertices.length / 3).toBe(nbVertices);
    expect(s.faces.length / 4).toBe(nbQuads);
    expect(shells(s)).toBe(nbShells);
  });

  it('gives each sheet of a cell its own vertex within the cell, or all of them the first corner with BLOCK', () => {
    const s = SurfaceNets.computeSurface(acrossCell());
    // the cell between the points holds the vertex of each box, each near its own point
    const inCell = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15].map((v) => vertex(s, v)).filter((p) => p.every((x) => x > 1 && x < 2));
    expect(inCell).toHaveLength(2);
    expect(inCell.map((p) => p.map((x) => Math.round(x)))).toEqual([[1, 1, 1], [2, 2, 2]]);
    SurfaceNets.BLOCK = true;
    const b = SurfaceNets.computeSurface(acrossCell());
    expect(meshSoundness(asMesh(b))).toEqual([]);
    expect(Array.from(b.vertices).every(Number.isInteger)).toBe(true);
  });

  it('cuts a ring of inside points around a face centre that lies outside, at the point nearest the surface', () => {
    // p and q, across the face at z = 2, meet through the cells above and below it: a handle thinner than a cell,
    // which one vertex per sheet cannot hold
    const ring = new Set(['1 1 2', '2 2 2', '1 1 3', '2 1 3', '2 2 3', '1 1 1', '2 1 1', '2 2 1']);
    const grid = makeGrid([4, 4, 5], (i, j, k) => (i === 1 && j === 1 && k === 2 ? -0.1 : ring.has(`${i} ${j} ${k}`) ? -0.5 : 0.5));
    const before = grid.distanceField.slice();
    const s = SurfaceNets.computeSurface(grid);
    expect(meshSoundness(asMesh(s))).toEqual([]);
    expect(shells(s)).toBe(1);
    // p alone moved outside, by as much as it lay inside
    const p = 1 + 1 * 4 + 2 * 16;
    expect(grid.distanceField[p]).toBeCloseTo(0.1, 6);
    grid.distanceField[p] = before[p];
    expect(grid.distanceField).toEqual(before);
  });

  it.each([6, 9, 14])('gives a sound closed surface for random grids of %i points a side', (n) => {
    for (let seed = 1; seed <= 20; ++seed) {
      let state = seed * 7919 + n;
      const random = () => ((state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 4294967296);
      const share = 0.1 + 0.7 * random();
      // the border outside, as the remesh's margin is; some points exactly on the surface
      const grid = makeGrid([n, n, n], (i, j, k) => {
        if ([i, j, k].some((c) => c === 0 || c === n - 1)) return 1;
        const r = random();
        return r < share ? -(random() + 0.01) : r < share + 0.05 ? 0 : random() + 0.01;
      });
      const before = grid.distanceField.slice();
      const s = SurfaceNets.computeSurface(grid);
      expect(meshSoundness(asMesh(s)), `seed ${seed}`).toEqual([]);
      // a point only ever moves from inside to outside, keeping its distance
      before.forEach((v, i) => expect(grid.distanceField[i] === v || grid.distanceField[i] === -v).toBe(true));
      before.forEach((v, i) => expect(grid.distanceField[i] >= v).toBe(true));
    }
  });
});
