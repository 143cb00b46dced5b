/* eslint-disable @typescript-eslint/no-explicit-any */
import { ShaderBase, type ShaderMesh } from '../ShaderBase';

const vertex = `
attribute vec3 aVertex;
attribute vec3 aMaterial;
${ShaderBase.strings.vertUniforms}

void main() {
  vec4 vertex4 = vec4(aVertex, 1.0);
  gl_Position = uMVP * mix(vertex4, uEM * vertex4, aMaterial.z);
}
`;

// Written as it is: no colour space, curvature, masking or encoding.
const fragment = `
uniform vec3 uColor;

void main() {
  gl_FragColor = vec4(uColor, 1.0);
}
`;

class Flat extends ShaderBase {
  constructor() {
    super();
    this.vertexName = this.fragmentName = 'FlatColor';
    this.vertex = vertex;
    this.fragment = fragment;
    this.activeAttributes = { vertex: true, normal: false, color: false, material: true };
    this.uniformNames = ['uColor', ...ShaderBase.commonUniforms];
  }

  override updateUniforms(mesh: any, main?: any): void {
    const m = mesh as ShaderMesh;
    m.getGL().uniform3fv(this.uniforms.uColor, m.getFlatColor() as Float32Array);
    super.updateUniforms(mesh, main);
  }
}

/** One colour without lighting: the outline mask, the grid, the gizmo handles. */
export const ShaderFlat = new Flat();

export default ShaderFlat;
