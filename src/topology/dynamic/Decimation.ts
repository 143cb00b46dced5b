import type { IndexList } from '../../mesh/Mesh';
import { Utils } from '../../mesh/Utils';
import type { StateManager } from '../../scene/states/StateManager';
import type { MeshDynamic } from './MeshDynamic';

const TRI_INDEX = 4294967295;

/** The state of the running call; its lists are emptied at the start of each call. */
const DecData = {
  _mesh: null as MeshDynamic | null,
  _states: null as StateManager | null,
  /** Faces removed by collapses, deleted at the end of the call. */
  _iTrisToDelete: [] as number[],
  /** Vertices removed by collapses, deleted at the end of the call. */
  _iVertsToDelete: [] as number[],
  /** Vertices whose data or surroundings changed, for the result (repeats allowed). */
  _iVertsDecimated: [] as number[],
};

/**
 * Per vertex, the call in which its neighbour list was last rebuilt from its face ring and stayed so since: such a
 * list is what a rebuild would give again. Only marks of the running call count; anything before it (the
 * subdivision's own edits, an undo) may have changed the rings.
 */
let ringFresh = new Int32Array(0);
let callStamp = 0;

function rebuildRing(mesh: MeshDynamic, v: number): void {
  mesh.computeRingVertices(v);
  ringFresh[v] = callStamp;
}

// Short id lists handed to the undo state, so that the deletions make no list per element.
const ONE = new Uint32Array(1);
const THREE = new Uint32Array(3);

function pushVertex(v: number): void {
  ONE[0] = v;
  DecData._states!.pushVertices(ONE);
}

function pushFace(f: number): void {
  ONE[0] = f;
  DecData._states!.pushFaces(ONE);
}

/**
 * Sorts a short ring ascending in place. Rings hold a handful of distinct ids, where an insertion sort beats the
 * general sort and its comparator calls by far; the result is the same.
 */
function sortRing(ring: number[]): number[] {
  sortMoved = false;
  for (let i = 1, l = ring.length; i < l; ++i) {
    const x = ring[i];
    let j = i - 1;
    while (j >= 0 && ring[j] > x) {
      ring[j + 1] = ring[j];
      --j;
    }
    if (j !== i - 1) {
      ring[j + 1] = x;
      sortMoved = true;
    }
  }
  return ring;
}

/** Whether the last `sortRing` changed the order. */
let sortMoved = false;

/** Removes the first entry equal to `value`, the last entry taking its place. */
function removeFromRing(ring: number[], value: number): void {
  const last = ring.length - 1;
  for (let i = 0; i <= last; ++i) {
    if (ring[i] === value) {
      ring[i] = ring[last];
      ring.pop();
      return;
    }
  }
}

/** Replaces the first entry equal to `oldValue`. */
function replaceInRing(ring: number[], oldValue: number, newValue: number): void {
  for (let i = 0, l = ring.length; i < l; ++i) {
    if (ring[i] === oldValue) {
      ring[i] = newValue;
      return;
    }
  }
}

// Scratch for sorting the scheduled deletions as numbers.
let sortScratch = new Uint32Array(256);

/** Sorts ascending and keeps one of each run of equal ids, in place. */
function tidyIds(list: number[]): void {
  const nb = list.length;
  if (nb <= 1) return;
  if (sortScratch.length < nb) sortScratch = new Uint32Array(nb * 2);
  const ids = sortScratch.subarray(0, nb);
  for (let i = 0; i < nb; ++i) ids[i] = list[i];
  ids.sort();
  let j = 0;
  list[0] = ids[0];
  for (let i = 1; i < nb; ++i) if (ids[i] !== list[j]) list[++j] = ids[i];
  list.length = j + 1;
}

/**
 * The face across edge x-y from face iTri, or -1 when the edge has not exactly two faces (a border edge has
 * one, a non-manifold edge more). Both face rings are sorted in place and merged.
 */
