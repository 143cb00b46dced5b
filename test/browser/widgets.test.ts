// Widgets on a real page with the blue style sheet: bindings, callbacks, slider rules, colour widget.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bundleForPage, openPage, startHarness, type Harness } from './harness';

/**
 * The harness lives for the whole file, while `page` and `errors` are replaced before each test,
 * so nothing a test leaves on `window` reaches the next.
 */
let h: Harness;
let page: Page;
let errors: string[];

beforeAll(async () => {
  await bundleForPage('test/browser/pages/widgets.ts', 'widgets');
  h = await startHarness();
});
afterAll(async () => { await h?.close(); });

// A fresh page with one panel to put widgets on: `window.P`.
beforeEach(async () => {
  // The outer parentheses are required: a statement starting with a brace would be read as a
  // block, not as an assignment to the existing variables.
  ({ page, errors } = await openPage(h, '/test/widgets.html', { width: 800, height: 600 }));
  await page.evaluate(() => {
    const w = window as any;
    // The panel goes into the document because pointer tests need widgets that have been laid out
    // and have a real position.
    w.P = new w.T.Panel();
    document.body.appendChild(w.P.domBox);
  });
});

/**
 * Gives the middle of the first match in the page coordinates that `page.mouse` takes. The element
 * must be visible, as there is no box otherwise.
 */
