import { MeshStatic } from '../../src/mesh/MeshStatic';

// Small generated meshes for tests and benchmarks: each builder returns a MeshStatic (initialised unless asked
// otherwise) or the raw arrays a builder would hand to `setVertices` and `setFaces`.

const TRI = 4294967295;

export interface MeshArrays {
  vertices: Float32Array;
  faces: Uint32Array;
}

export interface BuildOptions {
  /** Run `init` on the mesh (default true). */
  init?: boolean;
  /** A graphics context for a drawable mesh. */
  gl?: WebGLRenderingContext | null;
}

/** Packs faces of 3 or 4 corners into the four-index face layout. */
export function packFaces(faces: ArrayLike<ArrayLike<number>>): Uint32Array {
  const out = new Uint32Array(faces.length * 4);
  for (let i = 0; i < faces.length; ++i) {
    const f = faces[i];
    out[i * 4] = f[0];
    out[i * 4 + 1] = f[1];
    out[i * 4 + 2] = f[2];
    out[i * 4 + 3] = f.length > 3 ? f[3] : TRI;
  }
  return out;
}

/** A mesh from flat positions and faces of 3 or 4 corners (or an already packed face array). */
export function buildMesh(
  vertices: ArrayLike<number>,
  faces: ArrayLike<ArrayLike<number>> | Uint32Array,
  options: BuildOptions = {},
): MeshStatic {
  const mesh = new MeshStatic(options.gl);
  mesh.setVertices(Float32Array.from(vertices));
  mesh.setFaces(faces instanceof Uint32Array ? faces : packFaces(faces as ArrayLike<ArrayLike<number>>));
  if (options.init !== false) mesh.init();
  return mesh;
}

export function fromArrays(arrays: MeshArrays, options: BuildOptions = {}): MeshStatic {
  return buildMesh(arrays.vertices, arrays.faces, options);
}

/** A closed tetrahedron, faces turned outwards. */
export function makeTetrahedron(options?: BuildOptions): MeshStatic {
  return buildMesh(
    [0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1],
    [
      [0, 2, 1],
      [0, 1, 3],
      [0, 3, 2],
      [1, 2, 3],
    ],
    options,
  );
}

/** The unit cube from (0,0,0) to (1,1,1) as 6 quads turned outwards. */
export function makeCube(options?: BuildOptions): MeshStatic {
  return buildMesh(
    [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0, 0, 0, 1, 1, 0, 1, 1, 1, 1, 0, 1, 1],
    [
      [0, 3, 2, 1],
      [4, 5, 6, 7],
      [0, 1, 5, 4],
      [1, 2, 6, 5],
      [2, 3, 7, 6],
      [3, 0, 4, 7],
    ],
    options,
  );
}

/** A flat grid of nx × ny cells over [0, nx] × [0, ny] at z = 0, as quads or as two triangles per cell. */
export function gridArrays(nx: number, ny: number, triangles = false): MeshArrays {
  const vertices = new Float32Array((nx + 1) * (ny + 1) * 3);
  for (let j = 0, k = 0; j <= ny; ++j) {
    for (let i = 0; i <= nx; ++i, k += 3) {
      vertices[k] = i;
      vertices[k + 1] = j;
    }
  }
  const faces = new Uint32Array(nx * ny * (triangles ? 8 : 4));
  let f = 0;
  for (let j = 0; j < ny; ++j) {
    for (let i = 0; i < nx; ++i) {
      const a = j * (nx + 1) + i;
      const b = a + 1;
      const c = b + nx + 1;
      const d = a + nx + 1;
      if (triangles) {
        faces.set([a, b, c, TRI, a, c, d, TRI], f);
        f += 8;
      } else {
        faces.set([a, b, c, d], f);
        f += 4;
      }
    }
  }
  return { vertices, faces };
}

export function makeGrid(nx: number, ny: number, triangles = false, options?: BuildOptions): MeshStatic {
  return fromArrays(gridArrays(nx, ny, triangles), options);
}

