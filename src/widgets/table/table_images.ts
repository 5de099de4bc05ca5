import { imageUrl } from './image_url';
import { PICTURE_PIECES } from './picture_pieces';
import { SOUND_ICONS } from '../sound_toggle';

const BALL_FRAMES = 20;
const CHIP_IMAGES = 16;

/** The pictures the table draws as wholes or, where they were cut, as their pieces. */
const WHOLE_PICTURES: readonly string[] = [
  'assets/images/golderbg.png',
  'assets/images/golderbg2.png',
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
  ...SOUND_ICONS,
  ...Array.from({ length: CHIP_IMAGES }, (_, index) => `assets/images/Coins-Bg_${index}.png`),
];

/** The centre ball's picture when a table opens (the game controller's first `ballImage`). */
export const BALL_AT_START = 'assets/images/Logo_5.png';

/**
 * The picture files of the table's first frame, each picture as its pieces where it was cut.
 * Everything here is in the page from the start (the second backdrop's pieces and the lit
 * looks wait at no opacity, so a blink never waits for a download), so the table shows only
 * once all of them are decoded.
 */
export const FIRST_FRAME_IMAGES: readonly string[] = [...WHOLE_PICTURES, BALL_AT_START].flatMap(
  (path) => PICTURE_PIECES[path]?.map((piece) => piece.src) ?? [path],
);

/**
 * The centre ball's other pictures, which only a spin shows (a fifth of the table's bytes):
 * they load after the first frame, and the ball takes each into the page once it is decoded.
 */
export const SPIN_IMAGES: readonly string[] = Array.from(
  { length: BALL_FRAMES },
  (_, index) => `assets/images/Logo_${index}.png`,
).filter((path) => path !== BALL_AT_START);

/** Every picture file the table draws. */
export const TABLE_IMAGES: readonly string[] = [...FIRST_FRAME_IMAGES, ...SPIN_IMAGES];

/** Kept for the life of the app, so the browser holds the decoded pictures for later tables too. */
const preloaded = new Map<string, Promise<void>>();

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
    },
    () => {
      preloaded.delete(path);
    },
  );
  preloaded.set(path, loading);
  return loading;
}
