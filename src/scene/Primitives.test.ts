/*
 * Checks the shape builders at two levels. The first group works on raw vertex and face arrays:
 * the helpers rebuild a face's corners, normal and centroid, and a face fails when its normal does
 * not point along an expected outward direction. The second group builds finished meshes, with a
 * null context or with a fake one, and compares counts, bounds, draw settings and uploads.
 * Expected counts are worked out by hand from the segment numbers, so a change in vertex or face
 * order in the builders shows up here.
 */
import { describe, expect, it } from 'vitest';
import { Primitives } from './Primitives';
import { FakeGL } from '../../test/support/FakeGL';

/**
 * Fourth index that marks a face as a triangle. It is written out as a number, so it must stay
 * equal to the `Utils.TRI_INDEX` that the builders store.
 */
const TRI = 4294967295;

interface Arrays {
  vertices: Float32Array;
  faces: Uint32Array;
}

// Corners of face f of the raw arrays (3 or 4).
function corners(a: Arrays, f: number): number[] {
  const c = Array.from(a.faces.subarray(f * 4, f * 4 + 4));
  return c[3] === TRI ? c.slice(0, 3) : c;
}

function vertex(a: Arrays, i: number): number[] {
  return [a.vertices[i * 3], a.vertices[i * 3 + 1], a.vertices[i * 3 + 2]];
}

// Newell normal (not normalised) and centroid of a face.
function faceFrame(a: Arrays, f: number): { n: number[]; c: number[] } {
  const ids = corners(a, f);
  const n = [0, 0, 0];
  const c = [0, 0, 0];
  for (let i = 0; i < ids.length; ++i) {
    const p = vertex(a, ids[i]);
    const q = vertex(a, ids[(i + 1) % ids.length]);
    // Summing over the edges gives a vector of twice the face's area, pointing to the side from
    // which the corners run counterclockwise. For the plane patch tested below, z sums to -2 + 0 +
    // 2.5 + 0 = 0.5, twice its area of 0.25.
    n[0] += (p[1] - q[1]) * (p[2] + q[2]);
    n[1] += (p[2] - q[2]) * (p[0] + q[0]);
    n[2] += (p[0] - q[0]) * (p[1] + q[1]);
    for (let k = 0; k < 3; ++k) c[k] += p[k] / ids.length;
  }
  return { n, c };
}

const dot = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const nbFaces = (a: Arrays) => a.faces.length / 4;

// Faces whose front does not look along the given outward direction.
function inwardFaces(a: Arrays, outward: (c: number[], f: number) => number[]): number[] {
  const bad: number[] = [];
  for (let f = 0; f < nbFaces(a); ++f) {
    const { n, c } = faceFrame(a, f);
    // Negated rather than written as `<= 0`, so a NaN normal is reported too, as is a face of zero
    // area.
    if (!(dot(n, outward(c, f)) > 0)) bad.push(f);
  }
  return bad;
}

// Away from the tube's centre line; an end cap of an open ring looks along the ring's tangent, out of the ring.
function torusOutward(R: number, arc: number, nbBody: number, m: number) {
  return (c: number[], f: number): number[] => {
    // Relies on the builder's face order: body quads, then m triangles of the start cap, then m of
    // the end cap. A closed ring has no faces past nbBody.
    if (f >= nbBody) {
      const start = f < nbBody + m;
      const u = start ? 0 : arc;
      // Derivative of (cos u, 0, sin u), the direction in which the arc grows. It leaves the ring
      // at the end but enters it at the start, hence the sign flip: the start cap looks along -z.
      const t = [-Math.sin(u), 0, Math.cos(u)];
      return start ? t.map((x) => -x) : t;
    }
    const u = Math.atan2(c[2], c[0]);
    return [c[0] - R * Math.cos(u), c[1], c[2] - R * Math.sin(u)];
  };
}

