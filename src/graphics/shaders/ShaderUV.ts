/* eslint-disable @typescript-eslint/no-explicit-any */
import { Attribute } from '../Attribute';
import { ShaderBase, type ShaderMesh } from '../ShaderBase';

/**
 * Shows an image on a mesh through its texture coordinates, without lighting, tinted by the vertex
 * colour or by a uniform colour that overrides it. The class adds a texture-coordinate attribute
 * to those the base class handles, so creating, binding and unbinding attributes each run the base
 * step first and then treat the extra one. The uniform update puts the image, or a dummy texture
 * in its place, on unit 0 and then hands over to the base class.
 */
const { vertUniforms, fragColorUniforms, fragColorFunction } = ShaderBase.strings;

/**
 * The sign of uAlbedo.x chooses the colour source: (-1, -1, -1) selects the per-vertex aColor,
 * while (0, 0, 0) passes the test and counts as a real black override. The vMasking weight blends
 * both position and normal towards the edit matrices, 0 leaving a vertex where it is and 1 moving
 * it fully.
 */
const vertex = `
attribute vec3 aVertex;
attribute vec3 aNormal;
attribute vec3 aColor;
attribute vec3 aMaterial;
attribute vec2 aTexCoord;
${vertUniforms}
uniform vec3 uAlbedo;
varying vec3 vVertex;
varying vec3 vNormal;
varying vec3 vColor;
varying vec2 vTexCoord;
varying float vMasking;

void main() {
  vMasking = aMaterial.z;
  vColor = uAlbedo.x >= 0.0 ? uAlbedo : aColor;
  vTexCoord = aTexCoord;
  vec4 vertex4 = vec4(aVertex, 1.0);
  vec3 normal = mix(aNormal, uEN * aNormal, vMasking);
  vNormal = normalize(uN * normal);
  vertex4 = mix(vertex4, uEM * vertex4, vMasking);
  vVertex = vec3(uMV * vertex4);
  gl_Position = uMVP * vertex4;
}
`;

/**
 * Image and tint are both converted to linear before the product, because encodeFragColor works on
 * linear values. vVertex and vNormal look idle in main, but the shared colour functions read them,
 * so the shader would not compile without these declarations.
 */
const fragment = `
uniform sampler2D uTexture0;
uniform float uAlpha;
varying vec3 vVertex;
varying vec3 vNormal;
varying vec3 vColor;
varying vec2 vTexCoord;
${fragColorUniforms}
${fragColorFunction}

void main() {
  vec3 color = sRGBToLinear(texture2D(uTexture0, vTexCoord).rgb) * sRGBToLinear(vColor);
  gl_FragColor = encodeFragColor(color, uAlpha);
}
`;

class UV extends ShaderBase {
  texPath = 'resources/uv.jpg';

  constructor() {
    super();
    this.vertexName = this.fragmentName = 'ShowUV';
    this.vertex = vertex;
    this.fragment = fragment;
    this.uniformNames = ['uTexture0', 'uAlbedo', ...ShaderBase.commonUniforms];
  }

  override initAttributes(gl: WebGLRenderingContext): void {
    super.initAttributes(gl);
    this.attributes.aTexCoord = new Attribute(gl, this.program!, 'aTexCoord', 2, gl.FLOAT);
  }

  override bindAttributes(mesh: any): void {
    super.bindAttributes(mesh);
    this.attributes.aTexCoord.bindToBuffer((mesh as ShaderMesh).getTexCoordBuffer());
  }

  override unbindAttributes(): void {
    super.unbindAttributes();
    this.attributes.aTexCoord.unbind();
  }

  override updateUniforms(mesh: any, main?: any): void {
    const m = mesh as ShaderMesh;
    const gl = m.getGL();
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.getOrCreateTexture0(gl, this.texPath, main) || this.getDummyTexture(gl));
    // A sampler uniform takes the index of a texture unit, not a texture, so this 0 has to match
    // the TEXTURE0 made active above.
    gl.uniform1i(this.uniforms.uTexture0, 0);
    gl.uniform3fv(this.uniforms.uAlbedo, m.getAlbedo() as Float32Array);
    super.updateUniforms(mesh, main);
  }
}

/** Lays the UV-check image over the mesh's texture coordinates. */
export const ShaderUV = new UV();

export default ShaderUV;
