import { parseWholeNumber } from './numbers.ts';

/** The ball's resting image after a spin with a bonus (an ex above 0), by entry of its image list. */
export const BALL_REST_BONUS = 0;
/** The two plain resting images, one of which is picked evenly. */
export const BALL_REST_PLAIN = [5, 10] as const;

/**
 * Which of the ball's images it rests on once the wheel stops: the bonus image for an ex
 * above 0, else one of the two plain ones by `coin` (0 or 1). An ex that is no whole number
 * counts as no bonus.
 */
export function restingBallImage(ex: string, coin: () => number): number {
  if ((parseWholeNumber(ex) ?? 0) > 0) return BALL_REST_BONUS;
  return BALL_REST_PLAIN[coin() === 1 ? 1 : 0];
}
