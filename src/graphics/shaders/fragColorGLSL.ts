import { colorSpaceGLSL } from './colorSpaceGLSL';
import { curvatureGLSL } from './curvatureGLSL';

// The colour function every mesh fragment shader ends with. The including shader declares vVertex, vNormal and the
// uniforms of the fragment colour block before it.
export const fragColorGLSL = curvatureGLSL + colorSpaceGLSL + `
#extension GL_OES_standard_derivatives : enable

vec3 getNormal() {
#ifdef GL_OES_standard_derivatives
  if (uFlat != 0) return normalize(cross(dFdx(vVertex), dFdy(vVertex)));
#endif
  return normalize(gl_FrontFacing ? vNormal : -vNormal);
}

vec4 encodeFragColor(const in vec3 frag, const in float alpha) {
  vec3 col = computeCurvature(vVertex, vNormal, frag, uCurvature, uFov);
  if (uDarken == 1) col *= 0.3;
  col *= (0.3 + 0.7 * vMasking);
  if (uSym == 1 && abs(dot(uPlaneN, vVertex - uPlaneO)) < 0.15) col = min(col * 1.5, 1.0);
  // only a transparent mesh goes to the transparent target; a nearly opaque one is drawn opaque and must be RGBM
  if (alpha < 0.99) return vec4(col * alpha, alpha);
  return encodeRGBM(col);
}
`;

export default fragColorGLSL;
