/*
 * Runs the soundness check over meshes whose verdict is known beforehand. Closed solids must give
 * an empty list, each deliberately broken mesh in the table must give a line that fits its
 * pattern, and the generated head must pass with the expected face count and a height within
 * limits.
 */
import { describe, expect, test } from 'vitest';
import { meshSoundness } from './meshSoundness';
import { headArrays, headFrequency } from './headArrays';
import { buildMesh, makeCube, makeGrid, makeTetrahedron, makeTorus } from './testMeshes';

const TET = [0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1];
/**
 * Wound outward, so each of the six edges is walked once in either direction; the table below
 * breaks that by turning, adding or replacing faces.
 */
const TET_FACES = [
  [0, 2, 1],
  [0, 1, 3],
  [0, 3, 2],
  [1, 2, 3],
];

describe('mesh soundness', () => {
  test('closed meshes are sound, an open grid only when borders are allowed', () => {
    for (const mesh of [makeTetrahedron(), makeCube(), makeTorus(12, 8)]) expect(meshSoundness(mesh)).toEqual([]);
    const grid = makeGrid(3, 3, true);
    expect(meshSoundness(grid, { open: true })).toEqual([]);
    // Without the option, the same grid fails at its border edges, which have a face on one side
    // only.
    expect(meshSoundness(grid).join('\n')).toMatch(/has 1 face/);
  });

  test.each([
    ['a flipped face', [0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1], [[0, 1, 2], [0, 1, 3], [0, 3, 2], [1, 2, 3]], /one direction/],
    ['a face naming one vertex twice', TET, [...TET_FACES, [0, 0, 1]], /repeats vertex 0/],
    ['a vertex out of range', TET, [...TET_FACES.slice(1), [0, 2, 9]], /out of range/],
    // the second tetrahedron is the first turned half a turn about the x axis: they share the edge 0-1
    ['an edge with four faces', [...TET, 0, -1, 0, 0, 0, -1], [...TET_FACES, ...TET_FACES.map((f) => f.map((v) => [0, 1, 4, 5][v]))],
      /edge 0-1 has 4 faces/],
    // the second is the first mirrored through the origin (faces turned back): they share vertex 0 alone
    ['two tetrahedra touching at a corner', [...TET, -1, 0, 0, 0, -1, 0, 0, 0, -1],
      [...TET_FACES, ...TET_FACES.map((f) => [f[0], f[2], f[1]].map((v) => [0, 4, 5, 6][v]))],
      /vertex 0: its faces form more than one fan/],
    ['a NaN coordinate', [NaN, ...TET.slice(1)], TET_FACES, /coordinate NaN/],
  ])('reports %s', (_name, vertices, faces, message) => {
    // These arrays are broken on purpose, so they are judged without init. The lines are joined,
    // so a row passes when its pattern matches somewhere, whatever else is reported.
    const mesh = buildMesh(vertices, faces, { init: false });
    expect(meshSoundness(mesh).join('\n')).toMatch(message);
  });
});

describe('the head fixture', () => {
  test('is closed, sound and as large as asked', () => {
    const f = headFrequency(20_000);
    const arrays = headArrays(f);
    const mesh = buildMesh(arrays.vertices, arrays.faces);
    expect(mesh.getNbFaces()).toBe(20 * f * f);
    expect(meshSoundness(mesh)).toEqual([]);
    const box = mesh.getLocalBound();
    expect(box[4] - box[1]).toBeGreaterThan(60);
    expect(box[4] - box[1]).toBeLessThan(100);
  });
});
