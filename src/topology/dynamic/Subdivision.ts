import { vec3 } from 'gl-matrix';
import type { IndexList } from '../../mesh/Mesh';
import { Utils } from '../../mesh/Utils';
import { Geometry } from '../../mesh/Geometry';
import { Smooth } from '../../sculpt/tools/Smooth';
import type { StateManager } from '../../scene/states/StateManager';
import type { MeshDynamic } from './MeshDynamic';

const TRI_INDEX = 4294967295;

/** The state of the running call; the mid-edge map is renewed by every pass. */
const SubData = {
  _mesh: null as MeshDynamic | null,
  _linear: false,
  /** Vertex made at the middle of each edge split in the running pass, keyed by the unordered pair of ends. */
  _verticesMap: new Map<number, number>(),
  /** Multiplier of the smaller end in a pair key: above every vertex id the pass can reach. */
  _keyBase: 0,
  _states: null as StateManager | null,
  _center: vec3.create(),
  _radius2: 0,
  /** The longest squared edge length, scaled by masking, that a triangle may keep. */
  _edgeMax2: 0,
};

// Corner positions handed to the geometric tests, so that no vector is made per face.
const v1 = vec3.create();
const v2 = vec3.create();
const v3 = vec3.create();

function pairKey(a: number, b: number): number {
  return a < b ? a * SubData._keyBase + b : b * SubData._keyBase + a;
}

// Empties the ring list of vertex `id` for reuse, making one when the slot has none.
function emptyList(rings: number[][], id: number): number[] {
  const list = rings[id];
  if (!list) return (rings[id] = []);
  list.length = 0;
  return list;
}

/**
 * Which edge of the triangle to split: 1 (a-b), 2 (b-c), 3 (c-a) or 0. Only the longest edge is tried, against
 * the detail length scaled by the mean masking of its ends. With the sphere test, a triangle that the brush
 * sphere does not reach never splits.
 */
function findSplit(iTri: number, checkInsideSphere: boolean): number {
  const mesh = SubData._mesh!;
  const vAr = mesh.getVertices();
  const mAr = mesh.getMaterials();
  const fAr = mesh.getFaces();
  const id = iTri * 4;
  const ind1 = fAr[id] * 3;
  const ind2 = fAr[id + 1] * 3;
  const ind3 = fAr[id + 2] * 3;
  vec3.set(v1, vAr[ind1], vAr[ind1 + 1], vAr[ind1 + 2]);
  vec3.set(v2, vAr[ind2], vAr[ind2 + 1], vAr[ind2 + 2]);
  vec3.set(v3, vAr[ind3], vAr[ind3 + 1], vAr[ind3 + 2]);

  const m1 = mAr[ind1 + 2];
  const m2 = mAr[ind2 + 2];
  const m3 = mAr[ind3 + 2];
  const l1 = vec3.sqrDist(v1, v2);
  const l2 = vec3.sqrDist(v2, v3);
  const l3 = vec3.sqrDist(v1, v3);
  const max2 = SubData._edgeMax2;
  let split: number;
  if (l1 > l2 && l1 > l3) split = (m1 + m2) * 0.5 * l1 > max2 ? 1 : 0;
  else if (l2 > l3) split = (m2 + m3) * 0.5 * l2 > max2 ? 2 : 0;
  else split = (m1 + m3) * 0.5 * l3 > max2 ? 3 : 0;

  // the sphere test costs more than the lengths, and most faces under a brush are short enough already
  if (split !== 0 && checkInsideSphere) {
    const center = SubData._center;
    if (!Geometry.triangleInsideSphere(center, SubData._radius2, v1, v2, v3) && !Geometry.pointInsideTriangle(center, v1, v2, v3)) {
      return 0;
    }
  }
  return split;
}

