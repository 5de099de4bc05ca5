import { batch } from '@preact/signals';
import { NetworkApi } from '../Api/network_api.ts';
import { droppedBecause, SharePref } from '../databases/share_pref.ts';
import type { ResultModel } from '../models/result_model.ts';
import { readUserModel, userModelFromJson, type UserModel } from '../models/user_model.ts';
import { AnimationDriver } from '../platform/animation_driver.ts';
import { createAudioPlayer, type AudioPlayer } from '../platform/audio.ts';
import type { Controller } from '../platform/controller.ts';
import { debugLog } from '../platform/debug_console.ts';
import { CurvedAnimation, easeOut } from '../platform/easing.ts';
import { KeyboardListener } from '../platform/keyboard.ts';
import { screens } from '../platform/screens.ts';
import { Observable, ObservableList } from '../platform/observable.ts';
import { randomSource } from '../platform/random.ts';
import { registry } from '../platform/registry.ts';
import { Timer } from '../platform/timer.ts';
import { ScreenName } from '../screen_names.ts';
import { restingBallImage } from './pellinor/ball_rest.ts';
import { ClosableController, failureText } from './pellinor/closable_controller.ts';
import {
  BOARD_SIZE,
  isBoardPosition,
  positionOfNumber,
  readWinningNumber,
} from './pellinor/board.ts';
import { isChipValue, type ChipValue } from './pellinor/chips.ts';
import { clockText } from './pellinor/clock_text.ts';
import { ConnectionWatch } from './pellinor/connection_watch.ts';
import { cellGlow, phaseGlow, type Glow } from './pellinor/glow.ts';
import { COUNT_UP_STEP_MS, COUNT_UP_STEPS, CountUp, remainingWin } from './pellinor/count_up.ts';
import { formatPoints, formatReal, parseReal, parseWholeNumber } from './pellinor/numbers.ts';
import { OneAtATime } from './pellinor/one_at_a_time.ts';
import { buildPlayData, encodePlayData } from './pellinor/play_data.ts';
import {
  newestResult,
  oldestFirst,
  OPEN_SLOT_STATUS,
  readGameInfo,
  readIdleRoundLimit,
  replyCode,
  replyCodeAsWholeNumber,
  type GameInfo,
  type NewestResult,
} from './pellinor/replies.ts';
import { stakedAfter } from './pellinor/slot_order.ts';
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
/**
 * From this many seconds left until the wheel lands, a Take waits for the landing: the server
 * pays a draw's win from its draw time on, so a claim that reached it then would pay the
 * draw the wheel is about to turn to (the table's clock ends up to a second early, and the
 * claim needs time on the wire).
 */
const MARK_TAKE_WAITS_FOR_LANDING = 2;
/**
 * A countdown this far behind the wall clock has been stalled (a phone stops a hidden page's
 * thread): it asks the server where the slot stands.
 */
const CLOCK_STALL_MS = 1_500;
/** Round starts without a submitted slip after which one navigation step back is made. */
const ROUNDS_WITHOUT_BET_BACK = 4;

const BALL_IMAGE_COUNT = 20;

const CUE_LOADING = 'audio/loading.wav';
const CUE_TICK = 'audio/clock.wav';
const CUE_WHEEL = 'audio/wheel.wav';
const CUE_WIN = 'audio/win.wav';
const CUE_LOSE = 'audio/lose.wav';
const CUE_COUNT_UP = 'audio/bet.wav';

type PlayerField = 'player' | 'playerLooseWin' | 'playerLoading';

/**
 * Take: nothing under way; tapped and waiting for its turn (the wheel to land, or win queries
 * on the wire to be answered); a claim waiting for its reply; or the claimed win being counted
 * into the display. A win found while its count runs waits in `nextWin`: `winPoints` shows the
 * win being counted until the count ends.
 */
type TakeState =
  | { kind: 'idle' }
  | { kind: 'queued' }
  | { kind: 'claiming' }
  | { kind: 'countingIn'; countUp: CountUp; nextWin?: string };

/** What became of a claim: paid, refused, no answer (the server may have paid it), or nothing was on offer by its turn. */
type ClaimOutcome = 'paid' | 'refused' | 'unknown' | 'nothing';

/**
 * The game table's controller: all observable game state, and the operations that
 * change it, in the order a round meets them: lifecycle, user and balance, round clock,
 * bet slip, draw results and winnings, wheel and ball, sound cues, glows.
 *
 * Every operation started without waiting catches its own failure and writes it to the
 * debug console. Once closed, nothing changes any more (`ClosableController`: every
 * wait ends the operation, every timer tick is inert, every timer still alive is
 * cancelled, including those no field holds).
 */
