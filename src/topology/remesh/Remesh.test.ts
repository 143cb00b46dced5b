/*
 * Checks the merging half of `Remesh`: how several meshes are joined into one set of world-space
 * arrays, and how those become a new mesh. The `mergeArrays` cases run on plain records from
 * `fakeMesh`, so counts, spare entries and model matrix are set by hand and results can be
 * compared entry by entry. The `mergeMeshes` case uses real cubes, since it goes through the
 * set-up of a `MeshStatic`.
 */
import { describe, expect, it } from 'vitest';
import { mat4 } from 'gl-matrix';
import { Remesh, type MergeSource } from './Remesh';
import { Utils } from '../../mesh/Utils';
import { makeCube } from '../../../test/support/testMeshes';

const TRI = Utils.TRI_INDEX;

// A stand-in mesh reading only what a merge reads. Its arrays carry `spare` junk entries past the counts, as a
// dynamic mesh's do, so a merge that reads beyond the counts shows up.
function fakeMesh(positions: number[], faces: number[][], opts: { matrix?: mat4; spare?: number } = {}) {
  // Counted in elements, not numbers: the default 2 adds 6 floats to each vertex array, 8 entries
  // to the faces and 6 to the triangles.
  const spare = opts.spare ?? 2;
  const nbV = positions.length / 3;
  const pad = (a: number[], per: number, junk: number) => [...a, ...new Array(spare * per).fill(junk)];
  const tris: number[] = [];
  for (const [a, b, c, d] of faces) {
    tris.push(a, b, c);
    // A quad 1, 2, 3, 4 becomes 1, 2, 3 and 1, 3, 4, so the triangle list can be longer than the
    // face list.
    if (d !== undefined) tris.push(a, c, d);
  }
  // Colours repeat every 7 entries and materials every 5, so a merge that swapped the two arrays
  // would not compare equal.
  const colors = positions.map((_, i) => (i % 7) / 7);
  const materials = positions.map((_, i) => (i % 5) / 5);
  const v = new Float32Array(pad(positions, 3, 999));
  const c = new Float32Array(pad(colors, 3, 999));
  const m = new Float32Array(pad(materials, 3, 999));
  const f = new Uint32Array(pad(faces.flatMap(([a, b, cc, d]) => [a, b, cc, d ?? TRI]), 4, 77));
  const t = new Uint32Array(pad(tris, 3, 77));
  const matrix = opts.matrix ?? mat4.create();
  const mesh = {
    getNbVertices: () => nbV,
    getNbFaces: () => faces.length,
    getNbTriangles: () => tris.length / 3,
    // Each quad adds one triangle more than it adds faces, so the difference is the quad count.
    getNbQuads: () => tris.length / 3 - faces.length,
    getVertices: () => v,
    getColors: () => c,
    getMaterials: () => m,
    getFaces: () => f,
    getTriangles: () => t,
    getMatrix: () => matrix,
  };
  // `satisfies` checks the record against what a merge reads but keeps the typed-array return
  // types, which the tests need for `slice`.
  return mesh satisfies MergeSource;
}

/**
 * Steps of 1 from 0.25 are exact in single precision, so merged positions can be compared with
 * `toEqual` against plain numbers.
 */
const grid = (n: number) => Array.from({ length: n * 3 }, (_, i) => i + 0.25);
const fan = (nbTris: number) => Array.from({ length: nbTris }, (_, i) => [0, i + 1, i + 2]);

