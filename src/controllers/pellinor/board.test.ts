/*
 * Checks that the mapping from position to number and its inverse agree at the ends of the board,
 * where position 9 wraps to number 0, and that fractions and NaN are refused.
 */
import { describe, expect, it } from 'vitest';
import { isBoardPosition, numberAtPosition, positionOfNumber } from './board.ts';

describe('board positions', () => {
  it.each([
    [0, 1],
    [1, 2],
    [8, 9],
    [9, 0],
  ])('position %i shows number %i, and back', (position, shown) => {
    expect(numberAtPosition(position)).toBe(shown);
    expect(positionOfNumber(shown)).toBe(position);
  });

  it.each([
    [0, true],
    [9, true],
    [-1, false],
    [10, false],
    [1.5, false],
    [Number.NaN, false],
  ])('%s is a board position: %s', (value, expected) => {
    expect(isBoardPosition(value)).toBe(expected);
  });
});
