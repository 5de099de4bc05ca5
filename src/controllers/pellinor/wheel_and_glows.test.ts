/*
 * Drives a whole table controller against a scripted server and a simulated clock, checking how
 * the wheel, the ball, the blinking buttons and cells and the sound cues evolve over time. Each
 * test opens a table, sets the flags it needs, advances the clock by exact periods (60 ms for the
 * ball, 300 ms for a glow, 7 s for a spin) and peeks at the observables. Order matters: the flag
 * goes up before its glow starts, and a spin has to run out before the next one is measured. The
 * open table is shared with the clean-up hook, which closes it after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timer } from '../../platform/timer.ts';
import { closeTables, openTable, type Table } from '../../testing/table_harness.ts';
import type { ResultRow } from '../../testing/scripted_game_server.ts';

let table: Table | undefined;
afterEach(async () => {
  await closeTables(table);
  // Dropping the reference keeps a test that fails before opening its own table from closing the
  // previous one a second time.
  table = undefined;
});

const NO_SLOT = { status: 'closed', second: '0', slote_id: '', draw_time: '' };

/** A started table with no slot and no result yet, so the wheel stands at 0. */
async function openWheel(random?: number[]) {
  table = openTable({
    random,
    script: (server) => {
      server.gameInfo = NO_SLOT;
      server.results = [];
    },
  });
  // Settling lets the replies of the start arrive, so the wheel angle read by the tests is no
  // longer about to change under them.
  await table.settle();
  return table.controller;
}

/**
 * Plays one draw through the controller's own fetch. With drawPending set, getLetestResult starts
 * a real spin, and settling passes no animation time: on return the end angle is known while
 * wheelProgress is still 0.
 */
async function spinTo(row: ResultRow) {
  table!.server.results = [row];
  const c = table!.controller;
  c.drawPending.value = true;
  await c.getLetestResult();
  await table!.settle();
}

describe('wheel', () => {
  // Each spin adds seven turns (2520) and the way from the resting angle to the target. From 0 to
  // result 0 that is 2520 + 360 = 2880. Result 9 leaves 36, which is under 45, so another turn
  // makes 396 and the end 2916. That rests at 36, and result 5 (target 180) gives 36 + 2520 + 144
  // = 2700. A repeated 5 has no way left, hence 180 + 2520 + 360 = 3060.
  it('chains end angles 0 → 2880 → 2916 → 2700 → 3060', async () => {
    const c = await openWheel();
    expect(c.wheelEndAngle.peek()).toBe(0);
    const ends: number[] = [];
    for (const result of ['0', '9', '5', '5']) {
      await spinTo({ result_no: result, ex: '0' });
      ends.push(c.wheelEndAngle.peek());
      // A full spin passes before the next result, so each link of the chain starts from a wheel
      // at rest.
      await table!.advance(7000);
    }
    expect(ends).toEqual([2880, 2916, 2700, 3060]);
    expect(table!.debugLines).toContain('target angle :- 180.0');
    expect(table!.debugLines).toContain('rand num:- 18');
  });

  it('spins from 0 to 1 over 7 seconds, eased out, with the wheel cue', async () => {
    const c = await openWheel();
    await spinTo({ result_no: '3', ex: '0' });
    expect(c.wheelProgress.peek()).toBe(0);
    expect(c._controller?.isAnimating).toBe(true);
    expect(table!.audio.started()).toContain('audio/wheel.wav');
    await table!.advance(3500);
    // Eased out: well past half-way at half time.
    expect(c.wheelProgress.peek()).toBeGreaterThan(0.6);
    // A linear spin would stand at exactly 0.5 here, so the window from 0.6 to 0.75 tells an eased
    // curve from a plain one.
    expect(c.wheelProgress.peek()).toBeLessThan(0.75);
    await table!.advance(3520); // the first frame at or after 7 s
    expect(c.wheelProgress.peek()).toBe(1);
    expect(c._controller?.isAnimating).toBe(false);
  });

  it('moves at once and without a cue on a quiet placement', async () => {
    const c = await openWheel();
    // With zero seconds the wheel is placed rather than spun. Result 4 has its target at 360 - 4 *
    // 36 = 216, and from rest at 0 the end angle still includes the seven turns, 2520.
    c.setTimer(0, '4');
    expect(c.wheelEndAngle.peek()).toBe(2520 + 216);
    expect(c.wheelProgress.peek()).toBe(1);
    expect(c.busyAnimating.peek()).toBe(false);
    expect(table!.audio.started()).not.toContain('audio/wheel.wav');
  });
});