async function centre(selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('binding', () => {
  // Each case builds a widget bound to obj[key], then makes one user-like change through `change`.
  const cases = [
    { kind: 'checkbox', start: true, shown: true, changed: false, change: 'w._onMouseDown()' },
    { kind: 'slider', start: 40, shown: 40, changed: 75, change: 'w.setValue(75)' },
    { kind: 'combo-list', start: 2, shown: 2, changed: 1, change: "w.domSelect.value = '1'; w.domSelect.dispatchEvent(new Event('change'))" },
    { kind: 'combo-record', start: 'b', shown: 'b', changed: 'a', change: "w.domSelect.value = 'a'; w.domSelect.dispatchEvent(new Event('change'))" },
    { kind: 'color', start: [0, 0.5, 1], shown: [0, 0.5, 1], changed: [0.2, 0.4, 0.6], change: 'w.setValue([0.2, 0.4, 0.6])' },
  ];

  it.each(cases)('$kind: reads the field once, writes it on change, never at construction', async (c) => {
    // Everything runs inside one evaluate call, so no real input can come between the steps.
    // `change` travels as source text because a function can't be passed into the page this way.
    const r = await page.evaluate(({ kind, start, change }) => {
      const P = (window as any).P;
      // `v` and `k` are either an object with a field name, or a starting value with a callback or
      // nothing. The same factory therefore serves all three ways of binding.
      const make = (v: unknown, k: unknown) => {
        if (kind === 'checkbox') return P.addCheckbox('x', v, k);
        if (kind === 'slider') return P.addSlider('x', v, k, 0, 100, 1);
        if (kind === 'combo-list') return P.addCombobox('x', v, k, ['p', 'q', 'r']);
        if (kind === 'combo-record') return P.addCombobox('x', v, k, { a: 'A', b: 'B' });
        return P.addColor('x', v, k);
      };
      const obj: any = { field: start };
      const writes: unknown[] = [];
      // The proxy records writes made through the widget. The test's own assignments go to `obj`
      // directly and so stay out of the list.
      const watched = new Proxy(obj, { set(t, p, v) { writes.push(v); t[p] = v; return true; } });
      const w = make(watched, 'field');
      const shown = w.getValue();
      const writesAtBuild = writes.length;
      // a change made by other code is not picked up
      obj.field = 'other';
      // The field now holds 'other', so a widget that read it again on each getValue would return
      // that and not its starting value.
      const stillShown = w.getValue();
      // eslint-disable-next-line no-new-func
      new Function('w', change)(w);
      const afterChange = obj.field;
      // showing without calling back leaves the field alone
      obj.field = 'untouched';
      // The second argument suppresses the write as well as the callback. The field keeps
      // 'untouched' although the widget is set back to its start.
      w.setValue(start, true);
      const quiet = obj.field;

      // the same widget with a value and a callback
      const seen: unknown[] = [];
      // Only a change made after construction may reach `seen`, so the list is measured once
      // before the change is run.
      const w2 = make(start, (v: unknown) => seen.push(v));
      const seenAtBuild = seen.length;
      new Function('w', change)(w2);
      // and with a plain value only: works, calls nothing
      const w3 = make(start, undefined);
      new Function('w', change)(w3);
      return { shown, writesAtBuild, stillShown, afterChange, quiet, seenAtBuild, seen, plain: w3.getValue() };
    }, c);
    expect(r.shown).toEqual(c.shown);
    expect(r.writesAtBuild).toBe(0);
    expect(r.stillShown).toEqual(c.shown);
    expect(r.afterChange).toEqual(c.changed);
    expect(r.quiet).toBe('untouched');
    expect(r.seenAtBuild).toBe(0);
    expect(r.seen).toEqual([c.changed]);
    // With neither field nor callback the widget itself is the only holder of the value, and it
    // must still follow the change.
    expect(r.plain).toEqual(c.changed);
  });

  it('puts defaults in place of a missing field without creating it', async () => {
    const r = await page.evaluate(() => {
      const P = (window as any).P;
      const obj: any = {};
      // All five widgets are bound to the same absent name. If one of them created the field while
      // being built, those after it would find a value and the `in` check below would be true.
      const cb = P.addCheckbox('x', obj, 'missing');
      const sl = P.addSlider('x', obj, 'missing');
      const co = P.addColor('x', obj, 'missing');
      const list = P.addCombobox('x', obj, 'missing', ['p', 'q']);
      const rec = P.addCombobox('x', obj, 'missing', { k1: 'A', k2: 'B' });
      const r = {
        shown: [cb.getValue(), sl.getValue(), co.domInputColor.value, co.hasAlpha, list.getValue(), rec.getValue()],
        created: 'missing' in obj,
        first: false as unknown,
      };
      // The first user change is what creates the field. The checkbox shows its default of true,
      // so one press writes false.
      cb._onMouseDown();
      r.first = obj.missing;
      return r;
    });
    // The defaults in order: a ticked box, 100, opaque red without alpha, index 0 for a list and
    // the first key for a record.
    expect(r.shown).toEqual([true, 100, '#ff0000', false, 0, 'k1']);
    expect(r.created).toBe(false);
    expect(r.first).toBe(false);
  });

  it('writes module statics as plainly as instance fields', async () => {
    const r = await page.evaluate(() => {
      const P = (window as any).P;
      // A class is an object like any other to the binding, so its static fields are read and
      // written by name.
      class Remesh { static RESOLUTION = 150; static BLOCK = false; }
      const s = P.addSlider('res', Remesh, 'RESOLUTION', 8, 300, 1);
      const b = P.addCheckbox('block', Remesh, 'BLOCK');
      // With a step of 1, 299.6 snaps to 300, which is also the maximum, and the rounded number is
      // what gets written.
      s.setValue(299.6);
      b._onMouseDown();
      return [Remesh.RESOLUTION, Remesh.BLOCK];
    });
    expect(r).toEqual([300, true]);
  });

  it('hides a widget through its line, and ignores a widget that no container placed', async () => {
    const r = await page.evaluate(() => {
      const { T, P } = window as any;
      const s = P.addSlider('r', 1, null);
      s.setVisibility(false);
      // Built directly and not through a panel, so it has no `domContainer`. Hiding it must do
      // nothing and must not throw.
      const loose = new T.Slider(1);
      loose.setVisibility(false);
      // The width of 0 shows that the style sheet really takes a hidden line out of the layout,
      // beyond the flag being set.
      return [s.domContainer.hidden, s.domSlider.getBoundingClientRect().width, loose.domContainer];
    });
    expect(r).toEqual([true, 0, undefined]);
  });
});

describe('Checkbox', () => {
  it('passes the value as given and shows its truth', async () => {
    const r = await page.evaluate(() => {
      const seen: unknown[] = [];
      const c = (window as any).P.addCheckbox('x', false, (v: unknown) => seen.push(v));
      // Quiet because of the second argument, which is why `seen` starts with the false that
      // follows.
      c.setValue(true, true);
      const on = c.getValue();
      c.setValue(false);
      // The callback receives the 1 as it was given, while getValue returns true.
      c.setValue(1);
      return { on, seen, now: c.getValue() };
    });
    expect(r).toEqual({ on: true, seen: [false, 1], now: true });
  });

  it.each([
    ['the label', '.gui-label-side'],
    ['the drawn box', '.gui-input-checkbox + label'],
  ])('toggles once per press on %s, at the press', async (_, selector) => {
    await page.evaluate(() => {
      const w = window as any;
      w.seen = [];
      // An undefined value starts the box ticked, so the first toggle reports false.
      w.P.addCheckbox('Symmetry', undefined, (v: unknown) => w.seen.push(v));
    });
    const at = await centre(selector);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // Read while the button is still down, so the toggle must come from the press and not from the
    // click that would follow the release.
    expect(await page.evaluate(() => (window as any).seen)).toEqual([false]);
    // released far away: still one toggle
    await page.mouse.move(700, 500);
    await page.mouse.up();
    // A complete click adds exactly one entry. If the press and the click both toggled, there
    // would be two.
    await page.mouse.click(at.x, at.y);
    expect(await page.evaluate(() => (window as any).seen)).toEqual([false, true]);
  });
});

describe('Button', () => {
  it('runs its action; by name the method is looked up once', async () => {
    const r = await page.evaluate(() => {
      const w = window as any;
      const calls: string[] = [];
      // `run` counts on `this`, so `n` reaches 1 only if the button calls it as a method of its
      // owner.
      const owner = { n: 0, run() { this.n++; calls.push('run'); } };
      const byName = w.P.addButton('a', owner, 'run');
      // Replacing the method afterwards has no effect on the button, which holds the function
      // found when it was built.
      owner.run = () => { calls.push('replaced'); };
      byName.domButton.click();
      // The number of arguments is recorded to show that the click event is not handed on: the
      // callback gets none.
      const fn = w.P.addButton('b', (...args: unknown[]) => calls.push('fn:' + args.length));
      fn.domButton.click();
      fn.setEnable(false);
      fn.domButton.click();
      // Called without an argument, setEnable switches the button on.
      fn.setEnable();
      fn.domButton.click();
      fn.setCallback(() => calls.push('new'));
      fn.domButton.click();
      // A button without an action, and below it one naming a method that the owner lacks, can
      // both be clicked without an error on the page.
      const none = w.P.addButton('c');
      none.domButton.click();
      const missing = w.P.addButton('d', owner, 'nothing');
      missing.domButton.click();
      return { calls, n: owner.n, caption: byName.domButton.innerHTML };
    });
    // 'fn:0' stands twice for three clicks, because the one made while the button was disabled is
    // missing.
    expect(r.calls).toEqual(['run', 'fn:0', 'fn:0', 'new']);
    expect(r.n).toBe(1);
    expect(r.caption).toBe('a');
    expect(errors).toEqual([]);
  });

  it('a disabled button ignores a real click', async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.n = 0;
      w.b = w.P.addButton('Remesh', () => w.n++);
      w.b.setEnable(false);
    });
    // `force` skips Playwright's wait for the button to become enabled, which would otherwise run
    // into a timeout. The click still lands at the button's position.
    await page.click('.gui-button', { force: true });
    await page.evaluate(() => (window as any).b.setEnable(true));
    await page.click('.gui-button');
    expect(await page.evaluate(() => (window as any).n)).toBe(1);
  });
});

