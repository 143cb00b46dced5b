/*
 * Owns the box that holds the bars and panels, and fits the viewport element around the bars. The
 * add methods create a part and append it to the box, and the top bar and side bars also receive
 * the bound resize handler. A window resize or a visibility change runs the whole layout again
 * through `_onWindowResize`, which ends by telling the owner.
 */
import { Panel } from './containers/Panel';
import { SideIconBar } from './containers/SideIconBar';
import { Sidebar } from './containers/Sidebar';
import { Topbar } from './containers/Topbar';

// What the root needs of a resizable side bar.
export interface SidebarLike {
  _setTop(nb: number): void;
  _updateViewportPosition(viewport: HTMLElement): void;
}

// Root of the toolkit: one box for every interface element, and the layout that puts the viewport under the top
// bar on every resize of the window before the drawing surface is resized.
export class GuiMain {
  domMain: HTMLDivElement;
  viewport: HTMLElement | null;
  callbackResize: (() => void) | null;
  cbResize_: () => void;
  topbar: Topbar | null = null;
  sideIconBar: SideIconBar | null = null;
  leftSidebar: SidebarLike | null = null;
  rightSidebar: SidebarLike | null = null;

  constructor(viewport?: HTMLElement | null, callbackResize?: (() => void) | null) {
    this.domMain = document.createElement('div');
    document.body.appendChild(this.domMain);
    this.viewport = viewport ?? null;
    this.callbackResize = callbackResize ?? null;
    // Bound once, so the window and the bars share one function whose `this` stays this root.
    this.cbResize_ = this._onWindowResize.bind(this);
    if (this.viewport) {
      const page = document.documentElement;
      this.viewport.style.width = page.clientWidth + 'px';
      this.viewport.style.height = page.clientHeight + 'px';
    }
    window.addEventListener('resize', this.cbResize_);
  }

  addTopbar(): Topbar {
    this.topbar = new Topbar(this.cbResize_);
    this.domMain.appendChild(this.topbar.domTopbar);
    // Side bars may have been added before the top bar; they move down now that its height can be
    // measured. The bar has to be in the page first, as a detached element measures 0.
    this._updateSidebarsPosition();
    if (this.viewport) this.topbar._updateViewportPosition(this.viewport);
    return this.topbar;
  }

  addSideIconBar(): SideIconBar {
    this.sideIconBar = new SideIconBar();
    this.domMain.appendChild(this.sideIconBar.domSidebar);
    return this.sideIconBar;
  }

  addPanel(className?: string): Panel {
    const panel = new Panel(className);
    this.domMain.appendChild(panel.domBox);
    return panel;
  }

  addLeftSidebar(): Sidebar {
    const bar = new Sidebar(this.cbResize_);
    this.leftSidebar = bar;
    this._placeSidebar(bar);
    return bar;
  }

  addRightSidebar(): Sidebar {
    const bar = new Sidebar(this.cbResize_);
    this.rightSidebar = bar;
    this._placeSidebar(bar, true);
    return bar;
  }

  _placeSidebar(bar: Sidebar, onTheRight = false): void {
    this.domMain.append(bar.domSidebar, bar.domResize);
    this._updateSidebarsPosition();
    // The side is settled before the viewport is adjusted to the bar.
    if (onTheRight) bar._onTheRight();
    if (this.viewport) bar._updateViewportPosition(this.viewport);
  }

  setVisibility(visible: boolean): void {
    this.domMain.hidden = !visible;
    // A hidden box gives the top bar a height of 0, so the layout has to be worked out again at
    // each switch.
    this._onWindowResize();
  }

  _onWindowResize(): void {
    const vp = this.viewport;
    // Back to the full page first, so the bars adjust a fresh rectangle and nothing carries over
    // from the previous pass.
    if (vp) {
      const page = document.documentElement;
      vp.style.width = page.clientWidth + 'px';
      vp.style.height = page.clientHeight + 'px';
      vp.style.left = '0px';
      vp.style.top = '0px';
      if (this.leftSidebar) this.leftSidebar._updateViewportPosition(vp);
      if (this.rightSidebar) this.rightSidebar._updateViewportPosition(vp);
      if (this.topbar) this.topbar._updateViewportPosition(vp);
    }
    this._updateSidebarsPosition();
    // Last, so the owner reads the final viewport size.
    if (this.callbackResize) this.callbackResize();
  }

  _updateSidebarsPosition(): void {
    // With no top bar the side bars keep the top they have.
    if (!this.topbar) return;
    const h = this.topbar.domTopbar.offsetHeight;
    if (this.leftSidebar) this.leftSidebar._setTop(h);
    if (this.rightSidebar) this.rightSidebar._setTop(h);
  }
}
