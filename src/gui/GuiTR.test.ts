/*
 * Checks how a text key becomes words on the page: which language table is taken when the lookup
 * unit loads, how a lookup falls back to English and then to the key itself, and what the tables
 * hold. The first two groups go through loadWith, which sets up the page function, loads a new
 * copy of the unit and collects what it logs; afterEach then clears the global and the spy. The
 * last group reads the imported tables directly, so the key counts and null counts there must be
 * updated together with the tables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GuiTR as GuiTRType } from './GuiTR';
import { chinese } from './i18n/chinese';
import { chinese_traditional } from './i18n/chinese_traditional';
import { english } from './i18n/english';
import { french } from './i18n/french';
import { japanese } from './i18n/japanese';
import { korean } from './i18n/korean';
import { russian } from './i18n/russian';
import { swedish } from './i18n/swedish';
import { turkish } from './i18n/turkish';
import type { TrTable } from './i18n/TrTable';

/**
 * The property is optional so that it can be deleted as well as assigned; TypeScript refuses
 * delete on a required one.
 */
const g = globalThis as { getLanguage?: () => unknown };

// The language is chosen once, when the unit loads: each case loads a fresh copy under its own page function.
async function loadWith(getLanguage?: () => unknown): Promise<{ tr: typeof GuiTRType; errors: string[] }> {
  const errors: string[] = [];
  // The spy goes in before the import because an unknown language name is logged during loading.
  // When a test loads twice, the newer implementation takes over, so each load fills its own
  // array.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => { errors.push(args.join(' ')); });
  // Without this the import below would return the cached module, still holding the language of
  // the previous load.
  vi.resetModules();
  if (getLanguage) g.getLanguage = getLanguage;
  else delete g.getLanguage;
  // Importing runs the language choice, so the global and the spy must both be in place by now.
  const { GuiTR } = await import('./GuiTR');
  return { tr: GuiTR, errors };
}

afterEach(() => {
  delete g.getLanguage;
  vi.restoreAllMocks();
});

describe('choice of language at load', () => {
  // The front camera label differs in all three tables, the two Chinese ones by a single
  // character, so this one text shows which table was taken.
  it.each([
    ['中文', '前视图'],
    ['繁体中文', '前視图'],
    ['english', 'camera:Front'],
  ])('%s selects its table', async (name, front) => {
    const { tr, errors } = await loadWith(() => name);
    expect(tr('cameraFront')).toBe(front);
    expect(errors).toEqual([]);
  });

  it('keeps English, with one line, for a name outside the registry', async () => {
    // the traditional name spelt with 體 instead of the registered 体 is another name
    for (const name of ['deutsch', '繁體中文']) {
      const { tr, errors } = await loadWith(() => name);
      expect(tr('cameraFront')).toBe('camera:Front');
      expect(errors).toEqual([`No lanage found for : ${name}`]);
    }
  });

  it('keeps English silently without a language function or when it fails', async () => {
    // With undefined the typeof check skips the choice; with the throwing function the empty catch
    // ends it. Either way the selection stays at its initial value, english.
    for (const fn of [undefined, () => { throw new Error('no shell'); }]) {
      const { tr, errors } = await loadWith(fn);
      expect(tr('quitSave')).toBe('save and go back');
      expect(errors).toEqual([]);
    }
  });
});

describe('lookup', () => {
  it('falls back to English key by key', async () => {
    const { tr, errors } = await loadWith(() => '中文');
    // The Chinese table holds fileExportMeshTitle where English holds fileExportAll, so the first
    // text comes from the fallback and the second from the chosen table.
    expect(tr('fileExportAll')).toBe('Export all');
    expect(tr('fileExportMeshTitle')).toBe('导出网面');
    expect(errors).toEqual([]);
  });

  it('shows English for the empty entries and missing keys of an older table', async () => {
    const { tr } = await loadWith(() => '日本语');
    expect(tr('sculptBrush')).toBe('ブラシ');
    // This key exists in the Japanese table but has no text, while quitSave and description below
    // are not in it at all; entryOf answers undefined for both kinds.
    expect(tr('backgroundFill')).toBe('Fill');
    expect(tr('quitSave')).toBe('save and go back');
    // Compared by content, because the module reset gives the loaded unit its own copy of the
    // tables.
    expect(tr('description')).toEqual(english.description);
  });

  it('logs and returns the key when no table holds it, on every call', async () => {
    const { tr, errors } = await loadWith(() => 'english');
    // own keys only: names every object inherits are missing keys too
    const keys = ['fileExportMeshTitle', '', 'noSuchKey', 'constructor', 'toString', '__proto__'];
    for (const key of keys) expect(tr(key)).toBe(key);
    // A repeated miss is logged again: six keys and this one make seven lines.
    tr('noSuchKey');
    expect(errors).toEqual([...keys, 'noSuchKey'].map((k) => `No TR found for : ${k}`));
  });

  it('calls text builders with the arguments and ignores them for texts', async () => {
    const { tr } = await loadWith(() => 'english');
    expect(tr('multiresWarnBigMesh', 1600004)).toBe(
      'The next subdivision level will reach 1600004 faces.\nIf you know what you are doing, click  "ok".');
    expect(tr('shareUploadError', 'timeout')).toBe('Upload failed: timeout');
    expect(tr('cameraTop', 12, 'x')).toBe('camera:Top');
  });

  it('builds the Chinese confirmation with the plain count', async () => {
    const { tr } = await loadWith(() => '繁体中文');
    expect(tr('multiresWarnBigMesh', 2000000)).toBe('下一細分等級會連到 2000000 個面。\n若你清楚你自己正在做什麼，點擊「确定」。');
  });

  it('hands out the description map of the chosen table', async () => {
    const { tr } = await loadWith(() => '中文');
    // the map comes whole from the chosen table, never merged with the English one
    expect(tr('description')).toEqual(chinese.description);
    expect(tr('description').sculptBrush.text).toBe('沿工具光标内所有面的平均法线方向移动顶点。');
  });
});

