import { mat4 } from 'gl-matrix';
import { Utils } from '../mesh/Utils';
import { Enums } from '../mesh/Enums';
import { getOptionsURL } from '../mesh/getOptionsURL';
import { Mesh } from '../mesh/Mesh';
import type { MeshStatic } from '../mesh/MeshStatic';
import { WebGLCaps } from '../graphics/WebGLCaps';
import { RenderData } from '../graphics/RenderData';
import { ShaderLib } from '../graphics/ShaderLib';
import { Camera } from '../graphics/Camera';
import { Rtt } from '../graphics/Rtt';
import { Background } from '../graphics/Background';
import { StateManager } from './states/StateManager';
import { Import, type ImportType } from './files/Import';
import { Multimesh } from '../topology/multiresolution/Multimesh';
import { Subdivision } from '../topology/multiresolution/Subdivision';
import { Primitives } from './Primitives';
import {
  SceneServices, type Bounded, type SceneGui, type ScenePicking, type SceneSculptManager,
} from './SceneServices';


// A primitive added to the scene is subdivided up to this many faces, and keeps this many of its finest levels.
const PRIMITIVE_MIN_FACES = 50000;
const PRIMITIVE_LEVELS = 4;

// Readers that hand colours over as the STL writer stored them (sRGB): no conversion on the way in.
const SRGB_TYPES = new Set(['stl']);

interface MatcapTable {
  matcaps: { path: string }[];
  createTexture(gl: WebGLRenderingContext, img: HTMLImageElement, id: number): unknown;
}

interface ContourShader {
  color: ArrayLike<number>;
}

const S = Enums.Shader;

/**
 * The scene of the application: the graphics context and its fixed state, the managers, the render targets, the
 * mesh list with its selection, file loading, and the frames drawn on demand. The main application object extends
 * it with the user's input.
 */
export class Scene {
  _gl: WebGLRenderingContext | null;
  _pixelRatio: number;
  _viewport: HTMLElement;
  _canvas: HTMLCanvasElement;
  _canvasWidth: number;
  _canvasHeight: number;
  _canvasOffsetLeft: number;
  _canvasOffsetTop: number;
  _stateManager: StateManager;
  _sculptManager: SceneSculptManager | null;
  _camera: Camera;
  _picking: ScenePicking;
  _pickingSym: ScenePicking;
  _showContour: boolean;
  _showGrid: boolean;
  _grid: MeshStatic | null;
  _background: Background | null;
  _meshes: Mesh[];
  _selectMeshes: Mesh[];
  _mesh: Mesh | null;
  _rttContour: Rtt | null;
  _rttMerge: Rtt | null;
  _rttOpaque: Rtt | null;
  _rttTransparent: Rtt | null;
  _focusGui: boolean;
  _gui: SceneGui;
  _preventRender: boolean;
  _drawFullScene: boolean;

  constructor() {
    this._gl = null;
    this._pixelRatio = 1.0;
    this._viewport = document.getElementById('viewport') as HTMLElement;
    this._canvas = document.getElementById('canvas') as HTMLCanvasElement;
    this._canvasWidth = 0;
    this._canvasHeight = 0;
    this._canvasOffsetLeft = 0;
    this._canvasOffsetTop = 0;
    // The lists exist before the camera: its reset at construction asks for the current mesh.
    this._meshes = [];
    this._selectMeshes = [];
    this._mesh = null;
    this._stateManager = new StateManager(this);
    this._sculptManager = null;
    this._camera = new Camera(this);
    this._picking = SceneServices.createPicking(this, false);
    this._pickingSym = SceneServices.createPicking(this, true);
    this._showContour = getOptionsURL().outline;
    this._showGrid = false;
    this._grid = null;
    this._background = null;
    this._rttContour = null;
    this._rttMerge = null;
    this._rttOpaque = null;
    this._rttTransparent = null;
    this._focusGui = false;
    this._gui = SceneServices.createGui(this);
    this._preventRender = false;
    this._drawFullScene = false;
  }

  // ---- accessors -------------------------------------------------------------------------------------------------

  getBackground(): Background | null {
    return this._background;
  }

  getViewport(): HTMLElement {
    return this._viewport;
  }

  getCanvas(): HTMLCanvasElement {
    return this._canvas;
  }

  getPixelRatio(): number {
    return this._pixelRatio;
  }

  getCanvasWidth(): number {
    return this._canvasWidth;
  }

  getCanvasHeight(): number {
    return this._canvasHeight;
  }

  getCamera(): Camera {
    return this._camera;
  }

  getGui(): SceneGui {
    return this._gui;
  }

  getMeshes(): Mesh[] {
    return this._meshes;
  }

