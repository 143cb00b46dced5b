/*
 * Checks voxel remeshing both stage by stage and as a whole. A grid is laid over the inputs'
 * bounding box, triangles are sampled into it as distances, colours and crossed edges, a flood
 * fill gives the distances their sign, and the extracted surface becomes a new static mesh. The
 * sampling and the fill are compared value for value with plain reference versions written here,
 * while whole results are judged by closedness, volume, distance to the shape and stored hashes.
 * On one grid the order is fixed: sample the meshes, then fill, then extract. Resolution and block
 * mode are static fields shared by the tests, so a hook puts them back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mat4, vec3 } from 'gl-matrix';
import { FakeGL } from '../../../test/support/FakeGL';
import { Mesh } from '../../mesh/Mesh';
import { MeshStatic } from '../../mesh/MeshStatic';
import { Enums } from '../../mesh/Enums';
import { Geometry } from '../../mesh/Geometry';
import { fromArrays, makeCube, makeGrid, makeTorus, packFaces, torusArrays } from '../../../test/support/testMeshes';
import { meshSoundness } from '../../../test/support/meshSoundness';
import { headArrays } from '../../../test/support/headArrays';
import { bentPlateArrays, meshVolume, openHeadArrays } from '../../../test/support/remeshShapes';
import { Remesh, type Box, type VoxelData } from './Remesh';
import { HoleFilling, type ClosedArrays } from './HoleFilling';
import { SurfaceNets } from './SurfaceNets';
import { countShells, isConsistentlyClosed, makeSphere, openOrNonManifoldEdges } from '../../../test/support/voxelShapes';

/**
 * Fills the fourth slot of a face that is a triangle. It is the largest 32-bit unsigned value, so
 * it cannot be mistaken for a real vertex index.
 */
const TRI = 4294967295;

let optimize: boolean;
beforeEach(() => {
  optimize = Mesh.OPTIMIZE;
  Mesh.OPTIMIZE = false;
});
// Remesh.remesh copies its BLOCK flag into SurfaceNets.BLOCK, so both have to be cleared here, or
// a blocky test would leak into the ones that follow.
afterEach(() => {
  Mesh.OPTIMIZE = optimize;
  Remesh.RESOLUTION = 150;
  Remesh.BLOCK = false;
  SurfaceNets.BLOCK = false;
  vi.restoreAllMocks();
});

// Signed distance to the unit cube [0, 1]³, negative inside.
function cubeDistance(x: number, y: number, z: number): number {
  // Each entry is the signed distance to the slab of one axis. For (1.5, 0.5, 0.5) q is (0.5,
  // -0.5, -0.5), which gives 0.5 outside; for (0.9, 0.5, 0.5) q is (-0.1, -0.5, -0.5), and the
  // largest entry, -0.1, is the distance to the nearest face.
  const q = [x, y, z].map((v) => Math.abs(v - 0.5) - 0.5);
  const outside = Math.hypot(...q.map((v) => Math.max(v, 0)));
  return outside > 0 ? outside : Math.max(...q);
}

// World positions of a mesh's vertices.
function worldVertices(mesh: Mesh): vec3[] {
  const out: vec3[] = [];
  const v = mesh.getVertices();
  for (let i = 0; i < mesh.getNbVertices(); ++i) {
    // The raw array holds local coordinates, and a remeshed mesh keeps its scale and position in
    // its matrix, so distances to a shape have to be measured after this transform.
    out.push(vec3.transformMat4(vec3.create(), [v[i * 3], v[i * 3 + 1], v[i * 3 + 2]], mesh.getMatrix()));
  }
  return out;
}

/**
 * The face count comes first because an empty mesh has no open edges and could pass the later
 * checks without showing anything.
 */
function expectClosedTriangles(mesh: MeshStatic): void {
  expect(mesh.getNbFaces()).toBeGreaterThan(0);
  expect(mesh.hasOnlyTriangles()).toBe(true);
  expect(meshSoundness(mesh)).toEqual([]);
  expect(openOrNonManifoldEdges(mesh)).toBe(0);
  expect(isConsistentlyClosed(mesh)).toBe(true);
}

/**
 * gl-matrix stores columns one after another, so 0, 5 and 10 are the scale and 12 to 14 the
 * translation. The translation is left unchecked; the rest must show one uniform scale without
 * rotation or shear.
 */
function expectScaleAndTranslation(m: mat4): void {
  expect([m[1], m[2], m[3], m[4], m[6], m[7], m[8], m[9], m[11]]).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
  expect(m[5]).toBeCloseTo(m[0], 6);
  expect(m[10]).toBeCloseTo(m[0], 6);
  expect(m[15]).toBe(1);
}

/**
 * The longest side alone decides the step, so cells are cubes. The box [-1, 0, 5, 1, 1, 5] at
 * resolution 8 gives 2 / 8 = 0.25.
 */
