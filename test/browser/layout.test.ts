// Containers, icon bars, panels and the root layout on a full screen built the way the interface builds it.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bundleForPage, openPage, startHarness, type Harness } from './harness';

let h: Harness;
/**
 * Replaced before each test; the helpers below read it when called, so they act on the current
 * test's page.
 */
let page: Page;
/**
 * Console errors, page errors and dialogs of the current page; openPage goes on filling this array
 * while the test runs.
 */
let errors: string[];
/**
 * The window size of each new page. Expected right and bottom edges are worked out from it, such
 * as W - 20 = 980, so they move along when it changes.
 */
const W = 1000;
const H = 640;

// The bundle is written once, ahead of the pages that the tests open.
beforeAll(async () => {
  await bundleForPage('test/browser/pages/widgets.ts', 'widgets');
  h = await startHarness();
});
// The optional call covers a failed setup, where h was never assigned. Closing the browser also
// ends the pages, which the tests leave open.
afterAll(async () => { await h?.close(); });

// A new page and a newly built screen for each test, so hidden parts, a changed window size or
// recorded calls do not carry over into the next.
beforeEach(async () => {
  ({ page, errors } = await openPage(h, '/test/widgets.html', { width: W, height: H }));
  await page.evaluate(() => (window as any).buildScreen());
});

/**
 * Measures the first match in window coordinates. The numbers are copied into a plain object so
 * that they can be passed back from the page; a selector without a match throws, and an element
 * that is not displayed measures zero.
 */
const rect = (selector: string) => page.evaluate((s) => {
  const r = document.querySelector(s)!.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
}, selector);
/**
 * Takes the recorded callbacks and empties the list in one go, so a second use in a test reports
 * just what happened since the first.
 */
const calls = () => page.evaluate(() => (window as any).calls.splice(0));

describe('root layout', () => {
  it('puts the viewport under the top bar at full width and follows a window resize', async () => {
    expect(await rect('#viewport')).toMatchObject({ left: 0, top: 56, width: W, height: H - 56 });
    expect(await rect('.gui-topbar')).toMatchObject({ top: 0, height: 56, width: W });
    // Counted before resizing, because building the screen may already have run the hook.
    const before = await page.evaluate(() => (window as any).main.resizes);
    await page.setViewportSize({ width: 720, height: 500 });
    // The page hears of the new size some time after setViewportSize returns, so the test waits
    // for the count to rise; the equality that follows then fails if the one resize laid out
    // twice.
    await page.waitForFunction((n) => (window as any).main.resizes > n, before);
    expect(await page.evaluate(() => (window as any).main.resizes)).toBe(before + 1);
    expect(await rect('#viewport')).toMatchObject({ left: 0, top: 56, width: 720, height: 500 - 56 });
    expect(await rect('#canvas')).toMatchObject({ top: 56, width: 720, height: 444 });
  });

  // Builds a second root around its own viewport element and a bare counter, so the numbers start
  // at zero whatever the shared screen has done. The counter is copied after each stage: 0 after
  // construction, 0 after adding bars, 1 after setVisibility.
  it('calls the resize hook once per layout and never at construction', async () => {
    const r = await page.evaluate(() => {
      const { T } = window as any;
      let n = 0;
      const vp = document.createElement('div');
      document.body.appendChild(vp);
      const root = new T.GuiMain(vp, () => n++);
      const built = n;
      root.addTopbar();
      root.addSideIconBar();
      const bars = n;
      root.setVisibility(true);
      return { built, bars, shown: n, width: vp.style.width, height: vp.style.height };
    });
    // The size is read from the inline style, which shows that the root itself wrote it: 1000px
    // wide and 640 - 56 = 584px high.
    expect(r).toEqual({ built: 0, bars: 0, shown: 1, width: `${W}px`, height: `${H - 56}px` });
  });

  // Hiding the root frees the bar's 56 pixels and showing it takes them back. The second half
  // hides the bar alone while the root stays visible, which must move the viewport just the same.
  it('gives the viewport the whole client area while the interface is hidden', async () => {
    await page.evaluate(() => (window as any).screen.root.setVisibility(false));
    expect(await rect('#viewport')).toMatchObject({ top: 0, height: H, width: W });
    await page.evaluate(() => (window as any).screen.root.setVisibility(true));
    expect(await rect('#viewport')).toMatchObject({ top: 56, height: H - 56 });
    // the top bar's own flag lays out again through the root
    const r = await page.evaluate(() => {
      const { screen, main } = window as any;
      const n = main.resizes;
      screen.topbar.setVisibility(false);
      // The difference is returned since earlier layouts have already raised the counter; 1 means
      // that the bar's flag caused a single layout.
      return main.resizes - n;
    });
    expect(r).toBe(1);
    expect(await rect('#viewport')).toMatchObject({ top: 0, height: H });
  });

  // With null for the viewport there is nothing to size, yet building must not throw and
  // setVisibility must still run the hook once. The three children are the top bar, the icon
  // column and the panel; the icon and the button go inside those.
  it('builds bars and panels without a viewport', async () => {
    const r = await page.evaluate(() => {
      const { T } = window as any;
      let n = 0;
      const root = new T.GuiMain(null, () => n++);
      root.addTopbar();
      root.addSideIconBar().addIconBar(() => {}).addIcon('a', '', 0);
      root.addPanel().addButton('b', () => {});
      root.setVisibility(true);
      return { n, children: root.domMain.children.length };
    });
    expect(r).toEqual({ n: 1, children: 3 });
  });
});

