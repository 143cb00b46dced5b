/*
 * Drives a started application through simulated page events and direct handler calls, then checks
 * the action state, the camera calls, the sculpt tool calls and the meshes that result. createApp
 * replaces the sculpt manager, the interface and the picking with fakes before it builds the
 * application, while the camera, mesh loading and STL export run as real code. Each test gets a
 * new page and fake timers from beforeEach, so throttles, wheel timeouts and frames advance when
 * the test says so. The module variable hit decides whether a press lands on a mesh. Events
 * dispatched on the page pass through registration and throttling; calls such as app.onMouseMove
 * reach the handler at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPage, type TestPage } from '../../test/support/testPage';
import { SceneServices, type SceneGui, type ScenePicking, type SceneSculptManager } from './SceneServices';
import { Morvane } from './Morvane';
import { Enums } from '../mesh/Enums';
import { Tablet } from '../mesh/Tablet';
import { Multimesh } from '../topology/multiresolution/Multimesh';
import { ExportSTL } from './files/ExportSTL';
import { Primitives } from './Primitives';

// The gesture library touches the page as it loads; here a recording stand-in takes its place.
vi.mock('hammerjs', () => {
  // The classes live inside the factory because vitest hoists vi.mock above the imports; classes
  // declared at module level would not be initialised yet when the factory runs.
  class Recognizer {
    kind = '';
    others: Recognizer[] = [];
    constructor(public options: Record<string, unknown>) {}
    /**
     * Keeps the partner in a list, so a test can check which gestures may run at the same time.
     */
    recognizeWith(other: Recognizer) {
      this.others.push(other);
      return this;
    }
  }
  class Tap extends Recognizer { override kind = 'tap'; }
  class Pan extends Recognizer { override kind = 'pan'; }
  class Pinch extends Recognizer { override kind = 'pinch'; }
  class Manager {
    recognizers: Recognizer[] = [];
    /**
     * Maps one event name to its callbacks in registration order; emit walks this list.
     */
    handlers: Record<string, ((e: unknown) => void)[]> = {};
    options: Record<string, unknown> = {};
    constructor(public element: unknown) {}
    add(r: Recognizer) { this.recognizers.push(r); return r; }
    /**
     * Looks a recognizer up by its event option first and by kind otherwise, so the two taps,
     * which share a kind, stay distinct as 'doubletap' and 'doubletap2fingers'.
     */
    get(name: string) { return this.recognizers.find((r) => (r.options.event ?? r.kind) === name); }
    set(o: Record<string, unknown>) { Object.assign(this.options, o); return this; }
    on(names: string, fn: (e: unknown) => void) {
      // One call may register several names separated by spaces: 'panstart panmove' would put the
      // same callback into two lists.
      for (const n of names.split(' ')) (this.handlers[n] ??= []).push(fn);
      return this;
    }
    /**
     * An event without callbacks is silently ignored, so a test that emits a misspelt name fails
     * in its later expectations and not here.
     */
    emit(name: string, e: unknown) { for (const fn of this.handlers[name] ?? []) fn(e); }
  }
  // The classes sit under default because the module is consumed through its default export.
  return { default: { Manager, Tap, Pan, Pinch } };
});

/**
 * Describes the part of the mock that the tests read. The real library type has no emit, hence the
 * cast in createApp.
 */
interface MockManager {
  recognizers: { kind: string; options: Record<string, unknown>; others: unknown[] }[];
  options: Record<string, unknown>;
  element: unknown;
  emit(name: string, e: unknown): void;
}

const A = Enums.Action;

// --- fixtures ---------------------------------------------------------------------------------------------------

function cubeSTL(): ArrayBuffer {
  // The cube has side 2 and is centred on the origin, so its coordinates run from -1 to 1. The
  // expected box diagonal and the exported x range further down rest on this size.
  return ExportSTL.exportFormatBufferBinarySTL([Primitives.createCube(null, 2)]);
}

/**
 * Takes a function and not a boolean, so that start reads the answer at the moment of the press; a
 * test may change hit after the application exists.
 */
function fakeSculptManager(hit: () => boolean) {
  // One object serves as both the current tool and the result of getTool, so a test can count mask
  // edits through sculpt.masking however the tool was fetched.
  const masking = { invert: vi.fn(), clear: vi.fn() };
  return {
    masking,
    // Returns the masking tool even during strokes; no test here depends on which tool is current.
    getCurrentTool: () => masking,
    getTool: vi.fn(() => masking),
    getSymmetry: () => false,
    getSelection: () => null,
    start: vi.fn(() => hit()),
    end: vi.fn(),
    preUpdate: vi.fn(),
    update: vi.fn(),
    postRender: vi.fn(),
    addSculptToScene: vi.fn(),
  } satisfies SceneSculptManager & { masking: unknown };
}

function fakeGui() {
  // The object needs a name because isModal reads gui.held on each call. Setting held to true in
  // the middle of a test therefore takes effect at once.
  const gui = {
    held: false,
    initGui: vi.fn(), callFunc: vi.fn(), updateMesh: vi.fn(), updateMeshInfo: vi.fn(), stateChange: vi.fn(),
    isModal: () => gui.held,
  };
  // With satisfies the object is checked against the interface yet keeps its mock types, so
  // mock.calls and mockClear stay available to the tests.
  return gui satisfies SceneGui;
}

/**
 * With hit null the picking reports a miss: no mesh and the point [0, 0, 0]. A test places a mesh
 * and a point in hit to simulate a tap on a surface.
 */
