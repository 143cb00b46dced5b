/*
 * Checks the smoothing tool in two ways: as a brush stroke through the sculpt manager, and bare,
 * with a mesh set by hand and a list of vertex ids. Expected positions are means over the mesh's
 * ring lists, taken from the positions before the pass. The bare tests also split the plain move
 * into its tangential and normal parts and compare the three passes with each other.
 */
import { describe, expect, it } from 'vitest';
import { Enums } from '../../mesh/Enums';
import { buildMesh, gridArrays, makeGrid } from '../../../test/support/testMeshes';
import type { MeshStatic } from '../../mesh/MeshStatic';
import { dab, noisyPlane } from '../../../test/support/testSculpt';
import { Smooth } from './Smooth';
import { dabPicked, toolOn } from '../../../test/support/sculptTools';

/** Ids of the ring neighbours of a vertex, from the mesh's own ring lists. */
function ringOf(mesh: MeshStatic, id: number): number[] {
  // The table holds a start and a count per vertex: for id 3 the start is at index 6 and the count
  // at index 7.
  const sc = mesh.getVerticesRingVertStartCount();
  return Array.from((mesh.getVerticesRingVert() as Uint32Array).subarray(sc[id * 2], sc[id * 2] + sc[id * 2 + 1]));
}

function mean(v: ArrayLike<number>, ids: number[]): number[] {
  const s = [0, 0, 0];
  for (const n of ids) for (let c = 0; c < 3; ++c) s[c] += v[n * 3 + c] / ids.length;
  return s;
}

function setup(mesh: MeshStatic = noisyPlane(30, 0.8)) {
  const s = toolOn<Smooth>(Enums.Tools.SMOOTH, mesh, { _radius: 100 });
  return { ...s, smooth: s.tool };
}

describe('smooth stroke', () => {
  it.each([
    { tangent: false, intensity: 1 },
    { tangent: false, intensity: 0.75 },
    { tangent: true, intensity: 1 },
    { tangent: true, intensity: 0.75 },
  ])('tangent $tangent, intensity $intensity: every vertex in the brush takes that share of its way to the ring mean', ({ tangent, intensity }) => {
    const { main, mesh, smooth, picking } = setup();
    smooth._tangent = tangent;
    smooth._intensity = intensity;
    const m = mesh.getMaterials();
    for (let i = 0; i < mesh.getNbVertices(); i += 5) m[i * 3 + 2] = 0.5;
    const v0 = mesh.getVertices().slice();
    // The tangential move is measured against the normals the pass used, so they are copied before
    // the stroke can update them along with the geometry.
    const n0 = mesh.getNormals().slice();
    const { picked, c, r } = dabPicked(main, [15.2, 14.6, 0]);
    expect(picked.size).toBeGreaterThan(40);
    const v = mesh.getVertices();
    let nearRim = 0;
    for (let i = 0; i < mesh.getNbVertices(); ++i) {
      const p = [v0[i * 3], v0[i * 3 + 1], v0[i * 3 + 2]];
      let expected = p;
      if (picked.has(i)) {
        // At intensity 0.75 a vertex with mask 0.5 goes 0.375 of the way. The distance to the
        // brush centre plays no part.
        const k = intensity * m[i * 3 + 2];
        const d = mean(v0, ringOf(mesh, i)).map((s, a) => s - p[a]);
        if (tangent) {
          const len = Math.hypot(n0[i * 3], n0[i * 3 + 1], n0[i * 3 + 2]);
          const nn = [n0[i * 3] / len, n0[i * 3 + 1] / len, n0[i * 3 + 2] / len];
          // The normal part is taken out of the move: for the normal (0, 0, 1) and the move (1, 0,
          // 2) the dot product is 2 and (1, 0, 0) remains.
          const dot = nn[0] * d[0] + nn[1] * d[1] + nn[2] * d[2];
          for (let a = 0; a < 3; ++a) d[a] -= nn[a] * dot;
        }
        expected = p.map((x, a) => x + d[a] * k);
        // no falloff: a vertex near the rim takes the same share as one at the centre
        if (Math.hypot(p[0] - c[0], p[1] - c[1], p[2] - c[2]) > 0.9 * r) ++nearRim;
      }
      for (let a = 0; a < 3; ++a) expect(v[i * 3 + a]).toBeCloseTo(expected[a], 5);
    }
    // Confirms that the brush did reach vertices near its rim; otherwise the lack of a falloff
    // would go untested.
    expect(nearRim).toBeGreaterThan(3);
  });

  it('keeps a corner with two neighbours and smooths an open border along itself', () => {
    const { main, mesh, smooth, picking } = setup();
    smooth._intensity = 1;
    const v0 = mesh.getVertices().slice();
    dab(main, [1.2, 1.4, 0]);
    const v = mesh.getVertices();
    const picked = Array.from(picking.getPickedVertices());
    const onBorder = picked.filter((i) => v0[i * 3] === 0 || v0[i * 3 + 1] === 0);
    expect(onBorder.length).toBeGreaterThan(4);
    for (const i of onBorder) {
      if (v0[i * 3] === 0 && v0[i * 3 + 1] === 0) {
        // Exact equality, since the corner must not move at all, not even by rounding.
        expect(Array.from(v.subarray(i * 3, i * 3 + 3))).toEqual(Array.from(v0.subarray(i * 3, i * 3 + 3)));
        continue;
      }
      // the mean of its two border neighbours: not drawn toward the inside, and the noise along the border evened
      const fixed = v0[i * 3] === 0 ? 0 : 1;
      expect(v[i * 3 + fixed]).toBe(0);
      const neighbours = ringOf(mesh, i).filter((n) => v0[n * 3 + fixed] === 0);
      expect(neighbours.length).toBe(2);
      // With intensity 1 the vertex lands on the mean itself, so its height depends on the two
      // border neighbours and not on the one further in.
      expect(v[i * 3 + 2]).toBeCloseTo(mean(v0, neighbours)[2], 5);
    }
  });
});

