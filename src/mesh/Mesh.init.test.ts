/*
 * Small meshes are built from plain arrays, run through `init`, and the digest of the result is
 * compared with a stored record per case, so a change in any digested array shows up under that
 * array's name. Seeded shuffling makes the inputs irregular yet identical on each run. A second
 * group times two steps on fans of growing size and compares the best times, to catch work that
 * grows faster than the mesh. The cases share the static `Mesh.OPTIMIZE`, which must be set before
 * a mesh is built and is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Mesh } from './Mesh';
import { MeshStatic } from './MeshStatic';
import { Utils } from './Utils';
import { gridArrays, seamFanArrays, torusArrays, uvTorusArrays, type TexturedArrays } from '../../test/support/testMeshes';
import { headArrays } from '../../test/support/headArrays';
import { meshDigest } from '../../test/support/meshDigest';

// The exact output of `init` on a few meshes, pinned by fingerprints taken before the initialisation was made
// faster: the same face order, vertex numbering, seam duplicates, rings, edges, normals, boxes and octree.

const T = 4294967295;

// The switch is static, so the case that turns it off would otherwise leave it off for every test
// that follows in this file.
afterEach(() => {
  Mesh.OPTIMIZE = true;
});

/**
 * A seeded generator stands in for `Math.random`, because the pinned fingerprints hold only if
 * each run sees the same sequence. Equal seeds give equal meshes; another seed, or one extra draw,
 * changes the numbers that follow and so the expected digests.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product as a signed number, and `>>> 0` brings the
    // sum back to 0..4294967295. The division by 4294967296 then stays strictly below 1, which
    // `permutation` relies on for its index.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/**
 * Fisher-Yates shuffle: the array starts as 0..n-1 and is changed by swaps alone, so it still
 * holds each index exactly once. With n of 0 or 1 the loop does not run and no random number is
 * drawn.
 */
function permutation(n: number, random: () => number): Uint32Array {
  const p = Uint32Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; --i) {
    // The factor is i + 1 so that an element may stay where it is. With i = 4 and a draw of 0.99,
    // j is floor(4.95) = 4; since a draw is below 1, j never passes i.
    const j = Math.floor(random() * (i + 1));
    [p[i], p[j]] = [p[j], p[i]];
  }
  return p;
}

// Faces in random order and vertices renumbered at random, as an arbitrary file leaves them; texture-coordinate
// faces follow their faces.
function shuffled<A extends { vertices: Float32Array; faces: Uint32Array; uvFaces?: Uint32Array }>(arrays: A, seed: number): A {
  // Both permutations draw from this one generator, vertices first and faces second. Swapping the
  // two calls would give other meshes for the same seed and break the pinned records.
  const random = rng(seed);
  const nbVertices = arrays.vertices.length / 3;
  const nbFaces = arrays.faces.length / 4;
  const newOf = permutation(nbVertices, random);
  const vertices = new Float32Array(arrays.vertices.length);
  // `newOf` maps an old vertex number to its new one, so positions are scattered: old vertex v is
  // written to slot `newOf[v]`. The faces must go through the same map below to keep the shape
  // unchanged.
  for (let v = 0; v < nbVertices; ++v) vertices.set(arrays.vertices.subarray(v * 3, v * 3 + 3), newOf[v] * 3);
  // This permutation is read the other way round: `order[f]` is the old face that lands at place
  // f, so the loop gathers instead of scattering.
  const order = permutation(nbFaces, random);
  const faces = new Uint32Array(arrays.faces.length);
  const uvFaces = arrays.uvFaces ? new Uint32Array(arrays.uvFaces.length) : undefined;
  for (let f = 0; f < nbFaces; ++f) {
    for (let k = 0; k < 4; ++k) {
      const v = arrays.faces[order[f] * 4 + k];
      // The marker for a triangle's absent fourth corner is no vertex number and must pass through
      // as it is. Looked up in `newOf` it would give undefined, which a Uint32Array stores as 0,
      // turning the triangle into a quad that touches vertex 0.
      faces[f * 4 + k] = v === T ? T : newOf[v];
      // Texture-coordinate indices move with their face but keep their values, because the
      // coordinates themselves are not renumbered.
      if (uvFaces) uvFaces[f * 4 + k] = arrays.uvFaces![order[f] * 4 + k];
    }
  }
  // Other fields, such as `uvs`, are carried over by reference. For a mesh without texture faces
  // `uvFaces` is undefined here, and `build` then skips the texture step.
  return { ...arrays, vertices, faces, uvFaces };
}

