import { describe, expect, it } from 'vitest';
import { KeyCodes } from './KeyCodes';

describe('KeyCodes.getKeyCode', () => {
  it.each([
    // engines that report 59, 61 and 173 for these keys
    [{ code: 'Semicolon', keyCode: 59 }, 186],
    [{ code: 'Equal', keyCode: 61 }, 187],
    [{ code: 'Minus', keyCode: 173 }, 189],
    [{ code: 'Semicolon', keyCode: 186 }, 186],
    // keys every engine agrees on keep their code, which follows the layout
    [{ code: 'BracketLeft', keyCode: 219 }, 219],
    [{ code: 'Quote', keyCode: 222 }, 222],
    [{ code: 'KeyW', keyCode: 90 }, 90],
    [{ code: 'Enter', keyCode: 13 }, 13],
    [{ keyCode: 0, which: 88 }, 88],
    [{}, 0],
  ])('%j gives %i', (ev, code) => {
    expect(KeyCodes.getKeyCode(ev)).toBe(code);
  });
});
