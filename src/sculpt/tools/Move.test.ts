/*
 * Presses, drags and releases a simulated pointer over small grids and checks where the vertices
 * end up. For the move tool the expected shape is computed from a copy of the press positions and
 * the pointer ray at the last position, so a displacement that piled up from one move to the next
 * would fail. Later groups cover the pick that stops at unconnected surfaces, mirrored sculpting
 * and undo. The last two groups also run twist, drag and local scale, first with continuous
 * sculpting on and then on a mesh whose faces can change during the stroke.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { vec3 } from 'gl-matrix';
import { Enums } from '../../mesh/Enums';
import { buildMesh, gridArrays, makeGrid } from '../../../test/support/testMeshes';
import { meshInvariants } from '../../../test/support/meshInvariants';
import type { MeshStatic } from '../../mesh/MeshStatic';
import type { Camera } from '../../graphics/Camera';
import { MeshDynamic } from '../../topology/dynamic/MeshDynamic';
import { dynamicInvariants } from '../../../test/support/testDynamic';
import { TestMain, falloff, pointerDriver } from '../../../test/support/testSculpt';
import type { Move } from './Move';
import { expectMirrorImage, expectOneUndoStep, maskTwo, toolOn } from '../../../test/support/sculptTools';

const { Action, Tools } = Enums;

/** A 30 × 30 grid of unit quads at z = 0, the camera looking down at its middle (screen 400, 300). */
function setup(mesh: MeshStatic = makeGrid(30, 30), target: number[] = [15, 15, 0]) {
  const s = toolOn<Move>(Tools.MOVE, mesh, {}, { target });
  return { ...s, move: s.tool };
}


/** The step from c to the foot of the pointer's ray nearest to it. */
function stepToRay(camera: Camera, x: number, y: number, c: vec3): vec3 {
  // Two depths on the same pixel are enough, as only the direction between them is used. The point
  // c has to be in the same space as the unprojected points.
  const near = camera.unproject(x, y, 0) as vec3;
  const far = camera.unproject(x, y, 0.1) as vec3;
  const ray = vec3.normalize(vec3.create(), vec3.sub(vec3.create(), far, near));
  // The dot product is a length along the ray only because ray was normalized. With near (0, 0,
  // 10), ray (0, 0, -1) and c (3, 0, 0) it is 10, so the foot is (0, 0, 0) and the step returned
  // is (-3, 0, 0).
  const q = vec3.scaleAndAdd(vec3.create(), near, ray, vec3.dot(vec3.sub(vec3.create(), c, near), ray));
  return vec3.sub(q, q, c);
}

/** Each vertex within r of c (bound included) at its press position plus dir × f(t) × mask; the others as they were. */
function expectPlaced(mesh: MeshStatic, atPress: Float32Array, c: vec3, r: number, dir: ArrayLike<number>): number {
  const v = mesh.getVertices();
  const m = mesh.getMaterials();
  let moved = 0;
  for (let i = 0; i < mesh.getNbVertices(); ++i) {
    const j = i * 3;
    const t = Math.hypot(atPress[j] - c[0], atPress[j + 1] - c[1], atPress[j + 2] - c[2]) / r;
    // The third material value scales the weight: 0 pins a vertex, 1 lets it follow fully. The
    // tool also multiplies by the picking's alpha, which is left out here, so the expectation
    // holds only where that alpha is 1.
    const f = t <= 1 ? falloff(t) * m[j + 2] : 0;
    // Counts vertices with a positive weight, not a changed position, so a zero dir still gives a
    // count.
    if (f > 0) ++moved;
    for (let k = 0; k < 3; ++k) expect(v[j + k]).toBeCloseTo(atPress[j + k] + dir[k] * f, 4);
  }
  return moved;
}

