import { useComputed } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import type { Observable } from '../../platform/observable';
import { useEffect, useState } from 'preact/hooks';
import './turn_phone_hint.css';
import { CANVAS_HEIGHT, CANVAS_WIDTH, fitStage, stageTransform, type StageFit } from './stage_fit';

const PORTRAIT_QUERY = '(orientation: portrait)';

function isPortrait(): boolean {
  if (typeof window.matchMedia === 'function') return window.matchMedia(PORTRAIT_QUERY).matches;
  return window.innerHeight > window.innerWidth;
}

function currentFit(): StageFit {
  return fitStage(window.innerWidth, window.innerHeight, isPortrait());
}

/** The stage's fit, followed through resizes and turns of the device. */
function useStageFit(): StageFit {
  const [fit, setFit] = useState(currentFit);
  useEffect(() => {
    const update = () => setFit(currentFit());
    const query =
      typeof window.matchMedia === 'function' ? window.matchMedia(PORTRAIT_QUERY) : undefined;
    window.addEventListener('resize', update);
    query?.addEventListener('change', update);
    return () => {
      window.removeEventListener('resize', update);
      query?.removeEventListener('change', update);
    };
  }, []);
  return fit;
}

/**
 * The fixed 1920 × 1080 canvas of the table, scaled uniformly to the screen and
 * centred on black; anything drawn outside the canvas is clipped. On a portrait
 * screen the canvas is turned a quarter, so the table still fills the phone held
 * sideways (taps still reach the turned elements).
 */
export function TableStage({
  children,
  shown,
}: {
  children: ComponentChildren;
  shown?: Observable<boolean>;
}) {
  const fit = useStageFit();
  // Bound as a signal, so showing the table changes one attribute and redraws nothing.
  const shownText = useComputed(() => (shown === undefined || shown.value ? 'true' : 'false'));
  return (
    <div class="table-stage" data-rotated={fit.rotated ? 'true' : 'false'} data-shown={shownText}>
      <div
        class="table-canvas"
        style={{
          width: `${CANVAS_WIDTH}px`,
          height: `${CANVAS_HEIGHT}px`,
          transform: stageTransform(fit),
        }}
      >
        {children}
      </div>
      <TurnPhoneHint rotated={fit.rotated} />
    </div>
  );
}

export const TURN_PHONE_TEXT = 'Turn your phone to play';

/**
 * Over the turned table on an upright phone, upright itself so it reads at once: the table
 * goes on underneath and takes every tap. The live region stays in the page, so the hint is
 * announced when the phone is turned upright.
 */
function TurnPhoneHint({ rotated }: { rotated: boolean }) {
  return (
    <div class="table-turn-hint" role="status" aria-atomic="true">
      {rotated && <span class="table-turn-hint__text">{TURN_PHONE_TEXT}</span>}
    </div>
  );
}
