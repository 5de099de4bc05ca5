import { randomInt } from 'node:crypto';

/** The draw's source of chance; injected so that tests can pin the outcome. */
export interface RandomSource {
  /** A whole number from 0 up to, not including, `maxExclusive`. */
  int(maxExclusive: number): number;
}

export const cryptoRandom: RandomSource = { int: (maxExclusive) => randomInt(maxExclusive) };

/** Hands out the given numbers in turn, then repeats the last one. */
export function sequenceRandom(values: number[]): RandomSource {
  let next = 0;
  return {
    int(maxExclusive) {
      const value = values[Math.min(next, values.length - 1)] ?? 0;
      next += 1;
      return value % maxExclusive;
    },
  };
}
