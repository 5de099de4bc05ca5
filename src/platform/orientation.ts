import { debugLog } from './debug_console.ts';
import { Observable } from './observable.ts';

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeRight' | 'landscapeLeft';

/** What the Screen Orientation API can lock to: the sensor pair of the wished orientations. */
export type OrientationLock = 'portrait' | 'landscape' | 'any';

/** The screen.orientation calls we use; the browser's object fits it, and so does a fake. */
export interface OrientationLocker {
  lock(orientation: OrientationLock): Promise<void>;
}

/**
 * The orientations the open screen wishes for, most recent wish. Browsers refuse the
 * lock outside an installed app or fullscreen (and desktop ones always), so a screen
 * that must be seen in one orientation follows this value and turns its own stage.
 */
export const preferredOrientations = new Observable<readonly Orientation[]>([]);

/** The lock that serves the list: one pair, or no lock when it mixes both pairs or is empty. */
export function lockFor(orientations: readonly Orientation[]): OrientationLock {
  const portrait = orientations.some((o) => o === 'portraitUp' || o === 'portraitDown');
  const landscape = orientations.some((o) => o === 'landscapeRight' || o === 'landscapeLeft');
  if (portrait && !landscape) return 'portrait';
  if (landscape && !portrait) return 'landscape';
  return 'any';
}

function browserLocker(): OrientationLocker | undefined {
  if (typeof screen === 'undefined') return undefined;
  const orientation = screen.orientation as
    (ScreenOrientation & { lock?: (o: OrientationLock) => Promise<void> }) | undefined;
  if (orientation === undefined || typeof orientation.lock !== 'function') return undefined;
  return { lock: (o) => orientation.lock!(o) };
}

/**
 * Records the wish and asks the platform to hold the screen to it. Returns at once;
 * a refusal (the usual answer in a browser tab) is written to the debug console.
 */
export function setPreferredOrientations(
  orientations: readonly Orientation[],
  locker: OrientationLocker | undefined = browserLocker(),
): void {
  preferredOrientations.value = [...orientations];
  if (locker === undefined) {
    debugLog('orientation lock refused: not available here');
    return;
  }
  const lock = lockFor(orientations);
  let request: Promise<void>;
  try {
    request = locker.lock(lock);
  } catch (error) {
    debugLog(`orientation lock refused: ${String(error)}`);
    return;
  }
  request.catch((error: unknown) => {
    debugLog(`orientation lock refused: ${String(error)}`);
  });
}
