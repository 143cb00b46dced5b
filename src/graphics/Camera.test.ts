import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mat4, quat, vec3 } from 'gl-matrix';
import { Enums } from '../mesh/Enums';
import { Camera, type CameraMain, type CameraMesh } from './Camera';
import { makeGrid } from '../../test/support/testMeshes';

// Start-up options as the page would give them; a test may override some before building a camera.
const optionOverrides = vi.hoisted(() => ({}) as Record<string, unknown>);
vi.mock('../mesh/getOptionsURL', async (importOriginal) => {
  const real = await importOriginal<typeof import('../mesh/getOptionsURL')>();
  return { ...real, getOptionsURL: () => ({ ...real.getOptionsURL(), ...optionOverrides }) };
});

const { Projection, CameraMode } = Enums;
const S = Math.SQRT1_2;
const GLIDE_END = Camera.DELAY_SNAP + Camera.GLIDE_STEP;

const FRONT = [-S, 0, 0, S];

function stubMesh(localBox: number[], center = [0, 0, 0], matrix = mat4.create()): CameraMesh {
  return { getMatrix: () => matrix, getCenter: () => center, computeAabb: () => localBox };
}

interface Hit {
  mesh: CameraMesh;
  point: number[];
}

function stubMain(mesh: CameraMesh | null = null, hit: Hit | null = null) {
  const picking = {
    intersectionMouseMeshes: vi.fn(() => hit !== null),
    getMesh: () => hit?.mesh ?? null,
    getIntersectionPoint: () => hit?.point ?? [0, 0, 0],
  };
  const meshes: CameraMesh[] = mesh ? [mesh] : [];
  const main = {
    getCanvas: () => ({ clientWidth: 800 }),
    getMesh: () => mesh,
    getMeshes: () => meshes,
    getPicking: () => picking,
    render: vi.fn(),
  } satisfies CameraMain;
  return { main, picking };
}

/** A camera on an 800 × 600 canvas, its starting reset finished. */
function settledCamera(mesh: CameraMesh | null = null, hit: Hit | null = null) {
  const { main, picking } = stubMain(mesh, hit);
  const cam = new Camera(main);
  cam.onResize(800, 600);
  vi.advanceTimersByTime(GLIDE_END);
  return { cam, main, picking };
}

function expectClose(actual: ArrayLike<number>, expected: ArrayLike<number>, digits = 6) {
  expect(actual.length).toBe(expected.length);
  for (let i = 0; i < expected.length; ++i) expect(actual[i]).toBeCloseTo(expected[i], digits);
}

/** Quaternions q and −q are one rotation. */
function expectSameRotation(q: ArrayLike<number>, target: ArrayLike<number>) {
  const dot = q[0] * target[0] + q[1] * target[1] + q[2] * target[2] + q[3] * target[3];
  expect(Math.abs(dot)).toBeCloseTo(1, 6);
}

/** World directions of the screen's up and of the line of sight, read off the view matrix. */
function screenAxes(cam: Camera) {
  const v = cam.getView();
  return { up: [v[1], v[5], v[9]], look: [-v[2], -v[6], -v[10]] };
}

function expectFinite(values: ArrayLike<number>) {
  for (let i = 0; i < values.length; ++i) expect(Number.isFinite(values[i])).toBe(true);
}

