import { Utils } from './Utils';
import { OctreeCell } from './OctreeCell';
import type { Mesh, IndexList } from './Mesh';

/**
 * The mesh's side of its face octree: the full rebuild, the upkeep after faces moved, the end-of-stroke balance and
 * the ray and sphere queries. The cells themselves are in `OctreeCell`.
 */
export const MeshOctree = {
  /** Box of the first `getNbVertices` vertices; inverted when there is none. */
  computeAabb(mesh: Mesh): number[] {
    const nbVertices = mesh.getNbVertices();
    const vAr = mesh._meshData._verticesXYZ;
    let xmin = Infinity;
    let ymin = Infinity;
    let zmin = Infinity;
    let xmax = -Infinity;
    let ymax = -Infinity;
    let zmax = -Infinity;
    if (vAr) {
      for (let i = 0; i < nbVertices; ++i) {
        const j = i * 3;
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
    }
    return [xmin, ymin, zmin, xmax, ymax, zmax];
  },

  /** Replaces the tree by a new one over all faces. */
  computeOctree(mesh: Mesh): void {
    const aabb = mesh.computeAabb();
    let xmin = aabb[0];
    let ymin = aabb[1];
    let zmin = aabb[2];
    let xmax = aabb[3];
    let ymax = aabb[4];
    let zmax = aabb[5];
    // no vertex: a point box at the origin rather than infinities that turn into NaN centres and bounds
    if (!(xmin <= xmax && ymin <= ymax && zmin <= zmax)) {
      xmin = ymin = zmin = xmax = ymax = zmax = 0;
    }
    const dx = xmax - xmin;
    const dy = ymax - ymin;
    const dz = zmax - zmin;

    // a flat axis gets some thickness so that the box stays a volume
    const offset = Math.sqrt(dx * dx + dy * dy + dz * dz) * 0.2;
    const eps = 1e-16;
    if (dx < eps) {
      xmin -= offset;
      xmax += offset;
    }
    if (dy < eps) {
      ymin -= offset;
      ymax += offset;
    }
    if (dz < eps) {
      zmin -= offset;
      zmax += offset;
    }

    // the split box reaches well beyond the mesh, so that faces may drift before a rebuild is needed
    const ox = dx * 0.3;
    const oy = dy * 0.3;
    const oz = dz * 0.3;
    const root = new OctreeCell(null);
    root.setAabbLoose(xmin, ymin, zmin, xmax, ymax, zmax);
    root.setAabbSplit(xmin - ox, ymin - oy, zmin - oz, xmax + ox, ymax + oy, zmax + oz);
    root.buildAll(mesh, mesh.getNbFaces());

    mesh._meshData._octree = root;
    mesh._meshData._leavesToUpdate.length = 0;
  },

  updateOctree(mesh: Mesh, iFaces?: IndexList): void {
    if (iFaces === undefined || !mesh._meshData._octree) mesh.computeOctree();
    else mesh.updateOctreeAdd(mesh.updateOctreeRemove(iFaces));
  },

  /** Takes the listed faces whose centre left their leaf's split box out of that leaf; returns them. */
  updateOctreeRemove(mesh: Mesh, iFaces: IndexList): Uint32Array {
    const md = mesh._meshData;
    const faceCenters = md._faceCentersXYZ!;
    const faceBoxes = md._faceBoxes!;
    const faceLeaf = md._faceLeaf;
    const facePosInLeaf = md._facePosInLeaf!;
    const nb = iFaces.length;
    const out = new Uint32Array(Utils.getMemory(nb * 4), 0, nb);
    let acc = 0;
    for (let i = 0; i < nb; ++i) {
      const f = iFaces[i];
      const leaf = faceLeaf[f];
      const idc = f * 3;
      const cx = faceCenters[idc];
      const cy = faceCenters[idc + 1];
      const cz = faceCenters[idc + 2];
      if (!leaf) {
        // a face never placed: insert it
        out[acc++] = f;
        continue;
      }
      const split = leaf._aabbSplit;
      if (cx <= split[0] || cy <= split[1] || cz <= split[2] || cx > split[3] || cy > split[4] || cz > split[5]) {
        out[acc++] = f;
        const list = leaf._iFaces;
        const pos = facePosInLeaf[f];
        // the leaf's last face takes its place
        if (list.length > 0 && list[pos] === f) {
          const last = list.pop()!;
          if (pos < list.length) {
            list[pos] = last;
            facePosInLeaf[last] = pos;
          }
        }
      } else {
        const idb = f * 6;
        leaf.expandsAabbLoose(
          faceBoxes[idb],
          faceBoxes[idb + 1],
          faceBoxes[idb + 2],
          faceBoxes[idb + 3],
          faceBoxes[idb + 4],
          faceBoxes[idb + 5],
        );
      }
    }
    return out.slice(0, acc);
  },

  /** Inserts faces again from the root; a face whose box left the root's split box costs a full rebuild. */
  updateOctreeAdd(mesh: Mesh, facesToMove: IndexList): void {
    const md = mesh._meshData;
    const root = md._octree!;
    const faceCenters = md._faceCentersXYZ!;
    const faceBoxes = md._faceBoxes!;
    const faceLeaf = md._faceLeaf;
    const facePosInLeaf = md._facePosInLeaf!;
    const split = root._aabbSplit;
    const rxmin = split[0];
    const rymin = split[1];
    const rzmin = split[2];
    const rxmax = split[3];
    const rymax = split[4];
    const rzmax = split[5];
    for (let i = 0, nb = facesToMove.length; i < nb; ++i) {
      const f = facesToMove[i];
      const idb = f * 6;
      const bxmin = faceBoxes[idb];
      const bymin = faceBoxes[idb + 1];
      const bzmin = faceBoxes[idb + 2];
      const bxmax = faceBoxes[idb + 3];
      const bymax = faceBoxes[idb + 4];
      const bzmax = faceBoxes[idb + 5];
      if (bxmin > rxmax || bymin > rymax || bzmin > rzmax || bxmax < rxmin || bymax < rymin || bzmax < rzmin) {
        mesh.computeOctree();
        return;
      }
      const idc = f * 3;
      const leaf = root.addFace(f, bxmin, bymin, bzmin, bxmax, bymax, bzmax, faceCenters[idc], faceCenters[idc + 1], faceCenters[idc + 2]);
      if (leaf) {
        faceLeaf[f] = leaf;
        facePosInLeaf[f] = leaf._iFaces.length - 1;
        continue;
      }
      // no leaf took it (centre outside the root's split box, or in a rounding gap between children): back into
      // its former leaf, whose loose box must then grow to hold it, or rays and brushes could miss it
      const former = faceLeaf[f];
      if (!former) {
        mesh.computeOctree();
        return;
      }
      former._iFaces.push(f);
      facePosInLeaf[f] = former._iFaces.length - 1;
      former.expandsAabbLoose(bxmin, bymin, bzmin, bxmax, bymax, bzmax);
    }
  },

  /** Prunes empty and splits overfull leaves among those collected by the queries, each once. */
  balanceOctree(mesh: Mesh): void {
    const flag = ++OctreeCell.FLAG;
    const leaves = mesh._meshData._leavesToUpdate;
    const maxFaces = OctreeCell.MAX_FACES;
    const maxDepth = OctreeCell.MAX_DEPTH;
    for (let i = 0, l = leaves.length; i < l; ++i) {
      const leaf = leaves[i];
      if (leaf._flag === flag) continue;
      const nb = leaf._iFaces.length;
      if (nb === 0) leaf.pruneIfPossible();
      else if (nb > maxFaces && leaf._depth < maxDepth) leaf.build(mesh);
      leaf._flag = flag;
    }
    leaves.length = 0;
  },

  /** Candidate faces of the leaves whose loose box the ray (local space, unit direction) meets. */
  intersectRay(mesh: Mesh, vNear: ArrayLike<number>, eyeDir: ArrayLike<number>, collectLeaves?: boolean): Uint32Array {
    const octree = mesh._meshData._octree;
    if (!octree) return new Uint32Array(0);
    const nbFaces = mesh.getNbFaces();
    const collect = new Uint32Array(Utils.getMemory(nbFaces * 4), 0, nbFaces);
    return octree.collectIntersectRay(vNear, eyeDir, collect, collectLeaves ? mesh._meshData._leavesToUpdate : null);
  },

  /** Candidate faces of the leaves whose loose box lies within the squared radius of the point (local space). */
  intersectSphere(mesh: Mesh, vert: ArrayLike<number>, radiusSquared: number, collectLeaves?: boolean): Uint32Array {
    const octree = mesh._meshData._octree;
    if (!octree) return new Uint32Array(0);
    const nbFaces = mesh.getNbFaces();
    const collect = new Uint32Array(Utils.getMemory(nbFaces * 4), 0, nbFaces);
    return octree.collectIntersectSphere(vert, radiusSquared, collect, collectLeaves ? mesh._meshData._leavesToUpdate : null);
  },
};

export default MeshOctree;
