// The save as the user meets it: the real module under Xvfb with openbox on a generated head of about a million
// triangles, a click on the top bar's save button, and the times until the output is written and until the
// process has ended. Beside it, Node writing the same bytes to the same folder.
import { existsSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startDisplay } from '../test/support/display';
import { headSTL } from '../test/support/stlFixtures';
import { startModule, tempDir, removeTempDirs } from '../test/e2e/module';
import { figure } from './harness';

async function saveOnce(display: string, input: Buffer): Promise<{ written: number; ended: number; size: number }> {
  const dir = tempDir();
  const from = path.join(dir, 'head.stl');
  const to = path.join(dir, 'out.stl');
  writeFileSync(from, input);
  const m = await startModule([from, to, '[en]'], { display });
  try {
    await m.waitForStdout('init', 120000).catch((e) => {
      process.stderr.write(m.stderr());
      throw e;
    });
    const page = await m.page();
    await page.locator('#save').waitFor();
    const box = (await page.locator('#save').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const t0 = performance.now();
    await page.mouse.down();
    await page.mouse.up();
    // The output is renamed into place whole: its appearance is the end of the write.
    while (!existsSync(to) && !m.hasEnded()) await new Promise((r) => setTimeout(r, 2));
    const written = performance.now() - t0;
    await m.ended;
    const ended = performance.now() - t0;
    return { written, ended, size: existsSync(to) ? statSync(to).size : 0 };
  } finally {
    await m.dispose();
  }
}

const display = await startDisplay();
try {
  for (const triangles of [250000, 1000000]) {
    const input = headSTL(triangles);
    const n = input.readUInt32LE(80);
    const runs: { written: number; ended: number; size: number }[] = [];
    for (let i = 0; i < 3; ++i) runs.push(await saveOnce(display.name, input));
    const best = runs.reduce((a, b) => (b.written < a.written ? b : a));
    if (best.size !== input.length) throw new Error(`the output holds ${best.size} bytes, not ${input.length}`);

    // The peer: the same bytes written by Node, whole, into a fresh file.
    const dir = tempDir();
    let node = Infinity;
    for (let i = 0; i < 3; ++i) {
      const to = path.join(dir, `node-${i}.stl`);
      const t0 = performance.now();
      writeFileSync(to, input);
      node = Math.min(node, performance.now() - t0);
      rmSync(to);
    }
    const label = `save ${(n / 1e6).toFixed(2)}M faces`;
    figure(`${label}: click → written`, `${best.written.toFixed(0)} ms   node write ${node.toFixed(0)} ms   ratio ${(best.written / node).toFixed(1)}`);
    figure(`${label}: click → process ended`, `${best.ended.toFixed(0)} ms`);
  }
} finally {
  await display.close();
  removeTempDirs();
}
