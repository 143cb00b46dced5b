import { vec3, mat4 } from 'gl-matrix';
import { Utils } from '../../mesh/Utils';
import { Enums } from '../../mesh/Enums';
import { MeshStatic } from '../../mesh/MeshStatic';
import { cleanFaces } from '../../mesh/cleanFaces';
import { ShaderBase } from '../../graphics/ShaderBase';

const TRI = Utils.TRI_INDEX;

type Bytes = ArrayBufferLike | ArrayBufferView;

/** The camera settings a scene file carries. */
export interface MVRCamera {
  setProjectionType(type: number): void;
  setMode(mode: number): void;
  setFov(fov: number): void;
  setUsePivot(bool: boolean): void;
}

/** What a scene file sets on the main application object: the grid and outline switches and its camera. */
export interface MVRMain {
  _showGrid: boolean;
  _showContour: boolean;
  getCamera(): MVRCamera;
}

// The shaders a mesh can be drawn with; a scene file naming any other keeps the new mesh's own.
const MESH_SHADERS = new Set<number>([Enums.Shader.PBR, Enums.Shader.NORMAL, Enums.Shader.UV, Enums.Shader.MATCAP]);

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** A cursor over the words of the file; `take` refuses any count that reaches past the end. */
interface Words {
  bytes: Uint8Array;
  view: DataView;
  nbWords: number;
  w: number;
}

function take(words: Words, n: number): number {
  if (!(n >= 0) || words.w + n > words.nbWords) throw new Error('MVR: file shorter than its counts');
  const at = words.w;
  words.w += n;
  return at;
}

function u32(words: Words): number {
  return words.view.getUint32(take(words, 1) * 4, true);
}

function f32(words: Words): number {
  return words.view.getFloat32(take(words, 1) * 4, true);
}

// n words copied out of the file, as floats or unsigned integers.
function block<T extends Float32Array | Uint32Array>(words: Words, n: number, Type: new (n: number) => T, float: boolean): T {
  const at = take(words, n);
  const { bytes, view } = words;
  const byteOffset = bytes.byteOffset + at * 4;
  if (LITTLE_ENDIAN && byteOffset % 4 === 0) {
    const Ctor = Type as unknown as new (b: ArrayBufferLike, o: number, l: number) => T;
    return new Ctor(bytes.buffer, byteOffset, n).slice() as T;
  }
  const out = new Type(n);
  for (let i = 0; i < n; ++i) out[i] = float ? view.getFloat32((at + i) * 4, true) : view.getUint32((at + i) * 4, true);
  return out;
}

// Faces (or texture faces) of a file that stores them as signed words: a negative fourth index marks a triangle.
function signedFourth(faces: Uint32Array, nbFaces: number): void {
  for (let i = 3, l = nbFaces * 4; i < l; i += 4) if (faces[i] >= 0x80000000) faces[i] = TRI;
}

// Every corner of the first `nbFaces` faces names one of `nbElements`; the fourth may be `TRI_INDEX` where the
// reference face (the face itself, or the face a texture face goes with) is a triangle.
function inRange(faces: Uint32Array, nbFaces: number, nbElements: number, ref: Uint32Array): boolean {
  for (let i = 0, l = nbFaces * 4; i < l; ++i) {
    if ((i & 3) === 3 && ref[i] === TRI) continue;
    if (faces[i] >= nbElements) return false;
  }
  return true;
}

/** A mesh record as read, before any mesh is made. */
interface MeshRecord {
  render: { shaderType: number; matcap: number; wireframe: boolean; flat: boolean; alpha: number } | null;
  center: Float32Array;
  matrix: Float32Array;
  vertices: Float32Array;
  colors: Float32Array | null;
  materials: Float32Array | null;
  faces: Uint32Array;
  texCoords: Float32Array | null;
  uvFaces: Uint32Array | null;
}

