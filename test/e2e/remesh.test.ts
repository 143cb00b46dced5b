// A voxel remesh through the real window, saved as the host receives it: a slicer joins the facets of the file by
// their corners' positions, so the file must make a closed 2-manifold that way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startDisplay, type Display } from '../support/display';
import { meshSoundness } from '../support/meshSoundness';
import { removeTempDirs, startModule, tempDir, writeFile, type RunningModule } from './module';

let display: Display;
const running: RunningModule[] = [];

beforeAll(async () => {
  display = await startDisplay();
});
afterAll(async () => {
  await Promise.all(running.splice(0).map((m) => m.dispose()));
  await display?.close();
  removeTempDirs();
});

const SIZE = 10;
const TRI = 4294967295;

/** Cubes of SIZE with the given lowest corners, in one binary STL, facets turned outward. */
function cubesSTL(corners: number[][]): Buffer {
  const quads = [[0, 2, 3, 1], [4, 5, 7, 6], [0, 1, 5, 4], [2, 6, 7, 3], [0, 4, 6, 2], [1, 3, 7, 5]];
  const tris: number[][][] = [];
  for (const o of corners) {
    const at = (i: number) => [o[0] + (i & 1) * SIZE, o[1] + ((i >> 1) & 1) * SIZE, o[2] + ((i >> 2) & 1) * SIZE];
    for (const [a, b, c, d] of quads) tris.push([at(a), at(b), at(c)], [at(a), at(c), at(d)]);
  }
  const buf = Buffer.alloc(84 + 50 * tris.length);
  buf.writeUInt32LE(tris.length, 80);
  tris.forEach((t, f) => t.forEach((v, k) => v.forEach((c, a) => buf.writeFloatLE(c, 84 + 50 * f + 12 + 12 * k + 4 * a))));
  return buf;
}

/** The facets of a binary STL joined by identical corner positions, as a slicer reads them. */
function welded(stl: Buffer) {
  const n = stl.readUInt32LE(80);
  expect(stl.length).toBe(84 + 50 * n);
  const ids = new Map<string, number>();
  const vertices: number[] = [];
  const faces = new Uint32Array(n * 4);
  for (let f = 0; f < n; ++f) {
    for (let k = 0; k < 3; ++k) {
      const p = [0, 1, 2].map((a) => stl.readFloatLE(84 + 50 * f + 12 + 12 * k + 4 * a));
      const key = p.join(' ');
      let id = ids.get(key);
      if (id === undefined) {
        id = vertices.length / 3;
        ids.set(key, id);
        vertices.push(...p);
      }
      faces[f * 4 + k] = id;
    }
    faces[f * 4 + 3] = TRI;
  }
  const nbVertices = vertices.length / 3;
  let volume = 0;
  for (let f = 0; f < n; ++f) {
    const [a, b, c] = [0, 1, 2].map((k) => vertices.slice(faces[f * 4 + k] * 3, faces[f * 4 + k] * 3 + 3));
    volume += a[0] * (b[1] * c[2] - b[2] * c[1]) + a[1] * (b[2] * c[0] - b[0] * c[2]) + a[2] * (b[0] * c[1] - b[1] * c[0]);
  }
  const mesh = { getNbVertices: () => nbVertices, getNbFaces: () => n, getVertices: () => vertices, getFaces: () => faces };
  return { mesh, volume: volume / 6 };
}

describe('voxel remesh', () => {
  it('turns two cubes that share an edge into a file a slicer reads as closed, of their volume', async () => {
    const dir = tempDir();
    const input = writeFile(dir, 'cubes.stl', cubesSTL([[0, 0, 0], [SIZE, SIZE, 0]]));
    const output = path.join(dir, 'out.stl');
    const m = await startModule([input, output, '[en]'], { display: display.name });
    running.push(m);
    await m.waitForStdout('init');
    const page = await m.page();
    await page.locator('#save').waitFor();
    // the counter's second line tells the faces: 24 triangles before, many thousands after
    const counter = page.locator('.kelp-sculpt-points li').nth(1);
    const faces = async () => Number((await counter.textContent())!.replace(/\D/g, ''));
    await expect.poll(faces).toBe(24);
    await page.click('.gui-icon-sidebar li[title="Topology"]');
    await page.click('button:text-is("Remesh")');
    await expect.poll(faces).toBeGreaterThan(10000);
    await page.click('#save');
    expect(await m.ended).toBe(0);
    const { mesh, volume } = welded(readFileSync(output));
    expect(meshSoundness(mesh)).toEqual([]);
    expect(Math.abs(volume / (2 * SIZE ** 3) - 1)).toBeLessThan(0.01);
  });
});
