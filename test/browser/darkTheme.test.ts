// Side bars, folders, top-bar menus, the style editor and the dark theme, on the toolkit's full screen.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bundleForPage, openPage, startHarness, type Harness } from './harness';

/**
 * One harness serves the whole file, while each test builds its own screen through `open`, so bars
 * and menus added in one test are not counted on in another.
 */
let h: Harness;
/**
 * The page is opened at this size, and expected positions are written from it: a right edge of `W
 * - 180` means 820.
 */
const W = 1000;
const H = 640;

// The bundle is awaited before the harness starts, so it is complete by the time a test loads the
// page. If bundling fails, `h` stays unset, which the `?.` in the clean-up allows for.
beforeAll(async () => {
  await bundleForPage('test/browser/pages/dark.ts', 'dark');
  h = await startHarness();
});
afterAll(async () => { await h?.close(); });

// The toolkit's full screen under the given sheet.
async function open(sheet = 'vudri'): Promise<{ page: Page; errors: string[] }> {
  // The sheet's name goes into the query string, which lets one test run the same screen under the
  // blue theme instead of the dark one.
  const o = await openPage(h, `/test/dark.html?sheet=${sheet}`, { width: W, height: H });
  // Has to finish before a test goes on, since the tests reach the built controls through
  // `window.screen` and the layout counter through `window.main`.
  await o.page.evaluate(() => (window as any).buildScreen());
  return o;
}

/**
 * Measures the first match in viewport pixels. The fields are copied into a plain object that can
 * be serialised back to the test; a selector that matches nothing throws in the page instead of
 * giving an empty box.
 */
const rect = (page: Page, selector: string) => page.evaluate((s) => {
  const r = document.querySelector(s)!.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
}, selector);
const viewport = (page: Page) => rect(page, '#viewport');
/**
 * The running count of layouts. Its absolute value depends on how the screen was built, so tests
 * compare it with a count taken just before the action.
 */
const resizes = (page: Page) => page.evaluate(() => (window as any).main.resizes as number);

