import { Utils } from './Utils';
import type { MeshDataRecord } from './MeshData';

const TRI_INDEX = 4294967295;
// Entries of the simulated post-transform cache.
const CACHE_SIZE = 32;

/**
 * Vertex-cache reordering of a freshly built mesh, run once inside `init`: the faces are reordered so that
 * consecutive faces reuse the vertices the GPU has just transformed, then the vertices are renumbered in the order
 * the new faces first use them. Both work in place on the record's arrays, so every holder sees the new order.
 */
export const VertexCacheOptimizer = {
  /**
   * Reorders the faces by fanning around vertices that are still in a simulated cache of 32 vertices, falling
   * back on a stack of recently used vertices and then on a forward scan. Needs the face rings of the present
   * numbering; leaves them stale. With texture coordinates the texture-coordinate faces drive the order (their
   * corners are what the GPU caches) and the plain faces follow the same permutation.
   */
  optimizePostTransform(md: MeshDataRecord): void {
    const nbFaces = md._nbFaces;
    const n = md._nbVertices;
    const uvFaces = md._texCoordsST ? md._UVfacesABCD : null;
    const m = uvFaces ? md._nbTexCoords : n;
    const readFaces = uvFaces ?? md._facesABCD!;
    const otherFaces = uvFaces ? md._facesABCD! : null;
    const ringFace = md._vertRingFace as Uint32Array;
    const vrfStartCount = md._vrfStartCount!;

    // The working arrays share one block of the scratch pool, which later steps of `init` reuse: the dead-end
    // stack (one entry per corner emitted at most), the new face arrays, live counts with time stamps, the unique
    // vertex of each seam duplicate, the pending counts and the emitted flags.
    const nbSlots = nbFaces * 4;
    const nbWords = nbSlots * (otherFaces ? 3 : 2) + m * 2 + (uvFaces ? m : 0);
    const pool = Utils.getMemory(nbWords * 4 + nbFaces);
    let offset = 0;
    // byte offset of the next `length` words of the block
    const at = (length: number): number => {
      const o = offset;
      offset += length * 4;
      return o;
    };
    const stack = new Uint32Array(pool, at(nbSlots), nbSlots);
    const newRead = new Uint32Array(pool, at(nbSlots), nbSlots);
    const newOther = otherFaces ? new Uint32Array(pool, at(nbSlots), nbSlots) : null;
    // live count at 2v and time stamp at 2v + 1, side by side since every visit reads both
    const state = new Int32Array(pool, at(m * 2), m * 2).fill(0);
    const uniqueOf = uvFaces ? new Uint32Array(pool, at(m - n), m - n).fill(0) : null;
    // Faces of each position's ring not yet emitted. Without texture coordinates this is the live count itself;
    // with them a seam duplicate stays live after its ring is done, and fanning around it again would walk the
    // whole ring to emit nothing, which around a vertex of high valence on a seam is quadratic.
    const pending = uvFaces ? new Int32Array(pool, at(n), n) : null;
    const emitted = new Uint8Array(pool, offset, nbFaces).fill(0);

    // each seam duplicate fans around, and counts the faces of, the unique vertex it copies
    const startCount = md._duplicateStartCount;
    if (uniqueOf && startCount) {
      for (let v = 0; v < n; ++v) {
        const s = startCount[v * 2];
        if (s === 0) continue;
        for (let i = s, end = s + startCount[v * 2 + 1]; i < end && i < m; ++i) uniqueOf[i - n] = v;
      }
    }

    let maxRing = 0;
    for (let v = 0; v < n; ++v) {
      const count = vrfStartCount[v * 2 + 1];
      state[v * 2] = count;
      if (count > maxRing) maxRing = count;
    }
    for (let i = n; i < m; ++i) state[i * 2] = vrfStartCount[uniqueOf![i - n] * 2 + 1];
    if (pending) for (let v = 0; v < n; ++v) pending[v] = vrfStartCount[v * 2 + 1];

    const candidates = new Uint32Array(maxRing * 4);
    let top = 0;
    let clock = CACHE_SIZE + 1;
    let cursor = 0;
    let out = 0;

    let fanning = 0;
    while (fanning >= 0) {
      let nbCandidates = 0;
      const ringVertex = fanning < n ? fanning : uniqueOf![fanning - n];
      const start = vrfStartCount[ringVertex * 2];
      const end = pending !== null && pending[ringVertex] <= 0 ? start : start + vrfStartCount[ringVertex * 2 + 1];
      for (let j = start; j < end; ++j) {
        const f = ringFace[j];
        if (emitted[f] !== 0) continue;
        emitted[f] = 1;
        const id = f * 4;
        newRead[out] = readFaces[id];
        newRead[out + 1] = readFaces[id + 1];
        newRead[out + 2] = readFaces[id + 2];
        newRead[out + 3] = readFaces[id + 3];
        if (newOther) {
          const a = otherFaces![id];
          const b = otherFaces![id + 1];
          const c = otherFaces![id + 2];
          const d = otherFaces![id + 3];
          newOther[out] = a;
          newOther[out + 1] = b;
          newOther[out + 2] = c;
          newOther[out + 3] = d;
          pending![a]--;
          pending![b]--;
          pending![c]--;
          if (d !== TRI_INDEX) pending![d]--;
        }
        out += 4;
        const nbCorners = readFaces[id + 3] === TRI_INDEX ? 3 : 4;
        for (let k = 0; k < nbCorners; ++k) {
          const v = readFaces[id + k];
          stack[top++] = v;
          candidates[nbCandidates++] = v;
          state[v * 2]--;
          if (clock - state[v * 2 + 1] > CACHE_SIZE) state[v * 2 + 1] = clock++;
        }
      }

      // the first live candidate, unless a later one is strictly older in the cache and not needed too often
      fanning = -1;
      let best = -1;
      for (let i = 0; i < nbCandidates; ++i) {
        const v = candidates[i];
        const count = state[v * 2];
        if (count <= 0) continue;
        const age = clock - state[v * 2 + 1];
        const priority = age + 2 * count <= CACHE_SIZE ? age : 0;
        if (priority > best) {
          best = priority;
          fanning = v;
        }
      }
      if (fanning >= 0) continue;

      while (top > 0) {
        const v = stack[--top];
        if (state[v * 2] > 0) {
          fanning = v;
          break;
        }
      }
      if (fanning >= 0) continue;

      // The scan steps past the vertex it finds: a seam vertex stays live once all its faces are out (its count
      // covers the whole ring of its position), so stopping on it would find it again forever.
      while (cursor < m && state[cursor * 2] <= 0) ++cursor;
      if (cursor < m) fanning = cursor++;
    }

    readFaces.set(newRead);
    if (newOther) otherFaces!.set(newOther);
  },

  /**
   * Renumbers the vertices in order of first use by the faces, dropping those no face uses. Positions, colours
   * and materials move with their vertex; seam duplicates keep their order behind the unique vertices, their
   * numbers lowered by the count of dropped vertices.
   */
  optimizePreTransform(md: MeshDataRecord): void {
    const n = md._nbVertices;
    const nbCorners = md._nbFaces * 4;
    const fAr = md._facesABCD!;

    // new number + 1 per old vertex (0: not met yet), the old vertex of each new number, and room to move one array
    // of triples, all in the scratch pool
    const pool = Utils.getMemory(n * 20);
    const newOf = new Uint32Array(pool, 0, n).fill(0);
    const oldOf = new Uint32Array(pool, n * 4, n);
    let k = 0;
    for (let i = 0; i < nbCorners; ++i) {
      const v = fAr[i];
      if (v === TRI_INDEX) continue;
      let id = newOf[v];
      if (id === 0) {
        oldOf[k] = v;
        id = newOf[v] = ++k;
      }
      fAr[i] = id - 1;
    }

    const dropped = n - k;
    if (dropped > 0) md._nbVertices = k;

    const tmp = new Float32Array(pool, n * 8, n * 3);
    const vAr = md._verticesXYZ!;
    const cAr = md._colorsRGB!;
    const mAr = md._materialsPBR!;
    // each array once, should two of them be the same
    moveTriples(vAr, tmp, oldOf, k, n);
    if (cAr !== vAr) moveTriples(cAr, tmp, oldOf, k, n);
    if (mAr !== vAr && mAr !== cAr) moveTriples(mAr, tmp, oldOf, k, n);

    const uvFaces = md._texCoordsST ? md._UVfacesABCD : null;
    if (!uvFaces) return;
    const t = md._nbTexCoords;
    for (let i = 0; i < nbCorners; ++i) {
      const v = uvFaces[i];
      if (v === TRI_INDEX) continue;
      uvFaces[i] = v < n ? newOf[v] - 1 : v - dropped;
    }

    const oldST = md._texCoordsST!;
    const oldStartCount = md._duplicateStartCount;
    const texCoords = new Float32Array((t - dropped) * 2);
    const startCount = new Uint32Array(k * 2);
    for (let j = 0; j < k; ++j) {
      const v = oldOf[j];
      if (oldStartCount) {
        const s = oldStartCount[v * 2];
        if (s > 0) {
          startCount[j * 2] = s - dropped;
          startCount[j * 2 + 1] = oldStartCount[v * 2 + 1];
        }
      }
      texCoords[j * 2] = oldST[v * 2];
      texCoords[j * 2 + 1] = oldST[v * 2 + 1];
    }
    texCoords.set(oldST.subarray(n * 2, t * 2), k * 2);

    md._texCoordsST = texCoords;
    md._duplicateStartCount = startCount;
    md._nbTexCoords = t - dropped;
  },

  /**
   * Average cache miss ratio of a triangle list: vertices transformed per triangle drawn through a first-in
   * first-out cache of the given size. 3 means no reuse at all; a regular grid tends towards 0.5.
   */
  getACMR(triangles: ArrayLike<number>, nbVertices: number, cacheSize = CACHE_SIZE): number {
    const nbTriangles = Math.floor(triangles.length / 3);
    if (nbTriangles === 0) return 0;
    // a vertex is cached until cacheSize later misses have pushed it out
    const missAt = new Float64Array(nbVertices).fill(-Infinity);
    let misses = 0;
    for (let i = 0, nb = nbTriangles * 3; i < nb; ++i) {
      const v = triangles[i];
      if (misses - missAt[v] >= cacheSize) missAt[v] = ++misses;
    }
    return misses / nbTriangles;
  },
};

