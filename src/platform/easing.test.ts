/*
 * Checks the two curves as plain functions, then a CurvedAnimation over a real AnimationDriver.
 * Time is a variable and frames wait in an array, so the test decides when each frame runs.
 */
import { describe, expect, it } from 'vitest';
import { AnimationDriver } from './animation_driver.ts';
import { CurvedAnimation, easeInOut, easeOut } from './easing.ts';

describe('easeOut', () => {
  // Reference values measured from the browser's own ease-out.
  it.each([
    [0, 0],
    [0.1, 0.160572],
    [0.25, 0.378138],
    [0.5, 0.684643],
    [0.75, 0.906535],
    [0.9, 0.982973],
    [1, 1],
  ])('%s → %s', (t, eased) => {
    expect(easeOut(t)).toBeCloseTo(eased, 5);
  });
});

describe('easeInOut', () => {
  it('is symmetric about the middle', () => {
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    // The control points mirror each other through the centre, so eased values at t and 1 - t add
    // up to 1.
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
    expect(easeInOut(0.25)).toBeLessThan(0.25);
  });
});

describe('CurvedAnimation', () => {
  it('shows the driver through the curve and tells its listeners', () => {
    let now = 0;
    const frames: (() => void)[] = [];
    const driver = new AnimationDriver({
      durationMs: 1000,
      now: () => now,
      scheduler: {
        request: (callback) => frames.push(() => callback(now)),
        cancel: () => {},
      },
    });
    const curved = new CurvedAnimation(driver, easeOut);
    const seen: number[] = [];
    curved.addListener(() => seen.push(curved.value));
    driver.forward(0);
    // Half of the 1000 ms gives linear progress 0.5, which easeOut turns into 0.684643.
    now = 500;
    frames.shift()?.();
    expect(seen.at(-1)).toBeCloseTo(0.684643, 5);
    now = 1000;
    frames.shift()?.();
    // Exact equality holds because the value getter returns 1 itself at the end, without asking
    // the curve.
    expect(seen.at(-1)).toBe(1);
  });
});
