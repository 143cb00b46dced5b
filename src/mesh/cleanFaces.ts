const TRI_INDEX = 4294967295;

export interface CleanedFaces {
  /** The faces that name distinct vertices, in their order; the given array itself when none was dropped. */
  faces: Uint32Array;
  /** The texture-coordinate faces kept in step with them, or null when none were given. */
  uvFaces: Uint32Array | null;
  /** How many faces were dropped. */
  nbDropped: number;
}

/**
 * Drops the faces that name one vertex twice (an STL facet with two corners at one position, say). Such a face has
 * a side without an edge of its own and would put a vertex among its own neighbours, so the topology build must
 * never see it. Faces use the four-index layout; a parallel texture-coordinate face array is filtered alike.
 */
export function cleanFaces(faces: Uint32Array, uvFaces?: Uint32Array | null): CleanedFaces {
  const nbFaces = Math.floor(faces.length / 4);
  let nbKept = 0;
  for (let i = 0; i < nbFaces; ++i) if (!isDegenerate(faces, i)) nbKept++;
  const uv = uvFaces ?? null;
  if (nbKept === nbFaces) return { faces, uvFaces: uv, nbDropped: 0 };

  const out = new Uint32Array(nbKept * 4);
  const uvOut = uv ? new Uint32Array(nbKept * 4) : null;
  for (let i = 0, k = 0; i < nbFaces; ++i) {
    if (isDegenerate(faces, i)) continue;
    out.set(faces.subarray(i * 4, i * 4 + 4), k);
    if (uv && uvOut) uvOut.set(uv.subarray(i * 4, i * 4 + 4), k);
    k += 4;
  }
  return { faces: out, uvFaces: uvOut, nbDropped: nbFaces - nbKept };
}

function isDegenerate(faces: Uint32Array, i: number): boolean {
  const id = i * 4;
  const a = faces[id];
  const b = faces[id + 1];
  const c = faces[id + 2];
  const d = faces[id + 3];
  if (a === b || b === c || a === c) return true;
  return d !== TRI_INDEX && (d === a || d === b || d === c);
}

export default cleanFaces;
