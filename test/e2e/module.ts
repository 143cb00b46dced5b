// Runs the real module as a host does (node app/index.js in out [lang]) and lets a test drive its window through
// the browser's debugging port, as a user would.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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

export async function startModule(args: string[], opts: { display?: string; env?: Record<string, string> } = {}): Promise<RunningModule> {
  const debugPort = await freePort();
  const env: Record<string, string | undefined> = {
    ...process.env,
    PENTARO_SWIFTSHADER: '1',
    PENTARO_DEBUG_PORT: String(debugPort),
    ...opts.env,
  };
  if (opts.display) env.DISPLAY = opts.display;
  else delete env.DISPLAY;
  const child = spawn(process.execPath, [path.join(root, 'app/index.js'), ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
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
