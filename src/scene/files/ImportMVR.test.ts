/*
 * Checks the scene file reader against files built word by word. `mvr` turns mesh descriptions
 * into a buffer in the layout of a given version, `stubMain` records what the reader sets on the
 * application, and the tests then inspect the returned meshes. The groups cover the header, the
 * mesh records across versions, and files that must be refused. A refusal has to leave the
 * application, the shared symmetry switch and the graphics context untouched.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ImportMVR, type MVRMain } from './ImportMVR';
import { ShaderBase } from '../../graphics/ShaderBase';
import { RenderData } from '../../graphics/RenderData';
import type { MeshStatic } from '../../mesh/MeshStatic';
import { FakeGL } from '../../../test/support/FakeGL';

/**
 * The fourth index of a triangle. All 32 bits are set, so the same word read as signed is -1.
 */
const T = 4294967295;

/**
 * Describes one mesh record. Optional geometry left out is written as a zero count, and the other
 * optional fields get defaults. `counts` changes just the stored number and not the data after it,
 * which is how a file comes to claim more than it holds.
 */
interface MeshSpec {
  render?: [number, number, number, number, number]; // shader, matcap, wireframe, flat, alpha
  center?: number[];
  matrix?: number[];
  vertices: number[];
  colors?: number[];
  materials?: number[];
  faces: number[]; // four-index layout; negative values allowed for the signed versions
  uvs?: number[];
  uvFaces?: number[];
  /** Overrides of the stored counts: V, C, N, F, T, G. */
  counts?: Partial<Record<'V' | 'C' | 'N' | 'F' | 'T' | 'G', number>>;
}

// The (u, v) each face corner ends up with, through the texture faces and the seam duplicates.
function cornerUVs(m: MeshStatic): number[][] {
  const st = m.getTexCoords()!;
  const faces = m.getFaces();
  const uv = m.getFacesTexCoord()!;
  const out: number[][] = [];
  // Face and texture indices run in parallel, slot by slot, and triangle markers are skipped.
  // Comparing coordinates rather than indices leaves the reader free to number its seam duplicates
  // as it likes.
  for (let i = 0; i < faces.length; ++i) if (faces[i] !== T) out.push([st[uv[i] * 2], st[uv[i] * 2 + 1]]);
  return out;
}

const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

// A scene file; a header is [grid, symmetry, outline, projection, mode, fov, pivot].
function mvr(version: number, meshes: MeshSpec[], header = [0, 0, 0, 0, 0, 45, 0], nbMeshes = meshes.length): ArrayBuffer {
  // Each word is kept with its type and written at the end, when the total length is known.
  const words: [number, 'u' | 'i' | 'f'][] = [];
  const u = (v: number) => words.push([v, 'u']);
  const f = (v: number) => words.push([v, 'f']);
  // Versions below 3 store indices as signed words. The triangle marker given to them wraps to -1
  // in setInt32, so one description serves all versions.
  const ints = (vs: number[]) => vs.forEach((v) => words.push([v, version < 3 ? 'i' : 'u']));
  u(version);
  // Version 1 has no header and goes straight from the version word to the mesh count. Field 5,
  // the field of view, is the header's one float.
  if (version >= 2) header.forEach((v, i) => (i === 5 ? f(v) : u(v)));
  u(nbMeshes);
  for (const m of meshes) {
    const c = m.counts ?? {};
    // Display settings are part of a record from version 2 on; older records begin with the
    // centre.
    if (version >= 2) {
      const [shader, matcap, wire, flat, alpha] = m.render ?? [0, 0, 0, 0, 1];
      [shader, matcap, wire, flat].forEach(u);
      f(alpha);
    }
    (m.center ?? [0, 0, 0]).forEach(f);
    (m.matrix ?? IDENTITY).forEach(f);
    f(1);
    // `??` rather than `||`, so that an override of 0 would be written as 0 and not replaced by
    // the true count.
    u(c.V ?? m.vertices.length / 3);
    m.vertices.forEach(f);
    u(c.C ?? (m.colors?.length ?? 0) / 3);
    m.colors?.forEach(f);
    u(c.N ?? (m.materials?.length ?? 0) / 3);
    m.materials?.forEach(f);
    u(c.F ?? m.faces.length / 4);
    ints(m.faces);
    u(c.T ?? (m.uvs?.length ?? 0) / 2);
    m.uvs?.forEach(f);
    u(c.G ?? (m.uvFaces?.length ?? 0) / 4);
    ints(m.uvFaces ?? []);
  }
  const view = new DataView(new ArrayBuffer(words.length * 4));
  words.forEach(([v, t], i) => {
    if (t === 'f') view.setFloat32(i * 4, v, true);
    else if (t === 'i') view.setInt32(i * 4, v, true);
    else view.setUint32(i * 4, v, true);
  });
  return view.buffer;
}

