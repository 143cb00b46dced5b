/*
 * Checks which upload call Buffer picks as its store grows, is reused or is released, using a fake
 * WebGL context that records calls. Each test gets a fresh pair from setup, uploads zero-filled
 * arrays whose lengths alone matter, then compares the recorded calls with the buffer's own size
 * and handle.
 */
import { describe, expect, it } from 'vitest';
import { FakeGL } from '../../test/support/FakeGL';
import { Buffer } from './Buffer';

function setup() {
  const fake = new FakeGL();
  const gl = fake.asGL();
  const buf = new Buffer(gl, gl.ARRAY_BUFFER, gl.DYNAMIC_DRAW);
  fake.reset();
  return { fake, gl, buf };
}

describe('Buffer', () => {
  it.each([
    // sizes of two uploads, then what each sends and the final store
    { first: 300, second: 150, calls: [['bufferData', 300], ['bufferSubData', 150]], size: 300 },
    { first: 150, second: 300, calls: [['bufferData', 150], ['bufferData', 300]], size: 300 },
    { first: 200, second: 200, calls: [['bufferData', 200], ['bufferSubData', 200]], size: 200 },
  ])('grows only: $first then $second floats', ({ first, second, calls, size }) => {
    const { fake, buf } = setup();
    buf.update(new Float32Array(first));
    buf.update(new Float32Array(second));
    // Equal lengths count as fitting: 200 is not greater than a store of 200, so the second upload
    // overwrites it.
    expect(fake.uploads().map((u) => [u.fn, u.length])).toEqual(calls);
    expect(buf._size).toBe(size);
    expect(fake.uploads().every((u) => u.buffer === buf._buffer)).toBe(true);
  });

  it('writes a smaller upload at offset 0 and keeps the usage hint of the store', () => {
    const { fake, gl, buf } = setup();
    buf.update(new Float32Array(10));
    buf.update(new Float32Array(4));
    const [alloc, sub] = fake.callsOf('bufferData', 'bufferSubData');
    expect(alloc.args[2]).toBe(gl.DYNAMIC_DRAW);
    expect(sub.args[1]).toBe(0);
  });

  it.each([
    [90, 90],
    [400, 300],
    [undefined, 300],
  ])('update with nbElts %s of 300 sends %i elements, as a view', (nb, sent) => {
    const { fake, buf } = setup();
    const data = new Float32Array(300);
    buf.update(data, nb);
    const [call] = fake.callsOf('bufferData');
    expect(call.length).toBe(sent);
    // Sharing the ArrayBuffer proves that the shortened upload comes from subarray; a slice would
    // own a new one.
    expect((call.args[1] as Float32Array).buffer).toBe(data.buffer);
  });

  it('starts over with a new object after release', () => {
    const { fake, buf } = setup();
    buf.update(new Uint32Array(300));
    // Kept here because release sets the field to null.
    const old = buf._buffer;
    buf.release();
    expect(buf._size).toBe(0);
    expect(buf._buffer).toBeNull();
    expect(fake.callsOf('deleteBuffer')[0].args[0]).toBe(old);
    // 120 is below the earlier 300, so this allocates only because release put the size back to 0;
    // otherwise bufferSubData would write to an object without a store.
    buf.update(new Uint32Array(120));
    expect(buf._buffer).not.toBe(old);
    expect(buf._size).toBe(120);
    expect(fake.uploads().at(-1)).toMatchObject({ fn: 'bufferData', length: 120, buffer: buf._buffer });
  });
});
