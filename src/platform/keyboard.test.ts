/*
 * Drives KeyboardListener with synthetic events, once on a private target and once on the window
 * it uses by default.
 */
import { describe, expect, it, vi } from 'vitest';
import { KeyboardListener } from './keyboard.ts';

describe('KeyboardListener', () => {
  it('listens to keydown on its target until cancelled', () => {
    const target = new EventTarget();
    const onKey = vi.fn();
    const listener = new KeyboardListener(onKey, target);
    target.dispatchEvent(new Event('keydown'));
    listener.cancel();
    target.dispatchEvent(new Event('keydown'));
    expect(onKey).toHaveBeenCalledTimes(1);
    expect(listener.isCancelled).toBe(true);
  });

  it('never blocks the key it hears', () => {
    new KeyboardListener().cancel();
    const listener = new KeyboardListener();
    // The event must be cancelable: otherwise defaultPrevented stays false even after a
    // preventDefault call, and the check below would prove nothing.
    const event = new KeyboardEvent('keydown', { key: 'a', cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    listener.cancel();
  });
});
