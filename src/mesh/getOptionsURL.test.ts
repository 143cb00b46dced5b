/*
 * Checks how option text becomes a typed record: defaults, clamping, lenient number parsing,
 * colours, enumeration names and shortcuts. Most cases pass a string, which builds a fresh record
 * from that text alone. Calling without an argument instead returns the shared record, already
 * built when the module was imported.
 */
import { describe, expect, it } from 'vitest';
import { Enums } from './Enums';
import { getEnum, getOptionsURL, queryColor, readUrlParameters } from './getOptionsURL';
import { getShortKey } from './ShortcutKeys';

describe('start-up options', () => {
  it('an empty option string gives every default', () => {
    const o = getOptionsURL('');
    expect(o).toMatchObject({
      outline: false,
      outlinecolor: [0.3, 0.0, 0.0, 1.0],
      mirrorline: false,
      darkenunselected: false,
      projection: Enums.Projection.PERSPECTIVE,
      cameramode: Enums.CameraMode.ORBIT,
      pivot: true,
      fov: 45,
      flatshading: false,
      wireframe: false,
      curvature: 0,
      exposure: 1,
      environment: 0,
      matcap: 3,
      shader: Enums.Shader.MATCAP,
      filmic: false,
    });
    expect(o.shortcuts).toEqual(getOptionsURL('').shortcuts);
    expect(o.shortcuts.get(57)).toBe(Enums.KeyAction.PAINT);
  });

  it('outside a page the process record holds the defaults and is read once', () => {
    const o = getOptionsURL();
    // Identity, not equality: a second build would have equal fields but be another object.
    expect(getOptionsURL()).toBe(o);
    expect(o.fov).toBe(45);
    expect(o.shader).toBe(Enums.Shader.MATCAP);
    expect(getOptionsURL.getShortKey(53)).toBe(Enums.KeyAction.FLATTEN);
  });

  // Numbers are read from the longest valid prefix, then clamped: " 60.5deg" gives 60.5, while "-"
  // has no digit and falls back to 45. Integer options stop at the point, so 2.9 gives 2. A bare
  // "outline" is skipped for want of "=", but "outline=" supplies an empty value, which counts as
  // on.
  it.each([
    ['fov=200', 'fov', 90],
    ['fov=abc', 'fov', 45],
    ['fov=5', 'fov', 10],
    ['fov= 60.5deg', 'fov', 60.5],
    ['fov=1e1', 'fov', 10],
    ['fov=-', 'fov', 45],
    ['curvature=-1', 'curvature', 0],
    ['exposure=2.5', 'exposure', 2.5],
    ['matcap=2.9', 'matcap', 2],
    ['matcap=-4', 'matcap', 0],
    ['matcap=', 'matcap', 3],
    ['environment=99', 'environment', 99],
    ['pivot=0', 'pivot', false],
    ['pivot=false', 'pivot', false],
    ['pivot=no', 'pivot', true],
    ['pivot=FALSE', 'pivot', true],
    ['pivot=', 'pivot', true],
    ['outline', 'outline', false],
    ['outline=', 'outline', true],
    ['FILMIC=1', 'filmic', true],
    ['projection=orthographic', 'projection', Enums.Projection.ORTHOGRAPHIC],
    ['projection=Orthographic', 'projection', Enums.Projection.ORTHOGRAPHIC],
    ['projection=ortho', 'projection', Enums.Projection.PERSPECTIVE],
    ['cameramode=plane', 'cameramode', Enums.CameraMode.PLANE],
    ['shader=pbr', 'shader', Enums.Shader.PBR],
    ['shader=', 'shader', Enums.Shader.MATCAP],
    ['wireframe=1&wireframe=0', 'wireframe', false],
  ] as const)('%s gives %s = %s', (query, key, expected) => {
    expect(getOptionsURL(query)[key]).toBe(expected);
  });

  // An empty colour part counts as 0, so ",,51" gives 0, 0 and 51 / 255 = 0.2, with alpha kept
  // from the default. Components are not clamped: 510 gives 2.
  it.each([
    ['255,128,0', [1, 128 / 255, 0, 1]],
    ['255,0', [0.3, 0, 0, 1]],
    ['255,0,0,0.5', [1, 0, 0, 0.5]],
    [',,51', [0, 0, 0.2, 1]],
    ['510,0,0', [2, 0, 0, 1]],
    ['', [0.3, 0, 0, 1]],
  ])('outline colour %j gives %j', (value, expected) => {
    const color = getOptionsURL(`outlinecolor=${value}`).outlinecolor;
    expect(color).toHaveLength(4);
    color.forEach((c, i) => expect(c).toBeCloseTo(expected[i], 6));
  });

  it('queryColor never hands out the default array itself', () => {
    const fallback = [0.1, 0.2, 0.3, 1];
    const color = queryColor(undefined, fallback);
    expect(color).toEqual(fallback);
    // A caller may change the returned colour without altering the default it passed in.
    expect(color).not.toBe(fallback);
  });

  it('splits pairs at "&" and "=", lower-casing keys only and keeping values raw', () => {
    // "b=1=2" splits into three parts and only the second is kept; "c" has no "=" and is skipped;
    // "=e" is stored under the empty key.
    const p = readUrlParameters('A=Xy&b=1=2&c&d=%20&=e');
    expect([...p.entries()]).toEqual([
      ['a', 'Xy'],
      ['b', '1'],
      ['d', '%20'],
      ['', 'e'],
    ]);
  });

  it('looks enumeration names and option keys up as own keys only', () => {
    for (const name of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      expect(getEnum(Enums.Shader, name, 42)).toBe(42);
      // Once the object owns the upper-case name the lookup succeeds, so the 42 above comes from
      // the missing member, not from a ban on the name.
      expect(getEnum({ [name.toUpperCase()]: 7 }, name, 42)).toBe(7);
    }
    const o = getOptionsURL('__proto__=1&constructor=2&toString=3');
    expect(o.fov).toBe(45);
    // Parsed keys go into a Map and the record is built from fixed names, so "__proto__" cannot
    // replace its prototype.
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
  });

  it('reads shortcut overrides into the record', () => {
    const o = getOptionsURL('shortcuts=brush:b,smooth:115');
    expect(getShortKey(66, o.shortcuts)).toBe(Enums.KeyAction.BRUSH);
    expect(getShortKey(115, o.shortcuts)).toBe(Enums.KeyAction.SMOOTH);
    // Overrides add to the defaults: 49 still gives BRUSH although "b" now does too.
    expect(getShortKey(49, o.shortcuts)).toBe(Enums.KeyAction.BRUSH);
  });
});
