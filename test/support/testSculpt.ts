import { vec3 } from 'gl-matrix';
import { Enums } from '../../src/mesh/Enums';
import type { Mesh } from '../../src/mesh/Mesh';
import { Camera } from '../../src/graphics/Camera';
import { StateManager } from '../../src/scene/states/StateManager';
import { FakeGL } from './FakeGL';
import type { MeshStatic } from '../../src/mesh/MeshStatic';
import { buildMesh, gridArrays } from './testMeshes';
import { Picking } from '../../src/sculpt/Picking';
import { SculptManager, type SculptManagerMain } from '../../src/sculpt/SculptManager';

// A stand-in for the main application object in the sculpting tests: a real camera on an 800 × 600 canvas looking
// straight down the -z axis, the two pickings, a real undo history, the sculpt manager and the scene's selection
// rules, over in-memory meshes.

export const WIDTH = 800;
export const HEIGHT = 600;

export interface TestMainOptions {
  /** The world point the camera looks at. */
  target?: ArrayLike<number>;
  /** Distance of the eye from the target along +z. */
  distance?: number;
  /** The recording context, when the meshes were built on one. */
  fakeGL?: FakeGL;
}

export class TestMain implements SculptManagerMain {
  _gl: WebGLRenderingContext;
  fakeGL: FakeGL;
  _mouseX = 0;
  _mouseY = 0;
  /** The previous pointer event, kept as the application keeps it. */
  _lastMouseX = 0;
  _lastMouseY = 0;
  _action: number = Enums.Action.NOTHING;
  _meshes: Mesh[];
  _selectMeshes: Mesh[] = [];
  _mesh: Mesh | null = null;
  _camera: Camera;
  _picking: Picking;
  _pickingSym: Picking;
  _stateManager: StateManager;
  _sculptManager: SculptManager;
  nbRenders = 0;
  cursor = 'default';

  constructor(meshes: Mesh[], opts: TestMainOptions = {}) {
    this.fakeGL = opts.fakeGL ?? new FakeGL();
    this._gl = this.fakeGL.asGL();
    this._meshes = meshes.slice();
    this._stateManager = new StateManager(this);
    this._camera = testCamera(this, opts.target ?? [0, 0, 0], opts.distance ?? 30);
    this._picking = new Picking(this, false);
    this._pickingSym = new Picking(this, true);
    this._sculptManager = new SculptManager(this);
  }

  getCanvas(): { clientWidth: number } {
    return { clientWidth: WIDTH };
  }

  getMeshes(): Mesh[] {
    return this._meshes;
  }

  getMesh(): Mesh | null {
    return this._mesh;
  }

  getSelectedMeshes(): Mesh[] {
    return this._selectMeshes;
  }

  getIndexMesh(mesh: unknown): number {
    return this._meshes.indexOf(mesh as Mesh);
  }

  setOrUnsetMesh(mesh: Mesh | null | undefined, multiSelect = false): Mesh | null {
    const sel = this._selectMeshes;
    if (!mesh) {
      sel.length = 0;
      this._mesh = null;
    } else if (!multiSelect || !sel.includes(mesh)) {
      if (!multiSelect) sel.length = 0;
      sel.push(mesh);
      this._mesh = mesh;
    } else if (sel.length > 1) {
      sel.splice(sel.indexOf(mesh), 1);
      this._mesh = sel[0];
    }
    return this._mesh;
  }

  setMesh(mesh: unknown): Mesh | null {
    return this.setOrUnsetMesh(mesh as Mesh | null, false);
  }

  getPicking(): Picking {
    return this._picking;
  }

  getPickingSymmetry(): Picking {
    return this._pickingSym;
  }

  getSculptManager(): SculptManager {
    return this._sculptManager;
  }

  getStateManager(): StateManager {
    return this._stateManager;
  }

  getCamera(): Camera {
    return this._camera;
  }

  getPixelRatio(): number {
    return 1;
  }

  render(): void {
    ++this.nbRenders;
  }

  setCanvasCursor(style: string): void {
    this.cursor = style;
  }

  stateChange(): void {}

  /** Puts the pointer over a world point. */
  pointAt(p: ArrayLike<number>): void {
    const s = this._camera.project(p);
    this._mouseX = s[0];
    this._mouseY = s[1];
  }

