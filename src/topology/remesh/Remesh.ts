import { mat4, vec3 } from 'gl-matrix';
import { Utils } from '../../mesh/Utils';
import { Mesh } from '../../mesh/Mesh';
import { MeshStatic } from '../../mesh/MeshStatic';
import { Enums } from '../../mesh/Enums';
import { HoleFilling, type ClosedArrays } from './HoleFilling';
import { SurfaceNets, type Surface, type SurfaceGrid } from './SurfaceNets';
import { VoxelSampling } from './VoxelSampling';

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

/** The sampling grid of a remesh: points at `min` + (i, j, k) × `step`, index i + j·rx + k·rx·ry. */
export interface VoxelData extends SurfaceGrid {
  /** Point counts rx, ry, rz. */
  dims: Uint32Array;
  step: number;
  /** The joint box widened by the margin; `min` is the first point. */
  min: Float64Array;
  max: Float64Array;
  /** Distance to the nearest triangle, +Infinity until one comes near; negative inside after the flood fill. */
  distanceField: Float32Array;
  /** Colour of the nearest triangle, 3 per point, -1 until set; in a compact grid, 3 per entry of `colorIndex`. */
  colorField: Float32Array;
  /** Material of the nearest triangle, as the colour. */
  materialField: Float32Array;
  /** 3 bytes per point: 1 where the surface crosses the grid edge to the next point along X, Y, Z. */
  crossedEdges: Uint8Array;
  /**
   * Only in a compact grid: per point, 1 + its entry in `colorField` and `materialField`, 0 until some triangle
   * comes near. Few points are ever near a triangle, so the colours take a small part of the memory per-point
   * fields would; while a mesh is sampled, a point it has come nearest to holds -1 - that triangle instead.
   */
  colorIndex?: Int32Array;
}

/** Box as xmin, ymin, zmin, xmax, ymax, zmax. */
export type Box = number[];

/** What the sampling reads of a mesh, in world space: a `Mesh` has all of these. */
export interface VoxelSource {
  getVertices(): ArrayLike<number>;
  getColors(): ArrayLike<number>;
  getMaterials(): ArrayLike<number>;
  getTriangles(): ArrayLike<number>;
  getNbTriangles(): number;
}

// Grid and flood-fill bytes per point: distance 4, colour 12, material 12, crossings 3, tag 1, stack 4; a compact
// grid has a colour index of 4 instead of colour and material.
const BYTES_PER_POINT = 36;
const COMPACT_BYTES_PER_POINT = 16;
// A grid beyond this is refused up front: its arrays would be committed page by page while they are filled, and
// a machine short of memory then kills the page instead of failing an allocation we could report.
const MAX_GRID_BYTES = 4 * 1024 * 1024 * 1024;
// The grid corner lies this many steps outside the box, so every triangle's snapped range stays inside the grid
// and the first point is outside every mesh.
const MARGIN = 1.51;

const vec = vec3.create();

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

/**
 * Voxel remesh and mesh merging. The remesh rebuilds a set of meshes as one closed mesh of even triangles: each
 * input closed and carried into world space, a grid of distances to the nearest triangle over their joint box,
 * the crossed grid edges marked, a flood fill from the grid corner telling outside from inside, and the zero
 * surface extracted as quads. The merge joins meshes into one set of world-space arrays.
 */
