import { OctreeBuckets } from './OctreeBuckets';

const { OCTANT_OF_BITS, octantBits, walkBuffers, topLevels, topCentres, childBoxes, put6, bucketFaces } = OctreeBuckets;

/** What a cell reads and writes of its mesh while splitting and registering leaves. */
export interface OctreeMesh {
  getFaceCenters(): Float32Array;
  getFaceBoxes(): Float32Array;
  getFaceLeaf(): (OctreeCell | null)[];
  getFacePosInLeaf(): Uint32Array;
}

/** A list of face indices that the ray and sphere walks fill. */
type FaceSink = Uint32Array;

// Stable partition of ids[start, end) into dst[start, end) by child, leaving the tallies in OCTANT_COUNT.
// Kept apart from the walk so that the engine optimises it as a whole from the first large mesh on.
function partitionByOctant(
  ids: Int32Array,
  dst: Int32Array,
  octant: Uint8Array,
  centers: Float32Array,
  start: number,
  end: number,
  xcen: number,
  ycen: number,
  zcen: number,
): void {
  const counts = OCTANT_COUNT;
  const offsets = OCTANT_OFFSET;
  const lut = OCTANT_OF_BITS;
  counts.fill(0);
  for (let i = start; i < end; ++i) {
    const j = ids[i] * 3;
    const o = lut[octantBits(centers[j], centers[j + 1], centers[j + 2], xcen, ycen, zcen)];
    octant[i] = o;
    counts[o]++;
  }
  for (let k = 0, acc = start; k < 8; ++k) {
    offsets[k] = acc;
    acc += counts[k];
  }
  for (let i = start; i < end; ++i) dst[offsets[octant[i]]++] = ids[i];
}

function setBox(b: number[], xmin: number, ymin: number, zmin: number, xmax: number, ymax: number, zmax: number): void {
  b[0] = xmin;
  b[1] = ymin;
  b[2] = zmin;
  b[3] = xmax;
  b[4] = ymax;
  b[5] = zmax;
}

// Widens box b to hold the given box; whether any bound moved.
function widenBox(b: number[], xmin: number, ymin: number, zmin: number, xmax: number, ymax: number, zmax: number): boolean {
  let changed = false;
  if (xmin < b[0]) {
    b[0] = xmin;
    changed = true;
  }
  if (ymin < b[1]) {
    b[1] = ymin;
    changed = true;
  }
  if (zmin < b[2]) {
    b[2] = zmin;
    changed = true;
  }
  if (xmax > b[3]) {
    b[3] = xmax;
    changed = true;
  }
  if (ymax > b[4]) {
    b[4] = ymax;
    changed = true;
  }
  if (zmax > b[5]) {
    b[5] = zmax;
    changed = true;
  }
  return changed;
}

// Slab test of a ray from (vx, vy, vz) with inverse direction (ix, iy, iz) against a loose box. Math.min/max
// propagate NaN (a ray starting on a bound, parallel to it): then neither test holds and the box counts as met,
// which is the safe answer.
function rayMeetsBox(loose: number[], vx: number, vy: number, vz: number, ix: number, iy: number, iz: number): boolean {
  const t1 = (loose[0] - vx) * ix;
  const t2 = (loose[3] - vx) * ix;
  const t3 = (loose[1] - vy) * iy;
  const t4 = (loose[4] - vy) * iy;
  const t5 = (loose[2] - vz) * iz;
  const t6 = (loose[5] - vz) * iz;
  const tmin = Math.max(Math.min(t1, t2), Math.min(t3, t4), Math.min(t5, t6));
  const tmax = Math.min(Math.max(t1, t2), Math.max(t3, t4), Math.max(t5, t6));
  return !(tmax < 0 || tmin > tmax);
}

// Whether a loose box lies within the squared radius of a point; a distance equal to the radius counts as met.
function sphereMeetsBox(loose: number[], vx: number, vy: number, vz: number, radiusSquared: number): boolean {
  let dx = 0;
  let dy = 0;
  let dz = 0;
  if (vx < loose[0]) dx = loose[0] - vx;
  else if (vx > loose[3]) dx = loose[3] - vx;
  if (vy < loose[1]) dy = loose[1] - vy;
  else if (vy > loose[4]) dy = loose[4] - vy;
  if (vz < loose[2]) dz = loose[2] - vz;
  else if (vz > loose[5]) dz = loose[5] - vz;
  return !(dx * dx + dy * dy + dz * dz > radiusSquared);
}

