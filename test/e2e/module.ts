// Runs the real module as a host does (node app/index.js in out [lang]) and lets a test drive its window through
// the browser's debugging port, as a user would.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { chmodSync, chownSync, cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

/** The checkout: the nearest folder above this file that holds the main process, bundled into a bench or not. */
export const root = ((): string => {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!existsSync(path.join(dir, 'app/index.ts')) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return dir;
})();

export interface RunningModule {
  child: ChildProcess;
  stdout(): Buffer;
  stderr(): string;
  /** Resolves with the exit code once the process has ended. */
  ended: Promise<number | null>;
  hasEnded(): boolean;
  debugPort: number;
  /** Resolves once standard output holds `text`, or rejects when the process ends first. */
  waitForStdout(text: string, timeoutMs?: number): Promise<void>;
  waitForStderr(text: string, timeoutMs?: number): Promise<void>;
  /** The module's page, driven through a second connection to its browser. */
  page(): Promise<Page>;
  /** Ends the process if a test left it running, and drops the connection. */
  dispose(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** The unprivileged user and group id (nobody, nogroup). */
export const NOBODY = 65534;

const tempDirs: string[] = [];

/** A fresh folder for a test's files; `removeTempDirs` takes them all away. */
export function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'pentaro-e2e-'));
  tempDirs.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** A binary STL image of a tetrahedron (four facets, no colour). */
export function tetrahedronSTL(): Buffer {
  const v = [[0, 0, 0], [10, 0, 0], [0, 10, 0], [0, 0, 10]];
  const f = [[0, 2, 1], [0, 1, 3], [0, 3, 2], [1, 2, 3]];
  const b = Buffer.alloc(84 + 50 * f.length);
  b.writeUInt32LE(f.length, 80);
  f.forEach((tri, i) => tri.forEach((k, j) => v[k].forEach((c, a) => b.writeFloatLE(c, 84 + 50 * i + 12 + 12 * j + 4 * a))));
  return b;
}

export function writeFile(dir: string, name: string, data: Buffer | string): string {
  const p = path.join(dir, name);
  writeFileSync(p, data);
  return p;
}

function waitUntil(check: () => boolean, ended: () => boolean, what: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const start = Date.now();
    const tick = () => {
      if (check()) return resolve();
      if (ended()) return reject(new Error(`the module ended before ${what}`));
      if (Date.now() - start > timeoutMs) return reject(new Error(`no ${what} after ${timeoutMs} ms`));
      setTimeout(tick, 25);
    };
    tick();
  });
}

let everyoneCopy = '';

/**
 * The built module in a folder anyone may read: the checkout may sit below a folder that only its owner can enter,
 * and the unprivileged user must still run it. Copied once per test file.
 */
function moduleForEveryone(): string {
  if (everyoneCopy && existsSync(everyoneCopy)) return everyoneCopy;
  const dir = tempDir();
  chmodSync(dir, 0o755);
  cpSync(path.join(root, 'app/index.js'), path.join(dir, 'index.js'));
  cpSync(path.join(root, 'app/app'), path.join(dir, 'app'), { recursive: true });
  everyoneCopy = path.join(dir, 'index.js');
  return everyoneCopy;
}

/**
 * Starts the module as a host does. With `unprivileged`, as the user nobody (folder modes do not bind root), with a
 * home and a temporary folder of its own, and the browser without its sandbox, which needs set-up a container lacks.
 */
