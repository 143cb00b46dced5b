import { mat4, vec3 } from 'gl-matrix';

/** Any indexable, writable list of numbers: plain arrays and typed arrays alike. */
export interface NumberList {
  length: number;
  [index: number]: number;
}

/** What `computeWorldVertices` reads of a mesh. */
export interface WorldVerticesSource {
  getNbVertices(): number;
  getVertices(): ArrayLike<number>;
  getMatrix(): mat4;
}

// Bytes handed to String.fromCharCode per call; well below any engine's argument limit.
const AB2STR_CHUNK = 8192;

let pool = new ArrayBuffer(100000);

const bytes4 = new Uint8Array(4);
const view4 = new DataView(bytes4.buffer);
const tmpVertex = vec3.create();

function linearToSRGB1(x: number): number {
  return x <= 0.0031308 ? x * 12.92 : 1.055 * Math.pow(x, 1 / 2.4) - 0.055;
}

function sRGBToLinear1(x: number): number {
  return x <= 0.04045 ? x / 12.92 : Math.pow((x + 0.055) / 1.055, 2.4);
}

function convertArrayVec3toSRGB<T extends NumberList>(array: T): T;
function convertArrayVec3toSRGB<T extends NumberList>(array: NumberList, arrayOut: T): T;
function convertArrayVec3toSRGB(array: NumberList, arrayOut: NumberList = array): NumberList {
  for (let i = 0, l = array.length; i < l; ++i) arrayOut[i] = linearToSRGB1(array[i]);
  return arrayOut;
}

function convertArrayVec3toLinear<T extends NumberList>(array: T): T;
function convertArrayVec3toLinear<T extends NumberList>(array: NumberList, arrayOut: T): T;
function convertArrayVec3toLinear(array: NumberList, arrayOut: NumberList = array): NumberList {
  for (let i = 0, l = array.length; i < l; ++i) arrayOut[i] = sRGBToLinear1(array[i]);
  return arrayOut;
}

function normalizeArrayVec3<T extends NumberList>(array: T): T;
function normalizeArrayVec3<T extends NumberList>(array: NumberList, arrayOut: T): T;
function normalizeArrayVec3(array: NumberList, arrayOut: NumberList = array): NumberList {
  const nb = Math.floor(array.length / 3);
  for (let i = 0; i < nb; ++i) {
    const j = i * 3;
    const x = array[j];
    const y = array[j + 1];
    const z = array[j + 2];
    const len = Math.sqrt(x * x + y * y + z * z);
    if (len === 0) {
      arrayOut[j] = 1;
      arrayOut[j + 1] = 0;
      arrayOut[j + 2] = 0;
    } else {
      arrayOut[j] = x / len;
      arrayOut[j + 1] = y / len;
      arrayOut[j + 2] = z / len;
    }
  }
  return arrayOut;
}

