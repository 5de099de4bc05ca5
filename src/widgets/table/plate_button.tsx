import type { PellinorController } from '../../controllers/pellinor_controller';
import { SHOWN_OPACITY } from './compositor_motion';
import { PlatePicture } from './plate_picture';
import { pressPulse, pressPulseEnded } from './press_pulse';
import type { TableActions } from './table_actions';
import { TABLE_PLATES, type PlateRegion } from './table_plates';

/**
 * One plate button of the table, drawn from its row in TABLE_PLATES: the plate's picture with
 * a bold caption whose top lies `top` units below the plate's top; the whole plate is the tap
 * target.
 */
export function PlateButton({
  region,
  controller,
  actions,
}: {
  region: PlateRegion;
  controller: PellinorController;
  actions: TableActions;
}) {
  const plate = TABLE_PLATES[region];
  const glow = 'glow' in plate ? plate.glow : undefined;
  const lit = glow === undefined ? false : controller[glow].value;
  const pictureClass = 'mirrored' in plate ? 'table-plate__mirrored' : '';
  const captionStyle = { top: `${plate.top}px`, fontSize: `${plate.size}px` };
  return (
    <button
      type="button"
      class={`table-plate table-plate--${region}`}
      data-region={region}
      data-lit={lit ? 'true' : 'false'}
      aria-label={plate.caption}
      onClick={(event) => {
        pressPulse(event.currentTarget);
        plate.tap(controller, actions);
      }}
      onAnimationEnd={(event) => pressPulseEnded(event.currentTarget, event.animationName)}
    >
      {glow === undefined ? (
        <PlatePicture class={pictureClass} path={plate.pictures.plain} />
      ) : (
        <>
          <PlatePicture
            class={`two-state--layered ${pictureClass}`}
            path={plate.pictures.plain}
            state="plain"
            style={{ opacity: lit ? 0 : SHOWN_OPACITY }}
          />
          <PlatePicture
            class={`two-state--layered ${pictureClass}`}
            path={plate.pictures.lit}
            state="lit"
            style={{ opacity: lit ? SHOWN_OPACITY : 0 }}
          />
        </>
      )}
      {glow === undefined && (
        <span class="table-plate__caption" style={captionStyle}>
          {plate.caption}
        </span>
      )}
      {/* The lit caption glows. Plain and lit caption each lie on a layer of their own and only
          their opacity changes, as with the plates; the lit one draws its text from an
          attribute, so the button's text is its caption once. */}
      {glow !== undefined && (
        <span
          class="table-plate__caption two-state--layered"
          style={{ ...captionStyle, opacity: lit ? 0 : SHOWN_OPACITY }}
        >
          {plate.caption}
        </span>
      )}
      {glow !== undefined && (
        <span
          class="table-plate__caption table-plate__caption--lit two-state--layered"
          data-caption={plate.caption}
          aria-hidden="true"
          style={{ ...captionStyle, opacity: lit ? SHOWN_OPACITY : 0 }}
        />
      )}
    </button>
  );
}