beforeEach(() => {
  vi.useFakeTimers();
  for (const key of Object.keys(optionOverrides)) delete optionOverrides[key];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('construction', () => {
  it('starts spherical, in perspective, at 45 degrees with pivot use, and glides to the reset pose', () => {
    const { main } = stubMain();
    const cam = new Camera(main);
    expect(cam.getMode()).toBe(CameraMode.SPHERICAL);
    expect(cam.getProjectionType()).toBe(Projection.PERSPECTIVE);
    expect(cam.isOrthographic()).toBe(false);
    expect(cam.getFov()).toBe(45);
    expect(cam.getUsePivot()).toBe(true);
    expect(cam._speed).toBe(150);
    expect(cam._trans).toEqual([0, 0, 30]);

    vi.advanceTimersByTime(GLIDE_END);
    expectClose(cam._trans, [0, 0, 80]);
    expectClose(cam._center, [0, 0, 0]);
    expectSameRotation(cam._quatRot, FRONT);
    expect(main.render).toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['orbit is only reached through setMode', { cameramode: CameraMode.ORBIT }, CameraMode.SPHERICAL, 45],
    ['plane', { cameramode: CameraMode.PLANE }, CameraMode.PLANE, 45],
    ['a field of view beyond 90', { fov: 150 }, CameraMode.SPHERICAL, 90],
    ['a field of view below 10', { fov: 1 }, CameraMode.SPHERICAL, 10],
    ['a field of view that is not a number', { fov: NaN }, CameraMode.SPHERICAL, 45],
  ])('start-up options: %s', (_name, options, mode, fov) => {
    Object.assign(optionOverrides, options);
    const cam = new Camera(stubMain().main);
    expect(cam.getMode()).toBe(mode);
    expect(cam.getFov()).toBe(fov);
  });

  it('takes its projection and pivot use from the start-up options', () => {
    Object.assign(optionOverrides, { projection: Projection.ORTHOGRAPHIC, pivot: false });
    const cam = new Camera(stubMain().main);
    expect(cam.isOrthographic()).toBe(true);
    expect(cam.getTransZ()).toBe(1000);
    expect(cam.getUsePivot()).toBe(false);
  });
});

describe('standard views', () => {
  it.each([
    ['resetViewFront', (c: Camera) => c.resetViewFront(), FRONT, [0, 1, 0], [0, 0, 1]],
    ['resetViewBack', (c: Camera) => c.resetViewBack(), [0, S, S, 0], [0, -1, 0], [0, 0, 1]],
    ['resetViewTop', (c: Camera) => c.resetViewTop(), [0, 0, 0, 1], [0, 0, -1], [0, 1, 0]],
    ['resetViewBottom', (c: Camera) => c.resetViewBottom(), [1, 0, 0, 0], [0, 0, 1], [0, -1, 0]],
    ['resetViewLeft', (c: Camera) => c.resetViewLeft(), [0.5, 0.5, 0.5, -0.5], [-1, 0, 0], [0, 0, 1]],
    ['resetViewRight', (c: Camera) => c.resetViewRight(), [-0.5, 0.5, 0.5, 0.5], [1, 0, 0], [0, 0, 1]],
    ['toggleViewFront()', (c: Camera) => c.toggleViewFront(), FRONT, [0, 1, 0], [0, 0, 1]],
    ['toggleViewFront(false)', (c: Camera) => c.toggleViewFront(false), [0, S, S, 0], [0, -1, 0], [0, 0, 1]],
    ['toggleViewTop(true)', (c: Camera) => c.toggleViewTop(true), [0, 0, 0, 1], [0, 0, -1], [0, 1, 0]],
    ['toggleViewTop(false)', (c: Camera) => c.toggleViewTop(false), [1, 0, 0, 0], [0, 0, 1], [0, -1, 0]],
    ['toggleViewLeft(true)', (c: Camera) => c.toggleViewLeft(true), [0.5, 0.5, 0.5, -0.5], [-1, 0, 0], [0, 0, 1]],
    ['toggleViewLeft(false)', (c: Camera) => c.toggleViewLeft(false), [-0.5, 0.5, 0.5, 0.5], [1, 0, 0], [0, 0, 1]],
  ])('%s ends at its rotation, line of sight and screen up', (_name, call, rotation, look, up) => {
    const { cam } = settledCamera();
    // Start from an arbitrary drag, so the glide has somewhere to go.
    cam.start(400, 300);
    cam.rotate(530, 210);
    call(cam);
    vi.advanceTimersByTime(GLIDE_END);
    expectSameRotation(cam._quatRot, rotation);
    const axes = screenAxes(cam);
    expectClose(axes.look, look);
    expectClose(axes.up, up);
  });

  it('keeps pivot, offset and translation while turning', () => {
    const { cam } = settledCamera();
    cam.setPivot([3, -2, 5]);
    cam.translate(0.05, 0.02);
    const before = { c: [...cam._center], o: [...cam._offset], t: [...cam._trans] };
    cam.toggleViewTop(true);
    vi.advanceTimersByTime(GLIDE_END);
    expect(cam._center).toEqual(before.c);
    expect(cam._offset).toEqual(before.o);
    expect(cam._trans).toEqual(before.t);
  });

  it('setMode with orbit turns to the front view and reads the orbit angles from it', () => {
    const { cam } = settledCamera();
    cam.resetViewTop();
    vi.advanceTimersByTime(GLIDE_END);
    cam.setMode(CameraMode.ORBIT);
    vi.advanceTimersByTime(GLIDE_END);
    expectSameRotation(cam._quatRot, FRONT);
    expect(cam._rotX).toBeCloseTo(-Math.PI / 2, 6);
    expect(cam._rotY).toBeCloseTo(0, 6);
  });
});

describe('reset', () => {
  const box = [-10, 0, 4, 30, 20, 8];
  const placed = mat4.scale(mat4.create(), mat4.fromTranslation(mat4.create(), [5, -3, 1]), [2, 2, 2]);
  it.each([
    ['the centre of the selected mesh world box', stubMesh(box, [99, 99, 99]), [10, 10, 6]],
    ['that centre through the model matrix', stubMesh(box, [99, 99, 99], placed), [25, 17, 13]],
    ['the mesh centre when it has no vertex', stubMesh([Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity], [1, 2, 3]), [1, 2, 3]],
    ['the origin without a selected mesh', null, [0, 0, 0]],
  ])('frames %s after any motion', (_name, mesh, centre) => {
    const { cam } = settledCamera(mesh);
    cam.start(100, 100);
    cam.rotate(300, 450);
    cam.setPivot([5, 5, 5]);
    cam.translate(0.2, -0.1);
    cam.zoom(0.3);

    cam.resetView();
    vi.advanceTimersByTime(GLIDE_END);
    expectClose(cam._trans, [0, 0, 80]);
    expectClose(cam._offset, [0, 0, 0]);
    expectClose(cam._center, centre);
    expectSameRotation(cam._quatRot, FRONT);
    expect(cam._speed).toBe(150);
    expectClose(cam.project(centre).slice(0, 2), [400, 300], 3);
    expect(vec3.distance(cam.computePosition(), centre)).toBeCloseTo(80, 3);
  });

  it('frames the vertices where they are after a move and its undo, not the box the frames kept meanwhile', () => {
    const mesh = makeGrid(10, 10);
    const all = Uint32Array.from({ length: mesh.getNbVertices() }, (_, i) => i);
    const faces = mesh.getFacesFromVertices(all);
    const v = mesh.getVertices();
    // out by 4 along x and back, each step a listed update as a stroke or an undo makes it
    for (const dx of [4, -4]) {
      for (let i = 0; i < v.length; i += 3) v[i] += dx;
      mesh.updateGeometry(faces, all);
    }
    // as every frame does
    mesh.computeWorldBound();
    expect(mesh.getMeshData()._worldBound[3]).toBeCloseTo(14, 5);
    const { cam } = settledCamera(mesh);
    cam.resetView();
    vi.advanceTimersByTime(GLIDE_END);
    expectClose(cam._center, [5, 5, 0]);
  });

  it('setAndFocusOnPivot brings the pivot to the screen centre at the asked distance', () => {
    const { cam } = settledCamera();
    cam.start(100, 100);
    cam.rotate(300, 450);
    const pivot = [12, -7, 3];
    cam.setAndFocusOnPivot(pivot, 55);
    vi.advanceTimersByTime(GLIDE_END);
    expectClose(cam.project(pivot).slice(0, 2), [400, 300], 3);
    expect(vec3.distance(cam.computePosition(), pivot)).toBeCloseTo(55, 3);
  });
});

describe('glides', () => {
  it('ease out and land exactly on the target at the first tick after 200 ms', () => {
    const { cam, main } = settledCamera();
    main.render.mockClear();
    cam.moveToDelay(10, -20, 200);
    vi.advanceTimersByTime(100);
    const half = (cam._trans[0] - 0) / 10;
    expect(half).toBeGreaterThan(0.9);
    expect(half).toBeLessThan(1);
    vi.advanceTimersByTime(99);
    expect(cam._trans[0]).not.toBe(10);
    vi.advanceTimersByTime(Camera.GLIDE_STEP + 1);
    expectClose(cam._trans, [10, -20, 200], 10);
    expect(vi.getTimerCount()).toBe(0);
    const ticks = main.render.mock.calls.length;
    expect(ticks).toBeGreaterThanOrEqual(12);
    vi.advanceTimersByTime(1000);
    expect(main.render.mock.calls.length).toBe(ticks);
  });

  it('a new glide of the same name replaces the running one and lands on its own target', () => {
    const { cam } = settledCamera();
    cam.moveToDelay(100, 0, 80);
    vi.advanceTimersByTime(50);
    cam.moveToDelay(-5, 5, 40);
    vi.advanceTimersByTime(GLIDE_END);
    expectClose(cam._trans, [-5, 5, 40], 10);
  });

  it('a negative duration only stops the glide of that name', () => {
    const { cam } = settledCamera();
    cam.moveToDelay(100, 0, 80);
    vi.advanceTimersByTime(50);
    const x = cam._trans[0];
    cam.translateDelay([1, 1, 1], Camera.DELAY_TRANSLATE);
    vi.advanceTimersByTime(GLIDE_END);
    expect(cam._trans[0]).toBe(x);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a pan during a reset keeps the pan while the rotation still reaches the front view', () => {
    const { cam } = settledCamera();
    cam.resetViewTop();
    vi.advanceTimersByTime(GLIDE_END);
    cam.resetView();
    vi.advanceTimersByTime(50);
    cam.translate(0.1, 0);
    const panned = [...cam._trans];
    vi.advanceTimersByTime(GLIDE_END);
    expect(cam._trans).toEqual(panned);
    expectSameRotation(cam._quatRot, FRONT);
  });
});

describe('snap to the closest axis rotation', () => {
  const about = (axis: [number, number, number], deg: number, from = [0, 0, 0, 1]) =>
    Array.from(quat.multiply(quat.create(), quat.setAxisAngle(quat.create(), axis, (deg * Math.PI) / 180), from));
  it.each([
    ['10 degrees off the top view', about([1, 0, 0], 10), [0, 0, 0, 1]],
    ['10 degrees off the front view', about([0, 0, 1], -10, FRONT), FRONT],
    ['40 degrees about y', about([0, 1, 0], 40), [0, 0, 0, 1]],
    ['50 degrees about y', about([0, 1, 0], 50), [0, S, 0, S]],
    ['120 degrees about the diagonal', about([1 / Math.sqrt(3), 1 / Math.sqrt(3), 1 / Math.sqrt(3)], 115), [0.5, 0.5, 0.5, 0.5]],
    // Equally near the identity and the third-turn about the diagonal: the later one in the list wins.
    ['a tie', [1, 1, 1, 3], [0.5, 0.5, 0.5, 0.5]],
  ])('%s', (_name, start, expected) => {
    const { cam } = settledCamera();
    cam._quatRot = [...start];
    cam.snapClosestRotation();
    vi.advanceTimersByTime(GLIDE_END);
    expectSameRotation(cam._quatRot, expected);
  });
});

describe('rotation', () => {
  // A turn about a screen axis, as the quaternion that multiplies the rotation from the left.
  it.each([
    ['spherical, centre to the middle of the right edge: half a turn about y', CameraMode.SPHERICAL, [400, 300], [800, 300], [0, 1, 0, 0]],
    ['plane, across the full width: 4 radians about y', CameraMode.PLANE, [0, 300], [800, 300], [0, Math.sin(2), 0, Math.cos(2)]],
    ['plane, upwards: about x', CameraMode.PLANE, [400, 300], [400, 150], [-Math.sin(0.5), 0, 0, Math.cos(0.5)]],
    ['spherical, no movement', CameraMode.SPHERICAL, [250, 120], [250, 120], [0, 0, 0, 1]],
    ['plane, no movement', CameraMode.PLANE, [250, 120], [250, 120], [0, 0, 0, 1]],
  ])('%s', (_name, mode, from, to, turn) => {
    const { cam } = settledCamera();
    cam.setMode(mode);
    const before = [...cam._quatRot];
    cam.start(from[0], from[1]);
    cam.rotate(to[0], to[1]);
    const applied = quat.multiply(quat.create(), cam._quatRot, quat.conjugate(quat.create(), before));
    expectSameRotation(applied, turn);
  });

  it.each([
    ['a long upward drag stops the pitch at its upper bound', [400, 590], [400, 10], -0.49 * Math.PI, 0],
    ['a long downward drag stops it at the lower bound', [400, 10], [400, 590], 0.49 * Math.PI, 0],
    // The front view's pitch lies beyond the bound; the first orbit step brings it back.
    ['a drag across the full width adds 4 radians of yaw', [0, 300], [800, 300], -0.49 * Math.PI, 4],
  ])('orbit: %s', (_name, from, to, pitch, yaw) => {
    const { cam } = settledCamera();
    cam.setMode(CameraMode.ORBIT);
    vi.advanceTimersByTime(GLIDE_END);
    cam.start(from[0], from[1]);
    cam.rotate(to[0], to[1]);
    expect(cam._rotX).toBeCloseTo(pitch, 9);
    expect(cam._rotY).toBeCloseTo(yaw, 9);
  });

  it('orbit: the yaw has no bound', () => {
    const { cam } = settledCamera();
    cam.setMode(CameraMode.ORBIT);
    vi.advanceTimersByTime(GLIDE_END);
    for (let i = 0; i < 3; ++i) {
      cam.start(0, 300);
      cam.rotate(800, 300);
    }
    expect(cam._rotY).toBeCloseTo(12, 9);
  });
});

describe('pivot', () => {
  const points = [[0, 0, 0], [10, -4, 7], [-25, 30, 2], [3, 3, -40]];

  it.each([
    ['perspective', Projection.PERSPECTIVE],
    ['orthographic', Projection.ORTHOGRAPHIC],
  ])('setPivot leaves the picture where it was (%s)', (_name, type) => {
    const { cam } = settledCamera();
    cam.setProjectionType(type);
    cam.start(200, 100);
    cam.rotate(350, 260);
    cam.translate(0.03, -0.02);
    const before = points.map((p) => cam.project(p));
    cam.setPivot([6, -3, 9]);
    cam.updateView();
    expectClose(cam._center, [6, -3, 9]);
    points.forEach((p, i) => {
      const after = cam.project(p);
      expectClose(after.slice(0, 2), before[i].slice(0, 2), 2);
      if (type === Projection.PERSPECTIVE) expect(after[2]).toBeCloseTo(before[i][2], 4);
    });
  });

  it('in perspective the distance parameter becomes the eye distance to the new pivot', () => {
    const { cam } = settledCamera();
    cam.setFov(60);
    cam.setPivot([0, 20, 10]);
    cam.updateView();
    expect(cam.getTransZ()).toBeCloseTo(vec3.distance(cam.computePosition(), [0, 20, 10]), 3);
  });

  it.each([
    ['pivot use and a hit: the hit point in world space', true, true, [12, 2, 3]],
    ['pivot use and a miss: unchanged', true, false, [0, 0, 0]],
    ['no pivot use: no pick at all', false, true, [0, 0, 0]],
  ])('start with %s', (_name, usePivot, hits, centre) => {
    const mesh = stubMesh([0, 0, 0, 1, 1, 1], [0, 0, 0], mat4.fromTranslation(mat4.create(), [10, 0, 0]));
    const { cam, picking } = settledCamera(null, hits ? { mesh, point: [2, 2, 3] } : null);
    cam.setUsePivot(usePivot);
    cam.start(320, 240);
    expectClose(cam._center, centre, 5);
    expectClose(cam._lastNormalizedMouseXY, [-0.2, 0.2], 12);
    if (usePivot) expect(picking.intersectionMouseMeshes).toHaveBeenCalledWith([], 320, 240);
    else expect(picking.intersectionMouseMeshes).not.toHaveBeenCalled();
  });
});

describe('zoom and pan', () => {
  it('zooming out moves along the view axis only, zooming in moves towards the offset', () => {
    const { cam } = settledCamera();
    cam.setTrans([18, -36, 80]);
    cam.zoom(-0.02);
    expectClose(cam._trans, [18, -36, 80 + 80 / 18]);
    cam.setTrans([18, -36, 90]);
    cam.zoom(0.02);
    expectClose(cam._trans, [17, -34, 85]);
  });

  it('a pan of 100 pixels to the right at distance 80 lowers x by 22.22', () => {
    const { cam } = settledCamera();
    cam.translate(0.1, 0);
    expectClose(cam._trans, [-22.222222, 0, 80], 5);
    cam.translate(0, 0.1);
    expect(cam._trans[1]).toBeCloseTo(22.222222, 5);
  });

  it.each([
    ['perspective', Projection.PERSPECTIVE],
    ['orthographic', Projection.ORTHOGRAPHIC],
  ])('a zoom step never reaches or passes the pivot, and zooming out still works (%s)', (_name, type) => {
    const { cam } = settledCamera();
    cam.setProjectionType(type);
    const up = screenAxes(cam).up;
    for (const df of [1, 100, 0.36, 5]) {
      cam.zoom(df);
      expect(cam._trans[2]).toBeGreaterThan(cam._offset[2]);
    }
    expectFinite(cam.getView());
    expectFinite(cam.getProjection());
    expectClose(screenAxes(cam).up, up);
    const z = cam._trans[2];
    cam.zoom(-0.02);
    expect(cam._trans[2]).toBeGreaterThan(z);
  });

  it.each([
    ['a pan', (c: Camera) => c.translate(0.01, 0)],
    ['a zoom', (c: Camera) => c.zoom(0.02)],
  ])('%s stops a running translation glide', (_name, step) => {
    const { cam } = settledCamera();
    cam.moveToDelay(0, 0, 300);
    vi.advanceTimersByTime(30);
    step(cam);
    const t = [...cam._trans];
    vi.advanceTimersByTime(GLIDE_END);
    expect(cam._trans).toEqual(t);
  });
});

describe('projection', () => {
  it.each([
    ['perspective', Projection.PERSPECTIVE],
    ['orthographic', Projection.ORTHOGRAPHIC],
  ])('unproject returns what project gave (%s)', (_name, type) => {
    const { cam } = settledCamera();
    cam.setProjectionType(type);
    cam.start(100, 500);
    cam.rotate(420, 200);
    cam.optimizeNearFar([-50, -50, -50, 50, 50, 50]);
    for (const p of [[0, 0, 0], [12, -30, 5], [-40, 22, -18]]) {
      const s = cam.project(p);
      expectClose(cam.unproject(s[0], s[1], s[2]), p, 2);
    }
  });

  it('puts the view axis at the canvas centre and counts y from the top', () => {
    const { cam } = settledCamera();
    const centre = cam.project([0, 0, 0]);
    expectClose(centre.slice(0, 2), [400, 300], 4);
    expect(centre[2]).toBeGreaterThan(0);
    expect(centre[2]).toBeLessThan(1);

    const eye = cam.computePosition();
    expectClose(eye, [0, -80, 0], 4);
    const near = cam.unproject(400, 300, 0);
    expectClose(near, [0, -80 + cam._near, 0], 3);

    // The front view shows +z as up: a point at the top of the field of view is on the top edge.
    const top = cam.project([0, 0, 80 * Math.tan(Math.PI / 8)]);
    expect(top[1]).toBeCloseTo(0, 3);
  });

  it.each([
    ['a box nearer than its size', 30, 70, 130],
    ['a box larger than its distance', 150, 0.01, 250],
  ])('optimizeNearFar with %s', (_name, diag, near, far) => {
    const { cam } = settledCamera();
    // Centre at distance 100 from (0, 0, 80).
    cam.optimizeNearFar([-diag / 2, 0, -20, diag / 2, 0, -20]);
    expect(cam._near).toBeCloseTo(near, 9);
    expect(cam._far).toBeCloseTo(far, 9);
    const p = cam.getProjection();
    expect([p[2], p[6], p[10], p[14]]).toEqual([0, 0, -1, Math.fround(-2 * cam._near)]);
    expect([p[3], p[7], p[11], p[15]]).toEqual([0, 0, -1, 0]);
  });

  it('optimizeNearFar without a box uses the last one, and does nothing without any', () => {
    const { cam } = settledCamera();
    cam.optimizeNearFar();
    expect([cam._near, cam._far]).toEqual([0.05, 5000]);
    cam.optimizeNearFar([-15, 0, -20, 15, 0, -20]);
    cam.setTrans([0, 0, 180]);
    cam.optimizeNearFar();
    expect(cam._near).toBeCloseTo(170, 9);
  });

  it('orthographic: the view is 2·k·width across and the eye distance is fixed', () => {
    const { cam } = settledCamera();
    cam.setProjectionType(Projection.ORTHOGRAPHIC);
    cam.onResize(1000, 500);
    cam.setTrans([0, 0, 1000]);
    expect(cam.getTransZ()).toBe(1000);
    expect(cam.getProjection()[0]).toBeCloseTo(1 / 550, 9);
    expect(cam.getProjection()[5]).toBeCloseTo(1 / 275, 9);
  });

  it.each([
    ['a small box', 20, [0, 0]],
    ['a box reaching past the eye', 800, [0, 0]],
    ['a box far larger than the eye distance', 3000, [0, 0]],
    ['that box, panned off its centre', 3000, [0.3, -0.2]],
  ])('orthographic: %s about the pivot lies between the planes however the view turns', (_name, r, pan) => {
    const { cam } = settledCamera();
    cam.setProjectionType(Projection.ORTHOGRAPHIC);
    cam.start(400, 300);
    cam.rotate(520, 210);
    cam.translate(pan[0], pan[1]);
    cam.optimizeNearFar([-r, -r, -r, r, r, r]);
    for (const x of [-r, r]) for (const y of [-r, r]) for (const z of [-r, r]) {
      const depth = cam.project([x, y, z])[2];
      expect(depth).toBeGreaterThanOrEqual(0);
      expect(depth).toBeLessThanOrEqual(1);
    }
  });

  it.each([
    [45, 800, 800, 2.6131],
    [45, 1600, 800, 2.6131],
    [45, 400, 800, 4.9309],
    [90, 800, 800, 2.8284],
  ])('frustum fit at %i degrees on %i × %i is %d', (fov, width, height, fit) => {
    const { cam } = settledCamera();
    cam.onResize(width, height);
    cam.setFov(fov);
    cam.updateProjection();
    expect(cam.computeFrustumFit()).toBeCloseTo(fit, 4);
  });
});

describe('no NaN', () => {
  it.each([
    [0, 600],
    [800, 0],
    [0, 0],
    [NaN, 600],
    [800, Infinity],
  ])('a resize to %d × %d keeps the size and projection it had', (width, height) => {
    const { cam } = settledCamera();
    const proj = Array.from(cam.getProjection());
    cam.onResize(width, height);
    cam.optimizeNearFar([-1, -1, -1, 1, 1, 1]);
    expect([cam._width, cam._height]).toEqual([800, 600]);
    expect(cam.getProjection()[0]).toBe(proj[0]);
    expect(cam.getProjection()[5]).toBe(proj[5]);
    expectFinite(cam.project([3, 4, 5]));
  });

  it.each([
    ['perspective', Projection.PERSPECTIVE],
    ['orthographic', Projection.ORTHOGRAPHIC],
  ])('before the first resize every operation stays finite (%s)', (_name, type) => {
    const { main } = stubMain(stubMesh([0, 0, 0, 2, 2, 2]));
    const cam = new Camera(main);
    cam.setProjectionType(type);
    vi.advanceTimersByTime(GLIDE_END);
    cam.start(10, 10);
    cam.rotate(50, 70);
    cam.zoom(0.02);
    cam.translate(0.1, 0.1);
    cam.optimizeNearFar([0, 0, 0, 2, 2, 2]);
    expectFinite(cam.getView());
    expectFinite(cam.getProjection());
    expectFinite(cam.project([1, 1, 1]));
    expectFinite(cam.unproject(5, 5, 0.5));
    expect(Number.isFinite(cam.computeFrustumFit())).toBe(true);
  });

  it.each([
    [200, 90],
    [150, 90],
    [5, 10],
    [-Infinity, 10],
    [NaN, 60],
    [75, 75],
  ])('setFov(%d) gives %d', (fov, expected) => {
    const { cam } = settledCamera();
    cam.setFov(60);
    cam.optimizeNearFar([-1, -1, -1, 1, 1, 1]);
    cam.setFov(fov);
    expect(cam.getFov()).toBe(expected);
    expectFinite(cam.getView());
    expectFinite(cam.getProjection());
    expect(cam.getProjection()[5]).toBeCloseTo(1 / Math.tan((expected * Math.PI) / 360), 5);
  });

  it('an orthographic zoom of zero keeps the last projection', () => {
    const { cam } = settledCamera();
    cam.setProjectionType(Projection.ORTHOGRAPHIC);
    const proj = Array.from(cam.getProjection());
    cam.setTrans([0, 0, 0]);
    expect(Array.from(cam.getProjection())).toEqual(proj);
  });

  it('a box with unbounded sides is not taken for the near and far planes', () => {
    const { cam } = settledCamera();
    cam.optimizeNearFar([Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity]);
    expect([cam._near, cam._far]).toEqual([0.05, 5000]);
    expect(cam._lastBBox).toBeNull();
  });
});
