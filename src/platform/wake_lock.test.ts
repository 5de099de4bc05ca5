/*
 * Checks that WakeLockManager holds a screen lock just while it is switched on and the page is
 * visible. The fake lock source keeps the sentinels it has granted, and the fake page drops them
 * when it goes hidden, as a browser does. Most cases are rows of steps played by run, which then
 * compares how many locks were granted with how many are still live; the later tests cover late
 * answers, refusals and a missing API.
 */
import { describe, expect, it, vi } from 'vitest';
import { WakeLockManager, type WakeLockHandle, type WakeLockSource } from './wake_lock';

class FakeSentinel extends EventTarget implements WakeLockHandle {
  released = false;
  releaseCalls = 0;

  release(): Promise<void> {
    this.releaseCalls += 1;
    // Goes through drop, so a release from code and one by the browser send the same event.
    this.drop();
    return Promise.resolve();
  }

  /** What the browser does when the page is hidden. */
  drop(): void {
    // The page drops its whole list of sentinels on each hide, including those released earlier;
    // these must not send the event twice.
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

class FakeWakeLock implements WakeLockSource {
  readonly sentinels: FakeSentinel[] = [];
  refuse = false;

  request(): Promise<FakeSentinel> {
    // A refused request leaves no sentinel, so the length of the list counts granted requests
    // only.
    if (this.refuse) return Promise.reject(new Error('NotAllowedError'));
    const sentinel = new FakeSentinel();
    this.sentinels.push(sentinel);
    return Promise.resolve(sentinel);
  }

  get live(): number {
    return this.sentinels.filter((sentinel) => !sentinel.released).length;
  }
}

class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  constructor(private readonly lock: FakeWakeLock) {
    super();
  }

  set(state: DocumentVisibilityState): void {
    // Set before the event goes out, so a listener that reads the state sees the new one.
    this.visibilityState = state;
    // The browser drops every lock as the page goes hidden.
    if (state === 'hidden') for (const sentinel of this.lock.sentinels) sentinel.drop();
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

type Step = 'on' | 'off' | 'hidden' | 'visible';

async function run(steps: Step[], startHidden = false) {
  const lock = new FakeWakeLock();
  const page = new FakePage(lock);
  // Must come before the manager is made and the first step is run, so that on meets a page
  // already hidden.
  if (startHidden) page.visibilityState = 'hidden';
  const manager = new WakeLockManager(lock, page);
  for (const step of steps) {
    if (step === 'on') manager.on();
    else if (step === 'off') manager.off();
    else page.set(step);
    // Two turns of the microtask queue let a granted request reach the manager before the next
    // step; without them, off would come while the request was still open, a case tested on its
    // own below.
    await Promise.resolve();
    await Promise.resolve();
  }
  return { lock, manager };
}

describe('WakeLockManager', () => {
  // For on, hidden, visible: the first lock is granted and dropped, and the return asks for
  // another, giving 2 requests and 1 live lock. A further on finds that lock held and asks for
  // nothing.
  it.each<[string, Step[], boolean, number, number]>([
    // name, steps, start hidden, requests, live locks at the end
    ['on takes a lock', ['on'], false, 1, 1],
    ['on twice takes one lock', ['on', 'on'], false, 1, 1],
    ['off releases it', ['on', 'off'], false, 1, 0],
    ['hidden drops it and visible takes it again', ['on', 'hidden', 'visible'], false, 2, 1],
    ['visible after off takes nothing', ['on', 'off', 'hidden', 'visible'], false, 1, 0],
    ['on while hidden waits for visible', ['on', 'visible'], true, 1, 1],
    ['on while hidden then off never asks', ['on', 'off', 'visible'], true, 0, 0],
    ['resumed after a return asks no second time', ['on', 'hidden', 'visible', 'on'], false, 2, 1],
    ['a second table opens after the first closed', ['on', 'off', 'on'], false, 2, 1],
  ])('%s', async (_name, steps, startHidden, requests, live) => {
    const { lock } = await run(steps, startHidden);
    expect(lock.sentinels).toHaveLength(requests);
    expect(lock.live).toBe(live);
  });

  it('releases a lock that arrives after off', async () => {
    const lock = new FakeWakeLock();
    const page = new FakePage(lock);
    const manager = new WakeLockManager(lock, page);
    manager.on();
    manager.off(); // before the request has resolved
    await Promise.resolve();
    await Promise.resolve();
    // The request had already gone out when off was called, so a lock was granted; it has to be
    // given back on arrival.
    expect(lock.sentinels).toHaveLength(1);
    expect(lock.live).toBe(0);
    expect(manager.isHeld).toBe(false);
  });

  it('logs a refusal and asks again at the next visible', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const lock = new FakeWakeLock();
    const page = new FakePage(lock);
    const manager = new WakeLockManager(lock, page);
    lock.refuse = true;
    manager.on();
    await Promise.resolve();
    await Promise.resolve();
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('wake lock refused'));
    lock.refuse = false;
    // The page has to go hidden first, as in a browser, where the return to visible is what
    // prompts the new request.
    page.set('hidden');
    page.set('visible');
    await Promise.resolve();
    expect(manager.isHeld).toBe(true);
    debug.mockRestore();
  });

  it('stops listening to the page after off', async () => {
    const lock = new FakeWakeLock();
    const page = new FakePage(lock);
    // The spy still calls the real method, so the listener is in fact removed.
    const remove = vi.spyOn(page, 'removeEventListener');
    const manager = new WakeLockManager(lock, page);
    manager.on();
    manager.off();
    expect(remove).toHaveBeenCalledWith('visibilitychange', expect.any(Function));
  });

  it('without the API it only logs', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // An undefined source stands for a browser without the wake lock API; on must then neither
    // throw nor claim to hold a lock.
    const manager = new WakeLockManager(undefined, new FakePage(new FakeWakeLock()));
    expect(() => manager.on()).not.toThrow();
    expect(manager.isHeld).toBe(false);
    debug.mockRestore();
  });
});
