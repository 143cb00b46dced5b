import Hammer from 'hammerjs';
import { vec3 } from 'gl-matrix';
import { Utils } from '../mesh/Utils';
import { Enums } from '../mesh/Enums';
import { Tablet } from '../mesh/Tablet';
import { Multimesh } from '../topology/multiresolution/Multimesh';
import { ExportSTL } from './files/ExportSTL';
import type { Mesh } from '../mesh/Mesh';
import type { SceneMaskingTool } from './SceneServices';
import { Scene } from './Scene';
import { SceneServices } from './SceneServices';

const Action = Enums.Action;

const MOUSE_LEFT = 1;
const MOUSE_MIDDLE = 2;
const MOUSE_RIGHT = 3;

/** What the device handlers read of a mouse event or of the gesture proxy; a missing modifier is not held. */
export interface DeviceEvent {
  pageX: number;
  pageY: number;
  which?: number;
  button?: number;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  /** When the browser made the event, in ms; absent on the gesture proxy. */
  timeStamp?: number;
}

/** What the gesture handlers read of a recognised gesture. */
export interface GestureEvent {
  pointerType: string;
  center: { x: number; y: number };
  pointers: ArrayLike<unknown>;
  scale: number;
}

interface Stoppable {
  stopPropagation?(): void;
  preventDefault?(): void;
}

/** A dropped file, as far as reading it goes. */
export interface DroppedFile {
  name: string;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

// Button number 1 left, 2 middle, 3 right; events that only carry `button` (0, 1, 2) count from 0.
function buttonOf(event: DeviceEvent): number {
  if (event.which) return event.which;
  return event.button !== undefined ? event.button + 1 : 0;
}

/**
 * The main application object: the scene driven by the user. A press chooses one action from the button, the
 * modifiers and whether the current tool started a stroke; the moves carry it out; the release ends it.
 */
export class Morvane extends Scene {
  _mouseX: number;
  _mouseY: number;
  _lastMouseX: number;
  _lastMouseY: number;
  _lastScale: number;
  _action: number;
  _lastNbPointers: number;
  _isWheelingIn: boolean;
  _maskX: number;
  _maskY: number;
  _gestureManager: HammerManager;
  _eventProxy: { pageX: number; pageY: number; which: number };
  _timerEndWheel?: ReturnType<typeof setTimeout>;
  // A device down chose an action whose release has not come yet.
  _pressed = false;
  // When the last mouse press was made.
  _pressStamp = -Infinity;

  constructor() {
    super();
    this._mouseX = 0;
    this._mouseY = 0;
    this._lastMouseX = 0;
    this._lastMouseY = 0;
    this._lastScale = 0;
    this._action = Action.NOTHING;
    this._lastNbPointers = 0;
    this._isWheelingIn = false;
    this._maskX = 0;
    this._maskY = 0;
    this._gestureManager = new Hammer.Manager(this._canvas);
    this._eventProxy = { pageX: 0, pageY: 0, which: 0 };
    this.initHammer();
    this.addEvents();
  }

  // ---- registration ----------------------------------------------------------------------------------------------

  initHammer(): void {
    const mc = this._gestureManager;
    const tap = { taps: 2, time: 250, interval: 450, threshold: 5, posThreshold: 50 };
    mc.add(new Hammer.Tap({ event: 'doubletap', pointers: 1, ...tap }));
    mc.add(new Hammer.Tap({ event: 'doubletap2fingers', pointers: 2, ...tap }));
    mc.add(new Hammer.Pan({ pointers: 0, threshold: 0 }));
    mc.add(new Hammer.Pinch({ pointers: 2, threshold: 0.1 }));
    mc.get('pinch').recognizeWith(mc.get('pan'));
    mc.set({ enable: true });

    mc.on('panstart', (e) => this.onPanStart(e));
    mc.on('panmove', (e) => this.onPanMove(e));
    mc.on('panend pancancel', (e) => this.onPanEnd(e));
    mc.on('doubletap', (e) => this.onDoubleTap(e));
    mc.on('doubletap2fingers', () => this.onDoubleTap2Fingers());
    mc.on('pinchstart', (e) => this.onPinchStart(e));
    mc.on('pinchin pinchout', (e) => this.onPinchInOut(e));
  }

