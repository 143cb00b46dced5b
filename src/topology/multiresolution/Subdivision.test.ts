/*
 * Checks the split of a mesh into its next finer level by running it on small hand-made meshes and
 * comparing ids, positions, colours, materials and texture coordinates with values worked out by
 * hand. Most cases build a base mesh, pass it through subdivide and read single vertices or faces
 * of the result by id. That works because numbering is part of what is tested: base vertices keep
 * their ids, then edge and quad vertices follow in the order the faces are walked. The linear
 * switch is state shared by the whole module, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { meshSoundness } from '../../../test/support/meshSoundness';
import type { MeshStatic } from '../../mesh/MeshStatic';
import { MeshResolution } from './MeshResolution';
import { Subdivision } from './Subdivision';
import { testMeshes } from '../../../test/support/multiresMeshes';
import type { Mesh } from '../../mesh/Mesh';

/**
 * T fills the fourth slot of a triangle in the raw texture faces below, while facesOf lists a
 * triangle with three corners only.
 */
const { T, build, vertex, facesOf } = testMeshes;

// as a new level is made: its topology keeps the subdivision's order
function subdivide(mesh: Mesh): MeshResolution {
  const out = new MeshResolution(mesh, false);
  Subdivision.fullSubdivision(mesh, out);
  // Comes last because the faces it works from are set by fullSubdivision; the edge counts read
  // below need it.
  out.initTopology();
  return out;
}

function expectClose(actual: ArrayLike<number>, expected: number[], digits = 5): void {
  // The loop runs over expected only, so without this check surplus values in actual would go
  // unnoticed.
  expect(actual.length).toBe(expected.length);
  for (let i = 0; i < expected.length; ++i) expect(actual[i]).toBeCloseTo(expected[i], digits);
}

/**
 * Flat x, y, z list of n points evenly spaced on a circle. Over a full ring x and y sum to zero,
 * so in the fans below the ring adds only height to the centre vertex.
 */
const ring = (n: number, r: number, z: number, phase = 0): number[] =>
  Array.from({ length: n }, (_, k) => {
    const a = phase + (k / n) * Math.PI * 2;
    return [r * Math.cos(a), r * Math.sin(a), z];
  }).flat();

afterEach(() => {
  // Runs after a failed test too, so a linear run cannot change the weights seen by later tests.
  Subdivision.LINEAR = false;
});

