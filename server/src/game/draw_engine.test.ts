import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONFIG } from '../config.ts';
import { DrawEngine, HISTORY_SLOTS } from './draw_engine.ts';
import { slotByIndex } from './schedule.ts';
import { openSqliteStore } from '../store/sqlite/sqlite_store.ts';
import type { GameStore } from '../store/game_store.ts';
import { fixedDraw } from '../../test/test_support.ts';

const config = { ...DEFAULT_CONFIG, slotSeconds: 60, betCloseSeconds: 10 };
const slot = slotByIndex(30_000_000, config);
let store: GameStore;
let engine: DrawEngine;

beforeEach(() => {
  // setImmediate stays real: the store commits slips that arrive together at the end of a turn.
  vi.useFakeTimers({
    now: slot.startMs + 1000,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  store = openSqliteStore(':memory:');
  engine = new DrawEngine(store, { nowMs: () => Date.now() }, fixedDraw(4), config);
});

afterEach(async () => {
  await engine.stop();
  store.close();
  vi.useRealTimers();
});

describe('the draw engine', () => {
  it('fills a short history at the first start, then draws each slot on time at its close', async () => {
    const errors: unknown[] = [];
    engine.start((error) => errors.push(error));
    await vi.advanceTimersByTimeAsync(0);
    expect((await store.latestResults(50)).map((result) => result.slotIndex)).toEqual(
      Array.from({ length: HISTORY_SLOTS }, (_, i) => slot.index - 1 - i),
    );

    await vi.advanceTimersByTimeAsync(slot.closeMs - Date.now() - 100);
    expect((await store.latestResults(1))[0].slotIndex).toBe(slot.index - 1);
    await vi.advanceTimersByTimeAsync(200);
    expect((await store.latestResults(1))[0]).toMatchObject({ slotIndex: slot.index, number: 4 });

    await vi.advanceTimersByTimeAsync(60_000);
    expect((await store.latestResults(1))[0].slotIndex).toBe(slot.index + 1);
    expect(errors).toEqual([]);
  });

  it('arms no timer once stopped', async () => {
    engine.start(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    await engine.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after a stop of several slots draws every missed slot that holds bets', async () => {
    const player = await store.createPlayer({
      phone: '1',
      name: 'p',
      passwordHash: 'x',
      balanceCents: 100_00,
      registeredFrom: 'test',
      nowMs: 0,
    });
    await store.placeSlip({
      urId: player.urId,
      slotIndex: slot.index - 40,
      bets: [{ number: 4, stake: 5 }],
      total: 5,
      nowMs: 0,
    });
    await engine.catchUp();
    expect(await store.betsOfUser(player.urId)).toEqual([
      expect.objectContaining({ slotIndex: slot.index - 40, won: 45, claimed: false }),
    ]);
  });
});
