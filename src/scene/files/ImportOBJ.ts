import { Utils } from '../../mesh/Utils';
import { MeshStatic } from '../../mesh/MeshStatic';
import { cleanFaces } from '../../mesh/cleanFaces';

const TRI = Utils.TRI_INDEX;

/** A growable list of floats or indices; `length` counts the values in use. */
interface List<T extends Float32Array | Uint32Array> {
  array: T;
  length: number;
}

/**
 * What one object collected so far: positions and texture coordinates local to the object, vertex colours of "v"
 * lines and of colour blocks kept apart, block materials, and faces with their texture faces in the four-index
 * layout. `badIndex` and `badTexIndex` mark an index that fell before the object's first element.
 */
export interface OBJCollection {
  vertices: List<Float32Array>;
  colors: List<Float32Array>;
  blockColors: List<Float32Array>;
  blockMaterials: List<Float32Array>;
  texCoords: List<Float32Array>;
  faces: List<Uint32Array>;
  uvFaces: List<Uint32Array>;
  badIndex: boolean;
  badTexIndex: boolean;
  /** A face of the object lacks a texture index at some corner: the object then gets no texture coordinates. */
  untextured: boolean;
}

function floats(): List<Float32Array> {
  return { array: new Float32Array(1024), length: 0 };
}
function indices(): List<Uint32Array> {
  return { array: new Uint32Array(1024), length: 0 };
}

function createCollection(): OBJCollection {
  return {
    vertices: floats(),
    colors: floats(),
    blockColors: floats(),
    blockMaterials: floats(),
    texCoords: floats(),
    faces: indices(),
    uvFaces: indices(),
    badIndex: false,
    badTexIndex: false,
    untextured: false,
  };
}

// Room for `n` more values, doubling.
function reserve<T extends Float32Array | Uint32Array>(list: List<T>, n: number): T {
  const need = list.length + n;
  if (need > list.array.length) {
    let size = list.array.length * 2;
    while (size < need) size *= 2;
    const grown = new (list.array.constructor as new (n: number) => T)(size);
    grown.set(list.array.subarray(0, list.length));
    list.array = grown;
  }
  return list.array;
}

function push3(list: List<Float32Array>, a: number, b: number, c: number): void {
  const arr = reserve(list, 3);
  const n = list.length;
  arr[n] = a;
  arr[n + 1] = b;
  arr[n + 2] = c;
  list.length = n + 3;
}

function content<T extends Float32Array | Uint32Array>(list: List<T>): T {
  return list.array.slice(0, list.length) as T;
}

// Whitespace as trimming sees it in practice: tab to carriage return, space, no-break space and the byte-order mark.
function isSpace(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13) || c === 160 || c === 0xfeff;
}

// Powers of ten that are exact doubles, for the fast decimal path.
const POW10: number[] = [];
for (let i = 0, p = 1; i <= 22; ++i, p *= 10) POW10.push(p);
const MAX_EXACT = 9007199254740992; // 2^53

/**
 * The longest decimal number (sign, digits, point, exponent) at the start of text[p, end), or NaN when there is
 * none. Short mantissas with small powers of ten are exact in one rounded operation; anything else goes through
 * the engine's own conversion of the same characters.
 */
function readNumber(text: string, p: number, end: number): number {
  const start = p;
  let c = p < end ? text.charCodeAt(p) : 0;
  let neg = false;
  if (c === 45 || c === 43) {
    neg = c === 45;
    c = ++p < end ? text.charCodeAt(p) : 0;
  }
  let m = 0;
  let nbDigits = 0;
  let scale = 0;
  while (c >= 48 && c <= 57) {
    m = m * 10 + (c - 48);
    ++nbDigits;
    c = ++p < end ? text.charCodeAt(p) : 0;
  }
  if (c === 46) {
    c = ++p < end ? text.charCodeAt(p) : 0;
    while (c >= 48 && c <= 57) {
      m = m * 10 + (c - 48);
      ++nbDigits;
      --scale;
      c = ++p < end ? text.charCodeAt(p) : 0;
    }
  }
  if (nbDigits === 0) return NaN;
  if (c === 101 || c === 69) {
    let q = p + 1;
    let d = q < end ? text.charCodeAt(q) : 0;
    let expNeg = false;
    if (d === 45 || d === 43) {
      expNeg = d === 45;
      d = ++q < end ? text.charCodeAt(q) : 0;
    }
    if (d >= 48 && d <= 57) {
      let e = 0;
      while (d >= 48 && d <= 57) {
        if (e < 100000) e = e * 10 + (d - 48);
        d = ++q < end ? text.charCodeAt(q) : 0;
      }
      scale += expNeg ? -e : e;
      p = q;
    }
  }
  let v: number;
  if (m === 0) v = 0;
  else if (m <= MAX_EXACT && scale >= -22 && scale <= 22) v = scale >= 0 ? m * POW10[scale] : m / POW10[-scale];
  else return parseFloat(text.substring(start, p));
  return neg ? -v : v;
}