describe('side bars', () => {
  it('narrow the viewport from their side under the top bar, and give the room back while hidden', async () => {
    const { page, errors } = await open();
    await page.evaluate(() => {
      const w = window as any;
      w.left = w.screen.root.addLeftSidebar();
    });
    // two below the top bar's lower edge, 45 wide
    expect(await rect(page, '.gui-sidebar')).toMatchObject({ left: 0, top: 48 + 2, width: 45, bottom: H });
    // With the 45 wide bar in place, 1000 - 45 = 955 pixels of width remain, and 640 - 48 = 592 of
    // height under the top bar.
    expect(await viewport(page)).toMatchObject({ left: 45, top: 48, width: W - 45, height: H - 48 });
    await page.evaluate(() => { (window as any).right = (window as any).screen.root.addRightSidebar(); });
    // The sibling combinator picks the bar that follows another one, which is the right bar
    // because it was added second.
    expect(await rect(page, '.gui-sidebar ~ .gui-sidebar')).toMatchObject({ right: W, width: 45 });
    expect(await viewport(page)).toMatchObject({ left: 45, width: W - 90 });

    // Taken once both bars stand, so that the `n + 2` below counts one layout for each of the two
    // hides.
    const n = await resizes(page);
    await page.evaluate(() => (window as any).left.setVisibility(false));
    expect(await viewport(page)).toMatchObject({ left: 0, width: W - 45 });
    await page.evaluate(() => (window as any).right.setVisibility(false));
    expect(await viewport(page)).toMatchObject({ left: 0, top: 48, width: W, height: H - 48 });
    expect(await resizes(page)).toBe(n + 2);
    // the handle hides with its bar
    expect(await page.evaluate(() => (window as any).left.domResize.hidden)).toBe(true);
    await page.evaluate(() => (window as any).right.setVisibility(true));
    expect(await viewport(page)).toMatchObject({ left: 0, width: W - 45 });
    // a window resize lays both bars out again
    await page.setViewportSize({ width: 800, height: 500 });
    // The resize event reaches the page some time after the size is set. The two hides and the
    // show account for `n + 3`, so a higher count means the window's own resize has been handled.
    await page.waitForFunction((k) => (window as any).main.resizes > k, n + 3);
    expect(await viewport(page)).toMatchObject({ left: 0, top: 48, width: 800 - 45, height: 500 - 48 });
    expect(errors).toEqual([]);
  });

  // On the left the pointer's x is the width: 75 and 100 are taken as they are, 10 and 0 are held
  // at 50. On the right the width is measured from the window's far edge, so x = 915 gives 1000 -
  // 915 = 85.
  it.each([
    // side, where the drag starts, the pointer's steps, the widths after each step
    ['left', 45, [75, 100, 10, 0], [75, 100, 50, 50]],
    ['right', W - 45, [W - 85, W - 60, W - 2, W - 1], [85, 60, 50, 50]],
  ] as const)('a %s bar follows its handle, never narrower than 50, laying out at every step', async (side, start, steps, widths) => {
    const { page } = await open();
    // The callback runs in the page and cannot see the test's variables, so `side` is handed over
    // as an argument.
    await page.evaluate((side) => {
      const w = window as any;
      w.bar = side === 'left' ? w.screen.root.addLeftSidebar() : w.screen.root.addRightSidebar();
      // The dark theme keeps the handle undrawn: the press comes straight to it.
    }, side);
    // Puts the real pointer where the dispatched press claims to be, so the drag starts from a
    // consistent position.
    await page.mouse.move(start, 300);
    await page.evaluate((x) => {
      (window as any).bar.domResize.dispatchEvent(new MouseEvent('mousedown', { clientX: x, clientY: 300, bubbles: true }));
    }, start);
    for (let i = 0; i < steps.length; ++i) {
      // Counted afresh per step, because one pointer move has to bring exactly one layout. That
      // includes the last step, where the width stays at 50 and the layout still runs.
      const n = await resizes(page);
      await page.mouse.move(steps[i], 300);
      const r = await page.evaluate(() => {
        const { bar } = window as any;
        return { width: bar.domSidebar.offsetWidth, handle: bar.isOnTheRight ? bar.domResize.style.right : bar.domResize.style.left };
      });
      // The handle sits at the bar's inner edge, offset from the bar's own side by the bar's
      // width: a width of 75 goes with `75px`, as `left` or as `right`.
      expect(r).toEqual({ width: widths[i], handle: `${widths[i]}px` });
      expect(await resizes(page)).toBe(n + 1);
      const vp = await viewport(page);
      expect(vp.width).toBe(W - widths[i]);
      // A left bar pushes the viewport's start along with it; a right bar takes width from the far
      // end and leaves the start at 0.
      expect(vp.left).toBe(side === 'left' ? widths[i] : 0);
    }
    // a release anywhere ends the drag
    await page.mouse.down();
    await page.mouse.up();
    // If the drag were still running, this move would bring the width back to the first step's 75
    // or 85 instead of leaving it at 50.
    await page.mouse.move(steps[0], 300);
    expect(await page.evaluate(() => (window as any).bar.domSidebar.offsetWidth)).toBe(widths[widths.length - 1]);
  });
});

