import type { Mesh } from '../mesh/Mesh';
import { Multimesh } from '../topology/multiresolution/Multimesh';
import { MeshDynamic } from '../topology/dynamic/MeshDynamic';
import { Remesh } from '../topology/remesh/Remesh';
import { StateMultiresolution } from '../scene/states/StateMultiresolution';
import type { StateManager } from '../scene/states/StateManager';
import type { StateMain } from '../scene/states/StateTypes';
import type { Button } from './guiTools/Button';
import type { Checkbox } from './guiTools/Checkbox';
import type { IconBar } from './guiTools/containers/IconBar';
import type { Panel } from './guiTools/containers/Panel';
import type { SideIconBar } from './guiTools/containers/SideIconBar';
import type { GuiMain } from './guiTools/GuiMain';
import { KeyCodes } from './guiTools/KeyCodes';
import type { Slider } from './guiTools/Slider';
import { GuiDialog } from './GuiDialog';
import { GuiPage } from './GuiPage';
import { GuiTR } from './GuiTR';
import type { Gui } from './Gui';
import type { GuiEvent } from './GuiTypes';

/** Above this many triangles the next subdivision asks first. */
const BIG_MESH_TRIANGLES = 400000;
const REMESH_ERROR = 'Error: memory is used up. try to reduce resolution';
const REMESH_ERROR_SECONDS = 10;
/** The page's message type that shows nothing. */
const MSG_QUIET = 1;
const MSG_ERROR = 0;

/** What the topology controller uses of the main application object. */
export interface TopologyMain extends StateMain {
  getMesh(): Mesh | null | undefined;
  getMeshes(): Mesh[];
  getSelectedMeshes(): Mesh[];
  getIndexMesh(mesh: Mesh): number;
  setMesh(mesh: Mesh | null): unknown;
  replaceMesh(mesh: Mesh, newMesh: Mesh): void;
  getStateManager(): StateManager;
  render(): void;
}

// The topology edits of the selected mesh: its subdivision levels (subdivide, reverse, browse, delete), the voxel
// remesh of the selection, and dynamic topology on or off. Each edit first turns the mesh into the kind it needs
// (static, dynamic or multiresolution), and every change goes into the undo history; a conversion that precedes a
// subdivision or reversion is squashed with it into one step.
export class GuiTopology {
  _main: TopologyMain;
  _ctrlGui: Gui;
  _guiMain: GuiMain;
  _panel: Panel;
  _menu: IconBar | null = null;
  _ctrlResolution: Slider;
  _ctrlReverse: Button;
  _ctrlSubdivide: Button;
  _ctrlDelLower: Button;
  _ctrlDelHigher: Button;
  _ctrlDynamic: Checkbox;
  _ctrlDynSubd: Slider;
  _ctrlDynDec: Slider;
  _ctrlDynLin: Checkbox;

  constructor(sidebar: SideIconBar, ctrlGui: Gui) {
    this._ctrlGui = ctrlGui;
    this._main = ctrlGui._main as unknown as TopologyMain;
    this._guiMain = ctrlGui._guiMain!;

    const bar = sidebar.addIconBar(() => this._onOpen());
    bar.setStateShow(false);
    const icon = bar.addIcon(GuiTR('topologyTitle'), 'resources/images/sculptTopology_blue.png', 0);
    // sets the topology entry apart from the tool icons above it
    icon.style.borderTop = '1px dashed #7b98c4';

    const panel = (this._panel = this._guiMain.addPanel());
    panel.addHideButton(undefined, () => this._onPanelClose());
    panel.addHelpButton(undefined, () => this._onPanelHelp());
    panel.addTitleBar(GuiTR('topologyTitle'));

    this._ctrlResolution = panel.addSlider(GuiTR('multiresResolution'), 1, (value) => this.onResolutionChanged(value), 1, 1, 1);
    [this._ctrlReverse, this._ctrlSubdivide] = panel.addDualButton(GuiTR('multiresReverse'), GuiTR('multiresSubdivide'),
      this, this, 'reverse', 'subdivide');
    [this._ctrlDelLower, this._ctrlDelHigher] = panel.addDualButton(GuiTR('multiresDelLower'), GuiTR('multiresDelHigher'),
      this, this, 'deleteLower', 'deleteHigher');

    // settings of the whole run, whatever mesh is selected
    panel.addTitle(GuiTR('remeshTitle'));
    panel.addSlider(GuiTR('remeshResolution'), Remesh, 'RESOLUTION', 8, 300, 1);
    panel.addCheckbox(GuiTR('remeshBlock'), Remesh, 'BLOCK');
    panel.addButton(GuiTR('remeshRemesh'), this, 'remesh');

    panel.addTitle(GuiTR('dynamicTitle'));
    this._ctrlDynamic = panel.addCheckbox(GuiTR('dynamicActivated'), false, () => this.dynamicToggleActivate());
    this._ctrlDynSubd = panel.addSlider(GuiTR('dynamicSubdivision'), MeshDynamic, 'SUBDIVISION_FACTOR', 0, 100, 1);
    this._ctrlDynDec = panel.addSlider(GuiTR('dynamicDecimation'), MeshDynamic, 'DECIMATION_FACTOR', 0, 100, 1);
    this._ctrlDynLin = panel.addCheckbox(GuiTR('dynamicLinear'), MeshDynamic, 'LINEAR');

    this.updateDynamicVisibility(false);
    panel.setVisibility(false);
  }

