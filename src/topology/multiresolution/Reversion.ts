/*
 * Turns a mesh into the one a level coarser, or returns false. One working record passes through
 * all stages: the flood fills the even tags, face building turns them into coarse corners still
 * named by fine vertex, numbering replaces those names by coarse ids, and the texture lookup reads
 * the final ids. The order is fixed because the coarse faces and the mapping are rewritten in
 * place on the way. The new mesh is filled only from the vertex copy on, so a refusal during the
 * texture stage leaves it half filled and the caller has to drop it.
 */
import { Utils } from '../../mesh/Utils';
import type { Mesh } from '../../mesh/Mesh';
import type { MeshResolution } from './MeshResolution';

// Undoes one subdivision: finds the even vertices (corners of the coarse mesh) by flooding from a seed, builds
// the coarse faces from the centre triangles and sub-quads, numbers the coarse vertices and records how the
// coarse level's own subdivision maps onto the given level. A mesh without that structure is refused; every
// inconsistency is caught before it could index past an array sized for exactly a quarter of the faces.

const TRI = Utils.TRI_INDEX;
/**
 * Placeholder for a quad slot, one below the triangle mark, so that a single >= FILLER test
 * catches both an untouched slot and a placeholder.
 */
const FILLER = TRI - 1;

interface ReverseData {
  nbVertices: number;
  nbFaces: number;
  /**
   * 1 for even, -1 for odd, 0 while undecided. A tag never returns to 0.
   */
  evenTags: Int8Array;
  extraTags: Int8Array;
  /**
   * For each fine edge, the even vertex that claimed it plus 1, or 0 when unclaimed; the offset
   * keeps vertex 0 apart from no claim.
   */
  edgeClaims: Int32Array;
  /**
   * For each centre vertex of a coarse quad, the coarse face index plus 1, or 0 before its first
   * sub-quad is met.
   */
  quadOfCentre: Uint32Array;
  coarseFaces: Uint32Array;
  /**
   * For each coarse face, the index of its centre triangle when zero or more, or -z - 1 for a quad
   * around centre vertex z. Centre vertex 0 is thus stored as -1 and cannot be mistaken for
   * triangle 0.
   */
  centres: Int32Array;
  /**
   * Entry i is the fine vertex that vertex i of the subdivided coarse level stands for: coarse
   * corners first, then the odd vertices.
   */
  mapping: Uint32Array;
  nbCoarse: number;
  // flood seed cursors: the lowest untagged vertex, extraordinary vertex and non-border vertex never decrease
  seedAny: number;
  seedExtra: number;
  seedInner: number;
}

// ring face k of vertex v, -1 when v has fewer
function ringFace(vrfSC: Uint32Array, vrf: Uint32Array, v: number, k: number): number {
  return k < vrfSC[v * 2 + 1] ? vrf[vrfSC[v * 2] + k] : -1;
}

