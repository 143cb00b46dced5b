/*
 * Recomputes the derived geometry of a mesh after its vertices have moved. Face normals, boxes and
 * centres come straight from vertex positions, and vertex normals are then averaged from the
 * stored face normals, so the face pass has to run first. Both passes take an optional index list
 * for partial updates and write into arrays that must already be allocated. For a partial update,
 * the vertex list should cover every vertex of the faces that changed, not just the moved ones.
 */
import type { Mesh, IndexList } from './Mesh';

const TRI_INDEX = 4294967295;

// Normal, box and centre of one face. The normal is (B - A) x (C - A), plus the second triangle's for a quad,
// left unnormalised; the centre is the middle of the box.
function faceGeometry(
  ind: number,
  fAr: Uint32Array,
  vAr: Float32Array,
  faceNormals: Float32Array,
  faceBoxes: Float32Array,
  faceCenters: Float32Array,
): void {
  const idTri = ind * 3;
  const idFace = ind * 4;
  const idBox = ind * 6;
  const ia = fAr[idFace] * 3;
  const ib = fAr[idFace + 1] * 3;
  const ic = fAr[idFace + 2] * 3;
  // Kept as a raw index, unlike the other three, because it must be compared with the triangle
  // marker before it is scaled.
  const d = fAr[idFace + 3];

  const v1x = vAr[ia];
  const v1y = vAr[ia + 1];
  const v1z = vAr[ia + 2];
  const v2x = vAr[ib];
  const v2y = vAr[ib + 1];
  const v2z = vAr[ib + 2];
  const v3x = vAr[ic];
  const v3y = vAr[ic + 1];
  const v3z = vAr[ic + 2];

  // (B - A) x (C - A)
  const ax = v2x - v1x;
  const ay = v2y - v1y;
  const az = v2z - v1z;
  const bx = v3x - v1x;
  const by = v3y - v1y;
  const bz = v3z - v1z;
  // The length of this cross product is twice the triangle's area, which later makes larger faces
  // weigh more in vertex normals.
  let nx = ay * bz - az * by;
  let ny = az * bx - ax * bz;
  let nz = ax * by - ay * bx;

  let xmin = v1x < v2x ? (v1x < v3x ? v1x : v3x) : v2x < v3x ? v2x : v3x;
  let ymin = v1y < v2y ? (v1y < v3y ? v1y : v3y) : v2y < v3y ? v2y : v3y;
  let zmin = v1z < v2z ? (v1z < v3z ? v1z : v3z) : v2z < v3z ? v2z : v3z;
  let xmax = v1x > v2x ? (v1x > v3x ? v1x : v3x) : v2x > v3x ? v2x : v3x;
  let ymax = v1y > v2y ? (v1y > v3y ? v1y : v3y) : v2y > v3y ? v2y : v3y;
  let zmax = v1z > v2z ? (v1z > v3z ? v1z : v3z) : v2z > v3z ? v2z : v3z;

  if (d !== TRI_INDEX) {
    const id = d * 3;
    const v4x = vAr[id];
    const v4y = vAr[id + 1];
    const v4z = vAr[id + 2];
    // second triangle (A, C, D): (C - D) x (C - A)
    const cx = v3x - v4x;
    const cy = v3y - v4y;
    const cz = v3z - v4z;
    // The order of the operands keeps this normal on the same side as the first. For the unit
    // square (0,0,0), (1,0,0), (1,1,0), (0,1,0) each triangle adds 1 to nz, giving (0, 0, 2).
    nx += cy * bz - cz * by;
    ny += cz * bx - cx * bz;
    nz += cx * by - cy * bx;
    if (v4x < xmin) xmin = v4x;
    if (v4x > xmax) xmax = v4x;
    if (v4y < ymin) ymin = v4y;
    if (v4y > ymax) ymax = v4y;
    if (v4z < zmin) zmin = v4z;
    if (v4z > zmax) zmax = v4z;
  }

  faceNormals[idTri] = nx;
  faceNormals[idTri + 1] = ny;
  faceNormals[idTri + 2] = nz;
  faceBoxes[idBox] = xmin;
  faceBoxes[idBox + 1] = ymin;
  faceBoxes[idBox + 2] = zmin;
  faceBoxes[idBox + 3] = xmax;
  faceBoxes[idBox + 4] = ymax;
  faceBoxes[idBox + 5] = zmax;
  // This is not the average of the corners: x values 0, 0 and 3 give 1.5, not 1.
  faceCenters[idTri] = (xmin + xmax) * 0.5;
  faceCenters[idTri + 1] = (ymin + ymax) * 0.5;
  faceCenters[idTri + 2] = (zmin + zmax) * 0.5;
}

