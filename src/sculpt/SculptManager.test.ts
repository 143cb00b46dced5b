/*
 * Checks the sculpt manager and its tool table against a test main object that builds the manager
 * over small grids. A press goes through the manager to the current tool, and the tests observe it
 * with spies on that tool, the timer field and the mesh heights. Most cases follow the same order:
 * point at a spot, start, then end, since end is what clears the timer. The continuous cases
 * replace the clock so that ticks can be counted exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Enums } from '../mesh/Enums';
import { makeGrid } from '../../test/support/testMeshes';
import { TestMain } from '../../test/support/testSculpt';
import { Tools } from './Tools';
import { Brush } from './tools/Brush';
import { Flatten } from './tools/Flatten';

const T = Enums.Tools;
const { Action } = Enums;

function setup() {
  const mesh = makeGrid(20, 20);
  const main = new TestMain([mesh], { target: [10, 10, 0] });
  return { main, mesh, manager: main.getSculptManager() };
}

describe('tools table', () => {
  it('maps each built tool to its class, whose uiName is "sculpt" and the class name', () => {
    expect(Tools[T.BRUSH]).toBe(Brush);
    expect(Tools[T.FLATTEN]).toBe(Flatten);
    // The table is filled by index, so it may have holes; for...of yields undefined for those,
    // hence the guard.
    for (const ToolClass of Tools) if (ToolClass) expect(ToolClass.uiName).toBe('sculpt' + ToolClass.name);
    // An array's length is its highest index plus one, so a class placed past TRANSFORM fails
    // here.
    expect(Tools.length).toBeLessThanOrEqual(T.TRANSFORM + 1);
  });

  it('the manager holds one instance per class at its index, each with its own settings; the brush is current', () => {
    const { main, manager } = setup();
    Tools.forEach((ToolClass, i) => {
      if (!ToolClass) return;
      const tool = manager.getTool(i)!;
      expect(tool).toBeInstanceOf(ToolClass);
      expect(tool._main).toBe(main);
    });
    expect(manager.getCurrentTool()).toBe(manager.getTool(T.BRUSH));
    expect([manager.getSymmetry(), manager._continuous, manager._sculptTimer]).toEqual([false, false, -1]);
    // Writing to one tool must not show in another: the brush gets 20 while flatten stays at its
    // starting 50.
    manager.getTool(T.BRUSH)!._radius = 20;
    expect(manager.getTool(T.FLATTEN)!._radius).toBe(50);
  });

  it('switches only to an index that holds a tool; the next press reaches the new tool', () => {
    const { main, manager } = setup();
    // One past TRANSFORM is an empty slot, so the setter leaves the brush current.
    manager.setToolIndex(T.TRANSFORM + 1);
    expect(manager.getToolIndex()).toBe(T.BRUSH);
    manager.setToolIndex(T.FLATTEN);
    const flatten = manager.getCurrentTool();
    // The spy still calls the real start, so the true returned below comes from an actual hit on
    // the grid.
    const start = vi.spyOn(flatten, 'start');
    main.pointAt([10, 10, 0]);
    expect(manager.start(false)).toBe(true);
    expect(start).toHaveBeenCalledWith(false);
    manager.end();
  });

  it.each([
    [T.BRUSH, true], [T.INFLATE, true], [T.SMOOTH, true], [T.FLATTEN, true], [T.PINCH, true], [T.CREASE, true],
    [T.PAINT, true], [T.MASKING, true], [T.TWIST, false], [T.DRAG, false], [T.MOVE, false], [T.LOCALSCALE, false],
    [T.TRANSFORM, false],
  ])('tool %i can stroke continuously: %s', (index, allowed) => {
    const { manager } = setup();
    // Set directly because the answer depends on the index alone, not on the tool instance.
    manager._toolIndex = index;
    expect(manager.canBeContinuous()).toBe(allowed);
    manager._continuous = true;
    expect(manager.isUsingContinuous()).toBe(allowed);
  });
});

describe('continuous sculpting', () => {
  beforeEach(() => {
    // The fake clock must be in place before start calls setInterval, or advancing it would fire
    // nothing.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('strokes at the pointer every 16.6 ms while held on the mesh; moves sample nothing; the release stops it', () => {
    const { main, mesh, manager } = setup();
    manager._continuous = true;
    const brush = manager.getCurrentTool();
    // Spied before the press, so the count of three below also shows that the press itself takes
    // no sample.
    const samples = vi.spyOn(brush, 'makeStroke');
    main.pointAt([10, 10, 0]);
    expect(manager.start(false)).toBe(true);
    main._action = Action.SCULPT_EDIT;
    expect(manager._sculptTimer).not.toBe(-1);

    // 50.8 ms covers three intervals (49.8 ms) but not a fourth (66.4 ms).
    vi.advanceTimersByTime(16.6 * 3 + 1);
    expect(samples).toHaveBeenCalledTimes(3);
    // Keeps every third component, the heights.
    const z = mesh.getVertices().filter((_, k) => k % 3 === 2);
    expect(z.some((h) => h > 0)).toBe(true);

    // Even with the pointer 40 pixels away, update returns early in continuous mode; only the
    // timer strokes.
    main._mouseX += 40;
    manager.update();
    expect(samples).toHaveBeenCalledTimes(3);

    manager.end();
    expect(manager._sculptTimer).toBe(-1);
    // Long enough for about six more ticks if the interval had survived.
    vi.advanceTimersByTime(100);
    expect(samples).toHaveBeenCalledTimes(3);
  });

  it('starts no timer for a press that misses every mesh, or without the switch', () => {
    const { main, manager } = setup();
    manager._continuous = true;
    // Off the 20 × 20 grid, so picking holds no mesh and start skips the timer although the switch
    // is on.
    main.pointAt([50, 50, 0]);
    expect(manager.start(false)).toBe(false);
    expect(manager._sculptTimer).toBe(-1);
    manager.end();
    expect(manager._sculptTimer).toBe(-1);

    manager._continuous = false;
    main.pointAt([10, 10, 0]);
    expect(manager.start(false)).toBe(true);
    expect(manager._sculptTimer).toBe(-1);
    manager.end();
    // Counts the pending timers themselves, which the field at -1 alone would not prove.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('forwarding', () => {
  it('preUpdate re-picks over all meshes at rest and only the stroke mesh while sculpting', () => {
    const a = makeGrid(10, 10);
    // Both grids lie in the same place, so the pointer hits either one and only the action decides
    // which is picked.
    const b = makeGrid(10, 10);
    const main = new TestMain([a, b], { target: [5, 5, 0] });
    const manager = main.getSculptManager();
    const picking = main.getPicking();
    main.pointAt([5, 5, 0]);
    manager.preUpdate();
    expect(picking.getMesh()).toBe(a);
    main.setOrUnsetMesh(b);
    main._action = Action.SCULPT_EDIT;
    manager.preUpdate();
    expect(picking.getMesh()).toBe(b);
    main._action = Action.NOTHING;
  });

  it('postRender draws the brush cursor through the manager\'s one overlay', () => {
    const { main, manager } = setup();
    const render = vi.spyOn(manager.getSelection(), 'render');
    manager.postRender();
    expect(render).toHaveBeenCalledWith(main);
    const list: unknown[] = [];
    manager.addSculptToScene(list);
    expect(list).toEqual([]);
  });

  it('start selects the hit mesh with the multi-select flag and pushes one undo state', () => {
    const a = makeGrid(10, 10);
    const b = makeGrid(10, 10);
    const main = new TestMain([a, b], { target: [5, 5, 0] });
    const manager = main.getSculptManager();
    // Selecting b first lets the flag show its effect: a is added after b instead of replacing it,
    // and becomes the current mesh.
    main.setOrUnsetMesh(b);
    main.pointAt([5, 5, 0]);
    expect(manager.start(true)).toBe(true);
    expect(main.getSelectedMeshes()).toEqual([b, a]);
    expect(main.getMesh()).toBe(a);
    // Read before end, so the state comes from the press and not from the release.
    expect(main.getStateManager()._undos.length).toBe(1);
    manager.end();
  });
});