function fakePicking(): ScenePicking & { hit: { mesh: any; point: number[] } | null } {
  const p = {
    hit: null as { mesh: any; point: number[] } | null,
    intersectionMouseMeshes: vi.fn(() => !!p.hit),
    getMesh: () => p.hit?.mesh ?? null,
    getIntersectionPoint: () => p.hit?.point ?? [0, 0, 0],
  };
  return p;
}

/**
 * Replaced before each test and shared with createApp, so createApp must not be called outside a
 * running test.
 */
let page: TestPage;
/**
 * Answer of the fake sculpt manager's start: true means that the press landed on a mesh.
 * beforeEach sets it back to false.
 */
let hit = false;

// A started application on a viewport 10 pixels from the left and 20 from the top of the page.
function createApp() {
  const sculpt = fakeSculptManager(() => hit);
  const gui = fakeGui();
  const picking = fakePicking();
  // The factories must be replaced before the application is constructed and started, or it would
  // be wired to the real services.
  vi.spyOn(SceneServices, 'createSculptManager').mockReturnValue(sculpt);
  vi.spyOn(SceneServices, 'createGui').mockReturnValue(gui);
  vi.spyOn(SceneServices, 'createPicking').mockReturnValue(picking);
  const app = new Morvane();
  expect(app.start()).toBe(true);
  // Lets start-up timers run out and then drains the frames they asked for. Tests that expect
  // exactly one pending frame, or none, count from this clean state.
  vi.advanceTimersByTime(1000);
  page.flushFrames();
  // The managers are returned with their fake types, so a test can inspect calls without further
  // casts.
  return { app, sculpt, gui, picking, camera: app.getCamera(), hammer: app._gestureManager as unknown as MockManager };
}

/**
 * The options of mouse; an omitted modifier counts as not held.
 */
interface Press {
  which?: number;
  shift?: boolean;
  ctrl?: boolean;
  alt?: boolean;
  x?: number;
  y?: number;
  buttons?: number;
}

/**
 * Builds a mouse event in page coordinates. The default (50, 60) becomes (40, 40) on the canvas,
 * since the viewport starts at (10, 20). Unless given, buttons follows which: 0 means that no
 * button is held, which the application can take as a lost release, and other values give 1.
 */
function mouse({ which = 1, shift, ctrl, alt, x = 50, y = 60, buttons }: Press = {}) {
  return {
    which, pageX: x, pageY: y, shiftKey: !!shift, ctrlKey: !!ctrl, altKey: !!alt, buttons: buttons ?? (which ? 1 : 0),
    stopPropagation: vi.fn(), preventDefault: vi.fn(),
  };
}

/**
 * The finger count is carried by the length of pointers alone, so its entries are one shared empty
 * object. As with mouse, the position is in page coordinates: (40, 40) is (30, 20) on the canvas.
 */
function touch(nbPointers: number, x = 40, y = 40, pointerType = 'touch', scale = 1) {
  return { pointerType, center: { x, y }, pointers: new Array(nbPointers).fill({}), scale };
}

beforeEach(() => {
  vi.useFakeTimers();
  page = installTestPage({ viewport: [200, 100, 10, 20] });
  hit = false;
  // The hint is a static field that outlives an application, so a value left by one test would
  // otherwise be seen by the next.
  Multimesh.RENDER_HINT = 0;
});

afterEach(() => {
  // Restores the SceneServices factories that createApp replaced; they are shared by the whole
  // module.
  vi.restoreAllMocks();
  vi.useRealTimers();
  page.restore();
  // The pressure is static too, and the pen test leaves it at 0.25, so it is put back to 0.5 here.
  Tablet.pressure = 0.5;
});

// --- fields and registration ------------------------------------------------------------------------------------

