/*
 * Each test opens its own page with a 128 by 128 canvas, loads the bundled page script into it and
 * calls one function of `window.T`, which hands back pixels or flags to compare. The harness and
 * the bundle are made once before the tests and shared by them. Shaded pixels arrive as RGBM and
 * go through `decode` or `decodeSRGB` first, while flat colours and wireframe values are compared
 * as raw bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, openBlank, bundleForPage, glErrors, type Harness, type OpenedPage } from './harness';

let h: Harness;
let script: string;
beforeAll(async () => {
  h = await startHarness();
  script = await bundleForPage('test/browser/pages/meshShaders.ts', 'meshShaders');
});
// If the harness failed to start, `h` is still undefined; the `?.` keeps the teardown from adding
// a second error.
afterAll(async () => { await h?.close(); });

const open = (hide: string[] = []) => openBlank(h, [script], { canvas: [128, 128], hideExtensions: hide });
/**
 * The call is pasted into source text run in the page, so arguments must be written as literals.
 * `R` is only a cast: nothing checks the shape that comes back.
 */
const T = <R>(o: OpenedPage, call: string): Promise<R> => o.page.evaluate(`window.T.${call}`) as Promise<R>;

// Linear colour of an RGBM pixel, then back to 8-bit sRGB.
const toSRGB = (c: number) => (c <= 0.0031308 ? 12.92 * c : 1.055 * Math.pow(c, 1 / 2.4) - 0.055);
/**
 * Alpha scales all three channels, up to 5. With alpha 51 the factor is 5 * 0.2 = 1, so the colour
 * is simply rgb / 255; alpha 0 gives black.
 */
const decode = (p: number[]) => [0, 1, 2].map((i) => 5 * (p[i] / 255) * (p[3] / 255));
/**
 * Nothing is clamped here: a linear value above 1 comes out above 255.
 */
const decodeSRGB = (p: number[]) => decode(p).map((c) => Math.round(255 * toSRGB(c)));