/** Process-wide constants, generation counters, the scratch pool and small helpers. */
export const Utils = {
  SCALE: 100,
  TRI_INDEX: 4294967295,
  cursors: {
    dropper: 'url(resources/dropper.png) 5 25, auto',
  } as Record<string, string>,

  // Generation counters: only ever grow. A pass advances one by one and stamps with the
  // new value; a pass needing several stamps leaves the counter at the largest it used.
  TAG_FLAG: 1,
  SCULPT_FLAG: 1,
  STATE_FLAG: 1,

  /**
   * The shared scratch buffer, at least nbBytes long. Anything laid on it is only valid until
   * the next call anywhere: copy results out before returning them.
   */
  getMemory(nbBytes: number): ArrayBuffer {
    if (pool.byteLength >= nbBytes) return pool;
    pool = new ArrayBuffer(nbBytes);
    return pool;
  },

  replaceElement(array: NumberList, oldValue: number, newValue: number): void {
    for (let i = 0, l = array.length; i < l; ++i) {
      if (array[i] === oldValue) {
        array[i] = newValue;
        return;
      }
    }
  },

  /** Removes the first occurrence by moving the last entry into its place (order not kept). */
  removeElement(array: number[], remValue: number): void {
    const len = array.length;
    for (let i = 0; i < len; ++i) {
      if (array[i] === remValue) {
        array[i] = array[len - 1];
        array.length = len - 1;
        return;
      }
    }
  },

  appendArray(array1: number[], array2: ArrayLike<number>): number[] {
    const nb1 = array1.length;
    const nb2 = array2.length;
    array1.length = nb1 + nb2;
    for (let i = 0; i < nb2; ++i) array1[nb1 + i] = array2[i];
    return array1;
  },

  /** Sorts ascending by value and keeps one entry of each run of equal values. */
  tidy(array: number[]): void {
    if (array.length <= 1) return;
    array.sort((a, b) => a - b);
    let j = 0;
    for (let i = 1, len = array.length; i < len; ++i) {
      if (array[j] !== array[i]) array[++j] = array[i];
    }
    array.length = j + 1;
  },

  /** Values common to two ascending lists, ascending, each with the smaller of its two multiplicities. */
  intersectionArrays(a: ArrayLike<number>, b: ArrayLike<number>): number[] {
    let ai = 0;
    let bi = 0;
    const result: number[] = [];
    const aLen = a.length;
    const bLen = b.length;
    while (ai < aLen && bi < bLen) {
      if (a[ai] < b[bi]) ai++;
      else if (a[ai] > b[bi]) bi++;
      else {
        result.push(a[ai]);
        ai++;
        bi++;
      }
    }
    return result;
  },

  isPowerOfTwo(x: number): boolean {
    return x !== 0 && (x & (x - 1)) === 0;
  },

  nextHighestPowerOfTwo(x: number): number {
    let p = 1;
    while (p < x) p *= 2;
    return p;
  },

  /** One character per byte, code equal to the byte; no multi-byte decoding. */
  ab2str(buf: ArrayBufferLike | ArrayBufferView): string {
    const bytes = ArrayBuffer.isView(buf)
      ? new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength)
      : new Uint8Array(buf);
    const len = bytes.length;
    if (len <= AB2STR_CHUNK) return String.fromCharCode.apply(null, bytes as unknown as number[]);
    const parts: string[] = [];
    for (let i = 0; i < len; i += AB2STR_CHUNK) {
      const chunk = bytes.subarray(i, Math.min(i + AB2STR_CHUNK, len));
      parts.push(String.fromCharCode.apply(null, chunk as unknown as number[]));
    }
    return parts.join('');
  },

  /** Four bytes, little-endian, as a signed 32-bit integer. */
  getUint32(data: ArrayLike<number>, offset: number): number {
    return (
      (data[offset] & 0xff) |
      ((data[offset + 1] & 0xff) << 8) |
      ((data[offset + 2] & 0xff) << 16) |
      ((data[offset + 3] & 0xff) << 24)
    );
  },

  /** Four bytes, little-endian, as an IEEE 754 single. */
  getFloat32(data: ArrayLike<number>, offset: number): number {
    bytes4[0] = data[offset];
    bytes4[1] = data[offset + 1];
    bytes4[2] = data[offset + 2];
    bytes4[3] = data[offset + 3];
    return view4.getFloat32(0, true);
  },

  now(): number {
    return Date.now();
  },

  /**
   * Runs func at most once per `wait` ms: at once when allowed, otherwise once more at the end of
   * the window with the latest arguments. Returns the result of the latest run.
   */
  throttle<This, A extends unknown[], R>(
    func: (this: This, ...args: A) => R,
    wait: number,
  ): (this: This, ...args: A) => R | undefined {
    let previous = 0;
    let timeout: ReturnType<typeof setTimeout> | null = null;
    let lastArgs: A | null = null;
    let lastThis: This;
    let result: R | undefined;

    const later = (): void => {
      previous = Utils.now();
      timeout = null;
      result = func.apply(lastThis, lastArgs as A);
    };

    return function (this: This, ...args: A): R | undefined {
      const now = Utils.now();
      const remaining = wait - (now - previous);
      lastArgs = args;
      lastThis = this;
      if (remaining <= 0 || remaining > wait) {
        if (timeout !== null) {
          clearTimeout(timeout);
          timeout = null;
        }
        previous = now;
        result = func.apply(lastThis, lastArgs);
      } else if (timeout === null) {
        timeout = setTimeout(later, remaining);
      }
      return result;
    };
  },

  /** Copies every own named value of source into target; returns target. */
  extend<T extends object, S extends object>(target: T, source: S): T & S {
    for (const key of Object.keys(source)) {
      (target as Record<string, unknown>)[key] = (source as Record<string, unknown>)[key];
    }
    return target as T & S;
  },

  linearToSRGB1,
  sRGBToLinear1,
  convertArrayVec3toSRGB,
  convertArrayVec3toLinear,
  normalizeArrayVec3,

  /** The mesh's vertices as world-space points, three 32-bit floats each. */
  computeWorldVertices(mesh: WorldVerticesSource, arrayOut?: Float32Array): Float32Array {
    const nb = mesh.getNbVertices();
    const vertices = mesh.getVertices();
    const matrix = mesh.getMatrix();
    const out = arrayOut ?? new Float32Array(nb * 3);
    const v = tmpVertex;
    for (let i = 0; i < nb; ++i) {
      const j = i * 3;
      v[0] = vertices[j];
      v[1] = vertices[j + 1];
      v[2] = vertices[j + 2];
      vec3.transformMat4(v, v, matrix);
      out[j] = v[0];
      out[j + 1] = v[1];
      out[j + 2] = v[2];
    }
    return out;
  },
};

export default Utils;
