/*
 * Plays a fake-time table against a bookkeeping server up to an untaken win, then taps Take at
 * awkward moments and compares the claims sent, the server's credits and the displayed balance.
 * winOnOffer puts a gate in front of the claim request, so a test decides when the server first
 * sees it; countUp then steps through the animation. Both work on the module-level table, so
 * winOnOffer must run before countUp.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../platform/registry.ts';
import { closeTables, openTable, type Table } from '../../testing/table_harness.ts';
import { LedgerServer } from '../../testing/ledger_game_server.ts';

/**
 * Impatient taps on Take: a phone on a slow line sees no answer and taps again. The win must
 * be claimed once and counted into the display once.
 */

let table: Table | undefined;
afterEach(async () => {
  await closeTables(table);
  table = undefined;
});

interface Claims {
  ledger: LedgerServer;
  /** Lets the claims held so far go to the server. */
  release(): void;
  /** Claims sent by the client. */
  sent(): number;
}

/** Plays to a win of 90 on a balance of 90.00, with claims held back until released. */
async function winOnOffer(options: { refuseFirstClaim?: boolean } = {}): Promise<Claims> {
  table = openTable({ unstarted: true });
  vi.setSystemTime(0);
  const ledger = new LedgerServer();
  ledger.draws.set(0, 4);
  const held: (() => void)[] = [];
  let sent = 0;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    // Counted before the wait, so sent() includes claims that are still held and have not reached
    // the ledger.
    if (String(input).endsWith('/drawClaimAll')) {
      sent += 1;
      await new Promise<void>((resolve) => held.push(resolve));
      // sent is read after the wait, so the refusal applies only if the first claim is released
      // before a second one goes out. A refused claim never reaches the ledger and leaves the win
      // unpaid there.
      if (options.refuseFirstClaim && sent === 1) {
        return new Response('{"code":"error"}', {
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
        });
      }
    }
    return ledger.fetch(input, init);
  });
  registry.put(table.controller);
  await table.settle();
  const c = table.controller;
  await table.advance(5_000);
  c.clickSelectButton(10);
  c.playPoint(3);
  // The clock now stands at 68 s, past the first slot's landing. The stake of 10 took the balance
  // from 100 to 90, and the draw of 4 put 90 on offer.
  await table.advance(63_000);
  expect([c.winPoints.peek(), c.balance.peek()]).toEqual(['90', '90.00']);
  return {
    ledger,
    // splice(0) empties the list, so a claim sent later waits for a release of its own.
    release: () => held.splice(0).forEach((resolve) => resolve()),
    sent: () => sent,
  };
}

/** Runs the count-up to its end, noting the highest balance the display showed. */
async function countUp(): Promise<number> {
  const c = table!.controller;
  let highest = Number(c.balance.peek());
  // Sampling after each 33 ms step catches an overshoot that a later refresh would hide from a
  // check of the final balance alone.
  for (let step = 0; step < 40; step += 1) {
    await table!.advance(33);
    highest = Math.max(highest, Number(c.balance.peek()));
  }
  await table!.advance(1_000);
  return highest;
}

describe('Take tapped again', () => {
  it('before the claim is answered: one claim, the win counted in once', async () => {
    const claims = await winOnOffer();
    const c = table!.controller;
    // Not awaited: the claim is held until release(), which comes further down.
    void c.btnTakeClicked();
    await table!.settle();
    void c.btnTakeClicked();
    await table!.settle();
    expect(claims.sent()).toBe(1);
    claims.release();
    const highest = await countUp();
    // 90 held plus the win of 90; counting the win in twice would climb past this.
    expect(highest).toBeLessThanOrEqual(180);
    expect(c.balance.peek()).toBe('180.00');
    expect(claims.ledger.credits).toHaveLength(1);
  });

  it('while the win is counted in: no second claim', async () => {
    const claims = await winOnOffer();
    const c = table!.controller;
    void c.btnTakeClicked();
    await table!.settle();
    claims.release();
    await table!.advance(33 * 10);
    // Confirms that the count-up is still under way after 330 ms, so the next tap really lands in
    // the middle of it.
    expect(Number(c.winPoints.peek())).toBeGreaterThan(0);
    void c.btnTakeClicked();
    await table!.settle();
    expect(claims.sent()).toBe(1);
    expect(await countUp()).toBeLessThanOrEqual(180);
    expect([c.winPoints.peek(), c.balance.peek()]).toEqual(['0', '180.00']);
  });

  it('after a refused claim: the next tap claims again', async () => {
    const claims = await winOnOffer({ refuseFirstClaim: true });
    const c = table!.controller;
    void c.btnTakeClicked();
    await table!.settle();
    claims.release();
    await table!.settle();
    expect(c.winPoints.peek()).toBe('90');
    void c.btnTakeClicked();
    await table!.settle();
    expect(claims.sent()).toBe(2);
    claims.release();
    await countUp();
    expect([c.winPoints.peek(), c.balance.peek()]).toEqual(['0', '180.00']);
    expect(claims.ledger.credits).toHaveLength(1);
  });
});
