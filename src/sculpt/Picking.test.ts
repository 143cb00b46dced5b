/*
 * Exercises the pointer picker against small meshes whose hits can be worked out by hand: flat
 * quads, a triangle, regular grids and a folded strip. Most cases build a mesh, aim the pointer at
 * a world point through a test application object, cast a ray, then read back the state the picker
 * keeps: mesh, face, hit point, radii, normal. Sphere picks, interpolation and stamp weights
 * depend on that state, so a ray test comes first and some cases then overwrite the hit point to
 * get exact distances. Tablet pressure, the flag counters and the stamp tables are shared between
 * cases, so changes to pressure and stamps are undone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mat4 } from 'gl-matrix';
import { Utils } from '../mesh/Utils';
import { Tablet } from '../mesh/Tablet';
import { buildMesh, gridArrays, makeGrid } from '../../test/support/testMeshes';
import type { MeshStatic } from '../mesh/MeshStatic';
import { TestMain, worldLengthOfPixels } from '../../test/support/testSculpt';
import { Picking } from './Picking';

/** A unit quad in the xy plane at height z, corners (0,0) (1,0) (1,1) (0,1). */
const quadAt = (z: number) => buildMesh([0, 0, z, 1, 0, z, 1, 1, z, 0, 1, z], [[0, 1, 2, 3]]);

/**
 * Coordinates are compared exactly. Only z is rounded to single precision, so z = 0.2 can match a
 * stored vertex, while x and y must be values such as integers that single precision holds
 * exactly. The first match wins, and a missing vertex throws rather than returning an index that
 * would mislead the caller.
 */
function vertexAt(mesh: MeshStatic, x: number, y: number, z = 0): number {
  const v = mesh.getVertices();
  for (let i = 0; i < mesh.getNbVertices(); ++i) if (v[i * 3] === x && v[i * 3 + 1] === y && v[i * 3 + 2] === Math.fround(z)) return i;
  throw new Error(`no vertex at ${x}, ${y}, ${z}`);
}

// Pressure is static state that scales the brush radius. At 0.5 the factor is 1, so a case that
// leaves it at 1 would enlarge the radii of later cases by 1.75.
afterEach(() => {
  Tablet.pressure = 0.5;
});

