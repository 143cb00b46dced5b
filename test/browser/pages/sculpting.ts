// Test entry for the sculpting bar and panel: the real main application object, with its interface, its sculpt
// manager and every tool, over a cube mesh. `window.start()` builds it all; `window.app` is the main object.
import { Morvane } from '../../../src/scene/Morvane';
import { ShaderBase } from '../../../src/graphics/ShaderBase';
import { GuiSculptingTools } from '../../../src/gui/GuiSculptingTools';
import { GuiStyle } from '../../../src/gui/GuiStyle';
import { Remesh } from '../../../src/topology/remesh/Remesh';
import { MeshDynamic } from '../../../src/topology/dynamic/MeshDynamic';
import { cubeSTL } from './scene';

const w = window as any;

w.start = () => {
  const app = new Morvane();
  if (!app.start()) return false;
  // counts the frames asked for, full and overlay-only, as they are asked
  const asked = (w.frames = { full: 0, overlay: 0 });
  const render = app.render.bind(app);
  const overlay = app.renderSelectOverRtt.bind(app);
  app.render = () => { asked.full++; render(); };
  app.renderSelectOverRtt = () => { asked.overlay++; overlay(); };
  app.loadScene(cubeSTL(20, 8, [20, 22, 24]), 'stl');
  // the sculpt panel, told apart from the topology panel of the same class
  (app.getGui() as any)._ctrlSculpting.getPanel().domBox.id = 'sculpt-panel';
  (app.getGui() as any)._ctrlTopology.getPanel().domBox.id = 'topology-panel';
  w.app = app;
  return true;
};

Object.assign(w, { ShaderBase, GuiSculptingTools, GuiStyle, Remesh, MeshDynamic });
