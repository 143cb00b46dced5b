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

// Levels found for all faces in one pass: enough for groups of some tens of faces, at most 5 (32 768 buckets), and
// none below the depth limit.
function topLevels(nbFaces: number, levelsLeft: number): number {
  let levels = 0;
  while (levels < 5 && levels < levelsLeft && 8 ** (levels + 1) * 32 <= nbFaces) levels++;
  return levels;
}

// The split centres of every cell of the top levels below a split box, level after level, the cells of a level in
// the order of their child numbers (so that bucket b of the last level descends from cell b >> 3 of the one
// above). The boxes are those `_makeChildren` makes, by the same expressions.
function topCentres(split: number[], levels: number): Float64Array {
  let nbCells = 0;
  for (let l = 0; l < levels; ++l) nbCells += 8 ** l;
  const boxes = new Float64Array((nbCells + 8 ** levels) * 6);
  const centres = new Float64Array(nbCells * 3);
  put6(boxes, 0, split[0], split[1], split[2], split[3], split[4], split[5]);
  let first = 0;
  for (let l = 0; l < levels; ++l) {
    const size = 8 ** l;
    const next = first + size;
    for (let i = 0; i < size; ++i) {
      const c = first + i;
      const o = c * 6;
      const xmin = boxes[o];
      const ymin = boxes[o + 1];
      const zmin = boxes[o + 2];
      const xmax = boxes[o + 3];
      const ymax = boxes[o + 4];
      const zmax = boxes[o + 5];
      centres[c * 3] = (xmax + xmin) * 0.5;
      centres[c * 3 + 1] = (ymax + ymin) * 0.5;
      centres[c * 3 + 2] = (zmax + zmin) * 0.5;
      childBoxes(boxes, (next + i * 8) * 6, xmin, ymin, zmin, xmax, ymax, zmax);
    }
    first = next;
  }
  return centres;
}

// The split boxes of the 8 children of a box, written from `at`, by the expressions of `_makeChildren`.
function childBoxes(out: Float64Array, at: number, xmin: number, ymin: number, zmin: number, xmax: number, ymax: number, zmax: number): void {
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

// The bucket of every face, its cell at the last top level, by descending the top levels from its centre (a centre
// on a splitting plane goes to the lower half); counts[b + 1] tallies bucket b. Two faces descend side by side:
// each level waits on the cell the level above chose, and two independent descents hide much of that wait.
function bucketFaces(
  centers: Float32Array,
  centres: Float64Array,
  levels: number,
  bucket: Uint32Array,
  counts: Uint32Array,
  nbFaces: number,
): void {
  const lut = OCTANT_OF_BITS;
  const nbPairs = nbFaces >> 1;
  for (let p = 0; p < nbPairs; ++p) {
    const f = p * 2;
    const j = f * 3;
    const x = centers[j];
    const y = centers[j + 1];
    const z = centers[j + 2];
    const x2 = centers[j + 3];
    const y2 = centers[j + 4];
    const z2 = centers[j + 5];
    let i = 0;
    let i2 = 0;
    let first = 0;
    let size = 1;
    for (let l = 0; l < levels; ++l) {
      const k = (first + i) * 3;
      const k2 = (first + i2) * 3;
      i = i * 8 + lut[octantBits(x, y, z, centres[k], centres[k + 1], centres[k + 2])];
      i2 = i2 * 8 + lut[octantBits(x2, y2, z2, centres[k2], centres[k2 + 1], centres[k2 + 2])];
      first += size;
      size *= 8;
    }
    bucket[f] = i;
    counts[i + 1]++;
    bucket[f + 1] = i2;
    counts[i2 + 1]++;
  }
  if (nbFaces & 1) {
    const f = nbFaces - 1;
    const j = f * 3;
    let i = 0;
    let first = 0;
    let size = 1;
    for (let l = 0; l < levels; ++l) {
      const k = (first + i) * 3;
      i = i * 8 + lut[octantBits(centers[j], centers[j + 1], centers[j + 2], centres[k], centres[k + 1], centres[k + 2])];
      first += size;
      size *= 8;
    }
    bucket[f] = i;
    counts[i + 1]++;
  }
}

export const OctreeBuckets = { OCTANT_OF_BITS, octantBits, walkBuffers, topLevels, topCentres, bucketFaces };