describe('construction', () => {
  it('starts at rest and sets up the gestures with their settings', () => {
    const { app, hammer } = createApp();
    expect([app._mouseX, app._mouseY, app._lastMouseX, app._lastMouseY, app._lastScale]).toEqual([0, 0, 0, 0, 0]);
    expect([app._action, app._lastNbPointers, app._isWheelingIn, app._maskX, app._maskY]).toEqual([A.NOTHING, 0, false, 0, 0]);
    expect(app._timerEndWheel).toBeUndefined();
    expect(hammer.element).toBe(page.canvas);
    expect(hammer.options.enable).toBe(true);
    // Both double taps share these limits and differ just in event name and finger count.
    const tap = { taps: 2, time: 250, interval: 450, threshold: 5, posThreshold: 50 };
    expect(hammer.recognizers.map((r) => [r.kind, r.options])).toEqual([
      ['tap', { event: 'doubletap', pointers: 1, ...tap }],
      ['tap', { event: 'doubletap2fingers', pointers: 2, ...tap }],
      ['pan', { pointers: 0, threshold: 0 }],
      ['pinch', { pointers: 2, threshold: 0.1 }],
    ]);
    // Pinch, the fourth recognizer, must be allowed to run together with pan, the third. Otherwise
    // two fingers could not move and zoom in one gesture.
    expect(hammer.recognizers[3].others).toEqual([hammer.recognizers[2]]);
  });

  it('takes the pen pressure of pointer events', () => {
    createApp();
    page.canvas.dispatch('pointerdown', { pressure: 0.8 });
    expect(Tablet.pressure).toBe(0.8);
    page.canvas.dispatch('pointermove', { pressure: 0.25 });
    expect(Tablet.pressure).toBe(0.25);
  });

  it('hands keys to the interface only', () => {
    const { app, gui, sculpt } = createApp();
    const down = { keyCode: 90, ctrlKey: true };
    page.window.dispatch('keydown', down);
    page.window.dispatch('keyup', down);
    expect(gui.callFunc.mock.calls).toEqual([['onKeyDown', down], ['onKeyUp', down]]);
    // Ctrl+Z goes to the interface and nowhere else: it starts no action, no tool and no frame.
    expect(app._action).toBe(A.NOTHING);
    expect(sculpt.start).not.toHaveBeenCalled();
    expect(page.pendingFrames()).toBe(0);
  });

  it('announces the loss and the restoration of the graphics context in the page', () => {
    createApp();
    const alert = vi.spyOn(SceneServices, 'alert').mockImplementation(() => {});
    page.canvas.dispatch('webglcontextlost', {});
    page.canvas.dispatch('webglcontextrestored', {});
    expect(alert.mock.calls).toEqual([['Oops... WebGL context lost.'], ['Wow... Context is restored.']]);
    // An empty list shows that the application does not call the window's own alert beside
    // SceneServices.alert.
    expect(page.window.alerts).toEqual([]);
  });

  it('takes no edit while a dialog or a save holds the page, and a release still ends what a press began', async () => {
    const { app, gui, sculpt, camera } = createApp();
    const first = app.loadScene(cubeSTL(), 'stl')![0];
    hit = true;
    // The press happens before the hold, so there is a stroke in progress whose release must still
    // be honoured.
    page.canvas.dispatch('mousedown', mouse());
    expect(app._action).toBe(A.SCULPT_EDIT);
    gui.held = true;
    // Drops the call made for the press, so that the empty list expected below covers just the
    // events sent during the hold.
    gui.callFunc.mockClear();
    const zoom = vi.spyOn(camera, 'zoom');
    vi.advanceTimersByTime(100);
    page.canvas.dispatch('mousemove', mouse({ x: 80 }));
    // Gives a throttled move time to arrive, so that the count of zero updates also covers a
    // delayed delivery.
    vi.advanceTimersByTime(100);
    page.canvas.dispatch('wheel', { deltaY: -100, stopPropagation: vi.fn(), preventDefault: vi.fn() });
    const key = { keyCode: 90, ctrlKey: true, preventDefault: vi.fn() };
    page.window.dispatch('keydown', key);
    const drop = { dataTransfer: { files: [new File([cubeSTL()], 'more.stl')] }, stopPropagation: vi.fn(), preventDefault: vi.fn() };
    page.window.dispatch('drop', drop);
    app.onDoubleTap(touch(1));
    expect([sculpt.update.mock.calls.length, zoom.mock.calls.length, gui.callFunc.mock.calls]).toEqual([0, 0, []]);
    // a held key keeps its default action, which is the dialog's own; a drop still never opens the file as a page
    expect([key.preventDefault.mock.calls.length, drop.preventDefault.mock.calls.length]).toEqual([0, 1]);
    // The release is let through while held is still true; without that the stroke would stay open
    // after the dialog closes.
    page.canvas.dispatch('mouseup', mouse());
    expect([sculpt.end.mock.calls.length, app._action]).toEqual([1, A.NOTHING]);
    page.canvas.dispatch('mousedown', mouse());
    // The single start is the one from before the hold; the second press adds none.
    expect([sculpt.start.mock.calls.length, app._action]).toEqual([1, A.NOTHING]);
    // File reading is asynchronous. Advancing the timers with the async variant lets promises
    // settle, so a file that had been accepted would show up in the mesh list by now.
    await vi.advanceTimersByTimeAsync(100);
    expect(app.getMeshes()).toEqual([first]);
  });
});

// --- the action choice ------------------------------------------------------------------------------------------

