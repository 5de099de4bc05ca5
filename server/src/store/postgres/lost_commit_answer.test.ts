import { afterEach, beforeEach, expect, it } from 'vitest';
import { EX_PLAIN, payout } from '../../game/game_rules.ts';
import { openPgStore } from './pg_store.ts';
import type { GameStore } from '../game_store.ts';
import { startPgLink, type PgLink } from '../../../test/test_pg_link.ts';
import { freshPostgresUrl } from '../../../test/test_postgres.ts';

/**
 * Slips (and claims) that arrive together go to PostgreSQL as one batch. When the batch's
 * connection dies after the commit, the server cannot know the work was done, so it sends it
 * again. Meanwhile another server process on the same database may have drawn the slot.
 */

const SLOT = 41_000_000;
const DRAW_MS = 1_900_000_000_000;

let link: PgLink;
/** The process whose batch loses its connection. */
let serving: GameStore;
/** Another process on the same database: it draws the slot. */
let drawing: GameStore;

beforeEach(async () => {
  const url = await freshPostgresUrl();
  link = await startPgLink(url);
  serving = await openPgStore(link.url, { poolSize: 4, onIdleError: () => undefined });
  drawing = await openPgStore(url, { poolSize: 2 });
});

afterEach(async () => {
  await serving.close();
  await drawing.close();
  await link.close();
});

const addPlayers = (count: number) =>
  Promise.all(
    Array.from({ length: count }, (_, n) =>
      serving.createPlayer({
        phone: `97000000${10 + n}`,
        name: `Player ${n}`,
        passwordHash: 'scrypt$test',
        balanceCents: 100_00,
        registeredFrom: 'test',
        nowMs: DRAW_MS - 600_000,
      }),
    ),
  );

/** The other process draws the slot: 3 wins. */
const drawThree = () =>
  drawing.drawSlot({
    slotIndex: SLOT,
    drawMs: DRAW_MS,
    nowMs: DRAW_MS,
    takeQueuedForced: false,
    allowForced: false,
    chance: () => ({ number: 3, ex: EX_PLAIN }),
    payout,
  });

const placeTen = (urId: number) =>
  serving.placeSlip({
    urId,
    slotIndex: SLOT,
    bets: [{ number: 3, stake: 10 }],
    total: 10,
    nowMs: DRAW_MS - 20_000,
  });

it('answers each slip of a batch whose connection died after its commit as booked, also once its slot is drawn', async () => {
  const players = await addPlayers(2);
  link.cutAfterCommit('place_slips', drawThree);
  const outcomes = await Promise.all(players.map((player) => placeTen(player.urId)));
  expect(link.cuts).toBe(1);
  expect(outcomes).toEqual(['placed', 'placed']);
  for (const player of players) {
    expect((await serving.findUserById(player.urId))?.balanceCents).toBe(90_00);
    expect(await serving.betsOfUser(player.urId)).toEqual([
      { slotIndex: SLOT, number: 3, stake: 10, won: 90, claimed: false },
    ]);
  }
});

it('answers a slip sent alone whose connection died after its commit as booked, and debits it once', async () => {
  const [player] = await addPlayers(1);
  link.cutAfterCommit('place_slips', async () => undefined);
  expect(await placeTen(player.urId)).toBe('placed');
  expect(link.cuts).toBe(1);
  expect((await serving.findUserById(player.urId))?.balanceCents).toBe(90_00);
  expect(await serving.betsOfUser(player.urId)).toHaveLength(1);
});

it('answers a claim whose connection died after its commit as done, and credits the win once', async () => {
  const [player] = await addPlayers(1);
  expect(await placeTen(player.urId)).toBe('placed');
  await drawThree();
  link.cutAfterCommit('claim_alls', async () => undefined);
  expect(typeof (await serving.claimAll(player.urId, DRAW_MS + 1000))).toBe('number');
  expect(link.cuts).toBe(1);
  expect((await serving.findUserById(player.urId))?.balanceCents).toBe(180_00);
  expect(await serving.unclaimedWinTotal(player.urId, DRAW_MS + 1000)).toBe(0);
});
