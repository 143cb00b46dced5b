/*
 * Tests the PBR shader in three parts: its uniforms and draw call, the loading of environment
 * files, and the contents of those files. The first two run on a fake context that records GL
 * calls; the last reads the real files and compares their pixels with the spherical-harmonic
 * coefficients kept in the code. ShaderPBR is shared by the tests, so its cached program and
 * textures are cleared after each one, and loading tests work on copies of an entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mat3, mat4 } from 'gl-matrix';
import { FakeGL, type FakeObject } from '../../../test/support/FakeGL';
import { cosineIntegral, irradianceSH, readEnvironment, sampleDirection, sampleLevel } from '../../../test/support/panorama';
import { makeCube } from '../../../test/support/testMeshes';
import { Enums } from '../../mesh/Enums';
import { ShaderLib } from '../ShaderLib';
import { ShaderPBR, ENV_BYTES, type EnvironmentEntry } from './ShaderPBR';

const view = mat4.lookAt(mat4.create(), [3, 2, 4], [0, 0, 0], [0, 1, 0]);
const camera = { getView: () => view, getProjection: () => mat4.perspective(mat4.create(), 0.8, 1, 0.1, 100) };
const main = () => ({
  getIndexSelectMesh: () => 0,
  getMesh: () => null,
  getSculptManager: () => null,
  getCamera: () => ({ isOrthographic: () => false, getFov: () => 45, _trans: [0, 0, 5], getView: () => view }),
  render: vi.fn(),
});

/**
 * Clears the two cached fields so that loading and scaling start afresh. The copy is shallow: the
 * sph array is still the one of the shared entry.
 */
const freshEntry = (): EnvironmentEntry => ({ ...ShaderPBR.environments[0], texture: undefined, sphCoef: undefined });

// The program and placeholder belong to the fake context of one test and would be wrong for the
// next. The texture goes back to undefined, not null, because null marks a load that was already
// tried.
afterEach(() => {
  vi.unstubAllGlobals();
  ShaderPBR.program = null;
  ShaderPBR._dummyTex = null;
  for (const env of ShaderPBR.environments) env.texture = undefined;
});

/** The last value a uniform was set to. */
function uniform(fake: FakeGL, name: string): unknown {
  // A uniform call has the location first and the value last, whether or not a transpose flag
  // stands between them, so this works for scalars, vectors and matrices.
  const calls = fake.calls.filter((c) => (c.args[0] as { name?: string } | null)?.name === name);
  const c = calls[calls.length - 1];
  return c ? c.args[c.args.length - 1] : undefined;
}

describe('PBR shader', () => {
  it('is the table entry for PBR, named ShadingPBR, with its own uniforms ahead of the common ones', () => {
    expect(ShaderLib[Enums.Shader.PBR]).toBe(ShaderPBR);
    expect([ShaderPBR.vertexName, ShaderPBR.fragmentName]).toEqual(['ShadingPBR', 'ShadingPBR']);
    expect(ShaderPBR.uniformNames.slice(0, 7)).toEqual(['uIblTransform', 'uTexture0', 'uAlbedo', 'uRoughness', 'uMetallic', 'uExposure', 'uSPH']);
    expect(ShaderPBR.environments.map((e) => [e.path, e.name])).toEqual([
      ['resources/environments/footPrint.bin', 'Foot Print'],
      ['resources/environments/glazedPatio.bin', 'Glazed Patio'],
      ['resources/environments/nicolausChurch.bin', 'St Nicolaus church'],
      ['resources/environments/terrace.bin', 'Terrace'],
      ['resources/environments/bryantPark.bin', 'BryantPark'],
    ]);
    expect([ShaderPBR.idEnv, ShaderPBR.exposure]).toEqual([0, 1]);
  });

  it('draws a mesh set to PBR with its overrides, the world rotation and the placeholder while no atlas exists', () => {
    const fake = new FakeGL();
    const mesh = makeCube({ gl: fake.asGL() });
    mesh.initRender();
    mesh.setShaderType(Enums.Shader.PBR);
    mesh.setRoughness(0.4);
    mesh.setMetallic(-1);
    mesh.setAlbedo([0.2, 0.5, 0.7]);
    mesh.updateMatrices(camera);
    // Drops the calls made during setup, so the checks below see only those of render.
    fake.reset();
    mesh.render(main());

    expect(fake.callsOf('drawElements')).toHaveLength(1);
    // The view matrix is a rotation plus a translation, so transposing its 3 × 3 part inverts the
    // rotation and leads from view space back to world space.
    const expected = mat3.transpose(mat3.create(), mat3.fromMat4(mat3.create(), view));
    Array.from(uniform(fake, 'uIblTransform') as Float32Array).forEach((v, i) => expect(v).toBeCloseTo(expected[i], 6));
    expect(uniform(fake, 'uRoughness')).toBe(0.4);
    // The negative value has to reach the shader unchanged, not clamped to 0.
    expect(uniform(fake, 'uMetallic')).toBe(-1);
    // 0.2 has no exact 32-bit form, so the expected values go through the same rounding.
    expect(Array.from(uniform(fake, 'uAlbedo') as Float32Array)).toEqual(Array.from(Float32Array.from([0.2, 0.5, 0.7])));
    expect(uniform(fake, 'uExposure')).toBe(1);
    expect(uniform(fake, 'uTexture0')).toBe(0);
    // Nine coefficients for each of three colour channels.
    expect((uniform(fake, 'uSPH') as Float32Array).length).toBe(27);
    // Node has no request object: the atlas stays absent and the 1 × 1 placeholder is bound on unit 0
    const bound = fake.textureUnits[0] as FakeObject;
    expect([bound.width, bound.height]).toEqual([1, 1]);
    expect(ShaderPBR.environments[0].texture).toBeNull();
  });

  it('scales the coefficients by their basis constants once: straight up under the first environment', () => {
    const env = freshEntry();
    const coef = ShaderPBR.getOrCreateSPH(env);
    // Getting the same array back shows that the scaling is not applied a second time.
    expect(ShaderPBR.getOrCreateSPH(env)).toBe(coef);
    // basis at (0, 1, 0): 1, y = 1, 3z² − 1 = −1, x² − y² = −1
    const up = [0, 1, 2].map((c) => coef[c] + coef[3 + c] - coef[18 + c] - coef[24 + c]);
    // The array holds nine RGB triples, so offsets 0, 3, 18 and 24 are terms 0, 1, 6 and 8. The
    // other five terms contain a factor x or z and vanish straight up.
    [0.41629, 0.43574, 0.69845].forEach((v, c) => expect(up[c]).toBeCloseTo(v, 4));
  });
});

