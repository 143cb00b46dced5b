import { Utils } from '../../mesh/Utils';
import { MeshStatic } from '../../mesh/MeshStatic';
import { cleanFaces } from '../../mesh/cleanFaces';
import { ByteScan, type Bytes } from './ByteScan';

const TRI = Utils.TRI_INDEX;

// Property types by code; 0 is a name outside the table.
const T_NONE = 0;
const T_INT8 = 1;
const T_UINT8 = 2;
const T_INT16 = 3;
const T_UINT16 = 4;
const T_INT32 = 5;
const T_UINT32 = 6;
const T_FLOAT32 = 7;
const T_FLOAT64 = 8;

const TYPE_CODES: Record<string, number> = {
  char: T_INT8, int8: T_INT8, uchar: T_UINT8, uint8: T_UINT8,
  short: T_INT16, int16: T_INT16, ushort: T_UINT16, uint16: T_UINT16,
  int: T_INT32, int32: T_INT32, uint: T_UINT32, uint32: T_UINT32,
  float: T_FLOAT32, float32: T_FLOAT32, double: T_FLOAT64, float64: T_FLOAT64,
};
const SIZES = [0, 1, 1, 2, 2, 4, 4, 4, 8];

function typeCode(name: string | undefined): number {
  return name !== undefined && Object.hasOwn(TYPE_CODES, name) ? TYPE_CODES[name] : T_NONE;
}
function isIntegerType(code: number): boolean {
  return code >= T_INT8 && code <= T_UINT32;
}

/** One property of an element: a scalar, or a list with the types of its count and of its items. */
export interface PLYProperty {
  name: string;
  type: number;
  isList: boolean;
  countType: number;
  itemType: number;
  /** Field of the property in an ASCII record. */
  field: number;
  /** Byte offset of the property within a binary record. */
  offset: number;
}

export interface PLYElement {
  name: string;
  count: number;
  properties: PLYProperty[];
  /** Bytes of a binary record, a list counting as its count alone. */
  size: number;
}

export interface PLYHeader {
  binary: boolean;
  littleEndian: boolean;
  elements: PLYElement[];
  /** Byte at which the body begins. */
  bodyStart: number;
}

const LF = 10;

function text(bytes: Uint8Array, start: number, end: number): string {
  return Utils.ab2str(bytes.subarray(start, end));
}

/** The decimal integer at the start of bytes[p, end), or NaN when there is none. */
function readInt(bytes: Uint8Array, p: number, end: number): number {
  let c = p < end ? bytes[p] : 0;
  let neg = false;
  if (c === 45 || c === 43) {
    neg = c === 45;
    c = ++p < end ? bytes[p] : 0;
  }
  if (c < 48 || c > 57) return NaN;
  let v = 0;
  while (c >= 48 && c <= 57) {
    v = v * 10 + (c - 48);
    c = ++p < end ? bytes[p] : 0;
  }
  return neg ? -v : v;
}

// Fields of the current ASCII record: starts and ends of its first fields, and how many were found.
let fieldStarts = new Int32Array(16);
let fieldEnds = new Int32Array(16);
let nbFields = 0;

// Frames at most `max` fields of bytes[p, end).
function splitFields(bytes: Uint8Array, p: number, end: number, max: number): void {
  if (fieldStarts.length < max) {
    fieldStarts = new Int32Array(max);
    fieldEnds = new Int32Array(max);
  }
  let n = 0;
  while (n < max) {
    p = ByteScan.skipSpace(bytes, p, end);
    if (p >= end) break;
    fieldStarts[n] = p;
    p = ByteScan.skipField(bytes, p, end);
    fieldEnds[n++] = p;
  }
  nbFields = n;
}

/** Reads one ASCII field as a value of the given type; NaN when the record has no such field. */
function parseField(bytes: Uint8Array, field: number, type: number): number {
  if (field >= nbFields) return NaN;
  const s = fieldStarts[field];
  const e = fieldEnds[field];
  if (isIntegerType(type)) return readInt(bytes, s, e);
  if (type === T_NONE) return Number(text(bytes, s, e));
  return ByteScan.readNumber(bytes, s, e);
}

/** Reads one binary value of the given type at `offset`. */
function readBinary(view: DataView, offset: number, type: number, le: boolean): number {
  switch (type) {
    case T_INT8: return view.getInt8(offset);
    case T_UINT8: return view.getUint8(offset);
    case T_INT16: return view.getInt16(offset, le);
    case T_UINT16: return view.getUint16(offset, le);
    case T_INT32: return view.getInt32(offset, le);
    case T_UINT32: return view.getUint32(offset, le);
    case T_FLOAT32: return view.getFloat32(offset, le);
    case T_FLOAT64: return view.getFloat64(offset, le);
    default: return NaN;
  }
}

