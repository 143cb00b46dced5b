// Opens the bundled example mesh in the module, as a host would, saving to ./out.stl.
//   node scripts/demo.mjs [language]     run the demo ("[en]", "[Chs]", "[Cht]"; Simplified Chinese by default)
//   node scripts/demo.mjs --generate     redraw the example mesh (scripts/example.stl)
// The module deletes its input once read, so the example is copied to a temporary file first.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const EXAMPLE = path.join(root, 'scripts/example.stl');

// A lumpy ball: an icosahedron split four times onto a sphere of radius 30, each vertex pushed out along its
// direction by a few smooth waves, so the mesh has something to sculpt and light to catch.
function exampleMesh() {
  const t = (1 + Math.sqrt(5)) / 2;
  const verts = [
    [-1, t, 0], [1, t, 0], [-1, -t, 0], [1, -t, 0], [0, -1, t], [0, 1, t],
    [0, -1, -t], [0, 1, -t], [t, 0, -1], [t, 0, 1], [-t, 0, -1], [-t, 0, 1],
  ].map(unit);
  let faces = [
    [0, 11, 5], [0, 5, 1], [0, 1, 7], [0, 7, 10], [0, 10, 11], [1, 5, 9], [5, 11, 4], [11, 10, 2], [10, 7, 6],
    [7, 1, 8], [3, 9, 4], [3, 4, 2], [3, 2, 6], [3, 6, 8], [3, 8, 9], [4, 9, 5], [2, 4, 11], [6, 2, 10],
    [8, 6, 7], [9, 8, 1],
  ];
  for (let level = 0; level < 4; ++level) {
    const mids = new Map();
    const mid = (a, b) => {
      const key = a < b ? `${a},${b}` : `${b},${a}`;
      if (!mids.has(key)) {
        const [p, q] = [verts[a], verts[b]];
        mids.set(key, verts.push(unit([p[0] + q[0], p[1] + q[1], p[2] + q[2]])) - 1);
      }
      return mids.get(key);
    };
    faces = faces.flatMap(([a, b, c]) => {
      const [ab, bc, ca] = [mid(a, b), mid(b, c), mid(c, a)];
      return [[a, ab, ca], [b, bc, ab], [c, ca, bc], [ab, bc, ca]];
    });
  }
  const placed = verts.map(([x, y, z]) => {
    const r = 30 * (1 + 0.12 * Math.sin(3 * x + 1) * Math.cos(2 * y) + 0.08 * Math.sin(5 * z + 2 * x));
    return [x * r, y * r, z * r * 0.9];
  });
  return { verts: placed, faces };
}

function unit([x, y, z]) {
  const l = Math.hypot(x, y, z);
  return [x / l, y / l, z / l];
}

function binarySTL({ verts, faces }) {
  const buf = Buffer.alloc(84 + 50 * faces.length);
  buf.write('PentaroSculpt example mesh', 0, 'latin1');
  buf.writeUInt32LE(faces.length, 80);
  faces.forEach((f, i) => {
    const [a, b, c] = f.map((k) => verts[k]);
    const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
    const v = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
    const n = unit([u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]]);
    const at = 84 + 50 * i;
    [n, a, b, c].forEach((p, j) => p.forEach((x, k) => buf.writeFloatLE(x, at + 12 * j + 4 * k)));
  });
  return buf;
}

if (process.argv[2] === '--generate') {
  writeFileSync(EXAMPLE, binarySTL(exampleMesh()));
  process.stderr.write(`wrote ${path.relative(root, EXAMPLE)}\n`);
} else {
  const dir = mkdtempSync(path.join(tmpdir(), 'pentaro-demo-'));
  const input = path.join(dir, 'example.stl');
  copyFileSync(EXAMPLE, input);
  const args = [path.join(root, 'app/index.js'), input, path.resolve('out.stl'), ...process.argv.slice(2, 3)];
  const child = spawn(process.execPath, args, { stdio: 'inherit' });
  child.on('exit', (code, signal) => {
    rmSync(dir, { recursive: true, force: true });
    process.stdout.write('\n');
    process.exit(code ?? (signal ? 1 : 0));
  });
}
