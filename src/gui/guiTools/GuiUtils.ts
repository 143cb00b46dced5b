// Colour conversions for the colour widget and the style editor. Colours are arrays of components from 0 to 1.

export type ColorArray = number[];

const clamp01 = (x: number): number => (x < 0 ? 0 : x > 1 ? 1 : x);

function hexPair(pair: string): number {
  return /^[0-9a-fA-F]{2}$/.test(pair) ? parseInt(pair, 16) : 0;
}

export const GuiUtils = {
  rgbToHsv(rgb: ArrayLike<number>): ColorArray {
    const r = rgb[0], g = rgb[1], b = rgb[2];
    const M = Math.max(r, g, b);
    const m = Math.min(r, g, b);
    if (M === m) return [0, 0, m];
    let d: number;
    let k: number;
    if (r === m) { d = g - b; k = 3; }
    else if (b === m) { d = r - g; k = 1; }
    else { d = b - r; k = 5; }
    return [(k - d / (M - m)) / 6, (M - m) / M, M];
  },

  hsvToRgb(hsv: ArrayLike<number>): ColorArray {
    const h6 = hsv[0] * 6, s = hsv[1], v = hsv[2];
    const i = Math.floor(h6);
    const f = h6 - i;
    const p = v * (1 - s);
    const q = v * (1 - f * s);
    const t = v * (1 - (1 - f) * s);
    switch (i % 6) {
      case 0: return [v, t, p];
      case 1: return [q, v, p];
      case 2: return [p, v, t];
      case 3: return [p, q, v];
      case 4: return [t, p, v];
      default: return [v, p, q];
    }
  },

  // Limits every component to 0..1 in place.
  getValidColor(color: ColorArray): ColorArray {
    for (let i = 0; i < color.length; ++i) color[i] = clamp01(color[i]);
    return color;
  },

  getColorMult(color: ArrayLike<number>, fac: number): ColorArray {
    const out = [color[0] * fac, color[1] * fac, color[2] * fac];
    if (color.length > 3) out.push(color[3]);
    return GuiUtils.getValidColor(out);
  },

  getColorAdd(color: ArrayLike<number>, add: number): ColorArray {
    const out = [color[0] + add, color[1] + add, color[2] + add];
    if (color.length > 3) out.push(color[3]);
    return GuiUtils.getValidColor(out);
  },

  // Not limited here: a component outside 0..1 gives more or fewer than two digits.
  rgbToHex(rgb: ArrayLike<number>): string {
    let hex = '#';
    for (let i = 0; i < 3; ++i) {
      const c = Math.round(rgb[i] * 255).toString(16);
      hex += c.length === 1 ? '0' + c : c;
    }
    return hex;
  },

  // "#abc" and "abc" read as aabbcc, "ab" as aabb00, a longer text by its first six characters.
  hexToRgb(hex: string): ColorArray {
    let h = String(hex);
    if (h[0] === '#') h = h.slice(1);
    if (h.length > 6) h = h.slice(0, 6);
    else if (h.length < 6) {
      let full = '';
      for (let i = 0; i < 3; ++i) full += i < h.length ? h[i] + h[i] : '00';
      h = full;
    }
    return [hexPair(h.slice(0, 2)) / 255, hexPair(h.slice(2, 4)) / 255, hexPair(h.slice(4, 6)) / 255];
  },

  // A CSS colour: rgb() for three components, rgba() with the fourth as the opacity.
  getStrColor(color: ArrayLike<number>): string {
    const r = Math.round(color[0] * 255), g = Math.round(color[1] * 255), b = Math.round(color[2] * 255);
    if (color.length > 3) return `rgba(${r},${g},${b},${color[3]})`;
    return `rgb(${r},${g},${b})`;
  },
};
