// The topology panel in the real interface over the real main application object: its icon and controls, the
// level controls following the selected mesh, a subdivision through the button, the dynamic-topology switch, a
// remesh through the button, and Esc.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bundleForPage, openPage, startHarness, type Harness } from './harness';

let h: Harness;
const W = 1100;
const H = 700;

beforeAll(async () => {
  await bundleForPage('test/browser/pages/topology.ts', 'topology');
  h = await startHarness();
});
afterAll(async () => { await h?.close(); });

async function open(): Promise<{ page: Page; errors: string[] }> {
  const o = await openPage(h, '/test/interface.html?bundle=topology&lang=english', { width: W, height: H });
  expect(await o.page.evaluate(() => (window as any).start())).toBe(true);
  return o;
}

// What the panel shows: every line's text and visibility, the level field and the enabled level buttons.
const panelState = (page: Page) => page.evaluate(() => {
  const box = document.getElementById('topology-panel')!;
  const shown = (el: Element) => (el as HTMLElement).offsetParent !== null;
  const level = box.querySelector('input.gui-input-number') as HTMLInputElement;
  return {
    shown: !box.hidden,
    lines: Array.from(box.querySelectorAll(':scope > ul > *')).filter(shown).map((el) => el.textContent!.trim()),
    level: [level.value, level.max],
    values: Array.from(box.querySelectorAll('input.gui-input-number')).map((i) => (i as HTMLInputElement).value),
    enabled: Array.from(box.querySelectorAll('button')).filter((b) => !b.disabled).map((b) => b.textContent),
  };
});
const counter = (page: Page) => page.textContent('.kelp-sculpt-points');
const select = (page: Page, index: number) => page.evaluate((i) => {
  const app = (window as any).app;
  app.setMesh(app.getMeshes()[i]);
}, index);

