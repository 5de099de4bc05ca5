import { gameCallsInFlight } from '../../Api/game_calls_in_flight';
import { audioPort, type AudioPort } from '../../platform/audio';
import { Observable } from '../../platform/observable';
import { PreloadQueue } from './preload_queue';
import { FIRST_FRAME_IMAGES, preloadImage, SPIN_IMAGES } from './table_images';

/**
 * The sounds the table's first seconds may play: the opening cue, the clock's tick and the taps'
 * cues. They are small, and the table waits for them, so no early tap's cue sounds late.
 */
export const FIRST_SOUNDS: readonly string[] = [
  'audio/loading.wav',
  'audio/clock.wav',
  'audio/bet.wav',
  'audio/button.wav',
];

/** The spin's and the landing's sounds, which no table plays before its first draw. */
export const DRAW_SOUNDS: readonly string[] = [
  'audio/wheel.wav',
  'audio/win.wav',
  'audio/lose.wav',
];

/** Every sound the table and its game controller play, in the order they are first wanted. */
export const TABLE_SOUNDS: readonly string[] = [...FIRST_SOUNDS, ...DRAW_SOUNDS];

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
  /** Share of what the first frame needs that is ready so far, 0 to 1. */
  readonly progress: Observable<number>;
  /**
   * Settles once the three type faces, every picture of the first frame and the first seconds'
   * sounds are ready.
   */
  readonly ready: Promise<void>;
  /** Settles once the spin's pictures and the draw's sounds are ready (fetched) too. */
  readonly complete: Promise<void>;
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

/** Settles when every item has settled, whether it loaded or failed. */
function allSettled(items: readonly Promise<unknown>[]): Promise<void> {
  return Promise.all(items.map((item) => item.catch(() => undefined))).then(() => undefined);
}

/**
 * Starts everything the table needs: first what its first frame shows (its fonts and every
 * picture in the page) and the few sounds its first seconds may play, then the spin's pictures
 * and the draw's sounds, which nothing shows or plays before the first draw. The downloads go through the preload queue in that order, so on
 * a slow link the first frame's files come first; the queue gives way to the game's requests.
 * Items that fail count as done: they are drawn or played when they arrive.
 */
export function prepareTable(loaders: TableLoaders = appLoaders()): TableReadiness {
  const { port, queue, loadImage, loadFont } = loaders;
  const progress = new Observable(0);
  const firstFrame: Promise<unknown>[] = [
    ...TABLE_FONTS.map((font) => queue.schedule(`font ${font}`, () => loadFont(font))),
    ...FIRST_FRAME_IMAGES.map((path) => queue.schedule(path, () => loadImage(path))),
    ...FIRST_SOUNDS.map((path) => queue.schedule(path, () => port.prefetch(path))),
  ];
  const afterwards: Promise<unknown>[] = [
    ...SPIN_IMAGES.map((path) => queue.schedule(path, () => loadImage(path))),
    ...DRAW_SOUNDS.map((path) => queue.schedule(path, () => port.prefetch(path))),
  ];
  let settled = 0;
  const ready = allSettled(
    firstFrame.map((item) =>
      item.finally(() => {
        settled += 1;
        progress.value = settled / firstFrame.length;
      }),
    ),
  );
  return { progress, ready, complete: allSettled([ready, ...afterwards]) };
}

/** Settles once a table picture is decoded (or has failed), loading it through the queue. */
export function tablePictureReady(
  path: string,
  loaders: TableLoaders = appLoaders(),
): Promise<void> {
  return loaders.queue.schedule(path, () => loaders.loadImage(path)).catch(() => undefined);
}

/**
 * Starts fetching and decoding the table's pictures, sounds and fonts while the login screen is
 * up, so that the table is ready, or nearly, by the time the player has logged in. Settles once
 * everything is in.
 */
export function warmUpTable(loaders: TableLoaders = appLoaders()): Promise<void> {
  return prepareTable(loaders).complete;
}
