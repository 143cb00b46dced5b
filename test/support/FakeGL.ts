// A small recording stand-in for a WebGL 1 context, for Node tests that only need to see what is uploaded, bound,
// enabled and drawn. Every method records its call; the few that answer something give plausible answers.
// Shader sources are kept, so attribute and uniform lookups answer -1 / null for names a source does not declare.

/* eslint-disable @typescript-eslint/no-explicit-any */

export interface GLCall {
  fn: string;
  /**
   * Held by reference, not copied: a typed array that the caller refills after an upload shows its
   * new content here too.
   */
  args: unknown[];
  /** For buffer uploads: the buffer object bound to the target at the time of the call. */
  buffer?: FakeObject | null;
  /** For buffer uploads: the number of elements sent (not bytes). */
  length?: number;
}

/**
 * The index signature leaves room for what the methods hang on an object by its kind: size on
 * buffers, width, height and type on textures, attachments on framebuffers, source on shaders,
 * shaders and locations on programs.
 */
export interface FakeObject {
  kind: 'buffer' | 'texture' | 'framebuffer' | 'renderbuffer' | 'shader' | 'program';
  id: number;
  [key: string]: any;
}

/**
 * The numbers are those of the WebGL standard, so code that compares with literals works as well.
 * Several names share a value (NONE, ZERO, NO_ERROR and POINTS are all 0), so a recorded number
 * alone does not tell which name was used.
 */
