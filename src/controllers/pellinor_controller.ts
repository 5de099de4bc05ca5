import { batch } from '@preact/signals';
import { NetworkApi } from '../Api/network_api.ts';
import { SharePref } from '../databases/share_pref.ts';
import type { ResultModel } from '../models/result_model.ts';
import { readUserModel, userModelFromJson, type UserModel } from '../models/user_model.ts';
import { MloginPage } from '../pages/mlogin_page.tsx';
import { AnimationDriver } from '../platform/animation_driver.ts';
import { createAudioPlayer, type AudioPlayer } from '../platform/audio.ts';
import type { Controller } from '../platform/controller.ts';
import { debugLog, startInBackground } from '../platform/debug_console.ts';
import { CurvedAnimation, easeOut } from '../platform/easing.ts';
import { KeyboardListener } from '../platform/keyboard.ts';
import { screens } from '../platform/screens.ts';
import { Observable, ObservableList } from '../platform/observable.ts';
import { randomSource } from '../platform/random.ts';
import { registry } from '../platform/registry.ts';
import { Timer } from '../platform/timer.ts';
import { BOARD_SIZE, isBoardPosition, positionOfNumber } from './pellinor/board.ts';
import { CHIP_VALUES, isChipValue } from './pellinor/chips.ts';
import { clockText } from './pellinor/clock_text.ts';
import { COUNT_UP_STEP_MS, COUNT_UP_STEPS, remainingWin } from './pellinor/count_up.ts';
import { formatPoints, formatReal, parseReal, parseWholeNumber } from './pellinor/numbers.ts';
import { buildPlayData, encodePlayData } from './pellinor/play_data.ts';
import {
  newestResult,
  oldestFirst,
  OPEN_SLOT_STATUS,
  readGameInfo,
  replyCode,
  replyCodeAsWholeNumber,
  type GameInfo,
} from './pellinor/replies.ts';
import { targetAngle, nextEndAngle } from './pellinor/spin_end_angle.ts';
import { UserController } from './user_controller.ts';

export const MESSAGE_PLEASE_BET = 'Please Bet to Start Game - Minimum Bet=5';
export const MESSAGE_AMUSEMENT = 'FOR AMUSEMENT ONLY NO CASH VALUE';
export const MESSAGE_BET_TIME_OVER = 'Bet Time Over.';
export const MESSAGE_SCORE_INSUFFICIENT = 'Score Insuficient..';
export const MESSAGE_BET_ACCEPTED = 'Your Bet Has Been Accepted.';
export const MESSAGE_BET_NOT_ACCEPTED = 'Your Bet Has Been Not Accepted.';

export const COUNTDOWN_PERIOD_MS = 1000;
export const POLL_RETRY_MS = 1000;
/** The wheel spin and the landing delay are the same length, so they end together. */
export const SPIN_SECONDS = 7;
export const BALL_FRAME_MS = 60;
export const GLOW_PERIOD_MS = 300;

/** Clock marks, as the seconds-left value a countdown tick finds. */
const MARK_RESULT_GLOW_OFF = 30;
const MARK_CLOCK_GLOW = 16;
const MARK_BETTING_CLOSES = 11;
const MARK_NO_MORE_CHIPS = 10;
const MARK_EARLY_RESULTS = 3;
/** A poll must find at least this many seconds left to start a round. */
const MIN_ROUND_START_SECONDS = 4;
/** A round starting with fewer seconds left starts with betting closed. */
const MIN_OPEN_BETTING_SECONDS = 12;
/** Round starts without a submitted slip after which one navigation step back is made. */
const ROUNDS_WITHOUT_BET_BACK = 4;

const BALL_IMAGE_COUNT = 20;
/** Resting images of the ball after a spin, by entry of `ballImages`. */
const BALL_REST_BONUS = 0;
const BALL_REST_PLAIN = [5, 10] as const;

const CUE_LOADING = 'audio/loading.wav';
const CUE_TICK = 'audio/clock.wav';
const CUE_WHEEL = 'audio/wheel.wav';
const CUE_WIN = 'audio/win.wav';
const CUE_LOSE = 'audio/lose.wav';
const CUE_COUNT_UP = 'audio/bet.wav';

/** Thrown from a wait that ends after the controller closed; ends the operation silently. */
class ControllerClosed extends Error {
  constructor() {
    super('controller closed');
  }
}

type PlayerField = 'player' | 'playerLooseWin' | 'playerLoading';

/**
 * The game table's controller: all observable game state, and the round clock,
 * bet slip, result landing, wheel and cues that change it.
 *
 * Every operation started without waiting catches its own failure and writes
 * it to the debug console. Once closed, nothing changes any more: every wait
 * ends in `ControllerClosed`, every timer callback cancels its timer, and
 * `onClose` cancels every timer still alive, including those no field holds.
 */
