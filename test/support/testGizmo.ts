import { mat4, quat, vec3 } from 'gl-matrix';
import { Enums } from '../../src/mesh/Enums';
import type { Mesh } from '../../src/mesh/Mesh';
import { makeGrid } from './testMeshes';
import type { FakeGL } from './FakeGL';
import { HEIGHT, TestMain, WIDTH } from './testSculpt';
import type { Gizmo, GizmoHandle } from '../../src/sculpt/Gizmo';
import type { Transform } from '../../src/sculpt/tools/Transform';

// Fixtures of the gizmo and transform tests: the sculpting test main with the transform tool current, a frame
// drawn before each hover (the handles are picked where they were last drawn), and pointer steps in canvas pixels.

export class GizmoTestMain extends TestMain {
  getCanvasWidth(): number {
    return WIDTH;
  }

  getCanvasHeight(): number {
    return HEIGHT;
  }

  getIndexSelectMesh(mesh: Mesh): number {
    return this._selectMeshes.indexOf(mesh);
  }
}

export interface GizmoSetup {
  main: GizmoTestMain;
  mesh: Mesh;
  tool: Transform;
  gizmo: Gizmo;
}

/**
 * A 10 × 10 grid of quads, selected, under the transform tool; the camera looks at the mesh's world centre from
 * `distance` (30) units along `viewDir` (toward the eye), +z by default.
 */
export function gizmoSetup(opts: { mesh?: Mesh; viewDir?: ArrayLike<number>; distance?: number; extra?: Mesh[]; fakeGL?: FakeGL } = {}): GizmoSetup {
  const mesh = opts.mesh ?? makeGrid(10, 10);
  const center = vec3.transformMat4(vec3.create(), mesh.getCenter(), mesh.getMatrix());
  const main = new GizmoTestMain([mesh, ...(opts.extra ?? [])], { target: center, distance: opts.distance, fakeGL: opts.fakeGL });
  if (opts.viewDir) viewFrom(main, opts.viewDir);
  main.setOrUnsetMesh(mesh);
  const manager = main.getSculptManager();
  manager.setToolIndex(Enums.Tools.TRANSFORM);
  const tool = manager.getCurrentTool() as Transform;
  manager.postRender();
  return { main, mesh, tool, gizmo: tool.getGizmo() };
}

/** Turns the camera about its target so that the eye lies along `dir` from it. */
export function viewFrom(main: TestMain, dir: ArrayLike<number>): void {
  const d = vec3.normalize(vec3.create(), [dir[0], dir[1], dir[2]]);
  const q = quat.rotationTo(quat.create(), d, [0, 0, 1]);
  const camera = main.getCamera();
  camera._quatRot = Array.from(q);
  camera.updateView();
}

/** Canvas position of a point of a handle's own frame, as last drawn. */
export function screenOf(main: TestMain, handle: GizmoHandle, local: ArrayLike<number>): [number, number] {
  const w = vec3.transformMat4(vec3.create(), [local[0], local[1], local[2]], handle._finalMatrix);
  const s = main.getCamera().project(w);
  return [s[0], s[1]];
}

/** Canvas position of the mesh's centre as drawn now (edit matrix included). */
export function screenCenter(main: TestMain, mesh: Mesh): [number, number] {
  const c = vec3.transformMat4(vec3.create(), mesh.getCenter(), mesh.getEditMatrix());
  vec3.transformMat4(c, c, mesh.getMatrix());
  const s = main.getCamera().project(c);
  return [s[0], s[1]];
}

/** A pointer move to a canvas point, as the main object forwards it, then the frame it asks for. */
export function moveTo(main: TestMain, p: ArrayLike<number>): void {
  main._mouseX = p[0];
  main._mouseY = p[1];
  const manager = main.getSculptManager();
  // a move that turns the camera reaches no tool
  if (main._action === Enums.Action.CAMERA_ROTATE) return;
  manager.preUpdate();
  if (main._action === Enums.Action.SCULPT_EDIT) manager.update();
  manager.postRender();
}

/** A press at the pointer; returns whether it started an edit. */
export function press(main: TestMain): boolean {
  const started = main.getSculptManager().start(false);
  main._action = started ? Enums.Action.SCULPT_EDIT : Enums.Action.CAMERA_ROTATE;
  return started;
}

export function release(main: TestMain): void {
  main.getSculptManager().end();
  main._action = Enums.Action.NOTHING;
  main.getStateManager().cleanNoop();
  main.getSculptManager().postRender();
}

/** Hover at `from`, press, move through `path`; the release is left to the caller. */
export function grab(main: TestMain, from: ArrayLike<number>, path: ArrayLike<number>[] = []): boolean {
  moveTo(main, from);
  const started = press(main);
  for (const p of path) moveTo(main, p);
  return started;
}

/** World positions of the mesh's vertices as the shaders draw them (edit matrix blended by the mask). */
export function drawnPositions(mesh: Mesh): Float32Array {
  const v = mesh.getVertices();
  const m = mesh.getMaterials();
  const em = mesh.getEditMatrix();
  const model = mesh.getMatrix();
  const out = new Float32Array(mesh.getNbVertices() * 3);
  const a = vec3.create();
  const b = vec3.create();
  for (let i = 0; i < mesh.getNbVertices(); ++i) {
    vec3.set(a, v[i * 3], v[i * 3 + 1], v[i * 3 + 2]);
    vec3.transformMat4(b, a, em);
    vec3.lerp(a, a, b, m[i * 3 + 2]);
    vec3.transformMat4(a, a, model);
    out.set(a, i * 3);
  }
  return out;
}

/** World positions with a world-space transform applied about nothing (the caller builds it). */
export function transformed(positions: Float32Array, m: mat4): Float32Array {
  const out = new Float32Array(positions.length);
  const a = vec3.create();
  for (let i = 0; i < positions.length; i += 3) {
    vec3.set(a, positions[i], positions[i + 1], positions[i + 2]);
    vec3.transformMat4(a, a, m);
    out.set(a, i);
  }
  return out;
}

export function maxDiff(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let d = 0;
  for (let i = 0; i < a.length; ++i) d = Math.max(d, Math.abs(a[i] - b[i]));
  return d;
}
