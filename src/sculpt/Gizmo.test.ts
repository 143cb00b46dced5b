/*
 * Drives the gizmo with simulated pointer moves, presses and releases, and checks its placement,
 * hover choice, drag results and drawing. A typical test builds a setup, projects a point of a
 * handle's own frame to a pixel and moves the pointer there. For drags the expected result is
 * computed separately, as a world-space transform about the mesh's centre, and compared with the
 * positions drawn. The centre and the starting positions are read before the grab, because the
 * drag changes the edit matrix they depend on.
 */
import { describe, expect, it, vi } from 'vitest';
import { mat4, vec3 } from 'gl-matrix';
import { Enums } from '../mesh/Enums';
import { makeGrid } from '../../test/support/testMeshes';
import { HEIGHT, WIDTH } from '../../test/support/testSculpt';
import {
  drawnPositions, gizmoSetup, grab, maxDiff, moveTo, press, release, screenCenter, screenOf, transformed,
  type GizmoSetup,
} from '../../test/support/testGizmo';
import { Gizmo, type GizmoHandle } from './Gizmo';

// A view from above and to the side, where every handle shows on its own.
const TILTED = [0.5, 0.4, 1];
const AXES = [[1, 0, 0], [0, 1, 0], [0, 0, 1]];
const YELLOW = [1, 1, 0];

type Name = 'X' | 'Y' | 'Z';
/**
 * Builds the field name from its parts, so kind "trans" with axis X reads _transX. The cast is
 * needed because the name is known only at run time.
 */
const handle = (s: GizmoSetup, kind: string, axis: Name | 'W'): GizmoHandle => (s.gizmo as any)[`_${kind}${axis}`];

/** A point of each kind of handle, in its own frame, that nothing else covers in the tilted view. */
function spot(kind: string): number[] {
  switch (kind) {
    // An arrow runs from -1.25 at the gizmo's centre to 1.25 at its tip along its own Y, so -0.5
    // lies 0.75 units out from the centre.
    case 'trans': return [0, -0.5, 0];
    case 'scale': return [0, 0, 0];
    // The half ring has radius 1.5 and the middle of its arc at a quarter turn, about 1.57
    // radians. An angle of 1.2 gives roughly (0.54, 0, 1.40), a little to one side of that middle.
    case 'rot': return [1.5 * Math.cos(1.2), 0, 1.5 * Math.sin(1.2)];
    // Serves the orange scaling ring, whose radius is 1.95. Squares are not handled here and would
    // wrongly get this point, so the hover test works out their point itself.
    default: return [1.95 * Math.cos(2), 0, 1.95 * Math.sin(2)];
  }
}

/** A world-space transform about the mesh's centre as it stood at the press. */
function about(center: ArrayLike<number>, m: mat4): mat4 {
  // Multiplication in gl-matrix appends on the right, so a point is first moved by minus the
  // centre, then transformed, then moved back. The centre therefore stays fixed under a pure turn
  // or scale.
  const out = mat4.fromTranslation(mat4.create(), center as vec3);
  mat4.mul(out, out, m);
  return mat4.translate(out, out, [-center[0], -center[1], -center[2]]);
}

function worldCenter(s: GizmoSetup): vec3 {
  // The edit matrix is applied before the model matrix, so an edit acts in the mesh's own frame
  // and the model matrix then carries the result into the world.
  const c = vec3.transformMat4(vec3.create(), s.mesh.getCenter(), s.mesh.getEditMatrix());
  return vec3.transformMat4(c, c, s.mesh.getMatrix());
}

/** A mesh whose model matrix moves, turns and scales it, so that an edit has to be rewritten into its frame. */
function placedGrid() {
  const mesh = makeGrid(10, 10);
  const m = mesh.getMatrix();
  // Each call appends on the right, so a vertex is halved in size first, then turned by 0.4
  // radians about Y and moved last.
  mat4.translate(m, m, [3, -2, 1]);
  mat4.rotateY(m, m, 0.4);
  mat4.scale(m, m, [0.5, 0.5, 0.5]);
  return mesh;
}

/**
 * Works in screen pixels, so a third component of either argument is ignored.
 */
const add = (p: ArrayLike<number>, d: ArrayLike<number>, k = 1): number[] => [p[0] + d[0] * k, p[1] + d[1] * k];
/**
 * The first column of the final matrix is the image of the handle's X axis; its length is the
 * world size of one gizmo unit.
 */