const step = (box: Box) => Math.max(box[3] - box[0], box[4] - box[1], box[5] - box[2]) / Remesh.RESOLUTION;

describe('createVoxelData', () => {
  it.each([
    [150, [0, 0, 0, 1, 1, 1], [154, 154, 154]],
    [8, [0, 0, 0, 1, 1, 1], [12, 12, 12]],
    // a flat box keeps the margin on its flat axis
    [8, [-1, 0, 5, 1, 1, 5], [12, 8, 4]],
  ])('lays %i steps over %j with the margin', (resolution, box, dims) => {
    Remesh.RESOLUTION = resolution;
    const v = Remesh.createVoxelData(box);
    const s = step(box);
    expect(Array.from(v.dims)).toEqual(dims);
    expect(v.step).toBeCloseTo(s, 12);
    for (let a = 0; a < 3; ++a) {
      // The odd hundredth in the margin shifts the points off the faces of the box. With a step of
      // 0.1 and a box starting at 0, the points lie at -0.151, -0.051, 0.049 and so on, so that
      // none falls on the plane at 0.
      expect(v.min[a]).toBeCloseTo(box[a] - 1.51 * s, 12);
      const last = v.min[a] + (dims[a] - 1) * s;
      expect(last).toBeLessThan(v.max[a]);
      expect(last).toBeGreaterThanOrEqual(v.max[a] - s - 1e-12);
    }
    const n = dims[0] * dims[1] * dims[2];
    // Colour and material take three values a point. So do the crossed edges: one flag for the
    // edge leaving the point in the positive direction of each axis.
    expect([v.distanceField.length, v.colorField.length, v.materialField.length, v.crossedEdges.length]).toEqual([n, 3 * n, 3 * n, 3 * n]);
    // Infinity stands for a point that no triangle has sampled yet, so the first distance measured
    // there wins the comparison.
    expect(v.distanceField.every((d) => d === Infinity)).toBe(true);
    expect(v.colorField.every((c) => c === -1) && v.materialField.every((c) => c === -1)).toBe(true);
    expect(v.crossedEdges.every((e) => e === 0)).toBe(true);
  });

  // These boxes and resolutions give a step of zero, a step that is not finite, or far too many
  // points: 1e5 steps on three axes would be about 1e15 of them.
  it.each([
    ['a box without extent', [1, 1, 1, 1, 1, 1], 150],
    ['no box at all', [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity], 150],
    ['a resolution that cannot be held', [0, 0, 0, 1, 1, 1], 1e5],
    ['a resolution of 0', [0, 0, 0, 1, 1, 1], 0],
  ])('refuses %s', (_, box, resolution) => {
    Remesh.RESOLUTION = resolution;
    expect(() => Remesh.createVoxelData(box)).toThrow(RangeError);
  });
});

describe('voxelize and floodFill', () => {
  it('gives the unit cube its exact distances near the surface and negative ones inside', () => {
    Remesh.RESOLUTION = 10;
    const cube = makeCube();
    const v = Remesh.createVoxelData([0, 0, 0, 1, 1, 1]);
    Remesh.voxelize(cube, v);
    Remesh.floodFill(v);
    const [rx, ry, rz] = v.dims;
    let inside = 0;
    // n counts along with the loops, x fastest, so it equals i + j * rx + k * rx * ry, the index
    // order of all the fields.
    for (let k = 0, n = 0; k < rz; ++k) {
      for (let j = 0; j < ry; ++j) {
        for (let i = 0; i < rx; ++i, ++n) {
          const d = cubeDistance(v.min[0] + i * v.step, v.min[1] + j * v.step, v.min[2] + k * v.step);
          // After the fill an unsampled point holds Infinity or -Infinity, so its sign can still
          // be compared although its distance cannot.
          const got = v.distanceField[n];
          // every point sampled by some triangle gets its exact distance; the far ones stay infinite
          if (Number.isFinite(got)) expect(got).toBeCloseTo(d, 5);
          else expect(Math.sign(got)).toBe(Math.sign(d));
          if (d < 0) ++inside;
        }
      }
    }
    // points 0.51 steps in from each face: 10 per axis
    expect(inside).toBe(1000);
  });

  it('logs a point lying exactly on a triangle and keeps it at 0', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    Remesh.RESOLUTION = 8;
    const v = Remesh.createVoxelData([0, 0, 0, 1, 1, 1]);
    // The index of point (5, 5, 5). No mesh is sampled, so this zero is the one finite distance in
    // the grid and the log can have just one entry.
    const n = 5 + 5 * v.dims[0] + 5 * v.dims[0] * v.dims[1];
    v.distanceField[n] = 0;
    Remesh.floodFill(v);
    expect(log.mock.calls).toEqual([['hit']]);
    expect(v.distanceField[n]).toBe(0);
    expect(v.distanceField[0]).toBe(Infinity);
  });
});

