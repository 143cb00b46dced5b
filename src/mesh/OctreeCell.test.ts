import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Mesh } from './Mesh';
import { OctreeCell, type OctreeMesh } from './OctreeCell';
import { buildMesh, makeGrid, makeTorus } from '../../test/support/testMeshes';
import { meshInvariants } from '../../test/support/meshInvariants';

let optimize: boolean;
beforeAll(() => {
  optimize = Mesh.OPTIMIZE;
  Mesh.OPTIMIZE = false;
});
afterAll(() => {
  Mesh.OPTIMIZE = optimize;
});

// A stand-in mesh of faces given by their centres and boxes, for driving cells directly.
function faceSet(centres: number[][], half = 0.01): OctreeMesh & { leaf: (OctreeCell | null)[] } {
  const n = centres.length;
  const c = new Float32Array(n * 3);
  const b = new Float32Array(n * 6);
  centres.forEach((p, i) => {
    c.set(p, i * 3);
    // Six numbers per face, the minima first and then the maxima: a centre of 0.5 with half 0.01
    // gives 0.49 and 0.51 on that axis.
    b.set([p[0] - half, p[1] - half, p[2] - half, p[0] + half, p[1] + half, p[2] + half], i * 6);
  });
  // Building a tree fills leaf and pos. The getters hand out these same arrays on each call, so a
  // test can read set.leaf directly after a build.
  const leaf = new Array<OctreeCell | null>(n).fill(null);
  const pos = new Uint32Array(n);
  return { leaf, getFaceCenters: () => c, getFaceBoxes: () => b, getFaceLeaf: () => leaf, getFacePosInLeaf: () => pos };
}

// n triangles all collapsed onto one point
function pointMesh(n: number) {
  // Each face names the same three vertices, all at (1, 1, 1), so no split can separate the faces.
  const f: number[][] = [];
  for (let i = 0; i < n; ++i) f.push([0, 1, 2]);
  return buildMesh([1, 1, 1, 1, 1, 1, 1, 1, 1], f);
}

/**
 * Walks with a stack instead of recursion, last child first. A root without children is itself the
 * one leaf returned.
 */
const leaves = (root: OctreeCell): OctreeCell[] => {
  const out: OctreeCell[] = [];
  const stack = [root];
  while (stack.length) {
    const c = stack.pop()!;
    if (c._children.length) stack.push(...c._children);
    else out.push(c);
  }
  return out;
};

describe('building', () => {
  // The limit is inclusive: a cell is split only when it holds more than MAX_FACES, so 100 faces
  // stay together and 101 do not.
  it.each([
    [100, true],
    [101, false],
  ])('%i faces: the root stays a leaf = %s', (nb, single) => {
    const mesh = makeGrid(nb, 1);
    expect(mesh.getOctree()._children.length === 0).toBe(single);
    expect(meshInvariants.octree(mesh)).toEqual([]);
  });

  it('thickens a flat axis by 0.2 x the diagonal in both root boxes', () => {
    const mesh = makeGrid(3, 4); // extents 3, 4, 0: diagonal 5
    const root = mesh.getOctree();
    expect([root._aabbLoose[2], root._aabbLoose[5]]).toEqual([-1, 1]);
    expect([root._aabbSplit[2], root._aabbSplit[5]]).toEqual([-1, 1]);
    // The split box is wider than the mesh by 0.3 of the extent on each side: 0.3 x 3 = 0.9 in x.
    // In z the extent is 0, so only the thickening of 0.2 x 5 = 1 is left. Rounding to 9 digits
    // removes the floating-point error, as 0.3 * 3 gives 0.8999999999999999.
    expect([root._aabbSplit[0], root._aabbSplit[3]].map((x) => +x.toFixed(9))).toEqual([-0.9, 3.9]);
    expect(Array.from(mesh.getCenter())).toEqual([1.5, 2, 0]);
  });

  // The diagonal is 0, so thickening by a share of it adds nothing and each split centre is the
  // point itself. A tie goes to the lower half on all three axes, which is child 0, and 150 faces
  // stay over the limit until the depth limit ends the splitting.
  it('hands coincident faces to child 0, down to depth 8', () => {
    const mesh = pointMesh(150);
    const leaf = mesh.getFaceLeaf()[0]!;
    expect(leaf._depth).toBe(8);
    expect(leaf._iFaces.length).toBe(150);
    for (let c: OctreeCell = leaf; c._parent; c = c._parent) expect(c._parent._children[0]).toBe(c);
    expect(meshInvariants.octree(mesh)).toEqual([]);
  });

  it('gives an empty mesh finite boxes, centre and world bound', () => {
    // Two ways of being empty: no vertices at all, and vertices that no face uses.
    for (const mesh of [buildMesh([], []), buildMesh([1, 2, 3, 4, 5, 6], [])]) {
      const values = [...mesh.getLocalBound(), ...mesh.getCenter(), ...mesh.computeWorldBound(), ...mesh.getOctree()._aabbSplit];
      expect(values.every(Number.isFinite)).toBe(true);
      expect(mesh.intersectRay([0, 0, -5], [0, 0, 1]).length).toBe(0);
      expect(mesh.intersectSphere([0, 0, 0], 100).length).toBe(0);
    }
  });
});

