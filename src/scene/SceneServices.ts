import type { Mesh } from '../mesh/Mesh';
import { Gui } from '../gui/Gui';
import { GuiDialog } from '../gui/GuiDialog';
import { SculptManager, type SculptManagerMain } from '../sculpt/SculptManager';
import { Picking, type PickingMain } from '../sculpt/Picking';
import type { GuiMainObject } from '../gui/GuiTypes';

// The scene's view of the sculpting and interface modules, and the one place where it gets them, so that tests
// can hand the scene quiet stand-ins.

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
  /** True while a dialog or a save holds the page: no pointer, key or drop edits anything. */
  isModal?(): boolean;
}

/** Makers of the scene's sculpt manager, pickings and interface controller. */
export const SceneServices = {
  /** Made in `start`, once the graphics context exists; the main application object is what the tools drive. */
  createSculptManager(main: unknown): SceneSculptManager {
    return new SculptManager(main as SculptManagerMain);
  },

  createPicking(main: unknown, mirror: boolean): ScenePicking {
    return new Picking(main as PickingMain, mirror);
  },

  /** A modal alert drawn in the page, in the session's language; the caller goes on at once. */
  alert(text: string): void {
    void GuiDialog.alert(text);
  },

  /** The interface works with the main application object, which the scene is at run time. */
  createGui(main: unknown): SceneGui {
    return new Gui(main as GuiMainObject);
  },
};

export default SceneServices;