describe('topology panel', () => {
  it('opens on its icon with its controls, and follows the selected mesh through subdivision and dynamic topology', async () => {
    const { page, errors } = await open();
    expect((await panelState(page)).shown).toBe(false);
    // the topology icon sits below the tool icons, set apart by a dashed line
    const icon = page.locator('.gui-icon-sidebar li[title="Topology"]');
    expect(await icon.evaluate((el) => el.style.borderTop)).toBe('1px dashed rgb(123, 152, 196)');
    await icon.click();

    const base = ['Topology', 'Resolution', 'ReverseSubdivide', 'Delete lowerDelete higher', 'Voxel Remeshing',
      'Resolution', 'Block', 'Remesh', 'Dynamic Topology', 'Activated (no quads)'];
    let state = await panelState(page);
    expect(state.shown).toBe(true);
    expect(state.lines).toEqual(base);
    expect(state.level).toEqual(['1', '1']);
    expect(state.enabled).toEqual(['Reverse', 'Subdivide', 'Remesh']);
    // the sculpt panel gives way, and the description holds the topology help
    expect(await page.evaluate(() => document.querySelectorAll('.gui-panel:not([hidden])').length)).toBe(1);
    expect(await page.textContent('.gui-tools-description-panel')).toContain('Changes the mesh resolution');

    expect(await counter(page)).toBe('Vertex : 98Faces : 192');
    await page.click('#topology-panel button:text("Subdivide")');
    state = await panelState(page);
    expect(state.level).toEqual(['2', '2']);
    expect(state.enabled).toEqual(['Subdivide', 'Delete lower', 'Remesh']);
    expect(await counter(page)).toBe('Vertex : 386Faces : 768');

    // the other mesh has one level; back on the first the two levels show again
    await select(page, 0);
    expect((await panelState(page)).level).toEqual(['1', '1']);
    expect(await counter(page)).toBe('Vertex : 26Faces : 48');
    await select(page, 1);
    expect((await panelState(page)).level).toEqual(['2', '2']);

    // browsing down a level through the field
    await page.fill('#topology-panel input.gui-input-number >> nth=0', '1');
    await page.press('#topology-panel input.gui-input-number >> nth=0', 'Enter');
    state = await panelState(page);
    expect(state.level).toEqual(['1', '2']);
    expect(state.enabled).toEqual(['Reverse', 'Delete higher', 'Remesh']);
    expect(await counter(page)).toBe('Vertex : 98Faces : 192');

    // dynamic topology on: its settings appear, the levels are gone
    await page.click('#topology-panel li:has-text("Activated (no quads)")');
    state = await panelState(page);
    expect(state.lines).toEqual([...base, 'Subdivision', 'Decimation', 'Linear subdivision']);
    expect(state.values).toEqual(['1', '150', '75', '0']);
    expect(state.level).toEqual(['1', '1']);
    expect(await page.evaluate(() => (window as any).app.getMesh().isDynamic)).toBe(true);
    await page.waitForTimeout(300);
    mkdirSync('test-artifacts', { recursive: true });
    await page.screenshot({ path: 'test-artifacts/topology-panel.png' });

    // another mesh is not dynamic: the settings hide and the box clears
    await select(page, 0);
    expect((await panelState(page)).lines).toEqual(base);
    expect(await page.isChecked('#topology-panel li:has-text("Activated (no quads)") input')).toBe(false);
    await select(page, 1);
    expect(await page.isChecked('#topology-panel li:has-text("Activated (no quads)") input')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('shows the level slider\'s knob whole inside its bar at every level, moving right level by level', async () => {
    const { page, errors } = await open();
    await page.click('.gui-icon-sidebar li[title="Topology"]');
    await page.click('#topology-panel button:text("Subdivide")');
    await page.click('#topology-panel button:text("Subdivide")');
    const bar = (await page.locator('#topology-panel .gui-slider').first().boundingBox())!;
    const knobs: number[] = [];
    for (const level of ['1', '2', '3']) {
      await page.fill('#topology-panel input.gui-input-number >> nth=0', level);
      await page.press('#topology-panel input.gui-input-number >> nth=0', 'Enter');
      expect((await panelState(page)).level).toEqual([level, '3']);
      // the knob image sits at the right end of the fill: the fill must hold it and stay in the bar
      const fill = (await page.locator('#topology-panel .gui-slider > div').first().boundingBox())!;
      expect(fill.width, `level ${level}`).toBeGreaterThanOrEqual(10);
      expect(fill.x + fill.width).toBeLessThanOrEqual(bar.x + bar.width + 0.5);
      knobs.push(fill.x + fill.width);
    }
    expect(knobs[0]).toBeCloseTo(bar.x + 10, 0);
    expect(knobs[1]).toBeCloseTo(bar.x + bar.width / 2 + 5, 0);
    expect(knobs[2]).toBeCloseTo(bar.x + bar.width, 0);
    expect(errors).toEqual([]);
  });

  it('remeshes the selected mesh through its button, and Esc hides the panel and the description', async () => {
    const { page, errors } = await open();
    await page.click('.gui-icon-sidebar li[title="Topology"]');
    await page.fill('#topology-panel input.gui-input-number >> nth=1', '20');
    await page.press('#topology-panel input.gui-input-number >> nth=1', 'Enter');
    await page.evaluate(() => {
      const app = (window as any).app;
      const selected = app.getMesh();
      (window as any).before = { selected, other: app.getMeshes().find((m: unknown) => m !== selected) };
    });
    await page.click('#topology-panel button:text("Remesh")');
    // frames sort the mesh list, so its order says nothing
    const after = await page.evaluate(() => {
      const { app, before } = window as any;
      const meshes = app.getMeshes();
      const mesh = app.getMesh();
      return { count: meshes.length, listed: meshes.includes(mesh), kept: meshes.includes(before.other),
        id: mesh.getID() === before.selected.getID(), fresh: mesh !== before.selected, levels: !!mesh._meshes };
    });
    expect(after).toEqual({ count: 2, listed: true, kept: true, id: true, fresh: true, levels: false });
    // nothing shows on success
    expect(await page.evaluate(() => (window as any).pageCalls)).toEqual([['showMsg', '', 1, undefined]]);
    expect(await page.isHidden('#message-box')).toBe(true);

    await page.click('#topology-panel .panel-help');
    expect(await page.isVisible('.gui-tools-description-panel')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#topology-panel')).toBe(true);
    expect(await page.isHidden('.gui-tools-description-panel')).toBe(true);
    expect(errors).toEqual([]);
  });
});