function findOppositeTriangle(iTri: number, iv1: number, iv2: number): number {
  const vrf = DecData._mesh!.getVerticesRingFace() as number[][];
  // a face ring put in another order would give its vertex another neighbour order
  const r1 = sortRing(vrf[iv1]);
  if (sortMoved) ringFresh[iv1] = 0;
  const r2 = sortRing(vrf[iv2]);
  if (sortMoved) ringFresh[iv2] = 0;
  let i = 0;
  let j = 0;
  let nbCommon = 0;
  let other = -1;
  while (i < r1.length && j < r2.length) {
    const f1 = r1[i];
    const f2 = r2[j];
    if (f1 < f2) ++i;
    else if (f1 > f2) ++j;
    else {
      if (++nbCommon > 2) return -1;
      if (f1 !== iTri) other = f1;
      ++i;
      ++j;
    }
  }
  return nbCommon === 2 ? other : -1;
}

function replaceCorner(fAr: Uint32Array, iTri: number, oldV: number, newV: number): void {
  const id = iTri * 4;
  if (fAr[id] === oldV) fAr[id] = newV;
  else if (fAr[id + 1] === oldV) fAr[id + 1] = newV;
  else fAr[id + 2] = newV;
}

function isBorderVertex(vrf: number[][], vrv: number[][], v: number): boolean {
  return vrf[v].length !== vrv[v].length;
}

/**
 * Collapses edge K-R between faces t1 and t2 (corners O1 and O2 off the edge), merging R into K; flips it to O1-O2
 * instead when K and R share a third neighbour, since the collapse would pinch the surface there.
 */
