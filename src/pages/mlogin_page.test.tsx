/*
 * Drives the real login page through the real screen stack: a test types into the fields, taps the
 * button and checks the banners, the requests, the stores and the open screens. Replies come from
 * a scripted server and the game table is a stub, so nothing beyond the login is started. A test
 * must script its replies before tapping and fill the stores before opening the page, because the
 * page starts reading the stored user as it is built. Stores, server and console spy are renewed
 * for each test, while the screen stack is shared and has to be reset.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import {
  beforeAll,
  afterEach,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { APP_SCREENS } from '../app_screens.ts';
import { SharePref } from '../databases/share_pref.ts';
import { credentialStore } from '../platform/credential_store.ts';
import { screens } from '../platform/screens.ts';
import { ScreenStackView } from '../platform/screens_view.tsx';
import { preferredOrientations } from '../platform/orientation.ts';
import { freshStores, type MemoryBackend } from '../testing/memory_stores.ts';
import { json, ReplyTableServer, userRecord } from '../testing/reply_table_server.ts';
import { MloginPage } from './mlogin_page.tsx';

// The real table starts the whole game engine; these tests only need to see it opened.
vi.mock('../pellinor_vantro_game.tsx', () => ({
  PellinorVantroGame: class {
    /**
     * Has to match the name the success test looks for, as screenNames() reads it from the open
     * route.
     */
    readonly name = 'PellinorVantroGame';
    createState() {
      return { render: () => <div data-testid="game-table" /> };
    }
  },
}));

/**
 * Ten digits, exactly the field's limit, so typing it cuts nothing.
 */
const PHONE = '9876543210';
/**
 * The spaces and the non-ASCII letter would reveal trimming or an encoding loss on the way to the
 * request or the store.
 */
const PASSWORD = 'pa ss wörd';

let server: ReplyTableServer;
let preferences: MemoryBackend;
let debug: MockInstance<(...args: unknown[]) => void>;

/**
 * Only the first argument of a console call is kept, turned into text.
 */
const debugLines = () => debug.mock.calls.map((call) => String(call[0]));
const screenNames = () => screens.routes.peek().map((route) => route.screen.name);

// The app root names its screens; these tests open the real ones, by name too.
beforeAll(() => screens.nameScreens(APP_SCREENS));
/**
 * Takes the whole text of an alert, including the mark before the message, so 'Password Required
 * !' is found as '!Password Required !'.
 */
const banners = () => screen.queryAllByRole('alert').map((box) => box.textContent);
const phoneField = () => screen.getByLabelText<HTMLInputElement>('Phone Number');
const passwordField = () => screen.getByLabelText<HTMLInputElement>('Password');

/**
 * replaceAll drops whatever routes an earlier test left, and act flushes the render, so the fields
 * can be queried as soon as this returns.
 */
function openLoginScreen(): void {
  render(<ScreenStackView />);
  act(() => screens.replaceAll(new MloginPage()));
}

/**
 * Sets the whole value and fires one input event, as a paste would. The browser's maxlength does
 * not apply to a scripted value, so a cut seen in a test comes from the page's own code.
 */
function type(field: HTMLInputElement, text: string): void {
  fireEvent.input(field, { target: { value: text } });
}

/**
 * Clicking the submit button goes through the form's submit event, the same path as pressing
 * Enter.
 */
function tapLogIn(): void {
  fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
}

