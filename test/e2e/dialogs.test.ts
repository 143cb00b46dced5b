// Alerts and confirmations in the real window, drawn in the page in the session's language with no address in
// sight: the reversion refused for a mesh that is no subdivision, and the question before a subdivision past
// 400000 triangles, whose answer the panel obeys. The windows are kept as pictures under test-artifacts/.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startDisplay, type Display } from '../support/display';
import { headSTL } from '../support/stlFixtures';
import { removeTempDirs, root, startModule, tempDir, writeFile, type RunningModule } from './module';

let display: Display;
const running: RunningModule[] = [];
// 20 · 143² triangles: past the size that asks first, and, with an odd frequency, no product of a subdivision
const head = headSTL(408980);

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

const artifacts = path.join(root, 'test-artifacts');

/** The open dialog's title, lines and buttons; nothing of the page, the window's title included, names an address. */
async function dialog(page: Page) {
  const open = page.locator('dialog.page-dialog[open]');
  await open.waitFor();
  const seen = await page.evaluate(() => `${document.title}\n${document.body.innerText}`);
  expect(seen).not.toMatch(/127\.0\.0\.1|localhost|http/);
  return {
    title: await open.locator('h1').textContent(),
    text: await open.locator('p').innerText(),
    buttons: await open.locator('button').allTextContents(),
  };
}

const faces = (page: Page) => page.locator('.kelp-sculpt-points li').nth(1).textContent();
const undoable = (page: Page) => page.evaluate(() => !document.getElementById('undo')!.hasAttribute('disabled'));

describe('page dialogs', () => {
  it.each([
    {
      lang: '[en]', file: 'en', reverse: 'Reverse', subdivide: 'Subdivide', answer: 'Cancel', subdivided: false,
      refusal: {
        title: 'Notice', buttons: ['OK'],
        text: 'Sorry it is not possile to reverse this mesh.\nThe mesh is not a product of a (loop-catmull) subdivision surface on a manifold mesh.',
      },
      question: {
        title: 'Confirm', buttons: ['OK', 'Cancel'],
        text: 'The next subdivision level will reach 1635920 faces.\nIf you know what you are doing, click  "ok".',
      },
    },
    {
      lang: '[Chs]', file: 'zh', reverse: '反转', subdivide: '细分', answer: '确定', subdivided: true,
      refusal: {
        title: '提示', buttons: ['确定'],
        text: '抱歉，无法反转此网面。\n此网面不是由流形网面经过细分曲面 (loop-catmull) 而來。',
      },
      question: {
        title: '确认', buttons: ['确定', '取消'],
        text: '下一细分等級会连到 1635920 个面。\n若你清楚你自己正在做什么，点击「确定」。',
      },
    },
  ])('$lang: the reversion refusal, then the big-mesh question answered $answer', async (c) => {
    const dir = tempDir();
    const m = await startModule([writeFile(dir, 'head.stl', head), path.join(dir, 'out.stl'), c.lang], { display: display.name });
    running.push(m);
    await m.waitForStdout('init', 60000);
    const page = await m.page();
    await page.locator('#save').waitFor();
    const before = await faces(page);
    mkdirSync(artifacts, { recursive: true });

    await page.click('.gui-icon-sidebar > ul:nth-of-type(2) > li');
    const panel = page.locator('.gui-panel:not([hidden])');
    await panel.locator('button', { hasText: c.reverse }).click();
    expect(await dialog(page)).toEqual(c.refusal);
    await page.screenshot({ path: path.join(artifacts, `dialog-reversion-${c.file}.png`) });
    await page.click(`dialog.page-dialog[open] button:has-text("${c.refusal.buttons[0]}")`);
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    expect([await faces(page), await undoable(page)]).toEqual([before, false]);

    await panel.locator('button', { hasText: c.subdivide }).click();
    expect(await dialog(page)).toEqual(c.question);
    await page.screenshot({ path: path.join(artifacts, `dialog-big-mesh-${c.file}.png`) });
    // while the question is open, the page takes no edit
    await page.keyboard.press('Control+KeyZ');
    await page.click(`dialog.page-dialog[open] button:has-text("${c.answer}")`);
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    if (c.subdivided) {
      await expect.poll(() => faces(page), { timeout: 60000 }).toMatch(/1,635,920$/);
      expect(await undoable(page)).toBe(true);
    } else {
      await page.waitForTimeout(500);
      expect([await faces(page), await undoable(page)]).toEqual([before, false]);
    }
  });
});
