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
  override _idAlpha = 0;
  override _lockPosition = false;
  /** Thickness of the extracted shell; negative builds it inside the surface. */
  _thickness = 1.0;

  constructor(main?: SculptMain | null) {
    super(main);
  }

  override pushState(): void {
    this._main.getStateManager().pushStateColorAndMaterial(this.getMesh()!);
  }

  /** The material buffer only; a dynamic mesh sends everything. */
  override updateMeshBuffers(): void {
    const mesh = this.getMesh();
    const nbDirty = this._nbDirty;
    this._nbDirty = 0;
    if (!mesh || !mesh.getRenderData()) return;
    if (mesh.isDynamic) {
      mesh.updateBuffers();
      return;
    }
    const buffers = [mesh.getMaterialBuffer()];
    if (Paint.prototype._uploadNotedRanges.call(this, mesh, nbDirty, buffers, [mesh.getMaterials()])) return;
    mesh.updateMaterialBuffer();
  }

  /** The paint stroke, run with this tool's fields, `paint` and `dynamicTopology`. */
  override stroke(picking: Picking): void {
    Paint.prototype.stroke.call(this, picking);
  }

  /** A mask stroke never refines or coarsens the surface. */
  override dynamicTopology(picking: Picking): Uint32Array {
    return picking.getPickedVertices();
  }

  /** Adds ±(1 − t)^(2(1 − hardness)) × intensity to the mask, whatever its present value, kept within 0 to 1. */
  paint(
    iVerts: IndexList,
    center: ArrayLike<number>,
    radiusSquared: number,
    intensity: number,
    hardness: number,
    picking: Picking,
  ): void {
    const mesh = this.getMesh()!;
    const vAr = mesh.getVertices();
    const mAr = mesh.getMaterials();
    const radius = Math.sqrt(radiusSquared);
    const softness = 2.0 * (1.0 - hardness);
    const k = this._negative ? -intensity : intensity;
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
      let t = Math.sqrt(dx * dx + dy * dy + dz * dz) / radius;
      if (t > 1.0) t = 1.0;
      const f = Math.pow(1.0 - t, softness) * k * picking.getAlpha(vx, vy, vz);
      const m = mAr[ind + 2] + f;
      mAr[ind + 2] = m < 0.0 ? 0.0 : m > 1.0 ? 1.0 : m;
    }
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

  /** Each masked vertex and its ring neighbours take the mean mask of their ring. */
  blur(): void {
    const mesh = this.getMesh();
    if (!mesh) return;
    const masked = this.getMaskedVertices();
    if (masked.length === 0) return;
    const iVerts = mesh.expandsVertices(masked, 1);
    const nbVerts = iVerts.length;
    this.pushState();
    this._main.getStateManager().pushVertices(iVerts);

    const mAr = mesh.getMaterials();
    const smoothed = new Float32Array(Utils.getMemory(nbVerts * 12), 0, nbVerts * 3);
    this.laplacianSmooth(iVerts, smoothed, mAr);
    // only the mask is written back: roughness and metalness stay
    for (let i = 0; i < nbVerts; ++i) mAr[iVerts[i] * 3 + 2] = smoothed[i * 3 + 2];
    this.updateAndRenderMask();
  }

  /** Masks above one half rise by 0.1 (up to 1); the others drop to 0. */
  sharpen(): void {
    const mesh = this.getMesh();
    if (!mesh) return;
    const iVerts = this.getMaskedVertices();
    const nbVerts = iVerts.length;
    if (nbVerts === 0) return;
    this.pushState();
    this._main.getStateManager().pushVertices(iVerts);

    const mAr = mesh.getMaterials();
    for (let i = 0; i < nbVerts; ++i) {
      const j = iVerts[i] * 3 + 2;
      const m = mAr[j];
      mAr[j] = m > 0.5 ? Math.min(m + 0.1, 1.0) : Math.max(m - 1.0, 0.0);
    }
    this.updateAndRenderMask();
  }

  /** Frees every masked vertex. */
  clear(): void {
    const mesh = this.getMesh();
    if (!mesh) return;
    const iVerts = this.getMaskedVertices();
    const nbVerts = iVerts.length;
    if (nbVerts === 0) return;
    this.pushState();
    this._main.getStateManager().pushVertices(iVerts);

    const mAr = mesh.getMaterials();
    for (let i = 0; i < nbVerts; ++i) mAr[iVerts[i] * 3 + 2] = 1.0;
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
   * Renumbers the corners of the new faces into the new vertex array: patch vertex k is vertex k of the top layer
   * and k + nV of the bottom one. Top faces come first, then as many bottom faces, then bridges whose first two
   * corners lie on the top layer and last two on the bottom. A list of only nbFaces faces is a single layer.
   */
  remapAndMirrorIndices(fAr: Uint32Array, nbFaces: number, iVerts: IndexList): void {
    const nbVertices = this.getMesh()!.getNbVertices();
    const nV = iVerts.length;
    const newIndex = new Uint32Array(Utils.getMemory(nbVertices * 4), 0, nbVertices);
    for (let k = 0; k < nV; ++k) newIndex[iVerts[k]] = k;

    const topEnd = nbFaces * 4;
    for (let i = 0; i < topEnd; ++i) {
      if (fAr[i] !== TRI_INDEX) fAr[i] = newIndex[fAr[i]];
    }
    const total = fAr.length;
    if (total === topEnd) return;

    const bottomEnd = topEnd * 2;
    for (let i = topEnd; i < bottomEnd; ++i) {
      if (fAr[i] !== TRI_INDEX) fAr[i] = newIndex[fAr[i]] + nV;
    }
    for (let i = bottomEnd; i < total; i += 4) {
      fAr[i] = newIndex[fAr[i]];
      fAr[i + 1] = newIndex[fAr[i + 1]];
      fAr[i + 2] = newIndex[fAr[i + 2]] + nV;
      fAr[i + 3] = newIndex[fAr[i + 3]] + nV;
    }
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
   * The faces of the shell: the patch faces, and for a thickness other than 0 the patch faces reversed and a
   * bridge over every patch edge whose two ends border the patch; renumbered, and turned outward.
   */
  extractFaces(iFaces: IndexList, iVerts: IndexList, maskClamp: number): Uint32Array {
    const mesh = this.getMesh()!;
    const fAr = mesh.getFaces();
    const mAr = mesh.getMaterials();
    const vertOnEdge = mesh.getVerticesOnEdge();
    const thickness = this._thickness;
    const nbFaces = iFaces.length;

    // two faces per patch face, and up to four bridges behind a quad
    const room = nbFaces * 6 * 4;
    const fArNew = new Uint32Array(Utils.getMemory(room * 4), 0, room);
    for (let k = 0; k < nbFaces; ++k) {
      const id = iFaces[k] * 4;
      const k4 = k * 4;
      fArNew[k4] = fAr[id];
      fArNew[k4 + 1] = fAr[id + 1];
      fArNew[k4 + 2] = fAr[id + 2];
      fArNew[k4 + 3] = fAr[id + 3];
    }

    let nbNew = nbFaces;
    if (thickness !== 0) {
      const isBorder = (v: number) => vertOnEdge[v] === 1 || mAr[v * 3 + 2] >= maskClamp;
      let acc = nbFaces * 2 * 4;
      const bridge = (a: number, b: number, c: number, d: number) => {
        fArNew[acc++] = a;
        fArNew[acc++] = b;
        fArNew[acc++] = c;
        fArNew[acc++] = d;
      };
      for (let k = 0; k < nbFaces; ++k) {
        const id = iFaces[k] * 4;
        const c1 = fAr[id];
        const c2 = fAr[id + 1];
        const c3 = fAr[id + 2];
        const c4 = fAr[id + 3];
        const isQuad = c4 !== TRI_INDEX;
        const b4k = (nbFaces + k) * 4;
        fArNew[b4k] = c3;
        fArNew[b4k + 1] = c2;
        fArNew[b4k + 2] = c1;
        fArNew[b4k + 3] = c4;

        const b1 = isBorder(c1);
        const b2 = isBorder(c2);
        const b3 = isBorder(c3);
        const b4 = isQuad && isBorder(c4);
        if (b1 && b2) bridge(c2, c1, c1, c2);
        if (b2 && b3) bridge(c3, c2, c2, c3);
        if (isQuad) {
          if (b4 && b1) bridge(c1, c4, c4, c1);
          if (b4 && b3) bridge(c4, c3, c3, c4);
        } else if (b1 && b3) {
          bridge(c1, c3, c3, c1);
        }
      }
      nbNew = acc / 4;
    }

    // out of the pool before the remap table takes it
    const faces = fArNew.slice(0, nbNew * 4);
    this.remapAndMirrorIndices(faces, nbFaces, iVerts);
    if (thickness > 0) this.invertFaces(faces);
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
    const iVerts = mesh.getVerticesFromFaces(iFaces);
    const thickness = this._thickness;
    const faces = this.extractFaces(iFaces, iVerts, MASK_CLAMP);
    const vertices = this.extractVertices(iVerts);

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
