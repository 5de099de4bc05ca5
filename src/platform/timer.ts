/**
 * A periodic or one-shot timer over the global setTimeout / setInterval, looked
 * up at call time so that fake clocks (Vitest, Playwright's page.clock) drive it.
 * Cancelling goes through the same wrapper that set it.
 */
export class Timer {
  private static live = 0;
  private handle: ReturnType<typeof setTimeout> | undefined;
  private readonly periodic: boolean;
  private ticks = 0;

  private constructor(periodic: boolean) {
    this.periodic = periodic;
  }

  /** Calls back every `periodMs`, first one period after the start, until cancelled. */
  static periodic(periodMs: number, callback: (timer: Timer) => void): Timer {
    const timer = new Timer(true);
    Timer.live += 1;
    timer.handle = globalThis.setInterval(() => {
      timer.ticks += 1;
      callback(timer);
    }, periodMs);
    return timer;
  }

  /** Calls back once after `delayMs`. */
  static once(delayMs: number, callback: (timer: Timer) => void): Timer {
    const timer = new Timer(false);
    Timer.live += 1;
    timer.handle = globalThis.setTimeout(() => {
      timer.ticks += 1;
      timer.release();
      callback(timer);
    }, delayMs);
    return timer;
  }

  /** Timers started through this class and not yet ended, app-wide (for leak checks). */
  static liveCount(): number {
    return Timer.live;
  }

  get isActive(): boolean {
    return this.handle !== undefined;
  }

  /** How many times this timer has fired. */
  get tick(): number {
    return this.ticks;
  }

  cancel(): void {
    if (this.handle === undefined) return;
    if (this.periodic) globalThis.clearInterval(this.handle);
    else globalThis.clearTimeout(this.handle);
    this.release();
  }

  private release(): void {
    if (this.handle === undefined) return;
    this.handle = undefined;
    Timer.live -= 1;
  }
}