/** The listed faces that need a split (each once), with their edge numbers. */
function initSplit(iTris: IndexList): { faces: Uint32Array; split: Uint8Array } {
  const mesh = SubData._mesh!;
  const nb = iTris.length;
  const tagFlags = mesh.getFacesTagFlags();
  const tag = ++Utils.TAG_FLAG;
  const buffer = Utils.getMemory(nb * 5);
  const faces = new Uint32Array(buffer, 0, nb);
  const split = new Uint8Array(buffer, nb * 4, nb);
  let acc = 0;
  for (let i = 0; i < nb; ++i) {
    const iTri = iTris[i];
    if (tagFlags[iTri] === tag) continue;
    tagFlags[iTri] = tag;
    const s = findSplit(iTri, true);
    if (s === 0) continue;
    faces[acc] = iTri;
    split[acc++] = s;
  }
  return { faces: faces.slice(0, acc), split: split.slice(0, acc) };
}

/**
 * Splits edge a-b of the face (a, b, c) at its mid vertex, new or made earlier in this pass by the face across the
 * edge; either way the face is then cut as a crack would be.
 */
function halfEdgeSplit(iTri: number, iv1: number, iv2: number, iv3: number): void {
  const mesh = SubData._mesh!;
  const key = pairKey(iv1, iv2);
  const found = SubData._verticesMap.get(key);
  if (found !== undefined) {
    fillTriangle(iTri, iv1, iv2, iv3, found);
    return;
  }
  const ivMid = mesh.getNbVertices();
  SubData._verticesMap.set(key, ivMid);

  const vAr = mesh.getVertices();
  const nAr = mesh.getNormals();
  const cAr = mesh.getColors();
  const mAr = mesh.getMaterials();
  const id1 = iv1 * 3;
  const id2 = iv2 * 3;
  const idm = ivMid * 3;
  const n1x = nAr[id1];
  const n1y = nAr[id1 + 1];
  const n1z = nAr[id1 + 2];
  const n2x = nAr[id2];
  const n2y = nAr[id2 + 1];
  const n2z = nAr[id2 + 2];
  nAr[idm] = (n1x + n2x) * 0.5;
  nAr[idm + 1] = (n1y + n2y) * 0.5;
  nAr[idm + 2] = (n1z + n2z) * 0.5;

  for (let k = 0; k < 3; ++k) {
    cAr[idm + k] = (cAr[id1 + k] + cAr[id2 + k]) * 0.5;
    mAr[idm + k] = (mAr[id1 + k] + mAr[id2 + k]) * 0.5;
  }

  const p1x = vAr[id1];
  const p1y = vAr[id1 + 1];
  const p1z = vAr[id1 + 2];
  const p2x = vAr[id2];
  const p2y = vAr[id2 + 1];
  const p2z = vAr[id2 + 2];
  let mx = (p1x + p2x) * 0.5;
  let my = (p1y + p2y) * 0.5;
  let mz = (p1z + p2z) * 0.5;
  if (!SubData._linear) {
    // the new vertex follows the curvature that the two end normals describe: outward over a convex edge,
    // inward over a hollow one
    // a zero normal counts as (1, 0, 0)
    const len1 = Math.sqrt(n1x * n1x + n1y * n1y + n1z * n1z);
    const len2 = Math.sqrt(n2x * n2x + n2y * n2y + n2z * n2z);
    const u1x = len1 > 0 ? n1x / len1 : 1;
    const u1y = len1 > 0 ? n1y / len1 : 0;
    const u1z = len1 > 0 ? n1z / len1 : 0;
    const u2x = len2 > 0 ? n2x / len2 : 1;
    const u2y = len2 > 0 ? n2y / len2 : 0;
    const u2z = len2 > 0 ? n2z / len2 : 0;
    const dot = u1x * u2x + u1y * u2y + u1z * u2z;
    const angle = dot <= -1 ? Math.PI : dot >= 1 ? 0 : Math.acos(dot);
    const ex = p1x - p2x;
    const ey = p1y - p2y;
    const ez = p1z - p2z;
    let offset = 0.12 * angle * Math.sqrt(ex * ex + ey * ey + ez * ez);
    if (ex * (u1x - u2x) + ey * (u1y - u2y) + ez * (u1z - u2z) < 0) offset = -offset;
    const sx = n1x + n2x;
    const sy = n1y + n2y;
    const sz = n1z + n2z;
    const slen = Math.sqrt(sx * sx + sy * sy + sz * sz);
    if (slen > 0) {
      const k = offset / slen;
      mx += sx * k;
      my += sy * k;
      mz += sz * k;
    }
  }
  vAr[idm] = mx;
  vAr[idm + 1] = my;
  vAr[idm + 2] = mz;

  mesh.getVerticesStateFlags()[ivMid] = Utils.STATE_FLAG;
  // the cut adds c and the two faces to these rings
  const vrv = mesh.getVerticesRingVert() as number[][];
  emptyList(vrv, ivMid).push(iv1, iv2);
  emptyList(mesh.getVerticesRingFace() as number[][], ivMid);
  Utils.replaceElement(vrv[iv1], iv2, ivMid);
  Utils.replaceElement(vrv[iv2], iv1, ivMid);
  mesh.addNbVertice(1);

  fillTriangle(iTri, iv1, iv2, iv3, ivMid);
}

