/*
 * Applies one pinch dab to a noisy plane, drawing in and pushing away, and recomputes the expected
 * position of each vertex from a copy of the positions before the dab.
 */
import { describe, expect, it } from 'vitest';
import { Enums } from '../../mesh/Enums';
import { TestMain, dab, falloff, noisyPlane } from '../../../test/support/testSculpt';
import { dabPicked } from '../../../test/support/sculptTools';

describe('pinch', () => {
  it.each([
    { negative: false, sign: 1 },
    { negative: true, sign: -1 },
  ])('negative $negative: one dab moves each vertex 0.0375 f(t) of its way to the centre, weighed by its mask', ({ negative, sign }) => {
    const mesh = noisyPlane(30, 0.8);
    const main = new TestMain([mesh], { target: [15, 15, 0] });
    const manager = main.getSculptManager();
    manager.setToolIndex(Enums.Tools.PINCH);
    const pinch = manager.getCurrentTool();
    pinch._radius = 100;
    pinch._negative = negative;
    const m = mesh.getMaterials();
    // Ids 0, 12, 24 get mask 0 and ids 6, 18, 30 get 0.5; the rest keep theirs.
    for (let i = 0; i < mesh.getNbVertices(); i += 6) m[i * 3 + 2] = i % 12 ? 0.5 : 0;
    const v0 = mesh.getVertices().slice();
    const { picked, c, r } = dabPicked(main, [15.3, 14.8, 0]);
    expect(picked.size).toBeGreaterThan(40);
    const v = mesh.getVertices();
    let halfway = 0;
    for (let i = 0; i < mesh.getNbVertices(); ++i) {
      const j = i * 3;
      const delta = [c[0] - v0[j], c[1] - v0[j + 1], c[2] - v0[j + 2]];
      const t = Math.hypot(...delta) / r;
      // 0.05 is the tool's own scale and 0.75 its default intensity, together 0.0375. Unpicked
      // vertices get share 0 and must stay.
      const share = picked.has(i) ? sign * 0.05 * 0.75 * falloff(t) * m[j + 2] : 0;
      for (let a = 0; a < 3; ++a) expect(v[j + a]).toBeCloseTo(v0[j + a] + delta[a] * share, 5);
      if (Math.abs(t - 0.5) < 0.05 && m[j + 2] === 1) {
        // about 0.026 of the way at half the radius
        ++halfway;
        // A length has no sign, so this ratio holds for both directions.
        const moved = Math.hypot(v[j] - v0[j], v[j + 1] - v0[j + 1], v[j + 2] - v0[j + 2]);
        expect(moved / Math.hypot(...delta)).toBeCloseTo(0.026, 2);
      }
    }
    // Makes sure that the conditional check above ran at least once.
    expect(halfway).toBeGreaterThan(0);
  });
});