describe('device down', () => {
  // The rows fix the precedence. A left press on a mesh sculpts whatever modifier is held. Off a
  // mesh Ctrl wins over Alt, so left with both gives MASK_EDIT, and right with both gives
  // CAMERA_ZOOM. The middle button pans regardless of modifiers, and an extra button does nothing
  // unless Ctrl is held.
  it.each([
    ['left', { which: 1 }, true, A.SCULPT_EDIT],
    ['left', { which: 1 }, false, A.CAMERA_ROTATE],
    ['left with Shift', { which: 1, shift: true }, true, A.SCULPT_EDIT],
    ['left with Shift', { which: 1, shift: true }, false, A.CAMERA_ROTATE],
    ['left with Ctrl', { which: 1, ctrl: true }, true, A.SCULPT_EDIT],
    ['left with Ctrl', { which: 1, ctrl: true }, false, A.MASK_EDIT],
    ['left with Alt', { which: 1, alt: true }, true, A.SCULPT_EDIT],
    ['left with Alt', { which: 1, alt: true }, false, A.CAMERA_PAN_ZOOM_ALT],
    ['left with Ctrl and Alt', { which: 1, ctrl: true, alt: true }, true, A.SCULPT_EDIT],
    ['left with Ctrl and Alt', { which: 1, ctrl: true, alt: true }, false, A.MASK_EDIT],
    ['middle', { which: 2 }, true, A.CAMERA_PAN],
    ['middle with Ctrl and Alt', { which: 2, ctrl: true, alt: true }, false, A.CAMERA_PAN],
    ['right', { which: 3 }, true, A.CAMERA_ROTATE],
    ['right', { which: 3 }, false, A.CAMERA_ROTATE],
    ['right with Ctrl', { which: 3, ctrl: true }, false, A.CAMERA_ZOOM],
    ['right with Ctrl and Alt', { which: 3, ctrl: true, alt: true }, true, A.CAMERA_ZOOM],
    ['right with Alt', { which: 3, alt: true }, true, A.CAMERA_PAN_ZOOM_ALT],
    ['right with Shift', { which: 3, shift: true }, false, A.CAMERA_ROTATE],
    ['button 4', { which: 4 }, false, A.NOTHING],
    ['button 4 with Ctrl', { which: 4, ctrl: true }, false, A.MASK_EDIT],
  ] as const)('%s, on a mesh: %s, chooses action %s', (_name, press, onMesh, action) => {
    // Set before the press, as the tool's start is what reports the hit and thereby decides
    // between sculpting and the other actions.
    hit = onMesh;
    const { app, sculpt, camera, gui } = createApp();
    const start = vi.spyOn(camera, 'start');
    const ev = mouse(press);
    page.canvas.dispatch('mousedown', ev);
    expect(app._action).toBe(action);
    expect(gui.callFunc).toHaveBeenCalledWith('onMouseDown', ev);
    expect(ev.stopPropagation).toHaveBeenCalled();
    expect(ev.preventDefault).toHaveBeenCalled();
    // only the left button starts the tool, with Shift as multi-select
    expect(sculpt.start.mock.calls).toEqual(press.which === 1 ? [[!!(press as Press).shift]] : []);
    // The cursor is hidden for a stroke alone; a left press that misses keeps it visible.
    expect(page.canvas.style.cursor === 'none').toBe(press.which === 1 && onMesh);
    // Rotation and zoom need a starting point in the camera, while the pan actions work from the
    // differences between moves and must not call start.
    const camStart = action === A.CAMERA_ROTATE || action === A.CAMERA_ZOOM;
    expect(start.mock.calls).toEqual(camStart ? [[40, 40]] : []);
    // canvas pixels from the viewport's corner
    expect([app._mouseX, app._mouseY, app._lastMouseX, app._lastMouseY]).toEqual([40, 40, 40, 40]);
  });

  it('ignores presses and moves while the pointer belongs to the interface', () => {
    const { app, sculpt } = createApp();
    // Leaving the canvas hands the pointer to the interface by setting _focusGui; the mouseover
    // below hands it back.
    page.canvas.dispatch('mouseout', mouse());
    expect(app._focusGui).toBe(true);
    app.onMouseDown(mouse({ ctrl: true }));
    app.onMouseMove(mouse({ x: 90 }));
    expect(app._action).toBe(A.NOTHING);
    expect(sculpt.start).not.toHaveBeenCalled();
    expect(sculpt.preUpdate).not.toHaveBeenCalled();
    // The ignored events do not even update the position, which stays at its start value.
    expect(app._mouseX).toBe(0);
    page.canvas.dispatch('mouseover', {});
    expect(app._focusGui).toBe(false);
    app.onMouseDown(mouse());
    expect(app._action).toBe(A.CAMERA_ROTATE);
  });

  it('ends the action when the pointer leaves the canvas, as a release does', () => {
    hit = true;
    const { app, sculpt } = createApp();
    app.onMouseDown(mouse());
    expect(app._action).toBe(A.SCULPT_EDIT);
    page.canvas.dispatch('mouseout', mouse());
    expect(sculpt.end).toHaveBeenCalledTimes(1);
    expect(app._action).toBe(A.NOTHING);
    expect(page.canvas.style.cursor).toBe('default');
  });
});

// --- moves ------------------------------------------------------------------------------------------------------

describe('device move', () => {
  it('hands on the first move of a burst at once and the latest one at the end of the wait', () => {
    const { app } = createApp();
    const move = vi.spyOn(app, 'onDeviceMove');
    // With which at 0 these are hover moves, so no press or release gets mixed into the throttle
    // check.
    const events = [10, 20, 30].map((x) => mouse({ x, which: 0 }));
    page.canvas.dispatch('mousemove', events[0]);
    vi.advanceTimersByTime(5);
    page.canvas.dispatch('mousemove', events[1]);
    vi.advanceTimersByTime(5);
    page.canvas.dispatch('mousemove', events[2]);
    // At 10 ms the first event alone has been delivered. The second is then replaced by the third,
    // which goes out by 20 ms, and no further call follows.
    expect(move.mock.calls).toEqual([[events[0]]]);
    vi.advanceTimersByTime(10);
    expect(move.mock.calls).toEqual([[events[0]], [events[2]]]);
    vi.advanceTimersByTime(100);
    expect(move).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['rest', A.NOTHING, {}, Multimesh.PICKING, 'hover'],
    ['mask edit', A.MASK_EDIT, {}, Multimesh.PICKING, 'hover'],
    ['stroke', A.SCULPT_EDIT, {}, Multimesh.SCULPT, 'stroke'],
    ['zoom', A.CAMERA_ZOOM, {}, Multimesh.CAMERA, 'zoom'],
    ['rotation', A.CAMERA_ROTATE, {}, Multimesh.CAMERA, 'rotate'],
    ['rotation with Shift', A.CAMERA_ROTATE, { shift: true }, Multimesh.CAMERA, 'hold'],
    ['pan', A.CAMERA_PAN, {}, Multimesh.CAMERA, 'translate'],
    ['Alt pan, Alt held', A.CAMERA_PAN_ZOOM_ALT, { alt: true }, Multimesh.CAMERA, 'translate'],
    ['Alt pan, Alt let go', A.CAMERA_PAN_ZOOM_ALT, {}, Multimesh.CAMERA, 'zoom'],
  ] as const)('in %s, sets the render hint and does its move', (_name, action, keys, hint, does) => {
    const { app, sculpt, camera } = createApp();
    const zoom = vi.spyOn(camera, 'zoom');
    const translate = vi.spyOn(camera, 'translate');
    const rotate = vi.spyOn(camera, 'rotate');
    // Sets the action without a press. That matters because these moves hold no button: had a
    // press begun the action, such a move would end it.
    app._action = action;
    // The previous position is (30, 40) and the move lands on canvas pixel (40, 50), so both
    // differences are 10. That gives 0.01 per axis for a pan and 0.02 for a zoom.
    app._lastMouseX = 30;
    app._lastMouseY = 40;
    // Cleared first, so a true value afterwards can come from this move alone.
    app._drawFullScene = false;
    app.onMouseMove(mouse({ x: 50, y: 70, which: 0, ...keys }));
    expect(Multimesh.RENDER_HINT).toBe(hint);
    // Rotation with Shift counts as a camera move for the hint and the full frame, although none
    // of the three spied camera methods is called.
    const camera_ = does === 'zoom' || does === 'translate' || does === 'rotate' || does === 'hold';
    // dx 10, dy 10 in canvas pixels
    expect(zoom.mock.calls).toEqual(does === 'zoom' ? [[0.02]] : []);
    expect(translate.mock.calls).toEqual(does === 'translate' ? [[0.01, 0.01]] : []);
    expect(rotate.mock.calls).toEqual(does === 'rotate' ? [[40, 50]] : []);
    // preUpdate belongs to moves outside the camera, including those at rest; update follows for a
    // stroke only.
    expect(sculpt.preUpdate).toHaveBeenCalledTimes(camera_ ? 0 : 1);
    expect(sculpt.update).toHaveBeenCalledTimes(does === 'stroke' ? 1 : 0);
    // a camera move asks for a full frame; any other move only for a composing one
    expect(app._drawFullScene).toBe(camera_);
    expect(page.pendingFrames()).toBe(1);
    // The current position becomes the previous one, so the next move measures from here.
    expect([app._lastMouseX, app._lastMouseY]).toEqual([40, 50]);
  });

  it('refreshes the counter after a stroke step on a dynamic mesh', () => {
    const { app, gui } = createApp();
    const mesh = app.loadScene(cubeSTL(), 'stl')![0];
    app._action = A.SCULPT_EDIT;
    app.onMouseMove(mouse({ which: 0 }));
    expect(gui.updateMeshInfo).not.toHaveBeenCalled();
    // The flag is set by hand on an ordinary loaded mesh, which shows that the flag alone makes
    // the difference between the two moves.
    mesh.isDynamic = true;
    app.onMouseMove(mouse({ which: 0 }));
    expect(gui.updateMeshInfo).toHaveBeenCalledTimes(1);
  });
});

