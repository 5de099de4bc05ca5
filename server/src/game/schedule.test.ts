/*
 * Pins the slot arithmetic at its boundaries, using plain millisecond values and no clock.
 */
import { describe, expect, it } from 'vitest';
import {
  isBettingOpen,
  lastClosedSlotIndex,
  parseSlotId,
  reportedSecondsLeft,
  slotAt,
} from './schedule.ts';

/**
 * With these times slot 5 runs from 300,000 to 360,000 ms and closes at 350,000.
 */
const times = { slotSeconds: 60, betCloseSeconds: 10 };
const minute = 60_000;

describe('slots aligned to the epoch', () => {
  it.each([
    [0, 0],
    [minute - 1, 0],
    [minute, 1],
    [1_800_000_000_000, 30_000_000],
  ])('at %i ms the open slot is %i', (nowMs, index) => {
    expect(slotAt(nowMs, times).index).toBe(index);
  });

  it('closes betting BET_CLOSE_SECONDS before the draw at the end of the slot', () => {
    const slot = slotAt(5 * minute + 1, times);
    expect(slot).toEqual({
      index: 5,
      startMs: 5 * minute,
      closeMs: 6 * minute - 10_000,
      drawMs: 6 * minute,
    });
    // The close is exclusive for betting: the last millisecond before it is open, the close itself
    // is not.
    expect(isBettingOpen(slot, slot.closeMs - 1)).toBe(true);
    expect(isBettingOpen(slot, slot.closeMs)).toBe(false);
  });

  // The same edge seen from the results: slot 5 counts as closed from exactly 350,000 ms, and one
  // millisecond earlier the answer is still 4.
  it.each([
    [5 * minute, 4],
    [6 * minute - 10_001, 4],
    [6 * minute - 10_000, 5],
    [6 * minute - 1, 5],
  ])('at %i ms the newest closed slot is %i', (nowMs, index) => {
    expect(lastClosedSlotIndex(nowMs, times)).toBe(index);
  });
});

describe('the reported countdown', () => {
  it.each([
    [0, 59],
    [1, 58],
    [999, 58],
    [1000, 58],
    [58_000, 1],
    [59_000, 0],
    [59_999, 0],
  ])('%i ms into a slot of 60 s reports %i', (intoMs, second) => {
    const slot = slotAt(7 * minute, times);
    // One millisecond in, 59,999 ms are left: 59 whole seconds, less one, gives 58. In the last
    // second the sum would be −1 and is held at 0.
    expect(reportedSecondsLeft(slot, slot.startMs + intoMs)).toBe(second);
  });
});

describe('slot ids from the wire', () => {
  // Sixteen digits are refused because the limit is 15, which keeps every accepted id an exactly
  // represented number.
  it.each([
    ['30000000', 30_000_000],
    ['0', 0],
    ['', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['12 ', undefined],
    ['9'.repeat(16), undefined],
  ])('%j reads as %s', (text, expected) => {
    expect(parseSlotId(text)).toBe(expected);
  });
});