  addEvents(): void {
    const canvas = this._canvas;
    const on = (target: EventTarget, type: string, fn: (e: any) => void) => target.addEventListener(type, fn, false);

    on(canvas, 'pointerdown', (e) => this.onPointer(e));
    on(canvas, 'pointermove', (e) => this.onPointer(e));
    on(canvas, 'mousedown', (e) => this.onMouseDown(e));
    on(canvas, 'mouseup', (e) => this.onMouseUp(e));
    on(canvas, 'mouseout', (e) => this.onMouseOut(e));
    on(canvas, 'mouseover', (e) => this.onMouseOver(e));
    on(canvas, 'mousemove', Utils.throttle((e: MouseEvent) => this.onMouseMove(e), 16.66));
    on(canvas, 'wheel', (e) => this.onMouseWheel(e));
    on(window, 'keydown', (e) => this.onKeyDown(e));
    on(window, 'keyup', (e) => this.onKeyUp(e));
    on(canvas, 'webglcontextlost', () => this.onContextLost());
    on(canvas, 'webglcontextrestored', () => this.onContextRestored());
    on(window, 'dragenter', (e) => this.stopAndPrevent(e));
    on(window, 'dragover', (e) => this.stopAndPrevent(e));
    on(window, 'drop', (e) => this.loadFiles(e));

    // A press whose release never reaches the canvas (the window loses focus, the pointer is taken elsewhere)
    // ends as a release would, so no stroke or camera move goes on by itself.
    on(window, 'blur', () => this.onReleaseLost());
    on(canvas, 'lostpointercapture', () => this.onReleaseLost());
    on(canvas, 'pointercancel', () => this.onReleaseLost());
  }

  // ---- event handlers --------------------------------------------------------------------------------------------

  onPointer(event: { pressure: number }): void {
    Tablet.pressure = event.pressure;
  }

  onMouseDown(event: DeviceEvent & Stoppable): void {
    this.stopAndPrevent(event);
    if (this.isHeld()) return;
    this._pressStamp = event.timeStamp ?? -Infinity;
    this._gui.callFunc('onMouseDown', event);
    this.onDeviceDown(event);
  }

  onMouseMove(event: DeviceEvent & Stoppable & { buttons?: number }): void {
    this.stopAndPrevent(event);
    if (this.isHeld()) return;
    // The throttle hands on the last move of its window late: one made before the press carries the buttons and
    // the position of then, and would end the drag that the press just began.
    if (this._pressed && event.timeStamp !== undefined && event.timeStamp < this._pressStamp) return;
    // a move with no button held during a drag: its release went elsewhere
    if (this._pressed && event.buttons === 0) this.onReleaseLost();
    this._gui.callFunc('onMouseMove', event);
    this.onDeviceMove(event);
  }

  onMouseUp(event: Stoppable): void {
    event.preventDefault?.();
    this._gui.callFunc('onMouseUp', event);
    this.onDeviceUp();
  }

  onMouseOver(event: unknown): void {
    this._focusGui = false;
    this._gui.callFunc('onMouseOver', event);
  }

  onMouseOut(event: Stoppable): void {
    this._focusGui = true;
    this._gui.callFunc('onMouseOut', event);
    this.onMouseUp(event);
  }

  // One step per event, as a notch gives one: in for a wheel turned away from the user (deltaY < 0), else out.
  onMouseWheel(event: Stoppable & { deltaY?: number }): void {
    this.stopAndPrevent(event);
    if (this.isHeld()) return;
    this._gui.callFunc('onMouseWheel', event);
    this.onDeviceWheel((event.deltaY ?? 0) < 0 ? 1 : -1);
  }

  // Held: the keys keep their default actions, which are a dialog's own (Enter, Esc, Tab).
  onKeyDown(event: unknown): void {
    if (this.isHeld()) return;
    this._gui.callFunc('onKeyDown', event);
  }

  onKeyUp(event: unknown): void {
    this._gui.callFunc('onKeyUp', event);
  }

  onContextLost(): void {
    SceneServices.alert('Oops... WebGL context lost.');
  }

  onContextRestored(): void {
    SceneServices.alert('Wow... Context is restored.');
  }

  /**
   * True while a page dialog is open or a save runs: presses, moves, the wheel, keys and drops then change nothing.
   * Releases still end what a press began.
   */
  isHeld(): boolean {
    return !!this._gui.isModal?.();
  }

  onReleaseLost(): void {
    if (this._pressed) this.onDeviceUp();
  }

  stopAndPrevent(event: Stoppable): void {
    event.stopPropagation?.();
    event.preventDefault?.();
  }

  loadFiles(event: Stoppable & { dataTransfer?: { files: ArrayLike<DroppedFile> } | null }): void {
    this.stopAndPrevent(event);
    if (this.isHeld()) return;
    const files = event.dataTransfer?.files;
    if (!files) return;
    for (let i = 0; i < files.length; ++i) void this.readFile(files[i], this.getFileType(files[i].name));
  }

  // ---- gestures --------------------------------------------------------------------------------------------------