describe('full subdivision of closed meshes', () => {
  it.each([
    {
      name: 'tetrahedron',
      make: () => testMeshes.tetrahedron(),
      nbVertices: 10,
      nbFaces: 16,
      // base face 0 (0, 1, 2): edge vertices 4 (0-1), 5 (1-2), 6 (2-0)
      firstFaces: [
        [4, 5, 6],
        [0, 4, 6],
        [4, 1, 5],
        [5, 2, 6],
      ],
      // valence-3 even vertex: 7/16 v + 3/16 of each neighbour; edge vertex: 3/8, 3/8, 1/8, 1/8
      positions: [
        [0, [0.25, 0.25, 0.25]],
        [4, [0.5, 0, 0]],
      ],
    },
    {
      name: 'cube',
      make: () => testMeshes.cube(),
      nbVertices: 26,
      nbFaces: 24,
      // base face 0 (0, 3, 2, 1): edge vertices 8, 9, 10, 11, face vertex 12
      firstFaces: [
        [0, 8, 12, 11],
        [8, 3, 9, 12],
        [12, 9, 2, 10],
        [11, 12, 10, 1],
      ],
      // valence-3 quad vertex: 5/12 v, 1/6 of each neighbour, 1/36 of each diagonal corner
      positions: [
        [0, [-5 / 9, -5 / 9, -5 / 9]],
        [8, [-0.75, 0, -0.75]],
        [12, [0, 0, -1]],
      ],
    },
  ] as const)('$name: counts, numbering and weights', ({ make, nbVertices, nbFaces, firstFaces, positions }) => {
    const base = make();
    const fine = subdivide(base);
    expect(fine.getNbVertices()).toBe(nbVertices);
    // One new vertex per edge and one per quad: 4 + 6 + 0 = 10 for the tetrahedron, 8 + 12 + 6 =
    // 26 for the cube.
    expect(fine.getNbVertices()).toBe(base.getNbVertices() + base.getNbEdges() + base.getNbQuads());
    expect(fine.getNbFaces()).toBe(nbFaces);
    // Each base face writes its four children as one block, so the first four faces come from base
    // face 0.
    expect(facesOf(fine).slice(0, 4)).toEqual(firstFaces);
    // Cube corner 0 in x: its neighbours sum to -1 and its diagonal corners to 1, so -5/12 - 1/6 +
    // 1/36 = -20/36 = -5/9.
    for (const [id, pos] of positions) expectClose(vertex(fine, id), [...pos]);
    // every new face keeps its base face's winding: the closed surface stays closed and manifold
    expect(Array.from(fine.getEdges()).every((c) => c === 2)).toBe(true);
    expect(meshSoundness(fine)).toEqual([]);
  });

  it('the same numbering comes out of the partial subdivision', () => {
    const base = testMeshes.cube();
    const fine = subdivide(base);
    // Limits the comparison to the vertices in use, as the level's arrays may be longer than that.
    const n = fine.getNbVertices() * 3;
    const v = new Float32Array(n);
    const c = new Float32Array(n);
    const m = new Float32Array(n);
    Subdivision.partialSubdivision(base, v, c, m);
    // Exact equality holds, with no tolerance, because both entry points run the same even and odd
    // passes on the same base.
    expect(Array.from(v)).toEqual(Array.from(fine.getVertices().subarray(0, n)));
    expect(Array.from(m)).toEqual(Array.from(fine.getMaterials().subarray(0, n)));
  });
});

