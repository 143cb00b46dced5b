/*
 * Checks the harness itself on a blank page: the launched browser gives a WebGL context whose
 * pixels can be read back, and extensions named when a page is opened look absent to it. One
 * server and one browser, started before the tests, serve both; each test opens its own page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, openPage, readPixel, type Harness } from './harness';

let h: Harness;
beforeAll(async () => { h = await startHarness(); });
afterAll(async () => { await h?.close(); });

describe('browser harness', () => {
  it('gives a software WebGL context that clears and reads back', async () => {
    const { page } = await openPage(h, '/test/blank.html');
    const ok = await page.evaluate(() => {
      // Without preserveDrawingBuffer the red could be gone by the time readPixel looks, as that
      // runs in a later task.
      const gl = (document.getElementById('canvas') as HTMLCanvasElement).getContext('webgl', { preserveDrawingBuffer: true });
      (window as any).gl = gl;
      if (!gl) return false;
      gl.clearColor(1, 0, 0, 1);
      gl.clear(gl.COLOR_BUFFER_BIT);
      return true;
    });
    expect(ok).toBe(true);
    expect(await readPixel(page, 1, 1)).toEqual([255, 0, 0, 255]);
  });

  it('hides extensions on request', async () => {
    const { page } = await openPage(h, '/test/blank.html', { hideExtensions: ['OES_element_index_uint'] });
    const seen = await page.evaluate(() => {
      const gl = document.createElement('canvas').getContext('webgl')!;
      return [gl.getExtension('OES_element_index_uint') === null, gl.getSupportedExtensions()!.includes('OES_element_index_uint'), gl.getExtension('OES_texture_float') !== null];
    });
    expect(seen).toEqual([true, false, true]);
  });
});
