import { describe, expect, it } from 'vitest';
import { Import } from './Import';
import type { MVRMain } from './ImportMVR';

const bytes = (s: string) => new TextEncoder().encode(s);

const TRIANGLE = {
  obj: 'v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n',
  stl: `solid t ${'x'.repeat(80)}\nfacet normal 0 0 1\nouter loop\nvertex 0 0 0\nvertex 1 0 0\nvertex 0 1 0\nendloop\nendfacet\nendsolid\n`,
  ply: 'ply\nformat ascii 1.0\nelement vertex 3\nproperty float x\nproperty float y\nproperty float z\n'
    + 'element face 1\nproperty list uchar int vertex_index\nend_header\n0 0 0\n1 0 0\n0 1 0\n3 0 1 2\n',
};

// Version 3 with the grid on and one triangle.
function mvrTriangle(): ArrayBuffer {
  const view = new DataView(new ArrayBuffer(53 * 4));
  let w = 0;
  const u = (...vs: number[]) => vs.forEach((v) => view.setUint32(4 * w++, v, true));
  const f = (...vs: number[]) => vs.forEach((v) => view.setFloat32(4 * w++, v, true));
  u(3, 1, 0, 0, 0, 0);
  f(45);
  u(0, 1); // pivot, one mesh
  u(0, 0, 0, 0);
  f(1, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 1); // opacity, centre, matrix, scale
  u(3);
  f(0, 0, 0, 1, 0, 0, 0, 1, 0);
  u(0, 0, 1, 0, 1, 2, 4294967295, 0, 0);
  return view.buffer;
}

function stubMain(): MVRMain {
  const camera = { setProjectionType() {}, setMode() {}, setFov() {}, setUsePivot() {} };
  return { _showGrid: false, _showContour: false, getCamera: () => camera };
}

describe('Import table', () => {
  it('holds exactly the four readers by type key', () => {
    expect(Object.keys(Import).sort()).toEqual(['mvr', 'obj', 'ply', 'stl']);
  });

  it.each([
    ['obj', TRIANGLE.obj],
    ['obj', bytes(TRIANGLE.obj)],
    ['stl', bytes(TRIANGLE.stl)],
    ['ply', bytes(TRIANGLE.ply)],
    ['ply', bytes(TRIANGLE.ply).buffer],
    ['mvr', mvrTriangle()],
  ] as const)('%s reads its input into one triangle', (key, data) => {
    const meshes = Import[key](data, null, stubMain());
    expect(meshes).toHaveLength(1);
    expect(meshes[0].getNbVertices()).toBe(3);
    expect(Array.from(meshes[0].getFaces())).toEqual([0, 1, 2, 4294967295]);
  });

  it('hands the main object to the scene file reader', () => {
    const main = stubMain();
    Import.mvr(mvrTriangle(), null, main);
    expect(main._showGrid).toBe(true);
  });
});
