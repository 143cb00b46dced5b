import { describe, expect, it } from 'vitest';
import { Enums } from '../../mesh/Enums';
import type { Mesh } from '../../mesh/Mesh';
import { fromArrays } from '../../../test/support/testMeshes';
import { MeshDynamic } from '../../topology/dynamic/MeshDynamic';
import { Multimesh } from '../../topology/multiresolution/Multimesh';
import { FakeGL } from '../../../test/support/FakeGL';
import { headArrays, headFrequency } from '../../../test/support/headArrays';
import { staleNormals } from '../../../test/support/staleNormals';
import { TestMain, pointerDriver } from '../../../test/support/testSculpt';

// After every stroke step, undo and redo, each vertex normal (in the mesh and in the GPU buffer) is what a full
// recomputation gives, also for the vertices just outside the brush whose faces moved.

const { Tools } = Enums;

type Kind = 'static' | 'dynamic' | 'multiresolution';

/** The 8k-face head on a recording context, as the scene holds it for each kind of mesh. */
function headMesh(kind: Kind, fake: FakeGL): Mesh {
  const gl = fake.asGL();
  if (kind === 'multiresolution') {
    const base = fromArrays(headArrays(headFrequency(2000)), { gl });
    base.initRender();
    const multi = new Multimesh(base);
    multi.addLevel();
    return multi;
  }
  const mesh = fromArrays(headArrays(headFrequency(8000)), { gl });
  mesh.initRender();
  return kind === 'dynamic' ? new MeshDynamic(mesh) : mesh;
}

/** What the GPU holds: every buffer upload replayed onto a copy of its store, the data copied when sent. */
function recordStores(fake: FakeGL): Map<unknown, Float32Array> {
  const stores = new Map<unknown, Float32Array>();
  const bufferData = fake.bufferData.bind(fake);
  const bufferSubData = fake.bufferSubData.bind(fake);
  fake.bufferData = (target: number, data: ArrayLike<number> | number, usage: number) => {
    bufferData(target, data, usage);
    const b = fake.bound[target];
    if (b) stores.set(b, typeof data === 'number' ? new Float32Array(data) : Float32Array.from(data));
  };
  fake.bufferSubData = (target: number, offset: number, data: ArrayLike<number>) => {
    bufferSubData(target, offset, data);
    stores.get(fake.bound[target])?.set(Float32Array.from(data), offset / 4);
  };
  return stores;
}

function setup(kind: Kind) {
  const fake = new FakeGL();
  const stores = recordStores(fake);
  const mesh = headMesh(kind, fake);
  // the head, 80 units tall, face toward +z; the camera looks at the jaw
  const main = new TestMain([mesh], { target: [0, -18, 0], distance: 160, fakeGL: fake });
  const manager = main.getSculptManager();
  manager._symmetry = true;
  const driver = pointerDriver(main);
  const screen = (x: number, y: number) => main.getCamera().project([x, y, 28]);
  /** Every normal fresh, in the mesh and as last uploaded. */
  const expectFresh = () => {
    expect(staleNormals(mesh)).toEqual([]);
    const gpu = stores.get(mesh.getNormalBuffer()._buffer);
    expect(staleNormals(mesh, 1e-5, gpu!)).toEqual([]);
  };
  /** A stroke of the current tool from a to b (world x, y on the jaw) in `nbMoves` pointer moves. */
  const strokeAcross = (a: [number, number], b: [number, number], nbMoves = 8) => {
    const p = screen(...a);
    const q = screen(...b);
    driver.press(p[0], p[1]);
    for (let k = 1; k <= nbMoves; ++k) driver.moveTo(p[0] + ((q[0] - p[0]) * k) / nbMoves, p[1] + ((q[1] - p[1]) * k) / nbMoves);
    driver.release();
  };
  /** The pointer around its press point, 60 pixels out, for a third of a turn. */
  const sweepAround = (a: [number, number]) => {
    const p = screen(...a);
    driver.press(p[0], p[1]);
    for (let k = 0; k <= 12; ++k) driver.moveTo(p[0] + 60 * Math.cos(k * 0.17), p[1] - 60 * Math.sin(k * 0.17));
    driver.release();
  };
  return { main, mesh, manager, states: main.getStateManager(), strokeAcross, sweepAround, expectFresh };
}

const TOOLS: { name: string; tool: number; settings?: Record<string, unknown>; turn?: boolean }[] = [
  { name: 'clay brush', tool: Tools.BRUSH },
  { name: 'plain brush', tool: Tools.BRUSH, settings: { _clay: false } },
  { name: 'inflate', tool: Tools.INFLATE },
  { name: 'smooth', tool: Tools.SMOOTH },
  { name: 'flatten', tool: Tools.FLATTEN },
  { name: 'pinch', tool: Tools.PINCH },
  { name: 'crease', tool: Tools.CREASE },
  { name: 'drag', tool: Tools.DRAG },
  { name: 'move', tool: Tools.MOVE },
  { name: 'twist', tool: Tools.TWIST, turn: true },
  { name: 'local scale', tool: Tools.LOCALSCALE },
];
const KINDS: Kind[] = ['static', 'dynamic', 'multiresolution'];
const CASES = KINDS.flatMap((kind) => TOOLS.map((t) => ({ kind, ...t })));

describe('normals after a stroke', () => {
  it.each(CASES)('$name on a $kind mesh, with symmetry: fresh after the stroke, its undo and its redo', ({ kind, tool, settings, turn }) => {
    const { mesh, manager, states, strokeAcross, sweepAround, expectFresh } = setup(kind);
    manager.setToolIndex(tool);
    Object.assign(manager.getCurrentTool(), { _radius: 40, ...settings });
    const before = mesh.getVertices().slice(0, mesh.getNbVertices() * 3);

    if (turn) sweepAround([6, -20]);
    else strokeAcross([-4, -22], [8, -16]);
    expect(mesh.getVertices().slice(0, before.length)).not.toEqual(before);
    expectFresh();

    states.undo();
    expect(mesh.getVertices().slice(0, before.length)).toEqual(before);
    expectFresh();
    states.redo();
    expectFresh();
  });

  it.each(KINDS)('3 crease and 5 brush strokes across the jaw of a %s head, ten undos, then the redos', (kind) => {
    const { mesh, manager, states, strokeAcross, expectFresh } = setup(kind);
    const before = mesh.getVertices().slice(0, mesh.getNbVertices() * 3);
    const jaw = (k: number): [[number, number], [number, number]] => [
      [-12 + k, -24 + k],
      [12 - k, -18 + 0.5 * k],
    ];
    manager.setToolIndex(Tools.CREASE);
    for (let k = 0; k < 3; ++k) strokeAcross(...jaw(2 * k));
    manager.setToolIndex(Tools.BRUSH);
    for (let k = 0; k < 5; ++k) strokeAcross(...jaw(2 * k + 1));
    expect(states._undos.length).toBe(8);
    const after = mesh.getVertices().slice(0, mesh.getNbVertices() * 3);
    expectFresh();

    for (let k = 0; k < 10; ++k) {
      states.undo();
      expectFresh();
    }
    expect(mesh.getVertices().slice(0, before.length)).toEqual(before);
    for (let k = 0; k < 8; ++k) {
      states.redo();
      expectFresh();
    }
    expect(mesh.getVertices().slice(0, after.length)).toEqual(after);
  });
});
