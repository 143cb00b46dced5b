/*
 * Checks how a multiresolution stack carries positions, colours and materials between neighbouring
 * levels. Going down, the coarse level takes the values of the fine vertices it shares, and the
 * fine level stores its differences as details. Going up, the coarse data is interpolated and
 * those details are laid over it, with colours and materials clamped. The cases therefore edit one
 * level, move and compare, and the last group does so where a mapping can tell which fine vertices
 * are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Multimesh } from './Multimesh';
import { Subdivision } from './Subdivision';
import { MeshResolution } from './MeshResolution';
import { testMeshes } from '../../../test/support/multiresMeshes';

const { vertex } = testMeshes;

// adding a level logs its duration
beforeEach(() => {
  vi.spyOn(console, 'time').mockImplementation(() => {});
  vi.spyOn(console, 'timeEnd').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

function expectArraysClose(actual: ArrayLike<number>, expected: ArrayLike<number>, digits = 5): void {
  expect(actual.length).toBe(expected.length);
  for (let i = 0; i < expected.length; ++i) expect(actual[i]).toBeCloseTo(expected[i], digits);
}

/**
 * Copies the values of the first n vertices, so a snapshot survives later writes to the buffer and
 * slots beyond the count stay out of a comparison.
 */
const head = (a: Float32Array, n: number) => Array.from(a.subarray(0, n * 3));

// A cube with two levels above it and some sculpted and painted detail on the top one.
function sculptedStack(): Multimesh {
  const mm = new Multimesh(testMeshes.cube());
  mm.addLevel();
  mm.addLevel();
  const v = mm.getVertices();
  const c = mm.getColors();
  const m = mm.getMaterials();
  // Colours and materials swing between 0.2 and 0.8, so the clamping on the way up does not alter
  // them when the levels are moved without edits.
  for (let i = 0; i < mm.getNbVertices() * 3; ++i) {
    v[i] += 0.05 * Math.sin(i * 1.7);
    c[i] = 0.5 + 0.3 * Math.sin(i * 0.9);
    m[i] = 0.5 + 0.3 * Math.cos(i * 1.3);
  }
  mm.updateGeometry();
  return mm;
}

describe('moving down and up a level', () => {
  it('lowering and raising again without edits gives the fine level back', () => {
    const mm = sculptedStack();
    const top = mm.getCurrentMesh();
    const n = top.getNbVertices();
    const before = [head(top.getVertices(), n), head(top.getColors(), n), head(top.getMaterials(), n)];
    mm.lowerLevel();
    expect(mm._sel).toBe(1);
    mm.higherLevel();
    expect(mm.getCurrentMesh()).toBe(top);
    expectArraysClose(head(top.getVertices(), n), before[0]);
    expectArraysClose(head(top.getColors(), n), before[1]);
    expectArraysClose(head(top.getMaterials(), n), before[2]);
  });

  it('the lower level takes the fine values of its vertices; their colour and material details are zero', () => {
    const mm = sculptedStack();
    const top = mm.getCurrentMesh();
    const lower = mm.lowerLevel();
    const n = lower.getNbVertices();
    // Without a mapping, coarse vertex i is fine vertex i, so the first n entries of both must
    // agree exactly.
    expect(head(lower.getVertices(), n)).toEqual(head(top.getVertices(), n));
    expect(Array.from(top._detailsRGB!.subarray(0, n * 3)).every((d) => d === 0)).toBe(true);
    expect(Array.from(top._detailsPBR!.subarray(0, n * 3)).every((d) => d === 0)).toBe(true);
    expect(top._detailsXYZ!.length).toBe(top.getNbVertices() * 3);
  });

  it('an edit on the fine level carries down and survives the way back up', () => {
    const mm = sculptedStack();
    const top = mm.getCurrentMesh();
    top.getVertices()[0] += 0.3;
    mm.updateGeometry();
    const edited = vertex(top, 0);
    const lower = mm.lowerLevel();
    expect(vertex(lower, 0)).toEqual(edited);
    mm.higherLevel();
    expectArraysClose(vertex(top, 0), edited);
  });

  it('a coarse translation carries every fine vertex by the same amount', () => {
    const mm = sculptedStack();
    const top = mm.getCurrentMesh();
    const n = top.getNbVertices();
    const before = head(top.getVertices(), n);
    const lower = mm.lowerLevel();
    const v = lower.getVertices();
    for (let i = 0; i < lower.getNbVertices(); ++i) v[i * 3 + 1] += 2;
    mm.updateGeometry();
    mm.higherLevel();
    expectArraysClose(
      head(top.getVertices(), n),
      before.map((x, i) => (i % 3 === 1 ? x + 2 : x)),
      4,
    );
  });

  it('a coarse bump moves the fine surface around it and leaves the far side alone', () => {
    const mm = sculptedStack();
    const top = mm.getCurrentMesh();
    const corner0 = vertex(top, 0);
    const corner6 = vertex(top, 6);
    const lower = mm.lowerLevel();
    // vertex 0 is the corner (-1, -1, -1); push it outward
    const v = lower.getVertices();
    for (let k = 0; k < 3; ++k) v[k] -= 0.5;
    mm.updateGeometry();
    mm.higherLevel();
    const moved = vertex(top, 0);
    // Asks for a direction and a minimum, since the fine corner need not follow the full push of
    // 0.5.
    expect(moved.every((x, k) => x < corner0[k] - 0.05)).toBe(true);
    expectArraysClose(vertex(top, 6), corner6, 6);
  });

  it('a colour painted on the lower level spreads up by the weights, under the fine differences, clamped', () => {
    const mm = new Multimesh(testMeshes.cube());
    mm.addLevel();
    const top = mm.addLevel();
    // the first odd vertex of the top level sits on edge 0-8 of the level below
    const x = mm._meshes[1].getNbVertices();
    // Lowering will store the difference from the interpolated value: red 0.2 - 1 = -0.8. For the
    // material the difference is 0.72, as 0.9 sits above an interpolated 0.18.
    top.getColors()[x * 3] = 0.2;
    top.getMaterials()[x * 3] = 0.9;
    const lower = mm.lowerLevel();
    lower.getColors()[1] = 0; // green of vertex 0
    mm.higherLevel();
    // A shared vertex takes the coarse colour as it is, without mixing in its white neighbours.
    expect(top.getColors()[1]).toBe(0);
    // 3/8 (0 + 1) + 1/16 of four white far corners; its own red difference is kept
    expectArraysClose(top.getColors().subarray(x * 3, x * 3 + 3), [0.2, 0.625, 1]);

    mm.lowerLevel();
    // Filled only after lowering, which overwrites the coarse values. The sums then leave the
    // range: 0.5 - 0.8 = -0.3 becomes 0 and 0.5 + 0.72 = 1.22 becomes 1.
    lower.getColors().fill(0.5);
    lower.getMaterials().fill(0.5);
    mm.higherLevel();
    expect(top.getColors()[x * 3]).toBe(0); // 0.5 - 0.8
    expect(top.getMaterials()[x * 3]).toBe(1); // 0.5 + 0.72
  });
});

