/* eslint-disable @typescript-eslint/no-explicit-any */
import { Attribute } from '../Attribute';
import { ShaderBase } from '../ShaderBase';
import { fxaaGLSL } from './fxaaGLSL';
import type { Rtt } from '../Rtt';

/**
 * The four diagonal neighbours are worked out per vertex; they are linear in the position, so
 * interpolation gives exact values per fragment. At a width of 1000 the NW and SW points lie 0.001
 * to the left. N here means the smaller v coordinate.
 */
const vertex = `
attribute vec2 aVertex;
uniform vec2 uInvSize;
varying vec2 vUVNW;
varying vec2 vUVNE;
varying vec2 vUVSW;
varying vec2 vUVSE;
varying vec2 vUVM;

void main() {
  vUVM = aVertex * 0.5 + 0.5;
  vUVNW = vUVM + vec2(-1.0, -1.0) * uInvSize;
  vUVNE = vUVM + vec2(1.0, -1.0) * uInvSize;
  vUVSW = vUVM + vec2(-1.0, 1.0) * uInvSize;
  vUVSE = vUVM + vec2(1.0, 1.0) * uInvSize;
  gl_Position = vec4(aVertex, 0.5, 1.0);
}
`;

const fragment = `
uniform sampler2D uTexture0;
uniform vec2 uInvSize;
varying vec2 vUVNW;
varying vec2 vUVNE;
varying vec2 vUVSW;
varying vec2 vUVSE;
varying vec2 vUVM;
${fxaaGLSL}

void main() {
  gl_FragColor = fxaa(uTexture0, vUVNW, vUVNE, vUVSW, vUVSE, vUVM, uInvSize);
}
`;

/** What the anti-aliasing pass reads of the main application object. */
export interface FxaaMain {
  /**
   * The merged image that the pass reads as its input.
   */
  _rttMerge: Rtt;
}

class Fxaa extends ShaderBase {
  constructor() {
    super();
    this.vertexName = this.fragmentName = 'Fxaa';
    this.vertex = vertex;
    this.fragment = fragment;
    // Both stages declare uInvSize, but it is one uniform of the linked program, so one upload
    // serves both.
    this.uniformNames = ['uTexture0', 'uInvSize'];
  }

  override initAttributes(gl: WebGLRenderingContext): void {
    this.attributes.aVertex = new Attribute(gl, this.program!, 'aVertex', 2, gl.FLOAT);
  }

  override draw(rtt: any, main?: any): void {
    const r = rtt as Rtt;
    const gl = r.getGL();
    gl.useProgram(this.program);
    this.attributes.aVertex.bindToBuffer(r.getVertexBuffer());
    gl.activeTexture(gl.TEXTURE0);
    // The input comes from main, while rtt gives the triangle and the texel size. The offsets are
    // one texel only if both targets have the same size.
    gl.bindTexture(gl.TEXTURE_2D, (main as FxaaMain)._rttMerge.getTexture());
    gl.uniform1i(this.uniforms.uTexture0, 0);
    gl.uniform2fv(this.uniforms.uInvSize, r.getInverseSize());
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    this.attributes.aVertex.unbind();
  }
}

/** Anti-aliases the merged image onto the screen. */
export const ShaderFxaa = new Fxaa();

export default ShaderFxaa;
