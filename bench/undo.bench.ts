// Memory and time of the undo history for one stroke: what a state holds must follow the vertices the stroke
// touched, not the size of the mesh. A stroke of 40 steps sweeps a brush window over a 100 × 100 block of vertices,
// so each vertex is pushed several times and recorded once.
import { measure, row, figure } from './harness';
import { makeGrid } from '../test/support/testMeshes';
import type { MeshStatic } from '../src/mesh/MeshStatic';
import { StateManager } from '../src/scene/states/StateManager';
import type { HeldMesh, StateMain, UndoState } from '../src/scene/states/StateTypes';

const BLOCK = 100;
const WINDOW = 20;
const STEPS = 40;

// The steps of the stroke: windows of BLOCK rows × WINDOW columns, sliding over the block.
function strokeSteps(rowLength: number): Uint32Array[] {
  const steps: Uint32Array[] = [];
  for (let s = 0; s < STEPS; ++s) {
    const x0 = Math.round((s * (BLOCK - WINDOW)) / (STEPS - 1));
    const ids = new Uint32Array(BLOCK * WINDOW);
    let k = 0;
    for (let y = 0; y < BLOCK; ++y) for (let x = x0; x < x0 + WINDOW; ++x) ids[k++] = y * rowLength + x;
    steps.push(ids);
  }
  return steps;
}

function sceneOf(mesh: MeshStatic): StateMain {
  const meshes = [mesh];
  const selection = [mesh];
  return {
    getMeshes: () => meshes,
    getSelectedMeshes: () => selection,
    getIndexMesh: (m: HeldMesh) => meshes.indexOf(m as MeshStatic),
    setMesh: () => mesh,
    stateChange: () => {},
  };
}

// Bytes of the typed arrays a state holds of its own (the meshes it refers to are not counted).
function heldBytes(state: UndoState): number {
  let bytes = 0;
  for (const value of Object.values(state)) if (ArrayBuffer.isView(value)) bytes += value.byteLength;
  return bytes;
}

function record(mesh: MeshStatic, kind: 'geometry' | 'paint', rowLength: number) {
  const manager = new StateManager(sceneOf(mesh));
  const steps = strokeSteps(rowLength);
  const vAr = mesh.getVertices();
  if (kind === 'geometry') manager.pushStateGeometry(mesh);
  else manager.pushStateColorAndMaterial(mesh);
  for (const ids of steps) {
    manager.pushVertices(ids);
    if (kind === 'geometry') for (let i = 0; i < ids.length; ++i) vAr[ids[i] * 3 + 2] += 0.01;
  }
  manager.cleanNoop(); // the end of the stroke
  return manager;
}

for (const [label, n] of [
  ['1M', 1000],
  ['100k', 316],
] as const) {
  const mesh = makeGrid(n, n);
  const rowLength = n + 1;
  for (const kind of ['geometry', 'paint'] as const) {
    const manager = record(mesh, kind, rowLength);
    const state = manager.getCurrentState()!;
    const nbVerts = (state as unknown as { _nbVertState: number })._nbVertState;
    const bytes = heldBytes(state);
    figure(
      `${kind} state, 10k-vertex stroke, ${label} faces`,
      `${bytes} bytes for ${nbVerts} vertices (${(bytes / nbVerts).toFixed(1)} B/vertex; mesh ${mesh.getNbFaces()} faces)`,
    );
  }
  if (label === '1M') {
    row(`record a 40-step stroke, ${label} faces`, measure(() => record(mesh, 'geometry', rowLength), undefined, 5));
    row(
      `undo and redo it, ${label} faces`,
      measure(
        (manager: StateManager) => {
          manager.undo();
          manager.redo();
        },
        () => record(mesh, 'geometry', rowLength),
        5,
      ),
    );
  }
}
