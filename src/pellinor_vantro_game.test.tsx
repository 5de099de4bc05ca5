/*
 * Runs the real game table state on the real screen stack and registry, with a scripted server, a
 * fake audio port and a fake platform around it. The fake platform's calls and the orientation
 * changes go into one log, so the order of steps across different services can be compared. A test
 * opens the table, acts through the page or the lifecycle observers, and then checks the log, the
 * cues, the registry or the screen names. Opening needs a pause before the page is used, because
 * the table draws one task after it is built. Every test ends by replacing the table with an empty
 * screen, which runs its end steps.
 */
import { act, fireEvent, render } from '@testing-library/preact';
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
import { APP_SCREENS } from './app_screens';
import { PellinorController } from './controllers/pellinor_controller';
import { ScriptedGameServer, userRecord } from './testing/scripted_game_server';
import { UserController } from './controllers/user_controller';
import { PellinorBgController } from './controllers/pellinor_bg_controller';
import { StarGlowController } from './controllers/star_glow_controller';
import { GoldAnimateController } from './controllers/gold_animate_controller';
import { SharePref } from './databases/share_pref';
import { WithdrawRequestList } from './pages/withdraw_request_list';
import {
  _PellinorVantroGameState,
  PellinorVantroGame,
  type GameScreenPlatform,
} from './pellinor_vantro_game';
import type { AppLifecycleObserver, AppLifecycleState } from './platform/app_lifecycle';
import { setAudioPort } from './platform/audio';
import { FakeAudioPort } from './testing/fake_audio_port';
import { screens, type Screen } from './platform/screens';
import { ScreenStackView } from './platform/screens_view';
import { preferredOrientations } from './platform/orientation';
import { registry } from './platform/registry';
import { freshStores, type MemoryBackend } from './testing/memory_stores';

/** Lets replies, store steps and deferred redraws already under way settle. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));

const emptyScreen: Screen = { name: 'Empty', createState: () => ({ render: () => null }) };

/** The platform the table's start and end use, recording every call in one log. */
class FakePlatform implements GameScreenPlatform {
  readonly log: string[] = [];
  /**
   * Held as a set so that tell() reaches just the observers still registered.
   */
  readonly observers = new Set<AppLifecycleObserver>();
  /**
   * The real stack, so that back, push and replaceAll called by the table change the screens that
   * the tests look at.
   */
  readonly screens = screens;
  readonly lifecycle = {
    addObserver: (observer: AppLifecycleObserver) => {
      this.log.push('observe lifecycle');
      this.observers.add(observer);
    },
    removeObserver: (observer: AppLifecycleObserver) => {
      this.log.push('stop observing lifecycle');
      this.observers.delete(observer);
    },
  };
  readonly wakeLock = {
    on: () => this.log.push('wake lock on'),
    off: () => this.log.push('wake lock off'),
  };

  tell(state: AppLifecycleState): void {
    // Goes through a copy, so an observer that removes itself or adds another while being told
    // does not disturb the loop.
    for (const observer of [...this.observers]) observer.didChangeAppLifecycleState(state);
  }
}

let server: ScriptedGameServer;
let preferences: MemoryBackend;
let audio: FakeAudioPort;
let platform: FakePlatform;
let debug: MockInstance<(...args: unknown[]) => void>;
/**
 * Set when the screen builds its state and cleared after each test, so openTable() cannot hand
 * back a table from an earlier one.
 */
let table: _PellinorVantroGameState | undefined;
let stopOrientationLog: () => void;

const screenNames = () => screens.routes.peek().map((route) => route.screen.name);

// The app root names its screens; these tests open the real ones, by name too.
beforeAll(() => screens.nameScreens(APP_SCREENS));
const region = (name: string) => {
  // Throws when the region is missing, so a failing test names the region and does not break later
  // on a null.
  const found = document.querySelector<HTMLElement>(`[data-region="${name}"]`);
  if (found === null) throw new Error(`no region ${name}`);
  return found;
};

/** The table as a screen whose state uses the fake platform. */
const tableScreen: Screen = {
  name: 'PellinorVantroGame',
  // Keeps the state in a variable because the screen stack, not the test, calls createState.
  createState: () => {
    table = new _PellinorVantroGameState(platform);
    return table;
  },
};

/**
 * The pause after replaceAll lets the zero-delay timer draw the table. Before that render() gives
 * null and region() would find nothing.
 */
