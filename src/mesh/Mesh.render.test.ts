/*
 * Tiny hand-numbered meshes are used to check what is handed to the graphics layer: seam
 * duplicates, unrolled draw arrays, wireframe edges, buffer uploads and draw calls. A fake GL
 * context records the calls, and the tests usually clear that record after the set-up so that it
 * holds just the step under test. Expected numbers are small enough to work out from the face
 * lists. Static switches for reordering and for draw arrays are shared by the meshes, so hooks set
 * them before each case and put them back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mat3, mat4 } from 'gl-matrix';
import { FakeGL } from '../../test/support/FakeGL';
import { Mesh } from './Mesh';
import { MeshStatic } from './MeshStatic';
import { packFaces, makeCube } from '../../test/support/testMeshes';
import { Enums } from './Enums';
import { RenderData } from '../graphics/RenderData';

/**
 * Stands in the fourth slot of a triangle, in vertex faces and texture faces alike, which is why
 * expected lists below have four numbers for three corners.
 */
const TRI = 4294967295;
const { MATCAP, UV, NORMAL, WIREFRAME } = Enums.Shader;

let optimize: boolean;
beforeEach(() => {
  // the cases below name vertices and faces by their builder order
  optimize = Mesh.OPTIMIZE;
  Mesh.OPTIMIZE = false;
});
// The draw-array switch is turned on in the middle of some cases. Resetting it here rather than
// there also covers a case that fails halfway, which would otherwise push later meshes into
// draw-array mode.
afterEach(() => {
  Mesh.OPTIMIZE = optimize;
  RenderData.ONLY_DRAW_ARRAYS = false;
});

/**
 * Positions are flat triples and `uv` flat pairs, while faces are rows of three or four indices.
 * `uv` takes effect only together with `uvFaces`. With `init` false the mesh stops after its
 * arrays and seam duplicates are set.
 */
interface Build {
  vertices: number[];
  faces: number[][];
  uv?: number[];
  uvFaces?: number[][];
  gl?: WebGLRenderingContext | null;
  init?: boolean;
}

function build({ vertices, faces, uv, uvFaces, gl = null, init = true }: Build): MeshStatic {
  const mesh = new MeshStatic(gl);
  mesh.setVertices(Float32Array.from(vertices));
  mesh.setFaces(packFaces(faces));
  // Comes before `init`, so that the vertex arrays can be sized for the duplicates: 4 vertices and
  // 1 duplicate give 15 floats.
  if (uv && uvFaces) mesh.initTexCoordsDataFromOBJData(Float32Array.from(uv), packFaces(uvFaces));
  if (init) mesh.init();
  return mesh;
}

// Two triangles (0, 1, 2) and (2, 1, 3) where vertex 1 uses coordinate 5 in the first and 7 in the second.
const seamCase = (extra: Partial<Build> = {}): MeshStatic => build({
  vertices: [0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0],
  faces: [[0, 1, 2], [2, 1, 3]],
  uv: Array.from({ length: 16 }, (_, i) => i / 10),
  uvFaces: [[0, 5, 2], [2, 7, 3]],
  init: false,
  ...extra,
});

// A unit quad plus a triangle beside it; 5 vertices, 3 triangles.
const mixedCase = (extra: Partial<Build> = {}): MeshStatic => build({
  vertices: [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0, 2, 0, 0],
  faces: [[0, 1, 2, 3], [1, 4, 2]],
  ...extra,
});