describe('mergeArrays', () => {
  it('merges nothing into zero counts and empty asked-for arrays', () => {
    const r = Remesh.mergeArrays([], { vertices: true, colors: true, faces: true, triangles: true });
    expect([r.nbVertices, r.nbFaces, r.nbQuads, r.nbTriangles]).toEqual([0, 0, 0, 0]);
    for (const a of [r.vertices, r.colors, r.faces, r.triangles]) expect(a?.length).toBe(0);
    expect(r.materials).toBeNull();
  });

  it('appends each mesh after the ones before it, indices raised by their vertex count', () => {
    const a = fakeMesh(grid(5), fan(3).concat([[1, 2, 3]]));
    const b = fakeMesh(grid(7), fan(6));
    const r = Remesh.mergeArrays([a, b], { vertices: true, colors: true, materials: true, triangles: true });
    // 5 + 7 vertices, and 3 + 1 + 6 triangles.
    expect([r.nbVertices, r.nbTriangles]).toEqual([12, 10]);
    const tri = Array.from(r.triangles!);
    expect(tri).toHaveLength(30);
    expect(tri.slice(0, 12)).toEqual(Array.from(a.getTriangles()!).slice(0, 12));
    expect(tri.slice(12)).toEqual(Array.from(b.getTriangles()!).slice(0, 18).map((i) => i + 5));
    expect(Array.from(r.vertices)).toEqual([...grid(5), ...grid(7)]);
    expect(Array.from(r.vertices.subarray(15, 18))).toEqual(grid(7).slice(0, 3));
    // Expected values are read back from the meshes because sevenths are rounded when stored as
    // single floats.
    expect(Array.from(r.colors!)).toEqual([...a.getColors().slice(0, 15), ...b.getColors().slice(0, 21)]);
    expect(r.materials!.length).toBe(36);
    expect(r.faces).toBeNull();
  });

  it('keeps TRI_INDEX as a triangle fourth corner in every mesh and counts quads', () => {
    const mixed = () => fakeMesh(grid(8), [[0, 1, 2], [0, 2, 3], [1, 2, 3, 4], [2, 3, 4, 5], [4, 5, 6, 7]]);
    const r = Remesh.mergeArrays([mixed(), mixed()], { vertices: true, faces: true });
    expect([r.nbFaces, r.nbTriangles, r.nbQuads]).toEqual([10, 16, 6]);
    const f = Array.from(r.faces!);
    // The second mesh starts after 5 faces of 4 entries; its ids rise by the 8 vertices before it,
    // while the marker must not be raised.
    expect(f.slice(20, 40)).toEqual([8, 9, 10, TRI, 8, 10, 11, TRI, 9, 10, 11, 12, 10, 11, 12, 13, 12, 13, 14, 15]);
    expect(f[3]).toBe(TRI);
  });

  it('moves positions by the model matrix only and leaves colours, materials and the mesh untouched', () => {
    const matrix = mat4.fromScaling(mat4.create(), [2, 2, 2]);
    // `translate` multiplies on the right, so a point is moved first and then doubled: 0.5, 0, -1
    // becomes 1.5, -2, 2 and then 3, -4, 4.
    mat4.translate(matrix, matrix, [1, -2, 3]);
    const mesh = fakeMesh([0, 0, 0, 1, 1, 1, 0.5, 0, -1], [[0, 1, 2]], { matrix });
    const before = Array.from(mesh.getVertices());
    const r = Remesh.mergeArrays([mesh], { vertices: true, colors: true, materials: true });
    expect(Array.from(r.vertices)).toEqual([2, -4, 6, 4, -2, 8, 3, -4, 4]);
    expect(Array.from(r.colors!)).toEqual(Array.from(mesh.getColors()!).slice(0, 9));
    expect(Array.from(r.materials!)).toEqual(Array.from(mesh.getMaterials()!).slice(0, 9));
    expect(Array.from(mesh.getVertices())).toEqual(before);
  });

  it('gives a single identity-placed mesh back as its used arrays, on the request record itself', () => {
    const mesh = fakeMesh(grid(6), [[0, 1, 2, 3], [3, 4, 5]], { spare: 5 });
    // `null` still counts as asking for an array; only a missing key, `undefined` or `false` does
    // not, which is why `materials` comes back null.
    const request = { vertices: null, colors: null, faces: null, triangles: null };
    const r = Remesh.mergeArrays([mesh], request);
    expect(r).toBe(request);
    expect(r.vertices).toEqual(mesh.getVertices().slice(0, 18));
    expect(r.colors).toEqual(mesh.getColors()!.slice(0, 18));
    expect(r.faces).toEqual(mesh.getFaces().slice(0, 8));
    expect(r.triangles).toEqual(mesh.getTriangles()!.slice(0, 9));
    expect(r.materials).toBeNull();
  });
});

describe('mergeMeshes', () => {
  it('builds one triangle mesh in world space that keeps the base mesh id', () => {
    const a = makeCube();
    const b = makeCube();
    // Written into the cube's own matrix, so its stored positions stay local and only the merge
    // can apply the shift.
    mat4.fromTranslation(b.getMatrix(), [10, 0, 0]);
    const merged = Remesh.mergeMeshes([a, b], a);
    expect(merged.getID()).toBe(a.getID());
    expect(merged.getNbVertices()).toBe(a.getNbVertices() * 2);
    expect(merged.getNbTriangles()).toBe(a.getNbTriangles() * 2);
    // Holds because `createMesh` splits each quad, leaving one face per triangle.
    expect(merged.getNbFaces()).toBe(merged.getNbTriangles());
    expect(mat4.equals(merged.getMatrix(), mat4.create())).toBe(true);
    const v = merged.getVertices();
    // Initialisation may reorder vertices, so the furthest x is compared instead of single
    // vertices.
    let maxX = -Infinity;
    for (let i = 0; i < merged.getNbVertices(); ++i) maxX = Math.max(maxX, v[i * 3]);
    const bv = b.getVertices();
    let bMax = -Infinity;
    for (let i = 0; i < b.getNbVertices(); ++i) bMax = Math.max(bMax, bv[i * 3]);
    expect(maxX).toBeCloseTo(bMax + 10, 5);
  });
});