describe('build against splitting list by list', () => {
  // The plain recursive form: split with constructChildren, then register the leaves with constructLeaf.
  function buildByLists(cell: OctreeCell, mesh: OctreeMesh): void {
    // The third case does nothing: a cell with an empty list is neither split nor registered, so
    // its loose box stays as the constructor left it.
    if (cell._iFaces.length > OctreeCell.MAX_FACES && cell._depth < OctreeCell.MAX_DEPTH) {
      cell.constructChildren(mesh);
      for (const child of cell._children) buildByLists(child, mesh);
    } else if (cell._iFaces.length) cell.constructLeaf(mesh);
  }
  // Inner cells contribute only their children here, so the comparison covers the boxes and
  // ordered lists of the leaves. Child order counts, because the arrays are nested by child
  // number.
  const shape = (cell: OctreeCell): unknown =>
    cell._children.length ? cell._children.map(shape) : [Array.from(cell._aabbSplit), Array.from(cell._aabbLoose), cell._iFaces];

  // These meshes are made while vitest collects the tests, before beforeAll has run. The test
  // takes from them the root's split box, the face count and the face data, the same for both
  // trees.
  it.each([
    ['torus', makeTorus(80, 30)],
    ['grid', makeGrid(60, 40, true)],
  ])('gives the same tree on a %s', (_n, mesh) => {
    // Multiplying by the prime 7919 modulo the face count visits each face once, provided the
    // count is not a multiple of 7919. With 5 faces the list would be 0, 4, 3, 2, 1.
    const fresh = () => {
      const root = new OctreeCell(null);
      root.setAabbSplit(...(mesh.getOctree()._aabbSplit as [number, number, number, number, number, number]));
      // a shuffled list, so that list order is seen to be kept inside each leaf
      root._iFaces = Array.from({ length: mesh.getNbFaces() }, (_, i) => (i * 7919) % mesh.getNbFaces());
      return root;
    };
    const a = fresh();
    a.build(mesh);
    // Both trees register their leaves in the same mesh, so the second build overwrites the
    // records of the first. That is why only the cells are compared here.
    const b = fresh();
    buildByLists(b, mesh);
    expect(shape(a)).toEqual(shape(b));
  });
});

