// Test page for the PBR shader: a sphere seen from above and aside (so the view-to-world rotation matters), drawn
// into an 8-bit target with depth like the opaque pass, with the surface points whose pixels the test predicts.
import { mat4, vec3 } from 'gl-matrix';
import { ShaderPBR } from '../../../src/graphics/shaders/ShaderPBR';
import { Enums } from '../../../src/mesh/Enums';
import { gl, W, H, main, nextFrame, sphere, project, readAll, pixel } from './glScene';

const eye = vec3.fromValues(3.0, 2.2, 3.4);
const view = mat4.lookAt(mat4.create(), eye, [0, 0, 0], [0, 1, 0]);
const proj = mat4.perspective(mat4.create(), (45 * Math.PI) / 180, W / H, 0.1, 100);
const camera = { getView: () => view, getProjection: () => proj };
main.getCamera = () => ({ isOrthographic: () => false, getFov: () => 45, _trans: [0, 0, vec3.length(eye)], getView: () => view });

// the page is served from /test/, the resources from the root
for (const env of ShaderPBR.environments) if (!env.path.startsWith('/')) env.path = '/' + env.path;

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
gl.bindFramebuffer(gl.FRAMEBUFFER, null);

const RADIUS = 1.5;
const ball = sphere(RADIUS, 96, 48);
ball.setShaderType(Enums.Shader.PBR);
ball.updateMatrices(camera);

export interface Material {
  albedo?: number[];
  roughness: number;
  metallic: number;
  /** Per-vertex roughness, written into the material triples (the override then selects them). */
  vertexRoughness?: number;
}

export interface Sample {
  /** Window position of the point, y up. */
  x: number;
  y: number;
  /** World normal and unit direction towards the eye at the point. */
  n: number[];
  v: number[];
  rgbm: number[];
}

// Points spread over the visible side, kept off the silhouette.
const points: vec3[] = [];
{
  const fwd = vec3.normalize(vec3.create(), eye);
  const right = vec3.normalize(vec3.create(), vec3.cross(vec3.create(), [0, 1, 0], fwd));
  const up = vec3.cross(vec3.create(), fwd, right);
  for (let i = -2; i <= 2; ++i) {
    for (let j = -2; j <= 2; ++j) {
      const d = vec3.create();
      vec3.scaleAndAdd(d, fwd, right, 0.32 * i);
      vec3.scaleAndAdd(d, d, up, 0.32 * j);
      vec3.normalize(d, d);
      points.push(vec3.scale(d, d, RADIUS));
    }
  }
}

const inverse = mat4.invert(mat4.create(), mat4.multiply(mat4.create(), proj, view))!;

/** Where the ray through the centre of pixel (x, y) first meets the sphere. */
function pixelRay(x: number, y: number): vec3 {
  const ndc = [((x + 0.5) / W) * 2 - 1, ((y + 0.5) / H) * 2 - 1];
  const far = vec3.transformMat4(vec3.create(), [ndc[0], ndc[1], 1], inverse);
  const dir = vec3.normalize(vec3.create(), vec3.subtract(vec3.create(), far, eye));
  const b = vec3.dot(eye, dir);
  const t = -b - Math.sqrt(b * b - (vec3.dot(eye, eye) - RADIUS * RADIUS));
  return vec3.scaleAndAdd(vec3.create(), eye, dir, t);
}

function draw(mat: Material): number[] {
  ball.setAlbedo(mat.albedo ?? [1, 1, 1]);
  ball.setRoughness(mat.roughness);
  ball.setMetallic(mat.metallic);
  const m = ball.getMaterials();
  for (let i = 0; i < m.length; i += 3) m[i] = mat.vertexRoughness ?? 0.18;
  ball.updateMaterialBuffer();

  gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
  gl.viewport(0, 0, W, H);
  gl.clearColor(0, 0, 0, 0);
  gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
  gl.enable(gl.DEPTH_TEST);
  gl.depthFunc(gl.LEQUAL);
  gl.disable(gl.BLEND);
  ball.render(main);
  const px = readAll();
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  return px;
}

(window as any).T = {
  compile(): { linked: boolean; compiled: boolean } {
    ShaderPBR.getOrCreate(gl);
    const shaders = gl.getAttachedShaders(ShaderPBR.program!)!;
    return {
      linked: gl.getProgramParameter(ShaderPBR.program!, gl.LINK_STATUS) as boolean,
      compiled: shaders.every((s) => gl.getShaderParameter(s, gl.COMPILE_STATUS)),
    };
  },

  /** Draws once, then waits for the atlas's frame request. */
  async loadEnvironment(): Promise<boolean> {
    if (ShaderPBR.environments[ShaderPBR.idEnv].texture) return true;
    const arrived = nextFrame();
    draw({ roughness: 1, metallic: 0 });
    await Promise.race([arrived, new Promise((r) => setTimeout(r, 10000))]);
    return !!ShaderPBR.environments[ShaderPBR.idEnv].texture;
  },

  samples(mat: Material): Sample[] {
    const px = draw(mat);
    return points.map((p) => {
      const [x, y] = project(ball, Array.from(p));
      // the sphere point seen through the pixel's centre
      const hit = pixelRay(x, y);
      const n = vec3.normalize(vec3.create(), hit);
      const v = vec3.normalize(vec3.create(), vec3.subtract(vec3.create(), eye, hit));
      return { x, y, n: Array.from(n), v: Array.from(v), rgbm: pixel(px, x, y) };
    });
  },

  image: (mat: Material): number[] => draw(mat),
};