/** The decimal integer (sign and digits) at the start of text[p, end), or NaN when there is none. */
function readInt(text: string, p: number, end: number): number {
  let c = p < end ? text.charCodeAt(p) : 0;
  let neg = false;
  if (c === 45 || c === 43) {
    neg = c === 45;
    c = ++p < end ? text.charCodeAt(p) : 0;
  }
  if (c < 48 || c > 57) return NaN;
  let v = 0;
  while (c >= 48 && c <= 57) {
    v = v * 10 + (c - 48);
    c = ++p < end ? text.charCodeAt(p) : 0;
  }
  return neg ? -v : v;
}

/** The number formed by the leading hexadecimal digits of text[p, end); 0 when there are none. */
function readHex(text: string, p: number, end: number): number {
  let v = 0;
  for (; p < end; ++p) {
    const c = text.charCodeAt(p);
    let d: number;
    if (c >= 48 && c <= 57) d = c - 48;
    else if (c >= 97 && c <= 102) d = c - 87;
    else if (c >= 65 && c <= 70) d = c - 55;
    else break;
    v = v * 16 + d;
  }
  return v;
}

// Field scanning of the current line: `fieldStart`/`fieldEnd` frame the field found by `nextField`.
let line = '';
let cursor = 0;
let lineEnd = 0;
let fieldStart = 0;
let fieldEnd = 0;

function nextField(): boolean {
  let p = cursor;
  while (p < lineEnd && isSpace(line.charCodeAt(p))) ++p;
  if (p >= lineEnd) {
    cursor = fieldStart = fieldEnd = lineEnd;
    return false;
  }
  fieldStart = p;
  while (p < lineEnd && !isSpace(line.charCodeAt(p))) ++p;
  fieldEnd = cursor = p;
  return true;
}

// The next field as a decimal number, NaN when the line has no more fields.
function nextNumber(): number {
  return nextField() ? readNumber(line, fieldStart, fieldEnd) : NaN;
}

function startsWith(text: string, p: number, end: number, word: string): boolean {
  if (end - p < word.length) return false;
  for (let i = 0; i < word.length; ++i) if (text.charCodeAt(p + i) !== word.charCodeAt(i)) return false;
  return true;
}

/** Corners of the polygon being read: vertex and texture index as written, and whether a texture index is there. */
interface Corners {
  v: Float64Array;
  t: Float64Array;
  hasT: Uint8Array;
}

function growCorners(c: Corners, n: number): void {
  if (n <= c.v.length) return;
  const size = Math.max(n, c.v.length * 2);
  const v = new Float64Array(size);
  const t = new Float64Array(size);
  const hasT = new Uint8Array(size);
  v.set(c.v);
  t.set(c.t);
  hasT.set(c.hasT);
  c.v = v;
  c.t = t;
  c.hasT = hasT;
}

/** Running counts over the whole file, and where the current object's positions and texture coordinates begin. */
interface Counts {
  nbPositions: number;
  nbTexCoords: number;
  posOffset: number;
  texOffset: number;
}

// A written index made local to the object: negative counts back from the elements read so far, positive counts
// from 1. NaN stays NaN (stored as 0, the object's first element). Returns -1 for an index that can never be valid.
function localIndex(k: number, count: number, offset: number): number {
  const id = (k < 0 ? count + k : k - 1) - offset;
  return id < 0 || id >= TRI ? -1 : id;
}

// Reads the corners of an "f" line and appends its pieces: a strip of quads taken from both ends towards the
// middle, closed by a triangle when the corner count is odd.
function readPolygon(obj: OBJCollection, corners: Corners, counts: Counts): void {
  nextField(); // keyword
  let n = 0;
  while (nextField()) {
    growCorners(corners, n + 1);
    let slash = fieldStart;
    while (slash < fieldEnd && line.charCodeAt(slash) !== 47) ++slash;
    corners.v[n] = readInt(line, fieldStart, slash);
    let hasT = 0;
    let t = NaN;
    if (slash < fieldEnd) {
      let slash2 = slash + 1;
      while (slash2 < fieldEnd && line.charCodeAt(slash2) !== 47) ++slash2;
      if (slash2 > slash + 1) {
        hasT = 1;
        t = readInt(line, slash + 1, slash2);
      }
    }
    corners.hasT[n] = hasT;
    corners.t[n] = t;
    ++n;
  }
  if (n < 3) return;

  const cv = corners.v;
  const nbPieces = Math.ceil(n / 2) - 1;
  for (let j = 0; j < nbPieces; ++j) {
    const a = j;
    const b = j + 1;
    let c = n - j - 2;
    let d = n - j - 1;
    if (c === b) {
      c = d;
      d = -1;
    }
    const va = cv[a];
    const vb = cv[b];
    const vc = cv[c];
    if (d >= 0) {
      const vd = cv[d];
      if (vd === va || vd === vb || vd === vc) continue;
    }
    if (va === vb || vb === vc || va === vc) continue;
    appendPiece(obj, corners, counts, a, b, c, d);
  }
}