describe('remesh', () => {
  // The table holds factories, not meshes, because it is evaluated while tests are collected,
  // before beforeEach has switched Mesh.OPTIMIZE off.
  it.each([
    ['the unit cube', () => makeCube(), (p: vec3) => cubeDistance(p[0], p[1], p[2])],
    ['a sphere', () => makeSphere(1, 24, 48), (p: vec3) => vec3.length(p) - 1],
    [
      'a moved and scaled sphere',
      () => {
        const m = makeSphere(1, 24, 48);
        mat4.fromRotationTranslationScale(m.getMatrix(), [0, 0, 0, 1], [10, -2, 3], [2, 2, 2]);
        return m;
      },
      (p: vec3) => vec3.distance(p, [10, -2, 3]) - 2,
    ],
  ])('rebuilds %s as a closed surface within a step of it', (_, make, distance) => {
    Remesh.RESOLUTION = 24;
    const input = make();
    const nbVertices = input.getNbVertices();
    // The box is copied before the remesh, so the step used as tolerance further down is that of
    // the input: 1/24 for the cube, 2/24 for the sphere and 4/24 for the scaled one.
    const box = input.computeWorldBound().slice();
    const out = Remesh.remesh([input], input)!;
    expect(out).toBeInstanceOf(MeshStatic);
    expect(out).not.toBe(input);
    // The result takes over the identity and the render data of the second argument but gets a
    // transform of its own, so moving one does not move the other.
    expect(out.getID()).toBe(input.getID());
    expect(out.getRenderData()).toBe(input.getRenderData());
    expect(out.getTransformData()).not.toBe(input.getTransformData());
    expectClosedTriangles(out);
    expect(countShells(out)).toBe(1);
    expectScaleAndTranslation(out.getMatrix());
    const s = step(box);
    for (const p of worldVertices(out)) expect(Math.abs(distance(p))).toBeLessThan(s);
    expect(input.getNbVertices()).toBe(nbVertices);
  });

  it('joins overlapping meshes into one surface carrying each one colour and material', () => {
    Remesh.RESOLUTION = 32;
    const red = makeSphere(1, 16, 32, { color: [1, 0, 0], material: [0.2, 0.1, 1] });
    const blue = makeSphere(1, 16, 32, { center: [1.2, 0, 0], color: [0, 0, 1], material: [0.8, 0.9, 0] });
    const out = Remesh.remesh([red, blue], blue)!;
    expectClosedTriangles(out);
    expect(countShells(out)).toBe(1);
    // a sphere's union with another of its size is a surface of genus 0
    expect(out.getNbVertices() - out.getNbEdges() + out.getNbFaces()).toBe(2);
    // The spheres span x from -1 to 2.2, so the longest side is 3.2 and a step is 0.1.
    const s = 3.2 / 32;
    const colors = out.getColors();
    const materials = out.getMaterials();
    let checked = 0;
    worldVertices(out).forEach((p, v) => {
      const dRed = vec3.length(p) - 1;
      const dBlue = vec3.distance(p, [1.2, 0, 0]) - 1;
      // the union's surface: outside both, on one of them
      expect(Math.min(Math.abs(dRed), Math.abs(dBlue))).toBeLessThan(s);
      // A point deep inside either sphere would be a leftover of the inner walls, which the union
      // must not contain.
      expect(Math.min(dRed, dBlue)).toBeGreaterThan(-s);
      // far from the other sphere, the cell's corners all took their colour from this one
      const own = dBlue > 5 * s ? [1, 0, 0, 0.2, 0.1, 1] : dRed > 5 * s ? [0, 0, 1, 0.8, 0.9, 0] : null;
      // Vertices near the seam may mix the two colours, so no fixed expectation holds for them and
      // they are skipped.
      if (!own) return;
      ++checked;
      const got = [...colors.subarray(v * 3, v * 3 + 3), ...materials.subarray(v * 3, v * 3 + 3)];
      got.forEach((c, a) => expect(c).toBeCloseTo(own[a], 5));
    });
    // Guards against the skip above swallowing nearly all vertices, which would leave the colour
    // check without meaning.
    expect(checked).toBeGreaterThan(out.getNbVertices() / 3);
  });

  it('keeps disjoint meshes as separate shells of one mesh', () => {
    Remesh.RESOLUTION = 32;
    // The second argument need not be among the meshes to remesh. The gap between the spheres is 2
    // and the step 6 / 32, about 0.19, so more than ten cells keep them apart.
    const out = Remesh.remesh([makeSphere(1, 12, 24), makeSphere(1, 12, 24, { center: [4, 0, 0] })], makeCube())!;
    expectClosedTriangles(out);
    expect(countShells(out)).toBe(2);
  });

  it('closes a cut sphere before sampling it', () => {
    Remesh.RESOLUTION = 24;
    // the top two bands are gone: the hole's rim lies at z = cos(2π / 12)
    const cut = makeSphere(1, 12, 24, { cutTop: 2 });
    const out = Remesh.remesh([cut], cut)!;
    expectClosedTriangles(out);
    expect(countShells(out)).toBe(1);
    // Each of the 12 bands spans π / 12 from pole to pole, so removing two leaves the rim at an
    // angle of π / 6 and a height of about 0.866.
    const rim = Math.cos((2 * Math.PI) / 12);
    const s = 2 / 24;
    for (const p of worldVertices(out)) {
      // on the sphere, or on the flat fan over the hole
      const onSphere = Math.abs(vec3.length(p) - 1) < s;
      const onFan = p[2] > rim - s && p[2] < rim + s;
      expect(onSphere || onFan).toBe(true);
    }
  });

  it('puts every vertex on a grid corner with BLOCK', () => {
    Remesh.RESOLUTION = 12;
    Remesh.BLOCK = true;
    const out = Remesh.remesh([makeSphere(1, 12, 24)], makeCube())!;
    expect(SurfaceNets.BLOCK).toBe(true);
    expectClosedTriangles(out);
    // The raw local vertices are read here, not the world ones: grid corners are whole numbers
    // before the matrix applies step and origin.
    const v = out.getVertices();
    for (let i = 0; i < out.getNbVertices() * 3; ++i) expect(Number.isInteger(v[i])).toBe(true);
  });

  it('gives the coarse surface of 8 steps', () => {
    Remesh.RESOLUTION = 8;
    const coarse = Remesh.remesh([makeSphere(1, 12, 24)], makeCube())!;
    expectClosedTriangles(coarse);
    // a sphere of radius 4 cells: a few hundred triangles, not thousands
    expect(coarse.getNbFaces()).toBeGreaterThan(100);
    expect(coarse.getNbFaces()).toBeLessThan(1000);
  });

  it.each([
    ['runs out of grid', () => { Remesh.RESOLUTION = 1e5; return [makeSphere(1, 8, 16)]; }],
    ['has no meshes', () => []],
    // a flat sheet closed by its fan encloses nothing
    ['encloses nothing', () => { Remesh.RESOLUTION = 16; return [makeGrid(4, 4)]; }],
  ])('returns null when it %s, leaving the inputs where they were', (_, make) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const meshes = make();
    // The vertices are copied, since comparing an array with itself would hide any change made in
    // place.
    const before = meshes.map((m) => m.getVertices().slice());
    expect(Remesh.remesh(meshes, makeCube())).toBeNull();
    meshes.forEach((m, i) => expect(m.getVertices()).toEqual(before[i]));
    void error;
  });

  it('switches a mesh drawn with texture coordinates to the matcap shader, the result too', () => {
    Remesh.RESOLUTION = 12;
    const gl = new FakeGL().asGL();
    const mesh = new MeshStatic(gl);
    mesh.setVertices(makeCube().getVertices().slice());
    mesh.setFaces(makeCube().getFaces().slice());
    // Six quads of four corners need 24 indices, and i % 4 gives each quad the same four texture
    // coordinates.
    mesh.initTexCoordsDataFromOBJData(new Float32Array([0, 0, 1, 0, 1, 1, 0, 1]), new Uint32Array(Array.from({ length: 24 }, (_, i) => i % 4)));
    mesh.init();
    mesh.setShaderType(Enums.Shader.UV);
    expect(mesh.isUsingTexCoords()).toBe(true);
    const out = Remesh.remesh([mesh], mesh)!;
    // The input mesh is changed too, not just the result, so a caller that keeps the input finds
    // its shader switched.
    expect(mesh.getShaderType()).toBe(Enums.Shader.MATCAP);
    expect(out.getShaderType()).toBe(Enums.Shader.MATCAP);
    expect(out.hasUV()).toBe(false);
  });

  it('does not change the caller list', () => {
    Remesh.RESOLUTION = 12;
    const list = [makeSphere(1, 8, 16)];
    const first = list[0];
    Remesh.remesh(list, first);
    expect(list).toEqual([first]);
  });
});

