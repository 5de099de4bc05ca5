/*
 * Pins how slot ids are ordered and how that order decides whether chips survive a draw's landing,
 * including ids that can't be read.
 */
import { describe, expect, it } from 'vitest';
import { compareSlotIds, stakedAfter } from './slot_order.ts';

describe('slot ids compare as numbers', () => {
  it.each([
    ['9', '10', -1],
    ['254596569853', '254596569852', 1],
    ['0042', '42', 0],
    ['99999999999999999999', '100000000000000000000', -1],
    ['12a', '12', undefined],
    ['', '12', undefined],
  ])('%s against %s', (left, right, order) => {
    // The 20-digit id sorts below the 21-digit one by length, where plain text order would put 9
    // after 1.
    expect(compareSlotIds(left, right)).toBe(order);
  });
});

describe('chips staked after the drawn slot stay through its landing', () => {
  it.each([
    ['the next slot', '101', '100', true],
    ['the drawn slot', '100', '100', false],
    ['an earlier slot', '99', '100', false],
    ['no open slot (they go with the next one)', '', '100', true],
    ['an unreadable draw', '101', '', false],
    ['no open slot, an unreadable draw', '', 'x', false],
  ])('%s', (_case, boardSlot, drawnSlot, stays) => {
    expect(stakedAfter(boardSlot, drawnSlot)).toBe(stays);
  });
});
