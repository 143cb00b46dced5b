/*
 * Drives the brush over small grid meshes and checks the stroke steps that sculpting tools share
 * against values worked out separately. A case builds a fresh scene, sets the tool's switches,
 * sends a press and moves through the main object or the sculpt manager, then reads back
 * positions, undo states, spied samples or recorded GL calls. Order matters: switches and masks
 * must be in place before the stroke reads them, and reference positions are copied before it
 * moves them. The last group calls the vertex operations directly, without a stroke. Pen pressure
 * lives outside the scene and is therefore reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Enums } from '../mesh/Enums';
import { Tablet } from '../mesh/Tablet';
import { buildMesh, gridArrays, makeGrid } from '../../test/support/testMeshes';
import { meshInvariants } from '../../test/support/meshInvariants';
import type { MeshStatic } from '../mesh/MeshStatic';
import { FakeGL } from '../../test/support/FakeGL';
import { TestMain, dab, falloff, vertexAt } from '../../test/support/testSculpt';
import { renderedGrid, replayUploads, toolOn, uploadsOfStroke } from '../../test/support/sculptTools';
import type { Brush } from './tools/Brush';

const { Action, Tools } = Enums;

/** A 40 × 40 grid of unit quads at z = 0 under a camera looking at its middle; the brush 100 pixels wide. */
function setup(mesh: MeshStatic = makeGrid(40, 40), fakeGL?: FakeGL) {
  const s = toolOn<Brush>(Tools.BRUSH, mesh, { _radius: 100 }, { target: [20, 20, 0], fakeGL });
  return { ...s, brush: s.tool };
}

/**
 * Returns a copy, so a result taken now does not follow later strokes. Positions are packed as x,
 * y, z, which puts the height of vertex i at i * 3 + 2.
 */
function zOf(mesh: MeshStatic): Float32Array {
  const v = mesh.getVertices();
  return Float32Array.from({ length: mesh.getNbVertices() }, (_, i) => v[i * 3 + 2]);
}

// 0.5 is the pressure at which the brush radius is unscaled (factor 1). Without the reset, a case
// that changes the pressure would alter the radius in the cases after it.
afterEach(() => {
  Tablet.pressure = 0.5;
});

