/*
 * Exercises the gizmo-driven transform tool through a fake main object: a press, optional pointer
 * moves, then a release. During a drag the change lives only in the mesh's edit matrix, so the
 * tests copy that matrix and the drawn positions before releasing and compare them with the
 * vertices afterwards. The release bakes the matrix, resets it to the identity and records one
 * undo step, or none when no vertex may move. Other cases cover presses that miss the handles, the
 * buffers sent to the GPU, hovering, and a scene without a current mesh.
 */
import { describe, expect, it } from 'vitest';
import { mat4, vec3 } from 'gl-matrix';
import { makeGrid } from '../../../test/support/testMeshes';
import { meshInvariants } from '../../../test/support/meshInvariants';
import type { MeshStatic } from '../../mesh/MeshStatic';
import { FakeGL } from '../../../test/support/FakeGL';
import { MeshDynamic } from '../../topology/dynamic/MeshDynamic';
import type { StateGeometry } from '../../scene/states/StateGeometry';
import {
  drawnPositions, gizmoSetup, grab, maxDiff, moveTo, press, release, screenCenter, screenOf, type GizmoSetup,
} from '../../../test/support/testGizmo';

const TILTED = [0.5, 0.4, 1];
/**
 * A point at distance 1.5 from the origin and angle 1.2 in the xz plane, about (0.54, 0, 1.40). It
 * is read in the local space of the X ring, so `screenOf` has to take it through that handle's
 * matrix.
 */
const RING_SPOT = [1.5 * Math.cos(1.2), 0, 1.5 * Math.sin(1.2)];

/** Masks 0, 0.5 and 1 in turn over the vertices. */
function maskThirds(mesh: MeshStatic): void {
  // The mask is the third entry of each material triple, the one `applyEditMatrix` reads as its
  // weight. Vertex 4 has 4 % 3 = 1 and so gets 0.5.
  const m = mesh.getMaterials();
  for (let i = 0; i < mesh.getNbVertices(); ++i) m[i * 3 + 2] = [0, 0.5, 1][i % 3];
}

/** Hover and press on the X ring, then a drag along its tangent; the release is left to the caller. */
function turnDrag(s: GizmoSetup, pixels = 60): void {
  const p = screenOf(s.main, s.gizmo._rotX, RING_SPOT);
  expect(grab(s.main, p)).toBe(true);
  // The direction is scaled by `pixels`: a direction of (0.6, 0.8) and 60 pixels would move the
  // pointer by (36, 48). Asserting the grab first makes a missed ring fail here instead of as a
  // puzzling result after the release.
  const dir = s.gizmo._editLineDirection;
  moveTo(s.main, [p[0] + dir[0] * pixels, p[1] + dir[1] * pixels]);
}

/** Hover and press on the X arrow, then a drag of 40 pixels to the right. */
function slideDrag(s: GizmoSetup): void {
  const p = screenOf(s.main, s.gizmo._transX, [0, -0.5, 0]);
  expect(grab(s.main, p, [[p[0] + 40, p[1]]])).toBe(true);
}

/**
 * A plain array to match `Array.from` of an edit matrix. It is compared without tolerance because
 * the bake resets the matrix with `mat4.identity`, and `isIdentity` accepts nothing but exact ones
 * and zeros.
 */
const identity = Array.from(mat4.create());

describe('a press that grabs no handle', () => {
  function twoMeshes() {
    const other = makeGrid(2, 2);
    // The shift is in the matrix, not the vertices, so the 2 × 2 grid has its middle at (-8, 1, 0)
    // in the world, the point the test below projects and presses.
    mat4.fromTranslation(other.getMatrix(), [-9, 0, 0]);
    const s = gizmoSetup({ extra: [other] });
    return { ...s, other };
  }

  it('on empty space starts nothing and keeps the selection', () => {
    const s = twoMeshes();
    s.main._mouseX = 10;
    s.main._mouseY = 10;
    expect(press(s.main)).toBe(false);
    expect(s.main.getMesh()).toBe(s.mesh);
    expect(s.main.getSelectedMeshes()).toEqual([s.mesh]);
  });

  // The expected selection is a function because the meshes exist only once the test body has
  // built them. In both rows `start` returns false: choosing a mesh is not a drag.
  it.each([
    [false, 'makes the other mesh the selection', (s: ReturnType<typeof twoMeshes>) => [s.other]],
    [true, 'with Shift adds the other mesh', (s: ReturnType<typeof twoMeshes>) => [s.mesh, s.other]],
  ])('on another mesh (shift %s) %s, starts nothing and moves the gizmo there', (shift, _what, selection) => {
    const s = twoMeshes();
    const target = s.main.getCamera().project([-8, 1, 0]);
    s.main._mouseX = target[0];
    s.main._mouseY = target[1];
    expect(s.main.getSculptManager().start(shift)).toBe(false);
    expect(s.main.getMesh()).toBe(s.other);
    expect(s.main.getSelectedMeshes()).toEqual(selection(s));
    // The gizmo is placed on the new current mesh when it renders, so the handle's matrix has to
    // be refreshed before `screenOf` reads it.
    s.main.getSculptManager().postRender();
    const at = screenOf(s.main, s.gizmo._transX, [0, -1.25, 0]);
    expect(Math.hypot(at[0] - target[0], at[1] - target[1])).toBeLessThan(1e-3);
  });
});

