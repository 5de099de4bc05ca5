/**
 * Where login attempts are counted: in this process's memory (LoginLimiter), or, on a store
 * that several server processes share, in the database, so that a number locked out on one
 * process is locked out on all and a burst spread over processes meets one limit.
 */

import type { Clock } from './clock.ts';
import {
  LOCKOUT_WINDOW_MS,
  LoginLimiter,
  MAX_FAILED_LOGINS,
  type AttemptOutcome,
} from './login_limiter.ts';
import type { GameStore } from './store.ts';

export interface LoginAttempt {
  end(outcome: AttemptOutcome): Promise<void>;
}

export interface LoginGate {
  /** Starts an attempt for `phone`, or refuses it (undefined) while the number is locked. */
  begin(phone: string): Promise<LoginAttempt | undefined>;
}

export function loginGateFor(store: GameStore, clock: Clock): LoginGate {
  const shared = store.loginAttempts;
  if (shared) {
    return {
      async begin(phone) {
        const id = await shared.begin(phone, clock.nowMs(), LOCKOUT_WINDOW_MS, MAX_FAILED_LOGINS);
        if (id === undefined) return undefined;
        return { end: (outcome) => shared.end(id, phone, outcome, clock.nowMs()) };
      },
    };
  }
  const limiter = new LoginLimiter(clock);
  return {
    async begin(phone) {
      if (!limiter.begin(phone)) return undefined;
      return { end: async (outcome) => limiter.end(phone, outcome) };
    },
  };
}
