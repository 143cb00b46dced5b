/*
 * Checks how a dynamic mesh is built from another mesh, sizes its arrays, makes its wireframe and
 * keeps its connectivity consistent under strokes. The small cases compare arrays with hand-worked
 * values. The stroke cases run refining and coarsening steps through a state manager, then look
 * for broken rules or compare a fingerprint of the result with a pinned one. Several tests change
 * static settings, which would carry over into later tests, so they are put back after each one. A
 * state must be pushed before the first step of a stroke, since undo returns to it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeGL } from '../../../test/support/FakeGL';
import { fingerprint } from '../../../test/support/fingerprint';
import { headArrays } from '../../../test/support/headArrays';
import { meshSoundness } from '../../../test/support/meshSoundness';
import { Mesh } from '../../mesh/Mesh';
import { MeshStatic } from '../../mesh/MeshStatic';
import { Enums } from '../../mesh/Enums';
import { buildMesh, fromArrays, gridArrays, makeCube, makeGrid, packFaces } from '../../../test/support/testMeshes';
import { RenderData } from '../../graphics/RenderData';
import { Multimesh } from '../multiresolution/Multimesh';
import { Remesh } from '../remesh/Remesh';
import { TestScene } from '../../../test/support/testScene';
import { MeshDynamic } from './MeshDynamic';
import { copyMesh, dynamicInvariants, dynamicStep, makeIcosphere, random } from '../../../test/support/testDynamic';

/**
 * The value in the fourth slot of a face row when the face is a triangle; setFacesFromMesh writes
 * it for each face it makes.
 */
const TRI = 4294967295;

/**
 * Read once while the module loads, before a test can change it, so the hook below restores the
 * real default.
 */
const optimize = Mesh.OPTIMIZE;
// A hook rather than a last line in each test, because it also runs when an expectation fails
// halfway.
afterEach(() => {
  RenderData.ONLY_DRAW_ARRAYS = false;
  Mesh.OPTIMIZE = optimize;
});

// Colours and materials that differ per vertex, so that a copy from the wrong slot shows.
function paint(mesh: Mesh): void {
  // The values are written straight into the mesh's own arrays. Colours repeat after 7 vertices
  // and materials after 5, so the two together repeat after 35.
  const cAr = mesh.getColors();
  const mAr = mesh.getMaterials();
  for (let i = 0; i < mesh.getNbVertices() * 3; ++i) {
    cAr[i] = (i % 7) / 7;
    mAr[i] = (i % 5) / 5;
  }
}

