/*
 * Drives the twist tool with pointer events on a flat grid and compares the result with a
 * closed-form rotation. A press fixes the pivot and the axis, and each later move adds the angle
 * swept since the previous event. The tests therefore depend on the order of the moves as well as
 * on where the pointer ends. They also cover the dead zone around the press, the mirrored side,
 * culling and undo.
 */
import { describe, expect, it } from 'vitest';
import { vec3 } from 'gl-matrix';
import { Enums } from '../../mesh/Enums';
import { makeGrid } from '../../../test/support/testMeshes';
import { meshInvariants } from '../../../test/support/meshInvariants';
import type { MeshStatic } from '../../mesh/MeshStatic';
import { falloff, vertexAt } from '../../../test/support/testSculpt';
import type { Twist } from './Twist';
import { expectCulled, expectMirrorImage, expectOneUndoStep, maskTwo, toolOn } from '../../../test/support/sculptTools';

const { Tools } = Enums;

/**
 * A 30 × 30 grid of unit quads at z = 0, the camera looking down at its middle (screen 400, 300, 24 pixels per
 * unit); the main object keeps the previous pointer event as the application does.
 */
function setup(mesh: MeshStatic = makeGrid(30, 30)) {
  const s = toolOn<Twist>(Tools.TWIST, mesh);
  const { moveTo } = s;
  /** The pointer around (x, y) at a distance, from angle a0 to a1 (radians, counter-clockwise on screen). */
  const sweep = (x: number, y: number, dist: number, a0: number, a1: number, nbSteps = 48) => {
    // The first move goes from the press itself to angle a0 and turns nothing, as its previous
    // offset is zero. The remaining 48 steps add up to a1 - a0, 7.5 degrees each for a full
    // circle. Screen y grows downward, hence the minus sign.
    for (let k = 0; k <= nbSteps; ++k) {
      const a = a0 + ((a1 - a0) * k) / nbSteps;
      moveTo(x + dist * Math.cos(a), y - dist * Math.sin(a));
    }
  };
  return { ...s, twist: s.tool, sweep };
}


describe('twist', () => {
  it.each([
    { label: 'a quarter turn close around the press', dist: 40, angle: Math.PI / 2 },
    { label: 'the same quarter turn far out', dist: 200, angle: Math.PI / 2 },
    { label: 'a clockwise eighth', dist: 100, angle: -Math.PI / 4 },
    { label: 'a full circle', dist: 100, angle: 2 * Math.PI },
  ])('$label turns each vertex about the line of sight by the swept angle times f(t) and its mask', ({ dist, angle }) => {
    const { mesh, picking, press, sweep, release } = setup();
    const v0 = mesh.getVertices();
    const m = mesh.getMaterials();
    const { locked } = maskTwo(mesh, v0, [16, 15], [14, 15]);
    const before = v0.slice();

    press(400, 300);
    const c = vec3.clone(picking.getIntersectionPoint());
    const r = picking.getLocalRadius();
    expect(r).toBeGreaterThan(2.5);
    sweep(400, 300, dist, 0, angle);
    release();

    const v = mesh.getVertices();
    let turned = 0;
    for (let i = 0; i < mesh.getNbVertices(); ++i) {
      const j = i * 3;
      const dx = before[j] - c[0];
      const dy = before[j + 1] - c[1];
      const t = Math.hypot(dx, dy) / r;
      // One formula can stand for all the dabs because a turn about the pivot keeps each vertex's
      // distance to it. The falloff is thus the same at every step, and the small angles simply
      // add up.
      const a = t < 1 ? angle * falloff(t) * m[j + 2] : 0;
      if (Math.abs(a) > 0.1) ++turned;
      // the view's up is +y and the eye is on +z: counter-clockwise on screen is a positive turn about +z
      expect(v[j]).toBeCloseTo(c[0] + dx * Math.cos(a) - dy * Math.sin(a), 4);
      expect(v[j + 1]).toBeCloseTo(c[1] + dx * Math.sin(a) + dy * Math.cos(a), 4);
      expect(v[j + 2]).toBe(0);
    }
    expect(turned).toBeGreaterThan(15);
    expect(Array.from(v.subarray(locked * 3, locked * 3 + 3))).toEqual([16, 15, 0]);
    expect(meshInvariants.octree(mesh)).toEqual([]);
  });

  it('turns nothing while the pointer stays within 30 pixels of the press, and starts once it leaves', () => {
    const { mesh, press, sweep, moveTo, release } = setup();
    const before = mesh.getVertices().slice();
    press(400, 300);
    sweep(400, 300, 29, 0, Math.PI);
    expect(mesh.getVertices()).toEqual(before);
    // The sweep ended at (371, 300), an offset of (-29, 0). This move makes the offset (0, 40),
    // which is outside the 30 pixels, so the quarter turn between the two directions is applied.
    // Only the current offset is tested against the dead radius, not the previous one.
    moveTo(400, 340);
    expect(mesh.getVertices()).not.toEqual(before);
    release();
  });

  it('with symmetry on, the mirrored area turns in the mirror sense', () => {
    const { main, mesh, press, sweep, release } = setup();
    main.getSculptManager()._symmetry = true;
    const original = mesh.getVertices().slice();
    // At 24 pixels per unit, x = 9 lies six units left of the middle, at about 400 - 144 = 256.
    // The mirrored area is then centred on x = 21.
    const x0 = main.getCamera().project([9, 15, 0])[0];
    press(x0, 300);
    sweep(x0, 300, 80, 0.3, 2.2);
    release();
    const v = mesh.getVertices();
    const turned = expectMirrorImage(mesh, original, 4, (a) => Math.abs(v[a + 1] - original[a + 1]) > 0.05);
    expect(turned).toBeGreaterThan(10);
  });

  it('with culling on, leaves the vertices that face away from the eye', () => {
    const { mesh, twist, press, moveTo, release } = setup();
    twist._culling = true;
    const v = mesh.getVertices();
    const n = mesh.getNormals();
    const away = [vertexAt(mesh, 16, 16, v), vertexAt(mesh, 14, 15, v)];
    press(400, 300);
    // Leaves the dead zone without turning anything, since the previous event was the press. The
    // next move, from right of the press to above it, sweeps the quarter turn under test.
    moveTo(500, 300);
    // turned away for the one move before their normals are computed again
    for (const i of away) n[i * 3 + 2] = -1;
    const before = v.slice();
    moveTo(400, 200);
    release();
    expectCulled(v, before, away);
  });

  it('one press is one undo step that puts every vertex back', () => {
    const { main, mesh, press, sweep, release } = setup();
    const original = mesh.getVertices().slice();
    press(400, 300);
    sweep(400, 300, 100, 0, 3);
    release();
    expectOneUndoStep(main, mesh, original);
  });
});
