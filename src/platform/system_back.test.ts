/*
 * Runs SystemBack against a real ScreenStack and a small fake of the browser history. A change of
 * the stack makes SystemBack push or give back its guard entry, while a press of back or forward
 * queues a traversal whose popstate may close a screen. Nothing queued happens until settle is
 * called, so a test presses or closes first, settles, and then compares the screen names, the
 * current index and leftApp.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenStack, type Screen } from './screens.ts';
import { ControllerRegistry } from './registry.ts';
import { SystemBack, type HistoryHost } from './system_back.ts';

/**
 * A browser history in miniature: entries with states, a current index, and
 * traversals that arrive later as popstate events, as they do in a browser.
 * Going back from the first entry leaves the app.
 */
class FakeHistory implements HistoryHost {
  private readonly entries: unknown[] = [null];
  private index = 0;
  private readonly listeners = new Set<(event: PopStateEvent) => void>();
  private readonly queued: (() => void)[] = [];
  leftApp = false;

  readonly history = {
    pushState: (state: unknown) => {
      // Like a browser, a push drops the entries ahead of the current one: at index 0 of two
      // entries, the old second one is cut, the new one takes its place and the length stays 2.
      this.entries.splice(this.index + 1, Infinity, structuredClone(state));
      this.index += 1;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = structuredClone(state);
    },
    back: () => this.traverse(-1),
    // Gives the property its type; inside this literal, this would be the history object and not
    // the fake, so the constructor swaps in a getter that can reach the entries.
    get state(): unknown {
      return undefined;
    },
  };

  constructor() {
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index] });
  }

  /** The player's back button. */
  pressBack(): void {
    this.traverse(-1);
  }

  pressForward(): void {
    this.traverse(1);
  }

  /** Runs the traversals waiting, as the browser would between tasks. */
  settle(): void {
    // The length is read again on each turn, so a back() called by a popstate listener is run in
    // the same settle.
    while (this.queued.length > 0) this.queued.shift()!();
  }

  get length(): number {
    return this.entries.length;
  }

  get current(): number {
    return this.index;
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }

  private traverse(step: number): void {
    this.queued.push(() => {
      // Worked out when the traversal runs, not when it was asked for, so two queued steps back
      // from index 2 end at index 0.
      const next = this.index + step;
      if (next < 0) {
        // The index stays and no popstate is sent, so SystemBack hears nothing of a back that
        // leaves the app.
        this.leftApp = true;
        return;
      }
      if (next >= this.entries.length) return;
      this.index = next;
      const event = { state: this.entries[next] } as PopStateEvent;
      // Iterates over a copy, so a listener added or removed during the dispatch does not change
      // who is called.
      for (const listener of [...this.listeners]) listener(event);
    });
  }
}

function screen(name: string): Screen {
  return { name, createState: () => ({ render: () => null }) };
}

function names(nav: ScreenStack): string[] {
  return nav.routes.peek().map((route) => route.screen.name);
}

describe('SystemBack', () => {
  let systemBack: SystemBack | undefined;

  afterEach(() => systemBack?.stop());

  function setUp(first: string[] = ['table']) {
    const nav = new ScreenStack(new ControllerRegistry());
    const browser = new FakeHistory();
    nav.replaceAll(screen(first[0]));
    // The stack is filled before start, so the first sync sees it in its final shape.
    for (const name of first.slice(1)) nav.push(screen(name));
    systemBack = new SystemBack(browser, nav);
    systemBack.start();
    return { nav, browser };
  }

  it('with one screen keeps no entry, so back leaves the app', () => {
    const { nav, browser } = setUp(['login']);
    expect(browser.length).toBe(1);
    browser.pressBack();
    browser.settle();
    expect(browser.leftApp).toBe(true);
    expect(names(nav)).toEqual(['login']);
  });

  it('back closes the screen on top of the table, and a second back leaves the app', () => {
    const { nav, browser } = setUp();
    // The push adds a guard entry at index 1. The first back returns to index 0 and closes the
    // screen; the second aims at index -1 and leaves the app.
    nav.push(screen('transfer requests'));
    browser.pressBack();
    browser.settle();
    expect(names(nav)).toEqual(['table']);
    expect(browser.leftApp).toBe(false);

    browser.pressBack();
    browser.settle();
    expect(names(nav)).toEqual(['table']);
    expect(browser.leftApp).toBe(true);
  });

  it.each<[string, (nav: ScreenStack) => void]>([
    ['the title bar arrow', (nav) => nav.back()],
    ['Exit replacing the whole stack', (nav) => nav.replaceAll(screen('login'))],
  ])('closing the top screen by %s gives the entry back', (_, close) => {
    const { nav, browser } = setUp();
    nav.push(screen('transfer requests'));
    close(nav);
    // Runs the back() that SystemBack asked for itself. Its popstate is counted as its own
    // traversal, so it must not close another screen.
    browser.settle();
    expect(browser.current).toBe(0);
    const left = names(nav);

    browser.pressBack();
    browser.settle();
    expect(names(nav)).toEqual(left);
    expect(browser.leftApp).toBe(true);
  });

  it('each opening of the screen on top can be closed by back again', () => {
    const { nav, browser } = setUp();
    // After each back the consumed entry still lies ahead, and the next push replaces it, so the
    // rounds do not pile up entries.
    for (let round = 0; round < 3; round += 1) {
      nav.push(screen('transfer requests'));
      browser.pressBack();
      browser.settle();
      expect(names(nav)).toEqual(['table']);
    }
    expect(browser.leftApp).toBe(false);
  });

  it('a forward step onto an old entry is given back when nothing lies below', () => {
    const { nav, browser } = setUp();
    nav.push(screen('transfer requests'));
    nav.back();
    browser.settle();
    // The given-back entry is still ahead at index 1. Stepping onto it finds a single screen, so
    // SystemBack queues a back() that the same settle runs, ending at index 0.
    browser.pressForward();
    browser.settle();
    expect(browser.current).toBe(0);
    expect(names(nav)).toEqual(['table']);
  });

  it('a page reloaded on an old entry of ours takes it as its own, without going back', () => {
    const browser = new FakeHistory();
    // Stands for the entry left over from before the reload. The key is spelled out here and must
    // match GUARD_KEY in system_back.ts.
    browser.history.pushState({ quorvaneScreenBelow: true });
    const nav = new ScreenStack(new ControllerRegistry());
    nav.replaceAll(screen('login'));
    systemBack = new SystemBack(browser, nav);
    systemBack.start();
    browser.settle();
    // Still at index 1: start cleared the state in place instead of stepping back, which in a
    // browser would load the page again.
    expect(browser.current).toBe(1);
    expect(browser.history.state).toBeNull();

    // The new guard goes to index 2, so back lands on the cleared entry at index 1 and closes just
    // this screen.
    nav.push(screen('over'));
    browser.pressBack();
    browser.settle();
    expect(names(nav)).toEqual(['login']);
  });
});
