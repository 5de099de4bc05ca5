/*
 * Follows the table controller through its life: initial values, start, the refresh of the
 * player's record and the close. Tests open a table through the harness, either started or left
 * unstarted, let outstanding replies arrive with settle, move the simulated clock with advance and
 * read the observables. The player's record lives in the preference store outside the controller,
 * so many checks compare both places. Several tests take a snapshot of the controller and compare
 * it later to show that nothing moved. For that the snapshot has to come after settling or
 * closing, or those steps would count as changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timer } from '../platform/timer.ts';
import { USER_MODEL_KEY } from '../databases/share_pref.ts';
import { preferenceStore } from '../platform/preference_store.ts';
import { closeTables, openTable, snapshot, type Table } from '../testing/table_harness.ts';
import { registry } from '../platform/registry.ts';
import { PellinorController } from './pellinor_controller.ts';

let table: Table | undefined;
afterEach(async () => {
  await closeTables(table);
  table = undefined;
});

function storedUser(): Record<string, string> {
  // With no stored record this yields an empty object, so a missing field reads as undefined. A
  // record that is not valid JSON would throw here.
  return JSON.parse(preferenceStore.getString(USER_MODEL_KEY) ?? '{}') as Record<string, string>;
}

describe('a fresh controller', () => {
  it('holds the initial values before any reply', () => {
    table = openTable({ unstarted: true });
    const c = table.controller;
    // The selected chip and chipValue have to agree from the outset, since the first bet is made
    // before any chip is clicked.
    expect(c.chip1Selected.peek()).toBe(true);
    expect(c.chipValue.peek()).toBe(1);
    expect(c.timeText.peek()).toBe('00:00');
    expect(c.secondsLeft.peek()).toBe(60);
    expect(c.balance.peek()).toBe('0.00');
    expect(c.winPoints.peek()).toBe('0');
    expect(c.statusText.peek()).toBe('');
    expect(c.bets.peek()).toEqual(new Array(10).fill(0));
    expect(c.lastBets.peek()).toEqual(new Array(10).fill(0));
    expect(c.ballImages.peek()).toEqual(
      Array.from({ length: 20 }, (_, index) => `assets/images/Logo_${index}.png`),
    );
    expect(c.ballImage.peek()).toBe('assets/images/Logo_5.png');
    // The flag is up although no glow timer stands behind it. The start test on the Exit button
    // checks that this alone does not make the button blink.
    expect(c.exitGlowOn.peek()).toBe(true);
    expect(c.slotId.peek()).toBe('254596569853');
    expect(c._controller).toBeUndefined();
  });

  it('declares its fields in the fixed order', () => {
    table = openTable({ unstarted: true });
    // Object.keys lists own properties in the order they were created, so the test pins order as
    // well as names. Fields that hold undefined, such as the audio players, must exist as
    // properties too. A field inserted among the first 66 shifts the list, while one added after
    // them goes unnoticed.
    const names = Object.keys(table.controller).slice(0, 66);
    expect(names).toEqual([
      'userController',
      'networkApi',
      'sharePref',
      'countdownTimer',
      'resultTimer',
      'resultGlowTimer',
      'timerGlowTimer',
      '_controller',
      'animation',
      'chip1Selected',
      'chip5Selected',
      'chip10Selected',
      'chip50Selected',
      'chip100Selected',
      'chip500Selected',
      'chip1000Selected',
      'chip5000Selected',
      'resultGlow',
      'takeGlow',
      'betOkGlow',
      'exitGlow',
      'cancelGlow',
      'previousGlow',
      'busyAnimating',
      'previousGlowOn',
      'exitGlowOn',
      'takeGlowOn',
      'cancelGlowOn',
      'betOkGlowOn',
      'timerGlow',
      'timerGlowOn',
      'resultGlowOn',
      'winClaimed',
      'refreshUser',
      'slipOpen',
      'ballImage',
      'idleRounds',
      'idleRoundLimit',
      'timeText',
      'chipValue',
      'secondsLeft',
      'slotId',
      'betSlotId',
      'canBet',
      'drawPending',
      'ballSpinning',
      'wheelStartAngle',
      'wheelEndAngle',
      'wheelProgress',
      'totalBet',
      'winPoints',
      'balance',
      'statusText',
      'drawTime',
      'numberGlow',
      'bets',
      'lastBets',
      'roundsWithoutBet',
      'ballImages',
      'results',
      'pendingResults',
      'betOrder',
      'keyboardEvent',
      'player',
      'playerLooseWin',
      'playerLoading',
    ]);
  });
});

describe('start', () => {
  it('plays the loading cue, shows the balance, polls the slot and rests the wheel without a spin', async () => {
    table = openTable();
    await table.settle();
    const c = table.controller;
    // The exact list matters: a wheel cue here would mean that the first result had been spun
    // instead of placed.
    expect(table.audio.started()).toEqual(['audio/loading.wav']);
    expect(c.balance.peek()).toBe('100.00');
    expect(c.timeText.peek()).toBe('01:00');
    expect(table.server.count('getUserLimit')).toBe(1);
    expect(table.server.count('checkWining')).toBe(1);
    // Progress 1 without busyAnimating is the mark of a quiet placement; a spin would begin at 0.
    expect(c.wheelProgress.peek()).toBe(1);
    expect(c.busyAnimating.peek()).toBe(false);
  });

  it('leaves the Exit button still although its glow counts as running', async () => {
    table = openTable();
    await table.settle();
    const c = table.controller;
    // Results on the board show that the start has got as far as loading them, so the still button
    // is not just a table that has yet to begin.
    expect(c.results.peekLength).toBeGreaterThan(0);
    const phases: boolean[] = [];
    for (let tick = 0; tick < 3; tick += 1) {
      await table.advance(300);
      phases.push(c.exitGlow.peek());
    }
    expect([c.exitGlowOn.peek(), phases]).toEqual([true, [false, false, false]]);
  });
});

describe('getUserInfo', () => {
  // refreshUser works as a one-time permission: a refresh that may set the balance uses it up. A
  // point value is shown with two decimals, so 99.999 rounds to 100.00, and one that is no number
  // ends as 0.00. A blocked player is sent away with the flag still up and the initial balance
  // untouched; with the flag already down the balance is also left as it was.
  it.each([
    // refreshUser, is_blocked, point, balance shown, refreshUser after, every screen replaced
    [true, '0', '12.5', '12.50', false, 0],
    [true, '0', '99.999', '100.00', false, 0],
    [true, '1', '12.5', '0.00', true, 1],
    [false, '0', '12.5', '0.00', false, 0],
    [true, '0', 'lots', '0.00', false, 0],
  ])(
    'with refreshUser %s and is_blocked %s, point %s shows %s',
    async (refresh, blocked, point, shown, refreshAfter, replaced) => {
      table = openTable({ unstarted: true });
      const c = table.controller;
      c.refreshUser.value = refresh;
      table.server.user = { ...table.server.user, is_blocked: blocked, point };
      await c.getUserInfo();
      await table.settle();
      expect(c.balance.peek()).toBe(shown);
      expect(c.refreshUser.peek()).toBe(refreshAfter);
      expect(table.navigation.replaceAll).toBe(replaced);
      // The fresh record is stored whatever the flag says.
      expect(storedUser().point).toBe(point);
    },
  );

  // The first refresh lowers refreshUser, so the second one, answered with 5.00, may no longer
  // touch the displayed 100.00.
  it('changes the balance no more on a second refresh', async () => {
    table = openTable({ unstarted: true });
    const c = table.controller;
    await c.getUserInfo();
    await table.settle();
    table.server.user = { ...table.server.user, point: '5.00' };
    await c.getUserInfo();
    await table.settle();
    expect(c.balance.peek()).toBe('100.00');
  });

  it('refreshes the shared profile while leaving the balance alone', async () => {
    table = openTable({ unstarted: true });
    await table.settle();
    const c = table.controller;
    c.refreshUser.value = false;
    table.server.user = { ...table.server.user, point: '55.50' };
    await c.getUserInfo();
    await table.settle();
    // The shared profile holds the points as a number and follows each of these replies, whereas
    // the controller's own balance is formatted text guarded by refreshUser.
    expect(c.userController.pointBalance.peek()).toBe(55.5);
    expect(c.balance.peek()).toBe('0.00');
  });

  it.each([
    ['a failed request', { status: 500, body: '{}' }],
    ['a reply that is not a user record', { body: '{"oops":true}' }],
  ])('keeps the stored record after %s', async (_case, reply) => {
    table = openTable({ unstarted: true });
    // Scripts one bad reply. The server did answer, so the controller falls back on the stored
    // record and still shows its 100.00, unlike the transport failure tested further down, which
    // changes nothing.
    table.server.next('getUserByUserid', reply);
    await table.controller.getUserInfo();
    await table.settle();
    expect(storedUser().userid).toBe('5550100');
    expect(table.controller.balance.peek()).toBe('100.00');
  });
});

describe('getUserInfo when it cannot finish', () => {
  it.each([
    ['a transport failure', () => table!.server.next('getUserByUserid', { fail: 'offline' })],
    ['no stored record', () => preferenceStore.remove(USER_MODEL_KEY)],
    ['an unreadable stored record', () => preferenceStore.setString(USER_MODEL_KEY, '{"userid":')],
  ])('changes no field after %s', async (_case, spoil) => {
    table = openTable({ unstarted: true });
    await table.settle();
    const c = table.controller;
    // A value that matches neither the initial 0.00 nor the stored 100.00, so a write from either
    // source would show in the snapshot.
    c.balance.value = '42.00';
    // The table rows are built before any table is open, so their closures reach for it when
    // called here. Spoiling before the stored text is read makes the spoiled state the one that
    // must survive.
    spoil();
    const stored = preferenceStore.getString(USER_MODEL_KEY);
    const before = snapshot(c);
    // Awaited directly, so a rejected promise would fail the test as well: the failure has to be
    // dealt with inside the method.
    await c.getUserInfo();
    await table.settle();
    expect(snapshot(c)).toEqual(before);
    expect(preferenceStore.getString(USER_MODEL_KEY)).toBe(stored);
    expect(table.navigation).toEqual({ replace: 0, replaceAll: 0, back: 0 });
  });

  it('leaves a blocked player at the table while refreshUser is false', async () => {
    table = openTable({ unstarted: true });
    await table.settle();
    const c = table.controller;
    // The block takes effect together with the flag. With it down the reply is stored, is_blocked
    // included, but the player is not sent away.
    c.refreshUser.value = false;
    table.server.user = { ...table.server.user, is_blocked: '1', point: '7.00' };
    await c.getUserInfo();
    await table.settle();
    expect(table.navigation.replaceAll).toBe(0);
    expect(c.balance.peek()).toBe('0.00');
    expect(storedUser().is_blocked).toBe('1');
  });
});

describe('a second controller the registry refuses', () => {
  it('releases the keyboard listener its constructor made, and leaves the first one running', async () => {
    table = openTable();
    await table.settle();
    // The constructor already attaches a keyboard listener, before the registry has decided
    // anything. When put hands back the controller it holds, the refused one must have let go of
    // its listener, or key presses would reach two controllers.
    const refused = new PellinorController();
    expect(registry.put(refused)).toBe(table.controller);
    expect(refused.keyboardEvent.isCancelled).toBe(true);
    expect(table.controller.keyboardEvent.isCancelled).toBe(false);
    expect(refused.userController).toBe(table.controller.userController);
  });
});

describe('a refresh answered once another player is stored', () => {
  it('stores nothing and leaves the balance alone', async () => {
    table = openTable({ unstarted: true });
    await table.settle();
    const c = table.controller;
    // Holds back the reply for the first player, so that the stored record can change hands while
    // the request is still under way.
    const late = table.server.hold('getUserByUserid');
    const refresh = c.getUserInfo();
    await table.settle();
    const next = { ...table.server.user, userid: '5550199', point: '3.00' };
    preferenceStore.setString(USER_MODEL_KEY, JSON.stringify(next));
    late.release();
    await refresh;
    await table.settle();
    expect(storedUser()).toEqual(next);
    // refreshUser stays up because the outdated reply did not use it, which leaves the new
    // player's own refresh free to set the balance.
    expect([c.balance.peek(), c.refreshUser.peek()]).toEqual(['0.00', true]);
  });
});

describe('close', () => {
  it('stops every timer and changes no field afterwards, even when a reply arrives later', async () => {
    // Timer.liveCount covers the whole process and not one table, so it is read before opening and
    // later counts are taken relative to it.
    const baseline = Timer.liveCount();
    table = openTable();
    await table.settle();
    const c = table.controller;
    // A landing with its ball and spin, both field-held glows, a button glow and a pending retry.
    c.drawPending.value = true;
    await c.getLetestResult();
    c.timerGlowOn.value = true;
    c.TimerAnimationGlow();
    c.resultGlowOn.value = true;
    c.ResultAnimationGlow(3);
    c.playPoint(0);
    c.waitFor();
    const held = table.server.hold('checkWining');
    // Not awaited: the reply is held, so waiting here would block the test. Settling afterwards
    // gets the request sent before the table closes.
    void c.checkWining();
    await table.settle();
    expect(c.countdownTimer?.isActive).toBe(true);
    expect(c.resultTimer?.isActive).toBe(true);
    expect(c._controller?.isAnimating).toBe(true);
    expect(Timer.liveCount() - baseline).toBeGreaterThanOrEqual(8);

    table.close();
    // Only the held request's own time limit is left; the server client ends it with the reply.
    expect(Timer.liveCount() - baseline).toBe(1);
    expect(c.keyboardEvent.isCancelled).toBe(true);
    // Taken after the close, so the changes that closing itself makes are not mistaken for late
    // ones.
    const before = snapshot(c);
    const requestsBefore = table.server.requests.length;
    // The held reply now reports a win of 500, so a controller that still listened would visibly
    // change its fields.
    table.server.checkWiningCode = 500;
    held.release();
    // Twenty seconds outlast the seven-second spin and many ticks of the glows, so any timer left
    // over would have had its chance to act.
    await table.advance(20_000);
    expect(snapshot(c)).toEqual(before);
    expect(Timer.liveCount()).toBe(baseline);
    expect(table.server.requests.length).toBe(requestsBefore);
    expect(table.navigation).toEqual({ replace: 0, replaceAll: 0, back: 0 });
  });

  it.each<[string, (c: PellinorController) => Promise<void>]>([
    ['getUserLimit', (c) => c.getUserLimit()],
    ['getGameInfo', (c) => c.getGameInfo()],
    ['blockMe', (c) => c.blockMe()],
  ])(
    'a %s request answered after the close neither retries nor falls back',
    async (endpoint, operation) => {
      table = openTable({ unstarted: true });
      const c = table.controller;
      const held = table.server.hold(endpoint);
      // The promise is left alone because the endpoint is held; awaiting it before the release
      // would never finish.
      void operation(c);
      await table.settle();
      table.close();
      held.release();
      await table.advance(3_000);
      expect(c.liveTimerCount).toBe(0);
      // The count of 1 is the request sent before the close, so a retry would make it 2.
      expect(table.server.count(endpoint)).toBe(1);
      expect(table.navigation).toEqual({ replace: 0, replaceAll: 0, back: 0 });
      // A late answer must not be reported as a failure either, since a failure would lead on to
      // the retry or the fallback.
      expect(table.debugLines.filter((line) => line.includes('failed'))).toEqual([]);
    },
  );

  it('stops every cue still playing: the wheel, the lose and the loading cue', async () => {
    table = openTable();
    await table.settle();
    const c = table.controller;
    c.drawPending.value = true;
    await c.getLetestResult();
    await c._playLoseSound();
    await c._playLoadingSound();
    await table.settle();
    expect(table.audio.started()).toEqual(
      expect.arrayContaining(['audio/wheel.wav', 'audio/lose.wav', 'audio/loading.wav']),
    );
    // The loading cue has started twice, once at the start and once here, yet three cues remain:
    // one for each of the three players. Closing therefore has to stop all three players, not just
    // the one shared by the wheel and the tick.
    expect(table.audio.starts.filter((start) => !start.stopped)).toHaveLength(3);
    table.close();
    expect(table.audio.starts.filter((start) => !start.stopped)).toEqual([]);
  });

  it.each<[string, (c: PellinorController) => unknown]>([
    ['clickSelectButton', (c) => c.clickSelectButton(50)],
    ['playPoint', (c) => c.playPoint(1)],
    ['removePlayPoint', (c) => c.removePlayPoint(0)],
    ['drawCancelSpecific', (c) => c.drawCancelSpecific()],
    ['drawCancelAll', (c) => c.drawCancelAll()],
    ['clearAll', (c) => c.clearAll()],
    ['playGameNow', (c) => c.playGameNow()],
    ['playPreviousBet', (c) => c.playPreviousBet()],
    ['checkPreviusPlay', (c) => c.checkPreviusPlay()],
    ['getUserInfo', (c) => c.getUserInfo()],
    ['setUserInfo', (c) => c.setUserInfo()],
    ['getUserLimit', (c) => c.getUserLimit()],
    ['getGameInfo', (c) => c.getGameInfo()],
    ['waitFor', (c) => c.waitFor()],
    ['checkNowPlay', (c) => c.checkNowPlay()],
    ['startCountdown', (c) => c.startCountdown()],
    ['_updateTimeDisplay', (c) => c._updateTimeDisplay()],
    ['blockMe', (c) => c.blockMe()],
    ['getTmpResult', (c) => c.getTmpResult()],
    ['getLetestResult', (c) => c.getLetestResult()],
    ['updateResult', (c) => c.updateResult([...c.results.peek()])],
    ['checkWin', (c) => c.checkWin()],
    ['checkWining', (c) => c.checkWining()],
    ['btnTakeClicked', (c) => c.btnTakeClicked()],
    ['updateUserBalanceAnimation', (c) => c.updateUserBalanceAnimation()],
    ['setTimer', (c) => c.setTimer(7, '3')],
    ['wheelAnimation', (c) => c.wheelAnimation('3', 7)],
    ['centerBallAnimation', (c) => c.centerBallAnimation('0')],
    ['TimerAnimationGlow', (c) => c.TimerAnimationGlow()],
    ['ResultAnimationGlow', (c) => c.ResultAnimationGlow(4)],
    ['TakeAnimationGlow', (c) => c.TakeAnimationGlow()],
    ['BetOKAnimationGlow', (c) => c.BetOKAnimationGlow()],
    ['CancelAnimationGlow', (c) => c.CancelAnimationGlow()],
    ['ExitAnimationGlow', (c) => c.ExitAnimationGlow()],
    ['PreviousAnimationGlow', (c) => c.PreviousAnimationGlow()],
  ])('%s on a closed controller changes, sends, starts and plays nothing', async (_name, call) => {
    // A win of 50 is scripted so that the operations dealing with wins would have something to do
    // if the closed controller let them through.
    table = openTable({ script: (server) => (server.checkWinCode = 50) });
    await table.settle();
    const c = table.controller;
    // Something for every operation to act on: a slip, a win, running glows.
    c.playPoint(0);
    c.lastBets.assignAll([1, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    c.winPoints.value = '50';
    for (const running of [c.resultGlowOn, c.timerGlowOn, c.takeGlowOn]) {
      // The glow methods depend on these flags. With them down, a glow that failed to start would
      // prove nothing about the close.
      running.value = true;
    }
    table.close();
    await table.settle();
    const before = snapshot(c);
    const requests = table.server.requests.length;
    const cues = table.audio.starts.length;
    const timers = Timer.liveCount();
    // Some of these operations return a promise and others a plain value; await accepts both, so
    // one test body serves them all.
    await call(c);
    // Checked before the clock moves, because a short timer started by the call could run out
    // during the next eight seconds and escape the second count.
    expect(Timer.liveCount()).toBe(timers);
    // Eight seconds cover a complete seven-second spin and its landing, along with any retry or
    // late reply that falls within that time.
    await table.advance(8000);
    expect(snapshot(c)).toEqual(before);
    expect(table.server.requests.length).toBe(requests);
    expect(table.audio.starts.length).toBe(cues);
    expect(Timer.liveCount()).toBe(timers);
    expect(table.navigation).toEqual({ replace: 0, replaceAll: 0, back: 0 });
  });

  it('plays no cue once closed', async () => {
    table = openTable();
    await table.settle();
    table.close();
    // The loading cue was already started before the close, so the test compares counts instead of
    // expecting none at all.
    const cues = table.audio.starts.length;
    await table.controller._playWinSound();
    // The win and the tick cue belong to different players, so the silence is checked on both.
    await table.controller._playTimerSound();
    expect(table.audio.starts.length).toBe(cues);
  });
});
