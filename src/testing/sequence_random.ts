import type { RandomSource } from '../platform/random.ts';

/** A source that gives the listed values in turn, over and over, in place of random draws. */
export function sequenceRandom(values: readonly number[]): RandomSource {
  let index = 0;
  return {
    nextInt(maxExclusive) {
      const value = values[index % values.length];
      index += 1;
      return value % maxExclusive;
    },
  };
}
