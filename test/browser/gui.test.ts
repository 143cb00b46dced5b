// The interface on a stub main object: undo and redo buttons, keys through the controllers, the camera menu, the
// counter, the description panel, the top bar's page services and a failed save, and the whole screen per language.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bundleForPage, openPage, startHarness, type Harness } from './harness';

/**
 * Shared by the whole file, while the tests load their own page through `open`, so history, logs
 * and panels start afresh in each test.
 */
let h: Harness;
/**
 * The layout checks depend on this size: under a top bar 56 pixels high the viewport is 1100 wide
 * and 700 - 56 = 644 high.
 */
const W = 1100;
const H = 700;

// The bundle has to be built before the first `open`, because the page's address asks for it by
// the name `gui`.
beforeAll(async () => {
  await bundleForPage('test/browser/pages/gui.ts', 'gui');
  h = await startHarness();
});
// If starting the harness failed, `h` is still undefined, and the `?.` keeps a second error from
// being added to the one that matters.
afterAll(async () => { await h?.close(); });

/**
 * Loads the page in the given language and, unless `build` is false, creates the interface in it.
 * The language is encoded because names such as 中文 go into the query string. The returned `errors`
 * belongs to this page, so a test can check it after its last step.
 */
async function open(lang = 'english', build = true): Promise<{ page: Page; errors: string[] }> {
  const o = await openPage(h, `/test/interface.html?bundle=gui&lang=${encodeURIComponent(lang)}`, { width: W, height: H });
  if (build) await o.page.evaluate(() => (window as any).build());
  return o;
}

/**
 * Returns the stub's log and empties it in place, so a read gives what was recorded since the read
 * before. Tests also call it just to throw away the records of their own set-up; without that, the
 * exact comparisons after it would see extra entries.
 */
const calls = (page: Page): Promise<unknown[][]> => page.evaluate(() => (window as any).stub.calls.splice(0));
/**
 * Drains in the same way a second log, that of the calls the interface makes to the page's
 * services. The two are separate, so emptying one leaves the other as it was.
 */
const pageCalls = (page: Page) => page.evaluate(() => (window as any).pageCalls.splice(0));
/**
 * Looks for the presence of the attribute, whatever its value, which works on any kind of element.
 */
const disabled = (page: Page) => page.evaluate(() => ({
  undo: document.getElementById('undo')!.hasAttribute('disabled'),
  redo: document.getElementById('redo')!.hasAttribute('disabled'),
}));
/**
 * The count is handed over as an argument because the function runs in the page and cannot see
 * Node's variables. Looping there makes several pushes in one round trip.
 */
const push = (page: Page, n = 1) => page.evaluate((n) => { for (let i = 0; i < n; ++i) (window as any).stub.push(); }, n);

describe('building', () => {
  it('lays the viewport out once as it shows, and a rebuild replaces the old interface', async () => {
    const { page } = await open();
    expect(await page.evaluate(() => (window as any).stub.main.resizes)).toBe(1);
    await page.evaluate(() => (window as any).build());
    // An old interface left behind by the second `build` would make these counts 2.
    const count = () => page.evaluate(() => ['.gui-topbar', '#undo', '.kelp-sculpt-points', '#message-box', '.b_right']
      .map((s) => document.querySelectorAll(s).length));
    expect(await count()).toEqual([1, 1, 1, 1, 1]);
    // Six is the number for one interface; a rebuild that added its controllers to the old ones
    // would leave 12 here.
    expect(await page.evaluate(() => (window as any).stub.gui._ctrls.length)).toBe(6);
    // only the new root follows the window
    const before = await page.evaluate(() => (window as any).stub.main.resizes);
    await page.setViewportSize({ width: 900, height: 600 });
    await page.waitForFunction((n) => (window as any).stub.main.resizes > n, before);
    // The wait above ends at the first resize. This pause gives a listener left over from the old
    // root time to run as well, which would make the count `before + 2`; without it the next check
    // could pass too early.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as any).stub.main.resizes)).toBe(before + 1);
    expect(await page.evaluate(() => document.getElementById('canvas')!.getBoundingClientRect().height)).toBe(600 - 56);
  });
});

