import { describe, expect, it } from 'vitest';
import { vec3 } from 'gl-matrix';
import { Enums } from '../../mesh/Enums';
import { makeGrid } from '../../../test/support/testMeshes';
import { meshInvariants } from '../../../test/support/meshInvariants';
import type { MeshStatic } from '../../mesh/MeshStatic';
import { falloff, vertexAt } from '../../../test/support/testSculpt';
import type { LocalScale } from './LocalScale';
import { expectCulled, expectMirrorImage, expectOneUndoStep, maskTwo, toolOn } from '../../../test/support/sculptTools';

const { Tools } = Enums;

/**
 * A 30 × 30 grid of unit quads at z = 0, the camera looking down at its middle (screen 400, 300, 24 pixels per
 * unit); the main object keeps the previous pointer event as the application does.
 */
function setup(mesh: MeshStatic = makeGrid(30, 30)) {
  return toolOn<LocalScale>(Tools.LOCALSCALE, mesh);
}


/**
 * One move worked out by hand: the vertices strictly inside the sphere as they stand now, each pushed away from c
 * by f(t) × δ / 100 × mask of its offset. Returns how many were inside.
 */
function scaleStep(v: Float32Array, m: Float32Array, c: vec3, r: number, delta: number): number {
  let inside = 0;
  for (let i = 0; i < v.length / 3; ++i) {
    const j = i * 3;
    const d = [v[j] - c[0], v[j + 1] - c[1], v[j + 2] - c[2]];
    const t = Math.hypot(d[0], d[1], d[2]) / r;
    if (t >= 1) continue;
    ++inside;
    const f = falloff(t) * delta * 0.01 * m[j + 2];
    for (let k = 0; k < 3; ++k) v[j + k] += d[k] * f;
  }
  return inside;
}

describe('local scale', () => {
  it.each([
    { label: 'a move right grows', moves: [[20, 0]] },
    { label: 'moves left shrink', moves: [[-20, 5], [-10, 0]] },
    { label: 'a motion of -100 collapses the centre onto the pressed point', moves: [[-100, 0]], check: 'collapse' },
    { label: 'vertical motion does nothing', moves: [[0, 40], [0, -70]], check: 'unchanged' },
    // a vertex half way out ends beyond the rim after the first step and is left alone by the second
    { label: 'large grows re-pick the set at every move', moves: [[200, 0], [200, 0]], check: 'repick' },
  ])('$label: each move scales the vertices inside the brush about the pressed point', ({ moves, check }) => {
    const { mesh, picking, press, moveTo, release } = setup();
    const v0 = mesh.getVertices();
    const m = mesh.getMaterials();
    const { locked } = maskTwo(mesh, v0, [16, 15], [15, 14]);
    const centre = vertexAt(mesh, 15, 15, v0);
    const original = v0.slice();
    const expected = v0.slice();

    press(405, 296);
    const c = vec3.clone(picking.getIntersectionPoint());
    const r = picking.getLocalRadius();
    expect(r).toBeGreaterThan(2);
    let x = 405;
    let y = 296;
    const insideCounts: number[] = [];
    for (const [dx, dy] of moves) {
      x += dx;
      y += dy;
      moveTo(x, y);
      insideCounts.push(scaleStep(expected, m, c, r, dx));
    }
    release();

    const v = mesh.getVertices();
    for (let i = 0; i < expected.length; ++i) expect(v[i]).toBeCloseTo(expected[i], 5);
    expect(Array.from(v.subarray(locked * 3, locked * 3 + 3))).toEqual([16, 15, 0]);
    if (check === 'unchanged') expect(v).toEqual(original);
    if (check === 'repick') expect(insideCounts[1]).toBeLessThan(insideCounts[0]);
    // the vertex nearest to the pressed point ends within a hair of it
    if (check === 'collapse') expect(Math.hypot(v[centre * 3] - c[0], v[centre * 3 + 1] - c[1])).toBeLessThan(0.01);
    expect(meshInvariants.octree(mesh)).toEqual([]);
  });

  it('with symmetry on, scales the mirrored side as the mirror image', () => {
    const { main, mesh, press, moveTo, release } = setup();
    main.getSculptManager()._symmetry = true;
    const original = mesh.getVertices().slice();
    const x0 = main.getCamera().project([9.3, 15, 0])[0];
    press(x0, 303);
    moveTo(x0 + 30, 310);
    moveTo(x0 - 15, 300);
    release();
    const v = mesh.getVertices();
    const moved = expectMirrorImage(mesh, original, 5, (a) => v[a] !== original[a], false);
    expect(moved).toBeGreaterThan(10);
  });

  it('with culling on, leaves the vertices that face away from the eye', () => {
    const { mesh, tool, press, moveTo, release } = setup();
    tool._culling = true;
    const v = mesh.getVertices();
    const away = [vertexAt(mesh, 16, 16, v), vertexAt(mesh, 14, 15, v)];
    for (const i of away) mesh.getNormals()[i * 3 + 2] = -1;
    const before = v.slice();
    press(400, 300);
    moveTo(440, 300);
    release();
    expectCulled(v, before, away);
  });

  it('one press is one undo step that puts every vertex back', () => {
    const { main, mesh, press, moveTo, release } = setup();
    const original = mesh.getVertices().slice();
    press(400, 300);
    for (const x of [420, 450, 430, 470]) moveTo(x, 300);
    release();
    expectOneUndoStep(main, mesh, original);
  });
});
