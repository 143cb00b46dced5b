// Host start → "init" as the host meets it: the real module (node app/index.js in out en, software WebGL) under Xvfb
// with openbox, on generated heads of about 1M and 4M triangles, and where the time goes, from the start-up marks
// both sides keep (PENTARO_TIMINGS=1 has the main process write them to standard error after "init").
//
// STARTUP_BASELINE=<another built checkout> alternates each run with that checkout's module, for a before and after
// in one run. STARTUP_MARKS=1 prints each run's marks. STARTUP_RUNS sets the runs per size (5 by default), STARTUP_SIZES the triangle counts (1M and 4M).
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { startDisplay } from '../test/support/display';
import { headSTL } from '../test/support/stlFixtures';
import { root, tempDir, removeTempDirs } from '../test/e2e/module';
import { figure } from './harness';

type Marks = Map<string, number>;

interface Run {
  /** Spawn → "init" on standard output, on this process's clock. */
  total: number;
  /** The module's marks, in ms since the spawn. */
  marks: Marks;
}

// Phases as [label, from mark, to mark]; "spawn" is the moment this process started the module.
const PHASES: [string, string, string][] = [
  ['node up, module loaded', 'spawn', 'main.main'],
  ['output folder checked', 'main.check<', 'main.check>'],
  ['browser up (launch → it answers)', 'main.browser<', 'main.browser>'],
  ['  server', 'main.browser<', 'main.server>'],
  ['  playwright loaded', 'main.server>', 'main.launch<'],
  ['window found, bindings, minimised', 'main.browser>', 'main.page<'],
  ['page asked → committed', 'main.page<', 'main.page>'],
  ['page committed → start-up script', 'main.page>', 'page.script'],
  ['bundle run', 'page.script', 'page.bundle'],
  ['page loaded (asked → load event)', 'main.page<', 'page.load'],
  ['start claimed', 'page.load', 'page.claimed'],
  ['start (context, targets, interface)', 'page.start<', 'page.start>'],
  ['input read (asked → bytes in the page)', 'page.read<', 'page.read>'],
  ['  input served by the main process', 'main.input<', 'main.input>'],
  ['parsed (STL read, welded)', 'page.parse<', 'page.parse>'],
  ['init (mesh core)', 'page.parse>', 'page.init>'],
  ['render set-up (GPU upload)', 'page.init>', 'page.render>'],
  ['selection, camera', 'page.render>', 'page.scene>'],
  ['the 500 ms delay', 'page.delay<', 'page.delay>'],
  ['ready → "init" written', 'page.delay>', 'main.init'],
];

function runOnce(script: string, display: string, input: Buffer): Promise<Run> {
  const dir = tempDir();
  const from = path.join(dir, 'head.stl');
  const to = path.join(dir, 'out.stl');
  writeFileSync(from, input);
  const env: Record<string, string | undefined> = { ...process.env, DISPLAY: display, PENTARO_SWIFTSHADER: '1', PENTARO_TIMINGS: '1' };
  delete env.PENTARO_DEBUG_PORT;
  return new Promise<Run>((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, [script, from, to, 'en'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    let total = 0;
    let result: Run | Error | null = null;
    const finish = (r: Run | Error) => {
      if (result) return;
      result = r;
      clearTimeout(timer);
      child.kill('SIGTERM');
    };
    const timer = setTimeout(() => finish(new Error(`no "init" after 120 s:\n${err}`)), 120000);
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString('latin1');
      if (!total && out.includes('init')) total = performance.now() - t0;
    });
    child.stderr.on('data', (d: Buffer) => {
      err += d.toString();
      if (!err.includes('start-up marks end')) return;
      // The module's clock starts with its process, a little after the spawn: its marks are placed so that its
      // "init" falls where this side saw it.
      const marks: Marks = new Map([['spawn', 0]]);
      for (const m of err.matchAll(/start-up (\S+) (-?[\d.]+)\n/g)) marks.set(m[1], Number(m[2]));
      const initAt = marks.get('main.init');
      if (initAt === undefined || !total) return finish(new Error(`no "init" mark:\n${err}`));
      for (const [k, v] of marks) if (k !== 'spawn') marks.set(k, v + total - initAt);
      if (process.env.STARTUP_MARKS === '1') console.log([...marks].map(([k, v]) => `${k} ${v.toFixed(0)}`).join('  '));
      finish({ total, marks });
    });
    // The next run starts only once this one's browser is gone.
    child.once('exit', (code) => {
      clearTimeout(timer);
      const r: Run | Error = result ?? new Error(`the module ended (${code}) before its marks:\n${err}`);
      if (r instanceof Error) reject(r);
      else resolve(r);
    });
  });
}

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// start → "init" that a 1M-triangle input should stay within, medians of the runs
const AIM_1M_MS = 2300;

function report(label: string, runs: Run[], triangles: number): void {
  const m = median(runs.map((r) => r.total));
  const aim = triangles === 1000000 ? `   (aim ${AIM_1M_MS} ms: ${m <= AIM_1M_MS ? 'met' : 'over'})` : '';
  figure(`${label}: start → "init"`, `median ${m.toFixed(0)} ms   best ${Math.min(...runs.map((r) => r.total)).toFixed(0)} ms   runs ${runs.map((r) => r.total.toFixed(0)).join(' ')}${aim}`);
  for (const [name, a, b] of PHASES) {
    const spans = runs.filter((r) => r.marks.has(a) && r.marks.has(b)).map((r) => [r.marks.get(a)!, r.marks.get(b)!]);
    if (!spans.length) continue;
    const took = median(spans.map(([x, y]) => y - x));
    const from = median(spans.map(([x]) => x));
    const to = median(spans.map(([, y]) => y));
    figure(`  ${name}`, `${took.toFixed(0).padStart(6)} ms   (${from.toFixed(0)} → ${to.toFixed(0)})`);
  }
}

const runsPerSize = Number(process.env.STARTUP_RUNS) || 5;
const sizes = (process.env.STARTUP_SIZES || '1000000,4000000').split(',').map(Number);
const baseline = process.env.STARTUP_BASELINE;
const modules: [string, string][] = [['ours', path.join(root, 'app/index.js')]];
if (baseline) modules.push(['baseline', path.join(path.resolve(baseline), 'app/index.js')]);

const display = await startDisplay();
try {
  for (const triangles of sizes) {
    const input = headSTL(triangles);
    const n = input.readUInt32LE(80);
    const runs = new Map<string, Run[]>(modules.map(([name]) => [name, []]));
    // Alternating, so a busy moment of the shared machine falls on both alike.
    for (let i = 0; i < runsPerSize; ++i) {
      for (const [name, script] of modules) runs.get(name)!.push(await runOnce(script, display.name, input));
    }
    for (const [name] of modules) report(`${name}, ${(n / 1e6).toFixed(2)}M triangles`, runs.get(name)!, triangles);
  }
} finally {
  await display.close();
  removeTempDirs();
}