// A grid of quads and triangles with a border, a fin of three faces on one interior edge, and vertex 0 used by
// no face (the reordering drops it).
function mixedArrays(): { vertices: Float32Array; faces: Uint32Array } {
  // The grid has 425 vertices and 384 cells, which leads to the 427 vertices and 481 faces in the
  // record: 96 cells are split in two, and the fin adds one face.
  const grid = gridArrays(24, 16);
  const nbGrid = grid.vertices.length / 3;
  const vertices = new Float32Array((nbGrid + 2) * 3);
  // The unused vertex sits in front of the grid, so each grid vertex moves up by one. Hence the
  // float offset of 3 on the next line and the + 1 on the indices in the loop.
  vertices.set([-5, -5, -5], 0);
  vertices.set(grid.vertices, 3);
  vertices.set([3.5, 2.5, 2], (nbGrid + 1) * 3);
  const faces: number[] = [];
  const nbCells = grid.faces.length / 4;
  for (let c = 0; c < nbCells; ++c) {
    const [a, b, cc, d] = Array.from(grid.faces.subarray(c * 4, c * 4 + 4), (v) => v + 1);
    // Cells 1, 5, 9 and so on are cut along the diagonal a-cc. Both halves keep the cell's
    // winding, and the neighbouring quads still share their full edges with them.
    if (c % 4 === 1) faces.push(a, b, cc, T, a, cc, d, T);
    else faces.push(a, b, cc, d);
  }
  // the fin stands on the edge between grid vertices (3, 2) and (4, 2)
  const e0 = 1 + 2 * 25 + 3;
  // With 25 vertices to a row, e0 is 1 + 50 + 3 = 54, so the fin is the triangle (54, 55, 426). It
  // adds two edges to the grid's 408 + 400 and the 96 diagonals, which gives the 906 in the
  // record.
  faces.push(e0, e0 + 1, nbGrid + 1, T);
  return { vertices, faces: Uint32Array.from(faces) };
}

/**
 * `init` is left to the caller, so that a test can read state before it or time it alone.
 * Positions and faces are handed over as copies, which keeps the builder's arrays apart from
 * whatever the mesh does to its own. Texture data is set only when both coordinates and texture
 * faces are present.
 */
function build(arrays: { vertices: Float32Array; faces: Uint32Array } & Partial<TexturedArrays>): MeshStatic {
  const mesh = new MeshStatic();
  mesh.setVertices(arrays.vertices.slice());
  mesh.setFaces(arrays.faces.slice());
  if (arrays.uvs && arrays.uvFaces) mesh.initTexCoordsDataFromOBJData(arrays.uvs, arrays.uvFaces);
  return mesh;
}

function initDigest(mesh: MeshStatic): Record<string, string> {
  // Read before `init` runs, so that the digest gets this shared static value as it stood at the
  // start, whatever earlier tests or `init` do to it.
  const tagBase = Utils.TAG_FLAG;
  mesh.init();
  return meshDigest(mesh, tagBase);
}

// A fan whose centre comes back to coordinates it has already had, in both of the ways that matter: its own first
// coordinate after its duplicates began, and a coordinate already among its duplicates.
function revisitingFan(): TexturedArrays {
  const fan = seamFanArrays(60);
  // The pinned 164 entries follow from this fan. Its 120 rim corners keep their own coordinates.
  // The centre meets 43 distinct ones and owns 44 entries, since coordinate 0 is stored once as
  // its own and once more among the duplicates.
  for (let i = 0; i < 60; ++i) {
    // Twelve faces get coordinate 0. Face 0 makes it the centre's own, and face 5 comes back to it
    // after faces 1 to 4 brought others. Face 35 divides by both 5 and 7 and takes this branch.
    if (i % 5 === 0) fan.uvFaces[i * 4] = 0;
    else if (i % 7 === 0) fan.uvFaces[i * 4] = 3 * 7;
  }
  return fan;
}

/**
 * The keys must match the case names below exactly, since the test looks its record up by name. An
 * entry is an array length and a fingerprint. The third count is the number of texture-coordinate
 * entries with duplicates, 0 without any; when it is set, the vertex arrays are sized by it, as in
 * 819 * 3 = 2457. Dropping an unused vertex lowers the count but not the array: 426 vertices,
 * still 1281 floats.
 */
