/* eslint-disable @typescript-eslint/no-explicit-any */
import { mat3, type mat4 } from 'gl-matrix';
import { ShaderBase, type ShaderMesh } from '../ShaderBase';
import { getOptionsURL } from '../../mesh/getOptionsURL';
import { GuiTR } from '../../gui/GuiTR';
import { pbrGLSL } from './pbrGLSL';

const { vertUniforms, fragColorUniforms, fragColorFunction } = ShaderBase.strings;

/** Bytes of an environment file that are read: 1024 × 1024 RGBA texels. */
export const ENV_SIZE = 1024;
export const ENV_BYTES = ENV_SIZE * ENV_SIZE * 4;

export interface EnvironmentEntry {
  path: string;
  /** Nine (R, G, B) irradiance coefficients, one triple per basis function. */
  sph: number[];
  name: string;
  /** Absent until first requested, null while loading (and for good after a failed load), then the atlas. */
  texture?: WebGLTexture | null;
  /** The coefficients times their basis constants, as the program takes them. */
  sphCoef?: Float32Array;
}

interface PBRMesh extends ShaderMesh {
  getRoughness(): number;
  getMetallic(): number;
}

/** The finished request handed to the load completion; an XMLHttpRequest in a page. */
export interface EnvironmentResponse {
  status: number;
  response: ArrayBuffer | null;
}

const SQRT_PI = Math.sqrt(Math.PI);
/** Constants of the nine basis functions (1, y, z, x, yx, yz, 3z² − 1, zx, x² − y²). */
export const SH_CONSTANTS = [
  1 / (2 * SQRT_PI),
  -Math.sqrt(3 / Math.PI) / 2,
  Math.sqrt(3 / Math.PI) / 2,
  -Math.sqrt(3 / Math.PI) / 2,
  Math.sqrt(15 / Math.PI) / 2,
  -Math.sqrt(15 / Math.PI) / 2,
  Math.sqrt(5 / Math.PI) / 4,
  -Math.sqrt(15 / Math.PI) / 2,
  Math.sqrt(15 / Math.PI) / 4,
];

const vertex = `
attribute vec3 aVertex;
attribute vec3 aNormal;
attribute vec3 aColor;
attribute vec3 aMaterial;
${vertUniforms}
uniform vec3 uAlbedo;
uniform float uRoughness;
uniform float uMetallic;
varying vec3 vVertex;
varying vec3 vNormal;
varying vec3 vAlbedo;
varying float vRoughness;
varying float vMetallic;
varying float vMasking;

void main() {
  vMasking = aMaterial.z;
  vAlbedo = uAlbedo.x >= 0.0 ? uAlbedo : aColor;
  vRoughness = uRoughness >= 0.0 ? uRoughness : aMaterial.x;
  vMetallic = uMetallic >= 0.0 ? uMetallic : aMaterial.y;
  vec4 vertex4 = vec4(aVertex, 1.0);
  vec3 normal = mix(aNormal, uEN * aNormal, vMasking);
  vNormal = normalize(uN * normal);
  vertex4 = mix(vertex4, uEM * vertex4, vMasking);
  vVertex = vec3(uMV * vertex4);
  gl_Position = uMVP * vertex4;
}
`;

const fragment = `
uniform sampler2D uTexture0;
uniform mat3 uIblTransform;
uniform vec3 uSPH[9];
uniform float uExposure;
uniform float uAlpha;
varying vec3 vVertex;
varying vec3 vNormal;
varying vec3 vAlbedo;
varying float vRoughness;
varying float vMetallic;
${fragColorUniforms}
${fragColorFunction}
${pbrGLSL}

void main() {
  vec3 normal = getNormal();
  vec3 eye = -normalize(vVertex);
  // beyond 1 the lookup would leave the coarsest panorama of the atlas
  float roughness = clamp(vRoughness, 0.0001, 1.0);
  vec3 albedo = sRGBToLinear(vAlbedo);
  vec3 diffuseColor = albedo * (1.0 - vMetallic);
  vec3 specularColor = mix(vec3(0.04), albedo, vMetallic);
  vec3 color = uExposure * computeIBL(normal, eye, roughness, diffuseColor, specularColor);
  gl_FragColor = encodeFragColor(color, uAlpha);
}
`;

const ENV_DIR = 'resources/environments/';

// Scratch for the view-to-world rotation, so a draw allocates nothing.
const tmpIbl = mat3.create();

class PBR extends ShaderBase {
  environments: EnvironmentEntry[];
  /** The environment in use, fixed at start. */
  idEnv: number;
  /** Scale of the lit colour, fixed at start. */
  exposure: number;

