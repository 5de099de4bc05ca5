/**
 * What every store must do, run once on the SQLite file and once on PostgreSQL (the test run's
 * throwaway server): one table of cases, each on a fresh database of its own.
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EX_BONUS, EX_PLAIN, payout } from '../game/game_rules.ts';
import { openPgStore } from './postgres/pg_store.ts';
import { openSqliteStore } from './sqlite/sqlite_store.ts';
import type { DrawRequest, GameStore, UserRow } from './game_store.ts';
import { freshPostgresUrl } from '../../test/test_postgres.ts';

/**
 * The slot most cases play in. `drawing` counts from it, so SLOT is drawn at DRAW_MS and each
 * later slot 60,000 ms after the one before.
 */
const SLOT = 40_000_000;
const DRAW_MS = 1_900_000_000_000;

interface Opened {
  store: GameStore;
  /** Closes the store and opens the same database again. */
  reopen(): Promise<GameStore>;
}

/**
 * Temporary folders made by the SQLite cases, removed together once all tests have ended and their
 * stores are closed.
 */
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** Each store's kind, the schema version its migrations reach, and how to open a fresh one. */
const kinds: [string, number, () => Promise<Opened>][] = [
  [
    'SQLite',
    2,
    async () => {
      const folder = mkdtempSync(join(tmpdir(), 'quorvane-store-'));
      folders.push(folder);
      const path = join(folder, 'game.db');
      // `reopen` replaces `opened.store`, so whoever closes the store at the end must read it from
      // this object and not from a copy taken earlier.
      const opened: Opened = {
        store: openSqliteStore(path),
        async reopen() {
          // Closed before the file is opened again, so what the second store reads has to come
          // from the database and not from the first one's memory.
          await opened.store.close();
          opened.store = openSqliteStore(path);
          return opened.store;
        },
      };
      return opened;
    },
  ],
  [
    'PostgreSQL',
    8,
    async () => {
      const url = await freshPostgresUrl();
      // The larger pool is for the cases that send dozens of calls at once. `reopen` passes no
      // size and takes the default of `openPgStore`.
      const opened: Opened = {
        store: await openPgStore(url, { poolSize: 20 }),
        async reopen() {
          await opened.store.close();
          opened.store = await openPgStore(url);
          return opened.store;
        },
      };
      return opened;
    },
  ],
];

/**
 * Counts across all cases and both stores, so no two players made by `addPlayer` share a phone:
 * the first gets 9100000001, the next 9100000002.
 */
let phones = 0;
/**
 * Takes whole points and stores hundredths: `addPlayer(store, 12)` gives a balance of 1200.
 * Registration lies ten minutes before DRAW_MS.
 */
function addPlayer(store: GameStore, points: number): Promise<UserRow> {
  phones += 1;
  return store.createPlayer({
    phone: String(9_100_000_000 + phones),
    name: `Player ${phones}`,
    passwordHash: 'scrypt$test',
    balanceCents: points * 100,
    registeredFrom: 'test',
    nowMs: DRAW_MS - 600_000,
  });
}

/**
 * Builds a slip from [number, stake] pairs, with the total summed from the stakes: [7, 20] and [3,
 * 5] give 25 points, a debit of 2500. It is placed 20 seconds before DRAW_MS and names no session.
 */
const slip = (urId: number, bets: [number, number][], slotIndex = SLOT) => ({
  urId,
  slotIndex,
  bets: bets.map(([number, stake]) => ({ number, stake })),
  total: bets.reduce((sum, [, stake]) => sum + stake, 0),
  nowMs: DRAW_MS - 20_000,
});

/**
 * A draw request whose outcome is fixed by `number` unless a forced result takes its place.
 * `extra` is spread last, so it can override any default, including `chance`.
 */
const drawing = (
  slotIndex: number,
  number: number,
  extra: Partial<DrawRequest> = {},
): DrawRequest => ({
  slotIndex,
  drawMs: DRAW_MS + (slotIndex - SLOT) * 60_000,
  nowMs: DRAW_MS - 10_000,
  takeQueuedForced: true,
  allowForced: true,
  chance: () => ({ number, ex: EX_PLAIN }),
  payout,
  ...extra,
});

/**
 * Undefined when there is no such player, so a comparison with a number fails instead of passing
 * as 0.
 */
const balanceOf = async (store: GameStore, urId: number) =>
  (await store.findUserById(urId))?.balanceCents;

