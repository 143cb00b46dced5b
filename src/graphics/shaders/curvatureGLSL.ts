// Cavity and ridge shading from the screen-space change of the normal.
export const curvatureGLSL = `
#extension GL_OES_standard_derivatives : enable

vec3 computeCurvature(const in vec3 vertex, const in vec3 normal, const in vec3 color, const in float str, const in float fov) {
  if (str < 0.001) return color;
#ifndef GL_OES_standard_derivatives
  // interpolated normals shorten where vertex normals spread, which darkens curved places
  return color * pow(length(normal), str * 100.0);
#else
  vec3 n = normalize(normal);
  vec3 dx = dFdx(n);
  vec3 dy = dFdy(n);
  vec3 xneg = n - dx;
  vec3 xpos = n + dx;
  vec3 yneg = n - dy;
  vec3 ypos = n + dy;
  // a negative fov carries the orthographic depth scale itself
  float depth = fov > 0.0 ? length(vertex) * fov : -fov;
  float cur = (cross(xneg, xpos).y - cross(yneg, ypos).x) * str * 80.0 / depth;
  vec3 c1 = mix(color, color * 0.3, clamp(-cur * 15.0, 0.0, 1.0));
  return mix(c1, color * 2.0, clamp(cur * 25.0, 0.0, 1.0));
#endif
}
`;

/**
 * The sign of cur picks the effect: negative values darken towards 0.3 times the colour, positive
 * ones brighten towards twice the colour, with the full effect from 0.04 upwards. At cur = 0.02
 * the second mix is halfway, giving 1.5 times the colour. Dividing by depth offsets the larger
 * normal change per pixel on distant surfaces.
 */
export default curvatureGLSL;
