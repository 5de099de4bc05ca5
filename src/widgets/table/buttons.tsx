import type { PellinorController } from '../../controllers/pellinor_controller';
import { imageUrl } from './image_url';
import { CANCEL_PLATE, CANCEL_PLATE_UNLIT, GOLD_PLATE, PlateButton } from './plate_button';
import type { TableActions } from './table_actions';

type Props<K extends keyof PellinorController> = { controller: Pick<PellinorController, K> };

/** Points on the board, on the red plate at the bottom left. */
export function TotalBetPlate({ controller }: Props<'totalBet'>) {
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

export function ExitButton({ controller, actions }: Props<'exitGlow'> & { actions: TableActions }) {
  return (
    <PlateButton
      region="exit"
      look={GOLD_PLATE}
      lit={controller.exitGlow.value}
      caption="Exit"
      captionSize={30}
      captionTop={4}
      onTap={() => actions.exit()}
    />
  );
}

function BetOkButton({ controller }: Props<'betOkGlow' | 'playGameNow'>) {
  return (
    <PlateButton
      region="bet-ok"
      look={GOLD_PLATE}
      lit={controller.betOkGlow.value}
      caption="Bet OK"
      captionSize={26}
      captionTop={8}
      onTap={() => void controller.playGameNow()}
    />
  );
}

function PreviousBetButton({ controller }: Props<'previousGlow' | 'playPreviousBet'>) {
  return (
    <PlateButton
      region="previous-bet"
      look={GOLD_PLATE}
      lit={controller.previousGlow.value}
      caption="Previous Bet"
      captionSize={26}
      captionTop={8}
      onTap={() => controller.playPreviousBet()}
    />
  );
}

/** Bet OK and Previous Bet share one place; only the one shown exists and reacts. */
export function BetOkOrPreviousBet({
  controller,
}: Props<'previousGlowOn' | 'betOkGlow' | 'playGameNow' | 'previousGlow' | 'playPreviousBet'>) {
  return controller.previousGlowOn.value ? (
    <PreviousBetButton key="previous" controller={controller} />
  ) : (
    <BetOkButton key="bet-ok" controller={controller} />
  );
}

/** Takes back the last placed number; its plate never lights. */
export function CancelSpecificBetButton({ controller }: Props<'drawCancelSpecific'>) {
  return (
    <PlateButton
      region="cancel-specific"
      look={CANCEL_PLATE_UNLIT}
      caption="Cancel Specific Bet"
      captionSize={26}
      captionTop={7}
      onTap={() => controller.drawCancelSpecific()}
    />
  );
}

export function TakeButton({ controller }: Props<'takeGlow' | 'btnTakeClicked'>) {
  return (
    <PlateButton
      region="take"
      look={GOLD_PLATE}
      lit={controller.takeGlow.value}
      caption="Take"
      captionSize={30}
      captionTop={4}
      mirrored
      onTap={() => void controller.btnTakeClicked()}
    />
  );
}

export function CancelBetButton({ controller }: Props<'cancelGlow' | 'drawCancelAll'>) {
  return (
    <PlateButton
      region="cancel-bet"
      look={CANCEL_PLATE}
      lit={controller.cancelGlow.value}
      caption="Cancel Bet"
      captionSize={26}
      captionTop={3}
      onTap={() => controller.drawCancelAll()}
    />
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