export class PellinorController implements Controller {
  userController: UserController;
  networkApi: NetworkApi;
  sharePref: SharePref;
  countdownTimer: Timer | undefined;
  resultTimer: Timer | undefined;
  resultGlowTimer: Timer | undefined;
  timerGlowTimer: Timer | undefined;
  _controller: AnimationDriver | undefined;
  animation: CurvedAnimation | undefined;
  chip1Selected: Observable<boolean>;
  chip5Selected: Observable<boolean>;
  chip10Selected: Observable<boolean>;
  chip50Selected: Observable<boolean>;
  chip100Selected: Observable<boolean>;
  chip500Selected: Observable<boolean>;
  chip1000Selected: Observable<boolean>;
  chip5000Selected: Observable<boolean>;
  resultGlow: Observable<boolean>;
  takeGlow: Observable<boolean>;
  betOkGlow: Observable<boolean>;
  exitGlow: Observable<boolean>;
  cancelGlow: Observable<boolean>;
  previousGlow: Observable<boolean>;
  busyAnimating: Observable<boolean>;
  previousGlowOn: Observable<boolean>;
  exitGlowOn: Observable<boolean>;
  takeGlowOn: Observable<boolean>;
  cancelGlowOn: Observable<boolean>;
  betOkGlowOn: Observable<boolean>;
  timerGlow: Observable<boolean>;
  timerGlowOn: Observable<boolean>;
  resultGlowOn: Observable<boolean>;
  winClaimed: Observable<boolean>;
  refreshUser: Observable<boolean>;
  slipOpen: Observable<boolean>;
  ballImage: Observable<string>;
  idleRounds: Observable<number>;
  idleRoundLimit: Observable<number>;
  timeText: Observable<string>;
  chipValue: Observable<number>;
  secondsLeft: Observable<number>;
  slotId: Observable<string>;
  betSlotId: Observable<string>;
  canBet: Observable<boolean>;
  drawPending: Observable<boolean>;
  ballSpinning: Observable<boolean>;
  wheelStartAngle: Observable<number>;
  wheelEndAngle: Observable<number>;
  wheelProgress: Observable<number>;
  totalBet: Observable<number>;
  winPoints: Observable<string>;
  balance: Observable<string>;
  statusText: Observable<string>;
  drawTime: Observable<string>;
  numberGlow: ObservableList<boolean>;
  bets: ObservableList<number>;
  lastBets: ObservableList<number>;
  roundsWithoutBet: Observable<number>;
  ballImages: ObservableList<string>;
  results: ObservableList<ResultModel>;
  pendingResults: ObservableList<ResultModel>;
  betOrder: number[];
  keyboardEvent: KeyboardListener;
  player: AudioPlayer | undefined;
  playerLooseWin: AudioPlayer | undefined;
  playerLoading: AudioPlayer | undefined;

  /** Set by `onClose`; from then on no field changes and nothing starts. */
  private closed = false;
  /** Every timer this controller started and that is still alive, field-held or not. */
  private readonly liveTimers = new Set<Timer>();
  /** The live timer of each button glow, so a restart never runs two timers on one phase. */
  private readonly buttonGlowTimers = new Map<Observable<boolean>, Timer>();
  /** The board position the winning-number glow blinks. */
  private resultGlowPosition = 0;
  /** A claim is waiting for its reply, or its win is being counted into the display. */
  private taking = false;
  /** Result loads started so far; tells an early fetch whether its draw has already loaded. */
  private resultLoads = 0;
  /** The win being counted into the display, while its count-up runs. */
  private countUp: CountUp | undefined;
  /** The centre ball's image cycle, while it runs. */
  private ballTimer: Timer | undefined;

  constructor() {
    this._controller = undefined;
    this.animation = undefined;
    this.player = undefined;
    this.playerLooseWin = undefined;
    this.playerLoading = undefined;
    this.userController = registry.put(new UserController());
    this.networkApi = new NetworkApi();
    this.sharePref = new SharePref();
    this.chip1Selected = new Observable(true);
    this.chip5Selected = new Observable(false);
    this.chip10Selected = new Observable(false);
    this.chip50Selected = new Observable(false);
    this.chip100Selected = new Observable(false);
    this.chip500Selected = new Observable(false);
    this.chip1000Selected = new Observable(false);
    this.chip5000Selected = new Observable(false);
    this.resultGlow = new Observable(false);
    this.takeGlow = new Observable(false);
    this.betOkGlow = new Observable(false);
    this.exitGlow = new Observable(false);
    this.cancelGlow = new Observable(false);
    this.previousGlow = new Observable(false);
    this.busyAnimating = new Observable(false);
    this.previousGlowOn = new Observable(false);
    this.exitGlowOn = new Observable(true);
    this.takeGlowOn = new Observable(false);
    this.cancelGlowOn = new Observable(false);
    this.betOkGlowOn = new Observable(false);
    this.timerGlow = new Observable(false);
    this.timerGlowOn = new Observable(false);
    this.resultGlowOn = new Observable(false);
    this.winClaimed = new Observable(true);
    this.refreshUser = new Observable(true);
    this.slipOpen = new Observable(true);
    this.ballImage = new Observable('assets/images/Logo_5.png');
    this.idleRounds = new Observable(0);
    this.idleRoundLimit = new Observable(0);
    this.timeText = new Observable('00:00');
    this.chipValue = new Observable(1);
    this.secondsLeft = new Observable(60);
    this.slotId = new Observable('254596569853');
    this.betSlotId = new Observable('254596569853');
    this.canBet = new Observable(true);
    this.drawPending = new Observable(false);
    this.ballSpinning = new Observable(false);
    this.wheelStartAngle = new Observable(0);
    this.wheelEndAngle = new Observable(0);
    this.wheelProgress = new Observable(0);
    this.totalBet = new Observable(0);
    this.winPoints = new Observable('0');
    this.balance = new Observable('0.00');
    this.statusText = new Observable('');
    this.drawTime = new Observable('');
    this.numberGlow = new ObservableList<boolean>(new Array<boolean>(10).fill(false));
    this.bets = new ObservableList<number>(new Array<number>(10).fill(0));
    this.lastBets = new ObservableList<number>(new Array<number>(10).fill(0));
    this.roundsWithoutBet = new Observable(0);
    this.ballImages = new ObservableList<string>(
      Array.from({ length: BALL_IMAGE_COUNT }, (_, index) => `assets/images/Logo_${index}.png`),
    );
    this.results = new ObservableList<ResultModel>();
    this.pendingResults = new ObservableList<ResultModel>();
    this.betOrder = [];
    this.keyboardEvent = new KeyboardListener();
  }

  // ---- Lifecycle -------------------------------------------------------

