// Test page for the mesh shaders: small generated meshes under a fixed camera, drawn into an 8-bit target with depth
// that is read back whole.
import { ShaderLib } from '../../../src/graphics/ShaderLib';
import { ShaderMatcap } from '../../../src/graphics/shaders/ShaderMatcap';
import { ShaderUV } from '../../../src/graphics/shaders/ShaderUV';
import { ShaderBase } from '../../../src/graphics/ShaderBase';
import { Enums } from '../../../src/mesh/Enums';
import { mat4 } from 'gl-matrix';
import { gl, W, H, main, camera, frames, nextFrame, sphere, quad, build, project, readAll } from './glScene';

// An 8-bit colour target with depth, like the opaque target of a frame.
const target = gl.createTexture();
gl.bindTexture(gl.TEXTURE_2D, target);
gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, W, H, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
const depth = gl.createRenderbuffer();
gl.bindRenderbuffer(gl.RENDERBUFFER, depth);
gl.renderbufferStorage(gl.RENDERBUFFER, gl.DEPTH_COMPONENT16, W, H);
const fbo = gl.createFramebuffer();
gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, target, 0);
gl.framebufferRenderbuffer(gl.FRAMEBUFFER, gl.DEPTH_ATTACHMENT, gl.RENDERBUFFER, depth);
gl.bindTexture(gl.TEXTURE_2D, null);

function draw(fn: () => void, blend = false): number[] {
  gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
  gl.viewport(0, 0, W, H);
  gl.clearColor(0, 0, 0, 0);
  gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
  gl.enable(gl.DEPTH_TEST);
  gl.depthFunc(gl.LEQUAL);
  if (blend) gl.enable(gl.BLEND);
  else gl.disable(gl.BLEND);
  fn();
  gl.disable(gl.BLEND);
  const px = readAll();
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  return px;
}

function quadrantCanvas(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = c.height = 256;
  const ctx = c.getContext('2d')!;
  const fill = (x: number, y: number, color: string) => { ctx.fillStyle = color; ctx.fillRect(x, y, 128, 128); };
  fill(0, 0, '#ff0000'); // image top-left
  fill(128, 0, '#00ff00'); // top-right
  fill(0, 128, '#0000ff'); // bottom-left
  fill(128, 128, '#ffffff'); // bottom-right
  return c;
}

const S = Enums.Shader;

