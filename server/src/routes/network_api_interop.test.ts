// The client's own server client against this server over real HTTP on loopback: if either
// side drifts from the wire, this is where it shows.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkApi } from '../../../src/Api/network_api.ts';
import { userModelFromJson } from '../../../src/models/user_model.ts';
import { buildApp } from '../app.ts';
import { ManualClock } from '../game/clock.ts';
import { DEFAULT_CONFIG, DEFAULT_DEMO_PASSWORD } from '../config.ts';
import { slotByIndex } from '../game/schedule.ts';
import { DEMO_PLAYERS } from '../accounts/demo_seed.ts';
import type { FastifyInstance } from 'fastify';

let app: FastifyInstance;
let api: NetworkApi;

/** A fetch that keeps the session cookie, as the browser does on same-origin requests. */
function fetchWithCookies(): typeof fetch {
  // The cookie lives in this closure, so every call through the same returned function shares one
  // session, and a later set-cookie replaces it.
  let cookie = '';
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    if (cookie) headers.set('cookie', cookie);
    const reply = await fetch(input, { ...init, headers });
    const set = reply.headers.get('set-cookie');
    // Only the name and value go back to the server: "a=b; Path=/" is kept as "a=b".
    if (set) cookie = set.split(';')[0];
    return reply;
  };
}

beforeAll(async () => {
  // The clock is set one second into a fixed slot and never moves, so that slot stays open for
  // betting through the whole test.
  const slot = slotByIndex(30_000_000, DEFAULT_CONFIG);
  app = await buildApp({
    dbPath: ':memory:',
    staticRoot: null,
    clock: new ManualClock(slot.startMs + 1000),
  });
  // Port 0 lets the system choose a free port, which can be read only after listen has finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  api = new NetworkApi(`http://127.0.0.1:${port}/appinfo/`, fetchWithCookies());
});

afterAll(async () => {
  await app.close();
});

describe("the client's NetworkApi reads this server's replies", () => {
  it('logs in, reads the user record, the slot, the limit, results and requests, and bets', async () => {
    // The steps below build on each other: the login supplies the cookie for the later calls, the
    // user record supplies ur_id, and the game info supplies the slot for the bet.
    const [player] = DEMO_PLAYERS;
    expect(await api.autheticateMobile(player.phone, DEFAULT_DEMO_PASSWORD, 'web')).toBe('success');
    const user = userModelFromJson(await api.getUserByUserid(player.phone));
    expect(user.userid).toBe(player.phone);
    expect(user.point).toBe('1000.00');

    const info = JSON.parse(await api.getGameInfo());
    expect(info.status).toBe('in_progress');
    expect(await api.getUserLimit()).toBe('10');

    const results = await api.getResults();
    expect(results.length).toBeGreaterThan(0);
    expect(results[0].result_no).toMatch(/^[0-9]$/);

    const requests = await api.getRequestInfo(user.ur_id);
    expect(requests).toHaveLength(1);
    expect(requests[0].amount).toBe('100.00');

    // The slot id and draw time are copied from the game info reply, as the server refuses a slip
    // for a slot that is not on offer.
    const slip = [
      {
        ur_id: user.ur_id,
        gm_id: '1',
        slote_id: info.slote_id,
        draw_time: info.draw_time,
        point: 5,
        pred_game: '1',
      },
    ];
    expect(JSON.parse(await api.playGameNows(JSON.stringify(slip)))).toEqual({ code: 'success' });
    // The stake of 5 is taken when the slip is accepted, so 1000.00 becomes 995.00 before any
    // draw.
    expect(userModelFromJson(await api.getUserByUserid(player.phone)).point).toBe('995.00');
    // The slot has not closed, so there is no win to report yet and the code is the number 0.
    expect(JSON.parse(await api.checkWin(user.ur_id, info.slote_id)).code).toBe(0);

    expect(JSON.parse(await api.checkWining(user.ur_id)).code).toBe(0);
    // Claiming with nothing to claim still answers success.
    expect(JSON.parse(await api.drawClaimAll(user.ur_id)).code).toBe('success');
    expect(await api.requestReject(requests[0].wru_id ?? '')).toBe('success');
    // A request can be settled once: after the rejection, accepting the same one answers error.
    expect(await api.requestAccept(requests[0].wru_id ?? '')).toBe('error');
  });
});
