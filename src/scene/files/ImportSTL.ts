import { Utils } from '../../mesh/Utils';
import { MeshStatic } from '../../mesh/MeshStatic';
import { cleanFaces } from '../../mesh/cleanFaces';
import { ByteScan, type Bytes } from './ByteScan';

/** Welded STL geometry: positions, colours (binary input only) and one triangle face per facet. */
export interface STLArrays {
  vertices: Float32Array;
  colors: Float32Array | null;
  faces: Uint32Array;
}

/**
 * Welding state: the vertices found so far as raw coordinate bits, and an open-addressing table of vertex index
 * + 1 (0 marks an empty slot) keyed on those bits. `recent` is a small direct-mapped table of the latest vertex
 * per hash bucket: neighbouring facets share corners, and a hit there spares a cache miss in the large table.
 */
export interface WeldState {
  bits: Uint32Array;
  maxVertices: number;
  table: Int32Array;
  mask: number;
  recent: Int32Array;
  nbVertices: number;
}

const LF = 10;

// Canonical bits of one float for welding: -0 becomes 0 and every NaN one NaN, so numeric equality is bit
// equality.
function canon(x: number): number {
  if (x === 0x80000000) return 0;
  if ((x & 0x7f800000) === 0x7f800000 && (x & 0x7fffff) !== 0) return 0x7fc00000;
  return x;
}