// The walk of both queries, depth first on the shared stack from `root`: a met inner cell pushes its children 0 to
// 7 (so child 7 comes next), a met leaf is noted in `leavesHit` and adds its faces. Returns a copy of the faces
// collected. A cell is met by the ray from v with inverse direction (a, b, c), or by the sphere round v of squared
// radius a: a flag rather than a test closure, whose call in every cell costs more than the test.
function collectLeaves(
  root: OctreeCell,
  isRay: boolean,
  vx: number,
  vy: number,
  vz: number,
  a: number,
  b: number,
  c: number,
  collectFaces: FaceSink,
  leavesHit: OctreeCell[] | null | undefined,
): Uint32Array {
  let acc = 0;
  const stack = OctreeCell.STACK;
  stack[0] = root;
  let cur = 1;
  while (cur > 0) {
    const cell = stack[--cur] as OctreeCell;
    stack[cur] = null;
    const loose = cell._aabbLoose;
    const met = isRay ? rayMeetsBox(loose, vx, vy, vz, a, b, c) : sphereMeetsBox(loose, vx, vy, vz, a);
    if (!met) continue;
    const children = cell._children;
    if (children.length === 8) {
      for (let i = 0; i < 8; ++i) stack[cur + i] = children[i];
      cur += 8;
    } else {
      if (leavesHit) leavesHit.push(cell);
      const iFaces = cell._iFaces;
      for (let i = 0, l = iFaces.length; i < l; ++i) collectFaces[acc++] = iFaces[i];
    }
  }
  return collectFaces.slice(0, acc);
}

// The list of `leaf` from ids[start, start + count), in that order, with each face's leaf and position in it; the
// union of the faces' boxes is left in LEAF_BOX.
function leafList(
  leaf: OctreeCell,
  ids: Int32Array,
  start: number,
  count: number,
  faceBoxes: Float32Array,
  faceLeaf: (OctreeCell | null)[],
  facePosInLeaf: Uint32Array,
): number[] {
  const faces: number[] = new Array(count);
  let bxmin = Infinity;
  let bymin = Infinity;
  let bzmin = Infinity;
  let bxmax = -Infinity;
  let bymax = -Infinity;
  let bzmax = -Infinity;
  for (let i = 0; i < count; ++i) {
    const f = ids[start + i];
    faces[i] = f;
    faceLeaf[f] = leaf;
    facePosInLeaf[f] = i;
    const id = f * 6;
    const xmin = faceBoxes[id];
    const ymin = faceBoxes[id + 1];
    const zmin = faceBoxes[id + 2];
    const xmax = faceBoxes[id + 3];
    const ymax = faceBoxes[id + 4];
    const zmax = faceBoxes[id + 5];
    if (xmin < bxmin) bxmin = xmin;
    if (ymin < bymin) bymin = ymin;
    if (zmin < bzmin) bzmin = zmin;
    if (xmax > bxmax) bxmax = xmax;
    if (ymax > bymax) bymax = ymax;
    if (zmax > bzmax) bzmax = zmax;
  }
  put6(LEAF_BOX, 0, bxmin, bymin, bzmin, bxmax, bymax, bzmax);
  return faces;
}

// Split box of child k of a split box, as `childBoxes` makes it.
function childSplit(split: number[], k: number): number[] {
  const boxes = CHILD_SPLITS;
  childBoxes(boxes, 0, split, 0);
  const o = k * 6;
  return [boxes[o], boxes[o + 1], boxes[o + 2], boxes[o + 3], boxes[o + 4], boxes[o + 5]];
}

const CHILD_SPLITS = new Float64Array(48);

const invertedBox = (): number[] => [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];

