/*
 * Checks the arithmetic that moves a taken win into the balance: the win left to show, the capped
 * step, and the switch to the server's figure midway.
 */
import { describe, expect, it } from 'vitest';
import { COUNT_UP_STEPS, CountUp, remainingWin } from './count_up.ts';

describe('remainingWin', () => {
  it('counts 100 down as 97, 94, 90, … and 0 after the last step', () => {
    const shown = Array.from({ length: COUNT_UP_STEPS }, (_, index) =>
      remainingWin(100, index + 1),
    );
    expect(shown.slice(0, 6)).toEqual([97, 94, 90, 87, 84, 80]);
    expect(shown.at(-1)).toBe(0);
    expect(shown).toEqual([...shown].sort((a, b) => b - a));
  });

  it.each([
    [250, 6, 200],
    [1, 1, 1],
    [1, 29, 1],
    [1, 30, 0],
  ])('win %i after step %i shows %i', (win, step, left) => {
    expect(remainingWin(win, step)).toBe(left);
  });
});

describe('CountUp', () => {
  it('steps toward its ceiling and never past it', () => {
    const count = new CountUp(2, 92);
    expect(count.stepFrom(90)).toBeCloseTo(90 + 2 / 30);
    // A step is 2 / 30, about 0.067, so 91.99 would become 92.057 without the cap.
    expect(count.stepFrom(91.99)).toBe(92);
  });

  it('rebases on the server figure: less what is not yet counted, and ends on it', () => {
    const count = new CountUp(90, 180);
    count.steps = 10;
    // After 10 of 30 steps, 90 × 20 / 30 = 60 is still uncounted, and 170 − 60 = 110.
    expect(count.rebase(170)).toBe(110);
    expect(count.ceiling).toBe(170);
    count.steps = COUNT_UP_STEPS;
    expect(count.rebase(170)).toBe(170);
  });
});
