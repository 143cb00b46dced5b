/*
 * Checks the brush cursor by rendering it on a fake WebGL context that records its calls. Each
 * test builds an application object around a grid, puts the pointer on or off that grid, calls
 * `render` and then looks at the matrices, the colour or the recorded draws. Matrices are judged
 * by where they send points of the cursor geometry: `pixelOf` follows them forward to the canvas,
 * and `worldOf` undoes camera and projection to reach world space. Surface tests need a hit in the
 * picking before `render`, because a picking without a mesh selects the flat cursor.
 */
import { describe, expect, it } from 'vitest';
import { mat4, vec3, vec4 } from 'gl-matrix';
import { Enums } from '../mesh/Enums';
import { buildMesh, gridArrays, makeGrid } from '../../test/support/testMeshes';
import type { Mesh } from '../mesh/Mesh';
import { TestMain, WIDTH, HEIGHT } from '../../test/support/testSculpt';
import { Selection } from './Selection';

const { Action } = Enums;

/** Canvas pixel (from the top-left) of a geometry point under a transform. */
function pixelOf(mvp: mat4, p: number[]): number[] {
  // The result is in clip space, so it still needs the division by its fourth component.
  const c = vec4.transformMat4(vec4.create(), [p[0], p[1], p[2], 1], mvp);
  // Clip y points up and pixel y points down, hence the minus sign: y = 1 lands on row 0 and y =
  // -1 on row HEIGHT.
  return [((c[0] / c[3] + 1) / 2) * WIDTH, ((1 - c[1] / c[3]) / 2) * HEIGHT];
}

/** World point of a geometry point under a transform of the form projection · view · model. */
function worldOf(mvp: mat4, viewProj: mat4, p: number[]): vec3 {
  const c = vec4.transformMat4(vec4.create(), [p[0], p[1], p[2], 1], mvp);
  // Undoing projection · view leaves only the model part of `mvp`, which is the world position.
  const inv = mat4.invert(mat4.create(), viewProj)!;
  const w = vec4.transformMat4(vec4.create(), c, inv);
  // One division at the end is enough, since the inverse is linear and carries the clip point's
  // scale through.
  return vec3.fromValues(w[0] / w[3], w[1] / w[3], w[2] / w[3]);
}

function setup(meshes: Mesh[] = [makeGrid(20, 20)], target = [10, 10, 0]) {
  const main = new TestMain(meshes, { target });
  const manager = main.getSculptManager();
  const selection = manager.getSelection();
  return { main, manager, selection, fake: main.fakeGL };
}

/**
 * Renders once and returns a [mode, vertex count] pair for each `drawArrays` call, in call order.
 * The mark leaves out whatever was recorded before this render.
 */
function draws(main: TestMain, selection: Selection) {
  const fake = main.fakeGL;
  const mark = fake.calls.length;
  selection.render(main);
  return fake.calls.slice(mark).filter((c) => c.fn === 'drawArrays').map((c) => [c.args[0], c.args[2]]);
}

describe('cursor geometry', () => {
  it('a unit circle of 50 points and a fan of 12 over a dot of radius 0.05, closed on its first rim point', () => {
    const { selection } = setup();
    // Sizes count floats: 50 points × 3 = 150 for the circle, and (10 rim points + centre +
    // closing point) × 3 = 36 for the dot.
    expect(selection.getCircleBuffer()._size).toBe(150);
    expect(selection.getDotBuffer()._size).toBe(36);
    const fan = selection._getCircleVertices(2, 8, true);
    // Eight rim points plus the centre and the repeated point make 10 vertices, so 30 floats.
    expect(fan.length).toBe(30);
    expect(Array.from(fan.subarray(0, 3))).toEqual([0, 0, 0]);
    expect(Array.from(fan.subarray(27, 30))).toEqual(Array.from(fan.subarray(3, 6)));
    // Index 0 is taken by the centre, so the rim starts at index 1, one step of 2π / 8 round: x =
    // 2 × cos 45° ≈ 1.414.
    expect(fan[3]).toBeCloseTo(2 * Math.cos(Math.PI / 4), 6);
    // Without `full` there is no centre, and the first point sits at angle 0.
    const ring = selection._getCircleVertices();
    expect(Array.from(ring.subarray(0, 3))).toEqual([1, 0, 0]);
  });
});