  /** A press at the first world point, moves through the others, then the release; returns what the press gave. */
  stroke(points: ArrayLike<number>[]): boolean {
    const manager = this._sculptManager;
    this.pointAt(points[0]);
    const started = manager.start(false);
    if (started) this._action = Enums.Action.SCULPT_EDIT;
    for (let i = 1; i < points.length; ++i) {
      this.pointAt(points[i]);
      manager.preUpdate();
      if (this._action === Enums.Action.SCULPT_EDIT) manager.update();
    }
    manager.end();
    this._action = Enums.Action.NOTHING;
    this._stateManager.cleanNoop();
    return started;
  }
}

/** A camera on the test canvas, its start-up glide cut short: eye at target + (0, 0, distance), y up. */
export function testCamera(main: ConstructorParameters<typeof Camera>[0], target: ArrayLike<number>, distance: number): Camera {
  const camera = new Camera(main);
  for (const name of Object.keys(camera._timers)) camera.clearTimerN(name);
  camera._quatRot = [0, 0, 0, 1];
  camera._trans = [0, 0, distance];
  camera._center = [target[0], target[1], target[2]];
  camera._offset = [0, 0, 0];
  camera.onResize(WIDTH, HEIGHT);
  camera.updateView();
  return camera;
}

/** World length that `pixels` span along the screen's x axis at a world point. */
export function worldLengthOfPixels(camera: Camera, p: ArrayLike<number>, pixels: number): number {
  const s = camera.project(p);
  const q = camera.unproject(s[0] + pixels, s[1], s[2]);
  return vec3.distance(q as vec3, [p[0], p[1], p[2]]);
}

/** An n × n grid of unit quads whose heights are a fixed pseudo-random noise of the given amplitude. */
export function noisyPlane(n: number, amplitude: number): MeshStatic {
  const { vertices, faces } = gridArrays(n, n);
  let seed = 12345;
  for (let i = 2; i < vertices.length; i += 3) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    vertices[i] = amplitude * (seed / 2147483648 - 0.5);
  }
  return buildMesh(vertices, faces);
}

/** One sample at a world point: a press a little more than one spacing to its left, then a move onto it. */
export function dab(main: TestMain, p: ArrayLike<number>): void {
  const manager = main._sculptManager;
  const s = main._camera.project(p);
  const spacing = 0.15 * manager.getCurrentTool().getScreenRadius();
  main._mouseX = s[0] - spacing - 1;
  main._mouseY = s[1];
  if (!manager.start(false)) throw new Error('the press missed the mesh');
  main._action = Enums.Action.SCULPT_EDIT;
  main._mouseX = s[0];
  manager.preUpdate();
  manager.update();
  manager.end();
  main._action = Enums.Action.NOTHING;
}

export const falloff = (t: number): number => 3 * t ** 4 - 4 * t ** 3 + 1;

/**
 * Drives the current tool as the application does: a press that must start a stroke, moves through the manager's
 * two update steps (the previous pointer kept afterwards), and a release that drops a stroke that changed nothing.
 */
export function pointerDriver(main: TestMain) {
  const manager = main.getSculptManager();
  const press = (x: number, y: number): void => {
    main._mouseX = main._lastMouseX = x;
    main._mouseY = main._lastMouseY = y;
    if (!manager.start(false)) throw new Error(`the press at ${x}, ${y} started no stroke`);
    main._action = Enums.Action.SCULPT_EDIT;
  };
  const moveTo = (x: number, y: number): void => {
    main._mouseX = x;
    main._mouseY = y;
    manager.preUpdate();
    manager.update();
    main._lastMouseX = x;
    main._lastMouseY = y;
  };
  const release = (): void => {
    manager.end();
    main._action = Enums.Action.NOTHING;
    main.getStateManager().cleanNoop();
  };
  return { press, moveTo, release };
}

/** The vertex at (x, y) in the positions `v` (the mesh's own by default); throws when there is none. */
export function vertexAt(mesh: Mesh, x: number, y: number, v: ArrayLike<number> = mesh.getVertices()): number {
  for (let i = 0; i < mesh.getNbVertices(); ++i) if (v[i * 3] === x && v[i * 3 + 1] === y) return i;
  throw new Error(`no vertex at ${x}, ${y}`);
}
