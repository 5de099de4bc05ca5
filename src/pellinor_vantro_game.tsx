import { endServerSession } from './Api/session_end';
import { PellinorController } from './controllers/pellinor_controller';
import { UserController } from './controllers/user_controller';
import { SharePref } from './databases/share_pref';
import {
  appLifecycle as appLifecycleSource,
  type AppLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from './platform/app_lifecycle';
import { createAudioPlayer, type AudioPlayer } from './platform/audio';
import { debugLog, reportFailure, startInBackground } from './platform/debug_console';
import { screens, type ScreenStack, type Screen, type ScreenState } from './platform/screens';
import { setPreferredOrientations } from './platform/orientation';
import { registry } from './platform/registry';
import { ScreenName } from './screen_names';
import { wakeLock as appWakeLock, type WakeLockManager } from './platform/wake_lock';
import { GameTable } from './widgets/table/game_table';
import { Observable } from './platform/observable';
import { LOADING_CAPTION, OurLoader } from './widgets/our_loader';
import { prepareTable } from './widgets/table/table_readiness';
import { Timer } from './platform/timer';

/** The platform services the table's start and end use; tests hand in their own. */
export interface GameScreenPlatform {
  screens: ScreenStack;
  lifecycle: Pick<AppLifecycle, 'addObserver' | 'removeObserver'>;
  wakeLock: Pick<WakeLockManager, 'on' | 'off'>;
}

const appPlatform: GameScreenPlatform = {
  screens,
  lifecycle: appLifecycleSource,
  wakeLock: appWakeLock,
};

/**
 * The game table's state. It holds the game controller, the session store (for
 * Exit only) and its own audio player for the bet and chip cues; everything the
 * table shows lives in the controller.
 */
export class _PellinorVantroGameState implements ScreenState, AppLifecycleObserver {
  readonly gameController: PellinorController;
  readonly sharePref: SharePref;
  /** False until the table's fonts, its first frame's pictures and its first sounds are ready. */
  readonly shown = new Observable(false);
  /**
   * False until the task after the one that built this state: the controller's first requests
   * are on their way before the table's long first render, and their round trip overlaps it
   * (the loading overlay covers the table meanwhile).
   */
  readonly drawn = new Observable(false);
  private _player: AudioPlayer | undefined;
  private endLoading: (() => void) | undefined;
  private readonly drawSoon: Timer;

  constructor(private readonly platform: GameScreenPlatform = appPlatform) {
    // Putting the controller in starts the game. Making it has already put the
    // shared user profile in, so the second put below keeps that one.
    this.gameController = registry.put(new PellinorController());
    registry.put(new UserController());
    this.sharePref = new SharePref();
    this.holdUntilLoaded();
    this.drawSoon = Timer.once(0, () => (this.drawn.value = true));
  }

  /**
   * Keeps the loading overlay over the table (showing how much has loaded) until the table can
   * appear whole. It goes up while the login's overlay is still there, so there is no gap.
   */
  private holdUntilLoaded(): void {
    const readiness = prepareTable();
    const left = new Promise<void>((resolve) => (this.endLoading = resolve));
    void this.platform.screens
      .runWithOverlay(<OurLoader caption={LOADING_CAPTION} progress={readiness.progress} />, () =>
        Promise.race([readiness.ready, left]),
      )
      .then(() => {
        this.shown.value = true;
      });
  }

  /** Made at its first cue, separate from the controller's players. */
  get player(): AudioPlayer {
    this._player ??= createAudioPlayer();
    return this._player;
  }

  render() {
    if (!this.drawn.value) return null;
    return <GameTable controller={this.gameController} actions={this} shown={this.shown} />;
  }

  mounted(): void {
    setPreferredOrientations(['landscapeRight', 'landscapeLeft']);
    this.platform.lifecycle.addObserver(this);
    this.platform.wakeLock.on();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'inactive') this.platform.screens.back();
    else if (state === 'resumed') {
      this.platform.wakeLock.on();
      // A hidden page's timers may have stood still: the clock asks the server where it stands.
      startInBackground('catching up the clock', this.gameController.catchUpClock());
    }
  }

  /**
   * Each end step runs even when one before it fails (the failure goes to the debug console),
   * so a controller that fails to close never leaves the wake lock on or the observer behind.
   */
  dispose(): void {
    this.drawSoon.cancel();
    this.endLoading?.();
    endStep('closing the game controller', () => registry.delete(PellinorController));
    endStep('closing the user profile', () => registry.delete(UserController));
    endStep('stopping the table cues', () => this._player?.stop());
    endStep('removing the lifecycle observer', () => this.platform.lifecycle.removeObserver(this));
    endStep('turning the wake lock off', () => this.platform.wakeLock.off());
    endStep('turning back to portrait', () =>
      setPreferredOrientations(['portraitUp', 'portraitDown']),
    );
  }

  _playGameSound(): void {
    void this.player.play('audio/bet.wav');
  }

  _playCoinSound(): void {
    void this.player.play('audio/button.wav');
  }

  /**
   * Logs out (without waiting) and leaves a fresh login screen as the only screen. The server
   * session is ended too, also without waiting: Exit never waits for the server or fails with it.
   */
  exit(): void {
    debugLog('Exit clicked');
    startInBackground('logout', this.sharePref.logout());
    endSession();
    this.platform.screens.replaceAll(ScreenName.login);
  }

  openTransferRequests(): void {
    this.platform.screens.push(ScreenName.transferRequests);
  }
}

function endStep(what: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    reportFailure(what, error);
  }
}

function endSession(): void {
  try {
    endServerSession();
  } catch (error) {
    reportFailure('session end', error);
  }
}

/** The landscape game table. */
export class PellinorVantroGame implements Screen {
  readonly name = 'PellinorVantroGame';

  createState(): ScreenState {
    return new _PellinorVantroGameState();
  }
}
