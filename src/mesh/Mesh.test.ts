/*
 * Checks the mesh class on small meshes whose results can be worked out by hand, and on larger
 * ones held against rules or against a second way of computing the same thing. A case builds its
 * mesh through the helpers, or through the setters followed by `init` or some of its steps, then
 * compares the arrays the mesh exposes. The expected rings and edge numbers depend on face order,
 * so the reordering switch, a static shared by all meshes, is off while the cases run and restored
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mat4 } from 'gl-matrix';
import { Mesh } from './Mesh';
import { MeshData } from './MeshData';
import { MeshStatic } from './MeshStatic';
import { buildMesh, makeCube, makeGrid, makeTetrahedron, makeTorus } from '../../test/support/testMeshes';
import { meshInvariants } from '../../test/support/meshInvariants';

/**
 * Stands in the fourth corner slot of a triangle. Faces take four slots each, so a reader tells a
 * triangle from a quad by this value alone, and face edges carry it in the same slot.
 */
const T = 4294967295;

// The topology steps are checked on faces as given: no reordering.
let optimize: boolean;
// Runs after the tables of `it.each` are evaluated, so a mesh built inside a table is made while
// `OPTIMIZE` still has its earlier value. The counts checked on those meshes do not depend on face
// order.
beforeAll(() => {
  optimize = Mesh.OPTIMIZE;
  Mesh.OPTIMIZE = false;
});
afterAll(() => {
  Mesh.OPTIMIZE = optimize;
});

/**
 * Slot `v * 2` holds where the ring starts and the slot after it how many entries it has, so
 * vertex 2 is described by slots 4 and 5. This works on the flat layout only; with one list per
 * vertex there is no start/count array.
 */
function faceRing(mesh: Mesh, v: number): number[] {
  const sc = mesh.getVerticesRingFaceStartCount();
  return Array.from((mesh.getVerticesRingFace() as Uint32Array).subarray(sc[v * 2], sc[v * 2] + sc[v * 2 + 1]));
}

function vertRing(mesh: Mesh, v: number): number[] {
  const sc = mesh.getVerticesRingVertStartCount();
  return Array.from((mesh.getVerticesRingVert() as Uint32Array).subarray(sc[v * 2], sc[v * 2] + sc[v * 2 + 1]));
}

// The two ends of every edge, lower first, read back from the face sides that carry it.
function edgeEnds(mesh: Mesh): number[][] {
  // Filled by edge number, not in order of discovery. An edge shared by two faces is written twice
  // with the same sorted pair, so the second write changes nothing.
  const ends: number[][] = [];
  const faces = mesh.getFaces();
  const fe = mesh.getFaceEdges();
  for (let f = 0; f < mesh.getNbFaces(); ++f) {
    const n = faces[f * 4 + 3] === T ? 3 : 4;
    for (let k = 0; k < n; ++k) {
      const a = faces[f * 4 + k];
      // The modulo closes the outline: side 2 of a triangle runs from corner 2 back to corner 0.
      // In the two-triangle case side 1 of face 0 joins vertices 1 and 2 and carries edge 2, hence
      // `ends[2]` is [1, 2].
      const b = faces[f * 4 + ((k + 1) % n)];
      ends[fe[f * 4 + k]] = [Math.min(a, b), Math.max(a, b)];
    }
  }
  return ends;
}

/**
 * The result is indexed by vertex, which is also the shape of the one-list-per-vertex ring layout;
 * the dynamic layout case feeds it straight into a data record.
 */
const all = (mesh: Mesh, fn: (m: Mesh, v: number) => number[]) =>
  Array.from({ length: mesh.getNbVertices() }, (_, v) => fn(mesh, v));

