import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImmersiveMode, type FullscreenHost } from './system_ui.ts';

/** A document stand-in: gestures are fired by hand, fullscreen is granted or refused by script. */
class FakeHost implements FullscreenHost {
  fullscreenElement: Element | null = null;
  private readonly listeners = new Map<string, Set<() => void>>();
  readonly requestFullscreen = vi.fn<(options?: FullscreenOptions) => Promise<void>>();
  readonly documentElement = { requestFullscreen: this.requestFullscreen };

  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
  listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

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
    (host.documentElement as { requestFullscreen?: unknown }).requestFullscreen = undefined;
    new ImmersiveMode(host).start();
    host.fire('pointerup');
    host.fire('pointerup');
    await settle();
    expect(debug).toHaveBeenCalledTimes(1);
  });

  it('asks once for gestures that come while a request is pending', async () => {
    const host = new FakeHost();
    host.requestFullscreen.mockReturnValue(new Promise(() => {}));
    new ImmersiveMode(host).start();
    host.fire('pointerup');
    host.fire('keyup');
    expect(host.requestFullscreen).toHaveBeenCalledTimes(1);
  });

  it('stops listening when stopped', () => {
    const host = new FakeHost();
    const mode = new ImmersiveMode(host);
    mode.start();
    mode.start();
    expect(host.listenerCount()).toBe(2);
    mode.stop();
    expect(host.listenerCount()).toBe(0);
  });
});