// Moves the first k triples of the array to the order `oldOf` gives and zeroes its triples from k to n; values past
// 3n (room for seam duplicates) stay as they are. `tmp` holds 3n values. An array whose n triples are all the same,
// bit for bit (the default colours and materials), is its own permutation: only its tail is zeroed.
function moveTriples(a: Float32Array, tmp: Float32Array, oldOf: Uint32Array, k: number, n: number): void {
  const k3 = k * 3;
  if (!sameTriples(a, n)) {
    for (let j = 0; j < k; ++j) {
      const s = oldOf[j] * 3;
      const d = j * 3;
      tmp[d] = a[s];
      tmp[d + 1] = a[s + 1];
      tmp[d + 2] = a[s + 2];
    }
    a.set(tmp.subarray(0, k3));
  }
  a.fill(0, k3, n * 3);
}

// Whether the first n triples of the array are one triple repeated, compared by their bits.
function sameTriples(a: Float32Array, n: number): boolean {
  if (n === 0) return true;
  const bits = new Uint32Array(a.buffer, a.byteOffset, n * 3);
  const x = bits[0];
  const y = bits[1];
  const z = bits[2];
  for (let i = 3, end = n * 3; i < end; i += 3) {
    if (bits[i] !== x || bits[i + 1] !== y || bits[i + 2] !== z) return false;
  }
  return true;
}

export default VertexCacheOptimizer;
