/*
 * Checks cue playback at two levels. The first group runs players over a fake port that records
 * each start, which shows replacement, dropped cues and failures without real sound. The second
 * group drives the Web Audio port through stubbed AudioContext and fetch globals, and counts
 * contexts, fetches, decodes and sources from the first gesture on. Globals are put back after the
 * tests, because both the log and the stubs are shared state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AUDIO_START_AFTER_GESTURE_MS,
  assetUrl,
  audioPort,
  createAudioPlayer,
  setAudioPort,
} from './audio.ts';
import { FakeAudioPort } from '../testing/fake_audio_port.ts';

afterEach(() => {
  // The log is a global, so one left behind would go on collecting cues from later tests.
  delete (globalThis as { __quorvaneAudioLog?: unknown }).__quorvaneAudioLog;
});

describe('audio players', () => {
  it('find packaged sounds under assets/', () => {
    // The name asked for ends in .wav while the URL ends in .mp3. The pattern leaves room for
    // extra characters after 'clock' within the file name.
    expect(assetUrl('audio/clock.wav')).toMatch(/clock[^/]*\.mp3$/);
  });

  it('play one cue at a time: a new cue ends the one still playing on the same player', async () => {
    const port = new FakeAudioPort();
    const player = createAudioPlayer(port);
    await player.play('audio/wheel.wav');
    await player.play('audio/clock.wav');
    expect(port.starts.map((start) => [start.assetPath, start.stopped])).toEqual([
      ['audio/wheel.wav', true],
      ['audio/clock.wav', false],
    ]);
  });

  it('leave each other alone', async () => {
    const port = new FakeAudioPort();
    const ticks = createAudioPlayer(port);
    const outcome = createAudioPlayer(port);
    await outcome.play('audio/win.wav');
    await ticks.play('audio/clock.wav');
    await ticks.play('audio/clock.wav');
    expect(port.starts[0]).toMatchObject({ assetPath: 'audio/win.wav', stopped: false });
    // Three cues were started, but both ticks share a channel: one channel per player makes two.
    expect(new Set(port.starts.map((start) => start.channel)).size).toBe(2);
  });

  it('drop cues asked for before sound is unlocked, never playing them later', async () => {
    const port = new FakeAudioPort();
    port.canPlay = false;
    const player = createAudioPlayer(port);
    await player.play('audio/loading.wav');
    port.canPlay = true;
    await player.play('audio/clock.wav');
    // The first cue was dropped, not queued, so unlocking does not bring it back.
    expect(port.started()).toEqual(['audio/clock.wav']);
  });

  it('never start a cue over a newer one that was asked for while it loaded', async () => {
    const port = new FakeAudioPort();
    const player = createAudioPlayer(port);
    // Neither call is awaited before the other is made, so the second request arrives while the
    // first is still loading.
    const first = player.play('audio/wheel.wav');
    const second = player.play('audio/clock.wav');
    await Promise.all([first, second]);
    expect(port.started()).toEqual(['audio/clock.wav']);
  });

  it('swallow a cue that cannot play: no rejection, no effect', async () => {
    const port = new FakeAudioPort();
    port.failing.add('audio/missing.wav');
    // Silences the expected message and lets the test count it; the failure is reported once,
    // while the promise still resolves.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const player = createAudioPlayer(port);
    await expect(player.play('audio/missing.wav')).resolves.toBeUndefined();
    expect(port.starts).toEqual([]);
    expect(debug).toHaveBeenCalledOnce();
    debug.mockRestore();
  });

  it('write every started cue to the browser-test log when a page provides one', async () => {
    const log: string[] = [];
    (globalThis as { __quorvaneAudioLog?: unknown }).__quorvaneAudioLog = log;
    const port = new FakeAudioPort();
    port.canPlay = false;
    const player = createAudioPlayer(port);
    await player.play('audio/lose.wav');
    port.canPlay = true;
    await player.play('audio/win.wav');
    // Only cues that really start are logged, so the one asked for while locked is absent.
    expect(log).toEqual(['audio/win.wav']);
  });
});

describe('the Web Audio sound system', () => {
  interface StubSource {
    buffer: unknown;
    started: number;
    stopped: number;
  }
  // Every stub context adds itself here, which lets a test see how many were made and inspect each
  // one.
  const contexts: StubContext[] = [];
  class StubContext {
    state = 'suspended';
    readonly destination = {};
    readonly sources: StubSource[] = [];
    decodes = 0;
    constructor() {
      contexts.push(this);
    }
    async resume() {
      this.state = 'running';
    }
    async decodeAudioData(bytes: ArrayBuffer) {
      // Counted per context, to show whether a sound is decoded again for a later cue.
      this.decodes += 1;
      return { length: bytes.byteLength };
    }
    createGain() {
      return { connect() {} };
    }
    createBufferSource() {
      const source: StubSource & Record<string, unknown> = {
        buffer: undefined,
        started: 0,
        stopped: 0,
        connect() {},
        disconnect() {},
        // The counters are changed through the captured object, so they stay right however the
        // method is called.
        start() {
          source.started += 1;
        },
        stop() {
          source.stopped += 1;
        },
      };
      this.sources.push(source);
      return source;
    }
  }

  afterEach(() => {
    setAudioPort();
    vi.unstubAllGlobals();
    // Emptied in place, because the stub's constructor pushes to this same array.
    contexts.length = 0;
  });

  it('starts at the first gesture, fetches and decodes each asset once, one source per cue', async () => {
    vi.stubGlobal('AudioContext', StubContext);
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      // A new Response for each call, as a body can be read only once.
      return new Response(new Uint8Array([1, 2, 3, 4]));
    });
    setAudioPort();
    const player = createAudioPlayer();
    await player.play('audio/clock.wav'); // before any gesture: dropped
    expect(fetched).toEqual([]);
    // Installed before the gesture, so that the delay it starts runs on the fake clock and can be
    // stepped exactly.
    vi.useFakeTimers();
    window.dispatchEvent(new Event('pointerdown'));
    // Made a moment after the gesture, so what the gesture started goes first, and well inside
    // the second for which WebKit counts a timer set in a gesture as part of it.
    expect(contexts).toHaveLength(0);
    // The async form also lets promise callbacks run, which the resume after the delay needs.
    await vi.advanceTimersByTimeAsync(AUDIO_START_AFTER_GESTURE_MS);
    vi.useRealTimers();
    expect(AUDIO_START_AFTER_GESTURE_MS).toBeLessThan(1000);
    expect(contexts).toHaveLength(1);
    expect(contexts[0].state).toBe('running');
    // Later gestures only resume it, at once.
    contexts[0].state = 'interrupted';
    window.dispatchEvent(new Event('touchend'));
    await Promise.resolve();
    expect(contexts).toHaveLength(1);
    expect(contexts[0].state).toBe('running');

    await player.play('audio/clock.wav');
    await player.play('audio/clock.wav');
    const [context] = contexts;
    expect(fetched).toEqual([assetUrl('audio/clock.wav')]);
    expect(context.decodes).toBe(1);
    // One row per source, as started and stopped counts. The second cue stopped the first, giving
    // [1, 1], and is itself still playing, giving [1, 0].
    expect(context.sources.map((source) => [source.started, source.stopped])).toEqual([
      [1, 1],
      [1, 0],
    ]);
  });

  it('forgets a failed load, so a later cue tries again', async () => {
    vi.stubGlobal('AudioContext', StubContext);
    let replies = 0;
    vi.stubGlobal('fetch', async () =>
      replies++ === 0 ? new Response('', { status: 404 }) : new Response(new Uint8Array([1])),
    );
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    setAudioPort();
    const player = createAudioPlayer();
    await player.play('audio/win.wav'); // installs the unlock
    window.dispatchEvent(new Event('keydown'));
    // Real timers run here, so the test polls until the delay after the gesture has passed.
    await vi.waitFor(() => expect(contexts).toHaveLength(1));
    // This cue gets the 404 and still resolves. The next one fetches again, gets a byte and makes
    // the only source; a remembered failure would have left none.
    await expect(player.play('audio/win.wav')).resolves.toBeUndefined();
    await player.play('audio/win.wav');
    expect(contexts[0].sources).toHaveLength(1);
    debug.mockRestore();
  });

  it('fetches a prefetched sound while locked and decodes it once at the unlock, before its cue', async () => {
    vi.stubGlobal('AudioContext', StubContext);
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(new Uint8Array([1, 2, 3]));
    });
    setAudioPort();
    const port = audioPort();
    await port.prefetch('audio/wheel.wav');
    expect(fetched).toEqual([assetUrl('audio/wheel.wav')]);
    // Prefetching needs only the bytes, so no context is made before a gesture.
    expect(contexts).toHaveLength(0);

    window.dispatchEvent(new Event('pointerdown'));
    // No cue has been asked for yet, so this decode comes from the unlock alone.
    await vi.waitFor(() => expect(contexts[0]?.decodes).toBe(1));
    // Neither this repeated prefetch nor the cue after it may fetch or decode again; both counts
    // below stay at 1.
    await port.prefetch('audio/wheel.wav');
    await createAudioPlayer(port).play('audio/wheel.wav');
    expect(fetched).toHaveLength(1);
    expect(contexts[0].decodes).toBe(1);
    expect(contexts[0].sources).toHaveLength(1);
  });
});
