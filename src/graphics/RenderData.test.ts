/*
 * Pins the record that RenderData returns, first with no query set by the test and then with a
 * stubbed query string. The second case imports the module anew under the stub, and the hook after
 * each test undoes both steps so no option leaks onward.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeGL } from '../../test/support/FakeGL';
import { RenderData } from './RenderData';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('RenderData', () => {
  it('starts with the display defaults and seven buffers of the right kind', () => {
    const fake = new FakeGL();
    const gl = fake.asGL();
    const r = RenderData(gl);
    expect(r).toMatchObject({
      _gl: gl, _shaderType: 5, _flatShading: false, _showWireframe: false, _matcap: 3, _curvature: 0,
      _texture0: null, _useDrawArrays: false, _roughness: -0.18, _metallic: -0.78, _alpha: 1, _mode: gl.TRIANGLES,
    });
    expect(Array.from(r._albedo)).toEqual([-1, -1, -1]);
    expect(Array.from(r._flatColor)).toEqual([1, 0, 0]);
    const kinds = [r._vertexBuffer, r._normalBuffer, r._colorBuffer, r._materialBuffer, r._texCoordBuffer, r._indexBuffer, r._wireframeBuffer]
      .map((b) => [b._type, b._hint, b._buffer !== null]);
    const A = gl.ARRAY_BUFFER, E = gl.ELEMENT_ARRAY_BUFFER, D = gl.DYNAMIC_DRAW, S = gl.STATIC_DRAW;
    // Only the texture coordinate and the two index buffers are hinted static.
    expect(kinds).toEqual([[A, D, true], [A, D, true], [A, D, true], [A, D, true], [A, S, true], [E, S, true], [E, S, true]]);
    expect(RenderData.ONLY_DRAW_ARRAYS).toBe(false);
  });

  it('caps the matcap and curvature options', async () => {
    vi.stubGlobal('location', { search: '?matcap=20&curvature=9&shader=normal&wireframe=&flatshading=1' });
    // Clears the module cache so the import below evaluates again instead of returning the
    // instance loaded above.
    vi.resetModules();
    const { RenderData: Fresh } = await import('./RenderData');
    const r = Fresh(new FakeGL().asGL());
    // Matcap 20 is cut to min(20, 8) = 8 and curvature 9 to min(9, 5) = 5.
    expect([r._matcap, r._curvature, r._shaderType, r._showWireframe, r._flatShading]).toEqual([8, 5, 2, true, true]);
  });
});
