// The module started as a host starts it: arguments, the input mesh, "init", and the ways start-up ends.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { startDisplay, type Display } from '../support/display';
import { removeTempDirs, startModule, tempDir, tetrahedronSTL, writeFile, type RunningModule } from './module';

let display: Display;
const running: RunningModule[] = [];

/**
 * Lists the module in running as soon as it has started, so that afterEach disposes of it even
 * when the test fails halfway. A test that calls startModule itself has to push its module too.
 */
async function start(args: string[], env?: Record<string, string>) {
  const m = await startModule(args, { display: display.name, env });
  running.push(m);
  return m;
}

beforeAll(async () => {
  display = await startDisplay();
});
afterEach(async () => {
  // splice(0) empties the list while handing the modules over, so each one is disposed of once and
  // the next test begins with an empty list.
  await Promise.all(running.splice(0).map((m) => m.dispose()));
});
afterAll(async () => {
  // The ?. covers a display that failed to start: the variable is then still undefined, and the
  // temporary folders are removed all the same.
  await display?.close();
  removeTempDirs();
});

describe('arguments', () => {
  // An array row is spread over the test's parameters, so the argument list sits one level deeper:
  // the row [[]] passes args = [], and the row [['only-input.stl']] passes a list of one path.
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
    // The row with null data writes no file, so its path names nothing on disk.
    if (data) writeFile(dir, file, data);
    const output = path.join(dir, 'out.stl');
    const m = await start([input, output, '[en]']);
    expect(await m.ended).toBe(0);
    expect(m.stdout().length).toBe(0);
    // An empty log skips this check. For the file type error the path must follow the message
    // directly; for the read error the prefix alone is looked for.
    if (log) expect(m.stderr()).toContain(log + (log === 'file type error:' ? input : ''));
    if (!data) expect(m.stderr()).toContain('stl file not found:' + input);
    expect(existsSync(input)).toBe(kept);
    expect(existsSync(output)).toBe(false);
  });
});

describe('an output that cannot be written ends start-up before the input is read', () => {
  it.each([
    {
      name: 'a missing folder', lang: '[en]', reason: 'ENOENT',
      // The folder between is not created, so opening the output fails with ENOENT.
      place: (dir: string) => path.join(dir, 'missing', 'out.stl'),
      title: 'Error', why: 'the folder does not exist', ok: 'OK',
    },
    {
      name: 'a folder that is a plain file', lang: '', reason: 'ENOTDIR',
      // writeFile returns the path of the file it wrote, so the output becomes notes.txt/out.stl,
      // a path that runs through a plain file, which gives ENOTDIR.
      place: (dir: string) => path.join(writeFile(dir, 'notes.txt', 'a file'), 'out.stl'),
      title: '错误', why: '文件夹路径中有一项是文件，而不是文件夹', ok: '确定',
    },
    {
      // as root, folder modes bind nothing: the module runs as an unprivileged user
      name: 'a read-only folder', lang: '[Cht]', reason: 'EACCES', unprivileged: true,
      place: (dir: string) => {
        const folder = path.join(dir, 'read-only');
        // 0o555 lets the module enter and list the folder but has no write bit for anyone, so
        // creating out.stl in it is refused.
        mkdirSync(folder, { mode: 0o555 });
        return path.join(folder, 'out.stl');
      },
      title: '錯誤', why: '沒有在該資料夾中建立檔案的權限', ok: '確定',
    },
  ])('$name: the error box names it and why, in the session\'s language; no "init", the input still there', async (c) => {
    const dir = tempDir();
    // the unprivileged module could delete the input here, were it to read it
    chmodSync(dir, 0o777);
    const input = writeFile(dir, 'mesh.stl', tetrahedronSTL());
    const output = c.place(dir);
    // Called directly because start has no parameter for unprivileged. An empty lang is left out
    // of the arguments altogether, so that row also covers a start without a language.
    const m = await startModule([input, output, ...(c.lang ? [c.lang] : [])], { display: display.name, unprivileged: c.unprivileged });
    running.push(m);
    await m.waitForStderr(`cannot write the output ${output}: ${c.reason}`);
    const page = await m.page();
    const box = page.locator('dialog#error-box[open]');
    await box.waitFor();
    expect(await box.locator('h1').textContent()).toBe(c.title);
    const text = await box.locator('p').textContent();
    expect(text).toContain(output);
    expect(text).toContain(c.why);
    expect(await box.locator('button').textContent()).toBe(c.ok);
    // Checked here with the box still open and again after the process has ended, so a deletion at
    // either stage would be caught.
    expect(existsSync(input)).toBe(true);
    await box.locator('button').click();
    expect(await m.ended).toBe(0);
    expect(m.stdout().length).toBe(0);
    expect(existsSync(input)).toBe(true);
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
    // "init" has been seen by now, so this also pins the order: the input is deleted before the
    // host is told, not at some later time.
    expect(existsSync(input)).toBe(false);

    const page = await m.page();
    // The window is shown maximised once the host has been told.
    await expect.poll(() => page.evaluate(() => outerWidth > 1000 && document.visibilityState === 'visible')).toBe(true);
    await page.click('#quit');
    expect(await m.ended).toBe(0);
    // The whole output is compared, so even a trailing newline would fail. latin1 turns each byte
    // into one character, which keeps stray bytes visible.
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
    // There is no wait for "init" here, since this start ends without sending it; the page is
    // asked for straight away.
    const page = await m.page();
    const box = page.locator('dialog#error-box[open]');
    await box.waitFor();
    expect(await box.locator('h1').textContent()).toBe(title);
    expect(await box.locator('p').textContent()).toBe(text);
    // Modal: the page behind it takes no clicks while it is open.
    expect(await page.evaluate(() => document.querySelector('dialog')!.matches(':modal'))).toBe(true);
    // The process stays up for as long as the box is open; it is the click below that lets it end.
    expect(m.hasEnded()).toBe(false);
    await box.locator('button').click();
    expect(await m.ended).toBe(0);
    expect(m.stdout().length).toBe(0);
    expect(existsSync(input)).toBe(true);
  });
});
