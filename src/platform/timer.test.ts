/*
 * Drives Timer with Vitest's fake clock and checks its ticks, its active state and the count of
 * live timers. The fake clock works because Timer looks up the global timer functions when it is
 * called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timer } from './timer';

describe('Timer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fires a periodic timer every period until cancelled, and counts as live meanwhile', () => {
    // The count is shared app-wide, so it is compared with its value before the test instead of
    // with zero.
    const before = Timer.liveCount();
    const ticks: number[] = [];
    const timer = Timer.periodic(300, (self) => ticks.push(self.tick));
    expect(Timer.liveCount()).toBe(before + 1);
    vi.advanceTimersByTime(900);
    expect(ticks).toEqual([1, 2, 3]);
    timer.cancel();
    // The second cancel finds no handle and returns, so the live count drops by one, not two.
    timer.cancel();
    vi.advanceTimersByTime(900);
    expect(ticks).toEqual([1, 2, 3]);
    expect(timer.isActive).toBe(false);
    expect(Timer.liveCount()).toBe(before);
  });

  it('fires a one-shot timer once and is no longer active in its own callback', () => {
    const before = Timer.liveCount();
    let activeInCallback: boolean | undefined;
    const timer = Timer.once(1000, (self) => (activeInCallback = self.isActive));
    vi.advanceTimersByTime(999);
    expect(activeInCallback).toBeUndefined();
    vi.advanceTimersByTime(1);
    // The handle is released before the callback runs, so a one-shot timer already reads as ended
    // there.
    expect(activeInCallback).toBe(false);
    expect(timer.tick).toBe(1);
    expect(Timer.liveCount()).toBe(before);
  });
});