/** A closed torus of nu × nv cells split into 2 · nu · nv triangles (radii 2 and 0.75). */
export function torusArrays(nu: number, nv: number): MeshArrays {
  const vertices = new Float32Array(nu * nv * 3);
  for (let i = 0, k = 0; i < nu; ++i) {
    const u = (i / nu) * Math.PI * 2;
    for (let j = 0; j < nv; ++j, k += 3) {
      const v = (j / nv) * Math.PI * 2;
      const r = 2 + 0.75 * Math.cos(v);
      vertices[k] = r * Math.cos(u);
      vertices[k + 1] = r * Math.sin(u);
      vertices[k + 2] = 0.75 * Math.sin(v);
    }
  }
  const faces = new Uint32Array(nu * nv * 8);
  for (let i = 0, f = 0; i < nu; ++i) {
    const i1 = (i + 1) % nu;
    for (let j = 0; j < nv; ++j, f += 8) {
      const j1 = (j + 1) % nv;
      const a = i * nv + j;
      const b = i1 * nv + j;
      const c = i1 * nv + j1;
      const d = i * nv + j1;
      faces[f] = a;
      faces[f + 1] = b;
      faces[f + 2] = c;
      faces[f + 3] = TRI;
      faces[f + 4] = a;
      faces[f + 5] = c;
      faces[f + 6] = d;
      faces[f + 7] = TRI;
    }
  }
  return { vertices, faces };
}

export function makeTorus(nu: number, nv: number, options?: BuildOptions): MeshStatic {
  return fromArrays(torusArrays(nu, nv), options);
}

/** Arrays of a textured mesh: positions and faces, plus coordinates and per-corner coordinate indices. */
export interface TexturedArrays extends MeshArrays {
  uvs: Float32Array;
  uvFaces: Uint32Array;
}

/**
 * A closed torus of nu × nv cells mapped onto the unit square, so that the first row and column of vertices lie on
 * the two texture seams. Every third cell is split into two triangles, the others stay quads.
 */
export function uvTorusArrays(nu: number, nv: number): TexturedArrays {
  const { vertices } = torusArrays(nu, nv);
  const uvs = new Float32Array((nu + 1) * (nv + 1) * 2);
  for (let i = 0, k = 0; i <= nu; ++i) {
    for (let j = 0; j <= nv; ++j, k += 2) {
      uvs[k] = i / nu;
      uvs[k + 1] = j / nv;
    }
  }
  const faces: number[] = [];
  const uvFaces: number[] = [];
  for (let i = 0, cell = 0; i < nu; ++i) {
    for (let j = 0; j < nv; ++j, ++cell) {
      const v = [i * nv + j, ((i + 1) % nu) * nv + j, ((i + 1) % nu) * nv + ((j + 1) % nv), i * nv + ((j + 1) % nv)];
      const t = [i * (nv + 1) + j, (i + 1) * (nv + 1) + j, (i + 1) * (nv + 1) + j + 1, i * (nv + 1) + j + 1];
      if (cell % 3 === 0) {
        faces.push(v[0], v[1], v[2], TRI, v[0], v[2], v[3], TRI);
        uvFaces.push(t[0], t[1], t[2], TRI, t[0], t[2], t[3], TRI);
      } else {
        faces.push(...v);
        uvFaces.push(...t);
      }
    }
  }
  return { vertices, faces: Uint32Array.from(faces), uvs, uvFaces: Uint32Array.from(uvFaces) };
}

/**
 * An open fan of n triangles around vertex 0 in which every corner has a texture coordinate of its own: vertex 0
 * gets n − 1 seam duplicates and each inner rim vertex one.
 */
export function seamFanArrays(n: number): TexturedArrays {
  const vertices = new Float32Array((n + 2) * 3);
  for (let i = 0; i <= n; ++i) {
    const a = (i / n) * Math.PI * 1.5;
    vertices[(i + 1) * 3] = Math.cos(a);
    vertices[(i + 1) * 3 + 1] = Math.sin(a);
  }
  const faces = new Uint32Array(n * 4);
  const uvFaces = new Uint32Array(n * 4);
  const uvs = new Float32Array(n * 6);
  for (let i = 0; i < n; ++i) {
    faces.set([0, i + 1, i + 2, TRI], i * 4);
    uvFaces.set([i * 3, i * 3 + 1, i * 3 + 2, TRI], i * 4);
    const s = i / n;
    uvs.set([s, 0, s, 1, s + 0.5 / n, 1], i * 6);
  }
  return { vertices, faces, uvs, uvFaces };
}
