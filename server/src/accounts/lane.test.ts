/*
 * Sends six pieces of work, the second of which throws, through a lane two wide and checks the
 * peak, the starting order and each outcome.
 */
import { describe, expect, it } from 'vitest';
import { Lane } from './lane.ts';

describe('a lane', () => {
  it('runs at most its width at once, the rest in arrival order, and frees a place on failure', async () => {
    const lane = new Lane(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const work = (index: number) =>
      lane.run(async () => {
        started.push(index);
        running += 1;
        most = Math.max(most, running);
        // Without this pause each piece would finish in the same turn it started, and `most` would
        // never get past 1.
        await new Promise((done) => setTimeout(done, 5));
        running -= 1;
        if (index === 1) throw new Error('work 1 failed');
        return index;
      });
    const outcomes = await Promise.allSettled(Array.from({ length: 6 }, (_, index) => work(index)));
    expect(most).toBe(2);
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect(await lane.run(async () => 'after')).toBe('after');
  });
});
