/*
 * Draws merge, FXAA, contour, background and depth scenes in a browser page and compares the
 * pixels read back with values worked out here in plain arithmetic. One harness and one bundled
 * script serve all tests, and every page is opened from the two. `T` runs a call on the page's
 * `window.T` and returns its result. The screen-pass tests run once with float extensions
 * available and once with them hidden, and the last test holds a whole frame from one set-up
 * against the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, openBlank, bundleForPage, glErrors, type Harness, type OpenedPage } from './harness';

let h: Harness;
let script: string;
beforeAll(async () => {
  h = await startHarness();
  script = await bundleForPage('test/browser/pages/screenPasses.ts', 'screenPasses');
});
afterAll(async () => { await h?.close(); });

const FLOAT_TARGETS = [
  'OES_texture_half_float', 'OES_texture_half_float_linear', 'EXT_color_buffer_half_float',
  'OES_texture_float', 'OES_texture_float_linear', 'WEBGL_color_buffer_float', 'EXT_float_blend',
];
const open = (hide: string[] = []) => openBlank(h, [script], { canvas: [96, 96], hideExtensions: hide });
/**
 * `call` is pasted into source text, so arguments must already be valid JavaScript, which is why
 * callers run them through JSON.stringify.
 */
const T = <R>(o: OpenedPage, call: string): Promise<R> => o.page.evaluate(`window.T.${call}`) as Promise<R>;

const toSRGB = (c: number) => (c <= 0.0031308 ? 12.92 * c : 1.055 * Math.pow(c, 1 / 2.4) - 0.055);
const toLinear = (c: number) => (c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4));
/**
 * The result is compared as a display value with no toSRGB after it. Input up to 0.004 gives 0,
 * and large input approaches 1 without passing it.
 */
const filmic = (c: number) => { const x = Math.max(0, c - 0.004); return (x * (6.2 * x + 0.5)) / (x * (6.2 * x + 1.7) + 0.06); };
/**
 * Walks `want` only, so extra channels in `got` go unchecked, while a missing one gives NaN and
 * fails.
 */
const close = (got: number[], want: number[], tol = 1) => want.forEach((w, i) => expect(Math.abs(got[i] - w), `channel ${i}: ${got} vs ${want}`).toBeLessThanOrEqual(tol));

describe.each([
  ['half-float transparent target', [] as string[], 0x8d61],
  ['8-bit transparent target', FLOAT_TARGETS, 0x1401],
])('screen passes with a %s', (_, hide, type) => {
  let o: OpenedPage;
  beforeAll(async () => { o = await open(hide); });

  it('chooses the transparent texel type', async () => {
    expect(await T<number>(o, 'transparentType()')).toBe(type);
  });

  // opaque RGBM bytes, transparent premultiplied values (multiples of 1/255, exact in 8 bits too)
  const opaque = [200, 100, 50, 64];
  // The fourth byte scales the other three, up to 5: red is 5 * 200/255 * 64/255, about 0.984.
  const O = [0, 1, 2].map((i) => 5 * (opaque[i] / 255) * (opaque[3] / 255));
  it.each([
    ['coverage 0 leaves the opaque colour', [0, 0, 0, 0]],
    ['half coverage lays the transparent colour over it', [51 / 255, 102 / 255, 0, 128 / 255]],
    ['coverage 1 shows only the transparent colour', [51 / 255, 102 / 255, 204 / 255, 1]],
  ])('merges: %s, in sRGB or through the filmic curve', async (_, tr) => {
    // `tr` is premultiplied, so it is added without its alpha. Red at half coverage: 0.984 * (1 -
    // 128/255) + 51/255, about 0.69.
    const C = O.map((o, i) => o * (1 - tr[3]) + tr[i]);
    const srgb = await T<number[]>(o, `merge(${JSON.stringify(opaque)}, ${JSON.stringify(tr)}, false)`);
    close(srgb, [...C.map((c) => Math.round(255 * toSRGB(Math.min(c, 1)))), 255]);
    const film = await T<number[]>(o, `merge(${JSON.stringify(opaque)}, ${JSON.stringify(tr)}, true)`);
    close(film, [...C.map((c) => Math.round(255 * filmic(c))), 255]);
  });

  it('passes a flat image through FXAA unchanged', async () => {
    expect(await T<string[]>(o, 'fxaaFlat([90, 160, 30, 255])')).toEqual(['90,160,30,255']);
  });

  it('smooths the steps of a slanted hard edge with FXAA and leaves the flat areas beside it alone', async () => {
    const r = await T<{ changedOnEdge: number; changedFlat: number; flat: number }>(o, 'fxaaEdge()');
    // Without a large count of flat pixels, the zero below would prove nothing.
    expect(r.flat).toBeGreaterThan(5000);
    expect(r.changedFlat).toBe(0);
    // the square's outline is some 200 pixels long
    expect(r.changedOnEdge).toBeGreaterThan(100);
  });

  it.each([
    [[0.3, 0, 0, 1], Math.round(255 * toLinear(0.3)), 255],
    [[0.3, 0, 0, 0.5], Math.round(255 * toLinear(0.3) * 0.5), 128],
  ])('outlines a mask two pixels wide on its edges only, in colour %j', async (color, red, alpha) => {
    const { row, inside } = await T<{ row: number[][]; inside: number[] }>(o, `contour(${JSON.stringify(color)}, 30, 60, 20, 70)`);
    // Keeps the columns whose alpha is above zero. The four expected ones straddle the edges at 30
    // and 60, one pixel on each side.
    const lit = row.map((p, x) => [x, p[1]]).filter((p) => p[1] > 0).map((p) => p[0]);
    expect(lit).toEqual([29, 30, 59, 60]);
    close(row[29], [red, alpha]);
    expect(inside).toEqual([0, 0, 0, 0]);
  });

  it('fills with the background only where nothing else drew', async () => {
    const r = await T<Record<string, number[]>>(o, 'background()');
    close(r.screenCorner.slice(0, 3), [235, 244, 247], 2);
    close(r.screenCenter.slice(0, 3), [128, 128, 255], 2);
    expect(r.opaqueCenter).not.toEqual(r.opaqueCorner);
  });

  it('keeps two surfaces one unit apart at the reset distance from showing through each other', async () => {
    expect(await T<number>(o, 'zFight()')).toBe(1);
    expect(await glErrors(o.page)).toEqual([]);
    expect(o.warnings).toEqual([]);
  });
});

describe('a whole frame', () => {
  it('renders the same picture with 8-bit transparent targets', async () => {
    const wide = await T<number[]>(await open(), 'frame()');
    const narrow = await T<number[]>(await open(FLOAT_TARGETS), 'frame()');
    let diff = 0;
    for (let i = 0; i < wide.length; ++i) diff = Math.max(diff, Math.abs(wide[i] - narrow[i]));
    expect(diff).toBeLessThanOrEqual(3);
    // the picture holds the background, the opaque quad, the transparent one over it, its outline and wireframe lines
    expect(new Set(wide.map((_, i) => (i % 4 === 0 ? wide.slice(i, i + 3).join() : ''))).size).toBeGreaterThan(5);
  });
});
