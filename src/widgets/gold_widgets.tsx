import { GoldAnimateController } from '../controllers/gold_animate_controller';
import { useScreenController } from '../platform/navigator_view';
import { registry } from '../platform/registry';
import { imageUrl } from './table/image_url';

/** Keeps the gold controller this element registered. */
export class _GoldWidgetsState {
  readonly controller: GoldAnimateController;

  constructor() {
    this.controller = registry.put(new GoldAnimateController());
  }
}

/** The gold picture over the wheel, 950 units wide, centred. */
export function GoldWidgets() {
  const state = useScreenController(() => new _GoldWidgetsState());
  return (
    <img
      class="table-gold"
      data-region="gold"
      src={imageUrl(state.controller.goldImage.value)}
      alt=""
      draggable={false}
    />
  );
}
