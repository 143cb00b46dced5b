import { Tablet } from '../../mesh/Tablet';
import type { IndexList, Mesh } from '../../mesh/Mesh';
import type { Buffer } from '../../graphics/Buffer';
import { SculptBase, type SculptMain } from '../SculptBase';
import type { Picking } from '../Picking';

/** Receives a picked colour (the tool's own colour array), roughness and metalness. */
export type PickCallback = (color: number[], roughness: number, metalness: number) => void;

/** What the shared paint stroke reads of the tool it runs on: the paint tool itself, or the masking tool. */
export interface PaintStroker extends SculptBase {
  _intensity: number;
  _hardness: number;
  paint(
    iVerts: IndexList,
    center: ArrayLike<number>,
    radiusSquared: number,
    intensity: number,
    hardness: number,
    picking: Picking,
  ): void;
}

// Vertices apart by at most this many ids are sent in one range: fewer calls, a few unchanged bytes more.
const RUN_GAP = 64;

/**
 * Blends one colour and one roughness/metalness pair into the vertices under the brush, with a falloff whose
 * softness the hardness sets; in picker mode it takes the colour and material under the cursor instead; it can
 * also paint every unmasked vertex at once. Its stroke is shared with the masking tool.
 */
export class Paint extends SculptBase {
  static override uiName = 'sculptPaint';

  override _radius = 50;
  override _intensity = 0.75;
  _hardness = 0.75;
  override _culling = false;
  /** The colour painted, as the mesh holds vertex colours (sRGB values). */
  _color: number[] = [1.0, 0.766, 0.336];
  /** Roughness, metalness, masking; only the first two are painted. */
  _material: number[] = [0.3, 0.95, 0.0];
  _pickColor = false;
  _pickCallback: PickCallback | null = null;
  override _idAlpha = 0;
  override _lockPosition = false;

  constructor(main?: SculptMain | null) {
    super(main);
  }

  /** Every release ends picker mode. */
  override end(): void {
    this._pickColor = false;
    super.end();
  }

  /** A colour-and-material state; none while picking, unless forced. */
  override pushState(force = false): void {
    if (this._pickColor && !force) return;
    this._main.getStateManager().pushStateColorAndMaterial(this.getMesh()!);
  }

  override startSculpt(): void {
    if (this._pickColor) {
      this.pickColor(this._main.getPicking());
      return;
    }
    super.startSculpt();
  }

  override update(continuous = false): void {
    if (this._pickColor) this.updatePickColor();
    else super.update(continuous);
  }

  override updateContinuous(): void {
    if (this._pickColor) this.updatePickColor();
    else super.updateContinuous();
  }

  /** Colours and materials only; a dynamic mesh sends everything, since a stroke may change its topology. */
  override updateMeshBuffers(): void {
    const mesh = this.getMesh();
    const nbDirty = this._nbDirty;
    this._nbDirty = 0;
    if (!mesh || !mesh.getRenderData()) return;
    if (mesh.isDynamic) {
      mesh.updateBuffers();
      return;
    }
    const buffers = [mesh.getColorBuffer(), mesh.getMaterialBuffer()];
    if (this._uploadNotedRanges(mesh, nbDirty, buffers, [mesh.getColors(), mesh.getMaterials()])) return;
    mesh.updateColorBuffer();
    mesh.updateMaterialBuffer();
  }

  /** Picks again under the pointer, on the selected mesh only. */
  updatePickColor(): void {
    const mesh = this.getMesh();
    if (!mesh) return;
    const picking = this._main.getPicking();
    if (picking.intersectionMouseMesh(mesh)) this.pickColor(picking);
  }

  setPickCallback(cb: PickCallback | null): void {
    this._pickCallback = cb;
  }

  /** Takes the colour, roughness and metalness at the picking's hit into the tool's colour and the callback. */
  pickColor(picking: Picking): void {
    const mesh = picking.getMesh();
    if (!this.getMesh() || !mesh) return;
    const color = this._color;
    // the colour array serves as scratch for the material before it takes the colour
    picking.polyLerp(mesh.getMaterials(), color);
    const roughness = color[0];
    const metalness = color[1];
    picking.polyLerp(mesh.getColors(), color);
    if (this._pickCallback) this._pickCallback(color, roughness, metalness);
  }

  /**
   * One dab for one picking. Runs on the masking tool as well, with its fields and its own `paint` and
   * `dynamicTopology`.
   */
  override stroke(this: PaintStroker, picking: Picking): void {
    const mesh = this.getMesh()!;
    let iVerts: Uint32Array = picking.getPickedVertices();
    const intensity = this._intensity * Tablet.getPressureIntensity();

    this._main.getStateManager().pushVertices(iVerts);
    iVerts = this.dynamicTopology(picking);
    if (this._culling) iVerts = this.getFrontVertices(iVerts, picking.getEyeDirection());

    picking.updateAlpha(this._lockPosition);
    picking.setIdAlpha(this._idAlpha);
    this.paint(iVerts, picking.getIntersectionPoint(), picking.getLocalRadius2(), intensity, this._hardness, picking);

    mesh.updateDuplicateColorsAndMaterials(iVerts);
    if (mesh.isUsingDrawArrays()) mesh.updateDrawArrays(mesh.getFacesFromVertices(iVerts));
    Paint.prototype._noteVertices.call(this, iVerts);
  }

