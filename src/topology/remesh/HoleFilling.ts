import { vec3 } from 'gl-matrix';
import { Mesh } from '../../mesh/Mesh';
import { MeshStatic } from '../../mesh/MeshStatic';
import { Utils } from '../../mesh/Utils';

const TRI_INDEX = Utils.TRI_INDEX;

/** The closed copy as plain arrays: what the remesh samples, without the set-up of a mesh. */
export interface ClosedArrays {
  /** 3 per vertex: the input's used vertices, then one centre per closed loop. */
  vertices: Float32Array;
  colors: Float32Array;
  materials: Float32Array;
  /** 3 per triangle: the input's faces (a quad a, b, c, d as a, b, c and a, c, d), then the fill triangles. */
  triangles: Uint32Array;
  nbVertices: number;
  nbTriangles: number;
}

/** The used vertices and the fill of a mesh: fill triangles 3 per triangle, wound like the faces beside them. */
interface Fill {
  vertices: Float32Array;
  colors: Float32Array;
  materials: Float32Array;
  fill: Uint32Array;
}

/**
 * Closes the holes of a mesh before it is voxelized: each loop of border edges gets a fan of triangles around a new
 * vertex at the mean of the loop's vertices. The result is a working copy, never drawn.
 */
export const HoleFilling = {
  /**
   * A new static mesh holding the input's used vertices and faces, in their order, followed by one centre vertex
   * and one fan per closed loop. It takes the input's id, transform record and render record; its initialisation
   * therefore resets the shared centre to the middle of the bounding box. The input's arrays are not changed.
   */
  createClosedMesh(mesh: Mesh): MeshStatic {
    const nbFaces = mesh.getNbFaces();
    const { vertices, colors, materials, fill } = fillHoles(mesh, false);
    const nbFill = fill.length / 3;
    const faces = new Uint32Array((nbFaces + nbFill) * 4);
    faces.set(mesh.getFaces().subarray(0, nbFaces * 4));
    for (let t = 0, fo = nbFaces * 4; t < nbFill; ++t, fo += 4) {
      faces[fo] = fill[t * 3];
      faces[fo + 1] = fill[t * 3 + 1];
      faces[fo + 2] = fill[t * 3 + 2];
      faces[fo + 3] = TRI_INDEX;
    }

    const closed = new MeshStatic();
    closed.setID(mesh.getID());
    closed.setTransformData(mesh.getTransformData());
    closed.setVertices(vertices);
    closed.setColors(colors);
    closed.setMaterials(materials);
    closed.setFaces(faces);
    // the first vertices and faces must stay those of the input
    const optimize = Mesh.OPTIMIZE;
    Mesh.OPTIMIZE = false;
    try {
      closed.init();
    } finally {
      Mesh.OPTIMIZE = optimize;
    }
    // shared after the set-up, so that a working copy builds no draw arrays
    closed.setRenderData(mesh.getRenderData());
    return closed;
  },

  /**
   * The same closed copy as `createClosedMesh`, as the arrays that the remesh samples: its vertices, colours and
   * materials, and its faces as triangles. Building no topology, normals or octree, it costs a copy of the arrays;
   * of a mesh without holes it copies only the vertices, and its colours, materials and triangles are the mesh's
   * own, to be read only. It resets the input's centre to the middle of the copy's bounding box, as the mesh's
   * initialisation does.
   */
  createClosedArrays(mesh: Mesh): ClosedArrays {
    const { vertices, colors, materials, fill } = fillHoles(mesh, true);
    const nbFaces = mesh.getNbFaces();
    const fAr = mesh.getFaces();
    setCenter(mesh.getCenter(), vertices);
    const nbVertices = vertices.length / 3;
    if (fill.length === 0) {
      const nbTriangles = mesh.getNbTriangles();
      return { vertices, colors, materials, triangles: mesh.getTriangles().subarray(0, nbTriangles * 3), nbVertices, nbTriangles };
    }
    let nbTriangles = fill.length / 3;
    for (let f = 0; f < nbFaces; ++f) nbTriangles += fAr[f * 4 + 3] === TRI_INDEX ? 1 : 2;
    const triangles = new Uint32Array(nbTriangles * 3);
    let t = 0;
    for (let f = 0; f < nbFaces; ++f) {
      const id = f * 4;
      const a = fAr[id];
      const c = fAr[id + 2];
      const d = fAr[id + 3];
      triangles[t++] = a;
      triangles[t++] = fAr[id + 1];
      triangles[t++] = c;
      if (d === TRI_INDEX) continue;
      triangles[t++] = a;
      triangles[t++] = c;
      triangles[t++] = d;
    }
    triangles.set(fill, t);
    return { vertices, colors, materials, triangles, nbVertices, nbTriangles };
  },
};

