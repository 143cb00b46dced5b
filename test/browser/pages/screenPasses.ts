// Test page for the render targets, screen passes and background: the four targets of a frame, filled either with
// known values (clears) or by drawing meshes, then merged, smoothed and read back.
import { mat4 } from 'gl-matrix';
import { Rtt } from '../../../src/graphics/Rtt';
import { Background } from '../../../src/graphics/Background';
import { ShaderMerge } from '../../../src/graphics/shaders/ShaderMerge';
import { ShaderContour } from '../../../src/graphics/shaders/ShaderContour';
import { ShaderMatcap } from '../../../src/graphics/shaders/ShaderMatcap';
import { Enums } from '../../../src/mesh/Enums';
import { gl, W, H, main, camera, quad, proj, view, readAll, pixel } from './glScene';

const S = Enums.Shader;
const rttContour = new Rtt(gl, S.CONTOUR, null);
const rttMerge = new Rtt(gl, S.MERGE, null);
const rttOpaque = new Rtt(gl, S.FXAA);
const rttTransparent = new Rtt(gl, null, rttOpaque.getDepth(), true);
for (const t of [rttContour, rttMerge, rttOpaque, rttTransparent]) t.onResize(W, H);
const background = new Background(gl, main);
background.onResize(W, H);
Object.assign(main, { _rttContour: rttContour, _rttMerge: rttMerge, _rttOpaque: rttOpaque, _rttTransparent: rttTransparent });

function bind(t: Rtt | null): void {
  gl.bindFramebuffer(gl.FRAMEBUFFER, t ? t.getFramebuffer() : null);
  gl.viewport(0, 0, W, H);
}

function clear(t: Rtt, rgba: number[], depth = false): void {
  bind(t);
  gl.clearColor(rgba[0], rgba[1], rgba[2], rgba[3]);
  gl.clear(gl.COLOR_BUFFER_BIT | (depth ? gl.DEPTH_BUFFER_BIT : 0));
}

// The composition that closes every frame: merge into its target, then anti-aliasing onto the screen.
function compose(): void {
  gl.disable(gl.DEPTH_TEST);
  bind(rttMerge);
  rttMerge.render(main);
  bind(null);
  rttOpaque.render(main);
  gl.enable(gl.DEPTH_TEST);
}

// A matcap of one orange, as matcap 0.
function orangeMatcap(): void {
  const c = document.createElement('canvas');
  c.width = c.height = 4;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#ff8000';
  ctx.fillRect(0, 0, 4, 4);
  ShaderMatcap.createTexture(gl, c, 0);
}

// The scene passes of a full frame: an opaque normal-shaded quad and the background, a transparent orange quad in
// front with the wireframe of the opaque one, and the outline of the transparent quad.
function fullFrame(): void {
  orangeMatcap();
  const back = quad(1.2, false, -0.5);
  back.setShaderType(S.NORMAL);
  back.setShowWireframe(true);
  const front = quad(0.8, false, 0.5);
  front.setMatcap(0);
  front.setOpacity(0.5);
  front.setFlatColor([1, 0, 0]);

  gl.clearColor(0, 0, 0, 0);
  gl.disable(gl.DEPTH_TEST);
  bind(rttContour);
  gl.clear(gl.COLOR_BUFFER_BIT);
  front.renderFlatColor(main);
  gl.enable(gl.DEPTH_TEST);
  gl.depthFunc(gl.LEQUAL);

  bind(rttOpaque);
  gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
  back.render(main);
  background.render();

  bind(rttTransparent);
  gl.clear(gl.COLOR_BUFFER_BIT);
  gl.enable(gl.BLEND);
  gl.depthFunc(gl.LESS);
  back.renderWireframe(main);
  gl.depthFunc(gl.LEQUAL);
  gl.depthMask(false);
  gl.enable(gl.CULL_FACE);
  gl.cullFace(gl.FRONT);
  front.render(main);
  gl.cullFace(gl.BACK);
  front.render(main);
  gl.disable(gl.CULL_FACE);
  rttContour.render(main);
  gl.depthMask(true);
  gl.disable(gl.BLEND);
  compose();
}

