import type { Controller } from '../platform/controller';
import { Observable } from '../platform/observable';
import { Timer } from '../platform/timer';

/** How long each backdrop picture stands before the other one replaces it. */
export const BG_FLICKER_PERIOD_MS = 300;

/** Drives the table's backdrop: two pictures that take turns. */
export class PellinorBgController implements Controller {
  readonly bgImages: readonly string[] = [
    'assets/images/golderbg.png',
    'assets/images/golderbg2.png',
  ];
  readonly bgImage = new Observable<string>('assets/images/golderbg.png');
  private flickerTimer: Timer | undefined;

  onInit(): void {
    this.animateBgImage();
  }

  /** The flicker would otherwise tick on for the life of the app after the table has gone. */
  onClose(): void {
    this.flickerTimer?.cancel();
    this.flickerTimer = undefined;
  }

  /** Shows the next picture every period, starting with the second one. */
  animateBgImage(): void {
    this.flickerTimer?.cancel();
    let index = 0;
    this.flickerTimer = Timer.periodic(BG_FLICKER_PERIOD_MS, () => {
      index = (index + 1) % this.bgImages.length;
      this.bgImage.value = this.bgImages[index];
    });
  }
}
