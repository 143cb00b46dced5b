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
  /** The type names as written, for refusals. */
  typeName: string;
  countName: string;
  itemName: string;
  /** Byte offset of the property in a binary record while no list comes before it. */
  offset: number;
}

export interface PLYElement {
  name: string;
  count: number;
  properties: PLYProperty[];
  /** Bytes of a binary record, a list counting as its count alone: the smallest record there can be. */
  size: number;
  /** Whether a list comes before the last property, so that binary offsets differ from record to record. */
  hasList: boolean;
}

export interface PLYHeader {
  binary: boolean;
  littleEndian: boolean;
  elements: PLYElement[];
  /** Byte at which the body begins. */
  bodyStart: number;
}

const LF = 10;
// Characters of a header line that are looked at.
const MAX_HEADER_LINE = 4096;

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

/** An ASCII field as a value of the given type: an integer type reads the integer at its start. */
function parseField(bytes: Uint8Array, s: number, e: number, type: number): number {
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

function isCount(n: number): boolean {
  return n >= 0 && n === Math.floor(n);
}

/** Where the reader stands in the body: a line start for ASCII, a byte offset for binary. */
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

/**
 * Byte offset of every property of the binary record at `pos` into `offsets`, walking the lists by their counts;
 * returns the record's end. Refuses a record that runs past the data or a list count that is no count.
 */
function recordOffsets(body: Body, pos: number, props: PLYProperty[], offsets: Int32Array, what: string): number {
  const { view, le } = body;
  const len = view.byteLength;
  for (let j = 0; j < props.length; ++j) {
    const p = props[j];
    offsets[j] = pos;
    if (!p.isList) {
      pos += SIZES[p.type];
      continue;
    }
    const countSize = SIZES[p.countType];
    if (pos + countSize > len) refuse(`${what} data shorter than announced`);
    const n = readBinary(view, pos, p.countType, le);
    if (!isCount(n)) refuse(`bad count ${n} of list "${p.name}"`);
    pos += countSize + n * SIZES[p.itemType];
  }
  if (pos > len) refuse(`${what} data shorter than announced`);
  return pos;
}

/**
 * Frames the fields of an ASCII record, walking the lists by their counts: `starts` and `ends` get each property's
 * field (a list's count field), up to property `last`; a property past the end of the line, or behind a list whose
 * count is no count, gets an empty field.
 */
function recordFields(bytes: Uint8Array, p: number, end: number, props: PLYProperty[], last: number, starts: Int32Array, ends: Int32Array): void {
  let j = 0;
  for (; j <= last; ++j) {
    p = ByteScan.skipSpace(bytes, p, end);
    const e = ByteScan.skipField(bytes, p, end);
    starts[j] = p;
    ends[j] = e;
    p = e;
    const prop = props[j];
    if (!prop.isList || j === last) continue;
    const n = parseField(bytes, starts[j], e, prop.countType);
    if (!isCount(n)) break;
    for (let k = 0; k < n && p < end; ++k) p = ByteScan.skipField(bytes, ByteScan.skipSpace(bytes, p, end), end);
  }
  for (++j; j <= last; ++j) starts[j] = ends[j] = end;
}

/** Positions and optional colours of the vertex element. */
interface Vertices {
  positions: Float32Array;
  colors: Float32Array | null;
}

// The binary properties of an element with records must all have a type in the table: without their sizes its
// records cannot be stepped.
function checkTypes(element: PLYElement): void {
  if (element.count === 0) return;
  for (const p of element.properties) {
    const bad = p.isList ? (p.countType === T_NONE ? p.countName : p.itemType === T_NONE ? p.itemName : null) : p.type === T_NONE ? p.typeName : null;
    if (bad !== null) refuse(`unknown type "${bad}" of property "${p.name}" in element "${element.name}"`);
  }
}

/** PLY reader, ASCII and binary. */
export const ImportPLY = {
  /**
   * Reads a PLY image into one `MeshStatic` with positions, optional colours and its triangle and quad faces.
   * Throws for a file it refuses: a broken header, a missing vertex or face element or coordinate, a binary
   * property of a type outside the table, data shorter than the header announces, or a face naming a vertex that
   * does not exist.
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
    if (header.binary) for (const e of elements) checkTypes(e);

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
      // what a header line says is in its first words; a file without line ends is not turned into one long text
      const line = text(bytes, pos, Math.min(end, pos + MAX_HEADER_LINE)).trim();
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
        if (!(count >= 0)) refuse(`bad record count in "${line.slice(0, 80)}"`);
        header.elements.push({ name: fields[1] ?? '', count, properties: [], size: 0, hasList: false });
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
          typeName: isList ? 'list' : fields[1] ?? '',
          countName: isList ? fields[2] ?? '' : '',
          itemName: isList ? fields[3] ?? '' : '',
          offset: 0,
        });
      }
    }
    if (header.bodyStart < 0) refuse('no end_header line');
    return header;
  },

  /** Byte offset of every property while no list comes before it, and each element's smallest record size. */
  prepareElements(header: PLYHeader): void {
    for (const element of header.elements) {
      let offset = 0;
      const props = element.properties;
      props.forEach((p, i) => {
        p.offset = offset;
        offset += SIZES[p.isList ? p.countType : p.type];
        if (p.isList && i < props.length - 1) element.hasList = true;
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

    const count = element.count;
    if (binary && body.pos + count * element.size > body.bytes.length) refuse('vertex data shorter than announced');
    const positions = new Float32Array(count * 3);
    const colors = hasColor ? new Float32Array(count * 3) : null;
    const props = [px, py, pz, channels[0] ?? null, channels[1] ?? null, channels[2] ?? null];
    if (binary) ImportPLY.readBinaryVertex(body, element, props, positions, colors);
    else ImportPLY.readAsciiVertex(body, element, props, positions, colors);
    return { positions, colors };
  },

  readAsciiVertex(
    body: Body, element: PLYElement, props: (PLYProperty | null)[], positions: Float32Array, colors: Float32Array | null,
  ): void {
    const bytes = body.bytes;
    const all = element.properties;
    const index = props.map((p) => (p ? all.indexOf(p) : -1));
    const types = props.map((p) => (p ? p.type : T_NONE));
    const divs = types.map((t) => (isIntegerType(t) ? 255 : 1));
    const last = Math.max(...index);
    const starts = new Int32Array(last + 1);
    const ends = new Int32Array(last + 1);
    let pos = body.pos;
    for (let i = 0, i3 = 0; i < element.count; ++i, i3 += 3) {
      const end = lineEndAt(bytes, pos);
      recordFields(bytes, pos, end, all, last, starts, ends);
      pos = end + 1;
      for (let k = 0; k < 3; ++k) positions[i3 + k] = parseField(bytes, starts[index[k]], ends[index[k]], types[k]) / divs[k];
      if (colors) {
        for (let k = 3; k < 6; ++k) {
          if (index[k] >= 0) colors[i3 + k - 3] = parseField(bytes, starts[index[k]], ends[index[k]], types[k]) / divs[k];
        }
      }
    }
    body.pos = pos;
  },

  readBinaryVertex(
    body: Body, element: PLYElement, props: (PLYProperty | null)[], positions: Float32Array, colors: Float32Array | null,
  ): void {
    const { view, le } = body;
    const all = element.properties;
    const index = props.map((p) => (p ? all.indexOf(p) : -1));
    const types = props.map((p) => (p ? p.type : T_NONE));
    const divs = types.map((t) => (isIntegerType(t) ? 255 : 1));
    // Offsets within the record: fixed when no list comes first, else found again for each record.
    const offsets = new Int32Array(all.length);
    all.forEach((p, j) => (offsets[j] = p.offset));
    const [ix, iy, iz] = index;
    const [tx, ty, tz] = types;
    const [dx, dy, dz] = divs;
    const walk = element.hasList;
    const size = element.size;
    let base = body.pos;
    for (let i = 0, i3 = 0; i < element.count; ++i, i3 += 3) {
      let next = base + size;
      if (walk) {
        next = recordOffsets(body, base, all, offsets, 'vertex');
        for (let j = 0; j < offsets.length; ++j) offsets[j] -= base;
      }
      positions[i3] = readBinary(view, base + offsets[ix], tx, le) / dx;
      positions[i3 + 1] = readBinary(view, base + offsets[iy], ty, le) / dy;
      positions[i3 + 2] = readBinary(view, base + offsets[iz], tz, le) / dz;
      if (colors) {
        for (let k = 3; k < 6; ++k) {
          if (index[k] >= 0) colors[i3 + k - 3] = readBinary(view, base + offsets[index[k]], types[k], le) / divs[k];
        }
      }
      base = next;
    }
    body.pos = base;
  },

  /**
   * Triangles and quads of the face element, packed from the start; lists of other lengths are dropped. Throws
   * when a kept face names a vertex beyond `nbVertices`; moves past the element. The face array is bounded by the
   * faces the remaining data can hold, so that a corrupt count cannot reserve more than the file warrants.
   */
  readElementIndex(body: Body, element: PLYElement, binary: boolean, nbVertices: number): Uint32Array {
    const list = faceList(element);
    const count = element.count;
    if (!list) refuse('face element without a vertex_index list');
    const remaining = body.bytes.length - body.pos;
    if (binary && count * element.size > remaining) refuse('face data shorter than announced');
    // a kept face holds its count and three indices at least: 8 bytes of text ("3 0 1 2" and its line feed),
    // or the record's smallest size and three items
    const smallest = binary ? element.size + 3 * SIZES[list!.itemType] : 8;
    const room = Math.min(count, Math.floor((remaining + 1) / smallest));
    const faces = new Uint32Array(room * 4);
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
    const all = element.properties;
    const q = all.indexOf(list);
    const starts = new Int32Array(q + 1);
    const ends = new Int32Array(q + 1);
    for (let i = 0; i < element.count; ++i) {
      const end = lineEndAt(bytes, pos);
      if (usable) {
        recordFields(bytes, pos, end, all, q, starts, ends);
        const n = parseField(bytes, starts[q], ends[q], list.countType);
        if (n === 3 || n === 4) {
          const f = nbFaces * 4;
          let p = ends[q];
          for (let k = 0; k < n; ++k) {
            p = ByteScan.skipSpace(bytes, p, end);
            const e = ByteScan.skipField(bytes, p, end);
            faces[f + k] = parseField(bytes, p, e, list.itemType);
            p = e;
          }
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
    const { view, le } = body;
    const all = element.properties;
    const q = all.indexOf(list);
    const offsets = new Int32Array(all.length);
    const countType = list.countType;
    const itemType = list.itemType;
    const countSize = SIZES[countType];
    const itemSize = SIZES[itemType];
    let pos = body.pos;
    let nbFaces = 0;
    for (let i = 0; i < element.count; ++i) {
      const next = recordOffsets(body, pos, all, offsets, 'face');
      const at = offsets[q];
      const n = readBinary(view, at, countType, le);
      if (n === 3 || n === 4) {
        const f = nbFaces * 4;
        const items = at + countSize;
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

  /** Steps over the records of an element the mesh does not use, walking the lists of a binary record. */
  skipElement(body: Body, element: PLYElement, binary: boolean): void {
    const count = element.count;
    if (!binary) {
      for (let i = 0; i < count; ++i) body.pos = lineEndAt(body.bytes, body.pos) + 1;
      return;
    }
    const props = element.properties;
    if (!props.some((p) => p.isList)) {
      if (body.pos + count * element.size > body.bytes.length) refuse(`"${element.name}" data shorter than announced`);
      body.pos += count * element.size;
      return;
    }
    const offsets = new Int32Array(props.length);
    let pos = body.pos;
    for (let i = 0; i < count; ++i) pos = recordOffsets(body, pos, props, offsets, `"${element.name}"`);
    body.pos = pos;
  },
};

export default ImportPLY;
