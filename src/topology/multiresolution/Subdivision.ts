import { Utils } from '../../mesh/Utils';
import type { Mesh } from '../../mesh/Mesh';

// One level of a multiresolution mesh split into the next finer one: every face into four, even vertices
// smoothed in place, one odd vertex per edge and one per quad. Triangles follow Loop-type rules with Warren's
// weights, quads Catmull-Clark-type rules, mixed vertices a blend, borders and non-manifold edges curve rules.

const TRI = Utils.TRI_INDEX;

// Places the odd vertices. Edge vertices are numbered on first meeting in face order, so the numbering only
// depends on the faces, which is what lets a partial subdivision write into an existing finer level.
class OddVertexComputer {
  _vArOut: Float32Array;
  _cArOut: Float32Array;
  _mArOut: Float32Array;
  _vAr: Float32Array;
  _cAr: Float32Array;
  _mAr: Float32Array;
  _eAr: Uint8ClampedArray;
  _nbVertices: number;
  _tagEdges: Int32Array;

  constructor(mesh: Mesh, vArOut: Float32Array, cArOut: Float32Array, mArOut: Float32Array) {
    this._vArOut = vArOut;
    this._cArOut = cArOut;
    this._mArOut = mArOut;
    this._vAr = mesh.getVertices();
    this._cAr = mesh.getColors();
    this._mAr = mesh.getMaterials();
    this._eAr = mesh.getEdges();
    this._nbVertices = mesh.getNbVertices();
    this._tagEdges = new Int32Array(mesh.getNbEdges());
  }

  // Returns the id of the edge vertex of edge ide and whether this is the edge's first meeting.
  _edgeId(ide: number): number {
    const tag = this._tagEdges[ide];
    if (tag !== 0) return tag - 1;
    const id = this._nbVertices++;
    this._tagEdges[ide] = id + 1;
    return -id - 1;
  }

  // Id of the edge vertex of edge ide = (iv1, iv2), placed on the edge's first meeting: at the midpoint on a border
  // or non-manifold edge (or when linear), else at 3/8 of each end, to which each face adds its share.
  _edgeVertex(iv1: number, iv2: number, ide: number): number {
    const met = this._edgeId(ide);
    if (met >= 0) return met;
    const id = -met - 1;
    const o = id * 3;
    const a = iv1 * 3;
    const b = iv2 * 3;
    if (this._isSmooth(ide)) {
      edgeStart(this._vArOut, this._vAr, o, a, b);
      edgeStart(this._cArOut, this._cAr, o, a, b);
      edgeStart(this._mArOut, this._mAr, o, a, b);
    } else {
      midpoint(this._vArOut, this._vAr, o, a, b);
      midpoint(this._cArOut, this._cAr, o, a, b);
      midpoint(this._mArOut, this._mAr, o, a, b);
    }
    return id;
  }

  // Whether the faces of edge ide add shares to its edge vertex: an interior manifold edge, unless linear.
  _isSmooth(ide: number): boolean {
    return this._eAr[ide] === 2 && !Subdivision.LINEAR;
  }

  // Edge (iv1, iv2) with the far corner iv3 of a triangle.
  computeTriangleEdgeVertex(iv1: number, iv2: number, iv3: number, ide: number): number {
    const id = this._edgeVertex(iv1, iv2, ide);
    if (this._isSmooth(ide)) {
      const o = id * 3;
      const c = iv3 * 3;
      share1(this._vArOut, this._vAr, o, c);
      share1(this._cArOut, this._cAr, o, c);
      share1(this._mArOut, this._mAr, o, c);
    }
    return id;
  }