export class PellinorController extends ClosableController implements Controller {
  userController: UserController = registry.put(new UserController());
  networkApi = new NetworkApi();
  sharePref = new SharePref();
  countdownTimer: Timer | undefined;
  resultTimer: Timer | undefined;
  resultGlowTimer: Timer | undefined;
  timerGlowTimer: Timer | undefined;
  _controller: AnimationDriver | undefined;
  animation: CurvedAnimation | undefined;
  chip1Selected = new Observable(true);
  chip5Selected = new Observable(false);
  chip10Selected = new Observable(false);
  chip50Selected = new Observable(false);
  chip100Selected = new Observable(false);
  chip500Selected = new Observable(false);
  chip1000Selected = new Observable(false);
  chip5000Selected = new Observable(false);
  resultGlow = new Observable(false);
  takeGlow = new Observable(false);
  betOkGlow = new Observable(false);
  exitGlow = new Observable(false);
  cancelGlow = new Observable(false);
  previousGlow = new Observable(false);
  busyAnimating = new Observable(false);
  previousGlowOn = new Observable(false);
  exitGlowOn = new Observable(true);
  takeGlowOn = new Observable(false);
  cancelGlowOn = new Observable(false);
  betOkGlowOn = new Observable(false);
  timerGlow = new Observable(false);
  timerGlowOn = new Observable(false);
  resultGlowOn = new Observable(false);
  winClaimed = new Observable(true);
  refreshUser = new Observable(true);
  slipOpen = new Observable(true);
  ballImage = new Observable('assets/images/Logo_5.png');
  idleRounds = new Observable(0);
  idleRoundLimit = new Observable(0);
  timeText = new Observable('00:00');
  chipValue = new Observable(1);
  secondsLeft = new Observable(60);
  slotId = new Observable('254596569853');
  betSlotId = new Observable('254596569853');
  canBet = new Observable(true);
  drawPending = new Observable(false);
  ballSpinning = new Observable(false);
  wheelStartAngle = new Observable(0);
  wheelEndAngle = new Observable(0);
  wheelProgress = new Observable(0);
  totalBet = new Observable(0);
  winPoints = new Observable('0');
  balance = new Observable('0.00');
  statusText = new Observable('');
  drawTime = new Observable('');
  numberGlow = new ObservableList<boolean>(new Array<boolean>(BOARD_SIZE).fill(false));
  bets = new ObservableList<number>(new Array<number>(BOARD_SIZE).fill(0));
  lastBets = new ObservableList<number>(new Array<number>(BOARD_SIZE).fill(0));
  roundsWithoutBet = new Observable(0);
  ballImages = new ObservableList<string>(
    Array.from({ length: BALL_IMAGE_COUNT }, (_, index) => `assets/images/Logo_${index}.png`),
  );
  results = new ObservableList<ResultModel>();
  pendingResults = new ObservableList<ResultModel>();
  betOrder: number[] = [];
  keyboardEvent = new KeyboardListener();
  player: AudioPlayer | undefined;
  playerLooseWin: AudioPlayer | undefined;
  playerLoading: AudioPlayer | undefined;
  /** Tells the table when the server has stopped answering the polls (the browser offline too). */
  readonly connection = new ConnectionWatch();

  /** The board position the winning-number glow blinks. */
  private resultGlowPosition = 0;
  /** The seven glows, each a blink phase and a running flag. */
  private readonly glows = {
    previous: phaseGlow(this.previousGlow, this.previousGlowOn),
    betOk: phaseGlow(this.betOkGlow, this.betOkGlowOn),
    cancel: phaseGlow(this.cancelGlow, this.cancelGlowOn),
    exit: phaseGlow(this.exitGlow, this.exitGlowOn),
    take: phaseGlow(this.takeGlow, this.takeGlowOn),
    clock: phaseGlow(this.timerGlow, this.timerGlowOn),
    result: cellGlow(
      this.resultGlow,
      this.resultGlowOn,
      this.numberGlow,
      () => this.resultGlowPosition,
    ),
  } satisfies Record<string, Glow>;
  /** The live timer of each glow, so a restart never runs two timers on one glow. */
  private readonly glowTimers = new Map<Glow, Timer>();
  /** Where Take stands; taps count only while it is idle. */
  private take: TakeState = { kind: 'idle' };
  /**
   * Win queries (`checkWin`, `checkWining`) and claims go out one at a time: a query the server
   * read before a claim but answered after it would put a paid win back on offer.
   */
  private readonly winLane = new OneAtATime();
  /** A claim got no answer: the server may have paid it, so the next Take asks what it still holds first. */
  private claimOutcomeUnknown = false;
  /** Takes tapped while the wheel turns, waiting for it to land. */
  private landingWaiters: (() => void)[] = [];
  /**
   * The slot the chips on the board were staked for: the slot open when the first chip went on
   * an empty board ('' when none was open: they go with the next one), or the slot an accepted
   * slip was sent for. A landing settles and clears the board only when it belongs to the drawn
   * slot or an earlier one.
   */
  private boardSlot = '';
  /** Slips sent so far: tells a refresh whether a slip went out while it was under way. */
  private slipsSent = 0;
  /** The slot of the last slip the server accepted from this table. */
  private slotWithSlip: string | undefined;
  /** Profile refreshes started so far: each refresh's number, in the order they were sent. */
  private refreshesStarted = 0;
  /**
   * The newest refresh started while `refreshUser` was set. Replies come back in any order;
   * an older one may have been read by the server before a debit the newer one sees, so only
   * this one (or a later one) may show its figure.
   */
  private newestFollowingRefresh = 0;
  /** Result loads started so far; tells an early fetch whether its draw has already loaded. */
  private resultLoads = 0;
  /** The centre ball's image cycle, while it runs. */
  private ballTimer: Timer | undefined;
  /** When the running countdown started (wall clock) and how many ticks it has run since. */
  private countdownPace = { startedMs: 0, ticks: 0 };
  /** A catch-up poll is under way; one at a time. */
  private catchingUp = false;
  /** The selection flag of each chip value. */
  private readonly chipFlags = new Map<ChipValue, Observable<boolean>>([
    [1, this.chip1Selected],
    [5, this.chip5Selected],
    [10, this.chip10Selected],
    [50, this.chip50Selected],
    [100, this.chip100Selected],
    [500, this.chip500Selected],
    [1000, this.chip1000Selected],
    [5000, this.chip5000Selected],
  ]);