describe('move with the pointer', () => {
  it.each([1, 0.5, 0])('intensity %s: the grabbed area follows that share of the step to the pointer ray', (intensity) => {
    const { main, mesh, move, picking, press, moveTo, release } = setup();
    move._intensity = intensity;
    const v0 = mesh.getVertices();
    const { locked, half } = maskTwo(mesh, v0, [15, 15], [16, 15]);
    // A copy, because the tool writes its results into the mesh's vertex array; the live array
    // would compare equal to itself.
    const atPress = v0.slice();

    press(405, 303);
    // The press only records the grabbed vertices; the first pointer move is what displaces them.
    expect(mesh.getVertices()).toEqual(atPress);
    const c = vec3.clone(picking.getIntersectionPoint());
    const r = picking.getLocalRadius();
    moveTo(440, 320);
    // Only this second position enters the expected dir below. The stop at (440, 320) must leave
    // no trace.
    moveTo(470, 280);

    const dir = vec3.scale(vec3.create(), stepToRay(main.getCamera(), 470, 280, c), intensity);
    const moved = expectPlaced(mesh, atPress, c, r, dir);
    // At intensity 0 the bound of -1 lets any count pass; the exact comparison on the next line
    // decides that case.
    expect(moved).toBeGreaterThan(intensity ? 80 : -1);
    if (intensity === 0) expect(mesh.getVertices()).toEqual(atPress);
    const v = mesh.getVertices();
    expect(Array.from(v.subarray(locked * 3, locked * 3 + 3))).toEqual([15, 15, 0]);
    // The half-masked vertex starts at x = 16 and must still travel more than one unit, so a
    // partial mask slows a vertex without pinning it.
    if (intensity === 1) expect(v[half * 3] - 16).toBeGreaterThan(1);
    release();
  });

  it('depends only on where the pointer is: another path to the same place, or back to the press, gives the same shape', () => {
    const direct = setup();
    direct.press(400, 300);
    direct.moveTo(450, 260);
    direct.release();

    const { main, mesh, press, moveTo, release } = setup();
    const original = mesh.getVertices().slice();
    press(400, 300);
    for (const [x, y] of [[300, 380], [520, 200], [410, 310]]) moveTo(x, y);
    moveTo(400, 300);
    // the press ray passes through the grabbed point: everything is back
    for (let i = 0; i < original.length; ++i) expect(mesh.getVertices()[i]).toBeCloseTo(original[i], 5);
    moveTo(450, 260);
    release();
    const after = mesh.getVertices().slice();
    // Exact equality is possible because each move first restores the press positions, so the
    // detour leaves no rounding behind.
    expect(after).toEqual(direct.mesh.getVertices());
    expect(meshInvariants.octree(mesh)).toEqual([]);
    expectOneUndoStep(main, mesh, original);
  });
});

describe('move along the normal', () => {
  it.each([
    { label: 'right of the press pushes out', x: 460, y: 300, sign: 1 },
    { label: 'level with the press pushes out', x: 400, y: 240, sign: 1 },
    { label: 'left of the press pulls in', x: 350, y: 330, sign: -1 },
  ])('$label by the distance from the grabbed point to the pointer ray', ({ x, y, sign }) => {
    const { main, mesh, move, picking, press, moveTo, release } = setup();
    // Both settings go in before the pointer moves, since the tool reads them each time it works
    // out the displacement.
    move._negative = true;
    move._intensity = 0.5;
    const atPress = mesh.getVertices().slice();
    press(400, 300);
    const c = vec3.clone(picking.getIntersectionPoint());
    const r = picking.getLocalRadius();
    moveTo(x, y);
    // A length has no sign, so the direction comes from the screen x alone: 350 is less than the
    // press x of 400 and pulls in, while 400 is not less and pushes out.
    const len = vec3.length(stepToRay(main.getCamera(), x, y, c));
    // Keeps the case meaningful: with a step near zero, pushing out and pulling in could not be
    // told apart.
    expect(len).toBeGreaterThan(1);
    // the grid's normal is +z
    expect(expectPlaced(mesh, atPress, c, r, [0, 0, sign * len * 0.5])).toBeGreaterThan(80);
    release();
  });
});

