// Sobel edge strength of a mask over its eight neighbours, summed over all four channels.
export const outlineGLSL = `
float outlineDistance(const in vec2 uv, sampler2D tex, const in vec2 inv) {
  vec4 tl = texture2D(tex, uv + vec2(-inv.x, inv.y));
  vec4 tc = texture2D(tex, uv + vec2(0.0, inv.y));
  vec4 tr = texture2D(tex, uv + vec2(inv.x, inv.y));
  vec4 cl = texture2D(tex, uv + vec2(-inv.x, 0.0));
  vec4 cr = texture2D(tex, uv + vec2(inv.x, 0.0));
  vec4 bl = texture2D(tex, uv + vec2(-inv.x, -inv.y));
  vec4 bc = texture2D(tex, uv + vec2(0.0, -inv.y));
  vec4 br = texture2D(tex, uv + vec2(inv.x, -inv.y));
  vec4 gx = (tr + 2.0 * cr + br) - (tl + 2.0 * cl + bl);
  vec4 gy = (tl + 2.0 * tc + tr) - (bl + 2.0 * bc + br);
  return dot(gx, gx) + dot(gy, gy);
}
`;

export default outlineGLSL;
