/*
 * Builds small PLY images in memory, feeds them to `ImportPLY.importPLY` and checks the vertices,
 * faces and colours of the mesh, or the error thrown. `ply` writes one description of elements and
 * rows as text or as binary in either byte order, so a single expected result can serve all three
 * formats. `read` runs the import and turns the mesh into plain arrays for comparison. Headers or
 * bodies that `ply` cannot express are spelled out as text or bytes in the tests themselves. The
 * face room tests swap a global constructor for a while and must put it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImportPLY } from './ImportPLY';

/**
 * Fourth entry of a triangle. Faces take four entries each, and this largest unsigned 32-bit value
 * tells a triangle from a quad.
 */
const T = 4294967295;

type Format = 'ascii' | 'le' | 'be';
// A scalar property is [type, name]; a list is ['list', countType, itemType, name].
type Prop = string[];
interface Element {
  name: string;
  props: Prop[];
  /** One row a record: scalar values, and for a list its items (the count is written from their number). */
  rows: (number | number[])[][];
  /**
   * Replaces the number of rows in the header, so that a file can announce records it does not
   * hold. It also lets a property have a type `ply` cannot write, with no rows to go with it.
   */
  count?: number;
}

/**
 * Byte size and writer of each type used in binary rows. Names such as `half` are left out on
 * purpose: they may stand in a header, but a row must not carry a scalar value of such a type, as
 * looking up its writer would throw.
 */
const SETTERS: Record<string, [number, (d: DataView, o: number, v: number, le: boolean) => void]> = {
  char: [1, (d, o, v) => d.setInt8(o, v)],
  uchar: [1, (d, o, v) => d.setUint8(o, v)],
  uint8: [1, (d, o, v) => d.setUint8(o, v)],
  short: [2, (d, o, v, le) => d.setInt16(o, v, le)],
  ushort: [2, (d, o, v, le) => d.setUint16(o, v, le)],
  int: [4, (d, o, v, le) => d.setInt32(o, v, le)],
  int32: [4, (d, o, v, le) => d.setInt32(o, v, le)],
  uint: [4, (d, o, v, le) => d.setUint32(o, v, le)],
  float: [4, (d, o, v, le) => d.setFloat32(o, v, le)],
  double: [8, (d, o, v, le) => d.setFloat64(o, v, le)],
};

// A PLY image; `trim` cuts bytes (or lines) off the end of the body.
function ply(format: Format, elements: Element[], opts: { eol?: string; trim?: number } = {}): Uint8Array {
  const eol = opts.eol ?? '\n';
  const formatLine = { ascii: 'format ascii 1.0', le: 'format binary_little_endian 1.0', be: 'format binary_big_endian 1.0' }[format];
  const head = ['ply', formatLine, 'comment made for a test'];
  for (const e of elements) {
    head.push(`element ${e.name} ${e.count ?? e.rows.length}`);
    for (const p of e.props) head.push(`property ${p.join(' ')}`);
  }
  head.push('end_header');
  const headBytes = Buffer.from(head.join(eol) + eol, 'latin1');

  if (format === 'ascii') {
    // A list is written as its length and then its items, so [7, [0, 1, 2]] becomes "7 3 0 1 2"
    // and an empty list becomes "0".
    const lines = elements.flatMap((e) => e.rows.map((r) => r.map((v) => (Array.isArray(v) ? [v.length, ...v].join(' ') : v)).join(' ')));
    // Without any rows the body is still one line end, which the reader counts as no line, one or
    // more only by its line feeds: here it is a single empty line.
    const body = lines.slice(0, lines.length - (opts.trim ?? 0)).join(eol) + eol;
    return new Uint8Array(Buffer.concat([headBytes, Buffer.from(body, 'latin1')]));
  }
  const le = format === 'le';
  // One mebibyte bounds the binary body; a larger one would throw from the DataView writes. The
  // biggest here, in the face room tests, needs about 100 kB.
  const body = new DataView(new ArrayBuffer(1 << 20));
  let o = 0;
  for (const e of elements) {
    for (const r of e.rows) {
      // The walk follows the row and not the properties, so a row may stop early and leave its
      // last properties unwritten.
      r.forEach((v, k) => {
        const p = e.props[k];
        if (p[0] === 'list') {
          const items = v as number[];
          const [cs, setCount] = SETTERS[p[1]];
          setCount(body, o, items.length, le);
          o += cs;
          // An item type outside the table falls back to size 0 and a writer that does nothing, so
          // an empty list of that type can still be written.
          const [is, setItem] = SETTERS[p[2]] ?? [0, () => {}];
          for (const item of items) {
            setItem(body, o, item, le);
            o += is;
          }
        } else {
          const [s, set] = SETTERS[p[0]];
          set(body, o, v as number, le);
          o += s;
        }
      });
    }
  }
  // The buffer is cut to the bytes written, less `trim`. Two triangles behind three vertices make
  // 36 + 2 * 13 = 62 bytes, and a trim of 1 leaves 61.
  const bodyBytes = new Uint8Array(body.buffer, 0, o - (opts.trim ?? 0));
  return new Uint8Array(Buffer.concat([headBytes, bodyBytes]));
}

