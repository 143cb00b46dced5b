import { Enums } from '../mesh/Enums';
import type { SculptBase, SculptMain } from './SculptBase';
import { Brush } from './tools/Brush';
import { Flatten } from './tools/Flatten';
import { Smooth } from './tools/Smooth';
import { Inflate } from './tools/Inflate';
import { Pinch } from './tools/Pinch';
import { Crease } from './tools/Crease';
import { Paint } from './tools/Paint';
import { Masking } from './tools/Masking';
import { Twist } from './tools/Twist';
import { Drag } from './tools/Drag';
import { Move } from './tools/Move';
import { LocalScale } from './tools/LocalScale';
import { Transform } from './tools/Transform';

/** A tool class of the table: made once with the main object; `uiName` keys its name, help text and icon. */
export interface ToolClass {
  new (main: SculptMain): SculptBase;
  uiName: string;
}

const T = Enums.Tools;

/** Tool classes by `Tools` value; an index without a class has no tool yet. */
export const Tools: (ToolClass | undefined)[] = [];
Tools[T.BRUSH] = Brush;
Tools[T.FLATTEN] = Flatten;
Tools[T.SMOOTH] = Smooth;
Tools[T.INFLATE] = Inflate;
Tools[T.PINCH] = Pinch;
Tools[T.CREASE] = Crease;
Tools[T.PAINT] = Paint;
Tools[T.MASKING] = Masking;
Tools[T.TWIST] = Twist;
Tools[T.DRAG] = Drag;
Tools[T.MOVE] = Move;
Tools[T.LOCALSCALE] = LocalScale;
Tools[T.TRANSFORM] = Transform;

export default Tools;