describe('folders', () => {
  it('fold on a press of their name, drawn with an arrow and a folded height', async () => {
    const { page } = await open();
    // Reads the folder from four sides: its own flag, the attribute the sheet can select on, the
    // measured height and the drawn arrow. The wait is inside, so each call may directly follow an
    // action.
    const state = () => page.evaluate(async () => {
      const { folder } = window as any;
      // let the height animation finish
      await new Promise((r) => setTimeout(r, 400));
      const label = folder.domUl.firstElementChild as HTMLElement;
      return {
        isOpen: folder.isOpen,
        opened: folder.domUl.getAttribute('opened'),
        height: folder.domUl.getBoundingClientRect().height,
        arrow: getComputedStyle(label, '::before').content,
      };
    });
    await page.evaluate(() => {
      const w = window as any;
      const bar = w.screen.root.addRightSidebar();
      bar.domSidebar.style.width = '240px';
      w.folder = bar.addMenu('Rendering');
      for (let i = 0; i < 40; ++i) w.folder.addCheckbox('line ' + i, true);
    });
    const label = await rect(page, '.gui-sidebar > ul > label');
    expect(label.height).toBe(30);
    expect(await page.evaluate(() => {
      const l = document.querySelector('.gui-sidebar > ul > label')!;
      return [l.textContent, getComputedStyle(l).textTransform, getComputedStyle(l).textAlign];
    })).toEqual(['Rendering', 'uppercase', 'center']);
    // forty lines of 30 pixels would run past the open folder's 700
    expect(await state()).toEqual({ isOpen: true, opened: 'true', height: 700, arrow: '"▼\u00a0"' });
    // The press goes through the real mouse, 20 by 10 pixels into the 30 high label, so it also
    // shows that nothing covers the name.
    await page.mouse.move(label.left + 20, label.top + 10);
    await page.mouse.down();
    await page.mouse.up();
    expect(await state()).toEqual({ isOpen: false, opened: 'false', height: 35, arrow: '"►\u00a0"' });
    // Opening and closing by method must end in the same state as a press does, in the flag, the
    // attribute and the height alike.
    await page.evaluate(() => (window as any).folder.open());
    expect(await state()).toMatchObject({ isOpen: true, opened: 'true', height: 700 });
    await page.evaluate(() => (window as any).folder.close());
    expect(await state()).toMatchObject({ isOpen: false, opened: 'false', height: 35 });
  });

  // The rows give the state before hiding, then the attribute and the flag expected after showing.
  // The trailing underscore in `open_` keeps the parameter from shadowing the `open` helper, which
  // the test still calls.
  it.each([
    // open before hiding, what it is once shown again
    [true, 'true', true],
    [false, 'false', false],
  ])('hidden while open=%s and shown again, it comes back as it was', async (open_, opened, isOpen) => {
    const { page } = await open();
    const r = await page.evaluate((openBefore) => {
      const bar = (window as any).screen.root.addRightSidebar();
      const folder = bar.addMenu('Tools');
      folder.addButton('Go', () => {});
      // A new folder starts open, so just the closed case needs a step to get there.
      if (!openBefore) folder.close();
      folder.setVisibility(false);
      // While hidden, the attribute reads 'false' and the height is 0, yet `isOpen` keeps its
      // value. That kept flag tells the later show which state to return to.
      const hidden = [folder.domUl.getAttribute('opened'), folder.domUl.getBoundingClientRect().height, folder.isOpen];
      folder.setVisibility(true);
      return { hidden, opened: folder.domUl.getAttribute('opened'), isOpen: folder.isOpen, height: folder.domUl.style.height };
    }, open_);
    // The inline height is 'auto' after showing in both cases, so a closed folder is not left with
    // a fixed height either.
    expect(r).toEqual({ hidden: ['false', 0, open_], opened, isOpen, height: 'auto' });
  });
});

