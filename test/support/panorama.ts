// Reads lighting environment files the way the PBR shader does, for tests that predict what a surface shows: LogLUV
// texels of a 1024 × 1024 atlas of equirectangular levels, bilinear on the stored bytes as the hardware filters them,
// and the irradiance of nine spherical-harmonics coefficients.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SIZE = 1024;

export type Vec3 = [number, number, number];

export function readEnvironment(file: string): Uint8Array {
  return new Uint8Array(readFileSync(path.join(root, 'app/app/resources/environments', file)));
}

/** Linear RGB of four LogLUV channels given as values from 0 to 1. */
export function decodeLogLUV(r: number, g: number, b: number, a: number): Vec3 {
  if (g <= 0) return [0, 0, 0];
  const Y = 2 ** ((255 * b + a - 127) / 2);
  const Z = Y / g;
  const X = r * Z;
  return [
    Math.max(0, 6.0013 * X - 1.332 * Y + 0.3007 * Z),
    Math.max(0, -2.7 * X + 3.1029 * Y - 1.088 * Z),
    Math.max(0, -1.7995 * X - 5.772 * Y + 5.6268 * Z),
  ];
}

/** Panorama coordinate of a direction: +z at u = 0, -x at 0.25, -z at 0.5, +x at 0.75; v = 1 straight up. */
export function panoramaCoord(d: ArrayLike<number>): [number, number] {
  const n = Math.hypot(d[0], d[2]);
  let k = n > 1e-7 ? Math.max(d[0] / n, -1) : 0;
  if (k > 0) k = Math.min(k, 0.999999);
  const phi = Math.acos(k) / Math.PI;
  const theta = Math.acos(Math.max(-1, Math.min(1, d[1]))) / Math.PI;
  const u0 = d[2] > 0 ? phi / 2 : 1 - phi / 2;
  const u = u0 - 0.25 + 1;
  return [u - Math.floor(u), 1 - theta];
}

/** Level `level` of the atlas at (u, v), filtered bilinearly before decoding. */
export function sampleLevel(atlas: Uint8Array, level: number, u: number, v: number): Vec3 {
  const W = SIZE >> level;
  const H = W >> 1;
  // texel c covers [c, c + 1]; bilinear weights from the distance to texel centres
  const x = 1 + u * (W - 2) - 0.5;
  const y = H + 1 + (1 - v) * (H - 2) - 0.5;
  const x0 = Math.floor(x), y0 = Math.floor(y);
  const fx = x - x0, fy = y - y0;
  const ch = [0, 0, 0, 0];
  for (let c = 0; c < 4; ++c) {
    const at = (xx: number, yy: number) => atlas[(yy * SIZE + xx) * 4 + c] / 255;
    const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
    const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
    ch[c] = top * (1 - fy) + bottom * fy;
  }
  return decodeLogLUV(ch[0], ch[1], ch[2], ch[3]);
}

export function sampleDirection(atlas: Uint8Array, level: number, d: ArrayLike<number>): Vec3 {
  const [u, v] = panoramaCoord(d);
  return sampleLevel(atlas, level, u, v);
}

const SQRT_PI = Math.sqrt(Math.PI);
const K = [
  1 / (2 * SQRT_PI), -Math.sqrt(3 / Math.PI) / 2, Math.sqrt(3 / Math.PI) / 2, -Math.sqrt(3 / Math.PI) / 2,
  Math.sqrt(15 / Math.PI) / 2, -Math.sqrt(15 / Math.PI) / 2, Math.sqrt(5 / Math.PI) / 4, -Math.sqrt(15 / Math.PI) / 2,
  Math.sqrt(15 / Math.PI) / 4,
];

/** Irradiance (over π) of the nine (R, G, B) coefficient triples for a unit world normal, each channel at least 0. */
export function irradianceSH(sph: ArrayLike<number>, n: ArrayLike<number>): Vec3 {
  const [x, y, z] = [n[0], n[1], n[2]];
  const b = [1, y, z, x, y * x, y * z, 3 * z * z - 1, z * x, x * x - y * y];
  const out: Vec3 = [0, 0, 0];
  for (let c = 0; c < 3; ++c) {
    let e = 0;
    for (let k = 0; k < 9; ++k) e += sph[k * 3 + c] * K[k] * b[k];
    out[c] = Math.max(0, e);
  }
  return out;
}

/** Unit direction of a panorama coordinate (the inverse of panoramaCoord). */
export function directionOf(u: number, v: number): Vec3 {
  const a = 2 * Math.PI * (u + 0.25);
  const t = Math.PI * (1 - v);
  return [Math.sin(t) * Math.cos(a), Math.cos(t), Math.sin(t) * Math.sin(a)];
}

/** Irradiance over π that a level's radiance gives a unit normal, summed on a w × w/2 grid of directions. */
export function cosineIntegral(atlas: Uint8Array, level: number, n: ArrayLike<number>, w = 256): Vec3 {
  const h = w / 2;
  const dA = (Math.PI / h) * ((2 * Math.PI) / w);
  const out: Vec3 = [0, 0, 0];
  for (let j = 0; j < h; ++j) {
    const v = 1 - (j + 0.5) / h;
    const solid = Math.sin(Math.PI * (1 - v)) * dA;
    for (let i = 0; i < w; ++i) {
      const u = (i + 0.5) / w;
      const d = directionOf(u, v);
      const c = d[0] * n[0] + d[1] * n[1] + d[2] * n[2];
      if (c <= 0) continue;
      const L = sampleLevel(atlas, level, u, v);
      for (let k = 0; k < 3; ++k) out[k] += (L[k] * c * solid) / Math.PI;
    }
  }
  return out;
}