describe('seam duplicates', () => {
  it('gives no duplicates when every vertex uses one coordinate', () => {
    const m = build({
      vertices: [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0],
      faces: [[0, 1, 2], [0, 2, 3]],
      uv: [0, 0, 1, 0, 1, 1, 0, 1],
      uvFaces: [[0, 1, 2], [0, 2, 3]],
      init: false,
    });
    expect(m.getNbTexCoords()).toBe(4);
    // The table holds two numbers per vertex, the first duplicate and how many there are, so 4
    // vertices give 8 numbers. A vertex without duplicates has zero for both.
    expect(Array.from(m.getVerticesDuplicateStartCount()!)).toEqual(new Array(8).fill(0));
    expect(Array.from(m.getFacesTexCoord()!)).toEqual(Array.from(m.getFaces()));
    expect(Array.from(m.getTexCoords()!)).toEqual([0, 0, 1, 0, 1, 1, 0, 1]);
  });

  it('appends one duplicate for a vertex met with a second coordinate', () => {
    const m = seamCase();
    const st = m.getTexCoords()!;
    // Entries 0 to 3 belong to the vertices themselves, and the duplicate follows as entry 4.
    expect(m.getNbTexCoords()).toBe(5);
    // `uv` holds i / 10 at place i, so coordinate 5 is the pair at places 10 and 11. `Math.fround`
    // is needed because the mesh stores 32-bit floats, and 1.1 is not the same number in both
    // widths.
    expect([st[2], st[3]]).toEqual([Math.fround(1.0), Math.fround(1.1)]); // coordinate 5 in vertex 1's entry
    expect([st[8], st[9]]).toEqual([Math.fround(1.4), Math.fround(1.5)]); // coordinate 7 in the duplicate
    // Vertex 1 has its pair at places 2 and 3: its duplicates start at entry 4 and there is 1.
    expect(Array.from(m.getVerticesDuplicateStartCount()!)).toEqual([0, 0, 4, 1, 0, 0, 0, 0]);
    // Only the corner of vertex 1 in the second face changes, from 1 to 4. The remaining corners
    // use their vertex's own entry.
    expect(Array.from(m.getFacesTexCoord()!)).toEqual([0, 1, 2, TRI, 2, 4, 3, TRI]);
  });

  it('remembers no own coordinate once a vertex owns a list: a, b, a gives the list (b, a)', () => {
    // All three faces meet at vertex 0, which uses coordinates 0, 5 and 0 in turn. Five vertices
    // and two duplicates make 7 entries.
    const m = build({
      vertices: [0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0, 2, 2, 0],
      faces: [[0, 1, 2], [0, 2, 3], [0, 3, 4]],
      uv: [0, 0, 0.1, 0.1, 0.2, 0.2, 0.3, 0.3, 0.4, 0.4, 0.5, 0.5],
      uvFaces: [[0, 1, 2], [5, 2, 3], [0, 3, 4]],
      init: false,
    });
    expect(m.getNbTexCoords()).toBe(7);
    // Vertex 0 owns entries 5 and 6, whose pairs are floats 10 to 13. Entry 5 holds coordinate 5,
    // and entry 6 holds coordinate 0 a second time.
    expect(Array.from(m.getVerticesDuplicateStartCount()!.subarray(0, 2))).toEqual([5, 2]);
    const st = Array.from(m.getTexCoords()!.subarray(10, 14)).map((x) => +x.toFixed(3));
    expect(st).toEqual([0.5, 0.5, 0, 0]);
    // every corner with coordinate 0 now refers to the second duplicate; vertex 0's own entry is referred to by none
    expect(Array.from(m.getFacesTexCoord()!)).toEqual([6, 1, 2, TRI, 5, 2, 3, TRI, 6, 3, 4, TRI]);
  });

  it('places the duplicates of a lower vertex first, whatever the face order', () => {
    // Face 2 brings vertex 3 its second coordinate before face 3 does so for vertex 0. Numbering
    // by first meeting would therefore give entry 6 to vertex 3; the expected result gives it to
    // vertex 0.
    const m = build({
      vertices: new Array(18).fill(0),
      faces: [[3, 4, 5], [0, 1, 2], [3, 5, 4], [0, 2, 1]],
      uv: new Array(40).fill(0).map((_, i) => i),
      uvFaces: [[3, 4, 5], [0, 1, 2], [13, 5, 4], [10, 2, 1]],
      init: false,
    });
    const dsc = Array.from(m.getVerticesDuplicateStartCount()!);
    expect([dsc[0], dsc[1], dsc[6], dsc[7]]).toEqual([6, 1, 7, 1]);
    expect(Array.from(m.getFacesTexCoord()!)).toEqual([3, 4, 5, TRI, 0, 1, 2, TRI, 7, 5, 4, TRI, 6, 2, 1, TRI]);
    // Here `uv` holds its own index, so the first number of a pair is twice its coordinate: entry
    // 6 starts with 20 for coordinate 10 and entry 7 with 26 for coordinate 13.
    expect([m.getTexCoords()![12], m.getTexCoords()![14]]).toEqual([20, 26]);
  });

  it('copies geometry to the duplicates only in texture mode', () => {
    const fake = new FakeGL();
    const m = seamCase({ gl: fake.asGL(), init: true });
    const v = m.getVertices();
    // Room for the duplicate exists from `init` on: 5 entries of 3 floats, with the duplicate of
    // vertex 1 at floats 12 to 14.
    expect(v.length).toBe(15);
    v.set([9, 9, 9], 3); // move vertex 1
    m.updateDuplicateGeometry([1]);
    // Zeros rather than the vertex's first position (1, 0, 0): outside texture mode the slot has
    // never been filled, so nothing may read it there.
    expect(Array.from(v.subarray(12, 15))).toEqual([0, 0, 0]);
    // Entering texture mode does the copy that was skipped until now, so positions changed in
    // another mode are not lost.
    m.setShaderType(UV);
    expect(Array.from(v.subarray(12, 15))).toEqual([9, 9, 9]);
    m.getColors().set([0.5, 0.25, 0], 3);
    // Vertex 1 moves again before the colour update, so that the last check can show that updating
    // colours leaves the duplicate's position at its old value of 9.
    m.getVertices().set([7, 7, 7], 3);
    m.updateDuplicateColorsAndMaterials([1]);
    expect(Array.from(m.getColors().subarray(12, 15))).toEqual([0.5, 0.25, 0]);
    expect(Array.from(v.subarray(12, 15))).toEqual([9, 9, 9]);
  });
});

