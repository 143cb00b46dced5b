import { mat3, vec3 } from 'gl-matrix';
import { Utils } from '../../mesh/Utils';
import { Mesh, type IndexList } from '../../mesh/Mesh';
import { MeshStatic } from '../../mesh/MeshStatic';
import { SculptBase, type SculptMain } from '../SculptBase';
import type { Picking } from '../Picking';
import { Paint } from './Paint';
import { Smooth } from './Smooth';


const TRI_INDEX = Utils.TRI_INDEX;

/** A vertex whose mask is below this is extracted; at or above it, it borders the extracted patch. */
const MASK_CLAMP = 0.5;

/** The patch in the numbering of the shell's top layer. */
interface PatchCorners {
  /** Per corner k·4 + j of patch face k, its top-layer vertex (`TRI_INDEX` as a triangle's fourth). */
  corners: Uint32Array;
  /** Per corner, 1 when the edge from it to the next corner of its face is on the outline. */
  outline: Uint8Array;
  /** The source vertex of each top-layer vertex: the patch vertices, then the copies of pinch vertices. */
  iVerts: Uint32Array;
}

/** What extraction needs of the main object besides what every tool uses. */
interface ExtractMain {
  /** Appends the mesh to the scene under an add state and selects it. */
  addNewMesh(mesh: Mesh): unknown;
  setMesh(mesh: Mesh | null): unknown;
}

/**
 * Edits the mask (the third material component: 1 free, 0 locked) with a brush, and offers the whole-mesh mask
 * edits: clear, invert, blur, sharpen, and extraction of the masked part into a new closed shell.
 */
export class Masking extends SculptBase {
  static override uiName = 'sculptMasking';

  override _radius = 50;
  override _intensity = 1.0;
  _hardness = 0.25;
  /** On, painting lowers the mask (locks); off, it raises it (frees). */
  override _negative = true;
  override _culling = false;
  /** Thickness of the extracted shell; negative builds it inside the surface. */
  _thickness = 1.0;

  override pushState(): void {
    this._main.getStateManager().pushStateColorAndMaterial(this.getMesh()!);
  }

  /** The material buffer only (a dynamic mesh sends everything). */
  override _uploadStrokeBuffers(mesh: Mesh, nbDirty: number): void {
    if (!this._uploadNotedRanges(mesh, nbDirty, [mesh.getMaterialBuffer()], [mesh.getMaterials()])) mesh.updateMaterialBuffer();
  }

  /** The paint stroke, run with this tool's fields, `paint` and `dynamicTopology`. */
  override stroke(picking: Picking): void {
    Paint.prototype.stroke.call(this, picking);
  }

  /** A mask stroke never refines or coarsens the surface. */
  override dynamicTopology(picking: Picking): Uint32Array {
    return picking.getPickedVertices();
  }

  /** The paint dab, its vertices taken by `_paintVertex`. */
  paint(...dab: Parameters<Paint['paint']>): void {
    Paint.prototype.paint.apply(this, dab);
  }

  /** Adds ±(1 − t)^(2(1 − hardness)) × intensity to the mask, whatever its present value, kept within 0 to 1. */
  _paintVertex(_cAr: Float32Array, mAr: Float32Array, ind: number, falloff: number, alpha: number, intensity: number): void {
    const m = mAr[ind + 2] + falloff * (this._negative ? -intensity : intensity) * alpha;
    mAr[ind + 2] = m < 0.0 ? 0.0 : m > 1.0 ? 1.0 : m;
  }


  /** After a whole-mesh mask edit: seam copies, draw arrays, the upload and a frame. */
  updateAndRenderMask(): void {
    const mesh = this.getMesh()!;
    mesh.updateDuplicateColorsAndMaterials();
    mesh.updateDrawArrays();
    // the whole buffer goes up
    this._nbDirty = 0;
    this.updateMeshBuffers();
    this._main.render();
  }

  /**
   * The start of a whole-mesh mask edit: the masked vertices of the selected mesh (with that many rings of
   * neighbours), recorded in a new undo step. Nothing, and no step, without a mesh or a masked vertex.
   */
  _recordMaskEdit(nbRings = 0): Uint32Array | null {
    const mesh = this.getMesh();
    if (!mesh) return null;
    const masked = this.getMaskedVertices();
    if (masked.length === 0) return null;
    const iVerts = nbRings > 0 ? mesh.expandsVertices(masked, nbRings) : masked;
    this.pushState();
    this._main.getStateManager().pushVertices(iVerts);
    return iVerts;
  }

