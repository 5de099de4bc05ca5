import { jsonObjectIn } from '../models/json_reader';
import { readUserModel } from '../models/user_model';
import { credentialStore } from '../platform/credential_store';
import { debugLog } from '../platform/debug_console';
import { preferenceStore } from '../platform/preference_store';

/** The one preference key the app writes: the logged-in user's record. */
export const USER_MODEL_KEY = 'user_model';

/** The login id of the stored record, or undefined when none is stored or it is unreadable. */
function storedUserid(): string | undefined {
  const stored = preferenceStore.getString(USER_MODEL_KEY);
  return stored === undefined ? undefined : readUserModel(stored)?.userid;
}

/**
 * Profile refreshes are numbered as they are sent; the newest whose record is stored is kept
 * here. Replies come back in any order (each request has its own connection), and a reply to
 * an earlier refresh holds an older figure: it must never replace a record a later refresh
 * (or a login) stored. Shared by every controller that refreshes the record.
 */
let refreshesSent = 0;
let newestStoredRefresh = 0;

/** What became of a refreshed record handed to `SaveUserInfoFor`. */
export type RefreshSave = 'stored' | 'other-user' | 'older';

/** Why a refreshed record was not stored, for the debug console. */
export function droppedBecause(saved: Exclude<RefreshSave, 'stored'>): string {
  return saved === 'other-user'
    ? 'the stored user changed meanwhile'
    : 'a later refresh stored its record first';
}

function keepPassword(password: string): void {
  // Callers never wait for storage; the credential store logs its own failures.
  void credentialStore.write(password);
}

/** Writes a user record, its password blanked (a non-empty one goes to the credential store). */
function storeRecord(text: string): void {
  let toStore = text;
  const record = jsonObjectIn(text);
  if (record !== undefined && Object.hasOwn(record, 'password')) {
    const password = record.password;
    if (typeof password === 'string') {
      if (password !== '') keepPassword(password);
    } else {
      // Not a text: nothing usable to keep, and it must not reach the preference store either.
      debugLog('user record with a password that is not a text; stored blanked');
    }
    toStore = JSON.stringify({ ...record, password: '' });
  }
  preferenceStore.setString(USER_MODEL_KEY, toStore);
}

/**
 * The stored logged-in user. The record lives in the preference store under
 * "user_model" with its password blanked; the password lives apart in the
 * credential store and is filled back in on reading. Instances hold nothing,
 * so all of them see the same stored record.
 */
export class SharePref {
  /**
   * Stores a user record. A JSON object with a "password" key is stored with
   * that value blanked; a non-empty password goes to the credential store. An
   * empty one leaves the credential store alone: our server never echoes the
   * password, and the login has already kept the typed one with SavePassword.
   * Any other text is stored unchanged. Yields once readers see the new record.
   */
  async SaveUserInfo(text: string): Promise<string> {
    storeRecord(text);
    // Stored by a login: newer than any refresh still on its way.
    newestStoredRefresh = refreshesSent;
    return 'success';
  }

  /** A number for a profile refresh about to be sent: a later refresh gets a larger one. */
  refreshTicket(): number {
    refreshesSent += 1;
    return refreshesSent;
  }

  /**
   * Stores a refreshed record only while the stored one is still that user's, so a reply
   * that comes after a logout, or after another player logged in, is dropped; and only when
   * no later refresh (or login) has stored one meanwhile, so an older figure never replaces
   * a newer one. `ticket` is the refresh's `refreshTicket`, taken before it was sent. The
   * checks and the write happen in one step.
   */
  async SaveUserInfoFor(userid: string, text: string, ticket: number): Promise<RefreshSave> {
    if (storedUserid() !== userid) return 'other-user';
    if (ticket <= newestStoredRefresh) return 'older';
    // No wait between the checks, the write and the number: a later refresh answered
    // meanwhile must see this one's number, not a login's.
    storeRecord(text);
    newestStoredRefresh = ticket;
    return 'stored';
  }

  /**
   * Keeps the password the player just typed at login, so the stored record can
   * be completed with it (the server's copy of the record carries none).
   */
  async SavePassword(password: string): Promise<string> {
    keepPassword(password);
    return 'success';
  }

  /** The stored record with its password filled back in; fails when nothing is stored. */
  async GetUserInfo(): Promise<string> {
    const stored = preferenceStore.getString(USER_MODEL_KEY);
    if (stored === undefined) throw new Error('no user record stored');
    const record = jsonObjectIn(stored);
    if (record === undefined || !Object.hasOwn(record, 'password')) return stored;
    const password = (await credentialStore.read()) ?? '';
    return JSON.stringify({ ...record, password });
  }

  async isUserLoggedIn(): Promise<boolean> {
    const stored = preferenceStore.getString(USER_MODEL_KEY);
    if (stored === undefined || stored === '') return false;
    return (readUserModel(stored)?.userid ?? '') !== '';
  }

  /** Forgets the stored user and the password; yields without waiting for storage. */
  async logout(): Promise<string> {
    preferenceStore.clear();
    void credentialStore.remove();
    return 'success';
  }
}