/** What follows a move of vertices: face normals, boxes and centres, and vertex normals, in either ring layout. */
export const MeshGeometry = {
  // Refreshes the listed faces, or all of them when the list is omitted; an empty list does
  // nothing. Only the three per-face arrays are written.
  updateFacesAabbAndNormal(mesh: Mesh, iFaces?: IndexList): void {
    const md = mesh._meshData;
    const faceNormals = md._faceNormalsXYZ!;
    const faceBoxes = md._faceBoxes!;
    const faceCenters = md._faceCentersXYZ!;
    const vAr = md._verticesXYZ!;
    const fAr = md._facesABCD!;
    if (iFaces === undefined) {
      for (let i = 0, nb = md._nbFaces; i < nb; ++i) faceGeometry(i, fAr, vAr, faceNormals, faceBoxes, faceCenters);
    } else {
      for (let i = 0, nb = iFaces.length; i < nb; ++i) faceGeometry(iFaces[i], fAr, vAr, faceNormals, faceBoxes, faceCenters);
    }
  },

  /** Vertex normal: the mean of the unnormalised normals of the faces around the vertex. */
  updateVerticesNormal(mesh: Mesh, iVerts?: IndexList): void {
    const md = mesh._meshData;
    const nAr = md._normalsXYZ!;
    const faceNormals = md._faceNormalsXYZ!;
    const ring = md._vertRingFace!;
    const full = iVerts === undefined;
    // The full pass is bounded by the vertex count, as the arrays may be longer than the mesh
    // needs.
    const nb = full ? md._nbVertices : iVerts.length;

    if (ArrayBuffer.isView(ring)) {
      const ringFace = ring as Uint32Array;
      const vrfStartCount = md._vrfStartCount!;
      for (let k = 0; k < nb; ++k) {
        const ind = full ? k : iVerts[k];
        // Each vertex has a start and count pair, so vertex 5 reads entries 10 and 11.
        const start = vrfStartCount[ind * 2];
        const count = vrfStartCount[ind * 2 + 1];
        let nx = 0;
        let ny = 0;
        let nz = 0;
        for (let j = start, end = start + count; j < end; ++j) {
          const id = ringFace[j] * 3;
          nx += faceNormals[id];
          ny += faceNormals[id + 1];
          nz += faceNormals[id + 2];
        }
        // A vertex without faces gets a zero normal; dividing by its count would give NaN, since 0
        // times Infinity is NaN.
        const inv = count > 0 ? 1 / count : 0;
        nAr[ind * 3] = nx * inv;
        nAr[ind * 3 + 1] = ny * inv;
        nAr[ind * 3 + 2] = nz * inv;
      }
      return;
    }

    const lists = ring as number[][];
    for (let k = 0; k < nb; ++k) {
      const ind = full ? k : iVerts[k];
      const list = lists[ind];
      const count = list.length;
      let nx = 0;
      let ny = 0;
      let nz = 0;
      for (let j = 0; j < count; ++j) {
        const id = list[j] * 3;
        nx += faceNormals[id];
        ny += faceNormals[id + 1];
        nz += faceNormals[id + 2];
      }
      // Same averaging as for the compact layout, so both give equal normals for equal rings;
      // change them together.
      const inv = count > 0 ? 1 / count : 0;
      nAr[ind * 3] = nx * inv;
      nAr[ind * 3 + 1] = ny * inv;
      nAr[ind * 3 + 2] = nz * inv;
    }
  },
};

export default MeshGeometry;
