/*
 * Checks the win arithmetic and the bonus threshold with no server or real chance. A miss pays 0,
 * a hit pays nine times the stake, and a bonus draw doubles that: 10 × 9 × 2 = 180.
 */
import { describe, expect, it } from 'vitest';
import { drawOutcome, EX_BONUS, EX_PLAIN, payout, resultColour } from './game_rules.ts';
import type { RandomSource } from './random.ts';

describe('payout', () => {
  it.each([
    [10, 3, { number: 3, ex: EX_PLAIN }, 90],
    [10, 3, { number: 3, ex: EX_BONUS }, 180],
    [10, 4, { number: 3, ex: EX_BONUS }, 0],
    [1, 0, { number: 0, ex: EX_PLAIN }, 9],
  ])('a stake of %i on %i against %j wins %i', (stake, number, outcome, won) => {
    expect(payout(stake, number, outcome)).toBe(won);
  });
});

describe('drawOutcome', () => {
  const scripted = (numberDraw: number, bonusDraw: number): RandomSource => ({
    // The two draws are told apart by their range: 10 is the number draw, anything else the bonus
    // draw. A rate of 0.1 becomes 100,000 steps, so 99,999 is the last bonus.
    int: (max) => (max === 10 ? numberDraw : bonusDraw),
  });

  it.each([
    [0.1, 99_999, EX_BONUS],
    [0.1, 100_000, EX_PLAIN],
    [0, 0, EX_PLAIN],
    [1, 999_999, EX_BONUS],
  ])('with BONUS_RATE %d and a chance draw of %i gives ex %i', (rate, bonusDraw, ex) => {
    expect(drawOutcome(scripted(4, bonusDraw), rate)).toEqual({ number: 4, ex });
  });

  it('gives every number a colour name', () => {
    for (let number = 0; number < 10; number += 1) expect(resultColour(number)).toMatch(/^[a-z]+$/);
  });
});