  /** Blends the tool's colour, roughness and metalness in by (1 − t)^(2(1 − hardness)) × intensity × mask. */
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
    const cAr = mesh.getColors();
    const mAr = mesh.getMaterials();
    const [cr, cg, cb] = this._color;
    const [roughness, metalness] = this._material;
    const radius = Math.sqrt(radiusSquared);
    const softness = 2.0 * (1.0 - hardness);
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
      // exponent 0 at hardness 1: the rim (t = 1) is painted fully too
      const f = Math.pow(1.0 - t, softness) * intensity * mAr[ind + 2] * picking.getAlpha(vx, vy, vz);
      const f1 = 1.0 - f;
      cAr[ind] = cAr[ind] * f1 + cr * f;
      cAr[ind + 1] = cAr[ind + 1] * f1 + cg * f;
      cAr[ind + 2] = cAr[ind + 2] * f1 + cb * f;
      mAr[ind] = mAr[ind] * f1 + roughness * f;
      mAr[ind + 1] = mAr[ind + 1] * f1 + metalness * f;
    }
  }

  /** Paints every unmasked vertex by its mask alone: no intensity, no falloff, no pen. One undo step. */
  paintAll(): void {
    const mesh = this.getMesh();
    if (!mesh) return;
    const iVerts = this.getUnmaskedVertices();
    const nbVerts = iVerts.length;
    if (nbVerts === 0) return;

    this.pushState(true);
    this._main.getStateManager().pushVertices(iVerts);

    const cAr = mesh.getColors();
    const mAr = mesh.getMaterials();
    const [cr, cg, cb] = this._color;
    const [roughness, metalness] = this._material;
    for (let i = 0; i < nbVerts; ++i) {
      const ind = iVerts[i] * 3;
      const f = mAr[ind + 2];
      const f1 = 1.0 - f;
      cAr[ind] = cAr[ind] * f1 + cr * f;
      cAr[ind + 1] = cAr[ind + 1] * f1 + cg * f;
      cAr[ind + 2] = cAr[ind + 2] * f1 + cb * f;
      mAr[ind] = mAr[ind] * f1 + roughness * f;
      mAr[ind + 1] = mAr[ind + 1] * f1 + metalness * f;
    }

    mesh.updateDuplicateColorsAndMaterials();
    mesh.updateDrawArrays();
    // the whole buffers go up
    this._nbDirty = 0;
    this.updateRender();
  }

  // ---- range uploads, shared with the masking tool ---------------------------------------------------------------

  /** Notes painted vertices for the next upload, in the base's list of refreshed vertices. */
  _noteVertices(this: SculptBase, iVerts: IndexList): void {
    const nb = iVerts.length;
    const total = this._nbDirty + nb;
    if (total > this._dirtyVerts.length) {
      const grown = new Uint32Array(Math.max(total, this._dirtyVerts.length * 2, 1024));
      grown.set(this._dirtyVerts.subarray(0, this._nbDirty));
      this._dirtyVerts = grown;
    }
    const dirty = this._dirtyVerts;
    for (let i = 0, k = this._nbDirty; i < nb; ++i, ++k) dirty[k] = iVerts[i];
    this._nbDirty = total;
  }

  /**
   * Sends, for each buffer, the ranges of its array around the noted vertices. False (nothing sent) where the
   * buffers are not laid out one entry per vertex (draw arrays, seam copies) or are not filled yet.
   */
  _uploadNotedRanges(this: SculptBase, mesh: Mesh, nbDirty: number, buffers: Buffer[], arrays: Float32Array[]): boolean {
    if (nbDirty === 0 || mesh.isUsingDrawArrays() || mesh.isUsingTexCoords()) return false;
    const needed = mesh.getNbVertices() * 3;
    for (const buffer of buffers) if (buffer._size < needed) return false;
    const ids = this._dirtyVerts.subarray(0, nbDirty).sort();
    let start = ids[0];
    let end = start;
    for (let i = 1; i <= nbDirty; ++i) {
      const id = i < nbDirty ? ids[i] : Infinity;
      if (id <= end + RUN_GAP) {
        end = id;
        continue;
      }
      for (let b = 0; b < buffers.length; ++b) buffers[b].updateRange(arrays[b], start * 3, (end - start + 1) * 3);
      start = end = id;
    }
    return true;
  }
}

export default Paint;
