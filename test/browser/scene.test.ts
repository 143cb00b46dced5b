// The scene on a real page with software WebGL: a loaded STL drawn through every pass, read back from the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bundleForPage, openBlank, startHarness, type Harness } from './harness';

const SIZE = 64;
const BACKGROUND = [235, 244, 247];

let h: Harness;
let script: string;

beforeAll(async () => {
  script = await bundleForPage('test/browser/pages/scene.ts', 'scene');
  h = await startHarness();
});
afterAll(async () => { await h?.close(); });

// A started scene on a fresh page as small as its canvas (the interface sizes the viewport to the window), with the
// white matcap loaded: `window.scene`.
async function openScene(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openBlank(h, [script], { canvas: [SIZE, SIZE], width: SIZE, height: SIZE });
  const started = await page.evaluate((size) => {
    const w = window as any;
    w.preparePage(size);
    w.scene = new w.Scene();
    return w.scene.start();
  }, SIZE);
  expect(started).toBe(true);
  await page.waitForFunction(() => !!(window as any).matcapTextures[8]);
  return { page, errors };
}

// Lets the camera's eased reset end, then draws one full frame and reads the given screen pixels in the same task
// (the drawing buffer is not preserved). y counts from the bottom.
async function drawAndRead(page: Page, points: [number, number][]): Promise<number[][]> {
  await page.waitForTimeout(400);
  return page.evaluate((pts) => {
    const w = window as any;
    const scene = w.scene;
    scene._drawFullScene = true;
    scene.applyRender();
    const gl = scene._gl as WebGLRenderingContext;
    return pts.map(([x, y]) => {
      const out = new Uint8Array(4);
      gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
      return Array.from(out);
    });
  }, points);
}

// The blank page's own missing favicon is no error of the scene.
const pageErrors = (errors: string[]) => errors.filter((e) => !e.startsWith('Failed to load resource'));
const near = (px: number[], rgb: number[], tol = 3) => rgb.every((c, i) => Math.abs(px[i] - c) <= tol);

describe('scene in a browser', () => {
  it('draws a loaded STL in the centre over the background colour', async () => {
    const { page, errors } = await openScene();
    const info = await page.evaluate(() => {
      const w = window as any;
      const [mesh] = w.scene.loadScene(w.cubeSTL(20, 4, [0, 10, 31]), 'stl');
      mesh.setMatcap(8);
      return { faces: mesh.getNbFaces(), selected: w.scene.getMesh() === mesh };
    });
    expect(info).toEqual({ faces: 6 * 4 * 4 * 2, selected: true });
    const [centre, corner, edge] = await drawAndRead(page, [[SIZE / 2, SIZE / 2], [1, 1], [SIZE - 2, SIZE / 2]]);
    expect(near(corner, BACKGROUND)).toBe(true);
    expect(near(edge, BACKGROUND)).toBe(true);
    // a blue mesh, shaded by the white matcap
    expect(centre[2]).toBeGreaterThan(120);
    expect(centre[0]).toBeLessThan(40);
    expect(centre[3]).toBe(255);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('blends a mesh of opacity 0.98 over the opaque mesh behind it', async () => {
    const { page, errors } = await openScene();
    // a red cube, and a blue one moved towards the eye so that it hides the red one's middle
    const read = async (alpha: number) => {
      await page.evaluate((a) => {
        const w = window as any;
        const scene = w.scene;
        if (!w.glass) {
          const [red] = scene.loadScene(w.cubeSTL(30, 2, [31, 0, 0]), 'stl');
          const [blue] = scene.loadScene(w.cubeSTL(8, 2, [0, 0, 31]), 'stl');
          red.setMatcap(8);
          blue.setMatcap(8);
          w.glass = blue;
        }
        w.glass.setOpacity(a);
      }, alpha);
      await page.waitForTimeout(400);
      await page.evaluate(() => {
        const w = window as any;
        const eye = w.scene.getCamera().computePosition();
        const len = Math.hypot(eye[0], eye[1], eye[2]);
        const m = w.glass.getMatrix();
        for (let i = 0; i < 3; ++i) m[12 + i] = (eye[i] / len) * 15;
      });
      return (await drawAndRead(page, [[SIZE / 2, SIZE / 2], [SIZE / 2 + 10, SIZE / 2]]));
    };
    const [opaqueCentre, redSide] = await read(1);
    const [glassCentre] = await read(0.98);
    // the red cube shows beside the blue one
    expect(redSide[0]).toBeGreaterThan(100);
    expect(redSide[2]).toBeLessThan(40);
    // an opaque blue front hides the red; at 0.98 a trace of red comes through, and the blue stays
    expect(opaqueCentre[2]).toBeGreaterThan(100);
    expect(opaqueCentre[0]).toBeLessThan(6);
    expect(glassCentre[0]).toBeGreaterThan(opaqueCentre[0] + 10);
    expect(glassCentre[2]).toBeGreaterThan(100);
    expect(pageErrors(errors)).toEqual([]);
  });
});
