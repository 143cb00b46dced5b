/*
 * Tests STL reading on images built in memory, so the expected mesh follows from the numbers in
 * the test itself. Facets go through a binary or ASCII builder into bytes, the bytes through the
 * importer, and one helper checks the buffer lengths and turns the mesh into plain arrays for
 * comparison. The welding tests hold those arrays against a simple map-based welder run over the
 * same facets, so vertex order, first colours and dropped faces must all agree. A last test writes
 * meshes with the exporter and reads them back. Cases share no mesh, only constants and a
 * one-float scratch buffer.
 */
import { describe, expect, it } from 'vitest';
import { mat4, vec3 } from 'gl-matrix';
import { ImportSTL } from './ImportSTL';
import { ExportSTL } from './ExportSTL';
import { MeshStatic } from '../../mesh/MeshStatic';
import { Utils } from '../../mesh/Utils';
import { corners, headSTL } from '../../../test/support/stlFixtures';

/**
 * Fourth word of a triangle face. Faces take four words each, so corner k of face f stands at f *
 * 4 + k and this mark at f * 4 + 3.
 */
const TRI = Utils.TRI_INDEX;

// A binary image of the given facets (nine coordinates each, with an optional attribute word), plus extra bytes.
function binary(facets: { p: number[]; word?: number }[], extra = 0, count = facets.length): Uint8Array {
  // Sized by the facets really passed, not by `count`, so a test can write a header that promises
  // more than the file holds. The extra bytes stay zero.
  const out = new Uint8Array(84 + 50 * facets.length + extra);
  const d = new DataView(out.buffer);
  d.setUint32(80, count, true);
  facets.forEach(({ p, word = 0 }, i) => {
    // Coordinates start at 96 because a 12-byte normal, left zero here, follows the 84-byte
    // header. Nine floats take 36 bytes, which puts the attribute word at 132.
    p.forEach((v, k) => d.setFloat32(96 + 50 * i + 4 * k, v, true));
    d.setUint16(132 + 50 * i, word, true);
  });
  return out;
}

/**
 * Latin-1 gives one byte per character, so '\xa0' stays a single byte 0xA0, where UTF-8 would
 * write two. The copy also starts at offset 0 of a buffer of its own.
 */
const text = (s: string) => new Uint8Array(Buffer.from(s, 'latin1'));
// Text behind a header line long enough that the file is never shorter than a binary header.
const solid = (body: string) => text(`solid ${'x'.repeat(90)}\n${body}`);

// An ASCII image in the usual seven-line layout; each corner is "x y z" as written in the file.
function ascii(facets: string[][], eol = '\n'): Uint8Array {
  const lines = ['solid test'];
  for (const [a, b, c] of facets) {
    lines.push('  facet normal 0 0 1', '    outer loop');
    // The "outer loop" line comes between, so the corners fall on the 2nd to 4th lines after the
    // facet line, where the reader takes them by position.
    lines.push(`      vertex ${a}`, `      vertex ${b}`, `      vertex ${c}`, '    endloop', '  endfacet');
  }
  lines.push('endsolid test', '');
  return text(lines.join(eol));
}

function read(buf: Uint8Array) {
  const meshes = ImportSTL.importSTL(buf);
  expect(meshes).toHaveLength(1);
  const m = meshes[0];
  const nbV = m.getNbVertices();
  // The welder works in buffers with spare room at the end; these two length checks make sure that
  // no unused tail reaches the mesh.
  expect(m.getVertices().length).toBe(nbV * 3);
  const colors = m.getColors();
  if (colors) expect(colors.length).toBe(nbV * 3);
  return {
    vertices: Array.from(m.getVertices()),
    faces: Array.from(m.getFaces()),
    colors: colors ? Array.from(colors) : null,
    nbV,
    nbF: m.getNbFaces(),
  };
}

// Unit cube: 8 corners, 12 facets, the colour of facet i being (i / 31, 0, 1).
const cubeCorner = (i: number) => [i & 1, (i >> 1) & 1, (i >> 2) & 1];
/**
 * Numbers are corners whose bits 0, 1 and 2 give x, y and z: corner 6 is binary 110, hence (0, 1,
 * 1).
 */
