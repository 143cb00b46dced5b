// Test page for the brush cursor: a flat-shaded grid under a real camera, the pickings and the sculpt manager of a
// small stand-in for the main application object; the cursor is drawn over the mesh and read back.
import { Enums } from '../../../src/mesh/Enums';
import { Camera } from '../../../src/graphics/Camera';
import { StateManager } from '../../../src/scene/states/StateManager';
import { Picking } from '../../../src/sculpt/Picking';
import { SculptManager } from '../../../src/sculpt/SculptManager';
import type { Mesh } from '../../../src/mesh/Mesh';
import { gl, W, H, buildGrid, readAll, pixel } from './glScene';

const mesh = buildGrid(20);
mesh.setFlatColor([0.2, 0.2, 0.2]);

const main: Record<string, any> = {
  _gl: gl,
  _mouseX: 0,
  _mouseY: 0,
  _action: Enums.Action.NOTHING,
  _meshes: [mesh] as Mesh[],
  _mesh: null as Mesh | null,
  getCanvas: () => ({ clientWidth: W }),
  getMeshes: () => main._meshes,
  getMesh: () => main._mesh,
  getSelectedMeshes: () => (main._mesh ? [main._mesh] : []),
  getIndexMesh: (m: Mesh) => main._meshes.indexOf(m),
  getIndexSelectMesh: (m: Mesh) => (m === main._mesh ? 0 : -1),
  setOrUnsetMesh: (m: Mesh | null) => (main._mesh = m ?? null),
  setMesh: (m: Mesh | null) => (main._mesh = m ?? null),
  getPicking: () => picking,
  getPickingSymmetry: () => pickingSym,
  getSculptManager: () => manager,
  getStateManager: () => states,
  getCamera: () => camera,
  getPixelRatio: () => 1,
  render: () => {},
  setCanvasCursor: () => {},
  stateChange: () => {},
};

const states = new StateManager(main as any);
const camera = new Camera(main as any);
for (const name of Object.keys(camera._timers)) camera.clearTimerN(name);
camera._quatRot = [0, 0, 0, 1];
camera._trans = [0, 0, 30];
camera._center = [0, 0, 0];
camera.onResize(W, H);
camera.updateView();
const picking = new Picking(main as any, false);
const pickingSym = new Picking(main as any, true);
const manager = new SculptManager(main as any);

const isRed = (p: number[]) => p[0] === 204 && p[1] === 0 && p[2] === 0;
const isOrange = (p: number[]) => p[0] === 204 && p[1] === 102 && p[2] === 0;

/** Draws the mesh, then the cursor with the pointer at (x, y) canvas pixels, and reads the picture back. */
function frame(x: number, y: number): number[] {
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.viewport(0, 0, W, H);
  gl.clearColor(0, 0, 0, 1);
  gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
  gl.enable(gl.DEPTH_TEST);
  gl.depthFunc(gl.LEQUAL);
  mesh.updateMatrices(camera);
  mesh.renderFlatColor(main);
  // the screen's depth holds its cleared value when the overlay comes
  gl.clear(gl.DEPTH_BUFFER_BIT);
  main._mouseX = x;
  main._mouseY = y;
  manager.preUpdate();
  manager.postRender();
  return readAll();
}

/** Colours at the centre, half way out, on the rim at eight angles (within 2 pixels) and well outside. */
function probe(px: number[], cx: number, cy: number, r: number, match: (p: number[]) => boolean) {
  // rows of the read-back count from the bottom
  const at = (x: number, y: number) => pixel(px, Math.round(x), Math.round(H - 1 - y));
  const rim: boolean[] = [];
  for (let k = 0; k < 8; ++k) {
    const a = (k / 8) * Math.PI * 2;
    let found = false;
    const x = cx + r * Math.cos(a);
    const y = cy + r * Math.sin(a);
    for (let dx = -2; dx <= 2 && !found; ++dx) for (let dy = -2; dy <= 2 && !found; ++dy) found = match(at(x + dx, y + dy));
    rim.push(found);
  }
  return { centre: at(cx, cy), half: at(cx + r / 2, cy), rim, outside: at(cx + r + 6, cy + r + 6) };
}

(window as any).T = {
  W, H,
  overMesh(x: number, y: number, radius: number) {
    manager.getCurrentTool()._radius = radius;
    const px = frame(x, y);
    const hit = picking.getMesh() ? camera.project(picking.getIntersectionPoint()) : null;
    const res = probe(px, x, y, radius, isRed);
    return { hit, ...res, centreRed: isRed(res.centre), halfMesh: res.half.slice(0, 3) };
  },
  offMesh(x: number, y: number, radius: number) {
    manager.getCurrentTool()._radius = radius;
    const px = frame(x, y);
    const res = probe(px, x, y, radius, isOrange);
    return { picked: !!picking.getMesh(), ...res, centreOrange: isOrange(res.centre) };
  },
  glError: () => gl.getError(),
};
