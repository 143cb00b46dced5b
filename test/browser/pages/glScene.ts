// Shared set-up of the rendering test pages: a context prepared as the scene prepares it, a fixed camera, a small
// stand-in for the main application object, and generated meshes.
import { mat4, vec3 } from 'gl-matrix';
import { MeshStatic } from '../../../src/mesh/MeshStatic';
import { gridArrays } from '../../support/testMeshes';
import { WebGLCaps } from '../../../src/graphics/WebGLCaps';
import { RenderData } from '../../../src/graphics/RenderData';

const TRI = 4294967295;

export const canvas = document.getElementById('canvas') as HTMLCanvasElement;
export const gl = canvas.getContext('webgl', { antialias: false, stencil: true, preserveDrawingBuffer: true })!;
(window as any).gl = gl;
WebGLCaps.initWebGLExtensions(gl);
if (!WebGLCaps.getWebGLExtension('OES_element_index_uint')) RenderData.ONLY_DRAW_ARRAYS = true;
gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);

export const W = canvas.width;
export const H = canvas.height;

export const view = mat4.lookAt(mat4.create(), [0, 0, 5], [0, 0, 0], [0, 1, 0]);
export const proj = mat4.perspective(mat4.create(), (45 * Math.PI) / 180, W / H, 0.1, 100);
export const camera = { getView: () => view, getProjection: () => proj };

let onFrame: (() => void) | null = null;
export const frames = { count: 0 };
/** Resolves at the next frame request (an image arriving asks for one). */
export const nextFrame = () => new Promise<void>((resolve) => { onFrame = resolve; });

export const main: Record<string, any> & { render(): void } = {
  getIndexSelectMesh: () => 0,
  getMesh: () => null,
  getSculptManager: () => null,
  getCamera: () => ({ isOrthographic: () => false, getFov: () => 45, _trans: [0, 0, 5] }),
  render: () => { frames.count++; if (onFrame) onFrame(); },
};

const pack = (fs: number[][]) => Uint32Array.from(fs.flatMap((f) => [f[0], f[1], f[2], f.length > 3 ? f[3] : TRI]));

export function build(vertices: number[], faces: number[][], uv?: { st: number[]; faces: number[][] }): MeshStatic {
  const m = new MeshStatic(gl);
  m.setVertices(Float32Array.from(vertices));
  m.setFaces(pack(faces));
  if (uv) m.initTexCoordsDataFromOBJData(Float32Array.from(uv.st), pack(uv.faces));
  return ready(m);
}

/** An n × n grid of unit quads in the xy plane, centred on the origin, ready to draw. */
export function buildGrid(n: number): MeshStatic {
  const { vertices, faces } = gridArrays(n, n);
  for (let k = 0; k < vertices.length; k += 3) {
    vertices[k] -= n / 2;
    vertices[k + 1] -= n / 2;
  }
  const m = new MeshStatic(gl);
  m.setVertices(vertices);
  m.setFaces(faces);
  return ready(m);
}

function ready(m: MeshStatic): MeshStatic {
  m.init();
  m.initRender();
  m.updateMatrices(camera);
  return m;
}

export function sphere(radius = 1.5, nu = 48, nv = 24): MeshStatic {
  const v: number[] = [];
  const f: number[][] = [];
  for (let j = 0; j <= nv; ++j) {
    const phi = (j / nv) * Math.PI;
    for (let i = 0; i < nu; ++i) {
      const th = (i / nu) * 2 * Math.PI;
      v.push(radius * Math.sin(phi) * Math.cos(th), radius * Math.cos(phi), radius * Math.sin(phi) * Math.sin(th));
    }
  }
  for (let j = 0; j < nv; ++j) {
    for (let i = 0; i < nu; ++i) {
      const a = j * nu + i;
      const b = j * nu + ((i + 1) % nu);
      if (j > 0) f.push([a, b, a + nu]);
      if (j < nv - 1) f.push([b, b + nu, a + nu]);
    }
  }
  return build(v, f);
}

/** A square facing the viewer, at depth z, with texture coordinates when asked. */
export function quad(half = 1, uv = false, z = 0): MeshStatic {
  const vertices = [-half, -half, z, half, -half, z, half, half, z, -half, half, z];
  return build(vertices, [[0, 1, 2, 3]], uv ? { st: [0, 0, 1, 0, 1, 1, 0, 1], faces: [[0, 1, 2, 3]] } : undefined);
}

/** Window position (y up) of a local point of the mesh. */
export function project(m: MeshStatic, p: number[]): [number, number] {
  const out = vec3.transformMat4(vec3.create(), p as vec3, m.getMVP());
  return [Math.floor((out[0] * 0.5 + 0.5) * W), Math.floor((out[1] * 0.5 + 0.5) * H)];
}

/** Every pixel of the bound framebuffer, RGBA bytes, rows from the bottom. */
export function readAll(): number[] {
  const px = new Uint8Array(W * H * 4);
  gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, px);
  return Array.from(px);
}

export const pixel = (px: number[], x: number, y: number) => px.slice((y * W + x) * 4, (y * W + x) * 4 + 4);