export const Reversion = {
  computeReverse(baseMesh: Mesh, newMesh: MeshResolution): boolean {
    const nbFaces = baseMesh.getNbFaces();
    // One subdivision makes four faces out of each face, so 10 faces cannot come from one, and the
    // arrays below rely on an exact quarter.
    if (nbFaces === 0 || nbFaces % 4 !== 0) return false;
    const nbVertices = baseMesh.getNbVertices();
    const data: ReverseData = {
      nbVertices,
      nbFaces,
      evenTags: new Int8Array(nbVertices),
      extraTags: new Int8Array(nbVertices),
      edgeClaims: new Int32Array(baseMesh.getNbEdges()),
      quadOfCentre: new Uint32Array(nbVertices),
      coarseFaces: new Uint32Array(nbFaces).fill(TRI),
      centres: new Int32Array(nbFaces / 4),
      mapping: new Uint32Array(nbVertices),
      nbCoarse: 0,
      seedAny: 0,
      seedExtra: 0,
      seedInner: 0,
    };
    if (!Reversion.tagEvenVertices(baseMesh, data)) return false;
    if (!Reversion.createFaces(baseMesh, data)) return false;
    const nbCoarseVerts = Reversion.createVertices(baseMesh, data);
    if (nbCoarseVerts < 0) return false;
    Reversion.copyVerticesData(baseMesh, newMesh, data, nbCoarseVerts);
    // The faces are handed over after the vertex copy because that step may still renumber their
    // corners.
    newMesh.setFaces(data.coarseFaces);
    if (baseMesh.hasUV() && !Reversion.computeTexCoords(baseMesh, newMesh, data, nbCoarseVerts)) return false;
    newMesh.allocateArrays();
    return true;
  },

  // Marks vertices whose valence no odd vertex of a subdivision can have. Such a vertex must be
  // even, which makes it a certain seed, and meeting it inside the surface at an odd place proves
  // the mesh is no subdivision.
  detectExtraordinaryVertices(baseMesh: Mesh, data: ReverseData): void {
    const fAr = baseMesh.getFaces();
    const onEdge = baseMesh.getVerticesOnEdge();
    const vrvSC = baseMesh.getVerticesRingVertStartCount();
    const vrfSC = baseMesh.getVerticesRingFaceStartCount();
    const vrf = baseMesh.getVerticesRingFace() as Uint32Array;
    const extra = data.extraTags;
    for (let i = 0; i < data.nbVertices; ++i) {
      const n = vrvSC[i * 2 + 1];
      const start = vrfSC[i * 2];
      const f = vrfSC[i * 2 + 1];
      let q = 0;
      for (let r = start; r < start + f; ++r) if (fAr[vrf[r] * 4 + 3] !== TRI) ++q;
      const border = onEdge[i] === 1;
      let regular: boolean;
      // A new vertex on an edge between two triangles has 6 neighbours, on a triangle's border
      // edge 4. A vertex without faces fails both and is marked.
      if (q === 0) regular = border ? n === 4 : n === 6 && f > 0;
      else if (q === f) regular = border ? n === 3 : n === 4;
      else regular = !border && n === 5;
      extra[i] = regular ? 0 : 1;
    }
  },

  // Picks the next untagged vertex to declare even, or -1. An extraordinary one is preferred
  // because its parity is certain. The cursors can resume where they stopped, since tagged
  // vertices stay tagged.
  getSeed(baseMesh: Mesh, data: ReverseData): number {
    const tags = data.evenTags;
    const extra = data.extraTags;
    const onEdge = baseMesh.getVerticesOnEdge();
    const nb = data.nbVertices;
    while (data.seedExtra < nb && (tags[data.seedExtra] !== 0 || extra[data.seedExtra] !== 1)) ++data.seedExtra;
    if (data.seedExtra < nb) return data.seedExtra;
    while (data.seedInner < nb && (tags[data.seedInner] !== 0 || onEdge[data.seedInner] === 1)) ++data.seedInner;
    // When all untagged vertices lie on a border there is nothing to start from, and the mesh is
    // refused.
    if (data.seedInner === nb) return -1;
    while (data.seedAny < nb && tags[data.seedAny] !== 0) ++data.seedAny;
    return data.seedAny;
  },

  // Floods the even and odd tags from one seed. Each popped vertex is even, its ring must be odd,
  // and the vertices one step further are sorted by how many ring vertices they touch. Returns
  // false on the first contradiction. A vertex is tagged before it is pushed and only untagged
  // ones are pushed, so a stack of one slot per vertex is enough.
  tagVertices(baseMesh: Mesh, data: ReverseData, stack: Uint32Array): boolean {
    const tags = data.evenTags;
    const extra = data.extraTags;
    const onEdge = baseMesh.getVerticesOnEdge();
    const vrvSC = baseMesh.getVerticesRingVertStartCount();
    const vrv = baseMesh.getVerticesRingVert() as Uint32Array;
    const stamps = baseMesh.getVerticesTagFlags();

    const seed = Reversion.getSeed(baseMesh, data);
    if (seed < 0) return false;
    tags[seed] = 1;
    stack[0] = seed;
    let top = 1;
    while (top > 0) {
      const x = stack[--top];
      const start = vrvSC[x * 2];
      const end = start + vrvSC[x * 2 + 1];

      const s = ++Utils.TAG_FLAG;
      for (let r = start; r < end; ++r) {
        const o = vrv[r];
        // Two even vertices are never neighbours after a subdivision, since an odd vertex splits
        // each old edge.
        if (tags[o] === 1) return false;
        tags[o] = -1;
        // A new stamp value for each popped vertex makes the previous ring's stamps void without
        // clearing them.
        stamps[o] = s;
      }

      // Vertices two steps from x: each is classified once, when first met untagged. A second stamp for "already
      // seen from x" is not needed, since a vertex is tagged as soon as it is seen (and ring vertices of x are odd).
      for (let r = start; r < end; ++r) {
        const o = vrv[r];
        if (extra[o] === 1 && onEdge[o] !== 1) return false;
        const startO = vrvSC[o * 2];
        const endO = startO + vrvSC[o * 2 + 1];
        for (let ro = startO; ro < endO; ++ro) {
          const y = vrv[ro];
          if (tags[y] !== 0) continue;
          // between two odd neighbours of x: a centre-triangle corner or a face vertex
          let count = 0;
          const startY = vrvSC[y * 2];
          const endY = startY + vrvSC[y * 2 + 1];
          // Around a regular triangle vertex the 12 vertices at two steps split evenly: 6 lie
          // straight ahead and touch one ring vertex, so they are the far ends of coarse edges,
          // and 6 lie in between and touch two, so they are odd.
          for (let ry = startY; ry < endY; ++ry) if (stamps[vrv[ry]] === s) ++count;
          if (count === 2) {
            tags[y] = -1;
          } else {
            tags[y] = 1;
            stack[top++] = y;
          }
        }
      }
    }
    return true;
  },

  // Runs one flood after another until no vertex is untagged, so separate pieces of the surface
  // each get a seed. Each round tags at least its seed, which ends the loop.
  tagEvenVertices(baseMesh: Mesh, data: ReverseData): boolean {
    Reversion.detectExtraordinaryVertices(baseMesh, data);
    const nb = data.nbVertices;
    const stack = new Uint32Array(Utils.getMemory(nb * 4), 0, nb);
    const tags = data.evenTags;
    for (;;) {
      while (data.seedAny < nb && tags[data.seedAny] !== 0) ++data.seedAny;
      if (data.seedAny === nb) return true;
      if (!Reversion.tagVertices(baseMesh, data, stack)) return false;
    }
  },

  // Gathers the fine faces into coarse ones in a single pass, in whatever order they come. Corner
  // triangles leave claims on edges for their centre triangle to collect later, while sub-quads
  // meet at their shared centre vertex and insert their corner into the quad built so far. Corners
  // are still fine vertex numbers here.
  createFaces(baseMesh: Mesh, data: ReverseData): boolean {
    const fAr = baseMesh.getFaces();
    const feAr = baseMesh.getFaceEdges();
    const tags = data.evenTags;
    const claims = data.edgeClaims;
    const quadOf = data.quadOfCentre;
    const cf = data.coarseFaces;
    const centres = data.centres;
    const maxCoarse = data.nbFaces / 4;
    let nbCoarse = 0;

    for (let i = 0; i < data.nbFaces; ++i) {
      const f4 = i * 4;
      const a = fAr[f4];
      const b = fAr[f4 + 1];
      const c = fAr[f4 + 2];
      const d = fAr[f4 + 3];
      if (d === TRI) {
        if (tags[a] === -1 && tags[b] === -1 && tags[c] === -1) {
          if (nbCoarse === maxCoarse) return false;
          // Only the index is kept: the corner triangles around it may come later in the list, so
          // its corners are read after the loop.
          centres[nbCoarse++] = i;
        } else if (tags[a] === 1) claims[feAr[f4 + 1]] = a + 1;
        else if (tags[b] === 1) claims[feAr[f4 + 2]] = b + 1;
        else claims[feAr[f4]] = c + 1;
        continue;
      }

      let k = 3;
      if (tags[a] === 1) k = 0;
      else if (tags[b] === 1) k = 1;
      else if (tags[c] === 1) k = 2;
      const x = fAr[f4 + k];
      // The corner diagonal to the even one is the centre vertex shared by the four sub-quads.
      const z = fAr[f4 + ((k + 2) & 3)];
      // The edge from the next corner to the centre is shared with the sub-quad of the coarse
      // corner that follows x. If that one has been met, its claim names the corner x must stand
      // directly before.
      const yClaim = claims[feAr[f4 + ((k + 1) & 3)]];
      // Claims the other inner edge, where the sub-quad of the preceding coarse corner will look
      // for its follower.
      claims[feAr[f4 + ((k + 2) & 3)]] = x + 1;

      const q = quadOf[z];
      if (q === 0) {
        if (nbCoarse === maxCoarse) return false;
        centres[nbCoarse] = -z - 1;
        quadOf[z] = nbCoarse + 1;
        // The first corner met stays in the last slot; the others fill up in front of it in
        // winding order.
        cf[nbCoarse * 4 + 3] = x;
        ++nbCoarse;
        continue;
      }
      const o = (q - 1) * 4;
      if (yClaim !== 0) {
        const y = yClaim - 1;
        // The known follower sits in slot 1, 2 or 3. Corners before it move one slot left and x
        // takes the place in front of it.
        if (cf[o + 1] === y) cf[o] = x;
        else {
          cf[o] = cf[o + 1];
          if (cf[o + 2] === y) cf[o + 1] = x;
          else {
            cf[o + 1] = cf[o + 2];
            cf[o + 2] = x;
          }
        }
      } else if (cf[o + 2] >= FILLER) {
        // Second corner, follower not met yet, so x does not stand directly before the last slot.
        // The placeholder in slot 0 records that gap. Corners A, B, C, D met in winding order give
        // (-, -, -, A), (F, -, B, A), (F, B, C, A) and (B, C, D, A), with F the placeholder.
        cf[o + 2] = x;
        cf[o] = FILLER;
      } else if (cf[o] === TRI) {
        // No placeholder means slot 2 directly precedes slot 3, so a third corner without a known
        // follower can only belong in front of slot 2.
        cf[o + 1] = x;
      } else {
        // With the gap recorded, the third corner goes between slot 2 and slot 3.
        cf[o + 1] = cf[o + 2];
        cf[o + 2] = x;
      }
    }
    if (nbCoarse !== maxCoarse) return false;

    for (let c = 0; c < nbCoarse; ++c) {
      const o = c * 4;
      const centre = centres[c];
      if (centre < 0) {
        const s0 = cf[o];
        const s1 = cf[o + 1];
        const s2 = cf[o + 2];
        const s3 = cf[o + 3];
        // A quad that did not receive four corners still has a mark or a placeholder in a slot.
        // Left in, it would be used as a vertex index later.
        if (s0 >= FILLER || s1 >= FILLER || s2 >= FILLER) return false;
        if (s0 === s1 || s0 === s2 || s0 === s3 || s1 === s2 || s1 === s3 || s2 === s3) return false;
        continue;
      }
      const t4 = centre * 4;
      const c1 = claims[feAr[t4]];
      const c2 = claims[feAr[t4 + 1]];
      const c3 = claims[feAr[t4 + 2]];
      // Each edge of a centre triangle needs its own corner triangle beyond it; a missing or
      // repeated corner means no coarse triangle.
      if (c1 === 0 || c2 === 0 || c3 === 0 || c1 === c2 || c1 === c3 || c2 === c3) return false;
      cf[o] = c1 - 1;
      cf[o + 1] = c2 - 1;
      cf[o + 2] = c3 - 1;
    }
    data.nbCoarse = nbCoarse;
    return true;
  },

  // Numbers the coarse vertices by first use, then lists the odd vertices in the order the coarse level's own
  // subdivision creates them. Returns the coarse vertex count, or -1 when the listing does not cover every
  // vertex of the given level exactly once.
  createVertices(baseMesh: Mesh, data: ReverseData): number {
    const nbVertices = data.nbVertices;
    const cf = data.coarseFaces;
    const m = data.mapping;
    const fAr = baseMesh.getFaces();
    const vrfSC = baseMesh.getVerticesRingFaceStartCount();
    const vrf = baseMesh.getVerticesRingFace() as Uint32Array;
    // upper vertex -> its index in the mapping + 1, 0 while not listed
    const listed = new Uint32Array(nbVertices);
    let next = 0;
    const nbSlots = data.nbCoarse * 4;
    for (let s = 0; s < nbSlots; ++s) {
      const u = cf[s];
      if (u === TRI) continue;
      let id = listed[u];
      if (id === 0) {
        // The entry is written before the increment, so listed holds the id plus 1, and the slot
        // then gets the id itself.
        m[next] = u;
        id = ++next;
        listed[u] = id;
      }
      cf[s] = id - 1;
    }
    const nbCoarseVerts = next;

    const list = (u: number): boolean => {
      if (listed[u] !== 0) return true;
      if (next === nbVertices) return false;
      m[next] = u;
      listed[u] = ++next;
      return true;
    };

    for (let c = 0; c < data.nbCoarse; ++c) {
      const centre = data.centres[c];
      if (centre >= 0) {
        const t4 = centre * 4;
        // The middle corner of the centre triangle lies between coarse corners 0 and 1, since
        // these are across its first two edges. The next two fall between corners 1 and 2, and
        // between 2 and 0.
        if (!list(fAr[t4 + 1]) || !list(fAr[t4 + 2]) || !list(fAr[t4])) return -1;
        continue;
      }
      const z = -centre - 1;
      const o = c * 4;
      for (let k = 0; k < 4; ++k) {
        // The slots now hold coarse ids, so the mapping leads back to the fine vertex before the
        // sub-quad is searched.
        const u = m[cf[o + k]];
        const after = Reversion._followerInCentre(fAr, vrfSC, vrf, z, u);
        if (after < 0 || !list(after)) return -1;
      }
      if (!list(z)) return -1;
    }
    return next === nbVertices ? nbCoarseVerts : -1;
  },

  // The vertex that follows corner u in the first of the centre's four ring faces that holds u, -1 if none.
  _followerInCentre(fAr: Uint32Array, vrfSC: Uint32Array, vrf: Uint32Array, z: number, u: number): number {
    for (let k = 0; k < 4; ++k) {
      const f = ringFace(vrfSC, vrf, z, k);
      if (f < 0) return -1;
      const f4 = f * 4;
      const nbc = fAr[f4 + 3] === TRI ? 3 : 4;
      for (let j = 0; j < nbc; ++j) if (fAr[f4 + j] === u) return fAr[f4 + (j + 1 === nbc ? 0 : j + 1)];
    }
    return -1;
  },

  // The coarse level's mapping, and its positions, colours and materials taken from the given level: through the
  // mapping's even part, unless the coarse vertices are the first vertices of the given level.
  copyVerticesData(baseMesh: Mesh, newMesh: MeshResolution, data: ReverseData, n: number): void {
    const m = data.mapping;
    const cf = data.coarseFaces;
    let aligned = true;
    // The entries are distinct, so if the first n are all below n they are a permutation of 0 to n
    // - 1.
    for (let i = 0; i < n && aligned; ++i) aligned = m[i] < n;
    if (aligned) {
      // coarse vertices are exactly the first upper vertices: keep the upper numbering
      for (let s = 0, nbSlots = data.nbCoarse * 4; s < nbSlots; ++s) if (cf[s] !== TRI) cf[s] = m[cf[s]];
      // Must follow the loop above, which still reads the old entries. With first face (1, 2, 0)
      // numbered as (0, 1, 2) and a mapping starting 1, 2, 0, the face gets back 1, 2, 0 and the
      // entries become 0, 1, 2.
      for (let i = 0; i < n; ++i) m[i] = i;
    } else {
      newMesh.setEvenMapping(true);
    }
    newMesh.setVertices(new Float32Array(n * 3));
    newMesh.setColors(new Float32Array(n * 3));
    newMesh.setMaterials(new Float32Array(n * 3));
    newMesh.setVerticesMapping(m);
    newMesh.copyDataFromHigherRes(baseMesh);
  },

  // Gives each coarse vertex the texture coordinates of its fine vertex, with duplicates packed
  // behind the first n entries. Returns false when a duplicate range runs past the given level's
  // coordinates or a face corner cannot be matched.
  computeTexCoords(baseMesh: Mesh, newMesh: MeshResolution, data: ReverseData, n: number): boolean {
    const m = data.mapping;
    const uvAr = baseMesh.getTexCoords()!;
    const dupAr = baseMesh.getVerticesDuplicateStartCount()!;
    const nbTex = baseMesh.getNbTexCoords();
    const newDup = new Uint32Array(n * 2);
    const shifts = new Int32Array(n);
    const list = new Float32Array(Utils.getMemory(nbTex * 8), 0, nbTex * 2);
    let c = n;
    for (let i = 0; i < n; ++i) {
      const u = m[i];
      list[i * 2] = uvAr[u * 2];
      list[i * 2 + 1] = uvAr[u * 2 + 1];
      const start = dupAr[u * 2];
      const count = dupAr[u * 2 + 1];
      if (start === 0 || count === 0) continue;
      if (start + count > nbTex || c + count > nbTex) return false;
      // The distance between old and new place of the duplicates. With n = 4 and a first range
      // starting at fine index 9, the shift is 5 and index 9 becomes 4.
      shifts[i] = start - c;
      list.set(uvAr.subarray(start * 2, (start + count) * 2), c * 2);
      newDup[i * 2] = c;
      newDup[i * 2 + 1] = count;
      c += count;
    }
    // The slice copies just the c pairs in use out of the larger work array.
    newMesh.setTexCoords(list.slice(0, c * 2));
    newMesh.setVerticesDuplicateStartCount(newDup);
    return Reversion.computeFaceTexCoords(baseMesh, newMesh, data, shifts, dupAr);
  },

  // Finds, for each coarse corner with duplicates, which coordinate the fine face at that corner
  // uses, and translates it to coarse numbering. This is what keeps the two sides of a seam apart.
  computeFaceTexCoords(
    baseMesh: Mesh,
    newMesh: MeshResolution,
    data: ReverseData,
    shifts: Int32Array,
    dupAr: Uint32Array,
  ): boolean {
    const m = data.mapping;
    const cf = data.coarseFaces;
    const fAr = baseMesh.getFaces();
    const uvfAr = baseMesh.getFacesTexCoord()!;
    const vrfSC = baseMesh.getVerticesRingFaceStartCount();
    const vrf = baseMesh.getVerticesRingFace() as Uint32Array;
    // Starting from the vertex faces, a corner without duplicates already has its right value, as
    // does the triangle mark.
    const uvf = cf.slice();

    for (let c = 0; c < data.nbCoarse; ++c) {
      const o = c * 4;
      const centre = data.centres[c];
      const nbc = cf[o + 3] === TRI ? 3 : 4;
      for (let k = 0; k < nbc; ++k) {
        const i = cf[o + k];
        const u = m[i];
        const start = dupAr[u * 2];
        const count = dupAr[u * 2 + 1];
        if (start === 0 || count === 0) continue;
        let found = -1;
        if (centre >= 0) {
          const t4 = centre * 4;
          // The corner triangle runs along the shared edge in the opposite direction to the centre
          // triangle, so the pair is searched for reversed: corner 0 lies across the edge from
          // first to second and is found by second, then first.
          const p = k === 0 ? fAr[t4 + 1] : k === 1 ? fAr[t4 + 2] : fAr[t4];
          const q = k === 0 ? fAr[t4] : k === 1 ? fAr[t4 + 1] : fAr[t4 + 2];
          found = Reversion._texAcross(fAr, uvfAr, vrfSC, vrf, u, p, q);
        } else {
          const z = -centre - 1;
          for (let r = 0; r < 4 && found < 0; ++r) {
            const f = ringFace(vrfSC, vrf, z, r);
            if (f < 0) break;
            const pos = fAr[f * 4] === u ? 0 : fAr[f * 4 + 1] === u ? 1 : fAr[f * 4 + 2] === u ? 2 : fAr[f * 4 + 3] === u ? 3 : -1;
            if (pos >= 0) found = uvfAr[f * 4 + pos];
          }
        }
        // An index equal to the fine vertex is its main coordinate and becomes the coarse vertex
        // itself. One inside the duplicate range is shifted, and a failed search ends in the
        // refusal.
        if (found === u) uvf[o + k] = i;
        else if (found >= start && found < start + count) uvf[o + k] = found - shifts[i];
        else return false;
      }
    }
    newMesh.setFacesTexCoord(uvf);
    return true;
  },

  // Texture index of the third corner of the first triangle around u in which p is directly followed by q.
  _texAcross(
    fAr: Uint32Array,
    uvfAr: Uint32Array,
    vrfSC: Uint32Array,
    vrf: Uint32Array,
    u: number,
    p: number,
    q: number,
  ): number {
    const start = vrfSC[u * 2];
    const end = start + vrfSC[u * 2 + 1];
    for (let r = start; r < end; ++r) {
      const f4 = vrf[r] * 4;
      if (fAr[f4 + 3] !== TRI) continue;
      for (let j = 0; j < 3; ++j) {
        if (fAr[f4 + j] !== p || fAr[f4 + (j + 1) % 3] !== q) continue;
        const rest = (j + 2) % 3;
        // The third corner must be u itself; otherwise the triangle found is not the one at this
        // coarse corner.
        return fAr[f4 + rest] === u ? uvfAr[f4 + rest] : -1;
      }
    }
    return -1;
  },
};