// A leaf's (empty) list of children and an inner cell's (empty) list of faces, shared: nothing adds to either,
// and the frozen arrays make any such attempt fail at once. A cell whose children are dropped gets a list of its own.
const NO_CHILDREN: OctreeCell[] = Object.freeze([]) as unknown as OctreeCell[];
const NO_FACES: number[] = Object.freeze([]) as unknown as number[];
// The loose box of a cell of a build until the walk reaches it and gives it its own.
const PENDING_BOX: number[] = Object.freeze(invertedBox()) as number[];

// The work stack of a build, one entry per slot of `OctreeCell.STACK`: the range of the cell's list in the id
// buffers, whether that range is in the second buffer, the cell's first bucket of the top levels (-1 below them),
// and its split box. The cells get their own split boxes only when asked for.
const STACK_SIZE = 1 + 7 * 8;
const RANGE_START = new Uint32Array(STACK_SIZE);
const RANGE_COUNT = new Uint32Array(STACK_SIZE);
const RANGE_IN_B = new Uint8Array(STACK_SIZE);
const FIRST_BUCKET = new Int32Array(STACK_SIZE);
const SPLIT_BOX = new Float64Array(STACK_SIZE * 6);
const OCTANT_COUNT = new Uint32Array(8);
const OCTANT_OFFSET = new Uint32Array(8);
const LEAF_BOX = new Float64Array(6);

/**
 * One cell of a mesh's loose face octree. A face lives in exactly one leaf, chosen by the centre of its box against
 * the split boxes; the loose boxes enclose the faces themselves and are what the queries test.
 */
export class OctreeCell {
  /** Number of the latest balance pass. */
  static FLAG = 0;
  static MAX_DEPTH = 8;
  static MAX_FACES = 100;
  /** The one work stack of every walk: a pop pushes at most 8, so 1 + 7 × depth cells are enough. */
  static STACK: (OctreeCell | null)[] = new Array(STACK_SIZE).fill(null);

  declare _parent: OctreeCell | null;
  declare _depth: number;
  /** Child number under the parent. */
  declare _octant: number;
  declare _children: OctreeCell[];
  declare _aabbLoose: number[];
  // made from the parent's when first asked for: most cells of a fresh tree never need theirs
  declare _split: number[] | null;
  declare _iFaces: number[];
  declare _flag: number;

  constructor(parent: OctreeCell | null = null, octant = 0, loose: number[] = invertedBox(), faces: number[] = []) {
    this._parent = parent;
    this._depth = parent ? parent._depth + 1 : 0;
    this._octant = octant;
    this._children = NO_CHILDREN;
    this._aabbLoose = loose;
    this._split = null;
    this._iFaces = faces;
    this._flag = 0;
  }

  get _aabbSplit(): number[] {
    return this._split ?? this._splitFromParent();
  }

  _splitFromParent(): number[] {
    const split = this._parent ? childSplit(this._parent._aabbSplit, this._octant) : invertedBox();
    this._split = split;
    return split;
  }

  resetNbFaces(nbFaces: number): void {
    const list: number[] = new Array(nbFaces);
    for (let i = 0; i < nbFaces; ++i) list[i] = i;
    this._iFaces = list;
  }

  setAabbSplit(xmin: number, ymin: number, zmin: number, xmax: number, ymax: number, zmax: number): void {
    this._split = [xmin, ymin, zmin, xmax, ymax, zmax];
  }

  setAabbLoose(xmin: number, ymin: number, zmin: number, xmax: number, ymax: number, zmax: number): void {
    setBox(this._aabbLoose, xmin, ymin, zmin, xmax, ymax, zmax);
  }

  /** Splits this cell and its descendants as far as needed, then registers the faces of the resulting leaves. */
  build(mesh: OctreeMesh): void {
    const list = this._iFaces;
    const nb = list.length;
    if (nb <= OctreeCell.MAX_FACES || this._depth >= OctreeCell.MAX_DEPTH) {
      if (nb > 0) this.constructLeaf(mesh);
      return;
    }
    const { bufA, bufB, octant } = walkBuffers(nb);
    for (let i = 0; i < nb; ++i) bufA[i] = list[i];
    this._walk(mesh, bufA, bufB, octant, null, 0, nb);
  }