describe('ray picking', () => {
  it('picks the mesh nearest along the ray, whatever its place in the list; the earlier one on a tie', () => {
    const far = quadAt(0);
    const near = quadAt(2);
    const twin = quadAt(2);
    const main = new TestMain([], { target: [0.5, 0.5, 0] });
    main.pointAt([0.3, 0.6, 0]);
    const picking = main.getPicking();
    // The farther quad comes first, so list order alone would give the wrong answer.
    expect(picking.intersectionMouseMeshes([far, near])).toBe(true);
    expect(picking.getMesh()).toBe(near);
    expect(picking.getIntersectionPoint()[2]).toBeCloseTo(2, 5);
    // Both quads at z = 2 give the same distance, and the strict comparison in the picker lets a
    // later equal hit replace nothing.
    expect(picking.intersectionMouseMeshes([twin, near, far])).toBe(true);
    expect(picking.getMesh()).toBe(twin);
  });

  it('compares distances in world space, through each model matrix', () => {
    // local z = 1.5 scaled by 2 lies at world z = 3, in front of the unscaled quad at z = 2
    const scaled = quadAt(1.5);
    mat4.fromScaling(scaled.getMatrix(), [2, 2, 2]);
    const plain = quadAt(2);
    // The plain quad is listed first, so the scaled one can win only by being nearer.
    const main = new TestMain([plain, scaled], { target: [0.5, 0.5, 0] });
    main.pointAt([0.4, 0.4, 0]);
    const picking = main.getPicking();
    expect(picking.intersectionMouseMeshes()).toBe(true);
    expect(picking.getMesh()).toBe(scaled);
    // the hit is kept in the mesh's own space: the ray through (0.4, 0.4, 0) from the eye at (0.5, 0.5, 30) meets
    // world z = 3 at x = 0.41
    expect(picking.getIntersectionPoint()[0]).toBeCloseTo(0.205, 4);
    // The inverse model matrix halves world coordinates: 0.41 / 2 = 0.205 for x and 3 / 2 = 1.5
    // for z.
    expect(picking.getIntersectionPoint()[2]).toBeCloseTo(1.5, 5);
  });

  // The diagonal from a to c is the line x = y. A point with x > y hits the first triangle; one
  // with x < y misses it and is found by the second test, on (a, c, d). Both belong to one quad,
  // hence face 0 either way.
  it.each([
    { at: [0.75, 0.25], triangle: '(a, b, c)' },
    { at: [0.25, 0.75], triangle: '(a, c, d)' },
  ])('hits a quad through $triangle', ({ at }) => {
    const quad = quadAt(0);
    const main = new TestMain([quad], { target: [0.5, 0.5, 0] });
    main.pointAt([at[0], at[1], 0]);
    const picking = main.getPicking();
    expect(picking.intersectionMouseMesh(quad)).toBe(true);
    expect(picking.getPickedFace()).toBe(0);
    expect(picking.getIntersectionPoint()[0]).toBeCloseTo(at[0], 4);
    expect(picking.getIntersectionPoint()[1]).toBeCloseTo(at[1], 4);
  });

  it('the symmetric picking tests the ray mirrored through the plane at the mesh centre', () => {
    const mesh = makeGrid(10, 10);
    expect(mesh.getSymmetryOrigin()[0]).toBe(5);
    const main = new TestMain([mesh], { target: [5, 5, 0] });
    main.pointAt([2, 5, 0]);
    const sym = main.getPickingSymmetry();
    expect(sym.intersectionMouseMesh(mesh)).toBe(true);
    // Mirroring x = 2 through the plane at x = 5 gives 2 * 5 - 2 = 8, while y is untouched.
    expect(sym.getIntersectionPoint()[0]).toBeCloseTo(8, 3);
    expect(sym.getIntersectionPoint()[1]).toBeCloseTo(5, 3);
    // the eye direction is mirrored with it
    main.getPicking().intersectionMouseMesh(mesh);
    const e = main.getPicking().getEyeDirection();
    // Without a real sideways tilt, the sign check below would compare zero with zero and prove
    // nothing.
    expect(Math.abs(e[0])).toBeGreaterThan(0.01);
    expect(sym.getEyeDirection()[0]).toBeCloseTo(-e[0], 6);
    // off the mesh, the mirror lies off it too
    main.pointAt([12, 5, 0]);
    // x = 12 mirrors to -2, outside the grid's 0 to 10.
    expect(sym.intersectionMouseMesh(mesh)).toBe(false);
  });

  it('a miss clears the mesh, the face and the local radius, and keeps the last hit point', () => {
    const mesh = makeGrid(4, 4);
    const main = new TestMain([mesh], { target: [2, 2, 0] });
    const picking = main.getPicking();
    main.pointAt([1.5, 1.5, 0]);
    expect(picking.intersectionMouseMeshes()).toBe(true);
    expect(picking.getLocalRadius2()).toBeGreaterThan(0);
    // The getter returns the held array itself, so a copy is needed to compare with after the next
    // ray test.
    const hit = Array.from(picking.getIntersectionPoint());
    main.pointAt([20, 20, 0]);
    expect(picking.intersectionMouseMeshes()).toBe(false);
    expect([picking.getMesh(), picking.getPickedFace(), picking.getLocalRadius2()]).toEqual([null, -1, 0]);
    expect(Array.from(picking.getIntersectionPoint())).toEqual(hit);
    expect(picking.pickVerticesInSphere(1)).toEqual(new Uint32Array(0));
  });
});

describe('brush radius', () => {
  it('spans the tool screen radius at the hit, times the pen factor unless ignored, divided by the scale in local space', () => {
    const mesh = makeGrid(10, 10);
    mat4.fromScaling(mesh.getMatrix(), [0.5, 0.5, 0.5]);
    // Scaled by 0.5, the grid spans 0 to 5 in world space, which puts its centre at 2.5.
    const main = new TestMain([mesh], { target: [2.5, 2.5, 0] });
    const tool = main.getSculptManager().getCurrentTool();
    const picking = main.getPicking();
    main.pointAt([2.5, 2.5, 0]);
    picking.intersectionMouseMeshes();
    const world = worldLengthOfPixels(main.getCamera(), [2.5, 2.5, 0], 50);
    expect(picking.getWorldRadius()).toBeCloseTo(world, 5);
    // The squared radius is divided by the squared scale, 0.25, so the length doubles in local
    // space.
    expect(picking.getLocalRadius()).toBeCloseTo(world * 2, 5);

    Tablet.pressure = 1;
    // This recomputes from the held hit point and stores nothing; the cached radii change only on
    // a refresh or a new hit.
    expect(Math.sqrt(picking.computeWorldRadius2())).toBeCloseTo(world * 1.75, 5);
    expect(Math.sqrt(picking.computeWorldRadius2(true))).toBeCloseTo(world, 5);

    // a new tool radius is followed as soon as the radii are refreshed
    Tablet.pressure = 0.5;
    tool._radius = 100;
    picking.updateLocalAndWorldRadius2();
    expect(picking.getWorldRadius()).toBeCloseTo(world * 2, 5);
  });
});