describe('style sheet', () => {
  it('stacks the icon column over the panels over the top bar, and joins them edge to edge', async () => {
    // Computed values come back as strings in the order of the selectors, so the expected list has
    // to keep that order.
    const z = await page.evaluate(() => ['.gui-icon-sidebar', '.gui-panel', '.gui-tools-description-panel', '.gui-topbar', '.b_bottom', '#message-box']
      .map((s) => getComputedStyle(document.querySelector(s)!).zIndex));
    expect(z).toEqual(['5', '2', '2', '1', '10', '1']);
    const col = await rect('.gui-icon-sidebar');
    const panel = await rect('.gui-panel');
    // The column ends at 53, exactly where the panel starts. The panel reaches 53 + 240 = 293, and
    // the description panel follows at 294.
    expect(col).toMatchObject({ left: 0, top: 56, width: 53, bottom: H });
    expect(panel).toMatchObject({ left: 53, top: 57, width: 240 });
    expect(await rect('.gui-tools-description-panel')).toMatchObject({ left: 294, top: 59, width: 260 });
    expect(await rect('.gui-panel .group-titlebar')).toMatchObject({ height: 43 });
    // the buttons sit inside the panel's top border
    expect(await rect('.panel-help')).toMatchObject({ left: 53, top: 58, width: 37, height: 40 });
    // The panel's right edge is 293, so the button ends at 291, two pixels inside it.
    expect(await rect('.panel-close')).toMatchObject({ right: 53 + 240 - 1 - 1, top: 58, width: 37, height: 40 });
    expect(await rect('.kelp-sculpt-points')).toMatchObject({ right: W - 20, bottom: H - 3 });
  });

  // Widths are checked as percentages of the measured line, not as fixed pixels. A full line adds
  // up to 36 for the label, 52 for the bar, 2 for the gap and 10 for the field, which makes 100.
  it('sizes the parts of a line', async () => {
    const line = await page.evaluate(() => {
      // Gives left, width and height, each rounded. A rounded width can differ by a pixel from a
      // rounded share, hence the tolerance of 1 in several checks below.
      const r = (e: Element) => { const b = e.getBoundingClientRect(); return [Math.round(b.left), Math.round(b.width), Math.round(b.height)]; };
      const { screen } = window as any;
      const li = screen.radius.domContainer as HTMLElement;
      return {
        line: r(li),
        label: r(li.querySelector('.gui-label-side')!),
        bar: r(screen.radius.domSlider),
        field: r(screen.radius.domInputText),
        box: r(screen.negative.domLabelCheckbox),
        color: r(screen.color.domColor),
        pair: screen.pair.map((b: any) => r(b.domButton)),
        noName: [r(screen.resolution.domContainer), r(screen.resolution.domSlider), screen.resolution.domContainer.querySelector('label')],
      };
    });
    const [x, w, hgt] = line.line;
    expect(hgt).toBe(22);
    expect(x).toBe(53 + 5);
    const share = (p: number) => Math.round((w * p) / 100);
    // label, then bar, a gap, then the field, left to right
    expect(line.label).toEqual([x, share(36), 22]);
    expect(Math.abs(line.bar[1] - share(52))).toBeLessThanOrEqual(1);
    expect(Math.abs(line.field[1] - share(10))).toBeLessThanOrEqual(1);
    expect(line.bar[0]).toBeGreaterThan(line.label[0]);
    // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.58. Both sides are whole
    // numbers, so one pixel off passes and two fail.
    expect(line.field[0] - (line.bar[0] + line.bar[1])).toBeCloseTo(share(2), -0.5);
    // Left and width are rounded separately, but their sum must still meet the line's right end
    // exactly.
    expect(line.field[0] + line.field[1]).toBe(x + w);
    expect(line.box.slice(1)).toEqual([20, 20]);
    // The colour widget takes what the label leaves: 100 - 36 = 64 percent.
    expect(Math.abs(line.color[1] - share(64))).toBeLessThanOrEqual(1);
    // two buttons: 49% each with a 1% gap either side of the middle
    expect(line.pair[0][0]).toBe(x);
    expect(Math.abs(line.pair[0][1] - share(49))).toBeLessThanOrEqual(1);
    expect(line.pair[1][0] + line.pair[1][1]).toBe(x + w);
    // a nameless slider keeps its widths; the rest of the line stays empty
    expect(line.noName[2]).toBeNull();
    // Compared with the share of the radius line, which works because both lines are expected to
    // be equally wide.
    expect(Math.abs(line.noName[1][1] - share(52))).toBeLessThanOrEqual(1);
  });

  it('shows the disabled undo and redo images under the pointer too', async () => {
    const img = (id: string) => page.evaluate((id) => getComputedStyle(document.getElementById(id)!).backgroundImage, id);
    // A point 20 pixels in from the button's expected corner at 286, 8; redo is expected 45 pixels
    // further right, at 331. A real pointer move is needed for the hover style to apply.
    await page.mouse.move(286 + 20, 8 + 20);
    expect(await img('undo')).toContain('undoHover.png');
    // This test sets nothing on redo, so its disabled look comes from the screen as built.
    await page.mouse.move(331 + 20, 8 + 20);
    expect(await img('redo')).toContain('redoDisabled.png');
    await page.evaluate(() => document.getElementById('undo')!.setAttribute('disabled', ''));
    // The pointer goes back onto undo so that the hover and the disabled styles both apply, and
    // the disabled image has to win.
    await page.mouse.move(286 + 20, 8 + 20);
    expect(await img('undo')).toContain('undoDisabled.png');
  });

  it('places restore and maximise in one spot, only the shown one taking the click', async () => {
    const r = await page.evaluate(() => {
      const hit: string[] = [];
      // Both buttons record clicks, so the list shows which of the two really took it.
      for (const id of ['max', 'restor']) document.getElementById(id)!.addEventListener('click', () => hit.push(id));
      const b = document.getElementById('restor')!.getBoundingClientRect();
      // The click goes to whatever lies on top at the centre of the spot, not to a button picked
      // by id; a maximise button still covering it would put "max" in the list.
      (document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2) as HTMLElement).click();
      return { hit, restor: [b.right, b.width, b.height] };
    });
    expect(r.hit).toEqual(['restor']);
    expect(r.restor).toEqual([W - 112, 41, 54]);
    // The two swap before the second is measured, because a hidden button has an empty box. Their
    // right edges differ slightly: 888 for restore, 890 for maximise.
    await page.evaluate(() => { document.getElementById('restor')!.hidden = true; document.getElementById('max')!.hidden = false; });
    expect(await rect('#max')).toMatchObject({ right: W - 110, width: 41, height: 54 });
    expect(await rect('#save')).toMatchObject({ right: W - 10 });
    expect(await rect('#about')).toMatchObject({ right: W - 215, height: 58 });
  });

  it('keeps the message strip hidden until shown, then places it over the viewport', async () => {
    expect(await page.isVisible('#message-box')).toBe(false);
    await page.evaluate(() => { const m = document.getElementById('message-box')!; m.textContent = 'Saved'; m.hidden = false; });
    // The strip spans 48 to 68, so its first 8 pixels overlap the top bar, which ends at 56.
    expect(await rect('#message-box')).toMatchObject({ left: 45, top: 48, height: 20 });
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('message-box')!).textAlign)).toBe('center');
  });

  it('opens a pop-out under the pointer and closes it once the pointer leaves group and pop-out', async () => {
    const group = await rect('.gui-icon-sidebar li[title="Smooth"]');
    // Null while the pop-out is not displayed, otherwise its corner, so one helper answers both
    // whether it is open and where.
    const popped = () => page.evaluate(() => {
      const ul = document.querySelector('.gui-icon-sidebar li[title="Smooth"] > ul')!;
      const r = ul.getBoundingClientRect();
      return getComputedStyle(ul).display === 'none' ? null : [r.left, r.top];
    });
    expect(await popped()).toBeNull();
    await page.mouse.move(group.left + 20, group.top + 20);
    expect(await popped()).toEqual([group.left + 52, group.top]);
    // The pop-out starts 52 pixels right of the group, so this point lies 20 pixels into it and
    // outside the 53-pixel column. It must stay open here, or its entries could not be reached.
    await page.mouse.move(group.left + 52 + 20, group.top + 80);
    expect(await popped()).not.toBeNull();
    await page.mouse.move(400, 500);
    expect(await popped()).toBeNull();
  });

  // A browser's built-in style for the hidden attribute yields to a display set by the page's own
  // style sheet. The computed display is therefore checked; the attribute alone would not prove
  // that the line is gone.
  it('hides through the hidden flag even where a rule sets a display', async () => {
    const r = await page.evaluate(() => {
      const { screen } = window as any;
      screen.negative.setVisibility(false);
      screen.color.setVisibility(false);
      return [getComputedStyle(screen.negative.domContainer).display, getComputedStyle(screen.color.domContainer).display];
    });
    expect(r).toEqual(['none', 'none']);
  });
});