  /**
   * `resetNbFaces` then `build`, without making the list of all faces. The first levels are found for every face
   * in one pass over the faces in order, against the split centres those levels would have, and a counting sort
   * groups the faces by the cell they reach there; the splitting walk then goes on inside each group, whose faces
   * stay close in memory. The tree, the leaf lists (increasing face order) and the loose boxes are those of the
   * splitting walk from the ordered list of all faces.
   */
  buildAll(mesh: OctreeMesh, nbFaces: number): void {
    const levels = topLevels(nbFaces, OctreeCell.MAX_DEPTH - this._depth);
    if (nbFaces <= OctreeCell.MAX_FACES || levels === 0) {
      this.resetNbFaces(nbFaces);
      this.build(mesh);
      return;
    }
    const { bufA, bufB, octant } = walkBuffers(nbFaces);
    // bufB first holds the bucket of every face, the cell of the top levels its centre falls in
    const bucket = new Uint32Array(bufB.buffer, bufB.byteOffset, nbFaces);
    const nbBuckets = 8 ** levels;
    const centres = topCentres(this._aabbSplit, levels);
    const starts = new Uint32Array(nbBuckets + 1);
    bucketFaces(mesh.getFaceCenters(), centres, levels, bucket, starts, nbFaces);
    // the counts of the buckets become their starts; buckets that a leaf above them shares are laid out together
    for (let b = 0, acc = 0; b <= nbBuckets; ++b) {
      const nb = starts[b];
      starts[b] = acc;
      acc += nb;
    }
    for (let f = 0; f < nbFaces; ++f) bufA[starts[bucket[f] + 1]++] = f;
    // `starts[b + 1]` is now the end of bucket b: bucket b covers [starts[b], starts[b + 1])
    this._walk(mesh, bufA, bufB, octant, starts, levels, nbFaces);
  }