describe('Slider', () => {
  // The fill is (shown - min) / (max - min) in percent, so a value snapped past the maximum goes
  // over 100: (12 - 1) / (10 - 1) is about 122. A range with no width counts as full. The 0.7 is
  // written as 700 * 0.001 because `toBe` allows no rounding difference from a whole number of
  // steps.
  it.each([
    // [min, max, step, value, shown, fill %]
    [undefined, undefined, undefined, undefined, 100, 50],
    [5, 500, 1, 600, 500, 100],
    [5, 500, 1, -3, 5, 0],
    [0, 100, 1, 7.6, 8, 8],
    [0, 100, 1, 7.5, 8, 8],
    [0, 1, 0.001, 0.7, 700 * 0.001, 70],
    // rounding comes after clamping, from zero: 10 clamps to 10, then snaps to 12
    [1, 10, 4, 50, 12, (11 / 9) * 100],
    [1, 1, 1, 1, 1, 100],
  ])('range %s..%s step %s, setValue(%s) shows %s', async (min, max, step, value, shown, fill) => {
    const r = await page.evaluate(({ min, max, step, value }) => {
      const seen: number[] = [];
      const s = (window as any).P.addSlider('r', value, (v: number) => seen.push(v), min, max, step);
      const atBuild = s.getValue();
      // The first case has no value and sets 100, the default it already shows. Setting an equal
      // value still calls back, so `seen` has one entry in every case.
      s.setValue(value ?? 100);
      return { atBuild, seen, text: s.domInputText.value, fill: parseFloat(s.domSliderFill.style.width) };
    }, { min, max, step, value });
    expect(r.atBuild).toBe(shown);
    expect(r.seen).toEqual([shown]);
    expect(r.text).toBe(String(shown));
    expect(r.fill).toBeCloseTo(fill, 2);
  });

  it('keeps the shown value under a lowered maximum until the next setValue', async () => {
    const r = await page.evaluate(() => {
      const s = (window as any).P.addSlider('r', 80, null, 0, 100, 1);
      // setMax returns the slider itself, so calls can be chained.
      const same = s.setMax(50) === s;
      const before = s.getValue();
      // Setting the value it already shows is enough to apply the new limit: 80 becomes 50.
      s.setValue(s.getValue());
      return [same, before, s.getValue(), s.domInputText.max];
    });
    expect(r).toEqual([true, 80, 50, '50']);
  });

  // A number that stands as typed is called back once. One that has to be limited or rounded is
  // called back twice with the corrected value, and one equal to the old value not at all.
  it.each([
    // typed text, callbacks once committed and the field left
    ['250', [250]],
    ['600', [500, 500]],
    ['7.6', [8, 8]],
    ['100', []],
  ])('commits typed %s with callbacks %j', async (typed, calls) => {
    await page.evaluate(() => {
      const w = window as any;
      w.seen = [];
      w.s = w.P.addSlider('r', 100, (v: number) => w.seen.push(v), 5, 500, 1);
    });
    await page.fill('.gui-input-number', typed);
    // Before the field is left, getValue gives the number as typed: 600 is returned although the
    // maximum is 500.
    expect(await page.evaluate(() => (window as any).s.getValue())).toBe(parseFloat(typed));
    await page.locator('.gui-input-number').blur();
    expect(await page.evaluate(() => (window as any).seen)).toEqual(calls);
  });

  it('a value that is no finite number counts as the one shown last, set from code or typed and left', async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.seen = [];
      w.s = w.P.addSlider('r', 40, (v: number) => w.seen.push(v), 0, 100, 1);
      // Each of the three calls still reaches the callback, with the 40 shown last in place of the
      // value passed.
      for (const v of [NaN, Infinity, -Infinity]) w.s.setValue(v);
    });
    expect(await page.evaluate(() => [(window as any).seen, (window as any).s.domInputText.value])).toEqual([[40, 40, 40], '40']);
    await page.fill('.gui-input-number', '');
    // An emptied field holds no number, so the last value answers at once, before the field is
    // left and its text is put back.
    expect(await page.evaluate(() => (window as any).s.getValue())).toBe(40);
    await page.locator('.gui-input-number').blur();
    // the field shows the value again, and nothing is called back
    expect(await page.evaluate(() => [(window as any).seen.length, (window as any).s.domInputText.value])).toEqual([3, '40']);
  });

  it('keeps keys typed into its field from the application; Enter leaves the field', async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.keys = [];
      // A listener on the window sees a key only if the event gets that far, so an empty list
      // means the field held back every one, Control+A and Enter included.
      window.addEventListener('keydown', (e) => w.keys.push(e.key));
      w.seen = [];
      w.P.addSlider('r', 10, (v: number) => w.seen.push(v), 0, 100, 1);
    });
    await page.click('.gui-input-number');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('42');
    await page.keyboard.press('Enter');
    const r = await page.evaluate(() => ({ keys: (window as any).keys, seen: (window as any).seen, focus: document.activeElement?.className }));
    expect(r.keys).toEqual([]);
    // Enter and the loss of focus it causes must together commit only once.
    expect(r.seen).toEqual([42]);
    expect(r.focus).not.toBe('gui-input-number');
  });

  it('drags from the press, follows the pointer off the bar and pins at the ends until released anywhere', async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.seen = [];
      // A range of 0 to 200 makes a quarter of the bar's width worth 50 and half of it 100.
      w.s = w.P.addSlider('r', 0, (v: number) => w.seen.push(v), 0, 200, 1);
    });
    const bar = (await page.locator('.gui-slider').boundingBox())!;
    const y = bar.y + bar.height / 2;
    await page.mouse.move(bar.x + bar.width / 4, y);
    await page.mouse.down();
    const pressed = await page.evaluate(() => (window as any).s.getValue());
    // Well below the bar but halfway along it. Only the horizontal position counts, so the value
    // goes to 100.
    await page.mouse.move(bar.x + bar.width / 2, y + 200);
    const followed = await page.evaluate(() => (window as any).s.getValue());
    // 300 pixels past the right end still gives 200, and a point left of the bar gives 0.
    await page.mouse.move(bar.x + bar.width + 300, y);
    const right = await page.evaluate(() => (window as any).s.getValue());
    await page.mouse.move(bar.x - 100, y);
    const left = await page.evaluate(() => (window as any).s.getValue());
    // The release happens right of the bar, so the value is pinned at 200 once more before the
    // button goes up.
    await page.mouse.move(790, 590);
    await page.mouse.up();
    // If the drag were still running, this move to the middle would bring the value down to 100.
    // It has to stay at 200.
    await page.mouse.move(bar.x + bar.width / 2, y);
    const after = await page.evaluate(() => (window as any).s.getValue());
    // The allowance of 2 covers pointer positions that don't fall exactly on a quarter or a half
    // of the bar.
    expect(Math.abs(pressed - 50)).toBeLessThanOrEqual(2);
    expect(Math.abs(followed - 100)).toBeLessThanOrEqual(2);
    expect([right, left]).toEqual([200, 0]);
    expect(after).toBe(200);
  });
});

