/** The count-up of a taken win into the balance runs in this many steps. */
export const COUNT_UP_STEPS = 30;
/** One step per frame of a 30 frames-per-second count: 1000 / 30, rounded down. */
export const COUNT_UP_STEP_MS = 33;

/** The part of the win not yet counted after step k, rounded up: for 100, 97, 94, 90, …, 0. */
export function remainingWin(win: number, step: number): number {
  return Math.ceil((win * (COUNT_UP_STEPS - step)) / COUNT_UP_STEPS);
}