  // The splitting walk from this cell, which splits, over bufA[0, count) (its list in order; `bufB` and `octant`
  // cover the same range). Given the bucket starts of the top levels below this cell, the cells of those levels take
  // their ranges from there; below them, and without buckets, a split partitions its range stably into the other
  // buffer (the buffer alternates with depth), so each child keeps the list order. Only leaves get a list: the tree
  // is the one that splitting list by list gives, without copying every face list at every level. Children 0 to 7
  // are pushed in order, so child 7 comes next. A leaf widens the loose boxes above it as soon as it has its faces,
  // while they are still at hand; widening gives the same bounds as it does one face after another. Signed ids keep
  // the index arithmetic in small integers.
  _walk(
    mesh: OctreeMesh,
    bufA: Int32Array,
    bufB: Int32Array,
    octant: Uint8Array,
    starts: Uint32Array | null,
    levels: number,
    count0: number,
  ): void {
    const maxFaces = OctreeCell.MAX_FACES;
    const maxDepth = OctreeCell.MAX_DEPTH;
    const centers = mesh.getFaceCenters();
    const faceBoxes = mesh.getFaceBoxes();
    const faceLeaf = mesh.getFaceLeaf();
    const facePosInLeaf = mesh.getFacePosInLeaf();
    const stack = OctreeCell.STACK;
    const rangeStart = RANGE_START;
    const rangeCount = RANGE_COUNT;
    const rangeInB = RANGE_IN_B;
    const firstBucket = FIRST_BUCKET;
    const boxes = SPLIT_BOX;
    const counts = OCTANT_COUNT;
    const baseDepth = this._depth;
    const split = this._aabbSplit;
    stack[0] = this;
    rangeStart[0] = 0;
    rangeCount[0] = count0;
    rangeInB[0] = 0;
    firstBucket[0] = starts ? 0 : -1;
    for (let i = 0; i < 6; ++i) boxes[i] = split[i];
    let cur = 1;
    while (cur > 0) {
      const cell = stack[--cur] as OctreeCell;
      stack[cur] = null;
      const start = rangeStart[cur];
      const count = rangeCount[cur];
      const inB = rangeInB[cur];
      const b0 = firstBucket[cur];
      const level = cell._depth - baseDepth;
      if (count > maxFaces && cell._depth < maxDepth) {
        const o = cur * 6;
        // the split centre, before the children's boxes take the place of this cell's
        const xcen = (boxes[o + 3] + boxes[o]) * 0.5;
        const ycen = (boxes[o + 4] + boxes[o + 1]) * 0.5;
        const zcen = (boxes[o + 5] + boxes[o + 2]) * 0.5;
        const children = [
          new OctreeCell(cell, 0, PENDING_BOX, NO_FACES),
          new OctreeCell(cell, 1, PENDING_BOX, NO_FACES),
          new OctreeCell(cell, 2, PENDING_BOX, NO_FACES),
          new OctreeCell(cell, 3, PENDING_BOX, NO_FACES),
          new OctreeCell(cell, 4, PENDING_BOX, NO_FACES),
          new OctreeCell(cell, 5, PENDING_BOX, NO_FACES),
          new OctreeCell(cell, 6, PENDING_BOX, NO_FACES),
          new OctreeCell(cell, 7, PENDING_BOX, NO_FACES),
        ];
        cell._children = children;
        cell._iFaces = NO_FACES;
        // the leaves below widen it as they get their faces
        if (cell !== this) cell._aabbLoose = invertedBox();
        childBoxes(boxes, o, boxes, o);
        if (b0 >= 0 && level < levels) {
          // a cell of the top levels above the last: its children's ranges are runs of buckets
          const span = 8 ** (levels - level - 1);
          for (let k = 0; k < 8; ++k) {
            const b = b0 + k * span;
            stack[cur] = children[k];
            rangeStart[cur] = starts![b];
            rangeCount[cur] = starts![b + span] - starts![b];
            rangeInB[cur] = 0;
            firstBucket[cur] = b;
            cur++;
          }
        } else {
          const src = inB ? bufB : bufA;
          partitionByOctant(src, inB ? bufA : bufB, octant, centers, start, start + count, xcen, ycen, zcen);
          for (let k = 0, acc = start; k < 8; ++k) {
            stack[cur] = children[k];
            rangeStart[cur] = acc;
            rangeCount[cur] = counts[k];
            rangeInB[cur] = inB ^ 1;
            firstBucket[cur] = -1;
            acc += counts[k];
            cur++;
          }
        }
      } else if (count > 0) {
        const src = inB ? bufB : bufA;
        // a leaf above the last top level holds the buckets below it, each in increasing face order: together in
        // increasing order again
        if (b0 >= 0 && level < levels) src.subarray(start, start + count).sort();
        cell._iFaces = leafList(cell, src, start, count, faceBoxes, faceLeaf, facePosInLeaf);
        const box = LEAF_BOX;
        cell._aabbLoose = [box[0], box[1], box[2], box[3], box[4], box[5]];
        cell._parent!.expandsAabbLoose(box[0], box[1], box[2], box[3], box[4], box[5]);
      } else {
        cell._aabbLoose = invertedBox();
        cell._iFaces = [];
      }
    }
  }

  /** Makes the 8 children and hands this cell's faces to them by the centres of their boxes. */
  constructChildren(mesh: OctreeMesh): void {
    const split = this._aabbSplit;
    const xcen = (split[3] + split[0]) * 0.5;
    const ycen = (split[4] + split[1]) * 0.5;
    const zcen = (split[5] + split[2]) * 0.5;
    const children = this._makeChildren();
    // a centre exactly on a splitting plane goes to the lower half
    const centers = mesh.getFaceCenters();
    const iFaces = this._iFaces;
    for (let i = 0, l = iFaces.length; i < l; ++i) {
      const f = iFaces[i];
      const j = f * 3;
      const o = OCTANT_OF_BITS[octantBits(centers[j], centers[j + 1], centers[j + 2], xcen, ycen, zcen)];
      children[o]._iFaces.push(f);
    }
    this._iFaces = NO_FACES;
  }

  // The 8 children, made the children of this cell; their split boxes come from this cell's when asked for.
  _makeChildren(): OctreeCell[] {
    const children = [
      new OctreeCell(this, 0),
      new OctreeCell(this, 1),
      new OctreeCell(this, 2),
      new OctreeCell(this, 3),
      new OctreeCell(this, 4),
      new OctreeCell(this, 5),
      new OctreeCell(this, 6),
      new OctreeCell(this, 7),
    ];
    this._children = children;
    return children;
  }