const cubeFacets = [
  [0, 2, 1], [1, 2, 3], [4, 5, 6], [5, 7, 6], [0, 1, 4], [1, 5, 4],
  [2, 6, 3], [3, 6, 7], [0, 4, 2], [2, 4, 6], [1, 3, 5], [3, 7, 5],
];

describe('importSTL', () => {
  // An empty array is truthy and so passes the test for missing data; it is refused later, like
  // the 83 bytes, for being shorter than a header.
  it.each([
    { name: 'no data', buf: null },
    { name: 'undefined', buf: undefined },
    { name: 'empty input', buf: new Uint8Array(0) },
    { name: '83 bytes', buf: new Uint8Array(83) },
  ])('refuses $name', ({ buf }) => {
    expect(() => ImportSTL.importSTL(buf)).toThrow(/^STL: /);
  });

  it('reads an 84-byte file with no facets as an empty mesh', () => {
    // A count of 0 makes the binary size 84 + 50 × 0 = 84, an exact match, so the ASCII reader is
    // not tried. One more byte would turn this into an error.
    expect(read(binary([]))).toMatchObject({ nbV: 0, nbF: 0, vertices: [] });
  });

  it('welds a 12-facet cube into 8 vertices coloured by the first facet naming each', () => {
    // Bit 15 switches the colour on, i goes into the five red bits and 31 fills the blue ones. The
    // 36 corners must come down to 8.
    const r = read(binary(cubeFacets.map((f, i) => ({ p: f.flatMap(cubeCorner), word: 0x8000 | (i << 10) | 31 }))));
    expect([r.nbV, r.nbF]).toEqual([8, 12]);
    const firstFacet = new Map<number, number>();
    // The right side of || runs only for a corner not yet in the map, so later facets cannot
    // replace the first one.
    cubeFacets.forEach((f, i) => f.forEach((c) => firstFacet.has(c) || firstFacet.set(c, i)));
    for (let f = 0; f < 12; ++f) {
      expect(r.faces[f * 4 + 3]).toBe(TRI);
      for (let k = 0; k < 3; ++k) {
        const v = r.faces[f * 4 + k];
        const corner = cubeFacets[f][k];
        expect(r.vertices.slice(v * 3, v * 3 + 3)).toEqual(cubeCorner(corner));
        // The reader keeps channels in single precision, so the expected quotient needs the same
        // rounding to compare equal.
        expect(r.colors!.slice(v * 3, v * 3 + 3)).toEqual([Math.fround(firstFacet.get(corner)! / 31), 0, 1]);
      }
    }
  });

  it('keeps every corner of a facet soup, with its colour, however few corners are shared', () => {
    // No two facets share an x, so nothing welds. The 6000 corners outgrow the first room of 1500
    // vertices and the first hash table of 2048 slots, so both have to grow without losing an
    // entry.
    const soup = Array.from({ length: 2000 }, (_, i) => ({ p: [i, 0, 0, i, 1, 0, i, 0, 1], word: 0x8000 | (i % 32) }));
    const r = read(binary(soup));
    expect([r.nbV, r.nbF]).toEqual([6000, 2000]);
    expect(r.faces.slice(-4)).toEqual([5997, 5998, 5999, TRI]);
    expect(r.vertices.slice(-3)).toEqual([1999, 0, 1]);
    // The last facet has i = 1999, and 1999 % 32 = 15, which lands in the blue bits.
    expect(r.colors!.slice(-3)).toEqual([0, 0, Math.fround(15 / 31)]);
  });

  // Red sits in bits 10 to 14, green in 5 to 9, blue in 0 to 4, each divided by 31. 0xfc00 is bit
  // 15 plus 31 << 10, so pure red.
  it.each([
    { word: 0x0000, rgb: [1, 1, 1] },
    { word: 0x7fff, rgb: [1, 1, 1] }, // bit 15 clear: no colour, whatever the rest says
    { word: 0xfc00, rgb: [1, 0, 0] },
    { word: 0x83e0, rgb: [0, 1, 0] },
    { word: 0x8000 | (16 << 10) | (8 << 5) | 4, rgb: [16 / 31, 8 / 31, 4 / 31].map(Math.fround) },
  ])('reads attribute word $word as colour $rgb', ({ word, rgb }) => {
    const r = read(binary([{ p: [0, 0, 0, 1, 0, 0, 0, 1, 0], word }]));
    expect(r.colors).toEqual([...rgb, ...rgb, ...rgb]);
  });

  it('welds -0 with 0 and NaN with NaN, whatever the NaN payload', () => {
    const buf = binary([
      { p: [0, 0, 0, 1, 0, 0, NaN, 1, 0] },
      { p: [-0, 0, -0, 0, 2, 0, NaN, 1, 0] },
    ]);
    // a second NaN encoding in the last corner's x
    new DataView(buf.buffer).setUint32(96 + 50 + 24, 0xffc00001, true);
    const r = read(buf);
    // Six corners give four vertices. The second facet's first corner differs from the known
    // origin in its raw sign bits, so neither the facet before nor the recent-corner cache matches
    // it; it welds only once its bits are made canonical.
    expect(r.nbV).toBe(4);
    expect(r.faces).toEqual([0, 1, 2, TRI, 0, 3, 2, TRI]);
    expect(r.vertices[6]).toBeNaN();
  });

  it('drops a facet whose corners weld into one vertex', () => {
    // The second facet becomes vertices 0, 0, 3 because -0 equals 0. Only the face goes; the
    // welder has already added (0, 0, 1) as a vertex.
    const r = read(binary([{ p: [0, 0, 0, 1, 0, 0, 0, 1, 0] }, { p: [0, 0, 0, -0, 0, 0, 0, 0, 1] }]));
    expect(r.faces).toEqual([0, 1, 2, TRI]);
  });

  const one = [{ p: [0, 0, 0, 1, 0, 0, 0, 1, 0], word: 0xfc00 }];
  it.each([
    { name: 'one byte short', buf: binary(one).subarray(0, 133) },
    { name: 'counting more facets than it holds', buf: binary(one, 0, 2) },
    // 84 + 50 × (2^31 + 1) wraps round 32 bits to 134, this file's size
    { name: 'whose count only fits after 32-bit overflow', buf: binary(one, 0, 2 ** 31 + 1) },
  ])('refuses a binary file $name, saying what it lacks', ({ buf }) => {
    // None of these sizes equals 84 + 50 × count, so the bytes are first scanned as ASCII. With no
    // facet line found and too few bytes for the count, the error names both sizes.
    expect(() => ImportSTL.importSTL(buf)).toThrow(/^STL: .*bytes/);
  });

  it.each([
    { name: 'bytes after its last facet', buf: binary(one, 7) },
    { name: 'a header that begins with "solid" and bytes after its facets', buf: binary(one, 50) },
  ])('reads a binary file with $name as its counted facets', ({ buf }) => {
    // The text takes 21 bytes and so leaves the count at byte 80 alone. With sizes of 141 and 184
    // against a counted 134, the ASCII scan runs first, finds no facet line, and the reader falls
    // back to binary.
    new Uint8Array(buf.buffer).set(Buffer.from('solid made by a tool\n', 'latin1'));
    expect(read(buf)).toMatchObject({ nbV: 3, nbF: 1, vertices: [0, 0, 0, 1, 0, 0, 0, 1, 0], colors: [1, 0, 0, 1, 0, 0, 1, 0, 0] });
  });

  it.each([
    { name: 'short', buf: text('solid empty\nendsolid empty\n') },
    { name: 'long', buf: solid('endsolid\n') },
    { name: 'in capitals', buf: text('SOLID EMPTY\r\nENDSOLID EMPTY\r\n') },
  ])('refuses a $name ASCII solid without any facet as such', ({ buf }) => {
    // Only the front of the message is matched, since the long file has a count field made of
    // header letters and its message goes on about missing binary bytes.
    expect(() => ImportSTL.importSTL(buf)).toThrow(/^STL: ASCII solid without any facet/);
  });

  it('reads an ASCII file into welded triangles without colours', () => {
    const r = read(ascii([['0 0 0', '1 0 0', '0 1 0'], ['1 0 0', '1 1 0', '0 1 0']]));
    expect(r).toMatchObject({ nbV: 4, nbF: 2, colors: null });
    expect(r.vertices).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0]);
    expect(r.faces).toEqual([0, 1, 2, TRI, 1, 3, 2, TRI]);
  });

  it('reads CRLF and CR-only line ends, tabs and runs of blanks like plain line feeds', () => {
    // The same corners are spelled differently on purpose: 3e1 and 30, or a tab and a blank, must
    // give equal numbers. The six corners then weld into four vertices.
    const facets = [['1.5 -2 3e1', '4\t5  6', '-7 8.25 0'], ['4 5 6', '1.5 -2 30', '0 0 0']];
    const lf = read(ascii(facets));
    expect(read(ascii(facets, '\r\n'))).toEqual(lf);
    expect(read(ascii(facets, '\r'))).toEqual(lf);
    // Puts a tab, a blank and a no-break space before the keyword and a tab after it; all of them
    // have to count as blanks.
    const spaced = Buffer.from(ascii(facets)).toString('latin1').replace(/ {6}vertex/g, '\t \xa0vertex\t');
    expect(read(text(spaced))).toEqual(lf);
    expect(lf.nbV).toBe(4);
  });

  it('reads keywords in any letter case', () => {
    const facets = [['0 0 0', '1 0 0', '0 1 0'], ['1 0 0', '1 1 0', '0 1 0']];
    const lower = read(ascii(facets));
    const upper = Buffer.from(ascii(facets)).toString('latin1').toUpperCase();
    expect(read(text(upper))).toEqual(lower);
    // Only "FACET N" is changed, so the facet lines mix letter cases while "ENDFACET", followed by
    // a line end, stays in capitals.
    expect(read(text(upper.replace(/FACET N/g, 'Facet N')))).toEqual(lower);
    expect(lower.nbF).toBe(2);
  });

  // The digits alone leave the range of a double, so the exponent has to be taken together with
  // them. In the third row the 1 is worth 10^-200001, and e200005 brings it to 10^4.
  it.each([
    { name: 'digits', field: '1'.repeat(200000), value: Infinity },
    { name: 'digits scaled down by an exponent', field: `${'1'.repeat(200000)}e-199990`, value: 1111111111.1111111 },
    { name: 'leading zeros of a fraction', field: `0.${'0'.repeat(200000)}1e200005`, value: 10000 },
    { name: 'zeros', field: '0'.repeat(200000), value: 0 },
  ])('reads a coordinate field of 200 000 $name without running out of stack', ({ field, value }) => {
    const r = read(solid(`facet\nouter loop\nvertex 0 0 ${field}\nvertex 1 0 0\nvertex 0 1 0\n`));
    expect(r.vertices[2]).toBe(Math.fround(value));
  });

  // A field counts up to the end of its longest decimal prefix: "1.2.3" gives 1.2, and "1e+" gives
  // 1 because the exponent has no digits. With no such prefix, as in "abc" or "Infinity", the
  // result is NaN.
  it.each([
    ['1.5abc', 1.5],
    ['abc', NaN],
    ['', NaN], // a missing field
    ['.5', 0.5],
    ['+2.', 2],
    ['-7e', -7],
    ['1e+', 1],
    ['1.2.3', 1.2],
    ['2E-3', 0.002],
    ['-1.25e+02', -125],
    ['Infinity', NaN],
    ['1e-50', 0],
    ['1e39', Infinity],
    ['0.1000000000000000055511151231257827', 0.1],
    ['123456789012345678901234567890', 123456789012345678901234567890],
    ['3.4028235677973366e38', 3.4028235677973366e38],
  ])('reads the coordinate field %j as %d (in single precision)', (field, value) => {
    const r = read(solid(`facet\nouter loop\nvertex 0 0 ${field}\nvertex 1 0 0\nvertex 0 1 0\n`));
    // The field is the z of the first corner, so it lands at index 2. toBe compares as Object.is
    // does, so an expected NaN matches NaN.
    expect(r.vertices[2]).toBe(Math.fround(value));
  });

  it('reads corners from the 2nd to 4th lines after each facet line, whatever they hold', () => {
    // facets of five lines: more coordinates than the usual layout's room, so the buffer must grow
    const five = Array.from({ length: 500 }, (_, i) => `facet\n\n. ${i} 0 0\nv ${i} 1 0\nv ${i} 0 1\n`).join('');
    // The text has 18170 bytes, for which the reader sets aside room for 92 facets; 500 facets
    // make it double that room three times.
    const r = read(text(five));
    expect([r.nbF, r.nbV]).toEqual([500, 1500]);
    expect(r.vertices.slice(-3)).toEqual([499, 0, 1]);
    // consecutive facet lines share corner lines; "facets" starts with "facet"; corner words are not checked
    const packed = read(solid('  facet\nfacets\nx 1 0 0\ny 0 1 0\nz 0 0 1\nw 1 1 1\n'));
    expect(packed.faces).toEqual([0, 1, 2, TRI, 1, 2, 3, TRI]);
  });

  it.each([
    { name: 'the last line', body: 'facet' },
    { name: 'two lines before the end', body: 'facet\nouter loop\nvertex 0 0 0' },
    { name: 'four lines before the end', body: 'facet\nouter loop\nvertex 0 0 0\nvertex 1 0 0' },
    { name: 'behind complete facets', body: 'facet\nl\nv 0 0 0\nv 1 0 0\nv 0 1 0\nfacet\nl\nv 0 0 0\nv 1 0 0' },
  ])('refuses an ASCII facet line as $name, missing corner lines', ({ body }) => {
    // The bodies end without a line feed on purpose. A final one would add an empty last line,
    // which counts as a corner line and would complete the facet in the four-line case.
    expect(() => ImportSTL.importSTL(solid(body))).toThrow();
  });

  it('accepts a facet whose last corner is the last line', () => {
    // The last line is still read as the third corner before the scan stops, so no facet is left
    // waiting for lines.
    expect(read(solid(`facet\nl\nv 0 0 0\nv 1 0 0\nv 0 1 0`)).nbF).toBe(1);
  });
});

