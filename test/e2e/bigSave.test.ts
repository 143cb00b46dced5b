// The save of a big session: a generated head of a million faces, sculpted once, saved from the top bar. From the
// click until the process ends the page shows that it saves and takes no edit: a stroke, undo and a dropped file
// sent while the save runs change nothing in the file, which is what the window showed at the click.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startDisplay, type Display } from '../support/display';
import { headSTL, sphereSTL } from '../support/stlFixtures';
import { drag, removeTempDirs, settle, startModule, tempDir, writeFile, writeWithoutEnding, type RunningModule } from './module';

let display: Display;
let m: RunningModule | null = null;

beforeAll(async () => {
  display = await startDisplay();
});
afterAll(async () => {
  await m?.dispose();
  await display?.close();
  removeTempDirs();
});

describe('saving a million faces', () => {
  it('shows that it saves, takes no stroke, key or drop meanwhile, and writes the mesh as it was at the click', async () => {
    const input = headSTL(1e6);
    expect(input.readUInt32LE(80)).toBeGreaterThanOrEqual(1e6);
    const dir = tempDir();
    const output = path.join(dir, 'out.stl');
    m = await startModule([writeFile(dir, 'head.stl', input), output, '[en]'], { display: display.name });
    await m.waitForStdout('init', 120000);
    const page = await m.page();
    await page.locator('#save').waitFor();
    await settle(page);
    const box = (await page.locator('#canvas').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await drag(page, 'left', [[cx - 60, cy], [cx + 60, cy]]);
    const atClick = await writeWithoutEnding(page, output);
    expect(atClick.equals(input)).toBe(false);

    // The write is held until the test has sent its edits: they reach a page that is saving.
    await page.evaluate(() => {
      const w = window as unknown as {
        writeToLocal(data: ArrayBuffer, file: string): Promise<unknown>;
        releaseSave?: () => void;
      };
      const write = w.writeToLocal;
      w.writeToLocal = (data, file) => new Promise((resolve) => {
        w.releaseSave = () => resolve(write(data, file));
      });
    });
    await page.click('#save');
    const notice = page.locator('dialog.page-notice[open]');
    await notice.waitFor();
    expect(await notice.textContent()).toBe('Saving…');
    await page.waitForFunction(() => typeof (window as unknown as { releaseSave?: unknown }).releaseSave === 'function');

    await drag(page, 'left', [[cx - 60, cy + 40], [cx + 60, cy + 40]]);
    await page.keyboard.press('Control+KeyZ');
    await page.keyboard.press('Escape');
    await page.evaluate((bytes) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(bytes)], 'more.stl'));
      document.getElementById('canvas')!.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    }, Array.from(sphereSTL(5, 12, 6)));
    await page.waitForTimeout(500);
    // still saving, and the stroke made before the click is still the one to undo
    expect(await notice.isVisible()).toBe(true);
    expect(await page.evaluate(() => document.getElementById('undo')!.hasAttribute('disabled'))).toBe(false);

    await page.evaluate(() => (window as unknown as { releaseSave(): void }).releaseSave());
    expect(await m.ended).toBe(0);
    expect(readFileSync(output).equals(atClick)).toBe(true);
  });
});