const unitLength = (g: GizmoHandle) => Math.hypot(g._finalMatrix[0], g._finalMatrix[1], g._finalMatrix[2]);

describe('placement', () => {
  it.each([15, 30, 90])('one unit of the gizmo covers 40 pixels with the eye %d away', (distance) => {
    const s = gizmoSetup({ distance });
    // The foot of the X arrow sits on the mesh's centre, and going from -1.25 to -0.25 along the
    // arrow is exactly one unit. The same 40 pixels must come out at each distance, so the world
    // size has to grow with the distance.
    const centre = screenOf(s.main, s.gizmo._transX, [0, -1.25, 0]);
    const unit = screenOf(s.main, s.gizmo._transX, [0, -0.25, 0]);
    expect(centre[0]).toBeCloseTo(WIDTH / 2, 3);
    expect(centre[1]).toBeCloseTo(HEIGHT / 2, 3);
    expect(unit[0] - centre[0]).toBeCloseTo(40, 2);
    expect(unit[1] - centre[1]).toBeCloseTo(0, 3);
  });

  it('follows the mesh while its edit matrix moves it, and puts each arrow and cube along its world axis', () => {
    const s = gizmoSetup({ mesh: placedGrid(), viewDir: TILTED });
    // Moves the mesh through its edit matrix without a drag. The gizmo is placed again during
    // postRender, so that call must come before the matrices are read.
    mat4.fromTranslation(s.mesh.getEditMatrix(), [1, 2, 0]);
    s.main.getSculptManager().postRender();
    const c = worldCenter(s);
    const size = unitLength(s.gizmo._transX);
    (['X', 'Y', 'Z'] as Name[]).forEach((a, i) => {
      const start = vec3.transformMat4(vec3.create(), [0, -1.25, 0], handle(s, 'trans', a)._finalMatrix);
      const tip = vec3.transformMat4(vec3.create(), [0, 1.25, 0], handle(s, 'trans', a)._finalMatrix);
      const cube = vec3.transformMat4(vec3.create(), [0, 0, 0], handle(s, 'scale', a)._finalMatrix);
      expect(maxDiff(start, c)).toBeLessThan(1e-5);
      // The arrow is 2.5 units long, from -1.25 to 1.25, and points along the world axis although
      // the mesh itself is turned. The cube sits on the same line at 1.5 units.
      expect(maxDiff(tip, vec3.scaleAndAdd(vec3.create(), c, AXES[i] as vec3, 2.5 * size))).toBeLessThan(1e-5);
      expect(maxDiff(cube, vec3.scaleAndAdd(vec3.create(), c, AXES[i] as vec3, 1.5 * size))).toBeLessThan(1e-5);
    });
  });

  it('turns the full rings to face the eye, and leaves them unturned looking straight down', () => {
    const s = gizmoSetup({ viewDir: TILTED });
    const toEye = vec3.normalize(vec3.create(), TILTED as vec3);
    const axis = vec3.transformMat4(vec3.create(), [0, 1, 0], s.gizmo._rotW._baseMatrix);
    // The ring's own axis ends up pointing away from the eye, so the expected vector is the
    // negated direction to the eye.
    expect(maxDiff(axis, vec3.negate(toEye, toEye))).toBeLessThan(1e-6);

    const camera = s.main.getCamera();
    const c = worldCenter(s);
    // Puts the eye straight above the centre. The ring's axis is then already on the line of
    // sight, so no turn is needed and the base matrix must be the identity.
    camera.computePosition = () => [c[0], c[1] + 30, c[2]];
    s.main.getSculptManager().postRender();
    for (const g of [s.gizmo._rotW, s.gizmo._scaleW]) expect(Array.from(g._baseMatrix)).toEqual(Array.from(mat4.create()));
  });

  it.each(['X', 'Y', 'Z'] as Name[])('lays half ring %s around its axis with the middle of its arc toward the eye', (axis) => {
    const s = gizmoSetup({ viewDir: TILTED });
    const i = 'XYZ'.indexOf(axis);
    const ring = handle(s, 'rot', axis);
    const c = worldCenter(s);
    const toEye = vec3.normalize(vec3.create(), TILTED as vec3);
    // the eye's direction within the ring's plane
    const want = vec3.scaleAndAdd(vec3.create(), toEye, AXES[i] as vec3, -toEye[i]);
    vec3.normalize(want, want);
    const mid = vec3.transformMat4(vec3.create(), [0, 0, 1.5], ring._finalMatrix);
    const start = vec3.transformMat4(vec3.create(), [1.5, 0, 0], ring._finalMatrix);
    for (const p of [mid, start]) vec3.sub(p, p, c);
    // Neither the middle nor the start of the arc may have a component along the axis, which shows
    // that the ring's plane is perpendicular to it.
    expect(Math.abs(mid[i]) + Math.abs(start[i])).toBeLessThan(1e-5);
    expect(maxDiff(vec3.normalize(mid, mid), want)).toBeLessThan(1e-5);
  });

  it('keeps the size of the press through a drag that brings the mesh nearer the eye', () => {
    const s = gizmoSetup({ viewDir: TILTED });
    const before = unitLength(s.gizmo._planeY);
    // the square across Y moves the mesh in a horizontal plane, here toward the eye
    const p = screenOf(s.main, s.gizmo._planeY, [0.25, 0, 0.25]);
    expect(grab(s.main, p, [add(p, [0, 60])])).toBe(true);
    const eye = s.main.getCamera().computePosition();
    expect(vec3.dist(eye as vec3, worldCenter(s))).toBeLessThan(29);
    // The mesh is nearer now, so a gizmo resized during the drag would have a smaller world unit.
    // An equal length shows that the size of the press is held.
    expect(unitLength(s.gizmo._planeY)).toBeCloseTo(before, 6);
    release(s.main);
    // Releasing applies the fixed pixel size again. Closer to the eye, the same number of pixels
    // spans less of the world, so the unit must shrink.
    expect(unitLength(s.gizmo._planeY)).toBeLessThan(before * 0.97);
  });
});

