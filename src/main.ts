// Page bundle entry: puts on the page what its start-up script needs, the main application object `Morvane`.
import { ImportSTL } from './scene/files/ImportSTL';
import type { MeshStatic } from './mesh/MeshStatic';

// TEMPORARY: a minimal stand-in for the main application object, so the desktop shell runs end to end until the
// real one lands; replace this class by `import { Morvane } from './scene/Morvane';`. It opens a WebGL context,
// reads the STL and keeps its meshes, and draws nothing.
class Morvane {
  _gl: WebGLRenderingContext | null = null;
  _meshes: MeshStatic[] = [];

  start(): boolean {
    const canvas = document.getElementById('canvas') as HTMLCanvasElement | null;
    this._gl = canvas ? canvas.getContext('webgl', { antialias: false, stencil: true }) : null;
    return !!this._gl;
  }

  loadScene(fileData: ArrayBuffer | Uint8Array, fileType: string): MeshStatic[] | undefined {
    if (fileType !== 'stl') return undefined;
    const meshes = ImportSTL.importSTL(fileData).filter((m) => m.getNbFaces() > 0);
    if (meshes.length === 0) return undefined;
    this._meshes.push(...meshes);
    return meshes;
  }

  getMeshsBuffer(): ArrayBuffer | undefined {
    return undefined;
  }
}

(window as unknown as { Morvane: typeof Morvane }).Morvane = Morvane;
