import { describe, expect, it } from 'vitest';
import { Enums } from '../../mesh/Enums';
import type { Mesh } from '../../mesh/Mesh';
import { buildMesh, gridArrays, makeGrid } from '../../../test/support/testMeshes';
import { TestMain, dab, falloff } from '../../../test/support/testSculpt';
import type { Brush } from './Brush';
import { toolOn } from '../../../test/support/sculptTools';

function setup() {
  const s = toolOn<Brush>(Enums.Tools.BRUSH, makeGrid(30, 30), { _radius: 100, _clay: false });
  return { ...s, brush: s.tool };
}

describe('brush settings', () => {
  it('without accumulation, each dab measures its falloff from where the stroke first found the vertex', () => {
    for (const accumulate of [true, false]) {
      const { main, mesh, picking, brush } = setup();
      brush._accumulate = accumulate;
      const original = mesh.getVertices().slice();
      // two dabs at the pointer within one stroke, as the continuous timer makes them
      main.pointAt([15.2, 15.1, 0]);
      main.getSculptManager().start(false);
      brush.updateContinuous();
      const between = mesh.getVertices().slice();
      brush.updateContinuous();
      const c = picking.getIntersectionPoint();
      const r = picking.getLocalRadius();
      const from = accumulate ? between : original;
      const after = mesh.getVertices();
      for (let i = 0; i < mesh.getNbVertices(); ++i) {
        const j = i * 3;
        const t = Math.hypot(from[j] - c[0], from[j + 1] - c[1], from[j + 2] - c[2]) / r;
        const lift = t < 1 ? 0.05 * r * falloff(t) : 0;
        expect(after[j + 2] - between[j + 2]).toBeCloseTo(lift, 5);
      }
      main.getSculptManager().end();
      if (!accumulate) {
        // the proxy holds the stroke-start positions of the touched vertices
        const proxy = mesh.getVerticesProxy();
        for (const i of Array.from(picking.getPickedVertices())) expect(proxy[i * 3 + 2]).toBe(original[i * 3 + 2]);
      }
    }
  });

  it('with culling on, moves only the vertices that face the viewer', () => {
    const { main, mesh, brush } = setup();
    brush._culling = true;
    // turn a few normals around the centre away from the viewer
    const n = mesh.getNormals();
    const flipped: number[] = [];
    const v = mesh.getVertices();
    for (let i = 0; i < mesh.getNbVertices(); ++i) {
      const d = Math.hypot(v[i * 3] - 15, v[i * 3 + 1] - 15);
      if (d > 1.5 && d < 2.5 && i % 2 === 0) {
        n[i * 3 + 2] = -1;
        flipped.push(i);
      }
    }
    expect(flipped.length).toBeGreaterThan(0);
    dab(main, [15, 15, 0]);
    for (const i of flipped) expect(v[i * 3 + 2]).toBe(0);
    expect(v.some((z, k) => k % 3 === 2 && z > 0)).toBe(true);
  });
});

describe('clay brush', () => {
  /** A 10 × 10 paraboloid cap of curvature radius 6, apex at (5, 5, 0), in n × n squares split in two. */
  function dome(n: number) {
    const { vertices, faces } = gridArrays(n, n, true);
    for (let k = 0; k < vertices.length; k += 3) {
      const x = (vertices[k] *= 10 / n) - 5;
      const y = (vertices[k + 1] *= 10 / n) - 5;
      vertices[k + 2] = -(x * x + y * y) / 12;
    }
    return buildMesh(vertices, faces);
  }

  /** The largest angle, in degrees, between the normals of two faces sharing an edge. */
  function largestTurn(mesh: Mesh): number {
    const fn = mesh.getFaceNormals();
    const f = mesh.getFaces();
    const firstFace = new Map<number, number>();
    const nb = mesh.getNbVertices();
    let largest = 0;
    for (let i = 0; i < mesh.getNbFaces(); ++i) {
      for (let k = 0; k < 3; ++k) {
        const [a, b] = [f[i * 4 + k], f[i * 4 + ((k + 1) % 3)]];
        const key = Math.min(a, b) * nb + Math.max(a, b);
        const o = firstFace.get(key);
        if (o === undefined) {
          firstFace.set(key, i);
          continue;
        }
        const dot = fn[i * 3] * fn[o * 3] + fn[i * 3 + 1] * fn[o * 3 + 1] + fn[i * 3 + 2] * fn[o * 3 + 2];
        const cos = dot / (Math.hypot(fn[i * 3], fn[i * 3 + 1], fn[i * 3 + 2]) * Math.hypot(fn[o * 3], fn[o * 3 + 1], fn[o * 3 + 2]));
        largest = Math.max(largest, (Math.acos(Math.min(1, cos)) * 180) / Math.PI);
      }
    }
    return largest;
  }

  it('a dab whose plane cuts the surface leaves no crease there: the turn between faces halves with the spacing', () => {
    // the dab's plane lies a tenth of its 4-unit radius above the mean of the cap, below the apex: it cuts the cap
    // on a ring inside the brush, where a hard cut leaves a crease of the same angle at any grid spacing
    const turns = [100, 200].map((n) => {
      const mesh = dome(n);
      const main = new TestMain([mesh], { target: [5, 5, 0] });
      const brush = main.getSculptManager().getTool(Enums.Tools.BRUSH) as Brush;
      brush._radius = 96;
      dab(main, [5.1, 5.05, 0]);
      expect(main.getPicking().getLocalRadius()).toBeCloseTo(4, 1);
      return largestTurn(mesh);
    });
    expect(turns[1]).toBeLessThan(0.6 * turns[0]);
    expect(turns[1]).toBeLessThan(2);
  });
});
