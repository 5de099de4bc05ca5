import { audioPort, type AudioPort } from '../../platform/audio';
import { Observable } from '../../platform/observable';
import { preloadImage, TABLE_IMAGES } from './table_images';

/** Every sound the table and its game controller play. */
export const TABLE_SOUNDS: readonly string[] = [
  'audio/loading.wav',
  'audio/clock.wav',
  'audio/wheel.wav',
  'audio/win.wav',
  'audio/lose.wav',
  'audio/bet.wav',
  'audio/button.wav',
];

export interface TableReadiness {
  /** Share of the table's pictures and sounds ready so far, 0 to 1. */
  readonly progress: Observable<number>;
  /** Settles once every picture of the first draw is decoded and every sound is ready. */
  readonly ready: Promise<void>;
}

/**
 * Starts everything the table needs before it may be shown: every picture it draws decoded and
 * every sound fetched (and decoded once sound is unlocked), so the first spin never waits for
 * its sound. Items that fail count as done: they are drawn or played when they arrive.
 */
export function prepareTable(port: AudioPort = audioPort()): TableReadiness {
  const progress = new Observable(0);
  const items: Promise<unknown>[] = [
    ...TABLE_IMAGES.map((path) => preloadImage(path)),
    ...TABLE_SOUNDS.map((path) => port.prefetch(path)),
  ];
  let settled = 0;
  const ready = Promise.all(
    items.map((item) =>
      item
        .catch(() => undefined)
        .then(() => {
          settled += 1;
          progress.value = settled / items.length;
        }),
    ),
  ).then(() => undefined);
  return { progress, ready };
}

/**
 * Starts fetching and decoding the table's pictures and sounds while the login screen is up,
 * so that the table is ready, or nearly, by the time the player has logged in.
 */
export function warmUpTable(port: AudioPort = audioPort()): Promise<void> {
  return prepareTable(port).ready;
}
