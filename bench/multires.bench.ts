// Multiresolution on generated closed triangle meshes of 250k and 1M faces: one subdivision (to 1M and 4M faces) and
// the reversal of that subdivision, as the level stack runs them (new level's arrays and topology; the full
// add-level and reverse operations also rebuild normals and the octree), beside the peer's Loop subdivision of the
// same triangles as an indexed geometry (split off: no extra cut at coplanar edges). Times are the best of the runs;
// memory is the growth the result keeps, and the resident high-water mark of the process during the call (the
// input mesh included). Before each call the heap is collected and the freed buffers are given time to go back to
// the system, so that a peak is the call's own and not what earlier runs left behind.
import { BufferAttribute, BufferGeometry } from 'three';
import { LoopSubdivision } from 'three-subdivide';
import { readFileSync, writeFileSync } from 'node:fs';
import { row, figure, type Measure } from './harness';
import { Mesh } from '../src/mesh/Mesh';
import { MeshStatic } from '../src/mesh/MeshStatic';
import { torusArrays } from '../test/support/testMeshes';
import { Subdivision } from '../src/topology/multiresolution/Subdivision';
import { Reversion } from '../src/topology/multiresolution/Reversion';
import { MeshResolution } from '../src/topology/multiresolution/MeshResolution';
import { Multimesh } from '../src/topology/multiresolution/Multimesh';
import { FakeGL } from '../test/support/FakeGL';

const sizes: [string, number, number][] = [
  ['250k', 500, 250],
  ['1M', 1000, 500],
];

Mesh.OPTIMIZE = false;
// the level operations log their duration; the table is the output here
console.time = () => {};
console.timeEnd = () => {};

function baseMesh(nu: number, nv: number, gl?: WebGLRenderingContext): MeshStatic {
  const arrays = torusArrays(nu, nv);
  const mesh = new MeshStatic(gl);
  mesh.setVertices(arrays.vertices);
  mesh.setFaces(arrays.faces);
  mesh.init();
  return mesh;
}

function subdivide(base: Mesh): MeshResolution {
  const fine = new MeshResolution(base, false);
  Subdivision.fullSubdivision(base, fine);
  fine.initTopology();
  return fine;
}

function reverse(fine: Mesh): MeshResolution {
  const coarse = new MeshResolution(fine, false);
  if (!Reversion.computeReverse(fine, coarse)) throw new Error('reversal refused');
  coarse.initTopology();
  return coarse;
}

function geometryOf(mesh: Mesh): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(mesh.getVertices().slice(0, mesh.getNbVertices() * 3), 3));
  geometry.setIndex(new BufferAttribute(mesh.getTriangles().slice(), 1));
  return geometry;
}

// warm-up, untimed
new Multimesh(reverse(subdivide(baseMesh(100, 50)))).addLevel();

// Resident high-water mark since the last reset (Linux; elsewhere the process mark so far).
function resetMark(): void {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    // the mark cannot be reset here: the figure is the process's
  }
}
function hwmMB(): number {
  try {
    const m = /VmHWM:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'));
    if (m) return Number(m[1]) / 1024;
  } catch {
    // no process status file
  }
  return process.resourceUsage().maxRSS / 1024;
}
function used(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Row = Measure & { residentMB: number };

// Best time of `runs` calls of fn (setup untimed before each), the largest growth of used memory, and the largest
// resident peak, each call starting from a collected heap.
async function timed<T>(fn: (s: T) => unknown, setup: () => T, runs: number): Promise<Row> {
  let ms = Infinity;
  let peak = 0;
  let resident = 0;
  for (let i = 0; i < runs; ++i) {
    // held in variables that are dropped before the next run: a suspended async call keeps its locals alive
    let s: T | null = setup();
    gc();
    await pause(150);
    gc();
    resetMark();
    const before = used();
    const t0 = performance.now();
    let keep: unknown = fn(s);
    ms = Math.min(ms, performance.now() - t0);
    peak = Math.max(peak, used() - before);
    resident = Math.max(resident, hwmMB());
    keep = s = null;
    void keep;
    void s;
  }
  return { ms, peakMB: peak / 1048576, residentMB: resident };
}

// Megabytes that adding a level sends to the GPU on a drawable mesh, counted on a recording context.
function uploadMB(nu: number, nv: number): number {
  const fake = new FakeGL();
  const mm = new Multimesh(baseMesh(nu, nv, fake.asGL()));
  mm.initRender();
  fake.reset();
  mm.addLevel();
  let bytes = 0;
  for (const c of fake.callsOf('bufferData', 'bufferSubData')) {
    const data = c.args[c.fn === 'bufferData' ? 1 : 2] as ArrayBufferView | number;
    bytes += typeof data === 'number' ? data : data.byteLength;
  }
  fake.reset();
  return bytes / 1048576;
}

const results: { label: string; faces: number; sub: Row; add: Row; rev: Row; revFull: Row; upload: number; peer?: Row }[] = [];
for (const [label, nu, nv] of sizes) {
  const base = baseMesh(nu, nv);
  // the whole level operation: subdivision, then the level change with its normals and octree
  const add = await timed((mm: Multimesh) => mm.addLevel(), () => new Multimesh(base), 3);
  const sub = await timed(() => subdivide(base), () => undefined, 3);
  const fine = subdivide(base);
  fine.updateGeometry();
  const rev = await timed(() => reverse(fine), () => undefined, 3);
  // reversion, then the level change that fills the coarse level and the detail vectors of the one above
  const revFull = await timed((mm: Multimesh) => mm.computeReverse(), () => new Multimesh(fine), 2);
  results.push({ label, faces: base.getNbFaces(), sub, add, rev, revFull, upload: uploadMB(nu, nv) });
}
for (let i = 0; i < sizes.length; ++i) {
  const [, nu, nv] = sizes[i];
  const geometry = geometryOf(baseMesh(nu, nv));
  results[i].peer = await timed(() => LoopSubdivision.modify(geometry, 1, { split: false }), () => undefined, 1);
}

const mb = (r: Row) => `peak resident ${r.residentMB.toFixed(0)} MB`;
for (const { label, faces, sub, add, rev, revFull, upload, peer } of results) {
  const fine = `${(faces * 4) / 1e6}M`;
  row(`add a level ${label} -> ${fine} faces (normals, octree)`, add, peer, 'three-subdivide Loop');
  figure(`  ours / peer`, `${mb(add)} / ${mb(peer!)}`);
  figure(`  sent to the GPU when drawn`, `${upload.toFixed(0)} MB`);
  row(`  subdivision and topology alone`, sub, peer, 'three-subdivide Loop');
  figure(`  `, mb(sub));
  row(`reverse ${fine} -> ${label} faces`, rev);
  figure(`  `, mb(rev));
  row(`  reverse a level (with the level change)`, revFull);
  figure(`  `, mb(revFull));
}
