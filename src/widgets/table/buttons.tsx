import type { PellinorController } from '../../controllers/pellinor_controller';
import { imageUrl } from './image_url';
import { PlateButton } from './plate_button';
import type { TableActions } from './table_actions';

/** Points on the board, on the red plate at the bottom left. */
export function TotalBetPlate({
  controller,
}: {
  controller: Pick<PellinorController, 'totalBet'>;
}) {
  return (
    <div class="table-total" data-region="total-bet">
      <img
        class="table-fill"
        src={imageUrl('assets/images/redBtnCencle.png')}
        alt=""
        draggable={false}
      />
      <span class="table-plate__caption" style={{ top: '4px', fontSize: '30px' }}>
        {String(controller.totalBet.value)}
      </span>
    </div>
  );
}

/** Bet OK and Previous Bet share one place; only the one shown exists and reacts. */
export function BetOkOrPreviousBet({
  controller,
  actions,
}: {
  controller: PellinorController;
  actions: TableActions;
}) {
  return controller.previousGlowOn.value ? (
    <PlateButton key="previous" region="previous-bet" controller={controller} actions={actions} />
  ) : (
    <PlateButton key="bet-ok" region="bet-ok" controller={controller} actions={actions} />
  );
}

/** Opens the transfer requests addressed to the player. */
export function TransferRequestIcon({ actions }: { actions: TableActions }) {
  return (
    <button
      type="button"
      class="table-transfer"
      data-region="transfer"
      aria-label="Transfer requests"
      onClick={() => actions.openTransferRequests()}
    >
      <img
        class="table-transfer__image"
        src={imageUrl('assets/icons/infos.png')}
        alt=""
        draggable={false}
      />
    </button>
  );
}
