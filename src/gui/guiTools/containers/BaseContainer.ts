/*
 * Builds the lines of a list and connects each widget to its line. Most add methods take the same
 * path: create the widget, append a line to `domUl`, put the optional label and the widget's
 * elements on it, hand the line over through `_setDomContainer`, and return the widget so the
 * caller can keep it.
 */
import { Button } from '../Button';
import type { ActionOrObject, CallbackOrKey } from '../BaseWidget';
import { Checkbox } from '../Checkbox';
import { Color } from '../Color';
import { Combobox, type ComboOptions } from '../Combobox';
import type { ColorArray } from '../GuiUtils';
import { Slider } from '../Slider';
import { Title } from '../Title';

// Base of the list-shaped containers: one line (a list item) per widget, an optional side label on the left and
// the widget's elements floated to the right, so the element appended first stands rightmost.
export class BaseContainer {
  /**
   * Not created here: a subclass must assign it before the first add call, as `Folder` and
   * `IconBar` do in their constructors. The `!` only quiets the type checker.
   */
  domUl!: HTMLUListElement;
  /**
   * Unset until `_setDomContainer` is called; until then the `setVisibility` of this class does
   * nothing.
   */
  domContainer?: HTMLElement;

  _addLine(name?: string): HTMLLIElement {
    const line = document.createElement('li');
    line.innerHTML = name || '';
    this.domUl.appendChild(line);
    return line;
  }

  _createLabel(name?: string): HTMLLabelElement {
    const label = document.createElement('label');
    label.className = 'gui-label-side';
    label.innerHTML = name || '';
    return label;
  }

  _setDomContainer(container: HTMLElement): void {
    this.domContainer = container;
  }

  addTitle(name?: string): Title {
    const title = new Title(name);
    // Goes into the list without a line, so `_setDomContainer` is not called for a title.
    this.domUl.appendChild(title.domText);
    return title;
  }

  addCheckbox(name: string | undefined, valOrObject?: unknown, callbackOrKey?: CallbackOrKey<boolean>): Checkbox {
    const widget = new Checkbox(valOrObject, callbackOrKey);
    const line = this._addLine();
    line.className = 'gui-pointerOnHover gui-glowOnHover';
    const label = this._createLabel(name);
    label.classList.add('gui-pointerOnHover');
    // A switch's name may run past the label's share rather than be cut.
    label.style.overflow = 'visible';
    line.append(label, widget.domCheckbox, widget.domLabelCheckbox);
    // Toggle at the press, anywhere on the line.
    line.addEventListener('mousedown', () => widget._onMouseDown());
    widget._setDomContainer(line);
    return widget;
  }

  addCombobox(name: string | undefined, valOrObject: unknown, callbackOrKey: CallbackOrKey<number | string>, options?: ComboOptions): Combobox {
    const widget = new Combobox(valOrObject, callbackOrKey, options);
    const line = this._addLine();
    // An empty name counts as none: no label is made, and the select takes the width of the whole
    // line.
    if (name) line.appendChild(this._createLabel(name));
    else widget.domSelect.style.width = '100%';
    line.appendChild(widget.domSelect);
    widget._setDomContainer(line);
    return widget;
  }

  addSlider(name: string | undefined, valOrObject?: unknown, callbackOrKey?: CallbackOrKey<number>, min?: number, max?: number, step?: number): Slider {
    const widget = new Slider(valOrObject, callbackOrKey, min, max, step);
    const line = this._addLine();
    if (name) line.appendChild(this._createLabel(name));
    // Both float right: the field, appended first, ends up rightmost.
    line.appendChild(widget.domInputText);
    line.appendChild(widget.domSlider);
    widget._setDomContainer(line);
    return widget;
  }

  addColor(name: string | undefined, valOrObject?: unknown, callbackOrKey?: CallbackOrKey<ColorArray>): Color {
    const widget = new Color(valOrObject, callbackOrKey);
    const line = this._addLine();
    if (name) line.appendChild(this._createLabel(name));
    else widget.domColor.style.width = '100%';
    line.appendChild(widget.domColor);
    widget._setDomContainer(line);
    return widget;
  }

  addButton(name?: string, callbackOrObject?: ActionOrObject, key?: string): Button {
    const widget = new Button(name, callbackOrObject, key);
    const line = this._addLine();
    line.appendChild(widget.domButton);
    widget._setDomContainer(line);
    return widget;
  }

  /**
   * Puts two buttons side by side on one line and returns them in the order of their names, left
   * one first.
   */
  addDualButton(name1: string | undefined, name2: string | undefined, callbackOrObject1?: ActionOrObject,
    callbackOrObject2?: ActionOrObject, key1?: string, key2?: string): [Button, Button] {
    const first = new Button(name1, callbackOrObject1, key1);
    const second = new Button(name2, callbackOrObject2, key2);
    const line = this._addLine();
    const a = first.domButton.style;
    // Overrides the usual float to the right, so the first button stands on the left although it
    // is appended first. The widths and margins add up to the full line: 49 + 1 + 1 + 49 = 100%.
    a.float = 'left';
    a.width = '49%';
    a.marginRight = '1%';
    const b = second.domButton.style;
    b.width = '49%';
    b.marginLeft = '1%';
    line.append(first.domButton, second.domButton);
    // Both widgets get the same line, so whatever one of them does to its container affects the
    // other as well.
    first._setDomContainer(line);
    second._setDomContainer(line);
    return [first, second];
  }

  /**
   * Hides the element this container was placed in, not the list itself. `Folder` and `IconBar`
   * override it to set the height of their own list instead, and so do not depend on
   * `domContainer`.
   */
  setVisibility(visible: boolean): void {
    if (this.domContainer) this.domContainer.hidden = !visible;
  }
}
