import { mat3, mat4, vec3 } from 'gl-matrix';

/** Placement of one mesh and the matrices of the last frame. */
export interface TransformDataRecord {
  /** Local-space centre: the middle of the local box after init, also the symmetry plane's origin. */
  _center: vec3;
  /** Model matrix, local to world, column-major. */
  _matrix: mat4;
  /** Transform-tool preview, applied by the shaders in local space, weighted by each vertex's masking. */
  _editMatrix: mat4;
  /** Normal of the symmetry plane in local space; nothing changes it. */
  _symmetryNormal: vec3;
  _lastComputedMV: mat4;
  _lastComputedMVP: mat4;
  _lastComputedN: mat3;
  _lastComputedEN: mat3;
  /** Clip-space z of the centre before the perspective division: the key of the draw order. */
  _lastComputedDepth: number;
}

export function TransformData(): TransformDataRecord {
  return {
    _center: vec3.create(),
    _matrix: mat4.create(),
    _editMatrix: mat4.create(),
    _symmetryNormal: vec3.fromValues(1.0, 0.0, 0.0),
    _lastComputedMV: mat4.create(),
    _lastComputedMVP: mat4.create(),
    _lastComputedN: mat3.create(),
    _lastComputedEN: mat3.create(),
    _lastComputedDepth: 0.0,
  };
}

export default TransformData;
