import { Utils } from '../../mesh/Utils';
import { MeshStatic } from '../../mesh/MeshStatic';
import { cleanFaces } from '../../mesh/cleanFaces';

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

type Bytes = ArrayBufferLike | ArrayBufferView;

function toBytes(buf: Bytes): Uint8Array {
  if (buf instanceof Uint8Array) return buf;
  if (ArrayBuffer.isView(buf)) return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  return new Uint8Array(buf);
}

// Whitespace as text trimming and splitting see it when every byte is one character: tab, LF, VT, FF, CR,
// space and no-break space (0xA0).
const WS = new Uint8Array(256);
for (const b of [9, 10, 11, 12, 13, 32, 160]) WS[b] = 1;
const LF = 10;

// Powers of ten that are exact doubles, for the fast decimal path.
const POW10: number[] = [];
for (let i = 0, p = 1; i <= 22; ++i, p *= 10) POW10.push(p);
const MAX_EXACT = 9007199254740992; // 2^53

/**
 * The longest decimal number (sign, digits, point, exponent) at the start of bytes[p, end), or NaN when there is
 * none. Mantissas up to 2^53 with a power of ten up to 22 are exact in one rounded operation; anything longer
 * is handed to the engine's own conversion, so the result is always the correctly rounded double.
 */
function readNumber(bytes: Uint8Array, p: number, end: number): number {
  const start = p;
  let neg = false;
  let c = p < end ? bytes[p] : 0;
  if (c === 45 || c === 43) {
    neg = c === 45;
    c = ++p < end ? bytes[p] : 0;
  }
  let m = 0;
  let nbDigits = 0;
  let scale = 0;
  while (c >= 48 && c <= 57) {
    m = m * 10 + (c - 48);
    ++nbDigits;
    c = ++p < end ? bytes[p] : 0;
  }
  if (c === 46) {
    c = ++p < end ? bytes[p] : 0;
    while (c >= 48 && c <= 57) {
      m = m * 10 + (c - 48);
      ++nbDigits;
      --scale;
      c = ++p < end ? bytes[p] : 0;
    }
  }
  if (nbDigits === 0) return NaN;
  if (c === 101 || c === 69) {
    let q = p + 1;
    let d = q < end ? bytes[q] : 0;
    let expNeg = false;
    if (d === 45 || d === 43) {
      expNeg = d === 45;
      d = ++q < end ? bytes[q] : 0;
    }
    if (d >= 48 && d <= 57) {
      let e = 0;
      while (d >= 48 && d <= 57) {
        if (e < 100000) e = e * 10 + (d - 48);
        d = ++q < end ? bytes[q] : 0;
      }
      scale += expNeg ? -e : e;
      p = q;
    }
  }
  let v: number;
  if (m === 0) v = 0;
  else if (m <= MAX_EXACT && scale >= -22 && scale <= 22) v = scale >= 0 ? m * POW10[scale] : m / POW10[-scale];
  else return Number(String.fromCharCode.apply(null, bytes.subarray(start, p) as unknown as number[]));
  return neg ? -v : v;
}

// Field scanning within one line [p, lineEnd): skip whitespace, or skip a field.
function skipSpace(bytes: Uint8Array, p: number, lineEnd: number): number {
  while (p < lineEnd && WS[bytes[p]] === 1) ++p;
  return p;
}
function skipField(bytes: Uint8Array, p: number, lineEnd: number): number {
  while (p < lineEnd && WS[bytes[p]] === 0) ++p;
  return p;
}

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
    const bytes = toBytes(buffer);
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
    const bytes = toBytes(buffer);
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
    const bytes = toBytes(data);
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
      let p = skipSpace(bytes, pos, lineEnd);
      const first = p;

      if (f2 >= 0 || f3 >= 0 || f4 >= 0) {
        p = skipField(bytes, p, lineEnd);
        p = skipSpace(bytes, p, lineEnd);
        const x = readNumber(bytes, p, lineEnd);
        p = skipSpace(bytes, skipField(bytes, p, lineEnd), lineEnd);
        const y = readNumber(bytes, p, lineEnd);
        p = skipSpace(bytes, skipField(bytes, p, lineEnd), lineEnd);
        const z = readNumber(bytes, p, lineEnd);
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