describe('undo and redo buttons', () => {
  // Two pushes give three positions to stand in. At the newest there is nothing to redo, after one
  // undo both ways are open, and after two there is nothing to undo. The forced click there must
  // leave both buttons as they were, and two redos lead back to the newest.
  it('are disabled exactly at the ends of the history', async () => {
    const { page, errors } = await open();
    expect(await disabled(page)).toEqual({ undo: true, redo: true });
    await push(page, 2);
    // each push reaches the buttons through the main object's notification
    expect(await disabled(page)).toEqual({ undo: false, redo: true });
    await page.click('#undo');
    expect(await disabled(page)).toEqual({ undo: false, redo: false });
    await page.click('#undo');
    expect(await disabled(page)).toEqual({ undo: true, redo: false });
    // a click on the disabled-looking button still runs, and the history does nothing
    await page.click('#undo', { force: true });
    expect(await disabled(page)).toEqual({ undo: true, redo: false });
    await page.click('#redo');
    expect(await disabled(page)).toEqual({ undo: false, redo: false });
    await page.click('#redo');
    expect(await disabled(page)).toEqual({ undo: false, redo: true });
    expect(errors).toEqual([]);
  });

  it('undo ends the stroke first, resets the action and refreshes the counter; redo neither', async () => {
    const { page } = await open();
    await push(page);
    await page.evaluate(() => { (window as any).stub.main.mesh = { getNbVertices: () => 1000, getNbFaces: () => 12 }; });
    // Drops the record of the push, so that the next comparison holds what the click caused and
    // nothing else.
    await calls(page);
    await page.click('#undo');
    // The comparison is exact and in order: the stroke is ended before the history steps back, and
    // a frame is asked for once the step is done.
    expect(await calls(page)).toEqual([['end'], ['undo', 1], ['render']]);
    expect(await page.evaluate(() => (window as any).stub.main._action)).toBe(0);
    // `textContent` joins the two rows without a break, hence `1,000Faces`.
    expect(await page.textContent('.kelp-sculpt-points')).toBe('Vertex : 1,000Faces : 12');
    // Sets up the opposite case for redo. An action of 2 would show a reset, and a missing mesh
    // must be counted as zero. The text has gone from 1,000 to 0 once redo is clicked, so the
    // counter is brought up to date there too; what redo leaves out is the `end` call and the
    // reset.
    await page.evaluate(() => { const m = (window as any).stub.main; m._action = 2; m.mesh = null; });
    await page.click('#redo');
    expect(await calls(page)).toEqual([['redo', 1], ['render']]);
    expect(await page.evaluate(() => (window as any).stub.main._action)).toBe(2);
    expect(await page.textContent('.kelp-sculpt-points')).toBe('Vertex : 0Faces : 0');
  });
});