  onPanStart(e: GestureEvent): void {
    if (e.pointerType === 'mouse') return;
    this._focusGui = false;
    const proxy = this._eventProxy;
    proxy.pageX = e.center.x;
    proxy.pageY = e.center.y;
    this._lastNbPointers = proxy.which = Math.min(2, e.pointers.length);
    this.onDeviceDown(proxy);
  }

  onPanMove(e: GestureEvent): void {
    if (e.pointerType === 'mouse') return;
    const proxy = this._eventProxy;
    proxy.pageX = e.center.x;
    proxy.pageY = e.center.y;
    const nbPointers = Math.min(2, e.pointers.length);
    if (nbPointers !== this._lastNbPointers) {
      this.onDeviceUp();
      proxy.which = nbPointers;
      this.onDeviceDown(proxy);
      this._lastNbPointers = nbPointers;
    }
    this.onDeviceMove(proxy);
  }

  onPanEnd(e: GestureEvent): void {
    if (e.pointerType === 'mouse') return;
    this.onDeviceUp();
  }

  onDoubleTap(e: GestureEvent): void {
    if (this._focusGui || this.isHeld()) return;
    const proxy = this._eventProxy;
    proxy.pageX = e.center.x;
    proxy.pageY = e.center.y;
    this.setMousePosition(proxy);

    const picking = this._picking;
    const camera = this._camera;
    const mesh = picking.intersectionMouseMeshes(this._meshes, this._mouseX, this._mouseY) ? picking.getMesh() : null;
    if (!mesh) {
      this.resetCameraMeshes();
      return;
    }
    const p = picking.getIntersectionPoint();
    const pivot = vec3.transformMat4(vec3.create(), [p[0], p[1], p[2]], mesh.getMatrix());
    let zoom = camera._trans[2];
    if (!camera.isOrthographic()) zoom = Math.min(zoom, vec3.dist(pivot, camera.computePosition() as vec3));
    camera.setAndFocusOnPivot(pivot, zoom);
    this.render();
  }

  onDoubleTap2Fingers(): void {
    if (this._focusGui || this.isHeld()) return;
    this.resetCameraMeshes();
  }

  onPinchStart(e: GestureEvent): void {
    this._focusGui = false;
    this._lastScale = e.scale;
  }

  onPinchInOut(e: GestureEvent): void {
    const dir = (e.scale - this._lastScale) * 25;
    this._lastScale = e.scale;
    this.onDeviceWheel(dir);
  }

  // ---- device level ----------------------------------------------------------------------------------------------

  setMousePosition(event: DeviceEvent): void {
    this._mouseX = this._pixelRatio * (event.pageX - this._canvasOffsetLeft);
    this._mouseY = this._pixelRatio * (event.pageY - this._canvasOffsetTop);
  }

  onDeviceDown(event: DeviceEvent): void {
    if (this._focusGui || this.isHeld()) return;
    this.setMousePosition(event);
    const button = buttonOf(event);
    const ctrl = !!event.ctrlKey;
    const alt = !!event.altKey;

    let canEdit = false;
    if (button === MOUSE_LEFT) canEdit = this._sculptManager?.start(!!event.shiftKey) ?? false;
    if (button === MOUSE_LEFT && canEdit) this.setCanvasCursor('none');

    if (button === MOUSE_RIGHT && ctrl) this._action = Action.CAMERA_ZOOM;
    else if (button === MOUSE_MIDDLE) this._action = Action.CAMERA_PAN;
    else if (!canEdit && ctrl) {
      this._action = Action.MASK_EDIT;
      this._maskX = this._mouseX;
      this._maskY = this._mouseY;
    } else if ((!canEdit || button === MOUSE_RIGHT) && alt) this._action = Action.CAMERA_PAN_ZOOM_ALT;
    else if (button === MOUSE_RIGHT || (button === MOUSE_LEFT && !canEdit)) this._action = Action.CAMERA_ROTATE;
    // only a running stroke sculpts: any other button (4, 5, ...) chooses nothing
    else this._action = canEdit ? Action.SCULPT_EDIT : Action.NOTHING;
    this._pressed = true;

    if (this._action === Action.CAMERA_ROTATE || this._action === Action.CAMERA_ZOOM) {
      this._camera.start(this._mouseX, this._mouseY);
    }
    this._lastMouseX = this._mouseX;
    this._lastMouseY = this._mouseY;
  }