describe('building over all faces against the splitting walk over the ordered list', () => {
  function rng(seed: number): () => number {
    let s = seed >>> 0;
    return () => {
      // Math.imul keeps the low 32 bits of the product but as a signed number; the final shift by
      // 0 makes the state non-negative again, so the quotient lies in [0, 1).
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s / 4294967296;
    };
  }
  // Dense clusters (deep leaves, some at the depth limit), a sparse spread (leaves high up covering many cells of
  // the levels found at once), and centres on the splitting planes of the first levels.
  function centres(n: number, seed: number): number[][] {
    const random = rng(seed);
    const out: number[][] = [];
    for (let i = 0; i < n; ++i) {
      // Of every ten points six fall in the dense cluster, two are spread out, one has x = 0.5 and
      // one is always the same point. The root split box runs from -0.3 to 1.3, so 0.5 is its
      // first splitting plane. With 5001 points, 500 coincide at the fixed point, more than a leaf
      // may hold, which forces cells down to the depth limit.
      const kind = i % 10;
      if (kind < 6) out.push([0.3 + random() * 0.01, 0.7 + random() * 0.02, 0.5 + random() * 0.001]);
      else if (kind < 8) out.push([random(), random(), random()]);
      else if (kind < 9) out.push([0.5, 0.25 * Math.floor(random() * 5), 0.125 * Math.floor(random() * 9)]);
      else out.push([0.9, 0.1, 0.2]);
    }
    return out;
  }
  // Unlike a comparison of leaves alone, this records the boxes and the list of inner cells too.
  const shape = (cell: OctreeCell): unknown => [
    Array.from(cell._aabbSplit),
    Array.from(cell._aabbLoose),
    cell._iFaces,
    cell._children.map(shape),
  ];

  // A tree over the faces round the points, built for all faces at once or by the plain splitting walk.
  const builtOver = (points: number[][], size: number, all: boolean) => {
    const n = points.length;
    const set = faceSet(points, size);
    const root = new OctreeCell(null);
    root.setAabbLoose(0, 0, 0, 1, 1, 1);
    root.setAabbSplit(-0.3, -0.3, -0.3, 1.3, 1.3, 1.3);
    if (all) root.buildAll(set, n);
    else {
      // build splits the list the cell already holds, so the ordered list of all n faces has to be
      // put there first. buildAll is given the count instead.
      root.resetNbFaces(n);
      root.build(set);
    }
    return { root, set };
  };

  // The sizes differ in how many levels topLevels allows at once: 300 faces give 2 (128 <= 300 <
  // 1024), 5001 give 3 (1024 <= 5001 < 8192) and 40000 give 4 (8192 <= 40000 < 65536).
  it.each([
    [300, 1],
    [5001, 2],
    [40000, 3],
  ])('gives the same tree, boxes, lists and leaf records for %i faces', (n, seed) => {
    const points = centres(n, seed);
    const a = builtOver(points, 0.003, true);
    const b = builtOver(points, 0.003, false);
    expect(shape(a.root)).toEqual(shape(b.root));
    // The two trees have no cell objects in common, so a leaf is identified by its child numbers
    // on the way up to the root. A face without a leaf and a root that is a leaf both give an
    // empty path.
    const leafPath = (leaf: OctreeCell | null): number[] => {
      const path: number[] = [];
      for (let c = leaf; c && c._parent; c = c._parent) path.push(c._parent._children.indexOf(c));
      return path;
    };
    expect(a.set.leaf.map(leafPath)).toEqual(b.set.leaf.map(leafPath));
    expect(Array.from(a.set.getFacePosInLeaf())).toEqual(Array.from(b.set.getFacePosInLeaf()));
  });

  // Enough faces for all six levels found at once, in the order a surface is walked, so that most faces take the
  // bucket of the face before; the trees are compared cell by cell without building their full shapes.
  it('gives the same tree when six levels are found at once', () => {
    // 524 288 faces, the smallest count for which topLevels returns 6; with one face fewer it
    // returns 5.
    const n = 2 * 8 ** 6;
    const points: number[][] = [];
    for (let i = 0; i < n; ++i) {
      // The points spiral over a sphere of radius 0.4 from pole to pole. The angle grows by 0.0137
      // per face, about 459 faces to a turn, so neighbours in the list are neighbours in space.
      const t = (i / n) * Math.PI;
      const p = i * 0.0137;
      points.push([0.5 + 0.4 * Math.sin(t) * Math.cos(p), 0.5 + 0.4 * Math.sin(t) * Math.sin(p), 0.5 + 0.4 * Math.cos(t)]);
    }
    const a = builtOver(points, 0.001, true);
    const b = builtOver(points, 0.001, false);
    const firstDifference = (): string => {
      const number = new Map<OctreeCell, number>();
      const stack: [OctreeCell, OctreeCell][] = [[a.root, b.root]];
      let deepest = 0;
      while (stack.length) {
        const [x, y] = stack.pop()!;
        // Both cells of a pair get the same number: for the first pair x takes 0, the map then has
        // size 1, and y takes 1 - 1 = 0; the next pair gets 2. The leaf records can then be
        // compared by number, without tracing a path for each of the many faces.
        number.set(x, number.size);
        number.set(y, number.size - 1);
        const at = `cell ${number.get(x)} at depth ${x._depth}`;
        deepest = Math.max(deepest, x._depth);
        // Comparing the child counts first guarantees that y has a partner for each child of x
        // pushed below.
        if (x._children.length !== y._children.length) return `${at}: children`;
        if (x._aabbSplit.join() !== y._aabbSplit.join() || x._aabbLoose.join() !== y._aabbLoose.join()) return `${at}: boxes`;
        if (x._iFaces.join() !== y._iFaces.join()) return `${at}: list`;
        x._children.forEach((c, k) => stack.push([c, y._children[k]]));
      }
      for (let f = 0; f < n; ++f) {
        if (number.get(a.set.leaf[f]!) !== number.get(b.set.leaf[f]!)) return `face ${f}: leaf`;
        if (a.set.getFacePosInLeaf()[f] !== b.set.getFacePosInLeaf()[f]) return `face ${f}: position`;
      }
      // The comparison proves something about the walk inside the buckets only if some cell lies
      // below the sixth level, so a shallower tree fails the test too.
      return deepest > 6 ? 'same' : 'too shallow';
    };
    expect(firstDifference()).toBe('same');
  });
});

