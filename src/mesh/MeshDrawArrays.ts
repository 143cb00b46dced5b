/*
 * Expands indexed faces into flat per-corner arrays for drawing without an index buffer, and
 * builds the index pairs that draw the mesh's edges. Texture coordinates go through a face table
 * of their own, yet land in the same triangle slots as positions, normals, colours and materials.
 * The fill methods only copy, so vertex data must be current before they run. The wireframe relies
 * on the corner order they write, so the two must change together.
 */
import type { Mesh, IndexList } from './Mesh';

/**
 * The largest Uint32 value fills a face's fourth slot when the face is a triangle, so test for it
 * before using that slot as an index.
 */
const TRI_INDEX = 4294967295;

// Writes vertex v's position, normal, colour and material into the draw-array slot at offset o.
function copyCorner(
  cdv: Float32Array, cdn: Float32Array, cdc: Float32Array, cdm: Float32Array,
  vAr: Float32Array, nAr: Float32Array, cAr: Float32Array, mAr: Float32Array, o: number, v: number,
): void {
  const s = v * 3;
  cdv[o] = vAr[s]; cdv[o + 1] = vAr[s + 1]; cdv[o + 2] = vAr[s + 2];
  cdn[o] = nAr[s]; cdn[o + 1] = nAr[s + 1]; cdn[o + 2] = nAr[s + 2];
  cdc[o] = cAr[s]; cdc[o + 1] = cAr[s + 1]; cdc[o + 2] = cAr[s + 2];
  cdm[o] = mAr[s]; cdm[o + 1] = mAr[s + 1]; cdm[o + 2] = mAr[s + 2];
}

/**
 * What drawing without an index buffer reads: the corners of every triangle written out in triangle order, and the
 * wireframe's line list over vertices or over those corners.
 */