describe('draw arrays', () => {
  // The mode must be on before the update, because `updateDrawArrays` does nothing otherwise. The
  // mesh needs a GL context as well, which the callers pass in.
  function drawArraysMesh(b: () => MeshStatic): MeshStatic {
    const m = b();
    m.setUseDrawArrays(true);
    m.updateDrawArrays();
    return m;
  }

  it('writes triangle f for face f on an all-triangle mesh', () => {
    const m = drawArraysMesh(() => build({ vertices: [0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0], faces: [[0, 1, 2], [2, 1, 3]], gl: new FakeGL().asGL() }));
    // Corners are written out without sharing: 2 triangles of 3 corners and 3 floats make 18. The
    // second half follows the face order 2, 1, 3, so vertices 1 and 2 appear twice.
    expect(Array.from(m.getVerticesDrawArrays()!)).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 1, 0, 1, 0, 0, 1, 1, 0]);
  });

  it('follows the first triangle of each face on a mixed mesh, and sizes the arrays exactly', () => {
    const m = drawArraysMesh(() => mixedCase({ gl: new FakeGL().asGL() }));
    // Packs x and y into one number, so that each corner can be recognised: (1, 1) becomes 11. The
    // quad gives triangles (0, 1, 2) and (0, 2, 3), so face 1 starts at triangle 2 and not at
    // triangle 1.
    const corners = (arr: Float32Array) => Array.from({ length: arr.length / 3 }, (_, i) => arr[i * 3] + 10 * arr[i * 3 + 1]);
    // vertex positions encoded as x + 10 y: 0 -> 0, 1 -> 1, 2 -> 11, 3 -> 10, 4 -> 2
    expect(corners(m.getVerticesDrawArrays()!)).toEqual([0, 1, 11, 0, 11, 10, 1, 2, 11]);
    // Three triangles of 3 corners make 9, and each of these four arrays holds 3 floats per
    // corner, hence 27 with no spare room.
    for (const arr of [m.getVerticesDrawArrays(), m.getNormalsDrawArrays(), m.getColorsDrawArrays(), m.getMaterialsDrawArrays()]) {
      expect(arr!.length).toBe(27);
    }
    expect(Array.from(m.getColorsDrawArrays()!)).toEqual(new Array(27).fill(1));
  });

  it('rewrites only the listed faces and never shortens the arrays', () => {
    const m = drawArraysMesh(() => mixedCase({ gl: new FakeGL().asGL() }));
    const da = m.getVerticesDrawArrays()!;
    m.getVertices().set([5, 5, 5], 12); // vertex 4, used only by face 1
    m.updateDrawArrays([0]);
    // Vertex 4 is the second corner of triangle 2, which is corner 7 and floats 21 to 23. Listing
    // face 0 alone must leave its old position there.
    expect(Array.from(da.subarray(21, 24))).toEqual([2, 0, 0]);
    m.updateDrawArrays([1]);
    expect(Array.from(da.subarray(21, 24))).toEqual([5, 5, 5]);
    // `toBe` compares identity: a partial update writes into the existing array, so a reference
    // taken earlier stays valid.
    expect(m.getVerticesDrawArrays()).toBe(da);
  });

  it('gives a quad second triangle the coordinates of A, C, D', () => {
    const m = build({
      vertices: [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0],
      faces: [[0, 1, 2, 3]],
      uv: [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8],
      uvFaces: [[0, 1, 2, 3]],
      gl: new FakeGL().asGL(),
    });
    m.setUseDrawArrays(true);
    m.setShaderType(UV);
    // The coordinates have passed through 32-bit floats, where 0.1 reads back slightly off, so
    // they are rounded before the comparison. The quad unrolls to A, B, C, A, C, D, which makes
    // six pairs.
    const st = Array.from(m.getTexCoordsDrawArrays()!).map((x) => +x.toFixed(2));
    expect(st).toEqual([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.1, 0.2, 0.5, 0.6, 0.7, 0.8]);
  });

  it('does nothing outside draw-array mode; line meshes share their arrays', () => {
    const m = mixedCase({ gl: new FakeGL().asGL() });
    m.updateDrawArrays();
    expect(m.getMeshData()._DAverticesXYZ).toBeNull();
    // From here on the draw-array getters return the mesh's own arrays, with no unrolled copy.
    // This suits geometry whose vertices are already in drawing order.
    m.setAlreadyDrawArrays();
    expect(m.getVerticesDrawArrays()).toBe(m.getVertices());
    expect(m.getMaterialsDrawArrays()).toBe(m.getMaterials());
  });
});

