import { beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresUrl } from '../../test/test_postgres.ts';
import {
  slipItem,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
} from '../../test/test_support.ts';

/**
 * Input that no store can hold gets the endpoint's usual refusal, the same on the SQLite file
 * and on PostgreSQL, and never a server fault: ids one past the largest either database holds
 * (player and request ids are 32-bit in PostgreSQL), and texts holding a NUL character, which
 * PostgreSQL cannot store or compare. Each request comes from a logged-in player.
 */

const PHONE = '9410000001';
const TOO_LARGE = ['2147483648', '999999999999999'];
/** The one player each store holds gets the first id. */
const ID_OF_PLAYER = '1';

type Fields = (slot: string) => Record<string, string>;

const ID_CASES: [string, (id: string) => Fields][] = [
  ['playGameNows', (id) => (slot) => ({ playData: JSON.stringify([slipItem(id, slot, 1, 10)]) })],
  ['checkWin', (id) => (slot) => ({ gm_id: '1', ur_id: id, slote_id: slot })],
  ['checkWining', (id) => () => ({ gm_id: '1', ur_id: id })],
  ['drawClaimAll', (id) => () => ({ gm_id: '1', ur_id: id })],
  ['getRequestInfo', (id) => () => ({ ur_id: id })],
  ['blockMe', (id) => () => ({ ur_id: id })],
  ['requestAccept', (id) => () => ({ wru_id: id })],
  ['requestReject', (id) => () => ({ wru_id: id })],
];

const CASES: [string, string, Fields][] = [
  ...ID_CASES.flatMap(([endpoint, fields]) =>
    TOO_LARGE.map((id): [string, string, Fields] => [`${endpoint} ${id}`, endpoint, fields(id)]),
  ),
  [
    'playGameNows, the largest stake a slip may carry',
    'playGameNows',
    (slot) => ({
      playData: JSON.stringify([slipItem(ID_OF_PLAYER, slot, 1, Number.MAX_SAFE_INTEGER)]),
    }),
  ],
  ['getUserByUserid, NUL in the login id', 'getUserByUserid', () => ({ userid: `${PHONE}\0` })],
  [
    'authenticateMobile, NUL in the phone number',
    'authenticateMobile',
    () => ({ mobile: `${PHONE}\0`, password: TEST_PASSWORD, device_id: 'web' }),
  ],
  [
    'authenticateMobile, NUL in the device name',
    'authenticateMobile',
    () => ({ mobile: PHONE, password: TEST_PASSWORD, device_id: 'web\0' }),
  ],
];

type Answer = { status: number; body: string };

async function answersOf(server: TestServer): Promise<Map<string, Answer>> {
  await server.addPlayer(PHONE, 100);
  const cookie = await server.login(PHONE);
  const slot = String(server.slot.index);
  const answers = new Map<string, Answer>();
  for (const [name, endpoint, fields] of CASES) {
    const reply = await server.post(endpoint, fields(slot), cookie);
    answers.set(name, { status: reply.statusCode, body: reply.body });
  }
  return answers;
}

let onSqlite: Map<string, Answer>;
let onPostgres: Map<string, Answer>;

beforeAll(async () => {
  const sqlite = await startTestServer();
  const postgres = await startTestServer({ config: { databaseUrl: await freshPostgresUrl() } });
  try {
    [onSqlite, onPostgres] = await Promise.all([answersOf(sqlite), answersOf(postgres)]);
  } finally {
    await Promise.all([sqlite.close(), postgres.close()]);
  }
});

describe('input no store can hold', () => {
  it.each(CASES.map(([name]) => name))(
    '%s: refused alike on SQLite and PostgreSQL, never a server fault',
    (name) => {
      const sqlite = onSqlite.get(name);
      expect(sqlite?.status).toBeLessThan(500);
      expect(onPostgres.get(name)).toEqual(sqlite);
    },
  );
});
