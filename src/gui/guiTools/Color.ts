/*
 * Turns pointer drags and typed hex text into colour components between 0 and 1, and reports each
 * change through the callback bound in BaseWidget. Typed text and drags all end in `setValue`,
 * which stores the components, repaints the field and calls the callback. A drag starts on one of
 * the areas, sets that area's edit flag and is then followed by listeners on the window until the
 * flags are cleared. Hue, saturation and value are not stored: they are worked out again from the
 * stored RGB whenever they are needed.
 */
import { BaseWidget, type CallbackOrKey } from './BaseWidget';
import { GuiUtils, type ColorArray } from './GuiUtils';
import { KeyCodes } from './KeyCodes';

// 8 by 8 tile of four 4 by 4 squares, light grey top left and bottom right, drawn under translucent colours.
const CHECKER = 'url("data:image/svg+xml,' + encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8" shape-rendering="crispEdges">' +
  '<rect width="8" height="8" fill="#fff"/><rect width="4" height="4" fill="#ccc"/>' +
  '<rect x="4" y="4" width="4" height="4" fill="#ccc"/></svg>') + '")';

/**
 * NaN fails both comparisons and comes back unchanged, so callers rule out a zero divisor first.
 */
const clamp01 = (x: number): number => (x < 0 ? 0 : x > 1 ? 1 : x);

/**
 * CSS names the side a gradient runs to, while the callers here name the side it starts from.
 */
const OPPOSITE_SIDE: Record<string, string> = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' };

// A colour of 3 components (or 4 with an alpha bar) shown as a hex field; a pop-up over the field holds the
// saturation/value square, the hue bar and the alpha bar.
export class Color extends BaseWidget {
  color: ColorArray;
  hasAlpha: boolean;
  /**
   * Kept beside the colour so that a value of 3 components can be given the current alpha; stays 1
   * without an alpha bar.
   */
  alpha: number;
  editSaturation = false;
  editHue = false;
  editAlpha = false;
  /**
   * The knobs are placed by these fixed sizes, whereas picking measures the real rectangle, so
   * knob and pointer agree only while the areas are drawn 100 pixels wide and high.
   */
  widgetWidth = 100;
  widgetHeight = 100;

  domColor: HTMLDivElement;
  domInputColor: HTMLInputElement;
  domPopup: HTMLDivElement;
  domSaturationKnob: HTMLDivElement;
  domSaturation: HTMLDivElement;
  domHue: HTMLDivElement;
  domHueKnob: HTMLDivElement;
  domAlpha?: HTMLDivElement;
  domAlphaKnob?: HTMLDivElement;