  /** Whether a Take is under way (waiting for its turn, claiming, or counting the win in). */
  get winBeingTaken(): boolean {
    return this.take.kind !== 'idle';
  }

  // ---- Lifecycle -------------------------------------------------------

  onInit(): void {
    this.connection.start();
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
    // Every timer goes: the countdown, landing and glow timers the fields hold, and the
    // ball, count-up, retry and button glow timers that belong to no field (they would
    // stop at their next tick, but a closed controller keeps nothing alive).
    this.endWork();
    this.connection.stop();
    this.releaseLandingWaiters();
    this.glowTimers.clear();
    this._controller?.dispose();
    this.keyboardEvent.cancel();
    // A cue still playing (the 7-second wheel above all) must not go on over the next screen.
    this.player?.stop();
    this.playerLooseWin?.stop();
    this.playerLoading?.stop();
  }

  /** Refused by the registry (a table controller is already registered): nothing of it may stay. */
  onDropped(): void {
    this.endWork();
    this.releaseLandingWaiters();
    this.keyboardEvent.cancel();
  }

  // ---- User and balance ------------------------------------------------

  /**
   * Refreshes the stored user from the server. While `refreshUser` is set it
   * also re-checks the blocked flag (a blocked user goes to the login screen)
   * and shows the stored balance, then clears the flag; a reply older than the
   * newest refresh sent while the flag was set, or one answered while Take's
   * claim waits, only stores its record.
   */
  async getUserInfo(): Promise<void> {
    await this.guarded('getUserInfo', async () => {
      const refresh = (this.refreshesStarted += 1);
      const slipsSentBefore = this.slipsSent;
      const followingWhenSent = this.refreshUser.peek();
      if (followingWhenSent) this.newestFollowingRefresh = refresh;
      const stored = await this.storedUser();
      const ticket = this.sharePref.refreshTicket();
      const reply = await this.afterWait(this.networkApi.getUserByUserid(stored.userid));
      if (reply !== '') {
        // A reply that is not a user record would leave no readable record behind.
        if (readUserModel(reply) === undefined) {
          debugLog('getUserInfo: reply is not a user record; the stored one stays');
        } else {
          const saved = await this.afterWait(
            this.sharePref.SaveUserInfoFor(stored.userid, reply, ticket),
          );
          if (saved !== 'stored') debugLog(`getUserInfo: ${droppedBecause(saved)}; reply dropped`);
          // A later refresh stored a newer record first: that one is shown in place of this reply.
          if (saved === 'other-user') return;
        }
      }
      this.start('UserController.getUserInfo', this.userController.getUserInfo());
      // A refresh sent while the balance followed the server still shows its figure when a
      // settled win has stopped the following meanwhile: without it the display would keep a
      // figure from before the slip's refresh until the win is taken.
      const following = followingWhenSent || this.refreshUser.peek();
      if (!following || refresh < this.newestFollowingRefresh) return;
      const user = await this.storedUser();
      if (user.is_blocked === '1') {
        // Every screen goes, the table beneath a transfer list too: a table left running under
        // the login screen would share its registered controller with the next login's table.
        screens.replaceAll(ScreenName.login);
        return;
      }
      // While Take's claim waits, the server may already have paid the win or not: the figure
      // can't be placed against the count-up. The flag stays set, so the refresh sent with the
      // claim's answer shows the server's figure, counted into by the count-up.
      if (this.take.kind === 'claiming') return;
      this.refreshUser.value = false;
      this.start('setUserInfo', this.setUserInfo(slipsSentBefore));
    });
  }