// The middle of the positions' box, each flat axis widened by a fifth of the diagonal on both sides, as the box
// of a mesh's octree root is; a point at the origin without positions.
function setCenter(center: vec3, vAr: Float32Array): void {
  let xmin = Infinity;
  let ymin = Infinity;
  let zmin = Infinity;
  let xmax = -Infinity;
  let ymax = -Infinity;
  let zmax = -Infinity;
  for (let j = 0; j < vAr.length; j += 3) {
    const x = vAr[j];
    const y = vAr[j + 1];
    const z = vAr[j + 2];
    if (x < xmin) xmin = x;
    if (x > xmax) xmax = x;
    if (y < ymin) ymin = y;
    if (y > ymax) ymax = y;
    if (z < zmin) zmin = z;
    if (z > zmax) zmax = z;
  }
  if (!(xmin <= xmax && ymin <= ymax && zmin <= zmax)) xmin = ymin = zmin = xmax = ymax = zmax = 0;
  const dx = xmax - xmin;
  const dy = ymax - ymin;
  const dz = zmax - zmin;
  const offset = Math.sqrt(dx * dx + dy * dy + dz * dz) * 0.2;
  if (dx < 1e-16) {
    xmin -= offset;
    xmax += offset;
  }
  if (dy < 1e-16) {
    ymin -= offset;
    ymax += offset;
  }
  if (dz < 1e-16) {
    zmin -= offset;
    zmax += offset;
  }
  vec3.set(center, (xmin + xmax) * 0.5, (ymin + ymax) * 0.5, (zmin + zmax) * 0.5);
}

// The input's used vertices, colours and materials followed by one centre per closed loop, and the fill
// triangles of the loops. Each fill triangle runs along its border edge against the direction in which the face
// that owns the edge lists it, so that it is wound like that face and the copy is closed and consistently turned.
// The vertices are always a copy; with `share`, a mesh without holes lends its own colours and materials.
function fillHoles(mesh: Mesh, share: boolean): Fill {
  const nbVertices = mesh.getNbVertices();
  const nbFaces = mesh.getNbFaces();
  const fAr = mesh.getFaces();
  const feAr = mesh.getFaceEdges();
  const eAr = mesh.getEdges();

  // border edges in face order, each face's sides in order, directed as the face lists them
  let nbBorder = 0;
  for (let i = 0, n = nbFaces * 4; i < n; ++i) {
    const e = feAr[i];
    if (e !== TRI_INDEX && eAr[e] === 1) ++nbBorder;
  }
  const v1 = new Uint32Array(nbBorder);
  const v2 = new Uint32Array(nbBorder);
  let b = 0;
  for (let f = 0; f < nbFaces && nbBorder > 0; ++f) {
    const id = f * 4;
    const nbSides = fAr[id + 3] === TRI_INDEX ? 3 : 4;
    for (let k = 0; k < nbSides; ++k) {
      if (eAr[feAr[id + k]] !== 1) continue;
      v1[b] = fAr[id + k];
      v2[b] = fAr[id + (k + 1 === nbSides ? 0 : k + 1)];
      ++b;
    }
  }

  const loops = findLoops(v1, v2, nbVertices);
  const nbCenters = loops.starts.length;
  const loopEdges = loops.edges;
  const nbFill = loops.nbEdges;

  const nbAll = nbVertices + nbCenters;
  const inV = mesh.getVertices();
  const inC = mesh.getColors();
  const inM = mesh.getMaterials();
  if (nbCenters === 0 && share) {
    const n3 = nbVertices * 3;
    return { vertices: inV.slice(0, n3), colors: inC.subarray(0, n3), materials: inM.subarray(0, n3), fill: new Uint32Array(0) };
  }
  const vAr = new Float32Array(nbAll * 3);
  vAr.set(inV.subarray(0, nbVertices * 3));
  const cAr = new Float32Array(nbAll * 3);
  const mAr = new Float32Array(nbAll * 3);
  cAr.set(inC.subarray(0, nbVertices * 3));
  mAr.set(inM.subarray(0, nbVertices * 3));

  const fill = new Uint32Array(nbFill * 3);
  let fo = 0;
  for (let l = 0; l < nbCenters; ++l) {
    const center = nbVertices + l;
    const start = loops.starts[l];
    const end = l + 1 < nbCenters ? loops.starts[l + 1] : nbFill;
    let px = 0, py = 0, pz = 0, cr = 0, cg = 0, cb = 0, mr = 0, mg = 0, mb = 0;
    for (let j = start; j < end; ++j) {
      const e = loopEdges[j];
      const a = v1[e];
      fill[fo++] = v2[e];
      fill[fo++] = a;
      fill[fo++] = center;
      const a3 = a * 3;
      px += inV[a3]; py += inV[a3 + 1]; pz += inV[a3 + 2];
      cr += inC[a3]; cg += inC[a3 + 1]; cb += inC[a3 + 2];
      mr += inM[a3]; mg += inM[a3 + 1]; mb += inM[a3 + 2];
    }
    const inv = 1 / (end - start);
    const c3 = center * 3;
    vAr[c3] = px * inv; vAr[c3 + 1] = py * inv; vAr[c3 + 2] = pz * inv;
    cAr[c3] = cr * inv; cAr[c3 + 1] = cg * inv; cAr[c3 + 2] = cb * inv;
    mAr[c3] = mr * inv; mAr[c3 + 1] = mg * inv; mAr[c3 + 2] = mb * inv;
  }
  return { vertices: vAr, colors: cAr, materials: mAr, fill };
}

