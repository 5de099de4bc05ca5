/*
 * Runs UserController against the real SharePref and preference store over localStorage, with only
 * fetch and console.debug replaced. Before each test a logged-in record is saved, so a refresh has
 * a login id to send and a record to fall back on. A test then picks the server's reply, or holds
 * it back, and checks two places afterwards: the controller's observables, read through peek, and
 * the JSON left in the store. Comparing both shows whether a refused or late reply leaked into
 * either.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkApi } from '../Api/network_api';
import { SharePref, USER_MODEL_KEY } from '../databases/share_pref';
import { USER_MODEL_KEYS } from '../models/user_model';
import { CredentialStore, resetCredentialStore } from '../platform/credential_store';
import { preferenceStore, resetPreferenceStore } from '../platform/preference_store';
import { UserController } from './user_controller';

/**
 * Every model key first gets a filler such as "name-value", then the fixed values replace some of
 * them, and overrides go last so they win. userRecord({ point: '7' }) therefore keeps userid
 * '98765' but has point '7'.
 */
function userRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const key of USER_MODEL_KEYS) record[key] = `${key}-value`;
  return { ...record, userid: '98765', name: 'Stored', point: '40', password: '', ...overrides };
}

const stored = userRecord();

/** A controller whose server answers every request with the given status and body. */
function controllerAnswering(status: number, body: string) {
  // Builds a new Response for each call, because a response body can be read only once.
  const fetchStub = vi.fn<typeof fetch>(
    async () =>
      new Response(body, {
        status,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      }),
  );
  const controller = new UserController(
    new NetworkApi('https://game.example/appinfo/', fetchStub),
    new SharePref(),
  );
  return { controller, fetchStub };
}

/**
 * The 'null' text makes an absent record parse to null, where JSON.parse(undefined) would throw.
 */
const storedRecord = () => JSON.parse(preferenceStore.getString(USER_MODEL_KEY) ?? 'null');

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  localStorage.clear();
  // Both stores are reset before the save below, so the record lands in the store that the test
  // will read.
  resetPreferenceStore(localStorage);
  resetCredentialStore(new CredentialStore());
  await new SharePref().SaveUserInfo(JSON.stringify(stored));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('UserController fields', () => {
  it('start at 0 and empty texts, in their fixed order', () => {
    const { controller } = controllerAnswering(200, '""');
    // toEqual on arrays compares order as well, so moving a field or adding another enumerable one
    // fails here.
    expect(Object.keys(controller)).toEqual([
      'networkApi',
      'sharePref',
      'pointBalance',
      'userId',
      'userName',
    ]);
    expect([
      controller.pointBalance.peek(),
      controller.userId.peek(),
      controller.userName.peek(),
    ]).toEqual([0, '', '']);
  });
});