  getMesh(): Mesh | null {
    return this._mesh;
  }

  getSelectedMeshes(): Mesh[] {
    return this._selectMeshes;
  }

  getPicking(): ScenePicking {
    return this._picking;
  }

  getPickingSymmetry(): ScenePicking {
    return this._pickingSym;
  }

  getSculptManager(): SceneSculptManager | null {
    return this._sculptManager;
  }

  getStateManager(): StateManager {
    return this._stateManager;
  }

  // ---- start-up --------------------------------------------------------------------------------------------------

  /** Opens the graphics context and builds what needs it; false, with nothing built, when there is no context. */
  start(): boolean {
    if (!this.initWebGL()) return false;
    const gl = this._gl!;
    this._sculptManager = SceneServices.createSculptManager(this);
    this._background = new Background(gl, this);
    this._rttContour = new Rtt(gl, S.CONTOUR, null);
    this._rttMerge = new Rtt(gl, S.MERGE, null);
    this._rttOpaque = new Rtt(gl, S.FXAA);
    this._rttTransparent = new Rtt(gl, null, this._rttOpaque.getDepth(), true);
    this._grid = Primitives.createGrid(gl);
    this.initGrid();
    this.loadTextures();
    this._gui.initGui();
    this.onCanvasResize();
    return true;
  }

  initWebGL(): boolean {
    const attributes: WebGLContextAttributes = { antialias: false, stencil: true };
    const canvas = this._canvas;
    let gl: WebGLRenderingContext | null = null;
    try {
      gl = (canvas.getContext('webgl', attributes) ||
        canvas.getContext('experimental-webgl', attributes)) as WebGLRenderingContext | null;
    } catch {
      gl = null;
    }
    if (!gl) return false;
    this._gl = gl;

    WebGLCaps.initWebGLExtensions(gl);
    if (!WebGLCaps.getWebGLExtension('OES_element_index_uint')) RenderData.ONLY_DRAW_ARRAYS = true;

    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);

    gl.disable(gl.CULL_FACE);
    gl.frontFace(gl.CCW);
    gl.cullFace(gl.BACK);

