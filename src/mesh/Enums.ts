import { Utils } from './Utils';

const Action = {
  NOTHING: 0,
  MASK_EDIT: 1,
  SCULPT_EDIT: 2,
  CAMERA_ZOOM: 3,
  CAMERA_ROTATE: 4,
  CAMERA_PAN: 5,
  CAMERA_PAN_ZOOM_ALT: 6,
} as const;

const Tools = {
  BRUSH: 0,
  INFLATE: 1,
  TWIST: 2,
  SMOOTH: 3,
  FLATTEN: 4,
  PINCH: 5,
  CREASE: 6,
  DRAG: 7,
  PAINT: 8,
  MOVE: 9,
  MASKING: 10,
  LOCALSCALE: 11,
  TRANSFORM: 12,
} as const;

// The values of PBR, NORMAL, UV and MATCAP are stored in scene files: never renumber them.
const Shader = {
  PBR: 0,
  FLAT: 1,
  NORMAL: 2,
  WIREFRAME: 3,
  UV: 4,
  MATCAP: 5,
  SELECTION: 6,
  BACKGROUND: 7,
  MERGE: 8,
  FXAA: 9,
  CONTOUR: 10,
} as const;

// Stored in scene files as well.
const Projection = {
  PERSPECTIVE: 0,
  ORTHOGRAPHIC: 1,
} as const;

const CameraMode = {
  ORBIT: 0,
  SPHERICAL: 1,
  PLANE: 2,
} as const;

const MultiState = {
  NONE: 0,
  SCULPT: 1,
  CAMERA: 2,
  PICKING: 3,
} as const;

// Tool shortcuts carry their tool's index; the other actions count on from the number of tools.
const KeyAction = Utils.extend(Utils.extend({}, Tools), {
  INTENSITY: 13,
  RADIUS: 14,
  NEGATIVE: 15,
  PICKER: 16,
  DELETE: 17,
  CAMERA_FRONT: 18,
  CAMERA_TOP: 19,
  CAMERA_LEFT: 20,
  CAMERA_RESET: 21,
  STRIFE_LEFT: 22,
  STRIFE_RIGHT: 23,
  STRIFE_UP: 24,
  STRIFE_DOWN: 25,
  WIREFRAME: 26,
  REMESH: 27,
  CLAY: 28,
  RADIUS_UP: 29,
  RADIUS_DOWN: 30,
} as const);

/** The named integer constants shared by every subsystem. */
export const Enums = {
  Action,
  Tools,
  Shader,
  Projection,
  CameraMode,
  MultiState,
  KeyAction,
};

export type EnumRecord = Readonly<Record<string, number>>;

export default Enums;
