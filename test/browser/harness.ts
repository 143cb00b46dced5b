// Browser test harness: headless Chromium with software WebGL, a loopback server for app/app and the test pages,
// and helpers to read pixels, hide extensions and collect warnings.
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../support/chromium';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const MIME: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml', '.json': 'application/json', '.map': 'application/json', '.stl': 'application/octet-stream',
};

export interface Harness {
  browser: Browser;
  url: string;
  close(): Promise<void>;
}

function serve(): Promise<{ server: Server; url: string }> {
  // "/" serves app/app, "/test/" serves test/browser/pages; nothing else.
  const server = createServer(async (req, res) => {
    const u = decodeURIComponent(new URL(req.url || '/', 'http://x').pathname);
    const base = u.startsWith('/test/') ? path.join(root, 'test/browser/pages') : path.join(root, 'app/app');
    const rel = u.startsWith('/test/') ? u.slice(6) : u.slice(1);
    const file = path.resolve(base, rel || 'index.html');
    if (!file.startsWith(base + path.sep)) { res.writeHead(403); res.end(); return; }
    try {
      const data = await readFile(file);
      res.writeHead(200, { 'content-type': MIME[path.extname(file)] || 'application/octet-stream' });
      res.end(data);
    } catch {
      res.writeHead(404); res.end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const a = server.address();
    resolve({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}` });
  }));
}

export async function startHarness(): Promise<Harness> {
  const { server, url } = await serve();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist',
      '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
    ],
  });
  return {
    browser,
    url,
    async close() {
      await browser.close();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

export interface OpenedPage {
  page: Page;
  warnings: string[];
  errors: string[];
}

// A graphics driver's own performance notes (a stall on reading pixels back, say) depend on the machine's GPU
// and say nothing about the page.
const driverNote = (text: string) => /GL Driver Message \([^)]*Performance/.test(text);

// Opens a page (a path under the server, such as "/test/gl.html") and collects console warnings and page errors.
export async function openPage(h: Harness, where: string, opts: { hideExtensions?: string[]; width?: number; height?: number } = {}): Promise<OpenedPage> {
  const page = await h.browser.newPage({ viewport: { width: opts.width ?? 256, height: opts.height ?? 256 } });
  const warnings: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') { if (!driverNote(m.text())) warnings.push(m.text()); }
    else if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('dialog', (d) => { errors.push(`dialog: ${d.message()}`); void d.dismiss(); });
  if (opts.hideExtensions?.length) await hideExtensions(page, opts.hideExtensions);
  await page.goto(h.url + where);
  return { page, warnings, errors };
}

// Makes the named WebGL extensions look absent to every context the page creates.
export async function hideExtensions(page: Page, names: string[]): Promise<void> {
  await page.addInitScript((hidden: string[]) => {
    for (const C of [WebGLRenderingContext, (globalThis as any).WebGL2RenderingContext].filter(Boolean)) {
      const get = C.prototype.getExtension;
      const list = C.prototype.getSupportedExtensions;
      C.prototype.getExtension = function (n: string) { return hidden.includes(n) ? null : get.call(this, n); };
      C.prototype.getSupportedExtensions = function () { return (list.call(this) || []).filter((n: string) => !hidden.includes(n)); };
    }
  }, names);
}

// Reads the RGBA bytes of a pixel from the page's current WebGL context (drawn with preserveDrawingBuffer or
// read in the same task as the draw); y counts from the bottom, as GL does.
export async function readPixel(page: Page, x: number, y: number, expr = 'window.gl'): Promise<number[]> {
  return page.evaluate(([x, y, expr]) => {
    // eslint-disable-next-line no-eval
    const gl = (0, eval)(expr as string) as WebGLRenderingContext;
    const out = new Uint8Array(4);
    gl.readPixels(x as number, y as number, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
    return Array.from(out);
  }, [x, y, expr] as const);
}

// Collects GL errors of the page's context until now.
export async function glErrors(page: Page, expr = 'window.gl'): Promise<number[]> {
  return page.evaluate((expr) => {
    // eslint-disable-next-line no-eval
    const gl = (0, eval)(expr) as WebGLRenderingContext;
    const errs: number[] = [];
    for (let e = gl.getError(); e !== gl.NO_ERROR && errs.length < 16; e = gl.getError()) errs.push(e);
    return errs;
  }, expr);
}

// Bundles a test entry (a .ts file of the test's own) for a test page: written to test/browser/pages/gen/NAME.js
// and loaded by the page as /test/gen/NAME.js. The entry usually puts what the test drives on `window`.
export async function bundleForPage(entry: string, name: string): Promise<string> {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [path.resolve(root, entry)],
    outfile: path.join(root, 'test/browser/pages/gen', `${name}.js`),
    bundle: true, format: 'iife', target: 'chrome120', logLevel: 'warning', sourcemap: 'inline',
  });
  return `/test/gen/${name}.js`;
}

// A blank page with a canvas (id "canvas") that loads the given scripts, served from memory under /test/.
export async function openBlank(h: Harness, scripts: string[], opts: { hideExtensions?: string[]; width?: number; height?: number; canvas?: [number, number] } = {}): Promise<OpenedPage> {
  const [cw, ch] = opts.canvas ?? [64, 64];
  const html = `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0">` +
    `<canvas id="canvas" width="${cw}" height="${ch}"></canvas>` +
    scripts.map((s) => `<script src="${s}"></script>`).join('') + `</body></html>`;
  const o = await openPage(h, '/test/blank.html', opts);
  await o.page.setContent(html, { waitUntil: 'load' });
  return o;
}
