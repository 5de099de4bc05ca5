/*
 * Checks how the three record models are read from JSON text and written back. The builders fill a
 * complete record with JSON strings from a model's key table, and a test then overrides or drops a
 * key, so a failed read can be laid to that one change. The user and result readers demand a
 * string under each listed key, while the withdraw reader turns an absent or null key into null.
 * Builders return a fresh object per call, so tests do not disturb one another.
 */
import { describe, expect, it } from 'vitest';
import { RESULT_MODEL_KEYS, ResultModel, resultModelFromJson } from './result_model';
import { USER_MODEL_KEYS, UserModel, userModelFromJson } from './user_model';
import {
  WITHDRAW_REQUEST_MODEL_KEYS,
  WithdrawRequestModel,
  withdrawRequestModelFromJson,
} from './withdraw_request_model';

/**
 * Overrides are spread last and win over the generated and the fixed values alike: userRecord({
 * point: 100 }) holds the number 100, not the text '100'.
 */
function userRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  // Filling from the key table keeps the record complete when a key is added there.
  for (const key of USER_MODEL_KEYS) record[key] = `${key}-value`;
  record.userid = '9876543210';
  record.point = '100';
  return { ...record, ...overrides };
}

/**
 * Deletes from a shallow copy, so the `request` object shared by the withdraw tests stays whole.
 */
function without(record: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...record };
  delete copy[key];
  return copy;
}

/**
 * The number goes into each value so that list elements can be told apart: result(2) has grst_id
 * 'grst_id-2'.
 */
function result(n: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const key of RESULT_MODEL_KEYS) record[key] = `${key}-${n}`;
  return { ...record, ...overrides };
}

const json = (value: unknown) => JSON.stringify(value);

describe('userModelFromJson', () => {
  it.each([
    ['a full record', json(userRecord())],
    ['"point" as text', json(userRecord({ point: '100' }))],
    ['an extra key', json(userRecord({ extra: 42 }))],
    ['empty texts', json(userRecord({ userid: '', password: '' }))],
  ])('reads %s', (_, text) => {
    expect(userModelFromJson(text)).toBeInstanceOf(UserModel);
  });

  it.each([
    ['"point" as a JSON number', json(userRecord({ point: 100 }))],
    ['no "regi_from"', json(without(userRecord(), 'regi_from'))],
    ['a null "name"', json(userRecord({ name: null }))],
    ['a boolean "is_blocked"', json(userRecord({ is_blocked: true }))],
    ['the empty text', ''],
    ['the text null', 'null'],
    ['an array', json([userRecord()])],
    ['a JSON string', json('success')],
    ['broken JSON', '{"ur_id":'],
  ])('fails on %s', (_, text) => {
    // The first four rows are JSON objects that fail on a single field; the rest fail earlier, at
    // the parse or at the object check.
    expect(() => userModelFromJson(text)).toThrow(Error);
  });

  it('writes every key back in table order and drops unknown keys', () => {
    const source = userRecord({ extra: 'x', name: 'Asha' });
    const written = userModelFromJson(json(source)).toJson();
    // toEqual ignores the order of an object's keys, so the order is compared separately, as
    // arrays.
    expect(Object.keys(written)).toEqual([...USER_MODEL_KEYS]);
    expect(written).toEqual(without(source, 'extra'));
  });

  it('keeps the class fields in table order', () => {
    // Object.keys lists these keys in the order they were created, so this fails if the class
    // fields and the key table get out of step.
    expect(Object.keys(UserModel.fromJson(userRecord()))).toEqual([...USER_MODEL_KEYS]);
  });
});

describe('resultModelFromJson', () => {
  it('reads the array in order', () => {
    const list = resultModelFromJson(json([result(1), result(2)]));
    expect(list.map((r) => r.grst_id)).toEqual(['grst_id-1', 'grst_id-2']);
    expect(list[0]).toBeInstanceOf(ResultModel);
    expect(Object.keys(list[1].toJson())).toEqual([...RESULT_MODEL_KEYS]);
  });

  it('yields an empty list for an empty array', () => {
    expect(resultModelFromJson('[]')).toEqual([]);
  });

  it.each([
    ['a third element without "ex"', json([result(1), result(2), without(result(3), 'ex')])],
    ['a numeric "result_no"', json([result(1, { result_no: 7 })])],
    ['an element that is not an object', json([result(1), 'x'])],
    ['a nested array element', json([[result(1)]])],
    ['an object instead of an array', json(result(1))],
    ['the empty text', ''],
    ['the text null', 'null'],
  ])('fails as a whole on %s', (_, text) => {
    // In the first row two good elements precede the bad one; the throw leaves the list reader
    // before a list is returned.
    expect(() => resultModelFromJson(text)).toThrow(Error);
  });
});

describe('withdrawRequestModelFromJson', () => {
  const request = { wru_id: '5', from_ur_id: '2', to_ur_id: '3', amount: '250', status: '0' };

  it.each([
    ['a null "status"', { ...request, status: null }],
    ['no "status" key', without(request, 'status')],
  ])('reads %s as a null status', (_, record) => {
    const [read] = withdrawRequestModelFromJson(json([record]));
    expect(read.status).toBeNull();
    // Both rows write an explicit null, so an absent key does not stay absent after a round trip.
    expect(read.toJson()).toEqual({ ...request, status: null });
  });

  it('writes keys in table order, null staying null', () => {
    const [read] = withdrawRequestModelFromJson(json([{ amount: '1' }]));
    expect(read).toBeInstanceOf(WithdrawRequestModel);
    expect(read.toJson()).toEqual({
      wru_id: null,
      from_ur_id: null,
      to_ur_id: null,
      amount: '1',
      status: null,
    });
    expect(Object.keys(read.toJson())).toEqual([...WITHDRAW_REQUEST_MODEL_KEYS]);
  });

  it('yields an empty list for an empty array', () => {
    expect(withdrawRequestModelFromJson('[]')).toEqual([]);
  });

  it.each([
    ['a numeric "amount"', json([{ ...request, amount: 250 }])],
    ['a bad second element', json([request, { ...request, wru_id: {} }])],
    ['null', 'null'],
    ['an object', json(request)],
  ])('fails on %s', (_, text) => {
    // An empty object under "wru_id" is neither a string nor null, so it fails even here, where
    // nulls are allowed.
    expect(() => withdrawRequestModelFromJson(text)).toThrow(Error);
  });
});