describe('STL welding', () => {
  // Canonical bits of one coordinate: -0 as 0 and every NaN as one NaN, as the reader compares them.
  const f32 = new Float32Array(1);
  // Shares the bytes of `f32`: a number stored there is rounded to single precision and can then
  // be read here as its bits.
  const u32 = new Uint32Array(f32.buffer);
  const key = (x: number) => {
    f32[0] = x;
    return Number.isNaN(f32[0]) ? 'nan' : f32[0] === 0 ? '0' : String(u32[0]);
  };

  // Plain first-appearance welding of the facets in file order, for comparison.
  function reference(facets: { p: number[]; word: number }[]) {
    // Vertex index by corner key. The map's size before an insertion is the next free index, which
    // numbers vertices by first appearance.
    const ids = new Map<string, number>();
    const vertices: number[] = [];
    const colors: number[] = [];
    const faces: number[] = [];
    for (const { p, word } of facets) {
      const rgb = word & 0x8000 ? [(word >> 10) & 31, (word >> 5) & 31, word & 31].map((c) => Math.fround(c / 31)) : [1, 1, 1];
      const corner: number[] = [];
      for (let k = 0; k < 9; k += 3) {
        const id = [p[k], p[k + 1], p[k + 2]].map(key).join();
        if (!ids.has(id)) {
          ids.set(id, ids.size);
          // Stores 0 for -0, as the welder does; toEqual tells the two zeros apart.
          vertices.push(...[p[k], p[k + 1], p[k + 2]].map((v) => (key(v) === '0' ? 0 : Math.fround(v))));
          colors.push(...rgb);
        }
        corner.push(ids.get(id)!);
      }
      // Drops only the face. Vertices and colours added by its corners stay, so the indices of
      // later facets do not shift.
      if (new Set(corner).size === 3) faces.push(...corner, TRI);
    }
    return { vertices, colors, faces };
  }

  // A grid of n × n quads as facets in a shuffled order (so that shared corners lie far apart in the file), then a
  // strip in file order (shared corners close together), then a soup, with signed zeros and NaN among the corners.
  function mixedFacets(n: number) {
    // A fixed seed gives the same facets on each run, so a failure can be repeated.
    let seed = 7;
    const rand = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296);
    // Steps of 0.5 and 0.25 and whole heights are exact in single precision, so quads that share a
    // corner produce identical bits.
    const at = (i: number, j: number) => [i * 0.5, j * 0.25, ((i * j) % 7) - 3];
    const facets: { p: number[]; word: number }[] = [];
    for (let i = 0; i < n; ++i) {
      for (let j = 0; j < n; ++j) {
        // 0x1234 has bit 15 clear and stands for white. Neighbouring quads mostly differ in
        // colour, so a vertex coloured by any facet but its first would show.
        const word = rand() < 0.5 ? 0x8000 | ((i & 31) << 10) | (j & 31) : 0x1234;
        facets.push({ p: [...at(i, j), ...at(i + 1, j), ...at(i + 1, j + 1)], word });
        facets.push({ p: [...at(i, j), ...at(i + 1, j + 1), ...at(i, j + 1)], word });
      }
    }
    // A Fisher-Yates shuffle: position k swaps with a random position from 0 to k, so no facet is
    // lost or doubled.
    for (let k = facets.length - 1; k > 0; --k) {
      const r = Math.floor(rand() * (k + 1));
      [facets[k], facets[r]] = [facets[r], facets[k]];
    }
    for (let i = 0; i < 3000; ++i) facets.push({ p: [i, 1e6, 0, i + 1, 1e6, 0, i, 1e6 + 1, i % 2 ? -0 : 0], word: 0xffff });
    for (let i = 0; i < 3000; ++i) facets.push({ p: [rand(), rand(), rand(), rand(), -rand(), 0, NaN, i, -0], word: 0x8000 | i });
    // The first two corners weld, so this face must be dropped, which sends the whole result
    // through the importer's face clean-up.
    facets.push({ p: [0, 0, 0, -0, 0, 0, 1, 1, 1], word: 0 });
    return facets;
  }

  it('gives the vertices in order of first use, their first colour and the faces, in a shuffled grid, a strip and a soup', () => {
    // The grid alone has 121 × 121 = 14641 vertices, more than the 4096 entries of the
    // recent-corner cache, so many shared corners have to be found through the hash table.
    const facets = mixedFacets(120);
    const r = read(binary(facets));
    const ref = reference(facets);
    expect(r.nbV).toBe(ref.vertices.length / 3);
    expect(r.faces).toEqual(ref.faces);
    expect(r.vertices).toEqual(ref.vertices);
    expect(r.colors).toEqual(ref.colors);
  });

  it('gives the same on a closed mesh in its own facet order, where most corners repeat the facet before', () => {
    const stl = headSTL(20000);
    const p = corners(stl);
    // The word is a filler for the reference welder; colours are not compared in this test.
    const facets = Array.from({ length: p.length / 9 }, (_, i) => ({ p: Array.from(p.subarray(i * 9, i * 9 + 9)), word: 0 }));
    const r = read(new Uint8Array(stl));
    const ref = reference(facets);
    // Guards the test itself: without shared corners there would be three vertices per facet, and
    // the comparison would say little about welding.
    expect(r.nbV).toBeLessThan(facets.length);
    expect(r.faces).toEqual(ref.faces);
    expect(r.vertices).toEqual(ref.vertices);
  });

  it('gives the same when the corners of one vertex come as 0 and -0 by turns, over many blocks of a strip', () => {
    // each facet writes its zeros with its own sign, so that the facet before and the recent corners never match
    // the raw bits of a corner whose vertex is already known
    const facets: { p: number[]; word: number }[] = [];
    // 600 facets span four blocks of 170, so vertices are also matched across block borders.
    for (let i = 0; i < 600; ++i) {
      // Facet 1 names (0, 1) and (0, 0) with z = -0 after facet 0 wrote them with 0. The raw bits
      // differ, so they get new provisional numbers that must still lead to the known vertices.
      const z = i % 2 ? -0 : 0;
      const a = [i >> 1, 0, z];
      const b = [i >> 1, 1, z];
      const c = [(i >> 1) + 1, i % 2, z];
      facets.push({ p: i % 2 ? [...b, ...a, ...c] : [...a, ...c, ...b], word: 0x8000 | (i & 0x7fff) });
    }
    const r = read(binary(facets));
    const ref = reference(facets);
    // x runs from 0 to 300 and y is 0 or 1: 301 × 2 = 602.
    expect(r.nbV).toBe(602);
    expect(r.faces).toEqual(ref.faces);
    expect(r.vertices).toEqual(ref.vertices);
    expect(r.colors).toEqual(ref.colors);
  });

  it('welds ASCII corners the same way', () => {
    // Removes the whole soup, since its facets all hold a NaN; the grid, the strip and the facet
    // to be dropped remain.
    const facets = mixedFacets(30).filter((f) => !f.p.some(Number.isNaN));
    // Nine significant digits identify a single-precision number, so the text reads back to the
    // same bits. The sign of -0 is lost in writing, which changes nothing as it welds with 0.
    const asText = ascii(facets.map(({ p }) => [0, 3, 6].map((k) => p.slice(k, k + 3).map((v) => Math.fround(v).toPrecision(9)).join(' '))));
    const r = read(asText);
    const ref = reference(facets);
    expect(r.faces).toEqual(ref.faces);
    expect(r.vertices).toEqual(ref.vertices);
  });
});

