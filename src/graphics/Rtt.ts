import { Buffer } from './Buffer';
import { WebGLCaps } from './WebGLCaps';
import { ShaderLib } from './ShaderLib';

// The full-screen triangle every target draws its pass with: it covers the clip square, and position × 0.5 + 0.5
// maps the screen corners to texture coordinates (0, 0) and (1, 1). One per context, made by its first target.
const screenTriangles = new WeakMap<WebGLRenderingContext, Buffer>();

function screenTriangle(gl: WebGLRenderingContext): Buffer {
  let buffer = screenTriangles.get(gl);
  if (!buffer) {
    buffer = new Buffer(gl, gl.ARRAY_BUFFER, gl.STATIC_DRAW);
    buffer.update(new Float32Array([-1, -1, 4, -1, -1, 4]));
    screenTriangles.set(gl, buffer);
  }
  return buffer;
}

/**
 * An off-screen target: an RGBA colour texture, an optional depth renderbuffer (its own or another target's) and a
 * framebuffer, with the screen pass drawn through it. Storage comes with `onResize`.
 */
export class Rtt {
  _gl: WebGLRenderingContext;
  _texture: WebGLTexture | null;
  _depth: WebGLRenderbuffer | null;
  _framebuffer: WebGLFramebuffer | null;
  _shaderType: number | null;
  _invSize = new Float32Array(2);
  _vertexBuffer: Buffer;
  _type: number;
  /** Filter of the colour texture: LINEAR, or NEAREST for a float type the context cannot filter linearly. */
  _filter: number;

  /**
   * `depth` left out gives the target a renderbuffer of its own; null gives it none; a renderbuffer is shared.
   * `halfFloat` asks for a floating-point colour type where the context can render and blend into one.
   */
  constructor(gl: WebGLRenderingContext, shaderName: number | null = null, depth?: WebGLRenderbuffer | null, halfFloat = false) {
    this._gl = gl;
    this._shaderType = shaderName;
    this._depth = depth === undefined ? gl.createRenderbuffer() : depth;
    this._texture = gl.createTexture();
    this._framebuffer = gl.createFramebuffer();
    this._vertexBuffer = screenTriangle(gl);
    this._type = halfFloat ? Rtt.chooseFloatType(gl) : gl.UNSIGNED_BYTE;
    this._filter = WebGLCaps.getFilter(this._type);
  }

  /**
   * Half floats where they can be rendered to; else floats, but only where float targets can also be blended into
   * (the transparent pass blends); else 8 bits.
   */
  static chooseFloatType(gl: WebGLRenderingContext): number {
    if (WebGLCaps.hasRTTHalfFloat()) return WebGLCaps.HALF_FLOAT_OES;
    if (WebGLCaps.hasRTTFloat() && WebGLCaps.hasFloatBlend()) return gl.FLOAT;
    return gl.UNSIGNED_BYTE;
  }

  /**
   * 24-bit depth with stencil wherever the context has the combined format (every WebGL 1 context does): 16 bits
   * make surfaces a few units apart fight at the usual viewing distance. 16-bit depth otherwise.
   */
  static depthFormat(gl: WebGLRenderingContext): { format: number; attachment: number } {
    if (gl.DEPTH_STENCIL) return { format: gl.DEPTH_STENCIL, attachment: gl.DEPTH_STENCIL_ATTACHMENT };
    return { format: gl.DEPTH_COMPONENT16, attachment: gl.DEPTH_ATTACHMENT };
  }

  getGL(): WebGLRenderingContext {
    return this._gl;
  }

  getVertexBuffer(): Buffer {
    return this._vertexBuffer;
  }

  getFramebuffer(): WebGLFramebuffer | null {
    return this._framebuffer;
  }

  getTexture(): WebGLTexture | null {
    return this._texture;
  }

  getDepth(): WebGLRenderbuffer | null {
    return this._depth;
  }

  getInverseSize(): Float32Array {
    return this._invSize;
  }

  /**
   * Allocates the storage for a size in pixels; the old contents are gone. A size without area keeps the storage
   * it had: a framebuffer without area is incomplete, and every pass drawn into it an error.
   */
  onResize(width: number, height: number): void {
    if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) return;
    const gl = this._gl;
    this._invSize[0] = 1 / width;
    this._invSize[1] = 1 / height;

    gl.bindTexture(gl.TEXTURE_2D, this._texture);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, width, height, 0, gl.RGBA, this._type, null);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, this._filter);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, this._filter);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);

    const { format, attachment } = Rtt.depthFormat(gl);
    if (this._depth) {
      // a shared renderbuffer is allocated again by each target holding it, at the same size
      gl.bindRenderbuffer(gl.RENDERBUFFER, this._depth);
      gl.renderbufferStorage(gl.RENDERBUFFER, format, width, height);
    }

    gl.bindFramebuffer(gl.FRAMEBUFFER, this._framebuffer);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, this._texture, 0);
    gl.framebufferRenderbuffer(gl.FRAMEBUFFER, attachment, gl.RENDERBUFFER, this._depth);

    gl.bindTexture(gl.TEXTURE_2D, null);
  }

  /** Draws this target's screen pass into whatever framebuffer the caller bound. */
  render(main: unknown): void {
    if (this._shaderType === null) return;
    ShaderLib[this._shaderType].getOrCreate(this._gl).draw(this, main);
  }
}

export default Rtt;
