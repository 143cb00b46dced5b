/* eslint-disable @typescript-eslint/no-explicit-any */
import { Attribute } from '../Attribute';
import { ShaderBase } from '../ShaderBase';
import { outlineGLSL } from './outlineGLSL';
import { getOptionsURL } from '../../mesh/getOptionsURL';
import type { Rtt } from '../Rtt';

/**
 * Clip position -1 maps to texture coordinate 0 and 1 maps to 1, so the mask covers the viewport
 * exactly once.
 */
const vertex = `
attribute vec2 aVertex;
varying vec2 vTexCoord;

void main() {
  vTexCoord = aVertex * 0.5 + 0.5;
  gl_Position = vec4(aVertex, 0.0, 1.0);
}
`;

/**
 * Fragments with an outline distance below 1.5 are discarded and leave the target untouched. The
 * others are written with premultiplied alpha: a linear red of 0.4 at alpha 0.5 goes out as 0.2.
 */
const fragment = `
uniform sampler2D uTexture0;
uniform vec4 uColor;
uniform vec2 uInvSize;
varying vec2 vTexCoord;
${ShaderBase.strings.colorSpaceGLSL}
${outlineGLSL}

void main() {
  if (outlineDistance(vTexCoord, uTexture0, uInvSize) < 1.5) discard;
  gl_FragColor = vec4(sRGBToLinear(uColor.rgb) * uColor.a, uColor.a);
}
`;

class Contour extends ShaderBase {
  /** Outline colour r, g, b (sRGB) and alpha; no outline is drawn while the alpha is 0. */
  color: Float32Array = Float32Array.from(getOptionsURL().outlinecolor);

  constructor() {
    super();
    this.vertexName = this.fragmentName = 'SobelContour';
    this.vertex = vertex;
    this.fragment = fragment;
    this.uniformNames = ['uTexture0', 'uColor', 'uInvSize'];
  }

  override initAttributes(gl: WebGLRenderingContext): void {
    this.attributes.aVertex = new Attribute(gl, this.program!, 'aVertex', 2, gl.FLOAT);
  }

  override draw(rtt: any): void {
    const r = rtt as Rtt;
    const gl = r.getGL();
    gl.useProgram(this.program);
    this.attributes.aVertex.bindToBuffer(r.getVertexBuffer());
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, r.getTexture());
    gl.uniform1i(this.uniforms.uTexture0, 0);
    // The array is read at each draw, so a changed colour shows with the next one.
    gl.uniform4fv(this.uniforms.uColor, this.color);
    // The inverse size turns a step of one pixel into texture coordinates: 1/800 for a width of
    // 800.
    gl.uniform2fv(this.uniforms.uInvSize, r.getInverseSize());
    // Three vertices make a single triangle, so there is no diagonal seam across the image.
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    this.attributes.aVertex.unbind();
  }
}

/** Turns the mask of the selected meshes into an outline along its edges. */
export const ShaderContour = new Contour();

export default ShaderContour;
