// Key codes as the interface compares them. Engines disagree on a few punctuation keys (";" is 186 in
// Chromium and 59 elsewhere), so those are taken from the physical key; every other key keeps its own code,
// which follows the keyboard layout (Ctrl+Z stays on the Z of an AZERTY keyboard).

const BY_CODE: Record<string, number> = {
  Semicolon: 186,
  Equal: 187,
  Minus: 189,
};

export const KeyCodes = {
  ENTER: 13,
  ESCAPE: 27,

  getKeyCode(event: { code?: string; keyCode?: number; which?: number }): number {
    const fixed = event.code ? BY_CODE[event.code] : undefined;
    if (fixed !== undefined) return fixed;
    return event.keyCode || event.which || 0;
  },
};
