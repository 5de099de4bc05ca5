import { GoldAnimateController } from '../controllers/gold_animate_controller';
import { useScreenController } from '../platform/screens_view';
import { registry } from '../platform/registry';
import { PicturePieces } from './table/picture_pieces_view';

/** Keeps the gold controller this element registered. */
export class _GoldWidgetsState {
  readonly controller: GoldAnimateController;

  constructor() {
    this.controller = registry.put(new GoldAnimateController());
  }
}

/**
 * The gold picture over the wheel, 950 units wide, centred; drawn as its visible part only,
 * so the empty lower part of its box is not composited over the table.
 */
export function GoldWidgets() {
  const state = useScreenController(() => new _GoldWidgetsState());
  return (
    <div class="table-gold" data-region="gold">
      <PicturePieces
        path={state.controller.goldImage.value}
        box={{ width: 950, height: 1080 }}
        pieceClass="table-piece--layer"
      />
    </div>
  );
}