describe('hover', () => {
  const cases: [string, string, Name | 'W'][] = [];
  // Four kinds on three axes give twelve cases, and the orange ring makes thirteen. The full
  // rotation ring has no case here.
  for (const a of ['X', 'Y', 'Z'] as Name[]) for (const kind of ['trans', 'plane', 'rot', 'scale']) cases.push([`${kind}${a}`, kind, a]);
  cases.push(['scaleW', 'scaleW', 'W']);

  it.each(cases)('selects %s under the pointer and draws it yellow, the others in their colours', (_name, kind, axis) => {
    const s = gizmoSetup({ viewDir: TILTED });
    const g = kind === 'scaleW' ? s.gizmo._scaleW : handle(s, kind, axis);
    // A square lies in the plane across its axis, so its point is 0 on that axis and 0.25 on the
    // other two; for Y this is (0.25, 0, 0.25).
    const local = kind === 'plane' ? [axis === 'X' ? 0 : 0.25, axis === 'Y' ? 0 : 0.25, axis === 'Z' ? 0 : 0.25] : spot(kind);
    moveTo(s.main, screenOf(s.main, g, local));
    expect(s.gizmo._selected).toBe(g);
    // Looking at the whole draw order also catches a highlight left behind on a handle that is not
    // under the pointer.
    for (const other of s.gizmo._drawOrder()) {
      expect(Array.from(other._drawGeo.getFlatColor())).toEqual(Array.from(other === g ? new Float32Array(YELLOW) : other._color));
    }
  });

  it('off every handle selects nothing and drops the highlight', () => {
    const s = gizmoSetup({ viewDir: TILTED });
    moveTo(s.main, screenOf(s.main, s.gizmo._scaleX, [0, 0, 0]));
    expect(s.gizmo._scaleX._isSelected).toBe(true);
    // The pointer is set by hand here so that the return value of onMouseOver can be checked
    // directly.
    s.main._mouseX = 20;
    s.main._mouseY = 20;
    expect(s.gizmo.onMouseOver()).toBe(false);
    expect(s.gizmo._selected).toBeNull();
    expect(s.gizmo._scaleX._isSelected).toBe(false);
  });

  it('over a cube and its arrow takes the hit nearer the eye', () => {
    const s = gizmoSetup({ viewDir: TILTED });
    // the shaft just inside the cube's span: the ray meets both, the cube's face first
    const p = screenOf(s.main, s.gizmo._transX, [0, 0.05, 0]);
    const picking = s.main.getPicking();
    // Confirms that the ray does meet the arrow by itself. Without this check the cube could win
    // simply because the arrow was missed.
    expect(picking.intersectionMouseMeshes([s.gizmo._transX._pickGeo], p[0], p[1])).toBe(true);
    moveTo(s.main, p);
    expect(s.gizmo._selected).toBe(s.gizmo._scaleX);
  });
});

