// Finds the system's Chromium: PENTARO_CHROMIUM, else the first of the usual names on PATH.
import { execSync } from 'node:child_process';

export function findChromium(): string {
  if (process.env.PENTARO_CHROMIUM) return process.env.PENTARO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p) return p;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it or set PENTARO_CHROMIUM');
}
