import { imageUrl } from './image_url';

const BALL_FRAMES = 20;
const CHIP_IMAGES = 16;

/** Every picture the table draws, so all of them can be fetched and decoded as it opens. */
export const TABLE_IMAGES: readonly string[] = [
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
  ...Array.from({ length: BALL_FRAMES }, (_, index) => `assets/images/Logo_${index}.png`),
  ...Array.from({ length: CHIP_IMAGES }, (_, index) => `assets/images/Coins-Bg_${index}.png`),
];

/** Kept for the life of the app, so the browser holds the decoded pictures for later tables too. */
const preloaded = new Map<string, HTMLImageElement>();

/**
 * Fetches and decodes every table picture once. The ball changes picture every
 * 60 ms during a spin; a picture still loading then would flash an empty frame.
 */
export function preloadTableImages(): void {
  if (typeof Image === 'undefined') return;
  for (const path of TABLE_IMAGES) {
    if (preloaded.has(path)) continue;
    const image = new Image();
    image.decoding = 'async';
    image.src = imageUrl(path);
    preloaded.set(path, image);
    // decode() keeps the decoded picture ready; a failure only means it is drawn when it arrives.
    image.decode?.().catch(() => {});
  }
}