describe('top-bar menus', () => {
  it('open their drop-down under the pointer, below the entry, and hide with their entry', async () => {
    const { page } = await open();
    await page.evaluate(() => {
      const w = window as any;
      w.menu = w.screen.topbar.addMenu('File');
      w.menu.addButton('Export', () => w.calls.push(['export']), 'Ctrl+E');
      w.menu.addButton('Import', () => w.calls.push(['import']));
    });
    const entry = await rect(page, '.gui-topbar > ul > li');
    // The entry runs from 5 to 50 down the page, which matters below: the drop-down has to start
    // before that lower edge.
    expect(entry).toMatchObject({ right: W - 180, top: 5, height: 45 });
    expect(await page.evaluate(() => (document.querySelector('.gui-topbar > ul > li') as HTMLElement).firstChild!.textContent)).toBe('File');
    // Gives null while the list is not displayed, so a closed menu cannot be mistaken for one with
    // an empty box.
    const drop = () => page.evaluate(() => {
      const ul = document.querySelector('.gui-topbar > ul > li > ul')!;
      const r = ul.getBoundingClientRect();
      return getComputedStyle(ul).display === 'none' ? null : { top: r.top, width: r.width, line: ul.firstElementChild!.getBoundingClientRect().height };
    });
    expect(await drop()).toBeNull();
    await page.mouse.move(entry.left + 40, entry.top + 15);
    // The list starts at 5 + 36 = 41, nine pixels above the entry's lower edge, so the pointer can
    // pass from one to the other without crossing a gap.
    expect(await drop()).toEqual({ top: entry.top + 36, width: 160, line: 22 });
    // on to the drop-down, then away
    await page.mouse.move(entry.left + 40, entry.top + 36 + 30);
    expect(await drop()).not.toBeNull();
    await page.mouse.move(500, 400);
    expect(await drop()).toBeNull();
    // the menus are no drag region, the bar is
    expect(await page.evaluate(() => [document.querySelector('.gui-topbar')!, document.querySelector('.gui-topbar > ul')!]
      .map((e) => getComputedStyle(e).getPropertyValue('app-region')))).toEqual(['drag', 'no-drag']);
    await page.evaluate(() => (window as any).menu.setVisibility(false));
    expect(await page.isVisible('.gui-topbar > ul > li')).toBe(false);
  });

  it('run a menu button on a click anywhere on its line; by name the method is looked up once', async () => {
    const { page } = await open();
    await page.evaluate(() => {
      const w = window as any;
      // `run` counts on `this`, so a logged 1 shows both that it was called once and that it was
      // called on `owner`.
      const owner = { n: 0, run() { this.n++; w.calls.push(['run', this.n]); } };
      w.owner = owner;
      w.menu = w.screen.topbar.addMenu('Edit');
      w.byFn = w.menu.addButton('Export', () => w.calls.push(['export']), 'Ctrl+E');
      w.byName = w.menu.addButton('Run', owner, 'run', 'R');
      // Replaced after the button was made. As the method was looked up at that time, the click
      // must still reach the first `run`, and 'replaced' must never be logged.
      owner.run = () => w.calls.push(['replaced']);
      // A button without an action: clicking it must neither log nor throw, and its line still
      // carries a shortcut element with empty text.
      w.none = w.menu.addButton('Nothing');
    });
    const entry = await rect(page, '.gui-topbar > ul > li');
    await page.mouse.move(entry.left + 40, entry.top + 15);
    // Measured while the pointer holds the menu open, since the lines of an undisplayed list have
    // empty boxes and would give no point to click.
    const lines = await page.evaluate(() => Array.from(document.querySelectorAll('.gui-topbar > ul > li > ul > li')).map((li) => {
      const r = li.getBoundingClientRect();
      const span = li.querySelector('.shortcut')!;
      return { x: r.left, y: r.top + r.height / 2, text: span.textContent, style: getComputedStyle(span).fontStyle, float: getComputedStyle(span).float };
    }));
    expect(lines.map((l) => [l.text, l.style, l.float])).toEqual([['Ctrl+E', 'oblique', 'right'], ['R', 'oblique', 'right'], ['', 'oblique', 'right']]);
    // on the name at the left, away from the shortcut text
    for (const l of lines) await page.mouse.click(l.x + 5, l.y);
    // `splice(0)` returns the log and empties it in one step. Three lines were clicked and two
    // entries are expected, the third button having no action.
    expect(await page.evaluate(() => (window as any).calls.splice(0))).toEqual([['export'], ['run', 1]]);
  });

  it('widen a slider of a menu by the presence of a name', async () => {
    const { page } = await open();
    const r = await page.evaluate(() => {
      const { screen } = window as any;
      const menu = screen.topbar.addMenu('View');
      const named = menu.addSlider('Size', 10, null, 0, 20, 1);
      const bare = menu.addSlider(undefined, 10, null, 0, 20, 1);
      return [named, bare].map((s: any) => [s.domInputText.style.width, s.domSlider.style.width, !!s.domContainer.querySelector('.gui-label-side')]);
    });
    // The text field keeps its 18% in both cases; without a name no label is made, and the slider
    // grows from 44% to 80%.
    expect(r).toEqual([['18%', '44%', true], ['18%', '80%', false]]);
  });
});

