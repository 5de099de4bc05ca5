import { reportFailure, startInBackground } from '../../platform/debug_console.ts';
import { Timer } from '../../platform/timer.ts';

/** Thrown from a wait that ends after the controller closed; ends the operation silently. */
class ControllerClosed extends Error {
  constructor() {
    super('controller closed');
  }
}

/** What a failure says, for the debug console. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The base of a controller whose work ends with it: once `endWork` has run, every wait
 * ends in `ControllerClosed`, every timer tick is inert and every timer still alive is
 * cancelled, including those no field holds. Its own state lives in `#` fields, so a
 * subclass's fields are all its instances show.
 */
export abstract class ClosableController {
  #closed = false;
  /** Every timer started here that is still alive, field-held or not. */
  readonly #liveTimers = new Set<Timer>();

  /** Timers this controller started that are still alive (for leak checks). */
  get liveTimerCount(): number {
    return this.#liveTimers.size;
  }

  /** Whether the controller has closed. */
  get isClosed(): boolean {
    return this.#closed;
  }

  protected get closed(): boolean {
    return this.#closed;
  }

  /** From here on nothing changes: every timer still alive is cancelled and later waits end the operation. */
  protected endWork(): void {
    this.#closed = true;
    for (const timer of [...this.#liveTimers]) this.cancelTimer(timer);
  }

  /** Waits for a promise; once the controller has closed meanwhile, the waiting operation ends here. */
  protected async afterWait<T>(pending: Promise<T>): Promise<T> {
    let value: T;
    try {
      value = await pending;
    } catch (error) {
      if (this.#closed) throw new ControllerClosed();
      throw error;
    }
    if (this.#closed) throw new ControllerClosed();
    return value;
  }

  /**
   * Runs a step whose failure the operation answers itself (a retry, a fallback): the
   * failure goes to `failed` and the step gives undefined. A close meanwhile is no failure
   * of the step: it still ends the whole operation.
   */
  protected async attempt<T>(
    step: () => Promise<T>,
    failed: (error: unknown) => void,
  ): Promise<T | undefined> {
    try {
      return await step();
    } catch (error) {
      if (error instanceof ControllerClosed) throw error;
      failed(error);
      return undefined;
    }
  }

  /** Runs an operation's steps; a failure ends that one operation and goes to the debug console. */
  protected async guarded(operation: string, steps: () => Promise<void>): Promise<void> {
    if (this.#closed) return;
    try {
      await steps();
    } catch (error) {
      if (error instanceof ControllerClosed || this.#closed) return;
      reportFailure(operation, error, failureText(error));
    }
  }

  /** Starts an operation without waiting for it; its failure can't escape as an unhandled rejection. */
  protected start(operation: string, pending: Promise<unknown>): void {
    startInBackground(operation, pending, () => this.#closed);
  }

  /** The one way a timer of this controller is cancelled: it is forgotten at the same time. */
  protected cancelTimer(timer: Timer | undefined): void {
    if (timer === undefined) return;
    timer.cancel();
    this.#liveTimers.delete(timer);
  }

  /** A periodic timer owned by this controller: cancelled on close, and inert if a tick still comes. */
  protected every(periodMs: number, tick: (timer: Timer) => void): Timer {
    const timer = Timer.periodic(periodMs, (self) => {
      if (this.#closed) {
        this.cancelTimer(self);
        return;
      }
      tick(self);
    });
    this.#liveTimers.add(timer);
    return timer;
  }

  /** A one-shot timer owned by this controller. */
  protected after(delayMs: number, fire: () => void): Timer {
    const timer = Timer.once(delayMs, (self) => {
      this.#liveTimers.delete(self);
      if (!this.#closed) fire();
    });
    this.#liveTimers.add(timer);
    return timer;
  }
}
