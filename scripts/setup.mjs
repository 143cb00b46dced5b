// Prepares a checkout before start, test or bench: dependencies, the build and the system programs.
// Uses nothing but Node's own modules, since it runs before node_modules exists.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const at = (p) => path.join(root, p);
const log = (m) => process.stderr.write(`setup: ${m}\n`);

function mtime(p) {
  try { return statSync(p).mtimeMs; } catch { return 0; }
}

function newestIn(dir, skip) {
  let newest = 0;
  if (!existsSync(dir)) return 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (skip(p)) continue;
    newest = Math.max(newest, e.isDirectory() ? newestIn(p, skip) : mtime(p));
  }
  return newest;
}

function run(cmd) {
  execSync(cmd, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
}

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

// 1. Dependencies.
const lock = at('package-lock.json');
const installed = at('node_modules/.package-lock.json');
if (!existsSync(installed) || mtime(installed) < mtime(lock)) {
  log('installing dependencies (npm ci)');
  run('npm ci --no-audit --no-fund');
}

// 2. System programs: a browser for the window and the browser tests, a display, a window manager, and real X input
// for the window tests.
const chromium = process.env.PENTARO_CHROMIUM || (has('chromium') ? 'chromium' : has('chromium-browser') ? 'chromium-browser' : '');
const missing = [];
if (!chromium) missing.push('chromium');
if (!has('Xvfb')) missing.push('xvfb');
if (!has('openbox')) missing.push('openbox');
if (!has('xdotool')) missing.push('xdotool');
if (missing.length) {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version') && has('apt-get')) {
    log(`installing ${missing.join(', ')}`);
    run('apt-get update -qq');
    run('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium xvfb openbox xdotool');
  } else {
    log(`missing programs: ${missing.join(', ')}. Install them (on Debian: apt-get install chromium xvfb openbox xdotool), ` +
      'or name a Chromium with PENTARO_CHROMIUM.');
    process.exit(1);
  }
}

// 3. The build, when any source is newer than its output.
const skip = (p) => p.includes('node_modules') || /app[\\/]app[\\/](Tovalo|file)\.js/.test(p) || /app[\\/]index\.js/.test(p);
const sources = Math.max(newestIn(at('src'), skip), newestIn(at('app'), skip), mtime(at('scripts/build.mjs')), mtime(lock));
if (!existsSync(at('.build-stamp')) || mtime(at('.build-stamp')) < sources) {
  log('building');
  const { buildAll } = await import('./build.mjs');
  await buildAll();
}
