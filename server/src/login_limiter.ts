import type { Clock } from './clock.ts';

export const MAX_FAILED_LOGINS = 5;
export const LOCKOUT_WINDOW_MS = 5 * 60 * 1000;
/** Past this many tracked numbers, stale entries are swept so a flood of numbers can't grow memory. */
const SWEEP_ABOVE_ENTRIES = 10_000;

/**
 * Counts failed logins per phone number. After MAX_FAILED_LOGINS failures within the window,
 * further attempts for that number are refused without looking at the password until the
 * oldest failure leaves the window. Kept in memory: a restart forgets it, which costs an
 * attacker a restart they cannot cause.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly clock: Clock) {}

  private recent(phone: string): number[] {
    const since = this.clock.nowMs() - LOCKOUT_WINDOW_MS;
    const kept = (this.failures.get(phone) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.failures.delete(phone);
    else this.failures.set(phone, kept);
    return kept;
  }

  isLocked(phone: string): boolean {
    return this.recent(phone).length >= MAX_FAILED_LOGINS;
  }

  recordFailure(phone: string): void {
    if (this.failures.size > SWEEP_ABOVE_ENTRIES) {
      for (const tracked of [...this.failures.keys()]) this.recent(tracked);
    }
    this.failures.set(phone, [...this.recent(phone), this.clock.nowMs()]);
  }

  recordSuccess(phone: string): void {
    this.failures.delete(phone);
  }
}
