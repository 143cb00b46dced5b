/*
 * Pins the numbers behind the enum names, so that renumbering or inserting an entry fails here.
 */
import { describe, expect, it } from 'vitest';
import { Enums } from './Enums';

describe('Enums', () => {
  it('KeyAction holds every tool at its index, the other actions numbered on from the tool count', () => {
    const tools = Object.entries(Enums.Tools);
    expect(tools).toHaveLength(13);
    tools.forEach(([name, value], i) => {
      // Object.entries keeps declaration order for these names, so a tool moved within the list
      // fails even if its number is unchanged.
      expect(value).toBe(i);
      expect((Enums.KeyAction as Record<string, number>)[name]).toBe(value);
    });
    expect(Enums.KeyAction.INTENSITY).toBe(13);
    expect(Enums.KeyAction.RADIUS_DOWN).toBe(30);
    const values = Object.values(Enums.KeyAction).sort((a, b) => a - b);
    // Sorted, the values must be exactly 0 to 30; a duplicate or a gap breaks the match.
    expect(values).toEqual(Array.from({ length: 31 }, (_, i) => i));
  });

  it('keeps the values stored in scene files', () => {
    expect([Enums.Shader.PBR, Enums.Shader.NORMAL, Enums.Shader.UV, Enums.Shader.MATCAP]).toEqual([0, 2, 4, 5]);
    expect(Enums.Projection).toEqual({ PERSPECTIVE: 0, ORTHOGRAPHIC: 1 });
    expect(Enums.CameraMode).toEqual({ ORBIT: 0, SPHERICAL: 1, PLANE: 2 });
    expect(Enums.Shader.CONTOUR).toBe(10);
    expect(Enums.Action.CAMERA_PAN_ZOOM_ALT).toBe(6);
    expect(Enums.MultiState.PICKING).toBe(3);
  });
});
