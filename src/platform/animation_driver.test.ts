/*
 * Checks the driver against clocks moved by hand, so that expected values follow from elapsed
 * milliseconds. Most tests build a driver on two manual schedulers, one for frames and one for
 * timer ticks, start a run, deliver ticks at chosen times, then compare value, status and pending
 * requests. The last group follows the single pending tick as claims move it between the two
 * clocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnimationDriver, type AnimationStatus, type FrameScheduler } from './animation_driver.ts';

/** Frames run only when the test says so, at times the test chooses. */
class ManualFrames implements FrameScheduler {
  nowMs = 0;
  private queue = new Map<number, (timestamp: number) => void>();
  private nextId = 1;

  request(callback: (timestamp: number) => void): number {
    const id = this.nextId++;
    this.queue.set(id, callback);
    return id;
  }

  cancel(id: number): void {
    this.queue.delete(id);
  }

  get pending(): number {
    return this.queue.size;
  }

  /** Moves the clock to `atMs` and runs the frames asked for so far. */
  frame(atMs: number): void {
    this.nowMs = atMs;
    // The driver asks for its next tick from inside the callback. Copying and clearing first
    // leaves that request for a later call; a loop over the live Map would reach it at once, over
    // and over, because the clock stands still meanwhile.
    const due = [...this.queue.values()];
    this.queue.clear();
    for (const callback of due) callback(atMs);
  }
}

function driverWith(durationMs: number) {
  const frames = new ManualFrames();
  // The timer's ticks share the frames' clock, so a test moves one clock for both.
  const timer = new ManualFrames();
  const driver = new AnimationDriver({
    durationMs,
    scheduler: frames,
    tickScheduler: timer,
    // Each scheduler moves only its own time, so the later of the two is the present.
    now: () => Math.max(frames.nowMs, timer.nowMs),
  });
  const statuses: AnimationStatus[] = [];
  driver.addStatusListener((status) => statuses.push(status));
  return { frames, timer, driver, statuses };
}

