import {
  AnimationDriver,
  type AnimationStatus,
  type FrameScheduler,
} from '../platform/animation_driver';
import type { Controller } from '../platform/controller';
import { CurvedAnimation, easeInOut } from '../platform/easing';
import { Observable } from '../platform/observable';

/** One way of the star's pulse; a full pulse is twice this. */
export const STAR_PULSE_HALF_MS = 300;
export const STAR_MIN_OPACITY = 0.3;
export const STAR_MAX_OPACITY = 1.0;

/** Whoever supplies the frames the star's driver runs on (the star element's state). */
export interface FrameClockProvider {
  readonly frameScheduler: FrameScheduler;
}

/** The eased driver value mapped from 0..1 onto the star's opacity range. */
export class OpacityRange {
  constructor(
    readonly parent: CurvedAnimation,
    readonly from: number,
    readonly to: number,
  ) {}

  get value(): number {
    return this.from + (this.to - this.from) * this.parent.value;
  }
}

/** Pulses the star's opacity between 0.3 and 1.0 without end, eased in and out. */
export class StarGlowController implements Controller {
  readonly animationController: AnimationDriver;
  readonly animation: OpacityRange;
  readonly starOpacity = new Observable<number>(STAR_MAX_OPACITY);

  constructor(frameClock: FrameClockProvider, now?: () => number) {
    this.animationController = new AnimationDriver({
      durationMs: STAR_PULSE_HALF_MS,
      scheduler: frameClock.frameScheduler,
      now,
    });
    this.animation = new OpacityRange(
      new CurvedAnimation(this.animationController, easeInOut),
      STAR_MIN_OPACITY,
      STAR_MAX_OPACITY,
    );
    this.animationController.addListener(this.onFrame);
    this.animationController.addStatusListener(this.onStatus);
  }

  startAnimation(): void {
    this.animationController.forward();
  }

  /** Leaving the registry stops the pulse too, in case the element never disposed it. */
  onClose(): void {
    this.disposeAnimation();
  }

  /** Stops the pulse for good; safe to call more than once. */
  disposeAnimation(): void {
    this.animationController.dispose();
  }

  private readonly onFrame = (): void => {
    this.starOpacity.value = this.animation.value;
  };

  /** Turns the driver round at each end, so the pulse repeats every two half-periods. */
  private readonly onStatus = (status: AnimationStatus): void => {
    if (status === 'completed') this.animationController.reverse();
    else if (status === 'dismissed') this.animationController.forward();
  };
}
