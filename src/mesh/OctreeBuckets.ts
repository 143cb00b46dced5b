import { Utils } from './Utils';

// The top levels of an octree build for all faces at once: each face's cell at the last top level (its bucket),
// found in one pass over the faces in order, and the scratch of the splitting walk that goes on in each bucket.

// Child number by bits x = 1, y = 2, z = 4 set for the upper halves.
const OCTANT_OF_BITS = new Uint8Array([0, 1, 4, 5, 3, 2, 7, 6]);

// The bits x = 1, y = 2, z = 4 of the upper halves a point lies in. The comparisons are turned into numbers
// rather than chosen between: where successive faces fall is not always predictable, and a mispredicted branch
// per axis costs more than the rest of the work.
function octantBits(x: number, y: number, z: number, xcen: number, ycen: number, zcen: number): number {
  return +(x > xcen) | (+(y > ycen) << 1) | (+(z > zcen) << 2);
}


// The splitting walk's buffers for nb faces, in the scratch pool: the list, its partner and the octant of each face.
function walkBuffers(nb: number): { bufA: Int32Array; bufB: Int32Array; octant: Uint8Array } {
  const pool = Utils.getMemory(nb * 9);
  return { bufA: new Int32Array(pool, 0, nb), bufB: new Int32Array(pool, nb * 4, nb), octant: new Uint8Array(pool, nb * 8, nb) };
}

// Levels found for all faces in one pass: at most one bucket for every two faces (a surface leaves most buckets
// empty, the others hold some tens of faces), at most 6 (262 144 buckets), and none below the depth limit.
function topLevels(nbFaces: number, levelsLeft: number): number {
  let levels = 0;
  while (levels < 6 && levels < levelsLeft && 8 ** (levels + 1) * 2 <= nbFaces) levels++;
  return levels;
}

// The split centres of every cell of the top levels below a split box, level after level, the cells of a level in
// the order of their child numbers (so that bucket b of the last level descends from cell b >> 3 of the one
// above). The boxes are those `childBoxes` makes.
function topCentres(split: number[], levels: number): Float64Array {
  let nbCells = 0;
  for (let l = 0; l < levels; ++l) nbCells += 8 ** l;
  const boxes = new Float64Array(nbCells * 6);
  const centres = new Float64Array(nbCells * 3);
  put6(boxes, 0, split[0], split[1], split[2], split[3], split[4], split[5]);
  let first = 0;
  for (let l = 0; l < levels; ++l) {
    const size = 8 ** l;
    const next = first + size;
    for (let i = 0; i < size; ++i) {
      const c = first + i;
      const o = c * 6;
      centres[c * 3] = (boxes[o + 3] + boxes[o]) * 0.5;
      centres[c * 3 + 1] = (boxes[o + 4] + boxes[o + 1]) * 0.5;
      centres[c * 3 + 2] = (boxes[o + 5] + boxes[o + 2]) * 0.5;
      // the boxes of the last level have no use
      if (l + 1 < levels) childBoxes(boxes, (next + i * 8) * 6, boxes, o);
    }
    first = next;
  }
  return centres;
}

// The split boxes of the 8 children of the box at box[o], written from out[at] (which may be where the box was).
// A cell's split box, made when first asked for, comes from its parent's by the same expressions; in floating point
// the shifted bounds may differ from the centre by a rounding step, which leaves thin gaps that insertion falls
// back from.
function childBoxes(out: Float64Array, at: number, box: ArrayLike<number>, o: number): void {
  const xmin = box[o];
  const ymin = box[o + 1];
  const zmin = box[o + 2];
  const xmax = box[o + 3];
  const ymax = box[o + 4];
  const zmax = box[o + 5];
  const dX = (xmax - xmin) * 0.5;
  const dY = (ymax - ymin) * 0.5;
  const dZ = (zmax - zmin) * 0.5;
  const xcen = (xmax + xmin) * 0.5;
  const ycen = (ymax + ymin) * 0.5;
  const zcen = (zmax + zmin) * 0.5;
  put6(out, at, xmin, ymin, zmin, xcen, ycen, zcen);
  put6(out, at + 6, xmin + dX, ymin, zmin, xcen + dX, ycen, zcen);
  put6(out, at + 12, xcen, ycen - dY, zcen, xmax, ymax - dY, zmax);
  put6(out, at + 18, xmin, ymin, zmin + dZ, xcen, ycen, zcen + dZ);
  put6(out, at + 24, xmin, ymin + dY, zmin, xcen, ycen + dY, zcen);
  put6(out, at + 30, xcen, ycen, zcen - dZ, xmax, ymax, zmax - dZ);
  put6(out, at + 36, xcen, ycen, zcen, xmax, ymax, zmax);
  put6(out, at + 42, xcen - dX, ycen, zcen, xmax - dX, ymax, zmax);
}

