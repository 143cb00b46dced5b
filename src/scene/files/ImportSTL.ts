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
 * Welding state: the vertices found so far as canonical coordinate bits (with their colours for binary input), an
 * open-addressing table whose words hold a tag of the corner's hash above the vertex index + 1 (0 marks an empty
 * slot), so that a probe rarely reads a vertex it does not match, and `recent`, a small direct-mapped cache of the
 * latest corner per entry, keyed by its raw bits: neighbouring facets share corners, and a hit there needs neither
 * canonical bits, nor a hash, nor the large table.
 */
export interface WeldState {
  /** Signed, as the corners are compared. */
  bits: Int32Array;
  colors: Float32Array | null;
  maxVertices: number;
  table: Int32Array;
  mask: number;
  /** Vertex count above which the table doubles. */
  limit: number;
  idMask: number;
  /** Four words an entry: raw x, y, z bits and the corner's provisional number + 1 (see `readBlock`); 0 is empty. */
  recent: Int32Array;
  nbVertices: number;
}

const LF = 10;
const CR = 13;
const TRI = Utils.TRI_INDEX;
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

// Facet colour channels, 5 bits each, as the reader stores them.
const CHANNEL = new Float32Array(32).map((_, i) => i / 31);

// Canonical bits of one float for welding, as a signed word: -0 becomes 0 and every NaN one NaN, so numeric
// equality is bit equality.
function canon(bits: number): number {
  const x = bits | 0;
  if (x === -0x80000000) return 0;
  if ((x & 0x7f800000) === 0x7f800000 && (x & 0x7fffff) !== 0) return 0x7fc00000;
  return x;
}

