// Voxel remesh of generated closed meshes of 1M triangles at the default resolution: the whole operation (closed
// world-space copy, grid, sampling, flood fill, surface extraction, new mesh with its topology and octree), then
// the same steps timed one by one. Time is the best of the runs; memory is the growth the result keeps and the
// resident high-water mark of the process during the call (the input mesh included). No peer: none of the
// benchmark packages rebuilds a surface from a distance grid.
import { readFileSync, writeFileSync } from 'node:fs';
import { measure, row, figure, type Measure } from './harness';
import { Mesh } from '../src/mesh/Mesh';
import { MeshStatic } from '../src/mesh/MeshStatic';
import { torusArrays, type MeshArrays } from '../test/support/testMeshes';
import { headArrays, headFrequency } from '../test/support/headArrays';
import { Remesh } from '../src/topology/remesh/Remesh';
import { SurfaceNets } from '../src/topology/remesh/SurfaceNets';
import { makeSphere, openOrNonManifoldEdges } from '../test/support/voxelShapes';

function inOrder(arrays: MeshArrays): MeshStatic {
  const mesh = new MeshStatic();
  mesh.setVertices(arrays.vertices);
  mesh.setFaces(arrays.faces);
  const optimize = Mesh.OPTIMIZE;
  Mesh.OPTIMIZE = false;
  mesh.init();
  Mesh.OPTIMIZE = optimize;
  return mesh;
}

const baseMesh = (nu: number, nv: number): MeshStatic => inOrder(torusArrays(nu, nv));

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

// warm-up, untimed
Remesh.RESOLUTION = 40;
Remesh.remesh([baseMesh(60, 30)], baseMesh(4, 3));
Remesh.RESOLUTION = 150;

// a head-like mesh of 1M triangles (thin parts and near-touching sheets, as a scanned head has), a torus of 1M
// triangles (a flat grid box), and a sphere of 1M triangles in 500k faces (a cube-shaped box, the grid's worst
// shape); the head-like mesh and the torus, 1M triangles each at the default resolution, have an aim
const cases: [string, () => MeshStatic, number?][] = [
  ['head-like 1M triangles', () => inOrder(headArrays(headFrequency(1e6))), 900],
  ['torus 1M triangles', () => baseMesh(1000, 500), 900],
  ['sphere 1M triangles', () => makeSphere(1, 500, 1000)],
];
figure('resolution', `${Remesh.RESOLUTION} steps along the largest extent`);

for (const [label, make, aim] of cases) {
  const input = make();
  let peak = 0;
  let result: MeshStatic | null = null;
  const whole: Measure = measure(() => {
    resetMark();
    result = Remesh.remesh([input], input);
    peak = Math.max(peak, hwmMB());
    return result;
  });
  if (!result) throw new Error('remesh failed');
  const out = result as MeshStatic;
  row(`remesh ${label} -> ${(out.getNbFaces() / 1e3).toFixed(0)}k faces`, whole);
  if (aim) figure('  aim', `${aim} ms: ${whole.ms <= aim ? 'within' : 'over'}`);
  figure('  peak resident', `${peak.toFixed(0)} MB`);
  figure('  edges without exactly two faces', `${openOrNonManifoldEdges(out)}`);
  result = null;

  // the steps, one run each
  const steps: [string, number][] = [];
  let t = performance.now();
  const lap = (name: string) => {
    const now = performance.now();
    steps.push([name, now - t]);
    t = now;
  };
  const { box, closed } = Remesh.prepareMeshes([input]);
  lap('closed world-space copy');
  const voxels = Remesh.createVoxelData(box, true);
  lap(`grid of ${Array.from(voxels.dims).join(' x ')} points`);
  Remesh.voxelize(closed[0], voxels);
  lap('sampling the triangles');
  Remesh.floodFill(voxels);
  lap('flood fill');
  SurfaceNets.BLOCK = Remesh.BLOCK;
  const surface = SurfaceNets.computeSurface(voxels);
  lap('surface extraction');
  const mesh = Remesh.createMesh(input, surface.faces, surface.vertices, surface.colors, surface.materials);
  Remesh.alignMeshBound(mesh, box);
  lap('new mesh (topology, octree)');
  for (const [name, ms] of steps) figure(`  ${name}`, `${ms.toFixed(0)} ms`);
}
