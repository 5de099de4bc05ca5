import './press_pulse.css';

/** The sink's two names: a tap during the sink switches to the other, which starts it afresh. */
const PRESS_PHASES = ['a', 'b'] as const;
export const PRESS_ANIMATION_PREFIX = 'table-plate-press-';

/**
 * Plays the plate's short sink once per tap, in full however short the touch was: a quick tap
 * on a phone lifts the finger before the pressed look has been drawn. Every plate gives it,
 * also when the tap changes nothing on the table (Bet OK on an empty board).
 */
export function pressPulse(plate: HTMLElement): void {
  const phase = plate.getAttribute('data-pressed') === PRESS_PHASES[0] ? 1 : 0;
  plate.setAttribute('data-pressed', PRESS_PHASES[phase]);
}

export function pressPulseEnded(plate: HTMLElement, animationName: string): void {
  if (animationName.startsWith(PRESS_ANIMATION_PREFIX)) plate.removeAttribute('data-pressed');
}
