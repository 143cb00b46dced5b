import { Mesh } from '../../mesh/Mesh';
import { Enums } from '../../mesh/Enums';
import { Buffer } from '../../graphics/Buffer';
import { MeshResolution } from './MeshResolution';
import { Subdivision } from './Subdivision';
import { Reversion } from './Reversion';

// Below this many triangles a level is cheap enough to stand in for a denser current level while the camera
// moves or another mesh is sculpted.
const LOW_RENDER_LIMIT = 500000;

// What the drawing needs of the main application object.
interface RenderMain {
  getMesh(): Mesh | null | undefined;
}

// The scene object of every loaded mesh: a stack of resolution levels of one surface, level 0 the coarsest,
// each level above the subdivision of the one below. The current level's data record is adopted, so every
// base operation (picking, sculpting, normals, octree, buffers, saving) acts on it.
export class Multimesh extends Mesh {
  static readonly NONE = 0;
  static readonly SCULPT = 1;
  static readonly CAMERA = 2;
  static readonly PICKING = 3;
  // What the pointer is doing now; written by the input handlers, read when meshes are drawn.
  static RENDER_HINT = 0;

  _meshes: MeshResolution[];
  _sel = 0;
  _indexBuffer: Buffer | null = null;
  _wireframeBuffer: Buffer | null = null;
  // The level whose triangle and edge lists the two buffers hold, so a draw never reads another level's lists.
  _lowLevel: MeshResolution | null = null;

  constructor(mesh: Mesh) {
    super();
    this.setID(mesh.getID());
    this.setRenderData(mesh.getRenderData());
    this.setTransformData(mesh.getTransformData());
    this._meshes = [new MeshResolution(mesh, true)];
    this.setSelection(0);
    const gl = mesh.getRenderData() ? mesh.getGL() : null;
    if (gl) {
      this._indexBuffer = new Buffer(gl, gl.ELEMENT_ARRAY_BUFFER, gl.STATIC_DRAW);
      this._wireframeBuffer = new Buffer(gl, gl.ELEMENT_ARRAY_BUFFER, gl.STATIC_DRAW);
    }
  }

  getCurrentMesh(): MeshResolution {
    return this._meshes[this._sel];
  }

  setSelection(sel: number): void {
    this._sel = sel;
    this.setMeshData(this._meshes[sel].getMeshData());
  }

  addLevel(): MeshResolution {
    if (this._sel !== this._meshes.length - 1) return this.getCurrentMesh();
    const baseMesh = this.getCurrentMesh();
    const nbFaces = baseMesh.getNbFaces();
    const label = 'addLevel : ' + nbFaces + ' -> ' + nbFaces * 4;
    console.time(label);
    const newMesh = new MeshResolution(baseMesh, false);
    baseMesh.setVerticesMapping(null);
    Subdivision.fullSubdivision(baseMesh, newMesh);
    newMesh.initTopology();
    // pushed without its buffer upload: the render set-up right after uploads every buffer of the level anyway,
    // and a dense level is costly to send twice
    this._pushLevel(newMesh);
    this._updateLevel(false);
    if (this.getRenderData()) this.initRender();
    console.timeEnd(label);
    return newMesh;
  }

  computeReverse(): MeshResolution | undefined {
    if (this._sel !== 0) return this.getCurrentMesh();
    const baseMesh = this.getCurrentMesh();
    const newMesh = new MeshResolution(baseMesh, false);
    if (!Reversion.computeReverse(baseMesh, newMesh)) return undefined;
    newMesh.initTopology();
    // the coarse level's own subdivision must make exactly the vertices of the level above, or every later
    // move between the two levels would read and write out of step
    const nbSub = newMesh.getNbVertices() + newMesh.getNbEdges() + newMesh.getNbQuads();
    if (nbSub !== baseMesh.getNbVertices() || newMesh.getNbFaces() * 4 !== baseMesh.getNbFaces()) return undefined;
    this.unshiftMesh(newMesh);
    if (this.getRenderData()) this.initRender();
    return newMesh;
  }

  lowerLevel(): MeshResolution {
    if (this._sel === 0) return this._meshes[0];
    this._meshes[this._sel - 1].lowerAnalysis(this._meshes[this._sel]);
    this.setSelection(this._sel - 1);
    this.updateResolution();
    return this.getCurrentMesh();
  }

  higherLevel(): MeshResolution {
    if (this._sel === this._meshes.length - 1) return this.getCurrentMesh();
    this._meshes[this._sel + 1].higherSynthesis(this._meshes[this._sel]);
    this.setSelection(this._sel + 1);
    this.updateResolution();
    return this.getCurrentMesh();
  }

  updateResolution(): void {
    this._updateLevel(true);
  }

  _updateLevel(upload: boolean): void {
    this.updateGeometry();
    if (!this.getRenderData()) return;
    this.updateDuplicateColorsAndMaterials();
    if (upload) this.updateBuffers();
    this._uploadLowBuffers(this._meshes[this.getLowIndexRender()]);
  }

