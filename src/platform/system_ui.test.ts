/*
 * Checks when ImmersiveMode asks for fullscreen and when it holds back. Gestures are fired by hand
 * on a fake host, whose requestFullscreen mock is scripted to grant, refuse or never answer; the
 * tests then count its calls or the debug messages. The fake does not enter fullscreen by itself:
 * a script that grants must also set fullscreenElement, since that is what the mode looks at on
 * the next gesture. Between gestures, settle lets the request finish, because a pending one blocks
 * the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImmersiveMode, type FullscreenHost } from './system_ui.ts';

/** A document stand-in: gestures are fired by hand, fullscreen is granted or refused by script. */
class FakeHost implements FullscreenHost {
  fullscreenElement: Element | null = null;
  private readonly listeners = new Map<string, Set<(event: Event) => void>>();
  readonly requestFullscreen = vi.fn<(options?: FullscreenOptions) => Promise<void>>();
  /**
   * The same mock under the name the mode calls, so tests can script and count it directly on the
   * host. Unscripted, it returns undefined, which the mode's await takes as success.
   */
  readonly documentElement = { requestFullscreen: this.requestFullscreen };

  addEventListener(type: string, listener: (event: Event) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  /** A gesture on `target` (the page's body when left out). */
  fire(type: string, target: EventTarget = document.body): void {
    const event = new Event(type);
    // An event that was never dispatched has a null target, and the property has no setter, so the
    // instance gets one of its own.
    Object.defineProperty(event, 'target', { value: target });
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

/**
 * A timeout runs after the promise callbacks already waiting, so the request has ended and its
 * pending mark is cleared by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ImmersiveMode', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('asks for fullscreen without the navigation bar only at the first gesture', async () => {
    const host = new FakeHost();
    host.requestFullscreen.mockImplementation(async () => {
      host.fullscreenElement = {} as Element;
    });
    new ImmersiveMode(host).start();
    expect(host.requestFullscreen).not.toHaveBeenCalled();

    host.fire('pointerup');
    await settle();
    // The script has set fullscreenElement by now, so this second gesture must not ask again.
    host.fire('keyup');
    await settle();
    expect(host.requestFullscreen).toHaveBeenCalledTimes(1);
    expect(host.requestFullscreen).toHaveBeenCalledWith({ navigationUI: 'hide' });
  });

  it('asks again at the next gesture after the browser left fullscreen', async () => {
    const host = new FakeHost();
    host.requestFullscreen.mockImplementation(async () => {
      host.fullscreenElement = {} as Element;
    });
    new ImmersiveMode(host).start();
    host.fire('pointerup');
    await settle();
    host.fullscreenElement = null; // back gesture or Escape
    host.fire('pointerup');
    await settle();
    expect(host.requestFullscreen).toHaveBeenCalledTimes(2);
  });

  it('writes a refusal to the debug console and tries again at a later gesture', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const host = new FakeHost();
    // The refusal is caught inside the mode and fullscreenElement stays null, so nothing stops the
    // second gesture from asking.
    host.requestFullscreen.mockRejectedValue(new TypeError('Permissions check failed'));
    new ImmersiveMode(host).start();
    host.fire('pointerup');
    await settle();
    host.fire('pointerup');
    await settle();
    expect(host.requestFullscreen).toHaveBeenCalledTimes(2);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('Permissions check failed'));
  });

  it('gives up quietly where the platform has no element fullscreen at all', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const host = new FakeHost();
    // The mode tests for a function before calling, so this takes the path that marks fullscreen
    // as unavailable for good.
    (host.documentElement as { requestFullscreen?: unknown }).requestFullscreen = undefined;
    new ImmersiveMode(host).start();
    host.fire('pointerup');
    host.fire('pointerup');
    await settle();
    // One message for two gestures: the first one sets the unavailable mark before it returns, and
    // the second stops there.
    expect(debug).toHaveBeenCalledTimes(1);
  });

  it('asks once for gestures that come while a request is pending', async () => {
    const host = new FakeHost();
    // A promise that never settles keeps the request pending for the whole test.
    host.requestFullscreen.mockReturnValue(new Promise(() => {}));
    new ImmersiveMode(host).start();
    host.fire('pointerup');
    host.fire('keyup');
    expect(host.requestFullscreen).toHaveBeenCalledTimes(1);
  });

  /** An element as the login form has them. */
  const element = (html: string): Element => {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    // The markup passed in must hold an element, or the assertion hides a null. The element is
    // never attached to the page; only its own properties matter.
    return holder.firstElementChild!;
  };

  // The last column says whether the element lets the request through. A field without a type
  // counts as text, while buttons and checkboxes take no typing.
  it.each([
    ['a text field', '<input type="text">', false],
    ['a field with no type', '<input>', false],
    ['a password field', '<input type="password">', false],
    ['a number field', '<input type="tel">', false],
    ['a text area', '<textarea></textarea>', false],
    ['editable text', '<div contenteditable="true"></div>', false],
    ['a button', '<button>Log in</button>', true],
    ['a submit input', '<input type="submit">', true],
    ['a checkbox', '<input type="checkbox">', true],
  ])('a key or tap in %s (%s) asks for fullscreen: %s', async (_what, html, asks) => {
    const host = new FakeHost();
    new ImmersiveMode(host).start();
    const target = element(html);
    host.fire('keyup', target);
    host.fire('pointerup', target);
    await settle();
    // Both gestures are fired before the wait, so where asking is allowed the pointerup meets the
    // pending request of the keyup, and the count is 1, not 2.
    expect(host.requestFullscreen).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('asks at the first gesture outside the text fields after typing in them', async () => {
    const host = new FakeHost();
    new ImmersiveMode(host).start();
    // Ignored without a lasting effect: no pending mark is set, so the tap on the button right
    // after it can ask.
    host.fire('keyup', element('<input type="password">'));
    host.fire('pointerup', element('<button>Log in</button>'));
    await settle();
    expect(host.requestFullscreen).toHaveBeenCalledTimes(1);
  });

  it('stops listening when stopped', () => {
    const host = new FakeHost();
    const mode = new ImmersiveMode(host);
    mode.start();
    mode.start();
    // One listener each for pointerup and keyup; the second start adds none.
    expect(host.listenerCount()).toBe(2);
    mode.stop();
    expect(host.listenerCount()).toBe(0);
  });
});
