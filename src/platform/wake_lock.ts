import { debugLog } from './debug_console';

/** The part of a wake-lock sentinel the manager uses; the browser's WakeLockSentinel fits it. */
export interface WakeLockHandle {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
  removeEventListener(type: 'release', listener: () => void): void;
}

/** The part of `navigator.wakeLock` the manager uses. */
export interface WakeLockSource {
  request(type: 'screen'): Promise<WakeLockHandle>;
}

/** The page's visibility; the real document fits it. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * Keeps the display awake while someone wants it.
 *
 * The browser drops a screen wake lock whenever the page is hidden, so while the
 * lock is wanted the manager asks again each time the page becomes visible.
 * Refusals (power saver, low battery, a permissions policy, no support at all)
 * are only written to the debug console: the display may then sleep.
 */
export class WakeLockManager {
  private wanted = false;
  private held: WakeLockHandle | undefined;
  private requesting = false;
  private watchingVisibility = false;

  constructor(
    private readonly source: WakeLockSource | undefined,
    private readonly visibility: VisibilitySource,
  ) {}

  /** True while a lock is held. */
  get isHeld(): boolean {
    return this.held !== undefined && !this.held.released;
  }

  /** Wants the lock and asks for it if the page is visible and none is held or on its way. */
  on(): void {
    this.wanted = true;
    if (!this.watchingVisibility) {
      this.watchingVisibility = true;
      this.visibility.addEventListener('visibilitychange', this.onVisibilityChange);
    }
    this.requestIfNeeded();
  }

  /** No longer wants the lock: releases the one held, and one still on its way when it arrives. */
  off(): void {
    this.wanted = false;
    if (this.watchingVisibility) {
      this.watchingVisibility = false;
      this.visibility.removeEventListener('visibilitychange', this.onVisibilityChange);
    }
    const held = this.held;
    this.forget();
    if (held !== undefined) this.release(held);
  }

  private readonly onVisibilityChange = (): void => {
    if (this.wanted) this.requestIfNeeded();
  };

  private requestIfNeeded(): void {
    if (this.source === undefined) {
      debugLog('wake lock refused: the Screen Wake Lock API is not available');
      return;
    }
    if (this.requesting || this.isHeld || this.visibility.visibilityState !== 'visible') return;
    this.requesting = true;
    this.source.request('screen').then(
      (handle) => {
        this.requesting = false;
        if (!this.wanted) {
          this.release(handle);
          return;
        }
        this.held = handle;
        handle.addEventListener('release', this.onReleased);
      },
      (error: unknown) => {
        this.requesting = false;
        debugLog(`wake lock refused: ${String(error)}`);
      },
    );
  }

  /** The browser let go of the lock (page hidden, or released by us). */
  private readonly onReleased = (): void => {
    this.forget();
  };

  private forget(): void {
    this.held?.removeEventListener('release', this.onReleased);
    this.held = undefined;
  }

  private release(handle: WakeLockHandle): void {
    if (handle.released) return;
    handle
      .release()
      .catch((error: unknown) => debugLog(`wake lock release failed: ${String(error)}`));
  }
}

function browserWakeLock(): WakeLockSource | undefined {
  if (typeof globalThis.navigator === 'undefined') return undefined;
  const source = (globalThis.navigator as { wakeLock?: WakeLockSource }).wakeLock;
  return source ?? undefined;
}

/** The app's wake lock, over the browser's Screen Wake Lock API. */
export const wakeLock = new WakeLockManager(browserWakeLock(), document);