const pinned: Record<string, Record<string, string>> = {
  'a shuffled torus': {
    counts: '2400 4800 0 4800 7200',
    vertices: '7200:2210b726',
    normals: '7200:5271abc5',
    colors: '7200:2c749445',
    materials: '7200:8b863345',
    vertOnEdge: '2400:7ab40545',
    vertRingFace: '14400:b75b06a7',
    vrfStartCount: '4800:c61f4405',
    vertRingVert: '14400:49f3161b',
    vrvStartCount: '4800:c61f4405',
    vertTagFlags: '2400:95ffbde9',
    faces: '19200:ce5a54a9',
    faceEdges: '19200:f4f8c3e1',
    faceNormals: '14400:b2c6d625',
    facesToTriangles: '4800:0d414f85',
    triangles: '14400:57a75d0b',
    edges: '7200:58d53dc5',
    faceBoxes: '28800:c862ef43',
    faceCenters: '14400:c4441c25',
    texCoords: 'none',
    duplicateStartCount: 'none',
    uvFaces: 'none',
    uvTriangles: 'none',
    center: '3:4ab0f7b7',
    cells: '603:f4a6b1df',
    boxes: '2412:44595131',
    lists: '4800:7a11cf2d',
    faceLeaf: '4800:f1cd98f5',
    facePosInLeaf: '4800:9e2afc81',
  },
  'a mixed open mesh with a fin and an unused vertex': {
    counts: '426 481 0 769 906',
    vertices: '1281:0410a91f',
    normals: '1281:3fc26d95',
    colors: '1281:97e0a91f',
    materials: '1281:0ab4321f',
    vertOnEdge: '427:4abeefd2',
    vertRingFace: '1731:036a1c61',
    vrfStartCount: '854:34e6b831',
    vertRingVert: '1812:9d5061c5',
    vrvStartCount: '854:ee81ad47',
    vertTagFlags: '427:32989641',
    faces: '1924:e878ab2b',
    faceEdges: '1924:248c0fe3',
    faceNormals: '1443:2bde6937',
    facesToTriangles: '481:be62d2a1',
    triangles: '2307:a51c2efb',
    edges: '906:0ab13932',
    faceBoxes: '2886:fb3e489d',
    faceCenters: '1443:72166937',
    texCoords: 'none',
    duplicateStartCount: 'none',
    uvFaces: 'none',
    uvTriangles: 'none',
    center: '3:80f0f7b7',
    cells: '123:15312e0c',
    boxes: '492:563d1b00',
    lists: '481:68340c57',
    faceLeaf: '481:0846c965',
    facePosInLeaf: '481:28964eb3',
  },
  'the same mesh without reordering': {
    counts: '427 481 0 769 906',
    vertices: '1281:2690a91f',
    normals: '1281:52118e75',
    colors: '1281:2760a91f',
    materials: '1281:f588fb71',
    vertOnEdge: '427:bfaf5ee4',
    vertRingFace: '1731:4190f501',
    vrfStartCount: '854:a9cf427f',
    vertRingVert: '1812:80a085ac',
    vrvStartCount: '854:c7bc2cd6',
    vertTagFlags: '427:e123bf2d',
    faces: '1924:f8c999fd',
    faceEdges: '1924:89c25231',
    faceNormals: '1443:aade6937',
    facesToTriangles: '481:633a847f',
    triangles: '2307:ec8d8230',
    edges: '906:4dff6cb6',
    faceBoxes: '2886:da0e489d',
    faceCenters: '1443:b9066937',
    texCoords: 'none',
    duplicateStartCount: 'none',
    uvFaces: 'none',
    uvTriangles: 'none',
    center: '3:2f18f7b7',
    cells: '147:c736c26c',
    boxes: '588:6b2760a1',
    lists: '481:22b8e267',
    faceLeaf: '481:5d176ea3',
    facePosInLeaf: '481:d1410f3d',
  },
  'a shuffled head': {
    counts: '5762 11520 0 11520 17280',
    vertices: '17286:9f4eba8a',
    normals: '17286:36e523c3',
    colors: '17286:723b0d9d',
    materials: '17286:7e5d9f5d',
    vertOnEdge: '5762:d734f9cd',
    vertRingFace: '34560:ffe36175',
    vrfStartCount: '11524:5046047c',
    vertRingVert: '34560:83a6ad16',
    vrvStartCount: '11524:5046047c',
    vertTagFlags: '5762:8919e6fe',
    faces: '46080:7984b4ce',
    faceEdges: '46080:2fc52d8f',
    faceNormals: '34560:da920c88',
    facesToTriangles: '11520:61d174c5',
    triangles: '34560:711ec8f8',
    edges: '17280:505e1dc5',
    faceBoxes: '69120:3599976e',
    faceCenters: '34560:8b26f2b6',
    texCoords: 'none',
    duplicateStartCount: 'none',
    uvFaces: 'none',
    uvTriangles: 'none',
    center: '3:a43c5ee7',
    cells: '1947:88c90499',
    boxes: '7788:043e5e47',
    lists: '11520:e7d8c585',
    faceLeaf: '11520:46b2923d',
    facePosInLeaf: '11520:cdb7b720',
  },
  'a shuffled seamed texture-mapped torus': {
    counts: '720 960 819 1440 1680',
    vertices: '2457:5bd37554',
    normals: '2457:957856dd',
    colors: '2457:a86269bf',
    materials: '2457:a1f43b3f',
    vertOnEdge: '720:a011a805',
    vertRingFace: '3360:ec6fe471',
    vrfStartCount: '1440:f943f9ec',
    vertRingVert: '3360:7650f6a4',
    vrvStartCount: '1440:f943f9ec',
    vertTagFlags: '720:ce4a83ca',
    faces: '3840:2abf91f2',
    faceEdges: '3840:0f4c7385',
    faceNormals: '2880:9a0f19d1',
    facesToTriangles: '960:cced3929',
    triangles: '4320:3d71670d',
    edges: '1680:11a96dc5',
    faceBoxes: '5760:52e13cc0',
    faceCenters: '2880:32581337',
    texCoords: '1638:16ba90f4',
    duplicateStartCount: '1440:b97c98e4',
    uvFaces: '3840:526e3aca',
    uvTriangles: '4320:8493d625',
    center: '3:4ab0f7b7',
    cells: '219:8522f82f',
    boxes: '876:9b684b05',
    lists: '960:d8a11381',
    faceLeaf: '960:69dbbb4b',
    facePosInLeaf: '960:ee129a27',
  },
  'a fan whose every corner has its own texture coordinate': {
    counts: '302 300 900 300 601',
    vertices: '2700:4e32f97d',
    normals: '2700:d71c84df',
    colors: '2700:c0e764b5',
    materials: '2700:648e5015',
    vertOnEdge: '302:811bd6d3',
    vertRingFace: '900:ceb7ef81',
    vrfStartCount: '604:86b30944',
    vertRingVert: '1202:d231b39b',
    vrvStartCount: '604:e712126d',
    vertTagFlags: '302:2b6ccbc7',
    faces: '1200:7bdeb194',
    faceEdges: '1200:36fdc257',
    faceNormals: '900:7db24d41',
    facesToTriangles: '300:bee701f9',
    triangles: '900:b70ce10e',
    edges: '601:16b2ecad',
    faceBoxes: '1800:615c19dd',
    faceCenters: '900:a1aa38ad',
    texCoords: '1800:aaff4d0d',
    duplicateStartCount: '604:b689404d',
    uvFaces: '1200:663b983b',
    uvTriangles: '900:151cd50d',
    center: '3:4ab0f7b7',
    cells: '27:06282923',
    boxes: '108:7a6a7a2d',
    lists: '300:bee701f9',
    faceLeaf: '300:bbeb0d45',
    facePosInLeaf: '300:7f68dfe9',
  },
  'a fan that comes back to coordinates it already has': {
    counts: '62 60 164 60 121',
    vertices: '492:70afff5d',
    normals: '492:a118862b',
    colors: '492:4c640c35',
    materials: '492:7e0df815',
    vertOnEdge: '62:9a905fa3',
    vertRingFace: '180:beb6d561',
    vrfStartCount: '124:534a9124',
    vertRingVert: '242:4e8adc2b',
    vrvStartCount: '124:9709deed',
    vertTagFlags: '62:84dca9e7',
    faces: '240:a7da8bb4',
    faceEdges: '240:83e82b37',
    faceNormals: '180:fedef735',
    facesToTriangles: '60:3c2abfc9',
    triangles: '180:87a3779e',
    edges: '121:6360cecd',
    faceBoxes: '360:8c6b749d',
    faceCenters: '180:e32f791d',
    texCoords: '328:6209accd',
    duplicateStartCount: '124:af4da31d',
    uvFaces: '240:1850a325',
    uvTriangles: '180:18951415',
    center: '3:4ab0f7b7',
    cells: '3:6eb13063',
    boxes: '12:4bc51335',
    lists: '60:3c2abfc9',
    faceLeaf: '60:f1fc1875',
    facePosInLeaf: '60:3c2abfc9',
  },
  'a head of 82k triangles, whose octree is several levels deep': {
    counts: '40962 81920 0 81920 122880',
    vertices: '122886:476b8547',
    normals: '122886:2c835b82',
    colors: '122886:7e2d079d',
    materials: '122886:40f2215d',
    vertOnEdge: '40962:a2eb17cd',
    vertRingFace: '245760:741d3a5f',
    vrfStartCount: '81924:574bea67',
    vertRingVert: '245760:8c475363',
    vrvStartCount: '81924:574bea67',
    vertTagFlags: '40962:bde181c8',
    faces: '327680:4bd5c981',
    faceEdges: '327680:4151064b',
    faceNormals: '245760:5c0cea33',
    facesToTriangles: '81920:416fddc5',
    triangles: '245760:a4043cc1',
    edges: '122880:867c9dc5',
    faceBoxes: '491520:50f77c02',
    faceCenters: '245760:a197a5b0',
    texCoords: 'none',
    duplicateStartCount: 'none',
    uvFaces: 'none',
    uvTriangles: 'none',
    center: '3:cf0e642b',
    cells: '15171:250c7767',
    boxes: '60684:449788c1',
    lists: '81920:e51247e5',
    faceLeaf: '81920:6228b8f6',
    facePosInLeaf: '81920:039e1fc4',
  },
};

