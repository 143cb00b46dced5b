/* eslint-disable @typescript-eslint/no-explicit-any */
import { ShaderBase, type ShaderMesh } from '../ShaderBase';

/**
 * Draws a mesh's edges as black lines with an alpha of 0.4, using an index buffer of edges over
 * the mesh's own vertices. The vertex shader applies the edit matrix weighted by aMaterial.z, as
 * the surface shaders do, so the lines stay on the surface during an edit. Both draw and
 * updateUniforms stand in for the base class's versions and do not call them.
 */
const vertex = `
attribute vec3 aVertex;
attribute vec3 aMaterial;
uniform mat4 uMVP;
uniform mat4 uEM;

void main() {
  vec4 vertex4 = vec4(aVertex, 1.0);
  gl_Position = uMVP * mix(vertex4, uEM * vertex4, aMaterial.z);
  // pulls the line a hair towards the viewer so it passes the depth test against its own surface
  gl_Position.w += 0.0001;
}
`;

const fragment = `
void main() {
  gl_FragColor = vec4(0.0, 0.0, 0.0, 0.4);
}
`;

class Wireframe extends ShaderBase {
  constructor() {
    super();
    this.vertexName = this.fragmentName = 'Wireframe';
    this.vertex = vertex;
    this.fragment = fragment;
    // The material attribute stays on although nothing is lit, because its z component carries the
    // edit weight; normals and colours are not declared in the shader.
    this.activeAttributes = { vertex: true, normal: false, color: false, material: true };
    this.uniformNames = ['uMVP', 'uEM'];
  }

  override draw(mesh: any): void {
    const m = mesh as ShaderMesh;
    const gl = m.getGL();
    gl.useProgram(this.program);
    this.bindAttributes(m);
    this.updateUniforms(m);
    m.getWireframeBuffer().bind();
    // Each edge takes two indices, so 300 edges draw 600. In WebGL 1, UNSIGNED_INT indices need
    // the OES_element_index_uint extension to be enabled.
    gl.drawElements(gl.LINES, m.getRenderNbEdges() * 2, gl.UNSIGNED_INT, 0);
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, null);
    this.unbindAttributes();
  }

  /**
   * Uploads just the two matrices in uniformNames; a uniform added to the shader has to be listed
   * there and set here as well.
   */
  override updateUniforms(mesh: any): void {
    const m = mesh as ShaderMesh;
    const gl = m.getGL();
    gl.uniformMatrix4fv(this.uniforms.uMVP, false, m.getMVP());
    gl.uniformMatrix4fv(this.uniforms.uEM, false, m.getEditMatrix());
  }
}

/** The mesh's edges as lines, drawn in the transparent pass. */
export const ShaderWireframe = new Wireframe();

export default ShaderWireframe;
