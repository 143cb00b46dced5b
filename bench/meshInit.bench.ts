// Initialisation of generated closed meshes (rings, edges, triangles, normals, boxes, octree, cache order) at three
// sizes and on a head-like mesh, so that its growth with size shows: time per million triangles should stay flat and
// within the aim. Each size also shows where the time goes, step by step, in a run of its own.
import { measure, row, figure } from './harness';
import { Mesh } from '../src/mesh/Mesh';
import { MeshStatic } from '../src/mesh/MeshStatic';
import { torusArrays, type MeshArrays } from '../test/support/testMeshes';
import { headArrays, headFrequency } from '../test/support/headArrays';

// milliseconds per million triangles that init should stay within
const AIM_PER_MILLION = 400;

const meshes: [string, () => MeshArrays][] = [
  ['torus of 250k', () => torusArrays(500, 250)],
  ['torus of 1M', () => torusArrays(1000, 500)],
  ['head of 1M', () => headArrays(headFrequency(1e6))],
  ['torus of 4M', () => torusArrays(2000, 1000)],
];

Mesh.OPTIMIZE = true;

function fresh(arrays: MeshArrays): MeshStatic {
  const mesh = new MeshStatic();
  mesh.setVertices(arrays.vertices.slice());
  mesh.setFaces(arrays.faces.slice());
  return mesh;
}

// The steps of init in their order, each timed; the best of `runs` runs per step.
function stepTimes(arrays: MeshArrays, runs: number): [string, number][] {
  const best = new Map<string, number>();
  for (let r = 0; r < runs; ++r) {
    const mesh = fresh(arrays);
    const gc = (globalThis as { gc?: () => void }).gc;
    if (gc) gc();
    let t0 = performance.now();
    const lap = (name: string): void => {
      const t1 = performance.now();
      best.set(name, Math.min(best.get(name) ?? Infinity, t1 - t0));
      t0 = t1;
    };
    mesh.initColorsAndMaterials();
    mesh.allocateArrays();
    lap('colours, materials and arrays');
    mesh.initFaceRings();
    lap('face rings');
    mesh.optimizePostTransform();
    lap('cache order of the faces');
    mesh.optimizePreTransform();
    lap('renumbering of the vertices');
    // the rest of the topology as init runs it, the reordering done
    Mesh.OPTIMIZE = false;
    mesh.initTopology();
    Mesh.OPTIMIZE = true;
    lap('face rings again, edges, vertex rings, triangles');
    mesh.updateFacesAabbAndNormal();
    mesh.updateVerticesNormal();
    lap('face and vertex normals, boxes');
    mesh.updateOctree();
    mesh.updateCenter();
    lap('octree and centre');
  }
  return [...best];
}

// Untimed inits of both shapes first, so that the first rows do not carry the engine's warm-up: its loops run
// through a few rounds of compiling and falling back before their code settles, and one init is not enough.
// Start-up, where the one init of a session runs cold, is measured by the start-up bench.
for (let i = 0; i < 6; ++i) {
  fresh(torusArrays(300, 150)).init();
  fresh(headArrays(headFrequency(5e4))).init();
}

for (const [label, make] of meshes) {
  const arrays = make();
  const nbTris = arrays.faces.length / 4;
  const result = measure(
    (mesh: MeshStatic) => {
      mesh.init();
      return mesh;
    },
    () => fresh(arrays),
    3,
  );
  row(`init, ${label} triangles`, result);
  const perMillion = (result.ms * 1e6) / nbTris;
  figure(
    `  per million triangles`,
    `${perMillion.toFixed(1)} ms (aim ${AIM_PER_MILLION} ms: ${perMillion <= AIM_PER_MILLION ? 'within' : 'over'}), ${((result.peakMB * 1e6) / nbTris).toFixed(0)} MB`,
  );
  // the process's resident peak so far, temporaries of init included (it only grows from row to row)
  figure(`  process peak resident memory`, `${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);
  if (nbTris <= 2e6) {
    for (const [step, ms] of stepTimes(arrays, 3)) figure(`    ${step}`, `${ms.toFixed(1)} ms`);
  }
}