describe('MeshDynamic construction', () => {
  it('turns each quad into its two triangles, keeping vertex count, order, colours and the identifier', () => {
    const cube = makeCube();
    paint(cube);
    const mesh = new MeshDynamic(cube);
    expect(mesh.isDynamic).toBe(true);
    expect(mesh.getID()).toBe(cube.getID());
    // Six quads give 12 triangles. The edge count is three per triangle, 12 * 3 = 36, not the 18
    // distinct edges of a triangulated cube, because shared edges are counted from both sides.
    expect([mesh.getNbVertices(), mesh.getNbFaces(), mesh.getNbTriangles(), mesh.getNbEdges()]).toEqual([8, 12, 12, 36]);
    expect(Array.from(mesh.getVertices())).toEqual(Array.from(cube.getVertices()));
    expect(Array.from(mesh.getColors())).toEqual(Array.from(cube.getColors()));
    expect(Array.from(mesh.getMaterials())).toEqual(Array.from(cube.getMaterials()));
    // quad (a, b, c, d) gives (a, b, c) and (a, c, d)
    const [a, b, c, d] = cube.getFaces();
    expect(Array.from(mesh.getFaces().subarray(0, 8))).toEqual([a, b, c, TRI, a, c, d, TRI]);
    // Identity, not equality: tools that write to the proxy must change the live positions.
    expect(mesh.getVerticesProxy()).toBe(mesh.getVertices());
    // The transform is the same object as the cube's, so a copy with equal values would fail here.
    expect(mesh.getTransformData()).toBe(cube.getTransformData());
    expect(dynamicInvariants(mesh)).toEqual([]);
  });

  it('gives an unused vertex empty rings and no border mark; an open grid marks its border', () => {
    // kept in builder order, so that vertex 3 stays, unused
    Mesh.OPTIMIZE = false;
    const mesh = new MeshDynamic(buildMesh([0, 0, 0, 1, 0, 0, 0, 1, 0, 5, 5, 5], [[0, 1, 2]]));
    expect(mesh.getVerticesRingFace()[3]).toEqual([]);
    expect(mesh.getVerticesRingVert()[3]).toEqual([]);
    // A vertex is marked when its face and neighbour counts differ. The corners of the lone
    // triangle have one face and two neighbours, so they get 1; the unused vertex has zero of
    // both, so it gets 0.
    expect(Array.from(mesh.getVerticesOnEdge())).toEqual([1, 1, 1, 0]);

    const grid = new MeshDynamic(makeGrid(2, 2, true));
    // Nine vertices in rows of three: index 4 is the middle one, closed all round by faces, so its
    // two counts agree and it stays unmarked.
    expect(Array.from(grid.getVerticesOnEdge())).toEqual([1, 1, 1, 1, 0, 1, 1, 1, 1]);
    expect(dynamicInvariants(grid)).toEqual([]);
  });

  it('drops texture coordinates and their seam copies, and draws with the matcap instead', () => {
    const gl = new FakeGL().asGL();
    const source = new MeshStatic(gl);
    source.setVertices(Float32Array.from([0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0]));
    source.setFaces(packFaces([[0, 1, 2], [2, 1, 3]]));
    // vertex 1 has a second coordinate in the second face: one seam copy behind the four vertices
    source.initTexCoordsDataFromOBJData(Float32Array.from({ length: 16 }, (_, i) => i / 10), packFaces([[0, 5, 2], [2, 7, 3]]));
    // Chosen on the source so that the constructor meets the UV shader and has to switch it.
    source.getRenderData()!._shaderType = Enums.Shader.UV;
    source.init();
    source.initRender();
    // Five vertices of three coordinates: the four real ones and the seam copy. This proves that
    // there is a copy for the dynamic mesh to drop.
    expect(source.getVertices().length).toBe(15);

    const mesh = new MeshDynamic(source);
    expect(mesh.getShaderType()).toBe(Enums.Shader.MATCAP);
    expect(mesh.hasUV()).toBe(false);
    expect(mesh.getNbVertices()).toBe(4);
    expect(Array.from(mesh.getVertices())).toEqual(Array.from(source.getVertices().subarray(0, 12)));
    expect(dynamicInvariants(mesh)).toEqual([]);
  });

  it('takes the level a multiresolution mesh shows, and none of the others', () => {
    const multimesh = new Multimesh(makeGrid(2, 2, true));
    multimesh.addLevel();
    const shown = multimesh.getCurrentMesh();
    const mesh = new MeshDynamic(multimesh);
    // The faces are compared with the triangle count of the shown level, because the dynamic mesh
    // makes one face per render triangle.
    expect([mesh.getNbVertices(), mesh.getNbFaces()]).toEqual([shown.getNbVertices(), shown.getNbTriangles()]);
    expect(mesh.getID()).toBe(multimesh.getID());
    expect(dynamicInvariants(mesh)).toEqual([]);
  });

  it('turns back into a static mesh with the same positions, colours, materials and triangles after strokes', () => {
    const sphere = makeIcosphere(2);
    paint(sphere);
    const mesh = new MeshDynamic(sphere);
    // Converted once before any stroke, where the result must equal the source sphere exactly,
    // triangle order included.
    const back = Remesh.convertToStaticMesh(mesh);
    for (const get of ['getVertices', 'getColors', 'getMaterials'] as const) {
      expect(Array.from(back[get]())).toEqual(Array.from(sphere[get]()));
    }
    expect(Array.from(back.getFaces())).toEqual(Array.from(sphere.getFaces()));

    const scene = new TestScene([mesh]);
    const states = scene.getStateManager();
    states.pushStateGeometry(mesh);
    // Refining without coarsening makes the arrays outgrow their live counts, so the second
    // conversion also has to leave the spare room out.
    dynamicStep(mesh, states, [0, 0, 1], 0.6, { sub: 0.9, dec: 0 });
    // Taken before the conversion, so the expected values cannot be affected by it.
    const copy = copyMesh(mesh);
    const after = Remesh.convertToStaticMesh(mesh);
    expect(Array.from(after.getVertices())).toEqual(copy.vertices);
    expect(Array.from(after.getColors())).toEqual(copy.colors);
    expect(Array.from(after.getMaterials())).toEqual(copy.materials);
    // Dropping indices 3, 7, 11 and so on removes the fourth slot of each face row, which leaves
    // three corners per triangle as in the render triangles.
    expect(Array.from(after.getTriangles())).toEqual(copy.faces.filter((_, i) => i % 4 !== 3));
  });
});

