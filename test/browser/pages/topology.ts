// Test entry for the topology panel: the real main application object, with its interface, over two cube meshes of
// different sizes. `window.start()` builds it all; `window.app` is the main object and `window.topology` the
// panel's controller, whose panel box gets the id "topology-panel".
import { Morvane } from '../../../src/scene/Morvane';
import { cubeSTL } from './scene';

const w = window as any;

w.start = () => {
  const app = new Morvane();
  if (!app.start()) return false;
  app.loadScene(cubeSTL(10, 2, [31, 8, 8]), 'stl');
  app.loadScene(cubeSTL(20, 4, [20, 22, 24]), 'stl');
  const topology = (app.getGui() as any)._ctrlTopology;
  topology.getPanel().domBox.id = 'topology-panel';
  w.app = app;
  w.topology = topology;
  return true;
};