describe('identity and records', () => {
  it('gives each MeshStatic the second of two ids it takes from the counter', () => {
    const saved = Mesh.ID;
    // Starting at zero makes the ids absolute: the first mesh uses up 0 and 1 and keeps 1, the
    // second uses up 2 and 3 and keeps 3, which leaves the counter at 4.
    Mesh.ID = 0;
    const first = new MeshStatic();
    const second = new MeshStatic();
    expect([first.getID(), second.getID(), Mesh.ID]).toEqual([1, 3, 4]);
    Mesh.ID = saved;
  });

  it('starts a data record empty, with leaf lists of its own and no world bound', () => {
    const a = MeshData();
    const b = MeshData();
    expect([a._nbVertices, a._nbFaces, a._nbTexCoords]).toEqual([0, 0, 0]);
    // An inverted box, with minima at +Infinity and maxima at -Infinity, contains nothing, and the
    // first point merged into it by min and max sets both corners.
    expect(a._worldBound).toEqual([Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity]);
    expect(a._faceLeaf).not.toBe(b._faceLeaf);
    expect(a._leavesToUpdate).not.toBe(b._leavesToUpdate);
  });

  it('computes and queries a mesh built without a graphics context', () => {
    const mesh = makeCube();
    expect(mesh.getRenderData()).toBeNull();
    // The second argument is the squared radius. Cube corners lie about 0.87 from the centre, so a
    // sphere of radius 1 reaches all six quads.
    expect(mesh.intersectSphere([0.5, 0.5, 0.5], 1).length).toBe(6);
  });

  it('places the symmetry plane through the centre, normal to local x', () => {
    const mesh = makeCube();
    expect(Array.from(mesh.getSymmetryNormal())).toEqual([1, 0, 0]);
    // `toBe` asks for the same array, not an equal one: the plane has no origin of its own and
    // moves with the centre.
    expect(mesh.getSymmetryOrigin()).toBe(mesh.getCenter());
    expect(Array.from(mesh.getCenter())).toEqual([0.5, 0.5, 0.5]);
  });
});

describe('derived counts and scale', () => {
  // A quad gives two triangles and a triangle one, so the quad count is triangles minus faces: the
  // 3 x 2 grid has 12 - 6 = 6.
  it.each([
    ['two triangles', buildMesh([0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0], [[0, 1, 2], [0, 2, 3]]), 2, 0, true],
    ['3 x 2 quads', makeGrid(3, 2), 12, 6, false],
    ['cube', makeCube(), 12, 6, false],
  ])('%s: triangles, quads, only triangles', (_n, mesh, tris, quads, only) => {
    expect([mesh.getNbTriangles(), mesh.getNbQuads(), mesh.hasOnlyTriangles()]).toEqual([tris, quads, only]);
  });

  it('scales to a world diagonal of 100 with normalizeSize', () => {
    // box extents 24, 32, 30: a diagonal of 50
    const mesh = buildMesh([0, 0, 0, 24, 0, 0, 0, 32, 0, 0, 0, 30], [[0, 2, 1], [0, 1, 3], [0, 3, 2], [1, 2, 3]]);
    expect(mesh.getScale()).toBe(1);
    // The factor is 100 / 50 = 2, and `getScale` reads it back from the model matrix, which was
    // the identity before.
    mesh.normalizeSize();
    expect(mesh.getScale()).toBeCloseTo(2, 6);
  });

  it('leaves the model matrix alone when the box has no extent', () => {
    // Three coincident points give a box diagonal of 0, for which no finite factor leads to 100.
    const mesh = buildMesh([1, 1, 1, 1, 1, 1, 1, 1, 1], [[0, 1, 2]]);
    mesh.normalizeSize();
    expect(Array.from(mesh.getMatrix())).toEqual(Array.from(mat4.create()));
  });
});

