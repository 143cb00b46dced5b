/*
 * Pins how render targets allocate, share and draw, by reading the calls and attachments that a
 * fake GL context records. Each test builds a context with a chosen extension list, makes targets
 * on it and compares the recorded calls. Tests that care about one step reset the recording first,
 * so set-up calls don't count.
 */
import { describe, expect, it } from 'vitest';
import { FakeGL, DEFAULT_EXTENSIONS, type FakeObject } from '../../test/support/FakeGL';
import { WebGLCaps } from './WebGLCaps';
import { Rtt } from './Rtt';
import { Enums } from '../mesh/Enums';

const without = (...names: string[]) => DEFAULT_EXTENSIONS.filter((e) => !names.includes(e));

/**
 * Initialises the capabilities from the fake before handing it out, so targets made afterwards are
 * judged against this extension list.
 */
function context(extensions = DEFAULT_EXTENSIONS, renderableTypes?: number[]) {
  const fake = new FakeGL({ extensions, renderableTypes });
  WebGLCaps.initWebGLExtensions(fake.asGL());
  return { fake, gl: fake.asGL() };
}

// The four targets of a frame, sized as the scene sizes them.
function targets(gl: WebGLRenderingContext, w = 40, h = 20) {
  const S = Enums.Shader;
  const contour = new Rtt(gl, S.CONTOUR, null);
  const merge = new Rtt(gl, S.MERGE, null);
  const opaque = new Rtt(gl, S.FXAA);
  // Must follow the opaque target, whose depth renderbuffer it borrows. The third argument decides
  // depth: omitted makes a new one, null means none, and a renderbuffer is shared.
  const transparent = new Rtt(gl, null, opaque.getDepth(), true);
  for (const t of [contour, merge, opaque, transparent]) t.onResize(w, h);
  return { contour, merge, opaque, transparent };
}

