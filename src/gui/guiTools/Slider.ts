import { BaseWidget, type CallbackOrKey } from './BaseWidget';
import { KeyCodes } from './KeyCodes';

// A number between a minimum and a maximum in steps: a bar to drag and a number field to type into.
export class Slider extends BaseWidget {
  domSlider: HTMLDivElement;
  domSliderFill: HTMLDivElement;
  domInputText: HTMLInputElement;
  min: number;
  max: number;
  step: number;
  lastValue: number;
  /** The value the field showed last; a text that reads as no finite number counts as this. */
  shownValue = 0;
  isDown: boolean;

  constructor(valOrObject?: unknown, callbackOrKey?: CallbackOrKey<number>, min?: number, max?: number, step?: number) {
    super();
    let value = this._getInitialValue(valOrObject, callbackOrKey);
    const callback = this._getCheckCallback(valOrObject, callbackOrKey);
    if (value === undefined || value === null) value = 100;

    this.min = min ?? 0;
    this.max = max ?? 200;
    this.step = step ?? 1;

    this.domSlider = document.createElement('div');
    this.domSlider.className = 'gui-slider';
    this.domSliderFill = document.createElement('div');
    this.domSlider.appendChild(this.domSliderFill);

    this.domInputText = document.createElement('input');
    this.domInputText.type = 'number';
    this.domInputText.className = 'gui-input-number';
    this.domInputText.min = String(this.min);
    this.domInputText.max = String(this.max);
    this.domInputText.step = String(this.step);

    this.domInputText.addEventListener('keydown', (ev) => this._onKeyDown(ev));
    this.domInputText.addEventListener('change', () => this._onInputText());
    this.domInputText.addEventListener('blur', () => this._onInputText());
    this.domSlider.addEventListener('mousedown', (ev) => this._onMouseDown(ev));
    window.addEventListener('mousemove', (ev) => this._onMouseMove(ev));
    // Caught before any element: a release over a panel or the canvas still ends the drag.
    window.addEventListener('mouseup', () => this._onMouseUp(), true);

    this.lastValue = value;
    this.isDown = false;
    this.setValue(value);
    this.setCallback(callback);
  }

  setValue(val: number, ignoreCB?: boolean): void {
    // a setting never becomes non-finite, whatever computed the value
    if (!Number.isFinite(val)) val = this.shownValue;
    this.lastValue = val;
    let v = val < this.min ? this.min : val > this.max ? this.max : val;
    // Steps count from zero, not from the minimum; Math.round sends a half up.
    v = Math.round(v / this.step) * this.step;
    this.shownValue = v;
    this.domInputText.value = String(v);
    // A range of one value draws a full bar.
    const fraction = this.max !== this.min ? (v - this.min) / (this.max - this.min) : 1;
    this.domSliderFill.style.width = 100 * fraction + '%';
    if (!ignoreCB && this.callback) this.callback(v);
  }

  // The field's text as a number, typed but uncommitted text included; the value shown last when it reads as no
  // finite number (blank, "-", "1e999"), so key steps and modal edits go on from what the user saw.
  getValue(): number {
    const typed = parseFloat(this.domInputText.value);
    return Number.isFinite(typed) ? typed : this.shownValue;
  }

  setMax(max: number): this {
    this.max = max;
    this.domInputText.max = String(max);
    return this;
  }

  setMin(min: number): this {
    this.min = min;
    return this;
  }

  _onKeyDown(ev: KeyboardEvent): void {
    ev.stopPropagation();
    if (KeyCodes.getKeyCode(ev) === KeyCodes.ENTER) this.domInputText.blur();
  }

  _onInputText(): void {
    const val = parseFloat(this.domInputText.value);
    // a text that is no finite number is taken back to the value shown last
    if (!Number.isFinite(val)) this.domInputText.value = String(this.shownValue);
    if (!Number.isFinite(val) || val === this.lastValue) return;
    this.setValue(val);
  }

  _onMouseDown(ev: MouseEvent): void {
    this.isDown = true;
    this._onMouseMove(ev);
  }

  _onMouseMove(ev: MouseEvent): void {
    ev.preventDefault();
    if (!this.isDown) return;
    const rect = this.domSlider.getBoundingClientRect();
    if (rect.width <= 0) return;
    this.setValue(this.min + (this.max - this.min) * (ev.clientX - rect.left) / rect.width);
  }

  _onMouseUp(): void {
    this.isDown = false;
  }
}