const CONSTANTS = {
  ACTIVE_ATTRIBUTES: 0x8B89, ACTIVE_TEXTURE: 0x84E0, ACTIVE_UNIFORMS: 0x8B86, ALIASED_LINE_WIDTH_RANGE: 0x846E,
  ALIASED_POINT_SIZE_RANGE: 0x846D, ALPHA: 0x1906, ALPHA_BITS: 0x0D55, ALWAYS: 0x0207, ARRAY_BUFFER: 0x8892,
  ARRAY_BUFFER_BINDING: 0x8894, ATTACHED_SHADERS: 0x8B85, BACK: 0x0405, BLEND: 0x0BE2, BLEND_COLOR: 0x8005,
  BLEND_DST_ALPHA: 0x80CA, BLEND_DST_RGB: 0x80C8, BLEND_EQUATION: 0x8009, BLEND_EQUATION_ALPHA: 0x883D,
  BLEND_EQUATION_RGB: 0x8009, BLEND_SRC_ALPHA: 0x80CB, BLEND_SRC_RGB: 0x80C9, BLUE_BITS: 0x0D54, BOOL: 0x8B56,
  BOOL_VEC2: 0x8B57, BOOL_VEC3: 0x8B58, BOOL_VEC4: 0x8B59, BROWSER_DEFAULT_WEBGL: 0x9244, BUFFER_SIZE: 0x8764,
  BUFFER_USAGE: 0x8765, BYTE: 0x1400, CCW: 0x0901, CLAMP_TO_EDGE: 0x812F, COLOR_ATTACHMENT0: 0x8CE0,
  COLOR_BUFFER_BIT: 0x00004000, COLOR_CLEAR_VALUE: 0x0C22, COLOR_WRITEMASK: 0x0C23, COMPILE_STATUS: 0x8B81,
  COMPRESSED_TEXTURE_FORMATS: 0x86A3, CONSTANT_ALPHA: 0x8003, CONSTANT_COLOR: 0x8001, CONTEXT_LOST_WEBGL: 0x9242,
  CULL_FACE: 0x0B44, CULL_FACE_MODE: 0x0B45, CURRENT_PROGRAM: 0x8B8D, CURRENT_VERTEX_ATTRIB: 0x8626, CW: 0x0900,
  DECR: 0x1E03, DECR_WRAP: 0x8508, DELETE_STATUS: 0x8B80, DEPTH_ATTACHMENT: 0x8D00, DEPTH_BITS: 0x0D56,
  DEPTH_BUFFER_BIT: 0x00000100, DEPTH_CLEAR_VALUE: 0x0B73, DEPTH_COMPONENT: 0x1902, DEPTH_COMPONENT16: 0x81A5,
  DEPTH_FUNC: 0x0B74, DEPTH_RANGE: 0x0B70, DEPTH_STENCIL: 0x84F9, DEPTH_STENCIL_ATTACHMENT: 0x821A,
  DEPTH_TEST: 0x0B71, DEPTH_WRITEMASK: 0x0B72, DITHER: 0x0BD0, DONT_CARE: 0x1100, DST_ALPHA: 0x0304,
  DST_COLOR: 0x0306, DYNAMIC_DRAW: 0x88E8, ELEMENT_ARRAY_BUFFER: 0x8893, ELEMENT_ARRAY_BUFFER_BINDING: 0x8895,
  EQUAL: 0x0202, FASTEST: 0x1101, FLOAT: 0x1406, FLOAT_MAT2: 0x8B5A, FLOAT_MAT3: 0x8B5B, FLOAT_MAT4: 0x8B5C,
  FLOAT_VEC2: 0x8B50, FLOAT_VEC3: 0x8B51, FLOAT_VEC4: 0x8B52, FRAGMENT_SHADER: 0x8B30, FRAMEBUFFER: 0x8D40,
  FRAMEBUFFER_ATTACHMENT_OBJECT_NAME: 0x8CD1, FRAMEBUFFER_ATTACHMENT_OBJECT_TYPE: 0x8CD0,
  FRAMEBUFFER_ATTACHMENT_TEXTURE_CUBE_MAP_FACE: 0x8CD3, FRAMEBUFFER_ATTACHMENT_TEXTURE_LEVEL: 0x8CD2,
  FRAMEBUFFER_BINDING: 0x8CA6, FRAMEBUFFER_COMPLETE: 0x8CD5, FRAMEBUFFER_INCOMPLETE_ATTACHMENT: 0x8CD6,
  FRAMEBUFFER_INCOMPLETE_DIMENSIONS: 0x8CD9, FRAMEBUFFER_INCOMPLETE_MISSING_ATTACHMENT: 0x8CD7,
  FRAMEBUFFER_UNSUPPORTED: 0x8CDD, FRONT: 0x0404, FRONT_AND_BACK: 0x0408, FRONT_FACE: 0x0B46, FUNC_ADD: 0x8006,
  FUNC_REVERSE_SUBTRACT: 0x800B, FUNC_SUBTRACT: 0x800A, GENERATE_MIPMAP_HINT: 0x8192, GEQUAL: 0x0206,
  GREATER: 0x0204, GREEN_BITS: 0x0D53, HIGH_FLOAT: 0x8DF2, HIGH_INT: 0x8DF5,
  IMPLEMENTATION_COLOR_READ_FORMAT: 0x8B9B, IMPLEMENTATION_COLOR_READ_TYPE: 0x8B9A, INCR: 0x1E02, INCR_WRAP: 0x8507,
  INT: 0x1404, INT_VEC2: 0x8B53, INT_VEC3: 0x8B54, INT_VEC4: 0x8B55, INVALID_ENUM: 0x0500,
  INVALID_FRAMEBUFFER_OPERATION: 0x0506, INVALID_OPERATION: 0x0502, INVALID_VALUE: 0x0501, INVERT: 0x150A,
  KEEP: 0x1E00, LEQUAL: 0x0203, LESS: 0x0201, LINEAR: 0x2601, LINEAR_MIPMAP_LINEAR: 0x2703,
  LINEAR_MIPMAP_NEAREST: 0x2701, LINES: 0x0001, LINE_LOOP: 0x0002, LINE_STRIP: 0x0003, LINE_WIDTH: 0x0B21,
  LINK_STATUS: 0x8B82, LOW_FLOAT: 0x8DF0, LOW_INT: 0x8DF3, LUMINANCE: 0x1909, LUMINANCE_ALPHA: 0x190A,
  MAX_COMBINED_TEXTURE_IMAGE_UNITS: 0x8B4D, MAX_CUBE_MAP_TEXTURE_SIZE: 0x851C, MAX_FRAGMENT_UNIFORM_VECTORS: 0x8DFD,
  MAX_RENDERBUFFER_SIZE: 0x84E8, MAX_TEXTURE_IMAGE_UNITS: 0x8872, MAX_TEXTURE_SIZE: 0x0D33,
  MAX_VARYING_VECTORS: 0x8DFC, MAX_VERTEX_ATTRIBS: 0x8869, MAX_VERTEX_TEXTURE_IMAGE_UNITS: 0x8B4C,
  MAX_VERTEX_UNIFORM_VECTORS: 0x8DFB, MAX_VIEWPORT_DIMS: 0x0D3A, MEDIUM_FLOAT: 0x8DF1, MEDIUM_INT: 0x8DF4,
  MIRRORED_REPEAT: 0x8370, NEAREST: 0x2600, NEAREST_MIPMAP_LINEAR: 0x2702, NEAREST_MIPMAP_NEAREST: 0x2700,
  NEVER: 0x0200, NICEST: 0x1102, NONE: 0, NOTEQUAL: 0x0205, NO_ERROR: 0, ONE: 1, ONE_MINUS_CONSTANT_ALPHA: 0x8004,
  ONE_MINUS_CONSTANT_COLOR: 0x8002, ONE_MINUS_DST_ALPHA: 0x0305, ONE_MINUS_DST_COLOR: 0x0307,
  ONE_MINUS_SRC_ALPHA: 0x0303, ONE_MINUS_SRC_COLOR: 0x0301, OUT_OF_MEMORY: 0x0505, PACK_ALIGNMENT: 0x0D05,
  POINTS: 0x0000, POLYGON_OFFSET_FACTOR: 0x8038, POLYGON_OFFSET_FILL: 0x8037, POLYGON_OFFSET_UNITS: 0x2A00,
  RED_BITS: 0x0D52, RENDERBUFFER: 0x8D41, RENDERBUFFER_ALPHA_SIZE: 0x8D53, RENDERBUFFER_BINDING: 0x8CA7,
  RENDERBUFFER_BLUE_SIZE: 0x8D52, RENDERBUFFER_DEPTH_SIZE: 0x8D54, RENDERBUFFER_GREEN_SIZE: 0x8D51,
  RENDERBUFFER_HEIGHT: 0x8D43, RENDERBUFFER_INTERNAL_FORMAT: 0x8D44, RENDERBUFFER_RED_SIZE: 0x8D50,
  RENDERBUFFER_STENCIL_SIZE: 0x8D55, RENDERBUFFER_WIDTH: 0x8D42, RENDERER: 0x1F01, REPEAT: 0x2901, REPLACE: 0x1E01,
  RGB: 0x1907, RGB565: 0x8D62, RGB5_A1: 0x8057, RGBA: 0x1908, RGBA4: 0x8056, RGBA8: 0x8058, SAMPLER_2D: 0x8B5E,
  SAMPLER_CUBE: 0x8B60, SAMPLES: 0x80A9, SAMPLE_ALPHA_TO_COVERAGE: 0x809E, SAMPLE_BUFFERS: 0x80A8,
  SAMPLE_COVERAGE: 0x80A0, SAMPLE_COVERAGE_INVERT: 0x80AB, SAMPLE_COVERAGE_VALUE: 0x80AA, SCISSOR_BOX: 0x0C10,
  SCISSOR_TEST: 0x0C11, SHADER_TYPE: 0x8B4F, SHADING_LANGUAGE_VERSION: 0x8B8C, SHORT: 0x1402, SRC_ALPHA: 0x0302,
  SRC_ALPHA_SATURATE: 0x0308, SRC_COLOR: 0x0300, STATIC_DRAW: 0x88E4, STENCIL_ATTACHMENT: 0x8D20,
  STENCIL_BACK_FAIL: 0x8801, STENCIL_BACK_FUNC: 0x8800, STENCIL_BACK_PASS_DEPTH_FAIL: 0x8802,
  STENCIL_BACK_PASS_DEPTH_PASS: 0x8803, STENCIL_BACK_REF: 0x8CA3, STENCIL_BACK_VALUE_MASK: 0x8CA4,
  STENCIL_BACK_WRITEMASK: 0x8CA5, STENCIL_BITS: 0x0D57, STENCIL_BUFFER_BIT: 0x00000400, STENCIL_CLEAR_VALUE: 0x0B91,
  STENCIL_FAIL: 0x0B94, STENCIL_FUNC: 0x0B92, STENCIL_INDEX8: 0x8D48, STENCIL_PASS_DEPTH_FAIL: 0x0B95,
  STENCIL_PASS_DEPTH_PASS: 0x0B96, STENCIL_REF: 0x0B97, STENCIL_TEST: 0x0B90, STENCIL_VALUE_MASK: 0x0B93,
  STENCIL_WRITEMASK: 0x0B98, STREAM_DRAW: 0x88E0, SUBPIXEL_BITS: 0x0D50, TEXTURE: 0x1702, TEXTURE0: 0x84C0,
  TEXTURE1: 0x84C1, TEXTURE10: 0x84CA, TEXTURE11: 0x84CB, TEXTURE12: 0x84CC, TEXTURE13: 0x84CD, TEXTURE14: 0x84CE,
  TEXTURE15: 0x84CF, TEXTURE16: 0x84D0, TEXTURE17: 0x84D1, TEXTURE18: 0x84D2, TEXTURE19: 0x84D3, TEXTURE2: 0x84C2,
  TEXTURE20: 0x84D4, TEXTURE21: 0x84D5, TEXTURE22: 0x84D6, TEXTURE23: 0x84D7, TEXTURE24: 0x84D8, TEXTURE25: 0x84D9,
  TEXTURE26: 0x84DA, TEXTURE27: 0x84DB, TEXTURE28: 0x84DC, TEXTURE29: 0x84DD, TEXTURE3: 0x84C3, TEXTURE30: 0x84DE,
  TEXTURE31: 0x84DF, TEXTURE4: 0x84C4, TEXTURE5: 0x84C5, TEXTURE6: 0x84C6, TEXTURE7: 0x84C7, TEXTURE8: 0x84C8,
  TEXTURE9: 0x84C9, TEXTURE_2D: 0x0DE1, TEXTURE_BINDING_2D: 0x8069, TEXTURE_BINDING_CUBE_MAP: 0x8514,
  TEXTURE_CUBE_MAP: 0x8513, TEXTURE_CUBE_MAP_NEGATIVE_X: 0x8516, TEXTURE_CUBE_MAP_NEGATIVE_Y: 0x8518,
  TEXTURE_CUBE_MAP_NEGATIVE_Z: 0x851A, TEXTURE_CUBE_MAP_POSITIVE_X: 0x8515, TEXTURE_CUBE_MAP_POSITIVE_Y: 0x8517,
  TEXTURE_CUBE_MAP_POSITIVE_Z: 0x8519, TEXTURE_MAG_FILTER: 0x2800, TEXTURE_MIN_FILTER: 0x2801,
  TEXTURE_WRAP_S: 0x2802, TEXTURE_WRAP_T: 0x2803, TRIANGLES: 0x0004, TRIANGLE_FAN: 0x0006, TRIANGLE_STRIP: 0x0005,
  UNPACK_ALIGNMENT: 0x0CF5, UNPACK_COLORSPACE_CONVERSION_WEBGL: 0x9243, UNPACK_FLIP_Y_WEBGL: 0x9240,
  UNPACK_PREMULTIPLY_ALPHA_WEBGL: 0x9241, UNSIGNED_BYTE: 0x1401, UNSIGNED_INT: 0x1405, UNSIGNED_SHORT: 0x1403,
  UNSIGNED_SHORT_4_4_4_4: 0x8033, UNSIGNED_SHORT_5_5_5_1: 0x8034, UNSIGNED_SHORT_5_6_5: 0x8363,
  VALIDATE_STATUS: 0x8B83, VENDOR: 0x1F00, VERSION: 0x1F02, VERTEX_ATTRIB_ARRAY_BUFFER_BINDING: 0x889F,
  VERTEX_ATTRIB_ARRAY_ENABLED: 0x8622, VERTEX_ATTRIB_ARRAY_NORMALIZED: 0x886A, VERTEX_ATTRIB_ARRAY_POINTER: 0x8645,
  VERTEX_ATTRIB_ARRAY_SIZE: 0x8623, VERTEX_ATTRIB_ARRAY_STRIDE: 0x8624, VERTEX_ATTRIB_ARRAY_TYPE: 0x8625,
  VERTEX_SHADER: 0x8B31, VIEWPORT: 0x0BA2, ZERO: 0,
  // Extension values the system uses.
  HALF_FLOAT_OES: 0x8d61,
};

