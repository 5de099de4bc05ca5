import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from './admin.ts';
import { openSqliteStore } from './store/sqlite/sqlite_store.ts';
import { startTestServer, TEST_PASSWORD } from '../test/test_support.ts';

let folder: string;
let dbPath: string;
let out: string[];
let err: string[];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'quorvane-admin-'));
  dbPath = join(folder, 'game.db');
  out = [];
  err = [];
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

function admin(args: string[], options: { stdin?: string; env?: Record<string, string> } = {}) {
  return runAdmin(args, {
    env: { DB_PATH: dbPath, ...options.env },
    readStdin: async () => options.stdin ?? '',
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    nowMs: () => Date.now(),
  });
}

async function players() {
  const store = openSqliteStore(dbPath);
  try {
    return await store.listUsers();
  } finally {
    store.close();
  }
}

describe('the admin command', () => {
  it('adds a player whose password comes from standard input, hashed', async () => {
    expect(
      await admin(['add-player', '--phone', '9700000001', '--name', 'Ann', '--points', '12.5'], {
        stdin: `${TEST_PASSWORD}\n`,
      }),
    ).toBe(0);
    const [ann] = await players();
    expect(ann).toMatchObject({ phone: '9700000001', name: 'Ann', balanceCents: 12_50 });
    expect(ann.passwordHash).toMatch(/^scrypt\$/);
    expect(ann.passwordHash).not.toContain(TEST_PASSWORD);

    const server = await startTestServer({ dbPath });
    try {
      expect(await server.login('9700000001')).toContain('quorvane_session=');
    } finally {
      await server.close();
    }
  });

  it('takes the password from PLAYER_PASSWORD too, and refuses without one', async () => {
    expect(
      await admin(['add-player', '--phone', '9700000002', '--name', 'Bo'], {
        env: { PLAYER_PASSWORD: 'pw' },
      }),
    ).toBe(0);
    expect(await admin(['add-player', '--phone', '9700000003', '--name', 'Cy'])).toBe(2);
    expect(err.join('\n')).toMatch(/PLAYER_PASSWORD/);
    expect((await players()).map((user) => user.phone)).toEqual(['9700000002']);
  });

  it('sets points, blocks and unblocks, creates a transfer request and lists players', async () => {
    const env = { PLAYER_PASSWORD: 'pw' };
    await admin(['add-player', '--phone', '9700000004', '--name', 'Di'], { env });
    await admin(['add-player', '--phone', '9700000005', '--name', 'Ed'], { env });
    expect(await admin(['set-points', '--phone', '9700000004', '--points', '250'])).toBe(0);
    expect(await admin(['block', '--phone', '9700000005'])).toBe(0);
    expect(await admin(['unblock', '--phone', '9700000005'])).toBe(0);
    expect(
      await admin(['add-request', '--from', '9700000004', '--to', '9700000005', '--amount', '40']),
    ).toBe(0);
    out = [];
    expect(await admin(['list-players'])).toBe(0);
    expect(out.slice(1)).toEqual([
      expect.stringMatching(/^1\t9700000004\t250\.00\tactive\tDi$/),
      expect.stringMatching(/^2\t9700000005\t0\.00\tactive\tEd$/),
    ]);
    const store = openSqliteStore(dbPath);
    try {
      expect(await store.pendingRequestsTo(2)).toEqual([
        expect.objectContaining({ fromUrId: 1, amountCents: 40_00 }),
      ]);
    } finally {
      store.close();
    }
  });

  it.each([
    [['set-points', '--phone', '9799999999', '--points', '5'], /No player/],
    [['add-player', '--phone', '9700000001', '--name', 'X', '--points', '-5'], /amount/],
    [['add-player', '--phone', '12ab', '--name', 'X'], /digits/],
    [['frobnicate'], /Unknown command/],
  ])('refuses %j with a clear message', async (args, message) => {
    expect(await admin(args)).toBe(2);
    expect(err.join('\n')).toMatch(message);
  });

  it('refuses a bad setting with its name', async () => {
    expect(await admin(['list-players'], { env: { SLOT_SECONDS: '5' } })).toBe(2);
    expect(err.join('\n')).toMatch(/SLOT_SECONDS/);
  });
});

describe('forced results through the admin command', () => {
  it('are refused unless ALLOW_FORCED_RESULTS is on', async () => {
    expect(await admin(['force-result', '--number', '4'])).toBe(2);
    expect(err.join('\n')).toMatch(/ALLOW_FORCED_RESULTS/);
  });

  it('decide the next slot to close when on', async () => {
    const env = { ALLOW_FORCED_RESULTS: 'on' };
    expect(await admin(['force-result', '--number', '4', '--bonus'], { env })).toBe(0);
    const server = await startTestServer({ dbPath, config: { allowForcedResults: true } });
    try {
      server.moveToBeforeDraw(server.slot, server.config.betCloseSeconds);
      const [latest] = (await server.post('getResults', { gm_id: '1', record: '1' })).json();
      expect(latest).toMatchObject({
        slote_id: String(server.slot.index),
        result_no: '4',
        ex: '2',
      });
    } finally {
      await server.close();
    }
  });
});
