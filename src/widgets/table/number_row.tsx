import type { PellinorController } from '../../controllers/pellinor_controller';
import { BOARD_POSITIONS, positionLabel } from './board_position';
import type { TableActions } from './table_actions';
import { TwoStateImage } from './two_state_image';
import { imageUrl } from './image_url';

type CellController = Pick<
  PellinorController,
  'bets' | 'numberGlow' | 'playPoint' | 'removePlayPoint'
>;

/** Touch has no hover: a finger's enter and leave must not light or darken a cell. */
function isHoverPointer(event: PointerEvent): boolean {
  return event.pointerType !== 'touch';
}

/**
 * One board position: its bet box over its number button. The whole cell is the
 * target of a tap (place a chip), a secondary tap (take one back) and hover
 * (light the number). It reads only its own entries of the two lists.
 */
function NumberCell({
  position,
  controller,
  actions,
}: {
  position: number;
  controller: CellController;
  actions: TableActions;
}) {
  const amount = controller.bets.at(position) ?? 0;
  const glowing = controller.numberGlow.at(position) ?? false;
  const label = positionLabel(position);

  const tap = () => {
    controller.playPoint(position);
    actions._playGameSound();
  };
  const secondaryTap = (event: MouseEvent) => {
    event.preventDefault();
    // A long press on a touch screen also raises this event; only a mouse's
    // right button takes a chip back.
    if ((event as PointerEvent).pointerType === 'touch') return;
    controller.removePlayPoint(position);
    actions._playGameSound();
  };
  const enter = (event: PointerEvent) => {
    if (isHoverPointer(event)) controller.numberGlow.set(position, true);
  };
  const leave = (event: PointerEvent) => {
    if (isHoverPointer(event)) controller.numberGlow.set(position, false);
  };

  return (
    <button
      type="button"
      class="table-cell"
      data-region={`cell-${position}`}
      aria-label={`Number ${label}`}
      onClick={tap}
      onContextMenu={secondaryTap}
      onPointerEnter={enter}
      onPointerLeave={leave}
    >
      <span class="table-betbox">
        <img
          class="table-fill"
          src={imageUrl('assets/images/betbox.png')}
          alt=""
          draggable={false}
        />
        <span class="table-betbox__amount">{amount === 0 ? null : String(amount)}</span>
      </span>
      <span class="table-number">
        <TwoStateImage
          class="table-number__image"
          plain="assets/images/Buttons_9.png"
          lit="assets/images/Buttons_10.png"
          on={glowing || amount !== 0}
          layered
        />
        <span class="table-number__label">{label}</span>
      </span>
    </button>
  );
}

/** The ten number cells side by side, position 0 at the left. */
export function NumberRow({
  controller,
  actions,
}: {
  controller: CellController;
  actions: TableActions;
}) {
  const positions = Array.from({ length: BOARD_POSITIONS }, (_, position) => position);
  return (
    <div class="table-row" data-region="number-row">
      {positions.map((position) => (
        <NumberCell key={position} position={position} controller={controller} actions={actions} />
      ))}
    </div>
  );
}