/**
 * Methods with no state to keep. The constructor gives each a function that records its arguments
 * and returns undefined, so readPixels, for one, leaves the caller's array as it was. A method
 * whose effect a later query must see belongs in the class instead.
 */
const RECORDED_ONLY = [
  'bindAttribLocation', 'blendColor', 'blendEquation', 'blendEquationSeparate', 'blendFunc',
  'blendFuncSeparate', 'clear', 'clearColor', 'clearDepth', 'clearStencil', 'colorMask', 'compileShader',
  'compressedTexImage2D', 'compressedTexSubImage2D', 'copyTexImage2D', 'copyTexSubImage2D', 'cullFace', 'deleteShader',
  'deleteProgram', 'depthFunc', 'depthMask', 'depthRange', 'detachShader', 'disableVertexAttribArray', 'drawArrays',
  'drawElements', 'enableVertexAttribArray', 'finish', 'flush', 'frontFace', 'generateMipmap', 'hint', 'lineWidth',
  'pixelStorei', 'polygonOffset', 'readPixels', 'sampleCoverage', 'scissor', 'stencilFunc', 'stencilFuncSeparate',
  'stencilMask', 'stencilMaskSeparate', 'stencilOp', 'stencilOpSeparate', 'texParameterf', 'texParameteri',
  'texSubImage2D', 'uniform1f', 'uniform1fv', 'uniform1i', 'uniform1iv', 'uniform2f', 'uniform2fv', 'uniform2i',
  'uniform2iv', 'uniform3f', 'uniform3fv', 'uniform3i', 'uniform3iv', 'uniform4f', 'uniform4fv', 'uniform4i',
  'uniform4iv', 'uniformMatrix2fv', 'uniformMatrix3fv', 'uniformMatrix4fv', 'validateProgram', 'vertexAttrib1f',
  'vertexAttrib1fv', 'vertexAttrib2f', 'vertexAttrib2fv', 'vertexAttrib3f', 'vertexAttrib3fv', 'vertexAttrib4f',
  'vertexAttrib4fv', 'vertexAttribPointer', 'viewport',
] as const;