  onDeviceMove(event: DeviceEvent): void {
    if (this._focusGui || this.isHeld()) return;
    this.setMousePosition(event);
    const dx = this._mouseX - this._lastMouseX;
    const dy = this._mouseY - this._lastMouseY;
    const action = this._action;
    const camera = this._camera;

    if (action === Action.CAMERA_ZOOM || (action === Action.CAMERA_PAN_ZOOM_ALT && !event.altKey)) {
      Multimesh.RENDER_HINT = Multimesh.CAMERA;
      camera.zoom((dx + dy) / 1000);
      this.render();
    } else if (action === Action.CAMERA_PAN_ZOOM_ALT || action === Action.CAMERA_PAN) {
      Multimesh.RENDER_HINT = Multimesh.CAMERA;
      camera.translate(dx / 1000, dy / 1000);
      this.render();
    } else if (action === Action.CAMERA_ROTATE) {
      Multimesh.RENDER_HINT = Multimesh.CAMERA;
      if (!event.shiftKey) camera.rotate(this._mouseX, this._mouseY);
      this.render();
    } else {
      Multimesh.RENDER_HINT = Multimesh.PICKING;
      const sculptManager = this._sculptManager;
      sculptManager?.preUpdate();
      if (action === Action.SCULPT_EDIT) {
        Multimesh.RENDER_HINT = Multimesh.SCULPT;
        sculptManager?.update();
        if (this._mesh?.isDynamic) this._gui.updateMeshInfo();
      }
    }

    this._lastMouseX = this._mouseX;
    this._lastMouseY = this._mouseY;
    this.renderSelectOverRtt();
  }

  onDeviceUp(): void {
    this._pressed = false;
    this.setCanvasCursor('default');
    Multimesh.RENDER_HINT = Multimesh.NONE;
    const sculptManager = this._sculptManager;
    sculptManager?.end();
    if (this._action === Action.MASK_EDIT && this._mesh && sculptManager) {
      const masking = sculptManager.getTool(Enums.Tools.MASKING) as SceneMaskingTool;
      if (this._lastMouseX === this._maskX && this._lastMouseY === this._maskY) masking.invert();
      else masking.clear();
    }
    this._action = Action.NOTHING;
    this.render();
    this._stateManager.cleanNoop();
  }

  onDeviceWheel(dir: number): void {
    if (this.isHeld()) return;
    if (dir > 0 && !this._isWheelingIn) {
      this._isWheelingIn = true;
      this._camera.start(this._mouseX, this._mouseY);
    }
    this._camera.zoom(dir * 0.02);
    Multimesh.RENDER_HINT = Multimesh.CAMERA;
    this.render();
    if (this._timerEndWheel !== undefined) clearTimeout(this._timerEndWheel);
    this._timerEndWheel = setTimeout(() => this._endWheel(), 300);
  }

  _endWheel(): void {
    Multimesh.RENDER_HINT = Multimesh.NONE;
    this._isWheelingIn = false;
    this.render();
  }

  // ---- camera, files, saving -------------------------------------------------------------------------------------

  /** Frames the meshes (by default every mesh of the scene), or resets the view when there is none. */
  resetCameraMeshes(meshes: readonly Mesh[] = this._meshes): void {
    const camera = this._camera;
    if (meshes.length > 0) {
      const box = this.computeBoundingBoxMeshes(meshes);
      const diag = Math.hypot(box[3] - box[0], box[4] - box[1], box[5] - box[2]);
      const zoom = 0.4 * diag * camera.computeFrustumFit();
      const pivot = [(box[0] + box[3]) * 0.5, (box[1] + box[4]) * 0.5, (box[2] + box[5]) * 0.5];
      camera.setAndFocusOnPivot(pivot, zoom);
    } else {
      camera.resetView();
    }
    this.render();
  }

  getFileType(name: string): string | undefined {
    const lower = name.toLowerCase();
    if (lower.endsWith('.obj')) return 'obj';
    if (lower.endsWith('.mvr')) return 'mvr';
    if (lower.endsWith('.stl')) return 'stl';
    if (lower.endsWith('.ply')) return 'ply';
    return undefined;
  }

  /**
   * Reads a whole file, as text for OBJ and as bytes for the other types, and adds its meshes once the read
   * completes; resolves to the new meshes. A file without a type is skipped; a failed read or a file that its
   * reader refuses adds nothing and is reported nowhere.
   */
  async readFile(file: DroppedFile, ftype?: string): Promise<Mesh[] | undefined> {
    const type = ftype ?? this.getFileType(file.name);
    if (!type) return undefined;
    try {
      const contents = type === 'obj' ? await file.text() : await file.arrayBuffer();
      return this.loadScene(contents, type);
    } catch {
      return undefined;
    }
  }

  /** The binary STL image of every mesh of the scene, in world space. */
  getMeshsBuffer(): ArrayBuffer {
    return ExportSTL.exportFormatBufferBinarySTL(this._meshes);
  }
}

export default Morvane;
