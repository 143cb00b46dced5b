// A session as the user lives it once the window is up: save and discard from the top bar, a failed save, the
// window buttons, the about page, and the window in each language.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { SETTINGS } from '../../app/index.js';
import { startDisplay, type Display } from '../support/display';
import { removeTempDirs, root, startModule, tempDir, tetrahedronSTL, writeFile, type RunningModule } from './module';

let display: Display;
const running: RunningModule[] = [];

beforeAll(async () => {
  display = await startDisplay();
});
afterEach(async () => {
  await Promise.all(running.splice(0).map((m) => m.dispose()));
});
afterAll(async () => {
  await display?.close();
  removeTempDirs();
});

/** Starts the module on `mesh` and waits until the window is up with its top bar. */
async function open(mesh: Buffer, opts: { lang?: string; output?: string; env?: Record<string, string> } = {}) {
  const dir = tempDir();
  const input = writeFile(dir, 'mesh.stl', mesh);
  const output = opts.output ?? path.join(dir, 'out.stl');
  const m = await startModule([input, output, ...(opts.lang ? [opts.lang] : [])], { display: display.name, env: opts.env });
  running.push(m);
  await m.waitForStdout('init');
  const page = await m.page();
  await page.locator('#save').waitFor();
  return { m, page, dir, input, output };
}

/** The facets of a binary STL as sorted corner lists, so that two files with the same triangles compare equal. */
function facets(stl: Buffer): string[] {
  const n = stl.readUInt32LE(80);
  expect(stl.length).toBe(84 + 50 * n);
  const out: string[] = [];
  for (let i = 0; i < n; ++i) {
    const corners: string[] = [];
    for (let k = 0; k < 3; ++k) {
      const at = 84 + 50 * i + 12 + 12 * k;
      corners.push([0, 4, 8].map((o) => stl.readFloatLE(at + o).toFixed(4)).join(' '));
    }
    out.push(corners.sort().join(' | '));
  }
  return out.sort();
}

const visibleWindowButtons = (page: Page) =>
  page.evaluate(() => ['restor', 'max'].filter((id) => !document.getElementById(id)!.hidden));