interface Loops {
  /** Border edge ids of every closed loop, loop after loop, each from its start edge in chain order. */
  edges: Uint32Array;
  nbEdges: number;
  /** Offset of each loop in `edges`. */
  starts: number[];
}

// Chains the border edges into loops. Each search takes the list's first edge and repeatedly links the first
// listed edge that starts where the chain ends, removing each taken edge by moving the list's last edge into its
// place; the searches stop at the first chain that does not close, or when 2 edges or fewer remain.
// "The first listed edge from a vertex" is found through each vertex's outgoing edges and their live positions in
// the list, which gives the same choice as a scan from the list's beginning at a cost linear in the edges.
function findLoops(v1: Uint32Array, v2: Uint32Array, nbVertices: number): Loops {
  const nb = v1.length;
  if (nb <= 2) return { edges: new Uint32Array(0), nbEdges: 0, starts: [] };
  const list = new Uint32Array(nb);
  const pos = new Int32Array(nb);
  for (let i = 0; i < nb; ++i) {
    list[i] = i;
    pos[i] = i;
  }
  let listLen = nb;

  // outgoing border edges of each vertex
  const outStart = new Uint32Array(nbVertices + 1);
  for (let i = 0; i < nb; ++i) outStart[v1[i] + 1]++;
  for (let v = 0; v < nbVertices; ++v) outStart[v + 1] += outStart[v];
  const fill = outStart.slice(0, nbVertices);
  const outEdges = new Uint32Array(nb);
  for (let i = 0; i < nb; ++i) outEdges[fill[v1[i]]++] = i;

  const remove = (p: number): void => {
    const gone = list[p];
    const last = list[--listLen];
    list[p] = last;
    pos[last] = p;
    pos[gone] = -1;
  };

  const edges = new Uint32Array(nb);
  let nbEdges = 0;
  const starts: number[] = [];
  while (listLen > 2) {
    const first = nbEdges;
    const start = list[0];
    const loopEnd = v1[start];
    let chainEnd = v2[start];
    remove(0);
    edges[nbEdges++] = start;
    let closed = false;
    for (;;) {
      let best = -1;
      let bestPos = listLen;
      for (let j = outStart[chainEnd], end = outStart[chainEnd + 1]; j < end; ++j) {
        const p = pos[outEdges[j]];
        if (p >= 0 && p < bestPos) {
          bestPos = p;
          best = outEdges[j];
        }
      }
      if (best < 0) break;
      edges[nbEdges++] = best;
      chainEnd = v2[best];
      remove(bestPos);
      if (chainEnd === loopEnd) {
        closed = true;
        break;
      }
    }
    if (!closed) {
      nbEdges = first;
      break;
    }
    starts.push(first);
  }
  return { edges, nbEdges, starts };
}

export default HoleFilling;