describe('even vertex rules', () => {
  // centre vertex 0 at (0.3, 0, 1) or (0, 0, 1), ring vertices at z 0.5, diagonal corners at z 0.25
  const hexFan = () =>
    build(
      [0.3, 0, 1, ...ring(6, 1, 0.5)],
      Array.from({ length: 6 }, (_, k) => [0, 1 + k, 1 + ((k + 1) % 6)]),
    );
  const quadGrid = () => {
    const v: number[] = [];
    for (let i = 0; i < 3; ++i)
      for (let j = 0; j < 3; ++j) v.push(j - 1, i - 1, i === 1 && j === 1 ? 1 : i === 1 || j === 1 ? 0.5 : 0.25);
    const f: number[][] = [];
    // Ids are i * 3 + j, so the first quad is (0, 1, 4, 3) and vertex 4 is the corner shared by
    // all four.
    for (let i = 0; i < 2; ++i) for (let j = 0; j < 2; ++j) f.push([i * 3 + j, i * 3 + j + 1, i * 3 + j + 4, i * 3 + j + 3]);
    return build(v, f);
  };
  // The phase of 60 degrees puts each diagonal corner between the two neighbours of its quad.
  const quadFan3 = () =>
    // three quads around vertex 0: neighbours 1..3, diagonals 4..6
    build(
      [0, 0, 1, ...ring(3, 1, 0.5), ...ring(3, 1.5, 0.25, Math.PI / 3)],
      [
        [0, 1, 4, 2],
        [0, 2, 5, 3],
        [0, 3, 6, 1],
      ],
    );
  // The slice keeps two of the five outer points, which become ids 6 and 7, one for each quad.
  const mixedFan = () =>
    build(
      [0, 0, 1, ...ring(5, 1, 0.5), ...ring(5, 1.5, 0.25, Math.PI / 5).slice(0, 6)],
      [
        [0, 1, 6, 2],
        [0, 2, 7, 3],
        [0, 3, 4],
        [0, 4, 5],
        [0, 5, 1],
      ],
    );
  // The quad hangs on ring edge 1-2 and does not touch vertex 0. The mesh is then no longer
  // triangles only, so the quads around vertex 0 are really counted, and a count of zero must
  // still lead to the triangle rule.
  const hexFanWithQuad = () =>
    build(
      [0.3, 0, 1, ...ring(6, 1, 0.5), 2, 0, 0, 1, 1.7, 0],
      [...Array.from({ length: 6 }, (_, k) => [0, 1 + k, 1 + ((k + 1) % 6)]), [2, 1, 7, 8]],
    );

  it.each([
    { name: 'triangle valence 6: 5/8 v + 1/16 each', make: hexFan, expected: [0.1875, 0, 0.625 + 0.0625 * 3] },
    { name: 'triangle valence 6 beside a quad: triangle rule', make: hexFanWithQuad, expected: [0.1875, 0, 0.8125] },
    { name: 'quad valence 4: 9/16 v, 3/32 each, 1/64 each diagonal', make: quadGrid, centre: 4, expected: [0, 0, 0.765625] },
    {
      name: 'quad valence 3: 5/12 v, 1/6 each, 1/36 each diagonal',
      make: quadFan3,
      expected: [0, 0, 5 / 12 + 0.5 * 0.5 + (3 * 0.25) / 36],
    },
    {
      name: 'mixed, 2 quads and 3 triangles: 1/4 v, 1/8 each, 1/16 each diagonal',
      make: mixedFan,
      // the ring sums to nothing in x and y, the two diagonals at 36 and 108 degrees do not
      expected: [
        (1.5 / 16) * (Math.cos(Math.PI / 5) + Math.cos((3 * Math.PI) / 5)),
        (1.5 / 16) * (Math.sin(Math.PI / 5) + Math.sin((3 * Math.PI) / 5)),
        0.25 + 5 * 0.5 * 0.125 + 2 * 0.25 * 0.0625,
      ],
    },
  ] as { name: string; make: () => MeshStatic; centre?: number; expected: number[] }[])('$name', ({ make, centre = 0, expected }) => {
    const base = make();
    // Guards the setup: on a border vertex the curve rule would run and the weights named in the
    // case would not be tested.
    expect(base.getVerticesOnEdge()[centre]).toBe(0);
    expectClose(vertex(subdivide(base), centre), expected);
  });

  it.each([
    { name: 'single triangle', make: () => build([0, 0, 0, 2, 0, 0, 0, 2, 0], [[0, 1, 2]]), odd: [[1, 0, 0], [1, 1, 0], [0, 1, 0]] },
    {
      name: 'single quad',
      make: () => build([0, 0, 0, 2, 0, 0, 2, 2, 0, 0, 2, 0], [[0, 1, 2, 3]]),
      odd: [[1, 0, 0], [2, 1, 0], [1, 2, 0], [0, 1, 0], [1, 1, 0]],
    },
  ])('$name: corners stay, edge vertices at midpoints', ({ make, odd }) => {
    const base = make();
    const fine = subdivide(base);
    const n = base.getNbVertices();
    // A corner with a single face yields one border neighbour, since the search stops at the first
    // border side. Fewer than two neighbours means the vertex is kept.
    expectClose(fine.getVertices().subarray(0, n * 3), Array.from(base.getVertices().subarray(0, n * 3)));
    // New ids start at n and follow the sides in order, with the quad's face vertex last, here id
    // 8 at (1, 1, 0).
    odd.forEach((p, k) => expectClose(vertex(fine, n + k), p));
    expect(meshSoundness(fine, { open: true })).toEqual([]);
  });

  it('a border vertex takes 3/4 of itself and 1/8 of each border neighbour', () => {
    // centre of the bottom row of the grid: border neighbours (-1,-1,.25) and (1,-1,.25)
    const v: number[] = [];
    for (let i = 0; i < 3; ++i) for (let j = 0; j < 3; ++j) v.push(j - 1, i - 1, i === 0 && j === 1 ? 1 : 0.25);
    const f: number[][] = [];
    for (let i = 0; i < 2; ++i) for (let j = 0; j < 2; ++j) f.push([i * 3 + j, i * 3 + j + 1, i * 3 + j + 4, i * 3 + j + 3]);
    // Height is 0.75 * 1 + 0.125 * (0.25 + 0.25) = 0.8125. That y stays at -1 shows that the inner
    // neighbour 4, at y = 0, takes no part.
    expectClose(vertex(subdivide(build(v, f)), 1), [0, -1, 0.75 + 0.0625]);
  });

  it('a vertex without faces keeps its position', () => {
    const t = testMeshes.tetrahedron();
    const base = build([...Array.from(t.getVertices().subarray(0, 12)), 5, 6, 7], facesOf(t));
    const fine = subdivide(base);
    expectClose(vertex(fine, 4), [5, 6, 7]);
    // With an empty ring the triangle weight would be 0.375 / 0, and that infinity times a zero
    // sum gives NaN.
    expect(Array.from(fine.getVertices()).every(Number.isFinite)).toBe(true);
  });

  it('LINEAR keeps every base vertex of a closed mesh and puts new ones at midpoints and centres', () => {
    Subdivision.LINEAR = true;
    const base = testMeshes.cube();
    const fine = subdivide(base);
    // Linear mode sends each vertex through the border rule; a closed mesh has no border sides, so
    // no neighbours are found and the position is copied.
    expectClose(fine.getVertices().subarray(0, 24), Array.from(base.getVertices().subarray(0, 24)));
    // Plain midpoint of corners 0 and 3; the smooth rule gives -0.75 in x and z instead.
    expectClose(vertex(fine, 8), [-1, 0, -1]);
    expectClose(vertex(fine, 12), [0, 0, -1]);
  });
});

