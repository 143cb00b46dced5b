import { describe, expect, it } from 'vitest';
import { Enums } from '../../mesh/Enums';
import { makeGrid } from '../../../test/support/testMeshes';
import type { MeshStatic } from '../../mesh/MeshStatic';
import { dab, falloff, noisyPlane } from '../../../test/support/testSculpt';
import { toolOn } from '../../../test/support/sculptTools';

const { Tools } = Enums;

interface Before {
  v: Float32Array;
  n: Float32Array;
  m: Float32Array;
}

/**
 * The positions one plane-pull dab should leave, worked out from the positions and normals before it: the plane
 * (normal N, point P) from the mask-weighted front-facing vertices of the picked set, offset along N by `offset`
 * times the radius; each vertex on the worked side moves toward it by f(t) × intensity × mask of its height h, or,
 * within `ease` times the radius of the plane, of h²(2e − h) / e².
 */
function expectedPull(before: Before, center: ArrayLike<number>, r: number, eye: ArrayLike<number>, picked: ArrayLike<number>, opts: { offset: number; negative: boolean; intensity: number; ease?: number }): Float32Array {
  const { v, n, m } = before;
  const out = v.slice();
  let nx = 0, ny = 0, nz = 0, px = 0, py = 0, pz = 0, sm = 0;
  for (const i of Array.from(picked)) {
    if (n[i * 3] * eye[0] + n[i * 3 + 1] * eye[1] + n[i * 3 + 2] * eye[2] > 0) continue;
    const w = m[i * 3 + 2];
    nx += w * n[i * 3]; ny += w * n[i * 3 + 1]; nz += w * n[i * 3 + 2];
    px += w * v[i * 3]; py += w * v[i * 3 + 1]; pz += w * v[i * 3 + 2]; sm += w;
  }
  const len = Math.hypot(nx, ny, nz);
  [nx, ny, nz] = [nx / len, ny / len, nz / len];
  const off = (opts.negative ? -1 : 1) * opts.offset * r;
  [px, py, pz] = [px / sm + nx * off, py / sm + ny * off, pz / sm + nz * off];
  const side = opts.negative ? -1 : 1;
  for (const i of Array.from(picked)) {
    const j = i * 3;
    let h = (v[j] - px) * nx + (v[j + 1] - py) * ny + (v[j + 2] - pz) * nz;
    if (h * side > 0) continue;
    const e = (opts.ease ?? 0) * r;
    if (Math.abs(h) < e) h = (Math.sign(h) * h * h * (2 * e - Math.abs(h))) / (e * e);
    const t = Math.hypot(v[j] - center[0], v[j + 1] - center[1], v[j + 2] - center[2]) / r;
    if (t >= 1) continue;
    const k = falloff(t) * h * opts.intensity * m[j + 2];
    out[j] -= nx * k;
    out[j + 1] -= ny * k;
    out[j + 2] -= nz * k;
  }
  return out;
}

function snapshot(mesh: MeshStatic): Before {
  return { v: mesh.getVertices().slice(), n: mesh.getNormals().slice(), m: mesh.getMaterials().slice() };
}

function setup(tool: number, mesh: MeshStatic = noisyPlane(30, 0.6)) {
  const s = toolOn(tool, mesh, { _radius: 100 });
  // a few partly masked vertices weigh on the plane and on their own moves
  const m = mesh.getMaterials();
  for (let i = 0; i < mesh.getNbVertices(); i += 7) m[i * 3 + 2] = 0.4;
  return s;
}

function expectPositions(actual: Float32Array, expected: Float32Array, nb: number) {
  for (let i = 0; i < nb * 3; ++i) expect(actual[i]).toBeCloseTo(expected[i], 5);
}

describe('plane pulls on a noisy plane', () => {
  it.each([
    { label: 'flatten, negative (default)', tool: Tools.FLATTEN, negative: true, offset: 0, intensity: 0.75 },
    { label: 'flatten, negative off', tool: Tools.FLATTEN, negative: false, offset: 0, intensity: 0.75 },
    { label: 'clay brush', tool: Tools.BRUSH, negative: false, offset: 0.1, intensity: 0.5, ease: 0.1 },
    { label: 'clay brush, negative', tool: Tools.BRUSH, negative: true, offset: 0.1, intensity: 0.5, ease: 0.1 },
  ])('$label: one dab matches the plane formula', ({ tool: index, negative, offset, intensity, ease }) => {
    const { main, mesh, picking, tool } = setup(index);
    tool._negative = negative;
    const before = snapshot(mesh);
    dab(main, [15.2, 14.7, 0]);

    const c = picking.getIntersectionPoint();
    const r = picking.getLocalRadius();
    const picked = picking.getPickedVertices();
    // the picked set is every vertex strictly inside the sphere, as it stood before the dab
    const inside = [];
    for (let i = 0; i < mesh.getNbVertices(); ++i) {
      const j = i * 3;
      if ((before.v[j] - c[0]) ** 2 + (before.v[j + 1] - c[1]) ** 2 + (before.v[j + 2] - c[2]) ** 2 < r * r) inside.push(i);
    }
    expect(Array.from(picked).sort((a, b) => a - b)).toEqual(inside);
    expect(inside.length).toBeGreaterThan(40);

    const expected = expectedPull(before, c, r, picking.getEyeDirection(), picked, { offset, negative, intensity, ease });
    const after = mesh.getVertices();
    expectPositions(after, expected, mesh.getNbVertices());
    // some vertices of the set lie on the side that is left alone, some were pulled
    let pulled = 0;
    let kept = 0;
    for (const i of inside) {
      if (after[i * 3 + 2] !== before.v[i * 3 + 2]) pulled++;
      else kept++;
    }
    expect(pulled).toBeGreaterThan(5);
    if (offset === 0) expect(kept).toBeGreaterThan(5);
  });

  it('flatten brings a bump down by 0.75 f(t) of its height and leaves the flat area below the plane alone', () => {
    const mesh = makeGrid(30, 30);
    const v = mesh.getVertices();
    let top = -1;
    for (let i = 0; i < mesh.getNbVertices(); ++i) if (v[i * 3] === 15 && v[i * 3 + 1] === 15) top = i;
    v[top * 3 + 2] = 1;
    mesh.updateGeometry();
    const { main, picking } = setup(Tools.FLATTEN, mesh);
    const m = mesh.getMaterials();
    m.fill(1);
    const before = snapshot(mesh);
    dab(main, [15.1, 15.05, 0]);
    const c = picking.getIntersectionPoint();
    const r = picking.getLocalRadius();
    expect(r).toBeGreaterThan(3);
    const expected = expectedPull(before, c, r, picking.getEyeDirection(), picking.getPickedVertices(), { offset: 0, negative: true, intensity: 0.75 });
    expectPositions(mesh.getVertices(), expected, mesh.getNbVertices());
    expect(mesh.getVertices()[top * 3 + 2]).toBeLessThan(1);
    // the flat vertices lie below the mean plane, which the bump lifts
    for (let i = 0; i < mesh.getNbVertices(); ++i) if (i !== top) expect(mesh.getVertices()[i * 3 + 2]).toBe(before.v[i * 3 + 2]);
  });

  it('moves nothing when every front vertex of the set is locked', () => {
    const { main, mesh } = setup(Tools.FLATTEN);
    mesh.getMaterials().fill(0);
    const before = mesh.getVertices().slice();
    dab(main, [15, 15, 0]);
    expect(mesh.getVertices()).toEqual(before);
  });
});

