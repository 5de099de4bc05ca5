/**
 * Table rows as both stores read them (the columns are the same in SQLite and PostgreSQL)
 * and their conversion to the records the game works with. Only `is_blocked` differs in
 * kind between the two databases, so each store reads that column itself.
 */

import type {
  AnswerOutcome,
  RequestStatus,
  ResultRow,
  TransferRequestRow,
  UserRow,
} from './game_store.ts';

/**
 * What a request answered before is to an answer asked for again: the same answer (its first
 * reply may have been lost), or the other one.
 */
export const earlierAnswer = (status: string, asked: RequestStatus): AnswerOutcome =>
  status === asked ? 'repeated' : 'answered';

export interface UserDbColumns {
  ur_id: number;
  phone: string;
  name: string;
  password_hash: string;
  balance_cents: number;
  device_name: string;
  device_id: string;
  registered_ms: number;
  registered_from: string;
}

export const userFromColumns = (row: UserDbColumns, isBlocked: boolean): UserRow => ({
  urId: row.ur_id,
  phone: row.phone,
  name: row.name,
  passwordHash: row.password_hash,
  balanceCents: row.balance_cents,
  deviceName: row.device_name,
  deviceId: row.device_id,
  registeredMs: row.registered_ms,
  registeredFrom: row.registered_from,
  isBlocked,
});

export interface ResultDbRow {
  grst_id: number;
  slot_index: number;
  number: number;
  ex: number;
  draw_ms: number;
}

export const toResult = (row: ResultDbRow): ResultRow => ({
  grstId: row.grst_id,
  slotIndex: row.slot_index,
  number: row.number,
  ex: row.ex,
  drawMs: row.draw_ms,
});

export interface RequestDbRow {
  wru_id: number;
  from_ur_id: number;
  to_ur_id: number;
  amount_cents: number;
  status: RequestStatus;
  created_ms: number;
}

export const toRequest = (row: RequestDbRow): TransferRequestRow => ({
  wruId: row.wru_id,
  fromUrId: row.from_ur_id,
  toUrId: row.to_ur_id,
  amountCents: row.amount_cents,
  status: row.status,
  createdMs: row.created_ms,
});
