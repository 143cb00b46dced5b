/*
 * Drives the paint tool, and the stroke it shares with the masking tool, over small grids and
 * compares the mesh arrays with values worked out separately. The tool blends in place in those
 * arrays, so expected values come from copies taken before a dab. The picker tests go through
 * press, move and release on the manager, or call the tool's updates directly for hovering. The
 * upload tests record GL calls on a fake context and replay them to see what the buffers end up
 * holding.
 */
import { describe, expect, it, vi } from 'vitest';
import { Enums } from '../../mesh/Enums';
import { makeGrid } from '../../../test/support/testMeshes';
import type { MeshStatic } from '../../mesh/MeshStatic';
import { FakeGL } from '../../../test/support/FakeGL';
import { MeshDynamic } from '../../topology/dynamic/MeshDynamic';
import { TestMain, dab, vertexAt } from '../../../test/support/testSculpt';
import type { Paint } from './Paint';
import { dabPicked, renderedGrid, replayUploads, toolOn, uploadsOfStroke } from '../../../test/support/sculptTools';

/**
 * The large radius lets one dab reach many vertices; a test that needs two separate dabs lowers it
 * after setup. The tool comes back a second time as `paint`, typed for its own fields.
 */
function setup(mesh: MeshStatic = makeGrid(30, 30), fakeGL?: FakeGL) {
  const s = toolOn<Paint>(Enums.Tools.PAINT, mesh, { _radius: 100 }, { fakeGL });
  return { ...s, paint: s.tool };
}

/** Colours and materials that differ from vertex to vertex, so that blends and picks show which values they used. */
function varyPaint(mesh: MeshStatic): void {
  // These arrays are the mesh's own, so the writes below change the mesh directly. The third
  // material slot, the mask, is left as it was. A vertex at x = 9, y = 4 gets the colour (2/7,
  // 4/5, 1/3), roughness 1/4 and metalness 1/3.
  const v = mesh.getVertices();
  const c = mesh.getColors();
  const m = mesh.getMaterials();
  for (let i = 0; i < mesh.getNbVertices(); ++i) {
    const j = i * 3;
    c[j] = (v[j] % 7) / 7;
    c[j + 1] = (v[j + 1] % 5) / 5;
    c[j + 2] = ((v[j] + v[j + 1]) % 3) / 3;
    m[j] = (v[j] % 4) / 4;
    m[j + 1] = (v[j + 1] % 3) / 3;
  }
}

function maskSome(mesh: MeshStatic): void {
  const m = mesh.getMaterials();
  for (let i = 0; i < mesh.getNbVertices(); ++i) {
    // Ids 0, 5, 10 are fully masked and ids 1, 6, 11 half masked; the others keep the mask they
    // had. One dab thus meets blocked, weakened and free vertices side by side.
    if (i % 5 === 0) m[i * 3 + 2] = 0;
    else if (i % 5 === 1) m[i * 3 + 2] = 0.5;
  }
}

/** Inverse-distance interpolation of a field over the corners of a face at a point. */
function inverseDistance(mesh: MeshStatic, face: number, p: ArrayLike<number>, field: Float32Array): number[] {
  const f = mesh.getFaces();
  const v = mesh.getVertices();
  const out = [0, 0, 0];
  let sum = 0;
  for (let k = 0; k < 4; ++k) {
    const id = f[face * 4 + k];
    // A triangle holds this value in its fourth corner slot, so it contributes three weights
    // instead of four.
    if (id === 4294967295) continue;
    // The point must not coincide with a corner: the weight would be infinite and the result NaN.
    // The tests pick at points that lie between vertices.
    const w = 1 / Math.hypot(p[0] - v[id * 3], p[1] - v[id * 3 + 1], p[2] - v[id * 3 + 2]);
    sum += w;
    for (let c = 0; c < 3; ++c) out[c] += w * field[id * 3 + c];
  }
  // Dividing by the summed weights makes them add up to 1, so a field that is constant over the
  // face comes back unchanged.
  return out.map((x) => x / sum);
}

