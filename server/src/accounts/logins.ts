/**
 * Logins and the players' own records as the endpoints need them. Password checks run on
 * threads of their own; the login gate counts attempts per number and address.
 */

import { setTimeout as delay } from 'node:timers/promises';
import type { Clock } from '../game/clock.ts';
import { loginGateFor, type LoginGate } from './login_gate.ts';
import type { AttemptOutcome } from './login_limiter.ts';
import { loginChecksRunning, loginsTotal } from '../ops/metrics.ts';
import { Lane } from './lane.ts';
import { PasswordCheckPool, type CheckPlace } from './password_pool.ts';
import { hashForUnknownUser, verifyPassword } from './passwords.ts';
import { StoreBusyError } from '../store/busy.ts';
import type { GameStore, UserRow } from '../store/game_store.ts';

export type LoginOutcome =
  | { answer: 'success'; user: UserRow }
  | { answer: 'block' | 'error' }
  /** Too many logins under way in this process; nothing was checked or looked up. */
  | { answer: 'busy' };

/** Longest device name kept from a login; the rest is cut so a client can't bloat the row. */
const DEVICE_NAME_MAX = 100;
/** Store calls of logins under way at once; the store's other connections stay for play. */
const LOGIN_STORE_WIDTH = 2;

export class Logins {
  private readonly attempts: LoginGate;
  private readonly storeWork = new Lane(LOGIN_STORE_WIDTH);

  constructor(
    private readonly store: GameStore,
    clock: Clock,
    /** Where password checks run (their own threads); closed with the app. */
    readonly passwordChecks: PasswordCheckPool = new PasswordCheckPool(),
  ) {
    this.attempts = loginGateFor(store, clock);
    // Made now, so that the first unknown number is not slowed by making it.
    void hashForUnknownUser();
  }

  /** The player registered under the login id `phone`. */
  playerByPhone(phone: string): Promise<UserRow | undefined> {
    return this.store.findUserByPhone(phone);
  }

  /** The player's own block: false when there is no such player. */
  blockPlayer(urId: number): Promise<boolean> {
    return this.store.setBlocked(urId, true);
  }

  /** `address` is the key of the client's address (http/client_address.ts) the attempt counts under. */
  async login(
    phone: string,
    password: string,
    deviceName: string,
    address: string,
  ): Promise<LoginOutcome> {
    // The place is taken before the attempt is counted or the store asked: in a flood, most
    // logins end here, and those that go on are at most the pool's cap.
    const place = this.passwordChecks.reserve();
    if (place === undefined) {
      loginsTotal.inc({ outcome: 'busy' });
      return { answer: 'busy' };
    }
    try {
      return await this.loginWithin(place, phone, password, deviceName, address);
    } finally {
      place.release();
    }
  }

  private async loginWithin(
    place: CheckPlace,
    phone: string,
    password: string,
    deviceName: string,
    address: string,
  ): Promise<LoginOutcome> {
    const attempt = await this.storeWork.run(() => this.attempts.begin(phone, address));
    if (!attempt) {
      loginsTotal.inc({ outcome: 'locked' });
      return { answer: 'error' };
    }
    let outcome: AttemptOutcome = 'abandoned';
    try {
      // Many failures for this number from many addresses: each attempt waits a little
      // (counted as under way meanwhile), instead of the number being refused to everyone.
      if (attempt.slowDownMs > 0) await delay(attempt.slowDownMs);
      const user = await this.storeWork.run(() => this.store.findUserByPhone(phone));
      // An unknown number is checked against a hash of its own, so it takes as long as a known one.
      loginChecksRunning.inc();
      let matches: boolean;
      try {
        matches = await verifyPassword(
          password,
          user?.passwordHash ?? (await hashForUnknownUser()),
          place.derive,
        );
      } finally {
        loginChecksRunning.dec();
      }
      if (!user || !matches) {
        outcome = 'failure';
        loginsTotal.inc({ outcome: 'failure' });
        return { answer: 'error' };
      }
      outcome = 'success';
      loginsTotal.inc({ outcome: user.isBlocked ? 'blocked' : 'success' });
      if (user.isBlocked) return { answer: 'block' };
      await this.storeWork.run(() => this.recordDevice(user.urId, deviceName));
      return { answer: 'success', user };
    } finally {
      await this.storeWork.run(() => attempt.end(outcome));
    }
  }

  /** The device name is only shown to operators: a busy database does not fail the login. */
  private async recordDevice(urId: number, deviceName: string): Promise<void> {
    try {
      await this.store.recordDevice(urId, deviceName.slice(0, DEVICE_NAME_MAX));
    } catch (error) {
      if (!(error instanceof StoreBusyError)) throw error;
    }
  }
}