  /** Shows the stored user's point balance with two decimals; a point that is no number changes nothing. */
  async setUserInfo(slipsSentBefore = this.slipsSent): Promise<void> {
    await this.guarded('setUserInfo', async () => {
      const user = await this.storedUser();
      const points = parseReal(user.point);
      if (points === undefined) {
        debugLog(`setUserInfo: point is not a number: ${user.point}`);
        return;
      }
      // Chips on the board that are not sent yet are not in the server's figure: a refresh
      // answered after they were placed must not hand them back to the display. Nor may a
      // slip sent after the refresh asked: the server may have read its figure before the
      // debit, and the slip's own refresh shows the figure after it.
      const unbooked = this.slipOpen.peek() || this.slipsSent !== slipsSentBefore;
      const unsent = unbooked ? this.totalBet.peek() : 0;
      const counted = this.take.kind === 'countingIn' ? this.take.countUp.rebase(points) : points;
      this.balance.value = formatPoints(counted - unsent);
    });
  }

  // ---- Round clock -----------------------------------------------------

  /** Fetches the idle-round limit, then polls the first slot. Retries every second until it succeeds. */
  async getUserLimit(): Promise<void> {
    await this.guarded('getUserLimit', async () => {
      const limit = await this.attempt(
        async () => readIdleRoundLimit(await this.afterWait(this.networkApi.getUserLimit())),
        (error) => {
          debugLog(`getUserLimit failed, trying again: ${failureText(error)}`);
          this.connection.pollFailed();
          this.after(POLL_RETRY_MS, () => this.start('getUserLimit', this.getUserLimit()));
        },
      );
      if (limit === undefined) return;
      this.connection.pollAnswered();
      this.idleRoundLimit.value = limit;
      this.start('getGameInfo', this.getGameInfo());
    });
  }

