/*
 * Checks when the lost-connection notice appears and clears, first on the watch alone and then
 * through a whole table. The first suite feeds failures, answers and browser events straight into
 * a watch. The second scripts failing server replies and moves the table's time on a second at a
 * time, so the controller's own polling has to report them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { NetworkStatusPage } from '../../platform/network_status.ts';
import { closeTables, openTable, type Table } from '../../testing/table_harness.ts';
import { ConnectionWatch } from './connection_watch.ts';

/** A page whose network the test turns off and on, firing the browser's events. */
class TestPage extends EventTarget implements NetworkStatusPage {
  readonly navigator = { onLine: true };
  setOnline(online: boolean): void {
    // The flag changes before the event goes out, so a listener that reads onLine sees the new
    // state.
    this.navigator.onLine = online;
    this.dispatchEvent(new Event(online ? 'online' : 'offline'));
  }
}

type Step = 'fail' | 'answer' | 'offline' | 'online';

/**
 * Feeds the steps in order to one started watch and reads the notice after each, so an expected
 * array holds one entry per step.
 */
function run(steps: readonly Step[], page = new TestPage()): boolean[] {
  const watch = new ConnectionWatch(page);
  watch.start();
  return steps.map((step) => {
    if (step === 'fail') watch.pollFailed();
    else if (step === 'answer') watch.pollAnswered();
    else page.setOnline(step === 'online');
    return watch.connectionLost.peek();
  });
}

describe('the connection notice', () => {
  it.each<[string, Step[], boolean[]]>([
    ['one failed poll is a blip', ['fail', 'answer', 'fail'], [false, false, false]],
    ['two failed polls in a row tell it', ['fail', 'fail', 'fail'], [false, true, true]],
    ['the first answer clears it', ['fail', 'fail', 'answer', 'fail'], [false, true, false, false]],
    ['the browser going offline tells it at once', ['offline', 'online'], [true, false]],
    [
      'back online with the polls still failing, it stays',
      ['offline', 'fail', 'fail', 'online'],
      [true, true, true, true],
    ],
    [
      'an answer clears it even while the browser says offline',
      ['offline', 'answer'],
      [true, false],
    ],
    [
      'the count starts again after an answer',
      ['fail', 'answer', 'fail', 'fail'],
      [false, false, false, true],
    ],
  ])('%s', (_, steps, shown) => {
    expect(run(steps)).toEqual(shown);
  });

  it('shows at start when the browser is already offline, and hears nothing once stopped', () => {
    const page = new TestPage();
    page.navigator.onLine = false;
    const watch = new ConnectionWatch(page);
    watch.start();
    expect(watch.connectionLost.peek()).toBe(true);
    watch.stop();
    // No poll has failed, so this event would clear the notice of a running watch; that it stays
    // true shows the listener is gone.
    page.setOnline(true);
    expect(watch.connectionLost.peek()).toBe(true);
  });
});

describe('the table following the server', () => {
  let table: Table | undefined;
  afterEach(async () => {
    await closeTables(table);
    table = undefined;
  });

  it('tells the player from the second failed poll in a row until a poll is answered', async () => {
    table = openTable({
      script: (server) => {
        server.gameInfo = { status: 'closed', second: '0', slote_id: '', draw_time: '' };
        server.next('getUserLimit', { fail: 'Failed to fetch' });
        server.next('getGameInfo', { fail: 'Failed to fetch' }, { status: 500, body: '' });
      },
    });
    const lost = table.controller.connection.connectionLost;
    await table.settle();
    // The limit failed: one failure.
    expect(lost.peek()).toBe(false);
    await table.advance(1000);
    // The limit is answered, then its first poll fails.
    expect(table.server.count('getGameInfo')).toBe(1);
    expect(lost.peek()).toBe(false);
    await table.advance(1000);
    // The second poll in a row (an error status, unreadable as a slot) fails too.
    expect(lost.peek()).toBe(true);
    // Both scripted getGameInfo failures are used up, so the third poll gets the closed-slot
    // reply. That is readable, and a readable answer clears the notice even though no slot is
    // open.
    await table.advance(1000);
    expect(table.server.count('getGameInfo')).toBe(3);
    expect(lost.peek()).toBe(false);
  });
});