describe('topology', () => {
  // In these tables a face ring lists its faces from the highest index down, and edges are
  // numbered by their higher end, then by their lower one, so [1, 2] comes before [0, 3]. `counts`
  // holds the number of faces on each edge. Vertex rings contain only neighbours joined by an
  // edge: in the single quad, vertex 0 has 3 and 1 but not the opposite corner 2.
  it.each([
    {
      name: 'two triangles',
      v: [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0],
      f: [[0, 1, 2], [0, 2, 3]],
      faceRings: [[1, 0], [0], [1, 0], [1]],
      edges: [[0, 1], [0, 2], [1, 2], [0, 3], [2, 3]],
      faceEdges: [0, 2, 1, T, 1, 4, 3, T],
      counts: [1, 2, 1, 1, 1],
      vertRings: [[3, 2, 1], [0, 2], [0, 3, 1], [0, 2]],
      onEdge: [1, 1, 1, 1],
      triangles: [0, 1, 2, 0, 2, 3],
      facesToTriangles: [0, 1],
    },
    {
      name: 'one quad',
      v: [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0],
      f: [[0, 1, 2, 3]],
      faceRings: [[0], [0], [0], [0]],
      edges: [[0, 1], [1, 2], [0, 3], [2, 3]],
      faceEdges: [0, 1, 3, 2],
      counts: [1, 1, 1, 1],
      vertRings: [[3, 1], [0, 2], [3, 1], [0, 2]],
      onEdge: [1, 1, 1, 1],
      triangles: [0, 1, 2, 0, 2, 3],
      facesToTriangles: [0],
    },
    {
      name: 'a quad between two triangles',
      v: [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0, 2, 0, 0, -1, 0, 0],
      f: [[1, 4, 2], [0, 1, 2, 3], [0, 3, 5]],
      faceRings: [[2, 1], [1, 0], [1, 0], [2, 1], [0], [2]],
      edges: [[0, 1], [1, 2], [0, 3], [2, 3], [1, 4], [2, 4], [0, 5], [3, 5]],
      faceEdges: [4, 5, 1, T, 0, 1, 3, 2, 2, 7, 6, T],
      counts: [1, 2, 2, 1, 1, 1, 1, 1],
      vertRings: [[5, 3, 1], [0, 2, 4], [3, 1, 4], [0, 5, 2], [1, 2], [0, 3]],
      onEdge: [1, 1, 1, 1, 1, 1],
      triangles: [1, 4, 2, 0, 1, 2, 0, 2, 3, 0, 3, 5],
      facesToTriangles: [0, 1, 3],
    },
  ])('$name', (c) => {
    const mesh = buildMesh(c.v, c.f);
    expect(all(mesh, faceRing)).toEqual(c.faceRings);
    expect(edgeEnds(mesh)).toEqual(c.edges);
    expect(Array.from(mesh.getFaceEdges())).toEqual(c.faceEdges);
    expect(Array.from(mesh.getEdges())).toEqual(c.counts);
    expect(all(mesh, vertRing)).toEqual(c.vertRings);
    expect(Array.from(mesh.getVerticesOnEdge())).toEqual(c.onEdge);
    expect(Array.from(mesh.getTriangles())).toEqual(c.triangles);
    // Holds the first triangle of each face. In the third case the quad is face 1 and takes
    // triangles 1 and 2, so face 2 starts at triangle 3.
    expect(Array.from(mesh.getFacesToTriangles())).toEqual(c.facesToTriangles);
    expect(meshInvariants.topology(mesh)).toEqual([]);
  });

  it('closes a tetrahedron: six interior edges, no border', () => {
    const mesh = makeTetrahedron();
    // Four triangles have 12 sides, and each edge is shared by two of them, which leaves 6 edges
    // with a count of 2.
    expect(Array.from(mesh.getEdges())).toEqual([2, 2, 2, 2, 2, 2]);
    expect(Array.from(mesh.getVerticesOnEdge())).toEqual([0, 0, 0, 0]);
  });

  it('counts three faces on a shared edge and flags its ends', () => {
    const mesh = buildMesh(
      [0, 0, 0, 1, 0, 0, 0.5, 1, 0, 0.5, -1, 0, 0.5, 0, 1],
      [[0, 1, 2], [1, 0, 3], [0, 1, 4]],
    );
    // Faces 0 and 2 run along this edge from 0 to 1 and face 1 from 1 to 0. The sorted ends make
    // the lookup independent of direction.
    const shared = edgeEnds(mesh).findIndex((e) => e[0] === 0 && e[1] === 1);
    expect(mesh.getEdges()[shared]).toBe(3);
    expect([mesh.getVerticesOnEdge()[0], mesh.getVerticesOnEdge()[1]]).toEqual([1, 1]);
    expect(meshInvariants.topology(mesh)).toEqual([]);
  });

  it('saturates an edge face count at 255', () => {
    const v = [0, 0, 0, 1, 0, 0];
    const f: number[][] = [];
    for (let i = 0; i < 300; ++i) {
      // Each pass adds one triangle hinged on the edge 0-1, so 300 faces share it. Counts are
      // stored in clamped bytes, which stop at 255; a wrapping byte would show 300 - 256 = 44.
      v.push(0.5, Math.cos(i), Math.sin(i));
      f.push([0, 1, 2 + i]);
    }
    const mesh = buildMesh(v, f);
    const shared = edgeEnds(mesh).findIndex((e) => e[0] === 0 && e[1] === 1);
    expect(mesh.getEdges()[shared]).toBe(255);
  });

  it('gives a vertex that no face uses empty rings and no border flag', () => {
    const mesh = buildMesh([0, 0, 0, 1, 0, 0, 0, 1, 0, 5, 5, 5], [[0, 1, 2]]);
    expect([faceRing(mesh, 3), vertRing(mesh, 3), mesh.getVerticesOnEdge()[3]]).toEqual([[], [], 0]);
    // With no face around it there is nothing to average, and the normal must come out as zero
    // rather than as the NaN of a division by zero.
    expect(mesh.getNormals().subarray(9, 12)).toEqual(new Float32Array(3));
  });

  it('builds sound topology on larger closed and open meshes', () => {
    for (const mesh of [makeTorus(12, 7), makeGrid(9, 5), makeGrid(6, 4, true), makeCube()]) {
      expect(meshInvariants.topology(mesh)).toEqual([]);
    }
    const torus = makeTorus(12, 7);
    // 12 x 7 gives 84 grid points, and in a closed triangle grid each point accounts for three
    // edges: 252 in total.
    expect(torus.getNbEdges()).toBe(3 * 12 * 7);
    expect(Array.from(torus.getVerticesOnEdge()).every((b) => b === 0)).toBe(true);
  });

  it('reads only the counted vertices when the position array is longer', () => {
    const mesh = new MeshStatic();
    mesh.setVertices(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 1, 99, 99, 99]));
    // Must follow `setVertices`, which derives a count of 4 from the 12 values. The fourth point
    // would otherwise stretch the bound to 99 and raise the colour array to 12 values.
    mesh.setNbVertices(3);
    mesh.setFaces(new Uint32Array([0, 1, 2, T]));
    mesh.init();
    expect(Array.from(mesh.getLocalBound())).toEqual([0, 0, 0, 1, 1, 1]);
    expect(mesh.getColors().length).toBe(9);
  });
});

