import type { ComponentChildren } from 'preact';
import { SHOWN_OPACITY } from './compositor_motion';
import { PlatePicture } from './plate_picture';
import { pressPulse, pressPulseEnded } from './press_pulse';

export interface PlateLook {
  readonly plain: string;
  /** The lit plate; a plate without one never lights. */
  readonly lit?: string;
}

export const GOLD_PLATE: PlateLook = {
  plain: 'assets/images/exitbtn.png',
  lit: 'assets/images/exithover.png',
};
export const CANCEL_PLATE: PlateLook = {
  plain: 'assets/images/CancelBet.png',
  lit: 'assets/images/CancelBetG.png',
};
export const CANCEL_PLATE_UNLIT: PlateLook = { plain: 'assets/images/CancelBet.png' };

/**
 * A plate image with a bold caption whose top lies `captionTop` units below the
 * plate's top; the whole plate is the tap target. Only the plate is mirrored
 * when asked, so the caption always reads normally.
 */
export function PlateButton({
  region,
  look,
  lit = false,
  caption,
  captionSize,
  captionTop,
  mirrored = false,
  onTap,
  children,
}: {
  region: string;
  look: PlateLook;
  lit?: boolean;
  caption?: string;
  captionSize?: number;
  captionTop?: number;
  mirrored?: boolean;
  onTap: () => void;
  children?: ComponentChildren;
}) {
  const plateClass = mirrored ? 'table-plate__mirrored' : '';
  const blinks = look.lit !== undefined;
  const captionStyle = { top: `${captionTop ?? 0}px`, fontSize: `${captionSize ?? 26}px` };
  return (
    <button
      type="button"
      class={`table-plate table-plate--${region}`}
      data-region={region}
      data-lit={lit ? 'true' : 'false'}
      aria-label={caption}
      onClick={(event) => {
        pressPulse(event.currentTarget);
        onTap();
      }}
      onAnimationEnd={(event) => pressPulseEnded(event.currentTarget, event.animationName)}
    >
      {look.lit === undefined ? (
        <PlatePicture class={plateClass} path={look.plain} />
      ) : (
        <>
          <PlatePicture
            class={`two-state--layered ${plateClass}`}
            path={look.plain}
            state="plain"
            style={{ opacity: lit ? 0 : SHOWN_OPACITY }}
          />
          <PlatePicture
            class={`two-state--layered ${plateClass}`}
            path={look.lit}
            state="lit"
            style={{ opacity: lit ? SHOWN_OPACITY : 0 }}
          />
        </>
      )}
      {caption !== undefined && !blinks && (
        <span class="table-plate__caption" style={captionStyle}>
          {caption}
        </span>
      )}
      {/* The lit caption glows. Plain and lit caption each lie on a layer of their own and only
          their opacity changes, as with the plates; the lit one draws its text from an
          attribute, so the button's text is its caption once. */}
      {caption !== undefined && blinks && (
        <span
          class="table-plate__caption two-state--layered"
          style={{ ...captionStyle, opacity: lit ? 0 : SHOWN_OPACITY }}
        >
          {caption}
        </span>
      )}
      {caption !== undefined && blinks && (
        <span
          class="table-plate__caption table-plate__caption--lit two-state--layered"
          data-caption={caption}
          aria-hidden="true"
          style={{ ...captionStyle, opacity: lit ? SHOWN_OPACITY : 0 }}
        />
      )}
      {children}
    </button>
  );
}
