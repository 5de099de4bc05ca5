import { readJsonObject } from '../../models/json_reader.ts';
import type { ResultModel } from '../../models/result_model.ts';
import { readWinningNumber } from './board.ts';
import { parseWholeNumber } from './numbers.ts';

/** The slot poll's reply: the four members the clock reads. */
export interface GameInfo {
  /** "in_progress" while a slot is open. */
  status: string;
  secondsLeft: number;
  slotId: string;
  drawTime: string;
}

export const OPEN_SLOT_STATUS = 'in_progress';

/**
 * Reads the slot poll's reply. A slot that is not open needs no more than its
 * status; an open one must carry its seconds as a whole number and its id and
 * draw time as texts, else the reply is unreadable and this throws.
 */
export function readGameInfo(text: string): GameInfo {
  const reply = readJsonObject(text, 'getGameInfo');
  const status = typeof reply.status === 'string' ? reply.status : '';
  if (status !== OPEN_SLOT_STATUS) return { status, secondsLeft: 0, slotId: '', drawTime: '' };
  const seconds = typeof reply.second === 'string' ? parseWholeNumber(reply.second) : undefined;
  const { slote_id: slotId, draw_time: drawTime } = reply;
  if (seconds === undefined || typeof slotId !== 'string' || typeof drawTime !== 'string') {
    throw new Error(`getGameInfo: open slot without readable second, slote_id and draw_time`);
  }
  return { status, secondsLeft: seconds, slotId, drawTime };
}

/** The reply's "code" member, whatever its JSON type (undefined when absent). */
export function replyCode(text: string, what: string): unknown {
  return readJsonObject(text, what).code;
}

/** "code" as a whole number, from a JSON number or a text; throws when it is neither. */
export function replyCodeAsWholeNumber(text: string, what: string): number {
  const code = replyCode(text, what);
  const value =
    typeof code === 'number' || typeof code === 'string'
      ? parseWholeNumber(String(code))
      : undefined;
  if (value === undefined) throw new Error(`${what}: "code" is not a whole number`);
  return value;
}

/** What a landing needs from the newest result. */
export interface NewestResult {
  resultNoText: string;
  winningNumber: number;
  ex: number;
  exText: string;
}

/**
 * The newest result of a list (index 0), or undefined when the list is empty
 * or its newest entry can't be landed: a result_no that is not a whole number
 * 0 to 9, or an ex that is not a whole number.
 */
export function newestResult(list: readonly ResultModel[]): NewestResult | undefined {
  const newest = list[0];
  if (newest === undefined) return undefined;
  const winningNumber = readWinningNumber(newest.result_no);
  const ex = parseWholeNumber(newest.ex);
  if (winningNumber === undefined || ex === undefined) {
    return undefined;
  }
  return { resultNoText: newest.result_no, winningNumber, ex, exText: newest.ex };
}

/** Oldest first, as the history strip shows them; the server sends newest first. */
export function oldestFirst(list: readonly ResultModel[]): ResultModel[] {
  return [...list].reverse();
}

/** The idle-round limit's reply: a whole number as text; throws when it is none. */
export function readIdleRoundLimit(text: string): number {
  const value = parseWholeNumber(text);
  if (value === undefined) throw new Error(`limit is not a whole number: "${text}"`);
  return value;
}
