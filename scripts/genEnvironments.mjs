// Draws the five lighting environments (procedural skies and interiors) and writes them as the PBR shader reads them:
// one 1024 × 1024 RGBA file per environment, an atlas of six equirectangular panoramas in LogLUV, level 0 the sharp
// image and levels 1 to 5 pre-filtered for roughness 0.2 to 1.
//   node scripts/genEnvironments.mjs [name ...]
//
// The shader's diffuse light comes from the nine irradiance coefficients of its environments table, so each picture
// is fitted to them: the drawn scene is multiplied by exp of a smooth field spanned by the same nine basis functions,
// solved so that the picture's own low-order content gives exactly the tabled irradiance. Reflections and diffuse
// light then agree, and the roughest level is the irradiance itself.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'app/app/resources/environments');
const SIZE = 1024;
const LEVELS = 6;

// ---------------------------------------------------------------------------------------------------------------
// Spherical harmonics: basis (1, y, z, x, yx, yz, 3z² − 1, zx, x² − y²) with its constants, orthonormal on the sphere
// ---------------------------------------------------------------------------------------------------------------

const SQRT_PI = Math.sqrt(Math.PI);
const K = [
  1 / (2 * SQRT_PI), -Math.sqrt(3 / Math.PI) / 2, Math.sqrt(3 / Math.PI) / 2, -Math.sqrt(3 / Math.PI) / 2,
  Math.sqrt(15 / Math.PI) / 2, -Math.sqrt(15 / Math.PI) / 2, Math.sqrt(5 / Math.PI) / 4, -Math.sqrt(15 / Math.PI) / 2,
  Math.sqrt(15 / Math.PI) / 4,
];
// Irradiance over π is the radiance convolved with the clamped cosine: band l is scaled by 1, 2/3, 1/4.
const BAND = [1, 2 / 3, 2 / 3, 2 / 3, 1 / 4, 1 / 4, 1 / 4, 1 / 4, 1 / 4];

function basis(x, y, z, out, o) {
  out[o] = K[0];
  out[o + 1] = K[1] * y;
  out[o + 2] = K[2] * z;
  out[o + 3] = K[3] * x;
  out[o + 4] = K[4] * y * x;
  out[o + 5] = K[5] * y * z;
  out[o + 6] = K[6] * (3 * z * z - 1);
  out[o + 7] = K[7] * z * x;
  out[o + 8] = K[8] * (x * x - y * y);
}

