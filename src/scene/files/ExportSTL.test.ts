/*
 * Checks the binary STL writer by decoding its output again. Hand-made meshes from `mesh` go
 * through `exportFormatBufferBinarySTL`, and `facets` reads the returned buffer back at fixed
 * little-endian offsets, so the tests compare corners, normals and attribute words rather than raw
 * bytes. The decoder shares no code with the writer, so a wrong offset on either side shows up as
 * a mismatch.
 */
import { describe, expect, it } from 'vitest';
import { mat4 } from 'gl-matrix';
import { ExportSTL } from './ExportSTL';
import type { MergeSource } from '../../topology/remesh/Remesh';
import { Utils } from '../../mesh/Utils';

const TRI = Utils.TRI_INDEX;

// A stand-in mesh with what the writer reads; colours default to one value for every vertex.
function mesh(positions: number[], faces: number[][], color = [1, 1, 1], matrix = mat4.create()): MergeSource {
  // A face with no fourth index stays one triangle. [0, 1, 2, 3] becomes 0, 1, 2, 0, 2, 3, both
  // halves sharing the diagonal from the first corner.
  const tris = faces.flatMap(([a, b, c, d]) => (d === undefined ? [a, b, c] : [a, b, c, a, c, d]));
  const nbV = positions.length / 3;
  const colors = new Float32Array(nbV * 3).map((_, i) => color[i % 3]);
  return {
    getNbVertices: () => nbV,
    getNbFaces: () => faces.length,
    getNbTriangles: () => tris.length / 3,
    // A quad adds one triangle more than its face count, so the difference is the number of quads:
    // 2 triangles - 1 face = 1.
    getNbQuads: () => tris.length / 3 - faces.length,
    getVertices: () => new Float32Array(positions),
    // The same array is returned on each call, so a test can overwrite colours through it.
    // Positions are copied anew per call, and writes to those would be lost.
    getColors: () => colors,
    getMaterials: () => null,
    getFaces: () => new Uint32Array(faces.flatMap(([a, b, c, d]) => [a, b, c, d ?? TRI])),
    getTriangles: () => new Uint32Array(tris),
    getMatrix: () => matrix,
  };
}

interface Facet {
  normal: number[];
  corners: number[][];
  word: number;
}

function facets(buffer: ArrayBuffer): Facet[] {
  const d = new DataView(buffer);
  const n = d.getUint32(80, true);
  // The length must match the stored count exactly, so missing or trailing bytes fail in every
  // test that decodes.
  expect(buffer.byteLength).toBe(84 + 50 * n);
  const f = (o: number) => d.getFloat32(o, true);
  return Array.from({ length: n }, (_, i) => {
    const o = 84 + 50 * i;
    return {
      normal: [f(o), f(o + 4), f(o + 8)],
      corners: [0, 1, 2].map((k) => [f(o + 12 + 12 * k), f(o + 16 + 12 * k), f(o + 20 + 12 * k)]),
      word: d.getUint16(o + 48, true),
    };
  });
}

const square = [0, 0, 0, 2, 0, 0, 2, 2, 0, 0, 2, 0];

describe('exportFormatBufferBinarySTL', () => {
  it('writes an empty scene as a zero header and no facets', () => {
    const buf = ExportSTL.exportFormatBufferBinarySTL([]);
    expect(buf.byteLength).toBe(84);
    expect(Array.from(new Uint8Array(buf))).toEqual(new Array(84).fill(0));
  });

  it('splits a quad into (a, b, c) then (a, c, d) with unit facet normals', () => {
    const out = facets(ExportSTL.exportFormatBufferBinarySTL([mesh(square, [[0, 1, 2, 3]])]));
    expect(out.map((f) => f.corners)).toEqual([
      [[0, 0, 0], [2, 0, 0], [2, 2, 0]],
      [[0, 0, 0], [2, 2, 0], [0, 2, 0]],
    ]);
    expect(out.map((f) => f.normal)).toEqual([[0, 0, 1], [0, 0, 1]]);
    const header = new Uint8Array(ExportSTL.exportFormatBufferBinarySTL([mesh(square, [[0, 1, 2]])]), 0, 80);
    expect(Array.from(header)).toEqual(new Array(80).fill(0));
  });

  it('writes collinear corners with a plain zero normal', () => {
    const buf = ExportSTL.exportFormatBufferBinarySTL([mesh([0, 0, 0, -1, -1, -1, -2, -2, -2], [[0, 1, 2]])]);
    // Compared as raw bits: a negative zero would read as 0x80000000 and fail here.
    expect(Array.from(new Uint32Array(buf.slice(84, 96)))).toEqual([0, 0, 0]);
  });

  it.each([
    { color: [1, 1, 1], word: 0xffff },
    { color: [0, 0, 0], word: 0x8000 },
    { color: [0.5, 0.5, 0.5], word: 0x8000 + 16 * 1024 + 16 * 32 + 16 }, // 15.5 rounds upwards
    { color: [1, 0, 0], word: 0x8000 + 31 * 1024 },
    { color: [2, 0, 0], word: (0x8000 + 62 * 1024) % 65536 }, // not clamped: spills over bit 15
  ])('stores colour $color as attribute word $word', ({ color, word }) => {
    // For colour 2 the red field is 62, so the sum 32768 + 63488 = 96256 is stored as 30720, with
    // bit 15 cleared.
    const out = facets(ExportSTL.exportFormatBufferBinarySTL([mesh(square, [[0, 1, 2]], color)]));
    expect(out[0].word).toBe(word);
  });

  it('averages the three corner colours of a facet', () => {
    const m = mesh(square.slice(0, 9), [[0, 1, 2]]);
    const colors = m.getColors() as Float32Array;
    colors.set([1, 0, 0, 0, 1, 0, 0, 0, 1]);
    // Each channel sums to 1 over the corners: 31 / 3 + 0.5 = 10.83, which floors to 10.
    expect(facets(ExportSTL.exportFormatBufferBinarySTL([m]))[0].word).toBe(0x8000 + 10 * 1024 + 10 * 32 + 10);
  });

  it('writes every mesh in world space, each one after the meshes before it', () => {
    const moved = mat4.fromTranslation(mat4.create(), [10, 0, -5]);
    const out = facets(
      ExportSTL.exportFormatBufferBinarySTL([
        mesh(square, [[0, 1, 2, 3]], [0, 0, 0]),
        mesh([0, 0, 0, 0, 1, 0, 0, 0, 1], [[0, 1, 2]], [1, 1, 1], moved),
      ]),
    );
    expect(out).toHaveLength(3);
    // The second mesh's indices 0 to 2 have to be shifted past the four vertices of the first, or
    // this facet would show the square's corners.
    expect(out[2].corners).toEqual([[10, 0, -5], [10, 1, -5], [10, 0, -4]]);
    expect(out[2].normal).toEqual([1, 0, 0]);
    expect(out.map((f) => f.word)).toEqual([0x8000, 0x8000, 0xffff]);
  });
});
