import { RenderData } from '../graphics/RenderData';
import { ShaderLib } from '../graphics/ShaderLib';
import { Enums } from './Enums';
import type { Mesh } from './Mesh';

// The draw arrays are built by the first position upload; an upload of another array may come first.
function drawArraysReady(mesh: Mesh): Mesh {
  if (!mesh._meshData._DAverticesXYZ) mesh.updateDrawArrays();
  return mesh;
}

/**
 * The drawable side of a mesh: what its buffers hold, the uploads into them, the change of shader, the draws through
 * the shader table and the order the scene draws its meshes in. Every step needs a render record.
 */
export const MeshRender = {
  /** Draw order: opaque meshes nearest first, then transparent ones farthest first. */
  sortFunction(meshA: Mesh, meshB: Mesh): number {
    const aTr = meshA.isTransparent();
    const bTr = meshB.isTransparent();
    if (aTr && !bTr) return 1;
    if (!aTr && bTr) return -1;
    if (!aTr) return meshA.getDepth() - meshB.getDepth();
    return meshB.getDepth() - meshA.getDepth();
  },

  /** Vertices or indices one draw uses. */
  getCount(mesh: Mesh): number {
    const gl = mesh.getGL();
    const mode = mesh.getMode();
    if (mode === gl.TRIANGLES) return mesh.getNbTriangles() * 3;
    if (mode === gl.LINES) return mesh.getNbVertices();
    return 0;
  },

  /** Vertices held in the vertex buffers. */
  getRenderNbVertices(mesh: Mesh): number {
    if (mesh.isUsingDrawArrays()) return mesh.getCount();
    return mesh.isUsingTexCoords() ? mesh.getNbTexCoords() : mesh.getNbVertices();
  },

  updateVertexBuffer(mesh: Mesh): void {
    const vAr = mesh.isUsingDrawArrays() ? mesh.getVerticesDrawArrays()! : mesh.getVertices();
    mesh.getVertexBuffer().update(vAr, mesh.getRenderNbVertices() * 3);
  },

  updateNormalBuffer(mesh: Mesh): void {
    const nAr = mesh.isUsingDrawArrays() ? drawArraysReady(mesh).getNormalsDrawArrays()! : mesh.getNormals();
    mesh.getNormalBuffer().update(nAr, mesh.getRenderNbVertices() * 3);
  },

  updateColorBuffer(mesh: Mesh): void {
    const cAr = mesh.isUsingDrawArrays() ? drawArraysReady(mesh).getColorsDrawArrays()! : mesh.getColors();
    mesh.getColorBuffer().update(cAr, mesh.getRenderNbVertices() * 3);
  },

  updateMaterialBuffer(mesh: Mesh): void {
    const mAr = mesh.isUsingDrawArrays() ? drawArraysReady(mesh).getMaterialsDrawArrays()! : mesh.getMaterials();
    mesh.getMaterialBuffer().update(mAr, mesh.getRenderNbVertices() * 3);
  },

  updateTexCoordBuffer(mesh: Mesh): void {
    if (!mesh.isUsingTexCoords()) return;
    const tAr = mesh.isUsingDrawArrays() ? drawArraysReady(mesh).getTexCoordsDrawArrays()! : mesh.getTexCoords()!;
    mesh.getTexCoordBuffer().update(tAr, mesh.getRenderNbVertices() * 2);
  },

  updateIndexBuffer(mesh: Mesh): void {
    if (mesh.isUsingDrawArrays()) return;
    const triangles = mesh.isUsingTexCoords() ? mesh.getTrianglesTexCoord()! : mesh.getTriangles();
    mesh.getIndexBuffer().update(triangles, mesh.getNbTriangles() * 3);
  },

  /** The edge list, while the wireframe is shown or the edges are the mesh's display. */
  updateWireframeBuffer(mesh: Mesh): void {
    if (!mesh.getShowWireframe() && mesh.getShaderType() !== Enums.Shader.WIREFRAME) return;
    mesh.getWireframeBuffer().update(mesh.getWireframe(), mesh.getNbEdges() * 2);
  },

  updateGeometryBuffers(mesh: Mesh): void {
    mesh.updateVertexBuffer();
    mesh.updateNormalBuffer();
  },

  updateBuffers(mesh: Mesh): void {
    mesh.updateGeometryBuffers();
    mesh.updateColorBuffer();
    mesh.updateMaterialBuffer();
    mesh.updateTexCoordBuffer();
    mesh.updateIndexBuffer();
    mesh.updateWireframeBuffer();
  },

  /** Frees the GPU stores of the render record; a later upload starts over with new ones. */
  releaseBuffers(mesh: Mesh): void {
    const rd = mesh._renderData;
    if (!rd) return;
    rd._vertexBuffer.release();
    rd._normalBuffer.release();
    rd._colorBuffer.release();
    rd._materialBuffer.release();
    rd._texCoordBuffer.release();
    rd._indexBuffer.release();
    rd._wireframeBuffer.release();
  },

  /**
   * The UV shader needs texture coordinates: refused without them, or replaced by the matcap if already set.
   * Edges need 32-bit indices: without them the wireframe shader gives way to the matcap, as the switch stays off.
   */
  setShaderType(mesh: Mesh, shaderType: number): void {
    const hasUV = mesh.hasUV();
    if (shaderType === Enums.Shader.UV && !hasUV) {
      if (mesh.getShaderType() !== Enums.Shader.UV) return;
      shaderType = Enums.Shader.MATCAP;
    }
    if (shaderType === Enums.Shader.WIREFRAME && RenderData.ONLY_DRAW_ARRAYS) shaderType = Enums.Shader.MATCAP;
    mesh._renderData!._shaderType = shaderType;
    if (hasUV) {
      mesh.updateDuplicateGeometry();
      mesh.updateDrawArrays();
    }
    mesh.updateBuffers();
  },

  /** Fills every buffer the current settings need, and applies settings written straight into the record. */
  initRender(mesh: Mesh): void {
    mesh.setShaderType(mesh.getShaderType());
    mesh.setShowWireframe(mesh.getShowWireframe());
  },

  /** Takes over another mesh's display settings, so that a mesh made from it looks the same. */
  copyRenderConfig(mesh: Mesh, source: Mesh): void {
    mesh.setFlatShading(source.getFlatShading());
    mesh.setShowWireframe(source.getShowWireframe());
    mesh.setShaderType(source.getShaderType());
    mesh.setMatcap(source.getMatcap());
    mesh.setTexture0(source.getTexture0());
    mesh.setCurvature(source.getCurvature());
    mesh.setOpacity(source.getOpacity());
  },

  render(mesh: Mesh, main: unknown): void {
    // edges as the display go the way of the wireframe, whose buffer and count they use
    if (mesh.getShaderType() === Enums.Shader.WIREFRAME) mesh.renderWireframe(main);
    else ShaderLib[mesh.getShaderType()].getOrCreate(mesh.getGL()).draw(mesh, main);
  },

  renderWireframe(mesh: Mesh, main: unknown): void {
    ShaderLib[Enums.Shader.WIREFRAME].getOrCreate(mesh.getGL()).draw(mesh, main);
  },

  renderFlatColor(mesh: Mesh, main: unknown): void {
    ShaderLib[Enums.Shader.FLAT].getOrCreate(mesh.getGL()).draw(mesh, main);
  },
};

export default MeshRender;
