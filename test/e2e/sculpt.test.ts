// A user's sculpting session through the real window, with real mouse and keyboard input: a brush stroke, its undo
// and redo from the keyboard and the top bar, a camera turn, and a second mesh dropped onto the canvas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startDisplay, type Display } from '../support/display';
import { corners, sphereSTL } from '../support/stlFixtures';
import {
  drag, removeTempDirs, root, saveFromTopBar, settle, startModule, tempDir, tetrahedronSTL, writeFile, writeWithoutEnding,
  type Point, type RunningModule,
} from './module';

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

const RADIUS = 12;

/** Items by the grid cell of a point, for looking up those near a point; the cell is larger than any tolerance asked. */
class Cells {
  map = new Map<string, number[]>();
  constructor(readonly size: number) {}
  key(x: number, y: number, z: number): string {
    return `${Math.floor(x / this.size)},${Math.floor(y / this.size)},${Math.floor(z / this.size)}`;
  }
  add(x: number, y: number, z: number, item: number): void {
    const k = this.key(x, y, z);
    const list = this.map.get(k);
    if (list) list.push(item);
    else this.map.set(k, [item]);
  }
  /** Every item in the cell of (x, y, z) and the cells around it. */
  *near(x: number, y: number, z: number): Generator<number> {
    const s = this.size;
    for (let i = -1; i <= 1; ++i)
      for (let j = -1; j <= 1; ++j)
        for (let k = -1; k <= 1; ++k) yield* this.map.get(this.key(x + i * s, y + j * s, z + k * s)) ?? [];
  }
}

const centre = (c: Float32Array, f: number, a: number) => (c[9 * f + a] + c[9 * f + 3 + a] + c[9 * f + 6 + a]) / 3;

/**
 * The facets of `a` that have no facet of `b` with the same corners within `tol`, in the same turning order, each
 * facet of `b` standing in for one of `a` at most. Files need not keep the order of facets or their first corner.
 */
function unmatchedFacets(a: Float32Array, b: Float32Array, tol: number): number[] {
  const cells = new Cells(10 * tol);
  for (let g = 0; g < b.length / 9; ++g) cells.add(centre(b, g, 0), centre(b, g, 1), centre(b, g, 2), g);
  const used = new Uint8Array(b.length / 9);
  const same = (f: number, g: number, turn: number) => {
    for (let k = 0; k < 3; ++k)
      for (let x = 0; x < 3; ++x) if (Math.abs(a[9 * f + 3 * k + x] - b[9 * g + 3 * ((k + turn) % 3) + x]) > tol) return false;
    return true;
  };
  const out: number[] = [];
  for (let f = 0; f < a.length / 9; ++f) {
    let found = -1;
    for (const g of cells.near(centre(a, f, 0), centre(a, f, 1), centre(a, f, 2))) {
      if (!used[g] && (same(f, g, 0) || same(f, g, 1) || same(f, g, 2))) {
        found = g;
        break;
      }
    }
    if (found < 0) out.push(f);
    else used[found] = 1;
  }
  return out;
}

/** The corners of the facets `faces` of `a` that lie on no corner of `b` within `tol`: the points that moved. */
function movedCorners(a: Float32Array, faces: readonly number[], b: Float32Array, tol: number): number[][] {
  const cells = new Cells(10 * tol);
  for (let i = 0; i < b.length; i += 3) cells.add(b[i], b[i + 1], b[i + 2], i);
  const out: number[][] = [];
  for (const f of faces) {
    for (let k = 0; k < 3; ++k) {
      const p = Array.from(a.subarray(9 * f + 3 * k, 9 * f + 3 * k + 3));
      let onB = false;
      for (const i of cells.near(p[0], p[1], p[2])) if ([0, 1, 2].every((x) => Math.abs(p[x] - b[i + x]) <= tol)) onB = true;
      if (!onB) out.push(p);
    }
  }
  return out;
}

interface Session {
  m: RunningModule;
  page: Page;
  output: string;
  /** The canvas's box in page pixels. */
  box: { x: number; y: number; width: number; height: number };
}

/** Starts the module on `mesh`, waits for its window and for the camera to come to rest on the mesh. */
async function open(mesh: Buffer): Promise<Session> {
  const dir = tempDir();
  const input = writeFile(dir, 'mesh.stl', mesh);
  const output = path.join(dir, 'out.stl');
  const m = await startModule([input, output, '[en]'], { display: display.name });
  running.push(m);
  await m.waitForStdout('init');
  const page = await m.page();
  await page.locator('#save').waitFor();
  await settle(page);
  const box = (await page.locator('#canvas').boundingBox())!;
  return { m, page, output, box };
}

const disabled = (page: Page) =>
  page.evaluate(() => ['undo', 'redo'].filter((id) => document.getElementById(id)!.hasAttribute('disabled')));

// Positions the writer gives back unchanged may still pass through the mesh's matrix.
const TOL = 1e-4;