// Where two sheets of surface run through the same cell, a single vertex for that cell would weld
// them together and leave edges with more than two faces. These shapes force that case.
describe('remesh of shapes whose parts meet within a cell', () => {
  const moved = (mesh: MeshStatic, by: [number, number, number]) => {
    mat4.fromTranslation(mesh.getMatrix(), by);
    return mesh;
  };
  it.each([
    ['two cubes sharing an edge', () => [makeCube(), moved(makeCube(), [1, 1, 0])]],
    ['two cubes sharing a corner', () => [makeCube(), moved(makeCube(), [1, 1, 1])]],
    ['two spheres touching at a point', () => [makeSphere(1, 32, 64), makeSphere(1, 32, 64, { center: [Math.SQRT2, Math.SQRT2, 0] })]],
    // the fold's groove and edge run askew through the grid
    ['a thin plate folded sharply', () => [fromArrays(bentPlateArrays(1, 0.03, 0.6, 0.5, Math.PI / 4, 0.04))]],
    // a neck and an eye left open, as a scan leaves them
    ['an open head', () => [fromArrays(openHeadArrays(40))]],
  ])('gives %s as a closed 2-manifold of the same volume', (_, make) => {
    const inputs = make();
    // Adding up the volumes is valid because the inputs touch without overlapping. Open inputs are
    // closed first, as their volume is not defined otherwise.
    const volume = inputs.reduce((sum, m) => sum + meshVolume(HoleFilling.createClosedMesh(m)), 0);
    const out = Remesh.remesh(inputs, inputs[0])!;
    expect(meshSoundness(out)).toEqual([]);
    expect(Math.abs(meshVolume(out) / volume - 1)).toBeLessThan(0.01);
  });
});