/** The irradiance coefficients of each environment, read from the shader's table so there is one copy of them. */
function readTargets() {
  const src = readFileSync(path.join(root, 'src/graphics/shaders/ShaderPBR.ts'), 'utf8');
  const re = /'(\w+)\.bin',\s*sph:\s*\[([^\]]*)\]/g;
  const out = {};
  for (let m = re.exec(src); m; m = re.exec(src)) {
    const sph = m[2].split(',').map((s) => s.trim()).filter(Boolean).map(Number);
    if (sph.length !== 27 || sph.some((v) => !Number.isFinite(v))) throw new Error(`bad coefficients for ${m[1]}`);
    out[m[1]] = sph;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// Directions of the panorama: u from +z through -x, -z, +x; v = 1 straight up
// ---------------------------------------------------------------------------------------------------------------

function direction(u, v, out) {
  const a = 2 * Math.PI * (u + 0.25);
  const t = Math.PI * (1 - v);
  const s = Math.sin(t);
  out[0] = s * Math.cos(a);
  out[1] = Math.cos(t);
  out[2] = s * Math.sin(a);
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// Procedural pieces
// ---------------------------------------------------------------------------------------------------------------

function hash3(x, y, z) {
  let h = Math.imul(x, 374761393) ^ Math.imul(y, 668265263) ^ Math.imul(z, 1274126177);
  h = Math.imul(h ^ (h >>> 13), 1103515245);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

const smooth = (t) => t * t * (3 - 2 * t);

function noise3(x, y, z) {
  const xi = Math.floor(x), yi = Math.floor(y), zi = Math.floor(z);
  const fx = smooth(x - xi), fy = smooth(y - yi), fz = smooth(z - zi);
  const lerp = (a, b, t) => a + (b - a) * t;
  const c = (dx, dy, dz) => hash3(xi + dx, yi + dy, zi + dz);
  return lerp(
    lerp(lerp(c(0, 0, 0), c(1, 0, 0), fx), lerp(c(0, 1, 0), c(1, 1, 0), fx), fy),
    lerp(lerp(c(0, 0, 1), c(1, 0, 1), fx), lerp(c(0, 1, 1), c(1, 1, 1), fx), fy),
    fz,
  );
}

/** Fractal noise in [0, 1) on the sphere (seamless: it is sampled in 3D). */
function fbm(d, freq, octaves, seed = 0) {
  let sum = 0, amp = 0.5, norm = 0, f = freq;
  for (let i = 0; i < octaves; ++i) {
    sum += amp * noise3(d[0] * f + seed * 17.1, d[1] * f + seed * 3.7, d[2] * f + seed * 11.3);
    norm += amp;
    amp *= 0.5;
    f *= 2;
  }
  return sum / norm;
}

const clamp01 = (x) => (x < 0 ? 0 : x > 1 ? 1 : x);
const step = (e0, e1, x) => smooth(clamp01((x - e0) / (e1 - e0)));
const mix3 = (a, b, t) => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const scale3 = (a, s) => [a[0] * s, a[1] * s, a[2] * s];
const add3 = (a, b) => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
const dot = (a, b) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const normalize = (v) => scale3(v, 1 / Math.hypot(v[0], v[1], v[2]));
const DEG = Math.PI / 180;

/** Elevation and azimuth (from +x towards +z) of a unit direction, in radians. */
const elevation = (d) => Math.asin(Math.max(-1, Math.min(1, d[1])));
const azimuth = (d) => Math.atan2(d[2], d[0]);
const angleDiff = (a, b) => Math.abs(((a - b + 3 * Math.PI) % (2 * Math.PI)) - Math.PI);

/** 1 inside an azimuth/elevation rectangle, with soft edges of `soft` radians. */
function panel(d, az, el, halfW, halfH, soft = 0.6 * DEG) {
  const da = angleDiff(azimuth(d), az) * Math.cos(elevation(d));
  const de = Math.abs(elevation(d) - el);
  return (1 - step(halfW - soft, halfW + soft, da)) * (1 - step(halfH - soft, halfH + soft, de));
}

/** A sun: a disc with a limb and a wide glow. */
function sun(d, dir, radius, disc, glow, glowWidth) {
  const c = Math.max(-1, Math.min(1, dot(d, dir)));
  const ang = Math.acos(c);
  const inDisc = 1 - step(radius * 0.85, radius, ang);
  return inDisc * disc + glow * Math.exp(-(ang * ang) / (2 * glowWidth * glowWidth));
}

function sky(d, zenith, horizon, ground, cloudiness, seed) {
  const y = d[1];
  if (y < 0) {
    // haze where the ground meets the sky
    return mix3(horizon, ground, step(0, 0.04, -y));
  }
  let c = mix3(horizon, zenith, Math.pow(y, 0.45));
  if (cloudiness > 0) {
    const n = fbm([d[0] / (y + 0.25), d[1], d[2] / (y + 0.25)], 1.6, 4, seed);
    const cover = step(1 - cloudiness, 1 - cloudiness + 0.18, n) * step(0.0, 0.08, y);
    c = mix3(c, scale3(horizon, 1.25), cover * 0.85);
  }
  return c;
}

// ---------------------------------------------------------------------------------------------------------------
// The five scenes, each a radiance function of the unit direction (linear RGB). Their brightness and tint are only
// a start: the fit to the irradiance coefficients sets them.
// ---------------------------------------------------------------------------------------------------------------

const scenes = {
  // sand under a clear blue sky with a high sun and a few clouds
  footPrint() {
    const sunDir = normalize([0.16, 0.95, 0.28]);
    return (d) => {
      if (d[1] < 0) {
        // ripples and prints in the sand, seen on the ground plane
        const p = [d[0] / -Math.min(d[1], -0.02), 0, d[2] / -Math.min(d[1], -0.02)];
        const ripple = 0.85 + 0.15 * Math.sin(p[0] * 2.1 + 3 * fbm(p, 0.35, 2, 1));
        const sand = scale3([0.46, 0.38, 0.27], ripple * (0.85 + 0.3 * fbm(d, 6, 3, 2)));
        return mix3([0.62, 0.68, 0.78], sand, step(0, 0.05, -d[1]));
      }
      const base = sky(d, [0.09, 0.2, 0.55], [0.62, 0.7, 0.85], [0.4, 0.34, 0.25], 0.35, 3);
      return add3(base, scale3([1.0, 0.95, 0.85], sun(d, sunDir, 1.6 * DEG, 60, 1.2, 6 * DEG)));
    };
  },

  // a room glazed along one side: bright windows towards +x, a skylight, stone floor
  glazedPatio() {
    return (d) => {
      const el = elevation(d);
      let c;
      if (el < -8 * DEG) {
        const p = [d[0] / -d[1], 0, d[2] / -d[1]];
        const tile = (Math.floor(p[0] * 1.5) + Math.floor(p[2] * 1.5)) & 1;
        c = scale3(tile ? [0.16, 0.14, 0.12] : [0.12, 0.11, 0.1], 0.9 + 0.2 * fbm(d, 8, 2, 4));
      } else if (el > 55 * DEG) {
        c = [0.3, 0.3, 0.29];
      } else {
        c = mix3([0.24, 0.22, 0.2], [0.3, 0.29, 0.27], clamp01((el + 8 * DEG) / (63 * DEG)));
      }
      // glazing: panes between mullions, sky above a garden line
      const az = azimuth(d);
      const win = panel(d, 0, 14 * DEG, 62 * DEG, 24 * DEG);
      if (win > 0) {
        const mull = step(0.04, 0.09, Math.abs(((az / (12 * DEG)) % 1 + 1.5) % 1 - 0.5));
        const outside = el > 4 * DEG
          ? mix3([1.4, 1.5, 1.7], [0.9, 1.1, 1.6], clamp01((el - 4 * DEG) / (34 * DEG)))
          : scale3([0.25, 0.4, 0.18], 0.7 + 0.6 * fbm(d, 14, 3, 5));
        c = mix3(c, outside, win * mull);
      }
      const skylight = panel(d, Math.PI * 0.5, 78 * DEG, 9 * DEG, 6 * DEG);
      return add3(c, scale3([2.6, 2.7, 2.9], skylight));
    };
  },

  // a warm stone nave: tall windows all round, an oculus overhead, a darker floor
  nicolausChurch() {
    return (d) => {
      const el = elevation(d);
      const stone = 0.75 + 0.35 * fbm(d, 10, 3, 6);
      let c = el < -6 * DEG
        ? scale3([0.2, 0.16, 0.12], stone)
        : scale3(mix3([0.42, 0.34, 0.24], [0.5, 0.44, 0.36], clamp01(el / (60 * DEG))), stone);
      for (let k = 0; k < 8; ++k) {
        const az = (k + 0.5) * 45 * DEG - Math.PI;
        // a lancet: a rectangle with a pointed top
        const w = panel(d, az, 26 * DEG, 5 * DEG, 18 * DEG) + panel(d, az, 47 * DEG, 2.5 * DEG, 4 * DEG);
        c = mix3(c, [2.4, 2.2, 1.8], Math.min(1, w));
      }
      const oculus = 1 - step(8 * DEG, 9 * DEG, Math.PI / 2 - el);
      return mix3(c, [3.4, 3.2, 2.8], oculus);
    };
  },

  // an open terrace late in the afternoon: low warm sun towards -x, terracotta tiles, a low parapet
  terrace() {
    const sunDir = normalize([-0.77, 0.55, 0.31]);
    return (d) => {
      const el = elevation(d);
      if (el < 0) {
        const p = [d[0] / -Math.min(d[1], -0.01), 0, d[2] / -Math.min(d[1], -0.01)];
        const fx = p[0] * 2 - Math.floor(p[0] * 2);
        const fz = p[2] * 2 - Math.floor(p[2] * 2);
        const grout = Math.min(step(0.0, 0.06, Math.min(fx, 1 - fx)), step(0.0, 0.06, Math.min(fz, 1 - fz)));
        const tile = scale3([0.36, 0.17, 0.09], 0.85 + 0.3 * fbm(p, 0.7, 2, 7));
        const floor = mix3([0.3, 0.28, 0.25], tile, grout);
        return mix3([0.75, 0.62, 0.5], floor, step(0, 0.05, -d[1]));
      }
      if (el < 5 * DEG) return scale3([0.42, 0.38, 0.34], 0.9 + 0.2 * fbm(d, 20, 2, 8));
      const base = sky(d, [0.18, 0.28, 0.52], [0.95, 0.78, 0.58], [0.3, 0.2, 0.12], 0.3, 9);
      return add3(base, scale3([1.0, 0.85, 0.62], sun(d, sunDir, 1.6 * DEG, 70, 2.5, 8 * DEG)));
    };
  },

  // a lawn ringed by trees under a deep blue sky with fair-weather clouds
  bryantPark() {
    const sunDir = normalize([-0.18, 0.95, -0.24]);
    return (d) => {
      const el = elevation(d);
      if (el < 0) {
        const grass = scale3([0.09, 0.16, 0.05], 0.7 + 0.6 * fbm(d, 16, 3, 10));
        return mix3([0.3, 0.36, 0.3], grass, step(0, 0.04, -d[1]));
      }
      const line = (5 + 9 * fbm([Math.cos(azimuth(d)), 0, Math.sin(azimuth(d))], 3, 3, 11)) * DEG;
      if (el < line) return scale3([0.04, 0.08, 0.03], 0.6 + 0.8 * fbm(d, 18, 3, 12));
      const base = sky(d, [0.07, 0.17, 0.5], [0.55, 0.68, 0.86], [0.1, 0.15, 0.06], 0.45, 13);
      return add3(base, scale3([1.0, 0.96, 0.9], sun(d, sunDir, 1.6 * DEG, 45, 0.8, 5 * DEG)));
    };
  },
};

// ---------------------------------------------------------------------------------------------------------------
// A panorama grid with texel centres away from the poles, and its solid angles
// ---------------------------------------------------------------------------------------------------------------

function makeGrid(w, h) {
  const n = w * h;
  const dir = new Float64Array(n * 3);
  const area = new Float64Array(n);
  const d = [0, 0, 0];
  for (let j = 0; j < h; ++j) {
    const v = 1 - (j + 0.5) / h;
    for (let i = 0; i < w; ++i) {
      direction((i + 0.5) / w, v, d);
      const k = j * w + i;
      dir.set(d, k * 3);
      area[k] = Math.sin(Math.PI * (1 - v)) * (2 * Math.PI / w) * (Math.PI / h);
    }
  }
  return { w, h, dir, area, rgb: new Float64Array(n * 3) };
}

/** Samples the scene over the grid, 2 × 2 per texel. */
function rasterize(scene, grid) {
  const { w, h, rgb } = grid;
  const d = [0, 0, 0];
  for (let j = 0; j < h; ++j) {
    for (let i = 0; i < w; ++i) {
      let r = 0, g = 0, b = 0;
      for (let s = 0; s < 4; ++s) {
        direction((i + 0.25 + 0.5 * (s & 1)) / w, 1 - (j + 0.25 + 0.5 * (s >> 1)) / h, d);
        const c = scene(d);
        r += c[0]; g += c[1]; b += c[2];
      }
      const k = (j * w + i) * 3;
      rgb[k] = r / 4; rgb[k + 1] = g / 4; rgb[k + 2] = b / 4;
    }
  }
}

/** Halves a grid, averaging by solid angle. */
function downsample(src) {
  const dst = makeGrid(src.w >> 1, src.h >> 1);
  for (let j = 0; j < dst.h; ++j) {
    for (let i = 0; i < dst.w; ++i) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let s = 0; s < 4; ++s) {
        const k = (2 * j + (s >> 1)) * src.w + 2 * i + (s & 1);
        const wgt = src.area[k];
        r += src.rgb[k * 3] * wgt; g += src.rgb[k * 3 + 1] * wgt; b += src.rgb[k * 3 + 2] * wgt; a += wgt;
      }
      const k = (j * dst.w + i) * 3;
      dst.rgb[k] = r / a; dst.rgb[k + 1] = g / a; dst.rgb[k + 2] = b / a;
    }
  }
  return dst;
}

// ---------------------------------------------------------------------------------------------------------------
// Fitting the picture to the irradiance coefficients
// ---------------------------------------------------------------------------------------------------------------

function solve(A, b, n) {
  // Gaussian elimination with partial pivoting on a small dense system
  const M = A.map((row, i) => [...row, b[i]]);
  for (let c = 0; c < n; ++c) {
    let p = c;
    for (let r = c + 1; r < n; ++r) if (Math.abs(M[r][c]) > Math.abs(M[p][c])) p = r;
    [M[c], M[p]] = [M[p], M[c]];
    for (let r = c + 1; r < n; ++r) {
      const f = M[r][c] / M[c][c];
      for (let k = c; k <= n; ++k) M[r][k] -= f * M[c][k];
    }
  }
  const x = new Array(n).fill(0);
  for (let r = n - 1; r >= 0; --r) {
    let s = M[r][n];
    for (let k = r + 1; k < n; ++k) s -= M[r][k] * x[k];
    x[r] = s / M[r][r];
  }
  return x;
}

/** Radiance coefficients of a grid, per channel. */
function project(grid, Y) {
  const out = [new Float64Array(9), new Float64Array(9), new Float64Array(9)];
  const n = grid.w * grid.h;
  for (let i = 0; i < n; ++i) {
    const a = grid.area[i];
    for (let c = 0; c < 3; ++c) {
      const la = grid.rgb[i * 3 + c] * a;
      for (let k = 0; k < 9; ++k) out[c][k] += la * Y[i * 9 + k];
    }
  }
  return out;
}

/**
 * Per channel, the field coefficients g such that the scene times exp(Σ g_k Y_k) has the target radiance
 * coefficients: Newton steps on the nine equations, whose Jacobian is the Gram matrix weighted by the radiance.
 */
function fitField(grid, Y, targets) {
  const n = grid.w * grid.h;
  const fields = [];
  for (let c = 0; c < 3; ++c) {
    const t = targets[c];
    const g = new Array(9).fill(0);
    let base = 0;
    for (let i = 0; i < n; ++i) base += grid.rgb[i * 3 + c] * grid.area[i] * Y[i * 9];
    g[0] = Math.log(t[0] / base) / K[0];
    let err = Infinity;
    for (let it = 0; it < 60 && err > 1e-10; ++it) {
      const p = new Array(9).fill(0);
      const J = Array.from({ length: 9 }, () => new Array(9).fill(0));
      for (let i = 0; i < n; ++i) {
        let f = 0;
        for (let k = 0; k < 9; ++k) f += g[k] * Y[i * 9 + k];
        const la = grid.rgb[i * 3 + c] * Math.exp(f) * grid.area[i];
        for (let k = 0; k < 9; ++k) {
          const yk = la * Y[i * 9 + k];
          p[k] += yk;
          for (let j = k; j < 9; ++j) J[k][j] += yk * Y[i * 9 + j];
        }
      }
      for (let k = 0; k < 9; ++k) for (let j = 0; j < k; ++j) J[k][j] = J[j][k];
      const r = t.map((v, k) => v - p[k]);
      err = Math.max(...r.map(Math.abs)) / t[0];
      // damped while far off, so a step never overshoots into an exponent that explodes
      const dg = solve(J, r, 9);
      const len = Math.max(...dg.map(Math.abs));
      const damp = len > 1 ? 1 / len : 1;
      for (let k = 0; k < 9; ++k) g[k] += damp * dg[k];
    }
    if (err > 1e-6) throw new Error(`field fit did not converge (channel ${c}, residual ${err})`);
    fields.push(g);
  }
  return fields;
}

function fieldAt(fields, d, c, tmp) {
  basis(d[0], d[1], d[2], tmp, 0);
  let f = 0;
  for (let k = 0; k < 9; ++k) f += fields[c][k] * tmp[k];
  return Math.exp(f);
}

function applyField(grid, fields) {
  const tmp = new Float64Array(9);
  const d = [0, 0, 0];
  for (let i = 0, n = grid.w * grid.h; i < n; ++i) {
    d[0] = grid.dir[i * 3]; d[1] = grid.dir[i * 3 + 1]; d[2] = grid.dir[i * 3 + 2];
    for (let c = 0; c < 3; ++c) grid.rgb[i * 3 + c] *= fieldAt(fields, d, c, tmp);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Pre-filtering: the radiance weighted by the GGX lobe around the direction (normal = view = reflection) and the
// cosine, alpha = roughness²; at roughness 1 the lobe is flat and the result is the cosine-weighted irradiance.
// ---------------------------------------------------------------------------------------------------------------

function prefilter(src, roughness, d, out) {
  const a2 = roughness ** 4;
  // the lobe's tail beyond this half-vector angle holds 5 % of its weight; never past the hemisphere
  const maxHalf = Math.atan(Math.sqrt(19) * roughness * roughness);
  const cosCut = Math.cos(Math.min(2 * maxHalf, Math.PI / 2));
  const { w, h, dir, area, rgb } = src;
  const to = Math.acos(Math.max(-1, Math.min(1, d[1])));
  const ao = Math.atan2(d[2], d[0]);
  const delta = Math.acos(cosCut);
  const sinTo = Math.sin(to), cosTo = Math.cos(to);
  let r = 0, g = 0, b = 0, sum = 0;
  const j0 = Math.max(0, Math.floor(((to - delta) / Math.PI) * h));
  const j1 = Math.min(h - 1, Math.floor(((to + delta) / Math.PI) * h));
  for (let j = j0; j <= j1; ++j) {
    const t = (Math.PI * (j + 0.5)) / h;
    const st = Math.sin(t);
    const den = st * sinTo;
    let i0 = 0, i1 = w - 1;
    if (den > 1e-9) {
      const c = (cosCut - Math.cos(t) * cosTo) / den;
      if (c > 1) continue;
      if (c > -1) {
        // azimuth of texel i is 2π((i + 0.5) / w + 0.25), measured like atan2 from +x towards +z
        const half = Math.acos(c);
        const centre = ((((ao / (2 * Math.PI) - 0.25) * w - 0.5) % w) + w) % w;
        i0 = Math.floor(centre - (half / (2 * Math.PI)) * w) - 1;
        i1 = Math.ceil(centre + (half / (2 * Math.PI)) * w) + 1;
        if (i1 - i0 >= w) { i0 = 0; i1 = w - 1; }
      }
    }
    for (let ii = i0; ii <= i1; ++ii) {
      const k = j * w + (ii < 0 ? ii + w : ii >= w ? ii - w : ii);
      const nol = d[0] * dir[k * 3] + d[1] * dir[k * 3 + 1] + d[2] * dir[k * 3 + 2];
      if (nol <= cosCut) continue;
      const noh2 = (1 + nol) * 0.5;
      const q = noh2 * (a2 - 1) + 1;
      const wgt = (nol / (q * q)) * area[k];
      r += rgb[k * 3] * wgt; g += rgb[k * 3 + 1] * wgt; b += rgb[k * 3 + 2] * wgt; sum += wgt;
    }
  }
  out[0] = r / sum; out[1] = g / sum; out[2] = b / sum;
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// LogLUV: bytes (X/Z, Y/Z, log luminance high, log luminance low) of the colour space the shader decodes
// ---------------------------------------------------------------------------------------------------------------

const TO_RGB = [[6.0013, -1.332, 0.3007], [-2.7, 3.1029, -1.088], [-1.7995, -5.772, 5.6268]];
const TO_XYZ = invert3(TO_RGB);

function invert3(m) {
  const [[a, b, c], [d, e, f], [g, h, i]] = m;
  const A = e * i - f * h, B = f * g - d * i, C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    [A / det, (c * h - b * i) / det, (b * f - c * e) / det],
    [B / det, (a * i - c * g) / det, (c * d - a * f) / det],
    [C / det, (b * g - a * h) / det, (a * e - b * d) / det],
  ];
}

// Every colour of positive RGB has X and Y below Z in this space, so both ratios fit a byte.
const FLOOR = 1e-4;
function encodeLogLUV(rgb, out, o) {
  const r = Math.max(rgb[0], FLOOR), g = Math.max(rgb[1], FLOOR), b = Math.max(rgb[2], FLOOR);
  const X = TO_XYZ[0][0] * r + TO_XYZ[0][1] * g + TO_XYZ[0][2] * b;
  const Y = TO_XYZ[1][0] * r + TO_XYZ[1][1] * g + TO_XYZ[1][2] * b;
  const Z = TO_XYZ[2][0] * r + TO_XYZ[2][1] * g + TO_XYZ[2][2] * b;
  const le = Math.max(0, Math.min(255.99, 2 * Math.log2(Y) + 127));
  let hi = Math.floor(le);
  let lo = Math.round((le - hi) * 255);
  if (lo > 255) { lo = 0; hi += 1; }
  const Yq = Math.pow(2, (hi + lo / 255 - 127) / 2);
  const G = Math.max(1, Math.min(255, Math.round((255 * Y) / Z)));
  // X from the Z the shader will rebuild, so the rounding of G does not shift the chroma
  const Zq = (Yq * 255) / G;
  const R = Math.max(0, Math.min(255, Math.round((255 * X) / Zq)));
  out[o] = R; out[o + 1] = G; out[o + 2] = hi; out[o + 3] = lo;
}

function decodeLogLUV(bytes, o, out) {
  const g = bytes[o + 1] / 255;
  if (g === 0) { out[0] = out[1] = out[2] = 0; return out; }
  const Y = Math.pow(2, (bytes[o + 2] + bytes[o + 3] / 255 - 127) / 2);
  const Z = Y / g;
  const X = (bytes[o] / 255) * Z;
  for (let c = 0; c < 3; ++c) out[c] = Math.max(0, TO_RGB[c][0] * X + TO_RGB[c][1] * Y + TO_RGB[c][2] * Z);
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// The atlas
// ---------------------------------------------------------------------------------------------------------------

/**
 * Fills level L of the atlas, outer texels included, one value per block of `block` × `block` texels: value(u, v, out)
 * gets the panorama coordinate of the block's centre. Repeated texels keep the file small where a level is finer than
 * what it shows needs.
 */
function fillLevel(atlas, level, block, value) {
  const W = SIZE >> level;
  const H = W >> 1;
  const col = [0, 0, 0];
  for (let y = 0; y < H; y += block) {
    const v = 1 - (y + block / 2 - 1) / (H - 2);
    for (let x = 0; x < W; x += block) {
      value((x + block / 2 - 1) / (W - 2), v, col);
      const o = ((H + y) * SIZE + x) * 4;
      encodeLogLUV(col, atlas, o);
      for (let i = 1; i < block; ++i) atlas.copyWithin(o + i * 4, o, o + 4);
      for (let j = 1; j < block; ++j) atlas.copyWithin(o + j * SIZE * 4, o, o + block * 4);
    }
  }
}

function buildEnvironment(name, sph) {
  const t0 = Date.now();
  const scene = scenes[name]();
  const master = makeGrid(1024, 512);
  rasterize(scene, master);

  const fitGrid = downsample(master);
  const Y = new Float64Array(fitGrid.w * fitGrid.h * 9);
  for (let i = 0; i < fitGrid.w * fitGrid.h; ++i) basis(fitGrid.dir[i * 3], fitGrid.dir[i * 3 + 1], fitGrid.dir[i * 3 + 2], Y, i * 9);
  const targets = [0, 1, 2].map((c) => Array.from({ length: 9 }, (_, k) => sph[k * 3 + c] / BAND[k]));
  const fields = fitField(fitGrid, Y, targets);
  applyField(master, fields);

  const atlas = new Uint8Array(SIZE * SIZE * 4);
  const tmp = new Float64Array(9);
  const d = [0, 0, 0];

  // level 0: the scene itself, 4 × 4 samples over each block of 2 × 2 texels (a reflection loses nothing visible)
  const du = 1 / (SIZE - 2), dv = 1 / (SIZE / 2 - 2);
  fillLevel(atlas, 0, 2, (u, v, out) => {
    out[0] = out[1] = out[2] = 0;
    for (let s = 0; s < 16; ++s) {
      direction(u + ((s & 3) - 1.5) * 0.5 * du, v - ((s >> 2) - 1.5) * 0.5 * dv, d);
      const c = scene(d);
      for (let k = 0; k < 3; ++k) out[k] += (c[k] * fieldAt(fields, d, k, tmp)) / 16;
    }
  });

  // levels 1 to 5 from grids a little finer than the level, which is plenty for their lobes; level 1's lobe is
  // several of its texels wide, so it too is filled by blocks
  const sources = [master];
  for (let l = 1; l < LEVELS; ++l) sources.push(downsample(sources[l - 1]));
  for (let l = 1; l < LEVELS; ++l) {
    const src = sources[Math.min(l, 3)];
    fillLevel(atlas, l, l === 1 ? 2 : 1, (u, v, out) => prefilter(src, l / (LEVELS - 1), direction(u, v, d), out));
  }

  mkdirSync(outDir, { recursive: true });
  writeFileSync(path.join(outDir, name + '.bin'), atlas);
  report(name, atlas, sph, Date.now() - t0);
}

/** Checks the written atlas against the table: the irradiance of level 0's radiance and the roughest level. */
function report(name, atlas, sph, ms) {
  const grid = makeGrid(256, 128);
  const col = [0, 0, 0];
  // nearest texel of level 0 for each grid direction
  for (let j = 0; j < grid.h; ++j) {
    for (let i = 0; i < grid.w; ++i) {
      const u = (i + 0.5) / grid.w, v = 1 - (j + 0.5) / grid.h;
      const x = Math.min(SIZE - 1, Math.floor(1 + u * (SIZE - 2)));
      const y = Math.min(SIZE / 2 - 1, Math.floor(1 + (1 - v) * (SIZE / 2 - 2)));
      decodeLogLUV(atlas, ((SIZE / 2 + y) * SIZE + x) * 4, col);
      grid.rgb.set(col, (j * grid.w + i) * 3);
    }
  }
  const Y = new Float64Array(grid.w * grid.h * 9);
  for (let i = 0; i < grid.w * grid.h; ++i) basis(grid.dir[i * 3], grid.dir[i * 3 + 1], grid.dir[i * 3 + 2], Y, i * 9);
  const got = project(grid, Y);
  let dev = 0;
  for (let c = 0; c < 3; ++c) for (let k = 0; k < 9; ++k) dev = Math.max(dev, Math.abs(got[c][k] * BAND[k] - sph[k * 3 + c]) / sph[c]);
  // the roughest level against the irradiance the coefficients give, along the six axes; nine terms round off the
  // cosine lobe, so the two part by some per cent where the light falls off sharply (a sun, a window)
  let worst = 0;
  for (const n of [[0, 1, 0], [0, -1, 0], [1, 0, 0], [-1, 0, 0], [0, 0, 1], [0, 0, -1]]) {
    const b = new Float64Array(9);
    basis(n[0], n[1], n[2], b, 0);
    const u = ((Math.atan2(n[2], n[0]) / (2 * Math.PI) - 0.25) % 1 + 1) % 1;
    const v = 1 - Math.acos(n[1]) / Math.PI;
    const x = Math.min(31, Math.floor(1 + u * 30)), y = Math.min(15, Math.floor(1 + (1 - v) * 14));
    decodeLogLUV(atlas, ((16 + y) * SIZE + x) * 4, col);
    for (let c = 0; c < 3; ++c) {
      let e = 0;
      for (let k = 0; k < 9; ++k) e += sph[k * 3 + c] * b[k];
      worst = Math.max(worst, Math.abs(col[c] - e) / Math.max(e, sph[c] * K[0]));
    }
  }
  console.log(`${name}: ${(ms / 1000).toFixed(1)} s; coefficients within ${(100 * dev).toFixed(2)} % of the mean; ` +
    `roughest level within ${(100 * worst).toFixed(1)} % of the nine-term irradiance`);
}

const targets = readTargets();
const names = process.argv.slice(2).length ? process.argv.slice(2) : Object.keys(scenes);
for (const name of names) {
  if (!targets[name] || !scenes[name]) throw new Error(`unknown environment ${name}`);
  buildEnvironment(name, targets[name]);
}
