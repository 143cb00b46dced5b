import type { IndexList, Mesh } from '../../mesh/Mesh';
import { SculptBase } from '../SculptBase';
import { SculptVertices } from '../SculptVertices';
import type { Picking } from '../Picking';

const { distanceRatio } = SculptVertices;

/** Receives a picked colour (the tool's own colour array), roughness and metalness. */
export type PickCallback = (color: number[], roughness: number, metalness: number) => void;

/** What the shared paint stroke reads of the tool it runs on: the paint tool itself, or the masking tool. */
export interface PaintStroker extends SculptBase {
  _intensity: number;
  _hardness: number;
  paint: Paint['paint'];
  _paintVertex: Paint['_paintVertex'];
}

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

  /** The paint falloff (1 − t)^softness, t at most 1: exponent 0 (hardness 1) paints the rim fully too. */
  static falloff(t: number, softness: number): number {
    return Math.pow(1.0 - (t > 1.0 ? 1.0 : t), softness);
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

  /** Colours and materials only (a dynamic mesh sends everything, since a stroke may change its topology). */
  override _uploadStrokeBuffers(mesh: Mesh, nbDirty: number): void {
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
    const iVerts = this._strokeVertices(picking);
    const intensity = this._strokeIntensity();
    this.paint(iVerts, picking.getIntersectionPoint(), picking.getLocalRadius2(), intensity, this._hardness, picking);
    mesh.updateDuplicateColorsAndMaterials(iVerts);
    if (mesh.isUsingDrawArrays()) mesh.updateDrawArrays(mesh.getFacesFromVertices(iVerts));
    this._noteVertices(iVerts);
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
    const radius = Math.sqrt(radiusSquared);
    const softness = 2.0 * (1.0 - hardness);
    for (let i = 0, l = iVerts.length; i < l; ++i) {
      const ind = iVerts[i] * 3;
      const vx = vAr[ind];
      const vy = vAr[ind + 1];
      const vz = vAr[ind + 2];
      const t = distanceRatio(vAr, ind, center, radius);
      this._paintVertex(cAr, mAr, ind, Paint.falloff(t, softness), picking.getAlpha(vx, vy, vz), intensity);
    }
  }

  /** What a dab does at the vertex at ind, given the falloff and stamp weight there: blends in by them × mask. */
  _paintVertex(cAr: Float32Array, mAr: Float32Array, ind: number, falloff: number, alpha: number, intensity: number): void {
    this._blendAt(cAr, mAr, ind, falloff * intensity * mAr[ind + 2] * alpha);
  }

  /** Blends the tool's colour, roughness and metalness into the vertex at ind by f. */
  _blendAt(cAr: Float32Array, mAr: Float32Array, ind: number, f: number): void {
    const color = this._color;
    const material = this._material;
    const f1 = 1.0 - f;
    cAr[ind] = cAr[ind] * f1 + color[0] * f;
    cAr[ind + 1] = cAr[ind + 1] * f1 + color[1] * f;
    cAr[ind + 2] = cAr[ind + 2] * f1 + color[2] * f;
    mAr[ind] = mAr[ind] * f1 + material[0] * f;
    mAr[ind + 1] = mAr[ind + 1] * f1 + material[1] * f;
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
    for (let i = 0; i < nbVerts; ++i) {
      const ind = iVerts[i] * 3;
      const f = mAr[ind + 2];
      this._blendAt(cAr, mAr, ind, f);
    }

    mesh.updateDuplicateColorsAndMaterials();
    mesh.updateDrawArrays();
    // the whole buffers go up
    this._nbDirty = 0;
    this.updateRender();
  }
}

export default Paint;