describe('MeshDynamic room', () => {
  // Room counted in elements, not array entries: two face arrays, then two vertex arrays. The
  // pairs must agree, since arrays of one group are resized together.
  const rooms = (m: MeshDynamic) => [m.getFacesStateFlags().length, m.getFaces().length / 4, m.getVertices().length / 3, m.getMaterials().length / 3];

  it('has exactly the room of the counts at first, grows to twice the need, and cuts back past four times it', () => {
    const mesh = new MeshDynamic(makeGrid(4, 4, true)); // 25 vertices, 32 faces
    const faces = mesh.getFaces();
    // The need equals the room, 32 faces and 25 vertices, so neither group is resized and the face
    // array stays the same object.
    mesh.reAllocateArrays(0);
    expect(mesh.getFaces()).toBe(faces);
    expect(rooms(mesh)).toEqual([32, 32, 25, 25]);

    mesh.reAllocateArrays(8);
    // Faces need 32 + 8 = 40 and get 80; vertices need 25 + 8 = 33 and get 66.
    expect(rooms(mesh)).toEqual([80, 80, 66, 66]);
    expect(Array.from(mesh.getFaces().subarray(0, 128))).toEqual(Array.from(faces));
    // a small swing makes no new arrays
    const grown = mesh.getFaces();
    // Needs of 42 faces and 35 vertices lie below the rooms of 80 and 66 but above a quarter of
    // them, so nothing is resized.
    mesh.reAllocateArrays(10);
    expect(mesh.getFaces()).toBe(grown);

    // coarsened below a quarter of the room: the next check keeps twice the need, live entries first
    const live = Array.from(mesh.getFaces().subarray(0, 16));
    mesh.setNbFaces(4);
    mesh.setNbVertices(6);
    mesh.reAllocateArrays(2);
    // Faces need 4 + 2 = 6, and 80 is more than 24, so 12 are kept. Vertices need 6 + 2 = 8, and
    // 66 is more than 32, so 16 are kept.
    expect(rooms(mesh)).toEqual([12, 12, 16, 16]);
    expect(Array.from(mesh.getFaces().subarray(0, 16))).toEqual(live);
  });

  it('only grows when asked to hold given counts', () => {
    const mesh = new MeshDynamic(makeGrid(4, 4, true));
    mesh.reserveArrays(100, 100);
    expect(rooms(mesh)).toEqual([200, 200, 200, 200]);
    // reAllocateArrays would cut a room of 200 for a need of 1; here it must stay, because undo
    // and redo write elements back up to earlier counts.
    mesh.reserveArrays(1, 1);
    expect(rooms(mesh)).toEqual([200, 200, 200, 200]);
  });

  it('grows the draw arrays with ten times the room in draw-array mode, and leaves absent ones absent', () => {
    const gl = new FakeGL().asGL();
    const mesh = new MeshDynamic(makeGrid(4, 4, true, { gl }));
    expect(mesh.getMeshData()._DAverticesXYZ).toBeNull();
    mesh.reAllocateArrays(4);
    expect(mesh.getMeshData()._DAverticesXYZ).toBeNull();

    mesh.setUseDrawArrays(true);
    mesh.updateDrawArrays();
    // Nine floats per triangle, three corners of three coordinates, with no spare room at first
    // use.
    expect(mesh.getMeshData()._DAverticesXYZ!.length).toBe(32 * 9);
    mesh.reAllocateArrays(4);
    // The need is 32 + 10 * 4 = 72 triangles, above the room of 32, so the array is made for 144.
    // The faces themselves already have room from the call before.
    expect(mesh.getMeshData()._DAverticesXYZ!.length).toBe(2 * (32 + 40) * 9);
  });
});

