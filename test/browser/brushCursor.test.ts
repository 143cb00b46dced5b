/*
 * Checks in a real browser what the brush cursor draws, on the mesh and off it. The harness and
 * one page with a 160 by 160 canvas are opened once and shared, so the tests run on the same page
 * in turn. Each test asks the page, through `T`, to draw at a given position and radius and
 * compares the returned probe with the expected colours and hits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, openBlank, bundleForPage, glErrors, type Harness, type OpenedPage } from './harness';

let h: Harness;
let o: OpenedPage;
beforeAll(async () => {
  h = await startHarness();
  const script = await bundleForPage('test/browser/pages/brushCursor.ts', 'brushCursor');
  o = await openBlank(h, [script], { canvas: [160, 160] });
});
afterAll(async () => { await h?.close(); });

/**
 * The call is source text evaluated in the page, so its result must be serialisable; `R` is a cast
 * that nothing checks at run time.
 */
const T = <R>(call: string): Promise<R> => o.page.evaluate(`window.T.${call}`) as Promise<R>;

interface Probe {
  centre: number[];
  half: number[];
  rim: boolean[];
  outside: number[];
}

describe('brush cursor in the browser', () => {
  it('draws the red circle of the brush radius on the mesh around the picked point, with its dot', async () => {
    const r = await T<Probe & { hit: number[] | null; centreRed: boolean; halfMesh: number[] }>('overMesh(70, 90, 25)');
    // the pick lies under the pointer
    expect(r.hit).not.toBeNull();
    expect(r.hit![0]).toBeCloseTo(70, 1);
    expect(r.hit![1]).toBeCloseTo(90, 1);
    expect(r.centreRed).toBe(true);
    expect(r.rim).toEqual(Array(8).fill(true));
    // inside the ring the flat-shaded mesh shows through
    expect(r.halfMesh).toEqual([51, 51, 51]);
    expect(r.outside.slice(0, 3)).toEqual([51, 51, 51]);
    // page errors and console errors, leaving aside the blank page's missing icon
    expect(o.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    expect(await glErrors(o.page)).toEqual([]);
  });

  it('off the mesh draws the orange circle flat around the pointer', async () => {
    const r = await T<Probe & { picked: boolean; centreOrange: boolean }>('offMesh(150, 20, 8)');
    expect(r.picked).toBe(false);
    expect(r.centreOrange).toBe(true);
    expect(r.rim.filter(Boolean).length).toBeGreaterThanOrEqual(6);
    expect(o.warnings).toEqual([]);
  });
});
