import { BaseWidget, type CallbackOrKey } from './BaseWidget';

// An on/off switch. The input holds the state and is never displayed; the empty label after it is drawn as the
// box. The label is deliberately not tied to the input (no `for`, no wrapping): the line toggles the box on the
// press, and a tied label would toggle it a second time on the click.
export class Checkbox extends BaseWidget {
  domCheckbox: HTMLInputElement;
  domLabelCheckbox: HTMLLabelElement;

  constructor(valOrObject?: unknown, callbackOrKey?: CallbackOrKey<boolean>) {
    super();
    let value = this._getInitialValue(valOrObject, callbackOrKey);
    const callback = this._getCheckCallback(valOrObject, callbackOrKey);
    if (value === undefined || value === null) value = true;

    this.domCheckbox = document.createElement('input');
    this.domCheckbox.type = 'checkbox';
    this.domCheckbox.className = 'gui-input-checkbox';
    this.domLabelCheckbox = document.createElement('label');

    this.setValue(value);
    this.setCallback(callback);
  }

  // The callback gets the value exactly as passed; the box shows its truth.
  setValue(val: unknown, ignoreCB?: boolean): void {
    this.domCheckbox.checked = !!val;
    if (!ignoreCB && this.callback) this.callback(val);
  }

  getValue(): boolean {
    return this.domCheckbox.checked;
  }

  _onMouseDown(): void {
    this.setValue(!this.getValue());
  }
}
