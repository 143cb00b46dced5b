/*
 * Checks the OBJ importer by feeding it short texts and comparing the meshes it returns with
 * results worked out by hand. The texts count positions and texture coordinates from 1 over the
 * whole file, while the expected faces count from 0 within each object. The shared helpers import
 * without a WebGL context and copy the typed arrays into plain ones; only the buffer-release case
 * passes a context, a fake one that records calls. Texture cases go on to look at the mesh itself,
 * through the coordinates its face corners end up with.
 */
import { describe, expect, it } from 'vitest';
import { ImportOBJ } from './ImportOBJ';
import type { MeshStatic } from '../../mesh/MeshStatic';
import { FakeGL } from '../../../test/support/FakeGL';

/**
 * Largest unsigned 32-bit integer, expected in the fourth slot of a face that is a triangle.
 */
const T = 4294967295;

// n positions on a line, x = index, so a face's positions are easy to check.
const positions = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `v ${from + i} 0 0`).join('\n');

/**
 * Colours and materials come out as null when the mesh holds none, so a case can tell a block that
 * was not used from one that was read as black.
 */
function read(text: string) {
  return ImportOBJ.importOBJ(text).map((m) => ({
    nbV: m.getNbVertices(),
    vertices: Array.from(m.getVertices()),
    faces: Array.from(m.getFaces()),
    colors: m.getMeshData()._colorsRGB ? Array.from(m.getMeshData()._colorsRGB!) : null,
    materials: m.getMeshData()._materialsPBR ? Array.from(m.getMeshData()._materialsPBR!) : null,
    mesh: m,
  }));
}
/**
 * Checks the mesh count first, so a text that splits into several objects fails here rather than
 * passing on its first mesh.
 */
const one = (text: string) => {
  const meshes = read(text);
  expect(meshes).toHaveLength(1);
  return meshes[0];
};

describe('OBJ objects and positions', () => {
  it.each([
    ['empty text', '', 0],
    ['no object line', `${positions(3)}\nf 1 2 3`, 3],
    ['comments, normals, groups and a tabbed v ignored', `# c\nvn 0 0 1\ng a\ns 1\nv\t9 9 9\nusemtl m\n${positions(3)}\nf 1//1 2//1 3//1`, 3],
  ])('%s gives one mesh', (_, text, nbV) => {
    const m = one(text);
    expect(m.nbV).toBe(nbV);
    // Every face takes four slots, so the single triangle gives a length of 4, not 3.
    expect(m.faces.length).toBe(nbV ? 4 : 0);
  });

  it('splits objects and makes their indices local; data before the first object line belongs to it', () => {
    // The second object begins after 8 positions. Its 9 becomes 9 - 1 - 8 = 0, and its -3, with 11
    // positions read, becomes 11 - 3 - 8 = 0, so both faces come out the same.
    const text = `${positions(8)}\no first\nf 1 2 3\no second\n${positions(3, 8)}\nf 9 10 11\nf -3 -2 -1`;
    const [a, b] = read(text);
    expect(a.nbV).toBe(8);
    expect(a.faces).toEqual([0, 1, 2, T]);
    expect(b.vertices).toEqual([8, 0, 0, 9, 0, 0, 10, 0, 0]);
    expect(b.faces).toEqual([0, 1, 2, T, 0, 1, 2, T]);
  });

  it('reads CRLF text and surrounding blanks like plain line feeds', () => {
    const lf = `o a\n${positions(4)}\nvt 0 0\nvt 1 0\nvt 1 1\nvt 0 1\nf 1/1 2/2 3/3 4/4\n`;
    // With the m flag, ^ also matches between the carriage return and the line feed, so a tab
    // lands there too; trimming each line has to remove all of it.
    const crlf = lf.replace(/\n/g, '  \r\n').replace(/^/gm, '\t');
    const x = one(lf);
    const y = one(crlf);
    expect(y.vertices).toEqual(x.vertices);
    expect(y.faces).toEqual(x.faces);
    expect(Array.from(y.mesh.getTexCoords()!)).toEqual(Array.from(x.mesh.getTexCoords()!));
  });

  it('reads numbers by their longest decimal prefix, NaN when there is none', () => {
    // 1.5e2x stops at the x: digits 15 with a scale of -1 + 2 give 15 * 10 = 150. Both 150 and
    // -0.25 are exact in single precision, so they can be compared directly.
    const m = one('v 1.5e2x -.25 abc');
    expect(m.vertices.slice(0, 2)).toEqual([150, -0.25]);
    expect(m.vertices[2]).toBeNaN();
  });
});