export interface FakeGLOptions {
  /** Extension names the context claims to support (default: a typical WebGL 1 set). */
  extensions?: string[];
  /** Texel types a colour attachment may have for a complete framebuffer (default: bytes, half floats, floats). */
  renderableTypes?: number[];
  /** Info logs returned for every shader and program (default: empty). */
  shaderLog?: string;
  programLog?: string;
}

/**
 * The constructor takes a copy of this list, so a test that changes the extensions of its own fake
 * does not change those of the next one.
 */
export const DEFAULT_EXTENSIONS = [
  'OES_element_index_uint', 'OES_standard_derivatives', 'OES_texture_float', 'OES_texture_float_linear',
  'OES_texture_half_float', 'OES_texture_half_float_linear', 'EXT_float_blend', 'WEBGL_color_buffer_float',
  'EXT_color_buffer_half_float',
];

/**
 * Merges with the class of the same name, so that the constants and recorded methods, which are
 * added at run time, type-check as any. The price is that a misspelt member name also passes the
 * type check.
 */
export interface FakeGL extends Record<string, any> {}

/**
 * Calls go two ways: into calls, in the order they were made, and for the methods written out
 * below also into the live state. Later calls read that state: bufferData finds its buffer in
 * bound, and checkFramebufferStatus looks at the type that texImage2D left on the attached
 * texture.
 */
