import { navigator as appNavigator, type Navigator } from '../platform/navigator.ts';
import { FeedbackBox } from './feedback_box.tsx';

/** The caption every caller gives the busy box. */
export const LOADING_CAPTION = 'Loading...';

/** The busy box the loading overlay shows while a server call runs. */
export function OurLoader({ caption }: { caption: string }) {
  return (
    <FeedbackBox role="status">
      <div style={{ height: '5px' }} />
      <div class="feedback-spinner" role="progressbar" aria-label={caption} />
      <div style={{ height: '20px' }} />
      <p class="feedback-box__caption">{caption}</p>
    </FeedbackBox>
  );
}

/**
 * Runs the task under the loading overlay ("Loading..." over the dimmed screen,
 * which takes every tap); the overlay goes when the task ends, failed or not.
 */
export function runWithLoader<T>(
  task: () => Promise<T>,
  nav: Navigator = appNavigator,
): Promise<T> {
  return nav.runWithOverlay(<OurLoader caption={LOADING_CAPTION} />, task);
}