const XYZ = [['float', 'x'], ['float', 'y'], ['float', 'z']];
const FACE_LIST = ['list', 'uchar', 'int', 'vertex_indices'];
/**
 * Points (i, i % 2, 0): small whole numbers that a 32-bit float holds exactly, so they can be
 * compared without rounding.
 */
const square = (n = 6) => Array.from({ length: n }, (_, i) => [i, i % 2, 0]);

function read(buf: Uint8Array) {
  const meshes = ImportPLY.importPLY(buf);
  expect(meshes).toHaveLength(1);
  const m = meshes[0];
  // Colours are taken from the mesh data's own field; null stands for a mesh without them, which
  // is different from colours that are all 0.
  const c = m.getMeshData()._colorsRGB;
  return { vertices: Array.from(m.getVertices()), faces: Array.from(m.getFaces()), colors: c ? Array.from(c) : null };
}

const FORMATS: Format[] = ['ascii', 'le', 'be'];

describe('PLY faces', () => {
  const mixed: Element[] = [
    { name: 'vertex', props: XYZ, rows: square() },
    { name: 'face', props: [FACE_LIST], rows: [[[0, 1, 2]], [[0, 1, 2, 3, 4]], [[1, 2, 3, 4]], [[0, 1]], [[3, 4, 5]]] },
  ];

  it.each(FORMATS)('%s: keeps triangles and quads packed from the start, drops other lengths', (format) => {
    const m = read(ply(format, mixed));
    expect(m.vertices).toEqual(square().flat());
    // Five records go in and three faces come out. The lists of five and of two leave no gap, so
    // the quad follows the first triangle directly.
    expect(m.faces).toEqual([0, 1, 2, T, 1, 2, 3, 4, 3, 4, 5, T]);
  });

  it.each(FORMATS)('%s: finds the list after a scalar property and by either name', (format) => {
    const m = read(ply(format, [
      { name: 'vertex', props: XYZ, rows: square(4) },
      { name: 'face', props: [['uchar', 'flags'], ['list', 'uchar', 'uint', 'vertex_index']], rows: [[7, [0, 1, 2]], [9, [1, 2, 3]]] },
    ]));
    expect(m.faces).toEqual([0, 1, 2, T, 1, 2, 3, T]);
  });

  it.each(FORMATS)('%s: steps over elements the mesh does not use, lists included', (format) => {
    // The two material records differ in length: 1 + (1 + 8) + (2 + 1) = 13 bytes, then 1 + 1 + (2
    // + 3) = 7. No fixed stride reaches the vertices, so the reader has to walk each list by its
    // count.
    const m = read(ply(format, [
      { name: 'material', props: [['uchar', 'id'], ['list', 'uchar', 'float', 'params'], ['list', 'ushort', 'uchar', 'tags']], rows: [[1, [0.5, 2], [1]], [2, [], [3, 4, 5]]] },
      { name: 'vertex', props: XYZ, rows: square(4) },
      { name: 'edge', props: [['int', 'a'], ['int', 'b']], rows: [[0, 1]] },
      { name: 'face', props: [FACE_LIST], rows: [[[0, 1, 2]], [[0, 2, 3]]] },
    ]));
    expect(m.vertices).toEqual(square(4).flat());
    expect(m.faces).toEqual([0, 1, 2, T, 0, 2, 3, T]);
  });

  it.each(FORMATS)('%s: drops a face that names one vertex twice', (format) => {
    const m = read(ply(format, [
      { name: 'vertex', props: XYZ, rows: square(4) },
      { name: 'face', props: [FACE_LIST], rows: [[[0, 1, 1]], [[0, 1, 2, 0]], [[0, 1, 2]]] },
    ]));
    // The index readers keep all three faces, since they check only length and range. The two with
    // a repeated corner go later, when `importPLY` passes the faces through `cleanFaces`.
    expect(m.faces).toEqual([0, 1, 2, T]);
  });

  it('finds the binary body behind a header with carriage returns', () => {
    const elements: Element[] = [
      { name: 'vertex', props: XYZ, rows: square(3) },
      { name: 'face', props: [FACE_LIST], rows: [[[0, 1, 2]]] },
    ];
    // The body starts right behind the line feed of the last header line. One byte off would shift
    // every float, so equality with the plain file proves the start.
    expect(read(ply('le', elements, { eol: '\r\n' }))).toEqual(read(ply('le', elements)));
    expect(read(ply('ascii', elements, { eol: '\r\n' }))).toEqual(read(ply('ascii', elements)));
  });

  it('reads past a header comment longer than any header line needs', () => {
    // The reader looks at no more than 4096 characters of a header line but moves on from its real
    // line feed, so the rest of the comment is not taken for another line.
    const buf = new TextEncoder().encode(`ply\nformat ascii 1.0\ncomment ${'x'.repeat(300000)}\nelement vertex 3\nproperty float x\n`
      + 'property float y\nproperty float z\nelement face 1\nproperty list uchar int vertex_index\nend_header\n0 0 0\n1 0 0\n0 1 0\n3 0 1 2\n');
    expect(read(buf).faces).toEqual([0, 1, 2, T]);
  });

  it('reads an ASCII index without a number as 0', () => {
    // The field "x" parses to NaN, which a Uint32Array stores as 0, so the face is 0, 1, 2.
    const buf = new TextEncoder().encode('ply\nformat ascii 1.0\nelement vertex 3\nproperty float x\nproperty float y\n'
      + 'property float z\nelement face 1\nproperty list uchar int vertex_index\nend_header\n0 0 0\n1 0 0\n0 1 0\n3 x 1 2\n');
    expect(read(buf).faces).toEqual([0, 1, 2, T]);
  });
});

