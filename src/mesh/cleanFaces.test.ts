/*
 * Exercises cleanFaces on small hand-written index arrays, first one face at a time, then with a
 * parallel texture-coordinate array. The last case also builds a mesh from the filtered faces, to
 * confirm that the topology build accepts them.
 */
import { describe, expect, it } from 'vitest';
import { cleanFaces } from './cleanFaces';
import { meshInvariants } from '../../test/support/meshInvariants';
import { buildMesh } from '../../test/support/testMeshes';

/**
 * As fourth index this marks a triangle, and cleanFaces then leaves it out of the corner
 * comparison.
 */
const T = 4294967295;

describe('cleanFaces', () => {
  it.each([
    ['a triangle with a repeated corner', [0, 1, 1, T], true],
    ['a triangle closing on its first corner', [2, 1, 2, T], true],
    ['a quad repeating its first corner last', [0, 1, 2, 0], true],
    ['a quad repeating opposite corners', [0, 1, 0, 3], true],
    ['a quad repeating neighbours', [0, 1, 2, 2], true],
    ['a sound triangle', [0, 1, 2, T], false],
    ['a sound quad', [0, 1, 2, 3], false],
  ])('%s: dropped = %s', (_n, face, dropped) => {
    // The sound face in front shows that only the bad face goes and its neighbour survives.
    const faces = new Uint32Array([0, 1, 2, T, ...face]);
    const out = cleanFaces(faces);
    expect(out.nbDropped).toBe(dropped ? 1 : 0);
    expect(Array.from(out.faces)).toEqual(dropped ? [0, 1, 2, T] : Array.from(faces));
  });

  it('returns the array itself when every face is sound', () => {
    const faces = new Uint32Array([0, 1, 2, T]);
    expect(cleanFaces(faces).faces).toBe(faces);
  });

  it('keeps texture-coordinate faces in step and leaves sound topology behind', () => {
    // Faces 1 and 3 repeat a vertex. Their texture corners are all distinct, so the plain faces
    // alone must decide what is dropped.
    const faces = new Uint32Array([0, 1, 2, T, 1, 1, 2, T, 0, 2, 3, T, 3, 3, 3, T]);
    const uv = new Uint32Array([10, 11, 12, T, 20, 21, 22, T, 30, 31, 32, T, 40, 41, 42, T]);
    const out = cleanFaces(faces, uv);
    expect(Array.from(out.faces)).toEqual([0, 1, 2, T, 0, 2, 3, T]);
    expect(Array.from(out.uvFaces!)).toEqual([10, 11, 12, T, 30, 31, 32, T]);
    const mesh = buildMesh([0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0], out.faces);
    expect(meshInvariants.topology(mesh)).toEqual([]);
  });
});
