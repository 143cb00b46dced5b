// CPU time of the frame bookkeeping on a recording GL: a full frame (matrices, sort, every pass) and a composing
// frame (matrices, sort, merge, anti-aliasing, overlay), with 1 and 50 meshes in the scene.
import { measure, row, figure } from './harness';
import { installTestPage, quietGui } from '../test/support/testPage';
import { SceneServices } from '../src/scene/SceneServices';
import { Scene } from '../src/scene/Scene';
import { ExportSTL } from '../src/scene/files/ExportSTL';
import { Primitives } from '../src/scene/Primitives';

const FRAMES = 500;

// A binary STL of a torus of about 2000 faces, placed at x.
function meshSTL(x: number): ArrayBuffer {
  const torus = Primitives.createTorus(null, 1, 0.3, Math.PI * 2, 16, 64);
  torus.getMatrix()[12] = x;
  return ExportSTL.exportFormatBufferBinarySTL([torus]);
}

const page = installTestPage({ viewport: [1280, 720] });
SceneServices.createGui = quietGui;
const gl = page.gl!;

for (const nbMeshes of [1, 50]) {
  const scene = new Scene();
  scene.start();
  for (let i = 0; i < nbMeshes; ++i) scene.loadScene(meshSTL(i * 3), 'stl');
  // a few transparent and wireframed meshes, so every pass has work
  scene.getMeshes().forEach((m, i) => {
    if (i % 5 === 1) m.setOpacity(0.5);
    if (i % 7 === 2) m.setShowWireframe(true);
  });
  page.flushFrames();

  const frames = (full: boolean) => () => {
    for (let i = 0; i < FRAMES; ++i) {
      scene._drawFullScene = full;
      scene.applyRender();
      gl.reset();
    }
  };
  const perFrame = (m: { ms: number; peakMB: number }) => ({ ms: m.ms / FRAMES, peakMB: m.peakMB });
  row(`full frame, ${nbMeshes} mesh${nbMeshes > 1 ? 'es' : ''} (per frame)`, perFrame(measure(frames(true))));
  row(`composing frame, ${nbMeshes} mesh${nbMeshes > 1 ? 'es' : ''} (per frame)`, perFrame(measure(frames(false))));
}
figure('frames per measured run', String(FRAMES));
page.restore();
