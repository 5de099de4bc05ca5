import type { ComponentChildren } from 'preact';
import './input_box_bg.css';

/** One field or short label on the dark, rounded input background. */
export function InputBoxBg({
  children,
  class: extra,
}: {
  children: ComponentChildren;
  class?: string;
}) {
  return (
    <div class={extra === undefined ? 'input-box-bg' : `input-box-bg ${extra}`}>{children}</div>
  );
}