function refuse(why: string): never {
  throw new Error(`PLY: ${why}`);
}

function findProperty(element: PLYElement, name: string): PLYProperty | undefined {
  return element.properties.find((p) => p.name === name);
}

function faceList(element: PLYElement): PLYProperty | undefined {
  return element.properties.find((p) => p.isList && (p.name === 'vertex_index' || p.name === 'vertex_indices'));
}

/** Where the reader stands in the body: a line start and line number for ASCII, a byte offset for binary. */
interface Body {
  bytes: Uint8Array;
  view: DataView;
  le: boolean;
  pos: number;
}

// The end of the line that starts at `pos` (its line feed, or the end of the data).
function lineEndAt(bytes: Uint8Array, pos: number): number {
  const lf = bytes.indexOf(LF, pos);
  return lf < 0 ? bytes.length : lf;
}

// Lines of the body from `pos` on; text after the last line feed counts when it holds anything.
function countLines(bytes: Uint8Array, pos: number): number {
  let n = 0;
  for (;;) {
    const lf = bytes.indexOf(LF, pos);
    if (lf < 0) break;
    ++n;
    pos = lf + 1;
  }
  return pos < bytes.length ? n + 1 : n;
}

/** Positions and optional colours of the vertex element. */
interface Vertices {
  positions: Float32Array;
  colors: Float32Array | null;
}