describe('MeshDynamic wireframe', () => {
  it('is three segments per triangle, made while shown and dropped while hidden', () => {
    const fake = new FakeGL();
    const mesh = new MeshDynamic(makeGrid(1, 1, true, { gl: fake.asGL() }));
    mesh.setShowWireframe(false);
    expect(mesh._wireframe).toBeNull();
    // Growing the faces must not create a wireframe as a side effect: resizeArray hands null back
    // as null.
    mesh.reAllocateArrays(4);
    expect(mesh._wireframe).toBeNull();

    fake.reset();
    mesh.setShowWireframe(true);
    // The gap in the pattern skips the fourth slot of the first face row, so d, e and f are the
    // corners of the second face.
    const [a, b, c, , d, e, f] = mesh.getFaces();
    expect(Array.from(mesh._wireframe!.subarray(0, 12))).toEqual([a, b, b, c, c, a, d, e, e, f, f, d]);
    const rd = mesh.getRenderData()!;
    // Two triangles have 6 edges of two indices, so 12 are uploaded although the array also covers
    // the spare triangle slots.
    expect(fake.uploads().filter((u) => u.buffer === rd._wireframeBuffer._buffer).map((u) => u.length)).toEqual([12]);
    // six per triangle slot, spare rows included, and grown with the faces
    expect(mesh._wireframe!.length).toBe(mesh.getTriangles().length * 2);
    mesh.reAllocateArrays(10);
    expect(mesh._wireframe!.length).toBe(mesh.getTriangles().length * 2);

    mesh.setShowWireframe(false);
    expect(mesh._wireframe).toBeNull();
  });

  it('joins the draw-array corners of each triangle when drawn from draw arrays', () => {
    const mesh = new MeshDynamic(makeGrid(1, 1, true, { gl: new FakeGL().asGL() }));
    mesh.setShowWireframe(true);
    // Set directly on the render data, so the wireframe still holds vertex indices until
    // updateWireframe is called by hand.
    mesh.getRenderData()!._useDrawArrays = true;
    mesh.updateWireframe();
    // Triangle 0 owns corners 0, 1, 2 and triangle 1 owns 3, 4, 5; each is walked as first, third,
    // second, hence 0-2, 2-1, 1-0.
    expect(Array.from(mesh._wireframe!.subarray(0, 12))).toEqual([0, 2, 2, 1, 1, 0, 3, 5, 5, 4, 4, 3]);
  });

  it('stays hidden and unmade when only draw arrays can be drawn', () => {
    RenderData.ONLY_DRAW_ARRAYS = true;
    const mesh = new MeshDynamic(makeGrid(1, 1, true, { gl: new FakeGL().asGL() }));
    mesh.setShowWireframe(true);
    expect(mesh.getShowWireframe()).toBe(false);
    expect(mesh._wireframe).toBeNull();
  });
});

describe('MeshDynamic under strokes', () => {
  // Closed and open surfaces, strokes of one to three samples with random brushes, factors and directions.
  it.each([
    ['a closed sphere', 1],
    ['an open grid', 2],
    ['a closed sphere', 3],
  ])('keeps every rule on %s after random refining and coarsening (seed %i)', (_name, seed) => {
    // The seed also picks the surface: 2 is the grid, 1 and 3 are spheres.
    const grid = seed === 2;
    const mesh = new MeshDynamic(grid ? makeGrid(10, 10, true) : makeIcosphere(2));
    const states = new TestScene([mesh]).getStateManager();
    const rnd = random(seed);
    let refined = 0;
    let coarsened = 0;
    for (let s = 0; s < 25; ++s) {
      states.pushStateGeometry(mesh);
      // Random numbers are drawn in a fixed order, so an added or moved call changes all strokes
      // after it. For the sphere this is a point in a cube, which the division by its length below
      // moves onto the unit sphere.
      const c = grid ? [rnd() * 10, rnd() * 10, 0] : [rnd() * 2 - 1, rnd() * 2 - 1, rnd() * 2 - 1];
      const l = grid ? 1 : Math.hypot(c[0], c[1], c[2]);
      const center = c.map((x) => x / l);
      const radius = grid ? 1.5 + rnd() * 2 : 0.3 + rnd() * 0.4;
      // One to three steps share the state pushed above, as the samples of one stroke do.
      for (let k = 0, n = 1 + Math.floor(rnd() * 3); k < n; ++k) {
        const nb = mesh.getNbVertices();
        dynamicStep(mesh, states, center, radius, { sub: rnd() * 0.9, dec: rnd() < 0.5 ? 1 : rnd(), lift: 0.02 });
        // Compares net counts: a step that adds and removes equally many vertices counts as
        // neither.
        if (mesh.getNbVertices() > nb) ++refined;
        if (mesh.getNbVertices() < nb) ++coarsened;
      }
      // Checked after each stroke instead of once at the end, so a failure stops close to the
      // stroke that caused it.
      expect(dynamicInvariants(mesh)).toEqual([]);
      expect(meshSoundness(mesh, { open: grid })).toEqual([]);
    }
    // Without these two bounds the test could pass on strokes that barely changed the mesh.
    expect(refined).toBeGreaterThan(5);
    expect(coarsened).toBeGreaterThan(5);
  });
});

