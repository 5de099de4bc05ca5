/*
 * Checks how many preloads run at once, when the next one starts and what happens to a repeated or
 * failed item. Each test schedules keys through a real PreloadQueue, whose loads stay pending in
 * Downloads until finished by hand. Fake timers drive the resume pause, while settle() runs the
 * promise callbacks between a step and its assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../../platform/observable';
import { PreloadQueue } from './preload_queue';

/** A download the test finishes by hand, so it can see what was in flight meanwhile. */
class Downloads {
  /**
   * Keeps a key after its download ends, so a second load of the same key shows up as a second
   * entry.
   */
  readonly started: string[] = [];
  private readonly finishers = new Map<string, { ok: () => void; fail: () => void }>();

  load(key: string): () => Promise<void> {
    return () => {
      this.started.push(key);
      return new Promise<void>((ok, fail) =>
        this.finishers.set(key, { ok, fail: () => fail(new Error(`${key} failed`)) }),
      );
    };
  }

  async finish(key: string, outcome: 'ok' | 'fail' = 'ok'): Promise<void> {
    this.finishers.get(key)![outcome]();
    this.finishers.delete(key);
    await settle();
  }

  inFlight(): string[] {
    // A Map lists keys in insertion order, so the assertions check the starting order too.
    return [...this.finishers.keys()];
  }
}

/** Lets the queue's promise chains run to their end. */
async function settle(): Promise<void> {
  // Awaiting resolved promises needs no timer, so this works under fake timers. A finished
  // download takes a few turns to free its place and start the next; ten leave room to spare.
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
}

function setUp(servedLocally = false) {
  const gameCalls = new Observable(0);
  // Small explicit limits keep the expected lists short and independent of the queue's defaults.
  const queue = new PreloadQueue({
    gameCalls,
    servedLocally: () => servedLocally,
    inFlight: 2,
    besideGameCalls: 1,
    resumeAfterMs: 100,
  });
  const downloads = new Downloads();
  const schedule = (...keys: string[]) =>
    keys.map((key) => queue.schedule(key, downloads.load(key)));
  return { gameCalls, queue, downloads, schedule };
}

describe('the preload queue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps at most its limit in flight over the network and starts the next as one ends', async () => {
    const { downloads, schedule } = setUp();
    schedule('a', 'b', 'c', 'd');
    await settle();
    expect(downloads.inFlight()).toEqual(['a', 'b']);
    await downloads.finish('b');
    expect(downloads.inFlight()).toEqual(['a', 'c']);
    // A failure must free its place just as a success does. The queue attaches its own catch, so
    // the ignored promise raises no unhandled rejection.
    await downloads.finish('a', 'fail');
    expect(downloads.inFlight()).toEqual(['c', 'd']);
  });

  it('keeps one in flight while a game request is on its way, and goes back to its limit a moment after the last reply', async () => {
    const { gameCalls, downloads, schedule } = setUp();
    gameCalls.value = 1;
    schedule('a', 'b', 'c', 'd');
    await settle();
    expect(downloads.inFlight()).toEqual(['a']);

    // The login's reply, and its follow-up sent before the pause is over: still one at a time.
    gameCalls.value = 0;
    vi.advanceTimersByTime(60);
    // Only 60 of the 100 ms have passed, so this cancels the pending resume, and the 200 ms that
    // follow start nothing.
    gameCalls.value = 1;
    vi.advanceTimersByTime(200);
    await settle();
    expect(downloads.inFlight()).toEqual(['a']);
    await downloads.finish('a');
    expect(downloads.inFlight()).toEqual(['b']);

    gameCalls.value = 0;
    // Stops 1 ms short of the pause, to pin the exact moment the second place opens.
    vi.advanceTimersByTime(99);
    await settle();
    expect(downloads.inFlight()).toEqual(['b']);
    vi.advanceTimersByTime(1);
    await settle();
    expect(downloads.inFlight()).toEqual(['b', 'c']);

    // A request that goes out while two are in flight lets those two run on but starts no other.
    gameCalls.value = 1;
    // With b done, c alone already fills the limit of one, so d keeps waiting.
    await downloads.finish('b');
    expect(downloads.inFlight()).toEqual(['c']);
    gameCalls.value = 0;
    vi.advanceTimersByTime(100);
    await settle();
    expect(downloads.inFlight()).toEqual(['c', 'd']);
  });

  it('starts everything at once when a service worker answers, game requests or not', async () => {
    const { gameCalls, downloads, schedule } = setUp(true);
    gameCalls.value = 2;
    schedule('a', 'b', 'c', 'd');
    await settle();
    expect(downloads.inFlight()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('runs each item once, gives every caller its outcome, and tries a failed one again later', async () => {
    const { downloads, schedule } = setUp();
    const [first] = schedule('a');
    const [second] = schedule('a');
    expect(second).toBe(first);
    const outcome = first!.then(
      () => 'loaded',
      () => 'failed',
    );
    await settle();
    await downloads.finish('a', 'fail');
    expect(await outcome).toBe('failed');

    // The failure removed the key from the queue's items, so this call makes a new promise and a
    // second download.
    const [again] = schedule('a');
    await settle();
    await downloads.finish('a');
    await expect(again).resolves.toBeUndefined();
    expect(downloads.started).toEqual(['a', 'a']);
    // Loaded once, it is not fetched again.
    schedule('a');
    await settle();
    expect(downloads.started).toEqual(['a', 'a']);
  });
});