describe('getWireframe', () => {
  it('lists each cube edge once and caches the list', () => {
    const m = makeCube({ gl: new FakeGL().asGL() });
    const w = m.getWireframe();
    // Two vertex numbers for each of the cube's 12 edges. The diagonals that split its faces into
    // triangles are not listed, or there would be more.
    expect(w.length).toBe(24);
    const keys = new Set<string>();
    // Sorting the pair gives (a, b) and (b, a) the same key, so an edge listed once from each side
    // would leave fewer than 12 keys.
    for (let i = 0; i < 24; i += 2) keys.add([w[i], w[i + 1]].sort().join('-'));
    expect(keys.size).toBe(12);
    expect(m.getWireframe()).toBe(w);
  });

  it('gives (0, 1), (1, 2), (2, 0) for one triangle', () => {
    const m = build({ vertices: [0, 0, 0, 1, 0, 0, 0, 1, 0], faces: [[0, 1, 2]], gl: new FakeGL().asGL() });
    expect(Array.from(m.getWireframe())).toEqual([0, 1, 1, 2, 2, 0]);
  });

  it('refers to draw-array corners in draw-array mode, a quad closing on its sixth corner', () => {
    const m = mixedCase({ gl: new FakeGL().asGL() });
    // Taken before the switch, so that the last line can check that building the second list did
    // not write over the first.
    const indexed = m.getWireframe();
    m.setUseDrawArrays(true);
    const da = m.getWireframe();
    // The cached list may not be reused across modes, because its numbers mean vertices in one and
    // unrolled corners in the other. Vertex 4, for instance, is corner 7.
    expect(da).not.toBe(indexed);
    // quad: (0,1) (1,2) (2,5) (5,0); triangle t=2 corners 6,7,8: (6,7) is edge 1-4, (7,8) 4-2, (8,6) is 2-1, known
    expect(Array.from(da)).toEqual([0, 1, 1, 2, 2, 5, 5, 0, 6, 7, 7, 8]);
    expect(Array.from(indexed)).toEqual([0, 1, 1, 2, 2, 3, 3, 0, 1, 4, 4, 2]);
  });
});