// The sampling as first written: every point of each triangle's snapped box, the general distance and ray tests.
function plainVoxelize(mesh: ClosedArrays, v: VoxelData): void {
  const { vertices: p, colors: col, materials: mat, triangles: tri } = mesh;
  const [rx, ry, rz] = v.dims;
  const A = new Float64Array(3), E1 = new Float64Array(3), E2 = new Float64Array(3), P = new Float64Array(3), Q = new Float64Array(4);
  const axes = [new Float64Array([1, 0, 0]), new Float64Array([0, 1, 0]), new Float64Array([0, 0, 1])];
  // Turns a world coordinate into a grid index, clamped to the grid. With min -0.151 and step 0.1,
  // x = 1 lies at 11.51, so floor gives 11 and ceil 12.
  const snap = (x: number, a: number, round: (x: number) => number) => Math.min(Math.max(round((x - v.min[a]) / v.step), 0), v.dims[a] - 1);
  for (let t = 0; t < mesh.nbTriangles; ++t) {
    const c = [0, 1, 2].map((k) => tri[t * 3 + k] * 3);
    const mean = (arr: Float32Array, a: number) => (arr[c[0] + a] + arr[c[1] + a] + arr[c[2] + a]) / 3;
    for (let a = 0; a < 3; ++a) {
      A[a] = p[c[0] + a];
      E1[a] = p[c[1] + a] - p[c[0] + a];
      E2[a] = p[c[2] + a] - p[c[0] + a];
    }
    const a00 = vec3.dot(E1 as never, E1 as never), a01 = vec3.dot(E1 as never, E2 as never), a11 = vec3.dot(E2 as never, E2 as never);
    const lo = [0, 1, 2].map((a) => snap(Math.min(p[c[0] + a], p[c[1] + a], p[c[2] + a]), a, Math.floor));
    const hi = [0, 1, 2].map((a) => snap(Math.max(p[c[0] + a], p[c[1] + a], p[c[2] + a]), a, Math.ceil));
    for (let k = lo[2]; k <= hi[2]; ++k) {
      for (let j = lo[1]; j <= hi[1]; ++j) {
        for (let i = lo[0]; i <= hi[0]; ++i) {
          P[0] = v.min[0] + i * v.step;
          P[1] = v.min[1] + j * v.step;
          P[2] = v.min[2] + k * v.step;
          const n = i + j * rx + k * rx * ry;
          // Q receives the nearest point of the triangle. Rounding to single precision before the
          // strict comparison makes distances that differ by less count as a tie, and in a tie the
          // earlier triangle keeps the point.
          const d = Math.fround(Math.sqrt(Geometry.distance2PointTriangleEdges(P, E1, E2, A, a00, a01, a11, Q)));
          if (d < v.distanceField[n]) {
            v.distanceField[n] = d;
            for (let a = 0; a < 3; ++a) {
              v.colorField[n * 3 + a] = mean(col, a);
              v.materialField[n * 3 + a] = mean(mat, a);
            }
          }
          // A crossing within one step would itself be a point of the triangle at most a step
          // away, so a greater distance rules out all three edges.
          if (d > v.step) continue;
          for (let a = 0; a < 3; ++a) {
            const ahead = Q[a] - P[a];
            // Skipping by the nearest point loses no crossing. If the axis meets the triangle at
            // distance t, convexity gives d * d <= t * ahead, so ahead cannot be negative, and it
            // cannot exceed d, which is at most t. An edge already flagged stays flagged, however
            // many triangles cross it.
            if (ahead < 0 || ahead > v.step || v.crossedEdges[n * 3 + a] === 1) continue;
            const hit = Geometry.intersectionRayTriangleEdges(P, axes[a], E1, E2, A);
            if (hit >= 0 && hit <= v.step) v.crossedEdges[n * 3 + a] = 1;
          }
        }
      }
    }
  }
  void rz;
}

