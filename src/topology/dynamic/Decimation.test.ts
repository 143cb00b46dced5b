/*
 * Runs local decimation on small meshes whose outcome can be worked out by hand: a sphere with one
 * very short edge, a stretched octahedron and an open grid. Each test goes through one helper that
 * opens an undo state, decimates, then refreshes topology and geometry, so the assertions see the
 * mesh as a caller would leave it. Expected values are taken before the call where the collapse
 * overwrites them, since it writes into the mesh's own arrays. Each test ends with the structural
 * checks, which must return empty lists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { meshSoundness } from '../../../test/support/meshSoundness';
import { vec3 } from 'gl-matrix';
import { Mesh } from '../../mesh/Mesh';
import { buildMesh, makeGrid } from '../../../test/support/testMeshes';
import { TestScene } from '../../../test/support/testScene';
import { MeshDynamic } from './MeshDynamic';
import { Decimation } from './Decimation';
import { dynamicInvariants, makeIcosphere } from '../../../test/support/testDynamic';

/**
 * Saved once and put back after each test, so a test that fails while the flag is switched off
 * does not affect the next.
 */
const optimize = Mesh.OPTIMIZE;
afterEach(() => {
  Mesh.OPTIMIZE = optimize;
});

// One decimation under a fresh undo state, with the caller's refreshes after it.
function decimate(mesh: MeshDynamic, faces: ArrayLike<number>, center: ArrayLike<number>, radius2: number, detail2: number) {
  const states = new TestScene([mesh]).getStateManager();
  // The state must be open first: the decimation records vertices and faces into it before
  // changing them.
  states.pushStateGeometry(mesh);
  const out = Decimation.decimation(mesh, faces, center, radius2, detail2, states);
  // The vertices are gathered from the returned faces, whose ids already follow the renumbering
  // done by the deletions.
  const verts = mesh.getVerticesFromFaces(out);
  mesh.updateTopology(out, verts);
  mesh.updateGeometry(out, verts);
  return out;
}

/**
 * Returns a view, not a copy: a position needed after a decimation has to be cloned first.
 */
const at = (mesh: MeshDynamic, v: number) => mesh.getVertices().subarray(v * 3, v * 3 + 3);

/**
 * Reads only the neighbour list of a; that b lists a in return is not tested here.
 */
const hasEdge = (mesh: MeshDynamic, a: number, b: number) => (mesh.getVerticesRingVert()[a] as number[]).includes(b);

// A sphere whose face 5 has a very short first side a-b (b drawn almost onto a), a-b being 3/4 of the
// decimation length; the brush sits on the face's centroid unless moved.
function shortEdgeCase() {
  const sphere = makeIcosphere(2);
  const fAr = sphere.getFaces();
  let t = 5;
  // neither end is the last vertex, so that no deletion renumbers them
  while (Math.max(fAr[t * 4], fAr[t * 4 + 1]) === sphere.getNbVertices() - 1) ++t;
  const [a, b, c] = [fAr[t * 4], fAr[t * 4 + 1], fAr[t * 4 + 2]];
  const vAr = sphere.getVertices();
  // Leaves b at 5% of its former distance from a, which makes a-b the shortest side of the face.
  for (let k = 0; k < 3; ++k) vAr[b * 3 + k] = vAr[a * 3 + k] + 0.05 * (vAr[b * 3 + k] - vAr[a * 3 + k]);
  const cAr = sphere.getColors();
  cAr.set([0.2, 0.4, 0.6], a * 3);
  cAr.set([0.6, 0.0, 1.0], b * 3);
  const mesh = new MeshDynamic(sphere);
  const pa = at(mesh, a);
  // Both sides are squared lengths, so the edge collapses only while falloff times the mean mask
  // weight of its ends stays above 0.75.
  const detail2 = vec3.sqrDist(pa, at(mesh, b)) / 0.75;
  const centroid = vec3.create();
  for (const v of [a, b, c]) vec3.add(centroid, centroid, at(mesh, v));
  vec3.scale(centroid, centroid, 1 / 3);
  return { mesh, t, a, b, detail2, centroid };
}

