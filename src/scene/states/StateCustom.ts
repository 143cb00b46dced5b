import type { HeldMesh, UndoState } from './StateTypes';

export type StateAction = () => void;

/** An edit that reverses itself through actions of its own, such as inverting the mask again. */
export class StateCustom implements UndoState {
  squash?: boolean;
  _undocb: StateAction | undefined;
  _redocb: StateAction | undefined;

  constructor(undocb?: StateAction, redocb?: StateAction) {
    this._undocb = undocb;
    this._redocb = redocb ?? undocb;
  }

  isNoop(): boolean {
    return !this._undocb;
  }

  // The actions keep their own meshes; the states that reach those meshes are undone before this one.
  getReferencedMeshes(): readonly HeldMesh[] {
    return [];
  }

  undo(): void {
    this._undocb?.();
  }

  redo(): void {
    this._redocb?.();
  }

  createRedo(): StateCustom {
    return new StateCustom(this._undocb, this._redocb);
  }
}

export default StateCustom;
