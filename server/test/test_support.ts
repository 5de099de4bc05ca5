/** Fixtures for the server's tests: an app on a hand-moved clock, players and form requests. */

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.ts';
import { ManualClock } from '../src/game/clock.ts';
import { DEFAULT_CONFIG, type Config } from '../src/config.ts';
import { hashPassword } from '../src/accounts/passwords.ts';
import type { RandomSource } from '../src/game/random.ts';
import { slotByIndex, type Slot } from '../src/game/schedule.ts';
import { SESSION_COOKIE } from '../src/accounts/sessions.ts';
import type { UserRow } from '../src/store/game_store.ts';

export const TEST_PASSWORD = 'correct horse';
export const ENDPOINT = '/appinfo/WebServiceModule/';

/** The slot index every test round starts in; any whole number would do. */
export const FIRST_SLOT_INDEX = 30_000_000;

/** Form bytes as the client writes them (space as "+", everything else percent-encoded). */
export function formBody(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
    .replaceAll('%20', '+');
}

export interface TestServer {
  app: FastifyInstance;
  clock: ManualClock;
  config: Config;
  /** The slot open at the start, 1 s into it. */
  slot: Slot;
  slotAfter(slot: Slot, count?: number): Slot;
  addPlayer(phone: string, points: number, options?: { blocked?: boolean }): Promise<UserRow>;
  /** Logs the player in and gives the cookie header that carries the session. */
  login(phone: string, password?: string): Promise<string>;
  /** Posts the form as the client would, from `remoteAddress` (default 127.0.0.1). */
  post(
    endpoint: string,
    fields: Record<string, string>,
    cookie?: string,
    remoteAddress?: string,
  ): Promise<LightMyRequestResponse>;
  /** Moves the clock to `seconds` before the draw of `slot` (negative: after it). */
  moveToBeforeDraw(slot: Slot, seconds: number): void;
  balanceOf(urId: number): Promise<string>;
  close(): Promise<void>;
}

export async function startTestServer(
  options: { config?: Partial<Config>; random?: RandomSource; dbPath?: string } = {},
): Promise<TestServer> {
  const times = { ...DEFAULT_CONFIG, ...options.config };
  const slot = slotByIndex(FIRST_SLOT_INDEX, times);
  const clock = new ManualClock(slot.startMs + 1000);
  const app = await buildApp({
    config: options.config,
    dbPath: options.dbPath ?? ':memory:',
    clock,
    random: options.random ?? fixedDraw(9),
    staticRoot: null,
    seedDemo: false,
  });
  const { config } = app.quorvane;

  const server: TestServer = {
    app,
    clock,
    config,
    slot,
    slotAfter: (from, count = 1) => slotByIndex(from.index + count, config),
    async addPlayer(phone, points, { blocked = false } = {}) {
      const store = app.quorvane.store;
      const user = await store.createPlayer({
        phone,
        name: `Player ${phone}`,
        passwordHash: await hashPassword(TEST_PASSWORD),
        balanceCents: points * 100,
        registeredFrom: 'test',
        nowMs: clock.nowMs(),
      });
      if (blocked) await store.setBlocked(user.urId, true);
      return user;
    },
    async login(phone, password = TEST_PASSWORD) {
      const reply = await server.post('authenticateMobile', {
        mobile: phone,
        password,
        device_id: 'web',
      });
      const cookie = reply.cookies.find((c) => c.name === SESSION_COOKIE);
      if (reply.json() !== 'success' || !cookie)
        throw new Error(`login of ${phone} failed: ${reply.body}`);
      return `${SESSION_COOKIE}=${cookie.value}`;
    },
    post(endpoint, fields, cookie, remoteAddress) {
      return app.inject({
        method: 'POST',
        ...(remoteAddress ? { remoteAddress } : {}),
        url: `${ENDPOINT}${endpoint}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          ...(cookie ? { cookie } : {}),
        },
        payload: formBody(fields),
      });
    },
    moveToBeforeDraw(target, seconds) {
      clock.set(target.drawMs - seconds * 1000);
    },
    async balanceOf(urId) {
      const user = await app.quorvane.store.findUserById(urId);
      return user ? (user.balanceCents / 100).toFixed(2) : 'none';
    },
    close: () => app.close(),
  };
  return server;
}

/** A chance source whose every draw is `number`, a bonus draw or not. */
export function fixedDraw(number: number, bonus = false): RandomSource {
  return { int: (maxExclusive) => (maxExclusive === 10 ? number : bonus ? 0 : maxExclusive - 1) };
}

/** One slip item as the client builds it. */
export function slipItem(
  urId: number | string,
  slot: Slot | string,
  number: number,
  point: unknown,
) {
  return {
    ur_id: String(urId),
    gm_id: '1',
    slote_id: typeof slot === 'string' ? slot : String(slot.index),
    draw_time: '12:00:00',
    point,
    pred_game: String(number),
  };
}