describe('paint stroke', () => {
  // The falloff exponent 2(1 − hardness) is 0, 2 and 0.5 for these rows.
  it.each([
    { hardness: 1, label: 'no falloff' },
    { hardness: 0, label: 'quadratic falloff' },
    { hardness: 0.75, label: 'default' },
  ])('one dab blends colour, roughness and metalness by (1 − t)^s × intensity × mask ($label)', ({ hardness }) => {
    const { main, mesh, paint, picking } = setup();
    varyPaint(mesh);
    maskSome(mesh);
    paint._hardness = hardness;
    // The dab writes into the live arrays, so the values to blend from have to be copied first.
    const c0 = mesh.getColors().slice();
    const m0 = mesh.getMaterials().slice();
    const { picked, c: center, r } = dabPicked(main, [15.2, 14.7, 0]);
    expect(picked.size).toBeGreaterThan(20);
    const v = mesh.getVertices();
    const c = mesh.getColors();
    const m = mesh.getMaterials();
    // At t = 0.75 the falloff (1 − t)^s is 1, 0.0625 or 0.5 for the three rows. In the default
    // row, with intensity 0.75 and mask 0.5, the blend factor becomes 0.5 × 0.75 × 0.5 = 0.1875.
    const s = 2 * (1 - hardness);
    const target = [...paint._color];
    for (let i = 0; i < mesh.getNbVertices(); ++i) {
      const j = i * 3;
      // A vertex outside the picked set keeps factor 0, so the same assertions below also prove
      // that it did not change.
      let f = 0;
      if (picked.has(i)) {
        // The ratio is capped at 1 as in `Paint.falloff`. A picked vertex slightly beyond the
        // radius would otherwise give a negative base, and a fractional power of that is NaN.
        const t = Math.min(1, Math.hypot(v[j] - center[0], v[j + 1] - center[1], v[j + 2] - center[2]) / r);
        f = (1 - t) ** s * paint._intensity * m0[j + 2];
      }
      for (let k = 0; k < 3; ++k) expect(c[j + k]).toBeCloseTo(c0[j + k] * (1 - f) + target[k] * f, 5);
      expect(m[j]).toBeCloseTo(m0[j] * (1 - f) + paint._material[0] * f, 5);
      expect(m[j + 1]).toBeCloseTo(m0[j + 1] * (1 - f) + paint._material[1] * f, 5);
      // the mask is a weight only
      expect(m[j + 2]).toBe(m0[j + 2]);
    }
  });

  it('pushes one colour-and-material state per stroke, which undoes and redoes every dab', () => {
    const { main, mesh } = setup();
    varyPaint(mesh);
    const v0 = mesh.getVertices().slice();
    const c0 = mesh.getColors().slice();
    const m0 = mesh.getMaterials().slice();
    const states = main.getStateManager();
    // Three points in one stroke: the dabs overlap, so an undo that only covered the last one
    // would leave paint behind.
    main.stroke([
      [10, 10, 0],
      [14, 12, 0],
      [18, 15, 0],
    ]);
    expect(states._undos.length).toBe(1);
    // Copied before the undo overwrites the arrays, to give the redo something to be compared
    // with.
    const c1 = mesh.getColors().slice();
    const m1 = mesh.getMaterials().slice();
    expect(c1).not.toEqual(c0);
    // positions never move
    expect(mesh.getVertices()).toEqual(v0);

    // Compared exactly, without a tolerance: undo has to put back the stored values, since
    // reversing the blend would leave rounding errors.
    states.undo();
    expect(mesh.getColors()).toEqual(c0);
    expect(mesh.getMaterials()).toEqual(m0);
    states.redo();
    expect(mesh.getColors()).toEqual(c1);
    expect(mesh.getMaterials()).toEqual(m1);
  });

  it('with symmetry on, paints the mirrored side alike', () => {
    const { main, mesh, manager, paint } = setup();
    // Small enough that the dab near x = 10 and its mirror image near x = 20 leave a strip between
    // them unpainted, which the last assertion relies on.
    paint._radius = 40;
    manager._symmetry = true;
    dab(main, [10.2, 15.1, 0]);
    const c = mesh.getColors();
    const at = (x: number, y: number) => vertexAt(mesh, x, y) * 3;
    // Blue starts at 1 here and the paint's blue is 0.336, so a blend factor f gives 1 − 0.664f.
    // Falling below 0.9 takes a factor above about 0.15, which shows that the near side was really
    // painted before the two sides are compared.
    expect(c[at(10, 15) + 2]).toBeLessThan(0.9);
    for (const [x, y] of [
      [10, 15],
      [9, 14],
      [11, 16],
    ]) {
      // The mirror plane is x = 15, so x = 10 pairs with x = 20 and x = 9 with x = 21.
      for (let k = 0; k < 3; ++k) expect(c[at(30 - x, y) + k]).toBeCloseTo(c[at(x, y) + k], 4);
    }
    // well away from both sides nothing changed
    expect(c[at(15, 2) + 2]).toBe(1);
  });

  it('with culling on, leaves the vertices that face away', () => {
    const { main, mesh, paint } = setup();
    paint._culling = true;
    const n = mesh.getNormals();
    const away = [vertexAt(mesh, 15, 15), vertexAt(mesh, 16, 15), vertexAt(mesh, 15, 14)];
    // Only the normals are turned, in place and before the dab; the positions stay, so these
    // vertices are still well within the brush and culling alone can exclude them.
    for (const i of away) n[i * 3 + 2] = -1;
    dab(main, [15.2, 14.7, 0]);
    const c = mesh.getColors();
    for (const i of away) expect(c[i * 3 + 2]).toBe(1);
    // A neighbour whose normal was not turned does get paint. Without this check, a stroke that
    // painted nothing would pass too.
    expect(c[vertexAt(mesh, 14, 15) * 3 + 2]).toBeLessThan(1);
  });
});