describe('screen mode', () => {
  it('off every mesh: a circle of the screen radius around the pointer, a 2.5-pixel dot, no mirrored dot', () => {
    const { main, selection } = setup();
    main._mouseX = 100;
    main._mouseY = 50;
    main.getPicking().intersectionMouseMeshes();
    // A null mesh is what sends `render` down the flat branch.
    expect(main.getPicking().getMesh()).toBeNull();
    selection.render(main);
    const [x, y] = pixelOf(selection.getCircleMVP(), [1, 0, 0]);
    // The pointer's x of 100 plus a screen radius of 50 gives 150.
    expect(x).toBeCloseTo(150, 4);
    expect(y).toBeCloseTo(50, 4);
    // The rim of the dot geometry is at 0.05 and is scaled by 50, which is 2.5 pixels right of the
    // pointer.
    expect(pixelOf(selection.getDotMVP(), [0.05, 0, 0])[0]).toBeCloseTo(102.5, 4);
    const sym = selection.getDotSymmetryMVP();
    // Two different rim points fall on the same pixel, so the mirrored dot has no area.
    expect(pixelOf(sym, [0.05, 0, 0])).toEqual(pixelOf(sym, [0, 0.05, 0]));

    // shifted sideways while the radius key drags the circle
    selection.setOffsetX(-50);
    selection.render(main);
    expect(pixelOf(selection.getCircleMVP(), [0, 0, 0])[0]).toBeCloseTo(50, 4);
  });
});

describe('surface mode', () => {
  it('lies in the tangent plane at the hit with the world radius the screen radius spans there', () => {
    const mesh = makeGrid(20, 20);
    // the grid turned 40 degrees about x, then moved
    const m = mesh.getMatrix();
    mat4.translate(m, m, [-2, 1, -3]);
    // gl-matrix multiplies on the right, so a point is turned first and moved afterwards.
    mat4.rotateX(m, m, (40 * Math.PI) / 180);
    const { main, selection } = setup([mesh], [8, 8, 0]);
    main.getSculptManager()._symmetry = true;
    main.pointAt(vec3.transformMat4(vec3.create(), [6, 10, 0], m));
    const picking = main.getPicking();
    main.getSculptManager().preUpdate();
    expect(picking.getMesh()).toBe(mesh);
    selection.render(main);

    const camera = main.getCamera();
    const viewProj = mat4.mul(mat4.create(), camera.getProjection(), camera.getView());
    // The picking reports its hit in the mesh's own space, so the mesh matrix takes it to world
    // space.
    const hit = vec3.transformMat4(vec3.create(), picking.getIntersectionPoint(), m);
    // Only the rotation is applied, as a direction must not be moved: (0, 0, 1) becomes about (0,
    // -0.643, 0.766).
    const normal = vec3.normalize(vec3.create(), vec3.transformMat4(vec3.create(), [0, 0, 1], mat4.fromRotation(mat4.create(), (40 * Math.PI) / 180, [1, 0, 0])));
    const rWorld = Math.sqrt(picking.computeWorldRadius2(true));
    // Eight rim points, 45 degrees apart, must each be one world radius from the hit and have no
    // offset along the normal, which together means a round circle in the tangent plane.
    for (let k = 0; k < 8; ++k) {
      const a = (k / 8) * Math.PI * 2;
      const w = worldOf(selection.getCircleMVP(), viewProj, [Math.cos(a), Math.sin(a), 0]);
      const d = vec3.sub(vec3.create(), w, hit);
      expect(vec3.length(d)).toBeCloseTo(rWorld, 3);
      expect(vec3.dot(d, normal)).toBeCloseTo(0, 3);
    }
    // the dot: 50 world radius / screen radius per unit of its geometry
    const screenRadius = main.getSculptManager().getCurrentTool().getScreenRadius();
    // The factor 0.05 × 50 gives the 2.5 in the expected distance.
    const dotRim = worldOf(selection.getDotMVP(), viewProj, [0.05, 0, 0]);
    expect(vec3.distance(dotRim, hit)).toBeCloseTo((2.5 * rWorld) / screenRadius, 3);
    // the mirrored dot at the symmetric picking's hit
    const symHit = vec3.transformMat4(vec3.create(), main.getPickingSymmetry().getIntersectionPoint(), m);
    expect(vec3.distance(worldOf(selection.getDotSymmetryMVP(), viewProj, [0, 0, 0]), symHit)).toBeCloseTo(0, 2);
    // mirrored through the plane x = 10 of the grid
    expect(main.getPickingSymmetry().getIntersectionPoint()[0]).toBeCloseTo(14, 3);
  });

  // The cross product of z with such a normal is zero and gives no rotation axis, so the cursor
  // has to fall back to the identity in both directions.
  it.each([
    { label: 'facing the viewer', flip: false },
    { label: 'facing away', flip: true },
  ])('a hit whose normal lies along z ($label) gives an unturned circle', ({ flip }) => {
    const { vertices, faces } = gridArrays(20, 20);
    // Swapping the second and fourth corner of each quad reverses its winding, which turns the
    // normal from +z to -z.
    if (flip) for (let f = 0; f < faces.length; f += 4) [faces[f + 1], faces[f + 3]] = [faces[f + 3], faces[f + 1]];
    const mesh = buildMesh(vertices, faces);
    const { main, selection } = setup([mesh]);
    main.pointAt([10.3, 9.6, 0]);
    main.getSculptManager().preUpdate();
    expect(main.getPicking().getMesh()).toBe(mesh);
    expect(main.getPicking().computePickedNormal()![2]).toBe(flip ? -1 : 1);
    selection.render(main);
    const mvp = selection.getCircleMVP();
    expect(Array.from(mvp).every(Number.isFinite)).toBe(true);
    const camera = main.getCamera();
    const viewProj = mat4.mul(mat4.create(), camera.getProjection(), camera.getView());
    // Unturned, this rim point stays straight above the hit: same x, z of 0 and a larger y.
    const rim = worldOf(mvp, viewProj, [0, 1, 0]);
    const hit = main.getPicking().getIntersectionPoint();
    expect(rim[0]).toBeCloseTo(hit[0], 4);
    expect(rim[2]).toBeCloseTo(0, 4);
    expect(rim[1]).toBeGreaterThan(hit[1]);
  });
});

