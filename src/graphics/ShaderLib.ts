/*
 * Collects the shader objects into one array indexed by the Enums.Shader values, so code that
 * holds only such a number can reach the shader. Importing the module fills the table, and each
 * slot holds the same object that its shader module exports, not a copy.
 */
import { Enums } from '../mesh/Enums';
import type { ShaderBase } from './ShaderBase';
import { ShaderPBR } from './shaders/ShaderPBR';
import { ShaderFlat } from './shaders/ShaderFlat';
import { ShaderNormal } from './shaders/ShaderNormal';
import { ShaderWireframe } from './shaders/ShaderWireframe';
import { ShaderUV } from './shaders/ShaderUV';
import { ShaderMatcap } from './shaders/ShaderMatcap';
import { ShaderBackground } from './shaders/ShaderBackground';
import { ShaderMerge } from './shaders/ShaderMerge';
import { ShaderFxaa } from './shaders/ShaderFxaa';
import { ShaderContour } from './shaders/ShaderContour';
import { ShaderSelection } from './shaders/ShaderSelection';

const S = Enums.Shader;

/** The shader objects by `Shader` value; every draw site looks its shader up here. */
export const ShaderLib: ShaderBase[] = [];
// The slot comes from the enum value, so these lines can stand in any order; a value without a
// line here reads as undefined.
ShaderLib[S.PBR] = ShaderPBR;
ShaderLib[S.FLAT] = ShaderFlat;
ShaderLib[S.NORMAL] = ShaderNormal;
ShaderLib[S.WIREFRAME] = ShaderWireframe;
ShaderLib[S.UV] = ShaderUV;
ShaderLib[S.MATCAP] = ShaderMatcap;
ShaderLib[S.BACKGROUND] = ShaderBackground;
ShaderLib[S.MERGE] = ShaderMerge;
ShaderLib[S.FXAA] = ShaderFxaa;
ShaderLib[S.CONTOUR] = ShaderContour;
ShaderLib[S.SELECTION] = ShaderSelection;

export default ShaderLib;