  // Edge (iv1, iv2) with the two corners iv3, iv4 of the opposite side of a quad.
  computeQuadEdgeVertex(iv1: number, iv2: number, iv3: number, iv4: number, ide: number): number {
    const id = this._edgeVertex(iv1, iv2, ide);
    if (this._isSmooth(ide)) {
      const o = id * 3;
      const c = iv3 * 3;
      const d = iv4 * 3;
      share2(this._vArOut, this._vAr, o, c, d);
      share2(this._cArOut, this._cAr, o, c, d);
      share2(this._mArOut, this._mAr, o, c, d);
    }
    return id;
  }

  computeFaceVertex(iv1: number, iv2: number, iv3: number, iv4: number): number {
    const id = this._nbVertices++;
    const o = id * 3;
    faceMean(this._vArOut, this._vAr, o, iv1 * 3, iv2 * 3, iv3 * 3, iv4 * 3);
    faceMean(this._cArOut, this._cAr, o, iv1 * 3, iv2 * 3, iv3 * 3, iv4 * 3);
    faceMean(this._mArOut, this._mAr, o, iv1 * 3, iv2 * 3, iv3 * 3, iv4 * 3);
    return id;
  }
}

function midpoint(out: Float32Array, src: Float32Array, o: number, a: number, b: number): void {
  out[o] = 0.5 * (src[a] + src[b]);
  out[o + 1] = 0.5 * (src[a + 1] + src[b + 1]);
  out[o + 2] = 0.5 * (src[a + 2] + src[b + 2]);
}

function edgeStart(out: Float32Array, src: Float32Array, o: number, a: number, b: number): void {
  out[o] = 0.375 * (src[a] + src[b]);
  out[o + 1] = 0.375 * (src[a + 1] + src[b + 1]);
  out[o + 2] = 0.375 * (src[a + 2] + src[b + 2]);
}

function share1(out: Float32Array, src: Float32Array, o: number, c: number): void {
  out[o] += 0.125 * src[c];
  out[o + 1] += 0.125 * src[c + 1];
  out[o + 2] += 0.125 * src[c + 2];
}

function share2(out: Float32Array, src: Float32Array, o: number, c: number, d: number): void {
  out[o] += 0.0625 * (src[c] + src[d]);
  out[o + 1] += 0.0625 * (src[c + 1] + src[d + 1]);
  out[o + 2] += 0.0625 * (src[c + 2] + src[d + 2]);
}

function faceMean(out: Float32Array, src: Float32Array, o: number, a: number, b: number, c: number, d: number): void {
  out[o] = 0.25 * (src[a] + src[b] + src[c] + src[d]);
  out[o + 1] = 0.25 * (src[a + 1] + src[b + 1] + src[c + 1] + src[d + 1]);
  out[o + 2] = 0.25 * (src[a + 2] + src[b + 2] + src[c + 2] + src[d + 2]);
}

// Position of vertex iVert in the face starting at f4, -1 when absent.
function cornerOf(fAr: Uint32Array, f4: number, iVert: number): number {
  if (fAr[f4] === iVert) return 0;
  if (fAr[f4 + 1] === iVert) return 1;
  if (fAr[f4 + 2] === iVert) return 2;
  if (fAr[f4 + 3] === iVert) return 3;
  return -1;
}

// The four children of quad (a, b, c, d) at out[o, o + 16), from its edge vertices ab, bc, cd, da and its face
// vertex m; the texture faces of a level follow the same layout as its faces.
function quadChildren(
  out: Uint32Array,
  o: number,
  a: number,
  b: number,
  c: number,
  d: number,
  ab: number,
  bc: number,
  cd: number,
  da: number,
  m: number,
): void {
  out[o] = a;
  out[o + 1] = ab;
  out[o + 2] = m;
  out[o + 3] = da;
  out[o + 4] = ab;
  out[o + 5] = b;
  out[o + 6] = bc;
  out[o + 7] = m;
  out[o + 8] = m;
  out[o + 9] = bc;
  out[o + 10] = c;
  out[o + 11] = cd;
  out[o + 12] = da;
  out[o + 13] = m;
  out[o + 14] = cd;
  out[o + 15] = d;
}

