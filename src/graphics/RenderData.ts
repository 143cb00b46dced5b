import { Buffer } from './Buffer';
import { getOptionsURL } from '../mesh/getOptionsURL';

// Length of the matcap table: a record's matcap index never goes past its last entry.
const NB_MATCAPS = 9;

/** A mesh's display settings and GPU buffers; a plain record, read and written through the mesh's accessors. */
export interface RenderDataRecord {
  _gl: WebGLRenderingContext;
  _shaderType: number;
  _flatShading: boolean;
  _showWireframe: boolean;
  _matcap: number;
  _curvature: number;
  _texture0: WebGLTexture | null;
  _useDrawArrays: boolean;
  _vertexBuffer: Buffer;
  _normalBuffer: Buffer;
  _colorBuffer: Buffer;
  _materialBuffer: Buffer;
  _texCoordBuffer: Buffer;
  _indexBuffer: Buffer;
  _wireframeBuffer: Buffer;
  _albedo: Float32Array;
  _roughness: number;
  _metallic: number;
  _alpha: number;
  _flatColor: Float32Array;
  _mode: number;
}

export function RenderData(gl: WebGLRenderingContext): RenderDataRecord {
  const opts = getOptionsURL();
  return {
    _gl: gl,
    _shaderType: opts.shader,
    _flatShading: opts.flatshading,
    _showWireframe: opts.wireframe,
    _matcap: Math.min(opts.matcap, NB_MATCAPS - 1),
    _curvature: Math.min(opts.curvature, 5.0),
    _texture0: null,
    _useDrawArrays: false,
    _vertexBuffer: new Buffer(gl, gl.ARRAY_BUFFER, gl.DYNAMIC_DRAW),
    _normalBuffer: new Buffer(gl, gl.ARRAY_BUFFER, gl.DYNAMIC_DRAW),
    _colorBuffer: new Buffer(gl, gl.ARRAY_BUFFER, gl.DYNAMIC_DRAW),
    _materialBuffer: new Buffer(gl, gl.ARRAY_BUFFER, gl.DYNAMIC_DRAW),
    _texCoordBuffer: new Buffer(gl, gl.ARRAY_BUFFER, gl.STATIC_DRAW),
    _indexBuffer: new Buffer(gl, gl.ELEMENT_ARRAY_BUFFER, gl.STATIC_DRAW),
    _wireframeBuffer: new Buffer(gl, gl.ELEMENT_ARRAY_BUFFER, gl.STATIC_DRAW),
    _albedo: new Float32Array([-1.0, -1.0, -1.0]),
    _roughness: -0.18,
    _metallic: -0.78,
    _alpha: 1.0,
    _flatColor: new Float32Array([1.0, 0.0, 0.0]),
    _mode: gl.TRIANGLES,
  };
}

/** Set once at start-up when the context lacks 32-bit element indices: every mesh then draws from draw arrays. */
RenderData.ONLY_DRAW_ARRAYS = false;

export default RenderData;
