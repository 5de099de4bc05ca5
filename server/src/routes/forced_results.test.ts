/*
 * Checks how queued forced results are matched to slots, first through the store and then through
 * the HTTP hook. Each test starts its own server, because the setting that allows forced results
 * is part of its start configuration, and afterEach closes it. A slot is closed by moving the test
 * clock, and the newest entry of getResults shows what was drawn. With no forced result in play
 * the draws checked here give 9, so the tests force other numbers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FORCED_RESULT_PATH } from './forced_results.ts';
import { formBody, startTestServer, type TestServer } from '../../test/test_support.ts';

let server: TestServer;

afterEach(async () => {
  await server.close();
});

const latestResult = async () =>
  (await server.post('getResults', { gm_id: '1', record: '1' })).json()[0];

/**
 * Going back from the draw by the full betCloseSeconds puts the clock at the slot's close, and the
 * request that follows already sees that slot's result.
 */
const closeSlot = async (slot = server.slot) => {
  server.moveToBeforeDraw(slot, server.config.betCloseSeconds);
  return latestResult();
};

describe('forced results', () => {
  it('queued in the store decide the coming draws in order, or the slot they name', async () => {
    server = await startTestServer({ config: { allowForcedResults: true } });
    const store = server.app.quorvane.store;
    const later = server.slotAfter(server.slot, 2);
    // This entry is queued first but names the slot two ahead, so it must not hold up the others:
    // the slots draw 2, then 8, then 5.
    await store.queueForcedResult({ number: 5, ex: 0, slotIndex: later.index }, 0);
    await store.queueForcedResult({ number: 2, ex: 0 }, 0);
    await store.queueForcedResult({ number: 8, ex: 2 }, 0);
    expect(await closeSlot()).toMatchObject({ result_no: '2', ex: '0' });
    expect(await closeSlot(server.slotAfter(server.slot))).toMatchObject({
      result_no: '8',
      ex: '2',
    });
    expect(await closeSlot(later)).toMatchObject({ result_no: '5' });
    // An entry is used up by its draw, so three draws empty a queue of three.
    expect(await store.forcedQueue()).toEqual([]);
  });

  it('are ignored while ALLOW_FORCED_RESULTS is off', async () => {
    server = await startTestServer();
    // Writing straight to the store succeeds even with the setting off, so it is the draw that has
    // to ignore the entry.
    await server.app.quorvane.store.queueForcedResult({ number: 2, ex: 0 }, 0);
    expect(await closeSlot()).toMatchObject({ result_no: '9' });
  });

  it('are not spent on slots caught up after a restart', async () => {
    server = await startTestServer({ config: { allowForcedResults: true } });
    // The first request after start draws the history of slots closed before the server ran.
    await server.app.quorvane.store.queueForcedResult({ number: 3, ex: 0 }, 0);
    // One second into the slot, the newest closed slot is the one before it. That one draws 9, and
    // the queued 3 waits for the current slot to close.
    server.clock.set(server.slot.startMs + 1000);
    expect(await latestResult()).toMatchObject({ result_no: '9' });
    expect(await closeSlot()).toMatchObject({ result_no: '3' });
  });
});

describe('the forced-result HTTP hook', () => {
  // The injected remote address stands in for the connecting peer, which the route compares with
  // its loopback list.
  const hook = (fields: Record<string, string>, remoteAddress = '127.0.0.1') =>
    server.app.inject({
      method: 'POST',
      url: FORCED_RESULT_PATH,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody(fields),
    });

  it('does not exist while ALLOW_FORCED_RESULTS is off', async () => {
    server = await startTestServer();
    expect((await hook({ number: '1' })).statusCode).toBe(404);
  });

  it('queues a result from the loopback interface', async () => {
    server = await startTestServer({ config: { allowForcedResults: true } });
    // A bonus field of 1 is stored as the bonus kind, which getResults reports as ex 2.
    const reply = await hook({ number: '6', slot: String(server.slot.index), bonus: '1' });
    expect(reply.json()).toMatchObject({ code: 'success' });
    expect(await closeSlot()).toMatchObject({ result_no: '6', ex: '2' });
  });

  it.each([
    ['another host', { number: '6' }, '10.0.0.7', 403],
    ['a number that is not a digit', { number: '12' }, '127.0.0.1', 400],
    ['a slot that is not a slot id', { number: '1', slot: 'next' }, '127.0.0.1', 400],
  ])('refuses %s', async (_case, fields, address, status) => {
    server = await startTestServer({ config: { allowForcedResults: true } });
    expect((await hook(fields, address)).statusCode).toBe(status);
    // The refusal must also leave nothing in the queue, or a later draw would use it.
    expect(await server.app.quorvane.store.forcedQueue()).toEqual([]);
  });
});