describe('tables', () => {
  const full: [string, TrTable][] = [['english', english], ['chinese', chinese], ['chinese_traditional', chinese_traditional]];
  // The number is how many entries of the table are null, which a lookup answers in English.
  const older: [string, TrTable, number][] = [
    ['french', french, 0], ['japanese', japanese, 115], ['korean', korean, 92],
    ['russian', russian, 1], ['swedish', swedish, 0], ['turkish', turkish, 0],
  ];
  // Maps the one key that differs between the choosable tables to its English name, so that the
  // key lists can be compared directly.
  const swapExport = (k: string) => (k === 'fileExportMeshTitle' ? 'fileExportAll' : k);
  const tools = ['sculptBrush', 'sculptInflate', 'sculptTwist', 'sculptSmooth', 'sculptFlatten', 'sculptPinch',
    'sculptCrease', 'sculptDrag', 'sculptPaint', 'sculptMove', 'sculptMasking', 'sculptLocalScale', 'sculptTransform'];

  it('the three choosable tables hold the same keys, in the same order, none of them empty', () => {
    const keys = Object.keys(english);
    expect(keys).toHaveLength(191);
    for (const [, table] of full) {
      // Object.keys follows insertion order for such names, so this comparison also fixes the
      // order of the entries.
      expect(Object.keys(table).map(swapExport)).toEqual(keys);
      for (const v of Object.values(table)) expect(v === null || v === '').toBe(false);
    }
    expect(Object.keys(chinese)).toContain('fileExportMeshTitle');
    const descKeys = Object.keys(english.description as object);
    // Twelve of these belong to tools, the thirteen listed above without sculptPaint; the other
    // three are for features.
    expect(descKeys).toHaveLength(15);
    for (const [, table] of full) expect(Object.keys(table.description as object)).toEqual(descKeys);
  });

  it('every tool has a name, and every tool but Paint a description, in each choosable table', () => {
    for (const [, table] of full) {
      const desc = table.description as Record<string, { text: string }>;
      for (const tool of tools) {
        expect(typeof table[tool]).toBe('string');
        // Without a record the description panel shows the tool's name over an empty text.
        if (tool === 'sculptPaint') expect(desc[tool]).toBeUndefined();
        else expect(desc[tool].text.length).toBeGreaterThan(0);
      }
    }
  });

  it('the older tables hold the English keys but fifteen, with their empty entries', () => {
    const dropped = ['black', 'blue', 'cameraBack', 'cameraBottom', 'cameraRight', 'description', 'dynamicTopology',
      'quitOnly', 'quitSave', 'redo', 'save', 'save_error', 'save_ok', 'style', 'undo'];
    // 191 English keys less the 15 dropped ones leave 176.
    const keys = Object.keys(english).filter((k) => !dropped.includes(k));
    expect(keys).toHaveLength(176);
    for (const [, table, empties] of older) {
      expect(Object.keys(table)).toEqual(keys);
      expect(Object.values(table).filter((v) => v === null)).toHaveLength(empties);
    }
    expect(russian.renderingMatcap).toBeNull();
    expect(korean.shareUploadError).toBeNull();
    expect(typeof korean.multiresWarnBigMesh).toBe('function');
  });

  it('every table words the page\'s dialogs and the messages of an unwritable output in its own language', () => {
    const texts = ['dialogNotice', 'dialogConfirm', 'dialogError', 'dialogOk', 'dialogCancel', 'saving',
      'outputReasonNoFolder', 'outputReasonNotFolder', 'outputReasonDenied', 'outputReasonReadOnly', 'outputReasonFull',
      'outputReasonIsFolder'];
    for (const [, table] of [...full, ...older]) {
      // The second argument of expect names the failing key in the report.
      for (const key of texts) expect(typeof table[key] === 'string' && table[key] !== '', key).toBe(true);
      for (const key of ['saveFailed', 'outputUnwritable']) {
        // These two entries are builders taking a path and a reason; both must show up in the
        // result, wherever the language places them.
        const text = (table[key] as (path: string, reason: string) => string)('/out/mesh.stl', 'REASON');
        expect(text).toContain('/out/mesh.stl');
        expect(text).toContain('REASON');
      }
    }
    // the older tables are their own language, not copies of the English texts
    for (const [, table] of older) expect(table.dialogCancel).not.toBe(english.dialogCancel);
    expect([chinese.dialogOk, chinese_traditional.dialogOk, english.dialogOk]).toEqual(['确定', '確定', 'OK']);
  });

  it('keeps the texts that must show exactly as written', () => {
    // The trailing space matters, and an editor that trims strings would break it unnoticed.
    expect(english.meshNbVertices).toBe('Vertex : ');
    expect(chinese_traditional.style).toBe('系统风格');
    expect(chinese_traditional.cameraCenter).toBe('重置視图');
    for (const [, table] of full) expect(table.topologyTitle).toBe(table.dynamicTopology);
  });
});