  onInit(): void {
    this.start('_playLoadingSound', this._playLoadingSound());
    this.start('getUserInfo', this.getUserInfo());
    this.start('getUserLimit', this.getUserLimit());
    this.start('getLetestResult', this.getLetestResult());
    this.start('checkWining', this.checkWining());
    // None of the calls above reaches the driver before a server reply, so it
    // exists by the time a spin starts or the clock asks whether one runs.
    const driver = new AnimationDriver({ durationMs: 0 });
    this._controller = driver;
    const animation = new CurvedAnimation(driver, easeOut);
    animation.addListener(() => {
      if (!this.closed) this.wheelProgress.value = animation.value;
    });
    this.animation = animation;
  }

  onClose(): void {
    this.closed = true;
    this.cancelTimer(this.countdownTimer);
    this.cancelTimer(this.resultTimer);
    this.cancelTimer(this.timerGlowTimer);
    this.cancelTimer(this.resultGlowTimer);
    // The ball, count-up, retry and button glow timers belong to no field; they
    // would stop at their next tick, but a closed controller keeps nothing alive.
    for (const timer of [...this.liveTimers]) this.cancelTimer(timer);
    this.buttonGlowTimers.clear();
    this._controller?.dispose();
    this.keyboardEvent.cancel();
    // A cue still playing (the 7-second wheel above all) must not go on over the next screen.
    this.player?.stop();
    this.playerLooseWin?.stop();
    this.playerLoading?.stop();
  }

  /** Refused by the registry (a table controller is already registered): nothing of it may stay. */
  onDropped(): void {
    this.closed = true;
    this.keyboardEvent.cancel();
  }

  /** Timers this controller started that are still alive (for leak checks). */
  get liveTimerCount(): number {
    return this.liveTimers.size;
  }

  /** Whether `onClose` has run. */
  get isClosed(): boolean {
    return this.closed;
  }

  // ---- User and balance ------------------------------------------------

  /**
   * Refreshes the stored user from the server. While `refreshUser` is set it
   * also re-checks the blocked flag (a blocked user goes to the login screen)
   * and shows the stored balance, then clears the flag.
   */
  async getUserInfo(): Promise<void> {
    await this.guarded('getUserInfo', async () => {
      const stored = await this.storedUser();
      const reply = await this.afterWait(this.networkApi.getUserByUserid(stored.userid));
      if (reply !== '') {
        // A reply that is not a user record would leave no readable record behind.
        if (readUserModel(reply) === undefined) {
          debugLog('getUserInfo: reply is not a user record; the stored one stays');
        } else if (!(await this.afterWait(this.sharePref.SaveUserInfoFor(stored.userid, reply)))) {
          debugLog('getUserInfo: the stored user changed meanwhile; reply dropped');
          return;
        }
      }
      this.start('UserController.getUserInfo', this.userController.getUserInfo());
      if (!this.refreshUser.peek()) return;
      const user = await this.storedUser();
      if (user.is_blocked === '1') {
        screens.replace(new MloginPage());
        return;
      }
      this.refreshUser.value = false;
      this.start('setUserInfo', this.setUserInfo());
    });
  }

  /** Shows the stored user's point balance with two decimals; a point that is no number changes nothing. */
  async setUserInfo(): Promise<void> {
    await this.guarded('setUserInfo', async () => {
      const user = await this.storedUser();
      const points = parseReal(user.point);
      if (points === undefined) {
        debugLog(`setUserInfo: point is not a number: ${user.point}`);
        return;
      }
      // Chips on the board that are not sent yet are not in the server's figure: a refresh
      // answered after they were placed must not hand them back to the display.
      const unsent = this.slipOpen.peek() ? this.totalBet.peek() : 0;
      const countUp = this.countUp;
      if (countUp === undefined) {
        this.balance.value = formatPoints(points - unsent);
        return;
      }
      // The server's figure already holds the win being counted in: show it less the part
      // not yet counted, so the remaining steps end on it instead of adding the win twice.
      countUp.ceiling = points;
      this.balance.value = formatPoints(points - countUp.uncounted() - unsent);
    });
  }

  // ---- Round clock -----------------------------------------------------

  /** Fetches the idle-round limit, then polls the first slot. Retries every second until it succeeds. */
  async getUserLimit(): Promise<void> {
    await this.guarded('getUserLimit', async () => {
      let limit: number | undefined;
      try {
        const reply = await this.afterWait(this.networkApi.getUserLimit());
        limit = parseWholeNumber(reply);
        if (limit === undefined) throw new Error(`limit is not a whole number: "${reply}"`);
      } catch (error) {
        if (error instanceof ControllerClosed) throw error;
        debugLog(`getUserLimit failed, trying again: ${describe(error)}`);
        this.after(POLL_RETRY_MS, () => this.start('getUserLimit', this.getUserLimit()));
        return;
      }
      this.idleRoundLimit.value = limit;
      this.start('getGameInfo', this.getGameInfo());
    });
  }

  /** Polls the current slot: starts a round when one is open with 4 s or more left, else waits a second. */
  async getGameInfo(): Promise<void> {
    await this.guarded('getGameInfo', async () => {
      let info: GameInfo;
      try {
        info = readGameInfo(await this.afterWait(this.networkApi.getGameInfo()));
      } catch (error) {
        if (error instanceof ControllerClosed) throw error;
        // The clock must never stand still: an unreadable or failed poll is retried like a closed slot.
        debugLog(`getGameInfo failed, trying again: ${describe(error)}`);
        this.waitFor();
        return;
      }
      const open = info.status === OPEN_SLOT_STATUS;
      if (open) this.secondsLeft.value = info.secondsLeft;
      if (open && this.secondsLeft.peek() >= MIN_ROUND_START_SECONDS) this.startRound(info);
      else {
        batch(() => {
          this.slotId.value = '';
          this.drawTime.value = '';
          this.checkNowPlay();
        });
        this.waitFor();
      }
    });
  }

