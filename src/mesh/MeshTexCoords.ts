import type { Mesh, IndexList } from './Mesh';

const TRI_INDEX = 4294967295;

// Copies three floats per array from each listed vertex to its seam duplicates; null arrays are skipped.
function copyToDuplicates(
  startCount: Uint32Array, iVerts: IndexList | undefined, nbVertices: number,
  a0: Float32Array, a1: Float32Array | null, a2: Float32Array | null, a3: Float32Array | null,
): void {
  const nb = iVerts ? iVerts.length : nbVertices;
  for (let i = 0; i < nb; ++i) {
    const v = iVerts ? iVerts[i] : i;
    const start = startCount[v * 2];
    if (start === 0) continue;
    const end = start + startCount[v * 2 + 1];
    const src = v * 3;
    for (let dup = start; dup < end; ++dup) {
      const dst = dup * 3;
      a0[dst] = a0[src]; a0[dst + 1] = a0[src + 1]; a0[dst + 2] = a0[src + 2];
      if (a1) { a1[dst] = a1[src]; a1[dst + 1] = a1[src + 1]; a1[dst + 2] = a1[src + 2]; }
      if (a2) { a2[dst] = a2[src]; a2[dst + 1] = a2[src + 1]; a2[dst + 2] = a2[src + 2]; }
      if (a3) { a3[dst] = a3[src]; a3[dst + 1] = a3[src + 1]; a3[dst + 2] = a3[src + 2]; }
    }
  }
}

/**
 * Texture coordinates per face corner: a vertex on a seam gets one seam duplicate per further coordinate, stored
 * after the unique vertices, and the duplicates follow their vertex's values while the mesh is drawn with them.
 */
export const MeshTexCoords = {
  /**
   * Builds the texture coordinates from per-corner indices: a vertex met with a second coordinate gets seam
   * duplicates, stored after all unique vertices, and the UV faces refer to them. Runs before `init`.
   */
  initTexCoordsDataFromOBJData(mesh: Mesh, uvAr: ArrayLike<number>, uvfArOrig: ArrayLike<number>): void {
    const nbVertices = mesh.getNbVertices();
    const nbFaces = mesh.getNbFaces();
    const fAr = mesh.getFaces();
    const nbCorners = nbFaces * 4;

    // The corners of each vertex, in storage order (a stable counting sort by vertex), so that each vertex's
    // coordinates can be read together: a vertex keeps the coordinate of its first corner in its own entry; from
    // its first corner with another coordinate on, every distinct coordinate in order of first use becomes one of
    // its duplicates (the first one again too, should it come back).
    const cornerStart = new Uint32Array(nbVertices + 1);
    let nbCoords = 0;
    for (let i = 0; i < nbCorners; ++i) {
      const v = fAr[i];
      if (v === TRI_INDEX) continue;
      cornerStart[v + 1]++;
      const k = uvfArOrig[i];
      if (k >= nbCoords) nbCoords = k + 1;
    }
    for (let v = 0; v < nbVertices; ++v) cornerStart[v + 1] += cornerStart[v];
    const corners = new Uint32Array(cornerStart[nbVertices]);
    const cursor = cornerStart.slice(0, nbVertices);
    for (let i = 0; i < nbCorners; ++i) {
      const v = fAr[i];
      if (v !== TRI_INDEX) corners[cursor[v]++] = i;
    }

    // per coordinate: one more than the vertex whose duplicates hold it, and its place among them
    const holder = new Int32Array(nbCoords);
    const place = new Uint32Array(nbCoords);
    // the coordinate of every duplicate, duplicates of lower vertices first
    const dupCoord = new Uint32Array(corners.length);
    const ownST = new Float32Array(nbVertices * 2);
    const startCount = new Uint32Array(nbVertices * 2);
    const uvFaces = fAr.slice(0, nbCorners);
    let nbDuplicates = 0;
    for (let v = 0; v < nbVertices; ++v) {
      const s = cornerStart[v];
      const e = cornerStart[v + 1];
      if (s === e) continue;
      const own = uvfArOrig[corners[s]];
      ownST[v * 2] = uvAr[own * 2];
      ownST[v * 2 + 1] = uvAr[own * 2 + 1];
      let p = s + 1;
      while (p < e && uvfArOrig[corners[p]] === own) ++p;
      if (p === e) continue;

      const first = nbDuplicates;
      const mark = v + 1;
      for (let q = p; q < e; ++q) {
        const k = uvfArOrig[corners[q]];
        if (holder[k] === mark) continue;
        holder[k] = mark;
        place[k] = nbDuplicates - first;
        dupCoord[nbDuplicates++] = k;
      }
      const dupStart = nbVertices + first;
      startCount[v * 2] = dupStart;
      startCount[v * 2 + 1] = nbDuplicates - first;
      // every corner whose coordinate is among the duplicates uses that duplicate, the first corners included
      for (let q = s; q < e; ++q) {
        const i = corners[q];
        const k = uvfArOrig[i];
        if (holder[k] === mark) uvFaces[i] = dupStart + place[k];
      }
    }

    const texCoords = new Float32Array((nbVertices + nbDuplicates) * 2);
    texCoords.set(ownST);
    for (let j = 0; j < nbDuplicates; ++j) {
      const k = dupCoord[j];
      const o = (nbVertices + j) * 2;
      texCoords[o] = uvAr[k * 2];
      texCoords[o + 1] = uvAr[k * 2 + 1];
    }

    mesh.setTexCoords(texCoords);
    mesh.setVerticesDuplicateStartCount(startCount);
    mesh.setFacesTexCoord(uvFaces);
  },

  /** Copies position, normal, colour and material of the listed vertices (all without a list) to their duplicates. */
  updateDuplicateGeometry(mesh: Mesh, iVerts?: IndexList): void {
    if (!mesh.isUsingTexCoords() || !mesh.hasUV()) return;
    const md = mesh._meshData;
    copyToDuplicates(md._duplicateStartCount!, iVerts, md._nbVertices, md._verticesXYZ!, md._normalsXYZ, md._colorsRGB!, md._materialsPBR!);
  },

  updateDuplicateColorsAndMaterials(mesh: Mesh, iVerts?: IndexList): void {
    if (!mesh.isUsingTexCoords() || !mesh.hasUV()) return;
    const md = mesh._meshData;
    copyToDuplicates(md._duplicateStartCount!, iVerts, md._nbVertices, md._colorsRGB!, md._materialsPBR!, null, null);
  },
};

export default MeshTexCoords;