describe('Combobox', () => {
  it('hands integers for a list and keys for a record, and starts on the first option quietly', async () => {
    const r = await page.evaluate(() => {
      const { P } = window as any;
      const seen: unknown[] = [];
      // The options of a list are numbered from 0, so the element's string '2' has to reach the
      // callback as the integer 2.
      const list = P.addCombobox('x', undefined, (v: unknown) => seen.push(v), ['p', 'q', 'r']);
      const rec = P.addCombobox('y', undefined, (v: unknown) => seen.push(v), { lo: 'Low', hi: 'High' });
      const atBuild = seen.length;
      list.domSelect.value = '2';
      // Setting `value` from a script fires no event, so the change is dispatched by hand as a
      // user's choice would do it.
      list.domSelect.dispatchEvent(new Event('change'));
      rec.domSelect.value = 'hi';
      rec.domSelect.dispatchEvent(new Event('change'));
      // The texts come from the record's values, while its keys are what the callback gets.
      return { atBuild, seen, texts: Array.from(rec.domSelect.options).map((o: any) => o.text) };
    });
    expect(r).toEqual({ atBuild: 0, seen: [2, 'hi'], texts: ['Low', 'High'] });
  });
});

describe('Color', () => {
  // Construction limits each component to 0..1, so 1.5 becomes 1 and -1 becomes 0. The text rounds
  // to bytes: 0.5 * 255 is 127.5, shown as 80 in hex, and 0.2 gives 51, shown as 33. A fourth
  // component is what brings in the alpha bar, and it does not appear in the text.
  it.each([
    // given colour, field text, has alpha, colour held
    [undefined, '#ff0000', false, [1, 0, 0]],
    [[1, 0.5, 0], '#ff8000', false, [1, 0.5, 0]],
    [[1.5, -1, 0.2], '#ff0033', false, [1, 0, 0.2]],
    [[0, 0, 1, 0.5], '#0000ff', true, [0, 0, 1, 0.5]],
  ])('built from %j shows %s', async (given, hex, alpha, held) => {
    const r = await page.evaluate((given) => {
      const c = (window as any).P.addColor('c', given, null);
      // The widget holds an array of its own, so a later change to the array it was built from
      // can't alter the colour.
      return { hex: c.domInputColor.value, alpha: c.hasAlpha, held: c.getValue(), copied: c.getValue() !== given, bar: !!c.domAlpha };
    }, given);
    expect(r).toEqual({ hex, alpha, held, copied: true, bar: alpha });
  });

  it('appends the shown alpha to a three-component colour; setValue does not limit', async () => {
    const r = await page.evaluate(() => {
      const seen: number[][] = [];
      const c = (window as any).P.addColor('c', [0, 0, 1, 0.25], (v: number[]) => seen.push(v));
      // This array is changed in place: the shown alpha of 0.25 is appended to it, and the same
      // array is handed to the callback. A caller who needs three components afterwards must pass
      // a copy.
      const passed = [1, 0.5, 0];
      c.setValue(passed);
      const plain = (window as any).P.addColor('d', [0, 0, 0], null);
      // Unlike construction, setValue keeps the 2 as it is.
      plain.setValue([2, 0, 0], true);
      return { passed, seen, own: c.getValue(), same: seen[0] === passed, unlimited: plain.getValue()[0] };
    });
    expect(r).toEqual({ passed: [1, 0.5, 0, 0.25], seen: [[1, 0.5, 0, 0.25]], own: [1, 0.5, 0, 0.25], same: true, unlimited: 2 });
  });

  // The # may be left out. Three digits are doubled, so 'abc' reads as aabbcc, and of eight digits
  // the last two are dropped for a colour without alpha.
  it.each([
    ['abc', [0xaa / 255, 0xbb / 255, 0xcc / 255]],
    ['#00ff00', [0, 1, 0]],
    ['ff8000ff', [1, 128 / 255, 0]],
  ])('commits hex %s on Enter only, and keeps its keys from the application', async (typed, rgb) => {
    await page.evaluate(() => {
      const w = window as any;
      w.keys = [];
      window.addEventListener('keydown', (e) => w.keys.push(e.key));
      w.seen = [];
      // Records a copy, so that an array changed later can't alter what was seen.
      w.c = w.P.addColor('c', [1, 0, 0], (v: number[]) => w.seen.push(v.slice()));
    });
    await page.click('.gui-widget-color > input');
    await page.keyboard.press('Control+A');
    await page.keyboard.type(typed);
    // Leaving the field without Enter commits nothing and does not put the old text back, so the
    // typed text stays beside the unchanged colour.
    await page.locator('.gui-widget-color > input').blur();
    const left = await page.evaluate(() => ({ seen: (window as any).seen.length, text: (window as any).c.domInputColor.value, held: (window as any).c.getValue() }));
    expect(left).toEqual({ seen: 0, text: typed, held: [1, 0, 0] });
    await page.click('.gui-widget-color > input');
    // Moves the caret without changing the text, so Enter commits what was typed in the first
    // visit.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    const r = await page.evaluate(() => ({ seen: (window as any).seen, keys: (window as any).keys }));
    expect(r.seen).toHaveLength(1);
    r.seen[0].forEach((x: number, i: number) => expect(x).toBeCloseTo(rgb[i], 6));
    expect(r.keys).toEqual([]);
  });

  // The blue theme draws no picker; give it the square and bars so the pointer can reach them.
  async function pickerGeometry(): Promise<void> {
    // The knobs and the layer inside the square let the pointer through, so a press lands on the
    // square or bar even where a knob lies on top. Each test that picks calls this itself, since
    // its page is new.
    await page.addStyleTag({ content: `
      .gui-widget-color > input + div { display: block !important; pointer-events: auto !important; padding: 3px; width: 142px; }
      .gui-color-saturation { position: relative; float: left; width: 100px; height: 100px; border: 1px solid #000; }
      .gui-color-saturation > div { width: 100%; height: 100%; pointer-events: none; }
      .gui-color-hue, .gui-color-alpha { position: relative; float: left; width: 15px; height: 100px; margin-left: 3px; }
      .gui-knob-saturation, .gui-knob-hue, .gui-knob-alpha { position: absolute; pointer-events: none; }` });
  }

  it('picks saturation and value in the square and hue in the bar, calling back each pick', async () => {
    await pickerGeometry();
    await page.evaluate(() => {
      const w = window as any;
      w.seen = [];
      w.c = w.P.addColor('c', [0, 0, 1], (v: number[]) => w.seen.push(v.slice()));
    });
    const sq = (await page.locator('.gui-color-saturation').boundingBox())!;
    // Saturation runs from left to right and value from bottom to top, so three quarters across
    // and one quarter down gives 0.75 for both.
    await page.mouse.click(sq.x + sq.width * 0.75, sq.y + sq.width * 0.25);
    const hue = (await page.locator('.gui-color-hue').boundingBox())!;
    // halfway down the hue bar is cyan
    await page.mouse.click(hue.x + hue.width / 2, hue.y + hue.height / 2);
    const r = await page.evaluate(() => {
      const w = window as any;
      // Picks are compared as hue, saturation and value, each from 0 to 1, because each control is
      // meant to change only its own part.
      return { seen: w.seen.map((c: number[]) => w.T.GuiUtils.rgbToHsv(c)), bg: w.c.domSaturation.style.background };
    });
    expect(r.seen).toHaveLength(2);
    const [first, second] = r.seen;
    // A pick in the square keeps the hue of the starting blue, 2/3. Its position is only checked
    // roughly, as a click falls on whole pixels.
    expect(first[0]).toBeCloseTo(2 / 3, 6);
    expect(first[1]).toBeCloseTo(0.75, 1);
    expect(first[2]).toBeCloseTo(0.75, 1);
    expect(second[0]).toBeCloseTo(0.5, 1);
    // The hue bar in turn leaves the saturation picked before it as it was.
    expect(second[1]).toBeCloseTo(first[1], 6);
    // The background is the pure hue without the picked saturation and value. The last number is
    // cut short because a click near the middle gives a blue a little off 255.
    expect(r.bg).toContain('rgb(0, 255, 2');
  });

  it('ends a drag in the square as soon as the pointer leaves it', async () => {
    await pickerGeometry();
    await page.evaluate(() => {
      const w = window as any;
      w.seen = 0;
      w.c = w.P.addColor('c', [1, 0, 0], () => w.seen++);
    });
    const sq = (await page.locator('.gui-color-saturation').boundingBox())!;
    await page.mouse.move(sq.x + 50, sq.y + 50);
    await page.mouse.down();
    // The press and this move make two picks.
    await page.mouse.move(sq.x + 60, sq.y + 50);
    const inside = await page.evaluate(() => (window as any).seen);
    // Leaving the square ends the drag although the button is still down, so coming back adds no
    // pick. The slider differs: it follows the pointer until the release.
    await page.mouse.move(sq.x + sq.width + 200, sq.y + 50);
    await page.mouse.move(sq.x + 40, sq.y + 40);
    const after = await page.evaluate(() => (window as any).seen);
    await page.mouse.up();
    expect(inside).toBe(2);
    expect(after).toBe(inside);
  });

  it('draws the square as its picking reads it: each corner shows the colour a click there picks', async () => {
    await pickerGeometry();
    await page.evaluate(() => {
      const w = window as any;
      // the knob stands mid-square, clear of the corners
      w.c = w.P.addColor('c', [0.25, 0.25, 0.5], null);
    });
    const sq = (await page.locator('.gui-color-saturation').boundingBox())!;
    // Stays a few pixels inside the square, off its border, and still near enough to the corners
    // for their colours. Points are rounded so that the pixel read and the pixel clicked are the
    // same.
    const inset = 4;
    const corners = [
      [sq.x + inset, sq.y + inset], [sq.x + sq.width - inset, sq.y + inset],
      [sq.x + inset, sq.y + sq.height - inset], [sq.x + sq.width - inset, sq.y + sq.height - inset],
    ].map(([x, y]) => [Math.round(x), Math.round(y)]);
    // Taken before the first click, so the knob is still in the middle and covers none of the four
    // points.
    const shot = (await page.screenshot()).toString('base64');
    const drawn = await page.evaluate(async ({ shot, corners }) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + shot;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return corners.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)));
    }, { shot, corners });
    const picked: number[][] = [];
    for (const [x, y] of corners) {
      // Setting the blue again, quietly, gives every corner the same hue to start from. A pick
      // close to white or black could otherwise lose it and change what the next corner gives.
      await page.evaluate(() => (window as any).c.setValue([0.25, 0.25, 0.5], true));
      await page.mouse.click(x, y);
      picked.push(await page.evaluate(() => (window as any).c.getValue().map((v: number) => Math.round(v * 255))));
    }
    // top left white, top right the pure hue, the bottom black
    expect(picked.map((c) => c.map((v) => Math.round(v / 64)))).toEqual([[4, 4, 4], [0, 0, 4], [0, 0, 0], [0, 0, 0]]);
    // Up to 12 of 255 per channel is allowed, since the drawn gradient and the picked value need
    // not agree to the last step a few pixels from a corner.
    drawn.forEach((c, i) => c.forEach((v, k) => expect(Math.abs(v - picked[i][k]), `corner ${i}: ${c} vs ${picked[i]}`).toBeLessThanOrEqual(12)));
  });

  it('loses the hue on grey: later picks in the square give reds', async () => {
    await pickerGeometry();
    await page.evaluate(() => {
      const w = window as any;
      // Equal components define no hue, so the widget falls back to hue 0, which is red.
      w.c = w.P.addColor('c', [0.5, 0.5, 0.5], null);
    });
    const sq = (await page.locator('.gui-color-saturation').boundingBox())!;
    // Two pixels inside the top right corner, where saturation and value are both close to 1 and
    // the pick is nearly the pure hue.
    await page.mouse.click(sq.x + sq.width - 2, sq.y + 2);
    const c = await page.evaluate(() => (window as any).c.getValue());
    expect(c[0]).toBeGreaterThan(0.9);
    expect(c[1]).toBeLessThan(0.1);
    expect(c[2]).toBeLessThan(0.1);
  });
});
