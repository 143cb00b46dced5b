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

// A binary STL of a UV sphere of the given radius about the origin.
export function sphereSTL(radius: number, seg = 64, rings = 32): ArrayBuffer {
  const at = (i: number, j: number) => {
    const th = (Math.PI * j) / rings;
    const ph = (2 * Math.PI * i) / seg;
    return [radius * Math.sin(th) * Math.cos(ph), radius * Math.sin(th) * Math.sin(ph), radius * Math.cos(th)];
  };
  const facets: number[][] = [];
  for (let j = 0; j < rings; ++j) {
    for (let i = 0; i < seg; ++i) {
      if (j > 0) facets.push([...at(i, j), ...at(i, j + 1), ...at(i + 1, j)]);
      if (j < rings - 1) facets.push([...at(i + 1, j), ...at(i, j + 1), ...at(i + 1, j + 1)]);
    }
  }
  const buf = new ArrayBuffer(84 + 50 * facets.length);
  const dv = new DataView(buf);
  dv.setUint32(80, facets.length, true);
  facets.forEach((f, k) => {
    for (let c = 0; c < 9; ++c) dv.setFloat32(84 + 50 * k + 12 + c * 4, f[c], true);
  });
  return buf;
}

// Matcap 0 as an image of four coloured quadrants: red top left, green top right, blue bottom left, white bottom
// right, so that the part of the image a normal reads shows on screen.
export function quadrantMatcap(gl: WebGLRenderingContext): void {
  const c = document.createElement('canvas');
  c.width = c.height = 256;
  const ctx = c.getContext('2d')!;
  const fill = (x: number, y: number, color: string) => { ctx.fillStyle = color; ctx.fillRect(x, y, 128, 128); };
  fill(0, 0, '#ff0000');
  fill(128, 0, '#00ff00');
  fill(0, 128, '#0000ff');
  fill(128, 128, '#ffffff');
  (ShaderLib[Enums.Shader.MATCAP] as unknown as { createTexture(gl: WebGLRenderingContext, img: HTMLCanvasElement, id: number): void })
    .createTexture(gl, c, 0);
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

Object.assign(window, { Scene, Enums, cubeSTL, sphereSTL, quadrantMatcap, preparePage, matcapTextures });