export const Remesh = {
  /** Grid steps along the largest extent of the joint box. */
  RESOLUTION: 150,
  /** Blocky result: every vertex on a grid corner. */
  BLOCK: false,

  /**
   * One new closed static mesh of triangles for the union of `meshes`, taking the id and the render record of
   * `baseMesh`, with a model matrix that lays it onto the inputs' joint box; null when it cannot be built (memory
   * above all, or no surface at all). The caller's list is not changed, nor are the inputs' positions; a mesh
   * drawn with texture coordinates is switched to the matcap shader, and each input's centre is reset to the middle
   * of its box.
   */
  remesh(meshes: readonly Mesh[], baseMesh: Mesh): MeshStatic | null {
    try {
      const { box, closed } = Remesh.prepareMeshes(meshes);
      const surface = extractSurface(closed, box);
      // nothing inside any mesh (open sheets, say): no mesh to replace the inputs with
      if (surface.faces.length === 0) return null;
      const mesh = Remesh.createMesh(baseMesh, surface.faces, surface.vertices, surface.colors, surface.materials);
      Remesh.alignMeshBound(mesh, box);
      return mesh;
    } catch (err) {
      console.error('remesh failed:', err);
      return null;
    }
  },

  /**
   * A dynamic mesh as a static mesh with the same id, transform record and render record, over views of the used
   * parts of its arrays, in its own vertex and face order; any other mesh is returned itself.
   */
  convertToStaticMesh(mesh: Mesh): Mesh {
    if (!mesh.isDynamic) return mesh;
    const nbVertices = mesh.getNbVertices();
    const nbFaces = mesh.getNbFaces();
    const out = new MeshStatic();
    out.setID(mesh.getID());
    out.setTransformData(mesh.getTransformData());
    out.setRenderData(mesh.getRenderData());
    out.setVertices(mesh.getVertices().subarray(0, nbVertices * 3));
    out.setColors(mesh.getColors().subarray(0, nbVertices * 3));
    out.setMaterials(mesh.getMaterials().subarray(0, nbVertices * 3));
    out.setFaces(mesh.getFaces().subarray(0, nbFaces * 4));
    initInOrder(out);
    if (out.getRenderData()) out.initRender();
    return out;
  },

  /**
   * The closed copy of each mesh, in order, with world-space positions, and their joint box. A mesh drawn with
   * texture coordinates is switched to the matcap shader first, since the result has none.
   */
  prepareMeshes(meshes: readonly Mesh[]): { box: Box; closed: ClosedArrays[] } {
    const box: Box = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];
    const closed: ClosedArrays[] = [];
    for (const mesh of meshes) {
      if (mesh.isUsingTexCoords()) mesh.setShaderType(Enums.Shader.MATCAP);
      const matrix = mesh.getMatrix();
      const copy = HoleFilling.createClosedArrays(mesh);
      closed.push(copy);
      toWorld(copy.vertices, copy.nbVertices, matrix, box);
    }
    return { box, closed };
  },

  /**
   * The grid over `box` at `RESOLUTION` steps along its largest extent, widened by the margin, every distance
   * +Infinity, colours and materials -1, no edge crossed; a `compact` grid has a colour index instead of per-point
   * colours and materials (see `VoxelData`), which is what the remesh uses. Throws when the box has no extent or
   * the grid would be absurdly large.
   */
  createVoxelData(box: Box, compact = false): VoxelData {
    const step = Math.max(box[3] - box[0], box[4] - box[1], box[5] - box[2]) / Remesh.RESOLUTION;
    if (!(step > 0) || !Number.isFinite(step)) throw new RangeError(`no grid step for this box and resolution (${step})`);
    const min = new Float64Array(3);
    const max = new Float64Array(3);
    const dims = new Uint32Array(3);
    let nbPoints = 1;
    for (let a = 0; a < 3; ++a) {
      min[a] = box[a] - MARGIN * step;
      max[a] = box[a + 3] + MARGIN * step;
      const n = Math.ceil((max[a] - min[a]) / step);
      dims[a] = n;
      nbPoints *= n;
    }
    if (nbPoints * (compact ? COMPACT_BYTES_PER_POINT : BYTES_PER_POINT) > MAX_GRID_BYTES) {
      throw new RangeError(`remesh grid of ${dims.join(' x ')} points is too large`);
    }
    if (compact) {
      return {
        dims,
        step,
        min,
        max,
        distanceField: new Float32Array(nbPoints).fill(Infinity),
        colorField: new Float32Array(0),
        materialField: new Float32Array(0),
        crossedEdges: new Uint8Array(nbPoints * 3),
        colorIndex: new Int32Array(nbPoints),
      };
    }
    return {
      dims,
      step,
      min,
      max,
      distanceField: new Float32Array(nbPoints).fill(Infinity),
      colorField: new Float32Array(nbPoints * 3).fill(-1),
      materialField: new Float32Array(nbPoints * 3).fill(-1),
      crossedEdges: new Uint8Array(nbPoints * 3),
    };
  },

  /**
   * Samples every triangle of a world-space mesh (or closed copy) into the grid: each point of the triangle's
   * snapped box keeps the distance, colour and material of its nearest triangle (the first met on a tie), and a
   * point within one step marks each of its three forward grid edges that the triangle crosses.
   */
  voxelize(mesh: VoxelSource | ClosedArrays, voxels: VoxelData): void {
    const closed = 'triangles' in mesh;
    const vAr = closed ? mesh.vertices : mesh.getVertices();
    const cAr = closed ? mesh.colors : mesh.getColors();
    const mAr = closed ? mesh.materials : mesh.getMaterials();
    const tris = closed ? mesh.triangles : mesh.getTriangles();
    const won = VoxelSampling.sample(vAr, cAr, mAr, tris, closed ? mesh.nbTriangles : mesh.getNbTriangles(), voxels);
    if (voxels.colorIndex) VoxelSampling.indexColors(cAr, mAr, tris, won, voxels);
  },

  /**
   * Tells outside from inside: a fill from the grid corner (outside every mesh) over the six neighbours, which a
   * point nearer than one step to the surface passes on only across uncrossed edges and to points some triangle
   * came near. Points left unreached are inside and get negative distances.
   */
  floodFill(voxels: VoxelData): void {
    const dims = voxels.dims;
    const rx = dims[0];
    const rxy = rx * dims[1];
    const nbPoints = rxy * dims[2];
    const dist = voxels.distanceField;
    const crossed = voxels.crossedEdges;
    const step = voxels.step;
    const tag = new Uint8Array(nbPoints);
    const stack = new Uint32Array(nbPoints);
    let sp = 0;
    stack[sp++] = 0;
    tag[0] = 1;

    // A step off the end of a row or slice lands on the far side of the grid; both ends lie in the margin,
    // outside, so only indices beyond the grid need skipping. The six neighbours are written out, each with
    // the edge byte of the lower point of the pair, as the fill visits most of the grid; those along X go on the
    // stack last, so that the fill runs along rows in memory order.
    while (sp > 0) {
      const c = stack[--sp];
      const c3 = c * 3;
      let to: number;
      if (dist[c] < step) {
        // near the surface: only to points some triangle came near, across uncrossed edges
        to = c - rxy;
        if (to >= 0 && tag[to] === 0 && dist[to] !== Infinity && crossed[to * 3 + 2] === 0) {
          tag[to] = 1;
          stack[sp++] = to;
        }
        to = c + rxy;
        if (to < nbPoints && tag[to] === 0 && dist[to] !== Infinity && crossed[c3 + 2] === 0) {
          tag[to] = 1;
          stack[sp++] = to;
        }
        to = c - rx;
        if (to >= 0 && tag[to] === 0 && dist[to] !== Infinity && crossed[to * 3 + 1] === 0) {
          tag[to] = 1;
          stack[sp++] = to;
        }
        to = c + rx;
        if (to < nbPoints && tag[to] === 0 && dist[to] !== Infinity && crossed[c3 + 1] === 0) {
          tag[to] = 1;
          stack[sp++] = to;
        }
        to = c - 1;
        if (to >= 0 && tag[to] === 0 && dist[to] !== Infinity && crossed[to * 3] === 0) {
          tag[to] = 1;
          stack[sp++] = to;
        }
        to = c + 1;
        if (to < nbPoints && tag[to] === 0 && dist[to] !== Infinity && crossed[c3] === 0) {
          tag[to] = 1;
          stack[sp++] = to;
        }
      } else {
        to = c - rxy;
        if (to >= 0 && tag[to] === 0) {
          tag[to] = 1;
          stack[sp++] = to;
        }
        to = c + rxy;
        if (to < nbPoints && tag[to] === 0) {
          tag[to] = 1;
          stack[sp++] = to;
        }
        to = c - rx;
        if (to >= 0 && tag[to] === 0) {
          tag[to] = 1;
          stack[sp++] = to;
        }
        to = c + rx;
        if (to < nbPoints && tag[to] === 0) {
          tag[to] = 1;
          stack[sp++] = to;
        }
        to = c - 1;
        if (to >= 0 && tag[to] === 0) {
          tag[to] = 1;
          stack[sp++] = to;
        }
        to = c + 1;
        if (to < nbPoints && tag[to] === 0) {
          tag[to] = 1;
          stack[sp++] = to;
        }
      }
    }

    for (let i = 0; i < nbPoints; ++i) {
      if (dist[i] === 0) console.log('hit');
      if (tag[i] === 0) dist[i] = -dist[i];
    }
  },

  /**
   * The remesh result from the extracted faces: each quad (a, b, c, d) split into (a, b, c) and (a, c, d), a
   * triangle kept, in face order; a new static mesh with the id and the shared render record of `mesh`, a fresh
   * transform record, initialised with the reordering `OPTIMIZE` allows and its buffers uploaded.
   */
  createMesh(mesh: Mesh, faces: Uint32Array, vertices: Float32Array, colors: Float32Array, materials: Float32Array): MeshStatic {
    const TRI = Utils.TRI_INDEX;
    const nbFaces = faces.length / 4;
    let nbTriangles = 0;
    for (let f = 0; f < nbFaces; ++f) nbTriangles += faces[f * 4 + 3] === TRI ? 1 : 2;
    const tris = new Uint32Array(nbTriangles * 4);
    for (let f = 0, o = 0; f < nbFaces; ++f, o += 4) {
      const s = f * 4;
      const a = faces[s];
      const c = faces[s + 2];
      const d = faces[s + 3];
      tris[o] = a;
      tris[o + 1] = faces[s + 1];
      tris[o + 2] = c;
      tris[o + 3] = TRI;
      if (d === TRI) continue;
      o += 4;
      tris[o] = a;
      tris[o + 1] = c;
      tris[o + 2] = d;
      tris[o + 3] = TRI;
    }
    const out = new MeshStatic();
    out.setID(mesh.getID());
    out.setRenderData(mesh.getRenderData());
    out.setVertices(vertices);
    out.setColors(colors);
    out.setMaterials(materials);
    out.setFaces(tris);
    out.init();
    if (out.getRenderData()) out.initRender();
    return out;
  },

  /**
   * Sets the model matrix so that the mesh's local box lands on `box`: centre on centre, diagonal on diagonal,
   * v ↦ s·v + C0 − s·C1 with s = D0 / D1.
   */
  alignMeshBound(mesh: Mesh, box: Box): void {
    const b = mesh.getLocalBound();
    const d0 = Math.hypot(box[3] - box[0], box[4] - box[1], box[5] - box[2]);
    const d1 = Math.hypot(b[3] - b[0], b[4] - b[1], b[5] - b[2]);
    const m = mesh.getMatrix();
    mat4.identity(m);
    if (!(d1 > 0) || !(d0 > 0)) return;
    const s = d0 / d1;
    vec3.set(vec, s, s, s);
    mat4.scale(m, m, vec);
    vec3.set(
      vec,
      (box[0] + box[3]) * 0.5 / s - (b[0] + b[3]) * 0.5,
      (box[1] + box[4]) * 0.5 / s - (b[1] + b[4]) * 0.5,
      (box[2] + box[5]) * 0.5 / s - (b[2] + b[5]) * 0.5,
    );
    mat4.translate(m, m, vec);
  },

  /**
   * One new static mesh from the merge of `meshes` (positions in world space, so its model matrix is the identity),
   * built as the remesh builds its result: the id and render record of `baseMesh`, triangles only.
   */
  mergeMeshes(meshes: readonly Mesh[], baseMesh: Mesh): MeshStatic {
    const arr = Remesh.mergeArrays(meshes, { vertices: true, colors: true, materials: true, faces: true });
    return Remesh.createMesh(baseMesh, arr.faces!, arr.vertices, arr.colors!, arr.materials!);
  },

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