function appendPiece(obj: OBJCollection, corners: Corners, counts: Counts, a: number, b: number, c: number, d: number): void {
  const { nbPositions, posOffset } = counts;
  const cv = corners.v;
  const ia = localIndex(cv[a], nbPositions, posOffset);
  const ib = localIndex(cv[b], nbPositions, posOffset);
  const ic = localIndex(cv[c], nbPositions, posOffset);
  const id = d >= 0 ? localIndex(cv[d], nbPositions, posOffset) : TRI;
  if (ia === -1 || ib === -1 || ic === -1 || id === -1) obj.badIndex = true;
  const faces = reserve(obj.faces, 4);
  const f = obj.faces.length;
  faces[f] = ia;
  faces[f + 1] = ib;
  faces[f + 2] = ic;
  faces[f + 3] = id;
  obj.faces.length = f + 4;

  // A face without a texture index at every corner has no texture face: vertex indices standing in for them
  // would name texture coordinates that were never meant, so the object keeps its faces and drops its coordinates.
  const hasT = corners.hasT;
  if (obj.untextured || hasT[a] === 0 || hasT[b] === 0 || hasT[c] === 0 || (d >= 0 && hasT[d] === 0)) {
    obj.untextured = true;
    return;
  }
  const { nbTexCoords, texOffset } = counts;
  const ct = corners.t;
  const ta = localIndex(ct[a], nbTexCoords, texOffset);
  const tb = localIndex(ct[b], nbTexCoords, texOffset);
  const tc = localIndex(ct[c], nbTexCoords, texOffset);
  const td = d >= 0 ? localIndex(ct[d], nbTexCoords, texOffset) : TRI;
  if (ta === -1 || tb === -1 || tc === -1 || td === -1) obj.badTexIndex = true;
  const uv = reserve(obj.uvFaces, 4);
  const u = obj.uvFaces.length;
  uv[u] = ta;
  uv[u + 1] = tb;
  uv[u + 2] = tc;
  uv[u + 3] = td;
  obj.uvFaces.length = u + 4;
}

