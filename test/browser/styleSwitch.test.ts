// The style switch on the interface: a menu in the top bar that swaps the blue and the dark sheet, the drawing's
// background colour and the recorded tool icons, with the rest of the interface still working.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bundleForPage, openPage, startHarness, type Harness } from './harness';

let h: Harness;
const W = 1100;
const H = 700;
/**
 * Each name is the stem of two image files: `<name>.png` for the dark look and `<name>_blue.png`
 * for the blue one.
 */
const TOOLS = ['sculptBrush', 'sculptInflate', 'sculptTwist', 'sculptSmooth', 'sculptFlatten', 'sculptPinch', 'sculptCrease',
  'sculptDrag', 'sculptPaint', 'sculptMasking', 'sculptMove', 'sculptLocalScale', 'sculptTransform'];

beforeAll(async () => {
  // The name given here has to match `bundle=style` in the address that `open` loads.
  await bundleForPage('test/browser/pages/style.ts', 'style');
  h = await startHarness();
});
afterAll(async () => { await h?.close(); });

async function open(lang = 'english'): Promise<{ page: Page; errors: string[] }> {
  // The language can hold non-ASCII text such as 中文, so it is encoded for the query. The window
  // size matters too: the viewport heights expected below are H less the height of the bar.
  const o = await openPage(h, `/test/interface.html?bundle=style&lang=${encodeURIComponent(lang)}`, { width: W, height: H });
  await o.page.evaluate(() => (window as any).buildStyled());
  return o;
}

// The addresses of the page's sheets, in page order, once every sheet has loaded.
const sheets = (page: Page) => page.evaluate(async () => {
  const links = Array.from(document.querySelectorAll('link[rel="stylesheet"]')) as HTMLLinkElement[];
  // A link that already has its sheet fires no further load event, so it is not waited for. An
  // error also resolves the wait, so a missing file shows up in a comparison and not as a hang.
  await Promise.all(links.map((l) => (l.sheet ? null : new Promise((r) => { l.onload = r; l.onerror = r; }))));
  // The path leaves out the query, so `css/vudri_blue.css?print` is reported as
  // `/css/vudri_blue.css`.
  return links.map((l) => new URL(l.href).pathname);
});
/**
 * Reading empties the log, so each call returns only the colours set since the call before it.
 */
const colours = (page: Page) => page.evaluate(() => (window as any).stub.background.colours.splice(0));
const lines = (page: Page) => page.locator('.gui-topbar > ul > li > ul > li');
const viewport = (page: Page) => page.evaluate(() => {
  const r = document.getElementById('viewport')!.getBoundingClientRect();
  return { top: r.top, height: r.height, width: r.width };
});

