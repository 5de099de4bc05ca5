/**
 * The wheel's angle in degrees (clockwise on screen) at a point of the spin:
 * start at progress 0, end at progress 1. Angles are used as they are, without
 * reduction to one turn, so a spin of several turns is drawn as several turns.
 */
export function wheelAngle(startDegrees: number, endDegrees: number, progress: number): number {
  return startDegrees + (endDegrees - startDegrees) * progress;
}

/** The transform of the turning wheel image. */
export function wheelTransform(startDegrees: number, endDegrees: number, progress: number): string {
  return `rotate(${wheelAngle(startDegrees, endDegrees, progress)}deg)`;
}