async function openTable(): Promise<_PellinorVantroGameState> {
  render(<ScreenStackView />);
  await act(() => screens.replaceAll(tableScreen));
  await settle();
  if (table === undefined) throw new Error('the table was not built');
  return table;
}

// The saved profile, the stubbed fetch and the audio port have to be in place before a table is
// built, since its constructor already starts the game and its loading.
beforeEach(async () => {
  ({ preferences } = freshStores());
  await new SharePref().SaveUserInfo(JSON.stringify(userRecord({ point: '500.00' })));
  server = new ScriptedGameServer();
  vi.stubGlobal('fetch', server.fetch);
  audio = new FakeAudioPort();
  setAudioPort(audio);
  platform = new FakePlatform();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Orientation is not part of the platform object the table is given, so its changes are copied
  // into the same log through a listener. That is what lets a test compare their order with the
  // wake lock's.
  stopOrientationLog = preferredOrientations.listen((list) =>
    platform.log.push(`orientations ${list.join(', ')}`),
  );
});

// The table leaves first, while its fakes are still in place, so its end steps run against them
// and not against the real fetch or audio.
afterEach(async () => {
  await act(() => screens.replaceAll(emptyScreen));
  stopOrientationLog();
  table = undefined;
  setAudioPort();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('building the table', () => {
  it('puts one game controller in and shares the one user profile', async () => {
    const state = await openTable();
    // Registering a second UserController in the table's constructor keeps the first, so the
    // registry and the game controller must hold the same object.
    expect(registry.find(PellinorController)).toBe(state.gameController);
    expect(registry.find(UserController)).toBe(state.gameController.userController);
    expect(state.sharePref).toBeInstanceOf(SharePref);
    // The controller started: it asked the server for the user and the slot.
    expect(server.count('getUserByUserid')).toBeGreaterThan(0);
  });

  // The first render of the table is long on a phone; requests sent after it would start their
  // round trip only then.
  it('sends its first requests before it draws the table, which it draws in the next task', async () => {
    render(<ScreenStackView />);
    // No settle() here: the test looks at the moment between building and drawing, when the
    // requests are out and render() still gives null.
    await act(() => screens.replaceAll(tableScreen));
    expect(server.count('getUserLimit')).toBe(1);
    expect(server.count('getResults')).toBe(1);
    expect(document.querySelector('[data-region]')).toBeNull();
    await settle();
    expect(document.querySelector('[data-region="wheel"]')).not.toBeNull();
  });

  it('the screen object itself builds this state', () => {
    // Built without a screen on the stack, so the test itself reports the screen as left under the
    // same id. Otherwise the controllers put in by the constructor would stay registered for later
    // tests.
    const state = screens.buildInScreen(9999, () => new PellinorVantroGame().createState());
    expect(state).toBeInstanceOf(_PellinorVantroGameState);
    registry.screenLeft(9999);
  });
});

describe('start and end of the table', () => {
  it('start: landscape, then the lifecycle observer, then the wake lock', async () => {
    await openTable();
    expect(platform.log).toEqual([
      'orientations landscapeRight, landscapeLeft',
      'observe lifecycle',
      'wake lock on',
    ]);
  });

  it('end: both controllers deleted, observer removed, wake lock off, portrait — in that order', async () => {
    const state = await openTable();
    // The original is bound before the spy replaces it; calling registry.delete inside the mock
    // would call the mock again without end.
    const remove = registry.delete.bind(registry);
    vi.spyOn(registry, 'delete').mockImplementation((type) => {
      platform.log.push(`delete ${type.name}`);
      return remove(type);
    });
    // Empties the same array and does not replace it, so what follows holds just the end steps.
    platform.log.length = 0;
    await act(() => screens.replaceAll(emptyScreen));
    // Compares the first five entries, the table's own end steps. Anything logged after them is
    // left out.
    expect(platform.log.slice(0, 5)).toEqual([
      'delete PellinorController',
      'delete UserController',
      'stop observing lifecycle',
      'wake lock off',
      'orientations portraitUp, portraitDown',
    ]);
    expect(state.gameController.isClosed).toBe(true);
    // The table's dispose() names just the first two types. The other three must be gone as well
    // once the screen has left.
    for (const type of [
      PellinorController,
      UserController,
      PellinorBgController,
      StarGlowController,
      GoldAnimateController,
    ]) {
      expect(registry.isRegistered(type)).toBe(false);
    }
  });

  it('end: the observer and the wake lock are released even when a controller fails to close', async () => {
    const state = await openTable();
    // Replaced on the prototype because the controller already exists; it looks the method up
    // there when the registry closes it.
    const failingClose = vi
      .spyOn(PellinorController.prototype, 'onClose')
      .mockImplementation(() => {
        throw new Error('close failed');
      });
    platform.log.length = 0;
    await act(() => screens.replaceAll(emptyScreen));
    expect(platform.log).toEqual([
      'stop observing lifecycle',
      'wake lock off',
      'orientations portraitUp, portraitDown',
    ]);
    // The user profile is deleted in the step after the failing one, so this shows that the
    // failure did not stop the sequence.
    expect(registry.isRegistered(UserController)).toBe(false);
    expect(debug.mock.calls.map((call) => String(call[0]))).toContainEqual(
      expect.stringContaining('close failed'),
    );
    // The mock has to go first, so that the next call reaches the real onClose, which the failed
    // end had skipped.
    failingClose.mockRestore();
    state.gameController.onClose();
  });

  it('end: every cue the table started stops, its own and its controller’s', async () => {
    const state = await openTable();
    // The tap sounds on the table's own player and the wheel cue on one of the controller's, so
    // both sources have something to stop.
    fireEvent.click(region('cell-0'));
    await state.gameController._playWheelSound();
    await settle();
    expect(audio.started()).toEqual(expect.arrayContaining(['audio/bet.wav', 'audio/wheel.wav']));
    await act(() => screens.replaceAll(emptyScreen));
    expect(audio.starts.filter((start) => !start.stopped)).toEqual([]);
  });

  it('a second table gets new controllers', async () => {
    const first = await openTable();
    await act(() => screens.replaceAll(emptyScreen));
    const second = await openTable();
    expect(second.gameController).not.toBe(first.gameController);
    expect(second.gameController.userController).not.toBe(first.gameController.userController);
    expect(second.gameController.isClosed).toBe(false);
  });
});

describe('app-lifecycle changes', () => {
  // Inactive and paused close the screen on top, here the list, and leave the wake lock alone.
  // Resumed closes nothing but turns the lock on again.
  it.each<[AppLifecycleState, string[]]>([
    ['inactive', ['PellinorVantroGame']],
    ['paused', ['PellinorVantroGame']],
    ['resumed', ['PellinorVantroGame', 'WithdrawRequestList']],
  ])('%s with the transfer list open leaves %j', async (state, expected) => {
    await openTable();
    await act(() => screens.push(new WithdrawRequestList()));
    platform.log.length = 0;
    await act(() => platform.tell(state));
    expect(screenNames()).toEqual(expected);
    expect(platform.log).toEqual(state === 'resumed' ? ['wake lock on'] : []);
  });

  it('resumed asks the server where the running round stands, once', async () => {
    const state = await openTable();
    await vi.waitFor(() => expect(state.gameController.countdownTimer?.isActive).toBe(true));
    // Counted right before the change, so requests from opening the table do not matter: n before
    // must be n + 1 after.
    const polls = server.count('getGameInfo');
    await act(() => platform.tell('resumed'));
    await settle();
    expect(server.count('getGameInfo')).toBe(polls + 1);
  });

  it.each<AppLifecycleState>(['inactive', 'paused'])(
    '%s with the table on top changes nothing and the game runs on',
    async (state) => {
      const table = await openTable();
      // This is the same back() call that closes the list in the test above; with the table as the
      // last screen it must stay.
      await act(() => platform.tell(state));
      expect(screenNames()).toEqual(['PellinorVantroGame']);
      expect(table.gameController.isClosed).toBe(false);
    },
  );
});

describe('the screen cues', () => {
  it('a cell tap plays the bet cue and a chip tap the chip cue, on the table player', async () => {
    const state = await openTable();
    state.gameController.canBet.value = false; // refused: the cue still plays
    const before = audio.starts.length;
    fireEvent.click(region('cell-2'));
    await settle();
    fireEvent.click(region('chip-5'));
    await settle();
    // The game runs on real time here: on a slow machine a clock tick may sound meanwhile, on
    // the controller's own player. The table player's cues are those on the bet cue's player.
    const later = audio.starts.slice(before);
    const player = later.find((start) => start.assetPath === 'audio/bet.wav')?.channel;
    const mine = later.filter((start) => start.channel === player);
    // One player: the chip cue ended the bet cue.
    expect(mine.map((start) => start.assetPath)).toEqual(['audio/bet.wav', 'audio/button.wav']);
    expect(mine[0].stopped).toBe(true);
  });

  it('the right button plays the bet cue too', async () => {
    await openTable();
    const before = audio.starts.length;
    fireEvent.contextMenu(region('cell-7'));
    await settle();
    // The exact list also shows that one right click gives one cue, not two.
    expect(audio.starts.slice(before).map((start) => start.assetPath)).toEqual(['audio/bet.wav']);
  });

  it('the table player is not one of the controller players', async () => {
    await openTable();
    await settle();
    // Collected before the first tap. The table makes its player at its first cue, so that
    // player's channel cannot be among these yet.
    const controllerChannels = new Set(audio.starts.map((start) => start.channel));
    fireEvent.click(region('chip-10'));
    await settle();
    const chipCue = audio.starts.at(-1);
    expect(chipCue?.assetPath).toBe('audio/button.wav');
    // The fallback of -1 would pass by itself, but the check of the asset path above already fails
    // when there is no cue.
    expect(controllerChannels.has(chipCue?.channel ?? -1)).toBe(false);
  });
});

describe('Exit', () => {
  it('logs, clears the store and leaves only a new login screen; the chips are not sent', async () => {
    const state = await openTable();
    fireEvent.click(region('cell-0'));
    // One tap puts 1 on cell 0. With that chip still on the table, the count of 0 for playGameNows
    // below shows that Exit does not send it.
    expect(state.gameController.bets.peekAt(0)).toBe(1);
    fireEvent.click(region('exit'));
    await settle();
    expect(debug.mock.calls.map((call) => String(call[0]))).toContain('Exit clicked');
    // The setup saved a profile, so an empty store means that Exit cleared it.
    expect(preferences.entries.size).toBe(0);
    expect(screenNames()).toEqual(['MloginPage']);
    expect(state.gameController.isClosed).toBe(true);
    expect(registry.isRegistered(PellinorController)).toBe(false);
    expect(registry.isRegistered(UserController)).toBe(false);
    expect(server.count('playGameNows')).toBe(0);
  });

  it('a profile refresh answered after Exit logs nobody back in', async () => {
    const state = await openTable();
    // Held before the request is made, so the refresh is still open when Exit clears the store.
    // The late reply must not write the profile back.
    const late = server.hold('getUserByUserid');
    void state.gameController.userController.getUserInfo();
    await settle();
    fireEvent.click(region('exit'));
    await settle();
    late.release();
    await settle();
    expect(preferences.entries.size).toBe(0);
    expect(await new SharePref().isUserLoggedIn()).toBe(false);
  });

  // The three cases are the default reply, a failed fetch, and a reply that is held and never
  // released. The expected result is the same for all of them.
  it.each([
    ['answers', undefined],
    ['cannot be reached', { fail: 'Failed to fetch' }],
    ['never answers', 'held'],
  ] as const)(
    'ends the server session without waiting for it, also when the server %s',
    async (_case, step) => {
      await openTable();
      if (step === 'held') server.hold('end');
      else if (step) server.next('end', step);
      fireEvent.click(region('exit'));
      await settle();
      // The whole list is compared, so the session end goes out exactly once, with no fields and
      // an empty body.
      expect(server.requestsTo('end')).toEqual([{ endpoint: 'end', fields: {}, body: '' }]);
      expect(screenNames()).toEqual(['MloginPage']);
      expect(preferences.entries.size).toBe(0);
    },
  );
});

describe('the transfer-request icon', () => {
  it('opens the list over the table, which keeps its running controller', async () => {
    const state = await openTable();
    fireEvent.click(region('transfer'));
    await settle();
    expect(screenNames()).toEqual(['PellinorVantroGame', 'WithdrawRequestList']);
    // The list lies over the table and does not replace it, so the table is not disposed and its
    // controller stays open.
    expect(state.gameController.isClosed).toBe(false);
    await act(() => {
      screens.back();
    });
    expect(screenNames()).toEqual(['PellinorVantroGame']);
  });
});
