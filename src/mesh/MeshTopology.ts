import { Utils } from './Utils';
import type { Mesh } from './Mesh';
import type { MeshDataRecord } from './MeshData';
import type { OctreeCell } from './OctreeCell';

const TRI_INDEX = 4294967295;

// Numbers the side of a face that joins corner value v to the swept vertex i, when v is the lower end. The marker of
// v holds one more than the last edge created with v as lower end; a marker above `base` means that edge was made
// while sweeping i, so it is the edge {v, i}. Returns the new edge count.
function numberSide(marker: Uint32Array, faceEdges: Uint32Array, slot: number, v: number, i: number, base: number, e: number): number {
  if (v >= i) return e;
  const m = marker[v];
  if (m <= base) {
    faceEdges[slot] = e;
    marker[v] = e + 1;
    return e + 1;
  }
  faceEdges[slot] = m - 1;
  return e;
}

// The edge numbering and the vertex rings, each the sweep over the vertices in increasing order through their face
// rings; either or both in one walk. The rings alone take exactly two entries per edge of `nbEdges`.
//
// Edges: the marker of a vertex holds one more than the number of the edge last created with it as lower end; a
// side is numbered when the sweep reaches its higher end, so the numbers follow (higher end; ring order of that
// vertex; corner order of the face). Vertex rings: per face of the ring the two corners next to i, in the order
// below, each kept the first time it shows up under i's fresh TAG_FLAG stamp; a vertex whose neighbours outnumber
// (or fall short of) its faces is flagged as on the border.
function sweepVertices(md: MeshDataRecord, withEdges: boolean, withRings: boolean, nbEdges: number): void {
  const nbVertices = md._nbVertices;
  const nbFaces = md._nbFaces;
  const fAr = md._facesABCD!;
  const feAr = md._faceEdges!;
  const ringFace = md._vertRingFace as Uint32Array;
  const vrfStartCount = md._vrfStartCount!;
  const vrvStartCount = md._vrvStartCount!;
  const vertOnEdge = md._vertOnEdge!;
  const tagFlags = md._vertTagFlags!;

  const marker = withEdges ? new Uint32Array(nbVertices) : null;
  // With the edges still unknown, the rings go to the scratch pool, at most two per ring entry, and are copied out
  // at their length.
  const ringVert = !withRings
    ? null
    : withEdges
      ? new Uint32Array(Utils.getMemory(ringFace.length * 8), 0, ringFace.length * 2)
      : new Uint32Array(nbEdges * 2);
  let e = 0;
  let w = 0;
  let tag = Utils.TAG_FLAG;
  for (let i = 0; i < nbVertices; ++i) {
    const base = e;
    const stamp = ++tag;
    let count = 0;
    const start = vrfStartCount[i * 2];
    const nbRing = vrfStartCount[i * 2 + 1];
    const end = start + nbRing;
    for (let j = start; j < end; ++j) {
      const id = ringFace[j] * 4;
      const a = fAr[id];
      const b = fAr[id + 1];
      const c = fAr[id + 2];
      const d = fAr[id + 3];
      // the ring's two candidates: corner 0 takes the last corner and corner 1; corners 1 and 3 take 0 and 2;
      // corner 2 of a quad takes 3 and 1, of a triangle 0 and 1
      let first: number;
      let second: number;
      if (d === TRI_INDEX) {
        // sides: 0 joins a-b, 1 joins b-c, 2 joins c-a
        if (i === a) {
          if (marker) {
            feAr[id + 3] = TRI_INDEX;
            e = numberSide(marker, feAr, id, b, i, base, e);
            e = numberSide(marker, feAr, id + 2, c, i, base, e);
          }
          first = c;
          second = b;
        } else if (i === b) {
          if (marker) {
            feAr[id + 3] = TRI_INDEX;
            e = numberSide(marker, feAr, id, a, i, base, e);
            e = numberSide(marker, feAr, id + 1, c, i, base, e);
          }
          first = a;
          second = c;
        } else {
          if (marker) {
            feAr[id + 3] = TRI_INDEX;
            e = numberSide(marker, feAr, id + 2, a, i, base, e);
            e = numberSide(marker, feAr, id + 1, b, i, base, e);
          }
          first = a;
          second = b;
        }
      } else {
        // sides: 0 a-b, 1 b-c, 2 c-d, 3 d-a; the opposite corner is no neighbour
        if (i === a) {
          if (marker) {
            e = numberSide(marker, feAr, id, b, i, base, e);
            e = numberSide(marker, feAr, id + 3, d, i, base, e);
          }
          first = d;
          second = b;
        } else if (i === b) {
          if (marker) {
            e = numberSide(marker, feAr, id, a, i, base, e);
            e = numberSide(marker, feAr, id + 1, c, i, base, e);
          }
          first = a;
          second = c;
        } else if (i === c) {
          if (marker) {
            e = numberSide(marker, feAr, id + 1, b, i, base, e);
            e = numberSide(marker, feAr, id + 2, d, i, base, e);
          }
          // a quad that names i at c and d takes the candidates of corner 3
          first = d === i ? a : d;
          second = d === i ? c : b;
        } else {
          if (marker) {
            e = numberSide(marker, feAr, id + 3, a, i, base, e);
            e = numberSide(marker, feAr, id + 2, c, i, base, e);
          }
          first = a;
          second = c;
        }
      }
      if (ringVert) {
        if (tagFlags[first] !== stamp) {
          tagFlags[first] = stamp;
          ringVert[w + count++] = first;
        }
        if (tagFlags[second] !== stamp) {
          tagFlags[second] = stamp;
          ringVert[w + count++] = second;
        }
      }
    }
    if (ringVert) {
      vrvStartCount[i * 2] = w;
      vrvStartCount[i * 2 + 1] = count;
      w += count;
      if (nbRing !== count) vertOnEdge[i] = 1;
    }
  }

  if (marker) {
    const eAr = new Uint8ClampedArray(e);
    for (let i = 0; i < nbFaces; ++i) {
      const id = i * 4;
      eAr[feAr[id]]++;
      eAr[feAr[id + 1]]++;
      eAr[feAr[id + 2]]++;
      const d = feAr[id + 3];
      if (d !== TRI_INDEX) eAr[d]++;
    }
    md._edges = eAr;
  }
  if (ringVert) {
    Utils.TAG_FLAG = tag;
    md._vertRingVert = withEdges ? ringVert.slice(0, w) : ringVert;
  }
}