describe('tie rules', () => {
  it('puts a centre on a splitting plane into the lower child', () => {
    const set = faceSet([
      [1, 1, 1],
      [1.5, 1, 1],
      [1, 1, 1.5],
      [1.5, 1.5, 0.5],
    ]);
    const cell = new OctreeCell(null);
    cell.setAabbSplit(0, 0, 0, 2, 2, 2);
    cell.resetNbFaces(4);
    cell.constructChildren(set);
    // The split centre is (1, 1, 1). Face 0 is above it on no axis: child 0. Face 1 is above in x,
    // bits 1: child 1. Face 2 is above in z, bits 4: OCTANT_OF_BITS gives 3. Face 3 is above in x
    // and y, bits 3: child 5.
    expect(cell._children.map((c) => c._iFaces)).toEqual([[0], [1], [], [2], [], [3], [], []]);
    expect(cell._iFaces).toEqual([]);
    expect(Array.from(cell._children[2]._aabbSplit)).toEqual([1, 0, 1, 2, 1, 2]);
    expect(Array.from(cell._children[7]._aabbSplit)).toEqual([0, 1, 1, 1, 2, 2]);
    // Splitting sets only the split boxes of the children. The loose box stays inverted, from
    // Infinity to -Infinity, until faces widen it.
    expect(cell._children[1]._aabbLoose[0]).toBe(Infinity);
  });

  // A cell owns centres in (min, max] on each axis, the same rule as in splitting, so a centre on
  // a bound shared by two cells belongs to exactly one of them.
  it.each([
    ['on the cell min: belongs below', [0, 0.5, 0.5], null],
    ['on the cell max: belongs to the cell', [1, 0.5, 0.5], 'cell'],
    ['inside', [0.5, 0.5, 0.5], 'cell'],
  ])('addFace with the centre %s', (_n, c, taker) => {
    const cell = new OctreeCell(null);
    cell.setAabbSplit(0, 0, 0, 1, 1, 1);
    const got = cell.addFace(7, c[0], c[1], c[2], c[0], c[1], c[2], c[0], c[1], c[2]);
    expect(got).toBe(taker ? cell : null);
    expect(cell._iFaces).toEqual(taker ? [7] : []);
  });
});

describe('ray and sphere tests of a loose box', () => {
  const cellWithFace = () => {
    const cell = new OctreeCell(null);
    cell.setAabbLoose(0, 0, 0, 1, 1, 1);
    cell._iFaces = [3];
    return cell;
  };
  const sink = () => new Uint32Array(4);

  // In the first case 1 / 0 is Infinity and the distance to the x bound is 0, whose product is NaN
  // in a slab test; the ray must still count as a hit.
  it.each([
    ['parallel to z, starting on the x bound', [0, 0.5, -2], [0, 0, 1], 1],
    ['starting inside', [0.5, 0.5, 0.5], [1, 0, 0], 1],
    ['pointing away, box behind', [0.5, 0.5, 2], [0, 0, 1], 0],
    ['passing beside', [2, 0.5, -2], [0, 0, 1], 0],
    ['diagonal through', [-1, -1, -1], [0.577, 0.577, 0.577], 1],
  ])('ray %s', (_n, o, d, hits) => {
    const leavesHit: OctreeCell[] = [];
    expect(cellWithFace().collectIntersectRay(o, d, sink(), leavesHit).length).toBe(hits);
    expect(leavesHit.length).toBe(hits);
  });

  // The second number is the squared radius. From x = 3 to the bound at 1 the distance is 2, so 4
  // just touches and 3.999 does not; from (2, 2, 2) to the corner (1, 1, 1) the squared distance
  // is 3.
  it.each([
    ['touching at exactly the radius', [3, 0.5, 0.5], 4, 1],
    ['just short', [3, 0.5, 0.5], 3.999, 0],
    ['centre inside', [0.2, 0.9, 0.5], 0, 1],
    ['corner distance', [2, 2, 2], 3, 1],
  ])('sphere %s', (_n, c, r2, hits) => {
    expect(cellWithFace().collectIntersectSphere(c, r2, sink(), null).length).toBe(hits);
  });

  // A new cell has an inverted loose box. Its distance from a sphere's centre is infinite, beyond
  // a finite radius. A slab test that puts the two ends in order sees an unbounded box instead, so
  // a ray collects the cell, though it has no face to give.
  it('never meets an inverted box with a sphere, always with a ray', () => {
    const cell = new OctreeCell(null);
    expect(cell.collectIntersectSphere([0, 0, 0], 1e30, sink(), null).length).toBe(0);
    const hit: OctreeCell[] = [];
    cell.collectIntersectRay([0, 0, 0], [0, 0, 1], sink(), hit);
    expect(hit).toEqual([cell]);
  });
});