describe('line builders', () => {
  // The two buttons share one line element, so hiding either takes the other along. A title is an
  // element of its own directly before the next line, and hiding it must leave that line visible.
  it('hides both buttons of a pair together, and a title by itself', async () => {
    const r = await page.evaluate(() => {
      const { screen } = window as any;
      const [a, b] = screen.pair;
      const sameLine = a.domContainer === b.domContainer;
      a.setVisibility(false);
      // The flag was set through the first button; a zero width shows that the second went with
      // it.
      const bHidden = b.domButton.getBoundingClientRect().width === 0;
      const title = screen.panel.addTitle('T');
      const after = screen.panel.addButton('after');
      title.setVisibility(false);
      return { sameLine, bHidden, order: title.domText.nextSibling === after.domContainer, afterShown: after.domButton.getBoundingClientRect().width > 0, titleHidden: title.domText.hidden };
    });
    expect(r).toEqual({ sameLine: true, bHidden: true, order: true, afterShown: true, titleHidden: true });
  });

  // An undefined name must leave out the label element altogether, and the widget, as the line's
  // last child, must then be as wide as the line.
  it('fills the line with a nameless drop-down or colour widget', async () => {
    const r = await page.evaluate(() => {
      const { screen } = window as any;
      const c = screen.panel.addCombobox(undefined, 0, null, ['a', 'b']);
      const k = screen.panel.addColor(undefined, [0, 0, 1], null);
      return [c.domContainer, k.domContainer].map((li: HTMLElement) => {
        const el = li.lastElementChild!.getBoundingClientRect();
        return [li.querySelector('.gui-label-side'), Math.round(el.width) === Math.round(li.getBoundingClientRect().width)];
      });
    });
    expect(r).toEqual([[null, true], [null, true]]);
  });
});

