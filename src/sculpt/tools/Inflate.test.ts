/*
 * Compares inflate dabs on a noisy plane with positions computed from copies of the vertices and
 * normals taken before each dab. The first case covers both directions, partial and full masks and
 * a vertex without a normal. The second makes two dabs in one stroke, where falloff distances come
 * from the stroke-start positions while the moves start from the current ones.
 */
import { describe, expect, it } from 'vitest';
import { Enums } from '../../mesh/Enums';
import type { MeshStatic } from '../../mesh/MeshStatic';
import { dab, falloff, noisyPlane } from '../../../test/support/testSculpt';
import type { Inflate } from './Inflate';
import { toolOn } from '../../../test/support/sculptTools';

function setup() {
  const s = toolOn<Inflate>(Enums.Tools.INFLATE, noisyPlane(30, 0.8), { _radius: 100 });
  return { ...s, inflate: s.tool };
}

/**
 * Where one dab leaves each vertex: along its own unit normal by ±0.1 i R f(t) m, t measured from `from` (the
 * stroke-start positions), vertices outside the radius or without a normal left alone.
 */
function expectedSwell(mesh: MeshStatic, v: Float32Array, n: Float32Array, from: Float32Array, picked: Uint32Array, c: ArrayLike<number>, r: number, d: number): Float32Array {
  const out = v.slice();
  const m = mesh.getMaterials();
  for (const i of Array.from(picked)) {
    const j = i * 3;
    const t = Math.hypot(from[j] - c[0], from[j + 1] - c[1], from[j + 2] - c[2]) / r;
    const len = Math.hypot(n[j], n[j + 1], n[j + 2]);
    // A zero normal has no direction, and dividing by its length below would give NaN.
    if (t >= 1 || len === 0) continue;
    // Dividing by the length here makes the normal a unit vector, so d is the signed distance
    // moved at full falloff and mask.
    const k = (falloff(t) * d * m[j + 2]) / len;
    for (let a = 0; a < 3; ++a) out[j + a] += n[j + a] * k;
  }
  return out;
}

function expectPositions(actual: Float32Array, expected: Float32Array) {
  for (let i = 0; i < expected.length; ++i) expect(actual[i]).toBeCloseTo(expected[i], 5);
}

describe('inflate', () => {
  it.each([
    { negative: false, sign: 1 },
    { negative: true, sign: -1 },
  ])('negative $negative: one dab moves each vertex along its own normal by 0.03 R f(t), weighed by its mask', ({ negative, sign }) => {
    const { main, mesh, inflate, picking } = setup();
    inflate._negative = negative;
    const m = mesh.getMaterials();
    // Every sixth vertex is masked, alternating by index: 0 is locked, 6 gets 0.5, 12 is locked,
    // 18 gets 0.5.
    for (let i = 0; i < mesh.getNbVertices(); i += 6) m[i * 3 + 2] = i % 12 ? 0.5 : 0;
    const v0 = mesh.getVertices().slice();
    const n0 = mesh.getNormals();
    // a vertex near the centre whose normal cancelled stays
    let flat = -1;
    for (let i = 0; i < mesh.getNbVertices(); ++i) if (v0[i * 3] === 16 && v0[i * 3 + 1] === 15) flat = i;
    // This writes into the mesh's own normals, so it has to come before both the copy and the dab.
    n0.fill(0, flat * 3, flat * 3 + 3);
    const n = n0.slice();
    dab(main, [15.3, 14.8, 0]);

    const picked = picking.getPickedVertices();
    expect(picked.length).toBeGreaterThan(40);
    // Being in the picked set shows that this vertex was reached, so its staying put is not just a
    // matter of distance.
    expect(picked).toContain(flat);
    const r = picking.getLocalRadius();
    // By the 0.1 × intensity × radius rule, 0.03 corresponds to an intensity of 0.3, which this
    // case leaves as the tool sets it.
    const expected = expectedSwell(mesh, v0, n, v0, picked, picking.getIntersectionPoint(), r, sign * 0.03 * r);
    expectPositions(mesh.getVertices(), expected);
    expect(Array.from(mesh.getVertices().subarray(flat * 3, flat * 3 + 3))).toEqual(Array.from(v0.subarray(flat * 3, flat * 3 + 3)));
  });

  it('within one stroke weighs each vertex by where the stroke first touched it', () => {
    const { main, mesh, inflate, picking } = setup();
    inflate._intensity = 1;
    const v0 = mesh.getVertices().slice();
    // two dabs at the pointer within one stroke, as the continuous timer makes them
    main.pointAt([15.2, 15.1, 0]);
    main.getSculptManager().start(false);
    inflate.updateContinuous();
    const firstPicked = picking.getPickedVertices().slice();
    const between = mesh.getVertices().slice();
    const nBetween = mesh.getNormals().slice();
    inflate.updateContinuous();

    const from = between.slice();
    // Vertices of the first dab go back to their stroke-start positions; the others keep the
    // position they had before the second dab.
    for (const i of Array.from(firstPicked)) from.set(v0.subarray(i * 3, i * 3 + 3), i * 3);
    const r = picking.getLocalRadius();
    const c = picking.getIntersectionPoint();
    // At intensity 1 the full step is 0.1 r. Moves start at between and follow nBetween; only the
    // falloff distance uses from.
    const expected = expectedSwell(mesh, between, nBetween, from, picking.getPickedVertices(), c, r, 0.1 * r);
    expectPositions(mesh.getVertices(), expected);
    // the first dab moved the surface far enough for the two measures to differ
    let differ = 0;
    for (const i of Array.from(firstPicked)) {
      const j = i * 3;
      const d0 = Math.hypot(v0[j] - c[0], v0[j + 1] - c[1], v0[j + 2] - c[2]);
      const d1 = Math.hypot(between[j] - c[0], between[j + 1] - c[1], between[j + 2] - c[2]);
      // Without enough vertices whose two distances clearly differ, measuring from the current
      // positions could pass as well.
      if (Math.abs(d0 - d1) > 0.01) ++differ;
    }
    expect(differ).toBeGreaterThan(10);
    main.getSculptManager().end();
  });
});
