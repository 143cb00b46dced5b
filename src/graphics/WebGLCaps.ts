const HALF_FLOAT_OES = 0x8d61;
const FLOAT = 0x1406;
const NEAREST = 0x2600;
const LINEAR = 0x2601;

/**
 * The optional extensions of the graphics context, enabled once right after it is created, and cached answers to
 * "can this texel type be rendered to".
 */
export const WebGLCaps = {
  _gl: null as WebGLRenderingContext | null,
  _webGLExtensions: {} as Record<string, unknown>,
  _checkRTT: {} as Record<string, boolean>,
  HALF_FLOAT: HALF_FLOAT_OES,
  HALF_FLOAT_OES,

  initWebGLExtensions(gl: WebGLRenderingContext): void {
    // The answers belong to one context: a new context starts with fresh ones.
    this._gl = gl;
    this._webGLExtensions = {};
    this._checkRTT = {};
    const names = gl.getSupportedExtensions() || [];
    for (const name of names) {
      const ext = gl.getExtension(name);
      if (ext) this._webGLExtensions[name] = ext;
    }
  },

  getWebGLExtension(name: string): any {
    return this._webGLExtensions[name] ?? null;
  },

  checkRTTSupport(type: number, filter: number): boolean {
    const gl = this._gl;
    if (!gl) return false;
    const key = type + ',' + filter;
    const cached = this._checkRTT[key];
    if (cached !== undefined) return cached;

    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 2, 2, 0, gl.RGBA, type, null);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter);
    const fbo = gl.createFramebuffer();
    gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
    const ok = gl.checkFramebufferStatus(gl.FRAMEBUFFER) === gl.FRAMEBUFFER_COMPLETE;
    this._checkRTT[key] = ok;
    gl.deleteTexture(texture);
    gl.deleteFramebuffer(fbo);
    gl.bindTexture(gl.TEXTURE_2D, null);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    return ok;
  },

  hasRTTHalfFloat(): boolean {
    return !!this.getWebGLExtension('OES_texture_half_float') && this.checkRTTSupport(HALF_FLOAT_OES, NEAREST);
  },

  hasRTTFloat(): boolean {
    return !!this.getWebGLExtension('OES_texture_float') && this.checkRTTSupport(FLOAT, NEAREST);
  },

  /** Blending into float colour buffers; without it a float target would lose the blended transparent pass. */
  hasFloatBlend(): boolean {
    return !!this.getWebGLExtension('EXT_float_blend');
  },

  /**
   * The filter a texture of this texel type can be sampled with: LINEAR, except half-float and float textures
   * whose linear-filter extension is missing, which sample black with LINEAR and so get NEAREST.
   */
  getFilter(type: number): number {
    if (type === HALF_FLOAT_OES) return this.getWebGLExtension('OES_texture_half_float_linear') ? LINEAR : NEAREST;
    if (type === FLOAT) return this.getWebGLExtension('OES_texture_float_linear') ? LINEAR : NEAREST;
    return LINEAR;
  },
};

export default WebGLCaps;