describe('colours, materials and allocation', () => {
  it('replaces a colour array one value short and keeps a material array of the right length', () => {
    const mesh = new MeshStatic();
    mesh.setVertices(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]));
    mesh.setFaces(new Uint32Array([0, 1, 2, T]));
    const materials = new Float32Array([0.5, 0.5, 0, 0.5, 0.5, 0, 0.5, 0.5, 0]);
    // Three vertices need 9 values. With 8 the array is dropped in favour of white, while the
    // material array of 9 is kept as the very same object.
    mesh.setColors(new Float32Array(8));
    mesh.setMaterials(materials);
    mesh.init();
    expect(Array.from(mesh.getColors())).toEqual(new Array(9).fill(1));
    expect(mesh.getMaterials()).toBe(materials);
  });

  it('gives default materials to every vertex', () => {
    const mesh = makeTetrahedron();
    const m = mesh.getMaterials();
    expect(m.length).toBe(12);
    // The values are stored in 32 bits, so the expected ones are rounded by `Math.fround`; 0.18 as
    // a double would not compare equal.
    for (let i = 0; i < 4; ++i) expect(Array.from(m.subarray(i * 3, i * 3 + 3))).toEqual([0.18, 0.08, 1].map(Math.fround));
  });

  it('makes room for seam duplicates behind the unique vertices', () => {
    const mesh = new MeshStatic();
    mesh.setVertices(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]));
    mesh.setFaces(new Uint32Array([0, 1, 2, T]));
    mesh.setTexCoords(new Float32Array(10)); // 3 unique vertices + 2 duplicates
    mesh.setColors(new Float32Array([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9]));
    mesh.initColorsAndMaterials();
    // Ten texture values are 5 coordinate pairs, so the vertex arrays grow to 5 x 3 = 15 values.
    // The colours and materials set for the 3 unique vertices must survive that growth at the
    // front.
    mesh.allocateArrays();
    for (const arr of [mesh.getVertices(), mesh.getNormals(), mesh.getColors(), mesh.getMaterials()]) expect(arr.length).toBe(15);
    expect(Array.from(mesh.getVertices().subarray(0, 9))).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 0]);
    expect(mesh.getColors()[8]).toBeCloseTo(0.9, 6);
    expect(mesh.getMaterials()[5]).toBe(1);
  });
});

