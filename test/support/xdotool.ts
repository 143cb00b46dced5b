// Real X input for window tests: keys and buttons sent through the X server, as a keyboard and a mouse send them.
// Keys sent through the browser's debugging protocol reach the page only, never the browser's own shortcuts
// (reload, history), so those are tested this way.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';

export class XInput {
  /** Screen position of the page's (0, 0), found by `calibrate`. */
  offsetX = 0;
  offsetY = 0;

  constructor(readonly display: string) {}

  run(...args: string[]): string {
    const r = spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: this.display }, encoding: 'utf8' });
    if (r.error) throw r.error;
    if (r.status !== 0) throw new Error(`xdotool ${args.join(' ')}: ${r.stderr.trim() || `status ${r.status}`}`);
    return r.stdout.trim();
  }

  /** Gives the keyboard to the visible window named `title`. */
  focus(title: string): void {
    const ids = this.run('search', '--sync', '--onlyvisible', '--name', `^${title}$`).split('\n').filter(Boolean);
    this.run('windowactivate', '--sync', ids[ids.length - 1]);
  }

  /** Finds where the page lies on the screen from one real pointer move over it. */
  async calibrate(page: Page): Promise<void> {
    await page.evaluate(() => {
      const w = window as unknown as { lastScreenMove?: number[] };
      delete w.lastScreenMove;
      window.addEventListener('mousemove', (e) => {
        w.lastScreenMove = [e.screenX - e.clientX, e.screenY - e.clientY];
      }, { capture: true, once: true });
    });
    const size = this.run('getdisplaygeometry').split(/\s+/).map(Number);
    // somewhere in the window's middle, away from where the pointer may already be
    this.run('mousemove', String(Math.round(size[0] / 2 - 3)), String(Math.round(size[1] / 2 + 3)));
    for (let i = 0; i < 100; ++i) {
      const at = await page.evaluate(() => (window as unknown as { lastScreenMove?: number[] }).lastScreenMove);
      if (at) {
        [this.offsetX, this.offsetY] = at;
        return;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('the page saw no pointer move');
  }

  /** Puts the pointer on the page point (x, y). */
  moveTo(x: number, y: number): void {
    this.run('mousemove', String(Math.round(x + this.offsetX)), String(Math.round(y + this.offsetY)));
  }

  /** Key chords as xdotool names them: "F5", "ctrl+r", "alt+Left". */
  key(chord: string): void {
    this.run('key', '--clearmodifiers', chord);
  }

  /** A press and release of a mouse button by its X number (8 is back, 9 forward). */
  click(button: number): void {
    this.run('click', String(button));
  }
}