describe('init output', () => {
  // The meshes are given as functions, so that nothing is built until the test has set the
  // reordering switch. The optional third entry is that switch; a row without it runs with
  // reordering on.
  const cases: [string, () => MeshStatic, boolean?][] = [
    ['a shuffled torus', () => build(shuffled(torusArrays(60, 40), 1))],
    ['a mixed open mesh with a fin and an unused vertex', () => build(mixedArrays())],
    ['the same mesh without reordering', () => build(mixedArrays()), false],
    ['a shuffled head', () => build(shuffled(headArrays(24), 2))],
    ['a head of 82k triangles, whose octree is several levels deep', () => build(headArrays(64))],
    ['a shuffled seamed texture-mapped torus', () => build(shuffled(uvTorusArrays(36, 20), 3))],
    ['a fan whose every corner has its own texture coordinate', () => build(seamFanArrays(300))],
    ['a fan that comes back to coordinates it already has', () => build(revisitingFan())],
  ];

  it.each(cases)('is unchanged for %s', (name, make, optimize = true) => {
    // Set before `make` is called, so that building and `init` run under the same setting.
    Mesh.OPTIMIZE = optimize;
    const got = initDigest(make());
    // The whole record is compared at once, so a failure lists each array that differs and helps
    // to tell, for example, a changed octree from changed normals.
    expect(got).toEqual(pinned[name]);
  });
});