describe('Rtt', () => {
  it('gives the opaque target a depth of its own, shares it with the transparent one, and none to the others', () => {
    const { gl } = context();
    const { contour, merge, opaque, transparent } = targets(gl);
    const depthOf = (t: Rtt) => (t.getFramebuffer() as unknown as FakeObject).attachments[gl.DEPTH_STENCIL_ATTACHMENT];
    expect(depthOf(opaque)).toBe(opaque.getDepth());
    expect(depthOf(transparent)).toBe(opaque.getDepth());
    expect(contour.getDepth()).toBeNull();
    // toBeNull rejects undefined, so the framebuffer must record an explicit null depth
    // attachment.
    expect(depthOf(merge)).toBeNull();
    expect((opaque.getFramebuffer() as unknown as FakeObject).attachments[gl.COLOR_ATTACHMENT0]).toBe(opaque.getTexture());
  });

  it('allocates depth with stencil, again for every target that holds the renderbuffer', () => {
    const { fake, gl } = context();
    targets(gl, 64, 32);
    const storage = fake.callsOf('renderbufferStorage').map((c) => c.args);
    // Two entries for one renderbuffer: the opaque and transparent targets each size it on resize,
    // while the contour and merge targets have no depth to size.
    expect(storage).toEqual([[gl.RENDERBUFFER, gl.DEPTH_STENCIL, 64, 32], [gl.RENDERBUFFER, gl.DEPTH_STENCIL, 64, 32]]);
  });

  it('allocates the colour storage on resize with the inverse size kept', () => {
    const { fake, gl } = context();
    const t = new Rtt(gl, Enums.Shader.MERGE, null);
    expect(fake.callsOf('texImage2D')).toHaveLength(0);
    t.onResize(200, 50);
    // The inverse size is held in single precision, so the expected 0.005 and 0.02 are rounded
    // with Math.fround before comparing.
    expect(Array.from(t.getInverseSize())).toEqual([1 / 200, Math.fround(1 / 50)].map(Math.fround));
    const tex = fake.callsOf('texImage2D').at(-1)!.args;
    // In the nine-argument texImage2D, positions 3 and 4 are width and height, and position 7 is
    // the component type.
    expect(tex.slice(3, 5)).toEqual([200, 50]);
    expect(tex[7]).toBe(gl.UNSIGNED_BYTE);
    // Keyed by parameter name, so a parameter set more than once counts with its last value.
    const params = Object.fromEntries(fake.callsOf('texParameteri').map((c) => [c.args[1], c.args[2]]));
    expect(params).toEqual({
      [gl.TEXTURE_MAG_FILTER]: gl.LINEAR, [gl.TEXTURE_MIN_FILTER]: gl.LINEAR,
      [gl.TEXTURE_WRAP_S]: gl.CLAMP_TO_EDGE, [gl.TEXTURE_WRAP_T]: gl.CLAMP_TO_EDGE,
    });
  });

  it.each([[0, 50], [200, 0], [0, 0]])('keeps its storage and inverse size through a resize to %i x %i', (w, h) => {
    const { fake, gl } = context();
    const { opaque } = targets(gl, 40, 20);
    fake.reset();
    opaque.onResize(w, h);
    // A zero in either dimension must issue no GL call at all, which leaves the 40 x 20 storage
    // and its inverse of 0.025 and 0.05 in place.
    expect(fake.calls).toEqual([]);
    expect(Array.from(opaque.getInverseSize())).toEqual([1 / 40, 1 / 20].map(Math.fround));
  });

  it('shares one full-screen triangle among the targets of a context', () => {
    const { fake, gl } = context();
    const { contour, transparent } = targets(gl);
    expect(contour.getVertexBuffer()).toBe(transparent.getVertexBuffer());
    const sent = fake.uploads().filter((u) => u.buffer === contour.getVertexBuffer()._buffer);
    // Four targets lead to a single upload: three vertices of two coordinates, six values.
    expect(sent).toEqual([{ buffer: contour.getVertexBuffer()._buffer, fn: 'bufferData', length: 6 }]);
    // GL buffers can't be used across unrelated contexts, so a second context needs its own
    // triangle.
    const other = context().gl;
    expect(new Rtt(other).getVertexBuffer()).not.toBe(contour.getVertexBuffer());
  });

  // Written as literals because the table below is built before any test has a context to read
  // them from.
  const HALF = 0x8d61, FLOAT = 0x1406, BYTE = 0x1401, NEAREST = 0x2600, LINEAR = 0x2601;
  // The order of preference is half float, float, then bytes. Half float is passed over when it
  // can't be rendered to, and float when blending is missing, even though the float extension
  // itself is present. Lacking linear filtering doesn't reject a type; it only turns the filter to
  // nearest.
  it.each([
    ['everything', DEFAULT_EXTENSIONS, undefined, HALF, LINEAR],
    ['half floats without linear filtering', without('OES_texture_half_float_linear'), undefined, HALF, NEAREST],
    ['half floats that cannot be rendered to', DEFAULT_EXTENSIONS, [BYTE, FLOAT], FLOAT, LINEAR],
    ['floats only', without('OES_texture_half_float'), undefined, FLOAT, LINEAR],
    ['floats without linear filtering', without('OES_texture_half_float', 'OES_texture_float_linear'), undefined, FLOAT, NEAREST],
    ['floats without blending', without('OES_texture_half_float', 'EXT_float_blend'), undefined, BYTE, LINEAR],
    ['neither', without('OES_texture_half_float', 'OES_texture_float'), undefined, BYTE, LINEAR],
  ])('chooses the transparent type with %s', (_, exts, renderable, type, filter) => {
    const { gl } = context(exts, renderable);
    const t = new Rtt(gl, null, null, true);
    expect([t._type, t._filter]).toEqual([type, filter]);
    // Without the fourth argument set, the target stays on bytes whatever the context supports.
    expect(new Rtt(gl, null, null, false)._type).toBe(BYTE);
  });

  it('draws its pass as one triangle, and the transparent target draws nothing', () => {
    const { fake, gl } = context();
    const { contour, transparent } = targets(gl);
    fake.reset();
    transparent.render({});
    // Still empty after the transparent render, so the calls checked below come from the contour
    // pass alone.
    expect(fake.calls).toEqual([]);
    contour.render({});
    expect(fake.callsOf('drawArrays').map((c) => c.args)).toEqual([[gl.TRIANGLES, 0, 3]]);
    // toBe demands the very array the target keeps, not an equal copy.
    expect(fake.callsOf('uniform2fv')[0].args[1]).toBe(contour.getInverseSize());
  });
});
