/* eslint-disable @typescript-eslint/no-explicit-any */
import { vec3, type mat3, type mat4 } from 'gl-matrix';
import { Attribute } from './Attribute';
import type { Buffer } from './Buffer';
import { Utils } from '../mesh/Utils';
import { getOptionsURL } from '../mesh/getOptionsURL';
import { colorSpaceGLSL } from './shaders/colorSpaceGLSL';
import { fragColorGLSL } from './shaders/fragColorGLSL';

/** What the mesh shaders read of a mesh. */
export interface ShaderMesh {
  getGL(): WebGLRenderingContext;
  getVertexBuffer(): Buffer;
  getNormalBuffer(): Buffer;
  getColorBuffer(): Buffer;
  getMaterialBuffer(): Buffer;
  getTexCoordBuffer(): Buffer;
  /**
   * Bound only when `isUsingDrawArrays` is false; its indices are read as 32-bit unsigned
   * integers.
   */
  getIndexBuffer(): Buffer;
  getWireframeBuffer(): Buffer;
  getEditMatrix(): mat4;
  getEN(): mat3;
  getMV(): mat4;
  getMVP(): mat4;
  getN(): mat3;
  getFlatShading(): boolean;
  getOpacity(): number;
  getCurvature(): number;
  getID(): number;
  /**
   * Given in the mesh's own space, like the normal below; `updateUniforms` takes both to view
   * space.
   */
  getSymmetryOrigin(): ArrayLike<number>;
  getSymmetryNormal(): ArrayLike<number>;
  isUsingDrawArrays(): boolean;
  getMode(): number;
  /**
   * Vertices for `drawArrays`, indices for `drawElements`.
   */
  getCount(): number;
  getRenderNbEdges(): number;
  getMatcap(): number;
  getTexture0(): WebGLTexture | null;
  setTexture0(tex: WebGLTexture | null): void;
  getAlbedo(): ArrayLike<number>;
  getFlatColor(): ArrayLike<number>;
}

/** What the shaders read of the main application object. */
export interface ShaderMain {
  /**
   * A negative result means the mesh is not selected.
   */
  getIndexSelectMesh(mesh: unknown): number;
  getMesh(): { getID(): number } | null | undefined;
  getSculptManager(): { getSymmetry(): boolean } | null | undefined;
  /**
   * The third component of `_trans` stands in for the field of view when the camera is
   * orthographic.
   */
  getCamera(): { isOrthographic(): boolean; getFov(): number; _trans: ArrayLike<number> };
  render(): void;
}

/**
 * Declarations for the vertex source. Together with the fragment block below they cover the names
 * in `COMMON_UNIFORMS`; a uniform added here also needs its name there, or its location is not
 * looked up and its value never arrives.
 */
const VERT_UNIFORMS = `
uniform mat4 uMV;
uniform mat4 uMVP;
uniform mat3 uN;
uniform mat4 uEM;
uniform mat3 uEN;
uniform float uAlpha;
`;

/**
 * `vMasking` is a varying, not a uniform, so a vertex shader paired with this block has to declare
 * and write it.
 */
const FRAG_COLOR_UNIFORMS = `
uniform vec3 uPlaneN;
uniform vec3 uPlaneO;
uniform int uSym;
uniform int uDarken;
uniform float uCurvature;
uniform float uFov;
varying float vMasking;
uniform int uFlat;
`;

const COMMON_UNIFORMS = ['uMV', 'uMVP', 'uN', 'uEM', 'uEN', 'uFlat', 'uPlaneO', 'uPlaneN', 'uSym', 'uCurvature', 'uAlpha', 'uFov', 'uDarken'];

/**
 * Matches a float precision statement only; one for `int` leaves the block below necessary.
 */
const PRECISION_RE = /precision\s+(high|medium|low)p\s+float/;
/**
 * Support for `highp` in fragment shaders is optional in GLSL ES 1.00, hence the step down to
 * `mediump`.
 */
const PRECISION_BLOCK = '#ifdef GL_FRAGMENT_PRECISION_HIGH\n  precision highp float;\n#else\n  precision mediump float;\n#endif\n';

// Scratch for the symmetry plane, so a draw allocates nothing.
const tmpPlane = vec3.create();

