import { mat4, vec3 } from 'gl-matrix';
import type { IndexList } from '../../mesh/Mesh';
import type { Selection } from '../../graphics/Selection';
import { SculptBase, type SculptMain } from '../SculptBase';
import { Gizmo, type GizmoMain } from '../Gizmo';

/**
 * Moves, turns and scales the current mesh with the gizmo instead of a brush. A drag previews the change through
 * the mesh's edit matrix; the release bakes it into the vertices, each weighted by its mask, as one undo step. A
 * press that misses every handle selects the mesh under the cursor and leaves the press to the camera.
 */
export class Transform extends SculptBase {
  static override uiName = 'sculptTransform';

  /** Built at first use: a session that never takes the tool holds no handle meshes. */
  _gizmo: Gizmo | null = null;

  constructor(main: SculptMain) {
    super(main);
  }

  getGizmo(): Gizmo {
    if (!this._gizmo) this._gizmo = new Gizmo(this._main as GizmoMain);
    return this._gizmo;
  }

  /** Exactly the identity, entry by entry. */
  isIdentity(m: ArrayLike<number>): boolean {
    for (let i = 0; i < 16; ++i) {
      if (m[i] !== (i % 5 === 0 ? 1.0 : 0.0)) return false;
    }
    return true;
  }

  /** Hovers or drags the gizmo; the main picking keeps the mesh it held, since the gizmo borrows it. */
  override preUpdate(): void {
    const main = this._main;
    const picking = main.getPicking();
    const mesh = picking.getMesh();
    this.getGizmo().onMouseOver();
    picking._mesh = mesh;
    // the press that started a drag hid it
    main.setCanvasCursor('default');
  }

  /** True when the press grabs a handle; otherwise selects the mesh under the cursor and returns false. */
  override start(ctrl: boolean): boolean {
    const main = this._main;
    const picking = main.getPicking();
    const mesh = this.getMesh();
    if (mesh && this.getGizmo().onMouseDown()) {
      this.pushState();
      // the manager reads the picked mesh as the sign of a press on a mesh
      picking._mesh = mesh;
      return true;
    }
    if (!picking.intersectionMouseMeshes()) return false;
    if (!main.setOrUnsetMesh(picking.getMesh(), ctrl)) return false;
    this._lastMouseX = main._mouseX;
    this._lastMouseY = main._mouseY;
    return false;
  }

  /** Ends the drag and bakes what it changed into the unmasked vertices. */
  override end(): void {
    // nothing to end before the gizmo exists
    this._gizmo?.onMouseUp();
    const mesh = this.getMesh();
    if (!mesh) return;
    // nothing edited, or already baked
    if (this.isIdentity(mesh.getEditMatrix())) return;
    const iVerts = this.getUnmaskedVertices();
    this._main.getStateManager().pushVertices(iVerts);
    this.applyEditMatrix(iVerts);
    if (iVerts.length === 0) return;
    this.updateMeshBuffers();
  }

  /**
   * Writes the edit into the listed vertices with the blend the shaders drew during the drag (mask 1 follows it,
   * 0 stays), moves the centre with it and resets the edit matrix.
   */
  applyEditMatrix(iVerts: IndexList): void {
    const mesh = this.getMesh()!;
    const em = mesh.getEditMatrix();
    const vAr = mesh.getVertices();
    const mAr = mesh.getMaterials();
    const nb = iVerts.length;
    for (let i = 0; i < nb; ++i) {
      const j = iVerts[i] * 3;
      const m = mAr[j + 2];
      const x = vAr[j];
      const y = vAr[j + 1];
      const z = vAr[j + 2];
      const tx = em[0] * x + em[4] * y + em[8] * z + em[12];
      const ty = em[1] * x + em[5] * y + em[9] * z + em[13];
      const tz = em[2] * x + em[6] * y + em[10] * z + em[14];
      const k = 1.0 - m;
      vAr[j] = x * k + tx * m;
      vAr[j + 1] = y * k + ty * m;
      vAr[j + 2] = z * k + tz * m;
    }
    const center = mesh.getCenter();
    vec3.transformMat4(center, center, em);
    mat4.identity(em);

    if (nb === mesh.getNbVertices()) {
      mesh.updateGeometry();
    } else if (nb > 0) {
      // a locked vertex beside moved ones keeps its place, not its normal
      mesh.updateMovedGeometry(iVerts);
    }
  }

  /** Nothing: the gizmo does the dragging in `preUpdate`. */
  override update(): void {}

  /** The gizmo instead of the brush circle, on the current mesh. */
  override postRender(_selection: Selection): void {
    if (this.getMesh()) this.getGizmo().render();
  }

  override addSculptToScene(scene: unknown[]): void {
    if (this.getMesh()) this.getGizmo().addGizmoToScene(scene);
  }
}

export default Transform;
