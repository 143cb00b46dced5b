import { Mesh } from '../../mesh/Mesh';
import { MeshData } from '../../mesh/MeshData';
import { Utils } from '../../mesh/Utils';
import { Subdivision } from './Subdivision';

// One level of a multiresolution mesh. Its details say how its vertices depart from the subdivision of the level
// below: positions in a local frame (normal, tangent, binormal) so coarse edits bend the fine detail along, colours
// and materials as plain differences. Its mapping, when present, ties its own subdivision to the numbering of the
// level above (a level made by reversion).

// The frame of the vertex last passed to frameAt: unit normal, unit tangent and binormal, 9 floats.
const frame = new Float64Array(9);

// Builds the frame of vertex i from its stored normal and the subdivided positions of i and its first ring
// vertex. Returns false when the normal or the projected tangent has no length. Scalar arithmetic: this runs once
// per vertex of the finer level on every level change.
function frameAt(nAr: Float32Array, sub: Float32Array, vrvSC: Uint32Array, vrv: Uint32Array, i: number): boolean {
  const j = i * 3;
  let nx = nAr[j];
  let ny = nAr[j + 1];
  let nz = nAr[j + 2];
  const ln = Math.sqrt(nx * nx + ny * ny + nz * nz);
  if (ln === 0 || vrvSC[i * 2 + 1] === 0) return false;
  nx /= ln;
  ny /= ln;
  nz /= ln;
  const k = vrv[vrvSC[i * 2]] * 3;
  let tx = sub[k] - sub[j];
  let ty = sub[k + 1] - sub[j + 1];
  let tz = sub[k + 2] - sub[j + 2];
  const d = tx * nx + ty * ny + tz * nz;
  tx -= d * nx;
  ty -= d * ny;
  tz -= d * nz;
  const lt = Math.sqrt(tx * tx + ty * ty + tz * tz);
  if (lt === 0) return false;
  tx /= lt;
  ty /= lt;
  tz /= lt;
  frame[0] = nx;
  frame[1] = ny;
  frame[2] = nz;
  frame[3] = tx;
  frame[4] = ty;
  frame[5] = tz;
  frame[6] = ny * tz - nz * ty;
  frame[7] = nz * tx - nx * tz;
  frame[8] = nx * ty - ny * tx;
  return true;
}

// Fills the first n vertices of `own` (3 floats each) from `upper`: vertex map[i] of it when a mapping is given,
// else vertex i, as one block copy.
function takeOwnVertices(own: Float32Array, upper: Float32Array, map: Uint32Array | null, n: number): void {
  if (!map) {
    own.set(upper.subarray(0, n * 3));
    return;
  }
  for (let i = 0; i < n; ++i) {
    const j = i * 3;
    const u = map[i] * 3;
    own[j] = upper[u];
    own[j + 1] = upper[u + 1];
    own[j + 2] = upper[u + 2];
  }
}

// Writes a subdivision made in its own numbering into the numbering of the level above: vertices below `start`
// keep their index, vertex i from `start` to nbUp goes to map[i].
function placeSubdivided(out: Float32Array, sub: Float32Array, map: Uint32Array, start: number, nbUp: number): void {
  out.set(sub.subarray(0, start * 3));
  for (let i = start; i < nbUp; ++i) {
    const j = i * 3;
    const u = map[i] * 3;
    out[u] = sub[j];
    out[u + 1] = sub[j + 1];
    out[u + 2] = sub[j + 2];
  }
}

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

export class MeshResolution extends Mesh {
  _detailsXYZ: Float32Array | null = null;
  _detailsRGB: Float32Array | null = null;
  _detailsPBR: Float32Array | null = null;
  _vertMapping: Uint32Array | null = null;
  _evenMapping = false;

  constructor(mesh: Mesh, keepMesh: boolean) {
    super();
    this.setID(mesh.getID());
    this.setMeshData(keepMesh ? mesh.getMeshData() : MeshData());
    this.setRenderData(mesh.getRenderData());
    this.setTransformData(mesh.getTransformData());
  }

  // A level keeps the vertex and face order its subdivision or reversion made: every mapping relies on it.
  override optimize(): void {}

  getVerticesMapping(): Uint32Array | null {
    return this._vertMapping;
  }

  setVerticesMapping(mapping: Uint32Array | null | undefined): void {
    this._vertMapping = mapping ?? null;
  }

  getEvenMapping(): boolean {
    return this._evenMapping;
  }

  setEvenMapping(flag: boolean): void {
    this._evenMapping = flag;
  }

  // Going down: this (lower) level takes the present values of its vertices from the higher level, which then
  // records its details against this level's subdivision.
  lowerAnalysis(upper: MeshResolution): void {
    this.copyDataFromHigherRes(upper);
    const nbUp = upper.getNbVertices();
    const vSub = new Float32Array(nbUp * 3);
    const cSub = new Float32Array(nbUp * 3);
    const mSub = new Float32Array(nbUp * 3);
    this.computePartialSubdivision(vSub, cSub, mSub, nbUp);
    upper.computeDetails(vSub, cSub, mSub, nbUp);
  }

  // Going up: this (higher) level becomes the subdivision of the lower level plus its own details.
  higherSynthesis(lower: MeshResolution): void {
    lower.computePartialSubdivision(this.getVertices(), this.getColors(), this.getMaterials(), this.getNbVertices());
    this.applyDetails();
  }