function readRecord(words: Words, version: number): MeshRecord {
  let render: MeshRecord['render'] = null;
  if (version >= 2) {
    const shaderType = u32(words);
    const matcap = u32(words);
    const wireframe = u32(words) !== 0;
    const flat = u32(words) !== 0;
    render = { shaderType, matcap, wireframe, flat, alpha: f32(words) };
  }
  const center = block(words, 3, Float32Array, true);
  const matrix = block(words, 16, Float32Array, true);
  take(words, 1); // the scale, implied by the matrix
  const nbVertices = u32(words);
  const vertices = block(words, nbVertices * 3, Float32Array, true);
  const nbColors = u32(words);
  const colors = nbColors !== 0 ? block(words, nbColors * 3, Float32Array, true) : null;
  const nbMaterials = u32(words);
  const materials = nbMaterials !== 0 ? block(words, nbMaterials * 3, Float32Array, true) : null;
  const nbFaces = u32(words);
  const faces = block(words, nbFaces * 4, Uint32Array, false);
  const nbTexCoords = u32(words);
  const texCoords = nbTexCoords !== 0 ? block(words, nbTexCoords * 2, Float32Array, true) : null;
  const nbUVFaces = u32(words);
  let uvFaces = nbUVFaces !== 0 ? block(words, nbUVFaces * 4, Uint32Array, false) : null;

  if (version < 3) signedFourth(faces, nbFaces);
  if (!inRange(faces, nbFaces, nbVertices, faces)) throw new Error('MVR: a face names a vertex that does not exist');
  if (texCoords && uvFaces) {
    if (nbUVFaces < nbFaces) throw new Error('MVR: fewer texture faces than faces');
    if (version < 3) signedFourth(uvFaces, nbFaces);
    if (!inRange(uvFaces, nbFaces, nbTexCoords, faces)) {
      throw new Error('MVR: a texture face names a texture coordinate that does not exist');
    }
    if (nbUVFaces > nbFaces) uvFaces = uvFaces.slice(0, nbFaces * 4);
  }
  return {
    render, center, matrix, vertices, colors, materials, faces,
    texCoords: texCoords && uvFaces ? texCoords : null,
    uvFaces: texCoords && uvFaces ? uvFaces : null,
  };
}

function buildMesh(rec: MeshRecord, gl: WebGLRenderingContext | null | undefined): MeshStatic {
  const mesh = new MeshStatic(gl);
  const rd = mesh.getRenderData();
  // Straight into the render record: the mesh has no geometry yet, and its set-up applies them.
  if (rd && rec.render) {
    if (MESH_SHADERS.has(rec.render.shaderType)) rd._shaderType = rec.render.shaderType;
    rd._matcap = rec.render.matcap;
    rd._showWireframe = rec.render.wireframe;
    rd._flatShading = rec.render.flat;
    rd._alpha = rec.render.alpha;
  }
  vec3.copy(mesh.getCenter(), rec.center);
  mat4.copy(mesh.getMatrix(), rec.matrix);
  mesh.setVertices(rec.vertices);
  if (rec.colors) mesh.setColors(rec.colors);
  if (rec.materials) mesh.setMaterials(rec.materials);
  const cleaned = cleanFaces(rec.faces, rec.uvFaces);
  mesh.setFaces(cleaned.faces);
  if (rec.texCoords && cleaned.uvFaces) mesh.initTexCoordsDataFromOBJData(rec.texCoords, cleaned.uvFaces);
  return mesh;
}

/** Reader of the scene file: a few scene switches, the camera's settings and every mesh with its display settings. */
export const ImportMVR = {
  /**
   * Reads a scene file of version 1 to 3 into its meshes, in file order, and sets the grid, symmetry-line and
   * outline switches and the camera of `main` from a version 2 or 3 header. A later version gives no mesh and
   * changes nothing. Throws for a length that is not whole words, counts that reach past the end, or a face
   * naming a vertex or texture coordinate that does not exist; nothing is changed then either.
   */
  importMVR(buffer: Bytes | null | undefined, gl: WebGLRenderingContext | null | undefined, main: MVRMain): MeshStatic[] {
    if (!buffer) throw new Error('MVR: no data');
    const bytes = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    if (bytes.byteLength % 4 !== 0) throw new Error('MVR: length is not a whole number of words');
    const words: Words = {
      bytes,
      view: new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      nbWords: bytes.byteLength / 4,
      w: 0,
    };
    const fileVersion = u32(words);
    if (fileVersion > 3) return [];
    const version = fileVersion < 2 ? 1 : fileVersion;

    let header: number[] | null = null;
    if (version >= 2) {
      header = [u32(words), u32(words), u32(words), u32(words), u32(words), f32(words), u32(words)];
    }
    const nbMeshes = u32(words);
    // Every record is read and checked before a mesh is made or a setting changes, so a refused file leaves the
    // scene as it was.
    const records: MeshRecord[] = [];
    for (let i = 0; i < nbMeshes; ++i) records.push(readRecord(words, version));

    if (header) {
      main._showGrid = header[0] !== 0;
      ShaderBase.showSymmetryLine = header[1] !== 0;
      main._showContour = header[2] !== 0;
      const camera = main.getCamera();
      camera.setProjectionType(header[3]);
      camera.setMode(header[4]);
      camera.setFov(header[5]);
      camera.setUsePivot(header[6] !== 0);
    }
    return records.map((rec) => buildMesh(rec, gl));
  },
};

export default ImportMVR;