describe('keys', () => {
  // A later controller that would undo on any Ctrl+Z it finds unmarked, and one that records what reaches it.
  const addControllers = (page: Page) => page.evaluate(() => {
    // The added controller goes in at index 2 without removing any, and calls the history
    // directly, so a second undo would appear in the stub's log. The recorder is appended at the
    // end, and its `!!` turns a missing mark into false for the comparison.
    const { gui, history } = (window as any).stub;
    const seen: unknown[] = ((window as any).seen = []);
    gui._ctrls.splice(2, 0, {
      onKeyDown(e: any) { if (!e.handled && e.ctrlKey && e.keyCode === 90) history.undo(); },
    });
    gui._ctrls.push({ onKeyDown(e: any) { seen.push([e.key, !!e.handled]); } });
  });

  it('Ctrl+Z and Ctrl+Y act once, however many controllers follow', async () => {
    const { page } = await open();
    // Three entries leave room for a mistake to show: a doubled undo would log 3 and then 2, where
    // a history of one entry might have nothing left for the second.
    await push(page, 3);
    await addControllers(page);
    await calls(page);
    await page.keyboard.press('Control+KeyZ');
    // The number is the entry concerned. With three pushed, undo takes back 3, and the redo below
    // logs 3 again because it restores that same entry. The filter drops the other records of a
    // step, such as `render`.
    expect((await calls(page)).filter((c) => c[0] === 'undo')).toEqual([['undo', 3]]);
    await page.keyboard.press('Control+KeyY');
    expect((await calls(page)).filter((c) => c[0] === 'redo')).toEqual([['redo', 3]]);
    // the Ctrl key's own key-down is offered to everyone, unmarked; Z and Y come marked
    expect(await page.evaluate(() => (window as any).seen)).toEqual([
      ['Control', false], ['z', true], ['Control', false], ['y', true],
    ]);
    expect(await disabled(page)).toEqual({ undo: false, redo: true });
    // each repeated key-down of a held key is one more step
    await page.keyboard.down('Control');
    // Playwright sends a second `down` for a key still held as a repeated key-down. Starting from
    // three entries, the two events undo 3 and then 2.
    for (let i = 0; i < 2; ++i) await page.keyboard.down('KeyZ');
    await page.keyboard.up('KeyZ');
    await page.keyboard.up('Control');
    expect((await calls(page)).filter((c) => c[0] === 'undo')).toEqual([['undo', 3], ['undo', 2]]);
  });

  it('keys lose their default action over the canvas only', async () => {
    const { page } = await open();
    const prevented = (focus: boolean) => page.evaluate((focus) => {
      (window as any).stub.main._focusGui = focus;
      // The event must be cancelable, or `defaultPrevented` would stay false whatever the handlers
      // did. Dispatching is synchronous, so the flag can be read on the next line.
      const e = new KeyboardEvent('keydown', { key: 'a', keyCode: 65, cancelable: true } as KeyboardEventInit);
      window.dispatchEvent(e);
      return e.defaultPrevented;
    }, focus);
    expect(await prevented(false)).toBe(true);
    expect(await prevented(true)).toBe(false);
  });

  it('are ignored before the interface is built', async () => {
    const { page, errors } = await open('english', false);
    // Gives the history something to undo. With an empty history, a quiet log would not show that
    // the key was ignored.
    await push(page);
    await calls(page);
    await page.keyboard.press('Control+KeyZ');
    expect(await calls(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('Esc hides the description panel and stays unmarked', async () => {
    const { page } = await open();
    await page.evaluate(() => {
      const { gui } = (window as any).stub;
      gui.getPanelDesc().setVisibility(true);
      // Appended last, it sees the event after the controllers before it have had their turn. Esc
      // has to arrive without the mark, so hiding the panel does not use up the key.
      gui._ctrls.push({ onKeyDown(e: any) { (window as any).escMarked = !!e.handled; } });
    });
    expect(await page.isVisible('.gui-tools-description-panel')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.isVisible('.gui-tools-description-panel')).toBe(false);
    expect(await page.evaluate(() => (window as any).escMarked)).toBe(false);
  });
});

describe('camera menu', () => {
  it('each entry eases the camera to its view, closes the panels and asks for a frame', async () => {
    const { page } = await open();
    // the tool icons above the menu leave it room to open upwards
    await page.evaluate(() => (window as any).stub.gui.getPanelDesc().setVisibility(true));
    // before any view is chosen the group's head resets the view
    await page.click('li[title="camera:Reset"]');
    expect(await calls(page)).toEqual([['resetView'], ['render']]);
    expect(await page.isVisible('.gui-tools-description-panel')).toBe(false);

    // Opposite views share one function of the camera, and its argument picks the side: true for
    // Left, Top and Front, false for Right, Bottom and Back. Reset takes no argument.
    const cases: [string, unknown[]][] = [
      ['camera:Left', ['toggleViewLeft', true]],
      ['camera:Right', ['toggleViewLeft', false]],
      ['camera:Top', ['toggleViewTop', true]],
      ['camera:Bottom', ['toggleViewTop', false]],
      ['camera:Front', ['toggleViewFront', true]],
      ['camera:Back', ['toggleViewFront', false]],
      ['camera:Reset', ['resetView']],
    ];
    // The child combinators matter, since the entries of the list inside the head have ids too and
    // a looser selector would match them as well.
    const head = '.gui-icon-sidebar > ul:last-of-type > li[id]';
    // two views a row in a list 105 pixels wide whose top lies 145 pixels above the head's
    await page.hover(head);
    // Copies the three numbers into a plain object in the page, as the result has to be serialised
    // on its way back to Node.
    const box = (s: string) => page.evaluate((s) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width };
    }, s);
    // The list is measured while the pointer is still over the head. Entries 1, 2 and 3 are enough
    // to show the grid: the first two share a row and the third starts the next one.
    const [headBox, list, left, right, top] = await Promise.all([head, `${head} > ul`, `${head} > ul > li[id="1"]`,
      `${head} > ul > li[id="2"]`, `${head} > ul > li[id="3"]`].map(box));
    expect(list.width).toBe(105);
    // measured from inside the head's dashed top line
    expect(list.top).toBe(headBox.top + 1 - 145);
    expect(right.top).toBe(left.top);
    expect(right.left).toBeGreaterThan(left.left);
    expect(top.top).toBeGreaterThan(left.top);
    // With `recursive` an existing folder is no error, so this test and the language tests can
    // both ask for it in any order.
    mkdirSync('test-artifacts', { recursive: true });
    await page.screenshot({ path: 'test-artifacts/gui-camera-menu.png', clip: { x: 0, y: 380, width: 240, height: 260 } });
    for (const [title, view] of cases) {
      // Hovering comes first in each round because Playwright waits for an entry to be visible
      // before it clicks.
      await page.hover(head);
      await page.click(`${head} > ul > li[title="${title}"]`);
      expect(await calls(page)).toEqual([view, ['render']]);
    }
    // the head now repeats the view last chosen through it
    await page.hover(head);
    // Top is chosen on purpose. The loop ended with Reset, which is also what the head does before
    // any choice, so repeating that would not show that the head remembers.
    await page.click(`${head} > ul > li[title="camera:Top"]`);
    await calls(page);
    await page.mouse.move(600, 400);
    // The position counts from the head's own top left corner. The pointer was moved away first,
    // so this is a fresh click on the head and not on an entry of its list.
    await page.click(head, { position: { x: 5, y: 5 } });
    expect(await calls(page)).toEqual([['toggleViewTop', true], ['render']]);
  });
});

describe('description panel', () => {
  it('follows the current tool without changing whether it shows', async () => {
    const { page } = await open();
    // Changes the tool index behind the interface's back, asks for the update and reads the result
    // in one go. `lines` counts titles and texts together, so anything left over from the tool
    // before would raise it above 2.
    const show = (tool: number) => page.evaluate((tool) => {
      const { gui, sculptManager } = (window as any).stub;
      sculptManager._toolIndex = tool;
      gui.updateToolDescription();
      const box = document.querySelector('.gui-tools-description-panel')!;
      return {
        title: box.querySelector('.group-title')?.textContent,
        text: box.querySelector('.group-text')?.textContent,
        lines: box.querySelectorAll('.group-title, .group-text').length,
        shown: !(box as HTMLElement).hidden,
      };
    }, tool);
    expect(await show(0)).toEqual({
      title: 'Brush', text: 'Moves the vertices along the average normal of all faces within the tool cursor.', lines: 2, shown: false,
    });
    // The panel was hidden for tool 0 and is now shown for tool 10. The update must keep both
    // states, so the test needs one of each.
    await page.evaluate(() => (window as any).stub.gui.getPanelDesc().setVisibility(true));
    expect(await show(10)).toEqual({
      title: 'Masking', text: 'Locks vertices so that the sculpting tools leave them alone.', lines: 2, shown: true,
    });
    // Paint has a name but no description
    expect(await show(8)).toMatchObject({ title: 'Paint', text: '', lines: 2 });
  });
});

describe('top bar', () => {
  it('window buttons call the page and swap restore and maximise', async () => {
    const { page } = await open();
    // Lists which of the two buttons is visible. Exactly one should be, and clicking it brings up
    // the other.
    const shown = () => page.evaluate(() => ['restor', 'max'].filter((id) => !document.getElementById(id)!.hidden));
    expect(await shown()).toEqual(['restor']);
    await page.click('#restor');
    expect(await shown()).toEqual(['max']);
    await page.click('#max');
    expect(await shown()).toEqual(['restor']);
    await page.click('#min');
    await page.click('#about');
    await page.click('#quit');
    // The log is read once after the five clicks, so this also checks their order and that none
    // called the page twice.
    expect(await pageCalls(page)).toEqual([['restor'], ['max'], ['min'], ['about'], ['quit']]);
  });

  it('a failed save says so and leaves the window open for another try', async () => {
    const { page } = await open('中文');
    const message = ['showMsg', '错误：无法保存网面。请重新保存，或放弃并返回。', 0, 10];
    // Takes the name of an outcome, since functions cannot be passed into the page, and looks it
    // up in a table built there. An outcome is either a plain value or a function that throws,
    // rejects or resolves. The answer of `onSave` is awaited on the way back.
    const save = (result: string) => page.evaluate(async (result) => {
      const w = window as any;
      w.saveResult = {
        false: false,
        throws: () => { throw new Error('disk full'); },
        rejects: () => Promise.reject(new Error('read-only')),
        resolvesFalse: () => Promise.resolve(false),
        true: true,
      }[result];
      return w.stub.gui._topBarCtrl.onSave();
    }, result);
    // Four ways to fail must look the same to the user: a plain false, an exception, a rejected
    // promise and a promise of false. Reading the log in each round empties it for the next.
    for (const result of ['false', 'throws', 'rejects', 'resolvesFalse']) {
      expect(await save(result)).toBe(false);
      expect(await pageCalls(page)).toEqual([['saveSTLToLocal', 84], message]);
    }
    expect(await page.isVisible('#message-box')).toBe(true);
    // the real button, then a write that succeeds: no message, and the page's save is what ends the program
    await page.evaluate(() => { (window as any).saveResult = () => Promise.resolve(true); });
    await page.click('#save');
    // The click can return before the save has reached the page, so the test waits for a record to
    // appear. It checks the length and does not drain, which leaves the record for the next line.
    await page.waitForFunction(() => (window as any).pageCalls.length > 0);
    expect(await pageCalls(page)).toEqual([['saveSTLToLocal', 84]]);
    // nothing to save: the click does nothing
    await page.evaluate(() => { (window as any).stub.main.buffer = null; });
    // The outcome is set to a success, so the false can only come from the missing buffer.
    expect(await save('true')).toBe(false);
    expect(await pageCalls(page)).toEqual([]);
  });
});

describe('page dialogs', () => {
  const ask = (page: Page, kind: 'alert' | 'confirm', text: string) => page.evaluate(([kind, text]) => {
    const w = window as any;
    w.answer = undefined;
    // The promise settles when the dialog is answered, so awaiting it here would block the test
    // before it could press anything. An alert resolves with undefined, which also stands for no
    // answer yet, and is therefore stored as `closed`.
    void w.stub.GuiDialog[kind](text).then((a: unknown) => { w.answer = a === undefined ? 'closed' : a; });
  }, [kind, text] as const);
  // Waits for the stored answer, then returns it with the open state and the number of dialogs
  // left in the document. `[true, false, 0]` means confirmed, closed and removed.
  const answer = (page: Page) => page.waitForFunction(() => (window as any).answer !== undefined).then(() =>
    page.evaluate(() => [(window as any).answer, (window as any).stub.GuiDialog.isOpen(), document.querySelectorAll('dialog').length]));

  it('a confirmation answers true for OK and Enter, false for Cancel and Esc; each closes and goes', async () => {
    const { page } = await open('繁体中文');
    for (const [act, expected] of [['OK', true], ['Enter', true], ['Cancel', false], ['Escape', false]] as const) {
      await ask(page, 'confirm', 'first line\nsecond line');
      const box = page.locator('dialog.page-dialog[open]');
      expect(await page.evaluate(() => (window as any).stub.GuiDialog.isOpen())).toBe(true);
      // The message is read with `innerText`, which follows the rendering, so the line break must
      // really be drawn. `textContent` would return it even if the two lines ran together.
      expect([await box.locator('h1').textContent(), await box.locator('p').innerText(), await box.locator('button').allTextContents()])
        .toEqual(['確認', 'first line\nsecond line', ['確定', '取消']]);
      if (act === 'OK') await box.locator('button').first().click();
      else if (act === 'Cancel') await box.locator('button').last().click();
      else await page.keyboard.press(act);
      expect(await answer(page), act).toEqual([expected, false, 0]);
    }
  });

  it('an alert is titled and closed in the session\'s language; a notice stays through Esc until its owner closes it', async () => {
    const { page } = await open('中文');
    await ask(page, 'alert', 'refused');
    expect(await page.locator('dialog[open] h1').textContent()).toBe('提示');
    await page.click('dialog[open] button:has-text("确定")');
    expect(await answer(page)).toEqual(['closed', false, 0]);

    // The notice stays on `window` because its `close` method could not be carried over to Node.
    // The braces keep the assignment from becoming the return value.
    await page.evaluate(() => { (window as any).notice = (window as any).stub.GuiDialog.notice('正在保存…'); });
    for (let i = 0; i < 3; ++i) await page.keyboard.press('Escape');
    // the browser may close it at the last press; it is back within the same moment
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => [(window as any).stub.GuiDialog.isOpen(), document.querySelectorAll('dialog[open]').length]))
      .toEqual([true, 1]);
    await page.evaluate(() => (window as any).notice.close());
    expect(await page.evaluate(() => [(window as any).stub.GuiDialog.isOpen(), document.querySelectorAll('dialog').length]))
      .toEqual([false, 0]);
  });

  it('the save shows that it runs until the page answers; a failure names the path and the reason', async () => {
    const { page } = await open();
    await page.evaluate(() => {
      const w = window as any;
      // Keeps the promise open and stores its resolver, which holds the save halfway for as long
      // as the test needs to look at it.
      w.saveResult = () => new Promise((resolve) => { w.answerSave = resolve; });
    });
    await page.click('#save');
    // Once the resolver exists the page's save has been called, so the notice can be checked
    // without guessing a delay.
    await page.waitForFunction(() => typeof (window as any).answerSave === 'function');
    expect(await page.evaluate(() => [document.querySelector('dialog.page-notice[open]')?.textContent, (window as any).stub.gui.isModal()]))
      .toEqual(['Saving…', true]);
    // Removes the record of the save call, leaving the failure message as the one entry expected
    // below.
    await pageCalls(page);
    // An object is truthy but still counts as a failure. Its path is quoted in the message, and
    // the code `EROFS` is turned into words in place of the raw system text.
    await page.evaluate(() => (window as any).answerSave({ path: '/mnt/usb/out.stl', code: 'EROFS', message: 'EROFS: read-only file system' }));
    await page.waitForFunction(() => !(window as any).stub.gui.isModal());
    expect(await pageCalls(page)).toEqual([['showMsg',
      'Error: the mesh could not be saved to /mnt/usb/out.stl: the folder is on a read-only disk. Save again, or discard and go back.', 0, 10]]);
    expect(await page.locator('dialog').count()).toBe(0);
  });
});

