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
    const textured = uvFaces !== null;
    const m = textured ? md._nbTexCoords : n;
    const readFaces = asInt32(uvFaces ?? md._facesABCD!);
    const otherFaces = asInt32(md._facesABCD!);
    const ringFace = asInt32(md._vertRingFace as Uint32Array);
    const vrfStartCount = asInt32(md._vrfStartCount!);

    // All the working state lives in one array over the scratch pool, which later steps of `init` reuse, at the
    // offsets below; one array rather than several keeps the compiled loop from checking each of them at every
    // access. First a record of four words per vertex: its live count, its time stamp, and the start and end of
    // the face ring it fans around, together since a fan or a visit reads them together and the walk around the
    // mesh meets vertices in no order memory favours. Then the new face arrays, the dead-end stack (one entry per
    // corner emitted at most) and, with texture coordinates, the pending counts and the unique vertex of each seam
    // duplicate.
    const nbSlots = nbFaces * 4;
    const NEW_READ = m * 4;
    const NEW_OTHER = NEW_READ + nbSlots;
    const STACK = NEW_OTHER + (textured ? nbSlots : 0);
    // Faces of each position's ring not yet emitted. Without texture coordinates this is the live count itself;
    // with them a seam duplicate stays live after its ring is done, and fanning around it again would walk the
    // whole ring to emit nothing, which around a vertex of high valence on a seam is quadratic.
    const PENDING = STACK + nbSlots;
    const UNIQUE = PENDING + (textured ? n : 0);
    const nbWords = UNIQUE + (textured ? m - n : 0);
    const mem = new Int32Array(Utils.getMemory(nbWords * 4), 0, nbWords);
    // Local constants rather than the module's, which a bundle turns into variables that the compiled loop would
    // read again at every use.
    const cacheSize = 32;
    const emitted = -2;
    const noCorner = -1;

    for (let v = 0; v < n; ++v) setRecord(mem, v, vrfStartCount[v * 2 + 1], vrfStartCount[v * 2]);
    if (textured) {
      // each seam duplicate fans around, and counts the faces of, the unique vertex it copies
      mem.fill(0, UNIQUE, nbWords);
      const startCount = md._duplicateStartCount;
      if (startCount) {
        for (let v = 0; v < n; ++v) {
          const s = startCount[v * 2];
          if (s === 0) continue;
          for (let i = s, end = s + startCount[v * 2 + 1]; i < end && i < m; ++i) mem[UNIQUE + i - n] = v;
        }
      }
      for (let i = n; i < m; ++i) {
        const v = mem[UNIQUE + i - n];
        setRecord(mem, i, vrfStartCount[v * 2 + 1], vrfStartCount[v * 2]);
      }
      for (let v = 0; v < n; ++v) mem[PENDING + v] = vrfStartCount[v * 2 + 1];
    }

    let top = STACK;
    let clock = cacheSize + 1;
    let cursor = 0;
    let out = NEW_READ;

    let fanning = 0;
    while (fanning >= 0) {
      const record = fanning << 2;
      // The faces of the ring still to come, counted down as they go out, so that the walk stops at the last of
      // them rather than at the end of the ring: without texture coordinates the vertex's live count, with them
      // the count of its position. A face with a corner twice counts twice, so the count only ever runs late.
      let toCome = mem[record];
      if (textured) toCome = mem[PENDING + (fanning < n ? fanning : mem[UNIQUE + fanning - n])];
      const start = mem[(record + 2) | 0];
      const end = mem[(record + 3) | 0];
      const fanStart = out;
      for (let j = start; toCome > 0 && j < end; j = (j + 1) | 0) {
        const id = ringFace[j] << 2;
        const d = readFaces[(id + 3) | 0];
        if (d === emitted) continue;
        readFaces[(id + 3) | 0] = emitted;
        toCome = (toCome - 1) | 0;
        const a = readFaces[id];
        const b = readFaces[(id + 1) | 0];
        const c = readFaces[(id + 2) | 0];
        mem[out] = a;
        mem[(out + 1) | 0] = b;
        mem[(out + 2) | 0] = c;
        mem[(out + 3) | 0] = d;
        if (textured) copyOther(mem, otherFaces, id, (out + nbSlots) | 0, PENDING);
        out = (out + 4) | 0;
        clock = touch(mem, a, clock);
        clock = touch(mem, b, clock);
        clock = touch(mem, c, clock);
        if (d !== noCorner) clock = touch(mem, d, clock);
      }

      // the first live candidate, unless a later one is strictly older in the cache and not needed too often
      fanning = -1;
      let best = -1;
      let chosenAt = top;
      for (let i = fanStart; i < out; i = (i + 1) | 0) {
        const v = mem[i];
        if (v === noCorner) continue;
        const count = mem[v << 2];
        if (count <= 0) continue;
        // Only live candidates go on the dead-end stack: a dead vertex never comes back to life, and the search
        // below would only step over it.
        mem[top] = v;
        top = (top + 1) | 0;
        const age = (clock - mem[((v << 2) + 1) | 0]) | 0;
        const priority = age + 2 * count <= cacheSize ? age : 0;
        if (priority > best) {
          best = priority;
          fanning = v;
          chosenAt = (top - 1) | 0;
        }
      }
      if (fanning >= 0) {
        // Nor does the vertex about to be fanned: once its fan is out, every face of its position is, and a later
        // fan around it would emit nothing. All its entries lie from where it was chosen up.
        let kept = chosenAt;
        for (let i = chosenAt; i < top; i = (i + 1) | 0) {
          const v = mem[i];
          if (v === fanning) continue;
          mem[kept] = v;
          kept = (kept + 1) | 0;
        }
        top = kept;
        continue;
      }

      while (top > STACK) {
        top = (top - 1) | 0;
        const v = mem[top];
        if (mem[v << 2] > 0) {
          fanning = v;
          break;
        }
      }
      if (fanning >= 0) continue;

      // The scan steps past the vertex it finds: a seam vertex stays live once all its faces are out (its count
      // covers the whole ring of its position), so stopping on it would find it again forever.
      while (cursor < m && mem[cursor << 2] <= 0) cursor = (cursor + 1) | 0;
      if (cursor < m) fanning = cursor++;
    }

    readFaces.set(mem.subarray(NEW_READ, NEW_READ + nbSlots));
    if (textured) otherFaces.set(mem.subarray(NEW_OTHER, NEW_OTHER + nbSlots));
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

    // new number + 1 per old vertex (0: not met yet) and the old vertex of each new number, then room to move one
    // array of triples, all in the scratch pool
    const pool = Utils.getMemory(n * 20);
    const numbers = new Int32Array(pool, 0, n * 2).fill(0, 0, n);
    const oldOf = numbers.subarray(n, n * 2);
    const faces = asInt32(fAr);
    let k = 0;
    for (let id = 0; id < nbCorners; id = (id + 4) | 0) {
      k = renumber(faces, id, numbers, n, k);
      k = renumber(faces, (id + 1) | 0, numbers, n, k);
      k = renumber(faces, (id + 2) | 0, numbers, n, k);
      if (faces[(id + 3) | 0] !== -1) k = renumber(faces, (id + 3) | 0, numbers, n, k);
    }
    const newOf = numbers;

    const dropped = n - k;
    if (dropped > 0) md._nbVertices = k;

    const tmp = new Int32Array(pool, n * 8, n * 3);
    const vAr = md._verticesXYZ!;
    const cAr = md._colorsRGB!;
    const mAr = md._materialsPBR!;
    // each array once, should two of them be the same
    moveTriples(vAr, tmp, numbers, k, n);
    if (cAr !== vAr) moveTriples(cAr, tmp, numbers, k, n);
    if (mAr !== vAr && mAr !== cAr) moveTriples(mAr, tmp, numbers, k, n);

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