// --- release ----------------------------------------------------------------------------------------------------

describe('device up', () => {
  it('ends the tool, clears the hint and the action, asks for a frame and drops no-op undo states', () => {
    hit = true;
    const { app, sculpt } = createApp();
    const clean = vi.spyOn(app.getStateManager(), 'cleanNoop');
    app.onMouseDown(mouse());
    app.onMouseMove(mouse({ x: 70 }));
    expect(Multimesh.RENDER_HINT).toBe(Multimesh.SCULPT);
    const up = mouse();
    page.canvas.dispatch('mouseup', up);
    expect(up.preventDefault).toHaveBeenCalled();
    // The release stays visible to listeners further up, unlike a press, whose propagation is
    // stopped.
    expect(up.stopPropagation).not.toHaveBeenCalled();
    expect(sculpt.end).toHaveBeenCalledTimes(1);
    expect(Multimesh.RENDER_HINT).toBe(Multimesh.NONE);
    expect(app._action).toBe(A.NOTHING);
    expect(app._drawFullScene).toBe(true);
    // The cleanup belongs to the release, where a stroke that changed nothing would leave an empty
    // undo step behind.
    expect(clean).toHaveBeenCalledTimes(1);
    expect(page.canvas.style.cursor).toBe('default');
  });

  it.each([
    ['a Ctrl click', [], 'invert'],
    ['a Ctrl drag', [[80, 90]], 'clear'],
    ['a Ctrl drag back to the press pixel', [[80, 90], [50, 60]], 'invert'],
  ] as const)('edits the mask after %s off every mesh', (_name, moves, edit) => {
    // The choice compares the press position with that of the last move. Press at (40, 40) and
    // move to (70, 70): they differ, so the mask is cleared. Move back to (40, 40): they match, so
    // it is inverted.
    const { app, sculpt } = createApp();
    app.loadScene(cubeSTL(), 'stl');
    app.onMouseDown(mouse({ ctrl: true }));
    expect(app._action).toBe(A.MASK_EDIT);
    for (const [x, y] of moves) app.onMouseMove(mouse({ ctrl: true, x, y }));
    // The release is at a distant pixel on purpose: the plain click still inverts, so the
    // coordinates of the release event play no part.
    app.onMouseUp(mouse({ x: 120, y: 5 }));
    expect(sculpt.getTool).toHaveBeenCalledWith(Enums.Tools.MASKING);
    expect(sculpt.masking.invert).toHaveBeenCalledTimes(edit === 'invert' ? 1 : 0);
    expect(sculpt.masking.clear).toHaveBeenCalledTimes(edit === 'clear' ? 1 : 0);
  });

  it('edits no mask without a current mesh, nor after other actions', () => {
    const { app, sculpt } = createApp();
    // This press does choose the mask action, but with no mesh loaded there is nothing to edit on
    // release.
    app.onMouseDown(mouse({ ctrl: true }));
    app.onMouseUp(mouse());
    app.loadScene(cubeSTL(), 'stl');
    // Now a mesh exists, but without Ctrl the press starts a rotation, whose release must leave
    // the mask alone.
    app.onMouseDown(mouse());
    app.onMouseUp(mouse());
    expect(sculpt.masking.invert).not.toHaveBeenCalled();
    expect(sculpt.masking.clear).not.toHaveBeenCalled();
  });

  it.each([
    ['the window loses focus', (p: TestPage) => p.window.dispatch('blur', {})],
    ['the pointer capture is lost', (p: TestPage) => p.canvas.dispatch('lostpointercapture', {})],
    ['the pointer is cancelled', (p: TestPage) => p.canvas.dispatch('pointercancel', {})],
    ['a move comes with no button held', (_p: TestPage, app: Morvane) => app.onMouseMove(mouse({ which: 0, buttons: 0, x: 90 }))],
  ])('ends a drag whose release is lost when %s', (_name, lose) => {
    hit = true;
    const { app, sculpt } = createApp();
    app.onMouseDown(mouse());
    expect(app._action).toBe(A.SCULPT_EDIT);
    lose(page, app);
    expect(sculpt.end).toHaveBeenCalledTimes(1);
    expect(app._action).toBe(A.NOTHING);
    expect(Multimesh.RENDER_HINT).not.toBe(Multimesh.SCULPT);
    // nothing more happens on the way back
    page.window.dispatch('blur', {});
    // A second loss must not end the tool again; the count stays at one because the first loss
    // already closed the press.
    expect(sculpt.end).toHaveBeenCalledTimes(1);
  });

  it('keeps a drag when a throttled move from before the press arrives after it', () => {
    hit = true;
    const { app, sculpt } = createApp();
    // The helper gives no timeStamp, so this test adds its own. The move stamped 9 is older than
    // the press at 10, so its empty buttons say nothing about the drag. The one stamped 11 is
    // newer and proves that the release was missed.
    app.onMouseDown({ ...mouse(), timeStamp: 10 });
    app.onMouseMove({ ...mouse({ which: 0, buttons: 0, x: 52 }), timeStamp: 9 });
    expect(app._action).toBe(A.SCULPT_EDIT);
    expect(sculpt.end).not.toHaveBeenCalled();
    app.onMouseMove({ ...mouse({ which: 0, buttons: 0, x: 54 }), timeStamp: 11 });
    expect(app._action).toBe(A.NOTHING);
    expect(sculpt.end).toHaveBeenCalledTimes(1);
  });

  it('leaves an action the interface set without a press alone on buttonless moves', () => {
    const { app, sculpt } = createApp();
    // Without a press there is no release to miss, so neither the buttonless move nor the blur may
    // end this action; the move still performs its stroke step.
    app._action = A.SCULPT_EDIT;
    app.onMouseMove(mouse({ which: 0, buttons: 0 }));
    page.window.dispatch('blur', {});
    expect(app._action).toBe(A.SCULPT_EDIT);
    expect(sculpt.end).not.toHaveBeenCalled();
    expect(sculpt.update).toHaveBeenCalledTimes(1);
  });
});

