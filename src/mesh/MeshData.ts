import type { OctreeCell } from './OctreeCell';

/**
 * A vertex ring field holds one of two layouts: the compact layout of a static mesh (one flat array of indices,
 * addressed through a start/count table) or the list layout of a dynamic mesh (one growable list per vertex).
 * Readers tell them apart with `ArrayBuffer.isView`.
 */
export type RingLayout = Uint32Array | number[][];

/** The geometry and topology arrays of one mesh; counts are authoritative, arrays may hold spare room. */
export interface MeshDataRecord {
  _nbVertices: number;
  _nbFaces: number;
  _nbTexCoords: number;

  // per vertex
  _verticesXYZ: Float32Array | null;
  _normalsXYZ: Float32Array | null;
  _colorsRGB: Float32Array | null;
  _materialsPBR: Float32Array | null;
  _vertOnEdge: Uint8Array | null;
  _vertRingFace: RingLayout | null;
  _vrfStartCount: Uint32Array | null;
  _vrvStartCount: Uint32Array | null;
  _vertRingVert: RingLayout | null;
  _vertTagFlags: Int32Array | null;
  _vertSculptFlags: Int32Array | null;
  _vertStateFlags: Int32Array | null;
  _vertProxy: Float32Array | null;

  // per face
  _facesABCD: Uint32Array | null;
  _faceEdges: Uint32Array | null;
  _faceNormalsXYZ: Float32Array | null;
  _facesToTriangles: Uint32Array | null;
  _trianglesABC: Uint32Array | null;
  _facesTagFlags: Int32Array | null;

  // per edge
  _edges: Uint8ClampedArray | null;

  // wireframe caches
  _drawArraysWireframe: Uint32Array | null;
  _drawElementsWireframe: Uint32Array | null;

  // texture coordinates and seam duplicates
  _texCoordsST: Float32Array | null;
  _duplicateStartCount: Uint32Array | null;
  _UVfacesABCD: Uint32Array | null;
  _UVtrianglesABC: Uint32Array | null;

  // draw arrays
  _DAverticesXYZ: Float32Array | null;
  _DAnormalsXYZ: Float32Array | null;
  _DAcolorsRGB: Float32Array | null;
  _DAmaterialsPBR: Float32Array | null;
  _DAtexCoordsST: Float32Array | null;

  // octree bookkeeping
  _octree: OctreeCell | null;
  _faceBoxes: Float32Array | null;
  _faceCentersXYZ: Float32Array | null;
  _facePosInLeaf: Uint32Array | null;
  _faceLeaf: (OctreeCell | null)[];
  _leavesToUpdate: OctreeCell[];

  /** World box xmin, ymin, zmin, xmax, ymax, zmax; a first value of +Infinity means never computed. */
  _worldBound: number[];
}

/** A fresh, empty data record: zero counts, no arrays, and leaf lists of its own. */
export function MeshData(): MeshDataRecord {
  return {
    _nbVertices: 0,
    _nbFaces: 0,
    _nbTexCoords: 0,

    _verticesXYZ: null,
    _normalsXYZ: null,
    _colorsRGB: null,
    _materialsPBR: null,
    _vertOnEdge: null,
    _vertRingFace: null,
    _vrfStartCount: null,
    _vrvStartCount: null,
    _vertRingVert: null,
    _vertTagFlags: null,
    _vertSculptFlags: null,
    _vertStateFlags: null,
    _vertProxy: null,

    _facesABCD: null,
    _faceEdges: null,
    _faceNormalsXYZ: null,
    _facesToTriangles: null,
    _trianglesABC: null,
    _facesTagFlags: null,

    _edges: null,

    _drawArraysWireframe: null,
    _drawElementsWireframe: null,

    _texCoordsST: null,
    _duplicateStartCount: null,
    _UVfacesABCD: null,
    _UVtrianglesABC: null,

    _DAverticesXYZ: null,
    _DAnormalsXYZ: null,
    _DAcolorsRGB: null,
    _DAmaterialsPBR: null,
    _DAtexCoordsST: null,

    _octree: null,
    _faceBoxes: null,
    _faceCentersXYZ: null,
    _facePosInLeaf: null,
    _faceLeaf: [],
    _leavesToUpdate: [],

    _worldBound: [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity],
  };
}

export default MeshData;
