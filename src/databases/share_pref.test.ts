/*
 * Checks how a user record is split between the preference store and the credential store, how it
 * is joined again on reading, and which refreshed records may replace it. Each test starts from
 * emptied storage, but the refresh counters in share_pref.ts live as long as the module and carry
 * over from test to test. The ordering tests therefore take their tickets from `refreshTicket` and
 * never assume a number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_MODEL_KEYS } from '../models/user_model';
import {
  CredentialStore,
  credentialStore,
  resetCredentialStore,
} from '../platform/credential_store';
import { preferenceStore, resetPreferenceStore } from '../platform/preference_store';
import { SharePref, USER_MODEL_KEY } from './share_pref';

/**
 * Fills every key of `USER_MODEL_KEYS`, so the result reads as a complete record; overriding an
 * existing key changes its value but not its place, which the exact text comparison below relies
 * on. The password has a space and a letter outside ASCII, so the round trip covers both.
 */
function userRecord(overrides: Record<string, string> = {}): Record<string, string> {
  const record: Record<string, string> = {};
  for (const key of USER_MODEL_KEYS) record[key] = `${key}-value`;
  return { ...record, userid: '9876543210', password: 'pä ss', point: '100', ...overrides };
}

const json = (value: unknown) => JSON.stringify(value);