  private startRound(info: GameInfo): void {
    this.slotId.value = info.slotId;
    this.drawTime.value = info.drawTime;
    this.roundsWithoutBet.value += 1;
    // Closes a screen lying over the table (the transfer list); the table itself stays.
    if (this.roundsWithoutBet.peek() === ROUNDS_WITHOUT_BET_BACK) screens.back();
    this.idleRounds.value += 1;
    if (this.idleRounds.peek() < this.idleRoundLimit.peek()) this.startCountdown();
    else this.start('blockMe', this.blockMe());
    if (this.secondsLeft.peek() < MIN_OPEN_BETTING_SECONDS) {
      this.canBet.value = false;
      this.statusText.value = MESSAGE_BET_TIME_OVER;
    } else {
      this.checkNowPlay();
      this.statusText.value = this._controller?.isAnimating
        ? MESSAGE_AMUSEMENT
        : MESSAGE_PLEASE_BET;
    }
  }

  /** Polls again after one second. */
  waitFor(): void {
    if (this.closed) return;
    this.after(POLL_RETRY_MS, () => this.start('getGameInfo', this.getGameInfo()));
  }

  /** The board takes chips while it is empty. */
  checkNowPlay(): void {
    if (this.closed) return;
    this.canBet.value = this.totalBet.peek() <= 0;
  }

  startCountdown(): void {
    if (this.closed) return;
    this._updateTimeDisplay();
    // Only a poll starts a countdown and a poll follows only a finished one, but
    // a second countdown would double every mark, so never let two run.
    this.cancelTimer(this.countdownTimer);
    this.countdownTimer = this.every(COUNTDOWN_PERIOD_MS, (timer) => this.countdownTick(timer));
  }

  /** Each tick tests the value the clock showed for the past second, then counts down. */
  private countdownTick(timer: Timer): void {
    const seconds = this.secondsLeft.peek();
    if (seconds === MARK_CLOCK_GLOW) {
      this.timerGlow.value = true;
      this.timerGlowOn.value = true;
      this.TimerAnimationGlow();
    }
    if (seconds === MARK_BETTING_CLOSES) {
      this.statusText.value = MESSAGE_BET_TIME_OVER;
      this.timerGlowOn.value = false;
      this.timerGlow.value = false;
      this.resultGlowOn.value = false;
      this.exitGlowOn.value = false;
      this.cancelGlowOn.value = false;
      this.betOkGlowOn.value = false;
      this.betOrder.length = 0;
      this.start('playGameNow', this.playGameNow());
    }
    if (seconds === MARK_RESULT_GLOW_OFF) this.resultGlowOn.value = false;
    if (seconds === MARK_EARLY_RESULTS) this.start('getTmpResult', this.getTmpResult());
    if (seconds <= MARK_NO_MORE_CHIPS) this.canBet.value = false;
    if (seconds === 0) {
      this.cancelTimer(timer);
      this.statusText.value = MESSAGE_AMUSEMENT;
      this.timerGlowOn.value = false;
      this.drawPending.value = true;
      this.start('getGameInfo', this.getGameInfo());
      this.start('getLetestResult', this.getLetestResult());
      return;
    }
    this.start('_playTimerSound', this._playTimerSound());
    this.secondsLeft.value = seconds - 1;
    this._updateTimeDisplay();
  }

  _updateTimeDisplay(): void {
    if (this.closed) return;
    this.timeText.value = clockText(this.secondsLeft.peek());
  }

  /** Blocks the player on the server and opens the login screen, even when the block request fails. */
  async blockMe(): Promise<void> {
    await this.guarded('blockMe', async () => {
      try {
        const user = await this.storedUser();
        await this.afterWait(this.networkApi.blockMe(user.ur_id));
      } catch (error) {
        if (error instanceof ControllerClosed) throw error;
        debugLog(`blockMe failed; leaving for the login screen anyway: ${describe(error)}`);
      }
      screens.replaceAll(new MloginPage());
    });
  }

  // ---- Bet slip --------------------------------------------------------

  clickSelectButton(value: number): void {
    if (this.closed) return;
    batch(() => {
      for (const [, flag] of this.chipFlags()) flag.value = false;
      if (!isChipValue(value)) return;
      this.chipFlag(value).value = true;
      this.chipValue.value = value;
    });
  }

  /** Places the selected chip on a board position, if the board is open and the balance covers it. */
  playPoint(position: number): void {
    if (this.closed || !isBoardPosition(position)) return;
    this.previousGlowOn.value = false;
    if (!this.canBet.peek()) return;
    const balance = this.displayedBalance();
    if (balance === undefined) return;
    const whole = Math.trunc(balance);
    const chip = this.chipValue.peek();
    if (whole < chip) {
      this.statusText.value = MESSAGE_SCORE_INSUFFICIENT;
      return;
    }
    batch(() => {
      this.bets.set(position, this.bets.peekAt(position) + chip);
      this.resultGlowOn.value = false;
      this.balance.value = formatPoints(whole - chip);
      this.totalBet.value += chip;
      const earlier = this.betOrder.indexOf(position);
      if (earlier !== -1) this.betOrder.splice(earlier, 1);
      this.betOrder.push(position);
      this.exitGlowOn.value = false;
    });
    if (!this.betOkGlowOn.peek()) {
      this.betOkGlowOn.value = true;
      this.BetOKAnimationGlow();
    }
    if (!this.cancelGlowOn.peek()) {
      this.cancelGlowOn.value = true;
      this.CancelAnimationGlow();
    }
  }