/** PLY reader, ASCII and binary. */
export const ImportPLY = {
  /**
   * Reads a PLY image into one `MeshStatic` with positions, optional colours and its triangle and quad faces.
   * Throws for a file it refuses: a broken header, a missing vertex or face element or coordinate, data shorter
   * than the header announces, or a face naming a vertex that does not exist.
   */
  importPLY(buffer: Bytes | null | undefined, gl?: WebGLRenderingContext | null): MeshStatic[] {
    if (!buffer) refuse('no data');
    const bytes = ByteScan.toBytes(buffer);
    const header = ImportPLY.readHeader(bytes);
    const elements = header.elements;
    const vertexElt = elements.find((e) => e.name === 'vertex');
    const faceElt = elements.find((e) => e.name === 'face');
    if (!vertexElt) refuse('no vertex element');
    if (!faceElt) refuse('no face element');
    ImportPLY.prepareElements(header);

    const body: Body = {
      bytes,
      view: new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      le: header.littleEndian,
      pos: header.bodyStart,
    };
    if (!header.binary) {
      let needed = 0;
      for (const e of elements) needed += e.count;
      if (needed > countLines(bytes, body.pos)) refuse('fewer lines than announced records');
    }

    let vertices: Vertices | null = null;
    let faces: Uint32Array | null = null;
    for (const element of elements) {
      if (element === vertexElt) vertices = ImportPLY.readElementVertex(body, element, header.binary);
      else if (element === faceElt) faces = ImportPLY.readElementIndex(body, element, header.binary, vertexElt.count);
      else ImportPLY.skipElement(body, element, header.binary);
    }

    const mesh = new MeshStatic(gl);
    mesh.setVertices(vertices!.positions);
    mesh.setFaces(cleanFaces(faces!).faces);
    if (vertices!.colors) mesh.setColors(vertices!.colors);
    return [mesh];
  },

  /** Elements and properties of the header, the body's form and where the body begins. */
  readHeader(bytes: Uint8Array): PLYHeader {
    const header: PLYHeader = { binary: false, littleEndian: true, elements: [], bodyStart: -1 };
    const n = bytes.length;
    let pos = 0;
    while (pos < n) {
      const end = lineEndAt(bytes, pos);
      const next = end + 1;
      const line = text(bytes, pos, end).trim();
      pos = next;
      if (line.startsWith('end_header')) {
        header.bodyStart = Math.min(next, n);
        break;
      }
      const fields = line.split(/\s+/);
      if (line.startsWith('format binary')) {
        header.binary = true;
        header.littleEndian = !line.startsWith('format binary_big_endian');
      } else if (line.startsWith('element')) {
        const count = parseInt(fields[2], 10);
        if (!(count >= 0)) refuse(`bad record count in "${line}"`);
        header.elements.push({ name: fields[1] ?? '', count, properties: [], size: 0 });
      } else if (line.startsWith('property')) {
        const element = header.elements[header.elements.length - 1];
        if (!element) refuse('property before any element');
        const isList = fields[1] === 'list';
        element.properties.push({
          name: (isList ? fields[4] : fields[2]) ?? '',
          type: isList ? T_NONE : typeCode(fields[1]),
          isList,
          countType: isList ? typeCode(fields[2]) : T_NONE,
          itemType: isList ? typeCode(fields[3]) : T_NONE,
          field: 0,
          offset: 0,
        });
      }
    }
    if (header.bodyStart < 0) refuse('no end_header line');
    return header;
  },

  /** Field position and byte offset of every property, and each element's fixed record size. */
  prepareElements(header: PLYHeader): void {
    for (const element of header.elements) {
      let offset = 0;
      element.properties.forEach((p, i) => {
        p.field = i;
        p.offset = offset;
        offset += SIZES[p.isList ? p.countType : p.type];
      });
      element.size = offset;
    }
  },

  /** Positions (and colours when a colour property exists) of every vertex record; moves past the element. */
  readElementVertex(body: Body, element: PLYElement, binary: boolean): Vertices {
    const px = findProperty(element, 'x');
    const py = findProperty(element, 'y');
    const pz = findProperty(element, 'z');
    if (!px || !py || !pz) refuse('vertex element without x, y or z');
    if (binary && (px.type === T_NONE || py.type === T_NONE || pz.type === T_NONE)) refuse('coordinate of unknown type');
    const channels = [findProperty(element, 'red'), findProperty(element, 'green'), findProperty(element, 'blue')];
    const hasColor = channels.some((c) => c !== undefined);
    // A colour channel that cannot be read stays 0.
    const readable = channels.map((c) => (c && !(binary && c.type === T_NONE) ? c : null));

    const count = element.count;
    if (binary && body.pos + count * element.size > body.bytes.length) refuse('vertex data shorter than announced');
    const positions = new Float32Array(count * 3);
    const colors = hasColor ? new Float32Array(count * 3) : null;
    const props = [px, py, pz, readable[0], readable[1], readable[2]];
    if (binary) ImportPLY.readBinaryVertex(body, element, props, positions, colors);
    else ImportPLY.readAsciiVertex(body, element, props, positions, colors);
    return { positions, colors };
  },

  readAsciiVertex(
    body: Body, element: PLYElement, props: (PLYProperty | null)[], positions: Float32Array, colors: Float32Array | null,
  ): void {
    const bytes = body.bytes;
    let maxField = 0;
    for (const p of props) if (p) maxField = Math.max(maxField, p.field);
    const fields = props.map((p) => (p ? p.field : -1));
    const types = props.map((p) => (p ? p.type : T_NONE));
    const divs = types.map((t) => (isIntegerType(t) ? 255 : 1));
    let pos = body.pos;
    for (let i = 0, i3 = 0; i < element.count; ++i, i3 += 3) {
      const end = lineEndAt(bytes, pos);
      splitFields(bytes, pos, end, maxField + 1);
      pos = end + 1;
      positions[i3] = parseField(bytes, fields[0], types[0]) / divs[0];
      positions[i3 + 1] = parseField(bytes, fields[1], types[1]) / divs[1];
      positions[i3 + 2] = parseField(bytes, fields[2], types[2]) / divs[2];
      if (colors) {
        for (let k = 0; k < 3; ++k) if (fields[k + 3] >= 0) colors[i3 + k] = parseField(bytes, fields[k + 3], types[k + 3]) / divs[k + 3];
      }
    }
    body.pos = pos;
  },

  readBinaryVertex(
    body: Body, element: PLYElement, props: (PLYProperty | null)[], positions: Float32Array, colors: Float32Array | null,
  ): void {
    const { view, le } = body;
    const size = element.size;
    const offsets = props.map((p) => (p ? p.offset : -1));
    const types = props.map((p) => (p ? p.type : T_NONE));
    const divs = types.map((t) => (isIntegerType(t) ? 255 : 1));
    const [ox, oy, oz] = offsets;
    const [tx, ty, tz] = types;
    const [dx, dy, dz] = divs;
    let base = body.pos;
    for (let i = 0, i3 = 0; i < element.count; ++i, i3 += 3, base += size) {
      positions[i3] = readBinary(view, base + ox, tx, le) / dx;
      positions[i3 + 1] = readBinary(view, base + oy, ty, le) / dy;
      positions[i3 + 2] = readBinary(view, base + oz, tz, le) / dz;
      if (colors) {
        for (let k = 3; k < 6; ++k) {
          if (offsets[k] >= 0) colors[i3 + k - 3] = readBinary(view, base + offsets[k], types[k], le) / divs[k];
        }
      }
    }
    body.pos = base;
  },

  /**
   * Triangles and quads of the face element, packed from the start; lists of other lengths are dropped. Throws
   * when a kept face names a vertex beyond `nbVertices`; moves past the element.
   */
  readElementIndex(body: Body, element: PLYElement, binary: boolean, nbVertices: number): Uint32Array {
    const list = faceList(element);
    const count = element.count;
    if (!list) refuse('face element without a vertex_index list');
    if (binary && count > 0 && list!.countType === T_NONE) refuse('face list count of unknown type');
    if (binary && body.pos + count * element.size > body.bytes.length) refuse('face data shorter than announced');
    const faces = new Uint32Array(count * 4);
    const nbFaces = binary
      ? ImportPLY.readBinaryIndex(body, element, list!, faces, nbVertices)
      : ImportPLY.readAsciiIndex(body, element, list!, faces, nbVertices);
    return nbFaces * 4 === faces.length ? faces : faces.slice(0, nbFaces * 4);
  },

  readAsciiIndex(body: Body, element: PLYElement, list: PLYProperty, faces: Uint32Array, nbVertices: number): number {
    const bytes = body.bytes;
    let pos = body.pos;
    let nbFaces = 0;
    // A count of a type outside the table keeps no face.
    const usable = list.countType !== T_NONE;
    const q = list.field;
    for (let i = 0; i < element.count; ++i) {
      const end = lineEndAt(bytes, pos);
      if (usable) {
        splitFields(bytes, pos, end, q + 5);
        const n = parseField(bytes, q, list.countType);
        if (n === 3 || n === 4) {
          const f = nbFaces * 4;
          for (let k = 0; k < n; ++k) faces[f + k] = parseField(bytes, q + 1 + k, list.itemType);
          if (n === 3) faces[f + 3] = TRI;
          else if (faces[f + 3] >= nbVertices) refuse('face index out of range');
          if (faces[f] >= nbVertices || faces[f + 1] >= nbVertices || faces[f + 2] >= nbVertices) refuse('face index out of range');
          ++nbFaces;
        }
      }
      pos = end + 1;
    }
    body.pos = pos;
    return nbFaces;
  },

  readBinaryIndex(body: Body, element: PLYElement, list: PLYProperty, faces: Uint32Array, nbVertices: number): number {
    const { bytes, view, le } = body;
    const len = bytes.length;
    const size = element.size;
    const countType = list.countType;
    const itemType = list.itemType;
    const countSize = SIZES[countType];
    const itemSize = SIZES[itemType];
    let pos = body.pos;
    let nbFaces = 0;
    for (let i = 0; i < element.count; ++i) {
      if (pos + size > len) refuse('face data shorter than announced');
      const n = readBinary(view, pos + list.offset, countType, le);
      if (!(n >= 0) || n !== Math.floor(n)) refuse('bad face list count');
      const next = pos + size + n * itemSize;
      if (next > len) refuse('face data shorter than announced');
      if (n === 3 || n === 4) {
        if (itemType === T_NONE) refuse('face index of unknown type');
        const f = nbFaces * 4;
        const items = pos + list.offset + countSize;
        for (let k = 0; k < n; ++k) faces[f + k] = readBinary(view, items + k * itemSize, itemType, le);
        if (n === 3) faces[f + 3] = TRI;
        else if (faces[f + 3] >= nbVertices) refuse('face index out of range');
        if (faces[f] >= nbVertices || faces[f + 1] >= nbVertices || faces[f + 2] >= nbVertices) refuse('face index out of range');
        ++nbFaces;
      }
      pos = next;
    }
    body.pos = pos;
    return nbFaces;
  },

  /**
   * Steps over the records of an element the mesh does not use. A binary record's size is its scalars' sizes
   * plus, for each list, its count and items; a type outside the table leaves the size unknown, and the file is
   * refused rather than read on from the wrong place.
   */
  skipElement(body: Body, element: PLYElement, binary: boolean): void {
    const count = element.count;
    if (!binary) {
      for (let i = 0; i < count; ++i) body.pos = lineEndAt(body.bytes, body.pos) + 1;
      return;
    }
    const props = element.properties;
    for (const p of props) {
      if (p.isList ? p.countType === T_NONE || p.itemType === T_NONE : p.type === T_NONE) {
        if (count > 0) refuse(`property "${p.name}" of unknown type`);
      }
    }
    const len = body.bytes.length;
    const lists = props.filter((p) => p.isList);
    if (lists.length === 0) {
      if (body.pos + count * element.size > len) refuse(`"${element.name}" data shorter than announced`);
      body.pos += count * element.size;
      return;
    }
    let pos = body.pos;
    for (let i = 0; i < count; ++i) {
      pos = ImportPLY.recordEnd(body.view, pos, props, body.le);
      if (pos > len) refuse(`"${element.name}" data shorter than announced`);
    }
    body.pos = pos;
  },

  /** The end of the binary record at `pos`, walking its properties in order. */
  recordEnd(view: DataView, pos: number, props: PLYProperty[], le: boolean): number {
    for (const p of props) {
      if (!p.isList) {
        pos += SIZES[p.type];
        continue;
      }
      if (pos + SIZES[p.countType] > view.byteLength) refuse('record data shorter than announced');
      const n = readBinary(view, pos, p.countType, le);
      if (!(n >= 0) || n !== Math.floor(n)) refuse('bad list count');
      pos += SIZES[p.countType] + n * SIZES[p.itemType];
    }
    return pos;
  },
};

export default ImportPLY;
