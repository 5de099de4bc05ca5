/*
 * Checks the clock text around its carries: 59 to 60 seconds, ten minutes, and 5999, the last
 * two-digit minute.
 */
import { describe, expect, it } from 'vitest';
import { clockText } from './clock_text.ts';

describe('clockText', () => {
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [10, '00:10'],
    [59, '00:59'],
    [60, '01:00'],
    [75, '01:15'],
    [600, '10:00'],
    [5999, '99:59'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});
