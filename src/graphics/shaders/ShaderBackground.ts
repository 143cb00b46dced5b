/* eslint-disable @typescript-eslint/no-explicit-any */
import { Attribute } from '../Attribute';
import { ShaderBase } from '../ShaderBase';
import type { Background } from '../Background';

/**
 * The corners are already in clip space, so no camera matrix is applied. With z and w both 1 the
 * depth after division is 1.
 */
const vertex = `
attribute vec2 aVertex;
attribute vec2 aTexCoord;
varying vec2 vTexCoord;

void main() {
  vTexCoord = aTexCoord;
  // on the far plane: it passes only where the opaque pass left the cleared depth
  gl_Position = vec4(aVertex, 1.0, 1.0);
}
`;

/**
 * The image holds sRGB values. They are made linear before encoding because ShaderMerge blends in
 * linear light after decoding.
 */
const fragment = `
uniform sampler2D uTexture0;
varying vec2 vTexCoord;
${ShaderBase.strings.colorSpaceGLSL}

void main() {
  gl_FragColor = encodeRGBM(sRGBToLinear(texture2D(uTexture0, vTexCoord).rgb));
}
`;

class BackgroundShader extends ShaderBase {
  constructor() {
    super();
    this.vertexName = this.fragmentName = 'Background';
    this.vertex = vertex;
    this.fragment = fragment;
    this.uniformNames = ['uTexture0'];
  }

  override initAttributes(gl: WebGLRenderingContext): void {
    // The attribute is created from the program, so the program must exist before this runs.
    this.attributes.aVertex = new Attribute(gl, this.program!, 'aVertex', 2, gl.FLOAT);
    this.attributes.aTexCoord = new Attribute(gl, this.program!, 'aTexCoord', 2, gl.FLOAT);
  }

  override draw(bg: any): void {
    const b = bg as Background;
    const gl = b.getGL();
    // Uniform calls write to the program in use, so this has to come before updateUniforms.
    gl.useProgram(this.program);
    this.bindAttributes(b);
    this.updateUniforms(b);
    // Four vertices in strip order give the two triangles of the quad.
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    this.unbindAttributes();
  }

  override bindAttributes(bg: any): void {
    const b = bg as Background;
    this.attributes.aVertex.bindToBuffer(b.getVertexBuffer());
    this.attributes.aTexCoord.bindToBuffer(b.getTexCoordBuffer());
  }

  override unbindAttributes(): void {
    this.attributes.aVertex.unbind();
    this.attributes.aTexCoord.unbind();
  }

  override updateUniforms(bg: any): void {
    const b = bg as Background;
    const gl = b.getGL();
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, b.getTexture());
    // The sampler receives a unit number, not a texture: 0 matches the TEXTURE0 unit activated
    // above.
    gl.uniform1i(this.uniforms.uTexture0, 0);
  }
}

/** Draws the background quad, RGBM-encoded for the opaque target. */
export const ShaderBackground = new BackgroundShader();

export default ShaderBackground;