describe('local updates', () => {
  it('rebuilds when a face moves wholly outside the root split box', () => {
    const mesh = makeTorus(20, 10);
    // Passing true collects the leaves met for later balancing. They belong to the old tree, so
    // the rebuild below has to empty that list.
    mesh.intersectSphere([2, 0, 0], 1, true);
    const root = mesh.getOctree();
    const v = mesh.getVertices();
    const corners = Array.from(mesh.getFaces().subarray(0, 3));
    // All three corners move, which takes the whole face out of the root box; faces sharing only
    // some of these corners are merely stretched.
    for (const i of corners) v[i * 3] += 100;
    const faces = mesh.getFacesFromVertices(corners);
    mesh.updateGeometry(faces, corners);
    expect(mesh.getOctree()).not.toBe(root);
    expect(mesh.getLeavesToUpdate()).toEqual([]);
    expect(mesh.getLocalBound()[3]).toBeGreaterThan(100);
    expect(meshInvariants.octree(mesh)).toEqual([]);
  });

  it('puts a face whose centre left the root split box back in its leaf, widening that leaf', () => {
    const mesh = makeGrid(12, 12); // split box x from -3.6 to 15.6
    const root = mesh.getOctree();
    const v = mesh.getVertices();
    v[0] = 30; // vertex 0 drags face 0 far right while its other corners stay inside
    mesh.updateGeometry([0], [0]);
    expect(mesh.getOctree()).toBe(root);
    const leaf = mesh.getFaceLeaf()[0]!;
    expect(leaf._aabbLoose[3]).toBeGreaterThanOrEqual(30);
    expect(meshInvariants.octree(mesh)).toEqual([]);
    // x = 29 lies outside the root's split box, so only the widened loose boxes can lead the
    // queries here. A query returns the faces of the leaves it meets, hence a test for containing
    // face 0 and not for an exact list.
    expect(Array.from(mesh.intersectRay([29, 0.1, -5], [0, 0, 1]))).toContain(0);
    expect(Array.from(mesh.intersectSphere([29.5, 0, 0], 0.01))).toContain(0);
  });

  it('updates nothing for an empty face list', () => {
    const mesh = makeTorus(20, 10);
    const root = mesh.getOctree();
    mesh.updateGeometry([], []);
    expect(mesh.getOctree()).toBe(root);
    // No argument means that everything changed and the tree is built anew, whereas an empty list
    // means that nothing did.
    mesh.updateGeometry();
    expect(mesh.getOctree()).not.toBe(root);
  });
});