// --- wheel ------------------------------------------------------------------------------------------------------

describe('wheel', () => {
  // Just the sign of deltaY counts, neither its size nor its unit: -100 pixels and -3 lines both
  // give 1. Zero is not a turn away, so it falls to -1.
  it.each([
    ['a wheel turned away, in pixels', { deltaY: -100, deltaMode: 0 }, 1],
    ['a wheel turned toward the user, in pixels', { deltaY: 100, deltaMode: 0 }, -1],
    ['a small touchpad step away', { deltaY: -4, deltaMode: 0 }, 1],
    ['a zero delta', { deltaY: 0, deltaMode: 0 }, -1],
    ['lines down', { deltaY: 3, deltaMode: 1 }, -1],
    ['lines up', { deltaY: -3, deltaMode: 1 }, 1],
  ])('turns %s into one step', (_name, ev, dir) => {
    const { app, gui } = createApp();
    const wheel = vi.spyOn(app, 'onDeviceWheel');
    const e = { ...ev, stopPropagation: vi.fn(), preventDefault: vi.fn() };
    page.canvas.dispatch('wheel', e);
    expect(wheel.mock.calls).toEqual([[dir]]);
    expect(gui.callFunc).toHaveBeenCalledWith('onMouseWheel', e);
    expect(e.preventDefault).toHaveBeenCalled();
  });

  it('no longer listens to the old wheel events, so that they cannot zoom twice', () => {
    const { app } = createApp();
    const wheel = vi.spyOn(app, 'onDeviceWheel');
    page.canvas.dispatch('mousewheel', { wheelDelta: 120, stopPropagation: vi.fn(), preventDefault: vi.fn() });
    page.canvas.dispatch('DOMMouseScroll', { detail: -3, stopPropagation: vi.fn(), preventDefault: vi.fn() });
    expect(wheel).not.toHaveBeenCalled();
  });

  it('re-picks the pivot at the first zoom-in tick of a gesture and ends it 300 ms after the last tick', () => {
    const { app, camera } = createApp();
    const start = vi.spyOn(camera, 'start');
    const zoom = vi.spyOn(camera, 'zoom');
    // The pivot is picked at the last known pointer position, as a wheel step carries no
    // coordinates into onDeviceWheel.
    app._mouseX = 12;
    app._mouseY = 34;
    app._focusGui = true; // the wheel is not held back by the interface focus
    // Zooming out neither re-picks the pivot nor counts as the start of zooming in, so the next
    // step is still the first inward one.
    app.onDeviceWheel(-1);
    expect(start).not.toHaveBeenCalled();
    app.onDeviceWheel(1);
    // 250 ms is within the 300 ms limit, so the following tick continues the gesture and restarts
    // the wait instead of picking again.
    vi.advanceTimersByTime(250);
    app.onDeviceWheel(1);
    expect(start.mock.calls).toEqual([[12, 34]]);
    expect(zoom.mock.calls).toEqual([[-0.02], [0.02], [0.02]]);
    expect(Multimesh.RENDER_HINT).toBe(Multimesh.CAMERA);

    // Empties the queue, so the one frame expected below must come from the end of the gesture.
    page.flushFrames();
    vi.advanceTimersByTime(299);
    expect(Multimesh.RENDER_HINT).toBe(Multimesh.CAMERA);
    expect(app._isWheelingIn).toBe(true);
    app._drawFullScene = false;
    vi.advanceTimersByTime(1);
    expect(Multimesh.RENDER_HINT).toBe(Multimesh.NONE);
    expect(app._isWheelingIn).toBe(false);
    expect(app._drawFullScene).toBe(true);
    expect(page.pendingFrames()).toBe(1);

    // The timeout cleared _isWheelingIn, so this tick opens a new gesture and picks the pivot a
    // second time.
    app.onDeviceWheel(1);
    expect(start).toHaveBeenCalledTimes(2);
  });
});