export class FakeGL {
  calls: GLCall[] = [];
  extensions: string[];
  renderableTypes: Set<number>;
  shaderLog: string;
  programLog: string;
  /** Live state, for tests that look at it directly. */
  bound: Record<number, FakeObject | null> = {};
  /**
   * Starts empty, so isEnabled answers false for a capability until enable has been called for it.
   */
  enabled = new Set<number>();
  program: FakeObject | null = null;
  /**
   * Counted from 0, not from TEXTURE0; it is the key under which bindTexture files a texture in
   * textureUnits.
   */
  activeUnit = 0;
  textureUnits: Record<number, FakeObject | null> = {};
  /**
   * Framebuffers and renderbuffers have fields of their own and do not appear in bound, which
   * holds buffers and textures by their target.
   */
  framebuffer: FakeObject | null = null;
  renderbuffer: FakeObject | null = null;
  canvas = { width: 300, height: 150 };
  /**
   * Separate from canvas: a test that resizes the canvas has to set these two as well if the code
   * under test reads them. 300 by 150 is the default size of an HTML canvas.
   */
  drawingBufferWidth = 300;
  drawingBufferHeight = 150;
  /**
   * One counter for all kinds, so an id is unique within a context even between a buffer and a
   * program, and is never 0.
   */
  private nextId = 1;

  constructor(opts: FakeGLOptions = {}) {
    // Runs after the field initialisers and puts the constants on the instance, where code under
    // test expects them, as in gl.ARRAY_BUFFER.
    Object.assign(this, CONSTANTS);
    // A list given by the test is kept as it is, not copied, so later changes to it alter what
    // getExtension answers.
    this.extensions = opts.extensions ?? DEFAULT_EXTENSIONS.slice();
    // ?? falls back for a missing option but keeps an empty list, so renderableTypes: [] makes a
    // context in which no framebuffer is complete.
    this.renderableTypes = new Set(opts.renderableTypes ?? [CONSTANTS.UNSIGNED_BYTE, CONSTANTS.HALF_FLOAT_OES, CONSTANTS.FLOAT]);
    this.shaderLog = opts.shaderLog ?? '';
    this.programLog = opts.programLog ?? '';
    for (const fn of RECORDED_ONLY) {
      // The in test also sees methods on the prototype, so a name that is both listed and written
      // out in the class keeps the class's version and its state tracking.
      if (!(fn in this)) (this as any)[fn] = (...args: unknown[]) => { this.record(fn, args); };
    }
  }

