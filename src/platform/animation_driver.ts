import { Observable } from './observable.ts';

/** Where the driver stands: at 0, running up, running down, or at 1. */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** Calls back on the next frame with the frame's timestamp; cancel takes the id back. */
export interface FrameScheduler {
  request(callback: (timestampMs: number) => void): number;
  cancel(id: number): void;
}

/** A display frame at 60 Hz, as a timer's whole milliseconds. */
const DISPLAY_FRAME_MS = 16;

/**
 * Ticks from a timer at the display's rate, looked up at call time (fake clocks drive it). A
 * timer asks the browser for no frame of the page, where a frame callback makes it run one on
 * every display frame.
 */
export const timerTickScheduler: FrameScheduler = {
  request(callback) {
    return globalThis.setTimeout(
      () => callback(globalThis.performance.now()),
      DISPLAY_FRAME_MS,
    ) as unknown as number;
  },
  cancel(id) {
    globalThis.clearTimeout(id);
  },
};

/**
 * The browser's frame clock, looked up at call time so that fake clocks
 * (Vitest, Playwright's page.clock) installed after import still drive it.
 */
export const browserFrameScheduler: FrameScheduler = {
  request(callback) {
    // Where no frame clock exists (plain Node), frames come from the timer.
    if (typeof globalThis.requestAnimationFrame === 'function') {
      return globalThis.requestAnimationFrame(callback);
    }
    return timerTickScheduler.request(callback);
  },
  cancel(id) {
    if (typeof globalThis.cancelAnimationFrame === 'function') globalThis.cancelAnimationFrame(id);
    else timerTickScheduler.cancel(id);
  },
};

export interface AnimationDriverOptions {
  durationMs?: number;
  /** The frame clock: ticks while a screen draws from the value frame by frame. */
  scheduler?: FrameScheduler;
  /** Ticks while every screen draws the run itself (see `drawnElsewhere`); a display-rate timer. */
  tickScheduler?: FrameScheduler;
  /** Milliseconds on a monotonic clock; read at the start and on every frame. */
  now?: () => number;
}

/**
 * A run of the driver in progress: from which value, which way, since when (on the driver's
 * clock) and for how long a whole run from end to end takes.
 */
export interface DriverRun {
  readonly from: number;
  readonly direction: 1 | -1;
  readonly startedAtMs: number;
  readonly durationMs: number;
}

type Listener = () => void;
type StatusListener = (status: AnimationStatus) => void;

/**
 * A value running from 0 to 1 (or back) over `durationMs`, advanced once per
 * frame. Progress comes from elapsed time, never from the number of frames, so
 * a 120 Hz screen does not run it faster and a dropped frame does not slow it.
 *
 * The ticks come from the frame clock, so that a screen drawing from the value draws a new
 * one on every frame. A screen that hands the run in progress to the browser (the compositor
 * draws it, so nothing follows the value frame by frame) says so with `drawnElsewhere`: until
 * it lets go or the run ends, the driver ticks from a timer at the display's rate instead. The
 * value and its listeners still follow every tick; only the browser is no longer made to run a
 * frame of the page for each one.
 */
export class AnimationDriver {
  durationMs: number;
  private current = 0;
  private currentStatus: AnimationStatus = 'dismissed';
  private readonly scheduler: FrameScheduler;
  private readonly tickScheduler: FrameScheduler;
  private readonly now: () => number;
  private frameId: number | undefined;
  /** The scheduler the pending tick was asked of. */
  private tickingOn: FrameScheduler;
  /** Claims by screens that draw the run in progress themselves (see `drawnElsewhere`). */
  private drawnElsewhereClaims = 0;
  /** Counts runs, so a claim on a run that has ended lets go of nothing. */
  private runNumber = 0;
  private runFrom = 0;
  private runStartMs = 0;
  private direction: 1 | -1 = 1;
  private readonly listeners = new Set<Listener>();
  private readonly statusListeners = new Set<StatusListener>();
  private disposed = false;
  /**
   * The run in progress, or undefined while the driver stands still. A screen that draws the
   * run with the browser's own animation reads it instead of following every frame's value.
   */
  readonly running = new Observable<DriverRun | undefined>(undefined);

  constructor(options: AnimationDriverOptions = {}) {
    this.durationMs = options.durationMs ?? 0;
    this.scheduler = options.scheduler ?? browserFrameScheduler;
    this.tickScheduler = options.tickScheduler ?? timerTickScheduler;
    this.tickingOn = this.scheduler;
    this.now = options.now ?? (() => globalThis.performance.now());
  }

