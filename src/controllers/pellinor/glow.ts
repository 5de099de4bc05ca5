import type { Observable, ObservableList } from '../../platform/observable.ts';

/** A glow: its running flag, and what one blink step and the end of the blink do to the screen. */
export interface Glow {
  readonly running: Observable<boolean>;
  /** One blink step, while the glow runs. */
  invert(): void;
  /** Once the flag is cleared: the glow goes dark and stays so. */
  dark(): void;
}

/** A glow that blinks one phase (a button, the clock). */
export function phaseGlow(phase: Observable<boolean>, running: Observable<boolean>): Glow {
  return {
    running,
    invert: () => (phase.value = !phase.peek()),
    dark: () => (phase.value = false),
  };
}

/**
 * A glow that blinks a phase and one cell of a list together, each inverted on its own:
 * the winning number's board cell starts dark against a lit phase, so the two alternate
 * (unless the pointer rests on the cell). `cell` is read at every step.
 */
export function cellGlow(
  phase: Observable<boolean>,
  running: Observable<boolean>,
  cells: ObservableList<boolean>,
  cell: () => number,
): Glow {
  return {
    running,
    invert: () => {
      cells.set(cell(), !cells.peekAt(cell()));
      phase.value = !phase.peek();
    },
    dark: () => {
      cells.set(cell(), false);
      phase.value = false;
    },
  };
}
