/*
 * Checks the range and the refused bounds of the platform generator, and the module-level source
 * that setRandomSource swaps and randomSource reads. That source is shared state, so it is put
 * back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sequenceRandom } from '../testing/sequence_random.ts';
import { platformRandom, randomSource, setRandomSource } from './random.ts';

afterEach(() => setRandomSource());

describe('random source', () => {
  it('draws whole numbers below the bound, both values of an even choice', () => {
    const seen = new Set<number>();
    for (let draw = 0; draw < 200; draw += 1) {
      const value = platformRandom.nextInt(2);
      expect([0, 1]).toContain(value);
      seen.add(value);
    }
    // With 200 even draws, one value stays unseen with a chance of 1 in 2^199.
    expect(seen.size).toBe(2);
  });

  it.each([0, -1, 1.5])('refuses the bound %s', (bound) => {
    expect(() => platformRandom.nextInt(bound)).toThrow(RangeError);
  });

  it('can be fixed for tests and restored', () => {
    setRandomSource(sequenceRandom([1, 0, 1]));
    expect([0, 1, 2, 3].map(() => randomSource().nextInt(2))).toEqual([1, 0, 1, 1]);
    setRandomSource();
    expect(randomSource()).toBe(platformRandom);
  });
});
