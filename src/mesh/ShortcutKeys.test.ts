/*
 * Checks how shortcut tables are built and read: each test makes its own table with
 * `readShortcuts` and looks keys up by passing it to `getShortKey`, so the process-wide table is
 * never touched. The cases cover the defaults, single overrides with malformed entries, and
 * several overrides together.
 */
import { describe, expect, it } from 'vitest';
import { Enums } from './Enums';
import { getShortKey, readShortcuts } from './ShortcutKeys';

const KA = Enums.KeyAction;

describe('shortcut table', () => {
  it('maps the default keys, keypad digits as top-row digits', () => {
    const t = readShortcuts();
    const digits = [KA.MOVE, KA.BRUSH, KA.INFLATE, KA.TWIST, KA.SMOOTH, KA.FLATTEN, KA.PINCH, KA.CREASE, KA.DRAG, KA.PAINT];
    digits.forEach((action, d) => {
      expect(getShortKey(48 + d, t)).toBe(action);
      expect(getShortKey(96 + d, t)).toBe(action);
    });
    const named: Array<[string, number]> = [
      ['E', KA.TRANSFORM], ['C', KA.INTENSITY], ['X', KA.RADIUS], ['N', KA.NEGATIVE], ['S', KA.PICKER],
      ['V', KA.CLAY], ['[', KA.RADIUS_UP], [']', KA.RADIUS_DOWN], ['F', KA.CAMERA_FRONT], ['T', KA.CAMERA_TOP],
      ['L', KA.CAMERA_LEFT], [' ', KA.CAMERA_RESET], ['W', KA.WIREFRAME], ['R', KA.REMESH],
    ];
    for (const [ch, action] of named) expect(getShortKey(ch.charCodeAt(0), t)).toBe(action);
    expect([37, 38, 39, 40, 46].map((k) => getShortKey(k, t))).toEqual([
      KA.STRIFE_LEFT, KA.STRIFE_UP, KA.STRIFE_RIGHT, KA.STRIFE_DOWN, KA.DELETE,
    ]);
    // 10 digits, 14 named keys and 5 arrow or delete codes: a new default key must change this
    // count.
    expect(t.size).toBe(29);
    expect([...t.values()]).not.toContain(KA.MASKING);
    expect(getShortKey(65, t)).toBeUndefined();
    // 106 lies just past the keypad digits 96 to 105, so it is looked up unshifted.
    expect(getShortKey(106, t)).toBeUndefined();
  });

  // A number below 10 means the character, so `pinch:5` binds code 53, while `twist:10` binds code
  // 10 itself. Key 105 folds to 57 on lookup.
  it.each([
    ['masking:m', 77, KA.MASKING],
    ['radius:9', 57, KA.RADIUS],
    ['Radius:9', 105, KA.RADIUS],
    ['brush:b', 66, KA.BRUSH],
    ['smooth:115', 115, KA.SMOOTH],
    ['twist:10', 10, KA.TWIST],
    ['pinch:5', 53, KA.PINCH],
    ['crease:q:ignored', 81, KA.CREASE],
    ['foo:q', 81, undefined],
    ['brush', 66, undefined],
    ['brush:', 66, undefined],
    ['constructor:q', 81, undefined],
    ['__proto__:q', 81, undefined],
  ])('%s binds key %d to %s', (value, keyCode, action) => {
    expect(getShortKey(keyCode, readShortcuts(value))).toBe(action);
  });

  it('keeps the rest of the table, and a rebound action its default key', () => {
    const t = readShortcuts('radius:9,foo:q,smooth:115');
    const defaults = readShortcuts('');
    expect(getShortKey(88, t)).toBe(KA.RADIUS);
    expect(getShortKey(52, t)).toBe(KA.SMOOTH);
    // 57 is skipped because `radius:9` takes it from PAINT; 115 is the one added key.
    for (const [code, action] of defaults) if (code !== 57) expect(t.get(code)).toBe(action);
    expect(t.size).toBe(defaults.size + 1);
  });
});