describe('style editor', () => {
  // Reads computed styles instead of the sheet's rules, so a change counts only if it reaches the
  // controls. Each border is read on one side: top for the button, left for the text field, bottom
  // for the top bar.
  const computed = (page: Page) => page.evaluate(() => {
    const { screen } = window as any;
    const cs = (e: Element) => getComputedStyle(e);
    return {
      button: cs(screen.remesh.domButton).backgroundColor,
      select: cs(screen.falloff.domSelect).backgroundColor,
      fill: cs(screen.radius.domSliderFill).backgroundColor,
      topbar: cs(document.querySelector('.gui-topbar')!).backgroundColor,
      text: cs(screen.radius.domContainer.querySelector('.gui-label-side')).color,
      buttonBorder: cs(screen.remesh.domButton).borderTopWidth,
      fieldBorder: cs(screen.radius.domInputText).borderLeftWidth,
      barBorder: cs(document.querySelector('.gui-topbar')!).borderBottomWidth,
    };
  });

  it('drives the dark theme from the Extra UI menu: one colour for all, then each part, then borders', async () => {
    const { page, errors } = await open();
    // There are five controls but four side labels: the overall colour is kept under
    // `overallColor` and stands below its group title without a label of its own.
    const built = await page.evaluate(() => {
      const w = window as any;
      w.extra = w.screen.topbar.addExtra();
      const ul = w.extra.domUl as HTMLElement;
      return {
        entry: (ul.parentElement!.firstChild as Text).textContent,
        titles: Array.from(ul.querySelectorAll('.group-title')).map((t) => t.textContent),
        labels: Array.from(ul.querySelectorAll('.gui-label-side')).map((t) => t.textContent),
        keys: Object.keys(w.screen.topbar.uiExtra).sort(),
      };
    });
    expect(built).toEqual({
      entry: 'Extra UI',
      titles: ['Overall', 'Advanced'],
      labels: ['Widget', 'Back', 'Text', 'Border'],
      keys: ['backColor', 'overallColor', 'showBorder', 'textColor', 'widgetColor'],
    });

    // the overall colour, as a pick in its widget
    await page.evaluate(() => {
      const { T, screen } = window as any;
      // 66, 33 and 99 in hexadecimal are 102, 51 and 153, which over 255 give the components 0.4,
      // 0.2 and 0.6.
      screen.topbar.uiExtra.overallColor.setValue(T.GuiUtils.hexToRgb('663399'));
    });
    // widgets 0.4 0.2 0.6; background half of it; its top bar half again; text 0.5 lighter, capped at 0.8
    expect(await computed(page)).toMatchObject({
      button: 'rgb(102, 51, 153)', select: 'rgb(102, 51, 153)', fill: 'rgb(102, 51, 153)',
      topbar: 'rgb(26, 13, 38)', text: 'rgb(204, 179, 204)',
    });
    // The colours the four widgets themselves show, which must follow a change made through
    // another of them.
    const shown = () => page.evaluate(() => {
      const ui = (window as any).screen.topbar.uiExtra;
      return ['overallColor', 'widgetColor', 'backColor', 'textColor'].map((k) => ui[k].domInputColor.value);
    });
    // The background is 0.2, 0.1, 0.3, or 51, 26, 77 in bytes, hence 33 1a 4d. The text is 0.9 and
    // 1.1 cut to 0.8 at the ends and 0.7 in the middle, or 204, 179, 204, hence cc b3 cc.
    expect(await shown()).toEqual(['#663399', '#663399', '#331a4d', '#ccb3cc']);
    // The drop-down lists take the top bar's colour, a quarter of the overall one: 0.1, 0.05 and
    // 0.15 round to 26, 13 and 38.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.gui-topbar ul > li > ul')!).backgroundColor))
      .toBe('rgb(26, 13, 38)');

    // one part alone leaves the others as they were
    await page.evaluate(() => (window as any).screen.topbar.uiExtra.widgetColor.setValue([0, 0.2, 0.4]));
    expect(await computed(page)).toMatchObject({ button: 'rgb(0, 51, 102)', fill: 'rgb(0, 51, 102)', topbar: 'rgb(26, 13, 38)', text: 'rgb(204, 179, 204)' });
    // The overall field shows the new widget colour too, while the background and text keep what
    // the overall pick gave them.
    expect(await shown()).toEqual(['#003366', '#003366', '#331a4d', '#ccb3cc']);
    await page.evaluate(() => (window as any).screen.topbar.uiExtra.textColor.setValue([1, 1, 1]));
    // A text colour set directly is taken as given; the cap at 0.8 applies to the one derived from
    // the overall colour.
    expect((await computed(page)).text).toBe('rgb(255, 255, 255)');

    // the border switch, a check box that starts ticked with no current flag
    await page.evaluate(() => (window as any).screen.topbar.uiExtra.showBorder.setValue(true));
    expect(await computed(page)).toMatchObject({ buttonBorder: '1px', fieldBorder: '1px', barBorder: '1px' });
    await page.evaluate(() => (window as any).screen.topbar.uiExtra.showBorder.setValue(false));
    expect(await computed(page)).toMatchObject({ buttonBorder: '0px', fieldBorder: '0px', barBorder: '0px' });
    expect(errors).toEqual([]);
  });

  it('edits the side bar rules it names, and follows the dark sheet when it is linked anew', async () => {
    const { page } = await open();
    // Needs `window.bar` with at least one folder in it, since the text colour and the last border
    // are read from a label. The order of the array is the order of the expected values below.
    const sidebar = () => page.evaluate(() => {
      const cs = getComputedStyle((window as any).bar.domSidebar);
      const label = getComputedStyle((window as any).bar.domSidebar.querySelector('label'));
      return [cs.backgroundColor, cs.borderLeftWidth, cs.borderRightWidth, label.color, label.borderTopWidth];
    });
    await page.evaluate(() => {
      const w = window as any;
      w.bar = w.screen.root.addLeftSidebar();
      w.bar.addMenu('Scene');
      // Calls the style functions directly; the Extra UI menu is never built here, so they have to
      // work without it.
      w.T.EditStyle.changeBackgroundColor([0.2, 0.4, 0.6]);
      w.T.EditStyle.changeTextColor([0.8, 0, 0]);
      w.T.EditStyle.changeDisplayBoorder(false);
    });
    // The components times 255 give the bytes: 0.2, 0.4, 0.6 become 51, 102, 153, and 0.8 becomes
    // 204.
    expect(await sidebar()).toEqual(['rgb(51, 102, 153)', '0px', '0px', 'rgb(204, 0, 0)', '0px']);
    // the sheet swapped out and linked again starts from the file's rules, and edits reach the new sheet
    await page.evaluate(() => new Promise<void>((resolve) => {
      const old = document.querySelector('link[href*="vudri.css"]')!;
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      // The query makes the address differ from the first link's while it still names the same
      // file.
      link.href = '/css/vudri.css?again';
      // The sheet's rules exist once it has loaded, so the test must not read or edit styles
      // before this.
      link.onload = () => resolve();
      old.replaceWith(link);
    }));
    // The edits lived in the rules of the replaced sheet and went with it. The next edit has to
    // find the newly linked sheet, not a reference kept to the old one.
    expect((await sidebar())[0]).not.toBe('rgb(51, 102, 153)');
    await page.evaluate(() => (window as any).T.EditStyle.changeBackgroundColor([0.6, 0.4, 0.2]));
    expect((await sidebar())[0]).toBe('rgb(153, 102, 51)');
  });

  it('changes nothing and raises nothing while only the blue theme is linked', async () => {
    const { page, errors } = await open('vudri_blue');
    // Taken before the menu is added and before any style call, so both are covered by the
    // comparison at the end.
    const before = await computed(page);
    const r = await page.evaluate(() => {
      const w = window as any;
      w.screen.topbar.addExtra();
      const E = w.T.EditStyle;
      // Strong, differing colours and a border switch: if one of these calls reached the blue
      // sheet, a computed value would move away from `before`.
      E.changeOverallColor([0.4, 0.2, 0.6]);
      E.changeWidgetsColor([1, 0, 0]);
      E.changeBackgroundColor([0, 1, 0]);
      E.changeTextColor([0, 0, 1]);
      E.changeDisplayBoorder(true);
      return E.vudriSheet;
    });
    // No dark sheet was found to edit, and the calls above had to cope with that null.
    expect(r).toBeNull();
    expect(await computed(page)).toEqual(before);
    expect(errors).toEqual([]);
  });
});

