/**
 * Draws each slot's result at the moment its betting closes and settles the slot's bets in the
 * same transaction. Draws happen on a timer while the server runs and, as a safety net, lazily
 * before any request that depends on them, so a result is never missing because a timer was
 * late, and tests with a hand-moved clock need no timer at all.
 */

import type { Clock } from './clock.ts';
import type { Config } from '../config.ts';
import { drawOutcome, payout } from './game_rules.ts';
import type { RandomSource } from './random.ts';
import { lastClosedSlotIndex, slotAt, slotByIndex, type SlotTimes } from './schedule.ts';
import type { GameStore } from '../store/game_store.ts';
import { drawSeconds, drawsTotal } from '../ops/metrics.ts';

/** On a fresh database the last few slots get results too, so the wheel has a history to show. */
export const HISTORY_SLOTS = 10;

export class DrawEngine {
  private drawnUpTo: number | undefined;
  private running: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private readonly startedMs: number;
  /** Goes up whenever new results were stored, so cached result lists know they are stale. */
  version = 0;

  constructor(
    private readonly store: GameStore,
    private readonly clock: Clock,
    private readonly random: RandomSource,
    private readonly config: Config,
  ) {
    this.startedMs = clock.nowMs();
  }

  private get times(): SlotTimes {
    return this.config;
  }

  /** Makes sure every slot closed by now has its result. Cheap when nothing is due. */
  catchUp(): Promise<void> {
    if (
      this.drawnUpTo !== undefined &&
      lastClosedSlotIndex(this.clock.nowMs(), this.times) <= this.drawnUpTo
    ) {
      return Promise.resolve();
    }
    this.running ??= this.drawDue().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async drawDue(): Promise<void> {
    const nowMs = this.clock.nowMs();
    const lastClosed = lastClosedSlotIndex(nowMs, this.times);
    const lastStored = await this.store.lastResultSlotIndex();
    const due = new Set(await this.store.slotsAwaitingDraw(lastClosed));
    const firstFresh = Math.max(
      lastStored === undefined ? -Infinity : lastStored + 1,
      lastClosed - HISTORY_SLOTS + 1,
    );
    for (let index = firstFresh; index <= lastClosed; index += 1) due.add(index);

    for (const index of [...due].sort((a, b) => a - b)) {
      const slot = slotByIndex(index, this.times);
      const drawn = drawSeconds.startTimer();
      await this.store.drawSlot({
        slotIndex: index,
        drawMs: slot.drawMs,
        nowMs,
        // A forced result queued for "the next slot" goes to the first slot that closes while
        // this server runs, never to a slot caught up after a restart.
        takeQueuedForced: slot.closeMs >= this.startedMs,
        allowForced: this.config.allowForcedResults,
        chance: () => drawOutcome(this.random, this.config.bonusRate),
        payout,
      });
      drawn();
      drawsTotal.inc();
    }
    // Another process on the same database may have drawn these slots: results are new to
    // this one whenever the closed slots move on, whoever drew them.
    if (due.size > 0 || lastClosed !== this.drawnUpTo) this.version += 1;
    this.drawnUpTo = lastClosed;
  }

  /** Draws on time while the server runs: wakes at each slot's close. */
  start(onError: (error: unknown) => void): void {
    this.stopped = false;
    const schedule = () => {
      // A draw still running when stop() came must not arm a new timer on a closed store.
      if (this.stopped) return;
      const nowMs = this.clock.nowMs();
      const current = slotAt(nowMs, this.times);
      const nextCloseMs =
        nowMs < current.closeMs
          ? current.closeMs
          : slotByIndex(current.index + 1, this.times).closeMs;
      this.timer = setTimeout(
        () => {
          this.catchUp().catch(onError).finally(schedule);
        },
        Math.max(10, nextCloseMs - nowMs + 5),
      );
    };
    this.catchUp().catch(onError);
    schedule();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => undefined);
  }
}