describe('drags', () => {
  // A drag turns the mesh by 7 radians for 600 pixels, so 600 / 7 pixels give 1 radian. The last
  // row covers 7 radians, a full turn plus about 0.717, and the compared positions cannot tell
  // these two angles apart.
  it.each([
    ['X', 600 / 7, 1],
    ['Y', 600 / 7, 1],
    ['Z', 600 / 7, 1],
    ['Z', 600, 7 - 2 * Math.PI],
  ] as [Name, number, number][])('a drag of ring %s along its tangent by %d pixels turns the mesh by %d radians about the centre', (axis, pixels, angle) => {
    const s = gizmoSetup({ mesh: placedGrid(), viewDir: TILTED });
    const before = drawnPositions(s.mesh);
    const c = worldCenter(s);
    const ring = handle(s, 'rot', axis);
    const p = screenOf(s.main, ring, spot('rot'));
    const grabbed = vec3.transformMat4(vec3.create(), spot('rot') as vec3, ring._finalMatrix);
    expect(grab(s.main, p)).toBe(true);
    // The direction on screen is known only after the press, which is why the grab comes first and
    // the drag's target is worked out from it.
    const dir = Array.from(s.gizmo._editLineDirection);

    // a short drag first: the grabbed part of the ring follows the pointer
    moveTo(s.main, add(p, dir, 10));
    // Ten pixels give about 0.117 radians. This turn is built from the formula, not read from the
    // mesh: it checks that the negative sign really carries the grabbed point along the pointer's
    // way, by more than 5 of the 10 pixels.
    const turn = about(c, mat4.fromRotation(mat4.create(), -(7 * 10) / 600, AXES['XYZ'.indexOf(axis)]));
    const moved = s.main.getCamera().project(vec3.transformMat4(vec3.create(), grabbed, turn));
    expect((moved[0] - p[0]) * dir[0] + (moved[1] - p[1]) * dir[1]).toBeGreaterThan(5);

    // The target is measured from the press again, so the result must match the full distance,
    // with the earlier ten pixels not added on top.
    moveTo(s.main, add(p, dir, pixels));
    const expected = transformed(before, about(c, mat4.fromRotation(mat4.create(), -angle, AXES['XYZ'.indexOf(axis)])));
    expect(maxDiff(drawnPositions(s.mesh), expected)).toBeLessThan(1e-4);
  });

  // The factor is the pointer's distance from the projected centre, along the handle's direction,
  // divided by that distance at the press. Twice the distance gives 2, the same gives 1, and 0 is
  // held at 0.01 so that the mesh never collapses.
  it.each([
    { name: 'cube X at twice the press distance', kind: 'scale', axis: 'X', k: 2, factors: [2, 1, 1] },
    { name: 'cube X at the press distance', kind: 'scale', axis: 'X', k: 1, factors: [1, 1, 1] },
    { name: 'cube Y on the projected centre', kind: 'scale', axis: 'Y', k: 0, factors: [1, 0.01, 1] },
    { name: 'orange ring at twice the press distance', kind: 'scaleW', axis: 'W', k: 2, factors: [2, 2, 2] },
    { name: 'orange ring on the projected centre', kind: 'scaleW', axis: 'W', k: 0, factors: [0.01, 0.01, 0.01] },
  ] as { name: string; kind: string; axis: Name | 'W'; k: number; factors: number[] }[])('$name scales by $factors', ({ kind, axis, k, factors }) => {
    const s = gizmoSetup({ mesh: placedGrid(), viewDir: TILTED });
    const before = drawnPositions(s.mesh);
    const c = worldCenter(s);
    const g = kind === 'scaleW' ? s.gizmo._scaleW : handle(s, kind, axis);
    const p = screenOf(s.main, g, spot(kind));
    grab(s.main, p);
    const pc = screenCenter(s.main, s.mesh);
    const r0 = Math.hypot(p[0] - pc[0], p[1] - pc[1]);
    // along the axis line for a cube, along the press's direction for the ring
    const dir = axis === 'W' ? [(p[0] - pc[0]) / r0, (p[1] - pc[1]) / r0] : Array.from(s.gizmo._editLineDirection);
    moveTo(s.main, add(pc, dir, k * r0));
    // The expected scale runs along the world axes about the centre. As the grid is turned, the
    // edit matrix has to hold more than a plain scale for the positions to match.
    const expected = transformed(before, about(c, mat4.fromScaling(mat4.create(), factors as vec3)));
    expect(maxDiff(drawnPositions(s.mesh), expected)).toBeLessThan(1e-4);
  });

  it('a square drag moves the mesh in the square\'s plane, its centre following the pointer', () => {
    const s = gizmoSetup({ mesh: placedGrid(), viewDir: TILTED });
    const before = drawnPositions(s.mesh);
    const c = worldCenter(s);
    const pc = screenCenter(s.main, s.mesh);
    const p = screenOf(s.main, s.gizmo._planeZ, [0.25, 0.25, 0]);
    grab(s.main, p, [add(p, [30, -20])]);
    // within the camera's single-precision ray near the eye
    const now = screenCenter(s.main, s.mesh);
    // Zero digits of precision allow a difference of just under half a pixel.
    expect(now[0] - pc[0]).toBeCloseTo(30, 0);
    expect(now[1] - pc[1]).toBeCloseTo(-20, 0);
    const shift = vec3.sub(vec3.create(), worldCenter(s), c);
    // The square across Z may move the mesh in X and Y only, so its world Z must stay as it was.
    expect(shift[2]).toBeCloseTo(0, 4);
    expect(maxDiff(drawnPositions(s.mesh), transformed(before, mat4.fromTranslation(mat4.create(), shift)))).toBeLessThan(1e-4);
  });

  it('an arrow drag moves the mesh along its world axis only, to the foot of the pointer on the axis line', () => {
    const s = gizmoSetup({ mesh: placedGrid(), viewDir: TILTED });
    const c = worldCenter(s);
    const pc = screenCenter(s.main, s.mesh);
    const p = screenOf(s.main, s.gizmo._transX, spot('trans'));
    grab(s.main, p, [add(p, [40, 25])]);
    const dir = s.gizmo._editLineDirection;
    // This is the dot product of the pointer's move with the axis direction on screen. What the
    // pointer does across the axis is dropped, so the centre should move by this length along the
    // direction.
    const along = 40 * dir[0] + 25 * dir[1];
    const now = screenCenter(s.main, s.mesh);
    expect(now[0] - pc[0]).toBeCloseTo(dir[0] * along, 0);
    expect(now[1] - pc[1]).toBeCloseTo(dir[1] * along, 0);
    const shift = vec3.sub(vec3.create(), worldCenter(s), c);
    expect(shift[0]).toBeGreaterThan(0.5);
    expect(Math.abs(shift[1]) + Math.abs(shift[2])).toBeLessThan(1e-4);
  });
});

