/*
 * Builds small meshes with known vertex and face ids, and offers helpers that rename, edit and
 * compare their faces. The shapes and the renumbered copy go through one builder, which pads
 * triangles to four slots and runs init with the optimize flag off. Face lists read back from a
 * mesh have the padding removed, so they can be edited and built again.
 */
import { Mesh } from '../../src/mesh/Mesh';
import { MeshStatic } from '../../src/mesh/MeshStatic';
import { Utils } from '../../src/mesh/Utils';

// Small meshes for the multiresolution tests, built in the caller's vertex and face order.

const T = Utils.TRI_INDEX;

/**
 * Handed to the mesh as given: unlike the faces, uvFaces gets no padding here, so the caller must
 * supply it in its final layout.
 */
export interface TexData {
  uv: number[];
  uvFaces: number[];
  dup: number[];
}

// faces: 3 or 4 vertex ids each
function build(verts: number[], faces: number[][], tex?: TexData, gl?: WebGLRenderingContext | null): MeshStatic {
  const mesh = new MeshStatic(gl);
  mesh.setVertices(new Float32Array(verts));
  const fAr = new Uint32Array(faces.length * 4);
  faces.forEach((f, i) => {
    // Four slots per face: the triangle 0, 1, 2 is stored as 0, 1, 2, T, and a quad fills the last
    // slot with its own id.
    fAr.set([f[0], f[1], f[2], f.length === 4 ? f[3] : T], i * 4);
  });
  mesh.setFaces(fAr);
  if (tex) {
    mesh.setTexCoords(new Float32Array(tex.uv));
    mesh.setFacesTexCoord(new Uint32Array(tex.uvFaces));
    mesh.setVerticesDuplicateStartCount(new Uint32Array(tex.dup));
  }
  // The flag is static and so shared by other meshes; its earlier value is put back once init has
  // run.
  const optimize = Mesh.OPTIMIZE;
  Mesh.OPTIMIZE = false;
  mesh.init();
  Mesh.OPTIMIZE = optimize;
  return mesh;
}