function edgeCollapse(iTri1: number, iTri2: number, iv1: number, iv2: number, ivOpp1: number, ivOpp2: number, iTris: number[]): void {
  const mesh = DecData._mesh!;
  const states = DecData._states!;
  const vrf = mesh.getVerticesRingFace() as number[][];
  const vrv = mesh.getVerticesRingVert() as number[][];
  if (
    isBorderVertex(vrf, vrv, iv1) ||
    isBorderVertex(vrf, vrv, iv2) ||
    isBorderVertex(vrf, vrv, ivOpp1) ||
    isBorderVertex(vrf, vrv, ivOpp2)
  ) {
    return;
  }

  DecData._iVertsDecimated.push(iv1, iv2);
  // each ring holds the other end, so both ends are recorded too
  states.pushVertices(vrv[iv1]);
  states.pushVertices(vrv[iv2]);
  states.pushFaces(vrf[iv1]);
  states.pushFaces(vrf[iv2]);

  const ring1 = sortRing(vrv[iv1]);
  const ring2 = sortRing(vrv[iv2]);
  let nbCommon = 0;
  for (let i = 0, j = 0; i < ring1.length && j < ring2.length; ) {
    if (ring1[i] < ring2[j]) ++i;
    else if (ring1[i] > ring2[j]) ++j;
    else {
      ++nbCommon;
      ++i;
      ++j;
    }
  }

  const fAr = mesh.getFaces();
  if (nbCommon > 2) {
    // flip: the diagonal K-R becomes O1-O2, both faces keeping their orientation
    removeFromRing(vrf[iv1], iTri2);
    removeFromRing(vrf[iv2], iTri1);
    vrf[ivOpp1].push(iTri2);
    vrf[ivOpp2].push(iTri1);
    replaceCorner(fAr, iTri1, iv2, ivOpp2);
    replaceCorner(fAr, iTri2, iv1, ivOpp1);
    rebuildRing(mesh, iv1);
    rebuildRing(mesh, iv2);
    rebuildRing(mesh, ivOpp1);
    rebuildRing(mesh, ivOpp2);
    return;
  }

  const vAr = mesh.getVertices();
  const nAr = mesh.getNormals();
  const cAr = mesh.getColors();
  const mAr = mesh.getMaterials();
  const id1 = iv1 * 3;
  const id2 = iv2 * 3;

  let nx = nAr[id1] + nAr[id2];
  let ny = nAr[id1 + 1] + nAr[id2 + 1];
  let nz = nAr[id1 + 2] + nAr[id2 + 2];
  const len = Math.sqrt(nx * nx + ny * ny + nz * nz);
  if (len === 0) {
    nx = 1;
    ny = 0;
    nz = 0;
  } else {
    nx /= len;
    ny /= len;
    nz /= len;
  }
  nAr[id1] = nx;
  nAr[id1 + 1] = ny;
  nAr[id1 + 2] = nz;
  for (let k = 0; k < 3; ++k) {
    cAr[id1 + k] = (cAr[id1 + k] + cAr[id2 + k]) * 0.5;
    mAr[id1 + k] = (mAr[id1 + k] + mAr[id2 + k]) * 0.5;
  }

  const ringK = vrf[iv1];
  const ringR = vrf[iv2];
  removeFromRing(ringK, iTri1);
  removeFromRing(ringK, iTri2);
  removeFromRing(ringR, iTri1);
  removeFromRing(ringR, iTri2);
  removeFromRing(vrf[ivOpp1], iTri1);
  removeFromRing(vrf[ivOpp2], iTri2);
  for (let i = 0, l = ringR.length; i < l; ++i) {
    const f = ringR[i];
    ringK.push(f);
    replaceCorner(fAr, f, iv2, iv1);
    // every corner of a face that changed may list its neighbours otherwise now
    const id = f * 4;
    ringFresh[fAr[id]] = 0;
    ringFresh[fAr[id + 1]] = 0;
    ringFresh[fAr[id + 2]] = 0;
  }
  ringFresh[iv2] = 0;
  ringFresh[ivOpp1] = 0;
  ringFresh[ivOpp2] = 0;

  // the merged vertex takes the mean of its neighbours, moved onto its tangent plane
  // a neighbour whose faces all stayed as they were needs no rebuild when its list is fresh
  rebuildRing(mesh, iv1);
  const ringVK = vrv[iv1];
  let mx = 0;
  let my = 0;
  let mz = 0;
  for (let i = 0, l = ringVK.length; i < l; ++i) {
    const n = ringVK[i];
    if (ringFresh[n] !== callStamp) rebuildRing(mesh, n);
    const j = n * 3;
    mx += vAr[j];
    my += vAr[j + 1];
    mz += vAr[j + 2];
  }
  const nbRing = ringVK.length;
  if (nbRing > 0) {
    const dx = mx / nbRing - vAr[id1];
    const dy = my / nbRing - vAr[id1 + 1];
    const dz = mz / nbRing - vAr[id1 + 2];
    const dot = nx * dx + ny * dy + nz * dz;
    vAr[id1] += dx - nx * dot;
    vAr[id1 + 1] += dy - ny * dot;
    vAr[id1 + 2] += dz - nz * dot;
  }

  const tagFlags = mesh.getFacesTagFlags();
  tagFlags[iTri1] = -1;
  tagFlags[iTri2] = -1;
  DecData._iVertsToDelete.push(iv2);
  DecData._iTrisToDelete.push(iTri1, iTri2);
  // the faces around the merged vertex are tested again later in this call
  for (let i = 0, l = ringK.length; i < l; ++i) iTris.push(ringK[i]);
}

/**
 * Reads the roles of the corners of the tested face t1 and the face t2 across its tested edge: the kept vertex K,
 * the removed vertex R, and the corners O1 of t1 and O2 of t2 off the edge. The first corner of t1 stays whenever
 * it lies on the edge, otherwise its third corner; the two faces run along the edge in opposite directions.
 */