  /** The fake typed as the context the code under test expects. */
  asGL(): WebGLRenderingContext {
    // The same object under another type: what is called through it is recorded here, so a test
    // can pass asGL() on and keep the fake for its checks.
    return this as unknown as WebGLRenderingContext;
  }

  /**
   * The fields of extra are laid over the call, which is how the buffer methods add buffer and
   * length.
   */
  record(fn: string, args: unknown[], extra: Partial<GLCall> = {}): GLCall {
    const c: GLCall = { fn, args, ...extra };
    this.calls.push(c);
    return c;
  }

  /** Forgets the calls recorded so far (state is kept). */
  reset(): void {
    // Empties the array in place, so a reference to calls taken earlier is emptied too. Lists
    // returned by callsOf or uploads are arrays of their own and keep their entries.
    this.calls.length = 0;
  }

  /**
   * Several names give one list in the order of the calls, not grouped by name, so a test can
   * check how, say, bindBuffer and drawElements alternate.
   */
  callsOf(...fns: string[]): GLCall[] {
    return this.calls.filter((c) => fns.includes(c.fn));
  }

  /** Every bufferData / bufferSubData call so far, as the buffer object, the call and the element count. */
  uploads(): { buffer: FakeObject | null; fn: string; length: number }[] {
    // The buffer is the one bound when the upload was made; null means that nothing was bound to
    // the target.
    return this.callsOf('bufferData', 'bufferSubData').map((c) => ({ buffer: c.buffer ?? null, fn: c.fn, length: c.length ?? 0 }));
  }

  private make(kind: FakeObject['kind'], extra: Record<string, any> = {}): FakeObject {
    return { kind, id: this.nextId++, ...extra };
  }

  // --- objects ---
  createBuffer(): FakeObject { const o = this.make('buffer', { deleted: false }); this.record('createBuffer', [], { buffer: o }); return o; }
  createTexture(): FakeObject { const o = this.make('texture', { deleted: false, params: {} }); this.record('createTexture', []); return o; }
  createFramebuffer(): FakeObject { const o = this.make('framebuffer', { deleted: false, attachments: {} }); this.record('createFramebuffer', []); return o; }
  createRenderbuffer(): FakeObject { const o = this.make('renderbuffer', { deleted: false }); this.record('createRenderbuffer', []); return o; }
  createShader(type: number): FakeObject { const o = this.make('shader', { type, source: '' }); this.record('createShader', [type]); return o; }
  /**
   * shaders is filled by attachShader and read by the location lookups; locations is filled by
   * getAttribLocation as names are asked for.
   */
  createProgram(): FakeObject { const o = this.make('program', { shaders: [] as FakeObject[], locations: {} as Record<string, number> }); this.record('createProgram', []); return o; }
  /**
   * Deleting sets a flag that isBuffer reads; the object stays in bound and in earlier records, so
   * a test can still inspect it. null is accepted and recorded, as in WebGL. The three delete
   * methods below work alike.
   */
  deleteBuffer(b: FakeObject | null) { if (b) b.deleted = true; this.record('deleteBuffer', [b]); }
  deleteTexture(t: FakeObject | null) { if (t) t.deleted = true; this.record('deleteTexture', [t]); }
  deleteFramebuffer(f: FakeObject | null) { if (f) f.deleted = true; this.record('deleteFramebuffer', [f]); }
  deleteRenderbuffer(r: FakeObject | null) { if (r) r.deleted = true; this.record('deleteRenderbuffer', [r]); }
  isBuffer(o: FakeObject | null) { return !!o && o.kind === 'buffer' && !o.deleted; }
  isTexture(o: FakeObject | null) { return !!o && o.kind === 'texture' && !o.deleted; }
  isFramebuffer(o: FakeObject | null) { return !!o && o.kind === 'framebuffer' && !o.deleted; }
  isRenderbuffer(o: FakeObject | null) { return !!o && o.kind === 'renderbuffer' && !o.deleted; }
  /**
   * Looks at the kind alone, since deleteShader and deleteProgram are merely recorded and set no
   * flag.
   */
  isShader(o: FakeObject | null) { return !!o && o.kind === 'shader'; }
  isProgram(o: FakeObject | null) { return !!o && o.kind === 'program'; }

