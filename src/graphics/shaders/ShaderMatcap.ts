/* eslint-disable @typescript-eslint/no-explicit-any */
import { ShaderBase, type ShaderMesh } from '../ShaderBase';
import { GuiTR } from '../../gui/GuiTR';

const { vertUniforms, fragColorUniforms, fragColorFunction } = ShaderBase.strings;

export interface MatcapEntry {
  path: string;
  name: string;
}

/**
 * The mask in aMaterial.z blends between the plain vertex and the one moved by uEM: 0 leaves it in
 * place, 1 moves it fully, 0.25 a quarter of the way. Normals follow with uEN. A negative
 * uAlbedo.x selects the painted vertex colour instead of the uniform one.
 */
const vertex = `
attribute vec3 aVertex;
attribute vec3 aNormal;
attribute vec3 aColor;
attribute vec3 aMaterial;
${vertUniforms}
uniform vec3 uAlbedo;
varying vec3 vVertex;
varying vec3 vVertexPres;
varying vec3 vNormal;
varying vec3 vColor;
varying float vMasking;

void main() {
  vMasking = aMaterial.z;
  vColor = uAlbedo.x >= 0.0 ? uAlbedo : aColor;
  vec4 vertex4 = vec4(aVertex, 1.0);
  vec3 normal = mix(aNormal, uEN * aNormal, vMasking);
  vNormal = normalize(uN * normal);
  vertex4 = mix(vertex4, uEM * vertex4, vMasking);
  vVertex = vec3(uMV * vertex4);
  // only the direction is used: dividing keeps the interpolated values small under a far orthographic camera
  vVertexPres = vVertex / max(1.0, abs(uMV[3][2]));
  gl_Position = uMVP * vertex4;
}
`;

/**
 * With the view direction (0, 0, -1), axisX is (1, 0, 0) and axisY is (0, 1, 0). A normal facing
 * the viewer then reads the image centre (0.5, 0.5), and a normal of (1, 0, 0) reads its right
 * edge (1, 0.5).
 */
const fragment = `
uniform sampler2D uTexture0;
uniform float uAlpha;
varying vec3 vVertex;
varying vec3 vVertexPres;
varying vec3 vNormal;
varying vec3 vColor;
${fragColorUniforms}
${fragColorFunction}

void main() {
  vec3 normal = getNormal();
  // every ray of an orthographic view (a negative uFov) runs along the view axis, wherever its fixed eye stands
  vec3 dir = uFov < 0.0 ? vec3(0.0, 0.0, -1.0) : normalize(vVertexPres);
  // a frame that turns with the view direction, so the image keeps its orientation near the edge of the view
  vec3 axisX = vec3(-dir.z, 0.0, dir.x);
  vec3 axisY = cross(axisX, dir);
  vec2 texCoord = 0.5 + 0.5 * vec2(dot(normal, axisX), dot(normal, axisY));
  vec3 color = sRGBToLinear(texture2D(uTexture0, texCoord).rgb) * sRGBToLinear(vColor);
  gl_FragColor = encodeFragColor(color, uAlpha);
}
`;

class Matcap extends ShaderBase {
  /**
   * The translated names are fetched once, when the single instance is created at module load.
   */
  matcaps: MatcapEntry[] = [
    { path: 'resources/matcaps/matcapTz.jpg', name: 'matcap Tz' },
    { path: 'resources/matcaps/redClay.jpg', name: 'Red clay' },
    { path: 'resources/matcaps/skinVelmoric.jpg', name: 'Skin velmoric' },
    { path: 'resources/matcaps/skinVelmoric2.jpg', name: 'Skin Velmoric2' },
    { path: 'resources/matcaps/pearl.jpg', name: GuiTR('matcapPearl') },
    { path: 'resources/matcaps/clay.jpg', name: GuiTR('matcapClay') },
    { path: 'resources/matcaps/skin.jpg', name: GuiTR('matcapSkin') },
    { path: 'resources/matcaps/green.jpg', name: GuiTR('matcapGreen') },
    { path: 'resources/matcaps/white.jpg', name: GuiTR('matcapWhite') },
  ];
  /** Matcap id to its texture; an id without an entry has none yet. */
  textures: Record<number, WebGLTexture> = {};

  constructor() {
    super();
    this.vertexName = this.fragmentName = 'Matcap';
    this.vertex = vertex;
    this.fragment = fragment;
    this.uniformNames = ['uTexture0', 'uAlbedo', ...ShaderBase.commonUniforms];
  }

  /**
   * Uploads the image and registers the texture under its id, where updateUniforms finds it at the
   * next draw. If the context returns no texture, nothing is registered and the result is null.
   */
  createTexture(gl: WebGLRenderingContext, img: TexImageSource & { width: number; height: number }, idMaterial: number): WebGLTexture | null {
    const tex = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, img);
    // Takes no texture argument, so it has to run while the new one is still bound.
    this.setTextureParameters(gl, img);
    gl.bindTexture(gl.TEXTURE_2D, null);
    if (tex) this.textures[idMaterial] = tex;
    return tex;
  }

  override updateUniforms(mesh: any, main?: any): void {
    const m = mesh as ShaderMesh;
    const gl = m.getGL();
    gl.activeTexture(gl.TEXTURE0);
    // Looked up again at each draw, so a mesh picks up its matcap as soon as the image has been
    // registered. Until then null is stored and the dummy texture is bound instead.
    m.setTexture0(this.textures[m.getMatcap()] ?? null);
    gl.bindTexture(gl.TEXTURE_2D, m.getTexture0() || this.getDummyTexture(gl));
    gl.uniform1i(this.uniforms.uTexture0, 0);
    // A negative first component makes the vertex stage use the vertex colours.
    gl.uniform3fv(this.uniforms.uAlbedo, m.getAlbedo() as Float32Array);
    super.updateUniforms(mesh, main);
  }
}

/** The default display shader: a lit-sphere image looked up by the view-space normal. */
export const ShaderMatcap = new Matcap();

export default ShaderMatcap;