describe('colour picker', () => {
  it.each([
    { label: 'a quad (four corners)', triangles: false },
    { label: 'a triangle (three corners)', triangles: true },
  ])('picks at the press and on each move from $label, pushes no state, and the release ends picker mode', ({ triangles }) => {
    const { main, mesh, manager, paint, picking } = setup(makeGrid(30, 30, triangles));
    varyPaint(mesh);
    const c0 = mesh.getColors().slice();
    const m0 = mesh.getMaterials().slice();
    const cb = vi.fn();
    paint.setPickCallback(cb);
    paint._pickColor = true;

    // Compares one callback call with an interpolation over the face the picking holds now, so it
    // has to run before the pointer picks somewhere else.
    const check = (call: unknown[]) => {
      const p = picking.getIntersectionPoint();
      const face = picking.getPickedFace();
      const color = inverseDistance(mesh, face, p, mesh.getColors());
      const material = inverseDistance(mesh, face, p, mesh.getMaterials());
      for (let k = 0; k < 3; ++k) expect((call[0] as number[])[k]).toBeCloseTo(color[k], 5);
      expect(call[1]).toBeCloseTo(material[0], 5);
      expect(call[2]).toBeCloseTo(material[1], 5);
    };

    main.pointAt([12.3, 17.6, 0]);
    expect(manager.start(false)).toBe(true);
    // The manager is driven directly here, so the test sets the action that marks a running edit,
    // and clears it again after the release.
    main._action = Enums.Action.SCULPT_EDIT;
    expect(cb).toHaveBeenCalledTimes(1);
    // The callback receives the tool's own colour array, which the next pick overwrites. The first
    // call must therefore be checked before the pointer moves on.
    check(cb.mock.calls[0]);
    expect(cb.mock.calls[0][0]).toBe(paint._color);

    main.pointAt([20.7, 5.2, 0]);
    // The two calls together make up one move and may add just one pick, hence the total of 2
    // below.
    manager.preUpdate();
    manager.update();
    expect(cb).toHaveBeenCalledTimes(2);
    check(cb.mock.calls[1]);

    manager.end();
    main._action = Enums.Action.NOTHING;
    // `Paint.end` clears the flag, so picking again takes a new switch into picker mode.
    expect(paint._pickColor).toBe(false);
    expect(main.getStateManager()._undos.length).toBe(0);
    expect(mesh.getColors()).toEqual(c0);
    expect(mesh.getMaterials()).toEqual(m0);
  });

  it('the next stroke paints the picked colour', () => {
    const { main, mesh, manager, paint } = setup();
    varyPaint(mesh);
    paint._pickColor = true;
    main.pointAt([12.3, 17.6, 0]);
    manager.start(false);
    // The release also leaves picker mode; without it the dab below would pick again instead of
    // painting.
    manager.end();
    // A copy, because `_color` is the live array. The next line compares it with the tool's
    // default colour to show that the pick took effect.
    const picked = [...paint._color];
    expect(picked).not.toEqual([1.0, 0.766, 0.336]);

    // With hardness 1 the falloff is 1 throughout, and with intensity 1 and an unmasked vertex the
    // blend factor is 1 as well. The old colour drops out and the vertex must hold the picked one.
    paint._hardness = 1;
    paint._intensity = 1;
    dab(main, [20.2, 10.3, 0]);
    const c = mesh.getColors();
    const i = vertexAt(mesh, 20, 10) * 3;
    for (let k = 0; k < 3; ++k) expect(c[i + k]).toBeCloseTo(picked[k], 5);
  });

  it('a pick while hovering reads the selected mesh only: empty space changes nothing, no selection does nothing', () => {
    const { main, paint } = setup();
    const cb = vi.fn();
    paint.setPickCallback(cb);
    paint._pickColor = true;
    const before = [...paint._color];

    // The pointer is over the grid, but no press has selected it, so the update returns before it
    // intersects anything.
    main.pointAt([15, 15, 0]);
    paint.update();
    expect(cb).not.toHaveBeenCalled();

    main.setOrUnsetMesh(main.getMeshes()[0]);
    // Now the mesh is selected, but x = 45 lies beyond the grid's edge and the ray misses.
    main.pointAt([45, 15, 0]);
    paint.update();
    paint.updateContinuous();
    expect(cb).not.toHaveBeenCalled();
    expect(paint._color).toEqual(before);

    main.pointAt([15.3, 15.4, 0]);
    paint.updateContinuous();
    // The count covers the whole test, so it also confirms that the earlier updates picked
    // nothing.
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('paint all', () => {
  it('paints every unmasked vertex by its mask alone, ignoring intensity, as one undo step', () => {
    const { main, mesh, paint } = setup(makeGrid(6, 6));
    // `paintAll` works on the selected mesh, and without a press nothing has been selected yet.
    main.setOrUnsetMesh(mesh);
    varyPaint(mesh);
    maskSome(mesh);
    // Zero would cancel the blend altogether if intensity took any part in it.
    paint._intensity = 0;
    const c0 = mesh.getColors().slice();
    const m0 = mesh.getMaterials().slice();
    paint._pickColor = true; // forced through picker mode too
    paint.paintAll();

    const c = mesh.getColors();
    const m = mesh.getMaterials();
    for (let i = 0; i < mesh.getNbVertices(); ++i) {
      const j = i * 3;
      // The mask is the whole factor: 0 keeps the old value, 0.5 goes halfway and 1 replaces it. A
      // red of 0.2 under mask 0.5 and paint red 1 becomes 0.6.
      const f = m0[j + 2];
      for (let k = 0; k < 3; ++k) expect(c[j + k]).toBeCloseTo(c0[j + k] * (1 - f) + paint._color[k] * f, 6);
      expect(m[j]).toBeCloseTo(m0[j] * (1 - f) + paint._material[0] * f, 6);
      expect(m[j + 1]).toBeCloseTo(m0[j + 1] * (1 - f) + paint._material[1] * f, 6);
    }
    const states = main.getStateManager();
    // In picker mode `pushState` returns early unless forced, so a count of 1 shows that
    // `paintAll` passes the force flag.
    expect(states._undos.length).toBe(1);
    states.undo();
    expect(mesh.getColors()).toEqual(c0);
    expect(mesh.getMaterials()).toEqual(m0);
  });

  it('does nothing on a mesh masked all over, or with no mesh selected', () => {
    const { main, mesh, paint } = setup(makeGrid(4, 4));
    // Called before the selection on purpose: this covers the return for a missing mesh, the later
    // call the one for an empty vertex list.
    paint.paintAll();
    main.setOrUnsetMesh(mesh);
    const m = mesh.getMaterials();
    for (let i = 2; i < m.length; i += 3) m[i] = 0;
    const c0 = mesh.getColors().slice();
    paint.paintAll();
    // Both returns come before the state is pushed, so no empty undo step may appear.
    expect(main.getStateManager()._undos.length).toBe(0);
    expect(mesh.getColors()).toEqual(c0);
  });
});

describe('paint uploads', () => {
  it('a stroke sends ranges of the colour and material buffers only, leaving them as a full upload would', () => {
    const { fake, mesh, uploads } = uploadsOfStroke(setup, [
      [10, 10, 0],
      [15, 12, 0],
      [20, 15, 0],
    ]);
    expect(uploads.length).toBeGreaterThan(0);
    // Any `bufferData` call would mean that a whole buffer was sent again.
    expect(uploads.every((c) => c.fn === 'bufferSubData')).toBe(true);
    const targets = new Set(uploads.map((c) => c.buffer));
    // Set equality works both ways: colour and material must both be sent, and positions, normals
    // or indices must not.
    expect(targets).toEqual(new Set([mesh.getColorBuffer()._buffer, mesh.getMaterialBuffer()._buffer]));
    // One full upload of both buffers takes 3 + 3 values per vertex. All the dabs of the stroke
    // together have to stay below that.
    expect(uploads.reduce((s, c) => s + (c.length ?? 0), 0)).toBeLessThan(mesh.getNbVertices() * 6);

    const n = mesh.getNbVertices() * 3;
    // Replaying the recorded calls yields the final content of each buffer. A changed vertex left
    // out of the noted ranges would show up as a difference here.
    const stores = replayUploads(fake.calls);
    expect(stores.get(mesh.getColorBuffer()._buffer)).toEqual(mesh.getColors().slice(0, n));
    expect(stores.get(mesh.getMaterialBuffer()._buffer)).toEqual(mesh.getMaterials().slice(0, n));
  });

  it('in draw-arrays mode the painted faces are rewritten there and the whole arrays go up', () => {
    // The mesh and the main object share one fake context, so the initial uploads and those of the
    // stroke land in the same call list.
    const fake = new FakeGL();
    const mesh = renderedGrid(fake, 20, true);
    const { main } = setup(mesh, fake);
    main.stroke([
      [5, 5, 0],
      [9, 6, 0],
    ]);
    // Copied before the call without a face list rewrites everything. Equality afterwards means
    // that the per-dab rewrites of only the touched faces missed none.
    const colors = mesh.getColorsDrawArrays()!.slice();
    expect(colors.some((x, i) => i % 3 === 2 && x < 1)).toBe(true);
    mesh.updateDrawArrays();
    expect(mesh.getColorsDrawArrays()).toEqual(colors);

    const stores = replayUploads(fake.calls);
    expect(stores.get(mesh.getColorBuffer()._buffer)).toEqual(colors);
  });
});

describe('the shared stroke on a dynamic mesh', () => {
  it.each([
    { label: 'paint refines the surface under the brush', tool: Enums.Tools.PAINT, refines: true },
    { label: 'a mask stroke keeps the faces', tool: Enums.Tools.MASKING, refines: false },
  ])('$label, uploads every buffer, and undoes as one step', ({ tool, refines }) => {
    const fake = new FakeGL();
    const mesh = new MeshDynamic(makeGrid(20, 20, true, { gl: fake.asGL() }));
    const main = new TestMain([mesh], { target: [10, 10, 0], fakeGL: fake });
    const manager = main.getSculptManager();
    manager.setToolIndex(tool);
    manager.getCurrentTool()._radius = 100;
    const nbFaces = mesh.getNbFaces();
    // Cut to the vertices in use, because refinement may add vertices and the comparison after the
    // undo covers the original ones.
    const c0 = mesh.getColors().slice(0, mesh.getNbVertices() * 3);
    const m0 = mesh.getMaterials().slice(0, mesh.getNbVertices() * 3);
    // Forgets the uploads made while the mesh was built, so that only the dab's own calls are
    // counted.
    fake.reset();
    dab(main, [10.2, 9.7, 0]);

    if (refines) expect(mesh.getNbFaces()).toBeGreaterThan(nbFaces);
    else expect(mesh.getNbFaces()).toBe(nbFaces);
    const rd = mesh.getRenderData()!;
    const sent = new Set<unknown>(fake.uploads().map((u) => u.buffer));
    // Expected for the mask stroke as well, although its faces stay: the upload depends on the
    // mesh being dynamic, not on whether this stroke changed the topology.
    for (const b of [rd._vertexBuffer, rd._normalBuffer, rd._colorBuffer, rd._materialBuffer, rd._indexBuffer]) {
      expect(sent.has(b._buffer)).toBe(true);
    }
    // Both tools leave their trace in the third slot of a triple, blue for paint and the mask for
    // masking, so one test on i % 3 === 2 serves both.
    const changed = refines ? mesh.getColors() : mesh.getMaterials();
    expect(Array.from(changed.subarray(0, mesh.getNbVertices() * 3)).some((x, i) => i % 3 === 2 && x < 0.99)).toBe(true);

    main.getStateManager().undo();
    expect(mesh.getNbFaces()).toBe(nbFaces);
    expect(mesh.getColors().slice(0, c0.length)).toEqual(c0);
    expect(mesh.getMaterials().slice(0, m0.length)).toEqual(m0);
  });
});