/**
 * Read once when the module loads; it only seeds the two static switches below, which can be
 * changed afterwards.
 */
const options = getOptionsURL();

/**
 * The life every shader shares: sources completed by a preamble, compiled and linked on first use with logs as
 * warnings, locations looked up once; a draw binds, sets uniforms and draws. Mesh shaders also share the common
 * uniforms and the fragment colour function.
 */
export class ShaderBase {
  /** Shows the symmetry band on the selected mesh while symmetry is on. */
  static showSymmetryLine: boolean = options.mirrorline;
  /** Draws meshes that are not selected at 30 %. */
  static darkenUnselected: boolean = options.darkenunselected;
  /**
   * The same array is the default `uniformNames` of each shader object. Adding names in place
   * would change the list for all of them, so a shader with extra uniforms needs an array of its
   * own.
   */
  static commonUniforms: string[] = COMMON_UNIFORMS;
  static strings = {
    colorSpaceGLSL,
    vertUniforms: VERT_UNIFORMS,
    fragColorUniforms: FRAG_COLOR_UNIFORMS,
    fragColorFunction: fragColorGLSL,
  };

  vertexName = 'VertexName';
  fragmentName = 'FragmentName';
  vertex = '';
  fragment = '';
  /**
   * Belongs to the context of the first `getOrCreate` call.
   */
  program: WebGLProgram | null = null;
  uniformNames: string[] = COMMON_UNIFORMS;
  /**
   * Locations by name; null where the linked program has no such active uniform, and WebGL ignores
   * a value sent to null.
   */
  uniforms: Record<string, WebGLUniformLocation | null> = {};
  attributes: Record<string, Attribute> = {};
  /**
   * Binding and unbinding both read these flags, so they must not change between the two halves of
   * a draw.
   */
  activeAttributes = { vertex: true, normal: true, color: true, material: true };
  /** Image texture: undefined before the first request, null while loading, then the texture. */
  texture0: WebGLTexture | null | undefined = undefined;
  _dummyTex: WebGLTexture | null = null;

  /** A fresh shader object with the base's members and lists, and no program. */
  getCopy(): ShaderBase {
    return new ShaderBase();
  }

  /**
   * Returns this object with its program ready. Once a program exists the context argument is
   * ignored, so one shader object serves one context.
   */
  getOrCreate(gl: WebGLRenderingContext): this {
    if (this.program) return this;
    const vs = gl.createShader(gl.VERTEX_SHADER)!;
    const fs = gl.createShader(gl.FRAGMENT_SHADER)!;
    // The macro starts on a new line of its own, because a directive cannot follow other code on
    // the same line.
    gl.shaderSource(vs, ShaderBase.processShader(this.vertex + '\n#define SHADER_NAME ' + this.vertexName + '\n'));
    gl.shaderSource(fs, ShaderBase.processShader(this.fragment + '\n#define SHADER_NAME ' + this.fragmentName + '\n'));
    gl.compileShader(vs);
    gl.compileShader(fs);
    const program = gl.createProgram()!;
    gl.attachShader(program, vs);
    gl.attachShader(program, fs);
    gl.linkProgram(program);
    gl.useProgram(program);
    // Stored before the logs are read and whatever they say, so a failed build is reported once
    // and not tried again at each draw.
    this.program = program;

    const vLog = gl.getShaderInfoLog(vs);
    if (vLog) console.warn(this.vertexName + ' (vertex)\n' + vLog);
    const fLog = gl.getShaderInfoLog(fs);
    if (fLog) console.warn(this.fragmentName + ' (fragment)\n' + fLog);
    const pLog = gl.getProgramInfoLog(program);
    if (pLog) console.warn(this.fragmentName + ' (program)\n' + pLog);

    // Locations exist only after linking, so both lookups come last.
    this.initAttributes(gl);
    this.initUniforms(gl);
    return this;
  }