// Triangles strewn over a box, of every awkward kind: slivers, triangles without area (a repeated corner, three
// corners on a line), triangles edge-on to an axis, triangles lying in grid planes, large ones.
function triangleSoup(seed: number, count: number): ClosedArrays {
  let state = seed;
  // The shift keeps the state an unsigned 32-bit number, and dividing by 2 to the 32nd gives
  // values from 0 up to but not including 1.
  const random = () => ((state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 4294967296);
  const pos: number[] = [];
  for (let t = 0; t < count; ++t) {
    const a = [random() * 4, random() * 4, random() * 4];
    const kind = t % 6;
    const size = kind === 5 ? 2 : 0.3;
    let b = a.map((x) => x + (random() - 0.5) * size);
    let c = a.map((x) => x + (random() - 0.5) * size);
    if (kind === 1) c = a.map((x, i) => x + (b[i] - x) * 0.5 + 1e-7 * random()); // a sliver
    // Both ways of losing the area take turns: t = 2 repeats corner b, and t = 8 puts c on the
    // line through a and b, twice as far out as b.
    if (kind === 2) c = kind === 2 && t % 12 === 2 ? b.slice() : a.map((x, i) => x + (b[i] - x) * 2); // no area
    if (kind === 3) c = [a[0] + 1e-9, b[1], c[2]]; // all but edge-on to X
    if (kind === 4) {
      const z = Math.round(a[2] * 10) / 10; // in a plane of whole tenths, which the grid's planes may be
      a[2] = z;
      b = [b[0], b[1], z];
      c = [c[0], c[1], z];
    }
    pos.push(...a, ...b, ...c);
  }
  const vertices = new Float32Array(pos);
  // A triangle has 9 components, and 9 is no multiple of 7 or 5, so neighbours in the list get
  // different mean colours and a point credited to the wrong one shows up.
  const colors = vertices.map((_, i) => (i % 7) / 7);
  const materials = vertices.map((_, i) => (i % 5) / 5);
  const triangles = Uint32Array.from({ length: count * 3 }, (_, i) => i);
  return { vertices, colors, materials, triangles, nbVertices: count * 3, nbTriangles: count };
}

describe('voxelize', () => {
  it.each([
    ['a head-like mesh', () => Remesh.prepareMeshes([fromArrays(headArrays(16))]).closed[0], 60],
    ['a moved and turned torus', () => {
      const m = makeTorus(40, 20);
      mat4.fromRotationTranslationScale(m.getMatrix(), [0.3, 0.1, 0.2, 0.927], [5, -3, 2], [1.5, 1.5, 1.5]);
      return Remesh.prepareMeshes([m]).closed[0];
    }, 50],
    ['a cut sphere of quads and its fill', () => Remesh.prepareMeshes([makeSphere(1, 12, 24, { cutTop: 2 })]).closed[0], 40],
    ['a strew of awkward triangles', () => triangleSoup(7, 600), 40],
    ['a strew of awkward triangles on a fine grid', () => triangleSoup(11, 300), 150],
  ])('samples %s exactly as the plain per-point tests do', (_, make, resolution) => {
    Remesh.RESOLUTION = resolution;
    const mesh = make();
    // The box starts inside out, so the first vertex sets both of its ends.
    const box: Box = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];
    for (let i = 0; i < mesh.vertices.length; ++i) {
      box[i % 3] = Math.min(box[i % 3], mesh.vertices[i]);
      box[(i % 3) + 3] = Math.max(box[(i % 3) + 3], mesh.vertices[i]);
    }
    const fast = Remesh.createVoxelData(box);
    const plain = Remesh.createVoxelData(box);
    Remesh.voxelize(mesh, fast);
    plainVoxelize(mesh, plain);
    for (const key of ['distanceField', 'colorField', 'materialField', 'crossedEdges'] as const) {
      const a = fast[key];
      const b = plain[key];
      let differ = 0;
      // Compared without tolerance: the faster sampling must agree to the last bit, ties included.
      // Counting the differences keeps it to one assertion per field instead of one per value.
      for (let i = 0; i < a.length; ++i) if (a[i] !== b[i]) ++differ;
      expect(differ, key).toBe(0);
    }
    // Two grids without any crossing would also agree, so this makes sure there was something to
    // compare.
    expect(plain.crossedEdges.some((e) => e === 1)).toBe(true);
  });
});