describe('whole interface', () => {
  // Each row holds a plain name for the test title and the screenshot, the language as the page
  // expects it, two button titles and the counter's text.
  const langs: [string, string, string, string, string][] = [
    ['english', 'english', 'undo(Ctrl+Z)', 'save and go back', 'Vertex : 12,345Faces : 1,234,567'],
    ['chinese', '中文', '后退(Ctrl+Z)', '保存并返回', '顶点 : 12,345面 : 1,234,567'],
    ['chinese_traditional', '繁体中文', '後退(Ctrl+Z)', '保存並返回', '頂點 : 12,345面 : 1,234,567'],
  ];
  it.each(langs)('in %s', async (file, lang, undoTitle, saveTitle, counter) => {
    const { page, errors } = await open(lang);
    // Two pushes and the undo below leave one step in either direction, so the screenshot shows
    // both buttons enabled.
    await push(page, 2);
    await page.evaluate(() => {
      const { gui, main, history } = (window as any).stub;
      history.undo();
      gui.stateChange();
      // Replacing the mesh by hand tells the interface nothing, so `updateMesh` has to follow. The
      // seven-digit face count tests two thousands separators.
      main.mesh = { getNbVertices: () => 12345, getNbFaces: () => 1234567 };
      gui.updateMesh();
      gui.updateToolDescription();
      gui.getPanelDesc().setVisibility(true);
    });
    expect(await page.getAttribute('#undo', 'title')).toBe(undoTitle);
    expect(await page.getAttribute('#save', 'title')).toBe(saveTitle);
    expect(await page.textContent('.kelp-sculpt-points')).toBe(counter);
    // the whole interface over the viewport
    expect(await page.evaluate(() => {
      const r = document.getElementById('viewport')!.getBoundingClientRect();
      return [r.top, r.width, r.height];
    })).toEqual([56, W, H - 56]);
    mkdirSync('test-artifacts', { recursive: true });
    // The picture is for looking at; the test compares it with nothing.
    await page.screenshot({ path: `test-artifacts/gui-${file}.png` });
    // Read last, so that errors raised by the updates and the drawing above are included.
    expect(errors).toEqual([]);
  });
});
