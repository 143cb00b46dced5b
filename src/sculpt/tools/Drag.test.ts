import { describe, expect, it, vi } from 'vitest';
import { vec3 } from 'gl-matrix';
import { Enums } from '../../mesh/Enums';
import { makeGrid } from '../../../test/support/testMeshes';
import { meshInvariants } from '../../../test/support/meshInvariants';
import type { MeshStatic } from '../../mesh/MeshStatic';
import { falloff, worldLengthOfPixels, vertexAt } from '../../../test/support/testSculpt';
import type { Drag } from './Drag';
import { expectMirrorImage, expectOneUndoStep, maskTwo, toolOn } from '../../../test/support/sculptTools';

const { Tools } = Enums;

/** A 30 × 30 grid of unit quads at z = 0, the camera looking down at its middle (screen 400, 300). */
function setup(mesh: MeshStatic = makeGrid(30, 30)) {
  const s = toolOn<Drag>(Tools.DRAG, mesh);
  return { ...s, drag: s.tool };
}


describe('drag sampling', () => {
  it.each([
    // spacing 15: a motion below it still samples once, at the last position; samples stop short of the pointer
    { radius: 100, moves: [7, 1, 30, 15], samples: [[0], [7], [8, 23], [38]] },
    // spacing 30: fewer samples for the same motion
    { radius: 200, moves: [7, 1, 30, 61], samples: [[0], [7], [8], [38, 68.5]] },
  ])('radius $radius: samples from the last position, one step short of the pointer', ({ radius, moves, samples }) => {
    const { main, drag, press, moveTo, release } = setup();
    drag._radius = radius;
    const spy = vi.spyOn(drag, 'makeStroke');
    press(300, 300);
    // the press samples once where it is
    expect(spy.mock.calls.map((c) => c[0] - 300)).toEqual([0]);
    let x = 300;
    moves.forEach((dx, k) => {
      spy.mockClear();
      x += dx;
      moveTo(x, 300);
      expect(spy.mock.calls.map((c) => +(c[0] - 300).toFixed(6))).toEqual(samples[k]);
      expect(spy.mock.results.every((r) => r.value === true)).toBe(true);
    });
    release();
  });
});

describe('drag displacement', () => {
  it('one sample steps the brush point to the foot of the new ray and pulls the area by that step times the falloff', () => {
    const { main, mesh, picking, press, moveTo, release } = setup();
    const camera = main.getCamera();
    // a locked and a half-masked vertex near the press
    const v0 = mesh.getVertices();
    const m = mesh.getMaterials();
    const { locked, half } = maskTwo(mesh, v0, [15, 15], [16, 15]);

    press(400, 300);
    const atPress = mesh.getVertices().slice();
    // the press sample and this one lie on the press ray: nothing moves
    moveTo(430, 290);
    expect(mesh.getVertices()).toEqual(atPress);
    const c = vec3.clone(picking.getIntersectionPoint());
    const before = mesh.getVertices().slice();
    moveTo(431, 290);

    const near = camera.unproject(430, 290, 0);
    const far = camera.unproject(430, 290, 0.1);
    const ray = vec3.normalize(vec3.create(), vec3.sub(vec3.create(), far as vec3, near as vec3));
    const q = vec3.scaleAndAdd(vec3.create(), near as vec3, ray, vec3.dot(vec3.sub(vec3.create(), c, near as vec3), ray));
    const step = vec3.sub(vec3.create(), q, c);
    expect(vec3.length(step)).toBeGreaterThan(1);
    // across the view, never along the line of sight
    expect(vec3.dot(step, ray)).toBeCloseTo(0, 5);
    for (let k = 0; k < 3; ++k) expect(picking.getIntersectionPoint()[k]).toBeCloseTo(q[k], 4);
    const r = worldLengthOfPixels(camera, q, 150);
    expect(picking.getLocalRadius()).toBeCloseTo(r, 4);

    const after = mesh.getVertices();
    let moved = 0;
    for (let i = 0; i < mesh.getNbVertices(); ++i) {
      const j = i * 3;
      const t = Math.hypot(before[j] - q[0], before[j + 1] - q[1], before[j + 2] - q[2]) / r;
      const f = t < 1 ? falloff(t) * m[j + 2] : 0;
      if (f > 0) ++moved;
      for (let k = 0; k < 3; ++k) expect(after[j + k]).toBeCloseTo(before[j + k] + step[k] * f, 4);
    }
    expect(moved).toBeGreaterThan(50);
    expect(Array.from(after.subarray(locked * 3, locked * 3 + 3))).toEqual([15, 15, 0]);
    expect(after[half * 3]).toBeGreaterThan(16);
    release();
  });

  it('a drag carries the pressed area along; one undo step puts every vertex back', () => {
    const { main, mesh, press, moveTo, release } = setup();
    const original = mesh.getVertices().slice();
    const grabbed = vertexAt(mesh, 15, 15, original);
    press(400, 300);
    for (let x = 405; x <= 500; x += 5) moveTo(x, 300 - (x - 400) / 4);
    release();
    const after = mesh.getVertices().slice();
    // the brush point ends on the ray of the last sample, a 24-pixel-per-unit view: about 4 units right and 1 up
    expect(after[grabbed * 3]).toBeGreaterThan(18);
    expect(after[grabbed * 3 + 1]).toBeGreaterThan(15.7);
    expect(meshInvariants.octree(mesh)).toEqual([]);
    expectOneUndoStep(main, mesh, original);
  });
});

describe('drag with symmetry', () => {
  it('drags the mirrored side as the mirror image', () => {
    const { main, mesh, press, moveTo, release } = setup();
    const original = mesh.getVertices().slice();
    main.getSculptManager()._symmetry = true;
    press(main.getCamera().project([8, 15, 0])[0], 300);
    const x0 = main._mouseX;
    for (let k = 1; k <= 8; ++k) moveTo(x0 - 6 * k, 300 + 3 * k);
    release();
    const v = mesh.getVertices();
    // the symmetry plane is x = 15
    const moved = expectMirrorImage(mesh, original, 3, (a) => v[a] !== original[a]);
    expect(moved).toBeGreaterThan(30);
  });

  it('the mirrored brush point starts from the mirror image of the main one, not from a pick of the mirrored ray', () => {
    // the right half stands 2 units higher, so the mirrored ray would meet the surface elsewhere
    const mesh = makeGrid(30, 30);
    const v = mesh.getVertices();
    for (let i = 0; i < mesh.getNbVertices(); ++i) if (v[i * 3] > 15) v[i * 3 + 2] = 2;
    mesh.updateGeometry();
    const { main, press, moveTo, release } = setup(mesh);
    main.getSculptManager()._symmetry = true;
    press(main.getCamera().project([6, 15, 0])[0], 300);
    const x0 = main._mouseX;
    moveTo(x0 - 20, 300);
    moveTo(x0 - 21, 300);
    const p = main.getPicking().getIntersectionPoint();
    const s = main.getPickingSymmetry().getIntersectionPoint();
    expect(p[0]).toBeLessThan(5.5);
    expect(30 - s[0]).toBeCloseTo(p[0], 4);
    expect(s[1]).toBeCloseTo(p[1], 4);
    expect(s[2]).toBeCloseTo(p[2], 4);
    release();
  });
});
