/*
 * Builds small meshes, subdivides them and checks that the reversal gives the starting mesh back,
 * or refuses a mesh that has no such structure. Accepted cases run through one round trip:
 * subdivide, reverse, then subdivide the result again and rename its vertices through the mapping
 * to land on the fine level. Refused cases call the reversal directly, so that the input arrays
 * can be compared before and after. Expected numbers depend on the fine level listing the old
 * vertices first and the new ones after them.
 */
import { describe, expect, it } from 'vitest';
import { meshSoundness } from '../../../test/support/meshSoundness';
import { Utils } from '../../mesh/Utils';
import { Subdivision } from './Subdivision';
import { Reversion } from './Reversion';
import { MeshResolution } from './MeshResolution';
import { testMeshes } from '../../../test/support/multiresMeshes';
import type { Mesh } from '../../mesh/Mesh';

const { T, build, facesOf, vertex, canonical } = testMeshes;

/**
 * The topology is built here because the reversal reads vertex rings, border marks and face edges,
 * not just faces and positions.
 */
function subdivide(mesh: Mesh): MeshResolution {
  const out = new MeshResolution(mesh, false);
  Subdivision.fullSubdivision(mesh, out);
  out.initTopology();
  return out;
}

/**
 * Topology is built only after success; a refused coarse mesh may have no faces at all.
 */
function reverse(fine: Mesh): MeshResolution | null {
  const coarse = new MeshResolution(fine, false);
  if (!Reversion.computeReverse(fine, coarse)) return null;
  coarse.initTopology();
  return coarse;
}

/**
 * Sorting removes the order of the faces, so two meshes match when they hold the same faces in
 * whatever order they were made.
 */
const faceSet = (faces: number[][]) => faces.map(canonical).sort();

// The coarse level's own subdivision, renamed through its mapping, must be the fine level face for face.
function expectMappingRebuilds(coarse: MeshResolution, fine: Mesh): void {
  const m = coarse.getVerticesMapping()!;
  expect(m.length).toBe(fine.getNbVertices());
  // Together with the length check this rules out repeats: no fine vertex is named twice.
  expect(new Set(m).size).toBe(fine.getNbVertices());
  const again = subdivide(coarse);
  expect(again.getNbVertices()).toBe(fine.getNbVertices());
  expect(faceSet(facesOf(again).map((f) => f.map((i) => m[i])))).toEqual(faceSet(facesOf(fine)));
}

describe('reversing a subdivision', () => {
  it.each([
    { name: 'tetrahedron', make: () => testMeshes.tetrahedron() },
    { name: 'cube', make: () => testMeshes.cube() },
    { name: 'torus', make: () => testMeshes.torus(6, 4) },
    { name: 'cube subdivided once', make: () => subdivide(testMeshes.cube()) },
  ])('$name: the coarse mesh comes back, numbered as the fine level', ({ make }) => {
    const base = make();
    const fine = subdivide(base);
    const coarse = reverse(fine)!;
    expect(coarse).not.toBeNull();
    const n = base.getNbVertices();
    expect(coarse.getNbVertices()).toBe(n);
    expect(coarse.getNbFaces()).toBe(base.getNbFaces());
    // The old corners are the first n fine vertices, so coarse id i and fine id i are the same
    // vertex and the mark stays clear.
    expect(coarse.getEvenMapping()).toBe(false);
    // same faces in the same winding (triangles start at another corner), coarse ids equal to fine ids
    expect(faceSet(facesOf(coarse))).toEqual(faceSet(facesOf(base)));
    // positions are the fine level's (smoothed) even vertices, not the pre-subdivision ones
    expect(Array.from(coarse.getVertices().subarray(0, n * 3))).toEqual(Array.from(fine.getVertices().subarray(0, n * 3)));
    expectMappingRebuilds(coarse, fine);
    expect(meshSoundness(coarse)).toEqual([]);
  });

  it('a coarse triangle starts at the even vertex across its centre triangle first edge', () => {
    const coarse = reverse(subdivide(testMeshes.tetrahedron()))!;
    // The first centre triangle is (4, 5, 6), with 4 between 0 and 1, 5 between 1 and 2, and 6
    // between 2 and 0. Across its edge 4-5 lies vertex 1, across 5-6 vertex 2 and across 6-4
    // vertex 0.
    expect(facesOf(coarse)[0]).toEqual([1, 2, 0]);
  });

  it('even vertices scattered through the fine level set the mark and go through the mapping', () => {
    const fine0 = subdivide(testMeshes.cube());
    const perm = testMeshes.shuffled(fine0.getNbVertices());
    const fine = testMeshes.renumbered(fine0, perm);
    const coarse = reverse(fine)!;
    expect(coarse).not.toBeNull();
    expect(coarse.getEvenMapping()).toBe(true);
    const m = coarse.getVerticesMapping()!;
    // Coarse ids no longer equal fine ids here, so positions are compared through the mapping.
    for (let i = 0; i < coarse.getNbVertices(); ++i) expect(vertex(coarse, i)).toEqual(vertex(fine, m[i]));
    // the coarse corners are the images of the cube's corners
    const evens = new Set(Array.from({ length: 8 }, (_, i) => perm[i]));
    // Entry i of the permutation is the new number of old vertex i, so the cube's eight corners
    // are found at its first eight entries.
    expect(new Set(m.subarray(0, 8))).toEqual(evens);
    expectMappingRebuilds(coarse, fine);
    expect(meshSoundness(coarse)).toEqual([]);
  });

  it('with every vertex regular the flood starts from vertex 0', () => {
    const fine0 = subdivide(testMeshes.torus(4, 4));
    // vertex 0 of the renumbered mesh is an edge vertex of the subdivision
    const perm = Array.from({ length: fine0.getNbVertices() }, (_, i) => i);
    perm[0] = 20;
    perm[20] = 0;
    const fine = testMeshes.renumbered(fine0, perm);
    const coarse = reverse(fine)!;
    expect(coarse).not.toBeNull();
    // With no irregular vertex to start from, the lowest untagged vertex is taken as even. Vertex
    // 0 therefore ends up a coarse corner although it was an edge vertex before, and the result is
    // another valid coarse mesh than the torus it came from.
    expect(Array.from(coarse.getVerticesMapping()!.subarray(0, coarse.getNbVertices()))).toContain(0);
    expectMappingRebuilds(coarse, fine);
  });

  it('a texture seam of the fine level becomes a seam of the coarse level', () => {
    // Two triangles share the edge 1-2, and both ends carry a second texture coordinate: index 4
    // for vertex 1 and index 5 for vertex 2, used by the second triangle only.
    const base = build([0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0], [[0, 1, 2], [2, 1, 3]], {
      uv: [0, 0, 0.4, 0, 0, 0.4, 1, 1, 0.6, 0.1, 0.1, 0.6],
      uvFaces: [0, 1, 2, T, 5, 4, 3, T],
      dup: [0, 0, 4, 1, 5, 1, 0, 0],
    });
    const coarse = reverse(subdivide(base))!;
    expect(coarse).not.toBeNull();
    expect(Array.from(coarse.getTexCoords()!)).toEqual(Array.from(base.getTexCoords()!));
    // Duplicates are packed again right behind the four coarse vertices, so they start at 4 and 5
    // as in the base mesh.
    expect(Array.from(coarse.getVerticesDuplicateStartCount()!)).toEqual([0, 0, 4, 1, 5, 1, 0, 0]);
    // faces (1, 2, 0) and (1, 3, 2): the second keeps the duplicates its sub-faces used
    expect(facesOf(coarse)).toEqual([
      [1, 2, 0],
      [1, 3, 2],
    ]);
    expect(Array.from(coarse.getFacesTexCoord()!)).toEqual([1, 2, 0, T, 4, 3, 5, T]);
    expect(meshSoundness(coarse, { open: true })).toEqual([]);
  });
});

