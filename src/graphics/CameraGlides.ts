import { quat } from 'gl-matrix';
import { Utils } from '../mesh/Utils';
import { Enums } from '../mesh/Enums';
import type { Camera } from './Camera';

/** One glide tick: the eased increment since the last tick and the eased ratio so far. */
export type GlideStep = (dr: number, r: number) => void;
export type GlideTimer = ReturnType<typeof setInterval>;

const IDENTITY_QUAT = quat.create();

/** The camera's timed transitions: each runs under a name, and a new one of a name replaces the running one. */
export const CameraGlides = {
  /** Milliseconds between two ticks of a glide. */
  STEP: 16.6,

  easeOutQuart(r: number): number {
    const t = 1 - Math.min(1, r);
    return 1 - t * t * t * t;
  },

  translate(camera: Camera, delta: ArrayLike<number>, duration: number): void {
    const d = [delta[0], delta[1], delta[2]];
    const t = camera._trans;
    CameraGlides.run(
      camera,
      (dr) => {
        t[0] += d[0] * dr;
        t[1] += d[1] * dr;
        t[2] += d[2] * dr;
        camera.setTrans(t);
      },
      duration,
      'translate',
    );
  },

  rotate(camera: Camera, target: ArrayLike<number>, duration: number): void {
    const q = camera._quatRot;
    const qDelta = quat.conjugate([0, 0, 0, 1], q);
    quat.multiply(qDelta, qDelta, [target[0], target[1], target[2], target[3]]);
    quat.normalize(qDelta, qDelta);
    const qStep = [0, 0, 0, 1];
    CameraGlides.run(
      camera,
      (dr) => {
        quat.slerp(qStep, IDENTITY_QUAT, qDelta, dr);
        quat.multiply(q, q, qStep);
        quat.normalize(q, q);
        if (camera._mode === Enums.CameraMode.ORBIT) camera._orbitFromQuat();
        camera.updateView();
      },
      duration,
      'quat',
    );
  },

  /** Moves one of the camera's own vectors (its centre or offset) to target. */
  vector(camera: Camera, v: number[], target: ArrayLike<number>, duration: number, name: string): void {
    const d = [target[0] - v[0], target[1] - v[1], target[2] - v[2]];
    CameraGlides.run(
      camera,
      (dr) => {
        v[0] += d[0] * dr;
        v[1] += d[1] * dr;
        v[2] += d[2] * dr;
        camera.updateView();
      },
      duration,
      name,
    );
  },

  /**
   * Runs step every glide tick with the eased increment since the last tick, until the eased ratio reaches 1, so
   * the increments add up to 1 whatever the number of ticks. A negative duration only stops the running glide.
   */
  run(camera: Camera, step: GlideStep | null, duration: number, name: string): void {
    CameraGlides.clear(camera, name);
    if (step === null || duration < 0) return;
    const t0 = Utils.now();
    let last = 0;
    const timer = setInterval(() => {
      const elapsed = Utils.now() - t0;
      const r = duration > 0 ? CameraGlides.easeOutQuart(elapsed > 0 ? elapsed / duration : 0) : 1;
      step(r - last, r);
      last = r;
      if (r >= 1) CameraGlides.clear(camera, name);
      camera._main.render();
    }, CameraGlides.STEP);
    camera._timers[name] = timer;
  },

  clear(camera: Camera, name: string): void {
    const timer = camera._timers[name];
    if (timer === undefined) return;
    clearInterval(timer);
    camera._timers[name] = undefined;
  },
};