describe('OBJ polygons', () => {
  // For the pentagon, five corners give ceil(5 / 2) - 1 = 2 pieces: corners 1, 2, 4, 5 first, then
  // 2, 3, 4 as the closing triangle. In the row with 7 and -1 the written numbers differ, so the
  // repeat shows only once both have become index 6, and cleanFaces has to drop the face.
  it.each([
    ['triangle', 'f 1 2 3', [[1, 2, 3]]],
    ['quad', 'f 1 2 3 4', [[1, 2, 3, 4]]],
    ['pentagon', 'f 1 2 3 4 5', [[1, 2, 4, 5], [2, 3, 4]]],
    ['hexagon', 'f 1 2 3 4 5 6', [[1, 2, 5, 6], [2, 3, 4, 5]]],
    ['heptagon', 'f 1 2 3 4 5 6 7', [[1, 2, 6, 7], [2, 3, 5, 6], [3, 4, 5]]],
    ['two corners', 'f 1 2', []],
    ['repeated corner', 'f 1 2 2', []],
    ['quad closing on its first corner', 'f 1 2 3 1', []],
    ['one index written two ways', 'f 7 -1 1', []],
    ['corners with texture and normal parts', 'f 1/1/1 2/2/2 3/3/3', [[1, 2, 3]]],
  ])('%s', (_, f, pieces) => {
    const m = one(`${positions(7)}\n${f}`);
    const expected = pieces.flatMap((p) => [...p.map((k) => k - 1), ...(p.length === 3 ? [T] : [])]);
    expect(m.faces).toEqual(expected);
  });

  it('counts negative indices back from the positions read before the line', () => {
    // The same three numbers mean different positions: with 10 read, -3 is 10 - 3 = 7; with 12
    // read, it is 12 - 3 = 9.
    const m = one(`${positions(10)}\nf -3 -2 -1\n${positions(2, 10)}\nf -3 -2 -1`);
    expect(m.faces).toEqual([7, 8, 9, T, 9, 10, 11, T]);
  });

  // Index 0 and indices before the object turn negative and set a flag; those past the end are
  // caught by the range check when the object is finished. Corners without a number are stored as
  // 0, which is out of range here because the object has no positions.
  it.each([
    ['index 0', `${positions(3)}\nf 0 1 2`],
    ['index past the last position', `${positions(3)}\nf 1 2 4`],
    ['negative index before the first position', `${positions(3)}\nf -4 1 2`],
    ['quad whose fourth corner is missing', `${positions(3)}\nf 1 2 3 9`],
    ['index into an earlier object', `o a\n${positions(3)}\no b\n${positions(3, 3)}\nf 1 5 6`],
    ['texture index past the coordinates', `${positions(3)}\nvt 0 0\nvt 1 0\nf 1/1 2/2 3/3`],
    ['corner without a number in an empty object', 'f x y z'],
  ])('refuses a face naming an element outside its object: %s', (_, text) => {
    expect(() => ImportOBJ.importOBJ(text)).toThrow(/OBJ/);
  });

  it('frees the GPU buffers of the meshes made before a refusal', () => {
    const fake = new FakeGL();
    // The first object is complete and handed to its mesh when the second begins. The second has
    // no positions, so its index 1 becomes 1 - 1 - 3 = -3 and the import throws.
    expect(() => ImportOBJ.importOBJ(`o a\n${positions(3)}\nf 1 2 3\no b\nf 1 2 3`, fake.asGL())).toThrow();
    const created = fake.callsOf('createBuffer').length;
    // Without this check, a run that created no buffers would satisfy the next expectation with 0
    // equal to 0.
    expect(created).toBeGreaterThan(0);
    expect(fake.callsOf('deleteBuffer')).toHaveLength(created);
  });

  it('takes a later position named before it is read when the object holds it', () => {
    // A positive index does not depend on how many positions have been read, and ranges are
    // checked only at the end of the object.
    expect(one(`f 1 2 3\n${positions(3)}`).faces).toEqual([0, 1, 2, T]);
  });
});