describe('mode, colour and what is drawn', () => {
  it.each([
    { label: 'at rest over a mesh', over: true, action: Action.NOTHING, edit: false, color: [0.8, 0, 0], circle: true },
    { label: 'at rest off the meshes', over: false, action: Action.NOTHING, edit: false, color: [0.8, 0.4, 0], circle: true },
    { label: 'during a stroke', over: true, action: Action.SCULPT_EDIT, edit: false, color: [0.8, 0.4, 0], circle: false },
    { label: 'during a camera move', over: false, action: Action.CAMERA_ROTATE, edit: false, color: [0.8, 0.4, 0], circle: false },
    { label: 'after a radius change', over: true, action: Action.NOTHING, edit: true, color: [0.8, 0.4, 0], circle: true },
  ])('$label', ({ over, action, edit, color, circle }) => {
    const { main, selection } = setup();
    // The second point lies outside the 20 × 20 grid, so the pick finds no mesh.
    main.pointAt(over ? [10, 10, 0] : [40, 40, 0]);
    main.getSculptManager().preUpdate();
    main._action = action;
    selection.setIsEditMode(edit);
    for (const symmetry of [false, true]) {
      main.getSculptManager()._symmetry = symmetry;
      // Each render clears the edit flag, so it is set again for the second pass of the loop.
      selection.setIsEditMode(edit);
      const calls = draws(main, selection);
      const gl = main.fakeGL;
      // The order counts as well: circle, dot, mirrored dot. At rest with symmetry on that is
      // three draws, during a stroke without it just one.
      const expected = [...(circle ? [[gl.LINE_LOOP, 50]] : []), [gl.TRIANGLE_FAN, 12], ...(symmetry ? [[gl.TRIANGLE_FAN, 12]] : [])];
      expect(calls).toEqual(expected);
      // The colour is stored in 32-bit floats, so the expected 0.8 has to be rounded the same way
      // to compare equal.
      expect(Array.from(selection.getColor())).toEqual(color.map(Math.fround));
      expect(selection.getIsEditMode()).toBe(false);
    }
  });

  it('a radius change shows the flat circle for one frame, then the surface circle again', () => {
    const { main, selection } = setup();
    main.pointAt([10, 10, 0]);
    main.getSculptManager().preUpdate();
    selection.render(main);
    // Copied, because the getter hands out the cached matrix that the next render overwrites.
    const surface = Array.from(selection.getCircleMVP());
    selection.setIsEditMode(true);
    selection.render(main);
    expect(Array.from(selection.getCircleMVP())).not.toEqual(surface);
    selection.render(main);
    expect(Array.from(selection.getCircleMVP())).toEqual(surface);
  });

  it('changes no depth, blending or culling state', () => {
    const { main, selection } = setup();
    const fake = main.fakeGL;
    // Taken after the setup, so that state set while building the scene is not counted.
    const mark = fake.calls.length;
    selection.render(main);
    const touched = fake.calls.slice(mark).filter((c) => ['enable', 'disable', 'depthFunc', 'depthMask', 'blendFunc', 'cullFace'].includes(c.fn));
    expect(touched).toEqual([]);
  });
});
