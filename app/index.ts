// Main process of the module: the command line, standard output, the one window, the error box and the
// process's life. The window is the system's Chromium driven over its debugging pipe; the page is served from
// app/app on a loopback port, and its file access reaches only the two paths of the command line.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { spawn } from 'node:child_process';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import {
  accessSync, closeSync, constants, createReadStream, createWriteStream, existsSync, fsyncSync, mkdtempSync,
  openSync, readFileSync, realpathSync, renameSync, rmSync, statSync, unlinkSync, writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFile } from 'node:fs/promises';
import { Chromium } from './Chromium';

// ---- settings of the build ----------------------------------------------------------------------------------------

export const SETTINGS = {
  /** The maker's product page, opened by the top bar's about button in the user's browser. */
  aboutUrl: 'https://www.pentaro.example/sculpt',
  title: 'PentaroSculpt',
  /** Top-left corner of the window when it leaves the maximised state for the first time. */
  left: 10,
  top: 10,
  /** The window is the work area less this margin, and never smaller than the minimum. */
  margin: 20,
  minWidth: 200,
  minHeight: 660,
  /** How often the window's state is read, besides every resize the page sees. */
  watchMs: 500,
  /** How long the window may take to reach a state the top bar asked for. */
  askedMs: 1000,
};

// Environment, for development and tests:
//   PENTARO_CHROMIUM        the browser to run (else chromium or chromium-browser on PATH)
//   PENTARO_SWIFTSHADER=1   software WebGL, for machines without a usable GPU (CI, Xvfb)
//   PENTARO_CHROMIUM_ARGS   further browser switches, blank-separated
//   PENTARO_DEBUG_PORT      open the browser's debugging port on 127.0.0.1 so tests can drive the window;
//                           whoever reaches that port controls the window, so never set it for users.
//   PENTARO_TIMINGS=1       after "init", write to standard error when each step of the start-up began and ended
//                           (the start-up bench reads them)

const ERROR_BOX = {
  zh: { title: '错误', text: '雕刻模块初始化出现异常，请关闭后重试！', ok: '确定' },
  other: { title: 'Error', text: 'There is an  exception, please try again.', ok: 'OK' },
};

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.json': 'application/json',
  '.map': 'application/json', '.hdr': 'application/octet-stream', '.env': 'application/octet-stream',
};

// Nothing but this window's own origin is ever loaded in it. Held by the page's policy rather than by intercepting
// its requests in this process, which would carry every request body (the saved mesh) through the debugging
// protocol.
const PAGE_POLICY = [
  "default-src 'self'", "script-src 'self' 'unsafe-inline'", "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:", "connect-src 'self'", "object-src 'none'", "frame-src 'none'", "base-uri 'none'",
  "form-action 'none'",
].join('; ');

// ---- start-up marks ------------------------------------------------------------------------------------------------

/** Steps of the start-up, in ms since this process began, this side's and the page's. */
const marks: [string, number][] = [];

export function mark(name: string): void {
  marks.push([name, performance.now()]);
}

const log = (msg: string) => {
  try {
    process.stderr.write(`pentaro-sculpt: ${msg}\n`);
  } catch {
    // nowhere to report to
  }
};

// ---- start-up record -----------------------------------------------------------------------------------------------

export interface SharedObject {
  stlFromPath: string;
  stlToPath: string;
  language: string;
}

/** The start-up record from the host's arguments, or null when the two paths are not both given. */
export function readArguments(args: string[]): SharedObject | null {
  const shared: SharedObject = { stlFromPath: '', stlToPath: '', language: 'zh' };
  if (args.length < 2) return null;
  shared.stlFromPath = args[0];
  shared.stlToPath = args[1];
  if (args.length > 2) shared.language = args[2];
  return shared;
}

export function errorBoxTexts(language: string): { title: string; text: string; ok: string } {
  return language === 'zh' ? ERROR_BOX.zh : ERROR_BOX.other;
}

// ---- the output's folder -------------------------------------------------------------------------------------------

/** Why the output cannot be written: an error code (ENOENT, ENOTDIR, EACCES, ...) and a message naming the path. */
export interface OutputProblem {
  code: string;
  message: string;
}

/**
 * Whether the save will be able to write `to` as it does, through a new file beside it renamed onto it: its folder
 * exists, is a folder, and takes a new file; `to` itself is no folder. Null when it can.
 */