describe('face and vertex normals, boxes and centres', () => {
  // Face normals keep their length, which is twice the area: 1 for the half unit square, 2 for the
  // quad, 3 for the triangle of area 1.5. The centre is the middle of the box, so the last row has
  // x = 1.5 where the centroid would have 1.
  it.each([
    ['right triangle', [0, 0, 0, 1, 0, 0, 0, 1, 0], [0, 1, 2], [0, 0, 1], [0, 0, 0, 1, 1, 0], [0.5, 0.5, 0]],
    ['unit square quad', [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0], [0, 1, 2, 3], [0, 0, 2], [0, 0, 0, 1, 1, 0], [0.5, 0.5, 0]],
    ['box centre, not centroid', [0, 0, 0, 3, 0, 0, 0, 1, 0], [0, 1, 2], [0, 0, 3], [0, 0, 0, 3, 1, 0], [1.5, 0.5, 0]],
  ])('%s', (_n, v, f, normal, box, centre) => {
    const mesh = buildMesh(v, [f]);
    expect(Array.from(mesh.getFaceNormals())).toEqual(normal);
    expect(Array.from(mesh.getFaceBoxes())).toEqual(box);
    expect(Array.from(mesh.getFaceCenters())).toEqual(centre);
  });

  it('averages the unnormalised normals of the faces around a vertex; an unused vertex gets zero', () => {
    const mesh = buildMesh([0, 0, 0, 2, 0, 0, 0, 1, 0, 0, 0, 1, 9, 9, 9], [[0, 1, 2], [0, 3, 1]]);
    const n = mesh.getNormals();
    // The two faces have normals (0, 0, 2) and (0, 2, 0); their sum divided by two faces is (0, 1,
    // 1).
    expect(Array.from(n.subarray(0, 3))).toEqual([0, 1, 1]);
    expect(Array.from(n.subarray(12, 15))).toEqual([0, 0, 0]);
  });

  it('updates exactly the listed faces and vertices', () => {
    const mesh = makeGrid(3, 3);
    const v = mesh.getVertices();
    v[5 * 3 + 2] = 1; // lift vertex 5
    const faces = mesh.getFacesFromVertices([5]);
    mesh.updateGeometry(faces, [5]);
    // A mesh built anew from the moved positions supplies the reference, so the partial update has
    // to match a full one wherever it was asked to work.
    const fresh = buildMesh(v, mesh.getFaces());
    expect(mesh.getFaceNormals()).toEqual(fresh.getFaceNormals());
    // vertex 6 shares faces with 5 but was not listed: it keeps its old normal
    expect(Array.from(mesh.getNormals().subarray(18, 21))).toEqual([0, 0, 2]);
    expect(Array.from(mesh.getNormals().subarray(15, 18))).toEqual(Array.from(fresh.getNormals().subarray(15, 18)));
  });
});

