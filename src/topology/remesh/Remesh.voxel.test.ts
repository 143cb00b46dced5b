import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mat4, vec3 } from 'gl-matrix';
import { FakeGL } from '../../../test/support/FakeGL';
import { Mesh } from '../../mesh/Mesh';
import { MeshStatic } from '../../mesh/MeshStatic';
import { Enums } from '../../mesh/Enums';
import { makeCube, makeGrid, makeTorus, packFaces } from '../../mesh/testMeshes';
import { Remesh, type Box } from './Remesh';
import { SurfaceNets } from './SurfaceNets';
import { countShells, isConsistentlyClosed, makeSphere, openOrNonManifoldEdges } from './testShapes';

const TRI = 4294967295;

let optimize: boolean;
beforeEach(() => {
  optimize = Mesh.OPTIMIZE;
  Mesh.OPTIMIZE = false;
});
afterEach(() => {
  Mesh.OPTIMIZE = optimize;
  Remesh.RESOLUTION = 150;
  Remesh.BLOCK = false;
  SurfaceNets.BLOCK = false;
  vi.restoreAllMocks();
});

// Signed distance to the unit cube [0, 1]³, negative inside.
function cubeDistance(x: number, y: number, z: number): number {
  const q = [x, y, z].map((v) => Math.abs(v - 0.5) - 0.5);
  const outside = Math.hypot(...q.map((v) => Math.max(v, 0)));
  return outside > 0 ? outside : Math.max(...q);
}

// World positions of a mesh's vertices.
function worldVertices(mesh: Mesh): vec3[] {
  const out: vec3[] = [];
  const v = mesh.getVertices();
  for (let i = 0; i < mesh.getNbVertices(); ++i) {
    out.push(vec3.transformMat4(vec3.create(), [v[i * 3], v[i * 3 + 1], v[i * 3 + 2]], mesh.getMatrix()));
  }
  return out;
}

function expectClosedTriangles(mesh: MeshStatic): void {
  expect(mesh.getNbFaces()).toBeGreaterThan(0);
  expect(mesh.hasOnlyTriangles()).toBe(true);
  expect(openOrNonManifoldEdges(mesh)).toBe(0);
  expect(isConsistentlyClosed(mesh)).toBe(true);
}

function expectScaleAndTranslation(m: mat4): void {
  expect([m[1], m[2], m[3], m[4], m[6], m[7], m[8], m[9], m[11]]).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
  expect(m[5]).toBeCloseTo(m[0], 6);
  expect(m[10]).toBeCloseTo(m[0], 6);
  expect(m[15]).toBe(1);
}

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
      expect(v.min[a]).toBeCloseTo(box[a] - 1.51 * s, 12);
      const last = v.min[a] + (dims[a] - 1) * s;
      expect(last).toBeLessThan(v.max[a]);
      expect(last).toBeGreaterThanOrEqual(v.max[a] - s - 1e-12);
    }
    const n = dims[0] * dims[1] * dims[2];
    expect([v.distanceField.length, v.colorField.length, v.materialField.length, v.crossedEdges.length]).toEqual([n, 3 * n, 3 * n, 3 * n]);
    expect(v.distanceField.every((d) => d === Infinity)).toBe(true);
    expect(v.colorField.every((c) => c === -1) && v.materialField.every((c) => c === -1)).toBe(true);
    expect(v.crossedEdges.every((e) => e === 0)).toBe(true);
  });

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
    for (let k = 0, n = 0; k < rz; ++k) {
      for (let j = 0; j < ry; ++j) {
        for (let i = 0; i < rx; ++i, ++n) {
          const d = cubeDistance(v.min[0] + i * v.step, v.min[1] + j * v.step, v.min[2] + k * v.step);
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
    const n = 5 + 5 * v.dims[0] + 5 * v.dims[0] * v.dims[1];
    v.distanceField[n] = 0;
    Remesh.floodFill(v);
    expect(log.mock.calls).toEqual([['hit']]);
    expect(v.distanceField[n]).toBe(0);
    expect(v.distanceField[0]).toBe(Infinity);
  });
});

describe('remesh', () => {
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
    const box = input.computeWorldBound().slice();
    const out = Remesh.remesh([input], input)!;
    expect(out).toBeInstanceOf(MeshStatic);
    expect(out).not.toBe(input);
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
    const s = 3.2 / 32;
    const colors = out.getColors();
    const materials = out.getMaterials();
    let checked = 0;
    worldVertices(out).forEach((p, v) => {
      const dRed = vec3.length(p) - 1;
      const dBlue = vec3.distance(p, [1.2, 0, 0]) - 1;
      // the union's surface: outside both, on one of them
      expect(Math.min(Math.abs(dRed), Math.abs(dBlue))).toBeLessThan(s);
      expect(Math.min(dRed, dBlue)).toBeGreaterThan(-s);
      // far from the other sphere, the cell's corners all took their colour from this one
      const own = dBlue > 5 * s ? [1, 0, 0, 0.2, 0.1, 1] : dRed > 5 * s ? [0, 0, 1, 0.8, 0.9, 0] : null;
      if (!own) return;
      ++checked;
      const got = [...colors.subarray(v * 3, v * 3 + 3), ...materials.subarray(v * 3, v * 3 + 3)];
      got.forEach((c, a) => expect(c).toBeCloseTo(own[a], 5));
    });
    expect(checked).toBeGreaterThan(out.getNbVertices() / 3);
  });

  it('keeps disjoint meshes as separate shells of one mesh', () => {
    Remesh.RESOLUTION = 32;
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
    mesh.initTexCoordsDataFromOBJData(new Float32Array([0, 0, 1, 0, 1, 1, 0, 1]), new Uint32Array(Array.from({ length: 24 }, (_, i) => i % 4)));
    mesh.init();
    mesh.setShaderType(Enums.Shader.UV);
    expect(mesh.isUsingTexCoords()).toBe(true);
    const out = Remesh.remesh([mesh], mesh)!;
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

describe('createMesh', () => {
  it('splits each quad into two triangles and keeps triangles, in face order, under a fresh transform', () => {
    const base = makeCube();
    mat4.fromTranslation(base.getMatrix(), [5, 5, 5]);
    const vertices = new Float32Array([0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0, 2, 0, 0]);
    const colors = vertices.map((_, i) => i / 15);
    const out = Remesh.createMesh(base, packFaces([[0, 1, 2, 3], [1, 4, 2]]), vertices, colors, colors.slice());
    expect(Array.from(out.getFaces())).toEqual([0, 1, 2, TRI, 0, 2, 3, TRI, 1, 4, 2, TRI]);
    expect(out.getID()).toBe(base.getID());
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
    expect(out.getTransformData()).toBe(dyn.getTransformData());
    expect(out.getRenderData()).toBe(dyn.getRenderData());
    expect([out.getNbVertices(), out.getNbFaces()]).toEqual([nbV, nbF]);
    expect(out.getVertices().buffer).toBe(md._verticesXYZ.buffer);
    expect(out.getFaces().buffer).toBe(md._facesABCD.buffer);
    expect(Array.from(out.getFaces())).toEqual(Array.from(md._facesABCD.subarray(0, nbF * 4)));
    expect(Array.from(out.getTriangles())).toEqual(Array.from(out.getFaces()).filter((i) => i !== TRI));
    expect(openOrNonManifoldEdges(out)).toBe(0);
    expect(Mesh.OPTIMIZE).toBe(true);
  });
});
