import { describe, expect, it } from 'vitest';
import { COUNT_UP_STEPS, remainingWin } from './count_up.ts';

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