describe('icon bar', () => {
  // Selects by title inside one bar, by default the first in the column. The title has to be the
  // current one, since a group's title changes once it takes over an entry.
  const item = (title: string, bar = '.gui-icon-sidebar > ul:first-child') => `${bar} li[title="${title}"]`;
  // Lists each item in the column that has a class, nested entries included, as id:title:class.
  // Comparing the whole list thus also proves that nothing else is highlighted.
  const classes = () => page.evaluate(() => Array.from(document.querySelectorAll('.gui-icon-sidebar li')).filter((l) => l.className).map((l) => `${l.id}:${(l as HTMLElement).title}:${l.className}`));

  // The second click lands on an item that is already active. It must call back again, hence two
  // equal calls, while the highlight stays where it is.
  it('starts on the Brush and highlights what was clicked last, repeating a click on the active item', async () => {
    expect(await classes()).toEqual(['0:Brush:active']);
    await page.click(item('Inflate'));
    await page.click(item('Inflate'));
    expect(await calls()).toEqual([['tool', 1], ['tool', 1]]);
    expect(await classes()).toEqual(['1:Inflate:active']);
  });

  it.each([
    // group title, entry, the id the group takes over, where its image comes from
    ['Smooth', 'Flatten', 4, 'sculptFlatten_blue'],
    ['Masking', 'Transform', 12, 'sculptTransform_blue'],
    ['Drag', 'Drag', 7, 'sculptDrag_blue'],
  ])('a choice of %s > %s calls back, then the group takes it over and is highlighted', async (group, entry, id, image) => {
    // The entries are not displayed until the pointer is over their group, and a click waits for
    // its target to be visible.
    await page.hover(item(group));
    await page.click(`${item(group)} > ul > li[title="${entry}"]`);
    expect(await calls()).toEqual([['tool', id]]);
    // Finds the head by the id it should have taken over: after Smooth > Flatten the top-level
    // item has id 4. The attribute form is used because #4 is not a valid selector, and the child
    // steps keep a nested entry with the same id from matching.
    const head = await page.evaluate((id) => {
      const li = document.querySelector(`.gui-icon-sidebar > ul:first-child > li[id="${id}"]`) as HTMLElement;
      // The direct-child step picks the head's own image and not one of an entry, and getAttribute
      // returns the path as written instead of a full address.
      return { title: li.title, img: li.querySelector(':scope > img')!.getAttribute('src'), cls: li.className };
    }, String(id));
    expect(head).toEqual({ title: entry, img: `/resources/images/${image}.png`, cls: 'active' });
    // entries of a nested bar never take the highlight themselves
    expect(await classes()).toEqual([`${id}:${entry}:active`]);
    // a click on the head, or beside the entries inside the pop-out, repeats the entry
    await page.mouse.move(400, 500);
    // The head now goes by the entry's title. The earlier calls were already taken, so exactly one
    // new call is expected, with the entry's id.
    await page.click(`.gui-icon-sidebar > ul:first-child > li[title="${entry}"]`, { position: { x: 10, y: 5 } });
    expect(await calls()).toEqual([['tool', id]]);
  });

  it('counts a click inside a pop-out beside its entries as a click on the group', async () => {
    // Extra padding makes a strip at the bottom of the pop-out that holds no entry; the click 5
    // pixels above the bottom edge lands in it.
    await page.evaluate(() => { (document.querySelector('.gui-icon-sidebar li[title="Smooth"] > ul') as HTMLElement).style.paddingBottom = '20px'; });
    await page.hover(item('Smooth'));
    const pop = await rect('.gui-icon-sidebar li[title="Smooth"] > ul');
    await page.mouse.click(pop.left + 10, pop.bottom - 5);
    // No entry was chosen, so the group answers with its own id, 3, and keeps its title.
    expect(await calls()).toEqual([['tool', 3]]);
    expect(await classes()).toEqual(['3:Smooth:active']);
  });

  // Topology and camera sit in bars that do not highlight. Their clicks are reported, and a click
  // on the camera head repeats the last entry, but the Brush in the first bar keeps the sole
  // highlight.
  it('in a bar that highlights nothing, calls back and changes no class', async () => {
    await page.click('.gui-icon-sidebar li[title="Topology"]');
    const cam = '.gui-icon-sidebar > ul:nth-child(3) > li';
    await page.hover(cam);
    await page.click(`${cam} > ul > li[title="camera:Top"]`);
    await page.mouse.move(400, 500);
    await page.click(cam);
    expect(await calls()).toEqual([['topology', 0], ['camera', 3], ['camera', 3]]);
    expect(await classes()).toEqual(['0:Brush:active']);
    // Taking over the chosen entry does not depend on highlighting: the head carries the new title
    // although its class did not change.
    expect(await page.evaluate(() => document.querySelector('.gui-icon-sidebar > ul:nth-child(3) > li')!.getAttribute('title'))).toBe('camera:Top');
  });

  it('starts an item highlighted only when the bar highlights and its id is the active one', async () => {
    const r = await page.evaluate(() => {
      const { T } = window as any;
      const on = new T.IconBar(() => {});
      // The active id is set before the items are added, because each item's starting class is
      // decided when it is added: id 1 gets none, id 2 becomes active and is the bar's current
      // item.
      on.setActiveId(2);
      const a = on.addIcon('a', '', 1);
      const b = on.addIcon('b', '', 2);
      // This group has the active id too, yet starts without the highlight, so the plain icon
      // remains the current item.
      on.addIconMenu('g', '', 2);
      const hidden = on.addIcon('h', '', 3, false);
      const off = new T.IconBar(() => {});
      // With highlighting off, the added item gets no class and the bar has no current item.
      off.setStateShow(false);
      const c = off.addIcon('c', '', 0);
      return [a.className, b.className, on.domUl.children[2].className, on.current === b, c.className, off.current, hidden.hidden];
    });
    expect(r).toEqual(['', 'active', '', true, '', null, true]);
  });
});

