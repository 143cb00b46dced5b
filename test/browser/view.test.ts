// The view of the real main application object with its interface, driven by mouse and keys: the vertex and face
// counter read against the drawing behind it in both looks, and the camera reset after a transform and its undo.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bundleForPage, openPage, startHarness, type Harness } from './harness';

let h: Harness;
const W = 1100;
const H = 700;

beforeAll(async () => {
  await bundleForPage('test/browser/pages/sculpting.ts', 'sculpting');
  h = await startHarness();
});
afterAll(async () => { await h?.close(); });

async function open(): Promise<{ page: Page; errors: string[] }> {
  const o = await openPage(h, '/test/interface.html?bundle=sculpting&lang=english', { width: W, height: H });
  expect(await o.page.evaluate(() => (window as any).start())).toBe(true);
  // the camera's glide onto the mesh
  await o.page.waitForTimeout(300);
  return o;
}

// Moves the pointer and lets the main object's throttled move handler and the frame it asks for run.
async function moveTo(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.waitForTimeout(40);
}

// The RGB pixels of a page rectangle as the screen shows it, rows from the top.
async function screenPixels(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<number[][]> {
  const clip = { x: Math.floor(box.x), y: Math.floor(box.y), width: Math.ceil(box.width), height: Math.ceil(box.height) };
  const shot = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(async (shot) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + shot;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, img.width, img.height).data;
    const out: number[][] = [];
    for (let i = 0; i < data.length; i += 4) out.push([data[i], data[i + 1], data[i + 2]]);
    return out;
  }, shot);
}

// Contrast ratio of two sRGB colours (0 to 255), from their relative luminances.
function contrast(a: number[], b: number[]): number {
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the view', () => {
  it.each([['blue', 'onBlueStyle'], ['dark', 'onBlackStyle']])('shows the counter legibly over the drawing in the %s look', async (_look, call) => {
    const { page, errors } = await open();
    await page.evaluate(async (call) => {
      const w = window as any;
      const style = new w.GuiStyle(document.createElement('ul'), w.app.getGui());
      style[call]();
      const links = Array.from(document.querySelectorAll('link[rel="stylesheet"]')) as HTMLLinkElement[];
      await Promise.all(links.map((l) => (l.sheet ? null : new Promise((r) => { l.onload = r; }))));
    }, call);
    await page.waitForTimeout(200);
    const counter = page.locator('.kelp-sculpt-points');
    expect(await counter.textContent()).toContain('Vertex : ');
    const box = (await counter.boundingBox())!;
    const text = await counter.evaluate((el) => getComputedStyle(el).color.match(/\d+/g)!.slice(0, 3).map(Number));
    // what lies behind the text: the commonest colour of the counter's box, glyphs being the fewer pixels
    const pixels = await screenPixels(page, box);
    const counts = new Map<string, number>();
    for (const p of pixels) counts.set(p.join(), (counts.get(p.join()) ?? 0) + 1);
    const behind = [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0].split(',').map(Number);
    expect(contrast(text, behind), `text ${text} on ${behind}`).toBeGreaterThanOrEqual(4.5);
    expect(errors).toEqual([]);
  });

  it('after a transform move and its undo, the camera reset gives the view the session opened with', async () => {
    const { page, errors } = await open();
    const view = () => page.evaluate(() => Array.from((window as any).app.getCamera().getView() as Float32Array));
    const opened = await view();

    // the transform tool, from the masking group of the tool column
    const head = '.gui-icon-sidebar > ul:first-of-type > li:nth-child(8)';
    await page.hover(head);
    await page.click(`${head} > ul > li[id="12"]`);
    await moveTo(page, 700, 300);
    // the X arrow near its tip, past the rings, where the gizmo last drew it, in page pixels
    const grab = await page.evaluate(() => {
      const app = (window as any).app;
      const gizmo = app.getSculptManager().getCurrentTool().getGizmo();
      const f = gizmo._transX._finalMatrix;
      const p = [f[4] * 1.1 + f[12], f[5] * 1.1 + f[13], f[6] * 1.1 + f[14]];
      const s = app.getCamera().project(p);
      return [s[0] + app._canvasOffsetLeft, s[1] + app._canvasOffsetTop];
    });
    await moveTo(page, grab[0], grab[1]);
    await page.mouse.down();
    // a move short of the mesh's size, as a user nudges a part into place
    for (let dx = 10; dx <= 40; dx += 10) await moveTo(page, grab[0] + dx, grab[1]);
    await page.mouse.up();
    const moved = await page.evaluate(() => (window as any).app.getMesh().computeAabb()[0]);
    expect(moved).toBeGreaterThan(-10 + 2);

    await page.keyboard.press('Control+Z');
    expect(await page.evaluate(() => (window as any).app.getMesh().computeAabb()[0])).toBeCloseTo(-10, 4);
    await page.click('li[title="camera:Reset"]');
    await page.waitForTimeout(300);
    const reset = await view();
    reset.forEach((v, i) => expect(v, `view entry ${i}`).toBeCloseTo(opened[i], 3));
    expect(errors).toEqual([]);
  });
});
