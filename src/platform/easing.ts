import BezierEasing from 'bezier-easing';
import type { AnimationDriver } from './animation_driver.ts';

/** Maps linear progress 0..1 to eased progress 0..1. */
export type Curve = (t: number) => number;

/** The standard ease-out cubic, control points (0, 0) and (0.58, 1); the CSS `ease-out`. */
export const easeOut: Curve = BezierEasing(0, 0, 0.58, 1);

/** The standard ease-in-out cubic, control points (0.42, 0) and (0.58, 1); the CSS `ease-in-out`. */
export const easeInOut: Curve = BezierEasing(0.42, 0, 0.58, 1);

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