describe('shape arrays', () => {
  it('puts the corners of a cube of side 2 at ±1, every face turned outwards', () => {
    const a = Primitives.createCubeArray(2);
    for (const x of a.vertices) expect(Math.abs(x)).toBe(1);
    expect(inwardFaces(a, (c) => c)).toEqual([]);
    expect(a.texCoords.length).toBe(28);
    expect(Math.max(...a.facesTexCoord)).toBe(13);
  });

  // Columns after the arguments are vertices, faces and triangles. The cone has 3 segments, but
  // its apex replaces the top ring: 3 rings of 8 plus 2 cap centres make 26 vertices, and 2 bands
  // of 8 quads plus 16 cap triangles make 32 faces.
  it.each([
    ['default cylinder', [0.5, 0.5, 2, 64, 64, true, true], 4162, 4224, 128],
    ['cone', [0, 0.5, 2, 8, 3, true, true], 8 * 3 + 2, 8 * 2 + 16, 16],
    ['cone of one segment', [0, 0.5, 2, 8, 1, true, true], 8 + 2, 16, 16],
    ['cone pointing down', [0.5, 0, 2, 8, 2, true, true], 8 * 2 + 2, 8 + 16, 16],
    ['open tube', [0.5, 0.5, 2, 8, 2, false, false], 24, 16, 0],
  ] as const)('builds the %s with its counts, turned outwards', (_name, args, nbV, nbF, nbTri) => {
    const a = Primitives.createCylinderArray(...(args as unknown as Parameters<typeof Primitives.createCylinderArray>));
    expect(a.vertices.length / 3).toBe(nbV);
    expect(nbFaces(a)).toBe(nbF);
    let tris = 0;
    for (let f = 0; f < nbF; ++f) if (a.faces[f * 4 + 3] === TRI) ++tris;
    expect(tris).toBe(nbTri);
    // The triangle marker is filtered out because it would otherwise be the largest value. What
    // remains shows that no index runs past the last vertex and that the last vertex is used.
    expect(Math.max(...Array.from(a.faces).filter((i) => i !== TRI))).toBe(nbV - 1);
    // convex and centred on the origin: every front looks away from it
    expect(inwardFaces(a, (c) => c)).toEqual([]);
  });

  it('fans a cone top cap from the apex, with no ring stored at the top', () => {
    const a = Primitives.createCylinderArray(0, 1, 2, 4, 2, true, true);
    // first stored ring is ring 1: halfway down, radius 0.5
    expect(vertex(a, 0)).toEqual([0, 0, 0.5]);
    // Two stored rings of 4 come before the cap centres, so the apex has index 8. The single band
    // between them gives the 4 quads that precede the top fan.
    const apex = 8;
    expect(vertex(a, apex)).toEqual([0, 1, 0]);
    const quads = 4;
    for (let j = 0; j < 4; ++j) expect(corners(a, quads + j)[2]).toBe(apex);
  });

  it('keeps a ring of coincident vertices on the axis at an uncapped end of radius 0', () => {
    const a = Primitives.createCylinderArray(0, 1, 2, 6, 1, false, true);
    expect(a.vertices.length / 3).toBe(6 * 2 + 1);
    // Radius 0 times a negative sine gives -0, which `toEqual` tells apart from 0; adding 0 turns
    // it into 0.
    for (let j = 0; j < 6; ++j) expect(vertex(a, j).map((x) => x + 0)).toEqual([0, 1, 0]);
  });

  // The last two rows sit on either side of the 0.01 closing limit. An open ring has one band
  // fewer and two extra centre vertices: the half ring has 6 * 64 + 2 = 386 vertices and 6 * 63 +
  // 12 = 390 faces.
  it.each([
    ['default ring', 0.5, 0.1, Math.PI * 2, 32, 128, 4096, 4096, true],
    ['gizmo full ring', 1, 0.1, Math.PI * 2, 6, 64, 384, 384, true],
    ['gizmo half ring', 1, 0.1, Math.PI, 6, 64, 386, 390, false],
    ['ring just short of closing', 1, 0.1, Math.PI * 2 - 0.005, 6, 16, 96, 96, true],
    ['ring open by 0.02', 1, 0.1, Math.PI * 2 - 0.02, 6, 16, 98, 6 * 15 + 12, false],
  ] as const)('builds the %s', (_name, R, w, arc, m, k, nbV, nbF, closed) => {
    const a = Primitives.createTorusArray(R, w, arc, m, k);
    expect(a.vertices.length / 3).toBe(nbV);
    expect(nbFaces(a)).toBe(nbF);
    const nbBody = closed ? m * k : m * (k - 1);
    expect(inwardFaces(a, torusOutward(R, arc, nbBody, m))).toEqual([]);
    if (closed) {
      // the last tube joins the first
      expect(corners(a, nbBody - 1)).toEqual([m * (k - 1) + m - 1, m * (k - 1), 0, m - 1]);
    } else {
      // The two cap centres follow the m * k tube vertices, the one at angle 0 first and the one
      // at the end of the arc second.
      expect(vertex(a, m * k)).toEqual([R, 0, 0]);
      const end = vertex(a, m * k + 1);
      expect(end[0]).toBeCloseTo(R * Math.cos(arc), 6);
      expect(end[2]).toBeCloseTo(R * Math.sin(arc), 6);
    }
  });

  it('lays a plane patch along its two edges from the point', () => {
    const a = Primitives.createPlaneArray([1, 2, 3], [0.5, 0, 0], [0, 0.5, 0]);
    expect(Array.from(a.vertices)).toEqual([1, 2, 3, 1.5, 2, 3, 1.5, 2.5, 3, 1, 2.5, 3]);
    expect(faceFrame(a, 0).n[2]).toBeGreaterThan(0);
  });

  it('lays the grid as segment pairs in a box of some extent', () => {
    const a = Primitives.createGridArray();
    expect(a.faces).toBeUndefined();
    expect((a.vertices.length / 3) % 2).toBe(0);
    const xs = Array.from(a.vertices).filter((_, i) => i % 3 === 0);
    expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThan(0);
  });
});

