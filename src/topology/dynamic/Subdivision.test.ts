/*
 * Runs the local subdivision on small meshes and compares the result with hand-worked numbers,
 * with a copy taken before the call and with consistency lists that must come back empty. The
 * cases go through `subdivide`, which opens an undo state first, because every pass records into
 * it, and afterwards refreshes topology and geometry, which Subdivision leaves to its caller.
 * Hand-built meshes come from `dynamic`, which switches the shared Mesh.OPTIMIZE setting off while
 * building.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { meshSoundness } from '../../../test/support/meshSoundness';
import { vec3 } from 'gl-matrix';
import { Mesh } from '../../mesh/Mesh';
import { Utils } from '../../mesh/Utils';
import { Geometry } from '../../mesh/Geometry';
import { buildMesh, makeGrid } from '../../../test/support/testMeshes';
import { TestScene } from '../../../test/support/testScene';
import { MeshDynamic } from './MeshDynamic';
import { Subdivision } from './Subdivision';
import { copyMesh, dynamicInvariants, makeIcosphere, pickSphere, random } from '../../../test/support/testDynamic';

const optimize = Mesh.OPTIMIZE;
// `dynamic` restores the setting itself, but a build that throws would leave it off for later
// cases without this reset.
afterEach(() => {
  Mesh.OPTIMIZE = optimize;
});

// A dynamic mesh in builder order, so that cases can name vertices and faces.
function dynamic(vertices: number[], faces: number[][]): MeshDynamic {
  Mesh.OPTIMIZE = false;
  const mesh = new MeshDynamic(buildMesh(vertices, faces));
  Mesh.OPTIMIZE = optimize;
  return mesh;
}

// One subdivision under a fresh undo state, with the caller's refreshes after it.
function subdivide(mesh: MeshDynamic, faces: ArrayLike<number>, center: ArrayLike<number>, radius2: number, detail2: number, linear = true) {
  const states = new TestScene([mesh]).getStateManager();
  states.pushStateGeometry(mesh);
  const out = Subdivision.subdivision(mesh, faces, center, radius2, detail2, states, linear);
  const verts = mesh.getVerticesFromFaces(out);
  mesh.updateTopology(out, verts);
  mesh.updateGeometry(out, verts);
  return out;
}

const at = (mesh: MeshDynamic, v: number) => mesh.getVertices().subarray(v * 3, v * 3 + 3);
const position = (mesh: MeshDynamic, v: number) => Array.from(at(mesh, v));

describe('Subdivision', () => {
  it('leaves no triangle meeting the brush with an edge over the detail length, and the far side untouched', () => {
    const mesh = new MeshDynamic(makeIcosphere(3));
    const edge = Math.max(...(mesh.getVerticesRingVert()[0] as number[]).map((n) => vec3.dist(at(mesh, 0), at(mesh, n))));
    const rnd = random(7);
    for (let trial = 0; trial < 6; ++trial) {
      const c = vec3.normalize(vec3.create(), [rnd() - 0.5, rnd() - 0.5, rnd() - 0.5]);
      const radius = 0.2 + rnd() * 0.2;
      const radius2 = radius * radius;
      // The detail length is a fifth of the radius: a radius of 0.3 gives 0.09 * 0.2 * 0.2 =
      // 0.0036, an edge of 0.06.
      const detail2 = radius2 * (1.1 - 0.9) * 0.2;
      // Splits reach beyond the sphere, because a pass with more than five candidates widens them
      // by three rings of faces and then fills the cracks around those. Eight starting edge
      // lengths leave room for that.
      const far = radius + 8 * edge;
      const farFaces = new Map<string, number[][]>();
      const before = copyMesh(mesh);
      for (let f = 0; f < before.nbFaces; ++f) {
        const corners = before.faces.slice(f * 4, f * 4 + 3);
        const pos = corners.map((v) => position(mesh, v));
        if (pos.every((p) => vec3.dist(p as vec3, c) > far)) farFaces.set(corners.join(), pos);
      }
      expect(farFaces.size).toBeGreaterThan(20);

      const iVerts = pickSphere(mesh, c, radius2);
      const out = subdivide(mesh, mesh.getFacesFromVertices(iVerts), c, radius2, detail2, trial % 2 === 0);
      expect(mesh.getNbVertices()).toBeGreaterThan(before.nbVertices);
      expect(dynamicInvariants(mesh)).toEqual([]);
      expect(meshSoundness(mesh)).toEqual([]);

      const vAr = mesh.getVertices();
      const mAr = mesh.getMaterials();
      const fAr = mesh.getFaces();
      for (const f of out) {
        const ids = [fAr[f * 4], fAr[f * 4 + 1], fAr[f * 4 + 2]];
        const [p1, p2, p3] = ids.map((v) => vAr.subarray(v * 3, v * 3 + 3));
        if (!Geometry.triangleInsideSphere(c, radius2, p1, p2, p3) && !Geometry.pointInsideTriangle(c, p1, p2, p3)) continue;
        const lengths = [vec3.sqrDist(p1 as vec3, p2 as vec3), vec3.sqrDist(p2 as vec3, p3 as vec3), vec3.sqrDist(p3 as vec3, p1 as vec3)];
        const longest = lengths.indexOf(Math.max(...lengths));
        // Edge k runs from corner k to corner (k + 1) % 3, so lengths[2] pairs ids[2] with ids[0].
        // Only the longest edge is judged, weighted by the mean mask of its two ends, as findSplit
        // does.
        const mask = (mAr[ids[longest] * 3 + 2] + mAr[ids[(longest + 1) % 3] * 3 + 2]) / 2;
        expect(mask * lengths[longest]).toBeLessThanOrEqual(detail2);
      }

      const faceKeys = new Set(Array.from({ length: mesh.getNbFaces() }, (_, f) => Array.from(fAr.subarray(f * 4, f * 4 + 3)).join()));
      for (const [key, pos] of farFaces) {
        expect(faceKeys.has(key)).toBe(true);
        expect(key.split(',').map((v) => position(mesh, +v))).toEqual(pos);
      }

      // the tool moves the new vertices inside the brush and leaves those outside
      const flags = mesh.getVerticesSculptFlags();
      // New vertices are appended, so they start at the old count. Each pass stamps its new
      // vertices and the ring around them after smoothing, so a vertex moved by a later pass gets
      // a flag that fits its final place.
      for (let v = before.nbVertices; v < mesh.getNbVertices(); ++v) {
        const inside = vec3.sqrDist(vAr.subarray(v * 3, v * 3 + 3) as vec3, c) < radius2;
        expect(flags[v]).toBe(inside ? Utils.SCULPT_FLAG : Utils.SCULPT_FLAG - 1);
      }
    }
  });

  // a = (0, 0, 0), b = (4, 0, 0), c = (0, 1, 0): edge b-c (17) is the longest, a-b (16) next.
  it.each([
    ['free ends', [1, 1, 1], 16, true],
    ['both ends of the longest edge locked, the next edge long enough', [1, 0, 0], 0.01, false],
    ['one end locked, half the length above the detail', [1, 1, 0], 8, true],
    ['one end locked, half the length below the detail', [1, 1, 0], 9, false],
  ])('with %s splits: %s', (_name, masks, detail2, splits) => {
    const mesh = dynamic([0, 0, 0, 4, 0, 0, 0, 1, 0], [[0, 1, 2]]);
    // The mask is the third material value, averaged over the ends of the longest edge: [1, 1, 0]
    // gives 0.5 * 17 = 8.5 for b-c, above 8 but not above 9. With [1, 0, 0] the edge a-b would
    // pass with 0.5 * 16 = 8, yet it is not tried.
    masks.forEach((m, v) => (mesh.getMaterials()[v * 3 + 2] = m));
    const before = copyMesh(mesh);
    subdivide(mesh, [0], [1, 0.3, 0], 100, detail2);
    expect(mesh.getNbVertices() > 3).toBe(splits);
    if (!splits) expect(copyMesh(mesh)).toEqual(before);
    expect(dynamicInvariants(mesh)).toEqual([]);
  });

  it('splits a border edge without a crack: the new vertex has three neighbours, two faces and a border mark', () => {
    const mesh = dynamic([0, 0, 0, 4, 0, 0, 0, 1, 0], [[0, 1, 2]]);
    // The length test is strict: b-c (17) exceeds 16 but a-b at exactly 16 does not, so a single
    // split is expected.
    subdivide(mesh, [0], [1, 0.3, 0], 100, 16, false);
    expect([mesh.getNbVertices(), mesh.getNbFaces()]).toEqual([4, 2]);
    expect(mesh.getVerticesRingVert()[3]).toHaveLength(3);
    expect(mesh.getVerticesRingFace()[3]).toHaveLength(2);
    expect(mesh.getVerticesOnEdge()[3]).toBe(1);
    // the end normals agree on a flat triangle: the new vertex stays at the middle of b-c
    expect(position(mesh, 3)).toEqual([2, 0.5, 0]);
    expect(dynamicInvariants(mesh)).toEqual([]);
    expect(meshSoundness(mesh, { open: true })).toEqual([]);
  });

  it('splits five qualifying faces alone, and with six widens by three rings of faces', () => {
    const grid = new MeshDynamic(makeGrid(10, 10, true));
    const vAr = grid.getVertices();
    let v = 0;
    while (vAr[v * 3] !== 5 || vAr[v * 3 + 1] !== 5) ++v;
    const around = grid.getVerticesRingFace()[v] as number[];
    expect(around).toHaveLength(6);
    // two of the six have their diagonal away from the vertex; without one of them, five faces share three diagonals
    const fAr = grid.getFaces();
    const diagonalAvoidsV = (f: number) => {
      const ids = [fAr[f * 4], fAr[f * 4 + 1], fAr[f * 4 + 2]];
      const k = [0, 1, 2].find((k) => vec3.sqrDist(at(grid, ids[k]), at(grid, ids[(k + 1) % 3])) === 2)!;
      return ids[k] !== v && ids[(k + 1) % 3] !== v;
    };
    expect(around.filter(diagonalAvoidsV)).toHaveLength(2);
    const awayFromV = around.find(diagonalAvoidsV);
    const five = around.filter((f) => f !== awayFromV);

    const small = new MeshDynamic(makeGrid(10, 10, true));
    // a tiny brush at the vertex: the five split their three diagonals; the sixth, still whole and touching the
    // brush, splits its own in the next pass; no piece is long enough to split again
    subdivide(small, five, [5, 5, 0], 1e-4, 1.5);
    // The 121 grid vertices are joined by three from the first pass and one from the second. The
    // limit 1.5 lies between a cell side (1) and its diagonal (2), both squared, so only diagonals
    // qualify.
    expect(small.getNbVertices() - 121).toBe(4);
    for (let m = 121; m < 125; ++m) expect(small.getVerticesRingFace()[m]).toHaveLength(4);
    expect(dynamicInvariants(small)).toEqual([]);
    expect(meshSoundness(small, { open: true })).toEqual([]);

    // six at once: three rings of faces around them split as well, without the brush test
    subdivide(grid, around, [5, 5, 0], 1e-4, 1.5);
    // Without the widening the six faces would give only four vertices, one for each of their
    // diagonals.
    expect(grid.getNbVertices() - 121).toBeGreaterThan(20);
    expect(dynamicInvariants(grid)).toEqual([]);
    expect(meshSoundness(grid, { open: true })).toEqual([]);
  });

  it('fills a face whose three neighbours split the shared edges into four faces', () => {
    // an equilateral face (0, 1, 2) with a flat neighbour across each side, whose longest edge is that side
    const h = Math.sqrt(3) / 2;
    const mesh = dynamic(
      [0, 0, 0, 1, 0, 0, 0.5, h, 0, 0.5, -0.3, 0, 0.75 + 0.3 * h, h / 2 + 0.15, 0, 0.25 - 0.3 * h, h / 2 + 0.15, 0],
      [[0, 1, 2], [1, 0, 3], [2, 1, 4], [0, 2, 5]],
    );
    // Face 0 is not listed and is cut only by the crack filling. The limit 0.8 is below its
    // squared sides (1) but above the squared cut from a corner to the middle opposite (0.75), so
    // no piece splits again.
    subdivide(mesh, [1, 2, 3], [0.5, 0.3, 0], 100, 0.8);
    // Three middle vertices join the six. Each neighbour gains one face and the middle face gains
    // three, so 4 + 3 + 3 = 10.
    expect([mesh.getNbVertices(), mesh.getNbFaces()]).toEqual([9, 10]);
    const fAr = mesh.getFaces();
    // Each outer piece keeps one of the vertices 3 to 5, so the pieces of the middle face are
    // those without any of them.
    const central = Array.from({ length: 10 }, (_, f) => [fAr[f * 4], fAr[f * 4 + 1], fAr[f * 4 + 2]]).filter((c) => c.every((v) => v < 3 || v > 5));
    expect(central).toHaveLength(4);
    expect(dynamicInvariants(mesh)).toEqual([]);
    expect(meshSoundness(mesh, { open: true })).toEqual([]);
  });

  it.each([
    ['linear', true],
    ['curved', false],
  ])('places a %s new vertex from the edge and its end normals', (_name, linear) => {
    const ico = makeIcosphere(0);
    const fAr = ico.getFaces();
    const [a, b, c] = [fAr[0], fAr[1], fAr[2]];
    // corner b drawn toward side c-a, which so becomes clearly the longest side of face 0
    const vIco = ico.getVertices();
    for (let k = 0; k < 3; ++k) vIco[b * 3 + k] += 0.2 * ((vIco[a * 3 + k] + vIco[c * 3 + k]) / 2 - vIco[b * 3 + k]);
    const mesh = new MeshDynamic(ico);
    const vAr = mesh.getVertices();
    const nAr = mesh.getNormals();
    // Copies are needed because `at` returns views into live arrays, and the curved mode smooths
    // both ends after it has placed the new vertex.
    const pa = vec3.clone(at(mesh, a));
    const pc = vec3.clone(at(mesh, c));
    const na = vec3.clone(nAr.subarray(a * 3, a * 3 + 3));
    const nc = vec3.clone(nAr.subarray(c * 3, c * 3 + 3));
    const centroid = [0, 1, 2].map((k) => (vAr[a * 3 + k] + vAr[b * 3 + k] + vAr[c * 3 + k]) / 3);
    // For a face that starts equilateral, b at 0.8 of its height makes the squared sides at b 0.25
    // + 0.64 * 0.75 = 0.73 of edge2, so a limit of 0.85 lets only c-a split.
    const edge2 = vec3.sqrDist(pa, pc);
    // a tiny brush inside the face: no piece of it, nor the filled face across, splits again
    subdivide(mesh, [0], centroid, 1e-6, edge2 * 0.85, linear);
    expect(mesh.getNbVertices()).toBe(13);

    const mid = vec3.lerp(vec3.create(), pa, pc, 0.5);
    const expected = vec3.clone(mid);
    if (!linear) {
      const angle = Math.acos(vec3.dot(vec3.normalize(vec3.create(), na), vec3.normalize(vec3.create(), nc)));
      const dir = vec3.normalize(vec3.create(), vec3.add(vec3.create(), na, nc));
      // The same offset as in halfEdgeSplit, along the summed normals: ends 1 apart with normals
      // 60 degrees apart would move the vertex by about 0.126. The sign stays positive because the
      // edge is convex.
      vec3.scaleAndAdd(expected, mid, dir, 0.12 * angle * Math.sqrt(edge2));
    }
    const got = position(mesh, 12);
    for (let k = 0; k < 3; ++k) expect(got[k]).toBeCloseTo(expected[k], 6);
    // a convex edge bulges outwards
    if (!linear) expect(vec3.length(got as vec3)).toBeGreaterThan(vec3.length(mid) + 0.01);
    // the vertex lies outside the tiny brush: the tool leaves it alone
    expect(mesh.getVerticesSculptFlags()[12]).toBe(Utils.SCULPT_FLAG - 1);
    expect(dynamicInvariants(mesh)).toEqual([]);
    expect(meshSoundness(mesh)).toEqual([]);
  });

  it('returns a list with nothing to split without its repeats and leaves the mesh as it was', () => {
    const mesh = new MeshDynamic(makeIcosphere(1));
    const before = copyMesh(mesh);
    // No squared edge exceeds 100, so the first pass adds no triangle and the loop ends. Each face
    // keeps the place where it first occurs: 3, 1, then 2.
    const out = subdivide(mesh, [3, 1, 3, 2, 1], [0, 0, 1], 4, 100);
    expect(Array.from(out)).toEqual([3, 1, 2]);
    expect(copyMesh(mesh)).toEqual(before);
  });
});
