/* eslint-disable @typescript-eslint/no-explicit-any */
import { Attribute } from '../Attribute';
import { ShaderBase } from '../ShaderBase';
import { getOptionsURL } from '../../mesh/getOptionsURL';
import type { Rtt } from '../Rtt';

const vertex = `
attribute vec2 aVertex;
varying vec2 vTexCoord;

void main() {
  vTexCoord = aVertex * 0.5 + 0.5;
  gl_Position = vec4(aVertex, 0.5, 1.0);
}
`;

/**
 * The transparent colour is already multiplied by its alpha, so it is added as it is: opaque 0.8
 * under a transparent 0.2 with alpha 0.5 gives 0.8 * 0.5 + 0.2 = 0.6. The filmic curve gives 0 for
 * inputs up to 0.004 and nears 1 for large ones; its result is shown directly, without
 * linearTosRGB.
 */
const fragment = `
uniform sampler2D uTexture0;
uniform sampler2D uTexture1;
uniform int uFilmic;
varying vec2 vTexCoord;
${ShaderBase.strings.colorSpaceGLSL}

vec3 filmic(const in vec3 c) {
  vec3 x = max(vec3(0.0), c - 0.004);
  return (x * (6.2 * x + 0.5)) / (x * (6.2 * x + 1.7) + 0.06);
}

void main() {
  vec4 transparent = texture2D(uTexture1, vTexCoord);
  vec3 color = decodeRGBM(texture2D(uTexture0, vTexCoord)) * (1.0 - transparent.a) + transparent.rgb;
  gl_FragColor = vec4(uFilmic == 1 ? filmic(color) : linearTosRGB(color), 1.0);
}
`;

/** What the merge reads of the main application object. */
export interface MergeMain {
  /**
   * Holds RGBM values, which must be decoded before blending.
   */
  _rttOpaque: Rtt;
  /**
   * Holds linear colour premultiplied by alpha.
   */
  _rttTransparent: Rtt;
}

class Merge extends ShaderBase {
  /** Filmic tone curve instead of the plain sRGB conversion. */
  FILMIC: boolean = getOptionsURL().filmic;

  constructor() {
    super();
    this.vertexName = this.fragmentName = 'Merge';
    this.vertex = vertex;
    this.fragment = fragment;
    this.uniformNames = ['uTexture0', 'uTexture1', 'uFilmic'];
  }

  override initAttributes(gl: WebGLRenderingContext): void {
    this.attributes.aVertex = new Attribute(gl, this.program!, 'aVertex', 2, gl.FLOAT);
  }

  override draw(rtt: any, main?: any): void {
    const r = rtt as Rtt;
    const m = main as MergeMain;
    const gl = r.getGL();
    const u = this.uniforms;
    gl.useProgram(this.program);
    this.attributes.aVertex.bindToBuffer(r.getVertexBuffer());
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, m._rttOpaque.getTexture());
    gl.uniform1i(u.uTexture0, 0);
    // The second image needs its own unit, because both are sampled in the same draw.
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, m._rttTransparent.getTexture());
    gl.uniform1i(u.uTexture1, 1);
    // Read at each draw, so switching FILMIC takes effect without rebuilding the program.
    gl.uniform1i(u.uFilmic, this.FILMIC ? 1 : 0);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    // Makes unit 0 active again, so that a later bindTexture that selects no unit does not land on
    // unit 1.
    gl.activeTexture(gl.TEXTURE0);
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    this.attributes.aVertex.unbind();
  }
}

/** Lays the premultiplied transparent image over the RGBM opaque one and turns the result into display values. */
export const ShaderMerge = new Merge();

export default ShaderMerge;
