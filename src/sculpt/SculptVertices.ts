import { vec3 } from 'gl-matrix';
import { Utils } from '../mesh/Utils';
import type { Mesh, IndexList } from '../mesh/Mesh';
import type { Picking } from './Picking';

/** t of the brush falloff for the point at j of p (three floats): its distance to the centre over the radius. */
function distanceRatio(p: ArrayLike<number>, j: number, center: ArrayLike<number>, radius: number): number {
  const dx = p[j] - center[0];
  const dy = p[j + 1] - center[1];
  const dz = p[j + 2] - center[2];
  return Math.sqrt(dx * dx + dy * dy + dz * dz) / radius;
}

/** The brush falloff at t = distance to the centre ÷ radius: 1 at the centre, 0 at the rim, flat at both. */
function falloff(t: number): number {
  const t2 = t * t;
  return 3.0 * t2 * t2 - 4.0 * t2 * t + 1.0;
}

/**
 * The vertex operations that the tools share, on a mesh: the brush falloff and the distance it is taken at, the
 * front-facing filter, area normal and centre, stroke-start copies, ring averages, the radial scale and the mask
 * filters. Lists are built in the scratch pool and copied out before they are returned.
 */
export const SculptVertices = {
  distanceRatio,
  falloff,

  /** The listed vertices whose normal faces the viewer or is seen edge-on (n · eyeDir ≤ 0), in list order. */
  frontVertices(mesh: Mesh, iVertsInRadius: IndexList, eyeDir: ArrayLike<number>): Uint32Array {
    const nbVertsSelected = iVertsInRadius.length;
    const out = new Uint32Array(Utils.getMemory(4 * nbVertsSelected), 0, nbVertsSelected);
    const nAr = mesh.getNormals();
    const ex = eyeDir[0];
    const ey = eyeDir[1];
    const ez = eyeDir[2];
    let acc = 0;
    for (let i = 0; i < nbVertsSelected; ++i) {
      const id = iVertsInRadius[i];
      const j = id * 3;
      if (nAr[j] * ex + nAr[j + 1] * ey + nAr[j + 2] * ez <= 0.0) out[acc++] = id;
    }
    return out.slice(0, acc);
  },

  /** The mask-weighted sum of the vertex normals made unit length; nothing when it vanishes. */
  areaNormal(mesh: Mesh, iVerts: IndexList): vec3 | undefined {
    const nAr = mesh.getNormals();
    const mAr = mesh.getMaterials();
    let x = 0;
    let y = 0;
    let z = 0;
    for (let i = 0, l = iVerts.length; i < l; ++i) {
      const j = iVerts[i] * 3;
      const m = mAr[j + 2];
      x += nAr[j] * m;
      y += nAr[j + 1] * m;
      z += nAr[j + 2] * m;
    }
    const len = Math.sqrt(x * x + y * y + z * z);
    if (len === 0) return undefined;
    return vec3.fromValues(x / len, y / len, z / len);
  },

  /** The mask-weighted mean of the vertex positions. */
  areaCenter(mesh: Mesh, iVerts: IndexList): vec3 {
    const vAr = mesh.getVertices();
    const mAr = mesh.getMaterials();
    let x = 0;
    let y = 0;
    let z = 0;
    let sum = 0;
    for (let i = 0, l = iVerts.length; i < l; ++i) {
      const j = iVerts[i] * 3;
      const m = mAr[j + 2];
      x += vAr[j] * m;
      y += vAr[j + 1] * m;
      z += vAr[j + 2] * m;
      sum += m;
    }
    return vec3.fromValues(x / sum, y / sum, z / sum);
  },

  /**
   * Moves each vertex along its offset d from the centre by d × factor × f(t) × mask × stamp weight, t = |d| ÷
   * radius from where it is now. There is no cut at the radius: a vertex moved just outside since it was picked
   * still gets the small share the polynomial gives there.
   */
  scaleAbout(mesh: Mesh, iVerts: IndexList, center: ArrayLike<number>, radiusSquared: number, factor: number, picking: Picking): void {
    const vAr = mesh.getVertices();
    const mAr = mesh.getMaterials();
    const radius = Math.sqrt(radiusSquared);
    const cx = center[0];
    const cy = center[1];
    const cz = center[2];
    for (let i = 0, l = iVerts.length; i < l; ++i) {
      const ind = iVerts[i] * 3;
      const vx = vAr[ind];
      const vy = vAr[ind + 1];
      const vz = vAr[ind + 2];
      const dx = vx - cx;
      const dy = vy - cy;
      const dz = vz - cz;
      const dist = Math.sqrt(dx * dx + dy * dy + dz * dz) / radius;
      const fallOff = falloff(dist) * (factor * mAr[ind + 2] * picking.getAlpha(vx, vy, vz));
      vAr[ind] = vx + dx * fallOff;
      vAr[ind + 1] = vy + dy * fallOff;
      vAr[ind + 2] = vz + dz * fallOff;
    }
  },

  /** Keeps the stroke-start position of each vertex the stroke touches for the first time. */
  updateProxy(mesh: Mesh, iVerts: IndexList): void {
    // on a dynamic mesh the proxy is the position array itself
    if (mesh.isDynamic) return;
    const vAr = mesh.getVertices();
    const vProxy = mesh.getVerticesProxy();
    const vertStateFlags = mesh.getVerticesStateFlags();
    const stateFlag = Utils.STATE_FLAG;
    for (let i = 0, l = iVerts.length; i < l; ++i) {
      const id = iVerts[i];
      if (vertStateFlags[id] === stateFlag) continue;
      const j = id * 3;
      vProxy[j] = vAr[j];
      vProxy[j + 1] = vAr[j + 1];
      vProxy[j + 2] = vAr[j + 2];
    }
  },

  /**
   * Writes at smoothVerts[3k..3k+2] the mean of the ring values of the k-th vertex (positions unless a field is
   * given). A vertex with two neighbours or fewer keeps its value; a border vertex averages its border neighbours
   * when it has at least two of them.
   */
  laplacianSmooth(mesh: Mesh, iVerts: IndexList, smoothVerts: Float32Array, vField?: ArrayLike<number>): void {
    const ring = mesh.getVerticesRingVert();
    const lists = ArrayBuffer.isView(ring) ? null : (ring as number[][]);
    const ringVert = ring as Uint32Array;
    const startCount = mesh.getVerticesRingVertStartCount();
    const vertOnEdge = mesh.getVerticesOnEdge();
    const vAr = vField || mesh.getVertices();
    for (let i = 0, l = iVerts.length; i < l; ++i) {
      const i3 = i * 3;
      const id = iVerts[i];
      let list: ArrayLike<number>;
      let start: number;
      let end: number;
      if (lists) {
        list = lists[id];
        start = 0;
        end = list.length;
      } else {
        list = ringVert;
        start = startCount[id * 2];
        end = start + startCount[id * 2 + 1];
      }
      const nbVRing = end - start;
      const id3 = id * 3;
      if (nbVRing <= 2) {
        smoothVerts[i3] = vAr[id3];
        smoothVerts[i3 + 1] = vAr[id3 + 1];
        smoothVerts[i3 + 2] = vAr[id3 + 2];
        continue;
      }
      let x = 0;
      let y = 0;
      let z = 0;
      if (vertOnEdge[id] === 1) {
        let nbVertEdge = 0;
        for (let j = start; j < end; ++j) {
          const n = list[j];
          if (vertOnEdge[n] !== 1) continue;
          const n3 = n * 3;
          x += vAr[n3];
          y += vAr[n3 + 1];
          z += vAr[n3 + 2];
          ++nbVertEdge;
        }
        if (nbVertEdge >= 2) {
          smoothVerts[i3] = x / nbVertEdge;
          smoothVerts[i3 + 1] = y / nbVertEdge;
          smoothVerts[i3 + 2] = z / nbVertEdge;
          continue;
        }
        x = y = z = 0;
      }
      for (let j = start; j < end; ++j) {
        const n3 = list[j] * 3;
        x += vAr[n3];
        y += vAr[n3 + 1];
        z += vAr[n3 + 2];
      }
      smoothVerts[i3] = x / nbVRing;
      smoothVerts[i3 + 1] = y / nbVRing;
      smoothVerts[i3 + 2] = z / nbVRing;
    }
  },

  /** Ids, rising, of the vertices whose mask lies strictly between the bounds. */
  filterMaskedVertices(mesh: Mesh, lowerBound = -Infinity, upperBound = Infinity): Uint32Array {
    const mAr = mesh.getMaterials();
    const nbVertices = mesh.getNbVertices();
    const out = new Uint32Array(Utils.getMemory(nbVertices * 4), 0, nbVertices);
    let acc = 0;
    for (let i = 0; i < nbVertices; ++i) {
      const m = mAr[i * 3 + 2];
      if (m > lowerBound && m < upperBound) out[acc++] = i;
    }
    return out.slice(0, acc);
  },
};

export default SculptVertices;
