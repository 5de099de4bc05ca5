import type { JSX } from 'preact';
import { imageUrl } from './image_url';

/**
 * A plate's picture over the whole plate, drawn from its two ends: each half of the plate shows
 * the picture at the plate's height from one end, and the two meet in the middle, where a plate
 * picture is the same all along. So one picture serves plates of several widths (Exit is 200
 * wide, Bet OK 230, Previous Bet 240) and their rounded ends are never squashed or stretched.
 * The start half reaches a little past the middle, so no seam shows where they meet.
 */
export function PlatePicture({
  path,
  state,
  class: className = '',
  style,
}: {
  path: string;
  /** "plain" or "lit" for a plate that blinks. */
  state?: 'plain' | 'lit';
  class?: string;
  style?: JSX.CSSProperties;
}) {
  const src = imageUrl(path);
  return (
    <span class={`table-plate__picture ${className}`} data-state={state} style={style}>
      <span class="table-plate__half table-plate__half--start">
        <img src={src} alt="" draggable={false} />
      </span>
      <span class="table-plate__half table-plate__half--end">
        <img src={src} alt="" draggable={false} />
      </span>
    </span>
  );
}