describe('odd vertices on special edges', () => {
  it('an edge of three faces gets one midpoint vertex shared by all three', () => {
    const base = build([0, 0, 0, 0, 0, 2, 1, 0, 1, -1, 1, 1, -1, -1, 1], [[0, 1, 2], [1, 0, 3], [0, 1, 4]]);
    // Confirms the edge counts three faces. Only a count of exactly 2 is smoothed, so here no face
    // adds a share to the midpoint.
    expect(base.getEdges()[base.getFaceEdges()[0]]).toBe(3);
    const fine = subdivide(base);
    const faces = facesOf(fine);
    // edge 0-1 is each face's first edge: its vertex is the first corner of every centre triangle
    expect(faces[0][0]).toBe(5);
    expect(faces[4][0]).toBe(5);
    expect(faces[8][0]).toBe(5);
    expectClose(vertex(fine, 5), [0, 0, 1]);
    // The shared edge counts once: 1 + 3 * 2 = 7 edges, hence 12 vertices. A copy per face would
    // raise the number.
    expect(fine.getNbVertices()).toBe(5 + base.getNbEdges());
  });
});

describe('colours and materials', () => {
  it('even vertices keep theirs exactly, a painted vertex spreads into the edge vertices by the weights', () => {
    const base = testMeshes.tetrahedron();
    const c = base.getColors();
    // Writes straight into the array the mesh handed out, so it has to happen before subdividing.
    c.set([1, 0, 0.3], 0);
    base.getMaterials().set([0.7, 0.2, 0.5], 0);
    const fine = subdivide(base);
    // Colours of even vertices are copied rather than smoothed, which allows the tighter 7 digits.
    expectClose(fine.getColors().subarray(0, 12), Array.from(c.subarray(0, 12)), 7);
    // edge 0-1: 3/8 (c0 + c1) + 1/8 (c2 + c3)
    expectClose(fine.getColors().subarray(12, 15), [1, 0.625, 0.375 * 1.3 + 0.25]);
    // edge 2-3 (id 7) has 0 and 1 as its far corners
    expectClose(fine.getColors().subarray(21, 24), [1, 0.875, 0.75 + 0.125 * 1.3]);
    expectClose(fine.getMaterials().subarray(0, 3), [0.7, 0.2, 0.5], 7);
  });
});