describe('balancing', () => {
  it('handles a leaf named many times once, splitting it when overfull', () => {
    const mesh = makeGrid(30, 30); // 900 faces, leaves of at most 100
    const v = mesh.getVertices();
    // pull every vertex near one corner so that many faces crowd into one leaf
    for (let i = 0; i < mesh.getNbVertices(); ++i) {
      // Maps x from 0..30 to 0.1..0.4. A local update moves faces between leaves without splitting
      // any, so the leaf taking them in grows past its limit until balanceOctree runs.
      v[i * 3] = 0.1 + v[i * 3] * 0.01;
      v[i * 3 + 1] = 0.1 + v[i * 3 + 1] * 0.01;
    }
    const all = Array.from({ length: mesh.getNbFaces() }, (_, i) => i);
    mesh.updateGeometry(all, Array.from({ length: mesh.getNbVertices() }, (_, i) => i));
    const crowded = mesh.getFaceLeaf()[0]!;
    expect(crowded._iFaces.length).toBeGreaterThan(OctreeCell.MAX_FACES);
    // Each query appends the leaves it meets without looking for earlier entries, so the crowded
    // leaf is listed three times. It is split in place, the same cell object becoming an inner
    // cell.
    for (let k = 0; k < 3; ++k) mesh.intersectSphere([0.2, 0.2, 0], 1, true);
    expect(mesh.getLeavesToUpdate().filter((l) => l === crowded).length).toBe(3);
    mesh.balanceOctree();
    expect(crowded._children.length).toBe(8);
    expect(mesh.getLeavesToUpdate()).toEqual([]);
    expect(leaves(mesh.getOctree()).every((l) => l._iFaces.length <= OctreeCell.MAX_FACES || l._depth === 8)).toBe(true);
    expect(meshInvariants.octree(mesh)).toEqual([]);
  });

  it('does not split a leaf at depth 8', () => {
    const mesh = pointMesh(150);
    // Names the leaf for balancing; without this the test would pass with nothing to balance.
    mesh.intersectSphere([1, 1, 1], 1, true);
    mesh.balanceOctree();
    const leaf = mesh.getFaceLeaf()[0]!;
    expect([leaf._depth, leaf._children.length, leaf._iFaces.length]).toEqual([8, 0, 150]);
  });

  it('prunes empty siblings up the tree, stopping below a cell that still holds faces', () => {
    const set = faceSet(
      Array.from({ length: 300 }, (_, i) => (i < 200 ? [0.1, 0.1, 0.1] : [0.9, 0.9, 0.9])),
    );
    const root = new OctreeCell(null);
    root.setAabbSplit(0, 0, 0, 1, 1, 1);
    root.resetNbFaces(300);
    root.build(set);
    // The 200 coincident faces sink deep below child 0, while the 100 others are within the limit
    // and stay in a leaf directly below the root.
    const deep = set.leaf[0]!;
    expect(deep._depth).toBeGreaterThan(2);
    // take the crowded corner's faces away
    for (const l of leaves(root)) if (l !== set.leaf[250]) l._iFaces = [];
    // Pruning climbs as long as all eight siblings are empty leaves. It stops at the root's
    // children, where the leaf of face 250 still has its 100 faces; once that one is emptied as
    // well, the root becomes a leaf.
    deep.pruneIfPossible();
    expect(root._children.length).toBe(8);
    expect(root._children[0]._children.length).toBe(0);
    set.leaf[250]!._iFaces = [];
    set.leaf[250]!.pruneIfPossible();
    expect(root._children.length).toBe(0);
    // the root, a leaf again, takes faces into a list of its own
    expect(root.addFace(7, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5)).toBe(root);
    expect(root._iFaces).toEqual([7]);
  });
});

// Deterministic pseudo-random numbers for the invariant runs.
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // A plain product is exact here: the state is below 2 ** 32 and the result stays under 2 **
    // 53, so the shift yields the exact remainder modulo 2 ** 32. A larger multiplier would need
    // Math.imul.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

// Slab test of one face box, in the same arithmetic as the tree's, so that a ray grazing a bound that the face
// shares with its leaf gets the same answer from both.
function rayMeetsBox(o: number[], d: number[], b: Float32Array, id: number): boolean {
  let tmin = -Infinity;
  let tmax = Infinity;
  for (let k = 0; k < 3; ++k) {
    const inv = 1 / d[k];
    const t1 = (b[id + k] - o[k]) * inv;
    const t2 = (b[id + k + 3] - o[k]) * inv;
    tmin = Math.max(tmin, Math.min(t1, t2));
    tmax = Math.min(tmax, Math.max(t1, t2));
  }
  // tmax < 0 means that the box lies behind the origin. A ray starting inside has tmin < 0 <= tmax
  // and counts as a hit.
  return tmax >= 0 && tmin <= tmax;
}

function sphereMeetsBox(c: number[], r2: number, b: Float32Array, id: number): boolean {
  let d2 = 0;
  for (let k = 0; k < 3; ++k) {
    const lo = b[id + k];
    const hi = b[id + k + 3];
    // Distance to the nearest point of the box on this axis, 0 when the centre lies between the
    // bounds.
    const d = c[k] < lo ? lo - c[k] : c[k] > hi ? c[k] - hi : 0;
    d2 += d * d;
  }
  return d2 <= r2;
}