describe('PLY vertex values', () => {
  // Index 0 is in range even with a single vertex record, which lets each case below make do with
  // one row.
  const face: Element = { name: 'face', props: [FACE_LIST], rows: [[[0, 0, 0]]] };
  // Integer types are divided by 255, coordinates included: 51 gives 0.2 and 510 gives 2, while
  // floats and doubles stay as stored. With red alone, green and blue keep the 0 of a new array.
  it.each(FORMATS.flatMap((f) => [
    [f, 'uchar colours / 255', [...XYZ, ['uchar', 'red'], ['uchar', 'green'], ['uchar', 'blue']], [[1, 2, 3, 255, 51, 0]], [1, 2, 3], [1, 0.2, 0]],
    [f, 'float colours as stored', [...XYZ, ['float', 'red'], ['float', 'green'], ['float', 'blue']], [[1, 2, 3, 0.25, 2, 0.5]], [1, 2, 3], [0.25, 2, 0.5]],
    [f, 'int coordinates / 255', [['int', 'x'], ['short', 'y'], ['double', 'z']], [[510, -255, 1.5]], [2, -1, 1.5], null],
    [f, 'red alone', [['float', 'red'], ...XYZ], [[0.5, 1, 2, 3]], [1, 2, 3], [0.5, 0, 0]],
  ] as const))('%s: %s', (format, _, props, rows, xyz, colors) => {
    const m = read(ply(format, [{ name: 'vertex', props: props.map((p) => [...p]), rows: rows.map((r) => [...r]) }, face]));
    // The expected numbers take the same rounding to 32 bits as the mesh, without which 0.2 would
    // not compare equal.
    expect(m.vertices).toEqual(Array.from(Float32Array.from(xyz)));
    expect(m.colors).toEqual(colors === null ? null : Array.from(Float32Array.from(colors)));
  });

  it.each(FORMATS)('%s: reads the values behind a list in a vertex record', (format) => {
    const props = [['float', 'x'], ['list', 'uchar', 'int', 'links'], ['float', 'y'], ['float', 'z'], ['uchar', 'red'], ['uchar', 'green'], ['uchar', 'blue']];
    // The list moves y from record to record: it lies at byte 4 + 1 + 12 = 17 in the first, at 5
    // in the second and at 4 + 1 + 4 = 9 in the third.
    const rows = [[1, [7, 8, 9], 2, 3, 255, 0, 51], [4, [], 5, 6, 0, 255, 0], [7, [1], 8, 9, 0, 0, 255]];
    const m = read(ply(format, [{ name: 'vertex', props, rows }, { name: 'face', props: [FACE_LIST], rows: [[[0, 1, 2]]] }]));
    expect(m.vertices).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(m.colors).toEqual(Array.from(Float32Array.from([1, 0, 0.2, 0, 1, 0, 0, 0, 1])));
  });

  it('reads a long ASCII number field without running out of stack', () => {
    // 200000 ones scaled by ten to the -199998 leave two digits before the point, about 11.11.
    const long = `${'1'.repeat(200000)}e-199998`;
    const buf = new TextEncoder().encode('ply\nformat ascii 1.0\nelement vertex 3\nproperty float x\nproperty float y\n'
      + `property float z\nelement face 1\nproperty list uchar int vertex_index\nend_header\n${long} 0 0\n1 0 0\n0 1 0\n3 0 1 2\n`);
    expect(read(buf).vertices[0]).toBe(Math.fround(11.111111111111111));
  });
});

