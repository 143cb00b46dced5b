import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vec3 } from 'gl-matrix';
import { Mesh } from '../../mesh/Mesh';
import { MeshStatic } from '../../mesh/MeshStatic';
import { buildMesh, makeCube, makeTetrahedron } from '../../../test/support/testMeshes';
import { HoleFilling } from './HoleFilling';
import { makeSphere, openOrNonManifoldEdges } from '../../../test/support/voxelShapes';
import { meshSoundness } from '../../../test/support/meshSoundness';
import { fromArrays, makeTorus } from '../../../test/support/testMeshes';
import { openHeadArrays } from '../../../test/support/remeshShapes';

const TRI = 4294967295;

let optimize: boolean;
beforeEach(() => {
  // fixtures name their vertices and faces in builder order
  optimize = Mesh.OPTIMIZE;
  Mesh.OPTIMIZE = false;
});
afterEach(() => {
  Mesh.OPTIMIZE = optimize;
});

const used = (a: ArrayLike<number>, n: number) => Array.from(a).slice(0, n);
const fill = (closed: MeshStatic, input: MeshStatic) =>
  Array.from(closed.getFaces().subarray(input.getNbFaces() * 4, closed.getNbFaces() * 4));

function expectInputKept(closed: MeshStatic, input: MeshStatic): void {
  const nbV = input.getNbVertices();
  expect(used(closed.getVertices(), nbV * 3)).toEqual(used(input.getVertices(), nbV * 3));
  expect(used(closed.getColors(), nbV * 3)).toEqual(used(input.getColors(), nbV * 3));
  expect(used(closed.getMaterials(), nbV * 3)).toEqual(used(input.getMaterials(), nbV * 3));
  expect(used(closed.getFaces(), input.getNbFaces() * 4)).toEqual(used(input.getFaces(), input.getNbFaces() * 4));
}

// A tetrahedron without its last face: one hole of 3 edges (2→1, 1→3, 3→2 as the remaining faces list them).
const openTetrahedron = () => buildMesh([0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1], [[0, 2, 1], [0, 1, 3], [0, 3, 2]]);

// Two triangles sharing the edge 0→1 in the same direction: their four border edges chain into no loop.
const flipped = (o: number) => [[o, o + 1, o + 2], [o, o + 1, o + 3]];
const flippedPositions = [5, 0, 0, 6, 0, 0, 5, 1, 0, 5, -1, 0.5];