describe('environment loading', () => {
  const body = (n: number) => new Uint8Array(n).map((_, i) => i & 255).buffer;

  // Status 0 is accepted because a local read reports no HTTP status. A body may be longer than
  // ENV_BYTES, but one byte less is refused.
  it.each([
    ['a full file', true, 200, ENV_BYTES],
    ['a local read without status', true, 0, ENV_BYTES + 16],
    ['a body one byte short', false, 200, ENV_BYTES - 1],
    ['an empty body', false, 200, 0],
    ['a failed request', false, 404, 0],
  ])('%s: texture made %s', (_, made, status, size) => {
    const fake = new FakeGL();
    const env = freshEntry();
    const m = main();
    // Calls the load handler directly with a plain object in place of a finished request.
    ShaderPBR.onLoadEnvironment({ status, response: body(size) }, fake.asGL(), m, env);
    expect(env.texture != null).toBe(made);
    // A new texture asks for one redraw, as the scene was drawn with the placeholder; a refused
    // body asks for none.
    expect(m.render).toHaveBeenCalledTimes(made ? 1 : 0);
    if (!made) {
      expect(fake.callsOf('texImage2D')).toHaveLength(0);
      return;
    }
    const up = fake.callsOf('texImage2D')[0].args;
    expect(up.slice(0, 8)).toEqual([fake.TEXTURE_2D, 0, fake.RGBA, 1024, 1024, 0, fake.RGBA, fake.UNSIGNED_BYTE]);
    // Surplus bytes are cut off: the body of ENV_BYTES + 16 is uploaded as ENV_BYTES.
    expect((up[8] as Uint8Array).byteLength).toBe(ENV_BYTES);
    const params = Object.fromEntries(fake.callsOf('texParameteri').map((c) => [c.args[1], c.args[2]]));
    // Repeating in S lets filtering join the left and right edges of the panorama, while clamping
    // in T keeps the top row from blending with the bottom one.
    expect(params).toEqual({
      [fake.TEXTURE_MIN_FILTER]: fake.LINEAR,
      [fake.TEXTURE_MAG_FILTER]: fake.LINEAR,
      [fake.TEXTURE_WRAP_S]: fake.REPEAT,
      [fake.TEXTURE_WRAP_T]: fake.CLAMP_TO_EDGE,
    });
    // The atlas carries its own blurred levels, and the LINEAR minifying filter reads no mipmaps.
    expect(fake.callsOf('generateMipmap')).toHaveLength(0);
    expect(fake.bound[fake.TEXTURE_2D]).toBeNull();
  });

  it('requests the file once, and a failed load is never retried', () => {
    const requests: { url: string; type: string; status: number; response: ArrayBuffer | null; onload: (() => void) | null }[] = [];
    vi.stubGlobal('XMLHttpRequest', class {
      status = 0;
      response: ArrayBuffer | null = null;
      responseType = '';
      onload: (() => void) | null = null;
      url = '';
      open(_method: string, url: string) { this.url = url; }
      /**
       * Only records the request, so the test decides when and how it ends.
       */
      send() { requests.push(this as never); }
      get type() { return this.responseType; }
    });
    const fake = new FakeGL();
    const env = freshEntry();
    expect(ShaderPBR.getOrCreateEnvironment(fake.asGL(), null, env)).toBeNull();
    // Asked again while the first request is still open: this must not send another.
    expect(ShaderPBR.getOrCreateEnvironment(fake.asGL(), null, env)).toBeNull();
    expect(requests.map((r) => [r.url, r.type])).toEqual([['resources/environments/footPrint.bin', 'arraybuffer']]);

    Object.assign(requests[0], { status: 404, response: new ArrayBuffer(10) });
    requests[0].onload!();
    // The failure is remembered in the entry, so later draws keep the placeholder instead of
    // requesting the file each time.
    expect(ShaderPBR.getOrCreateEnvironment(fake.asGL(), null, env)).toBeNull();
    expect(requests).toHaveLength(1);
  });
});

