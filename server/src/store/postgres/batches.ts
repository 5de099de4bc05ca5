/**
 * Group commit on PostgreSQL: work items of one kind that arrive together (slips, claims) go to
 * the database as one call, one round trip and one commit for the lot, instead of one each. At
 * the closing mark every player's slip arrives within a second, and a round trip per slip is
 * what a server process then spends most of its time on (writing to the database's socket).
 *
 * A batch leaves at the end of the event loop's turn in which its first item arrived, unless
 * MAX_IN_FLIGHT batches are already under way: then items gather until one comes back. Each
 * caller is answered once its batch has committed. A batch that fails as a whole (a deadlock
 * is run again before that) is split up and its items sent one by one, so that one item's
 * failure is that item's alone. An item sent alone whose connection was lost is sent once
 * more where the owner says its work may be repeated: the connection may have died after the
 * commit, and only a second call can tell the caller what happened.
 */

/** Batches under way at once; the rest of the pool stays free for every other request. */
const MAX_IN_FLIGHT = 3;
/** Most slips in one call. */
const MAX_BATCH = 1000;

interface Waiting<T, R> {
  item: T;
  resolve: (outcome: R) => void;
  reject: (error: unknown) => void;
}

export class Batches<T, R> {
  private queue: Waiting<T, R>[] = [];
  private readonly inFlight = new Set<Promise<void>>();
  private scheduled: NodeJS.Immediate | undefined;

  /**
   * `send` carries out the items in one transaction and gives one outcome per item, in order.
   * `mayResend` tells the failures after which a lone item is sent once more: only for work
   * whose second run finds the first one's result and answers as it did.
   */
  constructor(
    private readonly send: (items: T[]) => Promise<R[]>,
    private readonly mayResend: (error: unknown) => boolean = () => false,
  ) {}

  add(item: T): Promise<R> {
    return new Promise((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      this.scheduled ??= setImmediate(() => {
        this.scheduled = undefined;
        this.pump(MAX_IN_FLIGHT);
      });
    });
  }

  /**
   * Sends every item queued now, whatever is under way, and waits for all of it: a draw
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

  private async sendBatch(batch: Waiting<T, R>[], resent = false): Promise<void> {
    try {
      const outcomes = await this.send(batch.map((waiting) => waiting.item));
      batch.forEach((waiting, index) => waiting.resolve(outcomes[index]));
    } catch (error) {
      if (batch.length === 1) {
        if (!resent && this.mayResend(error)) await this.sendBatch(batch, true);
        else batch[0].reject(error);
        return;
      }
      await Promise.all(batch.map((waiting) => this.sendBatch([waiting])));
    }
  }
}