  /** Each masked vertex and its ring neighbours take the mean mask of their ring. */
  blur(): void {
    const iVerts = this._recordMaskEdit(1);
    if (!iVerts) return;
    const nbVerts = iVerts.length;
    const mAr = this.getMesh()!.getMaterials();
    const smoothed = new Float32Array(Utils.getMemory(nbVerts * 12), 0, nbVerts * 3);
    this.laplacianSmooth(iVerts, smoothed, mAr);
    // only the mask is written back: roughness and metalness stay
    for (let i = 0; i < nbVerts; ++i) mAr[iVerts[i] * 3 + 2] = smoothed[i * 3 + 2];
    this.updateAndRenderMask();
  }

  /** Masks above one half rise by 0.1 (up to 1); the others drop to 0. */
  sharpen(): void {
    const iVerts = this._recordMaskEdit();
    if (!iVerts) return;
    const mAr = this.getMesh()!.getMaterials();
    for (let i = 0, l = iVerts.length; i < l; ++i) {
      const j = iVerts[i] * 3 + 2;
      const m = mAr[j];
      mAr[j] = m > 0.5 ? Math.min(m + 0.1, 1.0) : Math.max(m - 1.0, 0.0);
    }
    this.updateAndRenderMask();
  }

  /** Frees every masked vertex. */
  clear(): void {
    const iVerts = this._recordMaskEdit();
    if (!iVerts) return;
    const mAr = this.getMesh()!.getMaterials();
    for (let i = 0, l = iVerts.length; i < l; ++i) mAr[iVerts[i] * 3 + 2] = 1.0;
    this.updateAndRenderMask();
  }

  /**
   * Inverts the mask of the given mesh, or of the selected one. Its own undo step, which inverts the same mesh
   * again both ways; `isState` marks the calls that come from undo or redo.
   */
  invert(isState = false, meshState?: Mesh | null): void {
    const mesh = meshState || this.getMesh();
    if (!mesh) return;
    if (!isState) this._main.getStateManager().pushStateCustom(() => this.invert(true, mesh));

    const mAr = mesh.getMaterials();
    for (let i = 0, l = mesh.getNbVertices() * 3; i < l; i += 3) mAr[i + 2] = 1.0 - mAr[i + 2];

    mesh.updateDuplicateColorsAndMaterials();
    mesh.updateDrawArrays();
    if (mesh.getRenderData()) {
      if (mesh.isDynamic) mesh.updateBuffers();
      else mesh.updateMaterialBuffer();
    }
    this._main.render();
  }

  // ---- extraction of the masked part -----------------------------------------------------------------------------