describe('sphere picks', () => {
  // The ray test supplies the mesh and face, then the hit point is replaced by the exact centre,
  // because rounding along the ray could push a vertex at distance 1 to either side of the bound.
  // The face stays as picked, and the topological pick takes its seed from it.
  function pickedAt(center: number[], r2: number, topological: boolean, mesh: MeshStatic = makeGrid(10, 10), target = [5, 5, 0]) {
    const main = new TestMain([mesh], { target });
    const picking = main.getPicking();
    main.pointAt(center);
    expect(picking.intersectionMouseMesh(mesh)).toBe(true);
    picking.setIntersectionPoint(center);
    const flag = Utils.SCULPT_FLAG;
    const list = topological ? picking.pickVerticesInSphereTopological(r2) : picking.pickVerticesInSphere(r2);
    expect(Utils.SCULPT_FLAG).toBeGreaterThan(flag);
    // exactly the listed vertices carry the new stamp
    const flags = mesh.getVerticesSculptFlags();
    const stamped = [];
    for (let i = 0; i < mesh.getNbVertices(); ++i) if (flags[i] === Utils.SCULPT_FLAG) stamped.push(i);
    // Sorting is needed because the topological pick lists vertices in the order it reaches them.
    // Stamps left by earlier picks hold smaller numbers and so do not count.
    expect(Array.from(list).sort((a, b) => a - b)).toEqual(stamped);
    expect(picking.getPickedVertices()).toBe(list);
    return { list, mesh };
  }

  // With squared radius 1 around (5, 5), the four grid neighbours lie exactly on the sphere. The
  // plain pick requires a distance below the bound and keeps the centre alone; the topological one
  // rejects only what exceeds it and keeps 1 + 4 = 5.
  it.each([
    { topological: false, count: 1 },
    { topological: true, count: 5 },
  ])('a vertex exactly on the sphere is picked only by the topological pick ($topological)', ({ topological, count }) => {
    const { list, mesh } = pickedAt([5, 5, 0], 1, topological);
    expect(list.length).toBe(count);
    expect(list).toContain(vertexAt(mesh, 5, 5));
  });

  it('the plain pick keeps every vertex strictly inside the radius', () => {
    const { list, mesh } = pickedAt([5.3, 4.6, 0], 6.25, false);
    const v = mesh.getVertices();
    const inside = [];
    // Scanning the whole mesh checks that the candidates gathered from cells and faces leave out
    // no inside vertex.
    for (let i = 0; i < mesh.getNbVertices(); ++i) if ((v[i * 3] - 5.3) ** 2 + (v[i * 3 + 1] - 4.6) ** 2 < 6.25) inside.push(i);
    expect(Array.from(list).sort((a, b) => a - b)).toEqual(inside);
  });

  it('the topological pick does not cross a thin fold to vertices that are near only through space', () => {
    // a strip folded at x = 5: the lower layer at z = 0, the upper one coming back at z = 0.2
    const { vertices, faces } = gridArrays(10, 2);
    for (let i = 0; i < vertices.length; i += 3) {
      if (vertices[i] > 5) {
        // Vertex (9, 1) lands at (1, 1, 0.2), directly above (1, 1, 0), yet the two are joined
        // only by the long way round the fold.
        vertices[i] = 10 - vertices[i];
        vertices[i + 2] = 0.2;
      }
    }
    const mesh = buildMesh(vertices, faces);
    const center = [1, 1, 0.2];
    // The layers are 0.2 apart, and 0.04 is under the squared radius 0.25, so distance alone
    // accepts both.
    const plain = pickedAt(center, 0.25, false, mesh, [2, 1, 0]).list;
    const topo = pickedAt(center, 0.25, true, mesh, [2, 1, 0]).list;
    const lower = vertexAt(mesh, 1, 1, 0);
    const upper = vertexAt(mesh, 1, 1, 0.2);
    expect(plain).toContain(lower);
    expect(plain).toContain(upper);
    // The seed's neighbours along the strip are 1 away, beyond the radius of 0.5, so the walk
    // stops at once.
    expect(Array.from(topo)).toEqual([upper]);
  });
});

