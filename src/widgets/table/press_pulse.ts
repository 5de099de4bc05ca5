import './press_pulse.css';

/**
 * Plays the plate's short sink once per tap, in full however short the touch was: a quick tap
 * on a phone lifts the finger before the pressed look has been drawn. Every plate gives it,
 * also when the tap changes nothing on the table (Bet OK on an empty board).
 */
export function pressPulse(plate: HTMLElement): void {
  // Taken off and put back so a second tap during the pulse starts it again.
  plate.removeAttribute('data-pressed');
  void plate.offsetWidth;
  plate.setAttribute('data-pressed', 'true');
}

export function pressPulseEnded(plate: HTMLElement, animationName: string): void {
  if (animationName === PRESS_ANIMATION) plate.removeAttribute('data-pressed');
}

export const PRESS_ANIMATION = 'table-plate-press';