describe('a stroke on a flat patch', () => {
  it.each([
    { clay: false, negative: false, sign: 1 },
    { clay: false, negative: true, sign: -1 },
    { clay: true, negative: false, sign: 1 },
    { clay: true, negative: true, sign: -1 },
  ])('clay $clay, negative $negative: moves exactly the vertices inside the brush, by 0.05 R f(t)', ({ clay, negative, sign }) => {
    const { main, mesh, brush, picking } = setup();
    brush._clay = clay;
    brush._negative = negative;
    const before = mesh.getVertices().slice();
    dab(main, [20.3, 19.6, 0]);

    // Read after the dab: the picking still holds the centre and radius of the sample that moved
    // the vertices.
    const c = picking.getIntersectionPoint();
    const r = picking.getLocalRadius();
    expect(r).toBeGreaterThan(3);
    const v = mesh.getVertices();
    let inside = 0;
    for (let i = 0; i < mesh.getNbVertices(); ++i) {
      // Distance is measured in x and y only. The dab moves vertices along z, so this still gives
      // their distance on the flat surface from before the stroke.
      const t = Math.hypot(v[i * 3] - c[0], v[i * 3 + 1] - c[1]) / r;
      const dz = v[i * 3 + 2];
      if (t < 1) {
        ++inside;
        // The sign is checked apart from the size because near the rim the expected height is
        // almost zero, where the rounded comparison below would also accept a vertex that never
        // moved.
        expect(Math.sign(dz)).toBe(sign);
        expect(dz).toBeCloseTo(sign * 0.05 * r * falloff(t), 5);
      } else {
        expect(dz).toBe(0);
      }
      // only along the normal
      expect([v[i * 3], v[i * 3 + 1]]).toEqual([before[i * 3], before[i * 3 + 1]]);
    }
    // Guards against an empty proof: if no vertex fell inside the brush, the loop would only have
    // confirmed zeros.
    expect(inside).toBeGreaterThan(30);
  });

  it('weighs every displacement by the mask: a locked vertex stays, a half-masked one moves half', () => {
    for (const clay of [false, true]) {
      // The same dab on an unmasked grid gives the full displacements, so the masked run can be
      // compared without repeating the brush formula.
      const ref = setup();
      ref.brush._clay = clay;
      dab(ref.main, [20, 20, 0]);

      const { main, mesh, brush } = setup();
      brush._clay = clay;
      // The third value of each vertex's material triple is its mask: 0 locks the vertex, 1 leaves
      // it free, and values between scale the movement.
      const m = mesh.getMaterials();
      const center = vertexAt(mesh, 20, 20);
      const neighbour = vertexAt(mesh, 21, 20);
      const above = vertexAt(mesh, 20, 21);
      m[center * 3 + 2] = 0;
      m[neighbour * 3 + 2] = 0.5;
      dab(main, [20, 20, 0]);

      const z = zOf(mesh);
      const zRef = zOf(ref.mesh);
      // Finds the matching vertex by its x and y, which still agree between the two meshes because
      // the dab changes only z.
      const refAt = (i: number) => zRef[vertexAt(ref.mesh, mesh.getVertices()[i * 3], mesh.getVertices()[i * 3 + 1])];
      expect(refAt(center)).toBeGreaterThan(0);
      expect(z[center]).toBe(0);
      expect(z[neighbour]).toBeCloseTo(refAt(neighbour) * 0.5, 6);
      // An unmasked vertex next to the locked one must move by the full amount, so a mask acts on
      // its own vertex alone.
      expect(z[above]).toBeCloseTo(refAt(above), 6);
    }
  });

  it('with symmetry on, moves the mirrored side of the mesh equally', () => {
    const { main, mesh } = setup();
    const before = mesh.getVertices().slice();
    main.getSculptManager()._symmetry = true;
    main.stroke([
      [10, 20.3, 0],
      [12, 21, 0],
      [14, 22.6, 0],
    ]);
    const z = zOf(mesh);
    let moved = 0;
    // 40 quads a side have 41 vertices, hence the inclusive bounds. Column 12 is compared with
    // column 28, and column 20 with itself.
    for (let j = 0; j <= 40; ++j) {
      for (let i = 0; i <= 40; ++i) {
        // the symmetry plane goes through the mesh's centre, x = 20
        const zi = z[vertexAt(mesh, i, j, before)];
        expect(zi).toBeCloseTo(z[vertexAt(mesh, 40 - i, j, before)], 3);
        if (i < 20 && zi !== 0) ++moved;
      }
    }
    expect(moved).toBeGreaterThan(30);
    expect(meshInvariants.octree(mesh)).toEqual([]);
  });

  it('with symmetry on, a sample where only the mirrored ray hits moves nothing and sampling goes on', () => {
    // two patches, x in [0, 10] and [25, 40]: the centre is x = 20, so the gap's left part mirrors onto the right patch
    const { vertices, faces } = gridArrays(40, 10);
    const kept: number[] = [];
    for (let f = 0; f < faces.length / 4; ++f) {
      // The face's first corner decides: a quad starting at x = 9 ends at 10 and is kept, one
      // starting at 10 is dropped, and faces return from 25 on.
      const x = vertices[faces[f * 4] * 3];
      if (x < 10 || x >= 25) kept.push(...faces.subarray(f * 4, f * 4 + 4));
    }
    const mesh = buildMesh(vertices, Uint32Array.from(kept));
    const main = new TestMain([mesh], { target: [20, 5, 0] });
    main.getSculptManager()._symmetry = true;
    const brush = main.getSculptManager().getCurrentTool();
    brush._radius = 25;
    const samples = vi.spyOn(brush, 'makeStroke');
    // from the left patch out over the gap, whose mirror x = 26 to 32 lies on the right patch
    main.stroke([
      [8, 5, 0],
      [14, 5, 0],
    ]);
    expect(samples.mock.calls.length).toBeGreaterThan(20);
    // A sample reports true when either side hits. Over the gap only the mirrored side does, and a
    // false there would have ended the path early.
    expect(samples.mock.results.every((r) => r.value === true)).toBe(true);
    const v = mesh.getVertices();
    let movedLeft = 0;
    let movedRight = 0;
    for (let i = 0; i < mesh.getNbVertices(); ++i) {
      const x = v[i * 3];
      const z = v[i * 3 + 2];
      // The limits 11 and 29 mirror each other about x = 20, so the two counts cover matching
      // columns and can be compared for equality.
      if (x <= 11 && z !== 0) ++movedLeft;
      if (x >= 29 && z !== 0) ++movedRight;
      // the mirror of the samples over the gap: nothing there
      if (x >= 25 && x <= 28) expect(z).toBe(0);
    }
    expect(movedLeft).toBeGreaterThan(0);
    expect(movedRight).toBe(movedLeft);
  });
});

