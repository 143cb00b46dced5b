// The services the page's own start-up script defines as globals before the bundle loads. Every caller reaches
// them here, read at the moment of the call, so a page (or a test) that lacks one is noticed where it is used.

/** Why the output was not written: its path, an error code (ENOENT, EACCES, ...) and the main process's message. */
export interface SaveFailure {
  path: string;
  code: string;
  message: string;
}

/**
 * What the shell's save hands back: true once written (the program then ends); when nothing was written, false or
 * the failure, or a promise that rejects or resolves to one of them.
 */
export type SaveResult = boolean | SaveFailure | undefined | void | Promise<boolean | SaveFailure | undefined | void>;

export interface PageServices {
  /** Writes the binary STL image to the output path and, once it is written, ends the program and answers true. */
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