  constructor(valOrObject?: unknown, callbackOrKey?: CallbackOrKey<ColorArray>) {
    super();
    const value = this._getInitialValue(valOrObject, callbackOrKey) as ArrayLike<number> | null | undefined;
    const callback = this._getCheckCallback(valOrObject, callbackOrKey);
    // Array.from takes a copy, so writes to the components don't reach the array passed in. A
    // missing value starts as red.
    this.color = GuiUtils.getValidColor(value ? Array.from(value) : [1, 0, 0]);
    // Decided once from the first value; the alpha elements exist only if it had a fourth
    // component.
    this.hasAlpha = this.color.length > 3;
    this.alpha = 1;

    const div = (className?: string): HTMLDivElement => {
      const d = document.createElement('div');
      if (className) d.className = className;
      return d;
    };
    this.domColor = div('gui-widget-color');
    this.domInputColor = document.createElement('input');
    this.domInputColor.type = 'text';
    this.domInputColor.spellcheck = false;
    this.domPopup = div();
    this.domSaturationKnob = div('gui-knob-saturation');
    this.domSaturation = div('gui-color-saturation');
    this.domSaturation.appendChild(div());
    this.domHue = div('gui-color-hue');
    this.domHueKnob = div('gui-knob-hue');
    this.domHue.appendChild(this.domHueKnob);
    this.domPopup.append(this.domSaturationKnob, this.domSaturation, this.domHue);
    if (this.hasAlpha) {
      this.domAlpha = div('gui-color-alpha');
      this.domAlphaKnob = div('gui-knob-alpha');
      this.domAlpha.appendChild(this.domAlphaKnob);
      this.domPopup.appendChild(this.domAlpha);
    }
    this.domColor.append(this.domInputColor, this.domPopup);

    // The black fade lies on the inner element and doesn't depend on the hue, so it is drawn once;
    // the hue's own gradient goes on the parent in `_updateGui`.
    this._linearGradient(this.domSaturation.firstChild as HTMLElement, 'top', 'rgba(0,0,0,0)', '#000');
    this._hueGradient(this.domHue);
    if (this.domAlpha) this._alphaGradient(this.domAlpha, '#000', 'rgba(0,0,0,0)');

    this.domColor.addEventListener('keydown', (ev) => this._onInputDown(ev));
    this.domSaturation.addEventListener('mousedown', (ev) => this._onSaturationDown(ev));
    this.domHue.addEventListener('mousedown', (ev) => this._onHueDown(ev));
    if (this.domAlpha) this.domAlpha.addEventListener('mousedown', (ev) => this._onAlphaDown(ev));
    window.addEventListener('mouseup', () => this._onMouseUp());
    // Every element the pointer leaves sends one, so a drag ends as the pointer leaves its area.
    window.addEventListener('mouseout', () => this._onMouseUp());
    window.addEventListener('mousemove', (ev) => this._onMouseMove(ev));

    // Painted before the callback is set, so building the widget reports no change.
    this.setValue(this.color);
    this.setCallback(callback);
  }

  setValue(color: ColorArray, ignoreCB?: boolean, ignoreUI?: boolean): void {
    for (let i = 0; i < color.length; ++i) this.color[i] = color[i];
    this.domInputColor.value = GuiUtils.rgbToHex(color);

    const style = this.domInputColor.style;
    if (this.hasAlpha) {
      // A colour without alpha is extended in place, so the caller's array grows to 4 components
      // and the callback receives the alpha too.
      if (color.length >= 4) this.alpha = color[3];
      else color.push(this.alpha);
      const r = Math.floor(color[0] * 255), g = Math.floor(color[1] * 255), b = Math.floor(color[2] * 255);
      const flat = `rgba(${r},${g},${b},${this.alpha})`;
      // The flat colour is written as a gradient because a CSS background allows a plain colour
      // only beneath its images, not over the checker.
      style.background = `linear-gradient(${flat}, ${flat}), ${CHECKER}`;
    } else {
      style.background = GuiUtils.getStrColor(color);
    }

    const hsv = GuiUtils.rgbToHsv(color);
    // Dark or strongly saturated colours get white marks: red (saturation 1, value 1) gives white,
    // plain white (saturation 0, value 1) gives black.
    const light = hsv[2] < 0.5 || hsv[1] > 0.5;
    this.domSaturationKnob.style.borderColor = light ? '#fff' : '#000';
    // At an alpha of 0.2 or less the light checker shows through, so the text turns black whatever
    // the colour.
    style.color = light && this.alpha > 0.2 ? '#fff' : '#000';

    if (!ignoreUI) this._updateGui();
    if (!ignoreCB && this.callback) this.callback(color);
  }

  // The widget's own array, not a copy.
  getValue(): ColorArray {
    return this.color;
  }

  _updateGui(): void {
    const hsv = GuiUtils.rgbToHsv(this.color);
    const knob = this.domSaturationKnob.style;
    // Saturation 0.5 and value 1 give left 43px and top -7px.
    knob.left = this.widgetWidth * hsv[1] - 7 + 'px';
    knob.top = this.widgetHeight * (1 - hsv[2]) - 7 + 'px';
    // Full saturation and value leave only the hue, the colour of the square's right edge.
    const pure = GuiUtils.hsvToRgb([hsv[0], 1, 1]);
    this._linearGradient(this.domSaturation, 'left', '#fff', GuiUtils.getStrColor(pure));
    // Hue 0 lies at the bottom, so 0.25 puts the knob at 75px.
    this.domHueKnob.style.top = (1 - hsv[0]) * this.widgetHeight + 'px';
    if (this.domAlphaKnob && this.color.length > 3) {
      this.domAlphaKnob.style.top = (1 - this.alpha) * this.widgetHeight + 'px';
    }
  }