describe('panel', () => {
  it('reports its visibility and hides by its hide button when given no callback', async () => {
    const r = await page.evaluate(() => {
      const { T } = window as any;
      const p = new T.Panel();
      document.body.appendChild(p.domBox);
      const fresh = p.isVisbility();
      p.addHideButton('Close');
      // Clicked through this panel's own element, since the screen already holds another hide
      // button with the same class.
      p.domBox.querySelector('.panel-close').click();
      return { fresh, after: p.isVisbility(), tip: p.domBox.querySelector('.panel-close').title, cls: p.domBox.className };
    });
    expect(r).toEqual({ fresh: true, after: false, tip: 'Close', cls: 'gui-panel' });
  });

  // A given callback replaces the built-in hiding: the call is recorded and the panel stays
  // visible until its owner hides it.
  it('runs only the callback of a hide button that has one; help calls its callback', async () => {
    await page.click('.gui-panel .panel-close');
    await page.click('.gui-panel .panel-help');
    expect(await calls()).toEqual([['hide'], ['help']]);
    expect(await page.evaluate(() => (window as any).screen.panel.isVisbility())).toBe(true);
  });

  it('clears every line, title and text and keeps both buttons working', async () => {
    const r = await page.evaluate(() => {
      const { screen } = window as any;
      const p = screen.panel;
      // Clearing empties the list of lines but not the box around it, where the two buttons live,
      // so their listeners survive. The new title and text then make 2 children.
      p.clear();
      const left = p.domUl.children.length;
      p.addTitle('Smooth');
      // The text is taken as HTML, so the tag must come back as an element and not as escaped
      // characters.
      p.addText('Smooths the <i>surface</i>.');
      return { left, now: p.domUl.children.length, html: p.domUl.lastElementChild.innerHTML, buttons: p.domBox.querySelectorAll('.panel-close, .panel-help').length };
    });
    expect(r).toEqual({ left: 0, now: 2, html: 'Smooths the <i>surface</i>.', buttons: 2 });
    await page.click('.gui-panel .panel-close');
    await page.click('.gui-panel .panel-help');
    expect(await calls()).toEqual([['hide'], ['help']]);
    // the description panel is the one without buttons
    expect(await page.evaluate(() => document.querySelectorAll('.gui-tools-description-panel .panel-close').length)).toBe(0);
  });

  it('hides a title alone, never the lines around it', async () => {
    const r = await page.evaluate(() => {
      const { screen } = window as any;
      const titles = screen.panel.domUl.querySelectorAll('.group-title');
      const t = titles[titles.length - 1];
      // Both neighbours are taken before the new title is added, so they belong to a title that
      // was there already.
      const before = t.previousElementSibling as HTMLElement;
      const next = t.nextElementSibling as HTMLElement;
      screen.panel.addTitle('x').setVisibility(false);
      return [before.getBoundingClientRect().height, next.getBoundingClientRect().height];
    });
    // 22 is the full height of a line; a line hidden by mistake would measure 0.
    expect(r).toEqual([22, 22]);
  });
});

describe('screen', () => {
  it('keeps a screenshot of every widget on the screen, pop-out open', async () => {
    mkdirSync('test-artifacts', { recursive: true });
    // An image that failed to load also counts as complete, so its natural width is checked as
    // well; a missing file makes this wait time out instead of leaving a gap in the picture.
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete && i.naturalWidth > 0));
    await page.screenshot({ path: 'test-artifacts/widgets.png' });
    // The pointer stays on the group while the second picture is taken, which keeps the pop-out
    // open.
    await page.hover('.gui-icon-sidebar li[title="Masking"]');
    await page.screenshot({ path: 'test-artifacts/widgets-popout.png' });
    // Checked last, so that problems raised while building, loading images or hovering are
    // included; the list belongs to this test's page alone.
    expect(errors).toEqual([]);
  });
});