describe('the release', () => {
  it('bakes the drag into the vertices as drawn, by their masks, and moves the centre', () => {
    const s = gizmoSetup({ viewDir: TILTED });
    const mesh = s.mesh as MeshStatic;
    maskThirds(mesh);
    // Copies are needed here and for the centre and edit matrix below: the bake writes all three
    // in place, and live references would compare the result with itself.
    const original = mesh.getVertices().slice(0, mesh.getNbVertices() * 3);
    const centre = vec3.clone(mesh.getCenter());
    turnDrag(s);
    const edit = mat4.clone(mesh.getEditMatrix());
    const preview = drawnPositions(mesh);
    release(s.main);

    expect(Array.from(mesh.getEditMatrix())).toEqual(identity);
    expect(maxDiff(drawnPositions(mesh), preview)).toBeLessThan(1e-5);
    const v = mesh.getVertices();
    for (let i = 0; i < mesh.getNbVertices(); ++i) {
      const old = original.subarray(i * 3, i * 3 + 3);
      const full = vec3.transformMat4(vec3.create(), old, edit);
      // A half-masked vertex ends halfway along the straight line to its turned place, not halfway
      // along the arc. With a quarter turn about z, (1, 0, 0) would go to (0, 1, 0), and mask 0.5
      // leaves it at (0.5, 0.5, 0).
      const want = vec3.lerp(vec3.create(), old as vec3, full, [0, 0.5, 1][i % 3]);
      expect(maxDiff(v.subarray(i * 3, i * 3 + 3), want)).toBeLessThan(1e-5);
    }
    expect(maxDiff(mesh.getCenter(), vec3.transformMat4(vec3.create(), centre, edit))).toBeLessThan(1e-5);
    // normals, face boxes and octree follow the baked positions
    const normals = mesh.getNormals().slice();
    const boxes = mesh.getFaceBoxes().slice();
    expect(meshInvariants.octree(mesh)).toEqual([]);
    // With a third of the vertices locked, the release took the `updateMovedGeometry` branch. This
    // full recompute is the reference for the normals and boxes copied above, so the copies and
    // the octree check must come first.
    mesh.updateGeometry();
    expect(maxDiff(mesh.getNormals(), normals)).toBeLessThan(1e-5);
    expect(maxDiff(mesh.getFaceBoxes(), boxes)).toBeLessThan(1e-5);

    // the locked vertices were left out of the undo record
    const state = s.main.getStateManager().getCurrentState() as unknown as StateGeometry;
    // Only the first `_nbVertState` entries are compared. The numeric comparator matters, as the
    // default sort orders by text and would put 10 before 2.
    const recorded = Array.from(state._idVertState.subarray(0, state._nbVertState)).sort((a, b) => a - b);
    const free = Array.from({ length: mesh.getNbVertices() }, (_, i) => i).filter((i) => i % 3 !== 0);
    expect(recorded).toEqual(free);
  });

  it('is one undo step that puts the vertices and the centre back, and redoes the same', () => {
    const s = gizmoSetup({ viewDir: TILTED });
    const mesh = s.mesh as MeshStatic;
    const states = s.main.getStateManager();
    const original = mesh.getVertices().slice();
    const centre = vec3.clone(mesh.getCenter());
    turnDrag(s);
    release(s.main);
    const baked = mesh.getVertices().slice();
    const bakedCentre = vec3.clone(mesh.getCenter());

    states.undo();
    expect(states.isStart()).toBe(true);
    expect(Array.from(mesh.getVertices())).toEqual(Array.from(original));
    expect(Array.from(mesh.getCenter())).toEqual(Array.from(centre));
    // Redo must bring back the baked centre as well: `applyEditMatrix` moves it separately from
    // the vertices, so a state holding only vertices would leave the two apart.
    states.redo();
    expect(Array.from(mesh.getVertices())).toEqual(Array.from(baked));
    expect(Array.from(mesh.getCenter())).toEqual(Array.from(bakedCentre));
  });

  // The press does call `pushState`, but without a move the edit matrix is still the identity, so
  // `end` returns before `pushVertices` and the history must still be at its start.
  it('a press on a handle and a release without a move change nothing and leave no undo step', () => {
    const s = gizmoSetup();
    const v = s.mesh.getVertices().slice();
    expect(grab(s.main, screenOf(s.main, s.gizmo._transX, [0, -0.5, 0]))).toBe(true);
    release(s.main);
    expect(Array.from(s.mesh.getVertices())).toEqual(Array.from(v));
    expect(s.main.getStateManager().isStart()).toBe(true);
  });

  it('a second release after a baked drag does nothing', () => {
    const s = gizmoSetup({ viewDir: TILTED });
    const states = s.main.getStateManager();
    slideDrag(s);
    release(s.main);
    const v = s.mesh.getVertices().slice();
    const nbStates = states._undos.length;
    // The first release reset the edit matrix, so this one stops at the identity check. Without
    // that reset the same drag would be applied twice and recorded twice.
    release(s.main);
    expect(Array.from(s.mesh.getVertices())).toEqual(Array.from(v));
    expect(states._undos.length).toBe(nbStates);
    states.undo();
    expect(states.isStart()).toBe(true);
  });

  // With an empty vertex list the bake loop and both geometry updates are skipped, but the centre
  // is still transformed and the matrix still reset. `end` then returns before it sends any
  // buffer.
  it('with every vertex locked moves no vertex and leaves no undo step, yet the centre follows the drag', () => {
    const s = gizmoSetup({ viewDir: TILTED });
    const mesh = s.mesh as MeshStatic;
    const m = mesh.getMaterials();
    for (let i = 0; i < mesh.getNbVertices(); ++i) m[i * 3 + 2] = 0;
    const v = mesh.getVertices().slice();
    const centre = vec3.clone(mesh.getCenter());
    slideDrag(s);
    const edit = mat4.clone(mesh.getEditMatrix());
    const dragged = screenCenter(s.main, mesh);
    release(s.main);
    expect(Array.from(mesh.getVertices())).toEqual(Array.from(v));
    expect(s.main.getStateManager().isStart()).toBe(true);
    expect(Array.from(mesh.getEditMatrix())).toEqual(identity);
    // Entry 12 is the x translation of the column-major matrix. Checking it proves that the drag
    // really moved something, otherwise an unmoved centre would pass too.
    expect(edit[12]).toBeGreaterThan(0.5);
    expect(maxDiff(mesh.getCenter(), vec3.transformMat4(vec3.create(), centre, edit))).toBeLessThan(1e-5);
    // the gizmo stays where the drag left it
    const at = screenOf(s.main, s.gizmo._transX, [0, -1.25, 0]);
    expect(maxDiff(at, dragged)).toBeLessThan(1e-3);
  });

  it.each([
    ['the positions and normals of a static mesh', false, ['vertex', 'normal']],
    ['every buffer of a dynamic mesh', true, ['vertex', 'normal', 'color', 'material', 'index']],
  ])('uploads %s', (_name, dynamic, expected) => {
    const fakeGL = new FakeGL();
    const grid = makeGrid(10, 10, true, { gl: fakeGL.asGL() });
    grid.initRender();
    const mesh = dynamic ? new MeshDynamic(grid) : grid;
    const s = gizmoSetup({ mesh, fakeGL, viewDir: TILTED });
    slideDrag(s);
    // Forgets the uploads made while building the mesh and dragging, so that only those of `end`
    // are counted.
    fakeGL.reset();
    s.main.getSculptManager().end();
    const buffers: Record<string, unknown> = {
      vertex: mesh.getVertexBuffer()._buffer,
      normal: mesh.getNormalBuffer()._buffer,
      color: mesh.getColorBuffer()._buffer,
      material: mesh.getMaterialBuffer()._buffer,
      index: mesh.getIndexBuffer()._buffer,
    };
    const sent = new Set(fakeGL.uploads().map((u) => u.buffer));
    // Buffers are matched by identity, and the filter keeps the key order of `buffers`, so the
    // expected lists must name them in that same order.
    expect(Object.keys(buffers).filter((k) => sent.has(buffers[k] as never))).toEqual(expected);
    expect(s.main.getStateManager().isStart()).toBe(false);
  });
});