  _uploadLowBuffers(level: MeshResolution): void {
    if (!this._indexBuffer || !this._wireframeBuffer) return;
    this._indexBuffer.update(level.getTriangles(), level.getNbTriangles() * 3);
    this._wireframeBuffer.update(level.getWireframe(), level.getNbEdges() * 2);
    this._lowLevel = level;
  }

  selectResolution(sel: number): void {
    while (this._sel > sel) this.lowerLevel();
    while (this._sel < sel) this.higherLevel();
  }

  findIndexFromMesh(mesh: MeshResolution): number | undefined {
    const index = this._meshes.indexOf(mesh);
    return index >= 0 ? index : undefined;
  }

  selectMesh(mesh: MeshResolution): void {
    const index = this.findIndexFromMesh(mesh);
    if (index !== undefined) this.selectResolution(index);
  }

  pushMesh(mesh: MeshResolution): void {
    this._pushLevel(mesh);
    this.updateResolution();
  }

  _pushLevel(mesh: MeshResolution): void {
    // the pushed level is a plain subdivision of the top: a mapping the top kept from a level that was once
    // above it (put back by a redo, say) no longer describes this one
    if (this._meshes.length > 0) this._meshes[this._meshes.length - 1].setVerticesMapping(null);
    this._meshes.push(mesh);
    this.setSelection(this._meshes.length - 1);
  }

  unshiftMesh(mesh: MeshResolution): void {
    this._meshes.unshift(mesh);
    this.setSelection(1);
    this.lowerLevel();
  }

  popMesh(): void {
    if (this._meshes.length < 2) return;
    this._meshes.pop();
    this.setSelection(this._meshes.length - 1);
    this.updateResolution();
  }

  shiftMesh(): void {
    if (this._meshes.length < 2) return;
    this._meshes.shift();
    this.setSelection(0);
    this.updateResolution();
  }

  deleteLower(): void {
    this._meshes.splice(0, this._sel);
    this.setSelection(0);
  }

  deleteHigher(): void {
    this._meshes.splice(this._sel + 1);
  }

  // The finest level at or below the current one under the limit, never crossing a level whose vertices are not
  // the first vertices of the level above it.
  getLowIndexRender(): number {
    let s = this._sel;
    while (s >= 0) {
      const level = this._meshes[s];
      if (level.getEvenMapping()) return s === this._sel ? s : s + 1;
      if (level.getNbTriangles() < LOW_RENDER_LIMIT) return s;
      --s;
    }
    return 0;
  }

  _canUseLowRender(main: RenderMain): boolean {
    if (this.isUsingTexCoords() || this.isUsingDrawArrays()) return false;
    const hint = Multimesh.RENDER_HINT;
    if (hint === Multimesh.PICKING || hint === Multimesh.NONE) return false;
    if (main.getMesh() === this && hint !== Multimesh.CAMERA) return false;
    if (this.getLowIndexRender() === this._sel) return false;
    return true;
  }

  // Draws a coarser level's triangles over the current level's vertex buffers: while the level marks are clear
  // its indices are valid indices of every level above it.
  _renderLow(main: RenderMain): void {
    this._drawLow('_indexBuffer', this._indexBuffer!, () => super.render(main));
  }

  _renderWireframeLow(main: RenderMain): void {
    this._drawLow('_wireframeBuffer', this._wireframeBuffer!, () => super.renderWireframe(main));
  }

  // Draws with the low level selected and its list in the render record's buffer field, putting both back after.
  _drawLow(field: '_indexBuffer' | '_wireframeBuffer', low: Buffer, draw: () => void): void {
    const renderData = this.getRenderData()!;
    const buffer = renderData[field];
    const sel = this._sel;
    this._selectLow();
    renderData[field] = low;
    try {
      draw();
    } finally {
      renderData[field] = buffer;
      this.setSelection(sel);
    }
  }

  // Selects the low level, first uploading its lists when the buffers hold another level's (levels put back
  // around the current one by undo change the choice without a level change).
  _selectLow(): void {
    const low = this._meshes[this.getLowIndexRender()];
    if (this._lowLevel !== low) this._uploadLowBuffers(low);
    this.setSelection(this.getLowIndexRender());
  }

  // The two low-level buffers are this mesh's own, beside the shared render record.
  releaseOwnBuffers(): void {
    this._indexBuffer?.release();
    this._wireframeBuffer?.release();
    this._lowLevel = null;
  }

  override render(main: RenderMain): void {
    // a mesh shown as its edges draws through renderWireframe, which takes the low level's edges itself
    const edges = this.getShaderType() === Enums.Shader.WIREFRAME;
    if (this._indexBuffer && !edges && this._canUseLowRender(main)) this._renderLow(main);
    else super.render(main);
  }

  override renderWireframe(main: RenderMain): void {
    if (this._wireframeBuffer && this._canUseLowRender(main)) this._renderWireframeLow(main);
    else super.renderWireframe(main);
  }
}

export default Multimesh;
