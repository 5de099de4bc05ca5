import { numberAtPosition } from './board.ts';
import { GAME_ID } from '../../Api/game_id.ts';

/** One bet of the slip as the server reads it; the member order is the wire order. */
export interface PlayDataEntry {
  ur_id: string;
  gm_id: string;
  slote_id: string;
  draw_time: string;
  point: number;
  pred_game: string;
}

/** One entry per position holding points, in position order (numbers 1 to 9, then 0). */
export function buildPlayData(
  bets: readonly number[],
  urId: string,
  slotId: string,
  drawTime: string,
): PlayDataEntry[] {
  const entries: PlayDataEntry[] = [];
  bets.forEach((point, position) => {
    if (point <= 0) return;
    entries.push({
      ur_id: urId,
      gm_id: GAME_ID,
      slote_id: slotId,
      draw_time: drawTime,
      point,
      pred_game: String(numberAtPosition(position)),
    });
  });
  return entries;
}

/** Compact JSON, no spaces or line breaks. */
export function encodePlayData(entries: readonly PlayDataEntry[]): string {
  return JSON.stringify(entries);
}