    gl.disable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);

    gl.disable(gl.DEPTH_TEST);
    gl.depthFunc(gl.LEQUAL);
    gl.depthMask(true);

    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
    return true;
  }

  initGrid(): void {
    const grid = this._grid!;
    grid.normalizeSize();
    const m = grid.getMatrix();
    mat4.translate(m, m, [0.0, -0.45, 0.0]);
    mat4.scale(m, m, [2.5, 2.5, 2.5]);
    grid.setShaderType(S.FLAT);
    grid.setFlatColor([0.04, 0.04, 0.04]);
  }

  /** Starts loading every matcap image; each one that arrives becomes its texture and asks for a frame. */
  loadTextures(): void {
    if (typeof Image === 'undefined') return;
    const gl = this._gl!;
    const shader = ShaderLib[S.MATCAP] as unknown as MatcapTable;
    shader.matcaps.forEach((entry, i) => {
      const img = new Image();
      img.onload = () => {
        shader.createTexture(gl, img, i);
        this.render();
      };
      img.src = entry.path;
    });
  }

  /**
   * Sizes the canvas, the camera, the background and the targets to the viewport. A viewport without area (a
   * window folded away) leaves all of them at the last size: targets without area cannot be drawn into.
   */
  onCanvasResize(): void {
    const viewport = this._viewport;
    const width = viewport.clientWidth * this._pixelRatio;
    const height = viewport.clientHeight * this._pixelRatio;
    if (!(width > 0 && height > 0)) return;
    const box = viewport.getBoundingClientRect();
    this._canvasOffsetLeft = box.left + (typeof window !== 'undefined' ? window.scrollX : 0);
    this._canvasOffsetTop = box.top + (typeof window !== 'undefined' ? window.scrollY : 0);
    this._canvasWidth = width;
    this._canvasHeight = height;
    this._canvas.width = width;
    this._canvas.height = height;

    const gl = this._gl;
    if (gl) gl.viewport(0, 0, width, height);
    this._camera.onResize(width, height);
    this._background?.onResize(width, height);
    this._rttContour?.onResize(width, height);
    this._rttMerge?.onResize(width, height);
    this._rttOpaque?.onResize(width, height);
    this._rttTransparent?.onResize(width, height);
    this.render();
  }

  setCanvasCursor(style: string): void {
    this._canvas.style.cursor = style;
  }

  stateChange(): void {
    this._gui.stateChange();
  }

  // ---- loading ---------------------------------------------------------------------------------------------------

  /**
   * Adds the meshes of one file, each wrapped as a multiresolution mesh, selects the last and frames it; returns
   * the new meshes, or nothing when the file gave none. A reader's refusal is raised as it is, and so is a file
   * whose meshes have no face at all: such a file would open an empty session.
   */
  loadScene(fileData: unknown, fileType: string): Multimesh[] | undefined {
    const reader = Object.hasOwn(Import, fileType) ? Import[fileType as ImportType] : undefined;
    if (!reader) return undefined;
    performance.mark('pentaro:parse<');
    const read = reader(fileData, this._gl, this);
    performance.mark('pentaro:parse>');
    if (!read || read.length === 0) return undefined;

    // A mesh without faces has nothing to draw, pick or sculpt.
    const kept = read.filter((mesh) => mesh.getNbFaces() > 0);
    if (kept.length === 0) throw new Error('loadScene: the file holds no face');

    const convert = !SRGB_TYPES.has(fileType);
    const added: Multimesh[] = [];
    for (const mesh of kept) {
      const multimesh = new Multimesh(mesh);
      const colors = multimesh.getMeshData()._colorsRGB;
      if (convert && colors) Utils.convertArrayVec3toSRGB(colors);
      multimesh.init();
      performance.mark('pentaro:init>');
      if (multimesh.getRenderData()) multimesh.initRender();
      performance.mark('pentaro:render>');
      this._meshes.push(multimesh);
      added.push(multimesh);
    }

    this.setMesh(this._meshes[this._meshes.length - 1]);
    this._camera.resetView();
    performance.mark('pentaro:scene>');
    return added;
  }

  // ---- selection -------------------------------------------------------------------------------------------------

  getIndexMesh(mesh: unknown, select = false): number {
    const list = select ? this._selectMeshes : this._meshes;
    const id = (mesh as { getID?(): number } | null)?.getID?.();
    for (let i = 0, l = list.length; i < l; ++i) {
      const m = list[i];
      if (m === mesh || (id !== undefined && m.getID() === id)) return i;
    }
    return -1;
  }

  getIndexSelectMesh(mesh: unknown): number {
    return this.getIndexMesh(mesh, true);
  }

  setMesh(mesh: Mesh | null): Mesh | null {
    return this.setOrUnsetMesh(mesh, false);
  }

  /** Changes the selection by the click rules (Shift for multiSelect) and returns the current mesh. */
  setOrUnsetMesh(mesh: Mesh | null | undefined, multiSelect = false): Mesh | null {
    const sel = this._selectMeshes;
    if (!mesh) {
      sel.length = 0;
      this._mesh = null;
    } else if (!multiSelect) {
      sel.length = 0;
      sel.push(mesh);
      this._mesh = mesh;
    } else {
      const index = this.getIndexSelectMesh(mesh);
      if (index < 0) {
        sel.push(mesh);
        this._mesh = mesh;
      } else if (sel.length > 1) {
        sel.splice(index, 1);
        this._mesh = sel[0];
      } else {
        // the only selected mesh stays selected; the entry found is the current one
        this._mesh = sel[index];
      }
    }
    this._gui.updateMesh();
    this.render();
    return this._mesh;
  }

  replaceMesh(mesh: Mesh, newMesh: Mesh): void {
    const index = this.getIndexMesh(mesh);
    if (index >= 0) this._meshes[index] = newMesh;
    if (this._mesh === mesh) this.setMesh(newMesh);
  }

  addNewMesh<M extends Mesh>(mesh: M): M {
    this._meshes.push(mesh);
    this._stateManager.pushStateAdd(mesh);
    this.setMesh(mesh);
    return mesh;
  }

  /**
   * Subdivides a primitive's multiresolution mesh until it has 50 000 faces or more, linearly when asked (flat
   * sides stay flat), then drops its coarsest levels beyond the four finest, at most four of them; the top level
   * stays the current one.
   */
  subdividePrimitive(mesh: Multimesh, linear = false): void {
    Subdivision.LINEAR = linear;
    try {
      // a mesh without faces would never grow, nor one whose top level is not current
      let nb = mesh.getNbFaces();
      while (nb > 0 && nb < PRIMITIVE_MIN_FACES) {
        mesh.addLevel();
        const next = mesh.getNbFaces();
        if (!(next > nb)) break;
        nb = next;
      }
    } finally {
      Subdivision.LINEAR = false;
    }
    const levels = mesh._meshes;
    levels.splice(0, Math.min(Math.max(0, levels.length - PRIMITIVE_LEVELS), PRIMITIVE_LEVELS));
    // the top was current already, so its data record stays the mesh's own
    mesh.setSelection(levels.length - 1);
  }

  computeBoundingBoxMeshes(meshes: readonly Bounded[]): number[] {
    const box = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];
    for (const mesh of meshes) {
      const b = mesh.computeWorldBound();
      for (let i = 0; i < 3; ++i) {
        if (b[i] < box[i]) box[i] = b[i];
        if (b[i + 3] > box[i + 3]) box[i + 3] = b[i + 3];
      }
    }
    return box;
  }

  computeBoundingBoxScene(): number[] {
    const list: Bounded[] = this._meshes.slice();
    if (this._grid) list.push(this._grid);
    this._sculptManager?.addSculptToScene(list);
    return this.computeBoundingBoxMeshes(list);
  }

  // ---- frames ----------------------------------------------------------------------------------------------------

  /** Asks for a frame that draws the meshes again. */
  render(): void {
    this._drawFullScene = true;
    this._requestRender();
  }

  /** Asks for a frame that only composes the last drawn images and the overlay, unless a full one is pending. */
  renderSelectOverRtt(): void {
    if (this._requestRender()) this._drawFullScene = false;
  }

  _requestRender(): boolean {
    if (this._preventRender) return false;
    const frame = () => this.applyRender();
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(frame);
    else setTimeout(frame, 16);
    this._preventRender = true;
    return true;
  }

  applyRender(): void {
    this._preventRender = false;
    this.updateMatricesAndSort();
    const gl = this._gl;
    // nothing to draw into before the canvas had a size
    if (!gl || !(this._canvasWidth > 0 && this._canvasHeight > 0)) return;
    if (this._drawFullScene) this._drawScene();

    gl.disable(gl.DEPTH_TEST);
    gl.bindFramebuffer(gl.FRAMEBUFFER, this._rttMerge!.getFramebuffer());
    this._rttMerge!.render(this);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    this._rttOpaque!.render(this);
    gl.enable(gl.DEPTH_TEST);
    this._sculptManager!.postRender();
  }

  updateMatricesAndSort(): void {
    const meshes = this._meshes;
    const camera = this._camera;
    if (meshes.length > 0) camera.optimizeNearFar(this.computeBoundingBoxScene());
    for (let i = 0, l = meshes.length; i < l; ++i) meshes[i].updateMatrices(camera);
    meshes.sort(Mesh.sortFunction);
    if (this._grid) this._grid.updateMatrices(camera);
  }

  _drawScene(): void {
    const gl = this._gl!;
    const meshes = this._meshes;
    const nbMeshes = meshes.length;
    const contourColor = (ShaderLib[S.CONTOUR] as unknown as ContourShader | undefined)?.color;
    const showContour = this._selectMeshes.length > 0 && this._showContour && !!contourColor && contourColor[3] > 0;

    // Mask of the selection, whole silhouettes: no depth test.
    gl.disable(gl.DEPTH_TEST);
    if (showContour) {
      gl.bindFramebuffer(gl.FRAMEBUFFER, this._rttContour!.getFramebuffer());
      gl.clear(gl.COLOR_BUFFER_BIT);
      for (const mesh of this._selectMeshes) mesh.renderFlatColor(this);
    }
    gl.enable(gl.DEPTH_TEST);

    // Opaque pass: grid, opaque meshes front to back, then the background where nothing was drawn.
    gl.bindFramebuffer(gl.FRAMEBUFFER, this._rttOpaque!.getFramebuffer());
    gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
    if (this._showGrid) this._grid!.render(this);
    let startTransparent = 0;
    for (; startTransparent < nbMeshes; ++startTransparent) {
      const mesh = meshes[startTransparent];
      if (mesh.isTransparent()) break;
      mesh.render(this);
    }
    this._background!.render();

    // Wireframes into the transparent target, over the opaque depth; LESS so an edge listed twice blends once.
    gl.bindFramebuffer(gl.FRAMEBUFFER, this._rttTransparent!.getFramebuffer());
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.enable(gl.BLEND);
    gl.depthFunc(gl.LESS);
    for (let i = 0; i < nbMeshes; ++i) {
      if (meshes[i].getShowWireframe()) meshes[i].renderWireframe(this);
    }
    gl.depthFunc(gl.LEQUAL);

    // Transparent meshes back to front, each back faces first, writing no depth.
    gl.depthMask(false);
    gl.enable(gl.CULL_FACE);
    for (let i = startTransparent; i < nbMeshes; ++i) {
      gl.cullFace(gl.FRONT);
      meshes[i].render(this);
      gl.cullFace(gl.BACK);
      meshes[i].render(this);
    }
    gl.disable(gl.CULL_FACE);

    if (showContour) this._rttContour!.render(this);

    gl.depthMask(true);
    gl.disable(gl.BLEND);
  }
}

export default Scene;
