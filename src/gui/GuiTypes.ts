// What the interface uses of the main application object, and the records its controllers pass around.

/** A key or mouse event as the main object hands it on; the interface adds `handled` to key-downs. */
export interface GuiEvent {
  keyCode?: number;
  which?: number;
  code?: string;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  pageX?: number;
  pageY?: number;
  /** Set by the controller that acted on a key-down; the later ones leave the event alone. */
  handled?: boolean;
  stopPropagation?(): void;
  preventDefault?(): void;
}

/** A controller takes part in an event by having an operation of the event's name. */
export type GuiController = object;

/** A controller that owns one of the two tool panels. */
export interface GuiPanelController {
  getPanel(): { setVisibility(visible: boolean): void };
  updateMesh?(): void;
}

export interface GuiCountedMesh {
  getNbVertices(): number;
  getNbFaces(): number;
}

export interface GuiSculptManager {
  /** Ends the current tool's stroke, and its continuous timer. */
  end(): void;
  /** The current tool; its class carries the static `uiName`. */
  getCurrentTool(): unknown;
}

export interface GuiHistory {
  isStart(): boolean;
  isEnd(): boolean;
  undo(): void;
  redo(): void;
}

export interface GuiViewCamera {
  toggleViewLeft(left?: boolean): void;
  toggleViewTop(top?: boolean): void;
  toggleViewFront(front?: boolean): void;
  resetView(): void;
}

export interface GuiMainObject {
  /** The current interaction, an `Action` value. */
  _action: number;
  /** Set while the pointer is off the canvas or a modal edit runs. */
  _focusGui: boolean;
  getViewport(): HTMLElement | null;
  onCanvasResize(): void;
  getMesh(): GuiCountedMesh | null | undefined;
  getStateManager(): GuiHistory;
  getSculptManager(): GuiSculptManager | null | undefined;
  getCamera(): GuiViewCamera;
  /** Asks for a full frame. */
  render(): void;
  /** The binary STL image of every mesh, or nothing without a mesh list. */
  getMeshsBuffer(): ArrayBuffer | ArrayBufferView | null | undefined;
}