// The upload table: which buffer got which number of elements, in order.
function uploads(fake: FakeGL, m: Mesh): [string, number][] {
  // Keyed by the underlying GL buffer objects, which is what the fake records with an upload. The
  // map is made anew at each call, from the buffers the mesh has at that moment.
  const names = new Map<unknown, string>([
    [m.getVertexBuffer()._buffer, 'vertex'], [m.getNormalBuffer()._buffer, 'normal'], [m.getColorBuffer()._buffer, 'color'],
    [m.getMaterialBuffer()._buffer, 'material'], [m.getTexCoordBuffer()._buffer, 'texCoord'],
    [m.getIndexBuffer()._buffer, 'index'], [m.getWireframeBuffer()._buffer, 'wireframe'],
  ]);
  // An upload to a buffer that is not one of this mesh's appears as '?', so it fails the
  // comparison instead of being dropped.
  return fake.uploads().map((u) => [names.get(u.buffer) ?? '?', u.length]);
}

function lastData(fake: FakeGL, m: Mesh, buffer: 'index' | 'vertex'): number[] {
  const b = buffer === 'index' ? m.getIndexBuffer()._buffer : m.getVertexBuffer()._buffer;
  // A buffer may be filled by either call, so both are searched and the latest wins. The result is
  // assumed to exist: asking for a buffer that was never filled throws on the next line.
  const c = fake.callsOf('bufferData', 'bufferSubData').filter((x) => x.buffer === b).at(-1)!;
  // The data is the second argument of `bufferData` and the third of `bufferSubData`, where an
  // offset comes before it.
  return Array.from(c.args[c.fn === 'bufferData' ? 1 : 2] as Uint32Array);
}

