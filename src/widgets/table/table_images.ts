import { Observable } from '../../platform/observable';
import { imageUrl } from './image_url';

const BALL_FRAMES = 20;
const CHIP_IMAGES = 16;

/** The backdrop picture that takes the second turn; the first draw shows the other one. */
export const SECOND_BACKDROP = 'assets/images/golderbg2.png';

/** Every picture the table draws, so all of them can be fetched and decoded as it opens. */
export const TABLE_IMAGES: readonly string[] = [
  'assets/images/golderbg.png',
  SECOND_BACKDROP,
  'assets/images/golderbg2star.png',
  'assets/images/gold.png',
  'assets/images/wheel.png',
  'assets/images/2277.png',
  'assets/images/2279.png',
  'assets/images/betbox.png',
  'assets/images/Buttons_9.png',
  'assets/images/Buttons_10.png',
  'assets/images/redBtnCencle.png',
  'assets/images/exitbtn.png',
  'assets/images/exithover.png',
  'assets/images/CancelBet.png',
  'assets/images/CancelBetG.png',
  'assets/images/time1.png',
  'assets/icons/infos.png',
  ...Array.from({ length: BALL_FRAMES }, (_, index) => `assets/images/Logo_${index}.png`),
  ...Array.from({ length: CHIP_IMAGES }, (_, index) => `assets/images/Coins-Bg_${index}.png`),
];

/** The pictures the table needs before it is shown: all but the backdrop not yet on show. */
export const FIRST_DRAW_IMAGES: readonly string[] = TABLE_IMAGES.filter(
  (path) => path !== SECOND_BACKDROP,
);

/** Kept for the life of the app, so the browser holds the decoded pictures for later tables too. */
const preloaded = new Map<string, Promise<void>>();

/** The pictures decoded so far, for parts of the table that must not show one before. */
export const decodedImages = new Observable<ReadonlySet<string>>(new Set());

/**
 * Fetches and decodes one table picture, once for the life of the app. Settles when it is
 * decoded or has failed: a failed picture is drawn when it arrives, it never holds the table.
 */
export function preloadImage(path: string): Promise<void> {
  let loading = preloaded.get(path);
  if (loading !== undefined) return loading;
  if (typeof Image === 'undefined') return Promise.resolve();
  const image = new Image();
  image.decoding = 'async';
  image.src = imageUrl(path);
  const decoded =
    typeof image.decode === 'function'
      ? image.decode()
      : new Promise<void>((resolve, reject) => {
          image.onload = () => resolve();
          image.onerror = () => reject(new Error(`${path} did not load`));
        });
  loading = decoded.then(
    () => {
      // The element is kept (in the closure) so its decoded picture stays ready.
      void image;
      decodedImages.value = new Set([...decodedImages.peek(), path]);
    },
    () => {
      preloaded.delete(path);
    },
  );
  preloaded.set(path, loading);
  return loading;
}

/** Fetches and decodes every table picture once, without waiting for them. */
export function preloadTableImages(): void {
  for (const path of TABLE_IMAGES) void preloadImage(path);
}