function subdivideTriangles(iTrisSubd: Uint32Array, split: Uint8Array): void {
  const mesh = SubData._mesh!;
  const fAr = mesh.getFaces();
  for (let i = 0, nb = iTrisSubd.length; i < nb; ++i) {
    const iTri = iTrisSubd[i];
    let s = split[i];
    if (s === 0) s = findSplit(iTri, false);
    if (s === 0) continue;
    const id = iTri * 4;
    const a = fAr[id];
    const b = fAr[id + 1];
    const c = fAr[id + 2];
    if (s === 1) halfEdgeSplit(iTri, a, b, c);
    else if (s === 2) halfEdgeSplit(iTri, b, c, a);
    else halfEdgeSplit(iTri, c, a, b);
  }
}

/**
 * Cuts the face (a, b, c) from mid vertex m of its edge a-b to the opposite corner c: the face keeps (a, m, c) and
 * a new face takes (m, b, c), both in the old orientation, the new one in the old one's octree leaf.
 */
function fillTriangle(iTri: number, iv1: number, iv2: number, iv3: number, ivMid: number): void {
  const mesh = SubData._mesh!;
  const vrf = mesh.getVerticesRingFace() as number[][];
  const vrv = mesh.getVerticesRingVert() as number[][];
  const fAr = mesh.getFaces();
  const id = iTri * 4;
  fAr[id] = iv1;
  fAr[id + 1] = ivMid;
  fAr[id + 2] = iv3;
  fAr[id + 3] = TRI_INDEX;

  const iNew = mesh.getNbTriangles();
  const idNew = iNew * 4;
  fAr[idNew] = ivMid;
  fAr[idNew + 1] = iv2;
  fAr[idNew + 2] = iv3;
  fAr[idNew + 3] = TRI_INDEX;
  // a face made during the edit is never recorded: the undo cuts it off with the count
  mesh.getFacesStateFlags()[iNew] = Utils.STATE_FLAG;

  const faceLeaf = mesh.getFaceLeaf();
  const leaf = faceLeaf[iTri]!;
  faceLeaf[iNew] = leaf;
  mesh.getFacePosInLeaf()[iNew] = leaf._iFaces.length;
  leaf._iFaces.push(iNew);

  vrv[ivMid].push(iv3);
  vrv[iv3].push(ivMid);
  vrf[ivMid].push(iTri, iNew);
  vrf[iv3].push(iNew);
  Utils.replaceElement(vrf[iv2], iTri, iNew);
  mesh.addNbFace(1);
}

/**
 * One sweep over the faces that may hold cracks: each face with a split edge is cut once, choosing among several
 * split edges the one whose opposite corner has the lowest valence. Returns each cut face and the face its cut
 * made, to be swept again for the cracks left.
 */
