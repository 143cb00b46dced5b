/*
 * Runs the import table's four readers on small files made in memory. The first group checks that
 * each type key leads to a reader that yields the expected single triangle, and that the main
 * object reaches the scene file reader. The second group damages valid files in pseudo-random ways
 * and accepts just two outcomes: meshes whose indices stay within their vertices, or an error
 * whose message starts with the format's name.
 */
import { describe, expect, it } from 'vitest';
import { Import } from './Import';
import type { MVRMain } from './ImportMVR';

const bytes = (s: string) => new TextEncoder().encode(s);

/**
 * The padded STL name covers bytes 80 to 83, where binary STL keeps its facet count. Taken as
 * binary, this text would claim 0x78787878 = 2021161080 facets.
 */
const TRIANGLE = {
  obj: 'v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n',
  stl: `solid t ${'x'.repeat(80)}\nfacet normal 0 0 1\nouter loop\nvertex 0 0 0\nvertex 1 0 0\nvertex 0 1 0\nendloop\nendfacet\nendsolid\n`,
  ply: 'ply\nformat ascii 1.0\nelement vertex 3\nproperty float x\nproperty float y\nproperty float z\n'
    + 'element face 1\nproperty list uchar int vertex_index\nend_header\n0 0 0\n1 0 0\n0 1 0\n3 0 1 2\n',
};

// Version 3 with the grid on and one triangle.
function mvrTriangle(): ArrayBuffer {
  // 53 words: 9 up to the mesh count, 25 for display settings and placement, 10 for the vertices
  // with their count, and 9 for the remaining counts and the face.
  const view = new DataView(new ArrayBuffer(53 * 4));
  let w = 0;
  // Both writers advance the same word cursor, so the order of the calls below is the file layout.
  const u = (...vs: number[]) => vs.forEach((v) => view.setUint32(4 * w++, v, true));
  const f = (...vs: number[]) => vs.forEach((v) => view.setFloat32(4 * w++, v, true));
  u(3, 1, 0, 0, 0, 0);
  f(45);
  u(0, 1); // pivot, one mesh
  u(0, 0, 0, 0);
  f(1, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 1); // opacity, centre, matrix, scale
  u(3);
  f(0, 0, 0, 1, 0, 0, 0, 1, 0);
  // No colours, no materials, one face of four indices, no texture coordinates, no texture faces.
  u(0, 0, 1, 0, 1, 2, 4294967295, 0, 0);
  return view.buffer;
}

function stubMain(): MVRMain {
  const camera = { setProjectionType() {}, setMode() {}, setFov() {}, setUsePivot() {} };
  return { _showGrid: false, _showContour: false, getCamera: () => camera };
}

describe('Import table', () => {
  it('holds exactly the four readers by type key', () => {
    // Sorting keeps the check independent of the order in which the table lists its keys.
    expect(Object.keys(Import).sort()).toEqual(['mvr', 'obj', 'ply', 'stl']);
  });

  it.each([
    ['obj', TRIANGLE.obj],
    ['obj', bytes(TRIANGLE.obj)],
    ['stl', bytes(TRIANGLE.stl)],
    ['ply', bytes(TRIANGLE.ply)],
    ['ply', bytes(TRIANGLE.ply).buffer],
    ['mvr', mvrTriangle()],
  ] as const)('%s reads its input into one triangle', (key, data) => {
    const meshes = Import[key](data, null, stubMain());
    expect(meshes).toHaveLength(1);
    expect(meshes[0].getNbVertices()).toBe(3);
    expect(Array.from(meshes[0].getFaces())).toEqual([0, 1, 2, 4294967295]);
  });

  it('hands the main object to the scene file reader', () => {
    const main = stubMain();
    Import.mvr(mvrTriangle(), null, main);
    expect(main._showGrid).toBe(true);
  });
});

