/*
 * Checks how a list of wished orientations becomes one lock, and that setPreferredOrientations
 * stores the wish whether or not the lock is granted. Fake lockers replace the browser's, so both
 * outcomes can be forced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  lockFor,
  preferredOrientations,
  setPreferredOrientations,
  type Orientation,
} from './orientation.ts';

describe('lockFor', () => {
  it.each<[Orientation[], string]>([
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['portraitUp'], 'portrait'],
    [['landscapeRight', 'landscapeLeft'], 'landscape'],
    [['portraitUp', 'landscapeLeft'], 'any'],
    [[], 'any'],
  ])('%j locks to %s', (orientations, lock) => {
    expect(lockFor(orientations)).toBe(lock);
  });
});

describe('setPreferredOrientations', () => {
  afterEach(() => {
    // Gives console.debug back after the refusal tests, which replace it with a silent spy.
    vi.restoreAllMocks();
  });

  it('records the wish and asks for the matching lock', () => {
    const lock = vi.fn().mockResolvedValue(undefined);
    setPreferredOrientations(['landscapeRight', 'landscapeLeft'], { lock });
    expect(preferredOrientations.peek()).toEqual(['landscapeRight', 'landscapeLeft']);
    expect(lock).toHaveBeenCalledWith('landscape');
  });

  it.each([
    ['rejects', () => Promise.reject(new DOMException('not supported', 'NotSupportedError'))],
    [
      'throws',
      () => {
        // A synchronous throw takes the try/catch path, while the rejecting case goes through the
        // promise's catch handler.
        throw new Error('no lock here');
      },
    ],
  ])('keeps the wish and logs when the lock %s', async (_, lockImpl) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    setPreferredOrientations(['portraitUp', 'portraitDown'], { lock: lockImpl });
    // The call returns before a rejection is handled; waiting for a timer lets the catch handler
    // write its line first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(preferredOrientations.peek()).toEqual(['portraitUp', 'portraitDown']);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('orientation lock refused'));
  });
});
