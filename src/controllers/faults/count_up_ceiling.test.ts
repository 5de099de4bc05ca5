import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../platform/registry.ts';
import { closeTables, openTable, type Table } from '../../testing/table_harness.ts';
import { LedgerServer } from '../../testing/ledger_game_server.ts';

/**
 * While a taken win is counted into the display, the display must never show more than the
 * server holds, whatever lands, refreshes or is cancelled meanwhile, and it ends on the
 * server's balance.
 */

let table: Table | undefined;
afterEach(async () => {
  await closeTables(table);
  table = undefined;
});

const NUMBER_FOUR = 3;

interface Books {
  ledger: LedgerServer;
  /** Every balance the display showed that was above the server's at that moment. */
  above: string[];
}

/** Plays to a win of 90 on a balance of 90.00 against a server that keeps real books. */
async function winOnOffer(): Promise<Books> {
  table = openTable({ unstarted: true });
  vi.setSystemTime(0);
  const ledger = new LedgerServer();
  ledger.draws.set(0, 4);
  vi.stubGlobal('fetch', ledger.fetch);
  registry.put(table.controller);
  await table.settle();
  const c = table.controller;
  await table.advance(5_000);
  c.clickSelectButton(10);
  c.playPoint(NUMBER_FOUR);
  await table.advance(63_000);
  expect([c.winPoints.peek(), c.balance.peek(), ledger.balance]).toEqual(['90', '90.00', '90.00']);
  const above: string[] = [];
  c.balance.listen((shown) => {
    if (Number(shown) > Number(ledger.balance)) above.push(`${shown} > ${ledger.balance}`);
  });
  return { ledger, above };
}

/** Runs the count-up to its end and the refresh after it. */
async function countUp(): Promise<void> {
  for (let step = 0; step < 40; step += 1) await table!.advance(33);
  await table!.advance(1_000);
}

describe('the count-up of a taken win', () => {
  it('stays below the server while the next draw lands during it (a round without a slip)', async () => {
    const books = await winOnOffer();
    const c = table!.controller;
    // Wait for the next draw's spin, then take the win half a second before it lands.
    while (!c.ballSpinning.peek()) await table!.advance(100);
    await table!.advance(6_500);
    expect(c.ballSpinning.peek()).toBe(true);
    // The claim waits for the landing.
    const taking = c.btnTakeClicked();
    await countUp();
    await taking;
    expect(c.ballSpinning.peek()).toBe(false);
    expect(books.above).toEqual([]);
    expect([c.winPoints.peek(), c.balance.peek(), books.ledger.balance]).toEqual([
      '0',
      '180.00',
      '180.00',
    ]);
  });

  it.each([
    // what happens after 10 of the 30 steps, the display right after it, and at the end
    ['Cancel Bet', (): void => table!.controller.drawCancelAll(), '120.00', '180.00'],
    [
      'an accepted slip',
      (): void => {
        const c = table!.controller;
        c.playPoint(0);
        void c.playGameNow();
      },
      '110.00',
      '170.00',
    ],
    [
      'a refresh from the transfer list',
      (): void => {
        const c = table!.controller;
        c.refreshUser.value = true;
        void c.getUserInfo();
      },
      '120.00',
      '180.00',
    ],
  ])('stays below the server through %s during it', async (_case, disturb, rebased, end) => {
    const books = await winOnOffer();
    const c = table!.controller;
    await c.btnTakeClicked();
    await table!.advance(33 * 10);
    expect(c.busyAnimating.peek()).toBe(true);
    disturb();
    await table!.settle();
    // The server's figure less the 60 not yet counted; the last 20 steps count that in.
    expect(c.balance.peek()).toBe(rebased);
    await countUp();
    expect(books.above).toEqual([]);
    expect([c.winPoints.peek(), c.balance.peek(), books.ledger.balance]).toEqual(['0', end, end]);
  });

  it('counts from the balance shown, a thirtieth of the win a step, to the balance plus the win', async () => {
    await winOnOffer();
    const c = table!.controller;
    await c.btnTakeClicked();
    const shown: string[] = [];
    for (let step = 0; step < 30; step += 1) {
      await table!.advance(33);
      shown.push(c.balance.peek());
    }
    expect(shown.slice(0, 3)).toEqual(['93.00', '96.00', '99.00']);
    expect(shown.at(-1)).toBe('180.00');
  });

  it('lets the next win be taken once a count-up has ended', async () => {
    const books = await winOnOffer();
    const c = table!.controller;
    await c.btnTakeClicked();
    await countUp();
    c.winPoints.value = '40';
    await c.btnTakeClicked();
    expect(books.ledger.received.filter((endpoint) => endpoint === 'drawClaimAll')).toHaveLength(2);
  });

  it('never rounds past the figure it counts to', async () => {
    table = openTable({ unstarted: true });
    const c = table.controller;
    c.balance.value = '90.00';
    table.server.user = { ...table.server.user, point: '92.00' };
    c.winPoints.value = '2';
    c.refreshUser.value = false;
    const shown: number[] = [];
    c.balance.listen((value) => void shown.push(Number(value)));
    c.updateUserBalanceAnimation();
    for (let step = 0; step < 31; step += 1) await table.advance(33);
    // 2 / 30 per step rounds up to 0.07 each time; the display must still stop at 92.00.
    expect(Math.max(...shown)).toBe(92);
    expect(c.balance.peek()).toBe('92.00');
  });
});
