import { Utils } from '../../mesh/Utils';
import type { Mesh } from '../../mesh/Mesh';
import { getOptionsURL } from '../../mesh/getOptionsURL';
import { ShaderBase } from '../../graphics/ShaderBase';

/** The camera settings a scene file carries, as they are read back. */
export interface MVRCameraSource {
  getProjectionType(): number;
  getMode(): number;
  getFov(): number;
  getUsePivot(): boolean;
}

/** What a scene file takes from the main application object: the grid and outline switches and its camera. */
export interface MVRSceneSource {
  _showGrid: boolean;
  _showContour: boolean;
  getCamera(): MVRCameraSource;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Where writing stands: the file's words, written one after the other, little-endian. */
interface Words {
  buffer: ArrayBuffer;
  view: DataView;
  w: number;
}

function u32(out: Words, v: number): void {
  out.view.setUint32(out.w++ * 4, v, true);
}

function f32(out: Words, v: number): void {
  out.view.setFloat32(out.w++ * 4, v, true);
}

function floats(out: Words, src: ArrayLike<number>, n: number): void {
  const at = out.w * 4;
  if (LITTLE_ENDIAN && ArrayBuffer.isView(src)) new Float32Array(out.buffer, at, n).set((src as Float32Array).subarray(0, n));
  else for (let i = 0; i < n; ++i) out.view.setFloat32(at + i * 4, src[i], true);
  out.w += n;
}

function ints(out: Words, src: Uint32Array, n: number): void {
  const at = out.w * 4;
  if (LITTLE_ENDIAN) new Uint32Array(out.buffer, at, n).set(src.subarray(0, n));
  else for (let i = 0; i < n; ++i) out.view.setUint32(at + i * 4, src[i], true);
  out.w += n;
}

// A per-vertex array the mesh holds for all its unique vertices, or null.
function perVertex(array: Float32Array | null | undefined, nbVertices: number): Float32Array | null {
  return array && array.length >= nbVertices * 3 ? array.subarray(0, nbVertices * 3) : null;
}

// Texture coordinates and texture faces, when the mesh has them.
function texturing(mesh: Mesh): { texCoords: Float32Array; uvFaces: Uint32Array } | null {
  const texCoords = mesh.hasUV() ? mesh.getTexCoords() : null;
  const uvFaces = texCoords ? mesh.getFacesTexCoord() : null;
  return texCoords && uvFaces ? { texCoords, uvFaces } : null;
}

/** Writer of the scene file, in its current version. */
export const ExportMVR = {
  VERSION: 3,

  /**
   * The scene file of `meshes` with the grid, symmetry-line and outline switches and the camera settings of
   * `main`: per mesh its display settings, centre, model matrix and its unique vertices with their colours and
   * materials, faces, and texture coordinates with their texture faces when it has them. Colours are written
   * linear, as every reader's colours are taken, so that a scene read back shows them as they were.
   */
  exportMVR(meshes: readonly Mesh[], main: MVRSceneSource): ArrayBuffer {
    const defaults = getOptionsURL();
    let nbWords = 9;
    for (const mesh of meshes) {
      const nbVertices = mesh.getNbVertices();
      const nbFaces = mesh.getNbFaces();
      const uv = texturing(mesh);
      nbWords += 31 + 3 * nbVertices + 4 * nbFaces;
      if (perVertex(mesh.getColors(), nbVertices)) nbWords += 3 * nbVertices;
      if (perVertex(mesh.getMaterials(), nbVertices)) nbWords += 3 * nbVertices;
      if (uv) nbWords += 2 * mesh.getNbTexCoords() + 4 * nbFaces;
    }
    const buffer = new ArrayBuffer(nbWords * 4);
    const out: Words = { buffer, view: new DataView(buffer), w: 0 };
    const camera = main.getCamera();
    u32(out, ExportMVR.VERSION);
    u32(out, main._showGrid ? 1 : 0);
    u32(out, ShaderBase.showSymmetryLine ? 1 : 0);
    u32(out, main._showContour ? 1 : 0);
    u32(out, camera.getProjectionType());
    u32(out, camera.getMode());
    f32(out, camera.getFov());
    u32(out, camera.getUsePivot() ? 1 : 0);
    u32(out, meshes.length);

    for (const mesh of meshes) {
      // a mesh without a render record shows as a new mesh would
      const drawn = mesh.getRenderData() !== null;
      u32(out, drawn ? mesh.getShaderType() : defaults.shader);
      u32(out, drawn ? mesh.getMatcap() : defaults.matcap);
      u32(out, (drawn ? mesh.getShowWireframe() : defaults.wireframe) ? 1 : 0);
      u32(out, (drawn ? mesh.getFlatShading() : defaults.flatshading) ? 1 : 0);
      f32(out, drawn ? mesh.getOpacity() : 1);
      const m = mesh.getMatrix();
      floats(out, mesh.getCenter(), 3);
      floats(out, m, 16);
      f32(out, Math.hypot(m[0], m[4], m[8]));

      // seam duplicates follow the unique vertices; the reader makes them again from the texture faces
      const nbVertices = mesh.getNbVertices();
      const n3 = nbVertices * 3;
      u32(out, nbVertices);
      floats(out, mesh.getVertices(), n3);
      const colors = perVertex(mesh.getColors(), nbVertices);
      u32(out, colors ? nbVertices : 0);
      if (colors) floats(out, Utils.convertArrayVec3toLinear(colors, new Float32Array(n3)), n3);
      const materials = perVertex(mesh.getMaterials(), nbVertices);
      u32(out, materials ? nbVertices : 0);
      if (materials) floats(out, materials, n3);
      const nbFaces = mesh.getNbFaces();
      u32(out, nbFaces);
      ints(out, mesh.getFaces(), nbFaces * 4);
      const uv = texturing(mesh);
      const nbTexCoords = uv ? mesh.getNbTexCoords() : 0;
      u32(out, nbTexCoords);
      if (uv) floats(out, uv.texCoords, nbTexCoords * 2);
      u32(out, uv ? nbFaces : 0);
      if (uv) ints(out, uv.uvFaces, nbFaces * 4);
    }
    return out.buffer;
  },
};

export default ExportMVR;