export function checkOutput(to: string): OutputProblem | null {
  const target = path.resolve(to);
  const dir = path.dirname(target);
  try {
    if (!statSync(dir).isDirectory()) return { code: 'ENOTDIR', message: `ENOTDIR: not a directory, '${dir}'` };
    if (existsSync(target) && statSync(target).isDirectory()) {
      return { code: 'EISDIR', message: `EISDIR: the output is a directory, '${target}'` };
    }
    const probe = path.join(dir, `.${path.basename(target)}.${randomBytes(6).toString('hex')}.probe`);
    closeSync(openSync(probe, 'wx', 0o600));
    unlinkSync(probe);
    return null;
  } catch (e) {
    return { code: (e as NodeJS.ErrnoException).code || 'EIO', message: describe(e) };
  }
}

// ---- the browser ---------------------------------------------------------------------------------------------------

function findChromium(): string | null {
  if (process.env.PENTARO_CHROMIUM) return process.env.PENTARO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env.PATH || '').split(path.delimiter)) {
      if (!dir) continue;
      const p = path.join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        if (statSync(p).isFile()) return p;
      } catch {
        // not here
      }
    }
  }
  return null;
}

function browserArgs(): string[] {
  const args = [
    // Start as an app window about a blank page: the real page is opened only once the bindings and the
    // start-up record are in place, so it never runs without them.
    '--app=data:text/html,',
    '--window-position=-32000,-32000',
    '--ignore-gpu-blocklist',
  ];
  if (process.getuid?.() === 0) {
    // Chromium's sandbox cannot run as root; everyone else keeps it. As root Chromium would also lay a warning bar
    // about it over the interface's top bar.
    args.push('--no-sandbox', '--test-type');
  }
  if (process.env.PENTARO_SWIFTSHADER === '1') args.push('--use-angle=swiftshader', '--enable-unsafe-swiftshader');
  const port = process.env.PENTARO_DEBUG_PORT;
  if (port && /^\d+$/.test(port)) args.push(`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1');
  for (const a of (process.env.PENTARO_CHROMIUM_ARGS || '').split(/\s+/)) if (a) args.push(a);
  return args;
}

// ---- the loopback server: app/app and the two files ----------------------------------------------------------------

export interface Files {
  shared: SharedObject;
  token: string;
  inputRead: boolean;
  /** The input's bytes, read ahead while the browser starts; served once, then dropped. */
  early?: Promise<Buffer> | null;
}

/** The input read ahead, where the page will ask for it: only a path it reads (an .stl file). */
function readEarly(from: string): Promise<Buffer> | null {
  if (!from.toLowerCase().endsWith('.stl')) return null;
  const bytes = readFile(from);
  // a failure is answered when the page asks
  bytes.catch(() => {});
  return bytes;
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function reply(res: ServerResponse, status: number, body = '') {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(body);
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Writes the upload to a temporary file beside `to`, then renames it into place: `to` is whole or untouched. */
function writeOutput(req: IncomingMessage, to: string): Promise<void> {
  const tmp = path.join(path.dirname(to), `.${path.basename(to)}.${randomBytes(6).toString('hex')}.tmp`);
  const expected = Number(req.headers['content-length']);
  return new Promise<void>((resolve, reject) => {
    let received = 0;
    let settled = false;
    // A large buffer: with the default the upload waits on the disk every few kilobytes.
    const out = createWriteStream(tmp, { flags: 'wx', mode: 0o644, highWaterMark: 8 << 20 });
    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      out.destroy();
      try {
        unlinkSync(tmp);
      } catch {
        // never created, or already gone
      }
      reject(e);
    };
    out.on('error', fail);
    req.on('error', fail);
    req.on('close', () => {
      if (!req.complete) fail(new Error('upload cut short'));
    });
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    out.on('finish', () => {
      try {
        if (Number.isFinite(expected) && received !== expected) throw new Error(`upload cut short (${received} of ${expected} bytes)`);
        const fd = openSync(tmp, 'r+');
        try {
          fsyncSync(fd);
        } finally {
          closeSync(fd);
        }
        renameSync(tmp, to);
        settled = true;
        resolve();
      } catch (e) {
        fail(e);
      }
    });
    req.pipe(out);
  });
}

async function fileRequest(files: Files, req: IncomingMessage, res: ServerResponse, role: string) {
  // The page names the path it means; only the command line's own path for that role is served.
  let named = '';
  try {
    named = decodeURIComponent(String(req.headers['x-pentaro-path'] ?? ''));
  } catch {
    // malformed: matches nothing
  }
  const { stlFromPath, stlToPath } = files.shared;
  if (role === 'reader' && req.method === 'GET') {
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
    res.end(`(${inputReader.toString()})()`);
    return;
  }
  if (role === 'input' && named === stlFromPath && req.method === 'HEAD') {
    res.writeHead(existsSync(stlFromPath) ? 200 : 404).end();
    return;
  }
  if (role === 'input' && named === stlFromPath && !files.inputRead) {
    if (req.method === 'GET') {
      mark('input<');
      const early = files.early;
      files.early = null;
      let data: Buffer;
      try {
        data = early ? await early : readFileSync(stlFromPath);
      } catch (e) {
        reply(res, 500, describe(e));
        return;
      }
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': data.length, 'cache-control': 'no-store' });
      res.on('finish', () => mark('input>'));
      res.end(data);
      return;
    }
    if (req.method === 'DELETE') {
      // Whatever the outcome, the input is not served again.
      files.inputRead = true;
      mark('deleted');
      try {
        unlinkSync(stlFromPath);
        reply(res, 200);
      } catch (e) {
        reply(res, 500, describe(e));
      }
      return;
    }
  }
  if (role === 'output' && named === stlToPath && req.method === 'PUT') {
    try {
      await writeOutput(req, stlToPath);
      reply(res, 200);
    } catch (e) {
      log(`cannot write ${stlToPath}: ${describe(e)}`);
      // The page names the path and the reason to the user, in the session's language.
      res.writeHead(500, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify({ code: (e as NodeJS.ErrnoException).code || 'EIO', message: describe(e) }));
    }
    return;
  }
  reply(res, 403);
}

function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, pathname: string) {
  if (req.method !== 'GET' && req.method !== 'HEAD') return reply(res, 405);
  const file = path.resolve(root, '.' + (pathname === '/' ? '/index.html' : pathname));
  if (!file.startsWith(root + path.sep)) return reply(res, 403);
  let size: number;
  try {
    const st = statSync(file);
    if (!st.isFile()) return reply(res, 404);
    size = st.size;
  } catch {
    return reply(res, 404);
  }
  const headers: Record<string, string | number> = {
    'content-type': MIME[path.extname(file).toLowerCase()] || 'application/octet-stream',
    'content-length': size,
    'cache-control': 'no-store',
  };
  if (path.extname(file).toLowerCase() === '.html') headers['content-security-policy'] = PAGE_POLICY;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') return res.end();
  createReadStream(file).on('error', () => res.destroy()).pipe(res);
}

export function startServer(root: string, files: Files): Promise<{ server: Server; origin: string }> {
  let origin = '';
  const server = createServer((req, res) => {
    // A page elsewhere that reaches this port by a name of its own (a rebound DNS name) is turned away.
    if (req.headers.host !== origin.slice('http://'.length)) return reply(res, 421);
    if (req.headers.origin && req.headers.origin !== origin) return reply(res, 403);
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url || '/', origin).pathname);
    } catch {
      return reply(res, 400);
    }
    const m = /^\/__files\/([0-9a-f]+)\/(input|output|reader)$/.exec(pathname);
    if (m) {
      if (!sameToken(m[1], files.token)) return reply(res, 403);
      void fileRequest(files, req, res, m[2]);
      return;
    }
    serveStatic(root, req, res, pathname);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      origin = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
      resolve({ server, origin });
    });
  });
}

// ---- the page's side of the shell ----------------------------------------------------------------------------------

/** The binding through which the page's messages reach this process; the page sees it only as `pentaroShell`. */
const BINDING = '__pentaroShell';

interface PageSetup {
  origin: string;
  shared: SharedObject;
  files: string;
  binding: string;
}

/**
 * Run in every new document of the window before its own scripts: in the page of our origin it puts the start-up
 * record, the file address and the message service in place, and starts the input on its way to the page.
 * Serialised into the page: it uses nothing from this module.
 */
function pageSide({ origin, shared, files, binding }: PageSetup) {
  const scope = globalThis as unknown as Record<string, unknown>;
  const raw = scope[binding] as ((payload: string) => void) | undefined;
  try {
    delete scope[binding];
  } catch {
    // stays, unusable: this process answers only the page of our origin
  }
  if (window.top !== window || location.origin !== origin || typeof raw !== 'function') return;
  const define = (name: string, value: unknown) => Object.defineProperty(window, name, { value });
  define('sharedObject', Object.freeze(shared));
  define('pentaroFiles', files);
  const waiting = new Map<number, (value: unknown) => void>();
  let next = 0;
  define('pentaroShell', (op: unknown) => new Promise((resolve) => {
    const id = ++next;
    waiting.set(id, resolve);
    raw(JSON.stringify({ id, op: String(op) }));
  }));
  define('pentaroShellAnswer', (id: number, value: unknown) => {
    const resolve = waiting.get(id);
    waiting.delete(id);
    resolve?.(value);
  });
  // The input's bytes start on their way now, while the page loads and starts, fetched by a worker so that they
  // flow while the page's own thread is busy; the file access takes them once, after the start-up has begun, and
  // only then deletes the file.
  const from = shared.stlFromPath;
  if (!from.toLowerCase().endsWith('.stl')) return;
  const worker = new Worker(`${files}/reader`);
  let bytes: Promise<ArrayBuffer> | null = new Promise((resolve, reject) => {
    worker.onmessage = ({ data }) => {
      worker.terminate();
      if (data.bytes) resolve(data.bytes);
      else reject(new Error(data.message));
    };
    worker.onerror = () => {
      worker.terminate();
      reject(new Error('the input reader did not start'));
    };
  });
  bytes.catch(() => {});
  worker.postMessage({ url: `${files}/input`, path: from });
  define('pentaroInput', (path: string) => {
    if (path !== from || !bytes) return null;
    const taken = bytes;
    // The page keeps the bytes no longer than its reader needs them.
    bytes = null;
    return taken;
  });
}

/**
 * The worker that fetches the input for the page: the bytes, handed over whole (not copied), or the reason they
 * could not be read as the main process gave it. Serialised into the page: it uses nothing from this module.
 */
function inputReader() {
  const scope = self as unknown as {
    onmessage: ((e: { data: { url: string; path: string } }) => void) | null;
    postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
  };
  scope.onmessage = async ({ data: { url, path } }) => {
    try {
      const res = await fetch(url, { headers: { 'x-pentaro-path': encodeURIComponent(path) }, cache: 'no-store' });
      if (res.ok) {
        const bytes = await res.arrayBuffer();
        scope.postMessage({ bytes }, [bytes]);
        return;
      }
      // a failure comes as the error's code and message, or as plain text
      const text = await res.text();
      let message = text;
      try {
        message = JSON.parse(text).message ?? text;
      } catch {
        // plain text
      }
      scope.postMessage({ message: message || `${res.status} ${res.statusText}` });
    } catch (e) {
      scope.postMessage({ message: e instanceof Error ? e.message : String(e) });
    }
  };
}

/** A console line of the page as text: its arguments' values, or their descriptions, joined by blanks. */
function consoleText(args: { type: string; value?: unknown; unserializableValue?: string; description?: string }[]): string {
  return args.map((a) => {
    if (a.type === 'undefined') return 'undefined';
    if (a.unserializableValue !== undefined) return a.unserializableValue;
    if ('value' in a && a.type !== 'object') return String(a.value);
    return a.description ?? (a.value === null ? 'null' : String(a.type));
  }).join(' ');
}

function exceptionText(d: { text?: string; exception?: { description?: string; value?: unknown } }): string {
  const e = d.exception;
  if (e?.description) return e.description.split('\n')[0];
  if (e && 'value' in e) return String(e.value);
  return d.text ?? 'unknown error';
}

// ---- the shell -----------------------------------------------------------------------------------------------------

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

class Shell {
  shared: SharedObject;
  files: Files;
  profile = '';
  server: Server | null = null;
  origin = '';
  browser: Chromium | null = null;
  /** The window's page, and the debugging session attached to it. */
  targetId = '';
  session = '';
  mainFrame = { id: '', url: '' };
  contexts = new Map<number, { origin: string; frameId: string; isDefault: boolean }>();
  onPageCommitted: (() => void) | null = null;
  windowId = 0;
  started = false;
  historyCleared: Promise<void> | null = null;
  windowReady: Promise<void> | null = null;
  outputProblem: OutputProblem | null = null;
  pageOpened = false;
  shown = false;
  initWritten = false;
  quitting = false;
  /** Whether the top bar shows the window as maximised (null until first told). */
  maximized: boolean | null = null;
  /** The state the top bar last asked for, while the window may not have reached it yet. */
  asked: { maximized: boolean; until: number } | null = null;
  watching: ReturnType<typeof setInterval> | null = null;
  checking = false;

  constructor(shared: SharedObject) {
    this.shared = shared;
    this.files = { shared, token: randomBytes(24).toString('hex'), inputRead: false };
  }

  async run() {
    // Found now, before the input is read and deleted, rather than at save, after the work.
    mark('check<');
    this.outputProblem = checkOutput(this.shared.stlToPath);
    mark('check>');
    if (this.outputProblem) log(`cannot write the output ${this.shared.stlToPath}: ${this.outputProblem.message}`);
    const executablePath = findChromium();
    if (!executablePath) {
      log('Chromium not found: install it (Debian: apt-get install chromium) or name it with PENTARO_CHROMIUM');
      return this.quit(1);
    }
    // The input's bytes are read while the browser starts; the file stays until the page's start-up takes them.
    if (!this.outputProblem) this.files.early = readEarly(this.shared.stlFromPath);
    const root = path.join(path.dirname(fileURLToPath(import.meta.url)), 'app');
    // A fresh profile each run: a profile in use would hand the window to the running browser instead.
    this.profile = mkdtempSync(path.join(tmpdir(), 'pentaro-profile-'));
    mark('browser<');
    let page!: Promise<{ targetId: string; sessionId: string }>;
    const launching = Chromium.launch(executablePath, browserArgs(), this.profile, (b) => (page = this.firstPage(b)));
    launching.catch(() => {});
    ({ server: this.server, origin: this.origin } = await startServer(root, this.files));
    mark('server>');
    const browser = await launching;
    this.browser = browser;
    mark('browser>');
    browser.onClose(() => void this.quit());
    process.once('exit', () => browser.kill());

    ({ targetId: this.targetId, sessionId: this.session } = await page);
    await this.wire();
    mark('page<');
    const committed = new Promise<void>((resolve) => (this.onPageCommitted = resolve));
    await this.send('Page.navigate', { url: `${this.origin}/index.html` });
    await committed;
    mark('page>');
  }

  /**
   * The blank page the window opened on leaves the history: there is nothing to go back to. Asked once the page
   * has started, and checked: at the moment the page reports its commit, the browser may not have taken the new
   * entry yet, and a reset then would leave the blank page behind it.
   */
  async clearHistory(): Promise<void> {
    try {
      for (let attempt = 0; ; ++attempt) {
        await this.send('Page.resetNavigationHistory');
        const { entries } = await this.send('Page.getNavigationHistory');
        if (entries.length <= 1) return;
        if (attempt === 20) throw new Error(`${entries.length} entries remain`);
        await new Promise((r) => setTimeout(r, 25));
      }
    } catch (e) {
      // a window on its way out has no history to keep
      if (!this.quitting) log(`cannot clear the window's history: ${describe(e)}`);
    }
  }

  /**
   * The window's page, attached as soon as the browser has it (asked before the browser has even started, so the
   * request waits in the pipe); any other page that opens, now or later, is closed at once: this is the only window.
   */
  firstPage(browser: Chromium): Promise<{ targetId: string; sessionId: string }> {
    return new Promise((resolve) => {
      browser.on('Target.attachedToTarget', ({ sessionId, targetInfo }, parent) => {
        if (parent || targetInfo.type !== 'page' || this.targetId) return;
        this.targetId = targetInfo.targetId;
        resolve({ targetId: targetInfo.targetId, sessionId });
      });
      browser.on('Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.type !== 'page' || !this.targetId || targetInfo.targetId === this.targetId) return;
        browser.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
      });
      browser.on('Target.targetDestroyed', ({ targetId }) => {
        if (targetId === this.targetId) void this.quit();
      });
      browser.on('Target.targetCrashed', ({ targetId }) => {
        if (targetId !== this.targetId) return;
        log('the page crashed');
        void this.quit(1);
      });
      browser.send('Target.setDiscoverTargets', { discover: true }).catch(() => {});
      browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true }).catch(() => {});
    });
  }

  /** A command to the window's page. */
  send(method: string, params: Record<string, unknown> = {}) {
    return this.browser!.send(method, params, this.session);
  }

  /** Runs `fn` in the page with `arg` and resolves with what it returns (or resolves to), as plain data. */
  async evaluate<A, R>(fn: (arg: A) => R, arg?: A): Promise<Awaited<R>> {
    const expression = `(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`;
    const r = await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(exceptionText(r.exceptionDetails));
    return r.result.value;
  }

  /**
   * The page is the window's one document: its first load goes through, and every later document request of the
   * window (a reload, a link, a dropped address, a step in the history) is aborted before anything commits, so the
   * session stays as it is. An aborted navigation shows no error page.
   */
  guardNavigation(e: { requestId: string; request: { url: string } }) {
    const open = !this.pageOpened && e.request.url === `${this.origin}/index.html`;
    if (open) this.pageOpened = true;
    const answer = open
      ? this.send('Fetch.continueRequest', { requestId: e.requestId })
      : this.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
    answer.catch(() => {});
  }

  async wire() {
    const browser = this.browser!;
    const { origin } = this;
    const on = (method: string, handler: (params: any) => void) => browser.on(method, (params, sessionId) => {
      if (sessionId === this.session) handler(params);
    });
    on('Fetch.requestPaused', (e) => this.guardNavigation(e));
    on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      this.mainFrame = { id: frame.id, url: frame.url };
      if (frame.url === `${origin}/index.html`) this.onPageCommitted?.();
    });
    on('Runtime.executionContextCreated', ({ context }) => {
      this.contexts.set(context.id, { origin: context.origin, frameId: context.auxData?.frameId, isDefault: !!context.auxData?.isDefault });
    });
    on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contexts.delete(executionContextId));
    on('Runtime.executionContextsCleared', () => this.contexts.clear());
    on('Runtime.bindingCalled', (e) => void this.bindingCalled(e));
    on('Runtime.consoleAPICalled', ({ args }) => {
      try {
        process.stderr.write(consoleText(args) + '\n');
      } catch {
        // stderr gone
      }
    });
    on('Runtime.exceptionThrown', ({ exceptionDetails }) => log(`page error: ${exceptionText(exceptionDetails)}`));
    // Dialogs stay with the user, except a leave-page prompt, which would only stand between a close request and
    // the end of the process.
    on('Page.javascriptDialogOpening', ({ type }) => {
      if (type === 'beforeunload') this.send('Page.handleJavaScriptDialog', { accept: true }).catch(() => {});
    });

    const setup: PageSetup = { origin, shared: this.shared, files: `${origin}/__files/${this.files.token}`, binding: BINDING };
    // Out of sight until the page is ready; window managers clamp off-screen positions, so minimise it too. The
    // page loads meanwhile: only the showing waits for this.
    this.windowReady = browser.send('Browser.getWindowForTarget', { targetId: this.targetId })
      .then(({ windowId }) => {
        this.windowId = windowId;
        return this.setWindow({ windowState: 'minimized' });
      })
      .catch((e) => {
        if (!this.quitting) log(`cannot minimise the window: ${describe(e)}`);
      });
    // Sent together: the page answers them in order.
    await Promise.all([
      this.send('Runtime.enable'),
      this.send('Page.enable'),
      this.send('Runtime.addBinding', { name: BINDING }),
      this.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${pageSide.toString()})(${JSON.stringify(setup)})` }),
      this.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
    ]);
  }

  /** A message of the page through its binding; only this window's own page may steer the shell. */
  async bindingCalled(e: { name: string; payload: string; executionContextId: number }) {
    if (e.name !== BINDING) return;
    const context = this.contexts.get(e.executionContextId);
    const own = !!context && context.isDefault && context.origin === this.origin && context.frameId === this.mainFrame.id &&
      this.mainFrame.url.startsWith(this.origin + '/');
    let call: { id?: unknown; op?: unknown };
    try {
      call = JSON.parse(e.payload);
    } catch {
      return;
    }
    if (typeof call.id !== 'number') return;
    let result: unknown = false;
    if (own) {
      try {
        result = await this.message(String(call.op));
      } catch (err) {
        log(`the shell's answer to ${String(call.op)} failed: ${describe(err)}`);
        result = undefined;
      }
    }
    const value = result === undefined ? 'undefined' : JSON.stringify(result);
    this.send('Runtime.evaluate', { expression: `window.pentaroShellAnswer(${call.id}, ${value})`, contextId: e.executionContextId })
      .catch(() => {});
  }

  /** A message of the page; each is handled whole, in the order the page sent them. */
  async message(op: string): Promise<unknown> {
    switch (op) {
      case 'claimStart':
        // Start-up runs once per process, and never with an output that cannot be written: the input stays.
        if (this.started) return false;
        this.started = true;
        this.historyCleared = this.clearHistory();
        if (this.outputProblem) {
          void this.outputFailure(this.outputProblem);
          return false;
        }
        return true;
      case 'ready':
        mark('ready');
        return this.ready();
      case 'graphicsFailure':
        return this.graphicsFailure();
      case 'close':
        return this.quit();
      case 'restor':
        return this.askWindow(false);
      case 'max':
        return this.askWindow(true);
      case 'min':
        return this.setWindow({ windowState: 'minimized' }).catch(() => {});
      case 'windowChanged':
        return this.checkWindow();
      case 'about':
        return this.about();
      default:
        return false;
    }
  }

  writeInit() {
    if (this.initWritten) return;
    this.initWritten = true;
    try {
      // Synchronous, so the host has it before anything else happens; a pipe write would otherwise be queued.
      writeSync(1, 'init');
      mark('init');
    } catch (e) {
      log(`cannot write to standard output: ${describe(e)}`);
    }
  }

  async ready() {
    // "init" tells the host the mesh is open: only after the input was read, and only once.
    if (this.shown || !this.files.inputRead || this.quitting) return;
    // Before the window can take a key, it has no page to go back to.
    await this.historyCleared;
    if (this.shown || this.quitting) return;
    this.writeInit();
    await this.show(true);
    this.watch();
    if (process.env.PENTARO_TIMINGS === '1') await this.reportMarks();
  }

  /** Both sides' start-up marks on standard error, on this process's clock: the page's are moved by the clocks' origins. */
  async reportMarks() {
    let page: { origin: number; marks: [string, number][] } = { origin: performance.timeOrigin, marks: [] };
    try {
      page = await this.evaluate(() => ({
        origin: performance.timeOrigin,
        marks: performance.getEntriesByType('mark')
          .filter((m) => m.name.startsWith('pentaro:'))
          .map((m): [string, number] => [m.name.slice('pentaro:'.length), m.startTime]),
      }));
    } catch {
      // the page is gone: this side's marks alone
    }
    const shift = page.origin - performance.timeOrigin;
    const all = [...marks.map(([n, t]): [string, number] => ['main.' + n, t]), ...page.marks.map(([n, t]): [string, number] => ['page.' + n, t + shift])];
    for (const [name, t] of all.sort((a, b) => a[1] - b[1])) log(`start-up ${name} ${t.toFixed(1)}`);
    log('start-up marks end');
  }

  async show(maximize: boolean) {
    if (this.shown) return;
    this.shown = true;
    await this.historyCleared;
    await this.windowReady;
    try {
      const area = await this.evaluate(() => ({ width: screen.availWidth, height: screen.availHeight }));
      await this.setWindow({ windowState: 'normal' });
      await this.setWindow({
        left: SETTINGS.left,
        top: SETTINGS.top,
        width: Math.max(SETTINGS.minWidth, area.width - SETTINGS.margin),
        height: Math.max(SETTINGS.minHeight, area.height - SETTINGS.margin),
      });
      if (maximize) await this.setWindow({ windowState: 'maximized' });
      await this.send('Page.bringToFront');
    } catch (e) {
      log(`cannot place the window: ${describe(e)}`);
    }
  }

  async graphicsFailure() {
    if (this.quitting) return;
    await this.show(false);
    const { title, text, ok } = errorBoxTexts(this.shared.language);
    try {
      await this.evaluate(([title, text, ok]) => (window as unknown as {
        showErrorBox(t: string, x: string, ok: string): Promise<void>;
      }).showErrorBox(title, text, ok), [title, text, ok]);
    } catch {
      // the page went away with the box
    }
    await this.quit();
  }

  /** The output found unwritable at start-up: the error box, worded by the page in the session's language, then the end. */
  async outputFailure(problem: OutputProblem) {
    if (this.quitting) return;
    await this.show(false);
    try {
      await this.evaluate(([to, code, message]) => (window as unknown as {
        showOutputErrorBox(to: string, code: string, message: string): Promise<void>;
      }).showOutputErrorBox(to, code, message), [this.shared.stlToPath, problem.code, problem.message]);
    } catch {
      // the page went away with the box
    }
    await this.quit();
  }

  /**
   * The top bar's maximise or restore: it has swapped its buttons already, so it shows the state asked for. The
   * window manager takes its time to get there; until it has, or for a second at most, the window's old state is
   * not held against the top bar.
   */
  askWindow(maximized: boolean) {
    this.maximized = maximized;
    this.asked = { maximized, until: Date.now() + SETTINGS.askedMs };
    return this.setWindow({ windowState: maximized ? 'maximized' : 'normal' }).then(() => this.checkWindow(), () => {});
  }

  setWindow(bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState }) {
    return this.browser!.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  /** Tells the page each change of the maximised state, whatever made it; keeps the normal size above the minimum. */
  async checkWindow() {
    if (!this.shown || this.checking || this.quitting || !this.browser) return;
    this.checking = true;
    try {
      const { bounds } = await this.browser.send('Browser.getWindowBounds', { windowId: this.windowId });
      if (bounds.windowState === 'normal' && ((bounds.width ?? 0) < SETTINGS.minWidth || (bounds.height ?? 0) < SETTINGS.minHeight)) {
        await this.setWindow({
          width: Math.max(SETTINGS.minWidth, bounds.width ?? 0),
          height: Math.max(SETTINGS.minHeight, bounds.height ?? 0),
        });
      }
      if (bounds.windowState === 'minimized') return;
      const maximized = bounds.windowState === 'maximized' || bounds.windowState === 'fullscreen';
      if (this.asked) {
        if (maximized !== this.asked.maximized && Date.now() < this.asked.until) return;
        this.asked = null;
      }
      if (maximized !== this.maximized) {
        this.maximized = maximized;
        await this.evaluate((m) => (window as unknown as { onWindowState?(m: boolean): void }).onWindowState?.(m), maximized);
      }
    } catch {
      // the window is closing
    } finally {
      this.checking = false;
    }
  }

  watch() {
    if (this.watching) return;
    void this.checkWindow();
    this.watching = setInterval(() => void this.checkWindow(), SETTINGS.watchMs);
  }

  about() {
    // An argument list, never a shell line: the address reaches the opener as it stands.
    const opener = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
    try {
      const child = spawn(opener, [SETTINGS.aboutUrl], { detached: true, stdio: 'ignore' });
      child.on('error', (e) => log(`cannot open ${SETTINGS.aboutUrl}: ${describe(e)}`));
      child.unref();
    } catch (e) {
      log(`cannot open ${SETTINGS.aboutUrl}: ${describe(e)}`);
    }
  }

  async quit(code = 0) {
    if (this.quitting) return;
    this.quitting = true;
    if (this.watching) clearInterval(this.watching);
    try {
      // Closing the window may fail or hang with a browser on its way out; the process ends all the same.
      if (this.browser) await this.browser.close(5000);
    } catch {
      // ignored
    }
    this.server?.close();
    if (this.profile) {
      try {
        rmSync(this.profile, { recursive: true, force: true, maxRetries: 3 });
      } catch {
        // a leftover temp folder is all that remains
      }
    }
    process.exit(code);
  }
}

// ---- launch --------------------------------------------------------------------------------------------------------

function main() {
  mark('main');
  const shared = readArguments(process.argv.slice(2));
  // Without both paths there is nothing to edit: end at once, with no window and no message.
  if (!shared) process.exit(0);
  const shell = new Shell(shared);
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => void shell.quit(1));
  shell.run().catch((e) => {
    log(`cannot start the window: ${describe(e)}`);
    void shell.quit(1);
  });
}

function isEntry(): boolean {
  try {
    return !!process.argv[1] && realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntry()) main();
