/*
 * Checks which clock an animation driver ticks on while its run is handed to the browser. Two
 * counting schedulers stand in for the frame clock and the timer, so the number of pending ticks
 * on each shows where the driver is waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnimationDriver, type FrameScheduler } from '../../platform/animation_driver';
import { HandedOverRun } from './compositor_motion';

/** Counts the ticks asked for and not yet run or cancelled. */
function countingScheduler(): FrameScheduler & { pending: Set<number> } {
  let next = 1;
  const pending = new Set<number>();
  return {
    pending,
    // The callback is dropped, so no tick ever runs; a request stays pending until it is
    // cancelled.
    request: () => {
      pending.add(next);
      return next++;
    },
    cancel: (id) => pending.delete(id),
  };
}

describe('HandedOverRun', () => {
  it('holds the driver off the frame clock while the run is handed over, and ending it gives the clock back', () => {
    const frames = countingScheduler();
    const timer = countingScheduler();
    const driver = new AnimationDriver({
      durationMs: 1000,
      scheduler: frames,
      tickScheduler: timer,
      now: () => 0,
    });
    // The browser's animations, as far as the hand-over touches them.
    const animations = [{ cancel: vi.fn() }, { cancel: vi.fn() }] as unknown as Animation[];
    const handedOver = new HandedOverRun();
    driver.forward();
    handedOver.begin(driver, animations);
    // The driver still ticks during the hand-over, but on the timer instead of the frame clock.
    expect([frames.pending.size, timer.pending.size]).toEqual([0, 1]);
    handedOver.end();
    expect([frames.pending.size, timer.pending.size]).toEqual([1, 0]);
    for (const animation of animations) expect(animation.cancel).toHaveBeenCalledTimes(1);
    // Ending twice is harmless: the first call emptied the list, so each animation is cancelled
    // once.
    handedOver.end();
    expect(animations[0].cancel).toHaveBeenCalledTimes(1);
  });
});
