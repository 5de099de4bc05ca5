/**
 * PostgreSQL's schema, version by version: the database keeps the number of versions it has
 * run in schema_version, and opening runs the ones after it. A version, once released, is never
 * changed; a change to the schema is a new version at the end.
 *
 * The SQLite file's schema (sqlite/migrations.ts) is written separately, in its own types, but
 * holds the same tables and columns (besides login_attempts and schema_version, which only
 * processes sharing a database need), since both stores read their rows through rows.ts: a
 * change here is made there too, and schema_parity.test.ts fails until it is.
 */

import { V1_TABLES } from './v1_tables.ts';
import { V2_LOGIN_ATTEMPTS } from './v2_login_attempts.ts';
import { V3_CLAIM_ALL } from './v3_claim_all.ts';
import { V4_GROUP_COMMIT } from './v4_group_commit.ts';
import { V5_CLAIMS_WITHOUT_LOCK } from './v5_claims_without_lock.ts';
import { V6_REPEAT_BEFORE_DRAWN } from './v6_repeat_before_drawn.ts';
import { V7_LOGIN_BY_ADDRESS } from './v7_login_by_address.ts';
import { V8_SESSIONS_BY_USER } from './v8_sessions_by_user.ts';

export const MIGRATIONS: readonly string[] = [
  V1_TABLES,
  V2_LOGIN_ATTEMPTS,
  V3_CLAIM_ALL,
  V4_GROUP_COMMIT,
  V5_CLAIMS_WITHOUT_LOCK,
  V6_REPEAT_BEFORE_DRAWN,
  V7_LOGIN_BY_ADDRESS,
  V8_SESSIONS_BY_USER,
];