  /**
   * Takes one chip off a position. Only what the position holds comes off (at
   * most the chip value), and exactly that is credited, so `totalBet` stays the
   * sum of `bets` and no point appears that the player never placed.
   */
  removePlayPoint(position: number): void {
    if (this.closed || !isBoardPosition(position)) return;
    const chip = this.chipValue.peek();
    if (this.canBet.peek() && this.totalBet.peek() >= chip) {
      const held = this.bets.peekAt(position);
      const taken = Math.min(Math.max(held, 0), chip);
      const balance = taken > 0 ? this.displayedBalance() : undefined;
      if (balance !== undefined) {
        batch(() => {
          this.bets.set(position, held - taken);
          this.balance.value = formatPoints(Math.trunc(balance) + taken);
          this.totalBet.value -= taken;
        });
      }
    }
    if (this.totalBet.peek() <= 0) {
      this.betOkGlowOn.value = false;
      if (!this.exitGlowOn.peek()) {
        this.exitGlowOn.value = true;
        this.ExitAnimationGlow();
      }
    }
  }

  /** Takes back every chip on the most recently placed number. */
  drawCancelSpecific(): void {
    if (this.closed || !this.slipOpen.peek()) return;
    for (const position of this.betOrder) debugLog(`PlayInfo Data: ${position}`);
    if (this.betOrder.length === 0) {
      this.cancelGlowOn.value = false;
      this.betOkGlowOn.value = false;
      return;
    }
    const balance = this.displayedBalance();
    if (balance === undefined) return;
    const position = this.betOrder.pop() as number;
    const amount = this.bets.peekAt(position);
    batch(() => {
      this.bets.set(position, 0);
      this.totalBet.value -= amount;
      this.balance.value = formatPoints(balance + amount);
    });
  }

  /** Empties the board and refreshes the user; the balance follows the server only while `refreshUser` is set. */
  clearAll(): void {
    if (this.closed) return;
    batch(() => {
      for (let position = 0; position < BOARD_SIZE; position += 1) this.bets.set(position, 0);
      this.totalBet.value = 0;
    });
    this.start('getUserInfo', this.getUserInfo());
  }

  /** Cancels the unsent slip; the server's balance, which never saw the chips, is shown again. */
  drawCancelAll(): void {
    if (this.closed || !this.slipOpen.peek()) return;
    batch(() => {
      this.cancelGlowOn.value = false;
      this.betOkGlowOn.value = false;
      this.canBet.value = true;
      this.slipOpen.value = true;
      this.winClaimed.value = true;
      this.refreshUser.value = true;
    });
    this.clearAll();
  }

  /** Submits the slip once per round, if it holds points. */
  async playGameNow(): Promise<void> {
    await this.guarded('playGameNow', async () => {
      if (!this.slipOpen.peek() || this.totalBet.peek() <= 0) return;
      // Cleared before the first wait, so "Bet OK" and the closing mark in the same second send one slip.
      batch(() => {
        this.slipOpen.value = false;
        this.betOkGlowOn.value = false;
        this.cancelGlowOn.value = false;
        this.canBet.value = false;
      });
      const user = await this.storedUser();
      const slotId = this.slotId.peek();
      const playData = buildPlayData(this.bets.peek(), user.ur_id, slotId, this.drawTime.peek());
      this.roundsWithoutBet.value = 0;
      let accepted: boolean;
      try {
        const reply = await this.afterWait(this.networkApi.playGameNows(encodePlayData(playData)));
        accepted = replyCode(reply, 'playGameNows') === 'success';
      } catch (error) {
        if (error instanceof ControllerClosed) throw error;
        debugLog(`Error encoding JSON: ${describe(error)}`);
        return;
      }
      if (!accepted) {
        this.statusText.value = MESSAGE_BET_NOT_ACCEPTED;
        return;
      }
      batch(() => {
        this.idleRounds.value = 0;
        this.statusText.value = MESSAGE_BET_ACCEPTED;
        // The slot the slip was sent for, even if a later poll has moved on meanwhile.
        this.betSlotId.value = slotId;
        this.lastBets.assignAll(this.bets.peek());
        this.betOrder.length = 0;
      });
      this.start('UserController.getUserInfo', this.userController.getUserInfo());
      this.refreshUser.value = true;
      this.start('getUserInfo', this.getUserInfo());
    });
  }

  /** Places the last accepted slip again, once. With nothing to replay it changes nothing. */
  playPreviousBet(): void {
    if (this.closed || this.lastBets.peekLength === 0) return;
    const replay = this.lastBets.peek();
    const sum = replay.reduce((total, amount) => total + amount, 0);
    const balance = this.displayedBalance();
    if (balance === undefined) return;
    if (sum > balance) {
      this.statusText.value = MESSAGE_SCORE_INSUFFICIENT;
      return;
    }
    if (!this.canBet.peek()) return;
    batch(() => {
      this.resultGlowOn.value = false;
      this.previousGlowOn.value = false;
      this.betOkGlowOn.value = false;
      let total = this.totalBet.peek();
      for (let position = 0; position < BOARD_SIZE; position += 1) {
        const amount = replay[position] ?? 0;
        this.bets.set(position, amount);
        total += amount;
      }
      this.totalBet.value = total;
      this.balance.value = formatPoints(balance - total);
      this.lastBets.clear();
      this.betOkGlowOn.value = true;
    });
    this.BetOKAnimationGlow();
  }

  /** Offers the replay while points remain on the board. */
  checkPreviusPlay(): void {
    if (this.closed) return;
    if (this.totalBet.peek() > 0 && !this.previousGlowOn.peek()) {
      this.previousGlowOn.value = true;
      this.PreviousAnimationGlow();
    }
  }

  // ---- Draw results and winnings -----------------------------------------