// A colour block: groups of eight hexadecimal digits, the first two skipped, the next six the red, green and blue
// bytes; a shorter last group of three digits or more gives one more colour.
function readColorBlock(obj: OBJCollection): void {
  nextField();
  if (!nextField()) return;
  for (let p = fieldStart; p + 3 <= fieldEnd; p += 8) {
    const v = readHex(line, p + 2, Math.min(p + 8, fieldEnd));
    push3(obj.blockColors, ((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255);
  }
}

// A material block: groups of six hexadecimal digits, three bytes each (roughness, metalness, masking).
function readMaterialBlock(obj: OBJCollection): void {
  nextField();
  if (!nextField()) return;
  for (let p = fieldStart; p < fieldEnd; p += 6) {
    const v = readHex(line, p, Math.min(p + 6, fieldEnd));
    push3(obj.blockMaterials, ((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255);
  }
}

// A face array (with its texture faces) whose every corner names one of `nbVertices` elements.
function inRange(faces: Uint32Array, nbVertices: number, ref: Uint32Array = faces): boolean {
  for (let i = 0, l = faces.length; i < l; ++i) {
    if (ref[i] === TRI && (i & 3) === 3) continue;
    if (faces[i] >= nbVertices) return false;
  }
  return true;
}

function clearCollection(obj: OBJCollection): void {
  obj.vertices.length = 0;
  obj.colors.length = 0;
  obj.blockColors.length = 0;
  obj.blockMaterials.length = 0;
  obj.texCoords.length = 0;
  obj.faces.length = 0;
  obj.uvFaces.length = 0;
  obj.badIndex = false;
  obj.badTexIndex = false;
  obj.untextured = false;
}

/** Walks the lines and appends the finished meshes to `meshes`. */
function readObjects(data: string, gl: WebGLRenderingContext | null | undefined, meshes: MeshStatic[]): void {
  const obj = createCollection();
  const corners: Corners = { v: new Float64Array(16), t: new Float64Array(16), hasT: new Uint8Array(16) };
  const counts: Counts = { nbPositions: 0, nbTexCoords: 0, posOffset: 0, texOffset: 0 };
  let mesh: MeshStatic | null = null;
  line = data;
  const len = data.length;
  let pos = 0;
  try {
    while (pos < len) {
      let end = data.indexOf('\n', pos);
      if (end < 0) end = len;
      let s = pos;
      let e = end;
      pos = end + 1;
      while (s < e && isSpace(data.charCodeAt(s))) ++s;
      while (e > s && isSpace(data.charCodeAt(e - 1))) --e;
      if (s === e) continue;
      cursor = s;
      lineEnd = e;
      const c0 = data.charCodeAt(s);
      const c1 = s + 1 < e ? data.charCodeAt(s + 1) : -1;

      if (c0 === 118) {
        // v
        if (c1 === 32) {
          nextField();
          const x = nextNumber();
          const y = nextNumber();
          const z = nextNumber();
          push3(obj.vertices, x, y, z);
          ++counts.nbPositions;
          // a colour only from three numbers: a lone fourth one is a homogeneous weight
          const r = nextNumber();
          const g = nextNumber();
          const b = nextNumber();
          if (r === r && g === g && b === b) push3(obj.colors, r, g, b);
        } else if (c1 === 116) {
          nextField();
          const u = nextNumber();
          const v = nextNumber();
          const tex = reserve(obj.texCoords, 2);
          tex[obj.texCoords.length] = u;
          tex[obj.texCoords.length + 1] = v;
          obj.texCoords.length += 2;
          ++counts.nbTexCoords;
        }
      } else if (c0 === 102) {
        readPolygon(obj, corners, counts);
      } else if (c0 === 35) {
        if (startsWith(data, s, e, '#MRGB ')) readColorBlock(obj);
        else if (startsWith(data, s, e, '#MAT ')) readMaterialBlock(obj);
      } else if (c0 === 111 && c1 === 32) {
        if (mesh) {
          ImportOBJ.initMeshOBJ(mesh, obj);
          counts.posOffset = counts.nbPositions;
          counts.texOffset = counts.nbTexCoords;
        }
        mesh = new MeshStatic(gl);
        meshes.push(mesh);
      }
    }
    if (!mesh) {
      mesh = new MeshStatic(gl);
      meshes.push(mesh);
    }
    ImportOBJ.initMeshOBJ(mesh, obj);
  } finally {
    line = '';
  }
}

/** OBJ reader: one mesh per object, with optional vertex colours, vertex materials and texture coordinates. */
export const ImportOBJ = {
  /**
   * Reads OBJ text into one `MeshStatic` per object, in file order, at least one. Throws when a face names a
   * position (or a used texture coordinate) outside its own object; no mesh of the file is kept then.
   */
  importOBJ(data: string, gl?: WebGLRenderingContext | null): MeshStatic[] {
    const meshes: MeshStatic[] = [];
    try {
      readObjects(data ?? '', gl, meshes);
    } catch (err) {
      for (const mesh of meshes) mesh.releaseBuffers();
      throw err;
    }
    return meshes;
  },

  /**
   * Hands one object's collected data to its mesh and empties the collections. Block colours win over "v"
   * colours; either is used only when it covers every position, and so are block materials. Texture coordinates
   * are built when there are some and every face has its texture face. Faces that repeat a vertex are dropped.
   */
  initMeshOBJ(mesh: MeshStatic, obj: OBJCollection): void {
    const nbFloats = obj.vertices.length;
    const nbVertices = nbFloats / 3;
    const faces = content(obj.faces);
    if (obj.badIndex || !inRange(faces, nbVertices)) throw new Error('OBJ: a face names a position outside its object');

    const nbTexCoords = obj.texCoords.length / 2;
    const useUV = nbTexCoords > 0 && !obj.untextured && obj.uvFaces.length === obj.faces.length;
    const uvFaces = useUV ? content(obj.uvFaces) : null;
    if (uvFaces && (obj.badTexIndex || !inRange(uvFaces, nbTexCoords, faces))) {
      throw new Error('OBJ: a face names a texture coordinate outside its object');
    }

    const cleaned = cleanFaces(faces, uvFaces);
    mesh.setVertices(content(obj.vertices));
    mesh.setFaces(cleaned.faces);
    if (obj.blockColors.length === nbFloats) mesh.setColors(content(obj.blockColors));
    else if (obj.colors.length === nbFloats) mesh.setColors(content(obj.colors));
    if (obj.blockMaterials.length === nbFloats) mesh.setMaterials(content(obj.blockMaterials));
    if (useUV && cleaned.uvFaces) mesh.initTexCoordsDataFromOBJData(content(obj.texCoords), cleaned.uvFaces);
    clearCollection(obj);
  },
};

export default ImportOBJ;