function stubMain() {
  // One list for all setters, so a test can check their order as well as their values.
  const calls: [string, unknown][] = [];
  const camera = {
    setProjectionType: (v: number) => calls.push(['projection', v]),
    setMode: (v: number) => calls.push(['mode', v]),
    setFov: (v: number) => calls.push(['fov', v]),
    setUsePivot: (v: boolean) => calls.push(['pivot', v]),
  };
  const main: MVRMain & { calls: typeof calls } = { _showGrid: false, _showContour: false, getCamera: () => camera, calls };
  return main;
}

/**
 * A quad followed by a triangle over the same four vertices, so both kinds of face are read in
 * every test that uses these faces.
 */
const quad: MeshSpec = {
  vertices: [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0],
  faces: [0, 1, 2, 3, 0, 2, 3, T],
};

afterEach(() => {
  // This switch lives on the shared ShaderBase object, not on the main stub that each test makes
  // anew, so without the reset it would leak into later tests.
  ShaderBase.showSymmetryLine = false;
});

describe('scene file header', () => {
  it('sets the switches, any non-zero word counting as on, then the camera in order', () => {
    const main = stubMain();
    ImportMVR.importMVR(mvr(3, [quad], [7, 7, 1, 1, 2, 60, 7]), null, main);
    expect([main._showGrid, ShaderBase.showSymmetryLine, main._showContour]).toEqual([true, true, true]);
    // The pivot word 7 must arrive as the boolean true, while projection, mode and field of view
    // are passed on as numbers.
    expect(main.calls).toEqual([['projection', 1], ['mode', 2], ['fov', 60], ['pivot', true]]);
  });

  it.each([
    ['version 1', 1],
    ['version 0, read as version 1', 0],
  ])('%s sets nothing and reads records from the centre', (_, version) => {
    const main = stubMain();
    // The context is needed for the display settings compared below.
    const gl = new FakeGL().asGL();
    const [m] = ImportMVR.importMVR(mvr(version, [{ ...quad, center: [1, 2, 3] }]), gl, main);
    expect(main.calls).toEqual([]);
    expect([main._showGrid, main._showContour]).toEqual([false, false]);
    expect(Array.from(m.getCenter())).toEqual([1, 2, 3]);
    // If the reader expected the five display words here, everything after them would be read from
    // the wrong place and the positions would not match.
    expect(Array.from(m.getVertices())).toEqual(quad.vertices);
    // The expected values come from freshly made render data, so the test follows the defaults if
    // they change.
    const fresh = RenderData(gl);
    const rd = m.getRenderData()!;
    expect([rd._shaderType, rd._matcap, rd._showWireframe, rd._flatShading, rd._alpha])
      .toEqual([fresh._shaderType, fresh._matcap, fresh._showWireframe, fresh._flatShading, fresh._alpha]);
  });

  it('gives no mesh for a later version and changes nothing', () => {
    const main = stubMain();
    // The header has every switch on, so reading it before checking the version would show in the
    // two checks below.
    expect(ImportMVR.importMVR(mvr(4, [quad], [1, 1, 1, 1, 1, 30, 1]), null, main)).toEqual([]);
    expect(main.calls).toEqual([]);
    expect([main._showGrid, ShaderBase.showSymmetryLine, main._showContour]).toEqual([false, false, false]);
  });
});

