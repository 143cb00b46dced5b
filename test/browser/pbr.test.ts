/*
 * Checks the colours that a physically based shader draws in a real page against values computed
 * on the test's side from the same environment data. Each test opens its own page and reaches the
 * functions on the page's `window.T` through `call`; the harness and the bundled script are made
 * once and shared. Samples come back as a normal, a view direction and an RGBM pixel, which
 * `decode` turns into light values to hold against the irradiance or the panorama. Tests that look
 * at the state before the atlas arrives must draw before they call `loadEnvironment`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, openBlank, bundleForPage, glErrors, type Harness, type OpenedPage } from './harness';
import { irradianceSH, readEnvironment, sampleDirection, type Vec3 } from '../support/panorama';
import { ShaderPBR } from '../../src/graphics/shaders/ShaderPBR';
import type { Material, Sample } from './pages/pbr';

let h: Harness;
let script: string;
beforeAll(async () => {
  h = await startHarness();
  script = await bundleForPage('test/browser/pages/pbr.ts', 'pbr');
});
// `h` is still undefined if the harness failed to start; the `?.` keeps that first error from
// being followed by a second one here.
afterAll(async () => { await h?.close(); });

const open = () => openBlank(h, [script], { canvas: [192, 192] });
/**
 * `evaluate` passes a single serialisable argument, so the name and the arguments travel as one
 * array. `R` is only a cast: nothing checks what the page returns.
 */
const call = <R>(o: OpenedPage, fn: string, ...args: unknown[]): Promise<R> =>
  o.page.evaluate(([fn, args]) => (window as any).T[fn as string](...(args as unknown[])), [fn, args] as const) as Promise<R>;

const env = ShaderPBR.environments[0];
/**
 * Has to belong to the same environment as `env`, since the rough sphere's expected colour adds
 * light from both.
 */
const atlas = readEnvironment('footPrint.bin');
/**
 * Alpha is a shared multiplier with a range of 5: [255, 0, 0, 51] gives 5 · 1 · 0.2 = 1 for red,
 * and no channel can exceed 5.
 */
const decode = (p: number[]): Vec3 => [0, 1, 2].map((i) => 5 * (p[i] / 255) * (p[3] / 255)) as Vec3;
/**
 * The absolute part keeps a tolerance when `want` is 0. With 0.03 and 0.004, a wanted 0.5 may be
 * off by 0.019.
 */
const near = (got: number, want: number, rel: number, abs: number) => Math.abs(got - want) <= rel * want + abs;

/** Unit directions within `deg` degrees of d. */
function cone(d: number[], deg: number): number[][] {
  // The helper axis must not be nearly parallel to d, or the cross product shrinks towards zero
  // and `norm` divides by almost nothing. So y is used unless d itself points along it.
  const a = Math.abs(d[1]) < 0.9 ? [0, 1, 0] : [1, 0, 0];
  const e1 = norm(cross(d, a));
  // Needs no `norm`: d and e1 are perpendicular unit vectors already.
  const e2 = cross(d, e1);
  const out = [d];
  const t = Math.tan((deg * Math.PI) / 180);
  // Twelve directions, 30° apart, all on the rim of the cone; with d itself the result has 13.
  for (let k = 0; k < 12; ++k) {
    const c = Math.cos((k * Math.PI) / 6) * t, s = Math.sin((k * Math.PI) / 6) * t;
    out.push(norm([d[0] + c * e1[0] + s * e2[0], d[1] + c * e1[1] + s * e2[1], d[2] + c * e1[2] + s * e2[2]]));
  }
  return out;
}
const cross = (a: number[], b: number[]) => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const norm = (a: number[]) => { const l = Math.hypot(a[0], a[1], a[2]); return a.map((x) => x / l); };

