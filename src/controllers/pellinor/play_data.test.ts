/*
 * Checks how the board's ten amounts become the bet slip's entries and their JSON text. Empty
 * positions give no entry, and an empty board gives an empty list.
 */
import { describe, expect, it } from 'vitest';
import { buildPlayData, encodePlayData } from './play_data.ts';

function bets(entries: Record<number, number>): number[] {
  const board = new Array<number>(10).fill(0);
  // Object.entries gives the positions as texts, so they are turned back into indexes.
  for (const [position, amount] of Object.entries(entries)) board[Number(position)] = amount;
  return board;
}

describe('playData', () => {
  it('sends one object per number holding points, numbers 1 to 9 then 0, as compact JSON', () => {
    // 5 on number 1 (position 0) and 10 on number 0 (position 9).
    const text = encodePlayData(buildPlayData(bets({ 0: 5, 9: 10 }), '42', 'S1', '10:00 AM'));
    // The comparison is on the exact text, so it also fixes the member order and that point is a
    // number while the rest are texts.
    expect(text).toBe(
      '[{"ur_id":"42","gm_id":"1","slote_id":"S1","draw_time":"10:00 AM","point":5,"pred_game":"1"},' +
        '{"ur_id":"42","gm_id":"1","slote_id":"S1","draw_time":"10:00 AM","point":10,"pred_game":"0"}]',
    );
  });

  it.each([
    [{ 4: 5 }, ['5']],
    [{ 8: 1, 1: 2, 5: 3 }, ['2', '6', '9']],
    [{}, []],
  ])('board %o bets on numbers %o', (board, numbers) => {
    const entries = buildPlayData(bets(board), '42', 'S1', 'T');
    expect(entries.map((entry) => entry.pred_game)).toEqual(numbers);
  });

  it('sends an empty slot and draw time as empty texts', () => {
    const [entry] = buildPlayData(bets({ 0: 1 }), '42', '', '');
    expect(entry).toMatchObject({ slote_id: '', draw_time: '' });
  });
});