describe('topological check', () => {
  it.each([
    { topoCheck: true, farSideMoves: false },
    { topoCheck: false, farSideMoves: true },
  ])('on $topoCheck: the far side of a thin wall inside the brush moves: $farSideMoves', ({ topoCheck, farSideMoves }) => {
    // two unconnected sheets one unit apart, the camera above the upper one
    const top = gridArrays(20, 20);
    const vertices = new Float32Array(top.vertices.length * 2);
    vertices.set(top.vertices);
    // Every third value is a z, so this copies the sheet with z = -1 and the same x and y.
    vertices.set(top.vertices.map((x, i) => (i % 3 === 2 ? -1 : x)), top.vertices.length);
    const nb = top.vertices.length / 3;
    const faces = new Uint32Array(top.faces.length * 2);
    faces.set(top.faces);
    // Shifting the indices by nb makes the second sheet use its own vertices. With no vertex
    // shared, a walk from the hit through joined vertices cannot reach it.
    faces.set(top.faces.map((f) => f + nb), top.faces.length);
    const mesh = buildMesh(vertices, faces);
    const { mesh: m, move, press, moveTo, release } = setup(mesh, [10, 10, 0]);
    // Must be set before the press, because the vertices are picked there and the later moves
    // reuse that set.
    move._topoCheck = topoCheck;
    const before = m.getVertices().slice();
    press(400, 300);
    moveTo(450, 270);
    release();
    let movedTop = 0;
    let movedBottom = 0;
    const v = m.getVertices();
    for (let i = 0; i < m.getNbVertices(); ++i) {
      // Comparing x is enough, as the pointer goes 50 pixels to the right.
      if (v[i * 3] === before[i * 3]) continue;
      if (before[i * 3 + 2] === 0) ++movedTop;
      else ++movedBottom;
    }
    expect(movedTop).toBeGreaterThan(50);
    expect(movedBottom > 0).toBe(farSideMoves);
  });
});

describe('move with symmetry', () => {
  it('moves the mirrored side as the mirror image', () => {
    const { main, mesh, press, moveTo, release } = setup();
    const original = mesh.getVertices().slice();
    main.getSculptManager()._symmetry = true;
    press(main.getCamera().project([8, 15, 0])[0], 300);
    // The target is relative to the press position, so the drag is 40 pixels to the left wherever
    // x = 8 projects to.
    moveTo(main._mouseX - 40, 330);
    release();
    const v = mesh.getVertices();
    const moved = expectMirrorImage(mesh, original, 4, (a) => v[a] !== original[a]);
    expect(moved).toBeGreaterThan(50);
  });

  it('a mirrored pick that misses at the press leaves the mirrored side out', () => {
    // two patches, x in [0, 10] and [25, 40]: centre x = 20, so x = 27 mirrors into the gap
    const { vertices, faces } = gridArrays(40, 20);
    const kept: number[] = [];
    for (let f = 0; f < faces.length / 4; ++f) {
      // A quad is judged by its first corner: one at x = 9 stays, those from 10 to 24 go, and one
      // at 25 stays.
      const x = vertices[faces[f * 4] * 3];
      if (x < 10 || x >= 25) kept.push(...faces.subarray(f * 4, f * 4 + 4));
    }
    const mesh = buildMesh(vertices, Uint32Array.from(kept));
    const { main, press, moveTo, release } = setup(mesh, [20, 10, 0]);
    main.getSculptManager()._symmetry = true;
    const before = mesh.getVertices().slice();
    // Mirrored about x = 20, 27 becomes 13, which lies in the gap between 10 and 25. The later
    // move to 33 mirrors to 7, on the left patch.
    press(main.getCamera().project([27, 10, 0])[0], 300);
    // the pointer now lies over the left patch's mirror: no pick is made again
    moveTo(main.getCamera().project([33, 10, 0])[0], 280);
    release();
    const v = mesh.getVertices();
    let movedRight = 0;
    for (let i = 0; i < mesh.getNbVertices(); ++i) {
      const j = i * 3;
      // The left patch must match exactly, since nothing there was grabbed.
      if (before[j] <= 10) expect([v[j], v[j + 1], v[j + 2]]).toEqual([before[j], before[j + 1], before[j + 2]]);
      else if (v[j] !== before[j]) ++movedRight;
    }
    expect(movedRight).toBeGreaterThan(30);
  });
});