describe('OBJ colours and materials', () => {
  const rgb = (...bytes: number[]) => bytes.map((b) => b / 255);

  // The group ffabc loses its first two digits and reads abc as 0x000abc, giving the bytes 0, 0x0a
  // and 0xbc. A lone ff at the end is shorter than three digits and adds nothing. Two colours for
  // three positions make 6 floats against 9, so that block is left out.
  it.each([
    ['every position coloured by its line', 'v 0 0 0 1 0 0.5\nv 1 0 0 0 1 0\nv 0 1 0 0 0 1', [1, 0, 0.5, 0, 1, 0, 0, 0, 1]],
    ['only some positions coloured', 'v 0 0 0 1 0 0\nv 1 0 0\nv 0 1 0 0 0 1', null],
    [
      'a block wins over line colours',
      'v 0 0 0 1 1 1\nv 1 0 0 1 1 1\nv 0 1 0 1 1 1\n#MRGB ff102030ff405060\n#MRGB 00708090',
      rgb(0x10, 0x20, 0x30, 0x40, 0x50, 0x60, 0x70, 0x80, 0x90),
    ],
    ['a block that misses a position is not used', `${positions(3)}\n#MRGB ff102030ff405060`, null],
    ['a short last group reads its digits as a smaller number', `${positions(2)}\n#MRGB ff102030ffabc`, rgb(0x10, 0x20, 0x30, 0, 0x0a, 0xbc)],
    ['a last group of two digits gives no colour', `${positions(2)}\n#MRGB ff102030ff405060ff`, rgb(0x10, 0x20, 0x30, 0x40, 0x50, 0x60)],
    ['a group without hex digits is black', `${positions(1)}\n#MRGB ffzz1020`, [0, 0, 0]],
  ])('%s', (_, text, colors) => {
    // The face repeats its corner and is dropped, which lets the same line serve texts with as few
    // as one position.
    const m = one(`${text}\nf 1 1 1`);
    // The expected fractions pass through a Float32Array because values such as 16 / 255 are
    // rounded to single precision when stored.
    if (colors === null) expect(m.colors).toBeNull();
    else expect(m.colors).toEqual(Array.from(Float32Array.from(colors)));
  });

  // In the last row two of the three lines do carry a colour, but 6 floats do not cover 9, so none
  // is used.
  it.each([
    ['a homogeneous weight', 'v 0 0 0 0.5\nv 1 0 0 1\nv 0 1 0 1'],
    ['two colour numbers', 'v 0 0 0 1 0\nv 1 0 0 1 0\nv 0 1 0 1 0'],
    ['a colour field that is no number', 'v 0 0 0 1 0 x\nv 1 0 0 1 0 0\nv 0 1 0 1 0 0'],
  ])('takes no colour from position lines with %s', (_, text) => {
    const m = one(`${text}\nf 1 2 3`);
    expect(m.colors).toBeNull();
    expect(m.faces).toEqual([0, 1, 2, T]);
  });

  it('reads a material block of six-digit groups, a short last group as a smaller number', () => {
    // The last group ff1 reads as 0x000ff1, hence the bytes 0x00, 0x0f and 0xf1 for the second
    // position.
    const m = one(`${positions(2)}\n#MAT 2e1400ff1`);
    expect(m.materials).toEqual(Array.from(Float32Array.from(rgb(0x2e, 0x14, 0x00, 0x00, 0x0f, 0xf1))));
    expect(one(`${positions(2)}\n#MAT 2e1400`).materials).toBeNull();
  });
});

