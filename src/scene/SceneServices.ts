import type { Mesh } from '../mesh/Mesh';
import { Gui } from '../gui/Gui';
import type { GuiMainObject } from '../gui/GuiTypes';

// The scene's view of the sculpting and interface modules, and the one place where it gets them. Until the
// sculpting module exists, its factories hand out small stand-ins that do nothing beyond what the scene itself
// relies on: a sculpt manager whose tools never start a stroke, and a picking that never hits.

/** Anything the scene box counts: meshes and the gizmo's parts. */
export interface Bounded {
  computeWorldBound(): ArrayLike<number>;
}

/** What the scene and the input handlers use of the sculpt manager. */
export interface SceneSculptManager {
  getCurrentTool(): unknown;
  getTool(tool: number): unknown;
  getSymmetry(): boolean;
  getSelection(): unknown;
  /** Starts the current tool under the pointer; true when a stroke now runs. */
  start(multiSelect: boolean): boolean;
  end(): void;
  preUpdate(): void;
  update(): void;
  /** Draws the current tool's overlay onto the bound framebuffer. */
  postRender(): void;
  addSculptToScene(list: Bounded[]): void;
}

/** The masking tool's two mask edits that a release after a Ctrl press runs. */
export interface SceneMaskingTool {
  invert(): void;
  clear(): void;
}

/** What the scene and the input handlers use of a ray picking. */
export interface ScenePicking {
  intersectionMouseMeshes(meshes?: readonly Mesh[], mouseX?: number, mouseY?: number): boolean;
  getMesh(): Mesh | null | undefined;
  getIntersectionPoint(): ArrayLike<number>;
}

/** What the scene and the input handlers use of the interface controller. */
export interface SceneGui {
  initGui(): void;
  callFunc(name: string, event: unknown): void;
  updateMesh(): void;
  updateMeshInfo(): void;
  stateChange(): void;
}

function createSculptManagerStandIn(): SceneSculptManager {
  const tool = { postRender(): void {}, invert(): void {}, clear(): void {} };
  return {
    getCurrentTool: () => tool,
    getTool: () => tool,
    getSymmetry: () => false,
    getSelection: () => null,
    start: () => false,
    end(): void {},
    preUpdate(): void {},
    update(): void {},
    postRender(): void {},
    addSculptToScene(): void {},
  };
}

function createPickingStandIn(): ScenePicking {
  const point = new Float32Array(3);
  return {
    intersectionMouseMeshes: () => false,
    getMesh: () => null,
    getIntersectionPoint: () => point,
  };
}

/** Makers of the scene's sculpt manager, pickings and interface controller. */
export const SceneServices = {
  createSculptManager(_main: unknown): SceneSculptManager {
    return createSculptManagerStandIn();
  },

  createPicking(_main: unknown, _mirror: boolean): ScenePicking {
    return createPickingStandIn();
  },

  /** The interface works with the main application object, which the scene is at run time. */
  createGui(main: unknown): SceneGui {
    return new Gui(main as GuiMainObject);
  },
};

export default SceneServices;
