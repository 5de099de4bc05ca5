import type { Clock } from '../game/clock.ts';

/** Failed logins for one number from one client address within the window before it is refused. */
export const MAX_FAILED_LOGINS = 5;
export const LOCKOUT_WINDOW_MS = 5 * 60 * 1000;
/**
 * Failures of one number from all addresses within the window past which every attempt for it
 * is slowed: a guesser with many addresses gets fewer guesses, and the owner still gets in.
 */
export const NUMBER_SLOW_AFTER = 20;
export const SLOW_STEP_MS = 250;
/** The longest an attempt is slowed: well inside the client's 20 s wait for a reply. */
export const SLOW_MAX_MS = 4_000;
/** Past this many tracked numbers, stale entries are swept so a flood of numbers can't grow memory. */
const SWEEP_ABOVE_ENTRIES = 10_000;
/** Failures kept per number: the slow-down reaches its longest long before. */
const FAILURES_KEPT_PER_NUMBER = 1_000;

export type AttemptOutcome = 'success' | 'failure' | 'abandoned';

/** How long an attempt waits before its password check, by the number's recent failures. */
export function slowDownMs(numberFailures: number): number {
  const excess = numberFailures - NUMBER_SLOW_AFTER + 1;
  return excess <= 0 ? 0 : Math.min(SLOW_MAX_MS, excess * SLOW_STEP_MS);
}

interface Failure {
  atMs: number;
  address: string;
}

/**
 * Counts failed logins per phone number and client address. After MAX_FAILED_LOGINS failures
 * within the window from one address, further attempts for that number from that address are
 * refused without looking at the password until the oldest failure leaves the window; other
 * addresses (the owner on their own phone) are not refused, only slowed once the number has
 * many failures from everywhere. Attempts whose password check is still running count as
 * failures until they end, so that a burst sent all at once is cut off at the limit instead of
 * every attempt in it reaching the check. Kept in memory: a restart forgets it, which costs an
 * attacker a restart they cannot cause.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, Failure[]>();
  /** Attempts under way, by number and address. */
  private readonly running = new Map<string, number>();

  constructor(private readonly clock: Clock) {}

  private recent(phone: string): Failure[] {
    const since = this.clock.nowMs() - LOCKOUT_WINDOW_MS;
    const kept = (this.failures.get(phone) ?? []).filter((failure) => failure.atMs > since);
    if (kept.length === 0) this.failures.delete(phone);
    else this.failures.set(phone, kept);
    return kept;
  }

  private countFrom(phone: string, address: string): number {
    const failed = this.recent(phone).filter((failure) => failure.address === address).length;
    return failed + (this.running.get(pairKey(phone, address)) ?? 0);
  }

  isLocked(phone: string, address: string): boolean {
    return this.countFrom(phone, address) >= MAX_FAILED_LOGINS;
  }

  /**
   * Starts an attempt for `phone` from `address` and gives how long it must wait before its
   * check, or refuses it (undefined) when that address's failures and attempts still running
   * reach the limit. Every started attempt must be ended with `end`.
   */
  begin(phone: string, address: string): { slowDownMs: number } | undefined {
    if (this.isLocked(phone, address)) return undefined;
    const key = pairKey(phone, address);
    this.running.set(key, (this.running.get(key) ?? 0) + 1);
    return { slowDownMs: slowDownMs(this.recent(phone).length) };
  }

  end(phone: string, address: string, outcome: AttemptOutcome): void {
    const key = pairKey(phone, address);
    const left = (this.running.get(key) ?? 1) - 1;
    if (left > 0) this.running.set(key, left);
    else this.running.delete(key);
    if (outcome === 'failure') this.recordFailure(phone, address);
    else if (outcome === 'success') {
      // The owner got in from here: this address's guesses are forgotten, others' are not.
      const others = this.recent(phone).filter((failure) => failure.address !== address);
      if (others.length === 0) this.failures.delete(phone);
      else this.failures.set(phone, others);
    }
  }

  private recordFailure(phone: string, address: string): void {
    if (this.failures.size > SWEEP_ABOVE_ENTRIES) {
      for (const tracked of [...this.failures.keys()]) this.recent(tracked);
    }
    const kept = [...this.recent(phone), { atMs: this.clock.nowMs(), address }];
    this.failures.set(phone, kept.slice(-FAILURES_KEPT_PER_NUMBER));
  }
}

const pairKey = (phone: string, address: string) => `${phone}\n${address}`;
