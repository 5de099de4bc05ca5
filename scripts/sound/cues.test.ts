/*
 * Checks the spin cue's click times, worked out once with the default seven seconds and 2880
 * degrees and shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import { ratchetClickTimes } from './cues.ts';

describe('the spin ratchet', () => {
  const times = ratchetClickTimes();
  // Each gap i runs from click i to click i + 1, so 160 clicks give 159 gaps.
  const gaps = times.slice(1).map((t, i) => t - times[i]);

  it('clicks once per stud passed: 8 turns at 18° a stud', () => {
    expect(times).toHaveLength(160);
  });

  it('starts quickly and slows down to its last click before the 7 seconds are up', () => {
    expect(times[0]).toBeLessThan(0.1);
    expect(times[times.length - 1]).toBeLessThanOrEqual(7);
    expect(gaps[0]).toBeLessThan(0.06);
    expect(gaps[gaps.length - 1]).toBeGreaterThan(0.3);
  });

  it('never speeds up again on the way', () => {
    // A small tolerance for the time grid the clicks are placed on.
    gaps.slice(1).forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(gaps[i] - 0.001));
  });
});