describe('uploads', () => {
  it('initRender fills what an indexed matcap mesh needs, then each change sends its own buffers', () => {
    const fake = new FakeGL();
    const m = mixedCase({ gl: fake.asGL() });
    // Clears what building the mesh recorded, so that the table below starts with `initRender`.
    fake.reset();
    m.initRender();
    expect(uploads(fake, m)).toEqual([['vertex', 15], ['normal', 15], ['color', 15], ['material', 15], ['index', 9]]);
    // The rows run in order on one mesh and build on each other: the last one expects the 12 edge
    // numbers because the first turned the wireframe on. Changing texture coordinates sends
    // nothing, as this mesh has none.
    const table: [() => void, [string, number][]][] = [
      [() => m.setShowWireframe(true), [['wireframe', 12]]],
      [() => m.updateGeometryBuffers(), [['vertex', 15], ['normal', 15]]],
      [() => m.updateColorBuffer(), [['color', 15]]],
      [() => m.updateMaterialBuffer(), [['material', 15]]],
      [() => m.updateTexCoordBuffer(), []],
      [() => m.setShaderType(NORMAL), [['vertex', 15], ['normal', 15], ['color', 15], ['material', 15], ['index', 9], ['wireframe', 12]]],
    ];
    for (const [change, expected] of table) {
      fake.reset();
      change();
      expect(uploads(fake, m)).toEqual(expected);
    }
  });

  it('switching to UV sends every vertex with its duplicates, the coordinates and the UV triangles; back sends the plain ones', () => {
    const fake = new FakeGL();
    const m = seamCase({ gl: fake.asGL(), init: true });
    m.initRender();
    fake.reset();
    m.setShaderType(UV);
    // Five entries instead of four: 15 floats for each vertex array, and 10 for the coordinates at
    // two per entry.
    expect(uploads(fake, m)).toEqual([['vertex', 15], ['normal', 15], ['color', 15], ['material', 15], ['texCoord', 10], ['index', 6]]);
    // The second triangle refers to duplicate 4 where the plain list below has vertex 1, so the
    // index buffer has to change with the shader.
    expect(lastData(fake, m, 'index')).toEqual([0, 1, 2, 2, 4, 3]);
    fake.reset();
    m.setShaderType(MATCAP);
    // Leaving texture mode shrinks the uploads to the 4 real vertices. The duplicates stay in the
    // mesh's arrays but are no longer sent.
    expect(uploads(fake, m)).toEqual([['vertex', 12], ['normal', 12], ['color', 12], ['material', 12], ['index', 6]]);
    expect(lastData(fake, m, 'index')).toEqual([0, 1, 2, 2, 1, 3]);
  });

  it('refuses UV on a mesh without texture coordinates, and falls back to the matcap when the record already says UV', () => {
    const fake = new FakeGL();
    const m = mixedCase({ gl: fake.asGL() });
    m.initRender();
    fake.reset();
    // A refused switch must be without effect: the shader stays as it was and no buffer is sent.
    m.setShaderType(UV);
    expect(m.getShaderType()).toBe(MATCAP);
    expect(fake.uploads()).toEqual([]);

    const n = mixedCase({ gl: fake.asGL() });
    n.getRenderData()!._shaderType = UV; // as a scene file writes it
    // The stale UV value in the record must not stop a switch to a shader the mesh can use. In the
    // second half no such switch follows, so `initRender` itself has to replace the value.
    n.setShaderType(NORMAL);
    expect(n.getShaderType()).toBe(NORMAL);
    n.getRenderData()!._shaderType = UV;
    n.initRender();
    expect(n.getShaderType()).toBe(MATCAP);
  });

  it('takes the draw arrays and shows no wireframe while 32-bit indices are missing', () => {
    // Set before the mesh is built, so that it is in draw-array mode from the start.
    RenderData.ONLY_DRAW_ARRAYS = true;
    const fake = new FakeGL();
    const m = mixedCase({ gl: fake.asGL() });
    fake.reset();
    m.initRender();
    m.setShowWireframe(true);
    expect(m.getShowWireframe()).toBe(false);
    // The 27 floats are 9 unrolled corners of 3. No index buffer is sent, and the request for a
    // wireframe adds nothing.
    expect(uploads(fake, m)).toEqual([['vertex', 27], ['normal', 27], ['color', 27], ['material', 27]]);
    expect(lastData(fake, m, 'vertex')).toEqual(Array.from(m.getVerticesDrawArrays()!));
  });

  it('sends the edges for the wireframe shader with the switch off, and again with each full upload', () => {
    const fake = new FakeGL();
    const m = mixedCase({ gl: fake.asGL() });
    m.initRender();
    fake.reset();
    m.setShaderType(WIREFRAME);
    expect(m.getShowWireframe()).toBe(false);
    // The shader alone is enough reason to send the edges: the 12 numbers go out although the
    // wireframe switch still reads false.
    expect(uploads(fake, m)).toEqual([['vertex', 15], ['normal', 15], ['color', 15], ['material', 15], ['index', 9], ['wireframe', 12]]);
    // without 32-bit indices there are no edges to draw: the matcap stands in
    RenderData.ONLY_DRAW_ARRAYS = true;
    const n = mixedCase({ gl: fake.asGL() });
    n.setShaderType(WIREFRAME);
    expect(n.getShaderType()).toBe(MATCAP);
  });

  it('counts vertices in LINES mode and nothing in other modes', () => {
    const fake = new FakeGL();
    const gl = fake.asGL();
    const m = mixedCase({ gl });
    // In the default mode this is the number of triangle corners, 3 triangles of 3. In LINES mode
    // it becomes the 5 vertices, because line geometry is drawn straight from its vertex array.
    expect(m.getCount()).toBe(9);
    m.setMode(gl.LINES);
    expect(m.getCount()).toBe(5);
    m.setMode(gl.POINTS);
    expect(m.getCount()).toBe(0);
  });

  it('copies the display settings of another mesh with their uploads', () => {
    const fake = new FakeGL();
    const src = seamCase({ gl: fake.asGL(), init: true });
    // The values set here are meant to differ from those of a fresh mesh, so that a setting left
    // out of the copy shows up in the comparison.
    src.setFlatShading(true);
    src.setShowWireframe(true);
    src.setShaderType(NORMAL);
    src.setMatcap(7);
    src.setCurvature(2);
    src.setOpacity(0.5);
    const dst = seamCase({ gl: fake.asGL(), init: true });
    fake.reset();
    dst.copyRenderConfig(src);
    expect([dst.getFlatShading(), dst.getShowWireframe(), dst.getShaderType(), dst.getMatcap(), dst.getCurvature(), dst.getOpacity()])
      .toEqual([true, true, NORMAL, 7, 2, 0.5]);
    // The first 'wireframe' comes from turning the switch on, and the rest from changing the
    // shader, which sends the full set including the edges again. The other copied settings send
    // no buffers. Coordinates are absent although the mesh has some, because the target shader is
    // not UV.
    expect(uploads(fake, dst).map((u) => u[0])).toEqual(['wireframe', 'vertex', 'normal', 'color', 'material', 'index', 'wireframe']);
  });
});