// Float bits cluster in their low mantissa bits, so every word is mixed fully before the table takes low bits.
function hash(x: number, y: number, z: number): number {
  let h = Math.imul(x ^ (x >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ y ^ (h >>> 13), 0xc2b2ae35);
  h = Math.imul(h ^ z ^ (h >>> 16), 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}

const RECENT_SIZE = 16384;

// Table of at least four slots per expected vertex; it doubles whenever it gets half full.
function tableSize(nbVertices: number): number {
  let size = 1024;
  while (size < nbVertices * 4) size *= 2;
  return size;
}

function growTable(w: WeldState): void {
  const size = (w.mask + 1) * 2;
  const table = new Int32Array(size);
  const mask = size - 1;
  const bits = w.bits;
  for (let k = 0; k < w.nbVertices; ++k) {
    const k3 = k * 3;
    let h = hash(bits[k3], bits[k3 + 1], bits[k3 + 2]) & mask;
    while (table[h] !== 0) h = (h + 1) & mask;
    table[h] = k + 1;
  }
  w.table = table;
  w.mask = mask;
}

// Vertex room for a closed surface (about one vertex per six corners) with a margin; it doubles when a file
// shares fewer corners, up to one vertex per corner.
function createWeld(nbCorners: number): WeldState {
  const size = tableSize(Math.ceil(nbCorners / 6));
  return {
    bits: new Uint32Array(Math.min(nbCorners, Math.max(1024, Math.ceil(nbCorners / 4))) * 3),
    maxVertices: nbCorners,
    table: new Int32Array(size),
    mask: size - 1,
    recent: new Int32Array(RECENT_SIZE),
    nbVertices: 0,
  };
}

function grownCopy<T extends Uint32Array | Float32Array>(array: T, length: number): T {
  const out = new (array.constructor as new (n: number) => T)(length);
  out.set(array);
  return out;
}

function growVertices(w: WeldState): Uint32Array {
  w.bits = grownCopy(w.bits, Math.min(w.maxVertices, (w.bits.length / 3) * 2) * 3);
  return w.bits;
}

// The mesh keeps the front of the buffers; a copy is made only when most of the room went unused.
function front(array: Float32Array, length: number): Float32Array {
  return length * 2 < array.length ? array.slice(0, length) : array.subarray(0, length);
}

function weldedVertices(w: WeldState): Float32Array {
  return front(new Float32Array(w.bits.buffer, 0, w.bits.length), w.nbVertices * 3);
}

/** Binary and ASCII STL reader. */
export const ImportSTL = {
  /**
   * Reads an STL image, binary when its size is exactly 84 + 50 × T for the facet count T at byte 80, else
   * ASCII, and returns one welded `MeshStatic` built with `gl`. Throws on missing data, input shorter than 84
   * bytes and an ASCII facet whose corner lines are missing. Faces that weld two corners into one vertex are
   * dropped, as mesh set-up cannot take them.
   */
  importSTL(buffer: Bytes | null | undefined, gl?: WebGLRenderingContext | null): MeshStatic[] {
    if (!buffer) throw new Error('STL: no data');
    const bytes = ByteScan.toBytes(buffer);
    if (bytes.byteLength < 84) throw new Error('STL: file shorter than its 84-byte header');
    const nbTriangles = new DataView(bytes.buffer, bytes.byteOffset, 84).getUint32(80, true);
    // In doubles 50 × T stays exact for every 32-bit T, so no wrap-around can fake a match.
    const isBinary = 84 + 50 * nbTriangles === bytes.byteLength;
    const welded = isBinary ? ImportSTL.importBinarySTL(bytes, nbTriangles) : ImportSTL.importAsciiSTL(bytes);

    const mesh = new MeshStatic(gl);
    mesh.setVertices(welded.vertices);
    if (welded.colors) mesh.setColors(welded.colors);
    mesh.setFaces(cleanFaces(welded.faces).faces);
    return [mesh];
  },

  /**
   * Welds the corners of `nbTriangles` binary facets in file order, straight from the file. Each new vertex
   * takes the colour of the facet that first names it; a facet without colour bit 15 is white.
   */
  importBinarySTL(buffer: Bytes, nbTriangles: number): STLArrays {
    const bytes = ByteScan.toBytes(buffer);
    const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const w = createWeld(nbTriangles * 3);
    let colors = new Float32Array(w.bits.length);
    const faces = new Uint32Array(nbTriangles * 4);
    const TRI = Utils.TRI_INDEX;
    for (let i = 0; i < nbTriangles; ++i) {
      const off = 96 + 50 * i;
      const word = data.getUint16(off + 36, true);
      let r = 1;
      let g = 1;
      let b = 1;
      if (word & 0x8000) {
        r = ((word >> 10) & 31) / 31;
        g = ((word >> 5) & 31) / 31;
        b = (word & 31) / 31;
      }
      for (let k = 0; k < 3; ++k) {
        const o = off + 12 * k;
        const before = w.nbVertices;
        // Raw bits, so that NaN payloads and signed zeros reach the weld exactly as stored.
        const x = data.getUint32(o, true);
        const id = ImportSTL.detectNewVertex(w, x, data.getUint32(o + 4, true), data.getUint32(o + 8, true));
        if (w.nbVertices !== before) {
          if (colors.length < w.bits.length) colors = grownCopy(colors, w.bits.length);
          colors[id * 3] = r;
          colors[id * 3 + 1] = g;
          colors[id * 3 + 2] = b;
        }
        faces[i * 4 + k] = id;
      }
      faces[i * 4 + 3] = TRI;
    }
    return { vertices: weldedVertices(w), colors: front(colors, w.nbVertices * 3), faces };
  },

  /**
   * Welded corners of an ASCII STL, scanned byte by byte (one character per byte) without building its text.
   * A line that starts with "facet" once trimmed names its corners on the 2nd, 3rd and 4th lines after it; the
   * 2nd to 4th fields of a corner line are x, y, z. Nothing else is looked at.
   */
  importAsciiSTL(data: Bytes): STLArrays {
    const bytes = ByteScan.toBytes(data);
    const n = bytes.length;
    // Room for the usual layout of about 250 bytes a facet; grown when facets are packed tighter.
    let coords = new Float32Array(9 * (Math.ceil(n / 200) + 1));
    let nbFacets = 0;
    // Facet index of each of the last four lines, -1 for a line that is no facet line.
    let f1 = -1;
    let f2 = -1;
    let f3 = -1;
    let f4 = -1;
    let pos = 0;
    for (;;) {
      let lineEnd = bytes.indexOf(LF, pos);
      const last = lineEnd < 0;
      if (last) lineEnd = n;
      let p = ByteScan.skipSpace(bytes, pos, lineEnd);
      const first = p;

      if (f2 >= 0 || f3 >= 0 || f4 >= 0) {
        p = ByteScan.skipField(bytes, p, lineEnd);
        p = ByteScan.skipSpace(bytes, p, lineEnd);
        const x = ByteScan.readNumber(bytes, p, lineEnd);
        p = ByteScan.skipSpace(bytes, ByteScan.skipField(bytes, p, lineEnd), lineEnd);
        const y = ByteScan.readNumber(bytes, p, lineEnd);
        p = ByteScan.skipSpace(bytes, ByteScan.skipField(bytes, p, lineEnd), lineEnd);
        const z = ByteScan.readNumber(bytes, p, lineEnd);
        if (f2 >= 0) {
          coords[f2 * 9] = x;
          coords[f2 * 9 + 1] = y;
          coords[f2 * 9 + 2] = z;
        }
        if (f3 >= 0) {
          coords[f3 * 9 + 3] = x;
          coords[f3 * 9 + 4] = y;
          coords[f3 * 9 + 5] = z;
        }
        if (f4 >= 0) {
          coords[f4 * 9 + 6] = x;
          coords[f4 * 9 + 7] = y;
          coords[f4 * 9 + 8] = z;
        }
      }

      let facet = -1;
      if (
        first + 5 <= lineEnd &&
        bytes[first] === 102 &&
        bytes[first + 1] === 97 &&
        bytes[first + 2] === 99 &&
        bytes[first + 3] === 101 &&
        bytes[first + 4] === 116
      ) {
        facet = nbFacets++;
        if (nbFacets * 9 > coords.length) {
          const grown = new Float32Array(coords.length * 2);
          grown.set(coords);
          coords = grown;
        }
      }
      f4 = f3;
      f3 = f2;
      f2 = f1;
      f1 = facet;
      if (last) break;
      pos = lineEnd + 1;
    }
    if (f1 >= 0 || f2 >= 0 || f3 >= 0 || f4 >= 0) throw new Error('STL: facet without its three corner lines');

    const bits = new Uint32Array(coords.buffer, 0, nbFacets * 9);
    const w = createWeld(nbFacets * 3);
    const faces = new Uint32Array(nbFacets * 4);
    const TRI = Utils.TRI_INDEX;
    for (let f = 0; f < nbFacets; ++f) {
      for (let k = 0; k < 3; ++k) {
        const c = f * 9 + k * 3;
        faces[f * 4 + k] = ImportSTL.detectNewVertex(w, bits[c], bits[c + 1], bits[c + 2]);
      }
      faces[f * 4 + 3] = TRI;
    }
    return { vertices: weldedVertices(w), colors: null, faces };
  },

  /**
   * Welds one corner given as the raw bits of its coordinates: returns the index of the vertex at that position,
   * appending a new vertex when the position was not seen before. Positions are equal when their coordinates
   * are equal as numbers, -0 matching 0 and NaN matching NaN; a vertex keeps those canonical values (0 for -0,
   * one NaN).
   */
  detectNewVertex(w: WeldState, xBits: number, yBits: number, zBits: number): number {
    const x = canon(xBits);
    const y = canon(yBits);
    const z = canon(zBits);
    let bits = w.bits;
    const hh = hash(x, y, z);
    const recent = w.recent;
    const rs = (hh >>> 12) & (RECENT_SIZE - 1);
    const r = recent[rs];
    if (r !== 0) {
      const v3 = (r - 1) * 3;
      if (bits[v3] === x && bits[v3 + 1] === y && bits[v3 + 2] === z) return r - 1;
    }
    const table = w.table;
    const mask = w.mask;
    let h = hh & mask;
    for (;;) {
      const e = table[h];
      if (e === 0) break;
      const v3 = (e - 1) * 3;
      if (bits[v3] === x && bits[v3 + 1] === y && bits[v3 + 2] === z) {
        recent[rs] = e;
        return e - 1;
      }
      h = (h + 1) & mask;
    }
    const k = w.nbVertices++;
    table[h] = k + 1;
    recent[rs] = k + 1;
    const k3 = k * 3;
    if (k3 + 3 > bits.length) bits = growVertices(w);
    bits[k3] = x;
    bits[k3 + 1] = y;
    bits[k3 + 2] = z;
    if (w.nbVertices * 2 > mask + 1) growTable(w);
    return k;
  },
};

export default ImportSTL;