function put6(out: Float64Array, at: number, a: number, b: number, c: number, d: number, e: number, f: number): void {
  out[at] = a;
  out[at + 1] = b;
  out[at + 2] = c;
  out[at + 3] = d;
  out[at + 4] = e;
  out[at + 5] = f;
}

// The descent of a point through the top levels (a centre on a splitting plane goes to the lower half): its
// bucket, with in REGION the bounds that bring a point to the same bucket, x in (REGION[0], REGION[3]] and so on.
function descend(centres: Float64Array, levels: number, x: number, y: number, z: number): number {
  const lut = OCTANT_OF_BITS;
  let xlo = -Infinity;
  let ylo = -Infinity;
  let zlo = -Infinity;
  let xhi = Infinity;
  let yhi = Infinity;
  let zhi = Infinity;
  let i = 0;
  let first = 0;
  let size = 1;
  for (let l = 0; l < levels; ++l) {
    const k = (first + i) * 3;
    const cx = centres[k];
    const cy = centres[k + 1];
    const cz = centres[k + 2];
    const bits = octantBits(x, y, z, cx, cy, cz);
    if (bits & 1) xlo = Math.max(xlo, cx);
    else xhi = Math.min(xhi, cx);
    if (bits & 2) ylo = Math.max(ylo, cy);
    else yhi = Math.min(yhi, cy);
    if (bits & 4) zlo = Math.max(zlo, cz);
    else zhi = Math.min(zhi, cz);
    i = i * 8 + lut[bits];
    first += size;
    size *= 8;
  }
  put6(REGION, 0, xlo, ylo, zlo, xhi, yhi, zhi);
  return i;
}

const REGION = new Float64Array(6);

// The bucket of every face, its cell at the last top level; counts[b + 1] tallies bucket b. Successive faces mostly
// lie close together: a face inside the bounds of the bucket of the face before is in that bucket, without
// descending.
function bucketFaces(
  centers: Float32Array,
  centres: Float64Array,
  levels: number,
  bucket: Uint32Array,
  counts: Uint32Array,
  nbFaces: number,
): void {
  const r = REGION;
  // no point is in an inverted box: the first face descends
  let xlo = Infinity;
  let ylo = Infinity;
  let zlo = Infinity;
  let xhi = -Infinity;
  let yhi = -Infinity;
  let zhi = -Infinity;
  let b = 0;
  // faces of the current run in bucket b, not yet counted
  let run = 0;
  for (let f = 0; f < nbFaces; ++f) {
    const j = f * 3;
    const x = centers[j];
    const y = centers[j + 1];
    const z = centers[j + 2];
    if (!(x > xlo && x <= xhi && y > ylo && y <= yhi && z > zlo && z <= zhi)) {
      counts[b + 1] += run;
      run = 0;
      b = descend(centres, levels, x, y, z);
      xlo = r[0];
      ylo = r[1];
      zlo = r[2];
      xhi = r[3];
      yhi = r[4];
      zhi = r[5];
    }
    bucket[f] = b;
    run++;
  }
  counts[b + 1] += run;
}

export const OctreeBuckets = { OCTANT_OF_BITS, octantBits, walkBuffers, topLevels, topCentres, childBoxes, put6, bucketFaces };
