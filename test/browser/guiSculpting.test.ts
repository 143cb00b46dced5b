// The sculpting column, the sculpt panel and the sculpting keys on the real main application object over a cube:
// choosing tools, each tool's controls bound to its settings, the modifier and toggle keys, and the modal radius
// and intensity edits that follow the pointer over the canvas.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bundleForPage, openPage, startHarness, type Harness } from './harness';

/**
 * Shared by all tests here: beforeAll fills it, open() reads it and afterAll closes it.
 */
let h: Harness;
/**
 * The pointer positions in the modal tests are worked out from this viewport size and from CX and
 * CY, so changing any of them changes the radii those tests reach.
 */
const W = 1100;
const H = 700;
// over the cube's front face, clear of the panel
const CX = 600;
const CY = 400;

beforeAll(async () => {
  // The second argument is the bundle name that open() repeats in its query string, so the two
  // must stay equal.
  await bundleForPage('test/browser/pages/sculpting.ts', 'sculpting');
  h = await startHarness();
});
// When the bundling or the harness start throws, h is still undefined, and the optional call keeps
// the teardown from adding a second error.
afterAll(async () => { await h?.close(); });

/**
 * Each test calls this for itself and begins with a fresh start(), so tool settings changed by one
 * test are not expected in the next. The returned errors list is compared with an empty one at the
 * end of the tests that care about it.
 */
async function open(lang = 'english'): Promise<{ page: Page; errors: string[] }> {
  // The language name may be non-ASCII, as 中文 is in the screen tests, hence the encoding.
  const o = await openPage(h, `/test/interface.html?bundle=sculpting&lang=${encodeURIComponent(lang)}`, { width: W, height: H });
  expect(await o.page.evaluate(() => (window as any).start())).toBe(true);
  // the camera's glide onto the mesh
  await o.page.waitForTimeout(300);
  return o;
}

// Moves the pointer and lets the main object's throttled move handler run.
async function moveTo(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  // The tests read the application state straight after moveTo, so this pause has to outlast the
  // throttle; with a shorter one they would see the values from the previous position.
  await page.waitForTimeout(40);
}

/**
 * The sidebar's first list holds the tools and its last one the camera menu. Callers append "> li"
 * to reach the column entries without the nested group members.
 */
const BAR = '.gui-icon-sidebar > ul:first-of-type';

// The visible lines of the sculpt panel, each by its label or its text; null while the panel is hidden.
const panelLines = (page: Page) => page.evaluate(() => {
  const box = document.getElementById('sculpt-panel')!;
  // Null keeps a hidden panel apart from a shown panel with no visible lines, which would give an
  // empty array.
  if (box.hidden) return null;
  // A line without a side label yields its whole text, so the texts of two buttons on one line run
  // together: Clear and Invert read as "ClearInvert".
  return Array.from(box.querySelector('ul')!.children).filter((e) => !(e as HTMLElement).hidden)
    .map((e) => (e.querySelector('label.gui-label-side') ?? e).textContent!.trim());
});

// Where the column, the manager and the description panel stand.
const toolState = (page: Page) => page.evaluate(() => {
  // The manager's tool and the highlighted entry are read separately because they may differ:
  // while Ctrl is held the manager has tool 10 and the column still shows the earlier one. The
  // tool is a number, the highlighted id a string.
  const app = (window as any).app;
  const desc = document.querySelector('.gui-tools-description-panel') as HTMLElement;
  return {
    tool: app.getSculptManager().getToolIndex(),
    active: document.querySelector('.gui-icon-sidebar > ul:first-of-type > li.active')?.id,
    description: desc.querySelector('.group-title')?.textContent,
    descriptionShown: !desc.hidden,
  };
});

