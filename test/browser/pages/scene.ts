// Test entry: a page holding the scene's viewport and canvas, the scene class, and a generator of STL cubes.
import { Scene } from '../../../src/scene/Scene';
import { ShaderLib } from '../../../src/graphics/ShaderLib';
import { Enums } from '../../../src/mesh/Enums';

// A binary STL of a cube of the given side centred at the origin, each side cut into n × n squares (two facets
// each), with one colour word (5 bits a channel) on every facet.
export function cubeSTL(side: number, n: number, rgb: [number, number, number]): ArrayBuffer {
  const h = side / 2;
  const facets: number[][] = [];
  // each side: a fixed axis and sign, and the two axes that span it, in an order that turns the front outwards
  const sides: [number, number, number, number][] = [
    [0, 1, 1, 2], [0, -1, 2, 1], [1, 1, 2, 0], [1, -1, 0, 2], [2, 1, 0, 1], [2, -1, 1, 0],
  ];
  for (const [axis, sign, a, b] of sides) {
    const point = (i: number, j: number) => {
      const p = [0, 0, 0];
      p[axis] = sign * h;
      p[a] = -h + (side * i) / n;
      p[b] = -h + (side * j) / n;
      return p;
    };
    for (let i = 0; i < n; ++i) {
      for (let j = 0; j < n; ++j) {
        const p00 = point(i, j);
        const p10 = point(i + 1, j);
        const p11 = point(i + 1, j + 1);
        const p01 = point(i, j + 1);
        facets.push([...p00, ...p10, ...p11], [...p00, ...p11, ...p01]);
      }
    }
  }
  const buf = new ArrayBuffer(84 + 50 * facets.length);
  const dv = new DataView(buf);
  dv.setUint32(80, facets.length, true);
  const word = 0x8000 | (rgb[0] << 10) | (rgb[1] << 5) | rgb[2];
  facets.forEach((f, k) => {
    const o = 84 + 50 * k;
    for (let c = 0; c < 9; ++c) dv.setFloat32(o + 12 + c * 4, f[c], true);
    dv.setUint16(o + 48, word, true);
  });
  return buf;
}

// The page's viewport around the canvas, as the real page lays it out; resources resolve from the server's root.
export function preparePage(size: number): void {
  const base = document.createElement('base');
  base.href = '/';
  document.head.appendChild(base);
  const canvas = document.getElementById('canvas')!;
  const viewport = document.createElement('div');
  viewport.id = 'viewport';
  viewport.style.cssText = `position:absolute;left:0;top:0;width:${size}px;height:${size}px;overflow:hidden`;
  document.body.appendChild(viewport);
  viewport.appendChild(canvas);
}

const matcapTextures = (ShaderLib[Enums.Shader.MATCAP] as unknown as { textures: Record<number, unknown> }).textures;

Object.assign(window, { Scene, cubeSTL, preparePage, matcapTextures });
