// One stroke step of dynamic topology on a 1M-face mesh: the sphere pick, the undo records, the local subdivision
// and decimation under a brush of about 5000 vertices, and the topology and geometry refresh of what changed, as the
// tool framework runs them before it deforms (the deformation and the GPU upload are measured elsewhere). The time
// per step should follow the brush, not the mesh.
import { measure, row, figure } from './harness';
import { gridArrays, fromArrays } from '../test/support/testMeshes';
import { Utils } from '../src/mesh/Utils';
import { MeshDynamic } from '../src/topology/dynamic/MeshDynamic';
import { StateManager } from '../src/scene/states/StateManager';
import type { HeldMesh, StateMain } from '../src/scene/states/StateTypes';

const N = 707; // 2 × 707² ≈ 1M faces at unit spacing
const COARSE = 600; // beyond this column and row the grid is stretched, for a corner of long edges
const STRETCH = 12;
const RADIUS = 40; // π × 40² ≈ 5000 vertices of the unit grid
const STEPS = 40;

function sceneOf(mesh: MeshDynamic): StateMain {
  const meshes = [mesh];
  return {
    getMeshes: () => meshes,
    getSelectedMeshes: () => meshes,
    getIndexMesh: (m: HeldMesh) => meshes.indexOf(m as MeshDynamic),
    setMesh: () => mesh,
    stateChange: () => {},
  };
}

const t0 = performance.now();
const arrays = gridArrays(N, N, true);
const vAr = arrays.vertices;
for (let i = 0; i < vAr.length; i += 3) {
  for (let k = 0; k < 2; ++k) {
    const x = vAr[i + k];
    if (x > COARSE) vAr[i + k] = COARSE + (x - COARSE) * STRETCH;
  }
}
const mesh = new MeshDynamic(fromArrays(arrays));
figure(`build ${mesh.getNbFaces()} faces, dynamic`, `${(performance.now() - t0).toFixed(0)} ms`);
const states = new StateManager(sceneOf(mesh));

// The vertices within the brush, found through the octree and stamped for the tool, as the sphere pick does.
function pick(center: number[], radius2: number): Uint32Array {
  const iVerts = mesh.getVerticesFromFaces(mesh.intersectSphere(center, radius2, true));
  const pos = mesh.getVertices();
  const flags = mesh.getVerticesSculptFlags();
  const flag = ++Utils.SCULPT_FLAG;
  const out = new Uint32Array(iVerts.length);
  let acc = 0;
  for (const v of iVerts) {
    const dx = pos[v * 3] - center[0];
    const dy = pos[v * 3 + 1] - center[1];
    const dz = pos[v * 3 + 2] - center[2];
    if (dx * dx + dy * dy + dz * dz < radius2) {
      flags[v] = flag;
      out[acc++] = v;
    }
  }
  return out.subarray(0, acc);
}

let picked = 0;
function step(center: number[], radius: number): void {
  const radius2 = radius * radius;
  const iVerts = pick(center, radius2);
  picked += iVerts.length;
  states.pushVertices(iVerts);
  let iFaces = mesh.getFacesFromVertices(iVerts);
  const sub = mesh.getSubdivisionFactor();
  const dec = mesh.getDecimationFactor();
  const d2Max = radius2 * (1.1 - sub) * 0.2;
  states.pushFaces(iFaces);
  if (sub) iFaces = mesh.subdivide(iFaces, center, radius2, d2Max, states);
  if (dec) iFaces = mesh.decimate(iFaces, center, radius2, (d2Max / 4.2025) * dec, states);
  const all = mesh.getVerticesFromFaces(iFaces);
  mesh.updateTopology(iFaces, all);
  mesh.updateGeometry(iFaces, all);
}

const signed = (x: number) => (x >= 0 ? '+' : '') + x.toFixed(0);

// Strokes along fresh rows of the mesh: each run starts on a new row, its undo state pushed untimed.
function strokes(label: string, sub: number, dec: number, rows: number[], x0: number, radius: number): void {
  MeshDynamic.SUBDIVISION_FACTOR = sub;
  MeshDynamic.DECIMATION_FACTOR = dec;
  let run = 0;
  picked = 0;
  const counts = { v: 0, f: 0 };
  const m = measure(
    (y: number) => {
      for (let i = 0; i < STEPS; ++i) step([x0 + i * 0.15 * radius, y, 0], radius);
      mesh.balanceOctree();
      states.cleanNoop();
    },
    () => {
      states.pushStateGeometry(mesh);
      counts.v = mesh.getNbVertices();
      counts.f = mesh.getNbFaces();
      return rows[run++];
    },
    rows.length,
  );
  row(`${label}: one step`, { ms: m.ms / STEPS, peakMB: m.peakMB });
  figure(
    `${label}: per step`,
    `${Math.round(picked / (rows.length * STEPS))} brush vertices; vertices ${signed((mesh.getNbVertices() - counts.v) / STEPS)}, faces ${signed((mesh.getNbFaces() - counts.f) / STEPS)}`,
  );
}

strokes('1M faces, factors 75/0 (default)', 75, 0, [60, 140, 220], 60, RADIUS);
strokes('1M faces, factors 75/50', 75, 50, [300, 380, 460], 60, RADIUS);
// the stretched corner has edges of 12: a brush of radius 60 refines it, from a few dozen vertices to thousands
strokes('1M faces, factors 100/0 on a coarse corner', 100, 0, [COARSE + 200, COARSE + 500, COARSE + 800], COARSE + 100, 60);
