import { FakeGL, type FakeGLOptions } from './FakeGL';
import type { SceneGui } from '../../src/scene/SceneServices';

// A stand-in for the page the scene lives in, for Node tests: the elements `viewport` and `canvas` (whose context
// is a recording fake), a window that collects listeners, and a display whose next-frame callbacks run only when
// the test says so. The interface controller needs a real page: tests give the scene `quietGui` instead.

type Listener = (event: unknown) => void;

export class FakeElement {
  listeners: Record<string, Listener[]> = {};
  style: Record<string, string> = {};

  addEventListener(type: string, fn: Listener): void {
    (this.listeners[type] ??= []).push(fn);
  }

  removeEventListener(type: string, fn: Listener): void {
    const list = this.listeners[type];
    if (list) list.splice(list.indexOf(fn) >>> 0, 1);
  }

  /** Calls every listener of the type with the event; returns the event. */
  dispatch<E>(type: string, event: E): E {
    for (const fn of (this.listeners[type] ?? []).slice()) fn(event);
    return event;
  }
}

export class FakeCanvas extends FakeElement {
  width = 300;
  height = 150;
  clientWidth = 0;
  gl: FakeGL | null;
  /** The context names asked for, in order. */
  asked: string[] = [];
  /** Names that give a context; others answer null. */
  names: string[];

  constructor(gl: FakeGL | null, names = ['webgl', 'experimental-webgl']) {
    super();
    this.gl = gl;
    this.names = names;
  }

  getContext(name: string, _attributes?: unknown): unknown {
    this.asked.push(name);
    return this.gl && this.names.includes(name) ? this.gl : null;
  }
}

export class FakeViewport extends FakeElement {
  constructor(public clientWidth = 200, public clientHeight = 100, public left = 0, public top = 0) {
    super();
  }

  getBoundingClientRect(): { left: number; top: number; width: number; height: number } {
    return { left: this.left, top: this.top, width: this.clientWidth, height: this.clientHeight };
  }
}

export interface TestPage {
  gl: FakeGL | null;
  canvas: FakeCanvas;
  viewport: FakeViewport;
  window: FakeElement & { scrollX: number; scrollY: number; alerts: string[]; alert(text: string): void };
  /** Runs the pending next-frame callbacks (those asked for while running wait for the next call). */
  flushFrames(): number;
  /** Next-frame callbacks asked for since the last flush. */
  pendingFrames(): number;
  /** Puts back the globals it replaced. */
  restore(): void;
}

export interface TestPageOptions {
  /** No graphics context at all. */
  noGL?: boolean;
  gl?: FakeGLOptions;
  viewport?: [number, number, number?, number?];
  contextNames?: string[];
}

const KEYS = ['document', 'window', 'requestAnimationFrame', 'alert'] as const;

export function installTestPage(opts: TestPageOptions = {}): TestPage {
  const g = globalThis as Record<string, unknown>;
  const saved = KEYS.map((k) => [k, Object.getOwnPropertyDescriptor(g, k)] as const);
  const gl = opts.noGL ? null : new FakeGL(opts.gl);
  const canvas = new FakeCanvas(gl, opts.contextNames);
  const [w, h, l, t] = opts.viewport ?? [200, 100];
  const viewport = new FakeViewport(w, h, l ?? 0, t ?? 0);
  const alerts: string[] = [];
  const win = Object.assign(new FakeElement(), { scrollX: 0, scrollY: 0, alerts, alert: (text: string) => alerts.push(text) });
  let frames: (() => void)[] = [];

  const set = (k: string, v: unknown) => Object.defineProperty(g, k, { value: v, configurable: true, writable: true });
  set('document', {
    getElementById: (id: string) => (id === 'canvas' ? canvas : id === 'viewport' ? viewport : null),
  });
  set('window', win);
  set('requestAnimationFrame', (fn: () => void) => {
    frames.push(fn);
    return frames.length;
  });
  set('alert', win.alert);

  return {
    gl,
    canvas,
    viewport,
    window: win,
    flushFrames() {
      const run = frames;
      frames = [];
      for (const fn of run) fn();
      return run.length;
    },
    pendingFrames: () => frames.length,
    restore() {
      for (const [k, d] of saved) {
        if (d) Object.defineProperty(g, k, d);
        else delete g[k];
      }
    },
  };
}

/** An interface controller with no controls, for scenes built where there is no page to lay widgets on. */
export function quietGui(): SceneGui {
  return { initGui() {}, callFunc() {}, updateMesh() {}, updateMeshInfo() {}, stateChange() {} };
}
