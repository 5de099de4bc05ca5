/**
 * Number texts as the server and the table write them. Server values arrive as
 * text and are parsed where they are used; anything that is not plainly a
 * number is refused rather than guessed at.
 */

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** A whole number written in decimal ("60", "-3", " 7 "); undefined for anything else. */
export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Decimal digits with an optional fraction and exponent; no hexadecimal, binary or octal. */
const DECIMAL_REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A finite decimal number ("12.50", "100", "1e3"); undefined for empty or other text. */
export function parseReal(text: string): number | undefined {
  const trimmed = text.trim();
  // Number() alone would read "0x10" as 16.
  if (!DECIMAL_REAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** Points as the table shows them: exactly two decimals (12.5 → "12.50", 99.999 → "100.00"). */
export function formatPoints(points: number): string {
  const text = points.toFixed(2);
  // toFixed keeps the sign of a tiny negative that rounds to zero ("-0.00").
  return text === '-0.00' ? '0.00' : text;
}

/** A real number as a debug line shows it: always with a fraction part (360 → "360.0"). */
export function formatReal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
