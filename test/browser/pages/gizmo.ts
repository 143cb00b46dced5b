// Test page for the transform gizmo: a flat-shaded grid under a real camera seen from above and to the side, the
// pickings and the sculpt manager of a small stand-in for the main application object, the transform tool current;
// the gizmo is hovered, dragged and drawn over the mesh, and the picture read back.
import { quat, vec3 } from 'gl-matrix';
import { Enums } from '../../../src/mesh/Enums';
import { Camera } from '../../../src/graphics/Camera';
import { StateManager } from '../../../src/scene/states/StateManager';
import { Picking } from '../../../src/sculpt/Picking';
import { SculptManager } from '../../../src/sculpt/SculptManager';
import type { Transform } from '../../../src/sculpt/tools/Transform';
import type { GizmoHandle } from '../../../src/sculpt/Gizmo';
import type { Mesh } from '../../../src/mesh/Mesh';
import { gl, W, H, buildGrid, readAll, pixel } from './glScene';

const mesh = buildGrid(10);
mesh.setFlatColor([0.2, 0.2, 0.2]);

const main: Record<string, any> = {
  _gl: gl,
  _mouseX: 0,
  _mouseY: 0,
  _action: Enums.Action.NOTHING,
  _meshes: [mesh] as Mesh[],
  _mesh: mesh as Mesh | null,
  getCanvas: () => ({ clientWidth: W }),
  getCanvasWidth: () => W,
  getCanvasHeight: () => H,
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
// from above and to the side, so that every handle shows on its own
camera._quatRot = Array.from(quat.rotationTo(quat.create(), vec3.normalize(vec3.create(), [0.5, 0.4, 1]), [0, 0, 1]));
camera._trans = [0, 0, 30];
camera._center = [0, 0, 0];
camera.onResize(W, H);
camera.updateView();
const picking = new Picking(main as any, false);
const pickingSym = new Picking(main as any, true);
const manager = new SculptManager(main as any);
manager.setToolIndex(Enums.Tools.TRANSFORM);
const gizmo = (manager.getCurrentTool() as Transform).getGizmo();

/** Draws the mesh through its edit matrix, then the overlay, as a frame ends; returns the picture. */
function frame(): number[] {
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
  manager.postRender();
  return readAll();
}

/** A pointer move to a canvas point: the tool hovers or drags. */
function moveTo(x: number, y: number): void {
  main._mouseX = x;
  main._mouseY = y;
  manager.preUpdate();
  if (main._action === Enums.Action.SCULPT_EDIT) manager.update();
}

const handleOf = (name: string): GizmoHandle => (gizmo as any)[name];

/** Canvas position (y from the top) of a handle's origin as last drawn. */
function screenOf(name: string): number[] {
  const f = handleOf(name)._finalMatrix;
  return camera.project([f[12], f[13], f[14]]);
}

/** The colour at a canvas point (y from the top). */
const colourAt = (px: number[], p: number[]) => pixel(px, Math.round(p[0]), Math.round(H - 1 - p[1])).slice(0, 3);

/** How many pixels of the 5 × 5 block around a canvas point match a colour within one step. */
function countNear(px: number[], p: number[], rgb: number[]): number {
  let n = 0;
  for (let dx = -2; dx <= 2; ++dx) {
    for (let dy = -2; dy <= 2; ++dy) {
      const c = colourAt(px, [p[0] + dx, p[1] + dy]);
      if (c.every((v, i) => Math.abs(v - rgb[i]) <= 1)) ++n;
    }
  }
  return n;
}

frame();

(window as any).T = {
  W, H,
  /** Hovers the first cube and draws: the colours at the three cubes and at a bare spot of the mesh. */
  hover(name: string) {
    moveTo(screenOf(name)[0], screenOf(name)[1]);
    const px = frame();
    const selected = Object.keys(gizmo).find((k) => (gizmo as any)[k] === gizmo._selected) ?? null;
    const cubes: Record<string, number[]> = {};
    for (const c of ['_scaleX', '_scaleY', '_scaleZ']) cubes[c] = colourAt(px, screenOf(c));
    const meshSpot = camera.project([-4, 4, 0]);
    return { selected, cubes, mesh: colourAt(px, meshSpot) };
  },
  /**
   * Hovers and presses the X cube, drags it out to twice its distance along the axis line, and draws: how much of
   * the guide line shows red half way along it, and what is left where the Y cube was.
   */
  drag() {
    moveTo(screenOf('_scaleX')[0], screenOf('_scaleX')[1]);
    frame();
    const yCube = screenOf('_scaleY');
    if (!manager.start(false)) return null;
    main._action = Enums.Action.SCULPT_EDIT;
    const o = gizmo._editLineOrigin;
    const d = gizmo._editLineDirection;
    const r0 = Math.hypot(gizmo._editOffset[0], gizmo._editOffset[1]);
    moveTo(o[0] + d[0] * 2 * r0, o[1] + d[1] * 2 * r0);
    const px = frame();
    const mid = [o[0] + d[0] * r0 * 1.5, o[1] + d[1] * r0 * 1.5];
    const xCube = screenOf('_scaleX');
    const scaleX = mesh.getEditMatrix()[0];
    manager.end();
    main._action = Enums.Action.NOTHING;
    return {
      lineRed: countNear(px, mid, [255, 0, 0]),
      yCubeGreen: countNear(px, yCube, [51, 179, 51]),
      xCubeYellow: countNear(px, xCube, [255, 255, 0]),
      scaleX,
    };
  },
};