describe('drawing', () => {
  const main = {
    getIndexSelectMesh: () => 0,
    getMesh: () => null,
    getSculptManager: () => null,
    getCamera: () => ({ isOrthographic: () => false, getFov: () => 45, _trans: [0, 0, 30] }),
    render: () => {},
  };

  // The matrices are filled in by hand, since no camera pass runs here to compute them.
  // `initRender` comes last, so the mesh is returned with its buffers filled.
  function drawable(fake: FakeGL): MeshStatic {
    const m = mixedCase({ gl: fake.asGL() });
    const t = m.getTransformData();
    mat4.identity(t._lastComputedMV);
    mat4.identity(t._lastComputedMVP);
    mat3.identity(t._lastComputedN);
    m.initRender();
    return m;
  }

  it('draws indexed with 32-bit indices, or from draw arrays, through the shader of its type', () => {
    const fake = new FakeGL();
    const gl = fake.asGL();
    const m = drawable(fake);
    m.render(main);
    const [el] = fake.callsOf('drawElements');
    // Nine indices read as 32-bit numbers from offset 0. The type has to match the Uint32Array
    // that was uploaded.
    expect(el.args).toEqual([gl.TRIANGLES, 9, gl.UNSIGNED_INT, 0]);
    m.setUseDrawArrays(true);
    // Turning the mode on does not send the unrolled arrays by itself in this sequence; this call
    // does, before the next draw reads 9 corners from them.
    m.updateBuffers();
    m.render(main);
    expect(fake.callsOf('drawArrays')[0].args).toEqual([gl.TRIANGLES, 0, 9]);
    // One link for two draws: the program is reused although the way of drawing changed in
    // between.
    expect(fake.callsOf('linkProgram')).toHaveLength(1);
  });

  it('draws the wireframe as LINES over twice the edge count, and the flat colour with its own program', () => {
    const fake = new FakeGL();
    const gl = fake.asGL();
    const m = drawable(fake);
    m.setShowWireframe(true);
    m.renderWireframe(main);
    // Twelve indices for the 6 edges of the mesh, two to a line.
    expect(fake.callsOf('drawElements').at(-1)!.args).toEqual([gl.LINES, 12, gl.UNSIGNED_INT, 0]);
    m.renderFlatColor(main);
    // One program for the wireframe and one for the flat colour; the ordinary shader is never
    // linked, because `render` is not called here.
    expect(fake.callsOf('linkProgram')).toHaveLength(2);
    expect(fake.callsOf('uniform3fv').some((c) => Array.from(c.args[1] as Float32Array).join() === '1,0,0')).toBe(true);
  });

  it('draws its edges as its display under the wireframe shader', () => {
    const fake = new FakeGL();
    const gl = fake.asGL();
    const m = drawable(fake);
    m.setShaderType(WIREFRAME);
    // Cleared after the shader switch, so that the calls checked below come from `render` itself
    // and not from the uploads that the switch caused.
    fake.reset();
    m.render(main);
    const [draw] = fake.callsOf('drawElements');
    expect(draw.args).toEqual([gl.LINES, 12, gl.UNSIGNED_INT, 0]);
    // The draw call names no buffer, it reads whichever index buffer is bound. Its count alone
    // would not prove that the edges are drawn, so the binding is checked as well.
    expect(fake.callsOf('bindBuffer').some((c) => c.args[1] === m.getWireframeBuffer()._buffer)).toBe(true);
  });
});