describe('moves without an answer', () => {
  // Straight down -z in the orthographic projection every pointer ray is exactly parallel to z.
  function straight() {
    const s = gizmoSetup();
    // The projection changes after the setup has placed the gizmo, so postRender runs once more to
    // place it for the new view.
    s.main.getCamera().setProjectionType(Enums.Projection.ORTHOGRAPHIC);
    s.main.getSculptManager().postRender();
    return s;
  }

  function dragHandle(s: GizmoSetup, g: GizmoHandle, from: number[], to: number[]) {
    // Chooses the handle directly instead of hovering, so a handle seen edge-on or covered by
    // another can still be dragged. The pointer is placed before the press because the drag starts
    // from its position.
    s.gizmo._selected = g;
    g._isSelected = true;
    s.main._mouseX = from[0];
    s.main._mouseY = from[1];
    expect(press(s.main)).toBe(true);
    s.main.nbRenders = 0;
    moveTo(s.main, to);
  }

  const pc = [WIDTH / 2, HEIGHT / 2];
  // In each row the geometry gives no usable value: the ray never crosses the square's plane at a
  // single point, the arrow has no length on screen, or the press distance that divides the scale
  // is zero. The edit matrix must then stay exactly the identity.
  it.each([
    ['a square whose plane holds the ray', '_planeX', [pc[0], pc[1] + 30], [pc[0], pc[1] + 80]],
    ['an arrow along the ray', '_transZ', [pc[0] + 2, pc[1]], [pc[0] + 40, pc[1] + 10]],
    ['a cube pressed on the projected centre', '_scaleX', pc, [pc[0] + 50, pc[1]]],
  ])('%s keeps the edit matrix', (_name, key, from, to) => {
    const s = straight();
    dragHandle(s, (s.gizmo as any)[key], from as number[], to as number[]);
    expect(Array.from(s.mesh.getEditMatrix())).toEqual(Array.from(mat4.create()));
  });

  it('an axis seen end-on scales to 0.01 at the first move of its cube', () => {
    const s = straight();
    // The press is 3 pixels off the centre, so the press distance is not zero as in the cube case
    // above. The axis projects to a point, progress along it is 0, and the factor falls to its
    // lower limit.
    dragHandle(s, s.gizmo._scaleZ, [pc[0] + 3, pc[1]], [pc[0] + 40, pc[1]]);
    const em = s.mesh.getEditMatrix();
    // Entry 10 of the column-ordered matrix is the Z scale and entry 0 the X scale, so only the
    // dragged axis may change.
    expect(em[10]).toBeCloseTo(0.01, 6);
    expect(em[0]).toBe(1);
  });
});

