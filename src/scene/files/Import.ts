import { Utils } from '../../mesh/Utils';
import type { MeshStatic } from '../../mesh/MeshStatic';
import { ImportSTL } from './ImportSTL';
import { ImportOBJ } from './ImportOBJ';
import { ImportPLY } from './ImportPLY';
import { ImportMVR, type MVRMain } from './ImportMVR';

type Bytes = ArrayBufferLike | ArrayBufferView;

/**
 * A reader of one file type: the file's contents (text for "obj", bytes for the others), the graphics context
 * handed on to every mesh, and the main application object, which only the scene file reads settings into.
 */
export type ImportReader = (data: unknown, gl: WebGLRenderingContext | null | undefined, main: MVRMain) => MeshStatic[];

export type ImportType = 'obj' | 'mvr' | 'stl' | 'ply';

/** The readers by type key. */
export const Import: Readonly<Record<ImportType, ImportReader>> = Object.freeze({
  // OBJ is read as text; bytes are taken one character per byte, which keeps every number and keyword.
  obj: (data, gl) => ImportOBJ.importOBJ(typeof data === 'string' ? data : Utils.ab2str(data as Bytes), gl),
  mvr: (data, gl, main) => ImportMVR.importMVR(data as Bytes, gl, main),
  stl: (data, gl) => ImportSTL.importSTL(data as Bytes, gl),
  ply: (data, gl) => ImportPLY.importPLY(data as Bytes, gl),
});

export default Import;
