/*
 * Pins the exact chip list and its order, and checks that zero, a negative and a value between
 * chips are refused.
 */
import { describe, expect, it } from 'vitest';
import { CHIP_VALUES, isChipValue } from './chips.ts';

describe('chip values', () => {
  it('are the eight chips, smallest first', () => {
    expect(CHIP_VALUES).toEqual([1, 5, 10, 50, 100, 500, 1000, 5000]);
  });

  it.each([
    [500, true],
    [5000, true],
    [7, false],
    [0, false],
    [-5, false],
  ])('%i is a chip: %s', (value, expected) => {
    expect(isChipValue(value)).toBe(expected);
  });
});
