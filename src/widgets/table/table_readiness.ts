import { gameCallsInFlight } from '../../Api/game_calls_in_flight';
import { audioPort, type AudioPort } from '../../platform/audio';
import { Observable } from '../../platform/observable';
import { PreloadQueue } from './preload_queue';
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

/**
 * The table's three type faces, as font shorthands. Some browsers fetch a face only once text
 * in it is on show, so the table would first appear in a fallback face (the clock without its
 * seven segments); loading them ahead lets the table wait for them as it waits for pictures.
 */
export const TABLE_FONTS: readonly string[] = [
  '700 16px TIMESBD',
  '700 16px BAUBODKC',
  '700 16px digifaw',
];

export interface TableReadiness {
  /** Share of the table's pictures, sounds and fonts ready so far, 0 to 1. */
  readonly progress: Observable<number>;
  /** Settles once every picture of the first draw is decoded and every sound and font is ready. */
  readonly ready: Promise<void>;
}

export interface TableLoaders {
  readonly port: AudioPort;
  readonly queue: PreloadQueue;
  readonly loadImage: (path: string) => Promise<void>;
  readonly loadFont: (font: string) => Promise<unknown>;
}

/** Whether a service worker answers the page's fetches (once installed, it keeps every asset). */
function controlledByServiceWorker(): boolean {
  return typeof navigator !== 'undefined' && navigator.serviceWorker?.controller != null;
}

function loadFontFace(font: string): Promise<unknown> {
  if (typeof document === 'undefined' || document.fonts === undefined) return Promise.resolve();
  return document.fonts.load(font);
}

let appQueue: PreloadQueue | undefined;

/** The app's one preload queue, so the login screen's warm-up and the table share their items. */
function tablePreloads(): PreloadQueue {
  appQueue ??= new PreloadQueue({
    gameCalls: gameCallsInFlight,
    servedLocally: controlledByServiceWorker,
  });
  return appQueue;
}

function appLoaders(): TableLoaders {
  return {
    port: audioPort(),
    queue: tablePreloads(),
    loadImage: preloadImage,
    loadFont: loadFontFace,
  };
}

/**
 * Starts everything the table needs before it may be shown: every picture it draws decoded,
 * every sound fetched (and decoded once sound is unlocked), so the first spin never waits for
 * its sound, and its fonts. Items that fail count as done: they are drawn or played when they
 * arrive. The downloads go through the preload queue, which gives way to the game's requests.
 */
export function prepareTable(loaders: TableLoaders = appLoaders()): TableReadiness {
  const { port, queue, loadImage, loadFont } = loaders;
  const progress = new Observable(0);
  const items: Promise<unknown>[] = [
    ...TABLE_FONTS.map((font) => queue.schedule(`font ${font}`, () => loadFont(font))),
    ...TABLE_IMAGES.map((path) => queue.schedule(path, () => loadImage(path))),
    ...TABLE_SOUNDS.map((path) => queue.schedule(path, () => port.prefetch(path))),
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
 * Starts fetching and decoding the table's pictures, sounds and fonts while the login screen is
 * up, so that the table is ready, or nearly, by the time the player has logged in.
 */
export function warmUpTable(loaders: TableLoaders = appLoaders()): Promise<void> {
  return prepareTable(loaders).ready;
}
