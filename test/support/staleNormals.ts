// Are a mesh's vertex normals what a full recomputation from its faces and positions gives? Each normal is the
// mean of the unnormalised normals of the faces around its vertex (a quad counts both its triangles). Returns the
// vertices that differ, as readable lines (at most 20), empty when every normal is fresh.

const TRI_INDEX = 4294967295;

export interface NormalsSubject {
  getNbVertices(): number;
  getNbFaces(): number;
  getVertices(): ArrayLike<number>;
  getFaces(): ArrayLike<number>;
  getNormals(): ArrayLike<number>;
}

/** The recomputed normal of every vertex, 3 per vertex, in double precision. */
export function recomputedNormals(mesh: NormalsSubject): Float64Array {
  const nbVertices = mesh.getNbVertices();
  const v = mesh.getVertices();
  const f = mesh.getFaces();
  const sum = new Float64Array(nbVertices * 3);
  const count = new Uint32Array(nbVertices);
  for (let i = 0, nb = mesh.getNbFaces(); i < nb; ++i) {
    const a = f[i * 4] * 3;
    const b = f[i * 4 + 1] * 3;
    const c = f[i * 4 + 2] * 3;
    const d = f[i * 4 + 3];
    const ux = v[b] - v[a];
    const uy = v[b + 1] - v[a + 1];
    const uz = v[b + 2] - v[a + 2];
    const wx = v[c] - v[a];
    const wy = v[c + 1] - v[a + 1];
    const wz = v[c + 2] - v[a + 2];
    let nx = uy * wz - uz * wy;
    let ny = uz * wx - ux * wz;
    let nz = ux * wy - uy * wx;
    const corners = [a, b, c];
    if (d !== TRI_INDEX) {
      const e = d * 3;
      const sx = v[e] - v[a];
      const sy = v[e + 1] - v[a + 1];
      const sz = v[e + 2] - v[a + 2];
      nx += wy * sz - wz * sy;
      ny += wz * sx - wx * sz;
      nz += wx * sy - wy * sx;
      corners.push(e);
    }
    for (const k of corners) {
      sum[k] += nx;
      sum[k + 1] += ny;
      sum[k + 2] += nz;
      ++count[k / 3];
    }
  }
  for (let i = 0; i < nbVertices; ++i) {
    const inv = count[i] ? 1 / count[i] : 0;
    for (let k = 0; k < 3; ++k) sum[i * 3 + k] *= inv;
  }
  return sum;
}

/**
 * The vertices whose normal (the mesh's own, or `normals` such as a replayed GPU store) differs from the
 * recomputation by more than `tolerance` times the recomputed length.
 */
export function staleNormals(mesh: NormalsSubject, tolerance = 1e-5, normals: ArrayLike<number> = mesh.getNormals()): string[] {
  const expected = recomputedNormals(mesh);
  const errors: string[] = [];
  let nbStale = 0;
  for (let i = 0, nb = mesh.getNbVertices(); i < nb; ++i) {
    const j = i * 3;
    const [ex, ey, ez] = [expected[j], expected[j + 1], expected[j + 2]];
    const [nx, ny, nz] = [normals[j], normals[j + 1], normals[j + 2]];
    const len = Math.hypot(ex, ey, ez);
    const diff = Math.hypot(nx - ex, ny - ey, nz - ez);
    if (!(diff <= tolerance * Math.max(len, 1e-12))) {
      ++nbStale;
      if (errors.length < 20) {
        const cos = (nx * ex + ny * ey + nz * ez) / (Math.hypot(nx, ny, nz) * len);
        const deg = (Math.acos(Math.min(1, Math.max(-1, cos))) * 180) / Math.PI;
        errors.push(`vertex ${i}: normal off by ${deg.toFixed(3)}° (${(diff / len).toExponential(2)} of its length)`);
      }
    }
  }
  if (nbStale > errors.length) errors.push(`… ${nbStale} stale normals in all`);
  return errors;
}

export default staleNormals;