  /**
   * Numbers the patch for the shell. Around each patch vertex, the patch faces that share patch edges form a fan;
   * a vertex the outline passes more than once (a pinch) has several fans, and each fan past the first gets a copy
   * of the vertex, so that the sheets meeting there separate. An edge of a patch face is on the outline when no
   * other patch face shares it: the patch's own edge, or the source's open border.
   */
  splitPatch(iFaces: IndexList, iVerts: IndexList): PatchCorners {
    const mesh = this.getMesh()!;
    const fAr = mesh.getFaces();
    const ring = mesh.getVerticesRingFace();
    const lists = ArrayBuffer.isView(ring) ? null : (ring as number[][]);
    const ringFace = ring as Uint32Array;
    const startCount = mesh.getVerticesRingFaceStartCount();
    const nbFaces = iFaces.length;
    const nV = iVerts.length;
    const nbCorners = nbFaces * 4;

    // 1 + the patch index of each source face, 0 outside the patch
    const patchOf = new Uint32Array(mesh.getNbFaces());
    for (let k = 0; k < nbFaces; ++k) patchOf[iFaces[k]] = k + 1;
    const nbCornersOf = (f: number) => (fAr[f * 4 + 3] === TRI_INDEX ? 3 : 4);
    const cornerOf = (f: number, v: number) => {
      for (let j = 0; j < 4; ++j) if (fAr[f * 4 + j] === v) return j;
      return -1;
    };

    // corners k·4 + j joined into fans: union-find with path halving
    const parent = new Uint32Array(nbCorners);
    for (let c = 0; c < nbCorners; ++c) parent[c] = c;
    const find = (c: number) => {
      while (parent[c] !== c) c = parent[c] = parent[parent[c]];
      return c;
    };
    const outline = new Uint8Array(nbCorners);
    for (let k = 0; k < nbFaces; ++k) {
      const f = iFaces[k];
      const n = nbCornersOf(f);
      for (let j = 0; j < n; ++j) {
        const jNext = (j + 1) % n;
        const a = fAr[f * 4 + j];
        const b = fAr[f * 4 + jNext];
        let shared = false;
        // the other faces of edge a-b are the faces around a holding b next to a
        const start = lists ? 0 : startCount[a * 2];
        const end = lists ? lists[a].length : start + startCount[a * 2 + 1];
        for (let i = start; i < end; ++i) {
          const g = lists ? lists[a][i] : ringFace[i];
          const kg = patchOf[g] - 1;
          if (g === f || kg < 0) continue;
          const ng = nbCornersOf(g);
          const ja = cornerOf(g, a);
          const jb = cornerOf(g, b);
          if (jb < 0 || (jb !== (ja + 1) % ng && ja !== (jb + 1) % ng)) continue;
          shared = true;
          parent[find(k * 4 + j)] = find(kg * 4 + ja);
          parent[find(k * 4 + jNext)] = find(kg * 4 + jb);
        }
        if (!shared) outline[k * 4 + j] = 1;
      }
    }

    // the first fan met of each vertex keeps its place in V; the others are numbered from nV on
    const position = new Uint32Array(mesh.getNbVertices());
    for (let k = 0; k < nV; ++k) position[iVerts[k]] = k;
    const taken = new Uint8Array(nV);
    const fanVertex = new Uint32Array(nbCorners).fill(TRI_INDEX);
    const corners = new Uint32Array(nbCorners).fill(TRI_INDEX);
    const copies = new Uint32Array(nbCorners);
    let nbCopies = 0;
    for (let k = 0; k < nbFaces; ++k) {
      const f = iFaces[k];
      for (let j = 0, n = nbCornersOf(f); j < n; ++j) {
        const root = find(k * 4 + j);
        let v = fanVertex[root];
        if (v === TRI_INDEX) {
          const source = fAr[f * 4 + j];
          const p = position[source];
          if (!taken[p]) {
            taken[p] = 1;
            v = p;
          } else {
            v = nV + nbCopies;
            copies[nbCopies++] = source;
          }
          fanVertex[root] = v;
        }
        corners[k * 4 + j] = v;
      }
    }
    const iVertsSplit = new Uint32Array(nV + nbCopies);
    iVertsSplit.set(iVerts);
    iVertsSplit.set(copies.subarray(0, nbCopies), nV);
    return { corners, outline, iVerts: iVertsSplit };
  }

  /** Reverses the winding of every face: its first and third corners swap. */
  invertFaces(fAr: Uint32Array): void {
    for (let i = 0, l = fAr.length; i < l; i += 4) {
      const a = fAr[i];
      fAr[i] = fAr[i + 2];
      fAr[i + 2] = a;
    }
  }

  /**
   * The faces of the shell in its own numbering: the patch faces on the top layer, and for a thickness other than
   * 0 the patch faces reversed on the bottom layer and a bridge over every outline edge; turned outward.
   */
  extractFaces(patch: PatchCorners): Uint32Array {
    const { corners, outline } = patch;
    const nV = patch.iVerts.length;
    const nbFaces = corners.length / 4;
    if (this._thickness === 0) return corners.slice();

    let nbBridges = 0;
    for (let c = 0; c < outline.length; ++c) nbBridges += outline[c];
    const faces = new Uint32Array((nbFaces * 2 + nbBridges) * 4);
    faces.set(corners);
    let acc = nbFaces * 8;
    for (let k = 0; k < nbFaces; ++k) {
      const k4 = k * 4;
      const c4 = corners[k4 + 3];
      const isQuad = c4 !== TRI_INDEX;
      const b = k4 + nbFaces * 4;
      faces[b] = corners[k4 + 2] + nV;
      faces[b + 1] = corners[k4 + 1] + nV;
      faces[b + 2] = corners[k4] + nV;
      faces[b + 3] = isQuad ? c4 + nV : TRI_INDEX;
      // the edge from corner a to corner b gets (b top, a top, a bottom, b bottom)
      const n = isQuad ? 4 : 3;
      for (let j = 0; j < n; ++j) {
        if (!outline[k4 + j]) continue;
        const from = corners[k4 + j];
        const to = corners[k4 + ((j + 1) % n)];
        faces[acc++] = to;
        faces[acc++] = from;
        faces[acc++] = from + nV;
        faces[acc++] = to + nV;
      }
    }
    if (this._thickness > 0) this.invertFaces(faces);
    return faces;
  }

