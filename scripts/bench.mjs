// Runs every benchmark under bench/: each file is bundled with esbuild and run in its own Node process,
// with the collector exposed so peak-memory figures start from a clean heap.
import { build } from 'esbuild';
import { readdirSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const files = readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();
// Bundles live inside node_modules so that the packages they leave external resolve from there.
const cache = path.join(root, 'node_modules/.cache');
mkdirSync(cache, { recursive: true });
const out = mkdtempSync(path.join(cache, 'pentaro-bench-'));
let failed = 0;
try {
  for (const f of files) {
    const outfile = path.join(out, f.replace(/\.ts$/, '.mjs'));
    await build({ entryPoints: [path.join(root, 'bench', f)], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
    process.stdout.write(`\n## ${f.replace(/\.bench\.ts$/, '')}\n`);
    const r = spawnSync(process.execPath, ['--expose-gc', '--max-old-space-size=12000', outfile], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) failed++;
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
