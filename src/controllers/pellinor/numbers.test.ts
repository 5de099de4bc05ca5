/*
 * Checks which texts are accepted as numbers and how numbers are written back as text. Both
 * parsers trim, match the whole text against a pattern and then convert, so "12abc" is refused
 * instead of read as 12.
 */
import { describe, expect, it } from 'vitest';
import { formatPoints, formatReal, parseReal, parseWholeNumber } from './numbers.ts';

describe('parseWholeNumber', () => {
  // The twenty nines match the digit pattern but exceed the safe integer range, so they are
  // refused rather than rounded.
  it.each([
    ['60', 60],
    ['0', 0],
    ['-3', -3],
    ['+4', 4],
    [' 7 ', 7],
    ['', undefined],
    ['7.0', undefined],
    ['1e3', undefined],
    ['abc', undefined],
    ['12abc', undefined],
    ['99999999999999999999', undefined],
  ])('"%s" reads as %s', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});

describe('parseReal', () => {
  it.each([
    ['12.50', 12.5],
    ['100', 100],
    ['-0.5', -0.5],
    ['', undefined],
    ['  ', undefined],
    ['12abc', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['1e3', 1000],
    ['.5', 0.5],
    ['.55', 0.55],
    ['1e+10', 1e10],
    ['2e10', 2e10],
    [' 12.5 ', 12.5],
    // Number() reads these as hexadecimal, binary and octal: a balance of "0x10" is not 16.
    ['0x10', undefined],
    ['0b101', undefined],
    ['0o17', undefined],
  ])('"%s" reads as %s', (text, expected) => {
    expect(parseReal(text)).toBe(expected);
  });
});

describe('formatPoints', () => {
  // toFixed(2) turns -0.001 into "-0.00"; the sign is dropped so that a zero balance doesn't look
  // negative.
  it.each([
    [12.5, '12.50'],
    [100, '100.00'],
    [99.999, '100.00'],
    [0, '0.00'],
    [-0.001, '0.00'],
    [7, '7.00'],
  ])('%s shows as %s', (points, text) => {
    expect(formatPoints(points)).toBe(text);
  });
});

describe('formatReal', () => {
  it.each([
    [360, '360.0'],
    [36, '36.0'],
    [12.5, '12.5'],
  ])('%s writes as %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
  });
});
