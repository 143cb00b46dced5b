// The module started as a host starts it: arguments, the input mesh, "init", and the ways start-up ends.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { startDisplay, type Display } from '../support/display';
import { removeTempDirs, startModule, tempDir, tetrahedronSTL, writeFile, type RunningModule } from './module';

let display: Display;
const running: RunningModule[] = [];

async function start(args: string[], env?: Record<string, string>) {
  const m = await startModule(args, { display: display.name, env });
  running.push(m);
  return m;
}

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

describe('arguments', () => {
  it.each([[[]], [['only-input.stl']]])('%j: ends at once, with no window and nothing on stdout', async (args) => {
    const m = await start(args);
    expect(await m.ended).toBe(0);
    expect(m.stdout().length).toBe(0);
    expect(m.stderr()).toBe('');
  });
});

describe('an input that cannot be opened ends the process without "init"', () => {
  it.each([
    { name: 'an .obj input, left on disk', file: 'mesh.obj', data: tetrahedronSTL() as Buffer | null, log: 'file type error:', kept: true },
    { name: 'a missing input', file: 'missing.stl', data: null, log: 'sync read error:', kept: false },
    { name: 'an input the reader refuses, deleted all the same', file: 'junk.stl', data: Buffer.from('this is not a mesh\n'.repeat(8)), log: '', kept: false },
  ])('$name', async ({ file, data, log, kept }) => {
    const dir = tempDir();
    const input = path.join(dir, file);
    if (data) writeFile(dir, file, data);
    const output = path.join(dir, 'out.stl');
    const m = await start([input, output, '[en]']);
    expect(await m.ended).toBe(0);
    expect(m.stdout().length).toBe(0);
    if (log) expect(m.stderr()).toContain(log + (log === 'file type error:' ? input : ''));
    if (!data) expect(m.stderr()).toContain('stl file not found:' + input);
    expect(existsSync(input)).toBe(kept);
    expect(existsSync(output)).toBe(false);
  });
});

describe('a good input', () => {
  it.each(['mesh.stl', 'MESH.STL'])('%s: "init" alone on stdout, the input gone; discard writes nothing', async (file) => {
    const dir = tempDir();
    const input = writeFile(dir, file, tetrahedronSTL());
    const output = path.join(dir, 'out.stl');
    const m = await start([input, output]);
    await m.waitForStdout('init');
    expect(existsSync(input)).toBe(false);

    const page = await m.page();
    // The window is shown maximised once the host has been told.
    await expect.poll(() => page.evaluate(() => outerWidth > 1000 && document.visibilityState === 'visible')).toBe(true);
    await page.click('#quit');
    expect(await m.ended).toBe(0);
    expect(m.stdout().toString('latin1')).toBe('init');
    expect(existsSync(output)).toBe(false);
  });
});

describe('no graphics context', () => {
  it.each([
    { args: [] as string[], title: '错误', text: '雕刻模块初始化出现异常，请关闭后重试！' },
    { args: ['[Chs]'], title: 'Error', text: 'There is an  exception, please try again.' },
  ])('language $args: the error box, then the end, the input untouched', async ({ args, title, text }) => {
    const dir = tempDir();
    const input = writeFile(dir, 'mesh.stl', tetrahedronSTL());
    const m = await start([input, path.join(dir, 'out.stl'), ...args], { PENTARO_CHROMIUM_ARGS: '--disable-webgl' });
    const page = await m.page();
    const box = page.locator('dialog#error-box[open]');
    await box.waitFor();
    expect(await box.locator('h1').textContent()).toBe(title);
    expect(await box.locator('p').textContent()).toBe(text);
    // Modal: the page behind it takes no clicks while it is open.
    expect(await page.evaluate(() => document.querySelector('dialog')!.matches(':modal'))).toBe(true);
    expect(m.hasEnded()).toBe(false);
    await box.locator('button').click();
    expect(await m.ended).toBe(0);
    expect(m.stdout().length).toBe(0);
    expect(existsSync(input)).toBe(true);
  });
});