describe('a texture seam through a vertex of high valence', () => {
  // One run of the step alone on a fresh fan of n faces.
  function stepMs(n: number, step: (mesh: MeshStatic, fan: TexturedArrays) => void, withCoords: boolean): number {
    // Each run gets its own fan and mesh, because both steps write into the mesh and a second run
    // on the same one would measure different work.
    const fan = seamFanArrays(n);
    const mesh = build({ vertices: fan.vertices, faces: fan.faces });
    // Done before the clock starts: reordering needs the duplicates in place, but their cost must
    // not count towards it. When the duplicates are themselves the measured step, the mesh arrives
    // here without coordinates.
    if (withCoords) mesh.initTexCoordsDataFromOBJData(fan.uvs, fan.uvFaces);
    const t0 = performance.now();
    step(mesh, fan);
    return performance.now() - t0;
  }

  // Four times the faces should cost about four times as much; quadratic work costs sixteen. The best of several
  // interleaved runs, after warm runs, so that neither a pause of the shared machine nor the compiler's warm-up
  // passes for growth.
  it.each<[string, (mesh: MeshStatic, fan: TexturedArrays) => void, boolean]>([
    ['finding the seam duplicates', (mesh, fan) => mesh.initTexCoordsDataFromOBJData(fan.uvs, fan.uvFaces), false],
    ['reordering for the vertex cache', (mesh) => mesh.init(), true],
  ])('grows linearly with the fan when %s', (_, step, withCoords) => {
    // These results are thrown away; the runs serve only to warm up the code, at sizes that keep
    // them cheap.
    for (const n of [2000, 10000, 2000, 10000]) stepMs(n, step, withCoords);
    let small = Infinity;
    let large = Infinity;
    for (let round = 0; round < 5; ++round) {
      // The minimum is kept because a pause can only lengthen a run, so the shortest is closest to
      // the real cost.
      small = Math.min(small, stepMs(10000, step, withCoords));
      large = Math.min(large, stepMs(40000, step, withCoords));
    }
    // The limit lies between the two outcomes. If 10000 faces take 10 ms, linear work takes about
    // 40 ms for 40000, a ratio of 4, while quadratic work takes about 160 ms, a ratio of 16. A
    // factor of two is left for noise.
    expect(large / small).toBeLessThan(8);
  });
});