describe('ball', () => {
  it('shows Logo_0 first, 60 ms after the start, then cycles one image per 60 ms', async () => {
    const c = await openWheel();
    await spinTo({ result_no: '3', ex: '1' });
    await table!.advance(59);
    expect(c.ballImage.peek()).toBe('assets/images/Logo_5.png');
    await table!.advance(1);
    expect(c.ballImage.peek()).toBe('assets/images/Logo_0.png');
    // The ball has twenty images, so twenty more ticks go once round from Logo_0 to Logo_0; the
    // next tick then has to show Logo_1.
    await table!.advance(60 * 20);
    expect(c.ballImage.peek()).toBe('assets/images/Logo_0.png');
    await table!.advance(60);
    expect(c.ballImage.peek()).toBe('assets/images/Logo_1.png');
  });

  it.each([
    // ex, random draw, resting image
    ['1', 0, 'assets/images/Logo_0.png'],
    ['2', 1, 'assets/images/Logo_0.png'],
    ['0', 0, 'assets/images/Logo_5.png'],
    ['0', 1, 'assets/images/Logo_10.png'],
  ])('with ex %s and draw %i rests on %s after the landing', async (ex, drawn, image) => {
    // The scripted draw decides between Logo_5 and Logo_10 when ex is 0. The rows with ex 1 and 2
    // rest on Logo_0, one with each draw.
    const c = await openWheel([drawn]);
    await spinTo({ result_no: '3', ex });
    await table!.advance(7000 + 60);
    expect(c.ballImage.peek()).toBe(image);
    // Ten more ball periods are half of the twenty-image cycle, so a ball that was still cycling
    // could not be showing the same image now.
    await table!.advance(600);
    expect(c.ballImage.peek()).toBe(image);
  });
});