describe('compact grid', () => {
  // closed copies of tori in world space, painted so that every vertex has its own colour and material
  const painted = (...moves: [number, number, number][]) => {
    const tori = moves.map((by) => {
      const m = makeTorus(30, 15);
      mat4.fromTranslation(m.getMatrix(), by);
      return m;
    });
    const { box, closed } = Remesh.prepareMeshes(tori);
    // The colours are replaced on the closed copies, after prepareMeshes, so the tori themselves
    // stay as they were made.
    for (const c of closed) {
      c.colors = c.colors.map((_, i) => (i % 11) / 11);
      c.materials = c.materials.map((_, i) => (i % 13) / 13);
    }
    return { box, closed };
  };
  it.each([
    ['one mesh', () => painted([0, 0, 0])],
    // the second torus comes nearer than the first at some points and not at others
    ['two meshes in turn', () => painted([0, 0, 0], [0.4, 0.3, 0.2])],
  ])('holds for %s the distances, crossings and colours of the per-point grid, and extracts the same surface', (_, make) => {
    Remesh.RESOLUTION = 40;
    const { box, closed: meshes } = make();
    const full = Remesh.createVoxelData(box);
    // With the second argument set, points refer through colorIndex to entries in the colour and
    // material fields instead of each owning a slot at its own index.
    const compact = Remesh.createVoxelData(box, true);
    for (const m of meshes) {
      Remesh.voxelize(m, full);
      Remesh.voxelize(m, compact);
    }
    expect(compact.distanceField).toEqual(full.distanceField);
    expect(compact.crossedEdges).toEqual(full.crossedEdges);
    const index = compact.colorIndex!;
    let wrong = 0;
    for (let p = 0; p < index.length; ++p) {
      // Index 0 means that no triangle has coloured the point, so entries are numbered from 1: an
      // index of 5 refers to entry 4, whose components start at 12.
      if (full.distanceField[p] === Infinity) {
        if (index[p] !== 0) ++wrong;
        continue;
      }
      const e = (index[p] - 1) * 3;
      for (let a = 0; a < 3; ++a) {
        if (compact.colorField[e + a] !== full.colorField[p * 3 + a]) ++wrong;
        if (compact.materialField[e + a] !== full.materialField[p * 3 + a]) ++wrong;
      }
    }
    expect(wrong).toBe(0);
    // The fill comes after the comparison because it turns unsampled points inside the surface
    // into -Infinity, which the test for Infinity above would miss.
    Remesh.floodFill(full);
    Remesh.floodFill(compact);
    const a = SurfaceNets.computeSurface(full);
    const b = SurfaceNets.computeSurface(compact);
    expect(a.faces.length).toBeGreaterThan(0);
    expect(b).toEqual(a);
  });
});

// The fill as first written: each neighbour through one test, from a stack, with the far side of a row reached
// by the index step and only indices beyond the grid skipped.
function plainFloodFill(v: VoxelData): void {
  const [rx, ry, rz] = v.dims;
  const nbPoints = rx * ry * rz;
  const tag = new Uint8Array(nbPoints);
  // Point 0 is a corner of the margin, more than a step away from the box on all axes, so it is
  // certain to lie outside.
  const stack = [0];
  tag[0] = 1;
  while (stack.length > 0) {
    const c = stack.pop()!;
    const near = v.distanceField[c] < v.step;
    // Each entry names the neighbour, the lower end of the edge between the two, and its axis. The
    // lower end matters because a crossing is stored there: going from c to c - 1 reads the flag
    // of c - 1, going to c + 1 that of c.
    for (const [to, lower, axis] of [[c - 1, c - 1, 0], [c + 1, c, 0], [c - rx, c - rx, 1], [c + rx, c, 1], [c - rx * ry, c - rx * ry, 2], [c + rx * ry, c, 2]]) {
      if (to < 0 || to >= nbPoints || tag[to] === 1) continue;
      // Just points closer than a step need this test, since an edge leaving a farther one cannot
      // be crossed. A near point does not spread into an unsampled neighbour either; such a
      // neighbour has to be reached from a point that is not near.
      if (near && (v.distanceField[to] === Infinity || v.crossedEdges[lower * 3 + axis] === 1)) continue;
      tag[to] = 1;
      stack.push(to);
    }
  }
  for (let i = 0; i < nbPoints; ++i) if (tag[i] === 0) v.distanceField[i] = -v.distanceField[i];
}

describe('floodFill', () => {
  it.each([
    ['a head-like mesh', () => [fromArrays(headArrays(16))], 60],
    ['two cubes sharing an edge', () => {
      const b = makeCube();
      mat4.fromTranslation(b.getMatrix(), [1, 1, 0]);
      return [makeCube(), b];
    }, 20],
    ['an open head', () => [fromArrays(openHeadArrays(12))], 40],
  ])('tells inside from outside in %s exactly as the plain fill does', (_, make, resolution) => {
    Remesh.RESOLUTION = resolution;
    const { box, closed } = Remesh.prepareMeshes(make());
    const fast = Remesh.createVoxelData(box);
    for (const c of closed) Remesh.voxelize(c, fast);
    // The distances are copied before either fill runs, because both flip signs in place. The
    // crossed edges can be shared, as the plain fill just reads them.
    const plain = { ...fast, distanceField: fast.distanceField.slice() };
    Remesh.floodFill(fast);
    plainFloodFill(plain);
    expect(fast.distanceField).toEqual(plain.distanceField);
    expect(fast.distanceField.some((d) => d < 0)).toBe(true);
  });
});

