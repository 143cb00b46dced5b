import { Buffer } from './Buffer';
import { ShaderLib } from './ShaderLib';
import { Enums } from '../mesh/Enums';

/**
 * The flat background: a quad on the far plane showing a one-pixel colour texture, fitted to the canvas by a cover
 * rule. Drawn last in the opaque pass, it fills only what no mesh covered.
 */
export class Background {
  _main: { render(): void } | null;
  _gl: WebGLRenderingContext;
  _vertexBuffer: Buffer;
  _texCoordBuffer: Buffer;
  _monoTex: WebGLTexture | null;
  _texWidth = 1;
  _texHeight = 1;
  private _corners = new Float32Array(8);
  private _texel = new Uint8Array([235, 244, 247, 255]);

  constructor(gl: WebGLRenderingContext, main: { render(): void } | null) {
    this._main = main;
    this._gl = gl;
    this._vertexBuffer = new Buffer(gl, gl.ARRAY_BUFFER, gl.STATIC_DRAW);
    this._texCoordBuffer = new Buffer(gl, gl.ARRAY_BUFFER, gl.STATIC_DRAW);
    // triangle-strip order: lower left, lower right, upper left, upper right
    this._texCoordBuffer.update(new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]));
    this._monoTex = gl.createTexture();
    this._uploadColor();
  }

  getGL(): WebGLRenderingContext {
    return this._gl;
  }

  getVertexBuffer(): Buffer {
    return this._vertexBuffer;
  }

  getTexCoordBuffer(): Buffer {
    return this._texCoordBuffer;
  }

  getTexture(): WebGLTexture | null {
    return this._monoTex;
  }

  /** Replaces the background colour (8-bit sRGB values) and asks for a frame. */
  changeBK(red: number, green: number, blue: number): void {
    this._texel[0] = red;
    this._texel[1] = green;
    this._texel[2] = blue;
    this._uploadColor();
    if (this._main) this._main.render();
  }

  /**
   * Cover fit: the texture keeps its proportions, is centred and covers the whole canvas. A canvas without area has
   * no proportions: the quad keeps its corners.
   */
  onResize(width: number, height: number): void {
    if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) return;
    const ratio = width / height / (this._texWidth / this._texHeight);
    const x = ratio > 1 ? 1 : 1 / ratio;
    const y = ratio > 1 ? ratio : 1;
    const c = this._corners;
    c[0] = -x; c[1] = -y;
    c[2] = x; c[3] = -y;
    c[4] = -x; c[5] = y;
    c[6] = x; c[7] = y;
    this._vertexBuffer.update(c);
  }

  render(): void {
    ShaderLib[Enums.Shader.BACKGROUND].getOrCreate(this._gl).draw(this);
  }

  private _uploadColor(): void {
    const gl = this._gl;
    gl.bindTexture(gl.TEXTURE_2D, this._monoTex);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, this._texel);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.bindTexture(gl.TEXTURE_2D, null);
  }
}

export default Background;
