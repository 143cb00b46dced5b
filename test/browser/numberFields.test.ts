// Number fields left blank or holding no number, as a user leaves them, on the real main application object over a
// cube: every field of the sculpt and topology panels, then the key steps and modal edits of each tool and a stroke.
// No setting and no vertex may become non-finite.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bundleForPage, openPage, startHarness, type Harness } from './harness';

let h: Harness;
const W = 1100;
const H = 700;
// over the cube's front face, clear of the panel
const CX = 600;
const CY = 400;

beforeAll(async () => {
  // a bundle of its own: the sculpting tests build theirs at the same time
  await bundleForPage('test/browser/pages/sculpting.ts', 'numberFields');
  h = await startHarness();
});
afterAll(async () => { await h?.close(); });

async function open(): Promise<{ page: Page; errors: string[] }> {
  const o = await openPage(h, '/test/interface.html?bundle=numberFields&lang=english', { width: W, height: H });
  expect(await o.page.evaluate(() => (window as any).start())).toBe(true);
  // the camera's glide onto the mesh
  await o.page.waitForTimeout(300);
  return o;
}

// Moves the pointer and lets the main object's throttled move handler run.
async function moveTo(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.waitForTimeout(40);
}

describe('a number field that reads as no number', () => {
  // Every number a tool holds and every setting of the topology panel, with the names of those that are not finite.
  const nonFinite = (page: Page) => page.evaluate(() => {
    const w = window as any;
    const sm = w.app.getSculptManager();
    const bad: string[] = [];
    for (let i = 0; i < 13; ++i) {
      const tool = sm.getTool(i);
      for (const [key, v] of Object.entries(tool ?? {})) {
        if (typeof v === 'number' && !Number.isFinite(v)) bad.push(`${i}.${key}`);
        if (key === '_material' && Array.from(v as ArrayLike<number>).some((x) => !Number.isFinite(x))) bad.push(`${i}.${key}`);
      }
    }
    const statics = { resolution: w.Remesh.RESOLUTION, subdivision: w.MeshDynamic.SUBDIVISION_FACTOR, decimation: w.MeshDynamic.DECIMATION_FACTOR };
    for (const [key, v] of Object.entries(statics)) if (!Number.isFinite(v)) bad.push(key);
    const mesh = w.app.getMesh();
    const level = w.app.getGui()._ctrlTopology._ctrlResolution.getValue();
    if (!Number.isFinite(level)) bad.push('level');
    const v = mesh.getVertices();
    for (let i = 0; i < mesh.getNbVertices() * 3; ++i) if (!Number.isFinite(v[i])) { bad.push('vertex'); break; }
    return bad;
  });

  // As a user empties a field and types: select its text, type over it, then leave the field by clicking the panel.
  async function typeInto(page: Page, panel: string, entry: string): Promise<number> {
    const fields = page.locator(`${panel} li:not([hidden]) input.gui-input-number`);
    const n = await fields.count();
    for (let i = 0; i < n; ++i) {
      await fields.nth(i).click({ clickCount: 3 });
      await page.keyboard.press('Backspace');
      if (entry) await page.keyboard.type(entry);
      await page.click(`${panel} .group-titlebar >> visible=true`);
    }
    return n;
  }

  it.each(['', 'abc', '1e999', '-', 'NaN', ' 12 '])('%j in every field, then key steps, modal edits and a stroke', async (entry) => {
    const { page, errors } = await open();
    // the topology panel first, dynamic topology on while its factors are typed into
    await page.evaluate(() => (window as any).app.getGui()._ctrlTopology._onOpen());
    await page.click('#topology-panel li:has-text("Activated")');
    expect(await typeInto(page, '#topology-panel', entry)).toBe(4);
    await page.click('#topology-panel li:has-text("Activated")');
    const choose = (tool: number) => page.evaluate((tool) => (window as any).app.getGui()._ctrlSculpting._onChangeSculpting(tool), tool);
    let fields = 0;
    for (const tool of [0, 1, 2, 3, 4, 5, 6, 7, 9, 10, 11, 12]) {
      await choose(tool);
      fields += await typeInto(page, '#sculpt-panel', entry);
      await moveTo(page, CX, CY);
      for (const key of ['BracketLeft', 'BracketRight', 'Quote', 'Semicolon']) await page.keyboard.press(key);
      for (const key of ['KeyX', 'KeyC']) {
        await page.keyboard.down(key);
        await moveTo(page, CX + 30, CY + 10);
        await moveTo(page, CX, CY);
        await page.keyboard.up(key);
      }
      expect(await nonFinite(page), `tool ${tool}`).toEqual([]);
    }
    // radius and intensity of every set that has them, hardness, the extraction thickness
    expect(fields).toBe(21);

    await choose(0);
    await page.mouse.move(CX - 60, CY);
    await page.mouse.down();
    for (let x = CX - 60; x <= CX + 60; x += 6) await moveTo(page, x, CY + 10);
    await page.mouse.up();
    expect(await page.evaluate(() => (window as any).app.getStateManager().isStart())).toBe(false);
    expect(await nonFinite(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