describe('tool column', () => {
  it('holds every tool but Paint, grouped, with Brush highlighted and the panel hidden', async () => {
    const { page, errors } = await open();
    const column = await page.evaluate(async (bar) => {
      const items = Array.from(document.querySelectorAll(`${bar} > li`)) as HTMLLIElement[];
      const imgs = Array.from(document.querySelectorAll(`${bar} img`)) as HTMLImageElement[];
      // naturalWidth is 0 until an image has loaded, so decoding is awaited first. A failed decode
      // is swallowed here and still shows up below, since its width is not 35 and its src is then
      // listed.
      await Promise.all(imgs.map((i) => i.decode().catch(() => null)));
      return {
        items: items.map((li) => [li.id, li.title, li.className,
          Array.from(li.querySelectorAll(':scope > ul > li')).map((m) => [m.id, (m as HTMLElement).title])]),
        images: imgs.filter((i) => i.naturalWidth !== 35).map((i) => i.getAttribute('src')),
      };
    }, BAR);
    // Each entry is id, tooltip, class and group members. A group head starts with the id and
    // title of its first member and also lists that member; the ids skip 8.
    expect(column.items).toEqual([
      ['0', 'Brush', 'active', []],
      ['1', 'Inflate', '', []],
      ['2', 'Twist', '', []],
      ['3', 'Smooth', '', [['3', 'Smooth'], ['4', 'Flatten']]],
      ['5', 'Pinch', '', []],
      ['6', 'Crease', '', []],
      ['7', 'Drag', '', [['7', 'Drag'], ['9', 'Move']]],
      ['10', 'Masking', '', [['10', 'Masking'], ['11', 'Local scale'], ['12', 'Transform']]],
    ]);
    expect(column.images).toEqual([]);
    expect(await panelLines(page)).toBeNull();
    expect(errors).toEqual([]);
  });

  it('a click makes the tool current, highlights it, opens its set and fills the description', async () => {
    const { page } = await open();
    await page.click(`${BAR} > li[id="1"]`);
    // The description text is already filled in although its panel is still hidden.
    expect(await toolState(page)).toEqual({ tool: 1, active: '1', description: 'Inflate', descriptionShown: false });
    expect((await panelLines(page))![0]).toBe('Inflate');

    // the description follows without being shown or hidden
    await page.evaluate(() => (window as any).app.getGui().getPanelDesc().setVisibility(true));
    await page.click(`${BAR} > li[id="6"]`);
    expect(await toolState(page)).toEqual({ tool: 6, active: '6', description: 'Crease', descriptionShown: true });

    // a group member: the head takes its id, image and tooltip, is highlighted and repeats it
    const head = `${BAR} > li:nth-child(4)`;
    // The head is addressed by position because its id changes with the chosen member, here from 3
    // to 4.
    await page.hover(head);
    await page.click(`${head} > ul > li[id="4"]`);
    expect(await toolState(page)).toMatchObject({ tool: 4, active: '4', description: 'Flatten' });
    expect(await page.evaluate((head) => {
      const li = document.querySelector(head) as HTMLElement;
      return [li.title, li.querySelector('img')!.getAttribute('src')];
    }, head)).toEqual(['Flatten', 'resources/images/sculptFlatten_blue.png']);
    // Brush is chosen in between so that the next click on the head has something to change. The
    // head must then bring back Flatten, the last member used, and not Smooth, its first.
    await page.click(`${BAR} > li[id="0"]`);
    await page.mouse.move(W / 2, H / 2);
    await page.click(head, { position: { x: 5, y: 5 } });
    expect(await toolState(page)).toMatchObject({ tool: 4, active: '4' });
    expect((await panelLines(page))![0]).toBe('Flatten');

    // the camera menu closes the tool panels
    const camera = '.gui-icon-sidebar > ul:last-of-type > li[id]';
    await page.click(camera, { position: { x: 5, y: 5 } });
    expect(await panelLines(page)).toBeNull();
  });
});

