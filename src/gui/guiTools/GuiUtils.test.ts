/*
 * Checks the colour helpers against tables of worked values: conversions between rgb, hsv and hex,
 * limited arithmetic, and CSS colour texts.
 */
import { describe, expect, it } from 'vitest';
import { GuiUtils } from './GuiUtils';

/**
 * Thirds and sixths are not exact in floating point, hence the tolerance. Only as many components
 * as `a` has are compared.
 */
const close = (a: number[], b: number[]) => a.forEach((x, i) => expect(x).toBeCloseTo(b[i], 6));

describe('GuiUtils colour conversions', () => {
  it.each([
    // rgb, hsv
    [[1, 0, 0], [0, 1, 1]],
    [[0, 1, 0], [1 / 3, 1, 1]],
    [[0, 0, 1], [2 / 3, 1, 1]],
    [[1, 1, 0], [1 / 6, 1, 1]],
    [[1, 0, 1], [5 / 6, 1, 1]],
    [[0.5, 0.25, 0.25], [0, 0.5, 0.5]],
    [[0.2, 0.6, 0.4], [5 / 12, 2 / 3, 0.6]],
    [[0.3, 0.3, 0.3], [0, 0, 0.3]],
    [[0, 0, 0], [0, 0, 0]],
  ])('rgb %j <-> hsv %j', (rgb, hsv) => {
    // Each row is checked both ways. For [0.2, 0.6, 0.4] red is the minimum, so the hue is (3 -
    // 0.2 / 0.4) / 6 = 5/12 and the saturation 0.4 / 0.6 = 2/3.
    close(GuiUtils.rgbToHsv(rgb), hsv);
    close(GuiUtils.hsvToRgb(hsv), rgb);
  });

  it('takes hue 1 back to red, like hue 0', () => {
    // Hue 1 gives sector 6, and 6 % 6 lands in the red sector 0.
    close(GuiUtils.hsvToRgb([1, 1, 1]), [1, 0, 0]);
  });

  it.each([
    [[1, 0.5, 0], '#ff8000'],
    [[0, 0, 0], '#000000'],
    [[1, 1, 1], '#ffffff'],
    [[0.02, 0.5, 0.9], '#0580e6'],
  ])('rgbToHex %j is %s', (rgb, hex) => {
    // 0.5 * 255 = 127.5 rounds up to 128, or 80 in hex; 0.02 gives 5, which needs the leading
    // zero.
    expect(GuiUtils.rgbToHex(rgb)).toBe(hex);
  });

  // A pair with one bad digit counts as 0 as a whole: "1g" gives 00, though `parseInt` alone would
  // read 1.
  it.each([
    ['#ff8000', 'ff8000'],
    ['ff8000', 'ff8000'],
    ['abc', 'aabbcc'],
    ['#abc', 'aabbcc'],
    ['ab', 'aabb00'],
    ['', '000000'],
    ['ff8000ff', 'ff8000'],
    ['zz8000', '008000'],
    ['1g8000', '008000'],
  ])('hexToRgb %s reads as %s', (hex, full) => {
    const want = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16) / 255);
    close(GuiUtils.hexToRgb(hex), want);
    expect(GuiUtils.hexToRgb(hex)).toHaveLength(3);
  });

  it('round-trips hex through rgb', () => {
    for (const hex of ['#000000', '#ffffff', '#12abef', '#ff8000']) {
      expect(GuiUtils.rgbToHex(GuiUtils.hexToRgb(hex))).toBe(hex);
    }
  });

  it('limits in place, and multiplies or adds on the first three components only', () => {
    const c = [1.5, -0.2, 0.5];
    // `toBe` compares identity: the same array must come back, not a copy.
    expect(GuiUtils.getValidColor(c)).toBe(c);
    expect(c).toEqual([1, 0, 0.5]);
    const src = [0.4, 0.8, 1, 0.3];
    expect(GuiUtils.getColorMult(src, 0.5)).toEqual([0.2, 0.4, 0.5, 0.3]);
    expect(GuiUtils.getColorAdd(src, 0.5)).toEqual([0.9, 1, 1, 0.3]);
    // The source array must be left untouched by both calls above.
    expect(src).toEqual([0.4, 0.8, 1, 0.3]);
    expect(GuiUtils.getColorMult([1, 1, 1], 3)).toEqual([1, 1, 1]);
  });

  it('gives colour texts with the fourth component as opacity', () => {
    expect(GuiUtils.getStrColor([1, 0.5, 0])).toBe('rgb(255,128,0)');
    expect(GuiUtils.getStrColor([1, 0.5, 0, 0.25])).toBe('rgba(255,128,0,0.25)');
  });
});
