// FXAA on display values: five luma samples pick an edge direction, two or four samples along it blend the edge.
export const fxaaGLSL = `
#define FXAA_REDUCE_MIN (1.0 / 128.0)
#define FXAA_REDUCE_MUL (1.0 / 8.0)
#define FXAA_SPAN_MAX 8.0

vec4 fxaa(sampler2D tex, const in vec2 uvNW, const in vec2 uvNE, const in vec2 uvSW, const in vec2 uvSE, const in vec2 uvM, const in vec2 inv) {
  vec3 rgbNW = texture2D(tex, uvNW).rgb;
  vec3 rgbNE = texture2D(tex, uvNE).rgb;
  vec3 rgbSW = texture2D(tex, uvSW).rgb;
  vec3 rgbSE = texture2D(tex, uvSE).rgb;
  vec3 rgbM = texture2D(tex, uvM).rgb;
  vec3 luma = vec3(0.299, 0.587, 0.114);
  float lNW = dot(rgbNW, luma);
  float lNE = dot(rgbNE, luma);
  float lSW = dot(rgbSW, luma);
  float lSE = dot(rgbSE, luma);
  float lM = dot(rgbM, luma);
  float lMin = min(lM, min(min(lNW, lNE), min(lSW, lSE)));
  float lMax = max(lM, max(max(lNW, lNE), max(lSW, lSE)));

  vec2 dir = vec2(-((lNW + lNE) - (lSW + lSE)), (lNW + lSW) - (lNE + lSE));
  float dirReduce = max((lNW + lNE + lSW + lSE) * (0.25 * FXAA_REDUCE_MUL), FXAA_REDUCE_MIN);
  float rcpDirMin = 1.0 / (min(abs(dir.x), abs(dir.y)) + dirReduce);
  dir = clamp(dir * rcpDirMin, vec2(-FXAA_SPAN_MAX), vec2(FXAA_SPAN_MAX)) * inv;

  vec3 rgbA = 0.5 * (texture2D(tex, uvM + dir * (1.0 / 3.0 - 0.5)).rgb + texture2D(tex, uvM + dir * (2.0 / 3.0 - 0.5)).rgb);
  vec3 rgbB = rgbA * 0.5 + 0.25 * (texture2D(tex, uvM - dir * 0.5).rgb + texture2D(tex, uvM + dir * 0.5).rgb);
  float lB = dot(rgbB, luma);
  return vec4((lB < lMin || lB > lMax) ? rgbA : rgbB, 1.0);
}
`;

/**
 * Example with luma 1 at NW and NE and 0 at SW and SE: dir starts as (-2, 0), which runs along the
 * edge, and dirReduce is 0.0625. The scale is 1 / 0.0625 = 16, so x becomes -32 and is clamped to
 * -8, then multiplied by inv. The inner pair samples a sixth of that span either side of the
 * centre, the outer pair half of it. If the four-sample blend leaves the luma range of the first
 * five samples, it has reached across other detail and the two-sample blend is used.
 * FXAA_REDUCE_MIN keeps the division finite where all samples are black.
 */
export default fxaaGLSL;