describe('dark theme', () => {
  it('places the bars, panels and counter of the screen', async () => {
    const { page } = await open();
    expect(await rect(page, '.gui-topbar')).toMatchObject({ top: 0, height: 48, width: W });
    expect(await rect(page, '.gui-icon-sidebar')).toMatchObject({ left: 0, top: 49, width: 45, bottom: H });
    expect(await rect(page, '.gui-icon-sidebar > ul > li')).toMatchObject({ width: 45 });
    // The columns stand one pixel apart: the icon bar ends at 45 and the panel starts at 46. Its
    // 240 pixels end at 286, so the description panel starts at 287.
    expect(await rect(page, '.gui-panel')).toMatchObject({ left: 46, top: 49, width: 240 });
    expect(await rect(page, '.gui-tools-description-panel')).toMatchObject({ left: 287, top: 49, width: 260 });
    expect(await rect(page, '.kelp-sculpt-points')).toMatchObject({ right: W - 20, bottom: H - 30 });
    // The viewport keeps its full width here: unlike the side bars added by `addLeftSidebar`, the
    // icon bar and the panels lie over it.
    expect(await viewport(page)).toMatchObject({ top: 48, height: H - 48, width: W });
    const looks = await page.evaluate(() => {
      const { screen } = window as any;
      const cs = (e: Element) => getComputedStyle(e);
      return {
        buttons: ['.panel-help', '.panel-close'].map((s) => cs(document.querySelector(s)!).backgroundImage),
        slider: [cs(screen.radius.domSlider).backgroundImage, cs(screen.radius.domSliderFill).backgroundImage],
        box: [screen.negative.domLabelCheckbox.offsetWidth, screen.negative.domLabelCheckbox.offsetHeight],
        select: [cs(screen.falloff.domSelect).float, Math.round(screen.falloff.domSelect.getBoundingClientRect().width / screen.falloff.domContainer.getBoundingClientRect().width * 100), screen.falloff.domSelect.offsetHeight, cs(screen.falloff.domSelect).cursor],
      };
    });
    // The select's 64 is a rounded percentage of its line's width, so it holds whatever the
    // panel's width; the other sizes are pixels.
    expect(looks).toEqual({ buttons: ['none', 'none'], slider: ['none', 'none'], box: [18, 18], select: ['right', 64, 22, 'pointer'] });
  });

  it('darkens a check-box line under the pointer and still hides through the hidden flag', async () => {
    const { page } = await open();
    // The plain background is read before the pointer arrives, as the value the hovered one must
    // differ from.
    const line = await page.evaluate(() => {
      const li = (window as any).screen.symmetry.domContainer as HTMLElement;
      const r = li.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, bg: getComputedStyle(li).backgroundColor, cursor: getComputedStyle(li).cursor };
    });
    expect(line.cursor).toBe('pointer');
    await page.mouse.move(line.x, line.y);
    expect(await page.evaluate(() => getComputedStyle((window as any).screen.symmetry.domContainer).backgroundColor)).not.toBe(line.bg);
    // A `display` set by the theme would win over the browser's own rule for hidden elements, so
    // the computed value is checked and not just the flag.
    const display = await page.evaluate(() => {
      const { screen } = window as any;
      screen.negative.setVisibility(false);
      screen.falloff.setVisibility(false);
      return [getComputedStyle(screen.negative.domContainer).display, getComputedStyle(screen.falloff.domContainer).display];
    });
    expect(display).toEqual(['none', 'none']);
  });

  it('opens a pop-out beside its group, reachable without leaving it', async () => {
    const { page } = await open();
    const group = await rect(page, '.gui-icon-sidebar li[title="Smooth"]');
    await page.mouse.move(group.left + 20, group.top + 20);
    // Measured after the pointer has reached the group, when the list is displayed and has a box.
    const pop = await rect(page, '.gui-icon-sidebar li[title="Smooth"] > ul');
    expect(pop).toMatchObject({ left: group.right, top: group.top });
    // walk across to the second entry and pick it
    for (let x = group.left + 20; x < pop.left + 25; x += 5) await page.mouse.move(x, group.top + 20);
    await page.mouse.move(pop.left + 25, pop.top + 75);
    await page.mouse.down();
    await page.mouse.up();
    expect(await page.evaluate(() => (window as any).calls.splice(0))).toEqual([['tool', 4]]);
  });

  it('draws the colour picker square and bars', async () => {
    const { page } = await open();
    await page.evaluate(() => {
      const { screen } = window as any;
      // The fourth component is what brings in the alpha bar; the screen's other colour, with no
      // such bar, is expected to give null for it.
      screen.alpha = screen.panel.addColor('Alpha', [0.2, 0.6, 0.3, 0.5], null);
    });
    // Takes the name of a control on `screen`, which is why the new colour was stored there. The
    // pointer has to rest on the field first, since the pop-up has no size until it is shown.
    const measure = async (which: string) => {
      const field = await page.evaluate((w) => {
        const r = (window as any).screen[w].domInputColor.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      }, which);
      await page.mouse.move(field.x, field.y);
      return page.evaluate((w) => {
        const c = (window as any).screen[w];
        const size = (e: HTMLElement) => [Math.round(e.getBoundingClientRect().width), Math.round(e.getBoundingClientRect().height)];
        return {
          popup: size(c.domPopup),
          square: size(c.domSaturation),
          hue: size(c.domHue),
          alpha: c.domAlpha ? size(c.domAlpha) : null,
          knob: size(c.domSaturationKnob),
          gap: Math.round(c.domHue.getBoundingClientRect().left - c.domSaturation.getBoundingClientRect().right),
        };
      }, which);
    };
    expect(await measure('color')).toEqual({ popup: [125, 105], square: [100, 100], hue: [15, 100], alpha: null, knob: [10, 10], gap: 3 });
    // The pop-up is 17 pixels wider than the one without alpha, for a bar of 15, and no taller.
    expect(await measure('alpha')).toMatchObject({ popup: [142, 105], alpha: [15, 100] });
  });
});

