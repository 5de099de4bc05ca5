import type { Controller } from '../platform/controller';
import { Observable } from '../platform/observable';

/** Holds the table's gold picture; the picture stands still. */
export class GoldAnimateController implements Controller {
  readonly goldImage = new Observable<string>('assets/images/gold.png');

  onInit(): void {
    this.animateBgImage();
  }

  /** The gold picture has no motion; kept so every backdrop layer starts the same way. */
  animateBgImage(): void {}
}
