// Draws the matcap images (lit spheres of several materials) and the UV-check image, and writes them as JPEG under
// app/app/resources. Pixels are computed here and handed to ImageMagick's `convert` as PPM for the JPEG encoding.
//   node scripts/genTextures.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const resources = path.join(root, 'app/app/resources');
const work = mkdtempSync(path.join(tmpdir(), 'pentaro-tex-'));

const toSRGB = (c) => (c <= 0.0031308 ? 12.92 * c : 1.055 * Math.pow(c, 1 / 2.4) - 0.055);
const toLinear = (c) => (c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4));
const clamp01 = (x) => (x < 0 ? 0 : x > 1 ? 1 : x);
const byte = (c) => Math.round(clamp01(c) * 255);
const hex = (h) => [1, 3, 5].map((i) => toLinear(parseInt(h.slice(i, i + 2), 16) / 255));

function norm(v) {
  const l = Math.hypot(v[0], v[1], v[2]);
  return [v[0] / l, v[1] / l, v[2] / l];
}
const dot = (a, b) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

function writeJPEG(file, width, height, rgb, quality = 92) {
  const header = Buffer.from(`P6\n${width} ${height}\n255\n`, 'ascii');
  const ppm = path.join(work, path.basename(file) + '.ppm');
  writeFileSync(ppm, Buffer.concat([header, Buffer.from(rgb)]));
  mkdirSync(path.dirname(file), { recursive: true });
  execFileSync('convert', [ppm, '-strip', '-sampling-factor', '4:4:4', '-quality', String(quality), file]);
}

// A material is a base colour with a key light, a fill light, a rim and a specular highlight, all in linear light.
// The view looks down -z; image up is +y, so the lit top of the sphere is the image's top.
const KEY = norm([-0.45, 0.6, 0.65]);
const FILL = norm([0.7, -0.25, 0.6]);
const VIEW = [0, 0, 1];

function shade(m, n) {
  const key = Math.max(0, (dot(n, KEY) + m.wrap) / (1 + m.wrap));
  const fill = Math.max(0, dot(n, FILL)) * m.fill;
  const h = norm([KEY[0] + VIEW[0], KEY[1] + VIEW[1], KEY[2] + VIEW[2]]);
  const specular = Math.pow(Math.max(0, dot(n, h)), m.shininess) * m.specular;
  const rim = Math.pow(1 - Math.max(0, n[2]), m.rimPower) * m.rim;
  const out = [0, 0, 0];
  for (let c = 0; c < 3; ++c) {
    const diffuse = m.base[c] * (m.ambient + key * m.key + fill);
    const tint = m.rimColor ? m.rimColor[c] : 1;
    out[c] = diffuse + specular * (m.specColor ? m.specColor[c] : 1) + rim * tint;
  }
  // a soft shoulder instead of hard clipping on the brightest spots
  return out.map((x) => (x < 0.8 ? x : 0.8 + 0.2 * (1 - Math.exp(-(x - 0.8) / 0.2))));
}

function sphere(m, size = 256) {
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; ++y) {
    for (let x = 0; x < size; ++x) {
      const nx = ((x + 0.5) / size) * 2 - 1;
      const ny = 1 - ((y + 0.5) / size) * 2;
      let n;
      const r2 = nx * nx + ny * ny;
      // beyond the silhouette the edge normal continues, so filtering at the rim finds no dark border
      if (r2 < 1) n = [nx, ny, Math.sqrt(1 - r2)];
      else n = norm([nx, ny, 0.0001]);
      const c = shade(m, n);
      const o = (y * size + x) * 3;
      rgb[o] = byte(toSRGB(c[0]));
      rgb[o + 1] = byte(toSRGB(c[1]));
      rgb[o + 2] = byte(toSRGB(c[2]));
    }
  }
  return rgb;
}

const base = { ambient: 0.08, key: 0.95, fill: 0.2, wrap: 0.1, specular: 0.25, shininess: 30, rim: 0.05, rimPower: 3 };
const MATERIALS = {
  matcapTz: { ...base, base: hex('#8a96a8'), specular: 0.6, shininess: 60, rim: 0.15, rimColor: hex('#c8dcff') },
  redClay: { ...base, base: hex('#b0553a'), specular: 0.06, shininess: 8, wrap: 0.25, rim: 0.04 },
  skinVelmoric: { ...base, base: hex('#d9a58a'), wrap: 0.45, specular: 0.18, shininess: 18, rim: 0.12, rimColor: hex('#ff9a80') },
  skinVelmoric2: { ...base, base: hex('#e8c2aa'), wrap: 0.4, specular: 0.15, shininess: 16, rim: 0.1, rimColor: hex('#ffb8a0') },
  pearl: { ...base, base: hex('#efe8ea'), specular: 0.55, shininess: 80, rim: 0.35, rimPower: 2, rimColor: hex('#b8d8ff') },
  clay: { ...base, base: hex('#a8a39c'), specular: 0.05, shininess: 6, wrap: 0.3, rim: 0.03 },
  skin: { ...base, base: hex('#e3a595'), wrap: 0.5, specular: 0.2, shininess: 22, rim: 0.14, rimColor: hex('#ff8c78') },
  green: { ...base, base: hex('#3f8f4a'), specular: 0.7, shininess: 90, rim: 0.08, specColor: hex('#eaffea') },
  white: { ...base, base: hex('#f2f2f2'), specular: 0.12, shininess: 12, wrap: 0.2, rim: 0.03 },
};

for (const [name, m] of Object.entries(MATERIALS)) {
  writeJPEG(path.join(resources, 'matcaps', name + '.jpg'), 256, 256, sphere(m));
}

// UV check: an 8 × 8 checker whose red grows with u and green with v (so any corner tells where it is), with an
// upright "F" in the lower-left quarter and an arrow pointing up at the top, both of which read wrong when flipped.
function uvCheck(size = 512) {
  const rgb = new Uint8Array(size * size * 3);
  const cells = 8;
  const inRect = (u, v, x0, y0, x1, y1) => u >= x0 && u < x1 && v >= y0 && v < y1;
  for (let y = 0; y < size; ++y) {
    for (let x = 0; x < size; ++x) {
      const u = (x + 0.5) / size;
      const v = 1 - (y + 0.5) / size; // v counts up from the bottom row of the image
      const light = (Math.floor(u * cells) + Math.floor(v * cells)) % 2 === 0;
      const k = light ? 1 : 0.55;
      let c = [k * (0.15 + 0.8 * u), k * (0.15 + 0.8 * v), k * 0.45];
      const isF = inRect(u, v, 0.125, 0.125, 0.175, 0.375)
        || inRect(u, v, 0.125, 0.325, 0.3, 0.375)
        || inRect(u, v, 0.125, 0.225, 0.25, 0.275);
      const isArrow = (inRect(u, v, 0.48, 0.72, 0.52, 0.88)
        || (v >= 0.86 && v < 0.95 && Math.abs(u - 0.5) < (0.95 - v) * 0.7));
      if (isF || isArrow) c = [0.97, 0.97, 0.97];
      const o = (y * size + x) * 3;
      rgb[o] = byte(c[0]);
      rgb[o + 1] = byte(c[1]);
      rgb[o + 2] = byte(c[2]);
    }
  }
  return rgb;
}

writeJPEG(path.join(resources, 'uv.jpg'), 512, 512, uvCheck(), 90);
rmSync(work, { recursive: true, force: true });
console.log('textures written to', path.relative(root, resources));
