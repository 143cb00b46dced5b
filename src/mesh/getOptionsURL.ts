import { Enums } from './Enums';
import { getShortKey, readShortcuts, setShortcuts, type ShortcutTable } from './ShortcutKeys';

/** The start-up options, one field per option key. */
export interface Options {
  outline: boolean;
  outlinecolor: number[];
  mirrorline: boolean;
  darkenunselected: boolean;
  projection: number;
  cameramode: number;
  pivot: boolean;
  fov: number;
  flatshading: boolean;
  wireframe: boolean;
  curvature: number;
  exposure: number;
  environment: number;
  matcap: number;
  shader: number;
  filmic: boolean;
  shortcuts: ShortcutTable;
}

const NUMBER_PREFIX = /^\s*[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/;
const INTEGER_PREFIX = /^\s*[+-]?[0-9]+/;

function leadingNumber(text: string, pattern: RegExp): number {
  const match = pattern.exec(text);
  return match ? Number(match[0]) : NaN;
}

function clamp(x: number, min: number, max: number): number {
  return x < min ? min : x > max ? max : x;
}

/**
 * key=value pairs separated by "&". Keys are lower-cased, values kept as written (no decoding);
 * a piece without "=" is skipped and a later key replaces an earlier one.
 */
export function readUrlParameters(optionString: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const piece of optionString.split('&')) {
    const parts = piece.split('=');
    if (parts.length < 2) continue;
    params.set(parts[0].toLowerCase(), parts[1]);
  }
  return params;
}

/** Any given value is on, except exactly "false" or "0". */
export function queryBool(value: string | undefined, defaultValue: boolean): boolean {
  if (value === undefined) return defaultValue;
  return value !== 'false' && value !== '0';
}

export function queryNumber(value: string | undefined, min: number, max: number, defaultValue: number): number {
  if (value === undefined) return defaultValue;
  const x = leadingNumber(value, NUMBER_PREFIX);
  return Number.isNaN(x) ? defaultValue : clamp(x, min, max);
}

export function queryInteger(value: string | undefined, min: number, max: number, defaultValue: number): number {
  if (value === undefined) return defaultValue;
  const x = leadingNumber(value, INTEGER_PREFIX);
  return Number.isNaN(x) ? defaultValue : clamp(x, min, max);
}

/**
 * "r,g,b[,a]" with r, g, b integers out of 255 and a from 0 to 1. Missing alpha, or a part that
 * holds no number, keeps the default's component; fewer than three parts give the default.
 */
export function queryColor(value: string | undefined, defaultValue: ArrayLike<number>): number[] {
  const color = Array.from(defaultValue);
  if (!value) return color;
  const parts = value.split(',');
  if (parts.length < 3) return color;
  for (let i = 0; i < 3; ++i) {
    const x = parts[i] === '' ? 0 : leadingNumber(parts[i], INTEGER_PREFIX);
    if (!Number.isNaN(x)) color[i] = x / 255;
  }
  if (parts.length > 3) {
    const alpha = leadingNumber(parts[3], NUMBER_PREFIX);
    if (!Number.isNaN(alpha)) color[3] = alpha;
  }
  return color;
}

/** A member name, any case, of the enumeration; anything else gives the default. */
export function getEnum(enumeration: Readonly<Record<string, number>>, value: string | undefined, defaultValue: number): number {
  if (!value) return defaultValue;
  const name = value.toUpperCase();
  return Object.hasOwn(enumeration, name) ? enumeration[name] : defaultValue;
}

/** The query text of the page's address, without "?"; empty outside a page. */
function pageOptionString(): string {
  const search = (globalThis as { location?: { search?: unknown } }).location?.search;
  if (typeof search !== 'string') return '';
  return search.startsWith('?') ? search.slice(1) : search;
}

function buildOptions(optionString: string): Options {
  const p = readUrlParameters(optionString);
  const get = (key: string): string | undefined => p.get(key);
  return {
    outline: queryBool(get('outline'), false),
    outlinecolor: queryColor(get('outlinecolor'), [0.3, 0.0, 0.0, 1.0]),
    mirrorline: queryBool(get('mirrorline'), false),
    darkenunselected: queryBool(get('darkenunselected'), false),
    projection: getEnum(Enums.Projection, get('projection'), Enums.Projection.PERSPECTIVE),
    cameramode: getEnum(Enums.CameraMode, get('cameramode'), Enums.CameraMode.ORBIT),
    pivot: queryBool(get('pivot'), true),
    fov: queryNumber(get('fov'), 10, 90, 45),
    flatshading: queryBool(get('flatshading'), false),
    wireframe: queryBool(get('wireframe'), false),
    curvature: queryNumber(get('curvature'), 0, 5, 0),
    exposure: queryNumber(get('exposure'), 0, 5, 1),
    environment: queryInteger(get('environment'), 0, Infinity, 0),
    matcap: queryInteger(get('matcap'), 0, Infinity, 3),
    shader: getEnum(Enums.Shader, get('shader'), Enums.Shader.MATCAP),
    filmic: queryBool(get('filmic'), false),
    shortcuts: readShortcuts(get('shortcuts')),
  };
}

let processOptions: Options | null = null;

/**
 * The start-up options. Without an argument: the process record, read once from the page's
 * query string (which also installs its shortcut table). With an option string: a fresh record
 * built from that string alone, touching nothing else.
 */
export function getOptionsURL(optionString?: string): Readonly<Options> {
  if (optionString !== undefined) return buildOptions(optionString);
  if (processOptions === null) {
    processOptions = buildOptions(pageOptionString());
    setShortcuts(processOptions.shortcuts);
  }
  return processOptions;
}

getOptionsURL.getShortKey = getShortKey;

// Read the start-up options as soon as the module loads.
getOptionsURL();

export default getOptionsURL;
