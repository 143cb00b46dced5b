import { afterEach, describe, expect, it } from 'vitest';
import { mat4, vec3 } from 'gl-matrix';
import { ExportMVR, type MVRSceneSource } from './ExportMVR';
import { ImportMVR, type MVRMain } from './ImportMVR';
import { MeshStatic } from '../../mesh/MeshStatic';
import type { Mesh } from '../../mesh/Mesh';
import { Utils } from '../../mesh/Utils';
import { ShaderBase } from '../../graphics/ShaderBase';
import { FakeGL } from '../../../test/support/FakeGL';

const T = Utils.TRI_INDEX;

// The (u, v) each face corner ends up with, through the texture faces and the seam duplicates.
function cornerUVs(m: Mesh): number[][] {
  const st = m.getTexCoords()!;
  const uv = m.getFacesTexCoord()!;
  const faces = m.getFaces();
  const out: number[][] = [];
  // Each face takes four slots; a triangle holds T in the fourth, which has no coordinate to look
  // up. Comparing by corner leaves out how the texture coordinates are numbered.
  for (let i = 0; i < m.getNbFaces() * 4; ++i) if (faces[i] !== T) out.push([st[uv[i] * 2], st[uv[i] * 2 + 1]]);
  return out;
}

// A scene's main object as the writer and the reader see it: switches, and a camera that keeps its settings.
function sceneMain(grid: boolean, contour: boolean, camera: { projection: number; mode: number; fov: number; pivot: boolean }) {
  // The setters change this copy, and the same object is returned as cam, so a test can read what
  // the reader set.
  const cam = { ...camera };
  const main: MVRMain & MVRSceneSource = {
    _showGrid: grid,
    _showContour: contour,
    getCamera: () => ({
      getProjectionType: () => cam.projection,
      getMode: () => cam.mode,
      getFov: () => cam.fov,
      getUsePivot: () => cam.pivot,
      setProjectionType: (v: number) => (cam.projection = v),
      setMode: (v: number) => (cam.mode = v),
      setFov: (v: number) => (cam.fov = v),
      setUsePivot: (v: boolean) => (cam.pivot = v),
    }),
  };
  return { main, cam };
}

const gl = new FakeGL().asGL();

// A grid of n × n quads (the last row as triangles), coloured and with materials that vary by vertex.
function patch(n: number, seed: number): MeshStatic {
  const v: number[] = [];
  const c: number[] = [];
  const mat: number[] = [];
  for (let j = 0; j <= n; ++j) {
    for (let i = 0; i <= n; ++i) {
      v.push(i + seed, j, Math.sin(i * j + seed));
      // The seed keeps the third channel within 0 to 1: seed 4 gives 0.8.
      c.push(i / n, j / n, (seed % 5) / 5);
      mat.push(0.1 * seed, j / n, i % 2);
    }
  }
  const f: number[] = [];
  for (let j = 0; j < n; ++j) {
    for (let i = 0; i < n; ++i) {
      // Rows hold n + 1 vertices. With n = 2, j = 1, i = 0, a is 3 and the cell becomes triangles
      // 3, 4, 7 and 3, 7, 6.
      const a = j * (n + 1) + i;
      if (j < n - 1) f.push(a, a + 1, a + n + 2, a + n + 1);
      else f.push(a, a + 1, a + n + 2, T, a, a + n + 2, a + n + 1, T);
    }
  }
  const mesh = new MeshStatic(gl);
  mesh.setVertices(new Float32Array(v));
  mesh.setColors(new Float32Array(c));
  mesh.setMaterials(new Float32Array(mat));
  mesh.setFaces(new Uint32Array(f));
  return mesh;
}

afterEach(() => {
  // Runs after a failed test too, so a switch left on cannot reach the next one.
  ShaderBase.showSymmetryLine = false;
});

