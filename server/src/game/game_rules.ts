/** The rules of one draw and of a bet slip, with no clock, store or chance inside. */

import type { RandomSource } from './random.ts';

export const GAME_ID = '1';
export const MINIMUM_SLIP_TOTAL = 5;
export const WIN_MULTIPLIER = 9;
export const BONUS_MULTIPLIER = 2;
/** `ex` of an ordinary draw and of a bonus draw. */
export const EX_PLAIN = 0;
export const EX_BONUS = 2;

const COLOUR_BY_NUMBER = [
  'violet',
  'green',
  'red',
  'green',
  'red',
  'violet',
  'red',
  'green',
  'red',
  'green',
] as const;

export function resultColour(number: number): string {
  return COLOUR_BY_NUMBER[number] ?? 'none';
}

export interface DrawOutcome {
  number: number;
  ex: number;
}

/** Resolution of the bonus chance: one in a million steps is plenty for a rate setting. */
const BONUS_STEPS = 1_000_000;

export function drawOutcome(random: RandomSource, bonusRate: number): DrawOutcome {
  const number = random.int(10);
  const bonus = random.int(BONUS_STEPS) < Math.round(bonusRate * BONUS_STEPS);
  return { number, ex: bonus ? EX_BONUS : EX_PLAIN };
}

/** What a stake on `betNumber` wins when the draw is `outcome`. */
export function payout(stake: number, betNumber: number, outcome: DrawOutcome): number {
  if (betNumber !== outcome.number) return 0;
  return stake * WIN_MULTIPLIER * (outcome.ex === EX_BONUS ? BONUS_MULTIPLIER : 1);
}

export interface SlipBet {
  number: number;
  stake: number;
}

export interface Slip {
  urId: string;
  slotId: string;
  bets: SlipBet[];
  total: number;
}
