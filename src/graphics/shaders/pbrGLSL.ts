// Image-based lighting: diffuse irradiance from nine spherical-harmonics coefficients, specular from the atlas of
// pre-filtered LogLUV panoramas with the split-sum approximation. The including shader declares uTexture0 (the atlas),
// uSPH (the coefficients already scaled by their basis constants) and uIblTransform (view space to world space).
export const pbrGLSL = `
#define PI 3.141592653589793

vec3 decodeLogLUV(const in vec4 c) {
  // a G byte of 0 (the placeholder's texel) means black, not a division by zero
  if (c.g <= 0.0) return vec3(0.0);
  float le = c.b * 255.0 + c.a;
  float y = exp2((le - 127.0) * 0.5);
  float z = y / c.g;
  float x = c.r * z;
  vec3 rgb = mat3(6.0013, -2.700, -1.7995, -1.332, 3.1029, -5.7720, 0.3007, -1.088, 5.6268) * vec3(x, y, z);
  return max(rgb, 0.0);
}

// Equirectangular coordinate of a direction (not necessarily unit): +z at u = 0, -x at 0.25, -z at 0.5, +x at 0.75;
// v = 1 straight up.
vec2 panoramaCoord(const in vec3 d) {
  float n = length(d.xz);
  float k = n > 0.0000001 ? max(d.x / n, -1.0) : 0.0;
  if (k > 0.0) k = min(k, 0.999999);
  float phi = acos(k) / PI;
  // a rounded component just past 1 would make acos undefined
  float theta = acos(clamp(d.y, -1.0, 1.0)) / PI;
  float u = d.z > 0.0 ? phi * 0.5 : 1.0 - phi * 0.5;
  return vec2(fract(u - 0.25 + 1.0), 1.0 - theta);
}

// Level L of the atlas is W = 1024 / 2^L texels wide and W / 2 high, in the bottom-left corner of the upper half of
// the texture region it shares with the finer levels; its outer texels are only reached half-weighted at the edges.
vec3 samplePanorama(const in vec2 uv, const in float level) {
  float w = floor(1024.0 / exp2(level) + 0.5);
  vec2 st = vec2(1.0 + uv.x * (w - 2.0), 1024.0 - w + 1.0 + uv.y * (w * 0.5 - 2.0)) * (1.0 / 1024.0);
  return decodeLogLUV(texture2D(uTexture0, st));
}

vec3 prefilteredEnvironment(const in vec3 dir, const in float roughness) {
  float lod = min(10.0, 5.0 * roughness);
  float lo = floor(lod);
  vec2 uv = panoramaCoord(dir);
  return mix(samplePanorama(uv, lo), samplePanorama(uv, ceil(lod)), lod - lo);
}

vec3 irradianceSH(const in vec3 n) {
  vec3 e = uSPH[0]
    + uSPH[1] * n.y + uSPH[2] * n.z + uSPH[3] * n.x
    + uSPH[4] * (n.y * n.x) + uSPH[5] * (n.y * n.z) + uSPH[6] * (3.0 * n.z * n.z - 1.0)
    + uSPH[7] * (n.z * n.x) + uSPH[8] * (n.x * n.x - n.y * n.y);
  return max(e, 0.0);
}

// Scale and bias of F0 from an analytic fit of the pre-integrated environment BRDF.
vec2 environmentBRDF(const in float roughness, const in float NoV) {
  vec4 q = roughness * vec4(-1.0, -0.0275, -0.572, 0.022) + vec4(1.0, 0.0425, 1.04, -0.04);
  float a = min(q.x * q.x, exp2(-9.28 * NoV)) * q.x + q.y;
  return vec2(-1.04, 1.04) * a + q.zw;
}

// N and V in view space, V towards the eye; roughness in (0, 1].
vec3 computeIBL(const in vec3 N, const in vec3 V, const in float roughness, const in vec3 diffuseColor, const in vec3 specularColor) {
  vec3 color = vec3(0.0);
  if (dot(diffuseColor, diffuseColor) > 0.0) color += diffuseColor * irradianceSH(uIblTransform * N);

  float NoV = clamp(dot(N, V), 0.0, 1.0);
  vec3 R = normalize(2.0 * NoV * N - V);
  // rough lobes lean towards the normal
  float s = 1.0 - roughness;
  vec3 dominant = mix(N, R, s * (sqrt(s) + roughness));
  vec2 ab = environmentBRDF(roughness, NoV);
  color += prefilteredEnvironment(uIblTransform * dominant, roughness) * (specularColor * ab.x + ab.y);
  return color;
}
`;

/**
 * Roughness 0.5 gives lod 2.5, an equal mix of levels 2 and 3, each decoded before mixing because
 * LogLUV values do not blend linearly. Level 2 is 256 texels wide, so samples span x from 1 to 255
 * and y from 769 to 895; the one-texel inset keeps linear filtering inside the level. Roughness 1
 * reaches level 5, 32 texels wide. Changing the atlas layout means changing samplePanorama with
 * it. In panoramaCoord, a direction straight up or down has no horizontal length, so k falls back
 * to 0 instead of dividing by zero.
 */
export default pbrGLSL;
