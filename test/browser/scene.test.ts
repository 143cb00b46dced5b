// The scene on a real page with software WebGL: a loaded STL drawn through every pass, read back from the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bundleForPage, glErrors, openBlank, startHarness, type Harness } from './harness';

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
async function openScene(size = SIZE): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openBlank(h, [script], { canvas: [size, size], width: size, height: size });
  const started = await page.evaluate((size) => {
    const w = window as any;
    w.preparePage(size);
    w.scene = new w.Scene();
    return w.scene.start();
  }, size);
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

// The same with every pixel of the canvas, RGBA rows from the bottom.
async function drawAndReadAll(page: Page): Promise<number[]> {
  await page.waitForTimeout(400);
  return page.evaluate(() => {
    const scene = (window as any).scene;
    scene._drawFullScene = true;
    scene.applyRender();
    const gl = scene._gl as WebGLRenderingContext;
    const out = new Uint8Array(gl.drawingBufferWidth * gl.drawingBufferHeight * 4);
    gl.readPixels(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight, gl.RGBA, gl.UNSIGNED_BYTE, out);
    return Array.from(out);
  });
}

const sceneGLErrors = (page: Page) => glErrors(page, 'window.scene._gl');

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

  it('shows the outside of a sphere of radius 20, 800 or 3000 in orthographic view, each in the same matcap pattern', async () => {
    const size = 96;
    const images: number[][] = [];
    for (const radius of [20, 800, 3000]) {
      const { page, errors } = await openScene(size);
      await page.evaluate((r) => {
        const w = window as any;
        const [mesh] = w.scene.loadScene(w.sphereSTL(r), 'stl');
        mesh.setShaderType(w.Enums.Shader.NORMAL);
        w.scene.getCamera().setProjectionType(w.Enums.Projection.ORTHOGRAPHIC);
        w.sphere = mesh;
      }, radius);
      // once the reset's glide has ended, a zoom at which the sphere covers 70 % of the view's width
      await page.waitForTimeout(400);
      await page.evaluate(([r, s]) => (window as any).scene.getCamera().setTrans([0, 0, r / (0.7 * s * 0.00055)]), [radius, size]);
      const shown = 0.7 * (size / 2) * 0.6;
      const [right, left] = await drawAndRead(page, [[size / 2 + shown, size / 2], [size / 2 - shown, size / 2]]);
      // the normal shader: right of the centre the surface faces right, left of it left
      expect(right[0], `radius ${radius}`).toBeGreaterThan(180);
      expect(left[0], `radius ${radius}`).toBeLessThan(75);

      await page.evaluate(() => {
        const w = window as any;
        w.quadrantMatcap(w.scene._gl);
        w.sphere.setMatcap(0);
        w.sphere.setShaderType(w.Enums.Shader.MATCAP);
      });
      images.push(await drawAndReadAll(page));
      expect(await sceneGLErrors(page)).toEqual([]);
      expect(pageErrors(errors)).toEqual([]);
    }
    const at = (px: number[], x: number, y: number) => px.slice((y * size + x) * 4, (y * size + x) * 4 + 3);
    const dominant = (c: number[]) => (c.every((v) => v > 200) ? 'white' : ['red', 'green', 'blue'][c.indexOf(Math.max(...c))]);
    const d = Math.round(0.7 * (size / 2) * 0.5);
    const c = size / 2;
    for (const px of images) {
      expect([at(px, c - d, c + d), at(px, c + d, c + d), at(px, c - d, c - d), at(px, c + d, c - d)].map(dominant))
        .toEqual(['red', 'green', 'blue', 'white']);
    }
    // the large spheres look exactly as the small one does, up to a few pixels along the quadrant lines
    for (const px of images.slice(1)) {
      let differ = 0;
      for (let i = 0; i < px.length; i += 4) {
        if (Math.max(...[0, 1, 2].map((k) => Math.abs(px[i + k] - images[0][i + k]))) > 24) differ++;
      }
      expect(differ).toBeLessThan(size * size * 0.01);
    }
  });

  it('draws the edges of a mesh shown with the wireframe shader, without a GL error', async () => {
    const { page, errors } = await openScene(128);
    await page.evaluate(() => {
      const w = window as any;
      const [mesh] = w.scene.loadScene(w.cubeSTL(20, 2, [0, 10, 31]), 'stl');
      mesh.setShaderType(w.Enums.Shader.WIREFRAME);
    });
    const px = await drawAndReadAll(page);
    expect(await sceneGLErrors(page)).toEqual([]);
    let dark = 0;
    let blue = 0;
    for (let i = 0; i < px.length; i += 4) {
      if (px[i] < 120 && px[i + 1] < 120 && px[i + 2] < 120) dark++;
      if (px[i + 2] > px[i] + 60) blue++;
    }
    // lines, and no surface: the cube's own colour shows nowhere, the background between the lines
    expect(dark).toBeGreaterThan(100);
    expect(blue).toBe(0);
    expect(near((await drawAndRead(page, [[64 + 5, 64 + 12]]))[0], BACKGROUND)).toBe(true);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('draws without a GL error while the canvas has no height, and the picture comes back with it', async () => {
    const { page, errors } = await openScene();
    await page.evaluate(() => {
      const w = window as any;
      const [mesh] = w.scene.loadScene(w.cubeSTL(20, 4, [0, 10, 31]), 'stl');
      mesh.setMatcap(8);
    });
    const before = await drawAndReadAll(page);
    const resize = (height: number) => page.evaluate((hgt) => {
      const w = window as any;
      document.getElementById('viewport')!.style.height = hgt + 'px';
      w.scene.onCanvasResize();
    }, height);
    await resize(0);
    await drawAndReadAll(page);
    expect(await sceneGLErrors(page)).toEqual([]);
    await resize(SIZE);
    const after = await drawAndReadAll(page);
    expect(await sceneGLErrors(page)).toEqual([]);
    expect(after).toEqual(before);
    expect(pageErrors(errors)).toEqual([]);
  });
});