  /** Polls the current slot: starts a round when one is open with 4 s or more left, else waits a second. */
  async getGameInfo(): Promise<void> {
    await this.guarded('getGameInfo', async () => {
      const info = await this.attempt(
        async () => readGameInfo(await this.afterWait(this.networkApi.getGameInfo())),
        (error) => {
          // The clock must never stand still: an unreadable or failed poll is retried like a closed slot.
          debugLog(`getGameInfo failed, trying again: ${failureText(error)}`);
          this.connection.pollFailed();
          this.waitFor();
        },
      );
      if (info === undefined) return;
      this.connection.pollAnswered();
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
    // Chips placed while no slot was open go out with this one.
    if (this.boardSlot === '' && this.totalBet.peek() > 0) this.boardSlot = info.slotId;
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
    this.countdownPace = { startedMs: Date.now(), ticks: 0 };
    this.countdownTimer = this.every(COUNTDOWN_PERIOD_MS, (timer) => this.countdownTick(timer));
  }

  private countdownTick(timer: Timer): void {
    this.countdownPace.ticks += 1;
    const { startedMs, ticks } = this.countdownPace;
    const behindMs = Date.now() - (startedMs + ticks * COUNTDOWN_PERIOD_MS);
    if (behindMs > CLOCK_STALL_MS) this.start('catchUpClock', this.catchUpClock());
    this.countOneSecond(timer, true);
  }

  /**
   * Asks the server where the slot stands and moves the countdown on to it, running the marks it
   * passes on the way (a passed draw included). The table calls it when the page comes back to
   * the foreground; a tick calls it when it finds the countdown behind the wall clock. A clock
   * that is not behind, or a countdown that ended meanwhile, is left as it is.
   */
  async catchUpClock(): Promise<void> {
    await this.guarded('catchUpClock', async () => {
      const countdown = this.countdownTimer;
      if (this.catchingUp || countdown === undefined || !countdown.isActive) return;
      this.catchingUp = true;
      try {
        const slotId = this.slotId.peek();
        const info = readGameInfo(await this.afterWait(this.networkApi.getGameInfo()));
        // The countdown this poll was for has ended (its draw came meanwhile): nothing to follow.
        if (this.countdownTimer !== countdown || !countdown.isActive) return;
        if (info.status !== OPEN_SLOT_STATUS) return;
        // A later slot means this one's draw has passed: the countdown runs on through its zero.
        const target = info.slotId === slotId ? info.secondsLeft : -1;
        while (countdown.isActive && this.secondsLeft.peek() > target) {
          this.countOneSecond(countdown, false);
        }
        this.countdownPace = { startedMs: Date.now(), ticks: 0 };
      } finally {
        this.catchingUp = false;
      }
    });
  }

  /**
   * One second of the countdown: the marks of the value the clock showed for the past second,
   * then one down; the tick cue only when the second really passed.
   */
  private countOneSecond(timer: Timer, cue: boolean): void {
    const seconds = this.secondsLeft.peek();
    if (seconds === MARK_CLOCK_GLOW) this.lightClock();
    if (seconds === MARK_BETTING_CLOSES) this.closeBetting();
    if (seconds === MARK_RESULT_GLOW_OFF) this.resultGlowOn.value = false;
    if (seconds === MARK_EARLY_RESULTS) this.start('getTmpResult', this.getTmpResult());
    if (seconds <= MARK_NO_MORE_CHIPS) this.canBet.value = false;
    if (seconds === 0) {
      this.cancelTimer(timer);
      this.closeDraw();
      return;
    }
    if (cue) this.start('_playTimerSound', this._playTimerSound());
    this.secondsLeft.value = seconds - 1;
    this._updateTimeDisplay();
  }

  /** 16 seconds left: the clock lights at once, then blinks. */
  private lightClock(): void {
    this.timerGlow.value = true;
    this.timerGlowOn.value = true;
    this.TimerAnimationGlow();
  }

  /** 11 seconds left: the glows of the open round stop and the slip goes, unless "Bet OK" sent it. */
  private closeBetting(): void {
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

  /** 0 seconds left: the next slot is polled and the draw's result loads, animated. */
  private closeDraw(): void {
    this.statusText.value = MESSAGE_AMUSEMENT;
    this.timerGlowOn.value = false;
    this.drawPending.value = true;
    this.start('getGameInfo', this.getGameInfo());
    this.start('getLetestResult', this.getLetestResult());
  }

  _updateTimeDisplay(): void {
    if (this.closed) return;
    this.timeText.value = clockText(this.secondsLeft.peek());
  }

  /** Blocks the player on the server and opens the login screen, even when the block request fails. */
  async blockMe(): Promise<void> {
    await this.guarded('blockMe', async () => {
      await this.attempt(
        async () => {
          const user = await this.storedUser();
          await this.afterWait(this.networkApi.blockMe(user.ur_id));
        },
        (error) => {
          debugLog(`blockMe failed; leaving for the login screen anyway: ${failureText(error)}`);
        },
      );
      screens.replaceAll(ScreenName.login);
    });
  }

  // ---- Bet slip --------------------------------------------------------

  clickSelectButton(value: number): void {
    if (this.closed) return;
    batch(() => {
      for (const flag of this.chipFlags.values()) flag.value = false;
      const selected = isChipValue(value) ? this.chipFlags.get(value) : undefined;
      if (selected === undefined) return;
      selected.value = true;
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
    if (this.totalBet.peek() <= 0) this.boardSlot = this.slotId.peek();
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
    this.glowIfOff(this.glows.betOk);
    this.glowIfOff(this.glows.cancel);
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
      this.glowIfOff(this.glows.exit);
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
      this.boardOpen(true);
      this.refreshUser.value = true;
    });
    this.clearAll();
  }

  /**
   * Opens the board for the next slip (chips are taken, the slip can go, no win holds it), or
   * locks it behind a win until Take.
   */
  private boardOpen(open: boolean): void {
    batch(() => {
      this.winClaimed.value = open;
      this.canBet.value = open;
      this.slipOpen.value = open;
    });
  }

  /** Submits the slip once per round, if it holds points. */
  async playGameNow(): Promise<void> {
    await this.guarded('playGameNow', async () => {
      if (!this.slipOpen.peek() || this.totalBet.peek() <= 0) return;
      // The server books every slip it accepts: a second one for a slot would stake it twice.
      if (this.slotId.peek() !== '' && this.slotId.peek() === this.slotWithSlip) {
        debugLog(`playGameNow: slot ${this.slotWithSlip} already holds this table's slip`);
        return;
      }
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
      this.slipsSent += 1;
      const accepted = await this.attempt(
        async () => {
          const reply = await this.afterWait(
            this.networkApi.playGameNows(encodePlayData(playData)),
          );
          return replyCode(reply, 'playGameNows') === 'success';
        },
        (error) => debugLog(`Error encoding JSON: ${failureText(error)}`),
      );
      if (accepted === true) this.slipAccepted(slotId);
      if (accepted === false) this.statusText.value = MESSAGE_BET_NOT_ACCEPTED;
    });
  }

  /** The slip is in: it becomes the one to replay and to settle, and the balance follows the server. */
  private slipAccepted(slotId: string): void {
    this.slotWithSlip = slotId;
    if (this.totalBet.peek() > 0) this.boardSlot = slotId;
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
    // A submitted slip locks the board until its draw: a replay must never become a second slip.
    if (!this.canBet.peek() || !this.slipOpen.peek()) return;
    // The replay is a whole slip: laid over chips already placed, the board would no longer
    // add up to its total.
    if (this.totalBet.peek() > 0) return;
    this.boardSlot = this.slotId.peek();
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
    if (this.totalBet.peek() > 0) this.glowIfOff(this.glows.previous);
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
   * Shows the latest result: right after a draw (`drawPending`) as an animated landing,
   * else as a quiet placement. Early results are used when there are some.
   */
  async getLetestResult(): Promise<void> {
    await this.guarded('getLetestResult', async () => {
      this.resultLoads += 1;
      // The early results leave the waiting list as this draw takes them (a copy), so an
      // early fetch for the next draw made while this one still spins waits for that draw,
      // and a landing under way never changes with the list.
      const list =
        this.pendingResults.peekLength > 0
          ? this.takePendingResults()
          : await this.afterWait(this.networkApi.getResults());
      if (this.drawPending.peek()) {
        this.drawPending.value = false;
        this.landAnimated(list);
      } else {
        this.placeQuietly(list);
      }
    });
  }

  /** Spins the wheel and the ball to the newest result and lands the list when they stop. */
  private landAnimated(list: readonly ResultModel[]): void {
    const newest = this.landable(list);
    if (newest === undefined) return;
    this.setTimer(SPIN_SECONDS, newest.resultNoText);
    this.ballSpinning.value = true;
    this.centerBallAnimation(newest.exText);
    this.updateResult(list);
    this.glowIfOff(this.glows.exit);
  }

  /** Rests the wheel on the newest result at once and shows the list as the history. */
  private placeQuietly(list: readonly ResultModel[]): void {
    // The server has no result (a failed request): the history goes empty.
    if (list.length === 0) {
      this.results.clear();
      return;
    }
    const newest = this.landable(list);
    if (newest === undefined) return;
    this.results.clear();
    this.setTimer(0, newest.resultNoText);
    this.results.addAll(oldestFirst(list));
    this.glowIfOff(this.glows.exit);
  }

  /**
   * The newest result of a list that can land. An empty list has none; one whose newest
   * entry is unreadable is dropped whole (no spin, no landing, no settlement), so the next
   * draw starts afresh.
   */
  private landable(list: readonly ResultModel[]): NewestResult | undefined {
    const newest = newestResult(list);
    if (newest === undefined && list.length > 0) {
      debugLog(
        `result not landed: result_no "${list[0].result_no}" must be a whole number 0 to 9 and ex "${list[0].ex}" a whole number`,
      );
    }
    return newest;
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
      this.land(landing);
    });
  }

  /** The wheel has stopped: the ball rests, the history and the winning number show, the slip is settled. */
  private land(landing: readonly ResultModel[]): void {
    const newest = newestResult(landing);
    if (newest === undefined) {
      this.releaseLandingWaiters();
      return;
    }
    batch(() => {
      this.ballSpinning.value = false;
      this.results.assignAll(oldestFirst(landing));
      this.resultGlowOn.value = true;
    });
    this.start('checkWin', this.checkWin(landing[0].slote_id));
    this.start('checkWining', this.checkWining());
    // A Take tapped while the wheel turned goes now, behind this landing's win queries.
    this.releaseLandingWaiters();
    this.ResultAnimationGlow(newest.winningNumber);
    this.busyAnimating.value = false;
    this.statusText.value = MESSAGE_PLEASE_BET;
  }

  /** From just before the draw until its wheel lands: the server may already pay the draw's win. */
  private drawUnderWay(): boolean {
    if (this.ballSpinning.peek() || this.drawPending.peek()) return true;
    return (
      this.countdownTimer?.isActive === true &&
      this.secondsLeft.peek() <= MARK_TAKE_WAITS_FOR_LANDING
    );
  }

  private releaseLandingWaiters(): void {
    const waiters = this.landingWaiters;
    this.landingWaiters = [];
    for (const release of waiters) release();
  }

  private nextLanding(): Promise<void> {
    return new Promise((resolve) => this.landingWaiters.push(resolve));
  }

  /**
   * Settles the last accepted slip: a win locks the board behind Take, anything else clears it.
   * Chips staked for a slot after the drawn one (`drawnSlot`) are not this draw's: they stay,
   * open or sent as they were, and a win found then is offered without locking them.
   */
  async checkWin(drawnSlot = ''): Promise<void> {
    await this.guarded('checkWin', () =>
      this.winLane.run(async () => {
        const user = await this.storedUser();
        const reply = await this.afterWait(
          this.networkApi.checkWin(user.ur_id, this.betSlotId.peek()),
        );
        const won = replyCodeAsWholeNumber(reply, 'checkWin');
        const laterStake = this.totalBet.peek() > 0 && stakedAfter(this.boardSlot, drawnSlot);
        if (laterStake) {
          if (won >= 1) this.offerWin(won);
          else this.start('_playLoseSound', this._playLoseSound());
        } else if (won >= 1) this.settledAsWin(won);
        else this.settledAsLoss();
      }),
    );
  }

  /** The board stays locked behind Take; the displayed balance waits for the win to be counted in. */
  private settledAsWin(won: number): void {
    this.start('_playWinSound', this._playWinSound());
    batch(() => {
      this.boardOpen(false);
      this.offerWin(won);
      this.refreshUser.value = false;
    });
  }

  /** The board opens and empties; the replay is offered if it held points. */
  private settledAsLoss(): void {
    this.start('_playLoseSound', this._playLoseSound());
    batch(() => {
      this.boardOpen(true);
      // Chips that never reached the server (a refused or failed slip, a round that
      // started too late to submit) lowered only the display: once the board is
      // cleared, the display follows the server's figure again.
      this.refreshUser.value = true;
    });
    this.checkPreviusPlay();
    this.clearAll();
  }

  /** Offers what the server still holds for the player; nothing held takes any offer away. */
  async checkWining(): Promise<void> {
    await this.guarded('checkWining', () =>
      this.winLane.run(async () => this.unclaimedAnswered(await this.askUnclaimed())),
    );
  }

  /** The server's figure of the wins it holds for the player, unclaimed. Runs inside the win lane. */
  private async askUnclaimed(): Promise<number> {
    const user = await this.storedUser();
    const reply = await this.afterWait(this.networkApi.checkWining(user.ur_id));
    const unclaimed = replyCodeAsWholeNumber(reply, 'checkWining');
    this.claimOutcomeUnknown = false;
    return unclaimed;
  }

  /**
   * The answer to `checkWining` is the whole of what the server holds: it replaces the offer.
   * With nothing held (a claim whose answer was lost was paid after all), Take goes dark, and a
   * board locked for that win opens, as after a Take, and shows the server's figure.
   */
  private unclaimedAnswered(unclaimed: number): void {
    if (unclaimed > 0) {
      this.offerWin(unclaimed);
      return;
    }
    if (this.take.kind === 'countingIn') {
      this.take.nextWin = '0';
      return;
    }
    if ((parseWholeNumber(this.winPoints.peek()) ?? 0) <= 0) return;
    batch(() => {
      this.winPoints.value = '0';
      this.takeGlowOn.value = false;
    });
    if (this.winClaimed.peek()) return;
    batch(() => {
      this.boardOpen(true);
      this.refreshUser.value = true;
    });
    this.clearAll();
  }

  /**
   * Shows a win behind a glowing Take. While an earlier win is being counted in, `winPoints`
   * belongs to that one (the count-up steps it down): the new win is shown once that count ends.
   */
  private offerWin(points: number): void {
    if (this.take.kind === 'countingIn') this.take.nextWin = String(points);
    else this.winPoints.value = String(points);
    // A Take already tapped takes this win with it: Take stays dark until that claim is done.
    if (this.take.kind === 'queued' || this.take.kind === 'claiming') return;
    this.takeGlowOn.value = true;
    this.TakeAnimationGlow();
  }

  /**
   * Claims the win on offer and counts it into the balance; a refused claim keeps it on offer.
   * Tapped in the last seconds before the draw or while the wheel turns, the claim waits for
   * the landing (the server would pay the turning draw's win with it, and the balance would
   * show it before the wheel lands), and it always waits for the win queries on the wire: the
   * count-up counts what the WIN box shows when the claim goes.
   */
  async btnTakeClicked(): Promise<void> {
    await this.guarded('btnTakeClicked', async () => {
      // A second tap while the claim waits for its turn or its reply, or while its win is
      // counted in, would claim again and count the same win into the display twice.
      if (this.take.kind !== 'idle') return;
      const win = parseWholeNumber(this.winPoints.peek());
      if (win === undefined || win <= 0) return;
      this.takeGlowOn.value = false;
      this.take = { kind: 'queued' };
      let outcome: ClaimOutcome = 'unknown';
      try {
        if (this.drawUnderWay()) await this.afterWait(this.nextLanding());
        outcome = await this.winLane.run(() => this.claimOnOffer());
      } finally {
        if (outcome !== 'paid') this.claimNotPaid(outcome);
      }
      if (outcome !== 'paid') return;
      // Only a board locked for a settled win opens and empties: chips staked for a later
      // slot (open or sent) are not the win's and stay as they are.
      if (!this.winClaimed.peek()) {
        this.boardOpen(true);
        this.checkPreviusPlay();
        this.clearAll();
      } else {
        this.start('getUserInfo', this.getUserInfo());
      }
      this.start('UserController.getUserInfo', this.userController.getUserInfo());
      this.updateUserBalanceAnimation();
    });
  }

  /**
   * The claim's turn in the win lane: after a claim whose answer was lost it asks first what
   * the server still holds, then claims the win on offer, if any is left.
   */
  private async claimOnOffer(): Promise<ClaimOutcome> {
    if (this.claimOutcomeUnknown) this.unclaimedAnswered(await this.askUnclaimed());
    const win = parseWholeNumber(this.winPoints.peek());
    if (win === undefined || win <= 0) return 'nothing';
    this.take = { kind: 'claiming' };
    this.takeGlowOn.value = false;
    const paid = await this.attempt(
      () => this.claimWin(),
      (error) => debugLog(`drawClaimAll failed: ${failureText(error)}`),
    );
    if (paid === undefined) {
      this.claimOutcomeUnknown = true;
      return 'unknown';
    }
    return paid ? 'paid' : 'refused';
  }

  /**
   * Refused, failed or nothing left: Take is free again. A refresh answered while the claim
   * waited left `refreshUser` set: the server's figure is fetched again now that no win is on
   * its way into it. A claim that got no answer may have been paid: the server is asked at
   * once what it still holds, so a paid win leaves the offer.
   */
  private claimNotPaid(outcome: ClaimOutcome): void {
    this.take = { kind: 'idle' };
    if (this.closed) return;
    if (outcome === 'unknown') this.start('checkWining', this.checkWining());
    if (this.refreshUser.peek()) this.start('getUserInfo', this.getUserInfo());
  }

  /** Asks the server to pay out every waiting win; true when it says it did. */
  private async claimWin(): Promise<boolean> {
    const user = await this.storedUser();
    const reply = await this.afterWait(this.networkApi.drawClaimAll(user.ur_id));
    return replyCode(reply, 'drawClaimAll') === 'success';
  }

  /**
   * Counts the win into the displayed balance in 30 steps, then lets the
   * server's figure replace the display (two-decimal steps can end a little off).
   */
  updateUserBalanceAnimation(): void {
    if (this.closed) return;
    this.busyAnimating.value = true;
    const win = parseReal(this.winPoints.peek()) ?? 0;
    const take: TakeState = {
      kind: 'countingIn',
      countUp: new CountUp(win, (this.displayedBalance() ?? 0) + win),
    };
    this.take = take;
    this.every(COUNT_UP_STEP_MS, (timer) => {
      if (timer.tick <= COUNT_UP_STEPS) {
        this.countStep(take.countUp, timer.tick);
        return;
      }
      this.cancelTimer(timer);
      this.countUpEnded(take.nextWin);
    });
  }

  /** One of the 30 steps: the cue, the win left to count, the display one step up. */
  private countStep(countUp: CountUp, step: number): void {
    this.start('_playWinBalanceSound', this._playWinBalanceSound());
    countUp.steps = step;
    const balance = this.displayedBalance();
    batch(() => {
      this.winPoints.value = String(remainingWin(countUp.win, step));
      if (balance !== undefined) this.balance.value = formatPoints(countUp.stepFrom(balance));
    });
  }

  /**
   * The win is in: the server's figure replaces the display, and a win found meanwhile waits
   * behind Take. The board is left as it is: chips placed during the count are the next
   * slot's, and go out at its closing mark.
   */
  private countUpEnded(nextWin: string | undefined): void {
    this.take = { kind: 'idle' };
    batch(() => {
      this.winPoints.value = nextWin ?? '0';
      this.busyAnimating.value = false;
      this.refreshUser.value = true;
    });
    this.start('getUserInfo', this.getUserInfo());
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
    const winningNumber = readWinningNumber(result);
    if (winningNumber === undefined) {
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
      const rest = restingBallImage(ex, () => randomSource().nextInt(2));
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
    this.timerGlowTimer = this.blink(this.glows.clock);
  }

  /** Blinks the winning number's board cell in step with `resultGlow`. */
  ResultAnimationGlow(result: number): void {
    if (this.closed) return;
    // One winning number blinks at a time: the earlier one goes dark now.
    if (this.resultGlowTimer?.isActive) this.numberGlow.set(this.resultGlowPosition, false);
    this.resultGlowPosition = positionOfNumber(result);
    this.resultGlow.value = true;
    this.resultGlowTimer = this.blink(this.glows.result);
  }

  TakeAnimationGlow(): void {
    this.buttonGlow(this.glows.take);
  }

  BetOKAnimationGlow(): void {
    this.buttonGlow(this.glows.betOk);
  }

  CancelAnimationGlow(): void {
    this.buttonGlow(this.glows.cancel);
  }

  ExitAnimationGlow(): void {
    this.buttonGlow(this.glows.exit);
  }

  PreviousAnimationGlow(): void {
    this.buttonGlow(this.glows.previous);
  }

  /** Turns a glow on and starts its blink, unless it is on already. */
  private glowIfOff(glow: Glow): void {
    if (glow.running.peek()) return;
    glow.running.value = true;
    this.buttonGlow(glow);
  }

  private buttonGlow(glow: Glow): void {
    if (this.closed) return;
    this.blink(glow);
  }

  /**
   * Every 300 ms: inverts the glow while its running flag is set; once the flag is
   * cleared, goes dark and ends. A glow has one timer: started again while that timer
   * still runs (blinking, or fading until its next tick), it keeps it, and the timer sees
   * the flag set again. Two timers inverting one phase would cancel each other's blink.
   */
  private blink(glow: Glow): Timer {
    const running = this.glowTimers.get(glow);
    if (running?.isActive) return running;
    const timer = this.every(GLOW_PERIOD_MS, (self) => {
      if (glow.running.peek()) {
        batch(() => glow.invert());
        return;
      }
      batch(() => glow.dark());
      this.cancelTimer(self);
    });
    this.glowTimers.set(glow, timer);
    return timer;
  }

  // ---- Plumbing --------------------------------------------------------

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
}