describe('AnimationDriver', () => {
  it('follows elapsed time, not the number of frames', () => {
    const { frames, driver } = driverWith(1000);
    driver.forward();
    expect(driver.status).toBe('forward');
    // Uneven frames: the value depends only on the time since the start.
    frames.frame(10);
    expect(driver.value).toBeCloseTo(0.01);
    frames.frame(400);
    expect(driver.value).toBeCloseTo(0.4);
    frames.frame(410);
    expect(driver.value).toBeCloseTo(0.41);
    // 1500 of 1000 ms gives 1.5, clamped to 1. The run then finishes on exactly 1 and asks for no
    // further tick.
    frames.frame(1500);
    expect(driver.value).toBe(1);
    expect(driver.status).toBe('completed');
    expect(driver.isAnimating).toBe(false);
    expect(frames.pending).toBe(0);
  });

  it('calls listeners on every change and status listeners on every status change', () => {
    const { frames, driver, statuses } = driverWith(100);
    const values: number[] = [];
    driver.addListener(() => values.push(driver.value));
    driver.forward();
    frames.frame(50);
    frames.frame(100);
    // Starting at 0 changes no value, so the first one heard is 50 / 100 = 0.5.
    expect(values).toEqual([0.5, 1]);
    expect(statuses).toEqual(['forward', 'completed']);
  });

  it('stops where it stands, restarts from 0 and resets', () => {
    const { frames, driver, statuses } = driverWith(1000);
    driver.forward();
    frames.frame(300);
    driver.stop();
    expect(driver.isAnimating).toBe(false);
    // No tick is left to run, but this still moves the clock to 900, where the next run starts.
    frames.frame(900);
    expect(driver.value).toBeCloseTo(0.3);
    driver.forward(0);
    expect(driver.value).toBe(0);
    // 500 ms after the restart at 900 gives 500 / 1000 = 0.5; the earlier 0.3 plays no part.
    frames.frame(1400);
    expect(driver.value).toBeCloseTo(0.5);
    driver.reset();
    expect(driver.value).toBe(0);
    expect(driver.status).toBe('dismissed');
    expect(statuses.at(-1)).toBe('dismissed');
    expect(frames.pending).toBe(0);
  });

  it('with a duration of 0 reaches 1 at once, without a frame', () => {
    const { frames, driver, statuses } = driverWith(0);
    const listener = vi.fn();
    driver.addListener(listener);
    // The value is already 0, so setting it tells nobody. The driver then goes straight to its
    // finish, and 'forward' is never told.
    driver.forward(0);
    expect(driver.value).toBe(1);
    expect(driver.status).toBe('completed');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(frames.pending).toBe(0);
    expect(statuses).toEqual(['completed']);
  });

  it('runs in reverse down to 0', () => {
    const { frames, driver } = driverWith(200);
    // The start value matters: a new driver stands at 0, the target of a reverse run, and would
    // finish at once.
    driver.reverse(1);
    frames.frame(50);
    expect(driver.value).toBeCloseTo(0.75);
    // 1 - 250 / 200 is -0.25, clamped to 0.
    frames.frame(250);
    expect(driver.value).toBe(0);
    expect(driver.status).toBe('dismissed');
  });

  it('after dispose asks for no frame and calls nobody', () => {
    const { frames, driver } = driverWith(1000);
    const listener = vi.fn();
    driver.addListener(listener);
    driver.forward();
    driver.dispose();
    expect(frames.pending).toBe(0);
    // A disposed driver returns before it touches the value or a clock, so the frame below finds
    // an empty queue.
    driver.forward(0);
    frames.frame(500);
    expect(listener).not.toHaveBeenCalled();
  });

  it('is driven by the fake clock through the default frame scheduler', () => {
    vi.useFakeTimers();
    try {
      const driver = new AnimationDriver({ durationMs: 7000 });
      driver.forward(0);
      vi.advanceTimersByTime(3500);
      // Half of 7000 ms has passed, but the value dates from the last tick, so the bounds allow
      // 350 ms either way.
      expect(driver.value).toBeGreaterThan(0.45);
      expect(driver.value).toBeLessThan(0.55);
      vi.advanceTimersByTime(3600);
      expect(driver.value).toBe(1);
      expect(driver.isAnimating).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('a run drawn elsewhere', () => {
    it('ticks from the timer while every claim holds, and from frames again once all are taken back', () => {
      const { frames, timer, driver } = driverWith(1000);
      const values: number[] = [];
      driver.addListener(() => values.push(driver.value));
      driver.forward();
      // The first claim moves the pending tick to the timer; the second only raises the count to
      // 2.
      const releaseWheel = driver.drawnElsewhere();
      const releaseOther = driver.drawnElsewhere();
      expect([frames.pending, timer.pending]).toEqual([0, 1]);
      timer.frame(100);
      timer.frame(200);
      releaseWheel();
      expect([frames.pending, timer.pending]).toEqual([0, 1]);
      releaseOther();
      // A repeated release must not count again: at -1, a later claim would only reach 0 and leave
      // the run on frames.
      releaseOther();
      expect([frames.pending, timer.pending]).toEqual([1, 0]);
      frames.frame(300);
      // The value followed every tick, whichever clock gave it.
      expect(values.map((value) => Number(value.toFixed(2)))).toEqual([0.1, 0.2, 0.3]);
      expect(driver.isAnimating).toBe(true);
    });

    it('ends with its run: the next run ticks on frames, and the old claim lets go of nothing', () => {
      const { frames, timer, driver } = driverWith(100);
      driver.forward();
      const releaseFirst = driver.drawnElsewhere();
      timer.frame(100);
      expect(driver.status).toBe('completed');
      expect([frames.pending, timer.pending]).toEqual([0, 0]);
      driver.reverse();
      expect([frames.pending, timer.pending]).toEqual([1, 0]);
      driver.drawnElsewhere();
      // This claim belongs to the run that finished at 100. Were it still counted, it would cancel
      // out the new claim and move the tick back to frames.
      releaseFirst();
      expect([frames.pending, timer.pending]).toEqual([0, 1]);
    });

    it.each(['stop', 'reset', 'dispose'] as const)(
      'leaves no tick asked for on either clock after %s',
      (end) => {
        const { frames, timer, driver } = driverWith(1000);
        driver.forward();
        driver.drawnElsewhere();
        timer.frame(100);
        // The claim put the pending tick on the timer, so it has to be cancelled there, not on the
        // frame clock.
        driver[end]();
        expect([frames.pending, timer.pending]).toEqual([0, 0]);
        expect(driver.isAnimating).toBe(false);
      },
    );

    it('has nothing to claim while the driver stands still', () => {
      const { frames, timer, driver } = driverWith(1000);
      // Without a run the claim is not counted, yet a callable release still comes back. The run
      // started below therefore begins on frames.
      driver.drawnElsewhere()();
      driver.drawnElsewhere();
      driver.forward();
      expect([frames.pending, timer.pending]).toEqual([1, 0]);
    });
  });
});