  // --- buffers ---
  bindBuffer(target: number, b: FakeObject | null) { this.bound[target] = b; this.record('bindBuffer', [target, b], { buffer: b }); }
  bufferData(target: number, data: ArrayLike<number> | number, usage: number) {
    // A target that was never bound has no entry, and ?? turns that into null, so the call is
    // still recorded, with no buffer.
    const buffer = this.bound[target] ?? null;
    // data may also be a plain size, which is then taken as the length as it stands. The length is
    // stored apart from the data, so it stays right when the caller changes the array later.
    const length = typeof data === 'number' ? data : data.length;
    // size is the length of the last bufferData; bufferSubData leaves it alone, as it replaces
    // content without resizing.
    if (buffer) buffer.size = length;
    this.record('bufferData', [target, data, usage], { buffer, length });
  }
  bufferSubData(target: number, offset: number, data: ArrayLike<number>) {
    const buffer = this.bound[target] ?? null;
    this.record('bufferSubData', [target, offset, data], { buffer, length: data.length });
  }

  // --- textures, framebuffers ---
  bindTexture(target: number, t: FakeObject | null) { this.textureUnits[this.activeUnit] = t; this.bound[target] = t; this.record('bindTexture', [target, t]); }
  texImage2D(...args: any[]) {
    const t = this.bound[CONSTANTS.TEXTURE_2D];
    // (target, level, internalformat, width, height, border, format, type, pixels) or (target, level, internal, format, type, source)
    if (t) {
      // The long form carries the size itself: (TEXTURE_2D, 0, RGBA, 256, 128, 0, RGBA,
      // UNSIGNED_BYTE, null) leaves width 256, height 128 and type UNSIGNED_BYTE on the texture.
      if (args.length >= 9) Object.assign(t, { width: args[3], height: args[4], type: args[7] });
      else Object.assign(t, { width: args[5]?.width, height: args[5]?.height, type: args[4] });
    }
    this.record('texImage2D', args);
  }
  bindFramebuffer(target: number, f: FakeObject | null) { this.framebuffer = f; this.record('bindFramebuffer', [target, f]); }
  bindRenderbuffer(target: number, r: FakeObject | null) { this.renderbuffer = r; this.record('bindRenderbuffer', [target, r]); }
  renderbufferStorage(target: number, format: number, w: number, h: number) {
    if (this.renderbuffer) Object.assign(this.renderbuffer, { format, width: w, height: h });
    this.record('renderbufferStorage', [target, format, w, h]);
  }
  framebufferTexture2D(target: number, attachment: number, texTarget: number, t: FakeObject | null, level: number) {
    // Keyed by attachment point, so a second texture replaces the first and null detaches it. The
    // texture itself is stored, so it may get its texImage2D before or after this call.
    if (this.framebuffer) this.framebuffer.attachments[attachment] = t;
    this.record('framebufferTexture2D', [target, attachment, texTarget, t, level]);
  }
  framebufferRenderbuffer(target: number, attachment: number, rbTarget: number, r: FakeObject | null) {
    if (this.framebuffer) this.framebuffer.attachments[attachment] = r;
    this.record('framebufferRenderbuffer', [target, attachment, rbTarget, r]);
  }
  checkFramebufferStatus(target: number): number {
    this.record('checkFramebufferStatus', [target]);
    const color = this.framebuffer?.attachments[CONSTANTS.COLOR_ATTACHMENT0];
    // Completeness hangs on the colour attachment alone: it must be there and its type must be
    // among renderableTypes. A texture that has had no texImage2D yet has no type and counts as
    // incomplete. To imitate a device without float targets, leave FLOAT out of the option.
    const ok = !!color && this.renderableTypes.has(color.type);
    return ok ? CONSTANTS.FRAMEBUFFER_COMPLETE : CONSTANTS.FRAMEBUFFER_INCOMPLETE_ATTACHMENT;
  }

