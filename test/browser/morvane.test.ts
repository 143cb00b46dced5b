// The main application object on a real page: files dropped on the canvas, and the wheel of a real mouse.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bundleForPage, openBlank, startHarness, type Harness } from './harness';

const SIZE = 64;

let h: Harness;
let script: string;

beforeAll(async () => {
  script = await bundleForPage('test/browser/pages/morvane.ts', 'morvane');
  h = await startHarness();
});
afterAll(async () => { await h?.close(); });

let errors: string[] = [];

async function openApp(): Promise<Page> {
  const opened = await openBlank(h, [script], { canvas: [SIZE, SIZE] });
  const page = opened.page;
  errors = opened.errors;
  const started = await page.evaluate((size) => {
    const w = window as any;
    w.preparePage(size);
    w.app = new w.Morvane();
    return w.app.start();
  }, SIZE);
  expect(started).toBe(true);
  return page;
}

// Drops files on the canvas as the browser does (the drop bubbles up to the window): each is a name and either
// a cube to generate or raw text.
async function drop(page: Page, files: { name: string; cube?: number; text?: string }[]): Promise<void> {
  await page.evaluate((list) => {
    const w = window as any;
    const dt = new DataTransfer();
    for (const f of list) {
      const body = f.cube ? w.cubeSTL(f.cube, 2, [31, 0, 0]) : f.text;
      dt.items.add(new File([body], f.name));
    }
    const canvas = document.getElementById('canvas')!;
    canvas.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
    canvas.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, files);
}

const meshCount = (page: Page) => page.evaluate(() => (window as any).app.getMeshes().length);

describe('main application object in a browser', () => {
  it('adds a dropped STL as the selected mesh', async () => {
    const page = await openApp();
    await drop(page, [{ name: 'Part.STL', cube: 10 }]);
    await page.waitForFunction(() => (window as any).app.getMeshes().length === 1);
    const state = await page.evaluate(() => {
      const app = (window as any).app;
      const mesh = app.getMeshes()[0];
      return { faces: mesh.getNbFaces(), current: app.getMesh() === mesh, selected: app.getSelectedMeshes().length };
    });
    expect(state).toEqual({ faces: 6 * 2 * 2 * 2, current: true, selected: 1 });
  });

  it('adds nothing for a broken STL, a faceless one or a file of another kind', async () => {
    const page = await openApp();
    await drop(page, [{ name: 'part.stl', cube: 10 }]);
    await page.waitForFunction(() => (window as any).app.getMeshes().length === 1);
    await drop(page, [
      { name: 'broken.stl', text: 'solid broken\nfacet normal 0 0 1\nouter loop\nvertex 0 0 0\n' },
      { name: 'empty.stl', text: 'solid empty\nendsolid empty\n' },
      { name: 'notes.txt', text: 'hello' },
    ]);
    // a later good file still lands, so the others had their turn
    await drop(page, [{ name: 'other.stl', cube: 4 }]);
    await page.waitForFunction(() => (window as any).app.getMeshes().length === 2);
    await page.waitForTimeout(100);
    expect(await meshCount(page)).toBe(2);
    const width = await page.evaluate(() => {
      const b = (window as any).app.getMesh().computeWorldBound();
      return b[3] - b[0];
    });
    expect(width).toBeCloseTo(4, 5);
    // refused files are dropped quietly (the blank page's missing favicon aside)
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('zooms with the wheel of a real mouse and ends the gesture afterwards', async () => {
    const page = await openApp();
    await drop(page, [{ name: 'part.stl', cube: 10 }]);
    await page.waitForFunction(() => (window as any).app.getMeshes().length === 1);
    await page.waitForTimeout(300);
    const before = await page.evaluate(() => (window as any).app.getCamera()._trans[2]);
    await page.mouse.move(SIZE / 2, SIZE / 2);
    await page.mouse.wheel(0, 100);
    await page.waitForFunction(() => (window as any).app._isWheelingIn === false);
    const after = await page.evaluate(() => (window as any).app.getCamera()._trans[2]);
    // scrolling down zooms out: the camera backs away
    expect(after).toBeGreaterThan(before);
  });
});