  getPanel(): Panel {
    return this._panel;
  }

  // ---- panel -----------------------------------------------------------------------------------------------------

  _onOpen(): void {
    this._ctrlGui.hideAllPanel();
    this._panel.setVisibility(true);
    this._getDesPanel();
  }

  _onPanelClose(): void {
    this._panel.setVisibility(false);
    this._ctrlGui.getPanelDesc()?.setVisibility(false);
  }

  _onPanelHelp(): void {
    this._getDesPanel();
    const desc = this._ctrlGui.getPanelDesc();
    if (desc) desc.setVisibility(!desc.isVisbility());
  }

  /** The topology help into the description panel, shown or not. */
  _getDesPanel(): void {
    this._ctrlGui.getPanelDesc()?.setDescription('dynamicTopology');
  }

  // Esc is only read, never marked, so the description panel hides on the same press.
  onKeyDown(event: GuiEvent): void {
    if (event.handled) return;
    if (KeyCodes.getKeyCode(event) === KeyCodes.ESCAPE) this._panel.setVisibility(false);
  }

  // ---- refresh ---------------------------------------------------------------------------------------------------

  updateMesh(): void {
    const mesh = this._main.getMesh();
    if (!mesh) return;
    this.updateMeshResolution();
    this.updateDynamicVisibility(!!mesh.isDynamic);
    this._ctrlDynamic.setValue(!!mesh.isDynamic, true);
  }

  /** The level slider over the selected mesh's levels; setting it runs the level handler, which sets the buttons. */
  updateMeshResolution(): void {
    const mesh = this._main.getMesh();
    if (!mesh) return;
    const slider = this._ctrlResolution;
    if (this.isMultimesh(mesh)) {
      slider.setMax(mesh._meshes.length);
      slider.setValue(mesh._sel + 1);
    } else {
      // shown as the minimum, 1
      slider.setMax(1);
      slider.setValue(0);
    }
  }

  updateDynamicVisibility(visible: boolean): void {
    this._ctrlDynSubd.setVisibility(visible);
    this._ctrlDynDec.setVisibility(visible);
    this._ctrlDynLin.setVisibility(visible);
  }

  // ---- mesh kinds ------------------------------------------------------------------------------------------------

  isMultimesh(mesh: Mesh | null | undefined): mesh is Multimesh {
    return !!mesh && !!(mesh as Partial<Multimesh>)._meshes;
  }

  convertToStaticMesh(mesh: Mesh): Mesh {
    return Remesh.convertToStaticMesh(mesh);
  }

  convertToMultimesh(mesh: Mesh): Multimesh {
    if (this.isMultimesh(mesh)) return mesh;
    return new Multimesh(this.convertToStaticMesh(mesh));
  }

  /**
   * Lets go of a multiresolution mesh made for an edit that was then refused: its own buffers are freed, and a
   * dynamic mesh it came from uploads its arrays again into the render record that its static form wrote over.
   */
  _dropConverted(mul: Multimesh, mesh: Mesh): void {
    if (mul === mesh) return;
    mul.releaseOwnBuffers();
    if (mesh.isDynamic && mesh.getRenderData()) mesh.initRender();
  }

  // ---- multiresolution -------------------------------------------------------------------------------------------

  onResolutionChanged(value: number): void {
    const mesh = this._main.getMesh();
    if (!mesh) return;
    const level = value - 1;
    const multi = this.isMultimesh(mesh) ? mesh : null;
    const top = multi ? multi._meshes.length - 1 : 0;
    this._ctrlReverse.setEnable(!multi || level === 0);
    this._ctrlSubdivide.setEnable(!multi || level === top);
    this._ctrlDelLower.setEnable(!!multi && level !== 0);
    this._ctrlDelHigher.setEnable(!!multi && level !== top);
    if (!multi || level === multi._sel) return;

    this._main.getStateManager().pushState(new StateMultiresolution(this._main, multi, StateMultiresolution.SELECTION));
    multi.selectResolution(level);
    this._ctrlGui.updateMeshInfo();
    this._main.render();
  }

  /** Puts a mesh converted for an edit in its source's place, joined with the edit's own state into one undo step. */
  _replaceConverted(mul: Multimesh, mesh: Mesh): void {
    if (mul === mesh) return;
    const main = this._main;
    main.getStateManager().pushStateAddRemove(mul, mesh, true);
    main.replaceMesh(mesh, mul);
  }

