/*
 * Covers the two ways work is postponed: service worker registration until the page has loaded,
 * and other work until the first interaction. Registration runs against a fake host, the
 * interaction tests against the real window.
 */
import { describe, expect, it, vi } from 'vitest';
import { onFirstInteraction, registerOfflineSupport } from './offline.ts';

function fakeHost() {
  const register = vi.fn(() => Promise.resolve());
  const listeners: (() => void)[] = [];
  return {
    register,
    listeners,
    host: {
      navigator: { serviceWorker: { register } } as unknown as Navigator,
      addEventListener: ((_: string, listener: () => void) => {
        // Kept instead of run, so a test can fire the load event's listeners by hand.
        listeners.push(listener);
      }) as unknown as Window['addEventListener'],
    },
  };
}

describe('offline support', () => {
  it.each([
    ['a production build after the page has loaded', true, 'complete', 1],
    ['a production build still loading, until its load', true, 'loading', 0],
    ['a development build', false, 'complete', 0],
  ] as const)('registers the service worker for %s', (_, production, readyState, atOnce) => {
    const { register, listeners, host } = fakeHost();
    registerOfflineSupport({ PROD: production, BASE_URL: '/game/' }, host, { readyState });
    expect(register).toHaveBeenCalledTimes(atOnce);
    // Only the production build that is still loading has stored a listener. For it the count goes
    // from 0 to 1; the other cases stay as they were.
    for (const listener of listeners) listener();
    expect(register).toHaveBeenCalledTimes(production ? 1 : 0);
    if (production) expect(register).toHaveBeenCalledWith('/game/sw.js', { scope: '/game/' });
  });
});

describe('work left for the first interaction', () => {
  it.each(['pointerdown', 'keydown', 'focusin'])('runs once, at the first %s', (type) => {
    const work = vi.fn();
    onFirstInteraction(work);
    expect(work).not.toHaveBeenCalled();
    window.dispatchEvent(new Event(type));
    // The first event removed the listeners of all three types, so neither of these reaches the
    // work again.
    window.dispatchEvent(new Event('pointerdown'));
    window.dispatchEvent(new Event('keydown'));
    expect(work).toHaveBeenCalledOnce();
  });
});
