import type { AnimationDriver, DriverRun } from '../../platform/animation_driver';

/**
 * The opacity a picture that blinks, swaps or pulses is shown at. The browser treats a layer
 * at full opacity and one below it as different kinds of layer, so a change to or from 1
 * rebuilds the page's list of layers, where a change between two values below 1 only updates
 * the layer's opacity. One step short of 1 looks the same (it moves a colour by at most a
 * quarter of a level of 255).
 */
export const SHOWN_OPACITY = 0.999;

/**
 * A moment on the page's clock (performance.now) as a time of the document's animation
 * timeline: in a browser the two clocks are one, but a faked page clock moves only the first.
 */
function timelineTimeOf(pageMs: number): number {
  const timelineNow = Number(document.timeline.currentTime ?? performance.now());
  return timelineNow - (performance.now() - pageMs);
}

/**
 * Hands one run of an animation driver to the browser: each element is animated through
 * `keyframes` (the look at driver value 0, then at value 1) over the run's duration, through
 * the driver's curve given as a CSS easing, run backwards for a run down to 0, and started when
 * the run started, so the compositor draws the value the driver holds at each frame and the
 * page writes nothing per frame. Gives back the animations, or undefined where the run cannot be
 * handed over (no CSS form of the curve, a run from partway, a browser without animations):
 * the caller then follows the driver's value frame by frame.
 */
export function animateRun(
  elements: readonly Element[],
  run: DriverRun,
  easing: string | undefined,
  keyframes: Keyframe[],
): Animation[] | undefined {
  if (easing === undefined || elements.length === 0) return undefined;
  if (run.from !== (run.direction === 1 ? 0 : 1)) return undefined;
  if (!elements.every((element) => typeof element.animate === 'function')) return undefined;
  const startTime = timelineTimeOf(run.startedAtMs);
  return elements.map((element) => {
    const animation = element.animate(keyframes, {
      duration: run.durationMs,
      easing,
      direction: run.direction === 1 ? 'normal' : 'reverse',
      fill: 'forwards',
    });
    animation.startTime = startTime;
    // A run is cancelled whenever the driver moves on; that rejects `finished`, which nobody
    // awaits here, so the rejection is settled rather than reported as unhandled.
    animation.finished.catch(() => undefined);
    return animation;
  });
}

/**
 * A driver's run handed to the browser: its animations, and the driver told that no screen
 * draws from its value meanwhile. Ending it cancels the animations and takes the claim back,
 * so the screen can follow the value again (or hand the next run over).
 */
export class HandedOverRun {
  private animations: Animation[] = [];
  private release: (() => void) | undefined;

  begin(driver: Pick<AnimationDriver, 'drawnElsewhere'>, animations: Animation[]): void {
    this.end();
    this.animations = animations;
    this.release = driver.drawnElsewhere();
  }

  end(): void {
    for (const animation of this.animations) animation.cancel();
    this.animations = [];
    this.release?.();
    this.release = undefined;
  }
}
