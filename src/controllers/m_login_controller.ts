import { NetworkApi } from '../Api/network_api.ts';
import { sessionEndSettled } from '../Api/session_end.ts';
import { SharePref } from '../databases/share_pref.ts';
import { readUserModel, userModelFromJson } from '../models/user_model.ts';
import { debugLog, maskPasswords, startInBackground } from '../platform/debug_console.ts';
import { deviceName } from '../platform/device_info.ts';
import { screens, type ScreenStack } from '../platform/screens.ts';
import { Observable } from '../platform/observable.ts';
import { TextFieldModel } from '../platform/text_field_model.ts';
import { ScreenName } from '../screen_names.ts';
import { runWithLoader } from '../widgets/our_loader.tsx';
import { OurSnackbar } from '../widgets/our_snakebar.tsx';

/** The server's answers to a login attempt that this screen tells apart. */
const LOGIN_ACCEPTED = 'success';
const LOGIN_BLOCKED = 'block';
/** Said under the form when an attempt could not reach the server. */
export const NO_CONNECTION_MESSAGE = 'No connection. Please try again.';

/** What a login attempt was sent with; the user record is fetched for exactly these. */
interface Credentials {
  readonly mobile: string;
  readonly password: string;
}

export interface MLoginControllerParts {
  networkApi?: NetworkApi;
  sharePref?: SharePref;
  nav?: ScreenStack;
  readDeviceName?: () => Promise<string>;
}

/**
 * The login form's state and the login itself. It belongs to the login screen's
 * state (not the registry) and lives as long as that state.
 */
export class MLoginController {
  readonly passwordObscured = new Observable<boolean>(true);
  readonly mobileController = new TextFieldModel();
  readonly passwordController = new TextFieldModel();
  /** Why the last attempt got no answer from the server; empty while there is nothing to say. */
  readonly connectionProblem = new Observable('');
  networkApi: NetworkApi;
  sharePref: SharePref;
  private readonly nav: ScreenStack;
  private readonly readDeviceName: () => Promise<string>;
  /** Set when the screen has left; a reply that arrives later opens nothing. */
  private closed = false;

  constructor(parts: MLoginControllerParts = {}) {
    this.networkApi = parts.networkApi ?? new NetworkApi();
    this.sharePref = parts.sharePref ?? new SharePref();
    this.nav = parts.nav ?? screens;
    this.readDeviceName = parts.readDeviceName ?? deviceName;
  }

  /** Fills the form from the stored user, if one is logged in. */
  async setUserInfo(): Promise<void> {
    debugLog('Come In:ss');
    if (!(await this.sharePref.isUserLoggedIn())) return;
    const text = await this.sharePref.GetUserInfo();
    debugLog(maskPasswords(text));
    const user = userModelFromJson(text);
    debugLog(`mobile: ${user.userid}`);
    if (this.closed) return;
    // The store answers a moment after the screen shows: a field the player has already typed
    // in keeps what was typed.
    if (!this.mobileController.editedByUser) this.mobileController.setText(user.userid);
    if (!this.passwordController.editedByUser) this.passwordController.setText(user.password);
    debugLog(`dmobile: ${this.mobileController.text.peek()}`);
  }

  /** The phone's device name, sent with the login. */
  getDeviceId(): Promise<string> {
    return this.readDeviceName();
  }

  togglePasswordObscured(): void {
    this.passwordObscured.value = !this.passwordObscured.peek();
  }

  /** One login attempt with the form as it stands; the texts are sent exactly as typed. */
  async LoginWithPhone(): Promise<void> {
    debugLog(`Login with phone: ${this.mobileController.text.peek()}`);
    const device = await this.getDeviceId();
    const credentials: Credentials = {
      mobile: this.mobileController.text.peek(),
      password: this.passwordController.text.peek(),
    };
    if (credentials.mobile === '') {
      this.showBanner('Mobile Required !');
      return;
    }
    if (credentials.password === '') {
      this.showBanner('Password Required !');
      return;
    }
    this.connectionProblem.value = '';
    await this.saidIfUnreachable(() =>
      runWithLoader(async () => {
        // An Exit's session end answered after this login would clear the new session's cookie.
        await sessionEndSettled();
        const reply = await this.networkApi.autheticateMobile(
          credentials.mobile,
          credentials.password,
          device,
        );
        if (reply === LOGIN_ACCEPTED) {
          // Started before this overlay goes, so its own overlay follows without a gap.
          startInBackground('fetching the user after login', this.getUser(credentials));
        } else if (reply === LOGIN_BLOCKED) {
          this.showBanner('Account Block !');
        } else {
          this.showBanner('Login Failed !');
        }
      }, this.nav),
    );
  }

  /**
   * Fetches the user's record, stores it and opens the game table. The record is
   * fetched for the phone number the server just accepted (the form could have
   * been edited from the keyboard meanwhile). A reply that is not a readable user
   * record stores nothing: the game table could not start on it, and it must not
   * replace a stored user.
   */
  async getUser(credentials: Credentials = this.formCredentials()): Promise<void> {
    await this.saidIfUnreachable(() =>
      runWithLoader(async () => {
        const reply = await this.networkApi.getUserByUserid(credentials.mobile);
        const user = readUserModel(reply);
        if (user === undefined) {
          debugLog('login: the user record could not be read; nothing stored');
          this.showBanner('Login Failed !');
          return;
        }
        if (this.closed) return;
        // Our server never echoes a password; keep the one that was just accepted.
        if (user.password === '') void this.sharePref.SavePassword(credentials.password);
        void this.sharePref.SaveUserInfo(reply);
        this.nav.replace(ScreenName.table);
      }, this.nav),
    );
  }

  /**
   * Runs a step that talks to the server. When the request fails (no network, the server
   * away, a reply that never came whole) the form says so; the failure still goes on to the
   * caller, and from there to the console.
   */
  private async saidIfUnreachable(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      if (!this.closed) this.connectionProblem.value = NO_CONNECTION_MESSAGE;
      throw error;
    }
  }

  /** Called when the screen leaves navigation. */
  dispose(): void {
    this.closed = true;
  }

  private formCredentials(): Credentials {
    return {
      mobile: this.mobileController.text.peek(),
      password: this.passwordController.text.peek(),
    };
  }

  private showBanner(message: string): void {
    new OurSnackbar(message, this.nav).showSnackbar();
  }
}
