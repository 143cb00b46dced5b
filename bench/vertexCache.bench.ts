// Vertex-cache reordering on generated tori of 250k and 1M triangles whose faces and vertices were shuffled (as an
// arbitrary file order leaves them): our reordering step against the peer's reorder of the same triangles, the
// cache miss ratio before and after each, and the whole init with the reordering on and off. Then fans around one
// vertex on a texture seam, every corner with a coordinate of its own, at three sizes: finding the seam duplicates
// and reordering should both grow linearly with the fan.
import { MeshoptEncoder } from 'meshoptimizer';
import { figure, measure, row } from './harness';
import { Mesh } from '../src/mesh/Mesh';
import { MeshStatic } from '../src/mesh/MeshStatic';
import { VertexCacheOptimizer } from '../src/mesh/VertexCacheOptimizer';
import { seamFanArrays, torusArrays, type MeshArrays } from '../test/support/testMeshes';

const TRI = 4294967295;

const sizes: [string, number, number][] = [
  ['250k', 500, 250],
  ['1M', 1000, 500],
];

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function permutation(n: number, random: () => number): Uint32Array {
  const p = new Uint32Array(n);
  for (let i = 0; i < n; ++i) p[i] = i;
  for (let i = n - 1; i > 0; --i) {
    const j = Math.floor(random() * (i + 1));
    const t = p[i];
    p[i] = p[j];
    p[j] = t;
  }
  return p;
}

function shuffled({ vertices, faces }: MeshArrays, seed: number): MeshArrays {
  const random = rng(seed);
  const nbVertices = vertices.length / 3;
  const nbFaces = faces.length / 4;
  const newOf = permutation(nbVertices, random);
  const outV = new Float32Array(vertices.length);
  for (let v = 0; v < nbVertices; ++v) {
    const d = newOf[v] * 3;
    outV[d] = vertices[v * 3];
    outV[d + 1] = vertices[v * 3 + 1];
    outV[d + 2] = vertices[v * 3 + 2];
  }
  const order = permutation(nbFaces, random);
  const outF = new Uint32Array(faces.length);
  for (let f = 0; f < nbFaces; ++f) {
    const s = order[f] * 4;
    outF[f * 4] = newOf[faces[s]];
    outF[f * 4 + 1] = newOf[faces[s + 1]];
    outF[f * 4 + 2] = newOf[faces[s + 2]];
    outF[f * 4 + 3] = TRI;
  }
  return { vertices: outV, faces: outF };
}

// The triangle list of an all-triangle face array.
function trianglesOf(faces: Uint32Array, nbFaces: number): Uint32Array {
  const out = new Uint32Array(nbFaces * 3);
  for (let f = 0; f < nbFaces; ++f) {
    out[f * 3] = faces[f * 4];
    out[f * 3 + 1] = faces[f * 4 + 1];
    out[f * 3 + 2] = faces[f * 4 + 2];
  }
  return out;
}

// A mesh up to the point where init reorders: colours, arrays and first face rings in place.
function readyToOptimize(arrays: MeshArrays): MeshStatic {
  const mesh = new MeshStatic();
  mesh.setVertices(arrays.vertices.slice());
  mesh.setFaces(arrays.faces.slice());
  mesh.initColorsAndMaterials();
  mesh.allocateArrays();
  mesh.initFaceRings();
  return mesh;
}

const acmr = (tris: Uint32Array, nbVertices: number) =>
  `${VertexCacheOptimizer.getACMR(tris, nbVertices, 32).toFixed(3)} / ${VertexCacheOptimizer.getACMR(tris, nbVertices, 16).toFixed(3)}`;

await MeshoptEncoder.ready;
const peerName = 'meshoptimizer';
Mesh.OPTIMIZE = true;

// untimed warm-up of both, so that the first row does not carry the engine's or the module's start
{
  const warm = shuffled(torusArrays(200, 100), 99);
  readyToOptimize(warm).optimize();
  MeshoptEncoder.reorderMesh(trianglesOf(warm.faces, warm.faces.length / 4), true, false);
}