  get value(): number {
    return this.current;
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  get isAnimating(): boolean {
    return this.frameId !== undefined;
  }

  /** Runs towards 1, from `from` when given, else from where the value stands. */
  forward(from?: number): void {
    this.run(1, from);
  }

  /** Runs towards 0, from `from` when given, else from where the value stands. */
  reverse(from?: number): void {
    this.run(-1, from);
  }

  /** Stops where the value stands; the status stays as it was. */
  stop(): void {
    if (this.frameId === undefined) return;
    this.tickingOn.cancel(this.frameId);
    this.frameId = undefined;
    this.endRun();
  }

  /**
   * Says that the run in progress is drawn without its value (the caller gave it to the
   * browser's own animation): while every screen that draws from this driver has said so, it
   * ticks from the display-rate timer rather than the frame clock. Gives back the way to take
   * that back (the screen follows the value again); the claim ends with the run in any case.
   * With no run in progress there is nothing to claim.
   */
  drawnElsewhere(): () => void {
    if (this.running.value === undefined || this.disposed) return () => undefined;
    const run = this.runNumber;
    let held = true;
    this.drawnElsewhereClaims += 1;
    this.moveTick();
    return () => {
      if (!held || run !== this.runNumber) return;
      held = false;
      this.drawnElsewhereClaims -= 1;
      this.moveTick();
    };
  }

  /** Stops and goes back to 0. */
  reset(): void {
    this.stop();
    this.setValue(0);
    this.setStatus('dismissed');
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  addStatusListener(listener: StatusListener): void {
    this.statusListeners.add(listener);
  }

  removeStatusListener(listener: StatusListener): void {
    this.statusListeners.delete(listener);
  }

  /** Stops for good: no frame is asked for and no listener is called after this. */
  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private run(direction: 1 | -1, from: number | undefined): void {
    if (this.disposed) return;
    this.stop();
    if (from !== undefined) this.setValue(clamp01(from));
    this.direction = direction;
    const target = direction === 1 ? 1 : 0;
    if (this.durationMs <= 0 || this.current === target) {
      this.finish();
      return;
    }
    this.runFrom = this.current;
    this.runStartMs = this.now();
    this.requestTick();
    this.running.value = {
      from: this.runFrom,
      direction,
      startedAtMs: this.runStartMs,
      durationMs: this.durationMs,
    };
    this.setStatus(direction === 1 ? 'forward' : 'reverse');
  }

  private readonly onFrame = (): void => {
    this.frameId = undefined;
    if (this.disposed) return;
    const elapsed = Math.max(0, this.now() - this.runStartMs);
    const next = clamp01(this.runFrom + (this.direction * elapsed) / this.durationMs);
    if (next === (this.direction === 1 ? 1 : 0)) {
      this.finish();
      return;
    }
    this.setValue(next);
    // A listener may have stopped the driver or started another run (which asked for its tick).
    if (this.frameId === undefined && this.running.value !== undefined) this.requestTick();
  };

  private requestTick(): void {
    this.tickingOn = this.drawnElsewhereClaims > 0 ? this.tickScheduler : this.scheduler;
    this.frameId = this.tickingOn.request(this.onFrame);
  }

  /** Moves a pending tick to the scheduler the claims now call for. */
  private moveTick(): void {
    if (this.frameId === undefined) return;
    const wanted = this.drawnElsewhereClaims > 0 ? this.tickScheduler : this.scheduler;
    if (wanted === this.tickingOn) return;
    this.tickingOn.cancel(this.frameId);
    this.requestTick();
  }

  /** The run is over: no run in progress, and every claim on it has ended. */
  private endRun(): void {
    this.runNumber += 1;
    this.drawnElsewhereClaims = 0;
    this.running.value = undefined;
  }

  private finish(): void {
    this.setValue(this.direction === 1 ? 1 : 0);
    this.endRun();
    this.setStatus(this.direction === 1 ? 'completed' : 'dismissed');
  }

  private setValue(next: number): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  private setStatus(next: AnimationStatus): void {
    if (next === this.currentStatus) return;
    this.currentStatus = next;
    for (const listener of [...this.statusListeners]) listener(next);
  }
}

function clamp01(value: number): number {
  return value < 0 ? 0 : value > 1 ? 1 : value;
}
