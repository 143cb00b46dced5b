/*
 * Exercises a stack of mesh levels: adding, removing, selecting and reversing levels, the exact
 * arrays a new level holds, and the choice and drawing of a coarser level in place of the current
 * one. Most cases start from a small cube whose faces quadruple per level (6, 24, 96), so expected
 * counts can be worked out by hand. Buffer traffic goes to a recording context, which tests reset
 * just before the step they measure. RENDER_HINT, Mesh.OPTIMIZE and the spied prototypes are
 * shared by the whole module, so they have to be put back before the next test runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGL } from '../../../test/support/FakeGL';
import { fingerprint } from '../../../test/support/fingerprint';
import { headArrays } from '../../../test/support/headArrays';
import { meshSoundness } from '../../../test/support/meshSoundness';
import { meshInvariants } from '../../../test/support/meshInvariants';
import { MeshStatic } from '../../mesh/MeshStatic';
import { Mesh } from '../../mesh/Mesh';
import { Enums } from '../../mesh/Enums';
import { Multimesh } from './Multimesh';
import { MeshResolution } from './MeshResolution';
import { testMeshes } from '../../../test/support/multiresMeshes';

const { build, facesOf, vertex } = testMeshes;

// a cube with the given number of levels, top current, drawable on a recording context
function stack(nbLevels: number, gl: FakeGL | null = new FakeGL()): Multimesh {
  // With a null context the cube gets undefined and initRender is skipped, which leaves a stack
  // for tests that look at levels alone.
  const mm = new Multimesh(testMeshes.cube(gl?.asGL()));
  if (gl) mm.initRender();
  for (let i = 1; i < nbLevels; ++i) mm.addLevel();
  return mm;
}

// adding a level logs its duration
beforeEach(() => {
  vi.spyOn(console, 'time').mockImplementation(() => {});
  vi.spyOn(console, 'timeEnd').mockImplementation(() => {});
});

afterEach(() => {
  // The hint is a static field, so a CAMERA left over from one test would change which level the
  // next one draws.
  Multimesh.RENDER_HINT = Multimesh.NONE;
  // This also undoes the spies on Mesh.prototype, which would otherwise keep replacing the drawing
  // methods of every mesh in later tests.
  vi.restoreAllMocks();
});

describe('levels', () => {
  it('wraps a mesh as level 0, sharing its id and records', () => {
    const mesh = testMeshes.cube(new FakeGL().asGL());
    const mm = new Multimesh(mesh);
    expect(mm.getID()).toBe(mesh.getID());
    expect(mm.getRenderData()).toBe(mesh.getRenderData());
    expect(mm.getTransformData()).toBe(mesh.getTransformData());
    expect(mm._meshes).toHaveLength(1);
    expect(mm.getCurrentMesh().getMeshData()).toBe(mesh.getMeshData());
    expect(mm.getMeshData()).toBe(mesh.getMeshData());
  });

  it('adds a level on top only from the top, each level sharing the id and the render and transform records', () => {
    const mm = stack(1);
    // Plants a stale mapping of the size the cube's subdivision would have: 8 vertices + 12 edges
    // + 6 face centres = 26. Adding a level numbers the new vertices plainly, so the mapping has
    // to be gone afterwards.
    mm.getCurrentMesh().setVerticesMapping(new Uint32Array(26));
    const top = mm.addLevel();
    expect(console.time).toHaveBeenCalledWith('addLevel : 6 -> 24');
    expect(mm._meshes).toHaveLength(2);
    expect(mm._sel).toBe(1);
    expect(top.getNbFaces()).toBe(24);
    expect(mm.getMeshData()).toBe(top.getMeshData());
    expect(mm._meshes[0].getVerticesMapping()).toBeNull();
    for (const level of mm._meshes) {
      expect(level.getID()).toBe(mm.getID());
      expect(level.getRenderData()).toBe(mm.getRenderData());
      expect(level.getTransformData()).toBe(mm.getTransformData());
    }
    // Level 1 sits above the selection now, so a further addLevel must hand back the current level
    // and leave the stack as it is.
    mm.setSelection(0);
    expect(mm.addLevel()).toBe(mm._meshes[0]);
    expect(mm._meshes).toHaveLength(2);
  });

  it('sends a new level to the GPU once, every buffer holding the level', () => {
    const gl = new FakeGL();
    const mm = stack(2, gl);
    // Drops the calls made while the first two levels were built, so that what is counted below
    // belongs to the third level alone.
    gl.reset();
    const top = mm.addLevel();
    const rd = mm.getRenderData()!;
    // Collects the contents of each upload to one buffer. The data is argument 1 of bufferData
    // (target, data, usage) but argument 2 of bufferSubData (target, offset, data).
    const sent = (buffer: { _buffer: WebGLBuffer | null }) =>
      gl.callsOf('bufferData', 'bufferSubData').filter((c) => c.buffer === (buffer._buffer as unknown)).map((c) => Array.from(c.args[c.fn === 'bufferData' ? 1 : 2] as ArrayLike<number>));
    const n3 = top.getNbVertices() * 3;
    for (const [buffer, data] of [
      [rd._vertexBuffer, top.getVertices().subarray(0, n3)],
      [rd._normalBuffer, top.getNormals().subarray(0, n3)],
      [rd._colorBuffer, top.getColors().subarray(0, n3)],
      [rd._materialBuffer, top.getMaterials().subarray(0, n3)],
      [rd._indexBuffer, top.getTriangles()],
    ] as const) {
      // The expected list has a single entry, so a second upload of the same data fails just as
      // wrong contents do.
      expect(sent(buffer)).toEqual([Array.from(data)]);
    }
  });

  it('reverses only from level 0, and a mesh that is no subdivision changes nothing', () => {
    const mm = stack(2);
    // Refused because level 0 is not selected, and the answer is the current level. The fan below
    // is refused for its shape, and there the answer is undefined, so callers can tell the two
    // apart.
    expect(mm.computeReverse()).toBe(mm._meshes[1]);
    expect(mm._meshes).toHaveLength(2);

    // Ten triangles around one centre vertex. One subdivision step turns each face into four, and
    // 10 is not a multiple of 4, so no coarser mesh can lie beneath this one.
    const fan = new Multimesh(
      build(
        [0, 0, 1, ...Array.from({ length: 10 }, (_, k) => [Math.cos(k), Math.sin(k), 0]).flat()],
        Array.from({ length: 10 }, (_, k) => [0, 1 + k, 1 + ((k + 1) % 10)]),
      ),
    );
    const data = fan.getMeshData();
    expect(fan.computeReverse()).toBeUndefined();
    expect(fan._meshes).toHaveLength(1);
    expect(fan.getMeshData()).toBe(data);
  });

  it('reversal puts the coarse level at the bottom and makes it current', () => {
    const mm = stack(3);
    mm.setSelection(1);
    // Of the levels with 6, 24 and 96 faces, the last two remain and the one with 24 becomes level
    // 0. Reversal then has to rebuild the 6-face cube, which brings the stack back to three
    // levels.
    mm.deleteLower();
    const coarse = mm.computeReverse()!;
    expect(mm._meshes).toHaveLength(3);
    expect(mm._meshes[0]).toBe(coarse);
    expect(mm._sel).toBe(0);
    expect(coarse.getNbFaces()).toBe(6);
    expect(mm.getMeshData()).toBe(coarse.getMeshData());
    expect(meshSoundness(coarse)).toEqual([]);
  });

  it('selects a level one step at a time, and ignores a level it does not hold', () => {
    const mm = stack(4);
    // The spies still run the real methods, so their counts are the steps taken: 3 down from level
    // 3 to 0, then 2 up to level 2. Skipping a level would leave the ones between without the
    // values passed along.
    const lower = vi.spyOn(mm, 'lowerLevel');
    const higher = vi.spyOn(mm, 'higherLevel');
    mm.selectResolution(0);
    expect(lower).toHaveBeenCalledTimes(3);
    mm.selectMesh(mm._meshes[2]);
    expect(higher).toHaveBeenCalledTimes(2);
    expect(mm._sel).toBe(2);
    expect(mm.getMeshData()).toBe(mm._meshes[2].getMeshData());
    // The constructor copies the id, so this stranger has the same id as every level in the stack.
    // It can only be told apart by object identity.
    mm.selectMesh(new MeshResolution(mm, false));
    expect(mm._sel).toBe(2);
    expect(mm.findIndexFromMesh(new MeshResolution(mm, false))).toBeUndefined();
  });

  it.each([
    { op: 'deleteLower', sel: 2, left: [2, 3], selAfter: 0 },
    { op: 'deleteHigher', sel: 1, left: [0, 1], selAfter: 1 },
    { op: 'deleteLower', sel: 0, left: [0, 1, 2, 3], selAfter: 0 },
    { op: 'deleteHigher', sel: 3, left: [0, 1, 2, 3], selAfter: 3 },
  ] as const)('$op from level $sel keeps levels $left', ({ op, sel, left, selAfter }) => {
    const mm = stack(4, null);
    mm.selectResolution(sel);
    const levels = mm._meshes.slice();
    // The selected level survives every row, even when its index shifts (2 becomes 0 after
    // deleteLower), so the stack must go on showing the very same data record.
    const data = mm.getMeshData();
    mm[op]();
    expect(mm._meshes).toEqual(left.map((i) => levels[i]));
    expect(mm._sel).toBe(selAfter);
    expect(mm.getMeshData()).toBe(data);
  });

  it('pops the top and shifts the bottom, selecting the new end', () => {
    const mm = stack(3, null);
    const levels = mm._meshes.slice();
    mm.popMesh();
    expect(mm._meshes).toEqual(levels.slice(0, 2));
    expect(mm.getMeshData()).toBe(levels[1].getMeshData());
    mm.shiftMesh();
    expect(mm._meshes).toEqual([levels[1]]);
    expect(mm._sel).toBe(0);
    // One level is left, and popping it must do nothing, since the stack needs a current mesh.
    mm.popMesh();
    expect(mm._meshes).toHaveLength(1);
  });

  it('a level pushed back on top by a redo is read with the plain numbering, not a mapping left from before', () => {
    const fine0 = stack(2, null).getCurrentMesh();
    // Shuffling the numbering moves the coarse vertices away from the front of the fine arrays.
    // The reversed level then needs an even mapping to find even its own vertices, which is the
    // kind of mapping this test needs to go stale.
    const fine = testMeshes.renumbered(fine0, testMeshes.shuffled(fine0.getNbVertices(), 5));
    const mm = new Multimesh(fine);
    const coarse = mm.computeReverse()!;
    const mapping = coarse.getVerticesMapping();
    expect(coarse.getEvenMapping()).toBe(true);
    const reversed = mm._meshes[1];

    // delete the higher level, subdivide anew, undo both, then redo both as the undo records do
    mm.deleteHigher();
    const subdivided = mm.addLevel();
    mm.popMesh();
    // Pushes straight into the array, then restores by hand the mapping that addLevel cleared, so
    // the redo below starts with a mapping in place.
    mm._meshes.push(reversed);
    coarse.setVerticesMapping(mapping);
    mm.deleteHigher();
    mm.pushMesh(subdivided);

    expect(coarse.getVerticesMapping()).toBeNull();
    // Moves the z of vertex 1, one of the 8 coarse vertices. With no mapping, coarse vertex i is
    // copied from fine vertex i, so the loop below sees the edit at the same index; a leftover
    // mapping would fetch vertex map[i] instead.
    subdivided.getVertices()[5] += 0.3;
    mm.updateGeometry();
    mm.lowerLevel();
    const n = coarse.getNbVertices();
    for (let i = 0; i < n; ++i) expect(vertex(coarse, i)).toEqual(vertex(subdivided, i));
  });

  it('a reversion is either refused or gives a level whose subdivision matches the level above', () => {
    let seed = 11;
    const rand = (n: number) => {
      // A small generator with a fixed starting value, so the same 40 meshes are tried in each run
      // and a failure can be repeated.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return (seed >>> 12) % n;
    };
    let accepted = 0;
    for (let trial = 0; trial < 40; ++trial) {
      const base = new Multimesh(testMeshes.torus(4, 4));
      base.addLevel();
      base.deleteLower();
      const faces = facesOf(base);
      // Requests 0 to 3 edge flips depending on the trial. Every fourth trial is left as a plain
      // subdivision, while the others may have lost the regular pattern that reversal looks for.
      for (let k = 0; k < trial % 4; ++k) {
        const fi = rand(faces.length);
        // Tries partner faces in turn and stops at the first one flip accepts. If none is
        // accepted, the face stays as it was.
        for (let fj = 0; fj < faces.length; ++fj) if (fj !== fi && testMeshes.flip(faces, fi, fj)) break;
      }
      const verts = Array.from(base.getVertices().subarray(0, base.getNbVertices() * 3));
      const mm = new Multimesh(build(verts, faces));
      const upper = mm.getCurrentMesh();
      const coarse = mm.computeReverse();
      if (!coarse) {
        expect(mm._meshes).toHaveLength(1);
        continue;
      }
      ++accepted;
      // Each coarse vertex, edge and quad accounts for one vertex above, as in the cube's 8 + 12 +
      // 6 = 26.
      expect(coarse.getNbVertices() + coarse.getNbEdges() + coarse.getNbQuads()).toBe(upper.getNbVertices());
      expect(coarse.getNbFaces() * 4).toBe(upper.getNbFaces());
      // The values must all differ: subdivided vertices are written to the slots the mapping
      // names, so two sharing a slot would leave another vertex without a value.
      expect(new Set(coarse.getVerticesMapping()).size).toBe(upper.getNbVertices());
      expect(meshSoundness(coarse)).toEqual([]);
      // Going up rebuilds the finer positions from the coarse level, which would expose a mapping
      // or ring that yields NaN or infinity.
      mm.higherLevel();
      expect(Array.from(upper.getVertices()).every(Number.isFinite)).toBe(true);
    }
    // Without this the test would pass even if every trial were refused, and the checks on
    // accepted levels would never have run.
    expect(accepted).toBeGreaterThan(0);
  });
});

describe('adding a level: the output', () => {
  // Both helpers bring their input to one element type and turn a missing array into an empty one,
  // so the fingerprint follows the values and not the storage type.
  const u32 = (a: ArrayLike<number> | null | undefined) => Uint32Array.from(a ?? []);
  const f32 = (a: ArrayLike<number> | null | undefined) => Float32Array.from(a ?? []);
  // Every array a new level holds after the whole operation, face by face and vertex by vertex.
  function levelFingerprint(level: Mesh): string {
    return fingerprint(
      f32(level.getVertices()),
      f32(level.getColors()),
      f32(level.getMaterials()),
      f32(level.getNormals()),
      u32(level.getFaces()),
      u32(level.getFaceEdges()),
      u32(level.getEdges()),
      u32(level.getVerticesOnEdge()),
      u32(level.getVerticesRingFaceStartCount()),
      u32(level.getVerticesRingFace() as Uint32Array),
      u32(level.getVerticesRingVertStartCount()),
      u32(level.getVerticesRingVert() as Uint32Array),
      u32(level.getTriangles()),
      u32(level.getFacesToTriangles()),
      f32(level.getFaceNormals()),
      f32(level.getFaceBoxes()),
      f32(level.getFaceCenters()),
      f32(level.getTexCoords()),
      u32(level.getFacesTexCoord()),
      u32(level.getVerticesDuplicateStartCount()),
      u32(level.getTrianglesTexCoord()),
    );
  }

  // The topology the mesh core builds from the level's faces alone, in the level's own order.
  function expectCoreTopology(level: Mesh): void {
    const optimize = Mesh.OPTIMIZE;
    // Reordering has to be off while the core builds, or its tables would use another numbering
    // and could not be compared entry by entry. The old value is put back before the comparisons,
    // so a failed one cannot leave it off.
    Mesh.OPTIMIZE = false;
    const core = new MeshStatic();
    const n3 = level.getNbVertices() * 3;
    // slice makes copies cut to the used length, so nothing the core does to its vertices can
    // reach the level under test.
    core.setVertices(level.getVertices().slice(0, n3));
    core.setFaces(level.getFaces().slice(0, level.getNbFaces() * 4));
    core.setColors(level.getColors().slice(0, n3));
    core.setMaterials(level.getMaterials().slice(0, n3));
    core.allocateArrays();
    core.initTopology();
    Mesh.OPTIMIZE = optimize;
    const pairs: [string, ArrayLike<number> | null, ArrayLike<number> | null][] = [
      ['face edges', level.getFaceEdges(), core.getFaceEdges()],
      ['edges', level.getEdges(), core.getEdges()],
      ['border marks', level.getVerticesOnEdge(), core.getVerticesOnEdge()],
      ['face ring table', level.getVerticesRingFaceStartCount(), core.getVerticesRingFaceStartCount()],
      ['face rings', level.getVerticesRingFace() as Uint32Array, core.getVerticesRingFace() as Uint32Array],
      ['vertex ring table', level.getVerticesRingVertStartCount(), core.getVerticesRingVertStartCount()],
      ['vertex rings', level.getVerticesRingVert() as Uint32Array, core.getVerticesRingVert() as Uint32Array],
      ['triangles', level.getTriangles(), core.getTriangles()],
      ['face to triangle', level.getFacesToTriangles(), core.getFacesToTriangles()],
    ];
    // The name sits on both sides of the comparison only so that a failure says which table
    // differs.
    for (const [name, got, want] of pairs) expect([name, Array.from(got ?? [])]).toEqual([name, Array.from(want ?? [])]);
  }

  const headSource = () => {
    const arrays = headArrays(6, 80);
    const faces: number[][] = [];
    // Faces are stored four indices apart, and the first three are taken, so the source is made of
    // triangles.
    for (let f = 0; f < arrays.faces.length / 4; ++f) faces.push(Array.from(arrays.faces.subarray(f * 4, f * 4 + 3)));
    return build(Array.from(arrays.vertices), faces);
  };
  // a tetrahedron with a vertex no face uses
  const withLoneVertex = () => {
    const t = testMeshes.tetrahedron();
    // Four vertices fill 12 floats, and the added fifth has index 4, which no face refers to. Its
    // rings are therefore empty, and the subdivision has to cope with that.
    return build([...Array.from(t.getVertices().subarray(0, 12)), 5, 6, 7], facesOf(t));
  };
  // quads and triangles around an inner vertex, with an open border
  const mixedPatch = () =>
    build(
      [0, 0, 1, ...Array.from({ length: 5 }, (_, k) => [Math.cos((k * 2 * Math.PI) / 5), Math.sin((k * 2 * Math.PI) / 5), 0.5]).flat(), 1.4, 1.1, 0.2, -0.4, 1.4, 0.3],
      [[0, 1, 6, 2], [0, 2, 7, 3], [0, 3, 4], [0, 4, 5], [0, 5, 1]],
    );
  // two triangles cut along a texture seam
  const seam = () =>
    build([0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0], [[0, 1, 2], [2, 1, 3]], {
      uv: [0, 0, 0.4, 0, 0, 0.4, 1, 1, 0.6, 0.1, 0.1, 0.6],
      uvFaces: [0, 1, 2, testMeshes.T, 5, 4, 3, testMeshes.T],
      dup: [0, 0, 4, 1, 5, 1, 0, 0],
    });
  // an edge that three faces share
  const fin = () => build([0, 0, 0, 0, 0, 2, 1, 0, 1, -1, 1, 1, -1, -1, 1], [[0, 1, 2], [1, 0, 3], [0, 1, 4]]);

  // Each level is pinned array by array as this operation made it before it was made faster; its topology must be
  // what the mesh core builds from its faces, and it must be sound (the fin is not manifold to begin with).
  it.each([
    { name: 'torus of triangles', make: () => testMeshes.torus(12, 8), levels: 2, open: false, pins: ['82c5d5e92ef40f3a', '1d8e58e38bbdbe5d'] },
    { name: 'cube of quads', make: () => testMeshes.cube(), levels: 2, open: false, pins: ['23663d3713115d4b', '132a8de84f5e417b'] },
    { name: 'head', make: headSource, levels: 2, open: false, pins: ['b65e6df78346c8fa', 'db92d0626e87f373'] },
    { name: 'tetrahedron and a lone vertex', make: withLoneVertex, levels: 1, open: false, pins: ['09edaa9aeefb7900'] },
    { name: 'open patch of quads and triangles', make: mixedPatch, levels: 2, open: true, pins: ['0ce10bc0e84b39bb', '3316402a2a0ceb92'] },
    { name: 'texture seam', make: seam, levels: 2, open: true, pins: ['61a89244ab4c1ba4', '126295399a943389'] },
    { name: 'edge of three faces', make: fin, levels: 1, open: null, pins: ['99a445cdb6a12360'] },
  ])('$name', ({ make, levels, open, pins }) => {
    const mm = new Multimesh(make());
    const got: string[] = [];
    for (let l = 0; l < levels; ++l) {
      const level = mm.addLevel();
      // Fingerprints are gathered and compared once after the loop, so a mismatch shows those of
      // all levels together. The number of pins must equal levels.
      got.push(levelFingerprint(level));
      expectCoreTopology(level);
      expect(meshInvariants.octree(level)).toEqual([]);
      // null means that soundness is not checked at all, unlike false, which asks for a closed
      // mesh.
      if (open !== null) expect(meshSoundness(level, { open })).toEqual([]);
    }
    expect(got).toEqual(pins);
  });
});

describe('drawing a lower level', () => {
  const { NONE, SCULPT, CAMERA, PICKING } = Multimesh;

  // One drawing situation and its expected outcome. tris and marks are indexed by level from the
  // coarsest up, and sel defaults to the top level. low is the level the walk arrives at, while
  // drawsLow tells whether it is really used, so low can differ from the current level although
  // drawsLow is false.
  interface Row {
    name: string;
    tris: number[];
    marks?: boolean[];
    sel?: number;
    hint: number;
    selected?: boolean;
    uv?: boolean;
    drawArrays?: boolean;
    low: number;
    drawsLow: boolean;
  }

  // The walk starts at the current level and steps down while a level has 500000 triangles or more
  // and the one below is not marked. With 30000, 125000, 500000 and 2000000 it passes levels 3 and
  // 2 and ends at 1. Marking level 1 ends it at 2. A mark stands for an even mapping: that level's
  // vertices are not the first ones of the level above, so its faces would index the wrong
  // vertices in the buffers shared with the finer level.
  it.each<Row>([
    { name: 'one level, never', tris: [900000], hint: CAMERA, low: 0, drawsLow: false },
    { name: '500000 over a coarser level while the camera moves', tris: [125000, 500000], hint: CAMERA, low: 0, drawsLow: true },
    { name: 'one triangle fewer: the current level', tris: [124999, 499999], hint: CAMERA, low: 1, drawsLow: false },
    { name: 'another mesh is sculpted', tris: [125000, 500000], hint: SCULPT, low: 0, drawsLow: true },
    { name: 'this mesh is sculpted', tris: [125000, 500000], hint: SCULPT, selected: true, low: 0, drawsLow: false },
    { name: 'the camera turns around this mesh', tris: [125000, 500000], hint: CAMERA, selected: true, low: 0, drawsLow: true },
    { name: 'at rest', tris: [125000, 500000], hint: NONE, low: 0, drawsLow: false },
    { name: 'hover picking', tris: [125000, 500000], hint: PICKING, low: 0, drawsLow: false },
    { name: 'texture shader', tris: [125000, 500000], hint: CAMERA, uv: true, low: 0, drawsLow: false },
    { name: 'draw arrays', tris: [125000, 500000], hint: CAMERA, drawArrays: true, low: 0, drawsLow: false },
    { name: 'the finest level under the limit', tris: [30000, 125000, 500000, 2000000], hint: CAMERA, low: 1, drawsLow: true },
    {
      name: 'a reversed level 0 not aligned with level 1 stops the walk',
      tris: [125000, 600000],
      marks: [true, false],
      hint: CAMERA,
      low: 1,
      drawsLow: false,
    },
    {
      name: 'a marked level below stops the walk above it',
      tris: [30000, 125000, 500000, 2000000],
      marks: [false, true, false, false],
      hint: CAMERA,
      low: 2,
      drawsLow: true,
    },
    {
      name: 'a marked current level stays itself',
      tris: [125000, 600000],
      marks: [false, true],
      hint: CAMERA,
      low: 1,
      drawsLow: false,
    },
    { name: 'a lower current level', tris: [125000, 500000, 2000000], sel: 1, hint: CAMERA, low: 0, drawsLow: true },
  ])('$name', ({ tris, marks, sel, hint, selected, uv, drawArrays, low, drawsLow }) => {
    const mm = stack(tris.length);
    mm._meshes.forEach((level, i) => {
      // Only the reported count is replaced. The levels are still small cubes, so limits in the
      // hundreds of thousands can be tested without building such meshes.
      vi.spyOn(level, 'getNbTriangles').mockReturnValue(tris[i]);
      level.setEvenMapping(!!marks?.[i]);
    });
    mm.setSelection(sel ?? tris.length - 1);
    const rd = mm.getRenderData()!;
    if (uv) rd._shaderType = Enums.Shader.UV;
    rd._useDrawArrays = !!drawArrays;
    Multimesh.RENDER_HINT = hint;
    const main = { getMesh: () => (selected ? mm : null) };
    // This index depends on counts, marks and the selection alone. Hint, shader, draw mode and the
    // sculpted mesh matter only to the check after it.
    expect(mm.getLowIndexRender()).toBe(low);
    expect(mm._canUseLowRender(main)).toBe(drawsLow);
  });

  it('draws the low level through its own buffers and puts the current level and record buffers back', () => {
    const gl = new FakeGL();
    const mm = stack(2, gl);
    const rd = mm.getRenderData()!;
    const [level0, level1] = mm._meshes;
    const recordIndex = rd._indexBuffer;
    const recordWire = rd._wireframeBuffer;
    // A cube of 48 triangles is far below the limit, so the low level has to be forced.
    vi.spyOn(mm, 'getLowIndexRender').mockReturnValue(0);
    const seen: unknown[][] = [];
    // Stands in for the base drawing method and notes what it would see at that moment: the data,
    // the count and the index buffer in the record. The swap is undone before render returns, so
    // it can only be observed from inside the call.
    vi.spyOn(Mesh.prototype, 'render').mockImplementation(function (this: Mesh) {
      seen.push(['render', this.getMeshData(), this.getNbTriangles(), rd._indexBuffer]);
    });
    vi.spyOn(Mesh.prototype, 'renderWireframe').mockImplementation(function (this: Mesh) {
      seen.push(['wireframe', this.getMeshData(), this.getNbEdges(), rd._wireframeBuffer]);
    });
    const main = { getMesh: () => null };
    gl.reset();

    Multimesh.RENDER_HINT = CAMERA;
    mm.render(main);
    mm.renderWireframe(main);
    Multimesh.RENDER_HINT = NONE;
    mm.render(main);

    // Level 0 has 6 quads, giving 12 triangles and 12 edges, and level 1 has 48 triangles. The
    // last entry shows that drawing at rest uses the record's own buffer again.
    expect(seen).toEqual([
      ['render', level0.getMeshData(), 12, mm._indexBuffer],
      ['wireframe', level0.getMeshData(), 12, mm._wireframeBuffer],
      ['render', level1.getMeshData(), 48, recordIndex],
    ]);
    expect(rd._indexBuffer).toBe(recordIndex);
    expect(rd._wireframeBuffer).toBe(recordWire);
    expect(mm._sel).toBe(1);
    expect(mm.getMeshData()).toBe(level1.getMeshData());
    // the buffers held the top level's lists; level 0's were uploaded before its first low draw
    const ups = gl.uploads().filter((u) => u.buffer === mm._indexBuffer!._buffer || u.buffer === mm._wireframeBuffer!._buffer);
    // One upload per list: 12 triangles * 3 indices = 36, and 12 edges * 2 ends = 24.
    expect(ups.map((u) => u.length)).toEqual([36, 24]);
  });

  it('draws a mesh shown as its edges with the low level\'s edges from its own buffer', () => {
    const gl = new FakeGL();
    const mm = stack(2, gl);
    const rd = mm.getRenderData()!;
    // With this shader render itself has to lead to the wireframe path, so the swap must cover the
    // edge buffer although renderWireframe is not called from here.
    mm.setShaderType(Enums.Shader.WIREFRAME);
    vi.spyOn(mm, 'getLowIndexRender').mockReturnValue(0);
    const seen: unknown[][] = [];
    vi.spyOn(Mesh.prototype, 'renderWireframe').mockImplementation(function (this: Mesh) {
      seen.push([this.getMeshData(), this.getNbEdges(), rd._wireframeBuffer]);
    });
    Multimesh.RENDER_HINT = CAMERA;
    mm.render({ getMesh: () => null });
    expect(seen).toEqual([[mm._meshes[0].getMeshData(), 12, mm._wireframeBuffer]]);
  });

  it('a level change uploads the low level lists, and freeing the mesh frees them', () => {
    const gl = new FakeGL();
    const mm = stack(2, gl);
    gl.reset();
    mm.lowerLevel();
    const own = gl.uploads().filter((u) => u.buffer === mm._indexBuffer!._buffer);
    // Here the 36 indices of level 0 are sent by the level change itself, with no draw needed to
    // trigger it.
    expect(own.map((u) => u.length)).toEqual([36]);
    // The handle is kept before the release, so the check does not depend on what _indexBuffer
    // holds afterwards.
    const buffer = mm._indexBuffer!._buffer;
    mm.releaseOwnBuffers();
    expect((buffer as unknown as { deleted: boolean }).deleted).toBe(true);
  });
});