// A new array of `size` values starting with the old contents (zeros where there were none).
function grown(old: Float32Array | null, size: number): Float32Array {
  const arr = new Float32Array(size);
  if (old) arr.set(old.length > size ? old.subarray(0, size) : old);
  return arr;
}

/**
 * The topology a mesh builds once from its positions and faces: default colours and materials, the per-vertex and
 * per-face arrays, face rings, edges, vertex rings and render triangles, all in the compact layout. The mesh reaches
 * these through its own methods, so that a subclass may replace any step.
 */
export const MeshTopology = {
  /** Default colours (white) and materials where absent or of the wrong length. */
  initColorsAndMaterials(mesh: Mesh): void {
    const md = mesh._meshData;
    const nbVertices = md._nbVertices;
    const n3 = nbVertices * 3;
    if (!md._colorsRGB || md._colorsRGB.length !== n3) {
      md._colorsRGB = new Float32Array(n3).fill(1.0);
    }
    if (!md._materialsPBR || md._materialsPBR.length !== n3) {
      const mAr = new Float32Array(n3);
      for (let i = 0; i < n3; i += 3) {
        mAr[i] = 0.18;
        mAr[i + 1] = 0.08;
        mAr[i + 2] = 1.0;
      }
      md._materialsPBR = mAr;
    }
  },

  /** Creates the per-vertex and per-face arrays for the present counts. */
  allocateArrays(mesh: Mesh): void {
    const md = mesh._meshData;
    const nbVertices = md._nbVertices;
    const nbFaces = md._nbFaces;

    if (md._texCoordsST) {
      // room for the seam duplicates behind the unique vertices
      const nbTex = md._texCoordsST.length / 2;
      md._verticesXYZ = grown(md._verticesXYZ, nbTex * 3);
      md._normalsXYZ = new Float32Array(nbTex * 3);
      md._colorsRGB = grown(md._colorsRGB, nbTex * 3);
      md._materialsPBR = grown(md._materialsPBR, nbTex * 3);
    } else {
      // an array kept from before must still hold every vertex, or writes past its end would be lost
      const n3 = nbVertices * 3;
      if (!md._normalsXYZ || md._normalsXYZ.length < n3) md._normalsXYZ = new Float32Array(n3);
      if (!md._colorsRGB || md._colorsRGB.length < n3) md._colorsRGB = new Float32Array(n3);
      if (!md._materialsPBR || md._materialsPBR.length < n3) md._materialsPBR = new Float32Array(n3);
    }

    md._vertOnEdge = new Uint8Array(nbVertices);
    md._vrvStartCount = new Uint32Array(nbVertices * 2);
    md._vrfStartCount = new Uint32Array(nbVertices * 2);
    md._vertTagFlags = new Int32Array(nbVertices);
    md._vertSculptFlags = new Int32Array(nbVertices);
    md._vertStateFlags = new Int32Array(nbVertices);
    md._vertProxy = new Float32Array(nbVertices * 3);

    md._faceEdges = new Uint32Array(nbFaces * 4);
    md._facesToTriangles = new Uint32Array(nbFaces);
    md._faceBoxes = new Float32Array(nbFaces * 6);
    md._faceNormalsXYZ = new Float32Array(nbFaces * 3);
    md._faceCentersXYZ = new Float32Array(nbFaces * 3);
    md._facesTagFlags = new Int32Array(nbFaces);
    md._facePosInLeaf = new Uint32Array(nbFaces);

    md._faceLeaf = new Array<OctreeCell | null>(nbFaces).fill(null);
  },

  /** Face rings by a counting sort of the face corners by vertex. */
  initFaceRings(mesh: Mesh): void {
    const md = mesh._meshData;
    const nbVertices = md._nbVertices;
    const nbFaces = md._nbFaces;
    const fAr = md._facesABCD!;
    const vrfStartCount = md._vrfStartCount!;

    // the count of each vertex first, then the end of its ring: one cursor per vertex for the fill
    const cursor = new Uint32Array(nbVertices);
    for (let i = 0; i < nbFaces; ++i) {
      const id = i * 4;
      cursor[fAr[id]]++;
      cursor[fAr[id + 1]]++;
      cursor[fAr[id + 2]]++;
      const d = fAr[id + 3];
      if (d !== TRI_INDEX) cursor[d]++;
    }

    let acc = 0;
    for (let i = 0; i < nbVertices; ++i) {
      const count = cursor[i];
      vrfStartCount[i * 2] = acc;
      vrfStartCount[i * 2 + 1] = count;
      acc += count;
      cursor[i] = acc;
    }

    // each ring is filled from its end, so it lists its faces in decreasing face number; the counts give the exact
    // length, so the rings are written in place rather than through a temporary
    const ringFace = new Uint32Array(acc);
    for (let i = 0; i < nbFaces; ++i) {
      const id = i * 4;
      ringFace[--cursor[fAr[id]]] = i;
      ringFace[--cursor[fAr[id + 1]]] = i;
      ringFace[--cursor[fAr[id + 2]]] = i;
      const d = fAr[id + 3];
      if (d !== TRI_INDEX) ringFace[--cursor[d]] = i;
    }

    md._vertRingFace = ringFace;
  },

  /** Edge numbers of the face sides and face counts of the edges, in one sweep over the vertices. */
  initEdges(mesh: Mesh): void {
    sweepVertices(mesh._meshData, true, false, 0);
  },

  /** Vertex rings with their start/count table, and the border flags. */
  initVertexRings(mesh: Mesh): void {
    sweepVertices(mesh._meshData, false, true, mesh.getNbEdges());
  },

  /** The edges and the vertex rings in one sweep: both walk the same face rings over the same faces. */
  initEdgesAndVertexRings(mesh: Mesh): void {
    sweepVertices(mesh._meshData, true, true, 0);
  },

  initRenderTriangles(mesh: Mesh): void {
    const md = mesh._meshData;
    if (md._texCoordsST && md._UVfacesABCD) md._UVtrianglesABC = mesh.computeTrianglesFromFaces(md._UVfacesABCD);
    md._trianglesABC = mesh.computeTrianglesFromFaces(md._facesABCD!);
  },

  /** A new triangle array for a face array (a quad gives a-b-c then a-c-d); writes each face's first triangle. */
  computeTrianglesFromFaces(mesh: Mesh, faces: Uint32Array): Uint32Array {
    const md = mesh._meshData;
    const nbFaces = md._nbFaces;
    const facesToTris = md._facesToTriangles!;
    // counting the quads first gives the exact length, so the triangles are written in place
    let nbTriangles = nbFaces;
    for (let i = 3, end = nbFaces * 4; i < end; i += 4) if (faces[i] !== TRI_INDEX) nbTriangles++;
    const iAr = new Uint32Array(nbTriangles * 3);
    let acc = 0;
    for (let i = 0; i < nbFaces; ++i) {
      facesToTris[i] = acc;
      const id = i * 4;
      const a = faces[id];
      const c = faces[id + 2];
      const t = acc * 3;
      iAr[t] = a;
      iAr[t + 1] = faces[id + 1];
      iAr[t + 2] = c;
      acc++;
      const d = faces[id + 3];
      if (d !== TRI_INDEX) {
        iAr[t + 3] = a;
        iAr[t + 4] = c;
        iAr[t + 5] = d;
        acc++;
      }
    }
    return iAr;
  },
};

export default MeshTopology;