describe('between presses', () => {
  it('the hover hands the main picking back its mesh and shows the cursor', () => {
    const s = gizmoSetup({ viewDir: TILTED });
    const picking = s.main.getPicking();
    picking._mesh = s.mesh;
    // Stands for the state a press leaves behind. The hover must both undo it and restore the
    // picked mesh, which the gizmo overwrites while it tests its handles.
    s.main.cursor = 'none';
    moveTo(s.main, screenOf(s.main, s.gizmo._scaleX, [0, 0, 0]));
    expect(s.gizmo._selected).toBe(s.gizmo._scaleX);
    expect(picking.getMesh()).toBe(s.mesh);
    expect(s.main.cursor).toBe('default');
  });

  it('without a current mesh draws no gizmo and adds nothing to the scene box', () => {
    const s = gizmoSetup();
    const list: unknown[] = [];
    s.tool.addSculptToScene(list);
    expect(list.length).toBe(14);
    s.main.setOrUnsetMesh(null);
    list.length = 0;
    s.tool.addSculptToScene(list);
    expect(list).toEqual([]);
    // Zeros act as a marker: had `postRender` drawn the gizmo, the handle's matrix would have been
    // written again and no longer be all zero.
    (s.gizmo._transX._finalMatrix as Float32Array).fill(0);
    s.main.getSculptManager().postRender();
    expect(Array.from(s.gizmo._transX._finalMatrix).every((x) => x === 0)).toBe(true);
  });
});