describe('texture coordinates', () => {
  // two triangles (0, 1, 2) and (2, 1, 3) cut along edge 1-2: vertices 1 and 2 have one duplicate each
  const seamMesh = () =>
    build([0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0], [[0, 1, 2], [2, 1, 3]], {
      uv: [0, 0, 0.4, 0, 0, 0.4, 0, 0, 0.6, 0.1, 0.1, 0.6],
      uvFaces: [0, 1, 2, T, 5, 4, 3, T],
      dup: [0, 0, 4, 1, 5, 1, 0, 0],
    });

  it('an edge on a seam gives its edge vertex one duplicate, used by the face met second', () => {
    const base = seamMesh();
    base.getTexCoords()!.set([1, 1], 6); // vertex 3
    const fine = subdivide(base);
    // 4 + 5 edges = 9 vertices, odd count 5; base duplicates move to 9 and 10; the seam copy of edge vertex 5 is 11
    expect(fine.getNbVertices()).toBe(9);
    // 9 own coordinates, 2 moved duplicates and 1 seam copy.
    expect(fine.getNbTexCoords()).toBe(12);
    expect(Array.from(fine.getVerticesDuplicateStartCount()!)).toEqual([0, 0, 9, 1, 10, 1, 0, 0, 0, 0, 11, 1, 0, 0, 0, 0, 0, 0]);
    const uv = fine.getTexCoords()!;
    expectClose(uv.subarray(10, 12), [0.2, 0.2]); // own coordinate of 5: midpoint of 1 and 2 in face 0
    expectClose(uv.subarray(18, 22), [0.6, 0.1, 0.1, 0.6]); // moved duplicates
    expectClose(uv.subarray(22, 24), [0.35, 0.35]); // seam copy: midpoint of the duplicates
    const uvf = Array.from(fine.getFacesTexCoord()!);
    // face 0's centre triangle uses the own coordinate, face 1's the duplicate
    expect(uvf.slice(0, 4)).toEqual([4, 5, 6, T]);
    // Face 1 has texture corners 5, 4, 3. Indices from 4 up are duplicates and rise by the 5 new
    // vertices to 10 and 9, while 3 is an own coordinate and stays. Its first side is the seam,
    // hence 11; the other two sides use the own coordinates 7 and 8.
    expect(uvf.slice(16, 32)).toEqual([11, 7, 8, T, 10, 11, 8, T, 11, 9, 7, T, 7, 3, 8, T]);
    // the seam copies have room in the vertex arrays
    expect(fine.getVertices().length).toBe(12 * 3);
  });

  it('a quad face vertex gets the mean of its corners', () => {
    const base = build([0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0], [[0, 1, 2, 3]], {
      uv: [0, 0, 1, 0, 1, 1, 0, 0.5],
      uvFaces: [0, 1, 2, 3],
      dup: [0, 0, 0, 0, 0, 0, 0, 0],
    });
    const fine = subdivide(base);
    // Id 8 follows 4 corners and 4 edge vertices, so its pair starts at 16; v is (0 + 0 + 1 + 0.5)
    // / 4 = 0.375.
    expectClose(fine.getTexCoords()!.subarray(16, 18), [0.5, 0.375]);
    // Without duplicates the texture indices equal the vertex ids: corner 0, edge vertex 4, face
    // vertex 8, edge vertex 7.
    expect(Array.from(fine.getFacesTexCoord()!.subarray(0, 4))).toEqual([0, 4, 8, 7]);
  });
});