  /** Resolves once the user has answered, when a big level asks first; the page takes no edit until then. */
  subdivide(): Promise<void> | void {
    const main = this._main;
    const mesh = main.getMesh();
    if (!mesh) return;
    const mul = this.convertToMultimesh(mesh);
    if (mul._sel !== mul._meshes.length - 1) {
      void GuiDialog.alert(GuiTR('multiresSelectHighest'));
      return;
    }
    if (mul.getNbTriangles() > BIG_MESH_TRIANGLES) {
      return GuiDialog.confirm(GuiTR('multiresWarnBigMesh', mul.getNbFaces() * 4)).then((yes) => {
        if (yes) this._subdivide(mesh, mul);
        else this._dropConverted(mul, mesh);
      });
    }
    this._subdivide(mesh, mul);
  }

  _subdivide(mesh: Mesh, mul: Multimesh): void {
    const main = this._main;
    this._replaceConverted(mul, mesh);
    main.getStateManager().pushState(new StateMultiresolution(main, mul, StateMultiresolution.SUBDIVISION));
    mul.addLevel();
    main.setMesh(mul);
    main.render();
  }

  reverse(): void {
    const main = this._main;
    const mesh = main.getMesh();
    if (!mesh) return;
    const mul = this.convertToMultimesh(mesh);
    if (mul._sel !== 0) {
      void GuiDialog.alert(GuiTR('multiresSelectLowest'));
      return;
    }
    // recorded before the reversion adds its level below
    const state = new StateMultiresolution(main, mul, StateMultiresolution.REVERSION);
    if (!mul.computeReverse()) {
      void GuiDialog.alert(GuiTR('multiresNotReversible'));
      this._dropConverted(mul, mesh);
      return;
    }
    this._replaceConverted(mul, mesh);
    main.getStateManager().pushState(state);
    main.setMesh(mul);
    main.render();
  }

  deleteLower(): void {
    const mesh = this._main.getMesh();
    if (!this.isMultimesh(mesh) || mesh._sel === 0) {
      void GuiDialog.alert(GuiTR('multiresNoLower'));
      return;
    }
    this._main.getStateManager().pushState(new StateMultiresolution(this._main, mesh, StateMultiresolution.DELETE_LOWER));
    mesh.deleteLower();
    this.updateMeshResolution();
  }

  deleteHigher(): void {
    const mesh = this._main.getMesh();
    if (!this.isMultimesh(mesh) || mesh._sel === mesh._meshes.length - 1) {
      void GuiDialog.alert(GuiTR('multiresNoHigher'));
      return;
    }
    this._main.getStateManager().pushState(new StateMultiresolution(this._main, mesh, StateMultiresolution.DELETE_HIGHER));
    mesh.deleteHigher();
    this.updateMeshResolution();
  }

  // ---- remesh ----------------------------------------------------------------------------------------------------

  remesh(): void {
    const main = this._main;
    const current = main.getMesh();
    if (!current) return;
    const wasDynamic = !!current.isDynamic;

    const oldMeshes: Mesh[] = [];
    const work: Mesh[] = [];
    let base: Mesh | null = null;
    for (const mesh of main.getSelectedMeshes()) {
      const form = this.convertToStaticMesh(mesh);
      oldMeshes.push(mesh);
      work.push(form);
      if (mesh === current) base = form;
    }
    if (!base) return;

    const showMsg = GuiPage.services().showMsg;
    let newMesh: Mesh | null = Remesh.remesh(work, base);
    if (!newMesh) {
      // the static forms uploaded their arrays into the render records they share with the dynamic meshes
      for (let i = 0; i < oldMeshes.length; ++i) {
        if (work[i] !== oldMeshes[i] && oldMeshes[i].getRenderData()) oldMeshes[i].initRender();
      }
      if (typeof showMsg === 'function') showMsg(REMESH_ERROR, MSG_ERROR, REMESH_ERROR_SECONDS);
      else console.error(REMESH_ERROR);
      return;
    }

    const meshes = main.getMeshes();
    for (const mesh of oldMeshes) {
      const index = main.getIndexMesh(mesh);
      if (index >= 0) meshes.splice(index, 1);
    }
    if (wasDynamic) newMesh = new MeshDynamic(newMesh);
    // recorded while the old meshes are still the selection
    main.getStateManager().pushStateAddRemove(newMesh, oldMeshes);
    meshes.push(newMesh);
    main.setMesh(newMesh);
    if (typeof showMsg === 'function') showMsg('', MSG_QUIET);
  }

  // ---- dynamic topology ------------------------------------------------------------------------------------------

  dynamicToggleActivate(): void {
    const main = this._main;
    const mesh = main.getMesh();
    if (!mesh) return;
    const newMesh = mesh.isDynamic ? this.convertToStaticMesh(mesh) : new MeshDynamic(mesh);
    this.updateDynamicVisibility(!!newMesh.isDynamic);
    main.getStateManager().pushStateAddRemove(newMesh, mesh);
    main.replaceMesh(mesh, newMesh);
  }
}

export default GuiTopology;
