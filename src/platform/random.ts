/** A source of whole numbers drawn evenly from 0 up to (not including) a bound. */
export interface RandomSource {
  nextInt(maxExclusive: number): number;
}

/** The platform's cryptographic generator where it exists, else Math.random. */
export const platformRandom: RandomSource = {
  nextInt(maxExclusive) {
    if (!Number.isInteger(maxExclusive) || maxExclusive < 1) {
      throw new RangeError(`bound must be a whole number of at least 1, got ${maxExclusive}`);
    }
    const crypto = globalThis.crypto;
    if (crypto?.getRandomValues === undefined) return Math.floor(Math.random() * maxExclusive);
    // Rejection sampling keeps every value equally likely.
    const limit = Math.floor(0x1_0000_0000 / maxExclusive) * maxExclusive;
    const word = new Uint32Array(1);
    do crypto.getRandomValues(word);
    while (word[0] >= limit);
    return word[0] % maxExclusive;
  },
};

let current: RandomSource = platformRandom;

/** The source the app draws from. */
export function randomSource(): RandomSource {
  return current;
}

/** Replaces the app's source (tests fix the draws); no argument restores the platform's. */
export function setRandomSource(source: RandomSource = platformRandom): void {
  current = source;
}
