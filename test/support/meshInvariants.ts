import type { Mesh } from '../../src/mesh/Mesh';
import type { OctreeCell } from '../../src/mesh/OctreeCell';

// Checks of what every mesh operation must keep true, for tests of the mesh core and of anything that edits a mesh
// in place (strokes, dynamic topology, undo). Each returns the broken rules as readable lines, empty when all hold.

const TRI_INDEX = 4294967295;
const MAX_DEPTH = 8;

function encloses(outer: ArrayLike<number>, inner: ArrayLike<number>): boolean {
  return (
    inner[0] >= outer[0] &&
    inner[1] >= outer[1] &&
    inner[2] >= outer[2] &&
    inner[3] <= outer[3] &&
    inner[4] <= outer[4] &&
    inner[5] <= outer[5]
  );
}

export const meshInvariants = {
  /**
   * The octree's rules: each face in exactly one leaf, the leaf bookkeeping in step, inner cells with 8 children
   * and no faces, no cell below depth 8, and loose boxes enclosing their children's and their faces' current boxes.
   */
  octree(mesh: Mesh): string[] {
    const errors: string[] = [];
    const root = mesh.getOctree();
    const nbFaces = mesh.getNbFaces();
    const faceLeaf = mesh.getFaceLeaf();
    const facePos = mesh.getFacePosInLeaf();
    const boxes = mesh.getFaceBoxes();
    const seen = new Uint8Array(nbFaces);
    const cells: OctreeCell[] = [root];
    if (root._parent !== null || root._depth !== 0) errors.push('root has a parent or a depth');
    while (cells.length && errors.length < 20) {
      const cell = cells.pop()!;
      const nbChildren = cell._children.length;
      if (cell._depth > MAX_DEPTH) errors.push(`cell at depth ${cell._depth}`);
      if (nbChildren !== 0 && nbChildren !== 8) errors.push(`cell with ${nbChildren} children`);
      if (nbChildren > 0) {
        if (cell._iFaces.length) errors.push(`inner cell holding ${cell._iFaces.length} faces`);
        for (const child of cell._children) {
          if (child._parent !== cell || child._depth !== cell._depth + 1) errors.push('child with a wrong parent or depth');
          if (!encloses(cell._aabbLoose, child._aabbLoose)) errors.push('loose box does not enclose a child');
          cells.push(child);
        }
        continue;
      }
      const list = cell._iFaces;
      for (let i = 0; i < list.length; ++i) {
        const f = list[i];
        if (!(f >= 0 && f < nbFaces)) {
          errors.push(`leaf lists face ${f}, out of range`);
          continue;
        }
        if (seen[f]) errors.push(`face ${f} listed twice`);
        seen[f] = 1;
        if (faceLeaf[f] !== cell) errors.push(`face ${f}: its leaf entry names another cell`);
        if (facePos[f] !== i) errors.push(`face ${f}: position ${facePos[f]}, listed at ${i}`);
        if (!encloses(cell._aabbLoose, boxes.subarray(f * 6, f * 6 + 6))) errors.push(`face ${f} outside its leaf's loose box`);
      }
    }
    for (let f = 0; f < nbFaces && errors.length < 20; ++f) if (!seen[f]) errors.push(`face ${f} in no leaf`);
    return errors;
  },

  /**
   * The compact topology: rings back to back, vertex rings exactly twice the edges, each face side numbered with
   * the edge joining its corners, edge face counts, and the border bytes.
   */
  topology(mesh: Mesh): string[] {
    const errors: string[] = [];
    const nbVertices = mesh.getNbVertices();
    const nbFaces = mesh.getNbFaces();
    const nbEdges = mesh.getNbEdges();
    const faces = mesh.getFaces();
    const faceEdges = mesh.getFaceEdges();
    const edges = mesh.getEdges();
    const vrf = mesh.getVerticesRingFaceStartCount();
    const vrv = mesh.getVerticesRingVertStartCount();
    const ringVert = mesh.getVerticesRingVert() as Uint32Array;
    const onEdge = mesh.getVerticesOnEdge();

    if (ringVert.length !== 2 * nbEdges) errors.push(`vertex rings hold ${ringVert.length}, edges ${nbEdges}`);
    let sumF = 0;
    let sumV = 0;
    for (let v = 0; v < nbVertices; ++v) {
      if (vrf[v * 2] !== sumF) errors.push(`face ring of ${v} starts at ${vrf[v * 2]}, expected ${sumF}`);
      if (vrv[v * 2] !== sumV) errors.push(`vertex ring of ${v} starts at ${vrv[v * 2]}, expected ${sumV}`);
      sumF += vrf[v * 2 + 1];
      sumV += vrv[v * 2 + 1];
      const border = vrf[v * 2 + 1] !== vrv[v * 2 + 1] ? 1 : 0;
      if (onEdge[v] !== border) errors.push(`vertex ${v}: border byte ${onEdge[v]}, expected ${border}`);
    }
    if (sumV !== 2 * nbEdges) errors.push(`vertex ring counts sum to ${sumV}, expected ${2 * nbEdges}`);

    // every edge joins one pair, seen the same from every side that carries it
    const ends = new Float64Array(nbEdges * 2).fill(-1);
    const count = new Uint32Array(nbEdges);
    let corners = 0;
    for (let f = 0; f < nbFaces; ++f) {
      const quad = faces[f * 4 + 3] !== TRI_INDEX;
      const n = quad ? 4 : 3;
      corners += n;
      if (!quad && faceEdges[f * 4 + 3] !== TRI_INDEX) errors.push(`triangle ${f} has a fourth side`);
      for (let k = 0; k < n; ++k) {
        const a = faces[f * 4 + k];
        const b = faces[f * 4 + ((k + 1) % n)];
        const e = faceEdges[f * 4 + k];
        if (!(e < nbEdges)) {
          errors.push(`face ${f} side ${k}: edge ${e} out of range`);
          continue;
        }
        count[e]++;
        const lo = Math.min(a, b);
        const hi = Math.max(a, b);
        if (ends[e * 2] < 0) {
          ends[e * 2] = lo;
          ends[e * 2 + 1] = hi;
        } else if (ends[e * 2] !== lo || ends[e * 2 + 1] !== hi) {
          errors.push(`edge ${e} joins ${ends[e * 2]}-${ends[e * 2 + 1]} and ${lo}-${hi}`);
        }
      }
    }
    if (sumF !== corners) errors.push(`face rings hold ${sumF} corners, faces have ${corners}`);
    const byPair = new Map<number, number>();
    for (let e = 0; e < nbEdges; ++e) {
      const key = ends[e * 2] * nbVertices + ends[e * 2 + 1];
      if (byPair.has(key)) errors.push(`edges ${byPair.get(key)} and ${e} join the same vertices`);
      byPair.set(key, e);
      if (edges[e] !== Math.min(count[e], 255)) errors.push(`edge ${e}: face count ${edges[e]}, sides ${count[e]}`);
    }
    return errors.slice(0, 20);
  },
};

export default meshInvariants;
