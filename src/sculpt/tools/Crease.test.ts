/*
 * Checks the crease dab against a separate restatement of its formula on a flat grid. The expected
 * moves are worked out after the dab, since centre, normal and radius are read back from the
 * picking, while the start positions come from copies taken before it. A single dab is tried in
 * both directions and at zero intensity; a last case runs two dabs inside one open stroke.
 */
import { describe, expect, it } from 'vitest';
import { Enums } from '../../mesh/Enums';
import { makeGrid } from '../../../test/support/testMeshes';
import type { MeshStatic } from '../../mesh/MeshStatic';
import type { Picking } from '../Picking';
import { dab, falloff, vertexAt } from '../../../test/support/testSculpt';
import { dabPicked, toolOn } from '../../../test/support/sculptTools';

function setup() {
  const s = toolOn(Enums.Tools.CREASE, makeGrid(30, 30), { _radius: 100 });
  return { ...s, crease: s.tool };
}

/** The move of one vertex in one dab: the gathering (c − p) f k and the push N f⁵ b, from proxy position p. */
function creaseMove(p: ArrayLike<number>, picking: Picking, mask: number, intensity: number, negative: boolean): number[] {
  const c = picking.getIntersectionPoint();
  const N = picking.getPickedNormal();
  const r = picking.getLocalRadius();
  const d = [c[0] - p[0], c[1] - p[1], c[2] - p[2]];
  const t = Math.hypot(...d) / r;
  if (t >= 1) return [0, 0, 0];
  const k = 0.07 * intensity;
  // The mask scales f before the fifth power is taken, so it weakens the push far more than the
  // gathering.
  const f = falloff(t) * mask;
  const b = (negative ? -1 : 1) * k * r;
  return d.map((x, a) => x * f * k + N[a] * f ** 5 * b);
}

describe('crease', () => {
  it.each([
    { negative: true, sign: -1 },
    { negative: false, sign: 1 },
  ])('negative $negative: the centre moves along ∓ the normal, the flanks gather toward it', ({ negative, sign }) => {
    const { main, mesh, crease, picking } = setup();
    crease._negative = negative;
    const half = vertexAt(mesh, 16, 15);
    mesh.getMaterials()[half * 3 + 2] = 0.5;
    const v0 = mesh.getVertices().slice();
    // The centre lies off the grid points: a vertex exactly on it could not get any nearer, and
    // the strict distance check below would fail.
    const { picked, c } = dabPicked(main, [15.1, 15.05, 0]);
    expect(picked.size).toBeGreaterThan(30);
    const v = mesh.getVertices();
    const m = mesh.getMaterials();
    for (let i = 0; i < mesh.getNbVertices(); ++i) {
      const j = i * 3;
      const move = picked.has(i) ? creaseMove(v0.subarray(j, j + 3), picking, m[j + 2], 0.75, negative) : [0, 0, 0];
      for (let a = 0; a < 3; ++a) expect(v[j + a]).toBeCloseTo(v0[j + a] + move[a], 5);
      if (!picked.has(i)) continue;
      // along the normal (+z here) with the sign of the setting, and nearer the centre than before
      expect(Math.sign(v[j + 2])).toBe(sign);
      const before = Math.hypot(v0[j] - c[0], v0[j + 1] - c[1]);
      expect(Math.hypot(v[j] - c[0], v[j + 1] - c[1])).toBeLessThan(before);
    }
    // At full weight the push is 0.07 × 0.75 × radius, so the factor 0.05 asks for f⁵ above about
    // 0.71. The vertex is looked up in v0 because the dab has moved it.
    expect(Math.abs(v[vertexAt(mesh, 15, 15, v0) * 3 + 2])).toBeGreaterThan(0.05 * 0.75 * picking.getLocalRadius());

    // a half-masked vertex: half the gathering, 1/32 of the push
    const full = creaseMove(v0.subarray(half * 3, half * 3 + 3), picking, 1, 0.75, negative);
    expect(v[half * 3] - v0[half * 3]).toBeCloseTo(full[0] * 0.5, 6);
    expect(v[half * 3 + 2]).toBeCloseTo(full[2] / 32, 6);
  });

  it('moves nothing at intensity 0', () => {
    const { main, mesh, crease } = setup();
    crease._intensity = 0;
    const v0 = mesh.getVertices().slice();
    dab(main, [15, 15, 0]);
    expect(mesh.getVertices()).toEqual(v0);
  });

  it('within one stroke measures from where the stroke first touched each vertex, so each dab adds the same pull', () => {
    const { main, mesh, crease, picking } = setup();
    const v0 = mesh.getVertices().slice();
    main.pointAt([15.2, 15.1, 0]);
    main.getSculptManager().start(false);
    crease.updateContinuous();
    const firstPicked = new Set(picking.getPickedVertices());
    const between = mesh.getVertices().slice();
    crease.updateContinuous();

    const v = mesh.getVertices();
    let seen = 0;
    for (const i of Array.from(picking.getPickedVertices())) {
      const j = i * 3;
      // A vertex the first dab reached keeps its v0 position as the base for offset and distance;
      // one reached only now starts from where it stands.
      const from = (firstPicked.has(i) ? v0 : between).subarray(j, j + 3);
      const move = creaseMove(from, picking, 1, 0.75, true);
      // The move is measured from the stroke start but added to the current position, so pulls
      // pile up.
      for (let a = 0; a < 3; ++a) expect(v[j + a]).toBeCloseTo(between[j + a] + move[a], 5);
      // Counts vertices hit by both dabs with a sideways move large enough to tell.
      if (firstPicked.has(i) && Math.hypot(move[0], move[1]) > 0.01) ++seen;
    }
    expect(seen).toBeGreaterThan(10);
    main.getSculptManager().end();
  });
});