describe('neighbourhood queries', () => {
  it('lists face corners once each, at their first appearance', () => {
    const mesh = buildMesh([0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0], [[2, 0, 1], [0, 2, 3]]);
    expect(Array.from(mesh.getVerticesFromFaces([0]))).toEqual([2, 0, 1]);
    // Face 1 contributes 0, 2 and 3 first; of face 0 only corner 1 is still new.
    expect(Array.from(mesh.getVerticesFromFaces([1, 0]))).toEqual([0, 2, 3, 1]);
  });

  it('lists the faces around vertices once each, in ring order', () => {
    const mesh = buildMesh([0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0], [[0, 1, 2], [0, 2, 3]]);
    // Vertex 1 gives face 0, the ring [1, 0] of vertex 0 adds face 1, and vertex 2 adds nothing.
    expect(Array.from(mesh.getFacesFromVertices([1, 0, 2]))).toEqual([0, 1]);
    expect(Array.from(mesh.getFacesFromVertices([3]))).toEqual([1]);
  });

  it('grows vertex sets ring by ring', () => {
    const mesh = makeTorus(10, 8);
    expect(Array.from(mesh.expandsVertices([3, 17], 0))).toEqual([3, 17]);
    expect(Array.from(mesh.expandsVertices([42], 1))).toEqual([42, ...vertRing(mesh, 42)]);
    const two = Array.from(mesh.expandsVertices([42], 2));
    const first = new Set([42, ...vertRing(mesh, 42)]);
    const second = new Set<number>();
    // Builds the second ring independently with sets: neighbours of the first set that are not in
    // it already. The order inside that ring is left open, so it is compared as a set.
    for (const v of first) for (const n of vertRing(mesh, v)) if (!first.has(n)) second.add(n);
    expect(two.length).toBe(first.size + second.size);
    expect(new Set(two.slice(first.size))).toEqual(second);
  });

  it('grows face sets by faces that share a corner', () => {
    const mesh = makeTorus(10, 8);
    const got = Array.from(mesh.expandsFaces([7], 1));
    // Face 7 starts at slot 7 x 4 = 28. Its corners are slots 28 to 30, and slot 31 is left out.
    const corners = new Set(Array.from(mesh.getFaces().subarray(28, 31)));
    const expected = new Set<number>();
    for (let f = 0; f < mesh.getNbFaces(); ++f) {
      if (f !== 7 && Array.from(mesh.getFaces().subarray(f * 4, f * 4 + 3)).some((v) => corners.has(v))) expected.add(f);
    }
    expect(got[0]).toBe(7);
    expect(got.length).toBe(expected.size + 1);
    expect(new Set(got.slice(1))).toEqual(expected);
  });

  it('gives the same answer twice in a row and keeps results out of the shared pool', () => {
    const mesh = makeTorus(10, 8);
    const a = mesh.expandsFaces([5], 2);
    const b = mesh.expandsFaces([5], 2);
    // Runs another query between the results and their comparison, so a result still living in
    // reused memory could be overwritten here and no longer match.
    mesh.getFacesFromVertices([0, 1, 2, 3]);
    expect(a).toEqual(b);
    expect(a.buffer).not.toBe(b.buffer);
  });

  it('answers the same on the list ring layout of a dynamic mesh', () => {
    const compact = makeTorus(9, 6);
    const lists = makeTorus(9, 6);
    const md = lists.getMeshData();
    md._vertRingFace = all(compact, faceRing);
    md._vertRingVert = all(compact, vertRing);
    // Without start/count arrays the queries have to read the rings as one list per vertex.
    md._vrfStartCount = null;
    md._vrvStartCount = null;
    const verts = [0, 13, 27];
    expect(lists.getFacesFromVertices(verts)).toEqual(compact.getFacesFromVertices(verts));
    expect(lists.expandsVertices(verts, 2)).toEqual(compact.expandsVertices(verts, 2));
    expect(lists.expandsFaces([4, 60], 2)).toEqual(compact.expandsFaces([4, 60], 2));
    // Clears the old normals, so the equality below can only come from normals recomputed over the
    // list rings.
    lists.getNormals().fill(0);
    lists.updateVerticesNormal();
    expect(lists.getNormals()).toEqual(compact.getNormals());
  });
});