for (const [label, nu, nv] of sizes) {
  const arrays = shuffled(torusArrays(nu, nv), 1);
  const nbFaces = arrays.faces.length / 4;
  const nbVertices = arrays.vertices.length / 3;
  const input = trianglesOf(arrays.faces, nbFaces);

  let oursOut: MeshStatic | null = null;
  const ours = measure(
    (mesh: MeshStatic) => {
      mesh.optimize();
      oursOut = mesh;
    },
    () => readyToOptimize(arrays),
    3,
  );
  let peerOut: Uint32Array | null = null;
  let peerVertices = 0;
  const peer = measure(
    (tris: Uint32Array) => {
      // reorders the triangles and renumbers the vertices by first use, in place
      peerVertices = MeshoptEncoder.reorderMesh(tris, true, false)[1];
      peerOut = tris;
    },
    () => input.slice(),
    3,
  );
  row(`reorder, shuffled torus of ${label} triangles`, ours, peer, peerName);
  const mesh = oursOut! as MeshStatic;
  figure('  ACMR, cache of 32 / 16 vertices', '');
  figure('    as shuffled', acmr(input, nbVertices));
  figure('    ours', acmr(trianglesOf(mesh.getFaces(), nbFaces), mesh.getNbVertices()));
  figure(`    ${peerName}`, acmr(peerOut!, peerVertices));

  for (const on of [true, false]) {
    const init = measure(
      (m: MeshStatic) => {
        Mesh.OPTIMIZE = on;
        m.init();
        Mesh.OPTIMIZE = true;
      },
      () => {
        const m = new MeshStatic();
        m.setVertices(arrays.vertices.slice());
        m.setFaces(arrays.faces.slice());
        return m;
      },
      3,
    );
    row(`  whole init, reordering ${on ? 'on' : 'off'}`, init);
  }
}

// A fan with its texture coordinates, up to the point where init reorders.
function fanReadyToOptimize(n: number): MeshStatic {
  const fan = seamFanArrays(n);
  const mesh = new MeshStatic();
  mesh.setVertices(fan.vertices.slice());
  mesh.setFaces(fan.faces.slice());
  mesh.initTexCoordsDataFromOBJData(fan.uvs, fan.uvFaces);
  mesh.initColorsAndMaterials();
  mesh.allocateArrays();
  mesh.initFaceRings();
  return mesh;
}

const fanTimes: [number, number, number][] = [];
for (const n of [10000, 20000, 40000]) {
  const fan = seamFanArrays(n);
  const duplicates = measure(
    (mesh: MeshStatic) => mesh.initTexCoordsDataFromOBJData(fan.uvs, fan.uvFaces),
    () => {
      const mesh = new MeshStatic();
      mesh.setVertices(fan.vertices.slice());
      mesh.setFaces(fan.faces.slice());
      return mesh;
    },
    5,
  );
  row(`seam duplicates, fan of ${n / 1000}k faces`, duplicates);
  const reorder = measure((mesh: MeshStatic) => mesh.optimize(), () => fanReadyToOptimize(n), 5);
  // the peer reorders the same texture-coordinate triangles (it sees every corner as a vertex of its own)
  const uvTris = trianglesOf(fanReadyToOptimize(n).getFacesTexCoord()!, n);
  const peer = measure((tris: Uint32Array) => MeshoptEncoder.reorderMesh(tris, true, false), () => uvTris.slice(), 5);
  row(`reorder, fan of ${n / 1000}k faces`, reorder, peer, peerName);
  fanTimes.push([n, duplicates.ms, reorder.ms]);
}
const small = fanTimes[0];
const large = fanTimes[2];
figure('  40k / 10k, seam duplicates (linear: 4)', (large[1] / small[1]).toFixed(1));
figure('  40k / 10k, reorder (linear: 4)', (large[2] / small[2]).toFixed(1));
