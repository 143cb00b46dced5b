/*
 * Checks the background quad's fit to the canvas, its initial texture and its colour change
 * without a real WebGL context. Each case builds a fresh FakeGL and Background, drives the public
 * methods, then reads the arguments of the recorded GL calls. Cases that need no frame request
 * pass null for the main object.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeGL } from '../../test/support/FakeGL';
import { Background } from './Background';

/**
 * Returns the corner data uploaded to the vertex buffer. The data is argument 1 of bufferData but
 * argument 2 of bufferSubData, which takes an offset first.
 */
function corners(fake: FakeGL, bg: Background): number[] {
  const c = fake.uploads().filter((u) => u.buffer === bg.getVertexBuffer()._buffer).at(-1)!;
  const call = fake.callsOf('bufferData', 'bufferSubData').find((x) => x.length === c.length && x.buffer === c.buffer)!;
  return Array.from(call.args[call.fn === 'bufferData' ? 1 : 2] as Float32Array);
}

describe('Background', () => {
  // For 800 x 400 the ratio is 2, so y reaches ±2 and clipping at ±1 shows the middle half of the
  // height.
  it.each([
    [800, 400, 1, 2],
    [400, 800, 2, 1],
    [300, 300, 1, 1],
  ])('covers a %i x %i canvas with corners at x ±%i, y ±%i', (w, h, x, y) => {
    const fake = new FakeGL();
    const bg = new Background(fake.asGL(), null);
    bg.onResize(w, h);
    expect(corners(fake, bg)).toEqual([-x, -y, x, -y, -x, y, x, y]);
  });

  // A zero side would give a ratio of 0 or Infinity, so onResize returns early and the 800 x 400
  // corners stay.
  it.each([[0, 400], [800, 0]])('keeps its corners through a resize to %i x %i', (w, h) => {
    const fake = new FakeGL();
    const bg = new Background(fake.asGL(), null);
    bg.onResize(800, 400);
    bg.onResize(w, h);
    expect(corners(fake, bg)).toEqual([-1, -2, 1, -2, -1, 2, 1, 2]);
  });

  it('starts with a one-pixel colour of (235, 244, 247), sampled NEAREST, and texture corners in strip order', () => {
    const fake = new FakeGL();
    const gl = fake.asGL();
    const bg = new Background(gl, null);
    const tex = fake.callsOf('texImage2D')[0].args;
    expect(tex.slice(3, 5)).toEqual([1, 1]);
    expect(Array.from(tex[8] as Uint8Array)).toEqual([235, 244, 247, 255]);
    expect(fake.callsOf('texParameteri').map((c) => c.args[2])).toEqual([gl.NEAREST, gl.NEAREST]);
    const st = fake.callsOf('bufferData').find((c) => c.buffer === bg.getTexCoordBuffer()._buffer)!;
    expect(Array.from(st.args[1] as Float32Array)).toEqual([0, 0, 1, 0, 0, 1, 1, 1]);
  });

  it('changes its colour and asks for a frame', () => {
    const fake = new FakeGL();
    const main = { render: vi.fn() };
    const bg = new Background(fake.asGL(), main);
    // The constructor has already uploaded the default colour, hence the last texImage2D call is
    // read below; alpha stays 255.
    bg.changeBK(10, 20, 30);
    expect(Array.from(fake.callsOf('texImage2D').at(-1)!.args[8] as Uint8Array)).toEqual([10, 20, 30, 255]);
    expect(main.render).toHaveBeenCalledTimes(1);
  });
});