describe('interpolation at the hit', () => {
  it('weighs the corners by the inverse of their distance, and gives a corner on the hit its own value', () => {
    const tri = buildMesh([0, 0, 0, 3, 0, 0, 0, 3, 0], [[0, 1, 2]]);
    const main = new TestMain([tri], { target: [1, 1, 0] });
    const picking = main.getPicking();
    main.pointAt([1, 1, 0]);
    expect(picking.intersectionMouseMesh(tri)).toBe(true);
    // Vertex i holds 1 on axis i alone, so each output component is the weight share of one
    // vertex.
    const field = new Float32Array([1, 0, 0, 0, 1, 0, 0, 0, 1]);
    const ids = Array.from(tri.getFaces().subarray(0, 3));
    const pos = ids.map((i) => Array.from(tri.getVertices().subarray(i * 3, i * 3 + 3)));
    const values = ids.map((i) => Array.from(field.subarray(i * 3, i * 3 + 3)));

    picking.setIntersectionPoint([1, 1, 0]);
    // The distances are √2, √5 and √5, giving weights of about 0.707, 0.447 and 0.447, or shares
    // near 0.44, 0.28 and 0.28.
    const w = pos.map((p) => 1 / Math.hypot(p[0] - 1, p[1] - 1, p[2]));
    const sum = w[0] + w[1] + w[2];
    const out = picking.polyLerp(field, [0, 0, 0]);
    for (let k = 0; k < 3; ++k) expect(out[k]).toBeCloseTo(values.reduce((s, v, c) => s + (w[c] / sum) * v[k], 0), 6);

    picking.setIntersectionPoint(pos[1]);
    // A zero distance returns the corner's value directly; dividing by it would give an infinite
    // weight and then NaN.
    expect(picking.polyLerp(field, [0, 0, 0])).toEqual(values[1]);
  });

  it('the picked normal is the interpolated vertex normal made unit length, and nothing without a hit', () => {
    const mesh = makeGrid(4, 4);
    const main = new TestMain([mesh], { target: [2, 2, 0] });
    const picking = main.getPicking();
    main.pointAt([1.3, 2.2, 0]);
    picking.intersectionMouseMesh(mesh);
    expect(Array.from(picking.computePickedNormal()!)).toEqual([0, 0, 1]);
    main.pointAt([30, 30, 0]);
    picking.intersectionMouseMesh(mesh);
    // The miss reset the face to -1, which stops the method before it interpolates from a face
    // that does not exist.
    expect(picking.computePickedNormal()).toBeUndefined();
  });
});

describe('brush stamps', () => {
  it('finds no stamp for the tools own index, so every weight is 1', () => {
    const main = new TestMain([makeGrid(2, 2)]);
    const picking = main.getPicking();
    picking.setIdAlpha(0);
    expect(picking.getAlpha(0.3, 0.2, 5)).toBe(1);
    // The one entry is the "none" stamp registered when the module loads, so this count relies on
    // other cases removing the stamps they add.
    expect(Object.keys(Picking.ALPHAS)).toHaveLength(1);
  });

  it('names a new stamp apart from the ones held, and weighs points by its image on the tangent plane', () => {
    const names: string[] = [];
    try {
      // One black texel and three white ones make a 2 by 2 image in which a single quadrant weighs
      // 0.
      const u8 = new Uint8Array([0, 255, 255, 255]);
      for (let k = 0; k < 3; ++k) names.push(Picking.addAlpha(u8, 2, 2, 'stamp')._name);
      expect(names).toEqual(['stamp', 'stamp1', 'stamp2']);

      const mesh = makeGrid(10, 10);
      const main = new TestMain([mesh], { target: [5, 5, 0] });
      const picking = main.getPicking();
      main.pointAt([5, 5, 0]);
      picking.intersectionMouseMesh(mesh);
      // This anchors the stamp origin at the first hit. The frame needs a second, different hit to
      // take the stroke's direction, since a zero offset leaves it unchanged.
      picking.initAlpha();
      // a stroke heading along +x lays the image with its rows across the stroke
      main.pointAt([5.5, 5, 0]);
      picking.intersectionMouseMesh(mesh);
      picking.computePickedNormal();
      // Keeping the origin turns the frame towards +x while it stays centred on the first hit.
      picking.updateAlpha(true);
      picking.setIdAlpha('stamp');
      // This is half the side of the square inscribed in the brush circle: radius / √2.
      const side = picking.getLocalRadius() * Math.SQRT1_2;
      const o = picking._alphaOrigin;
      // Twice the half side gives a normalised coordinate of 2, past the limit of 1.
      expect(picking.getAlpha(o[0] + side * 2, o[1], 0)).toBe(0);
      // Offsets of half the half side fall at 0.25 or 0.75 of the image, so the four points read
      // the four different texels. Counting the zeros avoids depending on which corner the black
      // texel lands in.
      const weights = [-0.5, 0.5].flatMap((a) => [-0.5, 0.5].map((b) => picking.getAlpha(o[0] + a * side, o[1] + b * side, 0)));
      expect(weights.filter((w) => w === 0)).toHaveLength(1);
      expect(weights.filter((w) => w === 1)).toHaveLength(3);
    } finally {
      // The stamp tables are static, so cleanup runs even when an assertion fails, and it covers
      // only the names actually created.
      for (const n of names) {
        delete Picking.ALPHAS[n];
        delete Picking.ALPHAS_NAMES[n];
      }
    }
  });
});
