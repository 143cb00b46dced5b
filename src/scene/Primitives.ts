import { Utils } from '../mesh/Utils';
import { MeshStatic } from '../mesh/MeshStatic';
import { Remesh } from '../topology/remesh/Remesh';

type GL = WebGLRenderingContext | null | undefined;
type Vec3Like = ArrayLike<number>;

/** Raw arrays of a shape: positions, faces of four indices, and optionally texture coordinates with their faces. */
export interface PrimitiveArrays {
  vertices: Float32Array;
  faces?: Uint32Array;
  texCoords?: Float32Array;
  facesTexCoord?: Uint32Array;
}

const TRI = Utils.TRI_INDEX;
const TWO_PI = Math.PI * 2;

// Lines of the floor grid on each axis, spread evenly over [-1, 1] in the xz plane.
const GRID_LINES = 21;

// Gives a line mesh the draw mode and draw arrays that make one draw cover all its vertices as segments.
function asLines(mesh: MeshStatic): MeshStatic {
  if (!mesh.getRenderData()) return mesh;
  mesh.setMode(mesh.getGL().LINES);
  mesh.setUseDrawArrays(true);
  mesh.setAlreadyDrawArrays();
  return mesh;
}

/** Ready meshes of simple shapes: the floor grid and the parts of the transform gizmo. */
export const Primitives = {
  /** A fully initialised `MeshStatic` from raw arrays; with a context it also gets its GPU buffers. */
  createMesh(gl: GL, vertices: Float32Array, faces?: Uint32Array, texCoords?: Float32Array, facesTexCoord?: Uint32Array): MeshStatic {
    const mesh = new MeshStatic(gl);
    mesh.setVertices(vertices);
    // a line mesh still needs a face array, empty, for its topology to be built
    mesh.setFaces(faces ?? new Uint32Array(0));
    if (texCoords && facesTexCoord) mesh.initTexCoordsDataFromOBJData(texCoords, facesTexCoord);
    mesh.init();
    if (gl) mesh.initRender();
    return mesh;
  },

  createGrid(gl: GL): MeshStatic {
    const arrays = Primitives.createGridArray();
    return asLines(Primitives.createMesh(gl, arrays.vertices));
  },

  createLine2D(gl: GL, lx = 0.0, ly = 0.0, ux = 0.0, uy = 0.0): MeshStatic {
    return asLines(Primitives.createMesh(gl, new Float32Array([lx, ly, 0.0, ux, uy, 0.0])));
  },

  createCube(gl: GL, side = 1.0): MeshStatic {
    const a = Primitives.createCubeArray(side);
    return Primitives.createMesh(gl, a.vertices, a.faces, a.texCoords, a.facesTexCoord);
  },

  createCylinder(
    gl: GL, radiusTop = 0.5, radiusBottom = 0.5, height = 2.0, radSegments = 64, heightSegments = 64,
    topCap = true, lowCap = true,
  ): MeshStatic {
    const a = Primitives.createCylinderArray(radiusTop, radiusBottom, height, radSegments, heightSegments, topCap, lowCap);
    return Primitives.createMesh(gl, a.vertices, a.faces);
  },

  createTorus(gl: GL, radiusOut = 0.5, radiusWidth = 0.1, arc = TWO_PI, nbRadial = 32, nbTubular = 128): MeshStatic {
    const a = Primitives.createTorusArray(radiusOut, radiusWidth, arc, nbRadial, nbTubular);
    return Primitives.createMesh(gl, a.vertices, a.faces);
  },

  createPlane(gl: GL, point: Vec3Like, edge1: Vec3Like, edge2: Vec3Like): MeshStatic {
    const a = Primitives.createPlaneArray(point, edge1, edge2);
    return Primitives.createMesh(gl, a.vertices, a.faces);
  },

  createArrow(gl: GL, thick = 0.5, height = 2.0, rConeT = 5.0, rConeH = 0.2, radSegments = 4, heightSegments = 1): MeshStatic {
    const shaftArrays = Primitives.createCylinderArray(thick, thick, height, radSegments, heightSegments, true, true);
    const shaft = Primitives.createMesh(null, shaftArrays.vertices, shaftArrays.faces);
    const coneArrays = Primitives.createCylinderArray(0.0, thick * rConeT, height * rConeH, radSegments, heightSegments, true, true);
    const cone = Primitives.createMesh(null, coneArrays.vertices, coneArrays.faces);
    // only the y translation: the cone's middle sits on top of the shaft
    const m = cone.getMatrix();
    m[12] = 0;
    m[13] = height * 0.5;
    m[14] = 0;
    const merged = Remesh.mergeArrays([shaft, cone], { vertices: true, faces: true });
    return Primitives.createMesh(gl, merged.vertices, merged.faces!);
  },

  /** Segment end points in pairs, lines along x and along z across [-1, 1] at y = 0. */
  createGridArray(): PrimitiveArrays {
    const n = GRID_LINES;
    const v = new Float32Array(n * 2 * 2 * 3);
    let k = 0;
    for (let i = 0; i < n; ++i) {
      const t = -1 + (2 * i) / (n - 1);
      // along x at z = t
      v[k++] = -1; v[k++] = 0; v[k++] = t;
      v[k++] = 1; v[k++] = 0; v[k++] = t;
      // along z at x = t
      v[k++] = t; v[k++] = 0; v[k++] = -1;
      v[k++] = t; v[k++] = 0; v[k++] = 1;
    }
    return { vertices: v };
  },

  createCubeArray(side = 1.0): Required<PrimitiveArrays> {
    const h = side * 0.5;
    const vertices = new Float32Array([
      h, -h, -h,
      h, -h, h,
      -h, -h, h,
      -h, -h, -h,
      h, h, -h,
      h, h, h,
      -h, h, h,
      -h, h, -h,
    ]);
    const faces = new Uint32Array([
      0, 1, 2, 3,
      4, 7, 6, 5,
      0, 4, 5, 1,
      1, 5, 6, 2,
      2, 6, 7, 3,
      4, 0, 3, 7,
    ]);
    const facesTexCoord = new Uint32Array([
      0, 1, 2, 3,
      4, 5, 6, 7,
      8, 4, 7, 9,
      10, 11, 6, 2,
      2, 6, 5, 3,
      12, 13, 3, 5,
    ]);
    const texCoords = new Float32Array([
      0.5, 1, 0.25, 1, 0.25, 0.75, 0.5, 0.75, 0.5, 0.25, 0.5, 0.5, 0.25, 0.5,
      0.25, 0.25, 0.5, 0, 0.25, 0, 0, 0.75, 0, 0.5, 0.75, 0.5, 0.75, 0.75,
    ]);
    return { vertices, faces, texCoords, facesTexCoord };
  },

  /** A capped cylinder or cone along y; an end of radius 0 with its cap on is an apex and stores no ring. */
  createCylinderArray(
    radiusTop = 0.5, radiusBottom = 0.5, height = 2.0, radSegments = 64, heightSegments = 64,
    topCap = true, lowCap = true,
  ): { vertices: Float32Array; faces: Uint32Array } {
    const r = radSegments;
    const n = heightSegments;
    const topApex = topCap && radiusTop === 0;
    const lowApex = lowCap && radiusBottom === 0;
    const firstRing = topApex ? 1 : 0;
    const lastRing = lowApex ? n - 1 : n;
    const nbRings = lastRing - firstRing + 1;
    const nbCaps = (topCap ? 1 : 0) + (lowCap ? 1 : 0);

    const vertices = new Float32Array((r * nbRings + nbCaps) * 3);
    let k = 0;
    for (let i = firstRing; i <= lastRing; ++i) {
      const t = i / n;
      const radius = t * (radiusBottom - radiusTop) + radiusTop;
      const y = height * 0.5 - t * height;
      for (let j = 0; j < r; ++j) {
        const u = (TWO_PI * j) / r;
        vertices[k++] = radius * Math.sin(u);
        vertices[k++] = y;
        vertices[k++] = radius * Math.cos(u);
      }
    }
    const nbRingVertices = r * nbRings;
    const topCenter = nbRingVertices;
    const lowCenter = nbRingVertices + (topCap ? 1 : 0);
    if (topCap) {
      vertices[k++] = 0; vertices[k++] = height * 0.5; vertices[k++] = 0;
    }
    if (lowCap) {
      vertices[k++] = 0; vertices[k++] = -height * 0.5; vertices[k++] = 0;
    }

    const faces = new Uint32Array((r * (nbRings - 1) + r * nbCaps) * 4);
    k = 0;
    for (let j = 0; j < r; ++j) {
      const jn = j + 1 === r ? 0 : j + 1;
      for (let s = 0; s < nbRings - 1; ++s) {
        faces[k++] = s * r + j;
        faces[k++] = (s + 1) * r + j;
        faces[k++] = (s + 1) * r + jn;
        faces[k++] = s * r + jn;
      }
    }
    if (topCap) {
      for (let j = 0; j < r; ++j) {
        faces[k++] = j;
        faces[k++] = j + 1 === r ? 0 : j + 1;
        faces[k++] = topCenter;
        faces[k++] = TRI;
      }
    }
    if (lowCap) {
      const e = (nbRings - 1) * r;
      for (let j = 0; j < r; ++j) {
        faces[k++] = e + (j + 1 === r ? 0 : j + 1);
        faces[k++] = e + j;
        faces[k++] = lowCenter;
        faces[k++] = TRI;
      }
    }
    return { vertices, faces };
  },

  /** A ring around y; it is open, with flat ends, when the arc falls 0.01 or more short of a full turn. */
  createTorusArray(
    radiusOut = 0.5, radiusWidth = 0.1, arc = TWO_PI, nbRadial = 32, nbTubular = 128,
  ): { vertices: Float32Array; faces: Uint32Array } {
    const R = radiusOut;
    const w = radiusWidth;
    const m = nbRadial;
    const k = nbTubular;
    const closed = TWO_PI - arc < 0.01;
    const e = closed ? k : k - 1;

    const vertices = new Float32Array((m * k + (closed ? 0 : 2)) * 3);
    let p = 0;
    for (let i = 0; i < k; ++i) {
      const u = (i / e) * arc;
      const cu = Math.cos(u);
      const su = Math.sin(u);
      for (let j = 0; j < m; ++j) {
        const v = (j / m) * TWO_PI;
        const ring = R + w * Math.cos(v);
        vertices[p++] = ring * cu;
        vertices[p++] = w * Math.sin(v);
        vertices[p++] = ring * su;
      }
    }

    const faces = new Uint32Array((m * e + (closed ? 0 : 2 * m)) * 4);
    let f = 0;
    for (let i = 0; i < e; ++i) {
      const inext = i === k - 1 ? 0 : i + 1;
      for (let j = 0; j < m; ++j) {
        const jn = j + 1 === m ? 0 : j + 1;
        faces[f++] = m * i + j;
        faces[f++] = m * i + jn;
        faces[f++] = m * inext + jn;
        faces[f++] = m * inext + j;
      }
    }
    if (!closed) {
      const first = m * k;
      const last = first + 1;
      vertices[p++] = R; vertices[p++] = 0; vertices[p++] = 0;
      vertices[p++] = R * Math.cos(arc); vertices[p++] = 0; vertices[p++] = R * Math.sin(arc);
      for (let j = 0; j < m; ++j) {
        faces[f++] = first;
        faces[f++] = j + 1 === m ? 0 : j + 1;
        faces[f++] = j;
        faces[f++] = TRI;
      }
      const b = m * (k - 1);
      for (let j = 0; j < m; ++j) {
        faces[f++] = last;
        faces[f++] = b + j;
        faces[f++] = b + (j + 1 === m ? 0 : j + 1);
        faces[f++] = TRI;
      }
    }
    return { vertices, faces };
  },

  /** One quad from the point along both edges, its front on the side of edge1 × edge2. */
  createPlaneArray(point: Vec3Like, edge1: Vec3Like, edge2: Vec3Like): { vertices: Float32Array; faces: Uint32Array } {
    const vertices = new Float32Array(12);
    for (let i = 0; i < 3; ++i) {
      vertices[i] = point[i];
      vertices[3 + i] = point[i] + edge1[i];
      vertices[6 + i] = point[i] + edge1[i] + edge2[i];
      vertices[9 + i] = point[i] + edge2[i];
    }
    return { vertices, faces: new Uint32Array([0, 1, 2, 3]) };
  },
};

export default Primitives;
