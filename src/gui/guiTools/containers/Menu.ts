import type { ActionOrObject, CallbackOrKey } from '../BaseWidget';
import { MenuButton } from '../MenuButton';
import type { Slider } from '../Slider';
import { BaseContainer } from './BaseContainer';

// The drop-down list under an entry of the top bar. Its lines are narrower than a panel's, so its sliders give
// the number field more room.
export class Menu extends BaseContainer {
  constructor() {
    super();
    this.domUl = document.createElement('ul');
  }

  // A menu's lines run menu buttons, which differ from a panel's push buttons.
  // @ts-expect-error the override hands back a MenuButton, not a Button
  override addButton(name?: string, callbackOrObject?: ActionOrObject, shortcutOrKey?: string, shortcut?: string): MenuButton {
    const widget = new MenuButton(callbackOrObject, shortcutOrKey, shortcut);
    const line = this._addLine(name);
    line.appendChild(widget.domSpan);
    widget._setDomContainer(line);
    return widget;
  }

  override addSlider(name: string | undefined, valOrObject?: unknown, callbackOrKey?: CallbackOrKey<number>, min?: number, max?: number, step?: number): Slider {
    const widget = super.addSlider(name, valOrObject, callbackOrKey, min, max, step);
    widget.domInputText.style.width = '18%';
    widget.domSlider.style.width = name ? '44%' : '80%';
    return widget;
  }
}
