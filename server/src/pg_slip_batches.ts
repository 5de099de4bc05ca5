/**
 * Group commit of slips on PostgreSQL: slips that arrive together go to the database as one
 * call of place_slips, one round trip and one commit for the lot, instead of one each. At the
 * closing mark every player's slip arrives within a second, and a round trip per slip is what
 * a server process then spends most of its time on (writing to the database's socket).
 *
 * A batch leaves at the end of the event loop's turn in which its first slip arrived, unless
 * MAX_IN_FLIGHT batches are already under way: then slips gather until one comes back. Each
 * caller is answered once its batch has committed. A batch that fails as a whole (not a mere
 * deadlock, which is run again) is split up and its slips sent one by one, so that one slip's
 * failure is that slip's alone.
 */

import type { PlaceSlipOutcome, SlipToStore } from './store.ts';

/** Batches under way at once; the rest of the pool stays free for every other request. */
const MAX_IN_FLIGHT = 3;
/** Most slips in one call. */
const MAX_BATCH = 1000;

interface Waiting {
  slip: SlipToStore;
  resolve: (outcome: PlaceSlipOutcome) => void;
  reject: (error: unknown) => void;
}

/** The slip as place_slips reads it: short keys, amounts in cents. */
export const slipAsJson = (slip: SlipToStore) => ({
  u: slip.urId,
  s: slip.slotIndex,
  n: slip.bets.map((bet) => bet.number),
  k: slip.bets.map((bet) => bet.stake),
  t: slip.total * 100,
  m: slip.nowMs,
  ...(slip.sessionTokenHash === undefined ? {} : { h: slip.sessionTokenHash }),
});

export class SlipBatches {
  private queue: Waiting[] = [];
  private readonly inFlight = new Set<Promise<void>>();
  private scheduled: NodeJS.Immediate | undefined;

  /** `send` books the slips in one transaction and gives one outcome per slip, in order. */
  constructor(private readonly send: (slips: SlipToStore[]) => Promise<PlaceSlipOutcome[]>) {}

  add(slip: SlipToStore): Promise<PlaceSlipOutcome> {
    return new Promise((resolve, reject) => {
      this.queue.push({ slip, resolve, reject });
      this.scheduled ??= setImmediate(() => {
        this.scheduled = undefined;
        this.pump(MAX_IN_FLIGHT);
      });
    });
  }

  /**
   * Sends every slip queued now, whatever is under way, and waits for all of it: a draw
   * calls this first, so that slips accepted while betting was open are booked before it.
   */
  async settle(): Promise<void> {
    this.pump(Infinity);
    await Promise.allSettled([...this.inFlight]);
  }

  private pump(limit: number): void {
    while (this.queue.length > 0 && this.inFlight.size < limit) {
      const batch = this.queue.splice(0, MAX_BATCH);
      const sending = this.sendBatch(batch).finally(() => {
        this.inFlight.delete(sending);
        this.pump(MAX_IN_FLIGHT);
      });
      this.inFlight.add(sending);
    }
  }

  private async sendBatch(batch: Waiting[]): Promise<void> {
    try {
      const outcomes = await this.send(batch.map((waiting) => waiting.slip));
      batch.forEach((waiting, index) => waiting.resolve(outcomes[index]));
    } catch (error) {
      if (batch.length === 1) {
        batch[0].reject(error);
        return;
      }
      await Promise.all(batch.map((waiting) => this.sendBatch([waiting])));
    }
  }
}