describe('screen', () => {
  // The picture is kept for looking at and compared with nothing; the test itself fails on page
  // errors, on icons that do not load or on a missing menu entry.
  it('keeps a screenshot of the dark theme with a side bar and an open menu', async () => {
    const { page, errors } = await open();
    await page.evaluate(() => {
      const w = window as any;
      const { screen } = w;
      const bar = screen.root.addRightSidebar();
      bar.domSidebar.style.width = '220px';
      const render = bar.addMenu('Rendering');
      render.addCheckbox('Wireframe', false);
      render.addSlider('Exposure', 40, null, 0, 100, 1);
      render.addCombobox('Shader', 0, null, ['Matcap', 'PBR', 'Normal']);
      render.addButton('Reset', () => {});
      bar.addMenu('Scene').close();
      const file = screen.topbar.addMenu('File');
      file.addButton('Export', () => {}, 'Ctrl+E');
      file.addButton('Import', () => {}, 'Ctrl+I');
      // the tool icons of the dark look, as the style switch sets them
      for (const img of Array.from(document.querySelectorAll('.gui-icon-sidebar img')) as HTMLImageElement[]) {
        const src = img.getAttribute('src')!;
        // Icons with 'Topology' in their path keep their source; the others drop the `_blue`
        // ending.
        if (!src.includes('Topology')) img.setAttribute('src', src.replace('_blue.png', '.png'));
      }
      // The bar got its width through its style alone and the window's size does not change here,
      // so the layout is run by hand.
      screen.root._onWindowResize();
    });
    // With `recursive`, a folder left by an earlier run is no error.
    mkdirSync('test-artifacts', { recursive: true });
    // The sources were just swapped, so the images load anew. A failed image also counts as
    // `complete`, so the natural width is what tells it apart: a broken icon makes this wait time
    // out.
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete && i.naturalWidth > 0));
    // As long as the wait in the folder test, to let the closed folder's height settle before the
    // picture.
    await page.waitForTimeout(400);
    const entry = await rect(page, '.gui-topbar > ul > li');
    // The menu is open only while the pointer rests on it, so this stays the last move before the
    // screenshot.
    await page.mouse.move(entry.left + 40, entry.top + 15);
    await page.screenshot({ path: 'test-artifacts/dark-theme.png' });
    expect(errors).toEqual([]);
  });
});