describe('createClosedMesh', () => {
  it.each([
    ['a tetrahedron', makeTetrahedron],
    ['a cube of quads', makeCube],
    ['a fin on a closed mesh (2 border edges)', () => buildMesh(
      [0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0.5, -1, 0],
      [[0, 2, 1], [0, 1, 3], [0, 3, 2], [1, 2, 3], [0, 1, 4]],
    )],
  ])('copies %s without adding anything', (_, make) => {
    const input = make();
    const closed = HoleFilling.createClosedMesh(input);
    expect(closed).not.toBe(input);
    expect([closed.getNbVertices(), closed.getNbFaces()]).toEqual([input.getNbVertices(), input.getNbFaces()]);
    expectInputKept(closed, input);
    expect(closed.getVertices()).not.toBe(input.getVertices());
    expect(closed.getFaces()).not.toBe(input.getFaces());
    expect(meshSoundness(closed, { open: true })).toEqual(meshSoundness(input, { open: true }));
  });

  it('shares the input identity and records, resets the shared centre, and leaves the input arrays alone', () => {
    const input = makeSphere(2, 6, 8, { cutTop: 1, center: [1, 2, 3] });
    vec3.set(input.getCenter(), 9, 9, 9);
    const before = [input.getVertices().slice(), input.getFaces().slice(), input.getColors().slice()];
    const closed = HoleFilling.createClosedMesh(input);
    expect(closed.getID()).toBe(input.getID());
    expect(closed.getTransformData()).toBe(input.getTransformData());
    expect(closed.getRenderData()).toBe(input.getRenderData());
    const box = closed.getLocalBound();
    const mid = [0, 1, 2].map((a) => (box[a] + box[a + 3]) / 2);
    expect(Array.from(input.getCenter())).toEqual(mid.map((v) => Math.fround(v)));
    expect([input.getVertices(), input.getFaces(), input.getColors()]).toEqual(before);
  });

  it('closes a cut sphere with one fan around the mean of the hole', () => {
    const nLon = 10;
    const input = makeSphere(1, 6, nLon, { cutTop: 1, color: [0.2, 0.4, 0.6], material: [0.1, 0.3, 0.9] });
    const colors = input.getColors();
    // a colour gradient around the hole, so the centre's colour is a real mean
    for (let j = 0; j < nLon; ++j) colors[j * 3] = j / 10;
    const closed = HoleFilling.createClosedMesh(input);
    const nbV = input.getNbVertices();
    expect(closed.getNbVertices()).toBe(nbV + 1);
    expect(closed.getNbFaces()).toBe(input.getNbFaces() + nLon);
    expectInputKept(closed, input);
    expect(openOrNonManifoldEdges(closed)).toBe(0);

    // the hole is ring 1 (vertices 0 .. nLon - 1), so the centre is their mean
    const v = input.getVertices();
    const mean = [0, 1, 2].map((a) => Array.from({ length: nLon }, (_, j) => v[j * 3 + a]).reduce((s, x) => s + x) / nLon);
    const c = closed.getVertices().subarray(nbV * 3, nbV * 3 + 3);
    mean.forEach((m, a) => expect(c[a]).toBeCloseTo(m, 6));
    expect(closed.getColors()[nbV * 3]).toBeCloseTo(0.45, 6);
    expect(Array.from(closed.getColors().subarray(nbV * 3 + 1, nbV * 3 + 3))).toEqual([Math.fround(0.4), Math.fround(0.6)]);
    expect(Array.from(closed.getMaterials().subarray(nbV * 3, nbV * 3 + 3))).toEqual([0.1, 0.3, 0.9].map(Math.fround));

    // each fill triangle runs along its border edge against the sphere's face, towards the centre, so the
    // copy is closed and wound one way throughout
    const tris = fill(closed, input);
    for (let t = 0; t < nLon; ++t) {
      const [a, b, center, d] = tris.slice(t * 4, t * 4 + 4);
      expect([center, d]).toEqual([nbV, TRI]);
      expect(b).toBe((a + 1) % nLon);
    }
    expect(meshSoundness(closed)).toEqual([]);
  });

  it('gives a hole of 3 edges a centre and 3 triangles', () => {
    const input = openTetrahedron();
    const closed = HoleFilling.createClosedMesh(input);
    expect(closed.getNbVertices()).toBe(5);
    expect(fill(closed, input)).toEqual([1, 2, 4, TRI, 3, 1, 4, TRI, 2, 3, 4, TRI]);
    expect(Array.from(closed.getVertices().subarray(12))).toEqual([1 / 3, 1 / 3, 1 / 3].map(Math.fround));
    expect(meshSoundness(closed)).toEqual([]);
  });

  it('numbers the centres of two holes in the order their loops are found', () => {
    const input = makeSphere(1, 6, 8, { cutTop: 1, cutBottom: 1 });
    const closed = HoleFilling.createClosedMesh(input);
    const nbV = input.getNbVertices();
    expect(closed.getNbVertices()).toBe(nbV + 2);
    // the top ring's faces come first, so its loop is found first
    const z = closed.getVertices();
    expect(z[nbV * 3 + 2]).toBeGreaterThan(0);
    expect(z[(nbV + 1) * 3 + 2]).toBeLessThan(0);
    expect(meshSoundness(closed)).toEqual([]);
  });

  it.each([
    // the open tetrahedron's loop is found first and closed, then the flipped pair ends the search
    ['after a closed hole', [...openTetrahedron().getVertices(), ...flippedPositions], [[0, 2, 1], [0, 1, 3], [0, 3, 2], ...flipped(4)], 1],
    // the flipped pair comes first: its chain fails, so the tetrahedron's hole stays open too
    ['before a hole', [...flippedPositions, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1], [...flipped(0), [4, 6, 5], [4, 5, 7], [4, 7, 6]], 0],
  ])('stops at border edges that do not chain into a loop (%s)', (_, positions, faces, centres) => {
    const input = buildMesh(positions, faces);
    const closed = HoleFilling.createClosedMesh(input);
    expect(closed.getNbVertices() - input.getNbVertices()).toBe(centres);
    expect(closed.getNbFaces() - input.getNbFaces()).toBe(centres * 3);
    // the flipped pair's 4 border edges (and, when nothing closed, the tetrahedron's 3) stay open
    expect(openOrNonManifoldEdges(closed)).toBe(centres ? 4 : 7);
  });

  it('follows the first listed border edge where a vertex has two', () => {
    // Two triangles touching at vertex 0. Taking the border edges in list order, the chain from 1→2→0 meets 0→3
    // (moved to the front of the list by the first removal) before 0→1, so both triangles make one loop of six
    // edges that passes vertex 0 twice.
    const input = buildMesh([0, 0, 0, 1, 0, 0, 1, 1, 0, -1, 0, 1, -1, 1, 1], [[1, 2, 0], [3, 4, 0]]);
    const closed = HoleFilling.createClosedMesh(input);
    expect(closed.getNbVertices()).toBe(6);
    expect(fill(closed, input)).toEqual([2, 1, 5, TRI, 0, 2, 5, TRI, 3, 0, 5, TRI, 4, 3, 5, TRI, 0, 4, 5, TRI, 1, 0, 5, TRI]);
    const c = Array.from(closed.getVertices().subarray(15));
    expect(c).toEqual([0, 1 / 3, 1 / 3].map(Math.fround));
  });
});

describe('createClosedArrays', () => {
  it.each([
    ['a closed torus', () => makeTorus(8, 6)],
    ['a sphere of quads cut at both poles', () => makeSphere(1, 8, 12, { cutTop: 2, cutBottom: 1, center: [3, -1, 2] })],
    ['an open head', () => fromArrays(openHeadArrays(6))],
  ])('holds the closed mesh of %s as triangles, and resets the centre alike', (_, make) => {
    const input = make();
    const arrays = HoleFilling.createClosedArrays(input);
    const center = Array.from(input.getCenter());
    vec3.set(input.getCenter(), 9, 9, 9);
    const mesh = HoleFilling.createClosedMesh(input);
    expect(Array.from(input.getCenter())).toEqual(center);
    expect(arrays.nbVertices).toBe(mesh.getNbVertices());
    expect(arrays.nbTriangles).toBe(mesh.getNbTriangles());
    expect(arrays.vertices).toEqual(mesh.getVertices().subarray(0, mesh.getNbVertices() * 3));
    expect(arrays.colors).toEqual(mesh.getColors().subarray(0, mesh.getNbVertices() * 3));
    expect(arrays.materials).toEqual(mesh.getMaterials().subarray(0, mesh.getNbVertices() * 3));
    expect(arrays.triangles).toEqual(mesh.getTriangles().subarray(0, mesh.getNbTriangles() * 3));
    expect(meshSoundness(mesh)).toEqual([]);
  });
});
