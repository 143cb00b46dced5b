// Renders the interface images from their SVG sources (scripts/images/NAME.svg) to PNG files at the size each
// SVG declares, with headless Chromium: app/app/resources/images/NAME.png, and the colour-picking cursor to
// app/app/resources/dropper.png. Run with `node scripts/genImages.mjs`; the PNG files are committed.
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sources = path.join(root, 'scripts/images');
const resources = path.join(root, 'app/app/resources');

// Images that live beside images/ rather than in it.
const OUTSIDE = { dropper: 'dropper.png' };

/**
 * The environment variable wins and is returned without a check. Otherwise the first name in the
 * list that the shell can resolve is used.
 */
function findChromium() {
  if (process.env.PENTARO_CHROMIUM) return process.env.PENTARO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command -v` exits non-zero for an unknown name, which makes execSync throw; the catch
      // then lets the loop try the next name.
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p) return p;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it or set PENTARO_CHROMIUM');
}

/**
 * Accepts only digits between the quotes, so width="24" gives 24, while "24px", "1.5" or a lone
 * viewBox throws. The \s before the name keeps stroke-width from matching.
 */
function sizeOf(svg, file) {
  const w = /<svg[^>]*\swidth="(\d+)"/.exec(svg);
  const h = /<svg[^>]*\sheight="(\d+)"/.exec(svg);
  if (!w || !h) throw new Error(`${file}: the <svg> element needs whole-pixel width and height`);
  return { width: Number(w[1]), height: Number(h[1]) };
}

async function main() {
  // Arguments are names without the extension: `dropper` renders dropper.svg alone, and no
  // arguments renders every SVG.
  const only = new Set(process.argv.slice(2));
  const files = readdirSync(sources).filter((f) => f.endsWith('.svg') && (!only.size || only.has(f.slice(0, -4)))).sort();
  mkdirSync(path.join(resources, 'images'), { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    // At scale factor 1 a CSS pixel is one image pixel, so the PNG gets exactly the declared size.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const file of files) {
      const name = file.slice(0, -4);
      const svg = readFileSync(path.join(sources, file), 'utf8');
      const { width, height } = sizeOf(svg, file);
      await page.setViewportSize({ width, height });
      // Zero margin and a block-level svg put the drawing at (0, 0), where the screenshot's clip
      // starts.
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head>` +
        `<body>${svg}</body></html>`, { waitUntil: 'load' });
      // Without omitBackground the page's default white would fill the transparent areas.
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
      const out = OUTSIDE[name] ? path.join(resources, OUTSIDE[name]) : path.join(resources, 'images', `${name}.png`);
      writeFileSync(out, png);
      console.log(`${path.relative(root, out)} ${width}x${height}`);
    }
  } finally {
    // Runs on failure too, so an SVG with a bad size does not leave the browser running.
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e.message || e);
  process.exit(1);
});