describe('STL round trip', () => {
  function build(positions: number[], faces: number[][], color: number[], matrix?: mat4): MeshStatic {
    const m = new MeshStatic();
    m.setVertices(new Float32Array(positions));
    // A face given with three corners has no d and gets the triangle mark in its place; a quad
    // keeps its fourth corner.
    m.setFaces(new Uint32Array(faces.flatMap(([a, b, c, d]) => [a, b, c, d ?? TRI])));
    m.setColors(new Float32Array(positions.length).map((_, i) => color[i % 3]));
    m.init();
    if (matrix) mat4.copy(m.getMatrix(), matrix);
    return m;
  }

  it('gives back the world-space triangles and colours of quads, triangles and a moved mesh', () => {
    const cube = build(
      [0, 1, 2, 3, 4, 5, 6, 7].flatMap(cubeCorner),
      [[0, 2, 3, 1], [4, 5, 7, 6], [0, 1, 5, 4], [2, 6, 7, 3], [0, 4, 6, 2], [1, 3, 7, 5]],
      [0.2, 0.6, 0.9],
    );
    const moved = mat4.fromTranslation(mat4.create(), [5, -3, 2.5]);
    // Multiplies on the right, so points are turned about the mesh's own origin first and moved
    // afterwards.
    mat4.rotateZ(moved, moved, 0.5);
    const tetraFaces = [[0, 2, 1], [0, 1, 3], [0, 3, 2], [1, 2, 3]];
    const tetra = build([0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1], tetraFaces, [1, 0.5, 0], moved);

    const back = ImportSTL.importSTL(ExportSTL.exportFormatBufferBinarySTL([cube, tetra]))[0];
    expect(back.getNbFaces()).toBe(12 + 4);
    // The moved tetrahedron starts at z = 2.5, above the cube's top at 1, so no corner of one
    // welds with the other.
    expect(back.getNbVertices()).toBe(8 + 4);

    const vb = back.getVertices();
    const fb = back.getFaces();
    const cb = back.getColors();
    const p = vec3.create();
    // Runs on across both meshes: facets are expected in the order in which the meshes were
    // exported, triangle by triangle.
    let f = 0;
    for (const [mesh, color] of [[cube, [0.2, 0.6, 0.9]], [tetra, [1, 0.5, 0]]] as const) {
      const tris = mesh.getTriangles();
      for (let t = 0; t < mesh.getNbTriangles(); ++t, ++f) {
        expect(fb[f * 4 + 3]).toBe(TRI);
        for (let k = 0; k < 3; ++k) {
          const src = tris[t * 3 + k];
          vec3.transformMat4(p, mesh.getVertices().subarray(src * 3, src * 3 + 3), mesh.getMatrix());
          const dst = fb[f * 4 + k];
          // Compared exactly, as p is a Float32Array by default and so rounds the transformed
          // corner to the precision of the file.
          expect(Array.from(vb.subarray(dst * 3, dst * 3 + 3))).toEqual(Array.from(p));
          // The file keeps five bits a channel, so a colour may move by up to one step of 1/31:
          // 0.2 × 31 = 6.2 comes back as 6/31 or 7/31, and both pass.
          for (let c = 0; c < 3; ++c) expect(Math.abs(cb[dst * 3 + c] - color[c])).toBeLessThanOrEqual(1 / 31);
        }
      }
    }
  });
});
