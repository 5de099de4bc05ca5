import { parseWholeNumber } from './numbers.ts';

/**
 * The board's ten positions: position p shows the number (p + 1) mod 10, so
 * positions 0 to 8 are the numbers 1 to 9 and position 9 is the number 0.
 */
export const BOARD_SIZE = 10;

export function numberAtPosition(position: number): number {
  return (position + 1) % BOARD_SIZE;
}

export function positionOfNumber(winningNumber: number): number {
  return winningNumber === 0 ? BOARD_SIZE - 1 : winningNumber - 1;
}

export function isBoardPosition(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value < BOARD_SIZE;
}

/** A winning number read from its text: a whole number 0 to 9, else undefined. */
export function readWinningNumber(text: string): number | undefined {
  const value = parseWholeNumber(text);
  return value !== undefined && value >= 0 && value <= 9 ? value : undefined;
}