// --- touch ------------------------------------------------------------------------------------------------------

describe('touch gestures', () => {
  it('drives the device handlers with one finger as the left button and two as the middle one', () => {
    const { app, hammer, sculpt } = createApp();
    hammer.emit('panstart', touch(1, 40, 40));
    expect(app._action).toBe(A.CAMERA_ROTATE);
    expect(sculpt.start).toHaveBeenCalledWith(false);
    hammer.emit('panmove', touch(1, 45, 40));
    expect(app._mouseX).toBe(35);
    // A change in finger count ends the running action and begins a new one: the rotation is
    // closed with sculpt.end, then two fingers press as the middle button and pan.
    hammer.emit('panmove', touch(2, 60, 60));
    expect(sculpt.end).toHaveBeenCalledTimes(1);
    expect(app._action).toBe(A.CAMERA_PAN);
    expect(app._lastNbPointers).toBe(2);
    // A third finger keeps the pan; it is not mapped to another button.
    hammer.emit('panmove', touch(3, 61, 60));
    expect(app._action).toBe(A.CAMERA_PAN);
    hammer.emit('panend', touch(2));
    expect(app._action).toBe(A.NOTHING);
  });

  // A mouse drag also reaches the gesture library. Acting on it there would handle the same drag
  // twice, so pans with pointerType 'mouse' must change nothing.
  it('leaves mouse pans to the mouse handlers', () => {
    const { app, hammer, sculpt } = createApp();
    app._focusGui = true;
    hammer.emit('panstart', touch(1, 40, 40, 'mouse'));
    hammer.emit('panmove', touch(1, 40, 40, 'mouse'));
    hammer.emit('pancancel', touch(1, 40, 40, 'mouse'));
    expect(sculpt.start).not.toHaveBeenCalled();
    expect(sculpt.end).not.toHaveBeenCalled();
    expect(app._focusGui).toBe(true);
  });

  it('zooms by the pinch scale change', () => {
    const { app, hammer } = createApp();
    const wheel = vi.spyOn(app, 'onDeviceWheel');
    app._focusGui = true;
    hammer.emit('pinchstart', touch(2, 0, 0, 'touch', 1));
    expect(app._focusGui).toBe(false);
    hammer.emit('pinchout', touch(2, 0, 0, 'touch', 1.2));
    hammer.emit('pinchin', touch(2, 0, 0, 'touch', 1.1));
    // Each step is the change in scale since the previous pinch event times 25: from 1 to 1.2
    // gives 5, from 1.2 to 1.1 gives -2.5. Rounding removes floating-point noise. Unlike wheel
    // steps, these are not limited to 1 and -1.
    expect(wheel.mock.calls.map(([d]) => +d.toFixed(6))).toEqual([5, -2.5]);
  });

  it('frames the scene on a double tap off every mesh, or resets an empty view', () => {
    const { app, hammer, camera } = createApp();
    const reset = vi.spyOn(camera, 'resetView');
    const focus = vi.spyOn(camera, 'setAndFocusOnPivot');
    hammer.emit('doubletap', touch(1, 30, 40));
    expect([app._mouseX, app._mouseY]).toEqual([20, 20]);
    expect(reset).toHaveBeenCalledTimes(1);
    app.loadScene(cubeSTL(), 'stl');
    // Forgets the calls so far, so the later check that reset was not called covers just what
    // follows the loading.
    reset.mockClear();
    hammer.emit('doubletap2fingers', touch(2));
    expect(focus).toHaveBeenCalledTimes(1);
    const [pivot, distance] = focus.mock.calls[0];
    expect(Array.from(pivot as number[])).toEqual([0, 0, 0]);
    // 0.4 × the box diagonal × the frustum fit
    expect(distance).toBeCloseTo(0.4 * Math.sqrt(12) * camera.computeFrustumFit(), 6);
    // With the pointer in the interface both double taps are ignored, so the focus count stays at
    // one.
    app._focusGui = true;
    hammer.emit('doubletap', touch(1));
    hammer.emit('doubletap2fingers', touch(2));
    expect(reset).not.toHaveBeenCalled();
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['beside the view axis, farther than the camera distance', [1, 0, 0]],
    ['on the near side, nearer than the camera distance', [-5, -1, 0]],
  ])('eases towards a tapped point %s, never moving away', (_name, point) => {
    const { app, hammer, camera, picking } = createApp();
    const mesh = app.loadScene(cubeSTL(), 'stl')![0];
    // Entry 12 is the x translation, so the mesh stands 5 units to the right. The picked point is
    // in mesh space, and the test can tell whether it was converted to world space.
    mesh.getMatrix()[12] = 5;
    picking.hit = { mesh, point };
    vi.advanceTimersByTime(1000);
    const focus = vi.spyOn(camera, 'setAndFocusOnPivot');
    // The eye and the distance are read before the tap, because the tap itself moves the camera.
    const eye = camera.computePosition();
    const far = camera._trans[2];
    hammer.emit('doubletap', touch(1, 30, 40));
    expect(picking.intersectionMouseMeshes).toHaveBeenCalledWith(app.getMeshes(), 20, 20);
    const [pivot, distance] = focus.mock.calls[0];
    // The two rows give the world points [6, 0, 0] and [0, -1, 0].
    const world = [point[0] + 5, point[1], point[2]];
    expect(Array.from(pivot as number[])).toEqual(world);
    const toPivot = Math.hypot(eye[0] - world[0], eye[1] - world[1], eye[2] - world[2]);
    // The smaller of the two distances wins. A point far to the side keeps the present camera
    // distance, and a nearer one brings the camera closer.
    expect(distance).toBeCloseTo(Math.min(far, toPivot), 6);
    expect(app._drawFullScene).toBe(true);
  });
});