describe('OBJ texture coordinates', () => {
  // The (u, v) each face corner ends up with, through the texture faces and the seam duplicates.
  const cornerUVs = (m: MeshStatic) => {
    const st = m.getTexCoords()!;
    const faces = m.getFaces();
    const uv = m.getFacesTexCoord()!;
    const out: number[][] = [];
    // The triangle marker is looked up in the vertex faces, whose slots match those of the texture
    // faces one for one; each coordinate takes two floats.
    for (let i = 0; i < faces.length; ++i) if (faces[i] !== T) out.push([st[uv[i] * 2], st[uv[i] * 2 + 1]]);
    return out;
  };
  const square = `${positions(4)}\nvt 0 0\nvt 1 0\nvt 1 1\nvt 0 1\nvt 0.5 0.5`;

  it('builds texture coordinates with seam duplicates from the texture faces', () => {
    const m = one(`${square}\nf 1/1 2/2 3/3\nf 1/5 3/3 4/4`).mesh;
    // Four vertices plus one duplicate for the seam, since vertex 0 is used with coordinates 1 and
    // 5.
    expect(m.getNbTexCoords()).toBe(5); // vertex 0 carries two coordinates
    expect(cornerUVs(m)).toEqual([[0, 0], [1, 0], [1, 1], [0.5, 0.5], [1, 1], [0, 1]]);
    m.init();
    expect(m.getNbFaces()).toBe(2);
  });

  // One corner without a texture index is enough, whichever face it is in. An empty part between
  // slashes, as in 2//1, counts as missing.
  it.each([
    ['first faces without texture indices', `${square}\nf 1 2 3\nf 1/1 3/3 4/4`],
    ['later faces without texture indices', `${square}\nf 1/5 2/2 3/3\nf 1 3 4`],
    ['later faces whose vertex indices name no texture coordinate', `${square}\n${positions(2, 4)}\nf 1/1 2/2 3/3\nf 2 5 6`],
    ['later faces with normal indices only', `${square}\n${positions(2, 4)}\nf 1/1 2/2 3/3\nf 2//1 5//1 6//1`],
    ['a corner without its texture index', `${square}\nf 1/1 2/2 3\nf 1/1 3/3 4/4`],
    ['no texture coordinate at all', `${positions(4)}\nf 1/1 2/2 3/3\nf 1/1 3/3 4/4`],
  ])('keeps the faces but no texture coordinates: %s', (_, text) => {
    const m = one(text);
    expect(m.mesh.getTexCoords()).toBeFalsy();
    expect(m.faces.length).toBe(8);
  });

  it('takes texture coordinates from each object on its own', () => {
    // The missing indices in the first object must not carry over: its flag is cleared before the
    // second is read, where 5/6 becomes vertex 5 - 1 - 4 = 0 and coordinate 6 - 1 - 5 = 0.
    const text = `o a\n${square}\nf 1/1 2/2 3/3\nf 1 3 4\no b\n${positions(3, 4)}\nvt 0 0\nvt 1 0\nvt 0 1\nf 5/6 6/7 7/8`;
    const [a, b] = read(text);
    expect(a.mesh.getTexCoords()).toBeFalsy();
    expect(a.faces).toEqual([0, 1, 2, T, 0, 2, 3, T]);
    expect(cornerUVs(b.mesh)).toEqual([[0, 0], [1, 0], [0, 1]]);
  });

  it('keeps the texture faces in step with faces dropped for a repeated vertex', () => {
    // With four positions read, -4 is vertex 0, the same as the written 1, so the first face is
    // dropped together with its texture face.
    const m = one(`${square}\nf 1/1 4/2 -4/3\nf 1/1 2/2 3/3`).mesh;
    expect(Array.from(m.getFaces())).toEqual([0, 1, 2, T]);
    expect(cornerUVs(m)).toEqual([[0, 0], [1, 0], [1, 1]]);
  });

  it('makes texture indices local to their object', () => {
    // The texture indices run backwards against the vertices, so 8, 7, 6 become 2, 1, 0 and vertex
    // indices used in their place would give a different order.
    const [, b] = read(`o a\n${square}\nf 1/1 2/2 3/3\no b\n${positions(3, 4)}\nvt 0 0\nvt 1 0\nvt 0 1\nf 5/8 6/7 7/6`);
    expect(cornerUVs(b.mesh)).toEqual([[0, 1], [1, 0], [0, 0]]);
  });
});