describe('getUserInfo', () => {
  it('asks for the stored login id, stores the reply and shows it', async () => {
    const fresh = userRecord({ point: '12.50', name: 'Fresh' });
    const { controller, fetchStub } = controllerAnswering(200, JSON.stringify(fresh));
    await controller.getUserInfo();
    // The second fetch argument holds the request body; its id comes from the saved record, since
    // no reply has been read yet.
    expect(fetchStub.mock.calls[0][1]?.body).toBe('userid=98765');
    expect(controller.pointBalance.peek()).toBe(12.5);
    expect(controller.userId.peek()).toBe('98765');
    expect(controller.userName.peek()).toBe('Fresh');
    expect(storedRecord()).toEqual(fresh);
  });

  // The 500 row carries a valid record, so only its status can rule it out; the two 200 rows can
  // be refused only for their content.
  it.each<[string, number, string]>([
    ['a 500 reply', 500, JSON.stringify(userRecord({ name: 'From 500' }))],
    ['a 200 reply that is not a user record', 200, '{"code":"error"}'],
    ['a 200 reply that is a bare JSON string', 200, '"error"'],
  ])('%s keeps the stored record and shows it', async (_, status, body) => {
    const { controller } = controllerAnswering(status, body);
    await controller.getUserInfo();
    expect(storedRecord()).toEqual(stored);
    expect(controller.pointBalance.peek()).toBe(40);
    expect(controller.userName.peek()).toBe('Stored');
  });

  it('a transport failure stops the refresh before any field changes', async () => {
    const controller = new UserController(
      new NetworkApi('https://game.example/appinfo/', async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    await expect(controller.getUserInfo()).rejects.toThrow('Failed to fetch');
    // The name stays empty, not 'Stored': unlike a refused reply, a failed request does not fall
    // back to showing the saved record.
    expect(controller.userName.peek()).toBe('');
    expect(storedRecord()).toEqual(stored);
  });
});

describe('setUserInfo', () => {
  // Neither usual conversion alone refuses all of these: Number('') is 0 and Number('0x10') is 16,
  // while parseFloat('12abc') is 12, and both accept 'Infinity'.
  it.each(['', 'abc', '12abc', 'Infinity', '0x10'])(
    'a "point" of %j stops before any field changes',
    async (point) => {
      await new SharePref().SaveUserInfo(JSON.stringify(userRecord({ point })));
      const { controller } = controllerAnswering(200, '""');
      await expect(controller.setUserInfo()).rejects.toThrow();
      expect([
        controller.pointBalance.peek(),
        controller.userId.peek(),
        controller.userName.peek(),
      ]).toEqual([0, '', '']);
    },
  );
});

describe('onInit', () => {
  it('starts a refresh without waiting for it', async () => {
    const { controller, fetchStub } = controllerAnswering(
      200,
      JSON.stringify(userRecord({ point: '7' })),
    );
    controller.onInit();
    // Read in the same turn as onInit, before any promise callback can run, so the balance is
    // still 0.
    expect(controller.pointBalance.peek()).toBe(0);
    await vi.waitFor(() => expect(controller.pointBalance.peek()).toBe(7));
    expect(fetchStub).toHaveBeenCalledOnce();
  });

  it('writes a failed refresh to the console instead of leaving it unhandled', async () => {
    // With nobody logged in the refresh fails before it sends anything, hence the check that fetch
    // was not called.
    await new SharePref().logout();
    const log = vi.mocked(console.debug);
    const { controller, fetchStub } = controllerAnswering(200, '""');
    controller.onInit();
    await vi.waitFor(() => expect(log.mock.calls.join('\n')).toContain('user refresh failed'));
    expect(fetchStub).not.toHaveBeenCalled();
  });
});

describe('a refresh whose reply comes late', () => {
  /** A controller whose one user request is answered only when the test says so. */
  function heldController() {
    // The promise executor runs at once, so answer is set before the return; the "!" tells the
    // type checker so.
    let answer!: (body: string) => void;
    const reply = new Promise<string>((resolve) => (answer = resolve));
    const controller = new UserController(
      new NetworkApi(
        'https://game.example/appinfo/',
        async () =>
          new Response(await reply, {
            headers: { 'Content-Type': 'application/json; charset=utf-8' },
          }),
      ),
    );
    return { controller, answer };
  }

  it('after Exit: stores nothing and changes no field, so nobody is logged in again', async () => {
    const { controller, answer } = heldController();
    // Not awaited here, because the request cannot finish until answer is called below.
    const refresh = controller.getUserInfo();
    await new SharePref().logout();
    controller.onClose();
    answer(JSON.stringify(userRecord({ point: '77', name: 'Late' })));
    // The refresh may resolve or reject; only the state it leaves behind matters.
    await refresh.catch(() => {});
    expect(await new SharePref().isUserLoggedIn()).toBe(false);
    expect(preferenceStore.getString(USER_MODEL_KEY)).toBeUndefined();
    expect([controller.pointBalance.peek(), controller.userName.peek()]).toEqual([0, '']);
  });

  it('after the close: the same player’s record stays as it was, and no refresh starts', async () => {
    const { controller, answer } = heldController();
    const refresh = controller.getUserInfo();
    // Without a logout the saved id still matches the reply, so closing alone has to keep the late
    // record out.
    controller.onClose();
    answer(JSON.stringify(userRecord({ point: '77', name: 'Late' })));
    await refresh.catch(() => {});
    expect(storedRecord()).toEqual(stored);
    expect([controller.pointBalance.peek(), controller.userName.peek()]).toEqual([0, '']);
    // Spied on only after the first refresh, so just the calls made on the closed controller
    // count.
    const sent = vi.spyOn(controller.networkApi, 'getUserByUserid');
    await controller.getUserInfo();
    await controller.setUserInfo();
    expect(sent).not.toHaveBeenCalled();
    expect(controller.userName.peek()).toBe('');
  });

  it('after another player logged in: keeps that player’s record', async () => {
    const { controller, answer } = heldController();
    const refresh = controller.getUserInfo();
    await new SharePref().logout();
    // The saved id changes from 98765 to 11111 while the controller stays open, so the late reply
    // belongs to a player who is no longer logged in.
    const next = userRecord({ userid: '11111', name: 'Next', point: '5' });
    await new SharePref().SaveUserInfo(JSON.stringify(next));
    answer(JSON.stringify(userRecord({ point: '77', name: 'Late' })));
    await refresh.catch(() => {});
    expect(storedRecord()).toEqual(next);
    // Accepts either an empty name or 'Next', as long as the late one is not shown.
    expect(controller.userName.peek()).not.toBe('Late');
  });
});