describe('path sampling', () => {
  it.each([
    { radius: 50, moves: [7, 1, 30], samples: [[], [8], [15.5, 23, 30.5, 38]] },
    { radius: 100, moves: [14, 2, 31], samples: [[], [16], [31.5, 47]] },
  ])('radius $radius: one sample per 0.15 radius of path, the last on the pointer', ({ radius, moves, samples }) => {
    // Radius 50 gives a spacing of 7.5 pixels. A move of 7 is too short and is carried over; 1
    // more makes 8, one sample; 30 more makes four steps of 7.5, from 15.5 to 38. At radius 100
    // the spacing is 15, and the last 31 pixels hold two samples, stretched to 15.5 each so that
    // the second lands on the pointer.
    const { main, brush } = setup();
    brush._radius = radius;
    const manager = main.getSculptManager();
    const spy = vi.spyOn(brush, 'makeStroke');
    main.pointAt([10, 20, 0]);
    const x0 = main._mouseX;
    manager.start(false);
    main._action = Action.SCULPT_EDIT;
    let x = x0;
    moves.forEach((dx, k) => {
      // Clears the earlier calls so that each expectation sees the samples of its own move only.
      spy.mockClear();
      x += dx;
      main._mouseX = x;
      manager.update();
      expect(spy.mock.calls.map((c) => +(c[0] - x0).toFixed(6))).toEqual(samples[k]);
    });
    manager.end();
  });

  it('stops at the first sample off the mesh; the next move starts from the pointer', () => {
    const { main, brush } = setup();
    brush._radius = 50;
    const manager = main.getSculptManager();
    const spy = vi.spyOn(brush, 'makeStroke');
    main.pointAt([39.5, 20, 0]);
    manager.start(false);
    main._action = Action.SCULPT_EDIT;
    const x0 = main._mouseX;
    // 7.5 pixels are about 0.3 units here: the second sample lies past the edge at x = 40
    main._mouseX = x0 + 30;
    manager.update();
    // 30 pixels would hold four samples. The first lands near x = 39.8, the second near 40.1,
    // where the miss breaks the loop.
    expect(spy.mock.calls.length).toBe(2);
    expect(spy.mock.results.map((r) => r.value)).toEqual([true, false]);
    // A broken path still counts as sampled, so the last position jumps to the pointer and the
    // skipped part is not tried again.
    expect(brush._lastMouseX).toBe(x0 + 30);
    manager.end();
  });

  it('a press without motion changes nothing, and its undo state is dropped', () => {
    const { main, mesh } = setup();
    const before = mesh.getVertices().slice();
    // The press hits, hence true, but the path has length zero, which is below the spacing, so no
    // sample is taken.
    expect(main.stroke([[20, 20, 0]])).toBe(true);
    expect(mesh.getVertices()).toEqual(before);
    expect(main.getStateManager().isStart()).toBe(true);
  });
});

