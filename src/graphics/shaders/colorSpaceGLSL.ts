// sRGB transfer functions and the RGBM encoding of the 8-bit opaque target (linear values up to RANGE survive).
export const colorSpaceGLSL = `
#define RANGE 5.0

float sRGBToLinear(const in float c) {
  return c < 0.04045 ? c * (1.0 / 12.92) : pow((c + 0.055) * (1.0 / 1.055), 2.4);
}
vec3 sRGBToLinear(const in vec3 c) {
  return vec3(sRGBToLinear(c.r), sRGBToLinear(c.g), sRGBToLinear(c.b));
}
vec4 sRGBToLinear(const in vec4 c) {
  return vec4(sRGBToLinear(c.rgb), c.a);
}

float linearTosRGB(const in float c) {
  return c < 0.0031308 ? c * 12.92 : 1.055 * pow(c, 1.0 / 2.4) - 0.055;
}
vec3 linearTosRGB(const in vec3 c) {
  return vec3(linearTosRGB(c.r), linearTosRGB(c.g), linearTosRGB(c.b));
}
vec4 linearTosRGB(const in vec4 c) {
  return vec4(linearTosRGB(c.rgb), c.a);
}

vec4 encodeRGBM(const in vec3 col) {
  vec3 k = col * (1.0 / RANGE);
  float a = clamp(max(max(k.r, k.g), max(k.b, 1e-6)), 0.0, 1.0);
  // round the multiplier up to what an 8-bit channel stores, so the colour channels absorb the rounding
  a = ceil(a * 255.0) / 255.0;
  return vec4(k / a, a);
}

vec3 decodeRGBM(const in vec4 c) {
  return RANGE * c.rgb * c.a;
}
`;

/**
 * RGBM example: a linear red of 2.5 gives k = 0.5, and a = ceil(127.5) / 255 = 128 / 255, about
 * 0.502. Red is stored as 0.5 / 0.502, about 0.996, and decoding multiplies back to 2.5. The 1e-6
 * floor lifts a to at least 1 / 255, so black never divides by zero. Above 5.0, a stops at 1 and
 * the 8-bit target clips the colour.
 */
export default colorSpaceGLSL;
