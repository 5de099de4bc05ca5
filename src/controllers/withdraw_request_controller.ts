import { NetworkApi } from '../Api/network_api.ts';
import { SharePref } from '../databases/share_pref.ts';
import { userModelFromJson } from '../models/user_model.ts';
import type { WithdrawRequestModel } from '../models/withdraw_request_model.ts';
import type { Controller } from '../platform/controller.ts';
import { debugLog, startInBackground } from '../platform/debug_console.ts';
import { screens, type ScreenStack } from '../platform/screens.ts';
import { ObservableList } from '../platform/observable.ts';
import { registry as appRegistry, type ControllerRegistry } from '../platform/registry.ts';
import { runWithLoader } from '../widgets/our_loader.tsx';
import { OurSnackbar } from '../widgets/our_snakebar.tsx';
import { PellinorController } from './pellinor_controller.ts';
import { UserController } from './user_controller.ts';

/** The server's two answers to accepting or rejecting a request that the player is told about. */
const ANSWER_DONE = 'success';
const ANSWER_REFUSED = 'error';

export interface WithdrawRequestControllerParts {
  networkApi?: NetworkApi;
  sharePref?: SharePref;
  registry?: ControllerRegistry;
  nav?: ScreenStack;
}

/**
 * The point-transfer requests waiting for the player's answer, and the answers.
 * It belongs to the transfer-request screen; after a confirmed answer it reloads
 * the list and refreshes the balance, on the game table too when that is open.
 */
export class WithdrawRequestController implements Controller {
  networkApi: NetworkApi;
  sharePref: SharePref;
  userController: UserController;
  readonly requests = new ObservableList<WithdrawRequestModel>();
  private readonly registry: ControllerRegistry;
  private readonly nav: ScreenStack;
  /** Counts list loads, so a slow earlier load can't overwrite the list a later one brought. */
  private loads = 0;
  private closed = false;

  constructor(parts: WithdrawRequestControllerParts = {}) {
    this.networkApi = parts.networkApi ?? new NetworkApi();
    this.sharePref = parts.sharePref ?? new SharePref();
    this.registry = parts.registry ?? appRegistry;
    this.nav = parts.nav ?? screens;
    // The registry keeps and returns the profile the game table already put in.
    this.userController = this.registry.put(new UserController());
  }

  onInit(): void {
    startInBackground('loading the transfer requests', this.getRequestInfo());
  }

  /** The list has closed: nothing is sent or shown from here on, and replies still due change nothing. */
  onClose(): void {
    this.closed = true;
  }

  /** Empties the list at once, then fills it with the server's requests, in the server's order. */
  async getRequestInfo(): Promise<void> {
    if (this.closed) return;
    const load = ++this.loads;
    this.requests.clear();
    const user = userModelFromJson(await this.sharePref.GetUserInfo());
    const list = await this.networkApi.getRequestInfo(user.ur_id);
    if (this.closed || load !== this.loads) return;
    if (list.length > 0) this.requests.assignAll(list);
  }

  btnAcceptClicked(wruId: string | null): Promise<void> {
    return this.answer(wruId, (id) => this.networkApi.requestAccept(id));
  }

  btnRejectClicked(wruId: string | null): Promise<void> {
    return this.answer(wruId, (id) => this.networkApi.requestReject(id));
  }

  /** Refreshes the shared profile and, when the game table is open, its balance. */
  updateUserInfo(): void {
    if (this.closed) return;
    startInBackground('refreshing the user', this.userController.getUserInfo());
    if (!this.registry.isRegistered(PellinorController)) {
      debugLog('Pellinor Controller is not active');
      return;
    }
    const game = this.registry.find(PellinorController);
    game.refreshUser.value = true;
    startInBackground('refreshing the game table', game.getUserInfo());
  }

  /**
   * Sends one answer under the loading overlay. A request without an id can't be
   * answered, so nothing is sent for it. Only "success" and "error" are told to the
   * player; any other reply (the empty one of a failed status among them) changes nothing.
   */
  private async answer(
    wruId: string | null,
    send: (wruId: string) => Promise<string>,
  ): Promise<void> {
    if (this.closed) return;
    if (wruId === null) {
      debugLog('transfer request without an id: nothing sent');
      return;
    }
    await runWithLoader(async () => {
      const reply = await send(wruId);
      // The list closed while the answer was under way: the overlay goes, nothing else happens.
      if (this.closed) return;
      if (reply === ANSWER_DONE) {
        this.showBanner('Request Success !');
        startInBackground('reloading the transfer requests', this.getRequestInfo());
        this.updateUserInfo();
      } else if (reply === ANSWER_REFUSED) {
        this.showBanner('Request Failed !');
      }
    }, this.nav);
  }

  private showBanner(message: string): void {
    new OurSnackbar(message, this.nav).showSnackbar();
  }
}