describe('scene file writer', () => {
  it('writes version 3', () => {
    expect(ExportMVR.VERSION).toBe(3);
    const { main } = sceneMain(false, false, { projection: 0, mode: 0, fov: 45, pivot: false });
    const words = new Uint32Array(ExportMVR.exportMVR([], main));
    // Nine header words and no mesh: version, three switches, projection, mode, field of view,
    // pivot, mesh count. The field of view is stored as a float, so its bit pattern is what shows
    // up among the integers.
    expect(Array.from(words)).toEqual([3, 0, 0, 0, 0, 0, new Uint32Array(new Float32Array([45]).buffer)[0], 0, 0]);
  });

  it('gives back the same scene through the reader: meshes, display settings, placement, colours, materials, UVs, switches and camera', () => {
    const plain = patch(3, 1);
    plain.init();
    plain.setShaderType(5);
    plain.setMatcap(3);
    plain.setShowWireframe(true);
    plain.setFlatShading(true);
    // 0.5 is exact in 32-bit floats, so it can be compared for equality after the file.
    plain.setOpacity(0.5);
    const moved = mat4.fromRotationTranslationScale(mat4.create(), [0.2, 0.3, 0.1, 0.927], [5, -2, 1], [2, 2, 2]);
    mat4.copy(plain.getMatrix(), moved);

    // a mesh with a texture seam: corners of one vertex carry different coordinates
    const textured = patch(2, 4);
    const nbFaces = textured.getNbFaces();
    const uvs: number[] = [];
    const uvFaces: number[] = [];
    const faces = textured.getFaces();
    for (let i = 0; i < nbFaces * 4; ++i) {
      if (faces[i] === T) uvFaces.push(T);
      else {
        // Taken before the push, so it is the index of the pair about to be added; every corner
        // gets its own.
        uvFaces.push(uvs.length / 2);
        // The second coordinate depends on the corner's slot: vertex 4 is slot 2 of the first quad
        // (0.5) and slot 3 of the second (0.75), which makes the seam.
        uvs.push(faces[i] / 9, (i % 4) / 4);
      }
    }
    textured.initTexCoordsDataFromOBJData(new Float32Array(uvs), new Uint32Array(uvFaces));
    textured.init();
    textured.setShaderType(4);
    vec3.set(textured.getCenter(), 1, 2, 3);

    const third = patch(1, 2);
    third.init();

    const meshes = [plain, textured, third];
    ShaderBase.showSymmetryLine = true;
    const source = sceneMain(true, true, { projection: 1, mode: 2, fov: 60, pivot: true });
    const file = ExportMVR.exportMVR(meshes, source.main);

    // Switched off again so that the true expected below can only come from the reader.
    ShaderBase.showSymmetryLine = false;
    const target = sceneMain(false, false, { projection: 0, mode: 0, fov: 45, pivot: false });
    const back = ImportMVR.importMVR(file, gl, target.main);

    expect([target.main._showGrid, ShaderBase.showSymmetryLine, target.main._showContour]).toEqual([true, true, true]);
    expect(target.cam).toEqual({ projection: 1, mode: 2, fov: 60, pivot: true });
    expect(back).toHaveLength(3);
    back.forEach((m, k) => {
      const src = meshes[k];
      const nbV = src.getNbVertices();
      const rd = m.getRenderData()!;
      expect([rd._shaderType, rd._matcap, rd._showWireframe, rd._flatShading, rd._alpha])
        .toEqual([src.getShaderType(), src.getMatcap(), src.getShowWireframe(), src.getFlatShading(), src.getOpacity()]);
      expect(Array.from(m.getCenter())).toEqual(Array.from(src.getCenter()));
      expect(Array.from(m.getMatrix())).toEqual(Array.from(src.getMatrix()));
      expect(m.getNbVertices()).toBe(nbV);
      expect(Array.from(m.getVertices().subarray(0, nbV * 3))).toEqual(Array.from(src.getVertices().subarray(0, nbV * 3)));
      // The source may hold spare room past its faces and is cut; the array read back is compared
      // whole, so its length is checked too.
      expect(Array.from(m.getFaces())).toEqual(Array.from(src.getFaces().subarray(0, src.getNbFaces() * 4)));
      expect(Array.from(m.getMaterials())).toEqual(Array.from(src.getMaterials().subarray(0, nbV * 3)));
      // the file holds linear colours; entering the scene turns them back into the held sRGB values
      const shown = Utils.convertArrayVec3toSRGB(m.getColors().slice());
      const held = src.getColors();
      for (let i = 0; i < nbV * 3; ++i) expect(shown[i]).toBeCloseTo(held[i], 5);
      if (src.hasUV()) expect(cornerUVs(m)).toEqual(cornerUVs(src));
      else expect(m.getTexCoords()).toBeFalsy();
    });
    // The seam has to survive as extra coordinates beyond the nine unique vertices.
    expect(back[1].getNbTexCoords()).toBeGreaterThan(back[1].getNbVertices());
  });
});
