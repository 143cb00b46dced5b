// Test entry: the main application object on a page laid out like the real one.
import { Morvane } from '../../../src/scene/Morvane';
import { cubeSTL, preparePage } from './scene';

Object.assign(window, { Morvane, cubeSTL, preparePage });
