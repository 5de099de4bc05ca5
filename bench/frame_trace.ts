/**
 * What a DevTools trace says about the frames a page put on the screen and the threads that
 * made them, between two marks the page set. Pure functions over the trace's events, so the
 * wheel benchmark only collects and prints.
 *
 * A frame on the screen: the renderer's compositor reports each frame it took part in with a
 * `PipelineReporter` event (category disabled-by-default-devtools.timeline.frame), whose state
 * says whether that frame was presented (`STATE_PRESENTED_ALL`, or `STATE_PRESENTED_PARTIAL`
 * when the compositor's part went out without a late main-thread update), dropped, or not
 * wanted. A frame can have more than one reporter (a `FORKED` one for the compositor's part),
 * so presented frames are counted by their `frame_sequence`, the number of the display's frame
 * (vsync) it was made for: one more per 16.7 ms at 60 Hz, so the gap between two presented
 * frames' numbers is the number of display frames between them. The display compositor's own
 * `Display::FrameDisplayed` (category disabled-by-default-display.framedisplayed), one per
 * frame it swapped to the screen, is counted beside it as a check.
 */
import type { TraceEvent } from './paint_trace.ts';

/** One change to the page, as the page's recorder saw it: when (page clock) and in which region. */
export type Mutation = [atMs: number, region: string];

export type ThreadedEvent = Omit<TraceEvent, 'args'> & {
  pid?: number;
  tid?: number;
  tdur?: number;
  cat?: string;
  args?: { data?: Record<string, unknown>; [key: string]: unknown };
};

/** The categories the frame counts need; cheap enough to trace during a measured spin. */
export const FRAME_CATEGORIES = [
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-display.framedisplayed',
  'blink.user_timing',
];

/**
 * The trace time (µs) of a mark the page set, by console.timeStamp or performance.mark, and
 * the thread that set it.
 */
export function markIn(
  events: readonly ThreadedEvent[],
  message: string,
): { ts: number; tid?: number } | undefined {
  return events.find(
    (e) =>
      (e.name === 'TimeStamp' && e.args?.data?.message === message) ||
      (e.name === message && (e.cat ?? '').includes('blink.user_timing')),
  );
}

export interface PresentedFrames {
  /** Each presented frame's display-frame number, in order, one per frame. */
  sequences: number[];
  /** When each presented frame's display frame began, in ms after the start mark. */
  atMs: number[];
  /** Frames the display compositor swapped to the screen (its own count). */
  displayed: number;
  /** Frames whose reporters all say dropped. */
  dropped: number;
}

const PRESENTED = new Set(['STATE_PRESENTED_ALL', 'STATE_PRESENTED_PARTIAL']);

/** The frames presented between the two marks (see the file's comment). */
export function presentedFrames(
  events: readonly ThreadedEvent[],
  marks: { start: string; end: string },
): PresentedFrames {
  const start = markIn(events, marks.start)?.ts;
  const end = markIn(events, marks.end)?.ts;
  const none = { sequences: [], atMs: [], displayed: 0, dropped: 0 };
  if (start === undefined || end === undefined) return none;
  const within = (e: ThreadedEvent) => e.ts >= start && e.ts <= end;
  const beganAt = new Map<number, number>();
  const presented = new Set<number>();
  for (const event of events) {
    if (event.name !== 'PipelineReporter' || event.ph !== 'b' || !within(event)) continue;
    const report = (event.args as { frame_reporter?: { frame_sequence?: number; state?: string } })
      ?.frame_reporter;
    if (report?.frame_sequence === undefined) continue;
    const sequence = report.frame_sequence;
    beganAt.set(sequence, Math.min(beganAt.get(sequence) ?? Infinity, event.ts));
    if (PRESENTED.has(report.state ?? '')) presented.add(sequence);
  }
  const sequences = [...presented].sort((a, b) => a - b);
  return {
    sequences,
    atMs: sequences.map((sequence) => (beganAt.get(sequence)! - start) / 1000),
    displayed: events.filter((e) => e.name === 'Display::FrameDisplayed' && within(e)).length,
    dropped: [...beganAt.keys()].filter((sequence) => !presented.has(sequence)).length,
  };
}

/**
 * Display-frame gaps between presented frames, in display frames: 1 is on time, 2 one frame
 * missed (33.3 ms at 60 Hz), and so on.
 */
export function sequenceGaps(sequences: readonly number[]): number[] {
  return sequences.slice(1).map((sequence, index) => sequence - sequences[index]);
}

/**
 * Time a thread, found by its name, spent in its tasks between the two marks, in ms: wall time
 * and CPU (thread) time, nested tasks counted once; the process is the one with the thread
 * busiest by that name, since every renderer and the browser may have one of each.
 */
export function threadBusyMs(
  events: readonly ThreadedEvent[],
  threadName: string,
  marks: { start: string; end: string },
): { wallMs: number; cpuMs: number } {
  const start = markIn(events, marks.start)?.ts;
  const end = markIn(events, marks.end)?.ts;
  if (start === undefined || end === undefined) return { wallMs: Number.NaN, cpuMs: Number.NaN };
  const named = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === threadName)
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const perThread = new Map<string, { wallMs: number; cpuMs: number; openUntil: number }>();
  const tasks = events
    .filter(
      (e) =>
        e.name === 'RunTask' &&
        e.ph === 'X' &&
        named.has(`${e.pid}:${e.tid}`) &&
        e.ts >= start &&
        e.ts <= end,
    )
    .sort((a, b) => a.ts - b.ts);
  for (const task of tasks) {
    const key = `${task.pid}:${task.tid}`;
    const thread = perThread.get(key) ?? { wallMs: 0, cpuMs: 0, openUntil: -Infinity };
    perThread.set(key, thread);
    if (task.ts < thread.openUntil) continue;
    thread.openUntil = task.ts + (task.dur ?? 0);
    thread.wallMs += (task.dur ?? 0) / 1000;
    thread.cpuMs += (task.tdur ?? 0) / 1000;
  }
  const busiest = [...perThread.values()].sort((a, b) => b.wallMs - a.wallMs)[0];
  return busiest ? { wallMs: busiest.wallMs, cpuMs: busiest.cpuMs } : { wallMs: 0, cpuMs: 0 };
}

/**
 * Wall time in events of one name between the two marks on the threads of one name, and how
 * many there were (e.g. the display compositor's DisplayScheduler::DrawAndSwap).
 */
export function eventTime(
  events: readonly ThreadedEvent[],
  eventName: string,
  marks: { start: string; end: string },
): { count: number; wallMs: number } {
  const start = markIn(events, marks.start)?.ts;
  const end = markIn(events, marks.end)?.ts;
  if (start === undefined || end === undefined) return { count: 0, wallMs: Number.NaN };
  const matching = events.filter(
    (e) => e.name === eventName && e.ph === 'X' && e.ts >= start && e.ts <= end,
  );
  return {
    count: matching.length,
    wallMs: matching.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000,
  };
}

/**
 * The regions that changed in each frame: frame i shows what changed after frame i − 1 began
 * and up to its own start (frame times and mutations on the same clock).
 */
export function changesPerFrame(
  frameTimesMs: readonly number[],
  mutations: readonly Mutation[],
): string[][] {
  const changes = frameTimesMs.map(() => new Set<string>());
  let frame = 0;
  for (const [atMs, region] of [...mutations].sort((a, b) => a[0] - b[0])) {
    while (frame < frameTimesMs.length && frameTimesMs[frame] < atMs) frame += 1;
    if (frame < frameTimesMs.length) changes[frame].add(region);
  }
  return changes.map((regions) => [...regions]);
}