describe('MeshDynamic stroke output', () => {
  // Strokes of refining and coarsening steps whose every result is pinned: the faces each step returns, and the
  // vertices, normals, colours, materials and faces (order included) the stroke leaves. A faster step must give
  // exactly these bytes.
  function headSource() {
    // The pins cover vertex and face order, so the source must keep the order in which its arrays
    // were built.
    Mesh.OPTIMIZE = false;
    return fromArrays(headArrays(20, 80));
  }
  function bumpyGridSource() {
    Mesh.OPTIMIZE = false;
    const arrays = gridArrays(30, 30, true);
    const vAr = arrays.vertices;
    for (let i = 0; i < vAr.length; i += 3) vAr[i + 2] = 0.4 * Math.sin(vAr[i] * 0.7) * Math.cos(vAr[i + 1] * 0.5);
    return fromArrays(arrays);
  }
  // a fine grid under a wide brush, as dense meshes are sculpted: the decimation takes most of it
  function fineGridSource() {
    Mesh.OPTIMIZE = false;
    const arrays = gridArrays(80, 80, true);
    const vAr = arrays.vertices;
    for (let i = 0; i < vAr.length; i += 3) {
      vAr[i] *= 0.25;
      vAr[i + 1] *= 0.25;
      // Uses x and y after their scaling by 0.25 above; computing the height first would change
      // the surface and with it the pin.
      vAr[i + 2] = 0.05 * Math.sin(vAr[i] * 1.3 + vAr[i + 1] * 0.4);
    }
    return fromArrays(arrays);
  }
  // the vertex nearest to a point, so that the brush sits on the surface
  function nearest(mesh: MeshDynamic, p: number[]): number[] {
    const vAr = mesh.getVertices();
    let best = 0;
    let bestD = Infinity;
    // Stops at the live count: rows behind it are spare, and their zeros or old positions could be
    // found as the nearest point.
    for (let v = 0; v < mesh.getNbVertices(); ++v) {
      const d = (vAr[v * 3] - p[0]) ** 2 + (vAr[v * 3 + 1] - p[1]) ** 2 + (vAr[v * 3 + 2] - p[2]) ** 2;
      // The strict comparison keeps the lowest index on a tie, so the brush centre depends on
      // vertex order.
      if (d < bestD) [best, bestD] = [v, d];
    }
    // Copied out of the array, so the centre stays put while the step moves vertices or replaces
    // the array.
    return Array.from(vAr.subarray(best * 3, best * 3 + 3));
  }
  // each phase runs the path once with its subdivision and decimation factors
  it.each([
    { name: 'head, 75/50', make: headSource, from: [-18, 0, 40], to: [18, 4, 40], radius: 8, phases: [[0.75, 0.5]], linear: false, pin: '5df9654cc420aee0' },
    { name: 'head, refined at 100/0 then coarsened at 0/100', make: headSource, from: [-18, -6, 40], to: [18, 10, 40], radius: 8, phases: [[1, 0], [0, 1]], linear: false, pin: 'fe93a03b00917caf' },
    { name: 'head, linear 90/25', make: headSource, from: [0, 30, 20], to: [0, 10, 38], radius: 6, phases: [[0.9, 0.25]], linear: true, pin: 'afd131a8323418dc' },
    { name: 'fine grid, 75/50', make: fineGridSource, from: [4, 10, 0], to: [16, 10, 0], radius: 5, phases: [[0.75, 0.5]], linear: false, pin: '931f6b6602204270' },
    { name: 'open grid over its border, 100/0 then 50/100', make: bumpyGridSource, from: [-2, 5, 0], to: [12, 20, 0], radius: 3, phases: [[1, 0], [0.5, 1]], linear: false, pin: 'd80b77e591dba0bd' },
  ])('$name', ({ make, from, to, radius, phases, linear, pin }) => {
    const mesh = new MeshDynamic(make());
    const states = new TestScene([mesh]).getStateManager();
    // Pushed once for all phases, which is why a single undo at the end must bring back the start.
    states.pushStateGeometry(mesh);
    const nbV = mesh.getNbVertices();
    const before = copyMesh(mesh);
    // A static setting shared by all dynamic meshes, and not one that the afterEach hook restores,
    // hence the finally block below.
    MeshDynamic.LINEAR = linear;
    const returned: number[] = [];
    const steps = 10;
    const counts: number[] = [];
    try {
      for (const [sub, dec] of phases) {
        for (let s = 0; s < steps; ++s) {
          // Runs from 0 to 1 with both ends included: step 3 of 0 to 9 gives 1/3, which on a path
          // from x = -18 to 18 is x = -6.
          const t = s / (steps - 1);
          // Looked up again for each step, since the step before may have moved, added or removed
          // vertices.
          const center = nearest(mesh, from.map((x, k) => x + (to[k] - x) * t));
          returned.push(...dynamicStep(mesh, states, center, radius, { sub, dec, lift: 0.15 }));
          counts.push(mesh.getNbVertices());
        }
      }
    } finally {
      MeshDynamic.LINEAR = false;
    }
    const v = mesh.getNbVertices();
    const f = mesh.getNbFaces();
    // Arrays are cut to their live counts, because spare room may hold stale entries that are not
    // part of the result. The counts themselves are included too.
    const got = fingerprint(
      Uint32Array.from(returned),
      new Uint32Array([v, f]),
      mesh.getVertices().subarray(0, v * 3),
      mesh.getNormals().subarray(0, v * 3),
      mesh.getColors().subarray(0, v * 3),
      mesh.getMaterials().subarray(0, v * 3),
      mesh.getFaces().subarray(0, f * 4),
    );
    expect(got).toBe(pin);
    expect(dynamicInvariants(mesh)).toEqual([]);
    expect(meshSoundness(mesh, { open: make !== headSource })).toEqual([]);
    // the stroke changed the mesh, and its one undo step takes all of it back
    expect(Math.max(...counts) > nbV || Math.min(...counts) < nbV).toBe(true);
    states.undo();
    expect(copyMesh(mesh)).toEqual(before);
  });

  // Brushing back and forth over one place coarsens what earlier steps refined, so collapses meet neighbour lists
  // of every age; the lists' order (which later steps sum in) is pinned with the rest.
  it('pins the neighbour lists, in order, after a stroke brushed back and forth at 75/50', () => {
    const mesh = new MeshDynamic(fineGridSource());
    const states = new TestScene([mesh]).getStateManager();
    states.pushStateGeometry(mesh);
    for (let s = 0; s < 36; ++s) {
      // A wave between 1 and 0: s = 0 gives 1, s = 3 gives 0.5, s = 6 gives 0 and s = 12 gives 1
      // again. The brush target goes from x = 15 to 5 and back three times, while y drifts from 10
      // to 13.5.
      const t = Math.abs(((s / 6) % 2) - 1);
      dynamicStep(mesh, states, nearest(mesh, [5 + 10 * t, 10 + 0.1 * s, 0]), 4, { sub: 0.75, dec: 0.5, lift: 0.05 });
    }
    const v = mesh.getNbVertices();
    const f = mesh.getNbFaces();
    // Each list is preceded by its length, so that moving an entry between neighbouring lists
    // shows: [1, 2], [3] gives 2, 1, 2, 1, 3 but [1], [2, 3] gives 1, 1, 2, 2, 3.
    const rings = (list: number[][]) => Uint32Array.from(list.slice(0, v).flatMap((r) => [r.length, ...r]));
    const got = fingerprint(
      new Uint32Array([v, f]),
      mesh.getVertices().subarray(0, v * 3),
      mesh.getNormals().subarray(0, v * 3),
      mesh.getFaces().subarray(0, f * 4),
      rings(mesh.getVerticesRingFace() as number[][]),
      rings(mesh.getVerticesRingVert() as number[][]),
    );
    expect(got).toBe('2702801fb0dbf8e5');
    // The pin shows that the result is unchanged; this shows that it also obeys the mesh rules,
    // which matters when a new pin is recorded.
    expect(dynamicInvariants(mesh)).toEqual([]);
  });
});