function decimateTriangles(iTri1: number, iTri2: number, iTris: number[]): void {
  const fAr = DecData._mesh!.getFaces();
  const i1 = iTri1 * 4;
  const i2 = iTri2 * 4;
  const a1 = fAr[i1];
  const b1 = fAr[i1 + 1];
  const c1 = fAr[i1 + 2];
  const a2 = fAr[i2];
  const b2 = fAr[i2 + 1];
  const c2 = fAr[i2 + 2];
  if (a1 === a2) {
    if (b1 === c2) edgeCollapse(iTri1, iTri2, a1, b1, c1, b2, iTris);
    else edgeCollapse(iTri1, iTri2, a1, c1, b1, c2, iTris);
  } else if (a1 === b2) {
    if (b1 === a2) edgeCollapse(iTri1, iTri2, a1, b1, c1, c2, iTris);
    else edgeCollapse(iTri1, iTri2, a1, c1, b1, a2, iTris);
  } else if (a1 === c2) {
    if (b1 === b2) edgeCollapse(iTri1, iTri2, a1, b1, c1, a2, iTris);
    else edgeCollapse(iTri1, iTri2, a1, c1, b1, b2, iTris);
  } else if (b1 === a2) edgeCollapse(iTri1, iTri2, c1, b1, a1, b2, iTris);
  else if (b1 === b2) edgeCollapse(iTri1, iTri2, c1, b1, a1, c2, iTris);
  else edgeCollapse(iTri1, iTri2, c1, b1, a1, a2, iTris);
}

function decimateEdge(iTri: number, iv1: number, iv2: number, iTris: number[]): void {
  const iOpp = findOppositeTriangle(iTri, iv1, iv2);
  if (iOpp < 0) return;
  decimateTriangles(iTri, iOpp, iTris);
}

/** Removes face iTri; the last face moves into its slot, every reference to it rewritten. */
function deleteTriangle(iTri: number): void {
  const mesh = DecData._mesh!;
  const vrf = mesh.getVerticesRingFace() as number[][];
  const fAr = mesh.getFaces();
  const faceLeaf = mesh.getFaceLeaf();
  const facePosInLeaf = mesh.getFacePosInLeaf();
  const tagFlags = mesh.getFacesTagFlags();
  const stateFlags = mesh.getFacesStateFlags();

  const leaf = faceLeaf[iTri]!;
  const list = leaf._iFaces;
  const pos = facePosInLeaf[iTri];
  const lastInLeaf = list[list.length - 1];
  list[pos] = lastInLeaf;
  facePosInLeaf[lastInLeaf] = pos;
  list.pop();

  const iLast = mesh.getNbTriangles() - 1;
  if (iTri === iLast) {
    // the slot leaves the live range: its removal mark must not greet a face made there later
    tagFlags[iTri] = 0;
    mesh.addNbFace(-1);
    return;
  }

  const idLast = iLast * 4;
  const a = fAr[idLast];
  const b = fAr[idLast + 1];
  const c = fAr[idLast + 2];
  THREE[0] = a;
  THREE[1] = b;
  THREE[2] = c;
  DecData._states!.pushVertices(THREE);
  pushFace(iLast);

  replaceInRing(vrf[a], iLast, iTri);
  replaceInRing(vrf[b], iLast, iTri);
  replaceInRing(vrf[c], iLast, iTri);

  const leafLast = faceLeaf[iLast]!;
  const posLast = facePosInLeaf[iLast];
  leafLast._iFaces[posLast] = iTri;
  faceLeaf[iTri] = leafLast;
  facePosInLeaf[iTri] = posLast;

  tagFlags[iTri] = tagFlags[iLast];
  stateFlags[iTri] = stateFlags[iLast];

  const id = iTri * 4;
  fAr[id] = a;
  fAr[id + 1] = b;
  fAr[id + 2] = c;
  fAr[id + 3] = TRI_INDEX;

  DecData._iVertsDecimated.push(a, b, c);
  mesh.addNbFace(-1);
}