// The four children of triangle (a, b, c) at out[o, o + 16): the middle one first, then one at each corner.
function triangleChildren(
  out: Uint32Array,
  o: number,
  a: number,
  b: number,
  c: number,
  ab: number,
  bc: number,
  ca: number,
): void {
  out[o] = ab;
  out[o + 1] = bc;
  out[o + 2] = ca;
  out[o + 3] = TRI;
  out[o + 4] = a;
  out[o + 5] = ab;
  out[o + 6] = ca;
  out[o + 7] = TRI;
  out[o + 8] = ab;
  out[o + 9] = b;
  out[o + 10] = bc;
  out[o + 11] = TRI;
  out[o + 12] = bc;
  out[o + 13] = c;
  out[o + 14] = ca;
  out[o + 15] = TRI;
}

export const Subdivision = {
  // Every edge vertex at its midpoint, every even vertex by the border rule: interior vertices stay in place.
  LINEAR: false,

  fullSubdivision(baseMesh: Mesh, newMesh: Mesh): void {
    const nbVertices = baseMesh.getNbVertices() + baseMesh.getNbEdges() + baseMesh.getNbQuads();
    const vAr = new Float32Array(nbVertices * 3);
    const cAr = new Float32Array(nbVertices * 3);
    const mAr = new Float32Array(nbVertices * 3);
    const fAr = new Uint32Array(baseMesh.getNbFaces() * 16);
    Subdivision.applyEvenSmooth(baseMesh, vAr, cAr, mAr);
    const tagEdges = Subdivision.applyOddSmooth(baseMesh, vAr, cAr, mAr, fAr);
    newMesh.setVertices(vAr);
    newMesh.setColors(cAr);
    newMesh.setMaterials(mAr);
    newMesh.setFaces(fAr);
    if (baseMesh.hasUV()) Subdivision.computeTexCoords(baseMesh, newMesh, tagEdges);
    newMesh.allocateArrays();
  },

  // Positions, colours and materials of the subdivision, in the numbering of the full subdivision.
  partialSubdivision(baseMesh: Mesh, vArOut: Float32Array, cArOut: Float32Array, mArOut: Float32Array): void {
    Subdivision.applyEvenSmooth(baseMesh, vArOut, cArOut, mArOut);
    Subdivision.applyOddSmooth(baseMesh, vArOut, cArOut, mArOut);
  },

  applyEvenSmooth(baseMesh: Mesh, even: Float32Array, colorOut: Float32Array, materialOut: Float32Array): void {
    const nbVerts = baseMesh.getNbVertices();
    const vAr = baseMesh.getVertices();
    const fAr = baseMesh.getFaces();
    const feAr = baseMesh.getFaceEdges();
    const eAr = baseMesh.getEdges();
    const onEdge = baseMesh.getVerticesOnEdge();
    const vrvSC = baseMesh.getVerticesRingVertStartCount();
    const vrv = baseMesh.getVerticesRingVert() as Uint32Array;
    const vrfSC = baseMesh.getVerticesRingFaceStartCount();
    const vrf = baseMesh.getVerticesRingFace() as Uint32Array;
    const onlyTri = baseMesh.hasOnlyTriangles();
    const linear = Subdivision.LINEAR;

    colorOut.set(baseMesh.getColors().subarray(0, nbVerts * 3));
    materialOut.set(baseMesh.getMaterials().subarray(0, nbVerts * 3));

    for (let i = 0; i < nbVerts; ++i) {
      const j = i * 3;
      const vx = vAr[j];
      const vy = vAr[j + 1];
      const vz = vAr[j + 2];
      const startF = vrfSC[i * 2];
      const endF = startF + vrfSC[i * 2 + 1];

      if (onEdge[i] === 1 || linear) {
        let k = 0;
        let sx = 0;
        let sy = 0;
        let sz = 0;
        for (let r = startF; r < endF; ++r) {
          const f4 = vrf[r] * 4;
          const isQuad = fAr[f4 + 3] !== TRI;
          const c = cornerOf(fAr, f4, i);
          // the two sides at the corner, tested in order; the first border side gives the neighbour
          let n = -1;
          if (c === 0) {
            if (eAr[feAr[f4]] === 1) n = fAr[f4 + 1];
            else if (isQuad ? eAr[feAr[f4 + 3]] === 1 : eAr[feAr[f4 + 2]] === 1) n = fAr[f4 + (isQuad ? 3 : 2)];
          } else if (c === 1) {
            if (eAr[feAr[f4]] === 1) n = fAr[f4];
            else if (eAr[feAr[f4 + 1]] === 1) n = fAr[f4 + 2];
          } else if (c === 2) {
            if (eAr[feAr[f4 + 1]] === 1) n = fAr[f4 + 1];
            else if (eAr[feAr[f4 + 2]] === 1) n = fAr[f4 + (isQuad ? 3 : 0)];
          } else if (c === 3) {
            if (eAr[feAr[f4 + 2]] === 1) n = fAr[f4 + 2];
            else if (eAr[feAr[f4 + 3]] === 1) n = fAr[f4];
          }
          if (n < 0) continue;
          ++k;
          sx += vAr[n * 3];
          sy += vAr[n * 3 + 1];
          sz += vAr[n * 3 + 2];
        }
        if (k < 2) {
          even[j] = vx;
          even[j + 1] = vy;
          even[j + 2] = vz;
        } else {
          const w = 0.25 / k;
          even[j] = 0.75 * vx + w * sx;
          even[j + 1] = 0.75 * vy + w * sy;
          even[j + 2] = 0.75 * vz + w * sz;
        }
        continue;
      }

      const startV = vrvSC[i * 2];
      const nbRing = vrvSC[i * 2 + 1];
      if (nbRing === 0) {
        // no face: no rule applies, the vertex keeps its place
        even[j] = vx;
        even[j + 1] = vy;
        even[j + 2] = vz;
        continue;
      }
      let sx = 0;
      let sy = 0;
      let sz = 0;
      for (let r = startV, end = startV + nbRing; r < end; ++r) {
        const n3 = vrv[r] * 3;
        sx += vAr[n3];
        sy += vAr[n3 + 1];
        sz += vAr[n3 + 2];
      }

      let alpha: number;
      let beta: number;
      let gamma = 0;
      let dx = 0;
      let dy = 0;
      let dz = 0;
      let nbQuads = 0;
      if (!onlyTri) {
        for (let r = startF; r < endF; ++r) {
          const f4 = vrf[r] * 4;
          if (fAr[f4 + 3] === TRI) continue;
          ++nbQuads;
          const d3 = fAr[f4 + ((cornerOf(fAr, f4, i) + 2) & 3)] * 3;
          dx += vAr[d3];
          dy += vAr[d3 + 1];
          dz += vAr[d3 + 2];
        }
      }
      if (nbQuads === 0) {
        if (nbRing === 3) {
          alpha = 0.4375;
          beta = 0.1875;
        } else {
          alpha = 0.625;
          beta = 0.375 / nbRing;
        }
      } else if (nbQuads === endF - startF) {
        if (nbRing === 4) {
          alpha = 0.5625;
          beta = 0.09375;
          gamma = 0.015625;
        } else {
          const n2 = nbRing * nbRing;
          beta = 1.5 / n2;
          gamma = 0.25 / n2;
          alpha = 1.0 - nbRing * (beta + gamma);
        }
      } else {
        alpha = 1.0 / (1.0 + nbRing * 0.5 + nbQuads * 0.25);
        beta = alpha * 0.5;
        gamma = alpha * 0.25;
      }
      even[j] = alpha * vx + beta * sx + gamma * dx;
      even[j + 1] = alpha * vy + beta * sy + gamma * dy;
      even[j + 2] = alpha * vz + beta * sz + gamma * dz;
    }
  },

  applyOddSmooth(
    mesh: Mesh,
    odds: Float32Array,
    colorOut: Float32Array,
    materialOut: Float32Array,
    fArOut?: Uint32Array,
  ): Int32Array {
    const comp = new OddVertexComputer(mesh, odds, colorOut, materialOut);
    const fAr = mesh.getFaces();
    const feAr = mesh.getFaceEdges();
    const nbFaces = mesh.getNbFaces();
    for (let i = 0; i < nbFaces; ++i) {
      const f4 = i * 4;
      const a = fAr[f4];
      const b = fAr[f4 + 1];
      const c = fAr[f4 + 2];
      const d = fAr[f4 + 3];
      if (d !== TRI) {
        const ab = comp.computeQuadEdgeVertex(a, b, c, d, feAr[f4]);
        const bc = comp.computeQuadEdgeVertex(b, c, d, a, feAr[f4 + 1]);
        const cd = comp.computeQuadEdgeVertex(c, d, a, b, feAr[f4 + 2]);
        const da = comp.computeQuadEdgeVertex(d, a, b, c, feAr[f4 + 3]);
        const m = comp.computeFaceVertex(a, b, c, d);
        if (fArOut) quadChildren(fArOut, i * 16, a, b, c, d, ab, bc, cd, da, m);
      } else {
        const ab = comp.computeTriangleEdgeVertex(a, b, c, feAr[f4]);
        const bc = comp.computeTriangleEdgeVertex(b, c, a, feAr[f4 + 1]);
        const ca = comp.computeTriangleEdgeVertex(c, a, b, feAr[f4 + 2]);
        if (fArOut) triangleChildren(fArOut, i * 16, a, b, c, ab, bc, ca);
      }
    }
    return comp._tagEdges;
  },

  // Texture list and duplicate table of the new level. Texture coordinates are plain midpoints; an edge met
  // again with another pair of texture indices lies on a seam and gives its edge vertex one duplicate.
  computeTexCoords(mesh: Mesh, newMesh: Mesh, tagEdges: Int32Array): void {
    const nbVerts = mesh.getNbVertices();
    const nbNew = newMesh.getNbVertices();
    const nbOdds = nbNew - nbVerts;
    const nbTex = mesh.getNbTexCoords();
    const uvAr = mesh.getTexCoords()!;
    const dupAr = mesh.getVerticesDuplicateStartCount()!;
    const uvfAr = mesh.getFacesTexCoord()!;
    const fAr = mesh.getFaces();
    const feAr = mesh.getFaceEdges();
    const nbFaces = mesh.getNbFaces();

    const newDup = new Uint32Array(nbNew * 2);
    for (let i = 0; i < nbVerts; ++i) {
      const start = dupAr[i * 2];
      newDup[i * 2] = start === 0 ? 0 : start + nbOdds;
      newDup[i * 2 + 1] = dupAr[i * 2 + 1];
    }

    // each corner slot past an edge's first meeting adds at most one seam coordinate
    const nbCorners = nbFaces * 3 + mesh.getNbQuads();
    const room = (nbOdds + nbTex + nbCorners) * 2;
    const list = new Float32Array(Utils.getMemory(room * 4), 0, room);
    list.set(uvAr.subarray(0, nbTex * 2));
    list.set(uvAr.subarray(nbVerts * 2, nbTex * 2), (nbVerts + nbOdds) * 2);

    const pairs = new Uint32Array(mesh.getNbEdges() * 2);
    let next = nbOdds + nbTex;
    for (let f = 0; f < nbFaces; ++f) {
      const f4 = f * 4;
      const nbc = fAr[f4 + 3] === TRI ? 3 : 4;
      for (let k = 0; k < nbc; ++k) {
        const e = feAr[f4 + k];
        const t1 = uvfAr[f4 + k];
        const t2 = uvfAr[f4 + (k + 1 === nbc ? 0 : k + 1)];
        const lo = t1 < t2 ? t1 : t2;
        const hi = t1 < t2 ? t2 : t1;
        const m = tagEdges[e] - 1;
        if (pairs[e * 2 + 1] === 0) {
          list[m * 2] = 0.5 * (uvAr[t1 * 2] + uvAr[t2 * 2]);
          list[m * 2 + 1] = 0.5 * (uvAr[t1 * 2 + 1] + uvAr[t2 * 2 + 1]);
          pairs[e * 2] = lo;
          pairs[e * 2 + 1] = hi;
        } else if (pairs[e * 2] !== lo || pairs[e * 2 + 1] !== hi) {
          list[next * 2] = 0.5 * (uvAr[t1 * 2] + uvAr[t2 * 2]);
          list[next * 2 + 1] = 0.5 * (uvAr[t1 * 2 + 1] + uvAr[t2 * 2 + 1]);
          newDup[m * 2] = next;
          newDup[m * 2 + 1] = 1;
          ++next;
        }
      }
    }

    newMesh.setTexCoords(list.slice(0, next * 2));
    newMesh.setVerticesDuplicateStartCount(newDup);
    Subdivision.computeFaceTexCoords(mesh, newMesh, tagEdges);
  },

  computeFaceTexCoords(mesh: Mesh, newMesh: Mesh, tagEdges: Int32Array): void {
    const nbVerts = mesh.getNbVertices();
    const nbOdds = newMesh.getNbVertices() - nbVerts;
    const uvfAr = mesh.getFacesTexCoord()!;
    const fAr = mesh.getFaces();
    const feAr = mesh.getFaceEdges();
    const nbFaces = mesh.getNbFaces();
    const newFaces = newMesh.getFaces();
    const uvAr = newMesh.getTexCoords()!;
    const dup = newMesh.getVerticesDuplicateStartCount()!;
    const out = new Uint32Array(nbFaces * 16);

    // texture index of the edge vertex of edge e: the first face across a seam uses the vertex's own
    // coordinate and marks the edge (tag -m), every later face the duplicate
    const edgeTex = (e: number): number => {
      const tag = tagEdges[e];
      if (tag < 0) return dup[-tag * 2];
      const m = tag - 1;
      if (dup[m * 2] !== 0) tagEdges[e] = -m;
      return m;
    };
    const raise = (t: number): number => (t >= nbVerts ? t + nbOdds : t);

    for (let f = 0; f < nbFaces; ++f) {
      const f4 = f * 4;
      const o = f * 16;
      const a = raise(uvfAr[f4]);
      const b = raise(uvfAr[f4 + 1]);
      const c = raise(uvfAr[f4 + 2]);
      if (fAr[f4 + 3] !== TRI) {
        const d = raise(uvfAr[f4 + 3]);
        const ab = edgeTex(feAr[f4]);
        const bc = edgeTex(feAr[f4 + 1]);
        const cd = edgeTex(feAr[f4 + 2]);
        const da = edgeTex(feAr[f4 + 3]);
        const m = newFaces[o + 2];
        uvAr[m * 2] = 0.25 * (uvAr[a * 2] + uvAr[b * 2] + uvAr[c * 2] + uvAr[d * 2]);
        uvAr[m * 2 + 1] = 0.25 * (uvAr[a * 2 + 1] + uvAr[b * 2 + 1] + uvAr[c * 2 + 1] + uvAr[d * 2 + 1]);
        quadChildren(out, o, a, b, c, d, ab, bc, cd, da, m);
      } else {
        const ab = edgeTex(feAr[f4]);
        const bc = edgeTex(feAr[f4 + 1]);
        const ca = edgeTex(feAr[f4 + 2]);
        triangleChildren(out, o, a, b, c, ab, bc, ca);
      }
    }
    newMesh.setFacesTexCoord(out);
  },
};
