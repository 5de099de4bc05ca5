/**
 * Point-transfer requests as the endpoints need them: those waiting for a player and the
 * receiver's answer to one. Storage stays behind these operations.
 */

import type { Clock } from './clock.ts';
import { transferAnswersTotal } from '../ops/metrics.ts';
import type { AnswerOutcome, GameStore, TransferRequestRow } from '../store/game_store.ts';

export type TransferAnswer = 'requestAccept' | 'requestReject';

export class TransferRequests {
  constructor(
    private readonly store: GameStore,
    private readonly clock: Clock,
  ) {}

  pendingTo(urId: number): Promise<TransferRequestRow[]> {
    return this.store.pendingRequestsTo(urId);
  }

  find(wruId: number): Promise<TransferRequestRow | undefined> {
    return this.store.findRequest(wruId);
  }

  /**
   * Carries out the receiver's answer. The same answer sent again (its first reply was lost)
   * counts as done, as it did the first time.
   */
  async answer(answer: TransferAnswer, wruId: number): Promise<'success' | 'error'> {
    const nowMs = this.clock.nowMs();
    const outcome: AnswerOutcome =
      answer === 'requestAccept'
        ? await this.store.acceptRequest(wruId, nowMs)
        : await this.store.rejectRequest(wruId, nowMs);
    transferAnswersTotal.inc({ answer, outcome });
    return outcome === 'done' || outcome === 'repeated' ? 'success' : 'error';
  }
}
