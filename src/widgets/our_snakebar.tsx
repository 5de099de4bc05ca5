import { screens, type ScreenStack } from '../platform/screens.ts';
import { Timer } from '../platform/timer.ts';
import { FeedbackBox } from './feedback_box.tsx';

/** How long a message box stays up. */
export const SNACKBAR_SHOW_MS = 3000;

function SnackbarBox({ message }: { message: string }) {
  return (
    <FeedbackBox role="alert">
      <p class="feedback-box__mark">!</p>
      <div style={{ height: '10px' }} />
      <p class="feedback-box__message">{message}</p>
    </FeedbackBox>
  );
}

/**
 * A short message in the gold box, shown through the modal overlay for three
 * seconds. Each call puts up its own overlay, so two messages in quick
 * succession stack and each goes three seconds after it appeared.
 */
export class OurSnackbar {
  constructor(
    readonly message: string,
    private readonly nav: ScreenStack = screens,
  ) {}

  /** Shows the box and returns at once. */
  showSnackbar(): void {
    void this.nav.runWithOverlay(<SnackbarBox message={this.message} />, waitForShowTime);
  }
}

function waitForShowTime(): Promise<void> {
  return new Promise((resolve) => {
    Timer.once(SNACKBAR_SHOW_MS, () => resolve());
  });
}
