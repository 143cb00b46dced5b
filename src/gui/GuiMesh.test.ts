/*
 * Checks the comma grouping of counts on both sides of 1,000 and 1,000,000.
 */
import { describe, expect, it } from 'vitest';
import { GuiMesh } from './GuiMesh';

describe('GuiMesh.formatCount', () => {
  it.each([
    [0, '0'],
    [12, '12'],
    [999, '999'],
    [1000, '1,000'],
    [12345, '12,345'],
    [999999, '999,999'],
    [1000000, '1,000,000'],
    [123456789, '123,456,789'],
  ])('%i reads %s', (count, text) => {
    // 12345 gets its comma before index 2, where three digits remain.
    expect(GuiMesh.formatCount(count)).toBe(text);
  });
});
