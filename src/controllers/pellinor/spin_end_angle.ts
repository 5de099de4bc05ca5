/** Seven full turns before the wheel reaches its target. */
export const SPIN_TURNS_DEGREES = 7 * 360;
/** A spin never ends less than this far past its seven turns. */
export const MIN_FINAL_SWEEP_DEGREES = 45;
/** The wheel's numbers lie 36 degrees apart. */
const DEGREES_PER_NUMBER = 36;

/** The angle that brings number r under the pointer: 360 for 0, 324 for 1, down to 36 for 9. */
export function targetAngle(winningNumber: number): number {
  return 360 - DEGREES_PER_NUMBER * winningNumber;
}

/**
 * The end angle of the next spin from the previous end angle: seven turns plus
 * the way from where the wheel rests to the target, that way lying from 45 up
 * to (not including) 405 degrees. Its remainder modulo 360 always equals the
 * target's, so the winning number stops under the pointer.
 */
export function nextEndAngle(previousEndAngle: number, winningNumber: number): number {
  const target = targetAngle(winningNumber);
  const rest = ((previousEndAngle % 360) + 360) % 360;
  let way = target - rest;
  if (way < 0) way += 360;
  if (way < MIN_FINAL_SWEEP_DEGREES) way += 360;
  return rest + SPIN_TURNS_DEGREES + way;
}
