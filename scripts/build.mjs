// Builds the page bundle and the main process with esbuild.
import { build } from 'esbuild';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const at = (p) => path.join(root, p);

export async function buildAll() {
  await Promise.all([
    // Every page-side module, one classic script exposing nothing global but what the page start-up needs.
    build({
      entryPoints: [at('src/main.ts')],
      outfile: at('app/app/Tovalo.js'),
      bundle: true,
      format: 'iife',
      target: 'chrome120',
      sourcemap: true,
      logLevel: 'warning',
    }),
    // Page-side file access: asks the main process through its bindings.
    build({
      entryPoints: [at('app/app/file.ts')],
      outfile: at('app/app/file.js'),
      bundle: true,
      format: 'iife',
      target: 'chrome120',
      logLevel: 'warning',
    }),
    build({
      entryPoints: [at('app/index.ts')],
      outfile: at('app/index.js'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: true,
      banner: { js: '#!/usr/bin/env node' },
      logLevel: 'warning',
    }),
  ]);
  writeFileSync(at('.build-stamp'), String(Date.now()));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAll().catch((e) => {
    console.error(e.message || e);
    process.exit(1);
  });
}
