import { batch } from '@preact/signals';
import { NetworkApi } from '../Api/network_api';
import { droppedBecause, SharePref } from '../databases/share_pref';
import { readUserModel, userModelFromJson } from '../models/user_model';
import type { Controller } from '../platform/controller';
import { debugLog, startInBackground } from '../platform/debug_console';
import { Observable } from '../platform/observable';
import { parseReal } from './pellinor/numbers';

/**
 * The player's profile: refreshes the stored user record from the server and
 * publishes the balance, login id and name the screens show.
 */
export class UserController implements Controller {
  networkApi: NetworkApi;
  sharePref: SharePref;
  pointBalance = new Observable<number>(0);
  userId = new Observable<string>('');
  userName = new Observable<string>('');

  /** Both parts are made with the controller; tests may hand in their own. */
  constructor(networkApi?: NetworkApi, sharePref?: SharePref) {
    this.networkApi = networkApi ?? new NetworkApi();
    this.sharePref = sharePref ?? new SharePref();
  }

  /** Set by `onClose`: a reply that comes later stores nothing and changes no field. */
  #closed = false;

  onInit(): void {
    startInBackground('user refresh', this.getUserInfo());
  }

  /** The game table's end: a refresh still under way stops at its next step. */
  onClose(): void {
    this.#closed = true;
  }

  /**
   * Fetches the user's latest record and stores it, then shows it. A reply of
   * '' (a status other than 200) or one that is not a readable user record is
   * not stored, so the record already kept survives; the fields then show it.
   * A reply that comes after the close, once the stored record belongs to
   * someone else (a logout, another login), or after a later refresh stored
   * its record, is dropped whole.
   */
  async getUserInfo(): Promise<void> {
    if (this.#closed) return;
    const stored = userModelFromJson(await this.sharePref.GetUserInfo());
    const ticket = this.sharePref.refreshTicket();
    const reply = await this.networkApi.getUserByUserid(stored.userid);
    if (this.#closed) return;
    if (reply !== '') {
      if (readUserModel(reply) === undefined) {
        debugLog('user refresh: reply is not a user record; keeping the stored one');
      } else {
        const saved = await this.sharePref.SaveUserInfoFor(stored.userid, reply, ticket);
        if (saved !== 'stored') debugLog(`user refresh: ${droppedBecause(saved)}; reply dropped`);
        // A later refresh stored a newer record first: the fields show that one.
        if (saved === 'other-user') return;
      }
    }
    await this.setUserInfo();
  }

  /** Sets the fields from the stored record; a "point" that is no number changes none of them. */
  async setUserInfo(): Promise<void> {
    if (this.#closed) return;
    const user = userModelFromJson(await this.sharePref.GetUserInfo());
    if (this.#closed) return;
    const point = parseReal(user.point);
    if (point === undefined)
      throw new Error(`"point" is not a number: ${JSON.stringify(user.point)}`);
    batch(() => {
      this.pointBalance.value = point;
      this.userId.value = user.userid;
      this.userName.value = user.name;
    });
  }
}