  /** A gradient that starts at the side `dir` names, so the square is drawn as the picking reads it. */
  _linearGradient(dom: HTMLElement, dir: string, from: string, to: string): void {
    dom.style.background = `linear-gradient(to ${OPPOSITE_SIDE[dir] ?? dir}, ${from} 0%, ${to} 100%)`;
  }

  _hueGradient(dom: HTMLElement): void {
    dom.style.background = 'linear-gradient(to bottom, #f00 0%, #f0f 17%, #00f 34%, #0ff 50%, #0f0 67%, #ff0 84%, #f00 100%)';
  }

  _alphaGradient(dom: HTMLElement, from: string, to: string): void {
    dom.style.background = `linear-gradient(to bottom, ${from} 0%, ${to} 100%), ${CHECKER}`;
  }

  _onInputDown(ev: KeyboardEvent): void {
    // Keeps typed characters from reaching key listeners further up the page.
    ev.stopPropagation();
    if (KeyCodes.getKeyCode(ev) === KeyCodes.ENTER) this.setValue(GuiUtils.hexToRgb(this.domInputColor.value));
  }

  _onSaturationDown(ev: MouseEvent): void {
    this.editSaturation = true;
    this._onMouseMove(ev);
  }

  _onHueDown(ev: MouseEvent): void {
    this.editHue = true;
    this._onMouseMove(ev);
  }

  _onAlphaDown(ev: MouseEvent): void {
    this.editAlpha = true;
    this._onMouseMove(ev);
  }

  _onMouseMove(ev: MouseEvent): void {
    if (this.editSaturation) this._onUpdateSaturation(ev);
    else if (this.editHue) this._onUpdateHue(ev);
    else if (this.editAlpha) this._onUpdateAlpha(ev);
  }

  _onMouseUp(): void {
    this.editSaturation = this.editHue = this.editAlpha = false;
  }

  _onUpdateSaturation(ev: MouseEvent): void {
    const rect = this.domSaturation.getBoundingClientRect();
    if (rect.width <= 0) return;
    const s = clamp01((ev.clientX - rect.left) / rect.width);
    // Divides by the width for the height as well, which relies on the area being square. In one
    // 100 wide, a pointer 25 across and 40 down gives saturation 0.25 and value 0.6.
    const v = clamp01(1 - (ev.clientY - rect.top) / rect.width);
    const h = GuiUtils.rgbToHsv(this.color)[0];
    // The knobs are left out here and moved afterwards, once the callback has run.
    this.setValue(GuiUtils.hsvToRgb([h, s, v]), false, true);
    this._updateGui();
  }

  _onUpdateHue(ev: MouseEvent): void {
    const rect = this.domHue.getBoundingClientRect();
    if (rect.height <= 0) return;
    const h = clamp01(1 - (ev.clientY - rect.top) / rect.height);
    const hsv = GuiUtils.rgbToHsv(this.color);
    this.setValue(GuiUtils.hsvToRgb([h, hsv[1], hsv[2]]), false, true);
    this._updateGui();
  }

  _onUpdateAlpha(ev: MouseEvent): void {
    if (!this.domAlpha) return;
    const rect = this.domAlpha.getBoundingClientRect();
    if (rect.height <= 0) return;
    this.alpha = clamp01(1 - (ev.clientY - rect.top) / rect.height);
    // Must be written before the call, since `setValue` reads the alpha back from the fourth
    // component.
    this.color[3] = this.alpha;
    this.setValue(this.color, false, true);
    this._updateGui();
  }
}
