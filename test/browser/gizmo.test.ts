/*
 * Checks in a real browser what the transform gizmo paints and what a drag does to the mesh. One
 * harness and one page are opened before the tests, which share them with no reload in between.
 * Each test calls a function on the page's `window.T`, gets plain numbers back and compares them
 * in Node, then asks for the GL errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, openBlank, bundleForPage, glErrors, type Harness, type OpenedPage } from './harness';

let h: Harness;
let o: OpenedPage;
beforeAll(async () => {
  h = await startHarness();
  const script = await bundleForPage('test/browser/pages/gizmo.ts', 'gizmo');
  o = await openBlank(h, [script], { canvas: [256, 256] });
});
afterAll(async () => { await h?.close(); });

/**
 * The call is source text run in the page, so string arguments carry their own quotes inside it,
 * as in `hover('_scaleX')`.
 */
const T = <R>(call: string): Promise<R> => o.page.evaluate(`window.T.${call}`) as Promise<R>;

// within one step of the flat colour, for the rounding of 0.7 × 255
const near = (c: number[], rgb: number[]) => c.every((v, i) => Math.abs(v - rgb[i]) <= 1);

describe('transform gizmo in the browser', () => {
  it('draws its handles over the mesh, the one under the pointer in yellow and the others in their colours', async () => {
    const r = await T<{ selected: string | null; cubes: Record<string, number[]>; mesh: number[] }>("hover('_scaleX')");
    expect(r.selected).toBe('_scaleX');
    expect(r.cubes._scaleX).toEqual([255, 255, 0]);
    expect(near(r.cubes._scaleY, [51, 179, 51])).toBe(true);
    expect(near(r.cubes._scaleZ, [51, 51, 179])).toBe(true);
    // away from the gizmo the flat-shaded mesh shows
    expect(r.mesh).toEqual([51, 51, 51]);
    expect(o.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    expect(await glErrors(o.page)).toEqual([]);
  });

  it('while a cube is dragged draws only that cube and the red guide line, and the drag scales the mesh', async () => {
    const r = await T<{ lineRed: number; yCubeGreen: number; xCubeYellow: number; scaleX: number } | null>('drag()');
    // Comes before the `r!` reads below, so a drag that returned null fails here with a clear
    // message.
    expect(r).not.toBeNull();
    expect(r!.lineRed).toBeGreaterThan(0);
    expect(r!.yCubeGreen).toBe(0);
    expect(r!.xCubeYellow).toBeGreaterThan(15);
    expect(r!.scaleX).toBeCloseTo(2, 3);
    expect(await glErrors(o.page)).toEqual([]);
    expect(o.warnings).toEqual([]);
  });
});
