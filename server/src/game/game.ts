/**
 * The game's operations as the endpoints need them: the slot on offer, results, slips, wins
 * and forced results (logins and the players' own records are in accounts/logins.ts, transfer requests
 * in transfer_requests.ts). Wire details (field names, reply shapes, sessions) stay in the
 * routes; routes reach storage only through these operations.
 */

import type { Clock } from './clock.ts';
import type { Config } from '../config.ts';
import type { DrawEngine } from './draw_engine.ts';
import type { Slip } from './game_rules.ts';
import { resultRecord } from './records.ts';
import {
  drawTimeText,
  isBettingOpen,
  parseSlotId,
  reportedSecondsLeft,
  slotAt,
} from './schedule.ts';
import type { GameStore, PlaceSlipOutcome } from '../store/game_store.ts';
import { isStoreUnavailable } from '../store/busy.ts';
import { claimsTotal, slipsTotal, type SlipOutcomeLabel } from '../ops/metrics.ts';

export type SlipAnswer =
  | { code: 'success' }
  | { code: 'error'; message: string }
  /** The session named is not live or not the player's. */
  | { code: 'forbidden' };

const SLIP_ANSWERS: Record<PlaceSlipOutcome, SlipAnswer> = {
  placed: { code: 'success' },
  forbidden: { code: 'forbidden' },
  'unknown-user': { code: 'error', message: 'Unknown player.' },
  blocked: { code: 'error', message: 'Account Block !' },
  insufficient: { code: 'error', message: 'Score Insufficient.' },
  closed: { code: 'error', message: 'Bet Time Over.' },
};

export class Game {
  private gameInfoCache = { key: -1, text: '' };
  private resultsCache = new Map<number, string>();
  private resultsCacheVersion = -1;

  constructor(
    private readonly store: GameStore,
    private readonly clock: Clock,
    private readonly config: Config,
    private readonly engine: DrawEngine,
  ) {}

  /**
   * The open slot as JSON text. Pure arithmetic on the clock, cached per reported second,
   * since every client polls it.
   */
  gameInfoText(): string {
    const nowMs = this.clock.nowMs();
    const slot = slotAt(nowMs, this.config);
    const second = reportedSecondsLeft(slot, nowMs);
    const key = slot.index * 100_000 + second;
    if (this.gameInfoCache.key !== key) {
      this.gameInfoCache = {
        key,
        text: JSON.stringify({
          status: 'in_progress',
          second: String(second),
          slote_id: String(slot.index),
          draw_time: drawTimeText(slot.drawMs),
        }),
      };
    }
    return this.gameInfoCache.text;
  }

  /** The newest `limit` results, newest first, as JSON text; cached until the next draw. */
  async resultsText(limit: number): Promise<string> {
    await this.engine.catchUp();
    if (this.resultsCacheVersion !== this.engine.version) {
      this.resultsCache = new Map();
      this.resultsCacheVersion = this.engine.version;
    }
    let text = this.resultsCache.get(limit);
    if (text === undefined) {
      text = JSON.stringify((await this.store.latestResults(limit)).map(resultRecord));
      this.resultsCache.set(limit, text);
    }
    return text;
  }

  /**
   * Books the slip for player `urId`. With `sessionTokenHash`, only while that session is live
   * and the player's: checked in the slip's own transaction, so a slip costs one trip to the
   * store, and before any other refusal, as every endpoint checks the session first.
   */
  async placeSlip(slip: Slip, urId: number, sessionTokenHash?: string): Promise<SlipAnswer> {
    let booked: { answer: SlipAnswer; outcome: SlipOutcomeLabel };
    try {
      booked = await this.bookSlip(slip, urId, sessionTokenHash);
    } catch (error) {
      if (isStoreUnavailable(error)) slipsTotal.inc({ outcome: 'busy' });
      throw error;
    }
    slipsTotal.inc({ outcome: booked.outcome });
    return booked.answer;
  }

  private async bookSlip(
    slip: Slip,
    urId: number,
    sessionTokenHash: string | undefined,
  ): Promise<{ answer: SlipAnswer; outcome: SlipOutcomeLabel }> {
    await this.engine.catchUp();
    const nowMs = this.clock.nowMs();
    const current = slotAt(nowMs, this.config);
    const named = parseSlotId(slip.slotId);
    const refusal: [SlipOutcomeLabel, string] | undefined =
      named === undefined || named > current.index
        ? ['no-such-slot', 'No such slot is open.']
        : named < current.index || !isBettingOpen(current, nowMs)
          ? ['closed', 'Bet Time Over.']
          : undefined;
    if (refusal !== undefined) {
      if (
        sessionTokenHash !== undefined &&
        (await this.store.findSessionUser(sessionTokenHash, nowMs)) !== urId
      ) {
        return { answer: { code: 'forbidden' }, outcome: 'forbidden' };
      }
      return { answer: { code: 'error', message: refusal[1] }, outcome: refusal[0] };
    }
    const outcome = await this.store.placeSlip({
      urId,
      slotIndex: current.index,
      bets: slip.bets,
      total: slip.total,
      nowMs,
      sessionTokenHash,
    });
    return { answer: SLIP_ANSWERS[outcome], outcome };
  }

  /** Points won and not yet claimed in the slot named by `slotText`; 0 for anything unknown. */
  async unclaimedWinInSlot(urId: number, slotText: string): Promise<number> {
    await this.engine.catchUp();
    const slotIndex = parseSlotId(slotText);
    if (slotIndex === undefined) return 0;
    return this.store.unclaimedWinInSlot(urId, slotIndex, this.clock.nowMs());
  }

  async unclaimedWinTotal(urId: number): Promise<number> {
    await this.engine.catchUp();
    return this.store.unclaimedWinTotal(urId, this.clock.nowMs());
  }

  /**
   * Moves every drawn win into the balance. Succeeds also with nothing to claim, so that a
   * claim repeated after a lost reply completes instead of leaving a win on offer forever.
   */
  async claimAll(urId: number): Promise<'success' | 'error'> {
    await this.engine.catchUp();
    const outcome = await this.store.claimAll(urId, this.clock.nowMs());
    claimsTotal.inc({
      outcome: typeof outcome === 'number' ? (outcome > 0 ? 'paid' : 'nothing') : outcome,
    });
    return typeof outcome === 'number' ? 'success' : 'error';
  }

  /** Queues the result the next slot to close (or slot `slotIndex`) will draw; its queue id. */
  queueForcedResult(forced: { number: number; ex: number; slotIndex?: number }): Promise<number> {
    return this.store.queueForcedResult(forced, this.clock.nowMs());
  }
}