(window as any).T = {
  W, H, frames: () => frames.count,

  compileAll(): { name: string; linked: boolean; compiled: boolean }[] {
    return ShaderLib.filter(Boolean).map((sh) => {
      sh.getOrCreate(gl);
      const shaders = gl.getAttachedShaders(sh.program!)!;
      return {
        name: sh.vertexName,
        linked: gl.getProgramParameter(sh.program!, gl.LINK_STATUS) as boolean,
        compiled: shaders.every((s) => gl.getShaderParameter(s, gl.COMPILE_STATUS)),
      };
    });
  },

  flatColor(): { center: number[]; corner: number[] } {
    const m = quad();
    m.setFlatColor([0.2, 0.4, 0.6]);
    const px = draw(() => m.renderFlatColor(main));
    const at = (x: number, y: number) => px.slice((y * W + x) * 4, (y * W + x) * 4 + 4);
    return { center: at(W >> 1, H >> 1), corner: at(1, 1) };
  },

  // Pixels of a matcap-shaded sphere whose image has four coloured quadrants, at the sphere's upper-left,
  // upper-right, lower-left and lower-right (view-space normals pointing there).
  matcapQuadrants(): number[][] {
    ShaderMatcap.createTexture(gl, quadrantCanvas(), 0);
    const m = sphere();
    m.setMatcap(0);
    const px = draw(() => m.render(main));
    const r = project(m, [1.5, 0, 0])[0] - (W >> 1);
    const cx = W >> 1;
    const cy = H >> 1;
    const d = Math.round(r * 0.5);
    return [[cx - d, cy + d], [cx + d, cy + d], [cx - d, cy - d], [cx + d, cy - d]].map(([x, y]) => px.slice((y * W + x) * 4, (y * W + x) * 4 + 4));
  },

  // RGBM pixels of a UV-checked quad near its four corners: (u, v) of about (0.06, 0.06), (0.06, 0.94), (0.94, 0.06),
  // (0.94, 0.94), once the check image has arrived.
  async uvCorners(): Promise<number[][]> {
    ShaderUV.texPath = '/resources/uv.jpg';
    const m = quad(1, true);
    m.setShaderType(S.UV);
    const arrived = nextFrame();
    draw(() => m.render(main)); // requests the image
    await arrived;
    const px = draw(() => m.render(main));
    const [x0, y0] = project(m, [-1, -1, 0]);
    const [x1, y1] = project(m, [1, 1, 0]);
    const at = (u: number, v: number) => {
      const x = Math.round(x0 + u * (x1 - x0));
      const y = Math.round(y0 + v * (y1 - y0));
      return px.slice((y * W + x) * 4, (y * W + x) * 4 + 4);
    };
    return [at(0.0625, 0.0625), at(0.0625, 0.9375), at(0.9375, 0.0625), at(0.9375, 0.9375)];
  },

  // Alpha on the quad's left edge (the most of a 3-pixel neighbourhood), at its centre (on the unlisted diagonal)
  // and outside; the number of GPU indices drawn.
  wireframe(): { edge: number; center: number; outside: number; shown: boolean } {
    const m = quad();
    m.setShowWireframe(true);
    const px = draw(() => m.renderWireframe(main), true);
    const alpha = (x: number, y: number) => px[(y * W + x) * 4 + 3];
    const [ex, ey] = project(m, [-1, 0.3, 0]);
    const edge = Math.max(alpha(ex - 1, ey), alpha(ex, ey), alpha(ex + 1, ey));
    return { edge, center: alpha(W >> 1, H >> 1), outside: alpha(2, 2), shown: m.getShowWireframe() };
  },

  normalRGBM(): number[] {
    const m = quad();
    m.setShaderType(S.NORMAL);
    const px = draw(() => m.render(main));
    const i = ((H >> 1) * W + (W >> 1)) * 4;
    return px.slice(i, i + 4);
  },

  // RGBM pixels of a normal-shaded quad facing the viewer: plain; half masked; darkened as unselected; and with the
  // symmetry band on, at the plane (the quad's centre) and half a unit beside it.
  shading(): Record<string, number[]> {
    const centre = (px: number[], x = W >> 1) => px.slice(((H >> 1) * W + x) * 4, ((H >> 1) * W + x) * 4 + 4);
    const m = quad();
    m.setShaderType(S.NORMAL);
    const out: Record<string, number[]> = {};
    out.plain = centre(draw(() => m.render(main)));

    const mats = m.getMaterials();
    for (let i = 2; i < mats.length; i += 3) mats[i] = 0.5;
    m.updateMaterialBuffer();
    out.masked = centre(draw(() => m.render(main)));
    for (let i = 2; i < mats.length; i += 3) mats[i] = 1;
    m.updateMaterialBuffer();

    ShaderBase.darkenUnselected = true;
    main.getIndexSelectMesh = () => -1;
    out.darkened = centre(draw(() => m.render(main)));
    main.getIndexSelectMesh = () => 0;
    out.selected = centre(draw(() => m.render(main)));
    ShaderBase.darkenUnselected = false;

    ShaderBase.showSymmetryLine = true;
    main.getMesh = () => m;
    main.getSculptManager = () => ({ getSymmetry: () => true });
    const px = draw(() => m.render(main));
    out.band = centre(px);
    out.beside = centre(px, project(m, [0.5, 0, 0])[0]);
    ShaderBase.showSymmetryLine = false;
    main.getMesh = () => null;
    main.getSculptManager = () => null;
    return out;
  },

  // Three small squares at x = -1 and y = 1, 0, -1, masked 1, 0.5 and 0, under an edit matrix that moves by 1.2
  // along x, drawn with each of the three ways a mesh is drawn: for each way and square, the pixel column of the
  // middle of what was drawn on the square's row, and the column where its centre would be at the mask's share of
  // the move.
  editMix(): Record<string, { drawn: number; expected: number }[]> {
    const half = 0.15;
    const rows = [1, 0, -1];
    const v: number[] = [];
    const f: number[][] = [];
    for (const y of rows) {
      const k = v.length / 3;
      v.push(-1 - half, y - half, 0, -1 + half, y - half, 0, -1 + half, y + half, 0, -1 - half, y + half, 0);
      f.push([k, k + 1, k + 2, k + 3]);
    }
    const m = build(v, f);
    // the builder may renumber vertices: the mask follows each vertex's row
    const pos = m.getVertices();
    const mats = m.getMaterials();
    for (let i = 0; i < m.getNbVertices(); ++i) mats[i * 3 + 2] = pos[i * 3 + 1] > 0.5 ? 1 : pos[i * 3 + 1] > -0.5 ? 0.5 : 0;
    m.updateMaterialBuffer();
    m.setShaderType(S.NORMAL);
    m.setShowWireframe(true);
    m.setFlatColor([1, 1, 1]);
    mat4.fromTranslation(m.getEditMatrix(), [1.2, 0, 0]);
    m.updateMatrices(camera);
    const ways: Record<string, () => void> = {
      display: () => m.render(main),
      flat: () => m.renderFlatColor(main),
      wireframe: () => m.renderWireframe(main),
    };
    const out: Record<string, { drawn: number; expected: number }[]> = {};
    for (const [way, fn] of Object.entries(ways)) {
      const px = draw(fn, way === 'wireframe');
      out[way] = rows.map((y, i) => {
        const [, row] = project(m, [0, y, 0]);
        let lo = W;
        let hi = -1;
        for (let x = 0; x < W; ++x) {
          if (px[(row * W + x) * 4 + 3] === 0) continue;
          lo = Math.min(lo, x);
          hi = Math.max(hi, x);
        }
        const centre = project(m, [-1 + 1.2 * [1, 0.5, 0][i], y, 0]);
        return { drawn: (lo + hi) / 2, expected: centre[0] };
      });
    }
    mat4.identity(m.getEditMatrix());
    return out;
  },

  // A height field facing the viewer with a bump (x = -1) and a dip (x = 1), normal-shaded without and with
  // curvature: the RGBM pixels at the top of the bump, the bottom of the dip and a flat place, for each strength.
  curvature(): Record<string, number[]>[] {
    const n = 64;
    const bell = (x: number, y: number) => Math.exp(-(x * x + y * y) / 0.25);
    const height = (x: number, y: number) => 0.5 * (bell(x + 1, y) - bell(x - 1, y));
    const v: number[] = [];
    const f: number[][] = [];
    for (let j = 0; j <= n; ++j) {
      for (let i = 0; i <= n; ++i) {
        const x = -2 + (4 * i) / n;
        const y = -2 + (4 * j) / n;
        v.push(x, y, height(x, y));
      }
    }
    for (let j = 0; j < n; ++j) {
      for (let i = 0; i < n; ++i) {
        const a = j * (n + 1) + i;
        f.push([a, a + 1, a + n + 2, a + n + 1]);
      }
    }
    const m = build(v, f);
    m.setShaderType(S.NORMAL);
    const spots: Record<string, number[]> = { bump: [-1, 0, 0.5], dip: [1, 0, -0.5], flat: [0, 1.7, 0] };
    return [0, 1].map((strength) => {
      m.setCurvature(strength);
      const px = draw(() => m.render(main));
      return Object.fromEntries(Object.entries(spots).map(([k, p]) => {
        const [x, y] = project(m, p);
        return [k, px.slice((y * W + x) * 4, (y * W + x) * 4 + 4)];
      }));
    });
  },

  // The whole image of a matcap sphere, shaded with the quadrant image as matcap 0.
  sphereImage(opacity: number): { pixels: number[]; drawArrays: boolean } {
    ShaderMatcap.createTexture(gl, quadrantCanvas(), 0);
    const m = sphere();
    m.setMatcap(0);
    m.setOpacity(opacity);
    return { pixels: draw(() => m.render(main)), drawArrays: m.isUsingDrawArrays() };
  },
};
