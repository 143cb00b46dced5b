import { Mesh } from './Mesh';
import { MeshData } from './MeshData';
import { TransformData } from './TransformData';
import { RenderData } from '../graphics/RenderData';

/**
 * A plain mesh that owns its records. Without a graphics context it has no render record: it can be initialised
 * and queried, but not drawn.
 */
export class MeshStatic extends Mesh {
  constructor(gl?: WebGLRenderingContext | null) {
    super();
    // a second id of its own, after the one the base constructor took
    this._id = Mesh.ID++;
    if (gl) this._renderData = RenderData(gl);
    this._meshData = MeshData();
    this._transformData = TransformData();
  }
}

export default MeshStatic;
