// Initialisation of generated closed meshes (rings, edges, triangles, normals, boxes, octree) at three sizes, so
// that its growth with size shows: time per million triangles should stay flat.
import { measure, row, figure } from './harness';
import { Mesh } from '../src/mesh/Mesh';
import { MeshStatic } from '../src/mesh/MeshStatic';
import { torusArrays } from '../src/mesh/testMeshes';

const sizes: [string, number, number][] = [
  ['250k', 500, 250],
  ['1M', 1000, 500],
  ['4M', 2000, 1000],
];

Mesh.OPTIMIZE = true;

// one untimed init first, so that the first row does not carry the engine's warm-up
{
  const warm = torusArrays(300, 150);
  const mesh = new MeshStatic();
  mesh.setVertices(warm.vertices);
  mesh.setFaces(warm.faces);
  mesh.init();
}

for (const [label, nu, nv] of sizes) {
  const arrays = torusArrays(nu, nv);
  const nbTris = arrays.faces.length / 4;
  const result = measure(
    (mesh: MeshStatic) => {
      mesh.init();
      return mesh;
    },
    () => {
      const mesh = new MeshStatic();
      mesh.setVertices(arrays.vertices.slice());
      mesh.setFaces(arrays.faces.slice());
      return mesh;
    },
    3,
  );
  row(`init, torus of ${label} triangles`, result);
  figure(`  per million triangles`, `${((result.ms * 1e6) / nbTris).toFixed(1)} ms, ${((result.peakMB * 1e6) / nbTris).toFixed(0)} MB`);
  // the process's resident peak so far, temporaries of init included (it only grows from row to row)
  figure(`  process peak resident memory`, `${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);
}