/** Resolves once every request and store step already under way has settled. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

beforeEach(() => {
  ({ preferences } = freshStores());
  server = new ReplyTableServer();
  server.install();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The screen stack outlives a test, and a leftover overlay would spoil the overlay counts and
  // the check for an empty list.
  screens.overlays.value = [];
});

afterEach(() => {
  // Needed beside restoreAllMocks, which brings back the spied console.debug but does not undo
  // stubbed globals such as `screen`.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the login screen', () => {
  it('asks for portrait, shows an empty form and only the arrival line on first start', async () => {
    // As on a phone that grants the lock, so no refusal line joins the console.
    const lock = vi.fn().mockResolvedValue(undefined);
    // This replaces the browser's global `screen`; the queries below use the imported `screen`, a
    // separate module binding, and keep working.
    vi.stubGlobal('screen', { orientation: { lock } });
    openLoginScreen();
    // Lets late console lines arrive first, so that the exact list below proves there are no
    // others.
    await settle();
    expect(preferredOrientations.peek()).toEqual(['portraitUp', 'portraitDown']);
    expect(lock).toHaveBeenCalledWith('portrait');
    expect(screen.getByRole('heading', { name: 'Login' })).toBeTruthy();
    expect(screen.getByText('Login in')).toBeTruthy();
    expect(phoneField().value).toBe('');
    expect(passwordField().value).toBe('');
    expect(debugLines()).toEqual(['Come In:ss']);
  });

  it('fills the form from the stored user, the password hidden and never in a console line', async () => {
    const sharePref = new SharePref();
    // Both saves finish before the page opens, since the stored user is read once, when the page's
    // state is built.
    await sharePref.SaveUserInfo(JSON.stringify(userRecord({ userid: PHONE })));
    await sharePref.SavePassword(PASSWORD);
    openLoginScreen();

    await waitFor(() => expect(phoneField().value).toBe(PHONE));
    expect(passwordField().value).toBe(PASSWORD);
    expect(passwordField().type).toBe('password');
    expect(debugLines()).toContain(`mobile: ${PHONE}`);
    expect(debugLines()).toContain(`dmobile: ${PHONE}`);
    expect(debugLines().some((line) => line.includes(PASSWORD))).toBe(false);
  });

  it('keeps what the player typed before the stored user was read, filling only the untouched field', async () => {
    const sharePref = new SharePref();
    await sharePref.SaveUserInfo(JSON.stringify(userRecord({ userid: PHONE })));
    await sharePref.SavePassword(PASSWORD);
    openLoginScreen();
    // Runs right after opening with no await in between, so the typing comes before the stored
    // texts are filled in.
    type(phoneField(), '9000');
    // The password's arrival shows that the stored user has been handled; before that, an
    // unchanged phone field would prove nothing.
    await waitFor(() => expect(passwordField().value).toBe(PASSWORD));
    await settle();
    expect(phoneField().value).toBe('9000');
  });

  it('leaves the form empty when the stored user cannot be read', async () => {
    // The phone number is there, but the other required keys are missing, so the record as a whole
    // does not read and nothing is filled in.
    await new SharePref().SaveUserInfo(`{"userid":"${PHONE}"}`);
    openLoginScreen();
    await settle();
    expect(phoneField().value).toBe('');
  });

  it('ignores an eleventh digit', async () => {
    openLoginScreen();
    type(phoneField(), '1234567890');
    // One digit over the limit: '12345678901' has to fall back to '1234567890', in the visible
    // field as well.
    type(phoneField(), '12345678901');
    expect(phoneField().value).toBe('1234567890');
    expect(phoneField().maxLength).toBe(10);
    expect(phoneField().inputMode).toBe('numeric');
  });

  it('shows the password after one tap on the eye and hides it after a second', async () => {
    openLoginScreen();
    // Looked up anew on each call, with a pattern that fits both 'Show password' and 'Hide
    // password', because the label changes with each tap.
    const eye = () => screen.getByRole('button', { name: /password/ });
    expect(eye().getAttribute('aria-label')).toBe('Show password');
    fireEvent.click(eye());
    await waitFor(() => expect(passwordField().type).toBe('text'));
    expect(eye().getAttribute('aria-label')).toBe('Hide password');
    fireEvent.click(eye());
    await waitFor(() => expect(passwordField().type).toBe('password'));
  });
});

describe('a login attempt', () => {
  it.each([
    ['both fields empty', '', '', 'Mobile Required !'],
    ['no phone number', '', PASSWORD, 'Mobile Required !'],
    ['no password', PHONE, '', 'Password Required !'],
  ])('with %s shows its banner and sends nothing', async (_, phone, password, banner) => {
    openLoginScreen();
    type(phoneField(), phone);
    type(passwordField(), password);
    tapLogIn();
    // Comparing the whole list also rules out a second banner: with both fields empty only the
    // phone number is reported.
    await waitFor(() => expect(banners()).toEqual([`!${banner}`]));
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['"block"', json('block'), 'Account Block !'],
    ['another word', json('wrong password'), 'Login Failed !'],
    ['a failed status', json('success', 500), 'Login Failed !'],
  ])(
    'answered with %s shows its banner, stores nothing and keeps the form',
    async (_, reply, banner) => {
      // The row with status 500 carries the word "success" in its body, so it passes only if the
      // status counts before the word.
      server.answer('authenticateMobile', reply);
      openLoginScreen();
      type(phoneField(), PHONE);
      type(passwordField(), PASSWORD);
      tapLogIn();
      await waitFor(() => expect(banners()).toEqual([`!${banner}`]));
      // A store write or a second request could still follow the banner, so the checks for their
      // absence wait.
      await settle();
      expect(preferences.entries.size).toBe(0);
      expect(server.count('getUserByUserid')).toBe(0);
      expect(screenNames()).toEqual(['MloginPage']);
      expect(phoneField().value).toBe(PHONE);
      // No loader is left, and an answer is no connection problem.
      expect(screen.getAllByRole('status').map((status) => status.textContent)).toEqual(['']);
    },
  );

  it('answered "success" stores the user and makes the game table the only screen', async () => {
    server
      .answer('authenticateMobile', json('success'))
      .answer('getUserByUserid', json(userRecord({ userid: PHONE })));
    const overlayCounts: number[] = [];
    // A message box left by an earlier test may end meanwhile and notify an unchanged count;
    // only changes of the count are kept.
    const stopWatching = screens.overlays.listen((overlays) => {
      // at(-1) is undefined while the list is empty, so the first count notified is kept.
      if (overlayCounts.at(-1) !== overlays.length) overlayCounts.push(overlays.length);
    });
    openLoginScreen();
    type(phoneField(), PHONE);
    type(passwordField(), PASSWORD);
    tapLogIn();

    await waitFor(() => expect(screenNames()).toEqual(['PellinorVantroGame']));
    await settle();
    // Stops only after settling, so that the last drop to 0 is still recorded.
    stopWatching();
    // The second loader is up before the first goes: the count never drops to 0 in between.
    expect(overlayCounts).toEqual([1, 2, 1, 0]);
    // Fixes the number and order of the requests too: the record is asked for after the login is
    // accepted, and the password is sent exactly as typed.
    expect(server.requests).toEqual([
      {
        endpoint: 'authenticateMobile',
        fields: { mobile: PHONE, password: PASSWORD, device_id: 'web' },
      },
      { endpoint: 'getUserByUserid', fields: { userid: PHONE } },
    ]);
    const stored = JSON.parse(preferences.getItem('user_model') ?? 'null');
    // The password is blanked in the stored record and kept in the credential store; GetUserInfo
    // puts the two together again, as the next two checks show.
    expect(stored).toEqual(userRecord({ userid: PHONE, password: '' }));
    expect(await credentialStore.read()).toBe(PASSWORD);
    expect(JSON.parse(await new SharePref().GetUserInfo()).password).toBe(PASSWORD);
    // False means there is no screen beneath the table, so going back cannot return to the login
    // form.
    expect(screens.back()).toBe(false);
    expect(debugLines().some((line) => line.includes(PASSWORD))).toBe(false);
  });

  it.each([
    ['the empty reply of a failed status', json(userRecord(), 500)],
    ['a text that is no user record', json('error')],
  ])(
    'answered "success" and then %s shows "Login Failed !" and stores nothing',
    async (_, reply) => {
      const sharePref = new SharePref();
      // An older user is stored first, so an unwanted write would show as a changed userid.
      await sharePref.SaveUserInfo(JSON.stringify(userRecord({ userid: '1112223334' })));
      server.answer('authenticateMobile', json('success')).answer('getUserByUserid', reply);
      openLoginScreen();
      await waitFor(() => expect(phoneField().value).toBe('1112223334'));
      type(phoneField(), PHONE);
      type(passwordField(), PASSWORD);
      tapLogIn();

      await waitFor(() => expect(banners()).toEqual(['!Login Failed !']));
      await settle();
      expect(JSON.parse(preferences.getItem('user_model') ?? 'null').userid).toBe('1112223334');
      // The login itself was accepted, yet no password may be kept until the user record has been
      // read as well.
      expect(await credentialStore.read()).toBeUndefined();
      expect(screenNames()).toEqual(['MloginPage']);
    },
  );

  it.each([
    ['the login', [] as const],
    ['the user record after "success"', ['authenticateMobile'] as const],
  ])(
    'whose request for %s fails removes the overlay, says there is no connection and logs the failure',
    async (_, answered) => {
      // An endpoint without a script fails like a broken connection.
      if (answered.length > 0) server.answer('authenticateMobile', json('success'));
      openLoginScreen();
      type(phoneField(), PHONE);
      type(passwordField(), PASSWORD);
      tapLogIn();
      // The failing request is counted too: 0 answered gives 1 request, 1 answered gives 2.
      await waitFor(() => expect(server.requests.length).toBe(answered.length + 1));
      await settle();
      expect(screens.overlays.peek()).toEqual([]);
      expect(banners()).toEqual([]);
      expect(screen.getByRole('status').textContent).toBe('No connection. Please try again.');
      expect(debugLines().some((line) => line.includes('failed'))).toBe(true);
      expect(screenNames()).toEqual(['MloginPage']);
      expect(phoneField().value).toBe(PHONE);

      // The next attempt starts with a clean line, and an answer leaves it clean.
      server.answer('authenticateMobile', json('wrong password'));
      // The form still holds both texts after the failure, so the second attempt needs no typing.
      tapLogIn();
      await waitFor(() => expect(banners()).toEqual(['!Login Failed !']));
      expect(screen.getAllByRole('status').map((status) => status.textContent)).toEqual(['']);
    },
  );
});
