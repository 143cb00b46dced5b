// The system's Chromium, started by this process and spoken to over its debugging pipe (descriptors 3 and 4,
// messages of JSON ended by a NUL byte). A pipe rather than a debugging port: nothing else on the machine can reach
// the window. Spoken to directly, with no automation library in between, the browser starts while this process
// would otherwise still be loading one.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;
// Answers and events are read by the callers as the protocol describes them.
type Message = any;
type Handler = (params: Message, sessionId: string | undefined) => void;

/** Switches every window of ours takes: a browser with nothing of its own running, and a page never slowed down. */
export const BASE_ARGS = [
  // nothing fetched, updated, synced or reported in the background
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-component-extensions-with-background-pages',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--disable-breakpad',
  '--disable-field-trial-config',
  '--metrics-recording-only',
  '--no-service-autorun',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-search-engine-choice-screen',
  '--disable-features=Translate,MediaRouter,OptimizationHints,LensOverlay,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,DestroyProfileOnBrowserClose',
  '--disable-translate',
  // the page is loaded while its window is minimised: its timers and frames must not be held back
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  // a long load of a big mesh is no hang; a full /dev/shm in a container is no crash
  '--disable-hang-monitor',
  '--disable-dev-shm-usage',
  // no keyring prompt for a profile that stores nothing
  '--password-store=basic',
  '--use-mock-keychain',
  '--disable-infobars',
  '--disable-session-crashed-bubble',
  '--noerrdialogs',
  // colours as the shaders compute them, whatever the display's profile
  '--force-color-profile=srgb',
  // software WebGL where the machine has no usable GPU, rather than no WebGL at all
  '--enable-unsafe-swiftshader',
];

export class Chromium {
  private _child: ChildProcess;
  private _out: Writable;
  private _nextId = 0;
  private _pending = new Map<number, { resolve(v: Message): void; reject(e: Error): void; method: string }>();
  private _handlers = new Map<string, Handler[]>();
  private _closedHandlers: (() => void)[] = [];
  private _closed = false;
  private _exited: Promise<void>;
  /** The browser's last words on standard error, for a launch that fails. */
  private _errTail = '';

  private constructor(child: ChildProcess) {
    this._child = child;
    this._out = child.stdio[3] as Writable;
    const input = child.stdio[4] as Readable;
    let chunks: Buffer[] = [];
    input.on('data', (d: Buffer) => {
      let start = 0;
      for (let end = d.indexOf(0); end !== -1; end = d.indexOf(0, start)) {
        chunks.push(d.subarray(start, end));
        const text = Buffer.concat(chunks).toString('utf8');
        chunks = [];
        start = end + 1;
        this._dispatch(text);
      }
      if (start < d.length) chunks.push(d.subarray(start));
    });
    child.stderr?.on('data', (d: Buffer) => {
      this._errTail = (this._errTail + d.toString()).slice(-4000);
    });
    this._out.on('error', () => this._gone());
    input.on('close', () => this._gone());
    this._exited = new Promise((resolve) => child.once('exit', () => {
      this._gone();
      resolve();
    }));
    child.once('error', () => this._gone());
  }

  /**
   * Starts the browser with a profile of its own; resolves once it answers on the pipe. `spawned` sees the browser
   * at once, so that its first commands wait in the pipe rather than behind the browser's start.
   */
  static async launch(executable: string, args: string[], profile: string, spawned?: (b: Chromium) => void): Promise<Chromium> {
    const child = spawn(executable, [...BASE_ARGS, ...args, `--user-data-dir=${profile}`, '--remote-debugging-pipe'], {
      // its own process group, so that ending it ends its helpers too; nothing of it on this process's output
      detached: process.platform !== 'win32',
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    const browser = new Chromium(child);
    spawned?.(browser);
    const failed = new Promise<never>((_, reject) => {
      child.once('error', (e) => reject(e));
      browser.onClose(() => reject(new Error(`the browser ended at start${browser._errTail ? ':\n' + browser._errTail : ''}`)));
    });
    await Promise.race([browser.send('Browser.getVersion'), failed]);
    return browser;
  }

  private _dispatch(text: string): void {
    let m: Message;
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof m.id === 'number') {
      const p = this._pending.get(m.id);
      if (!p) return;
      this._pending.delete(m.id);
      if (m.error) p.reject(new Error(`${p.method}: ${m.error.message}`));
      else p.resolve(m.result);
      return;
    }
    for (const h of this._handlers.get(m.method) ?? []) h(m.params, m.sessionId);
  }

  private _gone(): void {
    if (this._closed) return;
    this._closed = true;
    for (const p of this._pending.values()) p.reject(new Error(`${p.method}: the browser has closed`));
    this._pending.clear();
    for (const h of this._closedHandlers) h();
  }

  get closed(): boolean {
    return this._closed;
  }

  /** A command to the browser, or to one of its pages when a session is given. */
  send(method: string, params: Params = {}, sessionId?: string): Promise<Message> {
    if (this._closed) return Promise.reject(new Error(`${method}: the browser has closed`));
    const id = ++this._nextId;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject, method });
      this._out.write(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }) + '\0');
    });
  }

  on(method: string, handler: Handler): void {
    const list = this._handlers.get(method) ?? [];
    list.push(handler);
    this._handlers.set(method, list);
  }

  onClose(handler: () => void): void {
    this._closedHandlers.push(handler);
  }

  /** Asks the browser to close, and ends it if it has not within `timeoutMs`. */
  async close(timeoutMs = 5000): Promise<void> {
    void this.send('Browser.close').catch(() => {});
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([this._exited, new Promise((r) => (timer = setTimeout(r, timeoutMs)))]);
    clearTimeout(timer);
    this.kill();
  }

  /** Ends the browser and its helpers at once. */
  kill(): void {
    if (this._child.exitCode !== null || this._child.signalCode !== null) return;
    try {
      if (this._child.pid && process.platform !== 'win32') process.kill(-this._child.pid, 'SIGKILL');
      else this._child.kill('SIGKILL');
    } catch {
      // already gone
    }
  }
}