  /** Version line, lifted extension directives and a precision block ahead of the text, as each is needed. */
  static processShader(text: string): string {
    const directives: string[] = [];
    const kept: string[] = [];
    for (const line of text.split('\n')) {
      const trimmed = line.trimStart();
      if (trimmed.startsWith('#extension')) {
        // Compared without leading blanks, so an indented repeat counts as the same directive.
        if (!directives.includes(trimmed)) directives.push(trimmed);
      } else {
        kept.push(line);
      }
    }
    const body = kept.join('\n');
    let pre = '';
    if (!text.includes('#version')) pre += '#version 100\n';
    // GLSL wants extension directives ahead of ordinary code, so they precede the precision block,
    // whose statements are already code.
    for (const d of directives) pre += d + '\n';
    if (!PRECISION_RE.test(text)) pre += PRECISION_BLOCK;
    return pre + body;
  }

  /**
   * Each attribute is set up as three floats per vertex. All four are looked up whatever
   * `activeAttributes` says; the flags matter only for binding.
   */
  initAttributes(gl: WebGLRenderingContext): void {
    const program = this.program!;
    this.attributes.aVertex = new Attribute(gl, program, 'aVertex', 3, gl.FLOAT);
    this.attributes.aNormal = new Attribute(gl, program, 'aNormal', 3, gl.FLOAT);
    this.attributes.aColor = new Attribute(gl, program, 'aColor', 3, gl.FLOAT);
    this.attributes.aMaterial = new Attribute(gl, program, 'aMaterial', 3, gl.FLOAT);
  }

  initUniforms(gl: WebGLRenderingContext): void {
    for (const name of this.uniformNames) this.uniforms[name] = gl.getUniformLocation(this.program!, name);
  }

  /**
   * Needs an earlier `getOrCreate`. The program is made current first, because uniform calls write
   * to the current program; `drawBuffer` then issues the draw and undoes the attribute bindings.
   */
  draw(mesh: any, main?: any): void {
    const gl: WebGLRenderingContext = mesh.getGL();
    gl.useProgram(this.program);
    this.bindAttributes(mesh);
    this.updateUniforms(mesh, main);
    this.drawBuffer(mesh);
  }