describe('pen pressure', () => {
  it.each([
    { pressure: 0, factor: 0.25 },
    { pressure: 0.5, factor: 1 },
    { pressure: 1, factor: 1.75 },
  ])('pressure $pressure scales the brush radius by $factor and leaves the spacing alone', ({ pressure, factor }) => {
    const ref = setup();
    dab(ref.main, [20, 20, 0]);
    const r0 = ref.picking.getLocalRadius();

    const { main, mesh, brush, picking } = setup();
    brush._clay = false;
    Tablet.pressure = pressure;
    const spy = vi.spyOn(brush, 'makeStroke');
    dab(main, [20, 20, 0]);
    // The spacing comes from the unscaled radius. Were it to follow the pen, a light press would
    // shrink it and the same motion would yield more samples.
    expect(spy).toHaveBeenCalledTimes(1);
    const r = picking.getLocalRadius();
    expect(r).toBeCloseTo(r0 * factor, 4);
    // the intensity does not follow the pen: 0.05 R at the centre, R the scaled radius
    const center = vertexAt(mesh, 20, 20);
    const c = picking.getIntersectionPoint();
    const t = Math.hypot(20 - c[0], 20 - c[1]) / r;
    expect(zOf(mesh)[center]).toBeCloseTo(0.05 * r * falloff(t), 5);
  });
});

describe('undo', () => {
  it('pushes one state per stroke that puts every vertex back, and redoes it', () => {
    const { main, mesh } = setup();
    const manager = main.getStateManager();
    const before = mesh.getVertices().slice();
    main.stroke([
      [10, 10, 0],
      [14, 12, 0],
      [18, 15, 0],
      [22, 18, 0],
      [24, 25, 0],
    ]);
    const after = mesh.getVertices().slice();
    expect(after).not.toEqual(before);
    // The state is pushed once at the press, and the samples add their vertices to it, so a path
    // of many samples is undone in one step.
    expect(manager._undos.length).toBe(1);

    manager.undo();
    expect(mesh.getVertices()).toEqual(before);
    expect(meshInvariants.octree(mesh)).toEqual([]);
    manager.redo();
    expect(mesh.getVertices()).toEqual(after);

    main.stroke([
      [20, 20, 0],
      [26, 20, 0],
    ]);
    expect(manager._undos.length).toBe(2);
  });
});

describe('uploads', () => {
  it('sends only ranges around the moved vertices, and the stores end as a full upload would leave them', () => {
    const { fake, mesh, uploads: strokeUploads } = uploadsOfStroke(setup, [
      [10, 10, 0],
      [15, 12, 0],
      [20, 15, 0],
    ]);
    expect(strokeUploads.length).toBeGreaterThan(0);
    expect(strokeUploads.every((c) => c.fn === 'bufferSubData')).toBe(true);
    // The total covers positions and normals together, yet must stay below the size of one of
    // those arrays.
    const sent = strokeUploads.reduce((s, c) => s + (c.length ?? 0), 0);
    expect(sent).toBeLessThan(mesh.getNbVertices() * 3);

    const n = mesh.getNbVertices() * 3;
    // Replays the recorded calls from the first fill on, so a moved vertex left out of the ranges
    // would show up as a stale value.
    const stores = replayUploads(fake.calls);
    expect(stores.get(mesh.getVertexBuffer()._buffer)).toEqual(mesh.getVertices().slice(0, n));
    expect(stores.get(mesh.getNormalBuffer()._buffer)).toEqual(mesh.getNormals().slice(0, n));
  });

  it('uploads the whole arrays where the buffers are not laid out per vertex, or not filled yet', () => {
    const fake = new FakeGL();
    const mesh = renderedGrid(fake, 20, true);
    const { main } = setup(mesh, fake);
    const mark = fake.calls.length;
    main.stroke([
      [5, 5, 0],
      [9, 6, 0],
    ]);
    const sizes = fake.calls.slice(mark).filter((c) => c.fn === 'bufferSubData').map((c) => c.length);
    expect(sizes.length).toBeGreaterThan(0);
    // Here each triangle owns its three corners, nine floats, so vertex ids do not give buffer
    // offsets and whole arrays are sent.
    expect(sizes.every((l) => l === mesh.getNbTriangles() * 9)).toBe(true);

    // buffers released since: the next stroke fills them again whole
    mesh.releaseBuffers();
    const mark2 = fake.calls.length;
    main.stroke([
      [12, 12, 0],
      [16, 12, 0],
    ]);
    expect(fake.calls.slice(mark2).some((c) => c.fn === 'bufferData')).toBe(true);
  });
});

