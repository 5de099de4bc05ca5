/**
 * Where login attempts are counted: in this process's memory (LoginLimiter), or, on a store
 * that several server processes share, in the database, so that a number refused to an
 * address on one process is refused on all and a burst spread over processes meets one limit.
 */

import type { Clock } from '../game/clock.ts';
import {
  LOCKOUT_WINDOW_MS,
  LoginLimiter,
  MAX_FAILED_LOGINS,
  slowDownMs,
  type AttemptOutcome,
} from './login_limiter.ts';
import type { GameStore } from '../store/game_store.ts';

export interface LoginAttempt {
  /** How long to wait before the password check: the number has many recent failures. */
  readonly slowDownMs: number;
  end(outcome: AttemptOutcome): Promise<void>;
}

export interface LoginGate {
  /**
   * Starts an attempt for `phone` from the client address key `address`, or refuses it
   * (undefined) while the number is refused to that address.
   */
  begin(phone: string, address: string): Promise<LoginAttempt | undefined>;
}

export function loginGateFor(store: GameStore, clock: Clock): LoginGate {
  const shared = store.loginAttempts;
  if (shared) {
    return {
      async begin(phone, address) {
        const started = await shared.begin(
          { phone, address },
          clock.nowMs(),
          LOCKOUT_WINDOW_MS,
          MAX_FAILED_LOGINS,
        );
        if (started === undefined) return undefined;
        return {
          slowDownMs: slowDownMs(started.numberFailures),
          end: (outcome) => shared.end(started.id, { phone, address }, outcome, clock.nowMs()),
        };
      },
    };
  }
  const limiter = new LoginLimiter(clock);
  return {
    async begin(phone, address) {
      const started = limiter.begin(phone, address);
      if (started === undefined) return undefined;
      return { ...started, end: async (outcome) => limiter.end(phone, address, outcome) };
    },
  };
}
