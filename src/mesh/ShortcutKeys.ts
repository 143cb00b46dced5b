import { Enums } from './Enums';

/** Key code to `KeyAction` value. */
export type ShortcutTable = Map<number, number>;

const KA = Enums.KeyAction;

// Key codes as keyboard events give them: upper-case letters, top-row digits 48-57.
const DEFAULT_SHORTCUTS: ReadonlyArray<readonly [number, number]> = [
  [48, KA.MOVE],
  [49, KA.BRUSH],
  [50, KA.INFLATE],
  [51, KA.TWIST],
  [52, KA.SMOOTH],
  [53, KA.FLATTEN],
  [54, KA.PINCH],
  [55, KA.CREASE],
  [56, KA.DRAG],
  [57, KA.PAINT],
  [69, KA.TRANSFORM], // E
  [67, KA.INTENSITY], // C
  [88, KA.RADIUS], // X
  [78, KA.NEGATIVE], // N
  [83, KA.PICKER], // S
  [86, KA.CLAY], // V
  [91, KA.RADIUS_UP], // [
  [93, KA.RADIUS_DOWN], // ]
  [46, KA.DELETE], // Delete
  [70, KA.CAMERA_FRONT], // F
  [84, KA.CAMERA_TOP], // T
  [76, KA.CAMERA_LEFT], // L
  [32, KA.CAMERA_RESET], // space
  [37, KA.STRIFE_LEFT], // arrows
  [39, KA.STRIFE_RIGHT],
  [38, KA.STRIFE_UP],
  [40, KA.STRIFE_DOWN],
  [87, KA.WIREFRAME], // W
  [82, KA.REMESH], // R
];

/**
 * The default table with the overrides of a "shortcuts" option value applied: entries
 * ACTION:KEY separated by commas, where KEY is a key code of 10 or more or a single character.
 * Unknown actions and entries without ":" are skipped; a rebound action keeps its default key.
 */
export function readShortcuts(value?: string): ShortcutTable {
  const table: ShortcutTable = new Map(DEFAULT_SHORTCUTS);
  if (!value) return table;

  for (const entry of value.split(',')) {
    const parts = entry.split(':');
    if (parts.length < 2) continue;
    const action = parts[0].toUpperCase();
    const key = parts[1].toUpperCase();
    if (key.length === 0) continue;
    if (!Object.hasOwn(KA, action)) continue;

    const digits = /^[0-9]+/.exec(key);
    const number = digits ? parseInt(digits[0], 10) : NaN;
    const keyCode = number >= 10 ? number : key.charCodeAt(0);
    table.set(keyCode, (KA as Record<string, number>)[action]);
  }
  return table;
}

// The process table. The options module installs the one built from the start-up options when
// it loads; until then it is the default table.
let current: ShortcutTable = readShortcuts();

export function setShortcuts(table: ShortcutTable): void {
  current = table;
}

/** The shortcut action of a key code, or undefined. Keypad digits act as the top-row digits. */
export function getShortKey(keyCode: number, table: ShortcutTable = current): number | undefined {
  const code = keyCode >= 96 && keyCode <= 105 ? keyCode - 48 : keyCode;
  return table.get(code);
}
