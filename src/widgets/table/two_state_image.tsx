import type { JSX } from 'preact';
import { imageUrl } from './image_url';

/**
 * A picture with a plain and a lit look. Both stay in the page and only their
 * visibility swaps, so a blink every 300 ms never waits for an image to load.
 */
export function TwoStateImage({
  plain,
  lit,
  on,
  class: className = '',
  style,
}: {
  plain: string;
  lit: string;
  on: boolean;
  class?: string;
  style?: JSX.CSSProperties;
}) {
  return (
    <>
      <img
        class={`two-state ${className}`}
        style={style}
        src={imageUrl(plain)}
        alt=""
        draggable={false}
        hidden={on}
        data-state="plain"
      />
      <img
        class={`two-state ${className}`}
        style={style}
        src={imageUrl(lit)}
        alt=""
        draggable={false}
        hidden={!on}
        data-state="lit"
      />
    </>
  );
}
