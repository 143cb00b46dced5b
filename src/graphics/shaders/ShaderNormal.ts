/*
 * Draws a mesh with its view-space normal as the colour, without lighting. The vertex stage blends
 * in the edit matrices by the mask, and the fragment stage encodes the result with the shared
 * ShaderBase code. The class only supplies sources, attributes and uniform names; the rest is
 * inherited.
 */
import { ShaderBase } from '../ShaderBase';

const { vertUniforms, fragColorUniforms, fragColorFunction } = ShaderBase.strings;

const vertex = `
attribute vec3 aVertex;
attribute vec3 aNormal;
attribute vec3 aMaterial;
${vertUniforms}
varying vec3 vVertex;
varying vec3 vNormal;
varying float vMasking;

void main() {
  vMasking = aMaterial.z;
  vec4 vertex4 = vec4(aVertex, 1.0);
  vec3 normal = mix(aNormal, uEN * aNormal, vMasking);
  vNormal = normalize(uN * normal);
  vertex4 = mix(vertex4, uEM * vertex4, vMasking);
  vVertex = vec3(uMV * vertex4);
  gl_Position = uMVP * vertex4;
}
`;

/**
 * Components go from -1..1 to 0..1, so a normal facing the viewer, (0, 0, 1), becomes (0.5, 0.5,
 * 1).
 */
const fragment = `
uniform float uAlpha;
varying vec3 vVertex;
varying vec3 vNormal;
${fragColorUniforms}
${fragColorFunction}

void main() {
  gl_FragColor = encodeFragColor(sRGBToLinear(getNormal() * 0.5 + 0.5), uAlpha);
}
`;

class Normal extends ShaderBase {
  constructor() {
    super();
    this.vertexName = this.fragmentName = 'ShowNormal';
    this.vertex = vertex;
    this.fragment = fragment;
    this.activeAttributes = { vertex: true, normal: true, color: false, material: true };
    this.uniformNames = [...ShaderBase.commonUniforms];
  }
}

/** Shows the view-space normal as a colour. */
export const ShaderNormal = new Normal();

export default ShaderNormal;