const cases: [string, (opened: Opened, schemaVersion: number) => Promise<void>][] = [
  [
    'records its schema version and keeps the data when opened again',
    async (opened, schemaVersion) => {
      expect(await opened.store.schemaVersion()).toBe(schemaVersion);
      const ann = await addPlayer(opened.store, 10);
      const store = await opened.reopen();
      expect(await store.schemaVersion()).toBe(schemaVersion);
      // The whole row is compared, so a column lost or altered by closing and reopening would
      // show.
      expect(await store.findUserById(ann.urId)).toEqual(ann);
    },
  ],
  [
    'creates players, finds them by id and phone, and keeps phones unique',
    async ({ store }) => {
      // Holds only because each case starts on a database of its own.
      expect(await store.isEmpty()).toBe(true);
      const ann = await addPlayer(store, 12);
      const bo = await addPlayer(store, 0);
      expect(ann).toMatchObject({ balanceCents: 1200, isBlocked: false, registeredFrom: 'test' });
      expect(await store.isEmpty()).toBe(false);
      expect(await store.findUserByPhone(bo.phone)).toEqual(bo);
      expect(await store.findUserById(999_999)).toBeUndefined();
      expect((await store.listUsers()).map((user) => user.urId)).toEqual([ann.urId, bo.urId]);
      // Spreading `ann` repeats her phone, which is what must be refused; the other fields differ
      // or do not matter.
      await expect(
        store.createPlayer({ ...ann, balanceCents: 0, nowMs: 0, passwordHash: 'x' }),
      ).rejects.toThrow();
    },
  ],
  [
    'sets points, blocks and the device, answering whether the player exists',
    async ({ store }) => {
      const ann = await addPlayer(store, 1);
      // 4050 hundredths, that is 40.50 points: a balance need not be a whole number of points.
      expect(await store.setBalance(ann.urId, 40_50)).toBe(true);
      expect(await store.setBlocked(ann.urId, true)).toBe(true);
      await store.recordDevice(ann.urId, 'Pixel 9');
      expect(await store.findUserById(ann.urId)).toMatchObject({
        balanceCents: 40_50,
        isBlocked: true,
        deviceName: 'Pixel 9',
      });
      // An id nobody has: the update matches no row and says so with false instead of throwing.
      expect(await store.setBalance(999_999, 1)).toBe(false);
      expect(await store.setBlocked(999_999, true)).toBe(false);
    },
  ],
  [
    'books a slip with its debit, and takes the same slip sent again as the one booked',
    async ({ store }) => {
      const ann = await addPlayer(store, 100);
      const first = slip(ann.urId, [
        [7, 20],
        [3, 5],
      ]);
      expect(await store.placeSlip(first)).toBe('placed');
      // The same bets in the other order are still the same slip, because the order in which bets
      // are listed does not count. Only one debit of 25 follows, leaving 75.
      expect(await store.placeSlip({ ...first, bets: [...first.bets].reverse() })).toBe('placed');
      expect(await balanceOf(store, ann.urId)).toBe(75_00);
      // One bet against the two already booked in this slot, so this is a new slip and is debited
      // in turn: 75 - 10 = 65.
      expect(await store.placeSlip(slip(ann.urId, [[1, 10]]))).toBe('placed');
      expect(await balanceOf(store, ann.urId)).toBe(65_00);
      // Bets come back in the order they were booked (7, 3, 1), not by number, and `won` stays
      // null until the slot is drawn.
      expect(await store.betsOfUser(ann.urId)).toEqual([
        { slotIndex: SLOT, number: 7, stake: 20, won: null, claimed: false },
        { slotIndex: SLOT, number: 3, stake: 5, won: null, claimed: false },
        { slotIndex: SLOT, number: 1, stake: 10, won: null, claimed: false },
      ]);
    },
  ],
  [
    'books and debits a second slip that shares only some bets with the first',
    async ({ store }) => {
      const ann = await addPlayer(store, 100);
      const first: [number, number][] = [
        [7, 20],
        [3, 5],
      ];
      expect(await store.placeSlip(slip(ann.urId, first))).toBe('placed');
      // Same length, one bet the same: not the booked slip sent again.
      expect(
        await store.placeSlip(
          slip(ann.urId, [
            [7, 20],
            [4, 5],
          ]),
        ),
      ).toBe('placed');
      // Both slips cost 25 in full, the shared bet on 7 included: 100 - 25 - 25 = 50.
      expect(await balanceOf(store, ann.urId)).toBe(50_00);
      // The same number and stake may stand twice in one slot when they come from different slips.
      expect((await store.betsOfUser(ann.urId)).map((bet) => [bet.number, bet.stake])).toEqual([
        [7, 20],
        [3, 5],
        [7, 20],
        [4, 5],
      ]);
    },
  ],
  [
    'books a slip on all ten numbers with one debit, and refuses one for no such player',
    async ({ store }) => {
      const ann = await addPlayer(store, 100);
      // Numbers 0 to 9 with stakes 1 to 10, 55 points in all, which leaves 45 of the 100.
      const everyNumber = Array.from({ length: 10 }, (_, number): [number, number] => [
        number,
        number + 1,
      ]);
      expect(await store.placeSlip(slip(ann.urId, everyNumber))).toBe('placed');
      expect(await balanceOf(store, ann.urId)).toBe(45_00);
      expect(await store.betsOfUser(ann.urId)).toHaveLength(10);
      // Ann is the only player in this database, so an id 1000 above hers belongs to nobody.
      expect(await store.placeSlip(slip(ann.urId + 1000, [[1, 5]]))).toBe('unknown-user');
    },
  ],
  [
    'takes a slip sent again after its slot was drawn as the one booked; a new one is refused',
    async ({ store }) => {
      const ann = await addPlayer(store, 100);
      const first = slip(ann.urId, [
        [3, 10],
        [5, 20],
      ]);
      expect(await store.placeSlip(first)).toBe('placed');
      await store.drawSlot(drawing(SLOT, 3));
      // Sent again (a batch that lost its connection after the commit): the booking stands.
      expect(await store.placeSlip({ ...first, bets: [...first.bets].reverse() })).toBe('placed');
      // One of the two booked bets alone is not the booked slip, so it counts as new and meets the
      // drawn slot.
      expect(await store.placeSlip(slip(ann.urId, [[3, 10]]))).toBe('closed');
      expect(await balanceOf(store, ann.urId)).toBe(70_00);
      // A plain win pays nine times the stake, 10 to 90. A lost bet is settled as 0, which sets it
      // apart from the null of an undrawn one.
      expect(await store.betsOfUser(ann.urId)).toEqual([
        { slotIndex: SLOT, number: 3, stake: 10, won: 90, claimed: false },
        { slotIndex: SLOT, number: 5, stake: 20, won: 0, claimed: false },
      ]);
    },
  ],
  [
    "books a slip that names a session only while the session is live and the player's",
    async ({ store }) => {
      const ann = await addPlayer(store, 100);
      const bo = await addPlayer(store, 100);
      const now = DRAW_MS - 20_000;
      await store.createSession('a'.repeat(64), ann.urId, now - 1000, now + 60_000);
      await store.createSession('b'.repeat(64), bo.urId, now - 1000, now + 60_000);
      // Expires at the very moment the slip is placed. A session is live only while its expiry
      // lies after that moment, so this one no longer counts.
      await store.createSession('e'.repeat(64), ann.urId, now - 9000, now);
      const named = (urId: number, hash: string) => ({
        ...slip(urId, [[7, 20]]),
        sessionTokenHash: hash,
      });
      // Three ways to fail with one answer: another player's live session, the player's own
      // expired one, and a hash no session has.
      expect(
        await Promise.all([
          store.placeSlip(named(ann.urId, 'b'.repeat(64))),
          store.placeSlip(named(ann.urId, 'e'.repeat(64))),
          store.placeSlip(named(ann.urId, 'f'.repeat(64))),
        ]),
      ).toEqual(['forbidden', 'forbidden', 'forbidden']);
      expect(await balanceOf(store, ann.urId)).toBe(100_00);
      // Bo's session would have run for another minute, so only its deletion can explain the
      // refusal of his slip below.
      await store.deleteSession('b'.repeat(64));
      expect(
        await Promise.all([
          store.placeSlip(named(ann.urId, 'a'.repeat(64))),
          store.placeSlip(named(bo.urId, 'b'.repeat(64))),
        ]),
      ).toEqual(['placed', 'forbidden']);
      // Only the slip with her own live session was debited: 100 - 20 = 80.
      expect(await balanceOf(store, ann.urId)).toBe(80_00);
      expect(await balanceOf(store, bo.urId)).toBe(100_00);
    },
  ],
  [
    'keeps the slips sent together with one that fails: only that one fails',
    async ({ store }) => {
      const players = await Promise.all([1, 2, 3, 4].map(() => addPlayer(store, 100)));
      // `allSettled` because one call is meant to reject; `Promise.all` would hide what became of
      // the other three. They are sent without waiting in between, so a store may commit them as
      // one group.
      const outcomes = await Promise.allSettled(
        players.map((player, index) =>
          // A stake of 0 breaks a rule of the bets table, as no slip read from a request can.
          store.placeSlip(slip(player.urId, [[index, index === 2 ? 0 : 10]])),
        ),
      );
      expect(outcomes.map((outcome) => outcome.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'rejected',
        'fulfilled',
      ]);
      // The third player keeps all 100 points: the debit made before the failing bet must be
      // undone with it.
      expect(await Promise.all(players.map((player) => balanceOf(store, player.urId)))).toEqual([
        90_00, 90_00, 100_00, 90_00,
      ]);
    },
  ],
  [
    'refuses slips of unknown, blocked or short players and for drawn slots, changing nothing',
    async ({ store }) => {
      const ann = await addPlayer(store, 10);
      const blocked = await addPlayer(store, 100);
      await store.setBlocked(blocked.urId, true);
      // Draws the slot before SLOT, so that the last slip below meets a result while SLOT itself
      // stays open.
      await store.drawSlot(drawing(SLOT - 1, 4));
      expect(await store.placeSlip(slip(999_999, [[1, 5]]))).toBe('unknown-user');
      expect(await store.placeSlip(slip(blocked.urId, [[1, 5]]))).toBe('blocked');
      // 11 points against a balance of 10, short by the smallest whole stake.
      expect(await store.placeSlip(slip(ann.urId, [[1, 11]]))).toBe('insufficient');
      expect(await store.placeSlip(slip(ann.urId, [[1, 5]], SLOT - 1))).toBe('closed');
      // Neither the slip that was too dear nor the one for the drawn slot left a debit behind.
      expect(await balanceOf(store, ann.urId)).toBe(10_00);
      expect(await balanceOf(store, blocked.urId)).toBe(100_00);
      expect(await store.betsOfUser(ann.urId)).toEqual([]);
    },
  ],
  [
    'debits each of 40 slips sent at once exactly once and never below zero',
    async ({ store }) => {
      const ann = await addPlayer(store, 50);
      // Stakes run from 5 to 8 in steps of ten slips, so all 40 pairs of number and stake differ
      // and none can pass as a repeat of another. Together they ask for 260 points, far more than
      // the 50 there are.
      const outcomes = await Promise.all(
        Array.from({ length: 40 }, (_, index) =>
          store.placeSlip(slip(ann.urId, [[index % 10, 5 + Math.floor(index / 10)]])),
        ),
      );
      const placed = outcomes.filter((outcome) => outcome === 'placed').length;
      const staked = (await store.betsOfUser(ann.urId)).reduce((sum, bet) => sum + bet.stake, 0);
      // Each 'placed' must have left exactly one bet, since every slip here holds one.
      expect(placed).toBe((await store.betsOfUser(ann.urId)).length);
      // Which slips get through may depend on the order they are handled in, so the balance is
      // checked against the stakes actually booked, not a fixed figure.
      expect(await balanceOf(store, ann.urId)).toBe(50_00 - staked * 100);
      expect(outcomes.every((outcome) => outcome === 'placed' || outcome === 'insufficient')).toBe(
        true,
      );
    },
  ],
  [
    'draws a slot once, settles its bets with it and lists results newest first',
    async ({ store }) => {
      const ann = await addPlayer(store, 100);
      await store.placeSlip(slip(ann.urId, [[7, 20]]));
      await store.placeSlip(slip(ann.urId, [[2, 5]], SLOT + 1));
      // The slot given is included and earlier ones come first: asked up to SLOT + 1 both are
      // listed, asked up to SLOT just the one.
      expect(await store.slotsAwaitingDraw(SLOT + 1)).toEqual([SLOT, SLOT + 1]);
      expect(await store.slotsAwaitingDraw(SLOT)).toEqual([SLOT]);
      expect(await store.lastResultSlotIndex()).toBeUndefined();

      // Overrides `chance` to draw the bonus, which `drawing` by itself does not.
      const drawn = await store.drawSlot(
        drawing(SLOT, 7, { chance: () => ({ number: 7, ex: 2 }) }),
      );
      expect(drawn).toMatchObject({ slotIndex: SLOT, number: 7, ex: EX_BONUS, drawMs: DRAW_MS });
      // A second draw of the slot, whatever it would draw, hands back the stored result.
      expect(await store.drawSlot(drawing(SLOT, 1))).toEqual(drawn);
      await store.drawSlot(drawing(SLOT + 1, 3));

      expect(await store.slotsAwaitingDraw(SLOT + 1)).toEqual([]);
      expect(await store.lastResultSlotIndex()).toBe(SLOT + 1);
      expect((await store.latestResults(5)).map((result) => result.number)).toEqual([3, 7]);
      // The bonus doubles the ninefold win: 20 x 9 x 2 = 360. The bet on 2 lost to the 3 drawn in
      // the next slot.
      expect((await store.betsOfUser(ann.urId)).map((bet) => bet.won)).toEqual([360, 0]);
    },
  ],
  [
    'draws a slot asked for by many at once once, and settles each bet once',
    async ({ store }) => {
      const players = await Promise.all(Array.from({ length: 8 }, () => addPlayer(store, 10)));
      await Promise.all(players.map((player) => store.placeSlip(slip(player.urId, [[5, 10]]))));
      let chances = 0;
      const draws = await Promise.all(
        Array.from({ length: 12 }, (_, index) =>
          store.drawSlot(
            drawing(SLOT, 0, {
              // Half of the requests would draw 5 and half 6, so two draws that both took effect
              // could not agree by accident.
              chance: () => {
                chances += 1;
                return { number: index % 2 === 0 ? 5 : 6, ex: EX_PLAIN };
              },
            }),
          ),
        ),
      );
      // One id among all twelve answers: each caller got the same stored result, whichever of them
      // made it.
      expect(new Set(draws.map((draw) => draw.grstId)).size).toBe(1);
      // It is open which request wins, so the expected win follows from the number drawn: 10 x 9 =
      // 90 on 5, nothing on 6.
      const won = draws[0].number === 5 ? 90 : 0;
      for (const player of players) {
        expect((await store.betsOfUser(player.urId))[0].won).toBe(won);
      }
      // A store may call `chance` for an attempt that loses the race, so only a lower bound holds.
      expect(chances).toBeGreaterThanOrEqual(1);
    },
  ],
  [
    'uses a forced result for its slot first and a queued one only where allowed',
    async ({ store }) => {
      // The first is bound to no slot and waits in the queue; the second is kept for SLOT + 1,
      // though it was queued later.
      await store.queueForcedResult({ number: 1, ex: EX_PLAIN }, 0);
      await store.queueForcedResult({ number: 8, ex: EX_BONUS, slotIndex: SLOT + 1 }, 0);
      expect((await store.forcedQueue()).map((forced) => forced.number)).toEqual([1, 8]);

      // With `allowForced` off the draw falls to chance, and the queued 1 is left for a later
      // slot.
      expect((await store.drawSlot(drawing(SLOT, 4, { allowForced: false }))).number).toBe(4);
      // The result named for this slot goes ahead of the 1 that has waited longer.
      expect((await store.drawSlot(drawing(SLOT + 1, 4))).number).toBe(8);
      // Forced results are allowed here but not from the queue, and none is named for this slot,
      // so chance decides once more.
      expect((await store.drawSlot(drawing(SLOT + 2, 4, { takeQueuedForced: false }))).number).toBe(
        4,
      );
      // The first draw free to take from the queue gets the 1, and with that both forced results
      // are used up.
      expect((await store.drawSlot(drawing(SLOT + 3, 4))).number).toBe(1);
      expect(await store.forcedQueue()).toEqual([]);
    },
  ],
  [
    'moves drawn wins into the balance once, even with 50 claims at once',
    async ({ store }) => {
      const ann = await addPlayer(store, 100);
      await store.placeSlip(slip(ann.urId, [[7, 20]]));
      await store.placeSlip(slip(ann.urId, [[7, 5]], SLOT + 1));
      await store.drawSlot(drawing(SLOT, 7));
      await store.drawSlot(drawing(SLOT + 1, 7));
      // Wins count from their draw on, not from the close.
      expect(await store.unclaimedWinInSlot(ann.urId, SLOT, DRAW_MS - 1)).toBe(0);
      // 20 x 9 = 180 for the first slot. The second slot's 45 joins only when asked a minute
      // later, at that slot's own draw time, making 225.
      expect(await store.unclaimedWinInSlot(ann.urId, SLOT, DRAW_MS)).toBe(180);
      expect(await store.unclaimedWinTotal(ann.urId, DRAW_MS)).toBe(180);
      expect(await store.unclaimedWinTotal(ann.urId, DRAW_MS + 60_000)).toBe(225);

      const claims = await Promise.all(
        Array.from({ length: 50 }, () => store.claimAll(ann.urId, DRAW_MS)),
      );
      // `claimAll` answers with points or a refusal word. `Number` turns such a word into NaN, so
      // a single refusal would spoil the sum. The sum being 180 means the win was paid out once
      // over all 50 claims.
      expect(claims.reduce<number>((sum, points) => sum + Number(points), 0)).toBe(180);
      // 100 less the stakes of 20 and 5 is 75, plus the 180 claimed.
      expect(await balanceOf(store, ann.urId)).toBe(75_00 + 180_00);
      // The second slot is already settled, but its draw time lay after the moment of the claims,
      // so its 45 stayed behind.
      expect(await store.unclaimedWinTotal(ann.urId, DRAW_MS + 60_000)).toBe(45);
      expect(await store.claimAll(ann.urId, DRAW_MS + 60_000)).toBe(45);
      // With nothing left to claim the answer is 0, not a refusal.
      expect(await store.claimAll(ann.urId, DRAW_MS + 60_000)).toBe(0);
      expect(await balanceOf(store, ann.urId)).toBe(75_00 + 225_00);
    },
  ],
  [
    'refuses the claim of a blocked or unknown player and moves nothing',
    async ({ store }) => {
      const ann = await addPlayer(store, 100);
      await store.placeSlip(slip(ann.urId, [[7, 20]]));
      await store.drawSlot(drawing(SLOT, 7));
      await store.setBlocked(ann.urId, true);
      expect(await store.claimAll(ann.urId, DRAW_MS)).toBe('blocked');
      expect(await store.claimAll(999_999, DRAW_MS)).toBe('unknown-user');
      expect(await balanceOf(store, ann.urId)).toBe(80_00);
      // The refused claim must leave the win unclaimed, so that the same 180 can be paid once the
      // block is lifted.
      expect(await store.unclaimedWinTotal(ann.urId, DRAW_MS)).toBe(180);
      await store.setBlocked(ann.urId, false);
      expect(await store.claimAll(ann.urId, DRAW_MS)).toBe(180);
    },
  ],
  [
    'answers transfer requests once: accepted moves the points; short, repeated or answered changes nothing',
    async ({ store }) => {
      const ann = await addPlayer(store, 0);
      const bo = await addPlayer(store, 30);
      // 40 points from a sender who has 30, so accepting it must fail; the 25 of the next request
      // he can pay.
      const big = await store.createRequest({
        fromUrId: bo.urId,
        toUrId: ann.urId,
        amountCents: 40_00,
        nowMs: 1,
      });
      const small = await store.createRequest({
        fromUrId: bo.urId,
        toUrId: ann.urId,
        amountCents: 25_00,
        nowMs: 2,
      });
      // Runs the other way and is left unanswered to the end, to show that each player's list
      // holds only what was asked of them.
      const other = await store.createRequest({
        fromUrId: ann.urId,
        toUrId: bo.urId,
        amountCents: 1_00,
        nowMs: 3,
      });
      expect(await store.findRequest(big.wruId)).toEqual(big);
      expect((await store.pendingRequestsTo(ann.urId)).map((r) => r.wruId)).toEqual([
        big.wruId,
        small.wruId,
      ]);
      // Too few points is not an answer: the request stays pending, which is why it can still be
      // rejected further down.
      expect(await store.acceptRequest(big.wruId, 10)).toBe('short');
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => store.acceptRequest(small.wruId, 10)),
      );
      // The same answer again (its reply lost) is a repeat; the other answer is refused.
      expect(answers.filter((answer) => answer === 'done')).toHaveLength(1);
      expect(answers.filter((answer) => answer !== 'done').every((a) => a === 'repeated')).toBe(
        true,
      );
      // The opposite answer to a request already accepted is refused, and the balances checked
      // next show that nothing was paid back.
      expect(await store.rejectRequest(small.wruId, 11)).toBe('answered');
      expect(await balanceOf(store, ann.urId)).toBe(25_00);
      // 30 - 25 = 5: debited once in spite of 20 accepts.
      expect(await balanceOf(store, bo.urId)).toBe(5_00);
      expect(await store.rejectRequest(big.wruId, 11)).toBe('done');
      expect(await store.rejectRequest(big.wruId, 12)).toBe('repeated');
      expect(await store.acceptRequest(big.wruId, 12)).toBe('answered');
      expect(await store.acceptRequest(999_999, 12)).toBe('unknown');
      expect(await store.rejectRequest(999_999, 12)).toBe('unknown');
      expect((await store.findRequest(small.wruId))?.status).toBe('accepted');
      expect(await store.pendingRequestsTo(ann.urId)).toEqual([]);
      expect((await store.pendingRequestsTo(bo.urId)).map((r) => r.wruId)).toEqual([other.wruId]);
    },
  ],
  [
    'moves points of crossing transfers between two players without losing any',
    async ({ store }) => {
      const ann = await addPlayer(store, 50);
      const bo = await addPlayer(store, 50);
      // Ten requests of 10 points each way, accepted all at once below. Transfers in opposite
      // directions touch the same two players in opposite roles, where a store that locks rows
      // could deadlock; a call that rejects would fail the case.
      const requests = await Promise.all(
        Array.from({ length: 20 }, (_, index) =>
          store.createRequest({
            fromUrId: index % 2 === 0 ? ann.urId : bo.urId,
            toUrId: index % 2 === 0 ? bo.urId : ann.urId,
            amountCents: 10_00,
            nowMs: index,
          }),
        ),
      );
      const answers = await Promise.all(
        requests.map((request) => store.acceptRequest(request.wruId, 100)),
      );
      // Depending on the order, one player may run out for a while, so 'short' is a fair answer
      // too.
      expect(answers.every((answer) => answer === 'done' || answer === 'short')).toBe(true);
      const total =
        ((await balanceOf(store, ann.urId)) ?? 0) + ((await balanceOf(store, bo.urId)) ?? 0);
      // Two balances of 50 must still add up to 100, whatever mix of transfers went through.
      expect(total).toBe(100_00);
    },
  ],
  [
    'finds a session until it expires, and sweeps expired ones at the next login',
    async ({ store }) => {
      const ann = await addPlayer(store, 0);
      await store.createSession('a'.repeat(64), ann.urId, 1000, 5000);
      // Asked together (as at a rush, where they may be looked up in one go) or one by one.
      expect(
        await Promise.all([
          store.findSessionUser('a'.repeat(64), 4999),
          store.findSessionUser('a'.repeat(64), 5000),
          store.findSessionUser('b'.repeat(64), 1000),
          store.findSessionUser('a'.repeat(64), 1000),
        ]),
      ).toEqual([ann.urId, undefined, undefined, ann.urId]);
      expect(await store.findSessionUser('a'.repeat(64), 4999)).toBe(ann.urId);
      expect(await store.findSessionUser('a'.repeat(64), 5000)).toBeUndefined();
      expect(await store.findSessionUser('b'.repeat(64), 1000)).toBeUndefined();
      // At 6000 the first session is past its expiry of 5000, so this login has something to sweep
      // while adding its own.
      await store.createSession('b'.repeat(64), ann.urId, 6000, 9000);
      expect(await store.findSessionUser('b'.repeat(64), 6000)).toBe(ann.urId);
    },
  ],
  [
    'moves no points to or from a blocked player; a blocked receiver answers nothing',
    async ({ store }) => {
      const ann = await addPlayer(store, 50);
      const bo = await addPlayer(store, 50);
      const request = (from: UserRow, to: UserRow) =>
        store.createRequest({ fromUrId: from.urId, toUrId: to.urId, amountCents: 10_00, nowMs: 1 });
      // One request in each direction, because being blocked weighs differently on the receiver
      // and on the sender.
      const toBo = await request(ann, bo);
      const fromBo = await request(bo, ann);
      await store.setBlocked(bo.urId, true);
      expect(await store.acceptRequest(toBo.wruId, 2)).toBe('blocked');
      // Bo is the receiver here, so even turning the request down is closed to him.
      expect(await store.rejectRequest(toBo.wruId, 2)).toBe('blocked');
      expect(await store.acceptRequest(fromBo.wruId, 2)).toBe('blocked');
      expect([await balanceOf(store, ann.urId), await balanceOf(store, bo.urId)]).toEqual([
        50_00, 50_00,
      ]);
      // A request from a blocked sender may still be turned down by its receiver.
      expect(await store.rejectRequest(fromBo.wruId, 3)).toBe('done');
      // The refused answers left the request as it was, still open to an answer later.
      expect((await store.findRequest(toBo.wruId))?.status).toBe('pending');
    },
  ],
  [
    "keeps a player's newest sessions and ends the oldest beyond the number kept",
    async ({ store }) => {
      const ann = await addPlayer(store, 0);
      const bo = await addPlayer(store, 0);
      // Pads the index to 64 characters, the length of a SHA-256 in hex.
      const hash = (index: number) => String(index).padStart(64, '0');
      // Older than every session of Ann's. It must outlive her logins, which shows that trimming
      // stays within one player.
      await store.createSession('b'.repeat(64), bo.urId, 500, 90_000, 2);
      // Two logins in the same millisecond: the new one is never the one ended.
      for (let index = 1; index <= 6; index += 1) {
        // Creation times run 1000, 1001, 1001, 1002, 1002, 1003, with three sessions kept. The
        // fourth login ends the first, the fifth the second and the sixth the third, leaving 4, 5
        // and 6.
        await store.createSession(hash(index), ann.urId, 1000 + Math.floor(index / 2), 90_000, 3);
      }
      const live = await Promise.all(
        [1, 2, 3, 4, 5, 6].map((index) => store.findSessionUser(hash(index), 2000)),
      );
      expect(live).toEqual([undefined, undefined, undefined, ann.urId, ann.urId, ann.urId]);
      expect(await store.findSessionUser('b'.repeat(64), 2000)).toBe(bo.urId);
      // Without a number to keep, nothing else is ended.
      await store.createSession(hash(7), ann.urId, 1010, 90_000);
      // Session 4 is now the oldest of four and would have been ended had a limit of three been
      // given.
      expect(await store.findSessionUser(hash(4), 2000)).toBe(ann.urId);
    },
  ],
  [
    'sweeps the sessions expired by a moment and keeps the rest',
    async ({ store }) => {
      const ann = await addPlayer(store, 0);
      await store.createSession('a'.repeat(64), ann.urId, 1000, 5000);
      await store.createSession('b'.repeat(64), ann.urId, 1000, 6000);
      await store.createSession('c'.repeat(64), ann.urId, 1000, 7000);
      // The moment itself is included: the sessions expiring at 5000 and at 6000 go, the one at
      // 7000 stays.
      expect(await store.deleteExpiredSessions(6000)).toBe(2);
      expect(await store.deleteExpiredSessions(6000)).toBe(0);
      // Looked up as of 1000, before any of the three expires, so a session not found has really
      // been deleted and not merely run out.
      expect(await store.findSessionUser('c'.repeat(64), 1000)).toBe(ann.urId);
      expect(await store.findSessionUser('a'.repeat(64), 1000)).toBeUndefined();
    },
  ],
  [
    'forgets one session when it ends, and the player keeps the others',
    async ({ store }) => {
      const ann = await addPlayer(store, 0);
      await store.createSession('c'.repeat(64), ann.urId, 1000, 9000);
      await store.createSession('d'.repeat(64), ann.urId, 1000, 9000);
      await store.deleteSession('c'.repeat(64));
      // No session has this hash; ending it must pass without an error.
      await store.deleteSession('e'.repeat(64));
      expect(await store.findSessionUser('c'.repeat(64), 2000)).toBeUndefined();
      expect(await store.findSessionUser('d'.repeat(64), 2000)).toBe(ann.urId);
    },
  ],
  [
    'lets no slip into a slot being drawn, books those handed over before it, and settles each',
    async ({ store }) => {
      // 40 points cover exactly four rounds of 10, so no slip can be turned away for lack of
      // points and the only answers left are 'placed' and 'closed'.
      const players = await Promise.all(Array.from({ length: 80 }, () => addPlayer(store, 40)));
      for (let round = 0; round < 4; round += 1) {
        const slotIndex = SLOT + round;
        const place = (player: UserRow) => store.placeSlip(slip(player.urId, [[3, 10]], slotIndex));
        // The draw goes out amid the slips, so some reach the database before it and some after.
        const early = players.slice(0, 40).map(place);
        // Not awaited: the first 40 slips, the draw and the last 40 are all handed over in the
        // same turn of the event loop, in that order.
        const draw = store.drawSlot(drawing(slotIndex, 3));
        const late = players.slice(40).map(place);
        const answered = await Promise.all([...early, ...late]);
        await draw;
        expect(answered.every((outcome) => outcome === 'placed' || outcome === 'closed')).toBe(
          true,
        );
        // Slips handed over before the draw was asked for are booked, not turned away by it.
        expect(answered.slice(0, 40).every((outcome) => outcome === 'placed')).toBe(true);
        const placed = answered.filter((outcome) => outcome === 'placed').length;
        // Everyone bets 10 on the number drawn, so each settled bet shows a win of 90.
        const settled = (
          await Promise.all(players.map((player) => store.betsOfUser(player.urId)))
        ).flatMap((bets) => bets.filter((bet) => bet.slotIndex === slotIndex && bet.won === 90));
        // A bet booked after the draw had settled the slot would stay at null and make this count
        // fall short of the slips placed.
        expect(settled).toHaveLength(placed);
        expect(await store.slotsAwaitingDraw(slotIndex)).toEqual([]);
      }
    },
  ],
];

// Runs the whole table once for each store, handing every case the schema version expected of that
// store.
describe.each(kinds)('the %s store', (_kind, schemaVersion, open) => {
  it.each(cases)('%s', async (_name, run) => {
    const opened = await open();
    try {
      await run(opened, schemaVersion);
    } finally {
      // Closes whichever store is current, the reopened one included, and does so when the case
      // fails as well.
      await opened.store.close();
    }
  });
});

describe('the SQLite store', () => {
  it('creates the folders of its file', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvane-store-'));
    // Only the top folder is noted; its removal is recursive and takes the nested ones along.
    folders.push(folder);
    const store = openSqliteStore(join(folder, 'not', 'yet', 'game.db'));
    try {
      // An answer above 0 shows that the file was created and its migrations ran, without tying
      // this test to a particular version.
      expect(await store.schemaVersion()).toBeGreaterThan(0);
    } finally {
      await store.close();
    }
  });
});
