/*
 * Sends ids too large for the stores to a SQLite and a PostgreSQL server and compares the answers.
 * A single beforeAll makes all the requests, as a logged-in player on each server, and keeps the
 * answers in two maps; the tests only look up the same key in both.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresUrl } from './test_postgres.ts';
import { slipItem, startTestServer, type TestServer } from './test_support.ts';

/**
 * Ids on the wire are decimal texts. One past the largest id either database can hold (player
 * and request ids are 32-bit in PostgreSQL) names no one: a logged-in player who sends it gets
 * the endpoint's usual refusal, the same on both stores, and never a server fault.
 */

const TOO_LARGE = ['2147483648', '999999999999999'];

interface Case {
  endpoint: string;
  fields: (id: string, slot: string) => Record<string, string>;
}

const CASES: Case[] = [
  {
    endpoint: 'playGameNows',
    // Here the id travels inside the JSON slip, not as a form field of its own; the slot comes
    // from the server, so that the id is what is out of range.
    fields: (id, slot) => ({ playData: JSON.stringify([slipItem(id, slot, 1, 10)]) }),
  },
  { endpoint: 'checkWin', fields: (id, slot) => ({ gm_id: '1', ur_id: id, slote_id: slot }) },
  { endpoint: 'checkWining', fields: (id) => ({ gm_id: '1', ur_id: id }) },
  { endpoint: 'drawClaimAll', fields: (id) => ({ gm_id: '1', ur_id: id }) },
  { endpoint: 'getRequestInfo', fields: (id) => ({ ur_id: id }) },
  { endpoint: 'blockMe', fields: (id) => ({ ur_id: id }) },
  { endpoint: 'requestAccept', fields: (id) => ({ wru_id: id }) },
  { endpoint: 'requestReject', fields: (id) => ({ wru_id: id }) },
];

type Answer = { status: number; body: string };

async function answersOf(server: TestServer): Promise<Map<string, Answer>> {
  await server.addPlayer('9410000001', 100);
  const cookie = await server.login('9410000001');
  const slot = String(server.slot.index);
  const answers = new Map<string, Answer>();
  for (const { endpoint, fields } of CASES) {
    for (const id of TOO_LARGE) {
      const reply = await server.post(endpoint, fields(id, slot), cookie);
      // The key must be spelled exactly as in the test table below, or the lookup finds nothing.
      answers.set(`${endpoint} ${id}`, { status: reply.statusCode, body: reply.body });
    }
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

describe('an id larger than any the stores hold', () => {
  // The table is built while tests are collected, before beforeAll has run, so it holds only keys:
  // 8 endpoints with 2 ids each give 16 cases.
  it.each(CASES.flatMap(({ endpoint }) => TOO_LARGE.map((id) => `${endpoint} ${id}`)))(
    '%s: refused alike on SQLite and PostgreSQL, never a server fault',
    (key) => {
      const sqlite = onSqlite.get(key);
      const postgres = onPostgres.get(key);
      // A missing answer fails here, as undefined is no number; the equality below then carries
      // the limit over to PostgreSQL.
      expect(sqlite?.status).toBeLessThan(500);
      expect(postgres).toEqual(sqlite);
    },
  );
});
