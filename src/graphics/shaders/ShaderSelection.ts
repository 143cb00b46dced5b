/* eslint-disable @typescript-eslint/no-explicit-any */
import { Attribute } from '../Attribute';
import { ShaderBase } from '../ShaderBase';
import type { Selection } from '../Selection';

/**
 * Draws flat-coloured cursor geometry: an optional circle outline, a centre dot and an optional
 * mirrored dot, through one program whose only attribute is the position. The Selection passed to
 * draw supplies the buffers, the colour and a separate matrix for each shape, so the same vertex
 * shader places them all. Attribute setup and drawing replace the base class's versions without
 * calling them.
 */
const vertex = `
attribute vec3 aVertex;
uniform mat4 uMVP;

void main() {
  gl_Position = uMVP * vec4(aVertex, 1.0);
}
`;

// Straight onto the screen: no colour space, no encoding.
const fragment = `
uniform vec3 uColor;

void main() {
  gl_FragColor = vec4(uColor, 1.0);
}
`;

class SelectionShader extends ShaderBase {
  constructor() {
    super();
    this.vertexName = this.fragmentName = 'ShowSelection';
    this.vertex = vertex;
    this.fragment = fragment;
    this.uniformNames = ['uMVP', 'uColor'];
  }

  override initAttributes(gl: WebGLRenderingContext): void {
    // Expects this.program to be set by now, since the non-null assertion checks nothing at run
    // time.
    this.attributes.aVertex = new Attribute(gl, this.program!, 'aVertex', 3, gl.FLOAT);
  }

  /** The circle as a line loop when asked, the centre dot, and the mirrored dot when asked. */
  override draw(geom: any, drawCircle?: any, drawSym?: boolean): void {
    const sel = geom as Selection;
    const gl = sel.getGL();
    const u = this.uniforms;
    const aVertex = this.attributes.aVertex;
    gl.useProgram(this.program);
    // A uniform keeps its value in the program, so this one upload colours every shape drawn
    // below.
    gl.uniform3fv(u.uColor, sel.getColor());

    if (drawCircle) {
      const circle = sel.getCircleBuffer();
      gl.uniformMatrix4fv(u.uMVP, false, sel.getCircleMVP());
      aVertex.bindToBuffer(circle);
      // With three floats per vertex, a _size of 96 draws 32 vertices, and LINE_LOOP joins the
      // last one back to the first.
      gl.drawArrays(gl.LINE_LOOP, 0, circle._size / 3);
    }

    const dot = sel.getDotBuffer();
    gl.uniformMatrix4fv(u.uMVP, false, sel.getDotMVP());
    aVertex.bindToBuffer(dot);
    gl.drawArrays(gl.TRIANGLE_FAN, 0, dot._size / 3);

    if (drawSym) {
      // The attribute still points at the dot buffer from the previous draw, so only the matrix
      // has to change.
      gl.uniformMatrix4fv(u.uMVP, false, sel.getDotSymmetryMVP());
      gl.drawArrays(gl.TRIANGLE_FAN, 0, dot._size / 3);
    }

    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    aVertex.unbind();
  }
}

/** Draws the brush cursor: one colour, no lighting. */
export const ShaderSelection = new SelectionShader();

export default ShaderSelection;