describe('style switch', () => {
  it.each([
    ['english', 'Style', ['blue', 'black']],
    ['中文', '系统风格', ['经典蓝', '炫酷黑']],
  ])('builds a Style entry in the top bar with its two looks (%s)', async (lang, label, names) => {
    const { page } = await open(lang);
    const r = await page.evaluate(() => {
      // The label is the entry's first child node. The text of the whole entry would also take in
      // the lines of its menu.
      const entry = document.querySelector('.gui-topbar > ul > li')!;
      return { label: entry.firstChild!.textContent, names: Array.from(entry.querySelectorAll('ul > li')).map((l) => l.textContent) };
    });
    expect(r).toEqual({ label, names });
  });

  it('swaps the blue and the dark look through its menu, and the page keeps working', async () => {
    const { page, errors } = await open();
    expect(await sheets(page)).toEqual(['/css/vudri_blue.css']);
    expect(await viewport(page)).toEqual({ top: 56, height: H - 56, width: W });
    mkdirSync('test-artifacts', { recursive: true });

    // the blue sheet has no rules for top-bar menus: its lines stand in the bar as plain text
    await lines(page).nth(1).click();
    expect(await sheets(page)).toEqual(['/css/vudri.css']);
    expect(await colours(page)).toEqual([[50, 50, 50]]);
    // the dark bar is lower, and the viewport follows it once the sheet applies
    await page.waitForFunction(() => document.getElementById('viewport')!.getBoundingClientRect().top === 48);
    expect(await viewport(page)).toEqual({ top: 48, height: H - 48, width: W });
    // The canvas has to grow with the viewport: 700 - 48 gives 652 pixels.
    expect(await page.evaluate(() => document.getElementById('canvas')!.getBoundingClientRect().height)).toBe(H - 48);

    // the interface still answers: undo button, keys, camera menu
    await page.evaluate(() => { (window as any).stub.push(); (window as any).stub.calls.splice(0); });
    await page.click('#undo');
    await page.keyboard.press('Control+Y');
    const camera = page.locator('.gui-icon-sidebar > ul > li').last();
    // The camera menu's lines are reached by hovering over its icon first, as a user would.
    await camera.hover();
    await page.screenshot({ path: 'test-artifacts/style-dark.png' });
    await camera.locator('ul > li[id="3"]').click();
    // Frame requests and 'end' entries are left out, because the test is about the three commands
    // and their order, not about how often the page redraws.
    expect(await page.evaluate(() => (window as any).stub.calls.splice(0).filter((c: unknown[]) => c[0] !== 'render' && c[0] !== 'end')))
      .toEqual([['undo', 1], ['redo', 1], ['toggleViewTop', true]]);

    // back to blue through the dark drop-down, opened under the pointer
    await page.mouse.move(10, 300);
    const entry = page.locator('.gui-topbar > ul > li');
    expect(await lines(page).first().isVisible()).toBe(false);
    await entry.hover({ position: { x: 40, y: 15 } });
    await lines(page).first().click();
    expect(await sheets(page)).toEqual(['/css/vudri_blue.css']);
    expect(await colours(page)).toEqual([[235, 244, 247]]);
    await page.waitForFunction(() => document.getElementById('viewport')!.getBoundingClientRect().top === 56);
    await page.mouse.move(600, 400);
    await page.screenshot({ path: 'test-artifacts/style-blue.png' });
    expect(errors).toEqual([]);
  });

  it('choosing the look in force only sets the background colour again', async () => {
    const { page } = await open();
    // Compares the link element itself and not its address, which tells a link left alone from one
    // replaced by another with the same address.
    const same = (call: string) => page.evaluate((call) => {
      const before = document.querySelector('link[rel="stylesheet"]');
      (window as any).style[call]();
      return document.querySelector('link[rel="stylesheet"]') === before;
    }, call);
    expect(await same('onBlueStyle')).toBe(true);
    expect(await colours(page)).toEqual([[235, 244, 247]]);
    await page.evaluate(() => (window as any).style.onBlackStyle());
    expect(await sheets(page)).toEqual(['/css/vudri.css']);
    expect(await same('onBlackStyle')).toBe(true);
    // Two entries, since the log was last emptied before the real switch to the dark look: one
    // comes from that switch and one from choosing it again.
    expect(await colours(page)).toEqual([[50, 50, 50], [50, 50, 50]]);
  });

  it('replaces every link naming the old file in its place, and nothing for a name no link holds', async () => {
    const { page } = await open();
    await page.evaluate(() => {
      // One link names an unrelated file. The other carries a query after the old name, so it is
      // found only if the name may be a part of the address.
      for (const href of ['css/extra.css', 'css/vudri_blue.css?print']) {
        const l = document.createElement('link');
        l.rel = 'stylesheet';
        l.href = href;
        document.head.appendChild(l);
      }
    });
    // A name that matches no link must add nothing either: the list keeps its three entries in
    // order.
    await page.evaluate(() => (window as any).style._replaceCssFile('nowhere.css', 'css/vudri.css'));
    expect(await sheets(page)).toEqual(['/css/vudri_blue.css', '/css/extra.css', '/css/vudri_blue.css']);
    await page.evaluate(() => (window as any).style._replaceCssFile('vudri_blue.css', 'css/vudri.css'));
    expect(await sheets(page)).toEqual(['/css/vudri.css', '/css/extra.css', '/css/vudri.css']);
    const made = await page.evaluate(() => {
      // getAttribute returns the address as written, where the `href` property would give it
      // resolved against the page.
      const l = (window as any).style._createCssFile('css/x.css') as HTMLLinkElement;
      return [l.rel, l.type, l.getAttribute('href')];
    });
    expect(made).toEqual(['stylesheet', 'text/css', 'css/x.css']);
  });

  it('leaves the tool icons alone while the sculpting controller records none, else swaps each recorded one', async () => {
    const { page, errors } = await open();
    // Both looks are chosen before the stub controller gets its `getIcons`, so this covers a
    // switch with no icons recorded.
    await page.evaluate(() => (window as any).style.onBlackStyle());
    await page.evaluate(() => (window as any).style.onBlueStyle());
    expect(errors).toEqual([]);
    const icons = async (call: string) => page.evaluate(async ([call, tools]) => {
      const w = window as any;
      // The images are made on the first call and kept on the window, so the second call swaps the
      // same elements back.
      if (!w.icons) {
        w.icons = (tools as string[]).map((name) => {
          const img = document.createElement('img');
          img.src = `resources/images/${name}_blue.png`;
          document.body.appendChild(img);
          return [name, img];
        });
        w.stub.gui._ctrlSculpting = { getPanel: () => ({ setVisibility() {} }), getIcons: () => w.icons };
      }
      w.style[call as string]();
      const imgs = w.icons.map((p: [string, HTMLImageElement]) => p[1]) as HTMLImageElement[];
      // A file that can't be decoded rejects, which is swallowed here. Its width then fails the
      // comparison with 35, so the failure names the image.
      await Promise.all(imgs.map((i) => i.decode().catch(() => null)));
      return imgs.map((i) => [i.getAttribute('src'), i.naturalWidth]);
    }, [call, TOOLS] as const);
    // every tool has a dark icon of its own beside the blue one
    expect(await icons('onBlackStyle')).toEqual(TOOLS.map((t) => [`resources/images/${t}.png`, 35]));
    expect(await icons('onBlueStyle')).toEqual(TOOLS.map((t) => [`resources/images/${t}_blue.png`, 35]));
  });
});
