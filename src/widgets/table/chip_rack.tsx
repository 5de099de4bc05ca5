/*
 * Draws the chips a player picks a stake from, as two racks of toggle buttons. The two lists fix
 * each chip's value, its controller flag and its pair of pictures, and ChipRack turns a list into
 * buttons. A tap goes to the controller, and the flag that comes back as selected drives both the
 * picture and the pressed state, so a chip keeps no state of its own.
 */
import type { PellinorController } from '../../controllers/pellinor_controller';
import type { TableActions } from './table_actions';
import { TwoStateImage } from './two_state_image';

/**
 * Names of the controller's observable flags, one per chip; a misspelt name fails to compile.
 */
type ChipFlag =
  | 'chip1Selected'
  | 'chip5Selected'
  | 'chip10Selected'
  | 'chip50Selected'
  | 'chip100Selected'
  | 'chip500Selected'
  | 'chip1000Selected'
  | 'chip5000Selected';

export interface ChipKind {
  readonly value: number;
  readonly flag: ChipFlag;
  readonly normalImage: string;
  readonly selectedImage: string;
}

/**
 * Pictures come in pairs, the plain one at the even index and the lit one right after it: index 4,
 * for chip 10, gives Coins-Bg_4.png and Coins-Bg_5.png. A new chip therefore needs an index two
 * above the last.
 */
function chip(value: number, flag: ChipFlag, imageIndex: number): ChipKind {
  return {
    value,
    flag,
    normalImage: `assets/images/Coins-Bg_${imageIndex}.png`,
    selectedImage: `assets/images/Coins-Bg_${imageIndex + 1}.png`,
  };
}

export const LEFT_CHIPS: readonly ChipKind[] = [
  chip(1, 'chip1Selected', 0),
  chip(5, 'chip5Selected', 2),
  chip(10, 'chip10Selected', 4),
  chip(50, 'chip50Selected', 6),
];

export const RIGHT_CHIPS: readonly ChipKind[] = [
  chip(100, 'chip100Selected', 8),
  chip(500, 'chip500Selected', 10),
  chip(1000, 'chip1000Selected', 12),
  chip(5000, 'chip5000Selected', 14),
];

type ChipController = Pick<PellinorController, ChipFlag | 'clickSelectButton'>;

function Chip({
  kind,
  controller,
  actions,
}: {
  kind: ChipKind;
  controller: ChipController;
  actions: TableActions;
}) {
  // Read through value and not peek, so that a change of the flag draws this chip again.
  const selected = controller[kind.flag].value;
  // Selects first and plays the cue second, also when the chip is already selected.
  const tap = () => {
    controller.clickSelectButton(kind.value);
    actions._playCoinSound();
  };
  return (
    <button
      type="button"
      class="table-chip"
      data-region={`chip-${kind.value}`}
      aria-label={`Chip ${kind.value}`}
      aria-pressed={selected}
      onClick={tap}
    >
      <TwoStateImage
        class="table-chip__image"
        plain={kind.normalImage}
        lit={kind.selectedImage}
        on={selected}
      />
    </button>
  );
}

/** A rack of four chips, left to right; each chip reads only its own flag. */
export function ChipRack({
  side,
  chips,
  controller,
  actions,
}: {
  side: 'left' | 'right';
  chips: readonly ChipKind[];
  controller: ChipController;
  actions: TableActions;
}) {
  return (
    <div class={`table-rack table-rack--${side}`} data-region={`rack-${side}`}>
      {chips.map((kind) => (
        <Chip key={kind.value} kind={kind} controller={controller} actions={actions} />
      ))}
    </div>
  );
}
