// A session cannot be thrown away by navigating: the browser's reload and history keys and the mouse's back button,
// sent as real X input (the browser's own shortcuts never see keys sent through its debugging protocol) with the
// pointer over the top bar, the sculpting panel and the canvas; the browser's own reload; links. After each the page
// is the same page, the stroke made before is still there, and the save writes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startDisplay, type Display } from '../support/display';
import { corners, sphereSTL } from '../support/stlFixtures';
import { XInput } from '../support/xdotool';
import {
  drag, removeTempDirs, saveFromTopBar, settle, startModule, tempDir, writeFile, writeWithoutEnding, type RunningModule,
} from './module';

let display: Display;
let m: RunningModule;
let page: Page;
let output: string;
let sculpted: Float32Array;

beforeAll(async () => {
  display = await startDisplay();
  const dir = tempDir();
  output = path.join(dir, 'out.stl');
  m = await startModule([writeFile(dir, 'mesh.stl', sphereSTL()), output, '[en]'], { display: display.name });
  await m.waitForStdout('init');
  page = await m.page();
  await page.locator('#save').waitFor();
  await settle(page);
  const box = (await page.locator('#canvas').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await drag(page, 'left', [[cx - 90, cy - 90], [cx + 90, cy - 90]]);
  sculpted = corners(await writeWithoutEnding(page, output));
  // the sculpting panel open, so that the pointer can rest on it
  await page.click('.gui-icon-sidebar > ul:first-of-type > li[id="0"]');
  await page.evaluate(() => {
    (window as unknown as { sessionMark: string }).sessionMark = 'the page of this session';
  });
});

afterAll(async () => {
  await m?.dispose();
  await display?.close();
  removeTempDirs();
});

/** The same document, with its stroke still to undo; throws when the page is gone. */
const session = () => page.evaluate(() => ({
  mark: (window as unknown as { sessionMark?: string }).sessionMark,
  url: location.pathname,
  stroke: !document.getElementById('undo')?.hasAttribute('disabled'),
}));
const kept = { mark: 'the page of this session', url: '/index.html', stroke: true };

describe('navigation changes nothing', () => {
  it('reload and history keys and the back button, with the pointer over the top bar, the panel and the canvas', async () => {
    const x = new XInput(display.name);
    x.focus('PentaroSculpt');
    await x.calibrate(page);
    const centre = async (selector: string) => {
      const b = (await page.locator(selector).boundingBox())!;
      return [b.x + b.width / 2, b.y + b.height / 2];
    };
    const canvas = (await page.locator('#canvas').boundingBox())!;
    const places: [string, number[]][] = [
      ['top bar', await centre('.sys-box')],
      ['sculpting panel', await centre('.gui-panel:not([hidden]) .group-titlebar >> visible=true')],
      // clear of the mesh, so that a button press there is no stroke
      ['canvas', [canvas.x + canvas.width - 60, canvas.y + canvas.height - 60]],
    ];
    const inputs: [string, () => void][] = [
      ['F5', () => x.key('F5')],
      ['Ctrl+R', () => x.key('ctrl+r')],
      ['Ctrl+Shift+R', () => x.key('ctrl+shift+r')],
      ['Alt+Left', () => x.key('alt+Left')],
      ['button 8', () => x.click(8)],
    ];
    for (const [where, [px, py]] of places) {
      for (const [name, send] of inputs) {
        x.moveTo(px, py);
        send();
        // a reload or a step back would be under way by now
        await page.waitForTimeout(400);
        expect(await session(), `${name} over the ${where}`).toEqual(kept);
      }
    }
  });

  it('the browser\'s own reload, and links to the page and elsewhere', async () => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.reload', { ignoreCache: true });
    await page.waitForTimeout(400);
    expect(await session()).toEqual(kept);
    for (const href of ['/index.html', 'https://example.com/']) {
      await page.evaluate((href) => {
        const a = document.createElement('a');
        a.href = href;
        document.body.appendChild(a);
        a.click();
        a.remove();
      }, href);
      await page.waitForTimeout(400);
      expect(await session(), href).toEqual(kept);
    }
    await cdp.detach();
  });

  it('a save afterwards writes every facet of the sculpted mesh', async () => {
    expect(corners(await saveFromTopBar(m, page, output))).toEqual(sculpted);
  });
});
