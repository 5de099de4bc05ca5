/**
 * Set-up shared by the tests that run real server processes on one PostgreSQL database: short
 * slots with forced results on, players made straight in the database, logins, slips, and the
 * worker processes a primary has forked.
 */

import { spawnSync } from 'node:child_process';
import { expect } from 'vitest';
import { hashPassword } from '../src/accounts/passwords.ts';
import { slotAt, type Slot } from '../src/game/schedule.ts';
import type { GameStore, UserRow } from '../src/store/game_store.ts';
import { openPgStore } from '../src/store/postgres/pg_store.ts';
import { freshPostgresUrl } from './test_postgres.ts';
import { postTo, sleep } from './test_processes.ts';
import { slipItem, TEST_PASSWORD } from './test_support.ts';

/** 20-second slots: a test waits for one draw at most, with betting open until 1 s before it. */
const SHORT_SLOTS = { slotSeconds: 20, betCloseSeconds: 1 };
const SHORT_SLOT_SETTINGS = {
  SLOT_SECONDS: '20',
  BET_CLOSE_SECONDS: '1',
  ALLOW_FORCED_RESULTS: 'on',
};
/** Each player starts with 100 points. */
export const STARTING_CENTS = 100_00;

export interface SharedDatabase {
  /** Opened on the database the processes share, to make players and read the books. */
  store: GameStore;
  /** The environment of every server process on it. */
  env: Record<string, string>;
  addPlayer(phone: string, name?: string): Promise<UserRow>;
}

/** A fresh PostgreSQL database for processes with short slots; close its store afterwards. */
export async function sharedDatabase(): Promise<SharedDatabase> {
  const url = await freshPostgresUrl();
  const store = await openPgStore(url);
  const passwordHash = await hashPassword(TEST_PASSWORD);
  return {
    store,
    env: { DATABASE_URL: url, ...SHORT_SLOT_SETTINGS },
    addPlayer: (phone, name = `Player ${phone}`) =>
      store.createPlayer({
        phone,
        name,
        passwordHash,
        balanceCents: STARTING_CENTS,
        registeredFrom: 'test',
        nowMs: Date.now(),
      }),
  };
}

/** Logs the number in on the server at `base`; gives the session cookie. */
export async function loginOn(base: string, phone: string, password = TEST_PASSWORD) {
  const login = await postTo(base, 'authenticateMobile', {
    mobile: phone,
    password,
    device_id: 'web',
  });
  expect(login.json).toBe('success');
  return login.setCookie;
}

/** The open short slot, or the next one when too little betting time is left in this one. */
export async function slotWithTimeToBet(): Promise<Slot> {
  const slot = slotAt(Date.now(), SHORT_SLOTS);
  if (slot.closeMs - Date.now() >= 8000) return slot;
  await sleep(slot.drawMs - Date.now() + 200);
  return slotAt(Date.now(), SHORT_SLOTS);
}

/** The form of a slip of `bets` ([number, points] each) by the player in the slot. */
export function slipForm(player: UserRow, slot: Slot, bets: readonly [number, number][]) {
  return {
    playData: JSON.stringify(
      bets.map(([number, point]) => slipItem(player.urId, slot, number, point)),
    ),
  };
}

/** The fields of checkWin and drawClaimAll for the player in the slot. */
export const winFields = (player: UserRow, slot: Slot) => ({
  gm_id: '1',
  ur_id: String(player.urId),
  slote_id: String(slot.index),
});

/**
 * The live worker processes a primary has forked. The primary has other children too: tsx
 * starts esbuild's service process whenever its transform cache is cold, and a killed worker
 * lingers as a zombie until it is reaped; neither is a worker.
 */
export function workersOf(pid: number): number[] {
  const listed = spawnSync('ps', ['--ppid', String(pid), '-o', 'pid=,stat=,args='], {
    encoding: 'utf8',
  });
  return listed.stdout
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, state, ...args]) => !state?.startsWith('Z') && args.join(' ').includes('main.ts'))
    .map(([child]) => Number(child))
    .filter((child) => child > 0);
}