/** Removes vertex iVert; the last vertex moves into its slot, every reference to it rewritten. */
function deleteVertex(iVert: number): void {
  const mesh = DecData._mesh!;
  const iLast = mesh.getNbVertices() - 1;
  if (iVert === iLast) {
    mesh.addNbVertice(-1);
    return;
  }

  const vrf = mesh.getVerticesRingFace() as number[][];
  const vrv = mesh.getVerticesRingVert() as number[][];
  const fAr = mesh.getFaces();

  // each list is recorded as a whole before any of its elements changes, as one at a time would record it
  const states = DecData._states!;
  pushVertex(iLast);
  const ringFace = vrf[iLast];
  states.pushFaces(ringFace);
  for (let i = 0, l = ringFace.length; i < l; ++i) replaceCorner(fAr, ringFace[i], iLast, iVert);
  const ringVert = vrv[iLast];
  states.pushVertices(ringVert);
  for (let i = 0, l = ringVert.length; i < l; ++i) replaceInRing(vrv[ringVert[i]], iLast, iVert);

  // the lists change hands: the dead slot keeps the removed vertex's old ones
  const oldFace = vrf[iVert];
  vrf[iVert] = ringFace;
  vrf[iLast] = oldFace;
  const oldVert = vrv[iVert];
  vrv[iVert] = ringVert;
  vrv[iLast] = oldVert;

  const vTag = mesh.getVerticesTagFlags();
  const vState = mesh.getVerticesStateFlags();
  const vSculpt = mesh.getVerticesSculptFlags();
  const onEdge = mesh.getVerticesOnEdge();
  vTag[iVert] = vTag[iLast];
  vState[iVert] = vState[iLast];
  vSculpt[iVert] = vSculpt[iLast];
  onEdge[iVert] = onEdge[iLast];

  const vAr = mesh.getVertices();
  const nAr = mesh.getNormals();
  const cAr = mesh.getColors();
  const mAr = mesh.getMaterials();
  const id = iVert * 3;
  const idLast = iLast * 3;
  for (let k = 0; k < 3; ++k) {
    vAr[id + k] = vAr[idLast + k];
    nAr[id + k] = nAr[idLast + k];
    cAr[id + k] = cAr[idLast + k];
    mAr[id + k] = mAr[idLast + k];
  }
  mesh.addNbVertice(-1);
}

/** Deletes the scheduled faces, then vertices, each from the highest id down, so that what moves is live. */
function applyDeletion(): void {
  const tris = DecData._iTrisToDelete;
  tidyIds(tris);
  for (let i = tris.length - 1; i >= 0; --i) deleteTriangle(tris[i]);
  const verts = DecData._iVertsToDelete;
  tidyIds(verts);
  for (let i = verts.length - 1; i >= 0; --i) deleteVertex(verts[i]);
}

/** The changed vertices, each once at its first place, below the new vertex count. */
function getValidModifiedVertices(): Uint32Array {
  const mesh = DecData._mesh!;
  const nbVertices = mesh.getNbVertices();
  const tagFlags = mesh.getVerticesTagFlags();
  const tag = ++Utils.TAG_FLAG;
  const list = DecData._iVertsDecimated;
  const out = new Uint32Array(Utils.getMemory(list.length * 4), 0, list.length);
  let acc = 0;
  for (let i = 0, l = list.length; i < l; ++i) {
    const v = list[i];
    if (v >= nbVertices || tagFlags[v] === tag) continue;
    tagFlags[v] = tag;
    out[acc++] = v;
  }
  return out.slice(0, acc);
}

/** The work list then the faces around the changed vertices, each once at its first place, below the count. */
function getValidModifiedTriangles(iTris: number[], around: Uint32Array): Uint32Array {
  const mesh = DecData._mesh!;
  const nbTriangles = mesh.getNbTriangles();
  const tagFlags = mesh.getFacesTagFlags();
  const tag = ++Utils.TAG_FLAG;
  const total = iTris.length + around.length;
  const out = new Uint32Array(Utils.getMemory(total * 4), 0, total);
  let acc = 0;
  for (let i = 0; i < total; ++i) {
    const f = i < iTris.length ? iTris[i] : around[i - iTris.length];
    if (f >= nbTriangles || tagFlags[f] === tag) continue;
    tagFlags[f] = tag;
    out[acc++] = f;
  }
  return out.slice(0, acc);
}

/**
 * Local decimation of a dynamic mesh under the brush: the shortest edge of each face near the brush is collapsed
 * (or flipped where a collapse would pinch) when it is shorter than the decimation length weighted by a falloff
 * from the brush centre and by masking. Returns every face tested or touched, each once, below the new count;
 * their geometry and derived data are left to the caller's refreshes.
 */
