// Base of every widget: the binding to a setting and the visibility through the line a container built.

export type ChangeCallback<T = any> = (value: T) => void;
// A field name (the first argument is then the object that holds the field), or a change callback, or nothing.
export type CallbackOrKey<T = any> = string | ChangeCallback<T> | null | undefined;
// A button's action: a function, or (with a method name) the object that owns the method.
export type ActionOrObject = (() => void) | object | null | undefined;

export class BaseWidget {
  domContainer?: HTMLElement;
  callback?: (...args: any[]) => void;

  // A text second argument names a field of the first, read now; otherwise the first argument is the value.
  _getInitialValue(valOrObject: unknown, callbackOrKey: unknown): any {
    if (typeof callbackOrKey === 'string') return (valOrObject as Record<string, unknown>)[callbackOrKey];
    return valOrObject;
  }

  // A text second argument gives a plain setter of that field; anything else is the callback as it came.
  _getCheckCallback(valOrObject: unknown, callbackOrKey: unknown): ((value: any) => void) | undefined {
    if (typeof callbackOrKey === 'string') {
      const target = valOrObject as Record<string, unknown>;
      const key = callbackOrKey;
      return (value: unknown) => { target[key] = value; };
    }
    return typeof callbackOrKey === 'function' ? (callbackOrKey as (value: any) => void) : undefined;
  }

  _setDomContainer(container: HTMLElement): void {
    this.domContainer = container;
  }

  setCallback(callback: ((...args: any[]) => void) | null | undefined): void {
    this.callback = callback ?? undefined;
  }

  setVisibility(visible: boolean): void {
    if (this.domContainer) this.domContainer.hidden = !visible;
  }

  // A button's action, looked up once: the named method of the object, called on it, or the function itself.
  static _resolveAction(callbackOrObject: ActionOrObject, key?: string | null): (() => void) | undefined {
    if (key) {
      const owner = callbackOrObject as Record<string, unknown> | null | undefined;
      const method = owner ? owner[key] : undefined;
      return typeof method === 'function' ? () => { (method as () => void).call(owner); } : undefined;
    }
    return typeof callbackOrObject === 'function' ? (callbackOrObject as () => void) : undefined;
  }
}
