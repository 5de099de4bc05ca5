/** The count-up of a taken win into the balance runs in this many steps. */
export const COUNT_UP_STEPS = 30;
/** One step per frame of a 30 frames-per-second count: 1000 / 30, rounded down. */
export const COUNT_UP_STEP_MS = 33;

/** The part of the win not yet counted after step k, rounded up: for 100, 97, 94, 90, …, 0. */
export function remainingWin(win: number, step: number): number {
  return Math.ceil((win * (COUNT_UP_STEPS - step)) / COUNT_UP_STEPS);
}

/** A win being counted into the displayed balance in 30 steps. */
export class CountUp {
  /** Steps counted so far. */
  steps = 0;
  /** What each step adds to the display. */
  readonly step: number;

  constructor(
    readonly win: number,
    /** The balance the count ends on: the start plus the win, or the server's figure once a refresh brings it. */
    public ceiling: number,
  ) {
    this.step = win / COUNT_UP_STEPS;
  }

  /** The part of the win not yet counted into the display. */
  uncounted(): number {
    return (this.win * (COUNT_UP_STEPS - this.steps)) / COUNT_UP_STEPS;
  }

  /**
   * The server's figure arrived during the count: it already holds the whole win, so the
   * display shows it less the part not yet counted, and the remaining steps end on it
   * instead of adding the win twice.
   */
  rebase(serverFigure: number): number {
    this.ceiling = serverFigure;
    return serverFigure - this.uncounted();
  }

  /** The display after one more step from `balance`; two-decimal steps may round up, so it stops at the ceiling. */
  stepFrom(balance: number): number {
    return Math.min(balance + this.step, this.ceiling);
  }
}