(window as any).T = {
  W, H,
  transparentType: () => rttTransparent._type,

  // The merged display value at one pixel, for an opaque target holding the given bytes (RGBM) and a transparent
  // target holding the given premultiplied values.
  merge(opaqueBytes: number[], transparent: number[], filmic: boolean): number[] {
    clear(rttOpaque, opaqueBytes.map((b) => b / 255));
    clear(rttTransparent, transparent);
    ShaderMerge.FILMIC = filmic;
    gl.disable(gl.DEPTH_TEST);
    bind(rttMerge);
    rttMerge.render(main);
    const out = pixel(readAll(), W >> 1, H >> 1);
    ShaderMerge.FILMIC = false;
    return out;
  },

  // The distinct screen pixels after anti-aliasing a merged image of one colour.
  fxaaFlat(rgba: number[]): string[] {
    clear(rttMerge, rgba.map((b) => b / 255));
    gl.disable(gl.DEPTH_TEST);
    bind(null);
    rttOpaque.render(main);
    const px = readAll();
    const seen = new Set<string>();
    for (let i = 0; i < px.length; i += 4) seen.add(px.slice(i, i + 4).join());
    return [...seen];
  },

  // A merged image of a white square turned by 25 degrees on black, its edges hard steps, and the screen after
  // anti-aliasing it: per pixel, whether FXAA changed it and whether its 3 x 3 neighbourhood in the merged image is
  // all one colour.
  fxaaEdge(): { changedOnEdge: number; changedFlat: number; flat: number } {
    const m = quad(0.9);
    mat4.rotateZ(m.getMatrix(), m.getMatrix(), (25 * Math.PI) / 180);
    m.updateMatrices(camera);
    m.setFlatColor([1, 1, 1]);
    clear(rttMerge, [0, 0, 0, 1]);
    gl.disable(gl.DEPTH_TEST);
    m.renderFlatColor(main);
    const merged = readAll();
    bind(null);
    rttOpaque.render(main);
    const screen = readAll();
    let changedOnEdge = 0;
    let changedFlat = 0;
    let flat = 0;
    for (let y = 1; y < H - 1; ++y) {
      for (let x = 1; x < W - 1; ++x) {
        const v = merged[(y * W + x) * 4];
        let uniform = true;
        for (let dy = -1; dy <= 1; ++dy) for (let dx = -1; dx <= 1; ++dx) if (merged[((y + dy) * W + x + dx) * 4] !== v) uniform = false;
        let changed = false;
        for (let c = 0; c < 3; ++c) if (screen[(y * W + x) * 4 + c] !== merged[(y * W + x) * 4 + c]) changed = true;
        if (uniform) {
          flat++;
          if (changed) changedFlat++;
        } else if (changed) {
          changedOnEdge++;
        }
      }
    }
    return { changedOnEdge, changedFlat, flat };
  },

  // One row through the middle of a rectangular mask (columns x0 to x1 - 1, all rows from y0 to y1 - 1) after the
  // outline pass, drawn into an 8-bit target, as [red, alpha] per pixel; plus the pixel at the mask's centre.
  contour(color: number[], x0: number, x1: number, y0: number, y1: number): { row: number[][]; inside: number[] } {
    clear(rttContour, [0, 0, 0, 0]);
    gl.enable(gl.SCISSOR_TEST);
    gl.scissor(x0, y0, x1 - x0, y1 - y0);
    gl.clearColor(1, 0, 0, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.disable(gl.SCISSOR_TEST);
    clear(rttMerge, [0, 0, 0, 0]);
    ShaderContour.color.set(color);
    gl.disable(gl.DEPTH_TEST);
    gl.enable(gl.BLEND);
    rttContour.render(main);
    gl.disable(gl.BLEND);
    const px = readAll();
    const y = (y0 + y1) >> 1;
    const row = Array.from({ length: W }, (_, x) => { const p = pixel(px, x, y); return [p[0], p[3]]; });
    return { row, inside: pixel(px, (x0 + x1) >> 1, y) };
  },

  // The opaque pass with a quad in the middle and the background last; the RGBM pixels of the opaque target at the
  // centre and in a corner, and the screen pixels there after composition.
  background(): { opaqueCenter: number[]; opaqueCorner: number[]; screenCenter: number[]; screenCorner: number[] } {
    const m = quad(1);
    m.setShaderType(S.NORMAL);
    clear(rttTransparent, [0, 0, 0, 0]);
    clear(rttOpaque, [0, 0, 0, 0], true);
    gl.enable(gl.DEPTH_TEST);
    gl.depthFunc(gl.LEQUAL);
    m.render(main);
    background.render();
    const opaque = readAll();
    compose();
    const screen = readAll();
    return {
      opaqueCenter: pixel(opaque, W >> 1, H >> 1), opaqueCorner: pixel(opaque, 1, 1),
      screenCenter: pixel(screen, W >> 1, H >> 1), screenCorner: pixel(screen, 1, 1),
    };
  },

  // Two flat squares one unit apart, 80 units from the eye (the camera's reset distance), under the near plane that
  // fitting a scene box around them gives (0.01): the nearer (red) is drawn first, the farther (blue) last.
  // Returns the share of the nearer square's pixels that still show red.
  zFight(): number {
    const savedView = mat4.clone(view);
    const savedProj = mat4.clone(proj);
    mat4.lookAt(view, [0, 0, 80], [0, 0, 0], [0, 1, 0]);
    mat4.perspective(proj, (45 * Math.PI) / 180, W / H, 0.01, Infinity);
    const near = quad(20, false, 0);
    near.setFlatColor([1, 0, 0]);
    const far = quad(25, false, -1);
    far.setFlatColor([0, 0, 1]);
    clear(rttOpaque, [0, 0, 0, 0], true);
    gl.enable(gl.DEPTH_TEST);
    gl.depthFunc(gl.LEQUAL);
    near.renderFlatColor(main);
    far.renderFlatColor(main);
    const px = readAll();
    mat4.copy(view, savedView);
    mat4.copy(proj, savedProj);
    let red = 0;
    let total = 0;
    for (let y = H >> 2; y < (3 * H) >> 2; ++y) {
      for (let x = W >> 2; x < (3 * W) >> 2; ++x) {
        total++;
        if (pixel(px, x, y)[0] === 255) red++;
      }
    }
    return red / total;
  },

  // The screen after a whole frame.
  frame(): number[] {
    fullFrame();
    return readAll();
  },
};
