/**
 * The slip as the wire carries it, read into the game's terms. Only the shape is judged here,
 * with the slip rules that need no clock or store (the minimum total); whether the slot is open
 * and the player can pay is the game's business.
 */

import { GAME_ID, MINIMUM_SLIP_TOTAL, type Slip, type SlipBet } from '../game/game_rules.ts';

export type SlipReading = { ok: true; slip: Slip } | { ok: false; message: string };

const refuse = (message: string): SlipReading => ({ ok: false, message });

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads the `playData` text: a JSON array with one object per number bet on, each naming the
 * player, the game, the slot and its draw time, a whole-number stake ("point", a JSON number)
 * and the number ("pred_game", one digit as text).
 */
export function readSlip(playData: string): SlipReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(playData);
  } catch {
    return refuse('The bet list is not JSON.');
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return refuse('The bet list is empty.');
  if (parsed.length > 10) return refuse('A slip holds at most ten numbers.');

  const first = parsed[0];
  if (!isRecord(first) || typeof first.ur_id !== 'string' || typeof first.slote_id !== 'string') {
    return refuse('Every bet must name the player and the slot.');
  }
  const urId = first.ur_id;
  const slotId = first.slote_id;
  const seen = new Set<number>();
  const bets: SlipBet[] = [];
  let total = 0;

  for (const item of parsed) {
    if (!isRecord(item)) return refuse('Every bet must be an object.');
    if (item.ur_id !== urId) return refuse('All bets of a slip must be for the same player.');
    if (item.gm_id !== GAME_ID) return refuse('Unknown game.');
    if (item.slote_id !== slotId) return refuse('All bets of a slip must be for the same slot.');
    if (typeof item.draw_time !== 'string') return refuse('Every bet must carry the draw time.');
    const stake = item.point;
    if (typeof stake !== 'number' || !Number.isSafeInteger(stake) || stake <= 0) {
      return refuse('Every stake must be a positive whole number.');
    }
    const digit = item.pred_game;
    if (typeof digit !== 'string' || !/^[0-9]$/.test(digit)) {
      return refuse('Every bet must name one number from 0 to 9.');
    }
    const number = Number(digit);
    if (seen.has(number)) return refuse('A number may appear only once in a slip.');
    seen.add(number);
    total += stake;
    if (!Number.isSafeInteger(total)) return refuse('The slip total is too large.');
    bets.push({ number, stake });
  }
  if (total < MINIMUM_SLIP_TOTAL) return refuse(`Minimum Bet=${MINIMUM_SLIP_TOTAL}`);
  return { ok: true, slip: { urId, slotId, bets, total } };
}
