/*
 * Pins down the wheel's angle convention: numbers map to clockwise angles, angles to points with y
 * pointing down, and each number has a turn that lifts it to the top. The segment tests then check
 * that neighbours share edges and differ in colour, the last segment being compared with the first
 * through the index modulo.
 */
import { describe, expect, it } from 'vitest';
import {
  numberAngleDegrees,
  polarPoint,
  turnBringingNumberToTop,
  wheelSegments,
} from './wheel_geometry.ts';

const centre = { x: 500, y: 500 };
/**
 * Sine and cosine leave tiny rounding errors, so coordinates are compared to 6 decimals rather
 * than exactly.
 */
const close = (a: number, b: number) => expect(a).toBeCloseTo(b, 6);

describe('wheel numbers sit 36° apart, clockwise from the top', () => {
  it.each([
    [0, 0],
    [1, 36],
    [5, 180],
    [9, 324],
  ])('number %i is drawn at %i°', (n, degrees) => {
    expect(numberAngleDegrees(n)).toBe(degrees);
  });

  it('puts 0 at the top, 1 to the right of the top (clockwise), 5 at the bottom', () => {
    const zero = polarPoint(centre, 100, numberAngleDegrees(0));
    close(zero.x, 500);
    close(zero.y, 400);
    const one = polarPoint(centre, 100, numberAngleDegrees(1));
    expect(one.x).toBeGreaterThan(500);
    expect(one.y).toBeLessThan(500);
    const five = polarPoint(centre, 100, numberAngleDegrees(5));
    close(five.x, 500);
    close(five.y, 600);
    // 2.5 is no wheel number; it gives 90°, which must land straight to the right.
    const three = polarPoint(centre, 100, numberAngleDegrees(2.5));
    close(three.x, 600);
    close(three.y, 500);
  });

  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])(
    'turning the picture clockwise by 360 − 36·n brings %i to the top',
    (n) => {
      const turn = turnBringingNumberToTop(n);
      expect(turn).toBeGreaterThanOrEqual(0);
      expect(turn).toBeLessThan(360);
      expect((numberAngleDegrees(n) + turn) % 360).toBe(0);
    },
  );
});

describe('wheel segments', () => {
  const segments = wheelSegments();

  it('cover the circle once, each centred on its number', () => {
    expect(segments.map((s) => s.number)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    segments.forEach((s, i) => {
      expect(s.centreDegrees).toBe(numberAngleDegrees(s.number));
      expect(s.endDegrees - s.startDegrees).toBe(36);
      const next = segments[(i + 1) % segments.length];
      // Segment 9 ends at 342 and segment 0 starts at -18, so the sum is 720 and the remainder 0.
      expect((s.endDegrees - next.startDegrees + 360) % 360).toBe(0);
    });
  });

  it('alternate red and black all the way round, including from 9 back to 0', () => {
    segments.forEach((s, i) => {
      expect(s.colour).not.toBe(segments[(i + 1) % segments.length].colour);
    });
  });
});
