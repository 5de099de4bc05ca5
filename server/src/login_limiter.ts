import type { Clock } from './clock.ts';

export const MAX_FAILED_LOGINS = 5;
export const LOCKOUT_WINDOW_MS = 5 * 60 * 1000;
/** Past this many tracked numbers, stale entries are swept so a flood of numbers can't grow memory. */
const SWEEP_ABOVE_ENTRIES = 10_000;

export type AttemptOutcome = 'success' | 'failure' | 'abandoned';

/**
 * Counts failed logins per phone number. After MAX_FAILED_LOGINS failures within the window,
 * further attempts for that number are refused without looking at the password until the
 * oldest failure leaves the window. Attempts whose password check is still running count as
 * failures until they end, so that a burst sent all at once is cut off at the limit instead of
 * every attempt in it reaching the check. Kept in memory: a restart forgets it, which costs an
 * attacker a restart they cannot cause.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();
  private readonly running = new Map<string, number>();

  constructor(private readonly clock: Clock) {}

  private recent(phone: string): number[] {
    const since = this.clock.nowMs() - LOCKOUT_WINDOW_MS;
    const kept = (this.failures.get(phone) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.failures.delete(phone);
    else this.failures.set(phone, kept);
    return kept;
  }

  isLocked(phone: string): boolean {
    return this.recent(phone).length + (this.running.get(phone) ?? 0) >= MAX_FAILED_LOGINS;
  }

  /**
   * Starts an attempt for `phone`, or refuses it (false) when its failures and the attempts
   * still running reach the limit. Every started attempt must be ended with `end`.
   */
  begin(phone: string): boolean {
    if (this.isLocked(phone)) return false;
    this.running.set(phone, (this.running.get(phone) ?? 0) + 1);
    return true;
  }

  end(phone: string, outcome: AttemptOutcome): void {
    const left = (this.running.get(phone) ?? 1) - 1;
    if (left > 0) this.running.set(phone, left);
    else this.running.delete(phone);
    if (outcome === 'failure') this.recordFailure(phone);
    else if (outcome === 'success') this.failures.delete(phone);
  }

  private recordFailure(phone: string): void {
    if (this.failures.size > SWEEP_ABOVE_ENTRIES) {
      for (const tracked of [...this.failures.keys()]) this.recent(tracked);
    }
    this.failures.set(phone, [...this.recent(phone), this.clock.nowMs()]);
  }
}