  // --- shaders and programs ---
  shaderSource(s: FakeObject, src: string) { s.source = src; this.record('shaderSource', [s, src]); }
  /**
   * Compiling and linking succeed whatever the source is; a test that needs a message sets
   * shaderLog or programLog, which does not change this answer.
   */
  getShaderParameter(_s: FakeObject, _p: number) { return true; }
  getShaderInfoLog(_s: FakeObject) { return this.shaderLog; }
  getShaderSource(s: FakeObject) { return s.source; }
  attachShader(p: FakeObject, s: FakeObject) { p.shaders.push(s); this.record('attachShader', [p, s]); }
  linkProgram(p: FakeObject) { this.record('linkProgram', [p]); }
  getProgramParameter(_p: FakeObject, _n: number) { return true; }
  getProgramInfoLog(_p: FakeObject) { return this.programLog; }
  useProgram(p: FakeObject | null) { this.program = p; this.record('useProgram', [p]); }
  private sourceOf(p: FakeObject, type: number): string {
    // A program with no shader of the type gives an empty string, in which no name is found.
    return p.shaders.filter((s: FakeObject) => s.type === type).map((s: FakeObject) => s.source).join('\n');
  }
  getAttribLocation(p: FakeObject, name: string): number {
    // Works on the source text, without a preprocessor: a declaration inside an #if counts
    // whatever its condition. The type has to be a single word and the semicolon has to follow the
    // name, as in attribute vec3 aVertex;
    if (!new RegExp('attribute\\s+\\w+\\s+' + name + '\\s*;').test(this.sourceOf(p, CONSTANTS.VERTEX_SHADER))) return -1;
    // Locations are dealt out in the order names are first asked for: aVertex gets 0, aNormal 1,
    // and aVertex again 0. A name that is not declared has returned -1 above and uses up no
    // number. bindAttribLocation is recorded but has no influence here.
    if (!(name in p.locations)) p.locations[name] = Object.keys(p.locations).length;
    return p.locations[name];
  }
  getUniformLocation(p: FakeObject, name: string): { program: number; name: string } | null {
    const src = this.sourceOf(p, CONSTANTS.VERTEX_SHADER) + '\n' + this.sourceOf(p, CONSTANTS.FRAGMENT_SHADER);
    // The \b keeps uLight from matching uLightPos, yet lets an array through: uniform vec3
    // uPoints[4]; is found as uPoints. Each lookup returns a new object, so compare locations by
    // program and name, not by identity.
    return new RegExp('uniform\\s+\\w+\\s+' + name + '\\b').test(src) ? { program: p.id, name } : null;
  }

  // --- state ---
  enable(cap: number) { this.enabled.add(cap); this.record('enable', [cap]); }
  disable(cap: number) { this.enabled.delete(cap); this.record('disable', [cap]); }
  isEnabled(cap: number) { return this.enabled.has(cap); }
  /**
   * TEXTURE3 is 0x84C3 and TEXTURE0 is 0x84C0, so activeUnit becomes 3; this works because the
   * unit constants are consecutive.
   */
  activeTexture(unit: number) { this.activeUnit = unit - CONSTANTS.TEXTURE0; this.record('activeTexture', [unit]); }

  // --- queries ---
  getExtension(name: string) { this.record('getExtension', [name]); return this.extensions.includes(name) ? { name } : null; }
  /**
   * A copy, so a caller that sorts or trims it does not change what the context supports.
   */
  getSupportedExtensions() { return this.extensions.slice(); }
  getError() { return CONSTANTS.NO_ERROR; }
  isContextLost() { return false; }
  getContextAttributes() { return { alpha: true, depth: true, stencil: true, antialias: false, premultipliedAlpha: true, preserveDrawingBuffer: false }; }
  /**
   * Leaves nothing in calls, unlike getExtension, so tests cannot count these queries. The limits
   * are fixed numbers, the same for each fake.
   */
  getParameter(p: number): any {
    if (p === CONSTANTS.MAX_TEXTURE_SIZE || p === CONSTANTS.MAX_RENDERBUFFER_SIZE) return 8192;
    if (p === CONSTANTS.MAX_VERTEX_ATTRIBS) return 16;
    if (p === CONSTANTS.MAX_TEXTURE_IMAGE_UNITS || p === CONSTANTS.MAX_COMBINED_TEXTURE_IMAGE_UNITS) return 16;
    // Built from the drawing buffer's size on each query; viewport itself is only recorded, so the
    // arguments passed to it are to be read from calls.
    if (p === CONSTANTS.VIEWPORT) return new Int32Array([0, 0, this.drawingBufferWidth, this.drawingBufferHeight]);
    if (p === CONSTANTS.DEPTH_BITS) return 24;
    // Reached by the parameters not listed above. Code under test that comes to rely on another
    // one needs a line for it here, or it has to cope with null.
    return null;
  }
}

export default FakeGL;
