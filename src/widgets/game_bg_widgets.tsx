import { useComputed } from '@preact/signals';
import { PellinorBgController } from '../controllers/pellinor_bg_controller';
import { useScreenController } from '../platform/navigator_view';
import { registry } from '../platform/registry';
import { imageUrl } from './table/image_url';

/** Keeps the backdrop controller this element registered. */
export class _GameBgWidgetsState {
  readonly controller: PellinorBgController;

  constructor() {
    this.controller = registry.put(new PellinorBgController());
  }
}

function BackdropPicture({ controller, path }: { controller: PellinorBgController; path: string }) {
  // Both pictures stay in the page and only their visibility changes, so the
  // flicker never waits for a decode and never shows a blank frame.
  const hidden = useComputed(() => controller.bgImage.value !== path);
  return <img class="table-layer" src={imageUrl(path)} alt="" draggable={false} hidden={hidden} />;
}

/** The table's backdrop: two pictures taking turns every 300 ms. */
export function GameBgWidgets() {
  const state = useScreenController(() => new _GameBgWidgetsState());
  const controller = state.controller;
  return (
    <div class="table-layer" data-region="backdrop">
      {controller.bgImages.map((path) => (
        <BackdropPicture key={path} controller={controller} path={path} />
      ))}
    </div>
  );
}