  constructor() {
    super();
    this.vertexName = this.fragmentName = 'ShadingPBR';
    this.vertex = vertex;
    this.fragment = fragment;
    this.uniformNames = ['uIblTransform', 'uTexture0', 'uAlbedo', 'uRoughness', 'uMetallic', 'uExposure', 'uSPH', ...ShaderBase.commonUniforms];
    const options = getOptionsURL();
    this.environments = [
      {
        path: ENV_DIR + 'footPrint.bin',
        sph: [
          0.96097, 0.856821, 1.11124, -0.313999, -0.358144, -0.625599, 0.0870941, 0.1109, 0.171528,
          -0.100569, -0.0498991, -0.0302566, 0.02047, 0.0151743, 0.0182682, -0.00652953, -0.0188746, -0.0525354,
          0.00192821, -0.0279455, -0.110808, -0.0180287, -0.0227345, -0.0422744, 0.0139192, -0.0187345, -0.0812033,
        ],
        name: GuiTR('envFootPrint'),
      },
      {
        path: ENV_DIR + 'glazedPatio.bin',
        sph: [
          0.475424, 0.460106, 0.407626, -0.0626622, -0.0978501, -0.148369, -0.029662, -0.022522, -0.0109794,
          -0.0893952, -0.116715, -0.139033, 0.0450059, 0.0514445, 0.0619667, 0.00471057, 0.00393219, 0.00522881,
          -0.0508041, -0.0540791, -0.0530655, -0.0278953, -0.0258599, -0.0191718, -0.0137735, -0.0186312, -0.0286948,
        ],
        name: GuiTR('envGlazedPatio'),
      },
      {
        path: ENV_DIR + 'nicolausChurch.bin',
        sph: [
          1.67609, 1.52776, 1.05807, -0.261794, -0.293249, -0.225056, 0.0371792, 0.0263728, -0.0174064,
          0.142577, 0.121132, 0.0724402, 0.00827981, 0.00263222, 0.00184229, 0.0208164, 0.0128967, 0.0139606,
          0.0795516, 0.0909961, 0.0897778, 0.058084, 0.0541786, 0.0401144, -0.0664757, -0.0587091, -0.0386655,
        ],
        name: GuiTR('envNicolausChurch'),
      },
      {
        path: ENV_DIR + 'terrace.bin',
        sph: [
          0.688602, 0.636799, 0.515733, -0.192892, -0.219448, -0.242244, 0.126328, 0.124547, 0.0928089,
          0.308754, 0.307826, 0.214901, -0.0713295, -0.0740211, -0.0583892, -0.0283229, -0.0290954, -0.0224256,
          -0.030012, -0.0302393, -0.0280645, 0.0766113, 0.0653549, 0.0388244, 0.104034, 0.0751443, 0.0221583,
        ],
        name: GuiTR('envTerrace'),
      },
      {
        path: ENV_DIR + 'bryantPark.bin',
        sph: [
          0.583073, 0.794556, 0.966801, -0.218899, -0.334516, -0.690954, -0.0581536, -0.0912214, -0.13112,
          0.0180201, 0.0683966, 0.157536, -0.0427475, -0.073612, -0.112892, 0.0490024, 0.06527, 0.0841072,
          -0.0243839, -0.0429701, -0.0792229, -0.0441213, -0.0562622, -0.0728875, -0.0267015, -0.0586719, -0.11978,
        ],
        name: GuiTR('envBryantPark'),
      },
    ];
    this.idEnv = Math.min(options.environment, this.environments.length - 1);
    this.exposure = Math.min(options.exposure, 5);
  }

  override updateUniforms(mesh: any, main?: any): void {
    const m = mesh as PBRMesh;
    const gl = m.getGL();
    const u = this.uniforms;

    // the transpose of the view's rotation turns view-space directions back into world space
    const view: mat4 = main.getCamera().getView();
    mat3.fromMat4(tmpIbl, view);
    mat3.transpose(tmpIbl, tmpIbl);
    gl.uniformMatrix3fv(u.uIblTransform, false, tmpIbl);

    gl.uniform3fv(u.uAlbedo, m.getAlbedo() as Float32Array);
    gl.uniform1f(u.uRoughness, m.getRoughness());
    gl.uniform1f(u.uMetallic, m.getMetallic());
    gl.uniform1f(u.uExposure, this.exposure);

    const env = this.environments[this.idEnv];
    gl.uniform3fv(u.uSPH, this.getOrCreateSPH(env));
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.getOrCreateEnvironment(gl, main, env) || this.getDummyTexture(gl));
    gl.uniform1i(u.uTexture0, 0);

    super.updateUniforms(mesh, main);
  }

  getOrCreateSPH(env: EnvironmentEntry): Float32Array {
    if (env.sphCoef) return env.sphCoef;
    const coef = new Float32Array(27);
    for (let i = 0; i < 27; ++i) coef[i] = env.sph[i] * SH_CONSTANTS[Math.floor(i / 3)];
    env.sphCoef = coef;
    return coef;
  }

  /** The environment atlas, requested on the first call; null while it loads and for good if it cannot be read. */
  getOrCreateEnvironment(gl: WebGLRenderingContext, main: { render(): void } | null | undefined, env: EnvironmentEntry): WebGLTexture | null {
    if (env.texture !== undefined) return env.texture;
    env.texture = null;
    // without a page (Node) nothing can be requested and the shading stays diffuse-only
    if (typeof XMLHttpRequest === 'undefined') return null;
    const xhr = new XMLHttpRequest();
    xhr.open('GET', env.path, true);
    xhr.responseType = 'arraybuffer';
    xhr.onload = () => this.onLoadEnvironment(xhr, gl, main, env);
    xhr.send(null);
    return null;
  }

  /** Makes the atlas texture from a finished request; a failed or short response leaves the placeholder for good. */
  onLoadEnvironment(xhr: EnvironmentResponse, gl: WebGLRenderingContext, main: { render(): void } | null | undefined, env: EnvironmentEntry): void {
    const body = xhr.response;
    const size = body ? body.byteLength : 0;
    // a local file read reports no status, only its body
    if (xhr.status !== 200 && size === 0) return;
    if (!body || size < ENV_BYTES) return;

    const tex = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, ENV_SIZE, ENV_SIZE, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(body, 0, ENV_BYTES));
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.REPEAT);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.bindTexture(gl.TEXTURE_2D, null);
    env.texture = tex;
    if (main) main.render();
  }
}

/** Image-based lighting: irradiance from spherical harmonics, reflections from a pre-filtered panorama atlas. */
export const ShaderPBR = new PBR();

export default ShaderPBR;