describe('random local moves', () => {
  it.each([1, 2, 3])('keep every invariant and match a full recompute (seed %i)', (seed) => {
    const random = rng(seed);
    const mesh = seed === 3 ? makeGrid(40, 30, true) : makeTorus(60, 24);
    const nbV = mesh.getNbVertices();
    const nbF = mesh.getNbFaces();
    const v = mesh.getVertices();
    // Fetched once and read after each step, so updates and rebuilds alike must write into this
    // same array.
    const boxes = mesh.getFaceBoxes();
    let rebuilds = 0;
    for (let step = 0; step < 150; ++step) {
      const root = mesh.getOctree();
      const picked = mesh.expandsVertices([Math.floor(random() * nbV)], 1 + Math.floor(random() * 3));
      const roll = random();
      // Each axis moves by up to half of amp: 75 in 3 % of the steps, 1 in 27 % and 0.05 in the
      // rest.
      const amp = roll < 0.03 ? 150 : roll < 0.3 ? 2 : 0.1; // rarely out of the root, often out of a leaf
      const dx = (random() - 0.5) * amp;
      const dy = (random() - 0.5) * amp;
      const dz = (random() - 0.5) * amp;
      for (const i of picked) {
        v[i * 3] += dx;
        v[i * 3 + 1] += dy;
        v[i * 3 + 2] += dz;
      }
      const faces = mesh.getFacesFromVertices(picked);
      // The vertex list is wider than the picked one, because the normals of the other corners of
      // the touched faces change too.
      mesh.updateGeometry(faces, mesh.getVerticesFromFaces(faces));
      if (mesh.getOctree() !== root) rebuilds++;

      // the brush collects leaves as it goes; the end of a stroke rebalances
      const c = [v[picked[0] * 3], v[picked[0] * 3 + 1], v[picked[0] * 3 + 2]];
      const r2 = 0.05 + random() * 4;
      const sphere = new Set(mesh.intersectSphere(c, r2, true));
      for (let f = 0; f < nbF; ++f) if (sphereMeetsBox(c, r2, boxes, f * 6) && !sphere.has(f)) throw new Error(`sphere missed face ${f} at step ${step}`);
      if (step % 10 === 9) mesh.balanceOctree();

      const o = [random() * 10 - 5, random() * 10 - 5, random() * 10 - 5];
      // Aims the ray from a random origin at a vertex just moved, so that it regularly passes
      // through changed faces.
      const t = [c[0] - o[0], c[1] - o[1], c[2] - o[2]];
      const len = Math.hypot(t[0], t[1], t[2]);
      const d = t.map((x) => x / len);
      const ray = new Set(mesh.intersectRay(o, d));
      for (let f = 0; f < nbF; ++f) if (rayMeetsBox(o, d, boxes, f * 6) && !ray.has(f)) throw new Error(`ray missed face ${f} at step ${step}`);

      if (step % 5 === 0) {
        expect(meshInvariants.octree(mesh)).toEqual([]);
        expect(meshInvariants.topology(mesh)).toEqual([]);
      }
    }
    expect(meshInvariants.octree(mesh)).toEqual([]);
    // Guards the test itself: the fixed seed has to include at least one move large enough to
    // replace the root.
    expect(rebuilds).toBeGreaterThan(0);

    // Copies of both arrays, so that the fresh mesh shares no storage with the edited one. The
    // comparisons below allow no tolerance: local updates must end in the same numbers as a full
    // computation.
    const fresh = buildMesh(v.slice(), mesh.getFaces().slice());
    expect(mesh.getFaceNormals()).toEqual(fresh.getFaceNormals());
    expect(mesh.getFaceBoxes()).toEqual(fresh.getFaceBoxes());
    expect(mesh.getFaceCenters()).toEqual(fresh.getFaceCenters());
    expect(mesh.getNormals()).toEqual(fresh.getNormals());
    // the tree differs in shape, but both find every face near any point
    const probe = [0.5, 0.5, 0.2];
    // Each tree adds different extra faces from the leaves it meets; filtering by the exact box
    // test leaves only those that both must find.
    const near = (m: Mesh) => new Set(Array.from(m.intersectSphere(probe, 1)).filter((f) => sphereMeetsBox(probe, 1, boxes, f * 6)));
    expect(near(mesh)).toEqual(near(fresh));
  });
});
