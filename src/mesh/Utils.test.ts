/*
 * Checks the helpers of Utils by their exact results, with small hand-computable inputs in most
 * cases. Two pieces of state matter here: the scratch pool lives at module level, so its test
 * depends on no earlier call having grown it, and each throttled function keeps its own last run
 * time and pending timer. The throttle cases therefore run on a fake clock that Date.now and
 * setTimeout share. Helpers that work in place get a copy of the table rows, or are checked for
 * handing back the same object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mat4 } from 'gl-matrix';
import { Utils } from './Utils';

describe('scratch pool', () => {
  it('starts at 100000 bytes, grows to exactly the request and is reused with its contents', () => {
    // The starting size is visible only while nothing in this module instance has asked for more
    // than 100000 bytes; a larger request placed before this one would break the next expectation.
    const first = Utils.getMemory(10);
    expect(first.byteLength).toBe(100000);
    expect(Utils.getMemory(100000)).toBe(first);

    const grown = Utils.getMemory(100001);
    expect(grown).not.toBe(first);
    expect(grown.byteLength).toBe(100001);
    expect(new Uint8Array(grown).every((b) => b === 0)).toBe(true);

    // Leaves a mark in the pool to show that a later, smaller request neither shrinks nor clears
    // it. Callers must not count on zeroed memory.
    new Uint32Array(grown, 0, 2).set([7, 9]);
    const again = Utils.getMemory(50);
    expect(again).toBe(grown);
    expect(Array.from(new Uint32Array(again, 0, 2))).toEqual([7, 9]);
  });
});

describe('throttle', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs the first call at once and the latest call of a burst at the end of the window', () => {
    vi.useFakeTimers();
    // The throttle's last run time starts at 0, so the clock has to stand further than the wait
    // from 0 for the first call to run at once.
    vi.setSystemTime(1_000_000);
    const calls: Array<[number, string]> = [];
    const fn = Utils.throttle((arg: string) => {
      calls.push([Date.now(), arg]);
      return arg;
    }, 16.66);

    const t = Date.now();
    expect(fn('a')).toBe('a');
    vi.advanceTimersByTime(5);
    // At 5 ms, 11.66 ms of the window remain: a timer is set and the caller gets the previous
    // result.
    expect(fn('b')).toBe('a');
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(5);
    // The pending timer stays as it is and just the stored arguments change, so 'c' replaces 'b',
    // which never runs.
    expect(fn('c')).toBe('a');
    expect(vi.getTimerCount()).toBe(1);
    expect(calls).toEqual([[t, 'a']]);

    vi.advanceTimersByTime(7);
    expect(calls).toHaveLength(2);
    expect(calls[1][1]).toBe('c');
    // The timer is due at 5 + 11.66 = 16.66 ms; the range allows for a clock that counts whole
    // milliseconds.
    expect(calls[1][0] - t).toBeGreaterThanOrEqual(16);
    expect(calls[1][0] - t).toBeLessThanOrEqual(17);
    expect(vi.getTimerCount()).toBe(0);

    // The latest run's result is what the next throttled call hands back.
    vi.advanceTimersByTime(2);
    // The timed run also opened a new window, so this call about 2 ms later is throttled too.
    expect(fn('d')).toBe('c');
  });

  it('leaves no timer after a lone call and runs again once the window has passed', () => {
    vi.useFakeTimers();
    vi.setSystemTime(500_000);
    const spy = vi.fn();
    const fn = Utils.throttle(spy, 16.66);
    fn(1);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    // 20 ms exceeds the 16.66 ms window, so the next call takes the immediate path instead of
    // setting a timer.
    vi.advanceTimersByTime(20);
    fn(2);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(spy).toHaveBeenLastCalledWith(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs at once and cancels the pending timer when the clock goes back', () => {
    vi.useFakeTimers();
    vi.setSystemTime(800_000);
    const spy = vi.fn();
    const fn = Utils.throttle(spy, 16.66);
    fn(1);
    vi.advanceTimersByTime(5);
    fn(2);
    expect(vi.getTimerCount()).toBe(1);
    // Elapsed time becomes -100000 ms and the remainder 100016.66, more than the wait itself.
    // Without that check the function would stay throttled until the clock caught up; call 2 is
    // dropped with its timer.
    vi.setSystemTime(700_000);
    fn(3);
    expect(spy.mock.calls).toEqual([[1], [3]]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('list operations', () => {
  it.each([
    [[3, 1, 3, 2, 1], [1, 2, 3]],
    [[10, 9, 100, 9], [9, 10, 100]],
    [[5], [5]],
    [[], []],
    [[2, 2, 2], [2]],
  ])('tidy(%j) gives %j', (input, expected) => {
    // tidy sorts and shortens its argument, so the table row is copied first. The row with 9, 10
    // and 100 would fail under JavaScript's default sort, which compares numbers as text.
    const list = input.slice();
    Utils.tidy(list);
    expect(list).toEqual(expected);
  });

  it.each([
    [[1, 2, 2, 5], [2, 2, 3, 5], [2, 2, 5]],
    [[1, 2, 2, 2], [2, 2], [2, 2]],
    [[1, 3], [2, 4], []],
    [[], [1], []],
    [[9, 10], [10, 100], [10]],
  ])('intersectionArrays(%j, %j) gives %j', (a, b, expected) => {
    expect(Utils.intersectionArrays(a, b)).toEqual(expected);
  });

  it.each([
    [[4, 7, 9, 5], 7, [4, 5, 9]],
    [[4, 7, 9, 7], 7, [4, 7, 9]],
    [[4, 7], 3, [4, 7]],
    [[7], 7, []],
  ])('removeElement(%j, %d) gives %j', (input, value, expected) => {
    // For [4, 7, 9, 7] the last 7 moves into the place of the first, so one 7 survives; for [7]
    // the entry is written onto itself and then cut off.
    const list = input.slice();
    Utils.removeElement(list, value);
    expect(list).toEqual(expected);
  });

  it('replaceElement changes only the first match and works on typed arrays', () => {
    const list = [1, 5, 2, 5];
    Utils.replaceElement(list, 5, 8);
    expect(list).toEqual([1, 8, 2, 5]);
    // A typed array cannot change length, which replacement never needs; the absent value 6 leaves
    // it untouched.
    const typed = new Uint32Array([3, 4]);
    Utils.replaceElement(typed, 6, 1);
    expect(Array.from(typed)).toEqual([3, 4]);
    Utils.replaceElement(typed, 4, 1);
    expect(Array.from(typed)).toEqual([3, 1]);
  });

  it('appendArray appends in place', () => {
    const list = [1, 2];
    expect(Utils.appendArray(list, new Float32Array([3, 4]))).toBe(list);
    expect(list).toEqual([1, 2, 3, 4]);
  });
});

describe('numbers and bytes', () => {
  it.each([
    [0, false, 1],
    [1, true, 1],
    [6, false, 8],
    [8, true, 8],
    [1025, false, 2048],
  ])('%d: power of two %s, next %d', (x, pow, next) => {
    // Zero needs its own check, since 0 & -1 is also 0. The next power doubles from 1 until it is
    // no longer below x, so 0 gives 1 and 8 stays 8.
    expect(Utils.isPowerOfTwo(x)).toBe(pow);
    expect(Utils.nextHighestPowerOfTwo(x)).toBe(next);
  });

  it('ab2str keeps one character per byte with no decoding', () => {
    const s = Utils.ab2str(new Uint8Array([0x41, 0xe9]).buffer);
    expect(s.length).toBe(2);
    expect([s.charCodeAt(0), s.charCodeAt(1)]).toEqual([65, 233]);
    // a view reads only its own window of the buffer
    const view = new Uint8Array([1, 0xc3, 0xa9, 2]).subarray(1, 3);
    // These two bytes are one character in UTF-8; getting two back shows that nothing is decoded.
    expect(Utils.ab2str(view)).toBe('\u00c3\u00a9');
  });

  it('ab2str converts a 50 MB buffer, every code equal to its byte', () => {
    const n = 50 * 1024 * 1024;
    const bytes = new Uint8Array(n);
    // The shifted term moves the pattern on by one every 2048 bytes, so neighbouring 8192-byte
    // chunks differ and a swapped or repeated one would show.
    for (let i = 0; i < n; ++i) bytes[i] = (i * 31 + (i >>> 11)) & 0xff;
    const s = Utils.ab2str(bytes.buffer);
    expect(s.length).toBe(n);
    let mismatches = 0;
    // Mismatches are counted in a plain loop because an expect call for each of some 52 million
    // bytes would be far too slow.
    for (let i = 0; i < n; ++i) if (s.charCodeAt(i) !== bytes[i]) mismatches++;
    expect(mismatches).toBe(0);
  });

  it('reads little-endian 32-bit integers and floats', () => {
    const data = new Uint8Array([0x01, 0x02, 0x03, 0x04, 0xff, 0xff, 0xff, 0xff, 0x00, 0x00, 0x80, 0x3f]);
    expect(Utils.getUint32(data, 0)).toBe(0x04030201);
    // Bitwise operators yield signed 32-bit results, so four 0xff bytes read as -1, not
    // 4294967295.
    expect(Utils.getUint32(data, 4)).toBe(-1);
    expect(Utils.getFloat32(data, 8)).toBe(1);
  });
});

describe('colours and vectors', () => {
  it('sRGB curves are inverse and match known points', () => {
    expect(Utils.linearToSRGB1(0)).toBe(0);
    expect(Utils.linearToSRGB1(1)).toBeCloseTo(1, 12);
    expect(Utils.linearToSRGB1(0.5)).toBeCloseTo(0.735357, 5);
    // The samples include 0.0031308, where the curve switches from its linear part to the power
    // part, and values on both sides of it.
    for (const x of [0, 0.001, 0.0031308, 0.02, 0.2, 0.5, 0.9, 1]) {
      expect(Utils.sRGBToLinear1(Utils.linearToSRGB1(x))).toBeCloseTo(x, 9);
    }
  });

  it('convertArrayVec3toSRGB converts every entry, a trailing incomplete triple included', () => {
    const colors = new Float32Array([0.5, 0.5, 0.5, 0.5, 0.5]);
    const out = Utils.convertArrayVec3toSRGB(colors);
    expect(out).toBe(colors);
    for (const c of out) expect(c).toBeCloseTo(0.735357, 5);

    const src = [0.2, 0.4];
    const dst = new Float32Array(2);
    // The inner call writes to dst and leaves src alone; the outer one has no output argument and
    // converts dst in place.
    expect(Utils.convertArrayVec3toLinear(Utils.convertArrayVec3toSRGB(src, dst))).toBe(dst);
    expect(dst[0]).toBeCloseTo(0.2, 6);
    expect(src).toEqual([0.2, 0.4]);
  });

  it('normalizeArrayVec3 gives unit triples and (1, 0, 0) for a zero one', () => {
    // Doubles keep 3 / 5 and 4 / 5 equal to the literals below; 32-bit storage would round them
    // and break the exact comparison.
    const v = Utils.normalizeArrayVec3(new Float64Array([3, 0, 4, 0, 0, 0]));
    expect(Array.from(v)).toEqual([0.6, 0, 0.8, 1, 0, 0]);
  });

  it('computeWorldVertices transforms points by the model matrix', () => {
    const m = mat4.fromTranslation(mat4.create(), [1, 2, 3]);
    // The scale is multiplied on the right, so it acts before the translation: (1, 0, 0) becomes
    // (2, 0, 0), then (3, 2, 3).
    mat4.scale(m, m, [2, 2, 2]);
    const mesh = {
      getNbVertices: () => 2,
      // The third triple lies past the vertex count and must not reach the output, which holds 2 *
      // 3 floats.
      getVertices: () => new Float32Array([1, 0, 0, 0, 1, 0, 99, 99, 99]),
      getMatrix: () => m,
    };
    expect(Array.from(Utils.computeWorldVertices(mesh))).toEqual([3, 2, 3, 1, 4, 3]);
  });

  it('extend copies every own value into the target', () => {
    const target: Record<string, number> = { A: 1 };
    const proto = { INHERITED: 5 };
    // INHERITED sits on the prototype, where Object.keys does not look, so it must be absent from
    // the result.
    const source = Object.assign(Object.create(proto), { B: 2, C: 3 });
    const out = Utils.extend(target, source);
    expect(out).toBe(target);
    expect(out).toEqual({ A: 1, B: 2, C: 3 });
  });
});
