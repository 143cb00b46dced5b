// STL reading and writing on a generated torus of one million triangles: our read with welding against the
// peer's parse of the same bytes (binary and ASCII), and our binary write of the same mesh.
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';
import { ImportSTL } from '../src/scene/files/ImportSTL';
import { ExportSTL } from '../src/scene/files/ExportSTL';
import { MeshStatic } from '../src/mesh/MeshStatic';
import { Utils } from '../src/mesh/Utils';
import { figure, measure, row, type Measure } from './harness';

// Torus of nu × nv quads as triangles, with one colour per vertex.
function torus(nu: number, nv: number): MeshStatic {
  const v = new Float32Array(nu * nv * 3);
  const c = new Float32Array(nu * nv * 3);
  for (let i = 0; i < nu; i++) {
    for (let j = 0; j < nv; j++) {
      const a = (i / nu) * Math.PI * 2;
      const b = (j / nv) * Math.PI * 2;
      const r = 30 + 10 * Math.cos(b);
      const k = (i * nv + j) * 3;
      v.set([r * Math.cos(a), r * Math.sin(a), 10 * Math.sin(b)], k);
      c.set([i / nu, j / nv, 0.5], k);
    }
  }
  const f = new Uint32Array(nu * nv * 8);
  let o = 0;
  for (let i = 0; i < nu; i++) {
    for (let j = 0; j < nv; j++) {
      const a = i * nv + j;
      const b = ((i + 1) % nu) * nv + j;
      const cc = ((i + 1) % nu) * nv + ((j + 1) % nv);
      const d = i * nv + ((j + 1) % nv);
      f.set([a, b, cc, Utils.TRI_INDEX, a, cc, d, Utils.TRI_INDEX], o);
      o += 8;
    }
  }
  const mesh = new MeshStatic();
  mesh.setVertices(v);
  mesh.setColors(c);
  mesh.setFaces(f);
  mesh.init();
  return mesh;
}

// The usual ASCII layout, coordinates as "%e" writes them.
function toAscii(binary: ArrayBuffer): Uint8Array {
  const d = new DataView(binary);
  const n = d.getUint32(80, true);
  const e = (o: number) => d.getFloat32(o, true).toExponential(6);
  const chunks: Buffer[] = [Buffer.from('solid torus\n', 'latin1')];
  let part: string[] = [];
  for (let i = 0; i < n; i++) {
    const o = 84 + 50 * i;
    part.push(
      `  facet normal ${e(o)} ${e(o + 4)} ${e(o + 8)}\n    outer loop\n` +
        `      vertex ${e(o + 12)} ${e(o + 16)} ${e(o + 20)}\n` +
        `      vertex ${e(o + 24)} ${e(o + 28)} ${e(o + 32)}\n` +
        `      vertex ${e(o + 36)} ${e(o + 40)} ${e(o + 44)}\n    endloop\n  endfacet\n`,
    );
    if (part.length === 20000) {
      chunks.push(Buffer.from(part.join(''), 'latin1'));
      part = [];
    }
  }
  part.push('endsolid torus\n');
  chunks.push(Buffer.from(part.join(''), 'latin1'));
  return new Uint8Array(Buffer.concat(chunks));
}

const mesh = torus(1000, 500);
const binary = ExportSTL.exportFormatBufferBinarySTL([mesh]);
const ascii = toAscii(binary);
const peer = new STLLoader();
const bytesOf = (b: Uint8Array) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
const asciiBuffer = bytesOf(ascii);

const mb = (n: number) => `${(n / 1048576).toFixed(0)} MB`;
figure('facets', `${mesh.getNbTriangles()} (binary ${mb(binary.byteLength)}, ascii ${mb(ascii.byteLength)})`);
const read = ImportSTL.importSTL(binary)[0];
figure('welded vertices', `${read.getNbVertices()} of ${mesh.getNbVertices()}`);

// Ours and the peer's, run by turns so that both meet the same load on a shared machine; the best run of each.
function byTurns(ours: () => unknown, peer: () => unknown, rounds = 7): [Measure, Measure] {
  const best = (a: Measure, b: Measure): Measure => ({ ms: Math.min(a.ms, b.ms), peakMB: Math.max(a.peakMB, b.peakMB) });
  let o = measure(ours, undefined, 1);
  let p = measure(peer, undefined, 1);
  for (let i = 1; i < rounds; i++) {
    o = best(o, measure(ours, undefined, 1));
    p = best(p, measure(peer, undefined, 1));
  }
  return [o, p];
}

const [binaryOurs, binaryPeer] = byTurns(() => ImportSTL.importSTL(binary), () => peer.parse(binary));
row('read binary STL with welding', binaryOurs, binaryPeer, 'three');
const [asciiOurs, asciiPeer] = byTurns(() => ImportSTL.importSTL(ascii), () => peer.parse(asciiBuffer), 3);
row('read ASCII STL with welding', asciiOurs, asciiPeer, 'three');
row('write binary STL', measure(() => ExportSTL.exportFormatBufferBinarySTL([mesh])));