describe('scene file meshes', () => {
  it('reads every record in order with its display settings, placement, geometry, colours and materials', () => {
    const gl = new FakeGL().asGL();
    // Gives 2 on the diagonal and 5 at index 12, the x translation in column-major order. The
    // matrix is not symmetric, so reading it transposed would fail.
    const matrix = IDENTITY.map((v, i) => (i === 12 ? 5 : v * 2));
    const colors = [1, 0, 0, 0, 1, 0, 0, 0, 1, 0.5, 0.5, 0.5];
    const materials = [0.1, 0.2, 1, 0.3, 0.4, 0, 0.5, 0.6, 1, 0.7, 0.8, 0];
    const first = { ...quad, render: [5, 3, 7, 1, 0.5] as MeshSpec['render'], center: [1, 2, 3], matrix, colors, materials };
    const second = { vertices: [0, 0, 0, 0, 0, 1, 0, 1, 0], faces: [0, 1, 2, T], render: [2, 0, 0, 0, 1] as MeshSpec['render'] };
    const [a, b] = ImportMVR.importMVR(mvr(3, [first, second]), gl, stubMain());
    const rd = a.getRenderData()!;
    expect([rd._shaderType, rd._matcap, rd._showWireframe, rd._flatShading, rd._alpha]).toEqual([5, 3, true, true, 0.5]);
    expect(Array.from(a.getCenter())).toEqual([1, 2, 3]);
    expect(Array.from(a.getMatrix())).toEqual(matrix);
    expect(Array.from(a.getFaces())).toEqual(quad.faces);
    expect(Array.from(a.getColors())).toEqual(Array.from(Float32Array.from(colors)));
    // Values such as 0.1 have no exact single-precision form, so the expected list is rounded
    // through a Float32Array before comparing.
    expect(Array.from(a.getMaterials())).toEqual(Array.from(Float32Array.from(materials)));
    expect(a.getTexCoords()).toBeFalsy();
    expect(b.getRenderData()!._shaderType).toBe(2);
    // The second record reads correctly only if the first was consumed to its last word, including
    // the two zero counts for texture data.
    expect(Array.from(b.getVertices())).toEqual(second.vertices);
  });

  it('reads one record alike from versions 1, 2 and 3', () => {
    // Every number here is exact in single precision, so what is read back can be compared with
    // the plain lists.
    const record: MeshSpec = {
      ...quad, center: [4, 5, 6], matrix: IDENTITY.map((v, i) => (i === 13 ? -3 : v)),
      colors: [1, 0, 0, 0, 1, 0, 0, 0, 1, 1, 1, 0], materials: new Array(12).fill(0.25),
      uvs: [0, 0, 1, 0, 1, 1, 0, 1], uvFaces: [0, 1, 2, 3, 0, 2, 3, T],
    };
    // The plain quad after the full record checks that each version leaves the read position at
    // the start of the next record.
    const [v1, v2, v3] = [1, 2, 3].map((version) => ImportMVR.importMVR(mvr(version, [record, quad]), null, stubMain()));
    for (const meshes of [v1, v2, v3]) {
      expect(meshes).toHaveLength(2);
      const [m] = meshes;
      expect(Array.from(m.getCenter())).toEqual(record.center);
      expect(Array.from(m.getMatrix())).toEqual(record.matrix);
      expect(Array.from(m.getVertices())).toEqual(record.vertices);
      expect(Array.from(m.getColors())).toEqual(record.colors);
      expect(Array.from(m.getMaterials())).toEqual(record.materials);
      expect(Array.from(m.getFaces())).toEqual(record.faces);
      // Seven corners, four from the quad and three from the triangle. The marker slot gives none.
      expect(cornerUVs(m)).toEqual([[0, 0], [1, 0], [1, 1], [0, 1], [0, 0], [1, 1], [0, 1]]);
      expect(Array.from(meshes[1].getFaces())).toEqual(quad.faces);
    }
  });

  it('keeps a new mesh\'s shader for a shader type no mesh can be drawn with', () => {
    const gl = new FakeGL().asGL();
    const [m] = ImportMVR.importMVR(mvr(3, [{ ...quad, render: [99, 42, 0, 0, 1] }]), gl, stubMain());
    expect(m.getRenderData()!._shaderType).toBe(RenderData(gl)._shaderType);
    // Only the shader type falls back to a default; the matcap number from the same record is kept
    // as it stands.
    expect(m.getRenderData()!._matcap).toBe(42);
  });

  it.each([1, 2])('version %i: a negative fourth index makes a triangle, in faces and texture faces', (version) => {
    const uvFaces = [0, 1, 2, -7, 0, 2, 3, -1];
    const [m] = ImportMVR.importMVR(
      mvr(version, [{ ...quad, faces: [0, 1, 2, -1, 0, 2, 3, -5], uvs: [0, 0, 1, 0, 1, 1, 0, 1], uvFaces }]),
      null,
      stubMain(),
    );
    // Any negative value has to become the marker itself. Merely reinterpreting -5 as unsigned
    // would give 4294967291, which is neither the marker nor a valid vertex.
    expect(Array.from(m.getFaces())).toEqual([0, 1, 2, T, 0, 2, 3, T]);
    expect(Array.from(m.getFacesTexCoord()!)).toEqual([0, 1, 2, T, 0, 2, 3, T]);
  });

  it('builds texture coordinates, with seam duplicates, when the file holds them', () => {
    const uvs = [0, 0, 1, 0, 1, 1, 0, 1, 0.5, 0.5];
    // Vertex 0 uses coordinate 4 in the first face and coordinate 0 in the second, so it lies on a
    // seam. The other vertices use one coordinate each.
    const [m] = ImportMVR.importMVR(mvr(3, [{ ...quad, uvs, uvFaces: [4, 1, 2, 3, 0, 2, 3, T] }]), null, stubMain());
    expect(m.getNbTexCoords()).toBe(5); // vertex 0 carries two coordinates
    // The first and fifth entries both belong to vertex 0. Without a duplicate they would come out
    // equal.
    expect(cornerUVs(m)).toEqual([[0.5, 0.5], [1, 0], [1, 1], [0, 1], [0, 0], [1, 1], [0, 1]]);
  });

  it('drops faces that name one vertex twice, with their texture faces', () => {
    // The first face repeats vertex 1. The texture faces hold different indices so that a mix-up
    // between them is visible.
    const record = { ...quad, faces: [0, 1, 1, T, 0, 2, 3, T], uvs: [0, 0, 1, 0, 1, 1, 0, 1], uvFaces: [0, 1, 2, T, 3, 2, 1, T] };
    const [m] = ImportMVR.importMVR(mvr(3, [record]), null, stubMain());
    expect(Array.from(m.getFaces())).toEqual([0, 2, 3, T]);
    // The surviving face keeps its own coordinates 3, 2, 1. Had only the geometry face been
    // dropped, it would have taken 0, 1, 2 from the removed one.
    expect(cornerUVs(m)).toEqual([[0, 1], [1, 1], [1, 0]]);
  });

  it('stores colours of a count other than the vertices as read, which set-up then replaces', () => {
    // One colour for four vertices. The file is accepted, since the count need not match the
    // vertices at reading time.
    const [m] = ImportMVR.importMVR(mvr(3, [{ ...quad, colors: [0.2, 0.2, 0.2] }]), null, stubMain());
    expect(m.getColors()).toHaveLength(3);
    m.init();
    // After `init` there are twelve ones, white for each of the four vertices, and nothing remains
    // of the stored 0.2.
    expect(Array.from(m.getColors())).toEqual(new Array(12).fill(1));
  });
});