describe('remesh output', () => {
  // FNV-1a over the bytes of an array
  const hash = (a: ArrayBufferView) => {
    // Offset and length limit the bytes to the view's own window; taking the whole buffer would
    // hash any spare room around a subarray as well.
    const bytes = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
    let h = 2166136261;
    for (let i = 0; i < bytes.length; ++i) h = Math.imul(h ^ bytes[i], 16777619) >>> 0;
    return h.toString(16);
  };
  it.each([
    // taken from the remesh as it was before its copy, sampling and extraction were made faster
    ['a head-like mesh', () => fromArrays(headArrays(12, 80)), 48, [7178, 14352, 'c0847f9b', '7fb05665']],
    ['a torus', () => fromArrays(torusArrays(40, 20)), 40, [4560, 9120, 'a4dbd06f', '656c52a9']],
  ])('rebuilds %s vertex for vertex as before where every cell holds one sheet', (_, make, resolution, expected) => {
    Remesh.RESOLUTION = resolution;
    const input = make();
    const out = Remesh.remesh([input], input)!;
    const nbV = out.getNbVertices();
    const nbF = out.getNbFaces();
    // The hashes cover exact bits, so a different vertex order or a changed rounding in the last
    // place fails this test even if the surface looks the same.
    expect([nbV, nbF, hash(out.getVertices().subarray(0, nbV * 3)), hash(out.getFaces().subarray(0, nbF * 4))]).toEqual(expected);
  });
});

describe('createMesh', () => {
  it('splits each quad into two triangles and keeps triangles, in face order, under a fresh transform', () => {
    const base = makeCube();
    mat4.fromTranslation(base.getMatrix(), [5, 5, 5]);
    const vertices = new Float32Array([0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0, 2, 0, 0]);
    const colors = vertices.map((_, i) => i / 15);
    const out = Remesh.createMesh(base, packFaces([[0, 1, 2, 3], [1, 4, 2]]), vertices, colors, colors.slice());
    // The quad is cut along its diagonal from 0 to 2, and both halves keep its winding. The
    // triangle follows unchanged.
    expect(Array.from(out.getFaces())).toEqual([0, 1, 2, TRI, 0, 2, 3, TRI, 1, 4, 2, TRI]);
    expect(out.getID()).toBe(base.getID());
    // The base was moved by (5, 5, 5), so an identity matrix shows that its transform was not
    // taken over.
    expect(Array.from(out.getMatrix())).toEqual(Array.from(mat4.create()));
    expect(Array.from(out.getColors())).toEqual(Array.from(colors));
  });
});

describe('convertToStaticMesh', () => {
  it('returns a mesh that is not dynamic itself', () => {
    const mesh = makeCube();
    expect(Remesh.convertToStaticMesh(mesh)).toBe(mesh);
  });

  it('turns a dynamic mesh into a static one over views of its used arrays, in its order', () => {
    Mesh.OPTIMIZE = true;
    // a closed torus of triangles whose arrays keep spare room past the counts, as a dynamic mesh's do
    const dyn = makeTorus(6, 4);
    const nbV = dyn.getNbVertices();
    const nbF = dyn.getNbFaces();
    const md = dyn.getMeshData();
    // Cuts an array to its used part and appends 30 junk values, so any code that reads past the
    // counts picks up numbers that stand out.
    const pad = (a: ArrayLike<number>, used: number, junk: number): number[] => [...Array.from(a).slice(0, used), ...new Array(30).fill(junk)];
    md._verticesXYZ = new Float32Array(pad(md._verticesXYZ!, nbV * 3, 999));
    md._colorsRGB = new Float32Array(pad(md._colorsRGB!, nbV * 3, 999));
    md._materialsPBR = new Float32Array(pad(md._materialsPBR!, nbV * 3, 999));
    md._facesABCD = new Uint32Array(pad(md._facesABCD!, nbF * 4, 77));
    dyn.isDynamic = true;

    const out = Remesh.convertToStaticMesh(dyn);
    expect(out).not.toBe(dyn);
    expect(out.isDynamic).toBe(false);
    expect(out.getID()).toBe(dyn.getID());
    // Here the transform is shared with the source, unlike in remesh, where the result gets a new
    // one.
    expect(out.getTransformData()).toBe(dyn.getTransformData());
    expect(out.getRenderData()).toBe(dyn.getRenderData());
    expect([out.getNbVertices(), out.getNbFaces()]).toEqual([nbV, nbF]);
    // The same buffer means views, not copies: writing to the vertices of one mesh changes the
    // other.
    expect(out.getVertices().buffer).toBe(md._verticesXYZ.buffer);
    expect(out.getFaces().buffer).toBe(md._facesABCD.buffer);
    expect(Array.from(out.getFaces())).toEqual(Array.from(md._facesABCD.subarray(0, nbF * 4)));
    // Faces take four slots and triangles three, so dropping the filler from the faces must leave
    // the triangle list in the same order.
    expect(Array.from(out.getTriangles())).toEqual(Array.from(out.getFaces()).filter((i) => i !== TRI));
    expect(openOrNonManifoldEdges(out)).toBe(0);
    // The flag was set to true at the start of this test, and the conversion has to leave it that
    // way for the caller.
    expect(Mesh.OPTIMIZE).toBe(true);
  });
});
