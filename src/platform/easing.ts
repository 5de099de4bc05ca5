import BezierEasing from 'bezier-easing';
import type { AnimationDriver } from './animation_driver.ts';

/**
 * Maps linear progress 0..1 to eased progress 0..1. `css` is the same curve as a CSS easing, so
 * a screen can hand the motion to the browser's compositor and draw exactly what the curve says.
 */
export type Curve = ((t: number) => number) & { readonly css?: string };

/** A cubic Bézier curve from (0, 0) to (1, 1) through two control points. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  return Object.assign(BezierEasing(x1, y1, x2, y2), {
    css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`,
  });
}

/** The standard ease-out cubic, control points (0, 0) and (0.58, 1); the CSS `ease-out`. */
export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);

/** The standard ease-in-out cubic, control points (0.42, 0) and (0.58, 1); the CSS `ease-in-out`. */
export const easeInOut: Curve = cubicBezier(0.42, 0, 0.58, 1);

/** A driver seen through a curve. The ends are exact: 0 stays 0 and 1 stays 1. */
export class CurvedAnimation {
  constructor(
    readonly parent: AnimationDriver,
    readonly curve: Curve,
  ) {}

  get value(): number {
    const t = this.parent.value;
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return this.curve(t);
  }

  /** Called whenever the driver's value changes. */
  addListener(listener: () => void): void {
    this.parent.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.parent.removeListener(listener);
  }
}