describe('drawing', () => {
  it('during a drag draws only the dragged handle and the guide line; after it all, the dragged one still yellow', () => {
    const s = gizmoSetup({ viewDir: TILTED });
    const handles = s.gizmo._drawOrder();
    // The spies still call the real render, so the drawing runs normally while the calls are
    // counted.
    const spies = handles.map((g) => vi.spyOn(g._drawGeo, 'render'));
    const line = vi.spyOn(s.gizmo._lineHelper, 'render');
    const p = screenOf(s.main, s.gizmo._scaleY, [0, 0, 0]);
    grab(s.main, p);
    const pc = screenCenter(s.main, s.mesh);
    // Drops the calls made while hovering and pressing, so that the counts below belong to the
    // single move.
    for (const spy of spies) spy.mockClear();
    line.mockClear();
    moveTo(s.main, add(pc, [0, -150]));
    expect(handles.filter((_, i) => spies[i].mock.calls.length > 0)).toEqual([s.gizmo._scaleY]);
    expect(line).toHaveBeenCalledTimes(1);

    // the guide line runs from the projected centre to the pointer's foot on the axis line, in device coordinates
    const dir = s.gizmo._editLineDirection;
    // The pointer is 150 pixels above the projected centre, so its offset is (0, -150) and the dot
    // product with the unit direction leaves only the Y term.
    const k = -150 * dir[1];
    const foot = add(pc, dir, k);
    // Pixels count down from the top while device coordinates go up from -1 to 1, so Y is flipped
    // first. The middle of the canvas becomes (0, 0).
    const ndc = (x: number, y: number) => [(2 * x) / WIDTH - 1, (2 * (HEIGHT - y)) / HEIGHT - 1, 0];
    expect(maxDiff(s.gizmo._lineHelper.getVertices(), [...ndc(pc[0], pc[1]), ...ndc(foot[0], foot[1])])).toBeLessThan(1e-5);

    for (const spy of spies) spy.mockClear();
    line.mockClear();
    release(s.main);
    // One release leads to exactly one draw of each handle, so the hidden ones come back without a
    // further pointer move.
    expect(spies.every((spy) => spy.mock.calls.length === 1)).toBe(true);
    expect(line).not.toHaveBeenCalled();
    expect(Array.from(s.gizmo._scaleY._drawGeo.getFlatColor())).toEqual(YELLOW);
  });

  it('lists its fourteen drawn meshes for the scene box', () => {
    const s = gizmoSetup();
    const list: unknown[] = ['mesh'];
    // The handles are appended to the caller's own array, which is also returned, and the entry
    // already in it stays in front.
    expect(s.gizmo.addGizmoToScene(list)).toBe(list);
    const g = s.gizmo;
    expect(list).toEqual(['mesh', ...[
      g._transX, g._transY, g._transZ, g._planeX, g._planeY, g._planeZ,
      g._rotX, g._rotY, g._rotZ, g._rotW, g._scaleX, g._scaleY, g._scaleZ, g._scaleW,
    ].map((h) => h._drawGeo)]);
  });

  it('picks only the active handles', () => {
    const s = gizmoSetup({ viewDir: TILTED });
    s.gizmo.setActivatedType(Gizmo.ROT_XYZ);
    // The arrow's point would select the arrow if it were active. Finding nothing there, and then
    // a half ring at its own point, shows that the active type filters picking.
    moveTo(s.main, screenOf(s.main, s.gizmo._transX, spot('trans')));
    expect(s.gizmo._selected).toBeNull();
    moveTo(s.main, screenOf(s.main, s.gizmo._rotY, spot('rot')));
    expect(s.gizmo._selected).toBe(s.gizmo._rotY);
  });
});
