import type { ComponentChildren } from 'preact';
import './feedback.css';

/**
 * The small gold box the busy box and the message box share: at most 170 by 170,
 * rounded, dark brown text; its column takes only the height it needs.
 */
export function FeedbackBox({
  role,
  children,
}: {
  role: 'status' | 'alert';
  children: ComponentChildren;
}) {
  return (
    <div class="feedback-box" role={role} aria-live={role === 'alert' ? 'assertive' : 'polite'}>
      <div class="feedback-box__column">{children}</div>
    </div>
  );
}