describe('world bound and matrices', () => {
  const box = () => makeCube(); // local bound (0,0,0)-(1,1,1)

  it.each([
    ['identity', mat4.create(), [0, 0, 0, 1, 1, 1]],
    ['translation by (10, 0, 0)', mat4.fromTranslation(mat4.create(), [10, 0, 0]), [10, 0, 0, 11, 1, 1]],
    ['negative scale', mat4.fromScaling(mat4.create(), [-2, 1, 1]), [-2, 0, 0, 0, 1, 1]],
  ])('%s', (_n, m, expected) => {
    const mesh = box();
    mat4.copy(mesh.getMatrix(), m);
    const wb = mesh.computeWorldBound();
    expect(wb).toBe(mesh.getMeshData()._worldBound);
    // Adding 0 turns -0 into 0, which `toEqual` tells apart. Under the scale of -2, the x range 0
    // to 1 becomes -2 to 0, so minimum and maximum trade places.
    expect(wb.map((x) => x + 0)).toEqual(expected);
  });

  it('swaps the x and y extents under a quarter turn about z', () => {
    const mesh = buildMesh([0, 0, 0, 4, 0, 0, 0, 2, 0, 0, 0, 1], [[0, 2, 1], [0, 1, 3], [0, 3, 2], [1, 2, 3]]);
    mat4.fromZRotation(mesh.getMatrix(), Math.PI / 2);
    const wb = mesh.computeWorldBound();
    expect(wb[3] - wb[0]).toBeCloseTo(2, 6);
    expect(wb[4] - wb[1]).toBeCloseTo(4, 6);
  });

  it('computes the per-frame matrices and the depth of the centre', () => {
    const mesh = makeCube(); // centre (0.5, 0.5, 0.5)
    mat4.fromTranslation(mesh.getMatrix(), [1, 2, 3]);
    const view = mat4.lookAt(mat4.create(), [0, 0, 10], [0, 0, 0], [0, 1, 0]);
    const proj = mat4.perspective(mat4.create(), 0.8, 1.5, 0.1, 100);
    mesh.updateMatrices({ getView: () => view, getProjection: () => proj });
    // Multiplied in the order projection x (view x model), because the comparison is exact and
    // another grouping could round differently.
    const mvp = mat4.mul(mat4.create(), proj, mat4.mul(mat4.create(), view, mesh.getMatrix()));
    expect(Array.from(mesh.getMVP())).toEqual(Array.from(mvp));
    // Matrices are stored by columns, so elements 2, 6, 10 and 14 form the z row. The depth is
    // this clip-space z, not divided by w.
    const clip = [0.5, 0.5, 0.5, 1].reduce((s, c, i) => s + mvp[2 + 4 * i] * c, 0);
    expect(mesh.getDepth()).toBeCloseTo(clip, 5);
    expect(Array.from(mesh.getN()).map((x) => +x.toFixed(6) + 0)).toEqual([1, 0, 0, 0, 1, 0, 0, 0, 1]);
  });

  it('keeps the normal matrices finite for a singular edit matrix', () => {
    const mesh = makeCube();
    // A scale of 0 on x makes the determinant 0, so the matrix has no inverse to derive a normal
    // matrix from.
    mat4.fromScaling(mesh.getEditMatrix(), [0, 1, 1]);
    mesh.updateMatrices({ getView: () => mat4.create(), getProjection: () => mat4.create() });
    expect(Array.from(mesh.getEN()).every(Number.isFinite)).toBe(true);
  });

  it('orders opaque meshes nearest first, then transparent ones farthest first', () => {
    const make = (alpha: number, depth: number) => {
      const m = new MeshStatic();
      m.setRenderData({ _alpha: alpha } as never);
      m.getTransformData()._lastComputedDepth = depth;
      return m;
    };
    // An opacity of 0.99 still counts as opaque, as only values below it are transparent. The
    // opaque depths then rise 2, 4, 5 and the transparent ones fall 7, 3.
    const list = [make(1, 5), make(0.5, 3), make(1, 2), make(0.98, 7), make(0.99, 4)];
    list.sort(Mesh.sortFunction);
    expect(list.map((m) => [m.getRenderData()!._alpha, m.getDepth()])).toEqual([
      [1, 2],
      [0.99, 4],
      [1, 5],
      [0.98, 7],
      [0.5, 3],
    ]);
  });
});

describe('subclass steps', () => {
  it('reaches every step of init through the object', () => {
    const calls: string[] = [];
    // Replaces both `initEdges` and `initVertexRings`, which sends `initTopology` down its
    // separate calls instead of the shared walk. The `optimize` here only records its name, so the
    // face rings are built once and appear once in the list.
    class Traced extends MeshStatic {
      override initColorsAndMaterials() {
        calls.push('colors');
        super.initColorsAndMaterials();
      }
      override allocateArrays() {
        calls.push('allocate');
        super.allocateArrays();
      }
      override initFaceRings() {
        calls.push('faceRings');
        super.initFaceRings();
      }
      override optimize() {
        calls.push('optimize');
      }
      override initEdges() {
        calls.push('edges');
        super.initEdges();
      }
      override initVertexRings() {
        calls.push('vertexRings');
        super.initVertexRings();
      }
      override initRenderTriangles() {
        calls.push('triangles');
        super.initRenderTriangles();
      }
      override updateGeometry() {
        calls.push('geometry');
        super.updateGeometry();
      }
      override updateCenter() {
        calls.push('center');
        super.updateCenter();
      }
    }
    const mesh = new Traced();
    mesh.setVertices(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]));
    mesh.setFaces(new Uint32Array([0, 1, 2, T]));
    mesh.init();
    expect(calls).toEqual(['colors', 'allocate', 'faceRings', 'optimize', 'edges', 'vertexRings', 'triangles', 'geometry', 'center']);
  });
});
