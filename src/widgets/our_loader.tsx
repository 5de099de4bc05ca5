import { screens, type ScreenStack } from '../platform/screens.ts';
import type { Observable } from '../platform/observable.ts';
import { FeedbackBox } from './feedback_box.tsx';

/** The caption every caller gives the busy box. */
export const LOADING_CAPTION = 'Loading...';

/** How much has loaded, as a whole percentage under the caption. */
function LoadedShare({ progress }: { progress: Observable<number> }) {
  const percent = Math.round(Math.min(1, Math.max(0, progress.value)) * 100);
  return (
    <p class="feedback-box__progress" data-loaded={percent}>
      {percent} %
    </p>
  );
}

/**
 * The busy box the loading overlay shows while a server call runs. Given a progress (0 to 1),
 * it also shows how much has loaded.
 */
export function OurLoader({
  caption,
  progress,
}: {
  caption: string;
  progress?: Observable<number>;
}) {
  return (
    <FeedbackBox role="status">
      <div style={{ height: '5px' }} />
      <div class="feedback-spinner" role="progressbar" aria-label={caption} />
      <div style={{ height: '20px' }} />
      <p class="feedback-box__caption">{caption}</p>
      {progress !== undefined && <LoadedShare progress={progress} />}
    </FeedbackBox>
  );
}

/**
 * Runs the task under the loading overlay ("Loading..." over the dimmed screen,
 * which takes every tap); the overlay goes when the task ends, failed or not.
 */
export function runWithLoader<T>(task: () => Promise<T>, nav: ScreenStack = screens): Promise<T> {
  return nav.runWithOverlay(<OurLoader caption={LOADING_CAPTION} />, task);
}
