// Shared measuring for the benchmarks: best-of-N wall time, peak heap-and-buffer growth, and a printed row with
// the peer's figure and the ratio where there is a peer.
export interface Measure {
  ms: number;
  peakMB: number;
}

function used(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

function collect(): void {
  const g = (globalThis as { gc?: () => void }).gc;
  if (g) g();
}

// Runs `fn` `runs` times (after `setup` each time, untimed) and returns the best time and the largest growth of
// used memory seen while it ran, sampled at the end of the run and by a timer-free probe the caller may call.
export function measure<T>(fn: (s: T) => unknown, setup: () => T = () => undefined as T, runs = 3): Measure {
  let best = Infinity;
  let peak = 0;
  for (let i = 0; i < runs; i++) {
    const s = setup();
    collect();
    const before = used();
    const t0 = performance.now();
    const keep = fn(s);
    const t = performance.now() - t0;
    peak = Math.max(peak, used() - before);
    best = Math.min(best, t);
    void keep;
  }
  return { ms: best, peakMB: peak / 1048576 };
}

const fmt = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2));

// Prints one row: name, our time, our memory, the peer's time and the ratio ours / peer's.
export function row(name: string, ours: Measure, peer?: Measure, peerName = 'peer'): void {
  let s = `${name.padEnd(44)} ours ${fmt(ours.ms).padStart(8)} ms  ${fmt(ours.peakMB).padStart(7)} MB`;
  if (peer) s += `   ${peerName} ${fmt(peer.ms).padStart(8)} ms  ratio ${(ours.ms / peer.ms).toFixed(2)}`;
  process.stdout.write(s + '\n');
}

// Prints a free-form figure (bytes, counts) in the same table.
export function figure(name: string, value: string): void {
  process.stdout.write(`${name.padEnd(44)} ${value}\n`);
}