describe('scene file refusals', () => {
  const uvs = [0, 0, 1, 0, 1, 1, 0, 1];
  // The texture face count 0x40000000 times four indices is exactly 2^32, which would wrap to 0 in
  // 32-bit arithmetic and seem to fit. The face count 3 needs 12 words where only 10 are left,
  // counting the two that follow the faces. Cutting at 43 bytes leaves ten whole words and three
  // odd bytes.
  it.each([
    ['a length that is not whole words', new Uint8Array(mvr(3, [quad])).slice(0, 43).buffer],
    ['no data at all', new ArrayBuffer(0)],
    ['more meshes than records', mvr(3, [quad], undefined, 2)],
    ['a vertex count past the end', mvr(3, [{ ...quad, counts: { V: 1e9 } }])],
    ['a face count past the end', mvr(3, [{ ...quad, counts: { F: 3 } }])],
    ['a texture face count past the end', mvr(3, [{ ...quad, uvs, uvFaces: quad.faces, counts: { G: 0x40000000 } }])],
    ['a face naming a missing vertex', mvr(3, [{ ...quad, faces: [0, 1, 4, T] }])],
    ['a quad whose fourth index is missing', mvr(3, [{ ...quad, faces: [0, 1, 2, 9] }])],
    ['a signed face with a negative corner', mvr(2, [{ ...quad, faces: [0, -2, 1, -1] }])],
    ['fewer texture faces than faces', mvr(3, [{ ...quad, uvs, uvFaces: [0, 1, 2, 3] }])],
    ['a texture face naming a missing coordinate', mvr(3, [{ ...quad, uvs, uvFaces: [0, 1, 2, 4, 0, 2, 3, T] }])],
  ])('%s, changing nothing', (_, buffer) => {
    const main = stubMain();
    // The fake is kept apart from its `asGL` view so that its recorded calls can be inspected
    // afterwards.
    const fake = new FakeGL();
    expect(() => ImportMVR.importMVR(buffer, fake.asGL(), main)).toThrow(/MVR/);
    // Most of these faults lie after the header, so the reader must check the records before it
    // applies any header setting.
    expect(main.calls).toEqual([]);
    expect([main._showGrid, ShaderBase.showSymmetryLine, main._showContour]).toEqual([false, false, false]);
    // No buffer may be created for a refused file, not even for a sound record that precedes the
    // bad one, as in the file that claims two meshes but holds one.
    expect(fake.callsOf('createBuffer')).toEqual([]);
  });
});
