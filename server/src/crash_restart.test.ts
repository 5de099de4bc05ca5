import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { ManualClock } from './game/clock.ts';
import { DEFAULT_DEMO_PASSWORD } from './config.ts';
import { DEMO_PLAYERS } from './accounts/demo_seed.ts';
import { FORCED_RESULT_PATH } from './routes/forced_results.ts';
import { slotByIndex } from './game/schedule.ts';
import { ENDPOINT, formBody } from '../test/test_support.ts';

const repoRoot = resolve(import.meta.dirname, '../..');
let child: ChildProcess | undefined;
let folder: string | undefined;

afterEach(() => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Starts the real server entry as a child on a free port; gives its base URL. */
function startChild(env: Record<string, string>): Promise<string> {
  return new Promise((resolveUrl, reject) => {
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /game server at (http:\/\/[^\s]+)\//.exec(output);
      if (match) resolveUrl(match[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
}

async function post(base: string, path: string, fields: Record<string, string>, cookie = '') {
  const reply = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', cookie },
    body: formBody(fields),
  });
  return { reply, json: await reply.json() };
}

describe('a server killed right after accepting a slip', () => {
  it('keeps the slip across a restart on the same database file, and settles it once', async () => {
    folder = mkdtempSync(join(tmpdir(), 'quorvane-crash-'));
    const dbPath = join(folder, 'game.db');
    const settings = { SLOT_SECONDS: '60', BET_CLOSE_SECONDS: '1', ALLOW_FORCED_RESULTS: 'on' };
    const base = await startChild({ DB_PATH: dbPath, ...settings });

    const player = DEMO_PLAYERS[0];
    const login = await post(base, `${ENDPOINT}authenticateMobile`, {
      mobile: player.phone,
      password: DEFAULT_DEMO_PASSWORD,
      device_id: 'web',
    });
    expect(login.json).toBe('success');
    const cookie = (login.reply.headers.get('set-cookie') ?? '').split(';')[0];
    const user = (await post(base, `${ENDPOINT}getUserByUserid`, { userid: player.phone }, cookie))
      .json;

    // Betting closes 1 s before the draw. Near the end of a slot, wait for the next one: on a
    // busy machine the forced result and the slip may take seconds to arrive.
    let info = (await post(base, `${ENDPOINT}getGameInfo`, { gm_id: '1' })).json;
    if (Number(info.second) < 8) {
      await new Promise((done) => setTimeout(done, (Number(info.second) + 2.5) * 1000));
      info = (await post(base, `${ENDPOINT}getGameInfo`, { gm_id: '1' })).json;
    }
    await post(base, FORCED_RESULT_PATH, { number: '7', slot: info.slote_id });
    const slip = [
      {
        ur_id: user.ur_id,
        gm_id: '1',
        slote_id: info.slote_id,
        draw_time: info.draw_time,
        point: 20,
        pred_game: '7',
      },
    ];
    const placed = await post(
      base,
      `${ENDPOINT}playGameNows`,
      { playData: JSON.stringify(slip) },
      cookie,
    );
    expect(placed.json).toEqual({ code: 'success' });

    const exited = new Promise((done) => child?.once('exit', done));
    child?.kill('SIGKILL');
    await exited;

    // The restart sees the slot as it was when the server died, then lets it run to its draw.
    const slot = slotByIndex(Number(info.slote_id), { slotSeconds: 60, betCloseSeconds: 1 });
    const clock = new ManualClock(slot.startMs);
    const app = await buildApp({
      config: { dbPath, slotSeconds: 60, betCloseSeconds: 1, allowForcedResults: true },
      clock,
      staticRoot: null,
    });
    try {
      const { store } = app.quorvane;
      expect(app.quorvane.demoLogins).toBeUndefined();
      const urId = Number(user.ur_id);
      expect(await store.betsOfUser(urId)).toEqual([
        { slotIndex: slot.index, number: 7, stake: 20, won: null, claimed: false },
      ]);
      expect((await store.findUserById(urId))?.balanceCents).toBe(player.balanceCents - 20_00);

      clock.set(slot.drawMs + 1000);
      const fields = { gm_id: '1', ur_id: user.ur_id, slote_id: info.slote_id };
      const inject = (endpoint: string) =>
        app.inject({
          method: 'POST',
          url: `${ENDPOINT}${endpoint}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
          payload: formBody(fields),
        });
      expect((await inject('checkWin')).json()).toEqual({ code: 180 });
      expect((await inject('drawClaimAll')).json()).toEqual({ code: 'success' });
      expect((await inject('drawClaimAll')).json()).toEqual({ code: 'success' });
      expect((await store.findUserById(urId))?.balanceCents).toBe(
        player.balanceCents - 20_00 + 180_00,
      );
      expect(await store.betsOfUser(urId)).toEqual([
        { slotIndex: slot.index, number: 7, stake: 20, won: 180, claimed: true },
      ]);
    } finally {
      await app.close();
    }
  }, 30_000);
});