describe('a brush stroke and its history', () => {
  const input = sphereSTL();
  const start = corners(input);
  let s: Session;
  let sculpted: Float32Array;

  beforeAll(async () => {
    s = await open(input);
  });

  it('a fresh session has nothing to undo or redo', async () => {
    expect(await disabled(s.page)).toEqual(['undo', 'redo']);
  });

  it('a left drag across the mesh with the default brush raises the stroke\'s part of it, and only that', async () => {
    const { page, box } = s;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // Back and forth along one line above the mesh's middle, as a user builds up a ridge. The front view looks
    // along +y with z up, so the line runs across x on the half of the mesh with y < 0 and z > 0.
    const left: Point = [cx - 90, cy - 90];
    const right: Point = [cx + 90, cy - 90];
    await drag(page, 'left', [left, right, left, right]);
    await settle(page);
    const dir = path.join(root, 'test-artifacts');
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: path.join(dir, 'sculpt-stroke.png') });
    expect(await disabled(page)).toEqual(['redo']);

    sculpted = corners(await writeWithoutEnding(s.page, s.output));
    expect(sculpted.length).toBe(start.length);
    const changed = unmatchedFacets(sculpted, start, TOL);
    expect(changed.length).toBeGreaterThan(0);
    expect(changed.length).toBeLessThan(start.length / 9 / 10);
    const moved = movedCorners(sculpted, changed, start, TOL);
    expect(moved.length).toBeGreaterThan(0);
    for (const [x, y, z] of moved) {
      expect(y).toBeLessThan(0);
      expect(z).toBeGreaterThan(0);
      expect(Math.abs(x)).toBeLessThan(RADIUS * 0.8);
    }
    const xs = moved.map((v) => v[0]);
    expect(Math.min(...xs)).toBeLessThan(-RADIUS / 3);
    expect(Math.max(...xs)).toBeGreaterThan(RADIUS / 3);
    expect(Math.max(...moved.map((v) => Math.hypot(...v)))).toBeGreaterThan(RADIUS * 1.03);
  });

  it('Ctrl+Z gives back the input\'s triangles, and Ctrl+Y the sculpted ones', async () => {
    const { page } = s;
    await page.keyboard.press('Control+KeyZ');
    expect(await disabled(page)).toEqual(['undo']);
    const undone = corners(await writeWithoutEnding(page, s.output));
    expect(undone.length).toBe(start.length);
    expect(unmatchedFacets(undone, start, TOL)).toEqual([]);

    await page.keyboard.press('Control+KeyY');
    expect(await disabled(page)).toEqual(['redo']);
    const redone = corners(await writeWithoutEnding(page, s.output));
    expect(unmatchedFacets(redone, sculpted, TOL)).toEqual([]);
  });

  it('the top bar\'s buttons walk the same history; a click at its end changes nothing', async () => {
    const { page } = s;
    await page.click('#undo');
    expect(await disabled(page)).toEqual(['undo']);
    await page.click('#undo');
    expect(await disabled(page)).toEqual(['undo']);
    await page.click('#redo');
    expect(await disabled(page)).toEqual(['redo']);
    await page.click('#redo');
    expect(await disabled(page)).toEqual(['redo']);
    // This save ends the session as it does for the user.
    expect(unmatchedFacets(corners(await saveFromTopBar(s.m, s.page, s.output)), sculpted, TOL)).toEqual([]);
  });
});

describe('the camera', () => {
  it('a right drag that starts off the mesh turns the view, and is no edit', async () => {
    const input = tetrahedronSTL();
    const s = await open(input);
    const { page, box } = s;
    const before = await settle(page);
    // Low on the canvas, away from the small mesh in its middle.
    const y = box.y + box.height - 100;
    await drag(page, 'right', [
      [box.x + box.width / 2 - 250, y],
      [box.x + box.width / 2 + 50, y - 60],
    ]);
    const after = await settle(page);
    expect(after.equals(before)).toBe(false);
    expect(await disabled(page)).toEqual(['undo', 'redo']);
    expect(unmatchedFacets(corners(await saveFromTopBar(s.m, s.page, s.output)), corners(input), TOL)).toEqual([]);
  });
});

describe('a dropped file', () => {
  it('a second STL dropped onto the canvas adds its mesh, and save writes both', async () => {
    const first = sphereSTL(RADIUS, 24, 12);
    const second = tetrahedronSTL();
    const s = await open(first);
    const { page } = s;
    await page.evaluate((bytes) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(bytes)], 'second.stl', { type: 'model/stl' }));
      document.getElementById('canvas')!.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    }, Array.from(second));
    // The new mesh is selected: the counts at the corner are its own.
    await expect.poll(() => page.locator('.kelp-sculpt-points li').nth(1).textContent()).toMatch(/\D4$/);

    const saved = await saveFromTopBar(s.m, s.page, s.output);
    const t1 = first.readUInt32LE(80);
    const t2 = second.readUInt32LE(80);
    expect(saved.length).toBe(84 + 50 * (t1 + t2));
    const both = new Float32Array([...corners(first), ...corners(second)]);
    expect(unmatchedFacets(corners(saved), both, TOL)).toEqual([]);
  });
});
