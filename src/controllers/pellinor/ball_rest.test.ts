/*
 * Checks that an ex above 0 rests on image 0 without tossing the coin, while zero, negative or
 * unreadable ones rest on 5 or 10 by the coin.
 */
import { describe, expect, it } from 'vitest';
import { restingBallImage } from './ball_rest.ts';

describe('restingBallImage', () => {
  it.each([
    // ex, coin, image
    ['1', 0, 0],
    ['7', 1, 0],
    ['0', 0, 5],
    ['0', 1, 10],
    ['-3', 1, 10],
    ['x', 0, 5],
  ])('ex %s with coin %i rests on image %i', (ex, coin, image) => {
    expect(restingBallImage(ex, () => coin)).toBe(image);
  });

  it('tosses no coin for a bonus', () => {
    let tosses = 0;
    restingBallImage('2', () => ++tosses);
    expect(tosses).toBe(0);
  });
});
