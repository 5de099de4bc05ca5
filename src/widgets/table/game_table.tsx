/*
 * Assembles the table from independent regions inside one stage. GameTable reads no game value
 * itself: it hands the same controller and actions down, and a region such as NumberCell reads its
 * state from the controller and sends taps back to it. A tap thus changes controller state, and
 * the regions showing that state redraw without GameTable running again.
 */
import type { PellinorController } from '../../controllers/pellinor_controller';
import type { Observable } from '../../platform/observable';
import { GameBgWidgets } from '../game_bg_widgets';
import { GlowStar } from '../glow_star';
import { GoldWidgets } from '../gold_widgets';
import { BetOkOrPreviousBet, TotalBetPlate, TransferRequestIcon } from './buttons';
import { SoundToggle } from '../sound_toggle';
import { ConnectionNotice } from './connection_notice';
import { ChipRack, LEFT_CHIPS, RIGHT_CHIPS } from './chip_rack';
import { NumberRow } from './number_row';
import { PlateButton } from './plate_button';
import { AmountReadout, Clock, ClockFrame, MessageLine, ResultStrip } from './readouts';
import type { TableActions } from './table_actions';
import { TableStage } from './table_stage';
import { CentreBall, ResultMarker, Wheel } from './wheel';
import '../../styles/fonts.css';
import './table.css';

/**
 * The game table, back to front. Each region is its own component reading only
 * the values it shows, so a change redraws only the regions that show it.
 */
export function GameTable({
  controller,
  actions,
  shown,
}: {
  /**
   * Must be the same instance for all regions: a chip placed through `playPoint` in the number row
   * has to reach the readouts and plates that show the bet.
   */
  controller: PellinorController;
  actions: TableActions;
  /** False keeps the table out of sight while its pictures load; left out, it shows at once. */
  shown?: Observable<boolean>;
}) {
  // The order of these children is meaningful: moving one can hide a picture behind another or put
  // it over a tap target. A PlateButton takes its caption, pictures and tap from the TABLE_PLATES
  // row its `region` names, so a new plate needs a row there as well as a line here.
  return (
    <TableStage shown={shown}>
      <GameBgWidgets />
      <Wheel controller={controller} />
      <CentreBall controller={controller} />
      <ResultMarker controller={controller} />
      <GoldWidgets />
      <GlowStar />
      <ChipRack side="left" chips={LEFT_CHIPS} controller={controller} actions={actions} />
      <ChipRack side="right" chips={RIGHT_CHIPS} controller={controller} actions={actions} />
      <NumberRow controller={controller} actions={actions} />
      <TotalBetPlate controller={controller} />
      <PlateButton region="exit" controller={controller} actions={actions} />
      <BetOkOrPreviousBet controller={controller} actions={actions} />
      <PlateButton region="cancel-specific" controller={controller} actions={actions} />
      <PlateButton region="take" controller={controller} actions={actions} />
      <TransferRequestIcon actions={actions} />
      <PlateButton region="cancel-bet" controller={controller} actions={actions} />
      <Clock controller={controller} />
      <ResultStrip controller={controller} />
      <AmountReadout region="balance" controller={controller} />
      <AmountReadout region="win" controller={controller} />
      <ClockFrame controller={controller} />
      <MessageLine controller={controller} />
      <SoundToggle placement="table" />
      <ConnectionNotice controller={controller} />
    </TableStage>
  );
}