  /**
   * Fetches the coming result early, 3 seconds before the draw. A reply that
   * comes after its draw has loaded is dropped: kept, it would land at the next
   * draw in place of that draw's own result.
   */
  async getTmpResult(): Promise<void> {
    await this.guarded('getTmpResult', async () => {
      const loadsBefore = this.resultLoads;
      const list = await this.afterWait(this.networkApi.getResults());
      if (this.resultLoads !== loadsBefore) {
        debugLog('getTmpResult: the draw has loaded meanwhile; the late results are dropped');
        return;
      }
      this.pendingResults.addAll(list);
    });
  }

  /**
   * Shows the latest result: with a 7-second spin and a landing after a draw
   * (`drawPending`), else at once. Early results are used when there are some.
   */
  async getLetestResult(): Promise<void> {
    await this.guarded('getLetestResult', async () => {
      this.resultLoads += 1;
      const early = this.pendingResults.peekLength > 0;
      // The early results leave the waiting list as this draw takes them (a copy), so an
      // early fetch for the next draw made while this one still spins waits for that draw,
      // and a landing under way never changes with the list.
      const list = early
        ? this.takePendingResults()
        : await this.afterWait(this.networkApi.getResults());
      const animated = this.drawPending.peek();
      const newest = newestResult(list);
      if (animated) this.drawPending.value = false;
      if (newest === undefined) {
        this.dropUnlandable(list, animated);
        return;
      }
      if (animated) {
        this.setTimer(SPIN_SECONDS, newest.resultNoText);
        this.ballSpinning.value = true;
        this.centerBallAnimation(newest.exText);
        this.updateResult(list);
      } else {
        this.results.clear();
        this.setTimer(0, newest.resultNoText);
        this.results.addAll(oldestFirst(list));
      }
      if (!this.exitGlowOn.peek()) {
        this.exitGlowOn.value = true;
        this.ExitAnimationGlow();
      }
    });
  }

  /**
   * A list with no result to land: an empty one ends the load as it stands; one
   * whose newest entry is unreadable is dropped whole (no spin, no landing, no
   * settlement), so the next draw starts afresh.
   */
  private dropUnlandable(list: readonly ResultModel[], animated: boolean): void {
    if (list.length === 0) {
      if (!animated) this.results.clear();
      return;
    }
    const newest = list[0];
    debugLog(
      `result not landed: result_no "${newest.result_no}" must be a whole number 0 to 9 and ex "${newest.ex}" a whole number`,
    );
  }

  private takePendingResults(): ResultModel[] {
    const list = this.pendingResults.peek();
    this.pendingResults.clear();
    return list;
  }

  /** Lands the list 7 seconds from now: history, winning-number glow and settlement. */
  updateResult(list: readonly ResultModel[]): void {
    if (this.closed) return;
    const landing = [...list];
    // A newer draw takes the landing over: an older landing still waiting never acts.
    this.cancelTimer(this.resultTimer);
    this.resultTimer = this.every(SPIN_SECONDS * 1000, (timer) => {
      this.cancelTimer(timer);
      const newest = newestResult(landing);
      if (newest === undefined) return;
      batch(() => {
        this.ballSpinning.value = false;
        this.results.assignAll(oldestFirst(landing));
        this.resultGlowOn.value = true;
      });
      this.start('checkWin', this.checkWin());
      this.start('checkWining', this.checkWining());
      this.ResultAnimationGlow(newest.winningNumber);
      this.busyAnimating.value = false;
      this.statusText.value = MESSAGE_PLEASE_BET;
    });
  }

  /** Settles the last accepted slip: a win locks the board behind Take, anything else clears it. */
  async checkWin(): Promise<void> {
    await this.guarded('checkWin', async () => {
      const user = await this.storedUser();
      const reply = await this.afterWait(
        this.networkApi.checkWin(user.ur_id, this.betSlotId.peek()),
      );
      const won = replyCodeAsWholeNumber(reply, 'checkWin');
      if (won >= 1) {
        this.start('_playWinSound', this._playWinSound());
        batch(() => {
          this.winClaimed.value = false;
          this.slipOpen.value = false;
          this.canBet.value = false;
          this.winPoints.value = String(won);
          this.refreshUser.value = false;
          this.takeGlowOn.value = true;
        });
        this.TakeAnimationGlow();
        return;
      }
      this.start('_playLoseSound', this._playLoseSound());
      batch(() => {
        this.slipOpen.value = true;
        this.canBet.value = true;
        this.winClaimed.value = true;
        // Chips that never reached the server (a refused or failed slip, a round that
        // started too late to submit) lowered only the display: once the board is
        // cleared, the display follows the server's figure again.
        this.refreshUser.value = true;
      });
      if (this.totalBet.peek() > 0 && !this.previousGlowOn.peek()) {
        this.previousGlowOn.value = true;
        this.PreviousAnimationGlow();
      }
      this.clearAll();
    });
  }

  /** Offers a win the server still holds for the player. */
  async checkWining(): Promise<void> {
    await this.guarded('checkWining', async () => {
      const user = await this.storedUser();
      const reply = await this.afterWait(this.networkApi.checkWining(user.ur_id));
      const unclaimed = replyCodeAsWholeNumber(reply, 'checkWining');
      if (unclaimed <= 0) return;
      this.winPoints.value = String(unclaimed);
      this.takeGlowOn.value = true;
      this.TakeAnimationGlow();
    });
  }