describe('control sets', () => {
  // These are the label texts exactly as the panel shows them, so a change to a label in the
  // interface has to be made here too.
  const TOOL = ['Radiu(-X)', 'Intensity(-C)'];
  const CULL = 'Thin surface (front vertex only)';
  const NEG = 'Negative(N or -Alt)';
  const COMMON = ['Common', 'Symmetry', 'Continuous', 'Wireframe(W)'];
  // The same as COMMON without Continuous, for the tools whose panel does not offer that switch.
  const FIXED = ['Common', 'Symmetry', 'Wireframe(W)'];
  // Pairs of tool index and the visible lines in order, the first line being the title of the set.
  const sets: [number, string[]][] = [
    [0, ['Brush', ...TOOL, NEG, 'Clay(V)', 'Accumulate (no limit per stroke)', CULL, ...COMMON]],
    [1, ['Inflate', ...TOOL, NEG, CULL, ...COMMON]],
    [2, ['Twist', 'Radiu(-X)', CULL, ...FIXED]],
    [3, ['Smooth', ...TOOL, 'Relax only', CULL, ...COMMON]],
    [4, ['Flatten', ...TOOL, NEG, CULL, ...COMMON]],
    [5, ['Pinch', ...TOOL, NEG, CULL, ...COMMON]],
    [6, ['Crease', ...TOOL, NEG, CULL, ...COMMON]],
    [7, ['Drag', 'Radiu(-X)', ...FIXED]],
    [9, ['Move', ...TOOL, 'Topological check', 'Move along normal', ...FIXED]],
    [10, ['Masking', ...TOOL, 'Hardness', NEG, CULL, 'ClearInvert', 'BlurSharpen', 'Extract', 'Thickness', 'Extract !',
      ...COMMON]],
    [11, ['Local scale', 'Radiu(-X)', CULL, ...FIXED]],
    [12, ['Transform', 'Wireframe(W)']],
  ];

  it('the panel shows the current tool set only, then the common switches the tool allows', async () => {
    const { page, errors } = await open();
    for (const [tool, lines] of sets) {
      // Calling the handler directly reaches group members without opening their menus. All sets
      // are walked on one page, so a line left over from the previous tool would make the
      // comparison fail.
      await page.evaluate((tool) => (window as any).app.getGui()._ctrlSculpting._onChangeSculpting(tool), tool);
      expect(await panelLines(page), `tool ${tool}`).toEqual(lines);
    }
    expect(errors).toEqual([]);
  });

  it('controls start at the tool settings and write them', async () => {
    const { page } = await open();
    // Reads the Brush object itself, so the test can tell a control that only changed its display
    // from one that wrote the setting.
    const brush = () => page.evaluate(() => {
      const t = (window as any).app.getSculptManager().getTool(0);
      return { radius: t._radius, intensity: t._intensity, negative: t._negative, clay: t._clay };
    });
    // Values come in panel order, checkboxes as booleans and number fields as strings. Inputs of
    // the other tools' sets stay in the document, so they are filtered out by their hidden line.
    const fields = () => page.evaluate(() => Array.from(document.querySelectorAll('#sculpt-panel input'))
      .filter((i) => !(i.closest('li') as HTMLElement).hidden)
      .map((i) => ((i as HTMLInputElement).type === 'checkbox' ? (i as HTMLInputElement).checked : (i as HTMLInputElement).value)));
    await page.click(`${BAR} > li[id="0"]`);
    // In order: radius, intensity, negative, clay, accumulate, thin surface, symmetry, continuous,
    // wireframe.
    expect(await fields()).toEqual(['50', '50', false, true, true, false, false, false, false]);

    // The first visible number field is the radius. The typed value is confirmed with Enter before
    // the setting is read.
    await page.fill('#sculpt-panel li:not([hidden]) input.gui-input-number >> nth=0', '120');
    await page.keyboard.press('Enter');
    await page.click(`#sculpt-panel li:not([hidden]):has-text("Negative")`);
    // the intensity bar pressed at three quarters of its length
    const bar = await page.locator('#sculpt-panel li:not([hidden]) .gui-slider').nth(1).boundingBox();
    await page.mouse.click(bar!.x + bar!.width * 0.75, bar!.y + bar!.height / 2);
    const after = await brush();
    expect(after).toMatchObject({ radius: 120, negative: true, clay: true });
    // One decimal of precision accepts a difference below 0.05, which leaves room for the pointer
    // landing between two steps of the bar.
    expect(after.intensity).toBeCloseTo(0.75, 1);
    // The field shows the intensity in percent, so it is compared with the setting actually
    // reached and not with a fixed 75.
    expect((await fields()).slice(0, 3)).toEqual(['120', String(Math.round(after.intensity * 100)), true]);

    // a setting of 0.3 is shown as 30 and kept as it is
    await page.click(`${BAR} > li[id="1"]`);
    expect((await fields())[1]).toBe('30');
    // The exact comparison shows that opening the set did not write a rounded value back into the
    // tool.
    expect(await page.evaluate(() => (window as any).app.getSculptManager().getTool(1)._intensity)).toBe(0.3);
  });

  it('the mask buttons act on the selected mesh', async () => {
    const { page } = await open();
    // The mask is the third of three material values per vertex, hence the start at 2 and the step
    // of 3. The set reduces the mesh to its distinct mask values, so one entry means that the
    // whole mesh is uniform.
    const masks = () => page.evaluate(() => {
      const mesh = (window as any).app.getMesh();
      const m = mesh.getMaterials();
      const out = new Set<number>();
      for (let i = 2; i < mesh.getNbVertices() * 3; i += 3) out.add(m[i]);
      return [...out];
    });
    await page.click(`${BAR} > li[id="10"]`);
    await page.click('#sculpt-panel button:has-text("Invert")');
    // A new mesh has mask 1 everywhere, so inverting gives 0. Clear then brings back 1, and the
    // second Invert leaves 0 everywhere for the extraction, which adds a second mesh.
    expect(await masks()).toEqual([0]);
    await page.click('#sculpt-panel button:has-text("Clear")');
    expect(await masks()).toEqual([1]);
    await page.click('#sculpt-panel button:has-text("Invert")');
    await page.click('#sculpt-panel button:has-text("Extract !")');
    expect(await page.evaluate(() => (window as any).app.getMeshes().length)).toBe(2);
  });

  it('symmetry, continuous and wireframe switch the manager, the shader line and the selected mesh', async () => {
    const { page } = await open();
    await page.click(`${BAR} > li[id="0"]`);
    const common = () => page.evaluate(() => {
      const w = window as any;
      const sm = w.app.getSculptManager();
      // The first two values belong to one switch: Symmetry sets both the manager's flag and the
      // shader's line.
      return [sm._symmetry, w.ShaderBase.showSymmetryLine, sm._continuous, w.app.getMesh().getShowWireframe()];
    });
    const full = () => page.evaluate(() => (window as any).frames.full);
    expect(await common()).toEqual([false, false, false, false]);
    const before = await full();
    await page.click('#sculpt-panel li:has-text("Symmetry")');
    // Switching symmetry must also ask for a full redraw, or the line would not appear until
    // something else caused one.
    expect(await full()).toBeGreaterThan(before);
    await page.click('#sculpt-panel li:has-text("Continuous")');
    await page.click('#sculpt-panel li:has-text("Wireframe")');
    expect(await common()).toEqual([true, true, true, true]);
    for (const name of ['Symmetry', 'Continuous', 'Wireframe']) await page.click(`#sculpt-panel li:has-text("${name}")`);
    expect(await common()).toEqual([false, false, false, false]);
  });

  it('the help button toggles the description; the hide button hides both panels', async () => {
    const { page } = await open();
    await page.click(`${BAR} > li[id="2"]`);
    await page.click('#sculpt-panel .panel-help');
    expect(await toolState(page)).toMatchObject({ description: 'Twist', descriptionShown: true });
    await page.click('#sculpt-panel .panel-help');
    expect(await toolState(page)).toMatchObject({ descriptionShown: false });
    // The description is opened again so that the hide button has two visible panels to close.
    await page.click('#sculpt-panel .panel-help');
    await page.click('#sculpt-panel .panel-close');
    expect(await toolState(page)).toMatchObject({ descriptionShown: false });
    expect(await panelLines(page)).toBeNull();
  });
});