describe('environment files', () => {
  const axes = [[0, 1, 0], [0, -1, 0], [1, 0, 0], [-1, 0, 0], [0, 0, 1], [0, 0, -1]];
  const files = ShaderPBR.environments.map((e) => [e.path.split('/').pop()!, e] as const);
  // 0.282095 is 1 / (2√π), the value of the constant spherical-harmonic basis function, so this is
  // the average light of channel c.
  const mean = (env: EnvironmentEntry, c: number) => env.sph[c] * 0.282095;

  it.each(files)('%s: its sharp panorama gives the irradiance of its coefficients', (file, env) => {
    const atlas = readEnvironment(file);
    expect(atlas.length).toBeGreaterThanOrEqual(ENV_BYTES);
    for (const n of axes) {
      const got = cosineIntegral(atlas, 0, n, 192);
      const want = irradianceSH(env.sph, n);
      // nine terms round the cosine lobe off: they miss by up to a tenth of the mean light where it falls off sharply
      got.forEach((g, c) => expect(Math.abs(g - want[c])).toBeLessThan(0.03 * want[c] + 0.1 * mean(env, c)));
    }
  });

  it.each(files)('%s: the blurred levels show the sharp picture in the same place', (file, env) => {
    const atlas = readEnvironment(file);
    // the coarsest level is the cosine-weighted sharp panorama
    for (const n of axes) {
      // Level 5 is the last one; the sharp panorama is level 0.
      const got = sampleDirection(atlas, 5, n);
      const want = cosineIntegral(atlas, 0, n, 128);
      got.forEach((g, c) => expect(Math.abs(g - want[c])).toBeLessThan(0.05 * want[c] + 0.03 * mean(env, c)));
    }
    // neighbouring levels correlate strongly over the sphere (in log luminance); a shifted or flipped level would not
    const lum = (c: number[]) => Math.log(0.3 * c[0] + 0.6 * c[1] + 0.1 * c[2]);
    // Steps by irrational fractions spread 300 points evenly without randomness, so each run tests
    // the same ones: i = 1 gives u = 0.618 and v = 0.04 + 0.92 * 0.414 = 0.421. v stays within
    // 0.04 and 0.96, away from the poles.
    const pts = Array.from({ length: 300 }, (_, i) => [(i * 0.618034) % 1, 0.04 + 0.92 * ((i * 0.4142136) % 1)]);
    // Compares five pairs, from levels 0 and 1 up to 4 and 5.
    for (let level = 1; level < 6; ++level) {
      const a = pts.map(([u, v]) => lum(sampleLevel(atlas, level - 1, u, v)));
      const b = pts.map(([u, v]) => lum(sampleLevel(atlas, level, u, v)));
      expect(correlation(a, b)).toBeGreaterThan(0.8);
    }
  });
});

/**
 * Pearson correlation: the means are subtracted and the spread divided out, so an overall
 * brightness difference does not count. For [1, 2, 3] and [2, 4, 6], ab is 4, aa is 2 and bb is 8,
 * giving 4 / √16 = 1. Both arrays need the same length, and a constant one gives NaN.
 */
function correlation(a: number[], b: number[]): number {
  const ma = a.reduce((s, x) => s + x, 0) / a.length;
  const mb = b.reduce((s, x) => s + x, 0) / b.length;
  let ab = 0, aa = 0, bb = 0;
  for (let i = 0; i < a.length; ++i) {
    ab += (a[i] - ma) * (b[i] - mb);
    aa += (a[i] - ma) ** 2;
    bb += (b[i] - mb) ** 2;
  }
  return ab / Math.sqrt(aa * bb);
}