export async function startModule(args: string[], opts: { display?: string; env?: Record<string, string>; unprivileged?: boolean } = {}): Promise<RunningModule> {
  const debugPort = await freePort();
  const env: Record<string, string | undefined> = {
    ...process.env,
    PENTARO_SWIFTSHADER: '1',
    PENTARO_DEBUG_PORT: String(debugPort),
    ...opts.env,
  };
  if (opts.display) env.DISPLAY = opts.display;
  else delete env.DISPLAY;
  let command = [process.execPath, path.join(root, 'app/index.js'), ...args];
  if (opts.unprivileged) {
    const home = tempDir();
    chownSync(home, NOBODY, NOBODY);
    Object.assign(env, { HOME: home, TMPDIR: home, PENTARO_CHROMIUM_ARGS: `--no-sandbox ${env.PENTARO_CHROMIUM_ARGS ?? ''}` });
    command = ['setpriv', `--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups', process.execPath, moduleForEveryone(), ...args];
  }
  const child = spawn(command[0], command.slice(1), { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const out: Buffer[] = [];
  let err = '';
  let done = false;
  child.stdout!.on('data', (d: Buffer) => out.push(d));
  child.stderr!.on('data', (d: Buffer) => {
    err += d.toString();
  });
  const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => {
    done = true;
    resolve(code);
  }));
  let browser: Browser | null = null;
  const stdout = () => Buffer.concat(out);
  return {
    child,
    stdout,
    stderr: () => err,
    ended,
    hasEnded: () => done,
    debugPort,
    waitForStdout: (text, timeoutMs = 30000) => waitUntil(() => stdout().toString().includes(text), () => done, `"${text}" on stdout`, timeoutMs),
    waitForStderr: (text, timeoutMs = 30000) => waitUntil(() => err.includes(text), () => done, `"${text}" on stderr`, timeoutMs),
    async page() {
      for (let i = 0; !browser; ++i) {
        try {
          browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
        } catch (e) {
          if (i > 100 || done) throw e;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      const context = browser.contexts()[0];
      for (let i = 0; i < 100; ++i) {
        const page = context.pages().find((p) => p.url().startsWith('http://127.0.0.1:'));
        if (page) return page;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('the module shows no page');
    },
    async dispose() {
      if (browser) await (browser as Browser).close().catch(() => {});
      if (!done) {
        child.kill('SIGTERM');
        await ended;
      }
    },
  };
}

// ---- driving the window as a user ------------------------------------------------------------------------------

/**
 * Waits until two looks at the canvas in a row show the same picture (the camera's glides are over) and returns the
 * picture of its middle, where the meshes are and the brush circle is not once the pointer has left.
 */
export async function settle(page: Page): Promise<Buffer> {
  const box = (await page.locator('#canvas').boundingBox())!;
  const clip = { x: box.x + box.width / 2 - 200, y: box.y + box.height / 2 - 200, width: 400, height: 400 };
  let last = await page.screenshot({ clip });
  for (let i = 0; i < 40; ++i) {
    await page.waitForTimeout(150);
    const now = await page.screenshot({ clip });
    if (now.equals(last)) return now;
    last = now;
  }
  throw new Error('the view does not come to rest');
}

export type Point = [number, number];

/**
 * A drag as a hand makes it: the pointer comes in moving and presses without stopping, moves a few pixels and a
 * frame apart along the points, and lets go.
 */
export async function drag(page: Page, button: 'left' | 'right', points: Point[], stepPx = 8): Promise<void> {
  const [x, y] = points[0];
  await page.mouse.move(x - 12, y);
  await page.waitForTimeout(50);
  // Sent back to back, as a mouse reports while the hand is moving.
  await Promise.all([page.mouse.move(x - 6, y), page.mouse.move(x, y), page.mouse.down({ button })]);
  for (let p = 1; p < points.length; ++p) {
    const [x0, y0] = points[p - 1];
    const [x1, y1] = points[p];
    const steps = Math.max(1, Math.round(Math.hypot(x1 - x0, y1 - y0) / stepPx));
    for (let i = 1; i <= steps; ++i) {
      await page.mouse.move(x0 + ((x1 - x0) * i) / steps, y0 + ((y1 - y0) * i) / steps);
      await page.waitForTimeout(20);
    }
  }
  await page.mouse.up({ button });
}

/** Saves through the top bar's button, as the user does, and reads the output once the module has ended. */
export async function saveFromTopBar(m: RunningModule, page: Page, output: string): Promise<Buffer> {
  rmSync(output, { force: true });
  await page.click('#save');
  const code = await m.ended;
  if (code !== 0) throw new Error(`the module ended with ${code}`);
  return readFileSync(output);
}

/**
 * Writes what a save would write at this point to `output`, through the page's own file access, and lets the session
 * go on: a test's look at the meshes. (A save from the top bar ends the session.)
 */
export async function writeWithoutEnding(page: Page, output: string): Promise<Buffer> {
  rmSync(output, { force: true });
  const written = await page.evaluate(async (output) => {
    interface App { getMeshsBuffer(): ArrayBuffer }
    const w = window as unknown as {
      Morvane: { prototype: { onCanvasResize(): void } };
      saveToLocal(data: ArrayBuffer, file: string): Promise<boolean>;
    };
    // The page keeps its main object to itself: found through the next layout, which calls it.
    const proto = w.Morvane.prototype;
    const resize = proto.onCanvasResize;
    let app: App | null = null;
    proto.onCanvasResize = function (this: App) {
      app = this;
      return resize.call(this);
    };
    try {
      window.dispatchEvent(new Event('resize'));
    } finally {
      proto.onCanvasResize = resize;
    }
    if (!app) throw new Error('no main object');
    return w.saveToLocal((app as App).getMeshsBuffer(), output);
  }, output);
  if (!written) throw new Error('nothing written');
  return readFileSync(output);
}