// --- files and saving -------------------------------------------------------------------------------------------

describe('files', () => {
  // The last suffix decides, in any letter case, and the dot is required: 'PART.STL' is stl,
  // whereas a bare 'stl' and 'archive.stl.zip' have no type.
  it.each([
    ['head.obj', 'obj'], ['SCENE.MVR', 'mvr'], ['part.stl', 'stl'], ['PART.STL', 'stl'], ['cloud.Ply', 'ply'],
    ['notes.txt', undefined], ['stl', undefined], ['archive.stl.zip', undefined],
  ])('takes %s as %s', (name, type) => {
    const { app } = createApp();
    expect(app.getFileType(name)).toBe(type);
  });

  // Wraps a real File so that both ways of reading can be observed; with fail set, either one
  // rejects. The tables of it.each call it while tests are being collected, before beforeEach
  // runs, so it must not use page or the fake timers.
  function file(name: string, contents: BlobPart, fail = false) {
    const f = new File([contents], name);
    return {
      name,
      text: vi.fn(() => (fail ? Promise.reject(new Error('read')) : f.text())),
      arrayBuffer: vi.fn(() => (fail ? Promise.reject(new Error('read')) : f.arrayBuffer())),
    };
  }

  it('adds the meshes of each dropped file, read by its suffix', async () => {
    const { app } = createApp();
    const stl = file('CUBE.STL', cubeSTL());
    // One vertex and no face: the file is read as text but contributes no mesh, which is why a
    // single mesh is expected from three files.
    const obj = file('head.obj', 'v 0 0 0');
    const txt = file('notes.txt', 'hello');
    const drop = { dataTransfer: { files: [stl, obj, txt] }, stopPropagation: vi.fn(), preventDefault: vi.fn() };
    page.window.dispatch('drop', drop);
    expect(drop.preventDefault).toHaveBeenCalled();
    // The drop handler returns before the files are read, so the result has to be waited for.
    await vi.waitFor(() => expect(app.getMeshes()).toHaveLength(1));
    expect(app.getMesh()).toBe(app.getMeshes()[0]);
    expect(stl.arrayBuffer).toHaveBeenCalled();
    expect(obj.text).toHaveBeenCalled();
    expect(txt.text).not.toHaveBeenCalled();
    expect(txt.arrayBuffer).not.toHaveBeenCalled();
  });

  it.each([
    ['a broken file', file('broken.stl', 'not a mesh at all')],
    ['a file without faces', file('empty.stl', new ArrayBuffer(84))],
    ['a file that fails to read', file('gone.stl', '', true)],
  ])('adds nothing for %s', async (_name, f) => {
    const { app } = createApp();
    const first = app.loadScene(cubeSTL(), 'stl')![0];
    // The promise must resolve even if parsing or reading fails, and the current mesh must stay
    // selected.
    await expect(app.readFile(f)).resolves.toBeUndefined();
    expect(app.getMeshes()).toEqual([first]);
    expect(app.getMesh()).toBe(first);
  });

  it('accepts drags over the window so that a drop can land', () => {
    createApp();
    for (const type of ['dragenter', 'dragover']) {
      // A browser refuses a drop unless the default action of dragover is prevented, so both drag
      // events need handling as well as the drop.
      const e = page.window.dispatch(type, { stopPropagation: vi.fn(), preventDefault: vi.fn() });
      expect(e.preventDefault).toHaveBeenCalled();
      expect(e.stopPropagation).toHaveBeenCalled();
    }
  });

  it('gives the binary STL image of every mesh in world space', () => {
    const { app } = createApp();
    const a = app.loadScene(cubeSTL(), 'stl')![0];
    const b = app.loadScene(cubeSTL(), 'stl')![0];
    b.getMatrix()[12] = 10;
    const buf = app.getMeshsBuffer();
    // A binary STL has 84 bytes of header and triangle count, then 50 bytes for each triangle.
    expect(buf.byteLength).toBe(84 + 50 * (a.getNbTriangles() + b.getNbTriangles()));
    const dv = new DataView(buf);
    const xs: number[] = [];
    // Two cubes of 12 triangles make 24. In a triangle the normal takes the first 12 bytes, then
    // come three vertices of 12 bytes, so this offset reads the little-endian x of vertex k.
    for (let f = 0; f < 24; ++f) for (let k = 0; k < 3; ++k) xs.push(dv.getFloat32(84 + 50 * f + 12 + 12 * k, true));
    expect(Math.min(...xs)).toBe(-1);
    // The first cube reaches down to -1. The second, moved by 10, reaches up to 1 + 10 = 11, which
    // holds only if the matrices were applied on export.
    expect(Math.max(...xs)).toBe(11);
  });
});