  copyDataFromHigherRes(upper: Mesh): void {
    const n = this.getNbVertices();
    const map = this._evenMapping ? this._vertMapping : null;
    takeOwnVertices(this.getVertices(), upper.getVertices(), map, n);
    takeOwnVertices(this.getColors(), upper.getColors(), map, n);
    takeOwnVertices(this.getMaterials(), upper.getMaterials(), map, n);
  }

  computePartialSubdivision(vOut: Float32Array, cOut: Float32Array, mOut: Float32Array, nbUp: number): void {
    const map = this._vertMapping;
    if (!map) {
      Subdivision.partialSubdivision(this, vOut, cOut, mOut);
      return;
    }
    const vTmp = new Float32Array(nbUp * 3);
    const cTmp = new Float32Array(nbUp * 3);
    const mTmp = new Float32Array(nbUp * 3);
    Subdivision.partialSubdivision(this, vTmp, cTmp, mTmp);
    const start = this._evenMapping ? 0 : this.getNbVertices();
    placeSubdivided(vOut, vTmp, map, start, nbUp);
    placeSubdivided(cOut, cTmp, map, start, nbUp);
    placeSubdivided(mOut, mTmp, map, start, nbUp);
  }

  computeDetails(vSub: Float32Array, cSub: Float32Array, mSub: Float32Array, nbVerts: number): void {
    const vAr = this.getVertices();
    const cAr = this.getColors();
    const mAr = this.getMaterials();
    const nAr = this.getNormals();
    const vrvSC = this.getVerticesRingVertStartCount();
    const vrv = this.getVerticesRingVert() as Uint32Array;
    const dXYZ = new Float32Array(nbVerts * 3);
    const dRGB = new Float32Array(nbVerts * 3);
    const dPBR = new Float32Array(nbVerts * 3);
    for (let i = 0; i < nbVerts; ++i) {
      const j = i * 3;
      dRGB[j] = cAr[j] - cSub[j];
      dRGB[j + 1] = cAr[j + 1] - cSub[j + 1];
      dRGB[j + 2] = cAr[j + 2] - cSub[j + 2];
      dPBR[j] = mAr[j] - mSub[j];
      dPBR[j + 1] = mAr[j + 1] - mSub[j + 1];
      dPBR[j + 2] = mAr[j + 2] - mSub[j + 2];
      if (!frameAt(nAr, vSub, vrvSC, vrv, i)) continue;
      const dx = vAr[j] - vSub[j];
      const dy = vAr[j + 1] - vSub[j + 1];
      const dz = vAr[j + 2] - vSub[j + 2];
      dXYZ[j] = dx * frame[0] + dy * frame[1] + dz * frame[2];
      dXYZ[j + 1] = dx * frame[3] + dy * frame[4] + dz * frame[5];
      dXYZ[j + 2] = dx * frame[6] + dy * frame[7] + dz * frame[8];
    }
    this._detailsXYZ = dXYZ;
    this._detailsRGB = dRGB;
    this._detailsPBR = dPBR;
  }

  // The level's arrays hold the subdivided values; the stored normals (of the last time this level was
  // current) and the subdivided positions give the same frames analysis used.
  applyDetails(): void {
    const nbVerts = this.getNbVertices();
    const vAr = this.getVertices();
    const cAr = this.getColors();
    const mAr = this.getMaterials();
    const nAr = this.getNormals();
    const vrvSC = this.getVerticesRingVertStartCount();
    const vrv = this.getVerticesRingVert() as Uint32Array;
    const dXYZ = this._detailsXYZ;
    const dRGB = this._detailsRGB;
    const dPBR = this._detailsPBR;
    const sub = new Float32Array(Utils.getMemory(nbVerts * 12), 0, nbVerts * 3);
    sub.set(vAr.subarray(0, nbVerts * 3));
    // a level never lowered from has no details: it is its subdivision, clamped
    const hasDetails = !!dXYZ && !!dRGB && !!dPBR && dXYZ.length >= nbVerts * 3;
    for (let i = 0; i < nbVerts; ++i) {
      const j = i * 3;
      if (!hasDetails) {
        for (let k = j; k < j + 3; ++k) {
          cAr[k] = clamp01(cAr[k]);
          mAr[k] = clamp01(mAr[k]);
        }
        continue;
      }
      cAr[j] = clamp01(cAr[j] + dRGB![j]);
      cAr[j + 1] = clamp01(cAr[j + 1] + dRGB![j + 1]);
      cAr[j + 2] = clamp01(cAr[j + 2] + dRGB![j + 2]);
      mAr[j] = clamp01(mAr[j] + dPBR![j]);
      mAr[j + 1] = clamp01(mAr[j + 1] + dPBR![j + 1]);
      mAr[j + 2] = clamp01(mAr[j + 2] + dPBR![j + 2]);
      if (!frameAt(nAr, sub, vrvSC, vrv, i)) continue;
      const d1 = dXYZ![j];
      const d2 = dXYZ![j + 1];
      const d3 = dXYZ![j + 2];
      vAr[j] = sub[j] + d1 * frame[0] + d2 * frame[3] + d3 * frame[6];
      vAr[j + 1] = sub[j + 1] + d1 * frame[1] + d2 * frame[4] + d3 * frame[7];
      vAr[j + 2] = sub[j + 2] + d1 * frame[2] + d2 * frame[5] + d3 * frame[8];
    }
  }
}

export default MeshResolution;