  drawBuffer(mesh: any): void {
    const m = mesh as ShaderMesh;
    const gl = m.getGL();
    if (m.isUsingDrawArrays()) {
      gl.drawArrays(m.getMode(), 0, m.getCount());
    } else {
      m.getIndexBuffer().bind();
      // WebGL 1 accepts 32-bit indices only with the `OES_element_index_uint` extension enabled.
      gl.drawElements(m.getMode(), m.getCount(), gl.UNSIGNED_INT, 0);
    }
    // Clears both buffer bindings and the attributes after either kind of draw, so the next shader
    // starts without leftovers from this one.
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, null);
    this.unbindAttributes();
  }

  bindAttributes(mesh: any): void {
    const m = mesh as ShaderMesh;
    const attrs = this.attributes;
    const active = this.activeAttributes;
    if (active.vertex) attrs.aVertex.bindToBuffer(m.getVertexBuffer());
    if (active.normal) attrs.aNormal.bindToBuffer(m.getNormalBuffer());
    if (active.color) attrs.aColor.bindToBuffer(m.getColorBuffer());
    if (active.material) attrs.aMaterial.bindToBuffer(m.getMaterialBuffer());
  }

  /**
   * Mirrors `bindAttributes` flag by flag; a case added to one needs its partner in the other.
   */
  unbindAttributes(): void {
    const attrs = this.attributes;
    const active = this.activeAttributes;
    if (active.vertex) attrs.aVertex.unbind();
    if (active.normal) attrs.aNormal.unbind();
    if (active.color) attrs.aColor.unbind();
    if (active.material) attrs.aMaterial.unbind();
  }

  /**
   * Fills the common uniforms of the current program. `main` is optional in the signature, but
   * this version reads the camera from it on each call, so callers that reach it must pass one.
   */
  updateUniforms(mesh: any, main?: any): void {
    const m = mesh as ShaderMesh;
    const app = main as ShaderMain;
    const gl = m.getGL();
    const u = this.uniforms;

    gl.uniformMatrix4fv(u.uEM, false, m.getEditMatrix());
    gl.uniformMatrix3fv(u.uEN, false, m.getEN());
    gl.uniformMatrix4fv(u.uMV, false, m.getMV());
    gl.uniformMatrix4fv(u.uMVP, false, m.getMVP());
    gl.uniformMatrix3fv(u.uN, false, m.getN());

    // With the switch off, the selection is not asked at all.
    gl.uniform1i(u.uDarken, ShaderBase.darkenUnselected && app.getIndexSelectMesh(m) < 0 ? 1 : 0);
    gl.uniform1i(u.uFlat, m.getFlatShading() ? 1 : 0);

    // The origin is a point and takes the full model-view matrix, with its translation; the normal
    // is a direction and takes the 3 × 3 matrix.
    vec3.transformMat4(tmpPlane, m.getSymmetryOrigin() as vec3, m.getMV());
    gl.uniform3fv(u.uPlaneO, tmpPlane);
    vec3.transformMat3(tmpPlane, m.getSymmetryNormal() as vec3, m.getN());
    // The matrix may contain scale, so the length is brought back to 1.
    vec3.normalize(tmpPlane, tmpPlane);
    // Reusing one scratch vector for both plane uniforms works because WebGL copies the values
    // during each call.
    gl.uniform3fv(u.uPlaneN, tmpPlane);

    let sym = false;
    if (ShaderBase.showSymmetryLine) {
      const selected = app.getMesh();
      const sculpt = app.getSculptManager();
      // The band needs a selected mesh, this mesh being that one by ID, and a sculpt manager with
      // symmetry on; a missing piece turns it off.
      sym = !!selected && selected.getID() === m.getID() && !!sculpt && sculpt.getSymmetry();
    }
    gl.uniform1i(u.uSym, sym ? 1 : 0);

    gl.uniform1f(u.uAlpha, m.getOpacity());
    gl.uniform1f(u.uCurvature, m.getCurvature());

    const camera = app.getCamera();
    // One uniform carries two kinds of value: the field of view for a perspective camera, or a
    // negated distance for an orthographic one. With `_trans[2]` at 40 the latter is -1000.
    gl.uniform1f(u.uFov, camera.isOrthographic() ? -Math.abs(camera._trans[2]) * 25 : camera.getFov());
  }

  /**
   * Acts on whatever texture is bound, and the image must already be uploaded, since the mipmaps
   * are built from it.
   */
  setTextureParameters(gl: WebGLRenderingContext, image: { width: number; height: number }): void {
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    // WebGL 1 can repeat and mipmap only textures whose sides are both powers of two; others, such
    // as 256 × 100, would sample as black without the clamped, unmipmapped setup below.
    if (Utils.isPowerOfTwo(image.width) && Utils.isPowerOfTwo(image.height)) {
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.REPEAT);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.REPEAT);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR);
      gl.generateMipmap(gl.TEXTURE_2D);
    } else {
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    }
  }

  onLoadTexture0(gl: WebGLRenderingContext, image: TexImageSource & { width: number; height: number }, main?: { render(): void } | null): void {
    const tex = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, image);
    this.setTextureParameters(gl, image);
    gl.bindTexture(gl.TEXTURE_2D, null);
    // Published only after upload and parameters are done, so a draw gets either no image texture
    // or a complete one.
    this.texture0 = tex;
    // Asks for a new frame, because the earlier ones were drawn without the image.
    if (main) main.render();
  }

  /** One transparent black texel, bound wherever an image has not arrived. */
  getDummyTexture(gl: WebGLRenderingContext): WebGLTexture | null {
    // Made once per shader object and kept apart from `texture0`, so using it does not look like a
    // finished load.
    if (this._dummyTex) return this._dummyTex;
    const tex = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.bindTexture(gl.TEXTURE_2D, null);
    this._dummyTex = tex;
    return tex;
  }

  /** The image texture: false when this call started its load, null while loading, then the texture. */
  getOrCreateTexture0(gl: WebGLRenderingContext, path: string, main?: { render(): void } | null): WebGLTexture | null | false {
    // Compares with undefined rather than testing for truth: null means a load is under way and
    // must not start a second one. After the first request a different `path` has no effect.
    if (this.texture0 !== undefined) return this.texture0;
    this.texture0 = null;
    // Without a page to decode images (Node) the texture never arrives and the placeholder stays.
    if (typeof Image === 'undefined') return false;
    const image = new Image();
    // The handler is attached before `src` starts the load; the context and `main` of this first
    // call are the ones used when the image arrives.
    image.onload = () => this.onLoadTexture0(gl, image, main);
    image.src = path;
    return false;
  }
}

export default ShaderBase;
