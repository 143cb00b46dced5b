import { Utils } from './Utils';
import type { Mesh, IndexList } from './Mesh';
import type { RingLayout } from './MeshData';

const TRI_INDEX = 4294967295;

// Appends to `out`, from `acc` on, the members of vertex v's ring that do not carry `tag` yet, and tags them; returns
// the new count. The ring is compact (one array read through its start/count table) or one list per vertex; the
// caller tests which once, not per vertex.
function appendRing(
  compact: boolean,
  ring: RingLayout,
  startCount: Uint32Array,
  v: number,
  tagFlags: Int32Array,
  tag: number,
  out: Uint32Array,
  acc: number,
): number {
  if (compact) {
    const ringArray = ring as Uint32Array;
    const start = startCount[v * 2];
    const end = start + startCount[v * 2 + 1];
    for (let j = start; j < end; ++j) {
      const n = ringArray[j];
      if (tagFlags[n] !== tag) {
        tagFlags[n] = tag;
        out[acc++] = n;
      }
    }
  } else {
    const list = (ring as number[][])[v];
    for (let j = 0, l = list.length; j < l; ++j) {
      const n = list[j];
      if (tagFlags[n] !== tag) {
        tagFlags[n] = tag;
        out[acc++] = n;
      }
    }
  }
  return acc;
}

/**
 * The faces and vertices touched by an edit: faces around vertices, corners of faces, and sets grown by rings. Each
 * query takes a fresh TAG_FLAG stamp, collects in the scratch pool and returns an exact copy, in either ring layout.
 */
export const MeshNeighbourhood = {
  /** The distinct faces around the given vertices, in order of first appearance. */
  getFacesFromVertices(mesh: Mesh, iVerts: IndexList): Uint32Array {
    const md = mesh._meshData;
    const nbFaces = md._nbFaces;
    const tagFlags = md._facesTagFlags!;
    const ring = md._vertRingFace!;
    const tag = ++Utils.TAG_FLAG;
    const out = new Uint32Array(Utils.getMemory(nbFaces * 4), 0, nbFaces);
    let acc = 0;
    const compact = ArrayBuffer.isView(ring);
    const vrfStartCount = md._vrfStartCount!;
    for (let i = 0, nb = iVerts.length; i < nb; ++i) {
      acc = appendRing(compact, ring, vrfStartCount, iVerts[i], tagFlags, tag, out, acc);
    }
    return out.slice(0, acc);
  },

  /** The distinct corners of the given faces, in order of first appearance. */
  getVerticesFromFaces(mesh: Mesh, iFaces: IndexList): Uint32Array {
    const md = mesh._meshData;
    const tagFlags = md._vertTagFlags!;
    const fAr = md._facesABCD!;
    const tag = ++Utils.TAG_FLAG;
    const nb = iFaces.length;
    const out = new Uint32Array(Utils.getMemory(nb * 4 * 4), 0, nb * 4);
    let acc = 0;
    for (let i = 0; i < nb; ++i) {
      const id = iFaces[i] * 4;
      for (let k = 0; k < 4; ++k) {
        const v = fAr[id + k];
        if (v === TRI_INDEX || tagFlags[v] === tag) continue;
        tagFlags[v] = tag;
        out[acc++] = v;
      }
    }
    return out.slice(0, acc);
  },

  /** The given vertices, then `nRing` rings of neighbours, each ring in order of discovery. */
  expandsVertices(mesh: Mesh, iVerts: IndexList, nRing: number): Uint32Array {
    const md = mesh._meshData;
    const tagFlags = md._vertTagFlags!;
    const ring = md._vertRingVert!;
    const tag = ++Utils.TAG_FLAG;
    const nbInput = iVerts.length;
    // the input is copied as it stands (repeats included), so make room for it besides every vertex
    const size = nbInput + md._nbVertices;
    const out = new Uint32Array(Utils.getMemory(size * 4), 0, size);
    for (let i = 0; i < nbInput; ++i) {
      const v = iVerts[i];
      out[i] = v;
      tagFlags[v] = tag;
    }
    let acc = nbInput;
    let begin = 0;
    const compact = ArrayBuffer.isView(ring);
    const vrvStartCount = md._vrvStartCount!;
    for (let r = 0; r < nRing; ++r) {
      const end = acc;
      for (let i = begin; i < end; ++i) acc = appendRing(compact, ring, vrvStartCount, out[i], tagFlags, tag, out, acc);
      begin = end;
    }
    return out.slice(0, acc);
  },

  /** The given faces, then `nRing` rings of faces sharing a vertex, each ring in order of discovery. */
  expandsFaces(mesh: Mesh, iFaces: IndexList, nRing: number): Uint32Array {
    const md = mesh._meshData;
    const tagFlags = md._facesTagFlags!;
    const fAr = md._facesABCD!;
    const ring = md._vertRingFace!;
    const tag = ++Utils.TAG_FLAG;
    const nbInput = iFaces.length;
    const size = nbInput + md._nbFaces;
    const out = new Uint32Array(Utils.getMemory(size * 4), 0, size);
    for (let i = 0; i < nbInput; ++i) {
      const f = iFaces[i];
      out[i] = f;
      tagFlags[f] = tag;
    }
    let acc = nbInput;
    let begin = 0;
    const compact = ArrayBuffer.isView(ring);
    const vrfStartCount = md._vrfStartCount!;
    for (let r = 0; r < nRing; ++r) {
      const end = acc;
      for (let i = begin; i < end; ++i) {
        const id = out[i] * 4;
        for (let k = 0; k < 4; ++k) {
          const v = fAr[id + k];
          if (v !== TRI_INDEX) acc = appendRing(compact, ring, vrfStartCount, v, tagFlags, tag, out, acc);
        }
      }
      begin = end;
    }
    return out.slice(0, acc);
  },
};

export default MeshNeighbourhood;