// The surface of the union of the closed copies, over a compact grid that lives only here. Each copy is let go
// once it is sampled, and the grid once the surface is out, before the new mesh is built.
function extractSurface(closed: (ClosedArrays | null)[], box: Box): Surface {
  const voxels = Remesh.createVoxelData(box, true);
  for (let i = 0; i < closed.length; ++i) {
    Remesh.voxelize(closed[i]!, voxels);
    closed[i] = null;
  }
  Remesh.floodFill(voxels);
  SurfaceNets.BLOCK = Remesh.BLOCK;
  return SurfaceNets.computeSurface(voxels);
}

// Carries `nb` positions through `m` in place, as `vec3.transformMat4` does (the same operations in the same
// order, with the matrix read once), and widens `box` over them.
function toWorld(vAr: Float32Array, nb: number, m: mat4, box: Box): void {
  const m0 = m[0], m1 = m[1], m2 = m[2], m3 = m[3], m4 = m[4], m5 = m[5], m6 = m[6], m7 = m[7];
  const m8 = m[8], m9 = m[9], m10 = m[10], m11 = m[11], m12 = m[12], m13 = m[13], m14 = m[14], m15 = m[15];
  let x0 = box[0], y0 = box[1], z0 = box[2], x1 = box[3], y1 = box[4], z1 = box[5];
  for (let j = 0, n = nb * 3; j < n; j += 3) {
    const x = vAr[j];
    const y = vAr[j + 1];
    const z = vAr[j + 2];
    const w = m3 * x + m7 * y + m11 * z + m15 || 1.0;
    const tx = (vAr[j] = (m0 * x + m4 * y + m8 * z + m12) / w);
    const ty = (vAr[j + 1] = (m1 * x + m5 * y + m9 * z + m13) / w);
    const tz = (vAr[j + 2] = (m2 * x + m6 * y + m10 * z + m14) / w);
    // the box of the stored values, as single floats
    const fx = Math.fround(tx);
    const fy = Math.fround(ty);
    const fz = Math.fround(tz);
    if (fx < x0) x0 = fx;
    if (fy < y0) y0 = fy;
    if (fz < z0) z0 = fz;
    if (fx > x1) x1 = fx;
    if (fy > y1) y1 = fy;
    if (fz > z1) z1 = fz;
  }
  box[0] = x0; box[1] = y0; box[2] = z0; box[3] = x1; box[4] = y1; box[5] = z1;
}

// Initialises a mesh in the order its arrays were given: no vertex-cache reordering.
function initInOrder(mesh: Mesh): void {
  const optimize = Mesh.OPTIMIZE;
  Mesh.OPTIMIZE = false;
  try {
    mesh.init();
  } finally {
    Mesh.OPTIMIZE = optimize;
  }
}

export default Remesh;
