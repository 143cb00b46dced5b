// An X display of a test file's own: Xvfb on a free display number with openbox as its window manager (without
// one, maximise and minimise are accepted and do nothing).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

export interface Display {
  /** The value for DISPLAY, such as ":12". */
  name: string;
  close(): Promise<void>;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function hasWindowManager(name: string): boolean {
  const r = spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env: { ...process.env, DISPLAY: name }, encoding: 'utf8' });
  return r.status === 0 && /window id/.test(r.stdout);
}

export async function startDisplay(width = 1280, height = 1024): Promise<Display> {
  // Xvfb picks the first free display number itself and writes it to the descriptor given.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const fd = xvfb.stdio[3] as NodeJS.ReadableStream;
    fd.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before opening a display`)));
    xvfb.once('error', reject);
  });
  const name = `:${number}`;
  // On a loaded machine openbox now and then ends or stalls before it takes the display: a fresh one is tried.
  let openbox: ChildProcess | null = null;
  for (let attempt = 0; attempt < 3 && !openbox; ++attempt) {
    const wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: name }, stdio: 'ignore' });
    wm.once('error', () => {});
    for (let i = 0; i < 100 && wm.exitCode === null && !hasWindowManager(name); ++i) await new Promise((r) => setTimeout(r, 50));
    if (hasWindowManager(name)) openbox = wm;
    else await stop(wm);
  }
  if (!openbox) {
    await stop(xvfb);
    throw new Error('openbox did not take the display');
  }
  return {
    name,
    async close() {
      await stop(openbox!);
      await stop(xvfb);
    },
  };
}
