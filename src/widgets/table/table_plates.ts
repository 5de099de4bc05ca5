import type { PellinorController } from '../../controllers/pellinor_controller';
import type { TableActions } from './table_actions';

/** A plate's two pictures; the lit one is shown only on a plate that has a glow. */
export interface PlatePictures {
  readonly plain: string;
  readonly lit: string;
}

const GOLD: PlatePictures = {
  plain: 'assets/images/exitbtn.png',
  lit: 'assets/images/exithover.png',
};
const CANCEL: PlatePictures = {
  plain: 'assets/images/CancelBet.png',
  lit: 'assets/images/CancelBetG.png',
};

/** The controller's blink phases that light a plate. */
export type PlateGlow = 'exitGlow' | 'betOkGlow' | 'previousGlow' | 'takeGlow' | 'cancelGlow';

/**
 * Everything that sets one plate button of the table apart from another, in canvas units. The
 * plate's box and its tap reach are laid out in table.css under `.table-plate--<region>`.
 */
export interface TablePlate {
  readonly caption: string;
  /** The caption's font size. */
  readonly size: number;
  /** The caption's top below the plate's top. */
  readonly top: number;
  readonly pictures: PlatePictures;
  /** The blink phase that lights the plate; a plate without one never lights. */
  readonly glow?: PlateGlow;
  /** Only the plate's picture is mirrored, so the caption still reads normally. */
  readonly mirrored?: true;
  readonly tap: (controller: PellinorController, actions: TableActions) => void;
}

/** The table's plate buttons by region. Cancel Specific Bet takes back the last placed number. */
// prettier-ignore
export const TABLE_PLATES = {
  'exit':            { caption: 'Exit',                size: 30, top: 4, pictures: GOLD,   glow: 'exitGlow',     tap: (_, actions) => actions.exit() },
  'bet-ok':          { caption: 'Bet OK',              size: 26, top: 8, pictures: GOLD,   glow: 'betOkGlow',    tap: (c) => void c.playGameNow() },
  'previous-bet':    { caption: 'Previous Bet',        size: 26, top: 8, pictures: GOLD,   glow: 'previousGlow', tap: (c) => c.playPreviousBet() },
  'cancel-specific': { caption: 'Cancel Specific Bet', size: 26, top: 7, pictures: CANCEL,                       tap: (c) => c.drawCancelSpecific() },
  'take':            { caption: 'Take',                size: 30, top: 4, pictures: GOLD,   glow: 'takeGlow',     tap: (c) => void c.btnTakeClicked(), mirrored: true },
  'cancel-bet':      { caption: 'Cancel Bet',          size: 26, top: 3, pictures: CANCEL, glow: 'cancelGlow',   tap: (c) => c.drawCancelAll() },
} as const satisfies Record<string, TablePlate>;

export type PlateRegion = keyof typeof TABLE_PLATES;