export const testMeshes = {
  T,
  build,

  tetrahedron(gl?: WebGLRenderingContext | null): MeshStatic {
    return build(
      [1, 1, 1, 1, -1, -1, -1, 1, -1, -1, -1, 1],
      [
        [0, 1, 2],
        [0, 2, 3],
        [0, 3, 1],
        [1, 3, 2],
      ],
      undefined,
      gl,
    );
  },

  // corners (+-1, +-1, +-1), outward quads
  cube(gl?: WebGLRenderingContext | null): MeshStatic {
    // Ids 0 to 3 go round the z = -1 side and 4 to 7 round z = 1, so corner i + 4 lies straight
    // above corner i.
    const v = [-1, -1, -1, 1, -1, -1, 1, 1, -1, -1, 1, -1, -1, -1, 1, 1, -1, 1, 1, 1, 1, -1, 1, 1];
    return build(
      v,
      [
        [0, 3, 2, 1],
        [4, 5, 6, 7],
        [0, 1, 5, 4],
        [1, 2, 6, 5],
        [2, 3, 7, 6],
        [3, 0, 4, 7],
      ],
      undefined,
      gl,
    );
  },

  // a closed triangulated torus grid: every vertex has valence 6
  torus(nu: number, nv: number): MeshStatic {
    const verts: number[] = [];
    for (let i = 0; i < nu; ++i) {
      const a = (i / nu) * Math.PI * 2;
      for (let j = 0; j < nv; ++j) {
        const b = (j / nv) * Math.PI * 2;
        const r = 2 + 0.7 * Math.cos(b);
        verts.push(r * Math.cos(a), r * Math.sin(a), 0.7 * Math.sin(b));
      }
    }
    // Wraps both ways, which closes the surface without duplicate vertices: with nu = 12 and nv =
    // 8, id(12, 3) is id(0, 3) = 3. Both counts must be at least 3, or wrapped faces would meet on
    // the same edge.
    const id = (i: number, j: number) => ((i + nu) % nu) * nv + ((j + nv) % nv);
    const faces: number[][] = [];
    for (let i = 0; i < nu; ++i) {
      for (let j = 0; j < nv; ++j) {
        faces.push([id(i, j), id(i + 1, j), id(i + 1, j + 1)]);
        faces.push([id(i, j), id(i + 1, j + 1), id(i, j + 1)]);
      }
    }
    return build(verts, faces);
  },

  // an open tube of quads one face high
  tube(n: number): MeshStatic {
    const verts: number[] = [];
    for (let i = 0; i < n; ++i) {
      const a = (i / n) * Math.PI * 2;
      verts.push(Math.cos(a), Math.sin(a), 0, Math.cos(a), Math.sin(a), 1);
    }
    const faces: number[][] = [];
    for (let i = 0; i < n; ++i) {
      // The last column joins the first: for n = 4 and i = 3 the quad is 6, 0, 1, 7. Even ids lie
      // at z = 0, odd ones at z = 1.
      const j = (i + 1) % n;
      faces.push([i * 2, j * 2, j * 2 + 1, i * 2 + 1]);
    }
    return build(verts, faces);
  },

  // A copy of a mesh with vertex i renamed perm[i] (faces and vertex data follow).
  renumbered(mesh: Mesh, perm: number[]): MeshStatic {
    const n = mesh.getNbVertices();
    const v = mesh.getVertices();
    const verts = new Array<number>(n * 3);
    // Needs perm to be a permutation of 0..n-1, since a target left out would stay a hole and
    // become NaN. With perm[0] = 2, vertex 0 lands in slots 6 to 8.
    for (let i = 0; i < n; ++i) for (let k = 0; k < 3; ++k) verts[perm[i] * 3 + k] = v[i * 3 + k];
    const fAr = mesh.getFaces();
    const faces: number[][] = [];
    for (let f = 0; f < mesh.getNbFaces(); ++f) {
      const face = [fAr[f * 4], fAr[f * 4 + 1], fAr[f * 4 + 2]];
      if (fAr[f * 4 + 3] !== T) face.push(fAr[f * 4 + 3]);
      faces.push(face.map((x) => perm[x]));
    }
    return build(verts, faces);
  },

  // a reproducible permutation of 0..n-1
  shuffled(n: number, seed = 7): number[] {
    const perm = Array.from({ length: n }, (_, i) => i);
    let s = seed;
    for (let i = n - 1; i > 0; --i) {
      // The mask keeps s from going negative, so j falls in 0..i. With seed 7 the first s is
      // 1282168116, and for n = 8 that swaps entries 7 and 4.
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      const j = s % (i + 1);
      [perm[i], perm[j]] = [perm[j], perm[i]];
    }
    return perm;
  },

  // Replaces triangles fi (a, b, c) and fj (b, a, d) by (c, a, d) and (d, b, c); false when they share no edge.
  flip(faces: number[][], fi: number, fj: number): boolean {
    const f1 = faces[fi];
    const f2 = faces[fj];
    if (f1.length !== 3 || f2.length !== 3) return false;
    for (let k = 0; k < 3; ++k) {
      const a = f1[k];
      const b = f1[(k + 1) % 3];
      const c = f1[(k + 2) % 3];
      // Looks for the shared edge walked the opposite way, so both triangles must be wound alike.
      // Faces 0, 1, 2 and 1, 0, 3 become 2, 0, 3 and 3, 1, 2, written into the caller's list.
      const j = f2.findIndex((v, i) => v === b && f2[(i + 1) % 3] === a);
      if (j < 0) continue;
      const d = f2[(j + 2) % 3];
      faces[fi] = [c, a, d];
      faces[fj] = [d, b, c];
      return true;
    }
    return false;
  },

  facesOf(mesh: Mesh): number[][] {
    const fAr = mesh.getFaces();
    const out: number[][] = [];
    for (let f = 0; f < mesh.getNbFaces(); ++f) {
      const face = Array.from(fAr.subarray(f * 4, f * 4 + 4));
      out.push(face[3] === T ? face.slice(0, 3) : face);
    }
    return out;
  },

  vertex(mesh: Mesh, i: number): number[] {
    return Array.from(mesh.getVertices().subarray(i * 3, i * 3 + 3));
  },

  // the face written from its lowest vertex id on, winding kept
  canonical(face: number[]): string {
    // Rotating without reversing keeps the windings apart: 5, 2, 9 gives "2,9,5", but 9, 2, 5
    // gives "2,5,9".
    let k = 0;
    for (let i = 1; i < face.length; ++i) if (face[i] < face[k]) k = i;
    return face
      .slice(k)
      .concat(face.slice(0, k))
      .join(',');
  },
};
