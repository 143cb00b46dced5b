import { GuiTR } from './GuiTR';
import type { SaveFailure } from './GuiPage';

// The reasons the main process gives for an output it cannot write, by error code, as the user reads them.
const REASONS: Readonly<Record<string, string>> = {
  ENOENT: 'outputReasonNoFolder',
  ENOTDIR: 'outputReasonNotFolder',
  EACCES: 'outputReasonDenied',
  EPERM: 'outputReasonDenied',
  EROFS: 'outputReasonReadOnly',
  ENOSPC: 'outputReasonFull',
  EDQUOT: 'outputReasonFull',
  EISDIR: 'outputReasonIsFolder',
};

/** The words, in the session's language, for an output path that cannot be written. */
export const GuiOutput = {
  /** Why: the translated reason for a known code, else the main process's own message. */
  reason(code: string, message: string): string {
    return Object.prototype.hasOwnProperty.call(REASONS, code) ? GuiTR(REASONS[code]) : message;
  },

  /** The message strip's text for a save that failed: where and why when known. */
  saveFailed(failure: Partial<SaveFailure> | null | undefined): string {
    if (!failure || typeof failure.path !== 'string') return GuiTR('save_error');
    return GuiTR('saveFailed', failure.path, GuiOutput.reason(String(failure.code ?? ''), String(failure.message ?? '')));
  },

  /** The error box of a start-up that found the output unwritable. */
  unwritable(path: string, code: string, message: string): { title: string; text: string; ok: string } {
    return {
      title: GuiTR('dialogError'),
      text: GuiTR('outputUnwritable', path, GuiOutput.reason(code, message)),
      ok: GuiTR('dialogOk'),
    };
  },
};

export default GuiOutput;
