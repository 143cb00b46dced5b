/*
 * Checks what the mesh shaders inherit: completing the source text, compiling on first use,
 * reporting logs and choosing texture parameters. A fake WebGL context records the calls, and a
 * minimal shader class stands in for a real one, so no GPU is involved. The last group looks at
 * entries of the shader library before any context has reached them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeGL } from '../../test/support/FakeGL';
import { ShaderBase } from './ShaderBase';
import { ShaderLib } from './ShaderLib';
import { Enums } from '../mesh/Enums';

// Puts the real `console.warn` back after each test, so a silenced one does not leak into the
// next.
afterEach(() => vi.restoreAllMocks());

/**
 * Declares just one attribute and one uniform, so the other names the base class looks up are
 * missing from the program.
 */
class TestShader extends ShaderBase {
  constructor() {
    super();
    this.vertexName = 'TestV';
    this.fragmentName = 'TestF';
    this.vertex = 'attribute vec3 aVertex;\nvoid main() { gl_Position = vec4(aVertex, 1.0); }';
    this.fragment = 'uniform float uAlpha;\nvoid main() { gl_FragColor = vec4(uAlpha); }';
  }
}

describe('processShader', () => {
  // Can be called detached from its class because it does not use `this`.
  const P = ShaderBase.processShader;

  it('adds the version line and a precision block to a bare source', () => {
    const out = P('void main() {}');
    expect(out.split('\n')[0]).toBe('#version 100');
    expect(out).toContain('#ifdef GL_FRAGMENT_PRECISION_HIGH\n  precision highp float;\n#else\n  precision mediump float;\n#endif');
    expect(out.endsWith('void main() {}')).toBe(true);
  });

  // The pattern accepts any run of blanks between the words, and only a float precision counts:
  // the `int` statement still gets the block.
  it.each([
    ['#version 100\nvoid main() {}', false, true],
    ['precision mediump float;\nvoid main() {}', true, false],
    ['precision  highp   float;', true, false],
    ['precision highp int;', true, true],
  ])('%j: version line %s, precision block %s', (src, version, precision) => {
    const out = P(src);
    expect(out.startsWith('#version 100\n')).toBe(version);
    expect(out.includes('GL_FRAGMENT_PRECISION_HIGH')).toBe(precision);
  });

  it('lifts extension directives to the top once each, in order of first appearance', () => {
    const src = [
      'float a;',
      '  #extension GL_OES_standard_derivatives : enable',
      'float b;',
      '#extension GL_EXT_frag_depth : enable',
      '#extension GL_OES_standard_derivatives : enable',
    ].join('\n');
    // The indented directive and its later repeat are equal once leading blanks are cut, so five
    // source lines give two directives and two lines of body.
    const lines = P(src).split('\n');
    expect(lines.slice(0, 3)).toEqual(['#version 100', '#extension GL_OES_standard_derivatives : enable', '#extension GL_EXT_frag_depth : enable']);
    expect(lines.filter((l) => l.includes('#extension'))).toHaveLength(2);
    expect(lines.slice(-2)).toEqual(['float a;', 'float b;']);
  });

  it('lifts the derivatives directive of a mesh fragment shader to a single line', () => {
    const out = P(ShaderLib[Enums.Shader.MATCAP].fragment);
    expect(out.match(/#extension GL_OES_standard_derivatives/g)).toHaveLength(1);
  });
});

describe('getOrCreate', () => {
  it('compiles and links on the first call only, with the name macro at the end of each source', () => {
    const fake = new FakeGL();
    const sh = new TestShader();
    expect(sh.getOrCreate(fake.asGL())).toBe(sh);
    sh.getOrCreate(fake.asGL());
    expect(fake.callsOf('linkProgram')).toHaveLength(1);
    // The vertex source is handed over before the fragment source, which the destructuring relies
    // on.
    const [vs, fs] = fake.callsOf('shaderSource').map((c) => c.args[1] as string);
    expect(vs.trimEnd().endsWith('#define SHADER_NAME TestV')).toBe(true);
    expect(fs.trimEnd().endsWith('#define SHADER_NAME TestF')).toBe(true);
    expect(sh.attributes.aVertex._location).toBe(0);
    // WebGL answers -1 for an attribute the program lacks, and null for a missing uniform, as with
    // `uMVP` below.
    expect(sh.attributes.aNormal._location).toBe(-1);
    expect(sh.uniforms.uAlpha).not.toBeNull();
    expect(sh.uniforms.uMVP).toBeNull();
  });

  it('writes non-empty logs as warnings headed by the program name', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    new TestShader().getOrCreate(new FakeGL({ shaderLog: 'bad', programLog: 'worse' }).asGL());
    // Warnings come in the order vertex, fragment, program, and the program's is headed by the
    // fragment name.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['TestV (vertex)\nbad', 'TestF (fragment)\nbad', 'TestF (program)\nworse']);
    warn.mockClear();
    // Needs a new shader object, since one that holds a program returns early and reads no logs.
    new TestShader().getOrCreate(new FakeGL().asGL());
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('setTextureParameters', () => {
  // The 256 × 100 case shows that both sides have to be powers of two.
  it.each([
    [256, 256, true],
    [300, 200, false],
    [256, 100, false],
  ])('%i x %i: mipmaps and repeat %s', (w, h, pot) => {
    const fake = new FakeGL();
    const gl = fake.asGL();
    new TestShader().setTextureParameters(gl, { width: w, height: h });
    // Keyed by parameter name; if a parameter were set twice, the last value would count.
    const params = Object.fromEntries(fake.callsOf('texParameteri').map((c) => [c.args[1], c.args[2]]));
    expect(params[gl.TEXTURE_MAG_FILTER]).toBe(gl.LINEAR);
    expect(params[gl.TEXTURE_MIN_FILTER]).toBe(pot ? gl.LINEAR_MIPMAP_LINEAR : gl.LINEAR);
    expect(params[gl.TEXTURE_WRAP_S]).toBe(pot ? gl.REPEAT : gl.CLAMP_TO_EDGE);
    expect(params[gl.TEXTURE_WRAP_T]).toBe(pot ? gl.REPEAT : gl.CLAMP_TO_EDGE);
    expect(fake.callsOf('generateMipmap')).toHaveLength(pot ? 1 : 0);
  });
});

describe('ShaderLib', () => {
  it.each([
    ['FLAT', 'FlatColor'],
    ['NORMAL', 'ShowNormal'],
    ['WIREFRAME', 'Wireframe'],
    ['UV', 'ShowUV'],
    ['MATCAP', 'Matcap'],
  ] as const)('holds %s as %s', (key, name) => {
    const sh = ShaderLib[Enums.Shader[key]];
    expect([sh.vertexName, sh.fragmentName]).toEqual([name, name]);
    // Importing the library compiles nothing; a program appears only with the first `getOrCreate`.
    expect(sh.program).toBeNull();
  });
});
