import { effect } from '@preact/signals';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { PellinorBgController } from '../controllers/pellinor_bg_controller';
import { useScreenController } from '../platform/screens_view';
import { registry } from '../platform/registry';
import { SHOWN_OPACITY } from './table/compositor_motion';
import { imageUrl } from './table/image_url';
import { PicturePieces } from './table/picture_pieces_view';

const TABLE_BOX = { width: 1920, height: 1080 };

/** Keeps the backdrop controller this element registered. */
export class _GameBgWidgetsState {
  readonly controller: PellinorBgController;

  constructor() {
    this.controller = registry.put(new PellinorBgController());
  }
}

/**
 * A backdrop picture laid over the first one: only the pieces in which it differs from the
 * first, each on a layer of its own. Showing it changes only their opacity, so the flicker
 * repaints nothing and never waits for a decode.
 */
function BackdropOverlay({ controller, path }: { controller: PellinorBgController; path: string }) {
  const pieces = useRef<HTMLDivElement>(null);
  useLayoutEffect(
    () =>
      effect(() => {
        const opacity = controller.bgImage.value === path ? String(SHOWN_OPACITY) : '0';
        for (const piece of pieces.current?.children ?? []) {
          (piece as HTMLElement).style.opacity = opacity;
        }
      }),
    [controller, path],
  );
  return (
    <PicturePieces
      path={path}
      box={TABLE_BOX}
      pieceClass="table-piece--swapped"
      opacity={controller.bgImage.peek() === path ? SHOWN_OPACITY : 0}
      containerRef={pieces}
    />
  );
}

/**
 * The table's backdrop: two pictures taking turns every 300 ms. The first is drawn whole and
 * never changes; the second is laid over it while it is the one shown.
 */
export function GameBgWidgets() {
  const state = useScreenController(() => new _GameBgWidgetsState());
  const controller = state.controller;
  const [first, ...others] = controller.bgImages;
  return (
    <div class="table-layer" data-region="backdrop">
      <img class="table-layer" src={imageUrl(first)} alt="" draggable={false} />
      {others.map((path) => (
        <BackdropOverlay key={path} controller={controller} path={path} />
      ))}
    </div>
  );
}