  /** Claims the win and counts it into the balance; a refused claim keeps it on offer. */
  async btnTakeClicked(): Promise<void> {
    await this.guarded('btnTakeClicked', async () => {
      // A second tap while the claim waits for its reply, or while its win is counted in,
      // would claim again and count the same win into the display twice.
      if (this.taking) return;
      const win = parseWholeNumber(this.winPoints.peek());
      if (win === undefined || win <= 0) return;
      this.takeGlowOn.value = false;
      this.taking = true;
      try {
        const user = await this.storedUser();
        const reply = await this.afterWait(this.networkApi.drawClaimAll(user.ur_id));
        if (replyCode(reply, 'drawClaimAll') !== 'success') return;
      } finally {
        this.taking = false;
      }
      batch(() => {
        this.winClaimed.value = true;
        this.canBet.value = true;
        this.slipOpen.value = true;
      });
      this.checkPreviusPlay();
      this.clearAll();
      this.start('UserController.getUserInfo', this.userController.getUserInfo());
      this.taking = true;
      this.updateUserBalanceAnimation();
    });
  }

  /**
   * Counts the win into the displayed balance in 30 steps, then lets the
   * server's figure replace the display (two-decimal steps can end a little off).
   */
  updateUserBalanceAnimation(): void {
    if (this.closed) return;
    this.busyAnimating.value = true;
    const win = parseReal(this.winPoints.peek()) ?? 0;
    const step = win / COUNT_UP_STEPS;
    const countUp = new CountUp(win, (this.displayedBalance() ?? 0) + win);
    this.countUp = countUp;
    this.every(COUNT_UP_STEP_MS, (timer) => {
      if (timer.tick <= COUNT_UP_STEPS) {
        this.start('_playWinBalanceSound', this._playWinBalanceSound());
        countUp.steps = timer.tick;
        const balance = this.displayedBalance();
        batch(() => {
          this.winPoints.value = String(remainingWin(win, timer.tick));
          // Two-decimal steps may round up; the display never passes the figure it counts to.
          if (balance !== undefined) {
            this.balance.value = formatPoints(Math.min(balance + step, countUp.ceiling));
          }
        });
        return;
      }
      this.countUp = undefined;
      batch(() => {
        this.winPoints.value = '0';
        this.busyAnimating.value = false;
        this.refreshUser.value = true;
      });
      this.taking = false;
      this.cancelTimer(timer);
      this.clearAll();
    });
  }

  // ---- Wheel and ball --------------------------------------------------

  /** Sets the spin length and turns the wheel to the result (0 seconds: at once, without a cue). */
  setTimer(seconds: number, result: string): void {
    if (this.closed) return;
    const driver = this._controller;
    if (driver?.isAnimating) driver.stop();
    if (driver !== undefined) driver.durationMs = seconds * 1000;
    this.wheelAnimation(result, seconds);
  }

  wheelAnimation(result: string, seconds: number): void {
    if (this.closed) return;
    const driver = this._controller;
    driver?.reset();
    if (seconds > 0) {
      this.busyAnimating.value = true;
      this.start('_playWheelSound', this._playWheelSound());
    }
    const winningNumber = parseWholeNumber(result);
    if (winningNumber === undefined || winningNumber < 0 || winningNumber > 9) {
      debugLog(`wheel not turned: result "${result}" is not a number 0 to 9`);
      return;
    }
    const target = targetAngle(winningNumber);
    debugLog(`res num:- ${result}`);
    debugLog(`rand num:- ${2 * winningNumber}`);
    debugLog(`target angle :- ${formatReal(target)}`);
    this.wheelEndAngle.value = nextEndAngle(this.wheelEndAngle.peek(), winningNumber);
    driver?.forward(0);
  }

  /** Cycles the ball's images every 60 ms until the landing, then rests it by the result's ex. */
  centerBallAnimation(ex: string): void {
    if (this.closed) return;
    let frame = 0;
    // One cycle at a time: a newer spin's cycle replaces the one still running.
    this.cancelTimer(this.ballTimer);
    this.ballTimer = this.every(BALL_FRAME_MS, (timer) => {
      if (this.ballSpinning.peek()) {
        this.ballImage.value = this.ballImages.peekAt(frame);
        frame = frame === BALL_IMAGE_COUNT - 1 ? 0 : frame + 1;
        return;
      }
      const bonus = (parseWholeNumber(ex) ?? 0) > 0;
      const rest = bonus
        ? BALL_REST_BONUS
        : BALL_REST_PLAIN[randomSource().nextInt(2) === 1 ? 1 : 0];
      this.ballImage.value = this.ballImages.peekAt(rest);
      this.cancelTimer(timer);
    });
  }

  // ---- Sound cues ------------------------------------------------------

  _playLoadingSound(): Promise<void> {
    return this.cue('playerLoading', CUE_LOADING);
  }

  /** The tick cue, silent while the wheel spins or a win is counted in. */
  _playTimerSound(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const busy = this.busyAnimating.peek();
    debugLog(`TimeSound: ${busy}`);
    return busy ? Promise.resolve() : this.cue('player', CUE_TICK);
  }

  _playWheelSound(): Promise<void> {
    return this.cue('player', CUE_WHEEL);
  }

  _playWinSound(): Promise<void> {
    return this.cue('playerLooseWin', CUE_WIN);
  }

  _playLoseSound(): Promise<void> {
    return this.cue('playerLooseWin', CUE_LOSE);
  }

  _playWinBalanceSound(): Promise<void> {
    return this.cue('player', CUE_COUNT_UP);
  }

  // ---- Glows -----------------------------------------------------------

  TimerAnimationGlow(): void {
    if (this.closed) return;
    if (this.timerGlowTimer?.isActive) return;
    this.timerGlowTimer = this.blink(this.timerGlow, this.timerGlowOn);
  }