  /**
   * Registers this leaf's faces in the mesh's bookkeeping and widens the loose boxes by their union. The leaf takes
   * a fresh list with the same faces in the same order.
   */
  constructLeaf(mesh: OctreeMesh): void {
    const nb = this._iFaces.length;
    if (nb === 0) return;
    this._iFaces = leafList(this, Int32Array.from(this._iFaces), 0, nb, mesh.getFaceBoxes(), mesh.getFaceLeaf(), mesh.getFacePosInLeaf());
    const box = LEAF_BOX;
    this.expandsAabbLoose(box[0], box[1], box[2], box[3], box[4], box[5]);
  }

  /** The faces of every leaf whose loose box the ray meets, as a new list. */
  collectIntersectRay(
    vNear: ArrayLike<number>,
    eyeDir: ArrayLike<number>,
    collectFaces: FaceSink,
    leavesHit?: OctreeCell[] | null,
  ): Uint32Array {
    const vx = vNear[0];
    const vy = vNear[1];
    const vz = vNear[2];
    // a zero component gives an infinity of the zero's sign
    const ix = 1 / eyeDir[0];
    const iy = 1 / eyeDir[1];
    const iz = 1 / eyeDir[2];
    return collectLeaves(this, true, vx, vy, vz, ix, iy, iz, collectFaces, leavesHit);
  }

  /** The faces of every leaf whose loose box lies within the squared radius of the point, as a new list. */
  collectIntersectSphere(
    vert: ArrayLike<number>,
    radiusSquared: number,
    collectFaces: FaceSink,
    leavesHit?: OctreeCell[] | null,
  ): Uint32Array {
    const vx = vert[0];
    const vy = vert[1];
    const vz = vert[2];
    return collectLeaves(this, false, vx, vy, vz, radiusSquared, 0, 0, collectFaces, leavesHit);
  }

  /** Inserts a face from this cell down by its centre; returns the leaf that took it, or null. */
  addFace(
    faceId: number,
    bxmin: number,
    bymin: number,
    bzmin: number,
    bxmax: number,
    bymax: number,
    bzmax: number,
    cx: number,
    cy: number,
    cz: number,
  ): OctreeCell | null {
    const stack = OctreeCell.STACK;
    stack[0] = this;
    let cur = 1;
    while (cur > 0) {
      const cell = stack[--cur] as OctreeCell;
      stack[cur] = null;
      const split = cell._aabbSplit;
      if (cx <= split[0] || cy <= split[1] || cz <= split[2]) continue;
      if (cx > split[3] || cy > split[4] || cz > split[5]) continue;

      // this cell only: the ancestors were widened on the way down
      widenBox(cell._aabbLoose, bxmin, bymin, bzmin, bxmax, bymax, bzmax);

      const children = cell._children;
      if (children.length === 8) {
        for (let i = 0; i < 8; ++i) stack[cur + i] = children[i];
        cur += 8;
      } else {
        cell._iFaces.push(faceId);
        while (cur > 0) stack[--cur] = null;
        return cell;
      }
    }
    return null;
  }

  /** From an empty leaf, drops empty sibling leaves, climbing towards the root while it can. */
  pruneIfPossible(): void {
    let cell: OctreeCell = this;
    while (cell._parent) {
      const parent: OctreeCell = cell._parent;
      const children = parent._children;
      if (children.length === 0) return;
      for (let i = 0; i < 8; ++i) {
        const child = children[i];
        if (child._iFaces.length > 0 || child._children.length > 0) return;
      }
      parent._children = NO_CHILDREN;
      parent._iFaces = [];
      cell = parent;
    }
  }

  /** Widens the loose box of this cell and of its ancestors by a box, stopping at the first that does not change. */
  expandsAabbLoose(bxmin: number, bymin: number, bzmin: number, bxmax: number, bymax: number, bzmax: number): void {
    let cell: OctreeCell | null = this;
    while (cell && widenBox(cell._aabbLoose, bxmin, bymin, bzmin, bxmax, bymax, bzmax)) cell = cell._parent;
  }
}

export default OctreeCell;
