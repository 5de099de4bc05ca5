import type { JSX } from 'preact';
import { SHOWN_OPACITY } from './compositor_motion';
import { imageUrl } from './image_url';

/**
 * A picture with a plain and a lit look. Both stay in the page, so a blink every 300 ms never
 * waits for an image to load.
 *
 * Layered (for pictures that blink): both pictures lie in the same box, each on a compositor
 * layer of its own, and a blink changes only their opacity, so it repaints nothing; the lit
 * one is laid over the plain one, which keeps the box. Otherwise (pictures that change on a
 * tap, laid out in the flow) the one not shown is taken out of the page.
 */
export function TwoStateImage({
  plain,
  lit,
  on,
  layered = false,
  class: className = '',
  style,
}: {
  plain: string;
  lit: string;
  on: boolean;
  layered?: boolean;
  class?: string;
  style?: JSX.CSSProperties;
}) {
  const look = (shown: boolean) =>
    layered
      ? {
          class: `two-state two-state--layered ${className}`,
          style: { ...style, opacity: shown ? SHOWN_OPACITY : 0 },
        }
      : { class: `two-state ${className}`, style, hidden: !shown };
  return (
    <>
      <img {...look(!on)} src={imageUrl(plain)} alt="" draggable={false} data-state="plain" />
      <img {...look(on)} src={imageUrl(lit)} alt="" draggable={false} data-state="lit" />
    </>
  );
}
