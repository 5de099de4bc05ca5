/**
 * Draw slots: back-to-back periods of `slotSeconds`, aligned to the Unix epoch, so that any
 * number of server processes agree on the schedule without talking to each other.
 * Slot n runs from n × length to (n + 1) × length; its draw is at its end.
 */

export interface Slot {
  /** Index counted from the epoch; its decimal text is the slot id on the wire. */
  index: number;
  startMs: number;
  /** Betting ends here and the result is drawn and published. */
  closeMs: number;
  drawMs: number;
}

export interface SlotTimes {
  slotSeconds: number;
  betCloseSeconds: number;
}

export function slotByIndex(index: number, times: SlotTimes): Slot {
  const lengthMs = times.slotSeconds * 1000;
  const drawMs = (index + 1) * lengthMs;
  return {
    index,
    startMs: index * lengthMs,
    closeMs: drawMs - times.betCloseSeconds * 1000,
    drawMs,
  };
}

/** The slot whose draw is still ahead at `nowMs`. */
export function slotAt(nowMs: number, times: SlotTimes): Slot {
  return slotByIndex(Math.floor(nowMs / (times.slotSeconds * 1000)), times);
}

/** The newest slot whose betting has closed (and whose result therefore exists) at `nowMs`. */
export function lastClosedSlotIndex(nowMs: number, times: SlotTimes): number {
  const current = slotAt(nowMs, times);
  return nowMs >= current.closeMs ? current.index : current.index - 1;
}

export function isBettingOpen(slot: Slot, nowMs: number): boolean {
  return nowMs >= slot.startMs && nowMs < slot.closeMs;
}

/**
 * The countdown the client is given. It is reported one second short of the whole seconds
 * left: the client closes its slip when its own countdown leaves 11, and it starts counting
 * when the reply arrives, so a report rounded only down could put its submission a few
 * milliseconds after our close. One second short keeps it at least a second ahead.
 */
export function reportedSecondsLeft(slot: Slot, nowMs: number): number {
  return Math.max(0, Math.floor((slot.drawMs - nowMs) / 1000) - 1);
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** The draw time as the table shows it: the server's local hour, minute and second. */
export function drawTimeText(ms: number): string {
  const at = new Date(ms);
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`;
}

/** Local date and time of a draw, as the result record carries it. */
export function dateTimeText(ms: number): string {
  const at = new Date(ms);
  return `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())} ${drawTimeText(ms)}`;
}

/** A slot id from the wire, or undefined when it is not a plain decimal index. */
export function parseSlotId(text: string): number | undefined {
  if (!/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}