describe('tools that follow the pointer, not its path', () => {
  afterEach(() => {
    // Runs after a failed test too, so fake timers never leak into the next one.
    vi.useRealTimers();
  });

  it.each([
    ['twist', Tools.TWIST],
    ['drag', Tools.DRAG],
    ['move', Tools.MOVE],
    ['local scale', Tools.LOCALSCALE],
  ])('%s never strokes on the timer: with continuous sculpting on, each move runs its own update', (_, index) => {
    // Has to come before the stroke starts, or a timer set at the press would be a real one that
    // advancing the clock cannot fire.
    vi.useFakeTimers();
    const main = Object.assign(new TestMain([makeGrid(30, 30)], { target: [15, 15, 0] }), { _lastMouseX: 400, _lastMouseY: 300 });
    const manager = main.getSculptManager();
    manager.setToolIndex(index);
    manager._continuous = true;
    const tool = manager.getCurrentTool();
    const ticks = vi.spyOn(tool, 'updateContinuous');
    const updates = vi.spyOn(tool, 'sculptStroke');
    main._mouseX = 400;
    main._mouseY = 300;
    expect(manager.start(false)).toBe(true);
    main._action = Action.SCULPT_EDIT;
    expect(manager._sculptTimer).toBe(-1);
    vi.advanceTimersByTime(100);
    expect(ticks).not.toHaveBeenCalled();
    // Drops any calls made by the press, so the count of one below belongs to the single update.
    updates.mockClear();
    main._mouseX = 460;
    main._mouseY = 250;
    manager.preUpdate();
    manager.update();
    expect(updates).toHaveBeenCalledTimes(1);
    manager.end();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('on a dynamic mesh', () => {
  it.each([
    { label: 'twist refines under the brush', index: Tools.TWIST, refines: true },
    { label: 'drag refines under the brush', index: Tools.DRAG, refines: true },
    { label: 'local scale refines under the brush', index: Tools.LOCALSCALE, refines: true },
    { label: 'move never changes the faces', index: Tools.MOVE, refines: false },
  ])('$label; one undo step restores the mesh', ({ index, refines }) => {
    const mesh = new MeshDynamic(makeGrid(30, 30, true));
    const main = Object.assign(new TestMain([mesh], { target: [15, 15, 0] }), { _lastMouseX: 400, _lastMouseY: 300 });
    const manager = main.getSculptManager();
    manager.setToolIndex(index);
    const nbFaces = mesh.getNbFaces();
    // Cut to the live face count, four indices per face, so that entries past it play no part in
    // the comparison.
    const faces = mesh.getFaces().slice(0, nbFaces * 4);
    const vertices = mesh.getVertices().slice(0, mesh.getNbVertices() * 3);
    main._mouseX = 400;
    main._mouseY = 300;
    expect(manager.start(false)).toBe(true);
    main._action = Action.SCULPT_EDIT;
    const { moveTo } = pointerDriver(main);
    for (const [x, y] of [[440, 300], [470, 260], [450, 220], [430, 200]]) moveTo(x, y);
    manager.end();
    main._action = Action.NOTHING;
    main.getStateManager().cleanNoop();

    // a stroke refreshes the normals of the vertices it moved, not of those just outside the brush
    mesh.updateVerticesNormal();
    expect(dynamicInvariants(mesh)).toEqual([]);
    if (refines) expect(mesh.getNbFaces()).toBeGreaterThan(nbFaces);
    else expect(mesh.getFaces().slice(0, nbFaces * 4)).toEqual(faces);
    // Refining can add vertices, so only the range that existed before the stroke is compared.
    expect(mesh.getVertices().slice(0, vertices.length)).not.toEqual(vertices);

    const states = main.getStateManager();
    expect(states._undos.length).toBe(1);
    states.undo();
    expect(mesh.getNbFaces()).toBe(nbFaces);
    // The slice uses the count after the undo, so a vertex left over from refining would make the
    // lengths differ and fail.
    expect(mesh.getVertices().slice(0, mesh.getNbVertices() * 3)).toEqual(vertices);
    expect(dynamicInvariants(mesh)).toEqual([]);
  });
});