export const MeshDrawArrays = {
  /** Rewrites the draw arrays of the listed faces (all without a list); only in draw-array mode. */
  updateDrawArrays(mesh: Mesh, iFaces?: IndexList): void {
    if (!mesh.isUsingDrawArrays()) return;
    const md = mesh._meshData;
    const nbTriangles = mesh.getNbTriangles();
    // Nine floats make a triangle: three corners of three components. Only the position array is
    // measured because the four are allocated together. New arrays start at zero, so after growth
    // a partial list leaves the other faces collapsed at the origin until a full update.
    if (!md._DAverticesXYZ || md._DAverticesXYZ.length < nbTriangles * 9) {
      md._DAverticesXYZ = new Float32Array(nbTriangles * 9);
      md._DAnormalsXYZ = new Float32Array(nbTriangles * 9);
      md._DAcolorsRGB = new Float32Array(nbTriangles * 9);
      md._DAmaterialsPBR = new Float32Array(nbTriangles * 9);
    }
    const vAr = md._verticesXYZ!;
    const nAr = md._normalsXYZ!;
    const cAr = md._colorsRGB!;
    const mAr = md._materialsPBR!;
    const cdv = md._DAverticesXYZ;
    const cdn = md._DAnormalsXYZ!;
    const cdc = md._DAcolorsRGB!;
    const cdm = md._DAmaterialsPBR!;
    const fAr = md._facesABCD!;
    const facesToTris = md._facesToTriangles;
    const onlyTris = mesh.hasOnlyTriangles();

    const nb = iFaces ? iFaces.length : mesh.getNbFaces();
    for (let i = 0; i < nb; ++i) {
      const f = iFaces ? iFaces[i] : i;
      const id = f * 4;
      // A quad takes two consecutive triangles. With t = 2, corners a, b, c start at floats 18,
      // 21, 24 and a, c, d at 27, 30, 33. In an all-triangle mesh the face index already is the
      // triangle index.
      const t = onlyTris ? f : facesToTris![f];
      const a = fAr[id];
      const c = fAr[id + 2];
      copyCorner(cdv, cdn, cdc, cdm, vAr, nAr, cAr, mAr, t * 9, a);
      copyCorner(cdv, cdn, cdc, cdm, vAr, nAr, cAr, mAr, t * 9 + 3, fAr[id + 1]);
      copyCorner(cdv, cdn, cdc, cdm, vAr, nAr, cAr, mAr, t * 9 + 6, c);
      const d = fAr[id + 3];
      if (d === TRI_INDEX) continue;
      copyCorner(cdv, cdn, cdc, cdm, vAr, nAr, cAr, mAr, t * 9 + 9, a);
      copyCorner(cdv, cdn, cdc, cdm, vAr, nAr, cAr, mAr, t * 9 + 12, c);
      copyCorner(cdv, cdn, cdc, cdm, vAr, nAr, cAr, mAr, t * 9 + 15, d);
    }

    if (mesh.isUsingTexCoords()) mesh.updateDrawArraysTexCoord(iFaces);
  },

  updateDrawArraysTexCoord(mesh: Mesh, iFaces?: IndexList): void {
    const md = mesh._meshData;
    const nbTriangles = mesh.getNbTriangles();
    // The length must match exactly here, so a drop in triangle count also replaces the array with
    // a zeroed one.
    if (!md._DAtexCoordsST || md._DAtexCoordsST.length !== nbTriangles * 6) md._DAtexCoordsST = new Float32Array(nbTriangles * 6);
    const tAr = md._texCoordsST!;
    const cdt = md._DAtexCoordsST;
    const fAr = md._UVfacesABCD!;
    const facesToTris = md._facesToTriangles!;

    const nb = iFaces ? iFaces.length : mesh.getNbFaces();
    for (let i = 0; i < nb; ++i) {
      const f = iFaces ? iFaces[i] : i;
      const id = f * 4;
      const j = facesToTris[f] * 6;
      const a = fAr[id] * 2;
      const c = fAr[id + 2] * 2;
      const b = fAr[id + 1] * 2;
      cdt[j] = tAr[a];
      cdt[j + 1] = tAr[a + 1];
      cdt[j + 2] = tAr[b];
      cdt[j + 3] = tAr[b + 1];
      cdt[j + 4] = tAr[c];
      cdt[j + 5] = tAr[c + 1];
      const dIdx = fAr[id + 3];
      if (dIdx === TRI_INDEX) continue;
      const d = dIdx * 2;
      cdt[j + 6] = tAr[a];
      cdt[j + 7] = tAr[a + 1];
      cdt[j + 8] = tAr[c];
      cdt[j + 9] = tAr[c + 1];
      cdt[j + 10] = tAr[d];
      cdt[j + 11] = tAr[d + 1];
    }
  },

  /** For meshes whose vertex list already is the list of corners to draw (line meshes): shared, not copied. */
  setAlreadyDrawArrays(mesh: Mesh): void {
    // Later writes into the vertex arrays show through these references, but replacing one of
    // those arrays requires calling this again.
    const md = mesh._meshData;
    md._DAverticesXYZ = md._verticesXYZ;
    md._DAnormalsXYZ = md._normalsXYZ;
    md._DAcolorsRGB = md._colorsRGB;
    md._DAmaterialsPBR = md._materialsPBR;
  },

  /** Line pairs for the wireframe, each edge once, over vertices or over draw-array corners as the mode says. */
  getWireframe(mesh: Mesh): Uint32Array {
    const md = mesh._meshData;
    const useDrawArrays = mesh.isUsingDrawArrays();
    const nbEdges = mesh.getNbEdges();
    const cached = useDrawArrays ? md._drawArraysWireframe : md._drawElementsWireframe;
    // Length is the only test of validity, so a topology change that keeps the edge count must
    // clear the cached field first.
    if (cached && cached.length === nbEdges * 2) return cached;

    const lines = new Uint32Array(nbEdges * 2);
    // Faces that share an edge hold the same edge index; the first one visited writes the line and
    // the mark stops the others.
    const marks = new Uint8Array(nbEdges);
    const fAr = md._facesABCD!;
    const feAr = md._faceEdges!;
    const facesToTris = md._facesToTriangles!;
    const nbFaces = mesh.getNbFaces();
    let n = 0;
    for (let f = 0; f < nbFaces; ++f) {
      const id = f * 4;
      const isQuad = fAr[id + 3] !== TRI_INDEX;
      let a, b, c, d;
      if (useDrawArrays) {
        // These are corner numbers, not float offsets: a quad whose first triangle is 4 owns
        // corners 12 to 17, with d at 17.
        const t = facesToTris[f] * 3;
        a = t;
        b = t + 1;
        c = t + 2;
        d = t + 5; // third corner of the quad's second triangle (a, c, d)
      } else {
        a = fAr[id];
        b = fAr[id + 1];
        c = fAr[id + 2];
        d = fAr[id + 3];
      }
      let e = feAr[id];
      if (marks[e] === 0) { marks[e] = 1; lines[n++] = a; lines[n++] = b; }
      e = feAr[id + 1];
      if (marks[e] === 0) { marks[e] = 1; lines[n++] = b; lines[n++] = c; }
      e = feAr[id + 2];
      // The third edge closes a triangle back to a, but in a quad it leads on to d.
      if (marks[e] === 0) { marks[e] = 1; lines[n++] = c; lines[n++] = isQuad ? d : a; }
      if (!isQuad) continue;
      e = feAr[id + 3];
      if (marks[e] === 0) { marks[e] = 1; lines[n++] = d; lines[n++] = a; }
    }

    if (useDrawArrays) md._drawArraysWireframe = lines;
    else md._drawElementsWireframe = lines;
    return lines;
  },
};

export default MeshDrawArrays;