export const Decimation = {
  decimation(
    mesh: MeshDynamic,
    iTris: IndexList,
    center: ArrayLike<number>,
    radius2: number,
    detail2: number,
    states: StateManager,
  ): Uint32Array {
    DecData._mesh = mesh;
    DecData._states = states;
    DecData._iTrisToDelete.length = 0;
    DecData._iVertsToDelete.length = 0;
    DecData._iVertsDecimated.length = 0;
    if (ringFresh.length < mesh.getNbVertices()) ringFresh = new Int32Array(mesh.getNbVertices() * 2);
    ++callStamp;

    const radius = Math.sqrt(radius2);
    const falloffSpan = radius * Math.SQRT2 - radius;
    const cx = center[0];
    const cy = center[1];
    const cz = center[2];
    const work: number[] = Array.from(iTris);
    const vAr = mesh.getVertices();
    const mAr = mesh.getMaterials();
    const fAr = mesh.getFaces();
    const tagFlags = mesh.getFacesTagFlags();

    for (let i = 0; i < work.length; ++i) {
      const iTri = work[i];
      if (tagFlags[iTri] < 0) continue;
      const id = iTri * 4;
      const iv1 = fAr[id];
      const iv2 = fAr[id + 1];
      const iv3 = fAr[id + 2];
      const ind1 = iv1 * 3;
      const ind2 = iv2 * 3;
      const ind3 = iv3 * 3;
      const v1x = vAr[ind1];
      const v1y = vAr[ind1 + 1];
      const v1z = vAr[ind1 + 2];
      const v2x = vAr[ind2];
      const v2y = vAr[ind2 + 1];
      const v2z = vAr[ind2 + 2];
      const v3x = vAr[ind3];
      const v3y = vAr[ind3 + 1];
      const v3z = vAr[ind3 + 2];

      const dx = (v1x + v2x + v3x) / 3 - cx;
      const dy = (v1y + v2y + v3y) / 3 - cy;
      const dz = (v1z + v2z + v3z) / 3 - cz;
      const dist2 = dx * dx + dy * dy + dz * dz;
      if (!(dist2 < 2 * radius2)) continue;
      let fallOff = 1;
      if (dist2 >= radius2) {
        const s = (Math.sqrt(dist2) - radius) / falloffSpan;
        fallOff = 3 * s * s * s * s - 4 * s * s * s + 1;
      }

      const m1 = mAr[ind1 + 2];
      const m2 = mAr[ind2 + 2];
      const m3 = mAr[ind3 + 2];
      const ex1 = v2x - v1x;
      const ey1 = v2y - v1y;
      const ez1 = v2z - v1z;
      const ex2 = v2x - v3x;
      const ey2 = v2y - v3y;
      const ez2 = v2z - v3z;
      const ex3 = v1x - v3x;
      const ey3 = v1y - v3y;
      const ez3 = v1z - v3z;
      const l1 = ex1 * ex1 + ey1 * ey1 + ez1 * ez1;
      const l2 = ex2 * ex2 + ey2 * ey2 + ez2 * ez2;
      const l3 = ex3 * ex3 + ey3 * ey3 + ez3 * ez3;
      const min2 = detail2 * fallOff;
      if (l1 < l2 && l1 < l3) {
        if (l1 < min2 * (m1 + m2) * 0.5) decimateEdge(iTri, iv1, iv2, work);
      } else if (l2 < l3) {
        if (l2 < min2 * (m2 + m3) * 0.5) decimateEdge(iTri, iv2, iv3, work);
      } else if (l3 < min2 * (m1 + m3) * 0.5) {
        decimateEdge(iTri, iv1, iv3, work);
      }
    }

    applyDeletion();
    const around = mesh.getFacesFromVertices(getValidModifiedVertices());
    return getValidModifiedTriangles(work, around);
  },
};

export default Decimation;