describe('Decimation', () => {
  it('merges the short edge of a face into its first corner, tangentially relaxed, colours averaged', () => {
    const { mesh, t, a, b, detail2, centroid } = shortEdgeCase();
    const [nbV, nbF] = [mesh.getNbVertices(), mesh.getNbFaces()];
    const pk = vec3.clone(at(mesh, a));
    // Read before the call, because both the collapse and the geometry refresh rewrite the normal
    // of a.
    const n = vec3.add(vec3.create(), mesh.getNormals().subarray(a * 3, a * 3 + 3), mesh.getNormals().subarray(b * 3, b * 3 + 3));
    vec3.normalize(n, n);

    decimate(mesh, [t], centroid, 1, detail2);
    expect([mesh.getNbVertices(), mesh.getNbFaces()]).toEqual([nbV - 1, nbF - 2]);
    expect(Array.from(mesh.getColors().subarray(a * 3, a * 3 + 3)).map((x) => +x.toFixed(6))).toEqual([0.4, 0.2, 0.8]);

    // Only the merged vertex moves, so its neighbours still stand where the collapse averaged
    // them.
    const mean = vec3.create();
    const ring = mesh.getVerticesRingVert()[a] as number[];
    for (const v of ring) vec3.add(mean, mean, at(mesh, v));
    vec3.scale(mean, mean, 1 / ring.length);
    const d = vec3.sub(vec3.create(), mean, pk);
    // The step to the mean loses its part along n: pk + d - n (n·d).
    const expected = vec3.scaleAndAdd(vec3.create(), vec3.add(vec3.create(), pk, d), n, -vec3.dot(n, d));
    const got = at(mesh, a);
    for (let k = 0; k < 3; ++k) expect(got[k]).toBeCloseTo(expected[k], 5);
    expect(dynamicInvariants(mesh)).toEqual([]);
    expect(meshSoundness(mesh)).toEqual([]);
  });

  // The edge is 3/4 of the decimation length: a falloff or a mask weight below 3/4 keeps it.
  it.each([
    ['free ends, brush on the face', [1, 1], 0, true],
    ['one end locked: half the length', [1, 0], 0, false],
    ['both ends locked', [0, 0], 0, false],
    ['brush half a radius away', [1, 1], 0.5, true],
    ['brush 1.1 radii away: falloff about 0.95', [1, 1], 1.1, true],
    ['brush 1.2 radii away: falloff about 0.71', [1, 1], 1.2, false],
    ['brush 1.5 radii away: beyond the falloff', [1, 1], 1.5, false],
  ])('%s: collapses %s', (_name, masks, offset, collapses) => {
    const { mesh, t, a, b, detail2, centroid } = shortEdgeCase();
    // The third material value is the mask weight. With weights 1 and 0 the mean is 0.5, and 0.75
    // is not below 0.5, so the edge stays.
    mesh.getMaterials()[a * 3 + 2] = masks[0];
    mesh.getMaterials()[b * 3 + 2] = masks[1];
    const radius = 0.5;
    // The cross product is perpendicular to the centroid direction, so the brush slides sideways
    // by exactly offset times the radius. At 1.2 radii, s = 0.2 / 0.414 = 0.483 and the falloff
    // 3s^4 - 4s^3 + 1 is 0.71; at 1.5 the squared distance exceeds twice the squared radius and
    // the face is skipped.
    const away = vec3.cross(vec3.create(), centroid, [0, 0, 1]);
    vec3.normalize(away, away);
    const center = vec3.scaleAndAdd(vec3.create(), centroid, away, offset * radius);
    const nbV = mesh.getNbVertices();
    decimate(mesh, [t], center, radius * radius, detail2);
    expect(mesh.getNbVertices()).toBe(collapses ? nbV - 1 : nbV);
    expect(dynamicInvariants(mesh)).toEqual([]);
    expect(meshSoundness(mesh)).toEqual([]);
  });

  // Merging 0 and 1 would turn faces (1, 4, 6) and (4, 0, 6) into two faces on the same three
  // vertices.
  it('flips an edge whose ends share a third neighbour instead of pinching it shut', () => {
    // an octahedron stretched along +z, its face (0, 1, 4) split at vertex 6 near 4: the ends of edge 0-1 share
    // 4, 5 and 6, and 0-1 is the shortest side of face 0
    Mesh.OPTIMIZE = false;
    const mesh = new MeshDynamic(
      buildMesh(
        [1, 0, 0, 0, 1, 0, -1, 0, 0, 0, -1, 0, 0, 0, 3, 0, 0, -1, 0.2, 0.2, 2],
        [[0, 1, 6], [1, 4, 6], [4, 0, 6], [1, 2, 4], [2, 3, 4], [3, 0, 4], [1, 0, 5], [2, 1, 5], [3, 2, 5], [0, 3, 5]],
      ),
    );
    Mesh.OPTIMIZE = optimize;
    // Squared, side 0-1 measures 2 and the other two 4.68. A flip adds no faces to the work list,
    // so this single face is tested once and nothing else changes.
    decimate(mesh, [0], [0.4, 0.4, 0.7], 100, 10);
    expect([mesh.getNbVertices(), mesh.getNbFaces()]).toEqual([7, 10]);
    expect(hasEdge(mesh, 0, 1)).toBe(false);
    expect(hasEdge(mesh, 6, 5)).toBe(true);
    expect(dynamicInvariants(mesh)).toEqual([]);
    expect(meshSoundness(mesh)).toEqual([]);
  });

  it('never moves or removes a vertex of an open border', () => {
    const mesh = new MeshDynamic(makeGrid(6, 6, true));
    // Vertices are identified by position, since a deletion moves the last vertex into the freed
    // slot and changes its id but not its coordinates.
    const key = (v: number) => Array.from(at(mesh, v)).join();
    const border = () => new Set(Array.from({ length: mesh.getNbVertices() }, (_, v) => v).filter((v) => mesh.getVerticesOnEdge()[v]).map(key));
    const borderBefore = border();
    const borderEdges = (): Set<string> => {
      const out = new Set<string>();
      const vrv = mesh.getVerticesRingVert() as number[][];
      for (let v = 0; v < mesh.getNbVertices(); ++v) {
        // Sorting the two keys makes an edge the same string from either end.
        for (const n of vrv[v]) if (mesh.getVerticesOnEdge()[v] && mesh.getVerticesOnEdge()[n]) out.add([key(v), key(n)].sort().join('|'));
      }
      return out;
    };
    const edgesBefore = borderEdges();
    const all = Array.from({ length: mesh.getNbFaces() }, (_, f) => f);
    // Every face is offered; the border holds because a collapse is refused when an end or an
    // opposite corner has unequal numbers of faces and neighbours, as a corner with one face and
    // two neighbours does.
    decimate(mesh, all, [3, 3, 0], 100, 100);
    // Shows that interior vertices did collapse, without which the border checks would prove
    // nothing.
    expect(mesh.getNbVertices()).toBeLessThan(49);
    expect(border()).toEqual(borderBefore);
    for (const e of edgesBefore) expect(borderEdges().has(e)).toBe(true);
    expect(dynamicInvariants(mesh)).toEqual([]);
    expect(meshSoundness(mesh, { open: true })).toEqual([]);
  });
});
