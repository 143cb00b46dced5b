/*
 * Checks extension lookup, render-to-texture probing and filter choice against a fake context that
 * records its calls, so GL work can be counted as well as answers compared. WebGLCaps is one
 * shared object: each initWebGLExtensions call replaces its context and both caches, which is how
 * a test gets a known start.
 */
import { describe, expect, it } from 'vitest';
import { FakeGL, DEFAULT_EXTENSIONS } from '../../test/support/FakeGL';
import { WebGLCaps } from './WebGLCaps';

/**
 * The record is reset after the extensions are enabled, so later counts cover only what the test
 * itself triggers.
 */
function init(opts: ConstructorParameters<typeof FakeGL>[0] = {}) {
  const fake = new FakeGL(opts);
  WebGLCaps.initWebGLExtensions(fake.asGL());
  fake.reset();
  return fake;
}

describe('WebGLCaps', () => {
  it('enables every supported extension and answers none for the others', () => {
    const fake = new FakeGL({ extensions: ['OES_texture_float', 'OES_standard_derivatives'] });
    WebGLCaps.initWebGLExtensions(fake.asGL());
    expect(fake.callsOf('getExtension').map((c) => c.args[0])).toEqual(['OES_texture_float', 'OES_standard_derivatives']);
    expect(WebGLCaps.getWebGLExtension('OES_texture_float')).toEqual({ name: 'OES_texture_float' });
    expect(WebGLCaps.getWebGLExtension('OES_element_index_uint')).toBeNull();
  });

  it('runs the render-to-texture test once per type and filter, and cleans up after it', () => {
    const fake = init();
    const gl = fake.asGL();
    expect(WebGLCaps.checkRTTSupport(gl.FLOAT, gl.NEAREST)).toBe(true);
    expect(WebGLCaps.checkRTTSupport(gl.FLOAT, gl.NEAREST)).toBe(true);
    expect(fake.callsOf('checkFramebufferStatus')).toHaveLength(1);
    expect(fake.callsOf('deleteTexture', 'deleteFramebuffer')).toHaveLength(2);
    const binds = fake.callsOf('bindTexture', 'bindFramebuffer');
    // The last two binds pass null, so neither target still holds a probe object.
    expect(binds.slice(-2).map((c) => c.args[1])).toEqual([null, null]);
    expect(WebGLCaps._checkRTT).toEqual({ [`${gl.FLOAT},${gl.NEAREST}`]: true });
    WebGLCaps.checkRTTSupport(gl.FLOAT, gl.LINEAR);
    expect(fake.callsOf('checkFramebufferStatus')).toHaveLength(2);
  });

  it('says no for a type that cannot be a complete colour attachment', () => {
    const fake = init({ renderableTypes: [0x1401] });
    expect(WebGLCaps.hasRTTFloat()).toBe(false);
    expect(WebGLCaps.hasRTTHalfFloat()).toBe(false);
    // Both extensions are present and the two types have different cache keys, so each query runs
    // its own probe.
    expect(fake.callsOf('checkFramebufferStatus')).toHaveLength(2);
  });

  it('tests no framebuffer for half floats without the extension', () => {
    const fake = init({ extensions: DEFAULT_EXTENSIONS.filter((e) => e !== 'OES_texture_half_float') });
    expect(WebGLCaps.hasRTTHalfFloat()).toBe(false);
    // The extension check comes first and short-circuits, so no probe texture is made.
    expect(fake.callsOf('checkFramebufferStatus')).toHaveLength(0);
    expect(WebGLCaps.hasRTTFloat()).toBe(true);
  });

  it('answers false without a context', () => {
    WebGLCaps._gl = null;
    expect(WebGLCaps.checkRTTSupport(0x1406, 0x2600)).toBe(false);
  });

  it.each([
    ['OES_texture_half_float_linear', 0x8d61],
    ['OES_texture_float_linear', 0x1406],
  ])('filters NEAREST without %s', (ext, type) => {
    init();
    expect(WebGLCaps.getFilter(type)).toBe(0x2601);
    init({ extensions: DEFAULT_EXTENSIONS.filter((e) => e !== ext) });
    expect(WebGLCaps.getFilter(type)).toBe(0x2600);
    // Types other than the two float ones get LINEAR whichever extension is absent.
    expect(WebGLCaps.getFilter(0x1401)).toBe(0x2601);
  });
});