describe('shared vertex operations', () => {
  it('laplacianSmooth: a corner keeps its value, a border vertex takes its border neighbours, others their ring', () => {
    const mesh = makeGrid(4, 4);
    const main = new TestMain([mesh], { target: [2, 2, 0] });
    // No press has selected the mesh, so it is made current by hand; the tool looks it up through
    // the main object.
    main.setOrUnsetMesh(mesh);
    const tool = main.getSculptManager().getCurrentTool();
    const field = new Float32Array(mesh.getNbVertices() * 3);
    // Uneven values make a wrong choice of neighbours visible; on the regular grid's positions,
    // different neighbour sets can share a mean.
    for (let i = 0; i < field.length; ++i) field[i] = Math.sin(i * 1.7) * 10;
    const at = (x: number, y: number) => vertexAt(mesh, x, y);
    const value = (x: number, y: number) => Array.from(field.subarray(at(x, y) * 3, at(x, y) * 3 + 3));
    const mean = (...pts: number[][]) => [0, 1, 2].map((k) => pts.reduce((s, p) => s + value(p[0], p[1])[k], 0) / pts.length);

    const ids = [at(0, 0), at(2, 0), at(2, 2)];
    const out = new Float32Array(9);
    tool.laplacianSmooth(ids, out, field);
    // Results follow the order of the id list, not the ids. The border vertex (2, 0) averages (1,
    // 0) and (3, 0) and ignores (2, 1) inside.
    const expected = [value(0, 0), mean([1, 0], [3, 0]), mean([1, 2], [3, 2], [2, 1], [2, 3])];
    expected.flat().forEach((e, k) => expect(out[k]).toBeCloseTo(e, 5));

    // positions by default
    tool.laplacianSmooth([at(2, 2)], out);
    expect(Array.from(out.subarray(0, 3))).toEqual([2, 2, 0]);
  });

  it('mask filters use strict bounds and list ids in rising order', () => {
    const mesh = makeGrid(2, 1);
    const main = new TestMain([mesh]);
    main.setOrUnsetMesh(mesh);
    const tool = main.getSculptManager().getCurrentTool();
    const masks = [0, 0.5, 1, 1, 0.2, 0];
    masks.forEach((m, i) => (mesh.getMaterials()[i * 3 + 2] = m));
    expect(Array.from(tool.getUnmaskedVertices())).toEqual([1, 2, 3, 4]);
    expect(Array.from(tool.getMaskedVertices())).toEqual([0, 1, 4, 5]);
    // 0.2 lies below the range and 1 sits on the excluded bound, which leaves only vertex 1 with
    // 0.5.
    expect(Array.from(tool.filterMaskedVertices(0.25, 1))).toEqual([1]);
  });

  it('the screen radius is the radius times the pixel ratio, 1 for a tool without one', () => {
    const { brush } = setup();
    brush._radius = 30;
    expect(brush.getScreenRadius()).toBe(30);
    // Falling back to 1 also keeps the sample spacing above zero, by which the path length is
    // divided.
    brush._radius = 0;
    expect(brush.getScreenRadius()).toBe(1);
  });
});