describe('PBR shading in the browser', () => {
  it('compiles and links without a warning and draws without a GL error', async () => {
    const o = await open();
    expect(await call(o, 'compile')).toEqual({ linked: true, compiled: true });
    expect(await call(o, 'loadEnvironment')).toBe(true);
    expect(o.warnings).toEqual([]);
    // the blank page's missing icon aside
    expect(o.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    expect(await glErrors(o.page)).toEqual([]);
  });

  it('lights a rough dielectric sphere with the irradiance of the coefficients, before and after the atlas arrives', async () => {
    const o = await open();
    const rough: Material = { roughness: 1, metallic: 0 };
    // the first draw has only the placeholder: the diffuse term alone
    for (const s of await call<Sample[]>(o, 'samples', rough)) {
      const want = irradianceSH(env.sph, s.n);
      decode(s.rgbm).forEach((g, c) => expect(near(g, want[c], 0.03, 0.004), `${s.n} ${c}: ${g} vs ${want[c]}`).toBe(true));
    }
    expect(await call(o, 'loadEnvironment')).toBe(true);
    // with the atlas a faint reflection of the coarsest level joins in: F0·A + B = 0.0157 at roughness 1
    for (const s of await call<Sample[]>(o, 'samples', rough)) {
      const diffuse = irradianceSH(env.sph, s.n);
      // Level 5 is the coarsest one. Its light is weighted by 0.0157, so a specular value of 1
      // adds only 0.0157 to the diffuse term.
      const specular = sampleDirection(atlas, 5, s.n);
      decode(s.rgbm).forEach((g, c) => expect(near(g, diffuse[c] + 0.0157 * specular[c], 0.03, 0.004)).toBe(true));
    }
  });

  it('mirrors the environment on a smooth metal sphere once the atlas arrives', async () => {
    const o = await open();
    const mirror: Material = { roughness: 0, metallic: 1 };
    // no diffuse term for a metal, and the placeholder reflects black
    for (const s of await call<Sample[]>(o, 'samples', mirror)) expect(Math.max(...decode(s.rgbm))).toBeLessThan(0.01);
    expect(await call(o, 'loadEnvironment')).toBe(true);
    const samples = await call<Sample[]>(o, 'samples', mirror);
    const lum: number[] = [];
    for (const s of samples) {
      const nv = s.n[0] * s.v[0] + s.n[1] * s.v[1] + s.n[2] * s.v[2];
      // Mirrors the view direction about the normal, both of unit length: n = (0, 0, 1) and v =
      // (0.6, 0, 0.8) give nv = 0.8 and r = (-0.6, 0, 0.8).
      const r = s.n.map((n, i) => 2 * nv * n - s.v[i]);
      // what the panorama shows within a couple of degrees of the reflected ray (RGBM keeps up to 5)
      const around = cone(r, 2).map((d) => sampleDirection(atlas, 0, d).map((x) => Math.min(x, 5)));
      const got = decode(s.rgbm);
      for (let c = 0; c < 3; ++c) {
        const lo = Math.min(...around.map((a) => a[c]));
        const hi = Math.max(...around.map((a) => a[c]));
        // The pixel has to lie in the range seen around the ray, not on one exact value. For lo =
        // 0.5 and hi = 0.8 it may be anything from 0.47 to 0.842.
        expect(got[c], `${r} ${c}`).toBeGreaterThanOrEqual(lo * 0.96 - 0.01);
        expect(got[c], `${r} ${c}`).toBeLessThanOrEqual(hi * 1.04 + 0.01);
      }
      lum.push(0.3 * got[0] + 0.6 * got[1] + 0.1 * got[2]);
    }
    // sky above, sand below: the reflection is no flat colour
    expect(Math.max(...lum) / Math.min(...lum)).toBeGreaterThan(2);
  });

  // Each row holds a title, a material with a value out of range and one with the value at the
  // bound. The rows with roughness -1 supply the value through `vertexRoughness`; the last
  // compares that path with a plain roughness of 0.
  it.each([
    ['roughness 1.5 as 1', { roughness: 1.5, metallic: 1 }, { roughness: 1, metallic: 1 }],
    ['vertex roughness 1.5 as 1', { roughness: -1, vertexRoughness: 1.5, metallic: 1 }, { roughness: -1, vertexRoughness: 1, metallic: 1 }],
    ['vertex roughness -0.5 as 0', { roughness: -1, vertexRoughness: -0.5, metallic: 1 }, { roughness: 0, metallic: 1 }],
  ])('draws %s', async (_, outside: Material, bound: Material) => {
    const o = await open();
    expect(await call(o, 'loadEnvironment')).toBe(true);
    const a = await call<number[]>(o, 'image', outside);
    const b = await call<number[]>(o, 'image', bound);
    const half = await call<number[]>(o, 'image', { roughness: 0.5, metallic: 1 });
    // Counts differing array entries, not pixels, and with no tolerance, so the two pictures must
    // agree exactly.
    const differing = (x: number[], y: number[]) => x.reduce((n, v, i) => n + (v !== y[i] ? 1 : 0), 0);
    expect(differing(a, b)).toBe(0);
    // roughness does change this picture, so the equality above says something
    expect(differing(half, b)).toBeGreaterThan(1000);
  });
});
