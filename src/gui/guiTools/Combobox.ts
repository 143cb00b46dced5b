/*
 * Wraps an HTML select, turning its string values into what the owner works with. The constructor
 * fixes `isArray` from the options it gets, and both the keys of the entries and the type of the
 * values read back follow from it. Choices by the user and changes by code meet in `setValue`,
 * which updates the element and then calls the callback.
 */
import { BaseWidget, type CallbackOrKey } from './BaseWidget';

export type ComboOptions = ArrayLike<string> | Record<string, string>;

// A drop-down list. Options given as a list hand the callback the chosen index as an integer; options given as
// a record hand it the chosen key.
export class Combobox extends BaseWidget {
  domSelect: HTMLSelectElement;
  isArray: boolean;

  constructor(valOrObject?: unknown, callbackOrKey?: CallbackOrKey<number | string>, options?: ComboOptions) {
    super();
    const opts: ComboOptions = options ?? {};
    let value = this._getInitialValue(valOrObject, callbackOrKey);
    const callback = this._getCheckCallback(valOrObject, callbackOrKey);
    // Must be set before `addOptions` and `_parseValue` run, since both branch on it.
    this.isArray = typeof (opts as ArrayLike<string>).length === 'number';

    this.domSelect = document.createElement('select');
    this.domSelect.className = 'gui-select';
    this.addOptions(opts);
    // Without an initial value the first entry is taken: index 0 for a list, the first key for a
    // record, undefined when there are no options.
    if (value === undefined || value === null) {
      const first = this.domSelect.options[0];
      value = first ? this._parseValue(first.value) : undefined;
    }
    this.domSelect.addEventListener('change', (ev) => this._onChange(ev));

    // Set before the callback is attached, so this call does not report the starting value.
    this.setValue(value);
    this.setCallback(callback);
  }

  addOptions(options: ComboOptions): void {
    // A list such as ['a', 'b'] gets the option values "0" and "1"; a record uses its own keys.
    const keys = this.isArray
      ? Array.from({ length: (options as ArrayLike<string>).length }, (_, i) => String(i))
      : Object.keys(options);
    for (const key of keys) {
      const opt = document.createElement('option');
      opt.innerHTML = String((options as Record<string, string>)[key]);
      opt.value = key;
      this.domSelect.appendChild(opt);
    }
  }

  setValue(val: unknown, ignoreCB?: boolean): void {
    this.domSelect.value = val === undefined || val === null ? '' : String(val);
    // The change event passes the select's string, so for a list "2" reaches the callback as 2.
    if (!ignoreCB && this.callback) this.callback(this._parseValue(val));
  }

  getValue(): number | string {
    return this._parseValue(this.domSelect.value);
  }

  _parseValue(val: unknown): number | string {
    return this.isArray ? parseInt(String(val), 10) : (val as string);
  }

  _onChange(_ev: Event): void {
    this.setValue(this.domSelect.value);
  }
}