function fillTriangles(iTris: Uint32Array): Uint32Array {
  const mesh = SubData._mesh!;
  const vrv = mesh.getVerticesRingVert() as number[][];
  const fAr = mesh.getFaces();
  const map = SubData._verticesMap;
  const nb = iTris.length;
  const out = new Uint32Array(Utils.getMemory(nb * 8), 0, nb * 2);
  let acc = 0;
  for (let i = 0; i < nb; ++i) {
    const iTri = iTris[i];
    const id = iTri * 4;
    const a = fAr[id];
    const b = fAr[id + 1];
    const c = fAr[id + 2];
    const mab = map.get(pairKey(a, b));
    const mbc = map.get(pairKey(b, c));
    const mca = map.get(pairKey(c, a));
    const hasAB = mab !== undefined;
    const hasBC = mbc !== undefined;
    const hasCA = mca !== undefined;
    if (!hasAB && !hasBC && !hasCA) continue;
    const ka = vrv[a].length;
    const kb = vrv[b].length;
    const kc = vrv[c].length;
    let edge: number;
    if (hasAB && hasBC && hasCA) edge = ka < kb && ka < kc ? 2 : kb < kc ? 3 : 1;
    else if (hasAB && hasBC) edge = ka < kc ? 2 : 1;
    else if (hasAB && hasCA) edge = kb < kc ? 3 : 1;
    else if (hasBC && hasCA) edge = kb < ka ? 3 : 2;
    else edge = hasAB ? 1 : hasBC ? 2 : 3;

    if (edge === 1) fillTriangle(iTri, a, b, c, mab!);
    else if (edge === 2) fillTriangle(iTri, b, c, a, mbc!);
    else fillTriangle(iTri, c, a, b, mca!);
    out[acc++] = iTri;
    out[acc++] = mesh.getNbTriangles() - 1;
  }
  return out.slice(0, acc);
}

function range(from: number, to: number): Uint32Array {
  const out = new Uint32Array(Math.max(0, to - from));
  for (let i = 0; i < out.length; ++i) out[i] = from + i;
  return out;
}

/** The faces of the given lists in order, each once at its first place. */
function uniqueFaces(mesh: MeshDynamic, lists: IndexList[]): Uint32Array {
  const tagFlags = mesh.getFacesTagFlags();
  const tag = ++Utils.TAG_FLAG;
  let total = 0;
  for (const list of lists) total += list.length;
  const out = new Uint32Array(Utils.getMemory(total * 4), 0, total);
  let acc = 0;
  for (const list of lists) {
    for (let i = 0, nb = list.length; i < nb; ++i) {
      const f = list[i];
      if (tagFlags[f] === tag) continue;
      tagFlags[f] = tag;
      out[acc++] = f;
    }
  }
  return out.slice(0, acc);
}

// The bare smoothing tool that relaxes the surroundings of new vertices, made on first use.
let smoothTool: Smooth | null = null;

/** Tangential smoothing at full strength of the listed vertices, each scaled by its masking. */
function smoothTangent(mesh: MeshDynamic, iVerts: Uint32Array): void {
  if (iVerts.length === 0) return;
  if (!smoothTool) smoothTool = new Smooth(null);
  smoothTool.setToolMesh(mesh);
  smoothTool.smoothTangent(iVerts, 1.0);
  smoothTool.setToolMesh(null);
}

