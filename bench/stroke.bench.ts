// One stroke step of the brush (pick under the pointer, sphere query, undo record, clay deformation, normals, octree
// update and the upload of what moved) on 1M- and 4M-face grids, with a brush that covers about 5000 vertices. The
// time and the bytes sent per step should follow the brush, not the mesh.
import { measure, row, figure } from './harness';
import { makeGrid } from '../test/support/testMeshes';
import { Enums } from '../src/mesh/Enums';
import { FakeGL } from '../test/support/FakeGL';
import { TestMain } from '../test/support/testSculpt';

const STEPS = 50;
// Camera distance and brush radius in pixels for a brush of about 40 grid units (≈ 5000 vertices).
const DISTANCE = 600;
const RADIUS = 48;

function bench(label: string, n: number): void {
  const fake = new FakeGL();
  const t0 = performance.now();
  const mesh = makeGrid(n, n, false, { gl: fake.asGL() });
  mesh.initRender();
  figure(`${label}: build ${mesh.getNbFaces()} faces`, `${(performance.now() - t0).toFixed(0)} ms`);

  const main = new TestMain([mesh], { target: [n / 2, n / 2, 0], distance: DISTANCE, fakeGL: fake });
  const manager = main.getSculptManager();
  const brush = manager.getCurrentTool();
  brush._radius = RADIUS;
  const spacing = 0.15 * brush.getScreenRadius();
  let rowY = n / 2 - 200;
  let bytes = 0;
  let picked = 0;

  // a fresh stroke along a new row for each run: press untimed, then STEPS moves of one sample each
  const startStroke = () => {
    manager.end();
    main._action = Enums.Action.NOTHING;
    main.getStateManager().cleanNoop();
    rowY += 100;
    main.pointAt([n / 2 - 150, rowY, 0]);
    manager.start(false);
    main._action = Enums.Action.SCULPT_EDIT;
    fake.reset();
  };
  const steps = () => {
    for (let i = 0; i < STEPS; ++i) {
      main._mouseX += spacing + 0.5;
      manager.preUpdate();
      manager.update();
    }
    for (const u of fake.uploads()) bytes += u.length * 4;
    picked = main.getPicking().getPickedVertices().length;
  };

  const m = measure(steps, startStroke, 5);
  const perStep = { ms: m.ms / STEPS, peakMB: m.peakMB };
  row(`${label}: one stroke step`, perStep);
  figure(`${label}: brush vertices per dab`, `${picked}`);
  figure(`${label}: bytes uploaded per step`, `${Math.round(bytes / (5 * STEPS))} (full geometry ${mesh.getNbVertices() * 24})`);
  manager.end();
}

bench('1M faces', 1000);
bench('4M faces', 2000);