  /**
   * The two layers in world space: vertex k of the top layer 0.01 off the surface along its unit normal (under it
   * for a negative thickness), vertex k of the bottom layer the thickness further on.
   */
  extractVertices(iVerts: IndexList): Float32Array {
    const mesh = this.getMesh()!;
    const vAr = mesh.getVertices();
    const nAr = mesh.getNormals();
    const matrix = mesh.getMatrix();
    const normalMatrix = mat3.create();
    if (!mat3.normalFromMat4(normalMatrix, matrix)) mat3.fromMat4(normalMatrix, matrix);
    const thickness = this._thickness;
    const eps = thickness >= 0 ? 0.01 : -0.01;
    const nV = iVerts.length;
    const out = new Float32Array(nV * 6);
    const p = vec3.create();
    const u = vec3.create();
    for (let k = 0; k < nV; ++k) {
      const j = iVerts[k] * 3;
      vec3.set(p, vAr[j], vAr[j + 1], vAr[j + 2]);
      vec3.transformMat4(p, p, matrix);
      vec3.set(u, nAr[j], nAr[j + 1], nAr[j + 2]);
      vec3.transformMat3(u, u, normalMatrix);
      // a zero normal stays zero
      vec3.normalize(u, u);
      const k3 = k * 3;
      const top = (out[k3] = p[0] + eps * u[0]);
      const top1 = (out[k3 + 1] = p[1] + eps * u[1]);
      const top2 = (out[k3 + 2] = p[2] + eps * u[2]);
      const b3 = (nV + k) * 3;
      out[b3] = top + thickness * u[0];
      out[b3 + 1] = top1 + thickness * u[1];
      out[b3 + 2] = top2 + thickness * u[2];
    }
    return out;
  }

  /** Three full smoothing passes over the bridges' vertices and their neighbours. */
  smoothBorder(mesh: Mesh, iFaces: IndexList): void {
    const start = iFaces.length * 2;
    const nbBridges = mesh.getNbFaces() - start;
    if (nbBridges <= 0) return;
    const bridges = new Uint32Array(nbBridges);
    for (let i = 0; i < nbBridges; ++i) bridges[i] = start + i;
    const iVerts = mesh.expandsVertices(mesh.getVerticesFromFaces(bridges), 1);
    const smoother = new Smooth();
    smoother.setToolMesh(mesh);
    for (let i = 0; i < 3; ++i) smoother.smooth(iVerts, 1.0);
  }

  /**
   * Makes the masked part (masks below one half) of the selected mesh a new mesh: a shell of `_thickness` closed
   * along the edge of the mask, added to the scene as one undo step. The source stays as it is, and selected.
   */
  extract(): void {
    const mesh = this.getMesh();
    if (!mesh) return;
    const seeds = this.filterMaskedVertices(-Infinity, MASK_CLAMP);
    if (seeds.length === 0) return;

    const iFaces = mesh.getFacesFromVertices(seeds);
    const patch = this.splitPatch(iFaces, mesh.getVerticesFromFaces(iFaces));
    const thickness = this._thickness;
    const faces = this.extractFaces(patch);
    const vertices = this.extractVertices(patch.iVerts);

    const hasRender = !!mesh.getRenderData();
    const shell = new MeshStatic(hasRender ? mesh.getGL() : null);
    shell.setVertices(vertices);
    shell.setFaces(faces);
    // white, default material, unmasked: nothing of the source's paint or mask carries over
    shell.initColorsAndMaterials();
    shell.allocateArrays();
    if (thickness !== 0) {
      // keep the faces as built (top, bottom, bridges): the border smoothing finds the bridges by position
      const optimize = Mesh.OPTIMIZE;
      Mesh.OPTIMIZE = false;
      try {
        shell.initTopology();
      } finally {
        Mesh.OPTIMIZE = optimize;
      }
      this.smoothBorder(shell, iFaces);
    } else {
      // the reordering also drops the second layer, which no face uses
      shell.initTopology();
    }
    shell.updateGeometry();
    shell.updateDuplicateColorsAndMaterials();
    shell.updateCenter();
    if (hasRender) {
      shell.copyRenderConfig(mesh);
      shell.initRender();
    }

    const main = this._main as SculptMain & ExtractMain;
    main.addNewMesh(shell);
    main.setMesh(mesh);
  }
}

export default Masking;
