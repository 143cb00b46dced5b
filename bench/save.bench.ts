// The save as the user meets it: the real module under Xvfb with openbox on a generated head of about a million
// triangles, a click on the top bar's save button, and the times until the output is written and until the
// process has ended. Beside it, Node writing the same bytes to the same folder.
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { headArrays, headFrequency } from '../test/support/headArrays';
import { startDisplay } from '../test/support/display';
import { startModule, tempDir, removeTempDirs } from '../test/e2e/module';
import { figure } from './harness';

/** A binary STL of the head: one facet per triangle, no colour. */
function headSTL(triangles: number): Buffer {
  const { vertices: v, faces } = headArrays(headFrequency(triangles));
  const n = faces.length / 4;
  const out = Buffer.alloc(84 + 50 * n);
  out.writeUInt32LE(n, 80);
  const f32 = new Float32Array(12);
  const bytes = new Uint8Array(f32.buffer);
  for (let i = 0; i < n; ++i) {
    f32.fill(0);
    for (let k = 0; k < 3; ++k) for (let d = 0; d < 3; ++d) f32[3 + 3 * k + d] = v[faces[4 * i + k] * 3 + d];
    out.set(bytes, 84 + 50 * i);
  }
  return out;
}

async function saveOnce(display: string, input: Buffer): Promise<{ written: number; ended: number; size: number }> {
  const dir = tempDir();
  const from = path.join(dir, 'head.stl');
  const to = path.join(dir, 'out.stl');
  writeFileSync(from, input);
  const m = await startModule([from, to, '[en]'], { display });
  try {
    await m.waitForStdout("init", 120000).catch((e) => { process.stderr.write(m.stderr()); throw e; });
    const page = await m.page();
    await page.locator('#save').waitFor();
    const box = (await page.locator('#save').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const t0 = performance.now();
    await page.mouse.down();
    await page.mouse.up();
    let written = 0;
    // The output is renamed into place whole: its appearance is the end of the write.
    while (!existsSync(to)) {
      if (m.hasEnded()) break;
      await new Promise((r) => setTimeout(r, 2));
    }
    written = performance.now() - t0;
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
    void readFileSync;
    const label = `save ${(n / 1e6).toFixed(2)}M faces`;
    figure(`${label}: click → written`, `${best.written.toFixed(0)} ms   node write ${node.toFixed(0)} ms   ratio ${(best.written / node).toFixed(1)}`);
    figure(`${label}: click → process ended`, `${best.ended.toFixed(0)} ms`);
  }
} finally {
  await display.close();
  removeTempDirs();
}