describe('bare smoothing passes', () => {
  // a grid whose middle vertex stands up and off to one side; its ring is four vertices at z = 0
  function bump(): { mesh: MeshStatic; tool: Smooth; id: number; target: number[] } {
    const { vertices, faces } = gridArrays(4, 4);
    // Id 12 is the middle of the 5 by 5 vertices, row 2 and column 2. The sideways offset gives
    // the move to the mean a tangential part besides the normal one.
    vertices.set([2.3, 2.2, 1], 12 * 3);
    const mesh = buildMesh(vertices, faces);
    const v = mesh.getVertices();
    // found again, the build may renumber the vertices
    let id = -1;
    // The height 1 belongs to this vertex alone and is exact in a Float32Array, so strict equality
    // finds it.
    for (let i = 0; i < mesh.getNbVertices(); ++i) if (v[i * 3 + 2] === 1) id = i;
    // made without the main object, as the parts that smooth their own vertex lists make it
    const tool = new Smooth();
    tool.setToolMesh(mesh);
    return { mesh, tool, id, target: mean(v, ringOf(mesh, id)) };
  }

  // Builds a new bump for each run, so no pass sees the result of another, and returns the actual
  // move, the full way to the mean and the normal.
  const moveOf = (run: (tool: Smooth, ids: Uint32Array) => void, mask = 1, zeroNormal = false) => {
    const { mesh, tool, id, target } = bump();
    mesh.getMaterials()[id * 3 + 2] = mask;
    if (zeroNormal) mesh.getNormals().fill(0, id * 3, id * 3 + 3);
    // `subarray` is only a view of the live data; `Array.from` makes the copy that survives the
    // pass.
    const before = Array.from(mesh.getVertices().subarray(id * 3, id * 3 + 3));
    run(tool, Uint32Array.of(id));
    const after = Array.from(mesh.getVertices().subarray(id * 3, id * 3 + 3));
    // The bare passes do not touch the normals, so reading them afterwards still gives the ones
    // the pass worked with.
    const n = Array.from(mesh.getNormals().subarray(id * 3, id * 3 + 3));
    return { move: after.map((x, a) => x - before[a]), toMean: target.map((x, a) => x - before[a]), n };
  };
  const plain = (t: Smooth, ids: Uint32Array) => t.smooth(ids, 1);
  const tangent = (t: Smooth, ids: Uint32Array) => t.smoothTangent(ids, 1);
  const alongNormals = (t: Smooth, ids: Uint32Array) => t.smoothAlongNormals(ids, 1);
  const dot = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  const cross = (a: number[], b: number[]) => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];

  it('at intensity 1 without a picking: plain lands on the mean, the tangential and normal parts split that move', () => {
    const p = moveOf(plain);
    const t = moveOf(tangent);
    const a = moveOf(alongNormals);
    for (let k = 0; k < 3; ++k) {
      expect(p.move[k]).toBeCloseTo(p.toMean[k], 6);
      expect(t.move[k] + a.move[k]).toBeCloseTo(p.move[k], 5);
    }
    // Rules out a trivial pass: a tangential move of zero would satisfy the perpendicular check
    // below as well.
    expect(Math.hypot(...t.move)).toBeGreaterThan(0.1);
    expect(dot(t.move, t.n)).toBeCloseTo(0, 6);
    // A zero cross product means that the move is parallel to the normal.
    expect(Math.hypot(...cross(a.move, a.n))).toBeCloseTo(0, 6);
  });

  it.each([
    { label: 'plain', run: plain },
    { label: 'tangential', run: tangent },
    { label: 'along normals', run: alongNormals },
  ])('$label: the mask still weighs the move; a vertex without normal stays under the normal-based passes', ({ label, run }) => {
    const full = moveOf(run);
    const half = moveOf(run, 0.5);
    for (let k = 0; k < 3; ++k) expect(half.move[k]).toBeCloseTo(full.move[k] * 0.5, 6);
    // Compared exactly: weight 0 has to return the very same coordinates.
    expect(moveOf(run, 0).move).toEqual([0, 0, 0]);
    // The plain pass is left out because it reads no normals and moves such a vertex as usual.
    if (label !== 'plain') expect(moveOf(run, 1, true).move).toEqual([0, 0, 0]);
  });

  it('averages every vertex from the positions before the pass', () => {
    const mesh = makeGrid(6, 1);
    const v = mesh.getVertices();
    // Heights alternate between 0 and 1 with x, so neighbours along x differ as much as possible.
    // A pass that averaged from already moved vertices would give other heights.
    for (let i = 0; i < mesh.getNbVertices(); ++i) v[i * 3 + 2] = v[i * 3] % 2;
    const tool = new Smooth();
    tool.setToolMesh(mesh);
    const all = Uint32Array.from({ length: mesh.getNbVertices() }, (_, i) => i);
    const before = v.slice();
    const expected = Array.from(all, (i) => {
      const ring = ringOf(mesh, i);
      const border = ring.filter((n) => mesh.getVerticesOnEdge()[n] === 1);
      // The expected rule: a vertex with at most two neighbours stays, one with two or more border
      // neighbours takes their mean, and any other the mean of its whole ring. Ring heights of 1,
      // 1 and 0, all on the border, give 2/3.
      return ring.length <= 2 ? before[i * 3 + 2] : mean(before, border.length >= 2 ? border : ring)[2];
    });
    tool.smooth(all, 1);
    all.forEach((i, k) => expect(v[i * 3 + 2]).toBeCloseTo(expected[k], 6));
  });
});