describe('meshes that are no subdivision are refused', () => {
  // A closed fan around vertex 0. With 12 triangles the count test passes, but each triangle holds
  // the even vertex 0, so no centre triangle is found and the coarse count is 0 instead of 3.
  const fan = (n: number) =>
    build(
      [0, 0, 1, ...Array.from({ length: n }, (_, k) => [Math.cos(k), Math.sin(k), 0]).flat()],
      Array.from({ length: n }, (_, k) => [0, 1 + k, 1 + ((k + 1) % n)]),
    );
  // The flip keeps 16 faces and 10 vertices, so the count test lets the mesh through and the
  // refusal comes from the flood.
  const flippedTetra = () => {
    const fine = subdivide(testMeshes.tetrahedron());
    // the centre triangle (4, 5, 6) and the corner (0, 4, 6) swap their diagonal: vertex 5 gets valence 7
    const faces = facesOf(fine);
    testMeshes.flip(faces, 1, 0);
    return build(Array.from(fine.getVertices().subarray(0, 30)), faces);
  };
  // The loose vertex becomes a seed with an empty ring and is tagged even. The refusal comes from
  // the vertex listing, which reaches 10 of the 11 vertices.
  const looseVertex = () => {
    const fine = subdivide(testMeshes.tetrahedron());
    return build([...Array.from(fine.getVertices().subarray(0, 30)), 9, 9, 9], facesOf(fine));
  };

  it.each([
    { name: 'face count not a multiple of four', make: () => fan(10) },
    { name: 'a quad tube one face high: only border vertices, no seed', make: () => testMeshes.tube(8) },
    { name: 'an interior valence-7 vertex where an odd vertex must be', make: flippedTetra },
    { name: 'an octahedron: interior extraordinary vertices next to an even one', make: () => octahedron() },
    { name: 'a vertex outside every face', make: looseVertex },
    { name: 'a fan of 12 triangles', make: () => fan(12) },
  ])('$name', ({ make }) => {
    const fine = make();
    const faces = Array.from(fine.getFaces());
    const verts = Array.from(fine.getVertices());
    const flag = Utils.TAG_FLAG;
    expect(Reversion.computeReverse(fine, new MeshResolution(fine, false))).toBe(false);
    expect(Array.from(fine.getFaces())).toEqual(faces);
    expect(Array.from(fine.getVertices())).toEqual(verts);
    // The stamp counter may move on during a refused attempt but must not go back, or old stamps
    // would count as fresh ones.
    expect(Utils.TAG_FLAG).toBeGreaterThanOrEqual(flag);
  });

  function octahedron(): Mesh {
    return build(
      [1, 0, 0, -1, 0, 0, 0, 1, 0, 0, -1, 0, 0, 0, 1, 0, 0, -1],
      [
        [0, 2, 4],
        [2, 1, 4],
        [1, 3, 4],
        [3, 0, 4],
        [2, 0, 5],
        [1, 2, 5],
        [3, 1, 5],
        [0, 3, 5],
      ],
    );
  }
});
