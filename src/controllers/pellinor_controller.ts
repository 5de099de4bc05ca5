import { NetworkApi } from '../Api/network_api.ts';
import { SharePref } from '../databases/share_pref.ts';
import type { ResultModel } from '../models/result_model.ts';
import type { AnimationDriver } from '../platform/animation_driver.ts';
import type { AudioPlayer } from '../platform/audio.ts';
import type { Controller } from '../platform/controller.ts';
import type { CurvedAnimation } from '../platform/easing.ts';
import { KeyboardListener } from '../platform/keyboard.ts';
import { Observable, ObservableList } from '../platform/observable.ts';
import { registry } from '../platform/registry.ts';
import type { Timer } from '../platform/timer.ts';
import { UserController } from './user_controller.ts';

const BALL_IMAGE_COUNT = 20;

/**
 * The game table's controller: all observable game state, and the round clock,
 * bet slip, result landing, wheel and cues that change it.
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

  onInit(): void {}
  onClose(): void {}
  async getUserInfo(): Promise<void> {}
  async setUserInfo(): Promise<void> {}

  async getUserLimit(): Promise<void> {}
  async getGameInfo(): Promise<void> {}
  waitFor(): void {}
  checkNowPlay(): void {}
  startCountdown(): void {}
  _updateTimeDisplay(): void {}
  async blockMe(): Promise<void> {}

  clickSelectButton(_value: number): void {}
  playPoint(_position: number): void {}
  removePlayPoint(_position: number): void {}
  clearAll(): void {}
  drawCancelAll(): void {}
  drawCancelSpecific(): void {}
  async playGameNow(): Promise<void> {}
  playPreviousBet(): void {}
  checkPreviusPlay(): void {}

  async getTmpResult(): Promise<void> {}
  async getLetestResult(): Promise<void> {}
  updateResult(_list: readonly ResultModel[]): void {}
  async checkWin(): Promise<void> {}
  async checkWining(): Promise<void> {}
  async btnTakeClicked(): Promise<void> {}
  updateUserBalanceAnimation(): void {}

  setTimer(_seconds: number, _result: string): void {}
  wheelAnimation(_result: string, _seconds: number): void {}
  centerBallAnimation(_ex: string): void {}

  async _playLoadingSound(): Promise<void> {}
  async _playTimerSound(): Promise<void> {}
  async _playWheelSound(): Promise<void> {}
  async _playWinSound(): Promise<void> {}
  async _playLoseSound(): Promise<void> {}
  async _playWinBalanceSound(): Promise<void> {}
  TimerAnimationGlow(): void {}
  ResultAnimationGlow(_result: number): void {}
  TakeAnimationGlow(): void {}
  BetOKAnimationGlow(): void {}
  CancelAnimationGlow(): void {}
  ExitAnimationGlow(): void {}
  PreviousAnimationGlow(): void {}
}