// Clearing localStorage is not enough: the password is held in the credential store, so that one
// is replaced too, or a password from one test would be filled into the next test's record.
beforeEach(() => {
  localStorage.clear();
  resetPreferenceStore(localStorage);
  resetCredentialStore(new CredentialStore());
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('isUserLoggedIn', () => {
  // Each row gives a title, the stored text (undefined for none) and the expected answer. The row
  // with the empty "userid" has all its keys, so it is turned down for the empty id alone.
  it.each<[string, string | undefined, boolean]>([
    ['nothing stored', undefined, false],
    ['the empty text', '', false],
    ['an empty JSON object', '{}', false],
    ['text that is not JSON', 'not json', false],
    ['a record missing a key', json({ userid: '98765' }), false],
    ['a full record with an empty "userid"', json(userRecord({ userid: '' })), false],
    ['a full record with a "userid"', json(userRecord()), true],
  ])('%s → %s', async (_, stored, expected) => {
    // Written straight to the preference store, so the text arrives exactly as given; comparing
    // with undefined lets the row with the empty text really store ''.
    if (stored !== undefined) preferenceStore.setString(USER_MODEL_KEY, stored);
    await expect(new SharePref().isUserLoggedIn()).resolves.toBe(expected);
  });
});

describe('SaveUserInfo and GetUserInfo', () => {
  it('GetUserInfo fails when nothing is stored', async () => {
    await expect(new SharePref().GetUserInfo()).rejects.toThrow();
  });

  it('stores the record with its password blanked and gives it back whole', async () => {
    const record = userRecord();
    await expect(new SharePref().SaveUserInfo(json(record))).resolves.toBe('success');
    // The raw entry is read here, because `GetUserInfo` would already have filled the password
    // back in.
    expect(JSON.parse(localStorage.getItem(USER_MODEL_KEY) ?? 'null')).toEqual({
      ...record,
      password: '',
    });
    // Another instance sees the same stored data, and key order is kept.
    await expect(new SharePref().GetUserInfo()).resolves.toBe(json(record));
  });

  it('a save is visible to a read started at once', async () => {
    const pref = new SharePref();
    await pref.SaveUserInfo(json(userRecord({ name: 'first' })));
    // Not awaited on purpose: an async method runs up to its first await at once, so the record is
    // written before `GetUserInfo` starts. An await put ahead of that write would make this read
    // return "first".
    const saving = pref.SaveUserInfo(json(userRecord({ name: 'second' })));
    const reading = pref.GetUserInfo();
    await saving;
    expect(JSON.parse(await reading).name).toBe('second');
  });

  // The columns are the title, the password in the saved record, the one held beforehand
  // (undefined for none) and the one read back. In the first row '' is not written to the
  // credential store, so "typed pw" stays there and is filled in on reading.
  it.each<[string, string, string | undefined, string]>([
    ['an empty password keeps the password already held', '', 'typed pw', 'typed pw'],
    ['an empty password with none held gives the empty text', '', undefined, ''],
    ['a new password replaces the one held', 'new pw', 'typed pw', 'new pw'],
  ])('%s', async (_, sentPassword, held, expected) => {
    const pref = new SharePref();
    if (held !== undefined) await pref.SavePassword(held);
    await pref.SaveUserInfo(json(userRecord({ password: sentPassword })));
    expect(JSON.parse(await pref.GetUserInfo()).password).toBe(expected);
  });

  // None of these is an object with a "password" key, so there is nothing to blank on saving or to
  // fill in on reading, and the text must come back character for character.
  it.each([
    ['text that is not JSON', 'plain words'],
    ['a JSON array', '[1,2]'],
    ['an object without "password"', '{"userid":"98765"}'],
  ])('stores %s unchanged and leaves the credential store alone', async (_, text) => {
    const pref = new SharePref();
    await pref.SavePassword('kept');
    await pref.SaveUserInfo(text);
    expect(localStorage.getItem(USER_MODEL_KEY)).toBe(text);
    await expect(pref.GetUserInfo()).resolves.toBe(text);
    await expect(credentialStore.read()).resolves.toBe('kept');
  });

  // One password comes in through `SavePassword` and another inside the record; both contain the
  // same marker, so one pattern finds either. The read is included because it joins the password
  // to the record again.
  it('never lets the password reach localStorage or the console', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const pref = new SharePref();
    await pref.SavePassword('s3cr3t-typed');
    await pref.SaveUserInfo(json(userRecord({ password: 's3cr3t-sent' })));
    await pref.GetUserInfo();
    const everything = Object.keys(localStorage)
      .map((key) => `${key}=${localStorage.getItem(key)}`)
      .join('\n');
    expect(everything).not.toMatch(/s3cr3t/);
    expect(log.mock.calls.join('\n')).not.toMatch(/s3cr3t/);
  });
});

describe('logout', () => {
  it('forgets the record and the password', async () => {
    const pref = new SharePref();
    await pref.SaveUserInfo(json(userRecord()));
    await expect(pref.logout()).resolves.toBe('success');
    await expect(pref.isUserLoggedIn()).resolves.toBe(false);
    await expect(pref.GetUserInfo()).rejects.toThrow();
    // `logout` does not wait for the removal, so this also checks that a read started afterwards
    // no longer finds the password.
    await expect(credentialStore.read()).resolves.toBeUndefined();
    expect(localStorage.length).toBe(0);
  });
});

describe('SaveUserInfoFor', () => {
  const storedPoint = async () => JSON.parse(await new SharePref().GetUserInfo()).point;

  it('stores refreshes in the order they were sent, whatever order they are answered in', async () => {
    const pref = new SharePref();
    await pref.SaveUserInfo(json(userRecord({ point: '100' })));
    // With the first ticket n, the second is n+1. Storing the second makes n+1 the newest, so the
    // first, n, is refused and the point stays 90.
    const first = pref.refreshTicket();
    const second = pref.refreshTicket();
    await expect(
      pref.SaveUserInfoFor('9876543210', json(userRecord({ point: '90' })), second),
    ).resolves.toBe('stored');
    await expect(
      pref.SaveUserInfoFor('9876543210', json(userRecord({ point: '95' })), first),
    ).resolves.toBe('older');
    expect(await storedPoint()).toBe('90');
  });

  it('stores the later of two refreshes answered in the same moment, in the order they were sent', async () => {
    // The earlier one's save must not leave a number behind that makes the later one look older.
    const pref = new SharePref();
    await pref.SaveUserInfo(json(userRecord({ point: '100' })));
    const first = pref.refreshTicket();
    const second = pref.refreshTicket();
    // With tickets n+1 and n+2 for the two saves, this makes n+3 the number sent. The first save
    // must leave n+1 behind; leaving n+3, as a login would, would turn the second away as "older".
    pref.refreshTicket();
    const saves = Promise.all([
      pref.SaveUserInfoFor('9876543210', json(userRecord({ point: '99' })), first),
      pref.SaveUserInfoFor('9876543210', json(userRecord({ point: '104' })), second),
    ]);
    await expect(saves).resolves.toEqual(['stored', 'stored']);
    expect(await storedPoint()).toBe('104');
  });

  it('keeps a login stored after a refresh was sent, and another user away from the record', async () => {
    const pref = new SharePref();
    await pref.SaveUserInfo(json(userRecord({ point: '100' })));
    const sentBeforeLogin = pref.refreshTicket();
    // A login marks every ticket handed out so far as used up, so the one taken just before equals
    // the newest stored number and is refused.
    await pref.SaveUserInfo(json(userRecord({ point: '120' })));
    await expect(
      pref.SaveUserInfoFor('9876543210', json(userRecord({ point: '100' })), sentBeforeLogin),
    ).resolves.toBe('older');
    // The ticket is fresh and would pass the order check, so only the differing user id can cause
    // the refusal.
    await expect(
      pref.SaveUserInfoFor('1112223334', json(userRecord({ point: '5' })), pref.refreshTicket()),
    ).resolves.toBe('other-user');
    expect(await storedPoint()).toBe('120');
  });
});