describe('PLY records with several lists', () => {
  const COUNTS = ['uchar', 'ushort', 'int'];
  const ITEMS = ['uchar', 'short', 'int', 'float', 'double'];
  // corners of a triangle, a quad, a pentagon (dropped) and a triangle, with two texture coordinates a corner
  const lists = [[0, 1, 2], [1, 2, 3, 4], [0, 1, 2, 3, 4], [4, 3, 5]];
  // Two values a corner make lists of 6, 8 or 10 items, never 3 or 4, so reading the wrong list as
  // indices would lose faces and show in the result. Corner 2 gives 0.25 and 0.75.
  const uv = (corners: number[]) => corners.flatMap((c) => [c / 8, 1 - c / 8]);
  // Three count types, five item types, three formats and two positions make 90 cases.
  const cases = COUNTS.flatMap((c) => ITEMS.flatMap((i) => (['le', 'be', 'ascii'] as Format[]).flatMap((f) => [[f, c, i, 'before'], [f, c, i, 'after']])));

  it.each(cases)('%s: %s counts of %s indices, texture coordinates %s them and a flag last', (format, countType, itemType, where) => {
    const indices = ['list', countType, itemType, 'vertex_indices'];
    const texcoord = ['list', 'uchar', 'float', 'texcoord'];
    const props = where === 'before' ? [texcoord, indices, ['uchar', 'flags']] : [indices, texcoord, ['uchar', 'flags']];
    const rows = lists.map((l, k) => (where === 'before' ? [uv(l), l, k] : [l, uv(l), k]));
    const m = read(ply(format as Format, [{ name: 'vertex', props: XYZ, rows: square() }, { name: 'face', props, rows }]));
    expect(m.faces).toEqual([0, 1, 2, T, 1, 2, 3, 4, 4, 3, 5, T]);
  });

  it.each(['le', 'be'] as Format[])('%s: refuses a property of a type outside the table, naming it', (format) => {
    const vertex = { name: 'vertex', props: XYZ, rows: square(3) };
    // The list is empty, yet the file is refused: types are checked before any record is read, for
    // binary elements with at least one record.
    const halfUV = ply(format, [vertex, { name: 'face', props: [FACE_LIST, ['list', 'uchar', 'half', 'texcoord']], rows: [[[0, 1, 2], []]] }]);
    expect(() => ImportPLY.importPLY(halfUV)).toThrow(/^PLY: .*"texcoord"/);
    // The row stops before green, which `ply` could not write.
    const halfGreen = ply(format, [{ name: 'vertex', props: [...XYZ, ['float', 'red'], ['half', 'green']], rows: [[1, 2, 3, 0.5]] }, { name: 'face', props: [FACE_LIST], rows: [] }]);
    expect(() => ImportPLY.importPLY(halfGreen)).toThrow(/^PLY: .*"green"/);
  });
});

describe('PLY face room', () => {
  // Restores the constructor even when a test throws before `largestIndexArray` gets to do so
  // itself.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The largest index array made while `read` runs, in bytes.
  function largestIndexArray(read: () => void): number {
    let largest = 0;
    const Real = Uint32Array;
    vi.stubGlobal('Uint32Array', new Proxy(Real, {
      construct(target, args) {
        // Counts arrays made by length, at four bytes an entry; those made from a buffer or
        // another array are passed through unmeasured.
        if (typeof args[0] === 'number') largest = Math.max(largest, args[0] * 4);
        return Reflect.construct(target, args);
      },
    }));
    read();
    vi.unstubAllGlobals();
    return largest;
  }

  it.each(['ascii', 'le'] as Format[])('%s: a face count far above the faces the data can hold reserves no more than twice the file', (format) => {
    // one triangle, then records that are all but empty: each takes a byte or two, a kept face at least eight
    const rows = [[[0, 1, 2]], ...Array.from({ length: 100000 }, () => [[]])];
    const buf = ply(format, [{ name: 'vertex', props: XYZ, rows: square(3) }, { name: 'face', props: [FACE_LIST], rows }]);
    let faces: number[] = [];
    const reserved = largestIndexArray(() => (faces = read(buf).faces));
    expect(faces).toEqual([0, 1, 2, T]);
    // The announced 100001 faces would take 1600016 bytes. In the binary file 100013 bytes remain
    // and a kept face needs 1 + 3 * 4 = 13, so there is room for 7693 faces, or 123088 bytes.
    expect(reserved).toBeLessThanOrEqual(2 * buf.length);
  });
});