describe('mesh shaders in the browser', () => {
  it('compile and link every program without a warning or GL error', async () => {
    const o = await open();
    const res = await T<{ name: string; linked: boolean; compiled: boolean }[]>(o, 'compileAll()');
    // Sorted on both sides, so the order of compiling doesn't matter, but a program added or
    // renamed must be changed here too.
    expect(res.map((r) => r.name).sort()).toEqual(['Background', 'FlatColor', 'Fxaa', 'Matcap', 'Merge', 'ShadingPBR', 'ShowNormal', 'ShowSelection', 'ShowUV', 'SobelContour', 'Wireframe']);
    expect(res.every((r) => r.linked && r.compiled)).toBe(true);
    expect(o.warnings).toEqual([]);
    expect(await glErrors(o.page)).toEqual([]);
  });

  it('draws the flat colour unchanged, and nothing around the mesh', async () => {
    const o = await open();
    const { center, corner } = await T<{ center: number[]; corner: number[] }>(o, 'flatColor()');
    // The bytes of 0.2, 0.4, 0.6 at full alpha, compared without decoding.
    expect(center).toEqual([51, 102, 153, 255]);
    expect(corner).toEqual([0, 0, 0, 0]);
  });

  it('shows the matcap image upright: its top on the top of the sphere, its left on the left', async () => {
    const o = await open();
    const [ul, ur, ll, lr] = (await T<number[][]>(o, 'matcapQuadrants()')).map(decodeSRGB);
    // White has to be tested first: its channels are about equal, and the search for the largest
    // would call [255, 255, 255] red.
    const dominant = (c: number[]) => (c[0] > 200 && c[1] > 200 && c[2] > 200 ? 'white' : ['red', 'green', 'blue'][c.indexOf(Math.max(...c))]);
    expect([dominant(ul), dominant(ur), dominant(ll), dominant(lr)]).toEqual(['red', 'green', 'blue', 'white']);
    expect(o.warnings).toEqual([]);
  });

  it('lays the UV-check image with (0, 0) at its bottom-left corner', async () => {
    const o = await open();
    const [bl, tl, br, tr] = (await T<number[][]>(o, 'uvCorners()')).map(decodeSRGB);
    // red grows with u, green with v
    expect(tl[1]).toBeGreaterThan(tl[0] + 40);
    expect(br[0]).toBeGreaterThan(br[1] + 40);
    expect(tr[0]).toBeGreaterThan(bl[0] + 80);
    expect(tr[1]).toBeGreaterThan(bl[1] + 80);
    expect(await T<number>(o, 'frames()')).toBe(1);
  });

  it('draws the edges at alpha 0.4 and leaves the quad diagonal out', async () => {
    const o = await open();
    const r = await T<{ edge: number; center: number; outside: number; shown: boolean }>(o, 'wireframe()');
    // 0.4 * 255 = 102. A diagonal would cross the middle of the quad, so 0 at the centre shows
    // that it is left out.
    expect(r).toEqual({ edge: 102, center: 0, outside: 0, shown: true });
  });

  it('writes RGBM that decodes to the shaded colour', async () => {
    const o = await open();
    const px = await T<number[]>(o, 'normalRGBM()');
    // a surface facing the viewer shows 0.5 n + 0.5 = (0.5, 0.5, 1)
    expect(px[3]).toBe(51);
    // The tolerance covers the rounding of linear bytes: 55 decodes to 128 and 56 already to 129.
    decodeSRGB(px).forEach((c, i) => expect(Math.abs(c - [128, 128, 255][i])).toBeLessThanOrEqual(2));
  });

  it('applies masking, darkening of unselected meshes and the symmetry band to the shaded colour', async () => {
    const o = await open();
    const r = await T<Record<string, number[]>>(o, 'shading()');
    const lin = Object.fromEntries(Object.entries(r).map(([k, p]) => [k, decode(p)]));
    // Measured on red in linear light, where the factors multiply; blue would hide the band's
    // gain, being already at 1.
    const ratio = (k: string) => lin[k][0] / lin.plain[0];
    // One digit in `toBeCloseTo` accepts a difference below 0.05, two digits one below 0.005.
    expect(ratio('masked')).toBeCloseTo(0.65, 1);
    expect(ratio('darkened')).toBeCloseTo(0.3, 1);
    expect(ratio('selected')).toBeCloseTo(1, 2);
    expect(ratio('band')).toBeCloseTo(1.5, 1);
    expect(lin.band[2]).toBeCloseTo(1, 1); // the blue channel of 1 is clamped, not raised
    expect(ratio('beside')).toBeCloseTo(1, 2);
  });

  it('moves a half-masked vertex half way under the edit matrix, a masked one not at all, in every way of drawing', async () => {
    const o = await open();
    const r = await T<Record<string, { drawn: number; expected: number }[]>>(o, 'editMix()');
    expect(Object.keys(r)).toEqual(['display', 'flat', 'wireframe']);
    for (const [way, squares] of Object.entries(r)) {
      // the squares' columns differ by about 18 pixels for each half of the move
      squares.forEach((q, i) => expect(Math.abs(q.drawn - q.expected), `${way}, mask ${[1, 0.5, 0][i]}`).toBeLessThanOrEqual(1.5));
    }
    expect(await glErrors(o.page)).toEqual([]);
  });

  it('darkens a concave place and brightens a convex one by the curvature strength, and leaves a flat one', async () => {
    const o = await open();
    const [plain, curved] = await T<Record<string, number[]>[]>(o, 'curvature()');
    // Dividing by the same place drawn plain cancels its own shading and leaves only the curvature
    // factor.
    const ratio = (k: string) => decode(curved[k])[0] / decode(plain[k])[0];
    expect(ratio('bump')).toBeGreaterThan(1.5);
    expect(ratio('dip')).toBeLessThan(0.6);
    expect(ratio('flat')).toBeCloseTo(1, 1);
    expect(o.warnings).toEqual([]);
  });

  it('draws from draw arrays with 32-bit indices hidden, and the picture stays the same', async () => {
    const indexed = await T<{ pixels: number[]; drawArrays: boolean }>(await open(), 'sphereImage(1)');
    const o = await open(['OES_element_index_uint']);
    const arrays = await T<{ pixels: number[]; drawArrays: boolean }>(o, 'sphereImage(1)');
    // Proves that the two pages really drew in different ways; otherwise equal pictures would show
    // nothing.
    expect([indexed.drawArrays, arrays.drawArrays]).toEqual([false, true]);
    let diff = 0;
    let covered = 0;
    // If the second picture were shorter, `diff` would become NaN and fail the check below.
    for (let i = 0; i < indexed.pixels.length; ++i) diff = Math.max(diff, Math.abs(indexed.pixels[i] - arrays.pixels[i]));
    for (let i = 3; i < indexed.pixels.length; i += 4) if (indexed.pixels[i] > 0) covered++;
    // Two empty pictures would also match, so enough pixels must have a non-zero alpha.
    expect(covered).toBeGreaterThan(5000);
    expect(diff).toBeLessThanOrEqual(1);
    expect(await glErrors(o.page)).toEqual([]);
  });

  it('shows a mesh at opacity 0.995 exactly as at 1', async () => {
    const o = await open();
    const one = await T<{ pixels: number[] }>(o, 'sphereImage(1)');
    const near = await T<{ pixels: number[] }>(o, 'sphereImage(0.995)');
    // Both pictures come from the same page, so they are compared byte for byte with no tolerance.
    expect(near.pixels).toEqual(one.pixels);
  });
});
