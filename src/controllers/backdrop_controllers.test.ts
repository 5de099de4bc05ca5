/*
 * Tests the controllers behind the animated backdrop under simulated time. The picture flicker
 * runs on timers, so Vitest's fake timers drive it; the star pulse runs on animation frames, so a
 * hand-cranked scheduler supplies both its frames and its clock. Closing or disposing a controller
 * must also stop its timer or frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FrameScheduler } from '../platform/animation_driver';
import { Timer } from '../platform/timer';
import { GoldAnimateController } from './gold_animate_controller';
import { PellinorBgController } from './pellinor_bg_controller';
import { StarGlowController } from './star_glow_controller';

/** Frames on demand: each step advances the clock and runs the frame asked for. */
class ManualFrames implements FrameScheduler {
  nowMs = 0;
  private next = 1;
  private readonly waiting = new Map<number, (t: number) => void>();

  request(callback: (t: number) => void): number {
    const id = this.next++;
    this.waiting.set(id, callback);
    return id;
  }

  cancel(id: number): void {
    this.waiting.delete(id);
  }

  get pending(): number {
    return this.waiting.size;
  }

  step(ms: number): void {
    this.nowMs += ms;
    // Copied and cleared before running, because a callback that asks for its next frame adds to
    // the same map. That request then waits for the next step instead of running in this one.
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of due) callback(this.nowMs);
  }
}

describe('PellinorBgController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [0, 'assets/images/golderbg.png'],
    [299, 'assets/images/golderbg.png'],
    [300, 'assets/images/golderbg2.png'],
    [600, 'assets/images/golderbg.png'],
    [900, 'assets/images/golderbg2.png'],
  ])('after %i ms shows %s', (elapsedMs, picture) => {
    // The picture swaps every 300 ms: 299 ms is still the first, and 900 ms means three swaps,
    // hence the second.
    const controller = new PellinorBgController();
    controller.onInit();
    vi.advanceTimersByTime(elapsedMs);
    expect(controller.bgImage.peek()).toBe(picture);
    controller.onClose();
  });

  it('stops flickering when it leaves the registry', () => {
    const before = Timer.liveCount();
    const controller = new PellinorBgController();
    controller.onInit();
    // Measured against the count before, so timers alive elsewhere do not matter.
    expect(Timer.liveCount()).toBe(before + 1);
    controller.onClose();
    expect(Timer.liveCount()).toBe(before);
    const shown = controller.bgImage.peek();
    vi.advanceTimersByTime(3000);
    expect(controller.bgImage.peek()).toBe(shown);
  });
});

describe('StarGlowController', () => {
  function started() {
    const frames = new ManualFrames();
    // Scheduler and clock come from the same object, so animation time moves only when a test
    // steps it.
    const controller = new StarGlowController({ frameScheduler: frames }, () => frames.nowMs);
    controller.startAnimation();
    return { frames, controller };
  }

  it('is fully opaque until the first pulse frame', () => {
    const { controller } = started();
    expect(controller.starOpacity.peek()).toBe(1);
  });

  it('stays within 0.3 and 1.0 and turns round at each end, every 300 ms', () => {
    const { frames, controller } = started();
    const seen: number[] = [];
    // 200 steps of 7 ms cover 1400 ms, more than two full pulses. No step falls exactly on a turn
    // at 300, 600, 900 or 1200 ms, so the exact end values must appear even when a frame
    // overshoots.
    for (let i = 0; i < 200; i += 1) {
      frames.step(7);
      seen.push(controller.starOpacity.peek());
    }
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0.3);
    expect(Math.max(...seen)).toBeLessThanOrEqual(1);
    // Both ends are reached: the pulse really runs both ways.
    expect(seen).toContain(1);
    expect(seen).toContain(0.3);
    expect(controller.animationController.isAnimating).toBe(true);
  });

  // The range is 0.7 wide, and symmetric easing is half way at half time: 0.3 + 0.7 × 0.5 = 0.65
  // at 150 ms, and again on the way back at 450.
  it.each([
    [150, 0.65],
    [300, 1],
    [450, 0.65],
    [600, 0.3],
  ])('at %i ms the opacity is %f (eased in and out)', (elapsedMs, opacity) => {
    const { frames, controller } = started();
    // One frame per half-period end, so the driver turns exactly at 300 and 600.
    for (let t = 0; t < elapsedMs; t += 50) frames.step(50);
    expect(controller.starOpacity.peek()).toBeCloseTo(opacity, 5);
  });

  it('asks for no frame after disposeAnimation, also when called twice', () => {
    const { frames, controller } = started();
    frames.step(16);
    controller.disposeAnimation();
    controller.disposeAnimation();
    const value = controller.starOpacity.peek();
    frames.step(16);
    // The extra step would have run any frame left over from before disposal, and an animation
    // still alive would have asked for another.
    expect(frames.pending).toBe(0);
    expect(controller.starOpacity.peek()).toBe(value);
  });
});

describe('GoldAnimateController', () => {
  it('never changes its picture', () => {
    vi.useFakeTimers();
    const controller = new GoldAnimateController();
    controller.onInit();
    vi.advanceTimersByTime(5000);
    expect(controller.goldImage.peek()).toBe('assets/images/gold.png');
    vi.useRealTimers();
  });
});