describe('PLY refusals', () => {
  const good = (): Element[] => [
    { name: 'vertex', props: XYZ, rows: square(3) },
    { name: 'face', props: [FACE_LIST], rows: [[[0, 1, 2]], [[2, 1, 0]]] },
  ];
  const text = (s: string) => new TextEncoder().encode(s);
  // A little-endian binary file from header lines and raw body bytes.
  const raw = (lines: string[], body: number[]) =>
    new Uint8Array([...text(['ply', 'format binary_little_endian 1.0', ...lines, 'end_header', ''].join('\n')), ...body]);
  // Puts each list of corners in a record of its own, behind three vertices, so 3 is the first
  // index out of range.
  const withFace = (format: Format, rows: number[][]) => ply(format, [good()[0], { name: 'face', props: [FACE_LIST], rows: rows.map((r) => [r]) }]);

  // Each row spoils one thing. The index -1 wraps to 4294967295 in the face array and so fails the
  // same range check as 3 does; the huge vertex count has to fail on the file's length, before its
  // arrays are allocated.
  it.each([
    ['no end_header', text('ply\nformat ascii 1.0\nelement vertex 0\nelement face 0\n')],
    ['a property before any element', text('ply\nformat ascii 1.0\nproperty float x\nend_header\n')],
    ['a record count without a number', text('ply\nformat ascii 1.0\nelement vertex many\nend_header\n')],
    ['no vertex element', ply('ascii', [good()[1]])],
    ['no face element', ply('ascii', [good()[0]])],
    ['a vertex element without z', ply('ascii', [{ name: 'vertex', props: XYZ.slice(0, 2), rows: [[0, 0]] }, good()[1]])],
    ['an ASCII face element without an index list', ply('ascii', [good()[0], { name: 'face', props: [['list', 'uchar', 'int', 'corners']], rows: [] }])],
    ['a binary coordinate of unknown type', ply('le', [{ name: 'vertex', props: [['float', 'x'], ['float', 'y'], ['half', 'z']], rows: [] }, good()[1]])],
    ['a binary face count of unknown type', ply('le', [good()[0], { name: 'face', props: [['list', 'byte', 'int', 'vertex_index']], rows: [], count: 1 }])],
    ['a binary triangle of unknown index type', raw(['element vertex 3', ...XYZ.map((p) => `property ${p.join(' ')}`), 'element face 1', 'property list uchar half vertex_index'], [...new Array(36).fill(0), 3, 0, 1, 2])],
    ['an ASCII body with fewer lines than records', ply('ascii', good(), { trim: 1 })],
    ['a binary body shorter than its vertices', ply('le', [{ name: 'vertex', props: XYZ, rows: square(3) }, { ...good()[1], rows: [] }], { trim: 1 })],
    ['a binary body shorter than its faces', ply('le', good(), { trim: 1 })],
    ['a vertex count far beyond the data', text('ply\nformat binary_little_endian 1.0\nelement vertex 4000000000\nproperty float x\nproperty float y\nproperty float z\nelement face 0\nproperty list uchar int vertex_index\nend_header\n')],
    ['an ASCII index past the last vertex', withFace('ascii', [[0, 1, 3]])],
    ['a binary index past the last vertex', withFace('le', [[0, 1, 2], [0, 1, 2, 3]])],
    ['a negative index', withFace('be', [[0, -1, 2]])],
    ['a skipped binary element of unknown type', ply('le', [{ name: 'extra', props: [['half', 'h']], rows: [], count: 1 }, ...good()])],
  ])('%s', (_, buf) => {
    // The reader's own refusals start with "PLY: ", so a bare RangeError from a read past the data
    // or an oversized array would not pass here.
    expect(() => ImportPLY.importPLY(buf)).toThrow(/PLY/);
  });
});