// The same words read as signed: vertex numbers stay far below 2^31, and small integers keep the arithmetic on them
// in machine words.
function asInt32(a: Uint32Array): Int32Array {
  return new Int32Array(a.buffer, a.byteOffset, a.length);
}

// A vertex's record: live count, time stamp of its last miss (none yet), and the ring it fans around.
function setRecord(mem: Int32Array, v: number, count: number, ringStart: number): void {
  const r = v * 4;
  mem[r] = count;
  mem[r + 1] = 0;
  mem[r + 2] = ringStart;
  mem[r + 3] = ringStart + count;
}

// One more corner of the vertex out: one face fewer to come, and a miss if the vertex has left the cache, which
// stamps it with the clock and moves the clock on.
function touch(mem: Int32Array, v: number, clock: number): number {
  const live = v << 2;
  mem[live] = (mem[live] - 1) | 0;
  if (((clock - mem[(live + 1) | 0]) | 0) <= 32) return clock;
  mem[(live + 1) | 0] = clock;
  return (clock + 1) | 0;
}

// The plain corners of an emitted face to their new place, each one face fewer pending at its position.
function copyOther(mem: Int32Array, otherFaces: Int32Array, id: number, to: number, pending: number): void {
  for (let k = 0; k < 4; ++k) {
    const v = otherFaces[id + k];
    mem[to + k] = v;
    if (v !== -1) mem[pending + v]--;
  }
}

// Gives the corner at i its vertex's new number, numbering the vertex first if it is met for the first time;
// returns the count of vertices numbered.
function renumber(faces: Int32Array, i: number, numbers: Int32Array, n: number, k: number): number {
  const v = faces[i];
  let id = numbers[v];
  if (id === 0) {
    numbers[(n + k) | 0] = v;
    k = (k + 1) | 0;
    id = k;
    numbers[v] = k;
  }
  faces[i] = (id - 1) | 0;
  return k;
}

// Moves the triples of the array to the new numbers `newOf` gives (the number + 1; 0 for a vertex dropped), which
// fill the first k places, and zeroes its triples from k to n; values past 3n (room for seam duplicates) stay as
// they are. `tmp` holds 3n values. The values move as their bits, and an array whose n triples are all the same,
// bit for bit (the default colours and materials), is its own permutation: only its tail is zeroed.
function moveTriples(a: Float32Array, tmp: Int32Array, newOf: Int32Array, k: number, n: number): void {
  const k3 = k * 3;
  const bits = new Int32Array(a.buffer, a.byteOffset, n * 3);
  if (!sameTriples(bits, n)) {
    // in the old order, so that the reads run through the array and only the writes land apart
    for (let v = 0; v < n; v = (v + 1) | 0) {
      const id = newOf[v];
      if (id === 0) continue;
      const s = (v * 3) | 0;
      const d = ((id - 1) * 3) | 0;
      tmp[d] = bits[s];
      tmp[(d + 1) | 0] = bits[(s + 1) | 0];
      tmp[(d + 2) | 0] = bits[(s + 2) | 0];
    }
    bits.set(tmp.subarray(0, k3));
  }
  bits.fill(0, k3, n * 3);
}

// Whether the first n triples are one triple repeated.
function sameTriples(bits: Int32Array, n: number): boolean {
  if (n === 0) return true;
  const x = bits[0];
  const y = bits[1];
  const z = bits[2];
  for (let i = 3, end = n * 3; i < end; i = (i + 3) | 0) {
    if (bits[i] !== x || bits[(i + 1) | 0] !== y || bits[(i + 2) | 0] !== z) return false;
  }
  return true;
}

export default VertexCacheOptimizer;
