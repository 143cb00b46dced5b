import { chinese } from './i18n/chinese';
import { chinese_traditional } from './i18n/chinese_traditional';
import { english } from './i18n/english';
import { french } from './i18n/french';
import { japanese } from './i18n/japanese';
import { korean } from './i18n/korean';
import { russian } from './i18n/russian';
import { swedish } from './i18n/swedish';
import { turkish } from './i18n/turkish';
import type { DescriptionMap, TrEntry, TrTable } from './i18n/TrTable';
import { GuiPage } from './GuiPage';

// Registry names are compared code point for code point with what the page's language function returns.
const languages: Readonly<Record<string, TrTable>> = {
  english,
  '\u4e2d\u6587': chinese, // 中文
  '\u7e41\u4f53\u4e2d\u6587': chinese_traditional, // 繁体中文, with the simplified 体
  '\u65e5\u672c\u8bed': japanese, // 日本语, ending in the simplified 语
  '\ud55c\uad6d\uc5b4': korean, // 한국어
  '\u0440\u0443\u0441\u0441\u043a\u0438\u0439': russian, // русский
  turkish,
  svenska: swedish,
  'fran\u00e7ais': french, // français, precomposed ç
};

const has = (table: Readonly<Record<string, unknown>>, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

// Chosen once, as the bundle loads, after the page has defined its language function.
let select = 'english';
try {
  const getLanguage = GuiPage.services().getLanguage;
  if (typeof getLanguage === 'function') {
    const name = getLanguage();
    if (typeof name === 'string' && has(languages, name)) select = name;
    else console.error('No lanage found for : ' + name);
  }
} catch {
  // a page that cannot tell its language gets English, silently
}

// Own keys only, so names such as "constructor" are missing keys, not functions to call.
function entryOf(table: TrTable, key: string): TrEntry | undefined {
  if (!has(table, key)) return undefined;
  const entry = table[key];
  return entry === null || entry === '' ? undefined : entry;
}

/** The text of a key in the chosen language, else in English, else the key itself; `description` gives the help map. */
export function GuiTR(key: 'description'): DescriptionMap;
export function GuiTR(key: string, ...args: unknown[]): string;
export function GuiTR(key: string, ...args: unknown[]): string | DescriptionMap {
  const entry = entryOf(languages[select], key) ?? entryOf(english, key);
  if (entry === undefined) {
    console.error('No TR found for : ' + key);
    return key;
  }
  if (typeof entry === 'function') return entry(...args);
  return entry as string | DescriptionMap;
}

export default GuiTR;
