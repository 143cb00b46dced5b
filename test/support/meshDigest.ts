import type { Mesh } from '../../src/mesh/Mesh';
import type { OctreeCell } from '../../src/mesh/OctreeCell';

// Short fingerprints of everything `init` leaves in a mesh, one per array, so that a test can pin the exact
// output of the initialisation (values, order and lengths) in a few lines and name the arrays that changed.

type Numbers = ArrayLike<number> & { length: number };

// FNV-1a over 32-bit words; floats are taken by their bits, so -0 and NaN payloads count too.
function hashWords(words: Uint32Array, h = 0x811c9dc5): number {
  for (let i = 0; i < words.length; ++i) {
    h = Math.imul(h ^ words[i], 0x01000193) >>> 0;
  }
  return h;
}

function wordsOf(a: Numbers): Uint32Array {
  if (a instanceof Float32Array || a instanceof Uint32Array || a instanceof Int32Array) {
    return new Uint32Array(a.buffer, a.byteOffset, a.length);
  }
  if (a instanceof Float64Array) return new Uint32Array(a.buffer, a.byteOffset, a.length * 2);
  return Uint32Array.from(a as ArrayLike<number>);
}

/** `length:hash` of an array, or `none`. */
export function digest(a: Numbers | null | undefined): string {
  if (!a) return 'none';
  return `${a.length}:${hashWords(wordsOf(a)).toString(16).padStart(8, '0')}`;
}

// The tree depth first (children in order): depth, child count, both boxes and the face list of every cell, and
// per face the number of its leaf in that walk.
function octreeDigest(mesh: Mesh): Record<string, string> {
  const cells: number[] = [];
  const boxes: number[] = [];
  const lists: number[] = [];
  const numberOf = new Map<OctreeCell, number>();
  const stack: OctreeCell[] = [mesh.getOctree()];
  while (stack.length) {
    const cell = stack.pop()!;
    numberOf.set(cell, numberOf.size);
    cells.push(cell._depth, cell._children.length, cell._iFaces.length);
    boxes.push(...cell._aabbSplit, ...cell._aabbLoose);
    lists.push(...cell._iFaces);
    for (let i = cell._children.length - 1; i >= 0; --i) stack.push(cell._children[i]);
  }
  const leafOf = mesh.getFaceLeaf().slice(0, mesh.getNbFaces()).map((leaf) => (leaf ? numberOf.get(leaf)! : -1));
  return {
    cells: digest(cells),
    boxes: digest(Float64Array.from(boxes)),
    lists: digest(lists),
    faceLeaf: digest(leafOf),
    facePosInLeaf: digest(mesh.getFacePosInLeaf()),
  };
}

/**
 * Fingerprints of an initialised mesh: counts, every per-vertex, per-face, per-edge and texture array, the octree,
 * the centre, and the tag stamps relative to `tagBase` (the generation counter before `init`).
 */
export function meshDigest(mesh: Mesh, tagBase: number): Record<string, string> {
  const md = mesh.getMeshData();
  const tags = Int32Array.from(md._vertTagFlags!, (t) => (t === 0 ? 0 : t - tagBase));
  return {
    counts: `${md._nbVertices} ${md._nbFaces} ${md._nbTexCoords} ${mesh.getNbTriangles()} ${mesh.getNbEdges()}`,
    vertices: digest(md._verticesXYZ),
    normals: digest(md._normalsXYZ),
    colors: digest(md._colorsRGB),
    materials: digest(md._materialsPBR),
    vertOnEdge: digest(md._vertOnEdge),
    vertRingFace: digest(md._vertRingFace as Uint32Array),
    vrfStartCount: digest(md._vrfStartCount),
    vertRingVert: digest(md._vertRingVert as Uint32Array),
    vrvStartCount: digest(md._vrvStartCount),
    vertTagFlags: digest(tags),
    faces: digest(md._facesABCD),
    faceEdges: digest(md._faceEdges),
    faceNormals: digest(md._faceNormalsXYZ),
    facesToTriangles: digest(md._facesToTriangles),
    triangles: digest(md._trianglesABC),
    edges: digest(md._edges),
    faceBoxes: digest(md._faceBoxes),
    faceCenters: digest(md._faceCentersXYZ),
    texCoords: digest(md._texCoordsST),
    duplicateStartCount: digest(md._duplicateStartCount),
    uvFaces: digest(md._UVfacesABCD),
    uvTriangles: digest(md._UVtrianglesABC),
    center: digest(Float32Array.from(mesh.getCenter())),
    ...octreeDigest(mesh),
  };
}
