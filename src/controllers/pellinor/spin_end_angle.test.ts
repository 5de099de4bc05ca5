import { describe, expect, it } from 'vitest';
import { nextEndAngle, targetAngle } from './spin_end_angle.ts';

describe('targetAngle', () => {
  it.each([
    [0, 360],
    [1, 324],
    [5, 180],
    [9, 36],
  ])('number %i sits under the pointer at %i degrees', (result, angle) => {
    expect(targetAngle(result)).toBe(angle);
  });
});

describe('nextEndAngle', () => {
  // One chain of spins, each starting where the previous one ended.
  it.each([
    [0, 0, 2880],
    [2880, 9, 2916], // 36 degrees left is below 45: a full extra turn
    [2916, 5, 2700],
    [2700, 5, 3060], // already on target: never a spin of less than 45 past seven turns
  ])('from %i, result %i ends at %i', (previous, result, end) => {
    expect(nextEndAngle(previous, result)).toBe(end);
  });

  it('always stops the result under the pointer, with a sweep from 2565 up to 3285', () => {
    for (let previous = 0; previous < 3300; previous += 45) {
      for (let result = 0; result <= 9; result += 1) {
        const end = nextEndAngle(previous, result);
        expect(end % 360).toBe(targetAngle(result) % 360);
        expect(end).toBeGreaterThanOrEqual(2565);
        expect(end).toBeLessThan(3285);
      }
    }
  });
});