describe('glows', () => {
  it('blink every 300 ms and go dark at the next tick after the flag clears', async () => {
    table = openTable({ unstarted: true });
    const c = table.controller;
    // An unstarted table shows a balance of 0.00, so the test supplies one that covers the bet
    // which sets the Bet OK glow going.
    c.balance.value = '10.00';
    c.playPoint(0);
    const phases: boolean[] = [];
    for (let tick = 1; tick <= 4; tick += 1) {
      await table.advance(300);
      phases.push(c.betOkGlow.peek());
    }
    expect(phases).toEqual([true, false, true, false]);
    await table.advance(300);
    expect(c.betOkGlow.peek()).toBe(true);
    c.betOkGlowOn.value = false;
    // Clearing the flag does not touch the phase itself. The glow stays lit until its next tick
    // finds the flag down, and the 900 ms afterwards show that no later tick lights it again.
    expect(c.betOkGlow.peek()).toBe(true);
    await table.advance(300);
    expect(c.betOkGlow.peek()).toBe(false);
    await table.advance(900);
    expect(c.betOkGlow.peek()).toBe(false);
  });

  it.each([
    ['TakeAnimationGlow', 'takeGlow', 'takeGlowOn'],
    ['BetOKAnimationGlow', 'betOkGlow', 'betOkGlowOn'],
    ['CancelAnimationGlow', 'cancelGlow', 'cancelGlowOn'],
    ['ExitAnimationGlow', 'exitGlow', 'exitGlowOn'],
    ['PreviousAnimationGlow', 'previousGlow', 'previousGlowOn'],
    ['TimerAnimationGlow', 'timerGlow', 'timerGlowOn'],
  ] as const)('%s blinks %s while %s is set', async (start, phase, running) => {
    table = openTable({ unstarted: true });
    const c = table.controller;
    c[running].value = true;
    c[start]();
    const phases: boolean[] = [];
    for (let tick = 1; tick <= 3; tick += 1) {
      await table.advance(300);
      phases.push(c[phase].peek());
    }
    expect(phases).toEqual([true, false, true]);
  });

  it('run one timer per glow, even when restarted while fading', async () => {
    table = openTable({ unstarted: true });
    const c = table.controller;
    c.balance.value = '10.00';
    c.clickSelectButton(1);
    c.playPoint(0);
    // Counted with the Bet OK timer already running, so a second timer for the same glow would
    // push the later count above live + 1.
    const live = Timer.liveCount();
    c.removePlayPoint(0); // board empty: Bet OK glow fades
    c.playPoint(0); // and starts again before its next tick
    expect(Timer.liveCount()).toBe(live + 1); // only the Exit glow's timer is new
    const phases: boolean[] = [];
    for (let tick = 1; tick <= 3; tick += 1) {
      await table.advance(300);
      phases.push(c.betOkGlow.peek());
    }
    // Two timers on one glow would toggle it twice per period and cancel the blink out, so the
    // alternation backs up the timer count.
    expect(phases).toEqual([true, false, true]);
  });

  it.each([
    [0, 9],
    [1, 0],
    [9, 8],
  ])('result %i blinks board position %i, opposite to resultGlow', async (result, position) => {
    // The board runs from 1 to 9 and ends with 0: result 1 is position 0, result 9 is position 8
    // and result 0 is position 9.
    table = openTable({ unstarted: true });
    const c = table.controller;
    c.resultGlowOn.value = true;
    c.ResultAnimationGlow(result);
    expect(c.resultGlow.peek()).toBe(true);
    await table.advance(300);
    expect([c.numberGlow.peekAt(position), c.resultGlow.peek()]).toEqual([true, false]);
    await table.advance(300);
    expect([c.numberGlow.peekAt(position), c.resultGlow.peek()]).toEqual([false, true]);
    await table.advance(300);
    expect(c.numberGlow.peek().filter(Boolean)).toHaveLength(1);
    // When the flag drops, the two lights stop being opposites: the next tick darkens both and
    // ends the timer.
    c.resultGlowOn.value = false;
    await table.advance(300);
    expect(c.numberGlow.peek().some(Boolean)).toBe(false);
    expect(c.resultGlow.peek()).toBe(false);
    expect(c.resultGlowTimer?.isActive).toBe(false);
  });

  it('leave a cell the pointer lit alone when the first winning number starts blinking', async () => {
    table = openTable({ unstarted: true });
    const c = table.controller;
    // Pointer highlights and the winning number share numberGlow. No earlier winning number exists
    // yet, so the start has nothing to darken and must not clear cell 0.
    c.numberGlow.set(0, true);
    c.resultGlowOn.value = true;
    c.ResultAnimationGlow(5);
    expect(c.numberGlow.peekAt(0)).toBe(true);
  });

  it('darken the earlier winning number at once when a newer one starts blinking', async () => {
    table = openTable({ unstarted: true });
    const c = table.controller;
    c.resultGlowOn.value = true;
    c.ResultAnimationGlow(3);
    await table.advance(300);
    expect(c.numberGlow.peekAt(2)).toBe(true);
    c.ResultAnimationGlow(5);
    // Read without advancing the clock, so the darkening of position 2 has to come from the new
    // start itself and not from a tick.
    expect(c.numberGlow.peekAt(2)).toBe(false);
    await table.advance(300);
    expect(c.numberGlow.peek().flatMap((on, position) => (on ? [position] : []))).toEqual([4]);
  });

  it('mute the tick cue while the wheel turns, still writing the TimeSound line', async () => {
    table = openTable({ unstarted: true });
    const c = table.controller;
    c.busyAnimating.value = true;
    await c._playTimerSound();
    c.busyAnimating.value = false;
    await c._playTimerSound();
    // The first call, made while busy, leaves just its debug line. The single clock cue comes from
    // the second call.
    expect(table.audio.started()).toEqual(['audio/clock.wav']);
    expect(table.debugLines.filter((line) => line.startsWith('TimeSound: '))).toEqual([
      'TimeSound: true',
      'TimeSound: false',
    ]);
  });

  it.each([
    // cue, the player it plays on: `player`, `playerLooseWin` or `playerLoading`
    ['_playTimerSound', 'player'],
    ['_playWheelSound', 'player'],
    ['_playWinBalanceSound', 'player'],
    ['_playWinSound', 'playerLooseWin'],
    ['_playLoseSound', 'playerLooseWin'],
    ['_playLoadingSound', 'playerLoading'],
  ] as const)('%s plays on %s', async (cue, owner) => {
    table = openTable({ unstarted: true });
    const c = table.controller;
    await c[cue]();
    const players = {
      player: c.player,
      playerLooseWin: c.playerLooseWin,
      playerLoading: c.playerLoading,
    };
    // The players stay unset until a cue needs them, so the one that exists after a single cue is
    // the one it plays on.
    expect(Object.keys(players).filter((name) => players[name as keyof typeof players])).toEqual([
      owner,
    ]);
    expect(table.audio.starts).toHaveLength(1);
  });

  it('play win and lose on their own player, never cut by the tick cue', async () => {
    table = openTable({ unstarted: true });
    const c = table.controller;
    await c._playWinSound();
    await c._playTimerSound();
    await c._playWheelSound();
    const [win, tick, wheel] = table.audio.starts;
    expect(win).toMatchObject({ assetPath: 'audio/win.wav', stopped: false });
    // The wheel cue takes over the tick's channel and so stops it, while the win cue keeps
    // sounding on its own.
    expect(tick).toMatchObject({ assetPath: 'audio/clock.wav', stopped: true });
    expect(wheel.channel).toBe(tick.channel);
    expect(win.channel).not.toBe(tick.channel);
  });
});

describe('timers restarted from outside their own tick', () => {
  it.each([
    [
      'the winning-number glow',
      (c: Table['controller']) => {
        c.resultGlowOn.value = true;
        c.ResultAnimationGlow(4);
      },
    ],
    ['the countdown', (c: Table['controller']) => c.startCountdown()],
  ])('%s is forgotten once cancelled', async (_case, restart) => {
    table = openTable({ unstarted: true });
    const c = table.controller;
    restart(c);
    const held = c.liveTimerCount;
    expect(held).toBeGreaterThan(0);
    for (let again = 0; again < 5; again += 1) restart(c);
    // Five more restarts leave the count where the first one put it, so a cancelled timer must
    // also leave the controller's own bookkeeping.
    expect(c.liveTimerCount).toBe(held);
    await table.advance(300);
    expect(c.liveTimerCount).toBe(held);
  });
});
