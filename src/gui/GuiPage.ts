// The services the page's own start-up script defines as globals before the bundle loads. Every caller reaches
// them here, read at the moment of the call, so a page (or a test) that lacks one is noticed where it is used.

/** What the shell's save hands back: false, or a promise that rejects or resolves to false, when nothing was written. */
export type SaveResult = boolean | undefined | void | Promise<boolean | undefined | void>;

export interface PageServices {
  /** Writes the binary STL image to the output path and, once it is written, ends the program. */
  saveSTLToLocal(data: ArrayBuffer | ArrayBufferView): SaveResult;
  quit(): void;
  restor(): void;
  max(): void;
  min(): void;
  about(): void;
  /** The registry name of the translation table for the host's language code. */
  getLanguage(): string;
  /** Shows a text in the message strip for some seconds (3 by default); type 1 shows nothing. */
  showMsg(text: string, type?: number, seconds?: number): void;
}

export const GuiPage = {
  services(): Partial<PageServices> {
    return globalThis as unknown as Partial<PageServices>;
  },
};