describe('vertex mapping and the even-mapping mark', () => {
  it('a mark without a mapping moves data with the plain numbering', () => {
    const plain = new Multimesh(testMeshes.cube());
    const marked = new Multimesh(testMeshes.cube());
    for (const mm of [plain, marked]) {
      mm.addLevel();
      mm.getVertices()[9] += 0.25;
      mm.updateGeometry();
    }
    // The mark sits on the coarse level, which is also the one that holds the mapping when there
    // is one.
    marked._meshes[0].setEvenMapping(true);
    const low = marked.lowerLevel();
    plain.lowerLevel();
    expect(vertex(low, 3)).toEqual(vertex(marked._meshes[1], 3));
    expect(head(low.getVertices(), 8)).toEqual(head(plain.getVertices(), 8));
    marked.higherLevel();
    plain.higherLevel();
    expect(Array.from(marked.getVertices())).toEqual(Array.from(plain.getVertices()));
  });

  it('a level made by reversion from scattered even vertices reads and writes through its mapping', () => {
    const fine0 = new MeshResolution(testMeshes.cube(), false);
    Subdivision.fullSubdivision(testMeshes.cube(), fine0);
    fine0.initTopology();
    // Shuffling the numbers scatters the shared vertices, so the reversion cannot rely on the
    // plain order and has to supply a mapping.
    const fine = testMeshes.renumbered(fine0, testMeshes.shuffled(fine0.getNbVertices(), 3));
    const original = Array.from(fine.getVertices().subarray(0, fine.getNbVertices() * 3));
    const mm = new Multimesh(fine);
    const coarse = mm.computeReverse()!;
    expect(coarse.getEvenMapping()).toBe(true);
    // The new level goes in below and is selected, which puts the finer one at index 1.
    expect(mm._sel).toBe(0);
    const upper = mm._meshes[1];
    // unshifting lowered at once: the level above holds fresh details
    expect(upper._detailsXYZ!.length).toBe(upper.getNbVertices() * 3);
    const m = coarse.getVerticesMapping()!;
    // m[i] is the number that coarse vertex i has in the upper level.
    for (let i = 0; i < coarse.getNbVertices(); ++i) expect(vertex(coarse, i)).toEqual(vertex(upper, m[i]));

    mm.higherLevel();
    expectArraysClose(head(upper.getVertices(), upper.getNbVertices()), original);
    // Raises z of the fine vertex that coarse vertex 2 maps to, so the lowering below must read
    // through m to pick the edit up.
    upper.getVertices()[m[2] * 3 + 2] += 0.4;
    mm.updateGeometry();
    mm.lowerLevel();
    expect(vertex(coarse, 2)).toEqual(vertex(upper, m[2]));
  });
});