// Float bits cluster in their low mantissa bits, so every word is mixed fully before the large table takes its slot
// from the low bits and its tag from the high ones. The cache of recent vertices takes its entry from the top bits
// of a cheaper mix (see `recentEntry`): most corners that reach it are found there and need no more.
function hash(x: number, y: number, z: number): number {
  let h = Math.imul(x ^ (x >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ y ^ (h >>> 13), 0xc2b2ae35);
  h = Math.imul(h ^ z ^ (h >>> 16), 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}

// Entries of the cache of recent vertices: 2 ** 12, as `recentEntry` gives 12 bits.
const RECENT_SIZE = 4096;

// First word of the cache entry of these raw bits: one multiply carries every low bit into the top ones. Equal
// raw bits are the same vertex; the other bits of a vertex (-0, NaN payloads) only miss the cache.
function recentEntry(x: number, y: number, z: number): number {
  return (Math.imul(x ^ Math.imul(y, 0x9e3779b1) ^ Math.imul(z, 0x85ebca77), 0xc2b2ae35) >>> 20) << 2;
}
// Facets welded per block (see `weldFacets`).
const BLOCK = 170;

function createTable(w: WeldState, size: number): void {
  w.table = new Int32Array(size);
  w.mask = size - 1;
  w.limit = size >>> 1;
}

// Twice the table, every vertex put back.
function growTable(w: WeldState): void {
  const bits = w.bits;
  const tagMask = ~w.idMask;
  createTable(w, (w.mask + 1) * 2);
  const { table, mask } = w;
  for (let k = 0; k < w.nbVertices; ++k) {
    const k3 = k * 3;
    const hh = hash(bits[k3], bits[k3 + 1], bits[k3 + 2]);
    let h = hh & mask;
    while (table[h] !== 0) h = (h + 1) & mask;
    table[h] = (hh & tagMask) | (k + 1);
  }
}

// Room for a closed surface (about one vertex per six corners; two table slots a vertex) with a margin; the vertex
// room doubles when a file shares fewer corners, up to one vertex per corner.
function createWeld(nbCorners: number, withColors: boolean): WeldState {
  let idBits = 1;
  while (idBits < 31 && 2 ** idBits <= nbCorners + 1) ++idBits;
  const room = Math.min(nbCorners, Math.max(1024, Math.ceil(nbCorners / 4))) * 3;
  const w: WeldState = {
    bits: new Int32Array(room),
    colors: withColors ? new Float32Array(room) : null,
    maxVertices: nbCorners,
    table: new Int32Array(0),
    mask: 0,
    limit: 0,
    idMask: 2 ** idBits - 1,
    recent: new Int32Array(RECENT_SIZE * 4),
    nbVertices: 0,
  };
  let size = 1024;
  while (size < Math.ceil(nbCorners / 6) * 2) size *= 2;
  createTable(w, size);
  return w;
}

function grownCopy<T extends Int32Array | Float32Array>(array: T, length: number): T {
  const out = new (array.constructor as new (n: number) => T)(length);
  out.set(array);
  return out;
}

function growVertices(w: WeldState): void {
  const length = Math.min(w.maxVertices, (w.bits.length / 3) * 2) * 3;
  w.bits = grownCopy(w.bits, length);
  if (w.colors) w.colors = grownCopy(w.colors, length);
}

// The index of the vertex with these canonical bits and their hash, appended when new.
function findOrAdd(w: WeldState, x: number, y: number, z: number, hh: number): number {
  const table = w.table;
  const mask = w.mask;
  const idMask = w.idMask;
  const tag = hh & ~idMask;
  let bits = w.bits;
  let h = hh & mask;
  for (;;) {
    const e = table[h];
    if (e === 0) break;
    if ((e & ~idMask) === tag) {
      const v3 = ((e & idMask) - 1) * 3;
      if (bits[v3] === x && bits[v3 + 1] === y && bits[v3 + 2] === z) return (e & idMask) - 1;
    }
    h = (h + 1) & mask;
  }
  const k = w.nbVertices++;
  table[h] = tag | (k + 1);
  const k3 = k * 3;
  if (k3 + 3 > bits.length) {
    growVertices(w);
    bits = w.bits;
  }
  bits[k3] = x;
  bits[k3 + 1] = y;
  bits[k3 + 2] = z;
  if (w.nbVertices > w.limit) growTable(w);
  return k;
}

// First pass over facets [f0, f1) read from `view` (facet i's corners are the float triples at `base` + `stride` ×
// i + 0, 12 and 24, little-endian). Every corner leaves a provisional vertex number in the faces: the one of the
// facet before's corner or the cache entry it matches, else a new one, `first` + its place in the list, where it
// goes as 8 words (facet, bits, hash, three unused) with its table slot in `ahead`. `corners` holds the raw bits and
// the provisional number + 1 of the corners of the facet before and of this one, by turns: strips and fans name
// most corners of the facet before, and raw bits that match need neither canonical bits nor a hash. Returns the
// listed count.
function readBlock(
  view: DataView, base: number, stride: number, f0: number, f1: number, faces: Uint32Array, recent: Int32Array,
  list: Int32Array, ahead: Int32Array, mask: number, corners: Int32Array, first: number,
): number {
  let nbListed = 0;
  for (let i = f0; i < f1; ++i) {
    const off = base + stride * i;
    const i4 = i * 4;
    const cur = (i & 1) * 12;
    const prev = 12 - cur;
    for (let k = 0; k < 3; ++k) {
      const o = off + 12 * k;
      const rx = view.getInt32(o, true);
      const ry = view.getInt32(o + 4, true);
      const rz = view.getInt32(o + 8, true);
      const c = cur + 4 * k;
      corners[c] = rx;
      corners[c + 1] = ry;
      corners[c + 2] = rz;
      let e = 0;
      if (corners[prev] === rx && corners[prev + 1] === ry && corners[prev + 2] === rz) e = corners[prev + 3];
      else if (corners[prev + 4] === rx && corners[prev + 5] === ry && corners[prev + 6] === rz) e = corners[prev + 7];
      else if (corners[prev + 8] === rx && corners[prev + 9] === ry && corners[prev + 10] === rz) e = corners[prev + 11];
      if (e === 0) {
        const r = recentEntry(rx, ry, rz);
        const re = recent[r + 3];
        if (re !== 0 && recent[r] === rx && recent[r + 1] === ry && recent[r + 2] === rz) e = re;
        else {
          const x = canon(rx);
          const y = canon(ry);
          const z = canon(rz);
          const hh = hash(x, y, z);
          const q = nbListed++;
          const l = q << 3;
          list[l] = i;
          list[l + 1] = x;
          list[l + 2] = y;
          list[l + 3] = z;
          list[l + 4] = hh;
          ahead[q] = hh & mask;
          e = first + nbListed;
          recent[r] = rx;
          recent[r + 1] = ry;
          recent[r + 2] = rz;
          recent[r + 3] = e;
        }
      }
      corners[c + 3] = e;
      faces[i4 + k] = e - 1;
    }
  }
  return nbListed;
}

// Second pass: the listed corners welded in file order, each provisional number given its vertex; a new vertex
// takes the colour of the facet at `colorAt` + `stride` × facet when `colorAt` is not negative.
function weldBlock(
  view: DataView, stride: number, colorAt: number, list: Int32Array, nbListed: number, vertexOf: Int32Array,
  first: number, w: WeldState,
): void {
  for (let q = 0; q < nbListed; ++q) {
    const l = q << 3;
    const before = w.nbVertices;
    const id = findOrAdd(w, list[l + 1], list[l + 2], list[l + 3], list[l + 4]);
    if (w.nbVertices !== before && colorAt >= 0) {
      const word = view.getUint16(colorAt + stride * list[l], true);
      const colors = w.colors!;
      const c = id * 3;
      if (word & 0x8000) {
        colors[c] = CHANNEL[(word >> 10) & 31];
        colors[c + 1] = CHANNEL[(word >> 5) & 31];
        colors[c + 2] = CHANNEL[word & 31];
      } else {
        colors[c] = 1;
        colors[c + 1] = 1;
        colors[c + 2] = 1;
      }
    }
    vertexOf[first + q] = id;
  }
}

/**
 * Welds `nbFacets` facets read from `view` as `readBlock` says, with their colours when `colorAt` is not negative
 * (see `weldBlock`); returns the faces without those that name one vertex twice, and leaves the vertices and their
 * colours in `w`.
 *
 * The result is that of welding corner after corner. Facets go by blocks: a first pass reads the block's corners,
 * numbers them provisionally (a corner found among the facet before's corners or in the cache takes its number,
 * the others are listed under new numbers); a short loop then reads the large table at each listed corner's slot,
 * so that those memory misses overlap instead of coming one at a time; a second pass welds the listed corners in
 * file order, which gives each provisional number its vertex; a last pass over the block's faces, still in the
 * cache, puts the vertices in place of the numbers. The passes are functions of their own: small loops keep their
 * values in registers.
 */
function weldFacets(view: DataView, base: number, stride: number, nbFacets: number, colorAt: number, w: WeldState): Uint32Array {
  const faces = new Uint32Array(nbFacets * 4);
  const list = new Int32Array(BLOCK * 3 * 8);
  const ahead = new Int32Array(BLOCK * 3);
  const corners = new Int32Array(24);
  // the vertex of each provisional number; as many numbers as vertices plus the cache's misses on known ones
  let vertexOf = new Int32Array(Math.min(nbFacets * 3, Math.max(BLOCK * 3, Math.ceil(nbFacets / 1.5))));
  let nbNumbers = 0;
  let touched = 0;
  let nbDegenerate = 0;
  for (let f0 = 0; f0 < nbFacets; f0 += BLOCK) {
    const f1 = Math.min(nbFacets, f0 + BLOCK);
    if (nbNumbers + (f1 - f0) * 3 > vertexOf.length) vertexOf = grownCopy(vertexOf, Math.min(nbFacets * 3, vertexOf.length * 2));
    const nbListed = readBlock(view, base, stride, f0, f1, faces, w.recent, list, ahead, w.mask, corners, nbNumbers);
    const table = w.table;
    for (let q = 0; q < nbListed; ++q) touched ^= table[ahead[q]];
    weldBlock(view, stride, colorAt, list, nbListed, vertexOf, nbNumbers, w);
    nbNumbers += nbListed;
    nbDegenerate += closeBlock(faces, f0, f1, vertexOf);
  }
  // keeps the table reads above from being dropped as unused
  if (touched === 0.5) throw new Error('unreachable');
  return nbDegenerate === 0 ? faces : cleanFaces(faces).faces;
}

// Puts the vertices in place of the provisional numbers in faces [f0, f1), closes them as triangles and counts
// those that name one vertex twice.
function closeBlock(faces: Uint32Array, f0: number, f1: number, vertexOf: Int32Array): number {
  let n = 0;
  for (let i = f0 * 4; i < f1 * 4; i += 4) {
    const a = vertexOf[faces[i]];
    const b = vertexOf[faces[i + 1]];
    const c = vertexOf[faces[i + 2]];
    faces[i] = a;
    faces[i + 1] = b;
    faces[i + 2] = c;
    faces[i + 3] = TRI;
    if (a === b || b === c || a === c) ++n;
  }
  return n;
}

// The mesh keeps the front of the buffers; a copy is made only when most of the room went unused.
function front(array: Float32Array, length: number): Float32Array {
  return length * 2 < array.length ? array.slice(0, length) : array.subarray(0, length);
}

function weldedVertices(w: WeldState): Float32Array {
  return front(new Float32Array(w.bits.buffer, 0, w.bits.length), w.nbVertices * 3);
}

// Does the text start, after blanks, with the given lowercase word in any letter case?
function startsWithWord(bytes: Uint8Array, word: string): boolean {
  const p = ByteScan.skipSpace(bytes, 0, bytes.length);
  if (p + word.length > bytes.length) return false;
  for (let i = 0; i < word.length; ++i) if ((bytes[p + i] | 0x20) !== word.charCodeAt(i)) return false;
  return true;
}

// Why a file that holds no ASCII facet and is no binary file of its facet count is refused.
function noFacetMessage(bytes: Uint8Array, nbTriangles: number): string {
  const len = bytes.length;
  const solid = startsWithWord(bytes, 'solid');
  if (len < 84 && !solid) return 'STL: file shorter than its 84-byte header';
  const why = solid ? 'STL: ASCII solid without any facet' : 'STL: no ASCII facet';
  if (len < 84) return why;
  if (nbTriangles === 0) return `${why}, and a binary header counting no facet needs exactly 84 bytes, not ${len}`;
  return `${why}, and ${len} bytes are too few for the ${nbTriangles} binary facets its header counts (${84 + 50 * nbTriangles} bytes)`;
}

/** Binary and ASCII STL reader. */
export const ImportSTL = {
  /**
   * Reads an STL image and returns one welded `MeshStatic` built with `gl`. The image is binary when its size is
   * exactly 84 + 50 × T for the facet count T at byte 80, else it is read as ASCII; when that finds no facet but
   * the image holds the T > 0 facets its count names (tools leave bytes after them), it is read as binary after
   * all. Throws, saying what is wrong, on missing data, an image with neither, and an ASCII facet whose corner
   * lines are missing. Faces that weld two corners into one vertex are dropped, as mesh set-up cannot take them.
   */
  importSTL(buffer: Bytes | null | undefined, gl?: WebGLRenderingContext | null): MeshStatic[] {
    if (!buffer) throw new Error('STL: no data');
    const bytes = ByteScan.toBytes(buffer);
    const len = bytes.byteLength;
    const nbTriangles = len < 84 ? 0 : new DataView(bytes.buffer, bytes.byteOffset, 84).getUint32(80, true);
    // In doubles 50 × T stays exact for every 32-bit T, so no wrap-around can fake a match.
    const binarySize = 84 + 50 * nbTriangles;
    let welded: STLArrays | null = null;
    if (len >= 84 && binarySize === len) welded = ImportSTL.importBinarySTL(bytes, nbTriangles);
    else {
      welded = ImportSTL.importAsciiSTL(bytes);
      if (welded.faces.length === 0) {
        if (len < 84 || nbTriangles === 0 || binarySize > len) throw new Error(noFacetMessage(bytes, nbTriangles));
        welded = ImportSTL.importBinarySTL(bytes, nbTriangles);
      }
    }

    const mesh = new MeshStatic(gl);
    mesh.setVertices(welded.vertices);
    if (welded.colors) mesh.setColors(welded.colors);
    mesh.setFaces(welded.faces);
    return [mesh];
  },

  /**
   * Welds the corners of the first `nbTriangles` binary facets in file order, straight from the file. Each new
   * vertex takes the colour of the facet that first names it; a facet without colour bit 15 is white.
   */
  importBinarySTL(buffer: Bytes, nbTriangles: number): STLArrays {
    const bytes = ByteScan.toBytes(buffer);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const w = createWeld(nbTriangles * 3, true);
    const faces = weldFacets(view, 96, 50, nbTriangles, 132, w);
    return { vertices: weldedVertices(w), colors: front(w.colors!, w.nbVertices * 3), faces };
  },

  /**
   * Welded corners of an ASCII STL, scanned byte by byte (one character per byte) without building its text.
   * Lines end at a line feed, a carriage return or both. A line that starts with "facet" in any letter case once
   * trimmed names its corners on the 2nd, 3rd and 4th lines after it; the 2nd to 4th fields of a corner line are
   * x, y, z. Nothing else is looked at.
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
    // next line feed and carriage return at or after `pos`, -1 for none; each found again only once passed
    let nextLF = -2;
    let nextCR = -2;
    let pos = 0;
    for (;;) {
      if (nextLF !== -1 && nextLF < pos) nextLF = bytes.indexOf(LF, pos);
      if (nextCR !== -1 && nextCR < pos) nextCR = bytes.indexOf(CR, pos);
      let lineEnd = nextLF < 0 ? nextCR : nextCR < 0 ? nextLF : Math.min(nextLF, nextCR);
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
      // "facet" whatever its letter case: setting bit 5 lowers a capital and leaves the small letter
      if (
        first + 5 <= lineEnd &&
        (bytes[first] | 0x20) === 102 &&
        (bytes[first + 1] | 0x20) === 97 &&
        (bytes[first + 2] | 0x20) === 99 &&
        (bytes[first + 3] | 0x20) === 101 &&
        (bytes[first + 4] | 0x20) === 116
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
      pos = bytes[lineEnd] === CR && bytes[lineEnd + 1] === LF ? lineEnd + 2 : lineEnd + 1;
    }
    if (f1 >= 0 || f2 >= 0 || f3 >= 0 || f4 >= 0) throw new Error('STL: facet without its three corner lines');

    // the welder reads little-endian words
    if (!LITTLE_ENDIAN) {
      const u = new Uint32Array(coords.buffer, 0, nbFacets * 9);
      for (let i = 0; i < u.length; ++i) u[i] = ((u[i] & 0xff) << 24) | ((u[i] & 0xff00) << 8) | ((u[i] >>> 8) & 0xff00) | (u[i] >>> 24);
    }
    const w = createWeld(nbFacets * 3, false);
    const faces = weldFacets(new DataView(coords.buffer, 0, nbFacets * 36), 0, 36, nbFacets, -1, w);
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
    return findOrAdd(w, x, y, z, hash(x, y, z));
  },
};

export default ImportSTL;
