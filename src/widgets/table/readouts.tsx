import type { PellinorController } from '../../controllers/pellinor_controller';
import { SHOWN_OPACITY } from './compositor_motion';
import { imageUrl } from './image_url';

type Props<K extends keyof PellinorController> = { controller: Pick<PellinorController, K> };

/** The round clock, minutes and seconds in seven-segment digits. */
export function Clock({ controller }: Props<'timeText'>) {
  return (
    <div class="table-clock" data-region="clock">
      {controller.timeText.value}
    </div>
  );
}

/**
 * The frame around the clock, shown only while the clock blinks. It stays in the page on a
 * layer of its own and a blink changes only its opacity, so blinking repaints nothing.
 */
export function ClockFrame({ controller }: Props<'timerGlow'>) {
  return (
    <img
      class="table-clock-frame"
      data-region="clock-frame"
      src={imageUrl('assets/images/time1.png')}
      alt=""
      draggable={false}
      style={{ opacity: controller.timerGlow.value ? SHOWN_OPACITY : 0 }}
    />
  );
}

// Balance, win, latest results and the message line are live regions (role status: polite), so
// a screen reader tells each change once the reader has finished what it was saying.

/** The two amounts over the wheel: what each is called and the figure it shows. */
const AMOUNTS = {
  balance: { label: 'Balance', figure: 'balance' },
  win: { label: 'Win', figure: 'winPoints' },
} as const;

export function AmountReadout({
  region,
  controller,
}: { region: keyof typeof AMOUNTS } & Props<'balance' | 'winPoints'>) {
  const amount = AMOUNTS[region];
  return (
    <div
      class={`table-amount table-amount--${region}`}
      data-region={region}
      role="status"
      aria-label={amount.label}
      aria-atomic="true"
    >
      {controller[amount.figure].value}
    </div>
  );
}

/** The recent winning numbers in list order, anchored at the right end and growing leftwards. */
export function ResultStrip({ controller }: Props<'results'>) {
  const results = controller.results.value;
  return (
    <div
      class="table-results"
      data-region="results"
      role="status"
      aria-label="Latest results"
      aria-atomic="true"
    >
      {results.map((result, index) => (
        <span key={index} class="table-results__entry">
          {result.result_no}
        </span>
      ))}
    </div>
  );
}

export function MessageLine({ controller }: Props<'statusText'>) {
  return (
    <div class="table-message" data-region="message" role="status" aria-atomic="true">
      {controller.statusText.value}
    </div>
  );
}
