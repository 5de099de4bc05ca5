import { describe, expect, it } from 'vitest';
import { fitStage, stageTransform } from './stage_fit';

describe('fitStage', () => {
  it.each([
    // viewport, portrait, scale, turned
    [1920, 1080, false, 1, false],
    [3840, 2160, false, 2, false],
    [844, 390, false, 390 / 1080, false],
    [1000, 1000 * (9 / 16), false, 1000 / 1920, false],
    // A tall desktop window: the width limits the scale, margins above and below.
    [1200, 700, false, 1200 / 1920, false],
    [2400, 1000, false, 1000 / 1080, false],
    // A portrait phone: the canvas is turned and fitted against the swapped sides.
    [390, 844, true, 390 / 1080, true],
    [1080, 1920, true, 1, true],
  ])('%i × %i (portrait %s) scales by %f, turned %s', (width, height, portrait, scale, turned) => {
    const fit = fitStage(width, height, portrait);
    expect(fit.scale).toBeCloseTo(scale, 10);
    expect(fit.rotated).toBe(turned);
  });

  it('never scales below zero for an empty viewport', () => {
    expect(fitStage(0, 0, false).scale).toBe(0);
  });
});

describe('stageTransform', () => {
  it('centres, then turns, then scales', () => {
    expect(stageTransform({ scale: 0.5, rotated: false })).toBe('translate(-50%, -50%) scale(0.5)');
    expect(stageTransform({ scale: 0.5, rotated: true })).toBe(
      'translate(-50%, -50%) rotate(90deg) scale(0.5)',
    );
  });
});