describe('keys', () => {
  // The settings the keys touch, and a later controller that records whether a key-down came marked.
  const settings = (page: Page) => page.evaluate(() => {
    // Negative, clay, radius and intensity are read from Brush whatever tool is current, which
    // lets a test see a key change Brush while another tool is chosen. Intensity is rounded to
    // percent so that repeated steps of 0.01 compare exactly.
    const app = (window as any).app;
    const sm = app.getSculptManager();
    const brush = sm.getTool(0);
    return {
      tool: sm.getToolIndex(),
      negative: brush._negative,
      clay: brush._clay,
      wireframe: app.getMesh().getShowWireframe(),
      radius: brush._radius,
      intensity: Math.round(brush._intensity * 100),
    };
  });
  const watch = (page: Page) => page.evaluate(() => {
    const seen: unknown[] = ((window as any).seen = []);
    // Being last in the list, this controller gets the event after the others, so it records the
    // mark as they left it.
    (window as any).app.getGui()._ctrls.push({ onKeyDown(e: any) { seen.push([e.code, !!e.handled]); } });
  });
  // splice(0) returns the records and empties the same array, so each call reports only the keys
  // since the last one.
  const seen = (page: Page) => page.evaluate(() => (window as any).seen.splice(0));

  it('each acts once, and only the keys acted on stay marked', async () => {
    const { page, errors } = await open();
    await watch(page);
    const start = { tool: 0, negative: false, clay: true, wireframe: false, radius: 50, intensity: 50 };
    expect(await settings(page)).toEqual(start);
    // Key, the settings it changes, and whether the event is still marked as handled when the last
    // controller sees it.
    const cases: [string, Partial<typeof start>, boolean][] = [
      ['KeyN', { negative: true }, true],
      ['KeyV', { clay: false }, true],
      ['KeyW', { wireframe: true }, true],
      ['KeyS', {}, true],
      ['BracketLeft', { radius: 49 }, false],
      ['BracketRight', { radius: 50 }, false],
      ['Quote', { intensity: 51 }, false],
      ['Semicolon', { intensity: 50 }, false],
      ['KeyA', {}, false],
      ['Digit2', {}, false],
      ['KeyR', {}, false],
      ['Escape', {}, false],
    ];
    let expected = { ...start };
    for (const [key, change, marked] of cases) {
      await page.keyboard.press(key);
      // Changes add up from key to key: BracketLeft takes the radius from 50 to 49 and
      // BracketRight brings it back, while negative, clay and wireframe keep their new values to
      // the end.
      expected = { ...expected, ...change };
      expect(await settings(page), key).toEqual(expected);
      // A single record per press also proves that the key-down was passed on once.
      expect(await seen(page), key).toEqual([[key, marked]]);
    }
    // W must move the checkbox along with the mesh, or the panel would show the old state.
    expect(await page.evaluate(() => (window as any).app.getGui()._ctrlSculpting._ctrlWireFrame.getValue())).toBe(true);
    expect(errors).toEqual([]);
  });

  it('radius and intensity steps stop at the slider ends; V flips Brush clay from any tool', async () => {
    const { page } = await open();
    // Goes through the Brush controls, so slider and setting agree before the keys are pressed.
    // The page function takes one argument, hence the array.
    const set = (radius: number, intensity: number) => page.evaluate(([r, i]) => {
      const s = (window as any).GuiSculptingTools.get(0);
      s._ctrlRadius.setValue(r);
      s._ctrlIntensity.setValue(i);
    }, [radius, intensity]);
    // The lower ends are radius 5 and intensity 0; the upper ends, tried next, are 500 and 100.
    await set(5, 0);
    await page.keyboard.press('BracketLeft');
    await page.keyboard.press('Semicolon');
    expect(await settings(page)).toMatchObject({ radius: 5, intensity: 0 });
    await set(500, 100);
    await page.keyboard.press('BracketRight');
    await page.keyboard.press('Quote');
    expect(await settings(page)).toMatchObject({ radius: 500, intensity: 100 });

    // Twist has neither a negative box nor an intensity slider
    await page.click(`${BAR} > li[id="2"]`);
    const twist = () => page.evaluate(() => {
      const t = (window as any).app.getSculptManager().getTool(2);
      return [t._negative, t._radius];
    });
    const before = await twist();
    for (const key of ['KeyN', 'Quote', 'Alt']) await page.keyboard.press(key);
    expect(await twist()).toEqual(before);
    // Clay starts as true, so one press with Twist current must leave it false on Brush.
    await page.keyboard.press('KeyV');
    expect(await settings(page)).toMatchObject({ tool: 2, clay: false });
  });

  it('Ctrl gives Masking while held, with the column and panel on the earlier tool', async () => {
    const { page } = await open();
    await page.click(`${BAR} > li[id="1"]`);
    await page.keyboard.down('Control');
    // The second key-down stands for key repeat. It must not store Masking as the earlier tool, or
    // the release below would give back 10 instead of 1.
    await page.keyboard.down('Control');
    expect(await toolState(page)).toMatchObject({ tool: 10, active: '1' });
    expect((await panelLines(page))![0]).toBe('Inflate');
    await page.keyboard.up('Control');
    expect(await toolState(page)).toMatchObject({ tool: 1, active: '1' });
  });

  it('a tool chosen while Ctrl or Alt holds another stays, alone in the panel, with the inversion undone', async () => {
    const { page } = await open();
    // The negative flags of Brush and Inflate, in that order.
    const negatives = () => page.evaluate(() => [0, 1].map((i) => (window as any).app.getSculptManager().getTool(i)._negative));
    await page.click(`${BAR} > li[id="0"]`);
    await page.keyboard.down('Control');
    await page.click(`${BAR} > li[id="6"]`);
    await page.keyboard.up('Control');
    // Releasing Ctrl must not bring back Brush, the tool in use when it was pressed, because a
    // choice made in the meantime takes precedence.
    expect(await toolState(page)).toMatchObject({ tool: 6, active: '6' });
    // Keeps only the three titles that could be present, so a second set left open by the Ctrl
    // switch would show up here.
    expect((await panelLines(page))!.filter((l) => ['Brush', 'Crease', 'Masking'].includes(l))).toEqual(['Crease']);

    await page.click(`${BAR} > li[id="0"]`);
    await page.keyboard.down('Alt');
    expect(await negatives()).toEqual([true, false]);
    await page.click(`${BAR} > li[id="1"]`);
    await page.keyboard.up('Alt');
    // The flip is taken back on Brush, where it was made. Undoing it on the current tool would
    // leave Brush negative and turn Inflate negative as well.
    expect(await negatives()).toEqual([false, false]);
    expect(await toolState(page)).toMatchObject({ tool: 1 });
  });

  it('Ctrl released during a stroke gives the tool back at the release; Ctrl pressed during one does nothing', async () => {
    const { page } = await open();
    const tool = () => page.evaluate(() => (window as any).app.getSculptManager().getToolIndex());
    // An untouched mesh gives 1, so any lower value means that a masking stroke reached some
    // vertex.
    const lowestMask = () => page.evaluate(() => {
      const mesh = (window as any).app.getMesh();
      const m = mesh.getMaterials();
      let low = 1;
      for (let i = 2; i < mesh.getNbVertices() * 3; i += 3) low = Math.min(low, m[i]);
      return low;
    });
    await moveTo(page, CX, CY);
    await page.keyboard.down('Control');
    await page.mouse.down();
    await moveTo(page, CX + 20, CY);
    await page.keyboard.up('Control');
    // The tool stays on Masking until the button is up, so the stroke ends with the tool it began
    // with.
    expect(await tool()).toBe(10);
    await page.mouse.up();
    expect(await tool()).toBe(0);
    // the stroke was the masking tool's
    expect(await lowestMask()).toBeLessThan(1);

    await page.mouse.down();
    await page.keyboard.down('Control');
    // The stroke began with Brush, and changing tools in the middle of it is refused. The later
    // key-up then has nothing to restore.
    expect(await tool()).toBe(0);
    await page.keyboard.up('Control');
    await page.mouse.up();
    expect(await tool()).toBe(0);
  });

  it('Alt flips the negative box until released, once, and takes the key for itself', async () => {
    const { page } = await open();
    const state = () => page.evaluate(() => {
      const ctrl = (window as any).app.getGui()._ctrlSculpting;
      return [(window as any).app.getSculptManager().getTool(0)._negative, ctrl._modalBrushRadius, ctrl._invertSign];
    });
    await page.keyboard.down('Alt');
    expect(await state()).toEqual([true, false, true]);
    // A repeated key-down must not flip again: a second flip would turn true back to false while
    // the key is still held.
    await page.keyboard.down('Alt');
    for (const key of ['KeyX', 'KeyN', 'KeyV']) await page.keyboard.down(key);
    expect(await state()).toEqual([true, false, true]);
    // V had no effect while Alt was down; clay would otherwise be false.
    expect(await settings(page)).toMatchObject({ clay: true });
    for (const key of ['KeyX', 'KeyN', 'KeyV']) await page.keyboard.up(key);
    expect(await state()).toEqual([true, false, true]);
    await page.keyboard.up('Alt');
    expect(await state()).toEqual([false, false, false]);

    // with Shift, nothing
    await page.keyboard.down('Shift');
    await page.keyboard.down('Alt');
    expect(await state()).toEqual([false, false, false]);
    await page.keyboard.up('Alt');
    await page.keyboard.up('Shift');
    expect(await settings(page)).toMatchObject({ tool: 0, negative: false });
  });
});