describe('ready meshes', () => {
  it('builds a drawable-free mesh without a context: topology, normals and octree, no render record', () => {
    const cube = Primitives.createCube(null, 2);
    expect(cube.getRenderData()).toBeNull();
    expect(cube.getNbVertices()).toBe(8);
    expect(cube.getNbFaces()).toBe(6);
    expect(cube.getNbEdges()).toBe(12);
    expect(cube.getNormals().length).toBeGreaterThanOrEqual(24);
    expect(Array.from(cube.getLocalBound())).toEqual([-1, -1, -1, 1, 1, 1]);
    expect(cube.intersectRay([0, 0, 5], [0, 0, -1]).length).toBeGreaterThan(0);
  });

  it('builds the arrow from a shaft and a cone sitting on its top', () => {
    const h = 2;
    const rConeH = 0.2;
    // The shaft brings 10 vertices and 12 faces, the cone 6 and 8. The cone is 0.4 high and
    // centred at y = 1, so it spans 0.8 to 1.2 and its base lies inside the shaft.
    const arrow = Primitives.createArrow(null, 0.5, h, 5, rConeH);
    expect(arrow.getNbVertices()).toBe(16);
    expect(arrow.getNbFaces()).toBe(20);
    expect(arrow.getNbTriangles()).toBe(4 * 2 + 8 + 8);
    const ys = Array.from(arrow.getVertices().subarray(0, 48)).filter((_, i) => i % 3 === 1);
    expect(Math.max(...ys)).toBeCloseTo(h / 2 + (h * rConeH) / 2, 6);
    expect(Math.min(...ys)).toBeCloseTo(-h / 2, 6);
    // the cone's base ring
    expect(ys.filter((y) => Math.abs(y - (h / 2 - (h * rConeH) / 2)) < 1e-6).length).toBeGreaterThanOrEqual(4 + 1);
  });

  it('gives line meshes one LINES draw over all their vertices', () => {
    const gl = new FakeGL();
    // Needs a context, since without render data the line settings are skipped. The default end
    // points are both the origin, hence six zeros.
    const line = Primitives.createLine2D(gl.asGL());
    expect(Array.from(line.getVertices())).toEqual([0, 0, 0, 0, 0, 0]);
    expect(line.getMode()).toBe(gl.LINES);
    expect(line.isUsingDrawArrays()).toBe(true);
    expect(line.getCount()).toBe(2);
    expect(line.getVerticesDrawArrays()).toBe(line.getVertices());

    const grid = Primitives.createGrid(gl.asGL());
    expect(grid.getNbFaces()).toBe(0);
    expect(grid.getCount()).toBe(grid.getNbVertices());
    gl.reset();
    grid.setShaderType(1);
    expect(gl.uploads().some((u) => u.length === grid.getNbVertices() * 3)).toBe(true);
  });

  it('uploads the buffers of a mesh built with a context', () => {
    const gl = new FakeGL();
    const torus = Primitives.createTorus(gl.asGL(), 1, 0.1, Math.PI, 6, 64);
    expect(torus.getRenderData()).not.toBeNull();
    // The index upload holds three entries per triangle: 378 body quads split in two plus 12 cap
    // triangles give 768 triangles, so 2304 entries.
    expect(gl.uploads().some((u) => u.length === torus.getNbTriangles() * 3)).toBe(true);
  });
});