describe('save and discard', () => {
  it('save writes the mesh as a binary STL in world space, in place of the old output, and ends', async () => {
    const { m, page, dir, output } = await open(tetrahedronSTL());
    writeFile(dir, 'out.stl', 'an older output');
    await page.click('#save');
    expect(await m.ended).toBe(0);
    expect(facets(readFileSync(output))).toEqual(facets(tetrahedronSTL()));
    // Written beside the output and renamed: nothing else is left in the folder.
    expect(readdirSync(dir)).toEqual(['out.stl']);
    expect(m.stdout().toString('latin1')).toBe('init');
  });

  it('discard writes nothing and ends', async () => {
    const { m, page, output } = await open(tetrahedronSTL());
    await page.click('#quit');
    expect(await m.ended).toBe(0);
    expect(existsSync(output)).toBe(false);
  });

  it.each([
    { lang: '[en]', text: (p: string) => `Error: the mesh could not be saved to ${p}: the folder does not exist. Save again, or discard and go back.` },
    { lang: '[Chs]', text: (p: string) => `错误：无法将网面保存到 ${p}：文件夹不存在。请重新保存，或放弃并返回。` },
  ])('$lang: a save that cannot be written says where and why and keeps the session; a save once the folder is back succeeds', async ({ lang, text }) => {
    const dir = tempDir();
    const folder = path.join(dir, 'later');
    mkdirSync(folder);
    const output = path.join(folder, 'out.stl');
    const { m, page } = await open(tetrahedronSTL(), { output, lang });
    // the folder was there at start-up and goes during the session
    rmSync(folder, { recursive: true });
    await page.click('#save');
    await m.waitForStderr(`cannot write ${output}: ENOENT`);
    const box = page.locator('#message-box');
    await expect.poll(() => box.isVisible()).toBe(true);
    expect(await box.textContent()).toBe(text(output));
    expect(await box.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(211, 31, 31)');
    // the saving notice is gone: the page is the user's again
    expect(await page.locator('dialog[open]').count()).toBe(0);
    expect(m.hasEnded()).toBe(false);
    expect(existsSync(output)).toBe(false);

    // The user makes room and tries again: the session was kept, so the same mesh is written.
    mkdirSync(folder);
    await page.click('#save');
    expect(await m.ended).toBe(0);
    expect(facets(readFileSync(output))).toEqual(facets(tetrahedronSTL()));
  });
});

// The window manager acts, and the shell reads the window's state every half second, in their own time.
const WINDOW_WAIT = { timeout: 5000 };

describe('window', () => {
  it('maximise, restore and a change made outside the shell swap the top bar buttons; minimise minimises', async () => {
    const { page } = await open(tetrahedronSTL());
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const state = async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState;

    await expect.poll(state, WINDOW_WAIT).toBe('maximized');
    expect(await visibleWindowButtons(page)).toEqual(['restor']);

    await page.click('#restor');
    await expect.poll(state, WINDOW_WAIT).toBe('normal');
    expect(await visibleWindowButtons(page)).toEqual(['max']);
    const bounds = (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
    expect(bounds.width).toBeGreaterThanOrEqual(SETTINGS.minWidth);
    expect(bounds.height).toBeGreaterThanOrEqual(SETTINGS.minHeight);

    await page.click('#max');
    await expect.poll(state, WINDOW_WAIT).toBe('maximized');
    expect(await visibleWindowButtons(page)).toEqual(['restor']);

    // Not through the page: the shell notices on its own and tells the page.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await expect.poll(() => visibleWindowButtons(page), WINDOW_WAIT).toEqual(['max']);
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
    await expect.poll(() => visibleWindowButtons(page), WINDOW_WAIT).toEqual(['restor']);

    await page.click('#min');
    await expect.poll(state, WINDOW_WAIT).toBe('minimized');
  });

  it('closing the window by other means ends the process without writing', async () => {
    const { m, page, output } = await open(tetrahedronSTL());
    await page.close();
    expect(await m.ended).toBe(0);
    expect(existsSync(output)).toBe(false);
  });

  it('about hands the product page to the desktop opener as one argument', async () => {
    const bin = tempDir();
    const log = path.join(bin, 'opened.txt');
    writeFile(bin, 'xdg-open', `#!/bin/sh\nprintf '%s\\n' "$#" "$@" > '${log}'\n`);
    chmodSync(path.join(bin, 'xdg-open'), 0o755);
    const { m, page } = await open(tetrahedronSTL(), { env: { PATH: `${bin}${path.delimiter}${process.env.PATH}` } });
    await page.click('#about');
    await expect.poll(() => existsSync(log) && readFileSync(log, 'utf8')).toBe(`1\n${SETTINGS.aboutUrl}\n`);
    expect(m.hasEnded()).toBe(false);
  });
});

describe('languages', () => {
  const example = readFileSync(path.join(root, 'scripts/example.stl'));
  it.each([
    { lang: '[en]', table: 'english', save: 'save and go back' },
    { lang: '[Chs]', table: '中文', save: '保存并返回' },
    { lang: '[Cht]', table: '繁体中文', save: '保存並返回' },
    { lang: 'de', table: '中文', save: '保存并返回' },
  ])('$lang: the interface speaks $table', async ({ lang, table, save }) => {
    const { page } = await open(example, { lang });
    expect(await page.evaluate(() => (window as unknown as { getLanguage(): string }).getLanguage())).toBe(table);
    expect(await page.getAttribute('#save', 'title')).toBe(save);
    if (lang === 'de') return;
    // Kept for a look: the window with the example mesh, in this language.
    const dir = path.join(root, 'test-artifacts');
    mkdirSync(dir, { recursive: true });
    await page.waitForTimeout(1000); // the camera's glide onto the mesh
    await page.screenshot({ path: path.join(dir, `window-${lang.replace(/\W/g, '')}.png`) });
  });
});
