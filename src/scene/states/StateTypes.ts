import type { vec3 } from 'gl-matrix';

// What the undo history needs of the scene and of meshes, kept to exactly what the states call so that the
// history can be driven by the main application object and by plain in-memory meshes alike.

/**
 * The part of a mesh that every state holds on to. Identity and the render record decide whether its GPU buffers
 * can be freed once the history lets it go: meshes built from one another (a multiresolution wrapper and its
 * dynamic-topology twin) share one render record, and the record is freed only when no live mesh uses it.
 */
export interface HeldMesh {
  getRenderData(): unknown;
  /** Frees the GPU stores of the render record. */
  releaseBuffers?(): void;
  /** Frees the GPU objects the mesh holds beside its render record (a multiresolution mesh's low-level buffers). */
  releaseOwnBuffers?(): void;
}

/** A mesh of the scene list: undoing an add or remove re-uploads every one of them. */
export interface SceneMesh extends HeldMesh {
  initRender(): void;
}

/** A mesh whose vertex positions a stroke moves. */
export interface GeometryMesh extends HeldMesh {
  isDynamic?: boolean;
  getVertices(): Float32Array;
  getVerticesStateFlags(): Int32Array;
  getCenter(): vec3;
  getFacesFromVertices(iVerts: ArrayLike<number>): Uint32Array;
  updateGeometry(iFaces?: ArrayLike<number>, iVerts?: ArrayLike<number>): void;
  /** Refreshes the faces around moved vertices and every corner of those faces. */
  updateMovedGeometry(iVerts: ArrayLike<number>): Uint32Array;
  updateGeometryBuffers(): void;
}

/** A mesh whose vertex colours and materials (roughness, metalness, masking) an edit changes. */
export interface ColorMesh extends HeldMesh {
  isDynamic?: boolean;
  getColors(): Float32Array;
  getMaterials(): Float32Array;
  getVerticesStateFlags(): Int32Array;
  getFacesFromVertices(iVerts: ArrayLike<number>): Uint32Array;
  updateDuplicateColorsAndMaterials(iVerts?: ArrayLike<number>): void;
  updateDrawArrays(iFaces?: ArrayLike<number>): void;
  updateColorBuffer(): void;
  updateMaterialBuffer(): void;
}

/** One level of a multiresolution mesh, as its undo state reads and restores it. */
export interface ResolutionLevel {
  getNbVertices(): number;
  setNbVertices(nb: number): void;
  getVertices(): Float32Array;
  getColors(): Float32Array;
  getMaterials(): Float32Array;
  setVertices(vAr: Float32Array): void;
  setColors(cAr: Float32Array): void;
  setMaterials(mAr: Float32Array): void;
  getVerticesMapping(): Uint32Array | null | undefined;
  setVerticesMapping(mapping: Uint32Array | null | undefined): void;
}

/** The level stack of a multiresolution mesh and the operations that move through it. */
export interface MultiresolutionMesh<L extends ResolutionLevel = ResolutionLevel> extends HeldMesh {
  _meshes: L[];
  _sel: number;
  getCurrentMesh(): L;
  setSelection(sel: number): void;
  findIndexFromMesh(level: L): number | undefined;
  selectMesh(level: L): void;
  pushMesh(level: L): void;
  unshiftMesh(level: L): void;
  popMesh(): void;
  shiftMesh(): void;
  deleteLower(): void;
  deleteHigher(): void;
}

/** The main application object, as the history and its states use it. */
export interface StateMain {
  /** The live list of the scene's meshes. */
  getMeshes(): SceneMesh[];
  /** The live list of selected meshes. */
  getSelectedMeshes(): SceneMesh[];
  /** Index in the scene list, by identity or equal id; -1 when absent. */
  getIndexMesh(mesh: HeldMesh): number;
  /** Makes the mesh the current and only selected one (none clears), refreshes the interface, asks for a frame. */
  setMesh(mesh: HeldMesh | null): unknown;
  /** Told after every push, so the interface can enable or disable its undo and redo buttons. */
  stateChange(): void;
}

/** One step of the history. The kinds share no base; each offers these operations. */
export interface UndoState {
  /** Forms one undo and redo step with the state pushed directly after it. */
  squash?: boolean;
  undo(): void;
  redo(): void;
  /** The state that re-applies the edit, built from the present data just before `undo`. */
  createRedo(): UndoState;
  isNoop(): boolean;
  pushVertices?(ids: ArrayLike<number>): void;
  pushFaces?(ids: ArrayLike<number>): void;
  /** The meshes the state keeps alive (and with them their GPU buffers). */
  getReferencedMeshes(): readonly HeldMesh[];
  /** Gives back spare room once the state is no longer fed. */
  compact?(): void;
}
