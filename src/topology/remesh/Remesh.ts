import { mat4, vec3 } from 'gl-matrix';
import { Utils } from '../../mesh/Utils';

/** What a merge reads of each mesh: its counts, its used arrays and its model matrix. */
export interface MergeSource {
  getNbVertices(): number;
  getNbFaces(): number;
  getNbQuads(): number;
  getNbTriangles(): number;
  getVertices(): ArrayLike<number>;
  getColors(): ArrayLike<number> | null | undefined;
  getMaterials(): ArrayLike<number> | null | undefined;
  getFaces(): ArrayLike<number>;
  getTriangles(): ArrayLike<number> | null | undefined;
  getMatrix(): mat4;
}

type ArrayKey = 'vertices' | 'colors' | 'materials' | 'faces' | 'triangles';

/**
 * The merge record, both request and result. A caller marks an array as wanted by giving its key any value other
 * than `undefined` or `false` (`{ vertices: true, faces: true }`, or `null` as a placeholder); the merge then
 * replaces it with a new array of exactly the merged size and sets every array that was not asked for to null.
 * Positions are always produced: every merge writes them.
 */
export type MergeRequest = { [K in ArrayKey]?: unknown };

export interface MergedArrays {
  vertices: Float32Array;
  colors: Float32Array | null;
  materials: Float32Array | null;
  faces: Uint32Array | null;
  triangles: Uint32Array | null;
  nbVertices: number;
  nbFaces: number;
  nbQuads: number;
  nbTriangles: number;
}

const tmp = vec3.create();

function asked(arr: MergeRequest, key: ArrayKey): boolean {
  const v = arr[key];
  return v !== undefined && v !== false;
}

// Copies the first `count` entries of `src` to `dst` at `offset`; a source that is missing or too short leaves
// the rest of its span at zero rather than writing garbage (typed-array reads past the end give undefined).
function copyInto(dst: Float32Array, src: ArrayLike<number> | null | undefined, offset: number, count: number): void {
  if (!src) return;
  const n = Math.min(count, src.length);
  if (ArrayBuffer.isView(src)) dst.set((src as unknown as Float32Array).subarray(0, n), offset);
  else for (let i = 0; i < n; ++i) dst[offset + i] = src[i];
}

/** Mesh merging: several meshes into one set of world-space arrays. The voxel remesh joins this object later. */
export const Remesh = {
  /**
   * Merges `meshes`, in order, into new arrays on `arr` and returns it. Each mesh contributes only its counted
   * elements; positions go through its model matrix (not its edit matrix); colours and materials are copied as
   * held; face and triangle indices are raised by the vertex count of the meshes before, a triangle's
   * `TRI_INDEX` fourth corner staying as it is. No mesh is changed.
   */
  mergeArrays(meshes: readonly MergeSource[], arr: MergeRequest): MergedArrays {
    const out = arr as MergedArrays;
    let nbVertices = 0;
    let nbFaces = 0;
    let nbQuads = 0;
    let nbTriangles = 0;
    for (const mesh of meshes) {
      nbVertices += mesh.getNbVertices();
      nbFaces += mesh.getNbFaces();
      nbQuads += mesh.getNbQuads();
      nbTriangles += mesh.getNbTriangles();
    }
    out.nbVertices = nbVertices;
    out.nbFaces = nbFaces;
    out.nbQuads = nbQuads;
    out.nbTriangles = nbTriangles;

    const vAll = new Float32Array(nbVertices * 3);
    const cAll = asked(arr, 'colors') ? new Float32Array(nbVertices * 3) : null;
    const mAll = asked(arr, 'materials') ? new Float32Array(nbVertices * 3) : null;
    const fAll = asked(arr, 'faces') ? new Uint32Array(nbFaces * 4) : null;
    const tAll = asked(arr, 'triangles') ? new Uint32Array(nbTriangles * 3) : null;
    const TRI = Utils.TRI_INDEX;

    let verOff = 0;
    let faceOff = 0;
    let triOff = 0;
    let indexOff = 0;
    for (const mesh of meshes) {
      const nbV = mesh.getNbVertices();
      const nbF = mesh.getNbFaces();
      const nbT = mesh.getNbTriangles();
      const vAr = mesh.getVertices();
      const matrix = mesh.getMatrix();
      for (let j = 0; j < nbV; ++j) {
        const j3 = j * 3;
        tmp[0] = vAr[j3];
        tmp[1] = vAr[j3 + 1];
        tmp[2] = vAr[j3 + 2];
        vec3.transformMat4(tmp, tmp, matrix);
        const k = verOff + j3;
        vAll[k] = tmp[0];
        vAll[k + 1] = tmp[1];
        vAll[k + 2] = tmp[2];
      }
      if (cAll) copyInto(cAll, mesh.getColors(), verOff, nbV * 3);
      if (mAll) copyInto(mAll, mesh.getMaterials(), verOff, nbV * 3);
      if (fAll) {
        const fAr = mesh.getFaces();
        for (let j = 0, n = nbF * 4; j < n; ++j) {
          const id = fAr[j];
          fAll[faceOff + j] = id === TRI ? TRI : id + indexOff;
        }
      }
      if (tAll) {
        const tAr = mesh.getTriangles();
        if (tAr) for (let j = 0, n = nbT * 3; j < n; ++j) tAll[triOff + j] = tAr[j] + indexOff;
      }
      verOff += nbV * 3;
      faceOff += nbF * 4;
      triOff += nbT * 3;
      indexOff += nbV;
    }

    out.vertices = vAll;
    out.colors = cAll;
    out.materials = mAll;
    out.faces = fAll;
    out.triangles = tAll;
    return out;
  },
};

export default Remesh;