describe('readers on broken files', () => {
  // Small files of each kind, in the layouts tools write.
  function binarySTL(): Uint8Array {
    // Header and count, two facets of 50 bytes, then five surplus bytes after the last facet.
    const out = new Uint8Array(84 + 100 + 5);
    const d = new DataView(out.buffer);
    d.setUint32(80, 2, true);
    // Offset 96 skips the first facet's normal. Value k = 10 is facet 1, coordinate 1, and lands
    // at 96 + 50 + 4 = 150.
    [0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0].forEach((v, k) => d.setFloat32(96 + 50 * Math.floor(k / 9) + 4 * (k % 9), v, true));
    // The first facet's attribute word, at 84 + 48: bit 15 plus a full five-bit field, 32768 + 31
    // * 1024. The second facet's word stays 0.
    d.setUint16(132, 0xfc00, true);
    return out;
  }
  function binaryPLY(): Uint8Array {
    const head = 'ply\nformat binary_little_endian 1.0\nelement vertex 4\nproperty float x\nproperty float y\nproperty float z\n'
      + 'property uchar red\nelement face 2\nproperty list uchar int vertex_indices\nproperty list uchar float texcoord\nend_header\n';
    // Four vertices of 13 bytes (three floats and a byte) and two faces of 38 bytes, 128 in all.
    // The odd sizes leave numbers unaligned, hence the DataView.
    const body = new DataView(new ArrayBuffer(4 * 13 + 2 * (1 + 12 + 1 + 24)));
    let o = 0;
    for (let v = 0; v < 4; ++v) {
      [v & 1, v >> 1, 0].forEach((x) => (body.setFloat32(o, x, true), (o += 4)));
      body.setUint8(o++, 200);
    }
    for (const f of [[0, 1, 2], [1, 3, 2]]) {
      body.setUint8(o++, 3);
      f.forEach((i) => (body.setInt32(o, i, true), (o += 4)));
      // A second list follows the indices, so the next face is found only by stepping over its 1 +
      // 24 bytes.
      body.setUint8(o++, 6);
      for (let k = 0; k < 6; ++k) body.setFloat32(o + 4 * k, k / 6, true);
      o += 24;
    }
    return new Uint8Array([...bytes(head), ...new Uint8Array(body.buffer, 0, o)]);
  }
  // The last face uses relative indices: -3 -2 -1 count back from the latest vertex and so name
  // the three vertices of the second object.
  const OBJ = 'o a\nv 0 0 0 1 0 0\nv 1 0 0 0 1 0\nv 0 1 0 0 0 1\nv 1 1 0 1 1 1\nvt 0 0\nvt 1 0\nvt 0 1\nf 1/1 2/2 3/3\nf 2/2 4/1 3/3\n'
    + 'o b\nv 5 5 5\nv 6 5 5\nv 5 6 5\n#MRGB ff102030ff405060ff708090\nf -3 -2 -1\n';
  const bases: [keyof typeof Import, string, Uint8Array][] = [
    ['stl', 'STL', binarySTL()],
    ['stl', 'STL', bytes(TRIANGLE.stl + TRIANGLE.stl.slice(TRIANGLE.stl.indexOf('facet')))],
    ['ply', 'PLY', bytes(TRIANGLE.ply)],
    ['ply', 'PLY', binaryPLY()],
    ['obj', 'OBJ', bytes(OBJ)],
    ['mvr', 'MVR', new Uint8Array(mvrTriangle())],
  ];

  // A fixed seed makes a full run repeatable. The state is shared by all the cases below, so a
  // case run alone sees other broken copies than it does in a full run.
  let seed = 12345;
  const rand = (n: number) => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) % n);
  const HUGE = ['4294967295', '2147483648', '99999999999999', '-1', '1e308'];

  // One broken copy: bytes changed, cut, repeated, or a number in the text (a count, an index) made huge.
  function mutate(file: Uint8Array): Uint8Array {
    const out = Array.from(file);
    switch (rand(5)) {
      case 0:
        for (let k = 1 + rand(4); k > 0; --k) out[rand(out.length)] = rand(256);
        return new Uint8Array(out);
      case 1:
        return file.slice(0, rand(file.length));
      case 2: {
        const at = rand(out.length);
        // Inserts a second copy of a stretch that ends at `at`, shifting all that follows. With
        // `at` = 0 the stretch is empty and the file stays as it was.
        out.splice(at, 0, ...out.slice(rand(at + 1), at));
        return new Uint8Array(out);
      }
      case 3: {
        // a binary word made huge
        const at = rand(Math.max(1, out.length - 4)) & ~3;
        // Little-endian 0x7ffffff0 = 2147483632, which is large and positive whether the word is
        // read as signed or unsigned.
        [0xf0, 0xff, 0xff, 0x7f].forEach((b, k) => (out[at + k] = b));
        return new Uint8Array(out.slice(0, file.length));
      }
      default: {
        // Latin-1 maps each byte to one character and back, so in binary files the bytes outside
        // the replaced digits survive the round trip.
        const text = Buffer.from(file).toString('latin1');
        const runs = [...text.matchAll(/\d+/g)];
        if (runs.length === 0) return file;
        const run = runs[rand(runs.length)];
        const changed = text.slice(0, run.index) + HUGE[rand(HUGE.length)] + text.slice(run.index! + run[0].length);
        return new Uint8Array(Buffer.from(changed, 'latin1'));
      }
    }
  }

  it.each(bases.map(([key, prefix, file], i) => [i, key, prefix, file] as const))(
    'file %i (%s) read whole: each broken copy gives sound meshes or a refusal that names its format',
    (_, key, prefix, file) => {
      // The undamaged file must load first. Otherwise a reader that refused everything would pass
      // the loop below.
      expect(Import[key](key === 'obj' ? Buffer.from(file).toString('latin1') : file, null, stubMain()).length).toBeGreaterThan(0);
      for (let n = 0; n < 400; ++n) {
        const broken = mutate(file);
        let meshes;
        try {
          meshes = Import[key](key === 'obj' ? Buffer.from(broken).toString('latin1') : broken, null, stubMain());
        } catch (err) {
          expect(err).toBeInstanceOf(Error);
          // The prefix separates a deliberate refusal from an engine error, such as a RangeError
          // from an oversized allocation, which would not carry it.
          expect((err as Error).message.startsWith(`${prefix}: `), (err as Error).message).toBe(true);
          continue;
        }
        for (const m of meshes) {
          const nbV = m.getNbVertices();
          const faces = m.getFaces();
          expect(m.getVertices().length).toBeGreaterThanOrEqual(nbV * 3);
          for (let i = 0; i < m.getNbFaces() * 4; ++i) {
            // The triangle marker is allowed in the fourth slot only. In the first three it falls
            // through to the range check and fails.
            if ((i & 3) === 3 && faces[i] === 4294967295) continue;
            expect(faces[i]).toBeLessThan(nbV);
          }
        }
      }
    },
  );
});