  /** Blinks the winning number's board cell in step with `resultGlow`. */
  ResultAnimationGlow(result: number): void {
    if (this.closed) return;
    if (this.resultGlowTimer?.isActive) {
      // One winning number blinks at a time: the earlier one goes dark now.
      this.cancelTimer(this.resultGlowTimer);
      this.numberGlow.set(this.resultGlowPosition, false);
    }
    const position = positionOfNumber(result);
    this.resultGlowPosition = position;
    this.resultGlow.value = true;
    this.resultGlowTimer = this.every(GLOW_PERIOD_MS, (timer) => {
      if (this.resultGlowOn.peek()) {
        batch(() => {
          this.numberGlow.set(position, !this.numberGlow.peekAt(position));
          this.resultGlow.value = !this.resultGlow.peek();
        });
        return;
      }
      batch(() => {
        this.numberGlow.set(position, false);
        this.resultGlow.value = false;
      });
      this.cancelTimer(timer);
    });
  }

  TakeAnimationGlow(): void {
    this.buttonGlow(this.takeGlow, this.takeGlowOn);
  }

  BetOKAnimationGlow(): void {
    this.buttonGlow(this.betOkGlow, this.betOkGlowOn);
  }

  CancelAnimationGlow(): void {
    this.buttonGlow(this.cancelGlow, this.cancelGlowOn);
  }

  ExitAnimationGlow(): void {
    this.buttonGlow(this.exitGlow, this.exitGlowOn);
  }

  PreviousAnimationGlow(): void {
    this.buttonGlow(this.previousGlow, this.previousGlowOn);
  }

  /**
   * Starts a button glow, unless its timer still runs (blinking, or fading
   * until its next tick): that timer sees the running flag set again and goes
   * on. Two timers inverting one phase would cancel each other's blink.
   */
  private buttonGlow(phase: Observable<boolean>, running: Observable<boolean>): void {
    if (this.closed) return;
    if (this.buttonGlowTimers.get(phase)?.isActive) return;
    this.buttonGlowTimers.set(phase, this.blink(phase, running));
  }

  /** Every 300 ms: inverts the phase while the glow runs; once it stops, goes dark and ends. */
  private blink(phase: Observable<boolean>, running: Observable<boolean>): Timer {
    return this.every(GLOW_PERIOD_MS, (timer) => {
      if (running.peek()) {
        phase.value = !phase.peek();
        return;
      }
      phase.value = false;
      this.cancelTimer(timer);
    });
  }

  // ---- Plumbing --------------------------------------------------------

  private chipFlags(): [number, Observable<boolean>][] {
    return CHIP_VALUES.map((value) => [value, this.chipFlag(value)]);
  }

  private chipFlag(value: (typeof CHIP_VALUES)[number]): Observable<boolean> {
    switch (value) {
      case 1:
        return this.chip1Selected;
      case 5:
        return this.chip5Selected;
      case 10:
        return this.chip10Selected;
      case 50:
        return this.chip50Selected;
      case 100:
        return this.chip100Selected;
      case 500:
        return this.chip500Selected;
      case 1000:
        return this.chip1000Selected;
      case 5000:
        return this.chip5000Selected;
    }
  }

  /** `balance` as a number; undefined (with a debug line) when it is not one, which stops the caller. */
  private displayedBalance(): number | undefined {
    const text = this.balance.peek();
    const value = parseReal(text);
    if (value === undefined) debugLog(`balance is not a number: "${text}"`);
    return value;
  }

  private async storedUser(): Promise<UserModel> {
    return userModelFromJson(await this.afterWait(this.sharePref.GetUserInfo()));
  }

  private cue(field: PlayerField, assetPath: string): Promise<void> {
    if (this.closed) return Promise.resolve();
    const player = (this[field] ??= createAudioPlayer());
    return player.play(assetPath);
  }

  /** Waits for a promise; once the controller has closed meanwhile, the waiting operation ends here. */
  private async afterWait<T>(pending: Promise<T>): Promise<T> {
    let value: T;
    try {
      value = await pending;
    } catch (error) {
      if (this.closed) throw new ControllerClosed();
      throw error;
    }
    if (this.closed) throw new ControllerClosed();
    return value;
  }

  /** Runs an operation's steps; a failure ends that one operation and goes to the debug console. */
  private async guarded(operation: string, steps: () => Promise<void>): Promise<void> {
    if (this.closed) return;
    try {
      await steps();
    } catch (error) {
      if (error instanceof ControllerClosed || this.closed) return;
      debugLog(`${operation} failed: ${describe(error)}`);
    }
  }

  /** Starts an operation without waiting for it; its failure can't escape as an unhandled rejection. */
  private start(operation: string, pending: Promise<unknown>): void {
    startInBackground(operation, pending, () => this.closed);
  }

  /** The one way a timer of this controller is cancelled: it is forgotten at the same time. */
  private cancelTimer(timer: Timer | undefined): void {
    if (timer === undefined) return;
    timer.cancel();
    this.liveTimers.delete(timer);
  }

  /** A periodic timer owned by this controller: cancelled on close, and inert if a tick still comes. */
  private every(periodMs: number, tick: (timer: Timer) => void): Timer {
    const timer = Timer.periodic(periodMs, (self) => {
      if (this.closed) {
        this.cancelTimer(self);
        return;
      }
      tick(self);
    });
    this.liveTimers.add(timer);
    return timer;
  }

  /** A one-shot timer owned by this controller. */
  private after(delayMs: number, fire: () => void): Timer {
    const timer = Timer.once(delayMs, (self) => {
      this.liveTimers.delete(self);
      if (!this.closed) fire();
    });
    this.liveTimers.add(timer);
    return timer;
  }
}

/** A win being counted into the display in 30 steps. */
class CountUp {
  /** Steps counted so far. */
  steps = 0;

  constructor(
    readonly win: number,
    /** The balance the count ends on: the start plus the win, or the server's figure once a refresh brings it. */
    public ceiling: number,
  ) {}

  /** The part of the win not yet counted into the display. */
  uncounted(): number {
    return (this.win * (COUNT_UP_STEPS - this.steps)) / COUNT_UP_STEPS;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