/** One pass: splits what needs it, fills the cracks, relaxes the surroundings; returns the grown face list. */
function subdivide(iTris: IndexList): Uint32Array {
  const mesh = SubData._mesh!;
  const states = SubData._states!;
  const nbVertsInit = mesh.getNbVertices();
  const nbTrisInit = mesh.getNbTriangles();
  SubData._verticesMap.clear();

  let { faces: iTrisSubd, split } = initSplit(iTris);
  if (iTrisSubd.length > 5) {
    iTrisSubd = mesh.expandsFaces(iTrisSubd, 3);
    const widened = new Uint8Array(iTrisSubd.length);
    widened.set(split);
    split = widened;
  }
  // every vertex id of this pass stays below the count plus one new vertex per candidate
  SubData._keyBase = nbVertsInit + iTrisSubd.length + 1;

  states.pushVertices(mesh.getVerticesFromFaces(iTrisSubd));
  states.pushFaces(iTrisSubd);

  mesh.reAllocateArrays(iTrisSubd.length);
  subdivideTriangles(iTrisSubd, split);

  const nbNewTris = mesh.getNbTriangles() - nbTrisInit;
  const newTriangles = mesh.expandsFaces(range(nbTrisInit, mesh.getNbTriangles()), 1);
  const around = newTriangles.subarray(nbNewTris);
  states.pushVertices(mesh.getVerticesFromFaces(around));
  states.pushFaces(around);

  const result = uniqueFaces(mesh, [iTris, newTriangles]);

  const nbTrisBeforeFill = mesh.getNbTriangles();
  let toFill: Uint32Array = newTriangles;
  while (toFill.length > 0) {
    mesh.reAllocateArrays(toFill.length);
    toFill = fillTriangles(toFill);
  }
  const filled = range(nbTrisBeforeFill, mesh.getNbTriangles());
  const joined = new Uint32Array(result.length + filled.length);
  joined.set(result);
  joined.set(filled, result.length);

  const nbNewVerts = mesh.getNbVertices() - nbVertsInit;
  const vNew = mesh.expandsVertices(range(nbVertsInit, mesh.getNbVertices()), 1);
  let iTrisOut: Uint32Array = joined;
  if (!SubData._linear && nbNewVerts > 0) {
    // a new vertex's slot holds a stale border mark; the older vertices' marks cannot change by splits
    mesh.updateVerticesOnEdge(vNew.subarray(0, nbNewVerts));
    const smoothed = vNew.subarray(nbNewVerts);
    smoothTangent(mesh, smoothed);
    // a relaxed vertex at an open border can have faces that no new face touches: they moved too
    iTrisOut = uniqueFaces(mesh, [joined, mesh.getFacesFromVertices(smoothed)]);
  }

  // the tool moves only what lies inside the brush: the stamp of one generation back leaves the rest alone
  const vAr = mesh.getVertices();
  const sculptFlags = mesh.getVerticesSculptFlags();
  const sculptFlag = Utils.SCULPT_FLAG;
  const center = SubData._center;
  const radius2 = SubData._radius2;
  for (let i = 0, nb = vNew.length; i < nb; ++i) {
    const v = vNew[i];
    const j = v * 3;
    const dx = vAr[j] - center[0];
    const dy = vAr[j + 1] - center[1];
    const dz = vAr[j + 2] - center[2];
    sculptFlags[v] = dx * dx + dy * dy + dz * dz < radius2 ? sculptFlag : sculptFlag - 1;
  }

  return iTrisOut;
}

/**
 * Local subdivision of a dynamic mesh under the brush: splits the longest edge of every triangle near the sphere
 * that is longer than the detail length, fills the cracks, relaxes around the new vertices, and repeats until a
 * pass adds no triangle. Returns every face created or changed, the faces around them and the given faces, each
 * once; their geometry and derived data are left to the caller's refreshes.
 */
export const Subdivision = {
  subdivision(
    mesh: MeshDynamic,
    iTris: IndexList,
    center: ArrayLike<number>,
    radius2: number,
    detail2: number,
    states: StateManager,
    linear: boolean,
  ): Uint32Array {
    SubData._mesh = mesh;
    SubData._linear = linear;
    vec3.set(SubData._center, center[0], center[1], center[2]);
    SubData._radius2 = radius2;
    SubData._edgeMax2 = detail2;
    SubData._states = states;

    let faces: Uint32Array = iTris instanceof Uint32Array ? iTris : Uint32Array.from(iTris);
    let nbTriangles = 0;
    while (nbTriangles !== mesh.getNbTriangles()) {
      nbTriangles = mesh.getNbTriangles();
      faces = subdivide(faces);
    }
    return faces;
  },
};

export default Subdivision;