describe('modal edits', () => {
  // ref is the fixed circle centre the radius is measured from, offset the shift of the drawn
  // circle from the pointer, and focus the flag that is true while an edit keeps the canvas from
  // being sculpted.
  const modal = (page: Page) => page.evaluate(() => {
    const app = (window as any).app;
    const ctrl = app.getGui()._ctrlSculpting;
    const brush = app.getSculptManager().getTool(0);
    return {
      radius: brush._radius,
      intensity: Math.round(brush._intensity * 100),
      ref: [ctrl._refX, ctrl._refY],
      offset: app.getSculptManager().getSelection().getOffsetX(),
      modal: [ctrl._modalBrushRadius, ctrl._modalBrushIntensity],
      focus: app._focusGui,
    };
  });

  it('X held drags the radius from the circle centre; only moves over the canvas count', async () => {
    const { page } = await open();
    await moveTo(page, CX, CY);
    const overlays = await page.evaluate(() => (window as any).frames.overlay);
    await page.keyboard.down('KeyX');
    // The centre is put one radius to the left of the pointer, at 600 - 50 = 550. The distance to
    // the pointer then equals the current radius, and the edit starts without a jump.
    expect(await modal(page)).toMatchObject({ radius: 50, ref: [CX - 50, CY], offset: -50, modal: [true, false], focus: true });
    expect(await page.evaluate(() => (window as any).frames.overlay)).toBeGreaterThan(overlays);
    expect((await panelLines(page))![0]).toBe('Brush');

    await moveTo(page, CX + 100, CY);
    // The radius is the distance from the centre: 700 - 550 = 150.
    expect(await modal(page)).toMatchObject({ radius: 150 });
    // key repeat keeps the first reference point
    await page.keyboard.down('KeyX');
    // Straight below the centre at (550, 400), so the 200 pixels come from the vertical distance
    // alone; both axes count.
    await moveTo(page, CX - 50, CY + 200);
    expect(await modal(page)).toMatchObject({ radius: 200, ref: [CX - 50, CY] });
    expect(await page.inputValue('#sculpt-panel li:not([hidden]) input.gui-input-number >> nth=0')).toBe('200');

    // no stroke starts while the edit runs
    await page.mouse.down();
    await page.mouse.up();
    expect(await page.evaluate(() => (window as any).app.getStateManager().isStart())).toBe(true);

    // over the panel nothing changes; back on the canvas the edit starts again where the pointer enters
    await moveTo(page, 150, 200);
    // Measured from (550, 400), this point would have given a radius of about 447.
    expect(await modal(page)).toMatchObject({ radius: 200 });
    await moveTo(page, CX, CY);
    // The centre is placed anew from the radius reached so far: 600 - 200 = 400.
    expect(await modal(page)).toMatchObject({ radius: 200, ref: [CX - 200, CY], offset: -200, focus: true });

    await moveTo(page, W - 5, CY);
    // The distance is 1095 - 400 = 695, held to the slider's upper end of 500. The next move
    // leaves a distance of 1, raised to the lower end of 5.
    expect(await modal(page)).toMatchObject({ radius: 500 });
    await moveTo(page, CX - 199, CY);
    expect(await modal(page)).toMatchObject({ radius: 5 });

    await page.keyboard.up('KeyX');
    expect(await modal(page)).toMatchObject({ radius: 5, offset: 0, modal: [false, false], focus: false });
    // The application must still know the last pointer position after the edit, so that the next
    // move is measured from there.
    expect(await page.evaluate(() => (window as any).app._mouseX)).toBe(CX - 199);
  });

  it('C held adds the horizontal motion to the intensity; both edits can run at once', async () => {
    const { page } = await open();
    await moveTo(page, CX, CY);
    await page.keyboard.down('KeyC');
    expect(await modal(page)).toMatchObject({ modal: [false, true], focus: true });
    await moveTo(page, CX + 15, CY + 40);
    // 15 pixels to the right add 15 percent to 50; the 40 pixels down are ignored and the radius
    // stays.
    expect(await modal(page)).toMatchObject({ intensity: 65, radius: 50 });
    await moveTo(page, CX - 200, CY);
    // The motion is taken from the previous position: 215 pixels to the left would give 65 - 215,
    // which stops at 0.
    expect(await modal(page)).toMatchObject({ intensity: 0 });

    await page.keyboard.down('KeyX');
    await moveTo(page, CX - 170, CY);
    // Intensity rises from 0 by the 30 pixels moved. X was pressed at 400 with radius 50, so its
    // centre is 350 and the radius becomes 430 - 350 = 80.
    expect(await modal(page)).toMatchObject({ intensity: 30, radius: 80, modal: [true, true] });
    await page.keyboard.up('KeyX');
    // the intensity edit still keeps the canvas out of reach
    expect(await modal(page)).toMatchObject({ modal: [false, true], focus: true });
    await page.keyboard.up('KeyC');
    expect(await modal(page)).toMatchObject({ intensity: 30, radius: 80, modal: [false, false], focus: false });
  });

  it('a key typed into a number field never starts an edit', async () => {
    const { page } = await open();
    await page.click(`${BAR} > li[id="0"]`);
    // The focus must be in the field before the key goes down, since that is what separates typing
    // an x from the shortcut.
    await page.focus('#sculpt-panel li:not([hidden]) input.gui-input-number >> nth=0');
    await page.keyboard.down('KeyX');
    expect(await modal(page)).toMatchObject({ modal: [false, false] });
    await page.keyboard.up('KeyX');
  });

  it('X with Transform chosen opens its set and leaves the circle alone', async () => {
    const { page, errors } = await open();
    const head = `${BAR} > li:nth-child(8)`;
    await page.hover(head);
    await page.click(`${head} > ul > li[id="12"]`);
    await moveTo(page, CX, CY);
    await page.keyboard.down('KeyX');
    // Transform has no radius to offset the centre by, so the reference is the pointer itself. The
    // edit still counts as running.
    expect(await modal(page)).toMatchObject({ ref: [CX, CY], offset: 0, modal: [true, false] });
    expect(await panelLines(page)).toEqual(['Transform', 'Wireframe(W)']);
    await moveTo(page, CX + 50, CY);
    await page.keyboard.up('KeyX');
    // The move made during the edit must pass without a page error, although this set has no
    // radius control to write to.
    expect(errors).toEqual([]);
  });
});

describe('screen', () => {
  // The first value names the screenshot, which keeps the file name in ASCII; the second is the
  // language passed to the page.
  it.each([['english', 'english'], ['chinese', '中文']])('the column and the open panel (%s)', async (file, lang) => {
    const { page, errors } = await open(lang);
    await page.click(`${BAR} > li[id="0"]`);
    // The selector lists both label texts, and whichever language is loaded supplies the match.
    await page.click('#sculpt-panel li:has-text("Symmetry"), #sculpt-panel li:has-text("对称")');
    // The pointer rests on the Smooth and Flatten group so that the picture is taken with a group
    // head hovered.
    await page.hover(`${BAR} > li:nth-child(4)`);
    await page.waitForTimeout(100);
    mkdirSync('test-artifacts', { recursive: true });
    // The picture is written for viewing and compared with nothing; the test fails only on a
    // failed step or on collected page errors.
    await page.screenshot({ path: `test-artifacts/gui-sculpting-${file}.png` });
    expect(errors).toEqual([]);
  });
});
