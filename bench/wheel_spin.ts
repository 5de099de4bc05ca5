/**
 * Wheel spin benchmark: `npm run bench:wheel`.
 *
 * Logs in to the real table against a game server of its own (20-second slots), slows the
 * page's CPU four times through the DevTools protocol, waits for a draw and records the full
 * 7-second spin: the frames presented on the display and the gaps between them, the longest
 * frame, frames over 16.7 ms, main-thread time per frame (the main thread's busy time over the
 * frames presented), and which table regions changed in the DOM in each frame. The frames come
 * from a DevTools trace of the frame events only (see frame_trace.ts), so the page runs no
 * frame callback of the benchmark's own: one would make the browser run a main frame on every
 * display frame and so change what is measured. A second spin is traced in full: the paints
 * (and what they painted, and its area on screen), set against the frames in which the clock's
 * second changed; the display compositor's and the renderer's compositor thread's time per
 * frame; the layer tree gives the composited layers that draw and their area on screen added
 * up (overdraw, as a multiple of the screen). Prints figures; never fails on a number.
 *
 * Settings: BENCH_CPU_RATE (default 4), BENCH_VIEWPORT=phone|table (default: both),
 * BENCH_FRAME_COUNTER=raf (count frames by a requestAnimationFrame loop in the page, as this
 * benchmark once did; the trace's count is printed beside it),
 * BENCH_HIDE_REGIONS (a comma list of table regions taken out of the page, e.g. "star", to see
 * what a region costs), BENCH_TRACE=off (no trace and no layer tree, to see what they cost),
 * BENCH_TRACE_FILE (a path: the traced spin's DevTools trace is written to <path>.<viewport>.json),
 * BENCH_TRACE_CATEGORIES (a comma list of further trace categories, e.g. "blink,cc").
 */
import { writeFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import {
  frameIndexAt,
  mainThreadCpuMs,
  mainThreadSelfTimes,
  paintsBetween,
  summariseLayers,
  type Layer,
  type Paint,
} from './paint_trace.ts';
import {
  changesPerFrame,
  eventTime,
  FRAME_CATEGORIES,
  markIn,
  presentedFrames,
  sequenceGaps,
  type PresentedFrames,
  threadBusyMs,
  type Mutation,
  type ThreadedEvent,
} from './frame_trace.ts';
import {
  ensureClientBuilt,
  launchChromium,
  logInToTable,
  metrics,
  ms,
  openPage,
  pageScript,
  percentile,
  PHONE_LANDSCAPE,
  printFigures,
  startGameServer,
  TABLE_VIEWPORT,
  throttleCpu,
} from './table_session.ts';

const CPU_RATE = Number(process.env.BENCH_CPU_RATE ?? 4);
const HIDDEN_REGIONS = (process.env.BENCH_HIDE_REGIONS ?? '').split(',').filter(Boolean);
const TRACING = process.env.BENCH_TRACE !== 'off';
/** How frames are counted: 'trace' (display frames presented, the default) or 'raf'. */
const FRAME_COUNTER = process.env.BENCH_FRAME_COUNTER === 'raf' ? 'raf' : 'trace';
const FRAME_BUDGET_MS = 16.7;
const DISPLAY_FRAME_MS = 1000 / 60;
const MARKS = { start: 'wheel spin start', end: 'wheel spin end' };
const SPIN_TEXT = 'FOR AMUSEMENT ONLY NO CASH VALUE';
const LANDED_TEXT = 'Please Bet to Start Game - Minimum Bet=5';

interface SpinRecord {
  started: boolean;
  done: boolean;
  /** rAF timestamps from the spin's start to its landing (only with the rAF frame counter). */
  frames: number[];
  /** Each change to the page during the spin: when and in which region. */
  mutations: Mutation[];
  transforms: number;
  /** performance.now() when the start mark was set. */
  startedAtMs: number;
}

/** A spin as measured: the frames it showed (page clock) and what changed in each. */
interface MeasuredSpin {
  record: SpinRecord;
  frames: number[];
  changes: string[][];
  /** Display frames of the spin at 60 Hz. */
  displayFrames: number;
  /** Display frames between consecutive shown frames (1 is on time); from the trace only. */
  gaps?: number[];
}

declare global {
  interface Window {
    __spin: SpinRecord;
    __rearmSpin: () => void;
  }
}

/**
 * Runs in the page before the app: starts recording when the message line turns to the spin's
 * text, stops at the landing's text. Recording is one mutation observer and, with the rAF frame
 * counter only, one rAF callback per frame (which makes the page run a main frame on every
 * display frame, so by default the frames are counted from the trace instead).
 */
function spinRecorder(texts: {
  spin: string;
  landed: string;
  marks: { start: string; end: string };
  countFrames: boolean;
}): void {
  // Defined inside: this function runs in the page, where nothing outside it exists.
  const emptyRecord = (): SpinRecord => ({
    started: false,
    done: false,
    frames: [],
    mutations: [],
    transforms: 0,
    startedAtMs: 0,
  });
  let record = emptyRecord();
  window.__spin = record;
  // Armed again for a second spin: the same observer (and frame loop) record into a new record.
  window.__rearmSpin = () => {
    record = emptyRecord();
    window.__spin = record;
    if (texts.countFrames) requestAnimationFrame(frame);
  };
  let lastTransform = '';
  const regionOf = (node: Node): string => {
    const element = node instanceof Element ? node : node.parentElement;
    return element?.closest('[data-region]')?.getAttribute('data-region') ?? 'outside a region';
  };
  const mark = (message: string) => {
    // The marks put the spin's ends into the DevTools trace, whichever categories it has.
    // eslint-disable-next-line no-console
    console.timeStamp(message);
    performance.mark(message);
  };
  const observer = new MutationObserver((mutations) => {
    const message = document.querySelector('[data-region="message"]')?.textContent?.trim();
    if (!record.started && message === texts.spin) {
      record.started = true;
      record.startedAtMs = performance.now();
      mark(texts.marks.start);
    }
    if (record.started && !record.done && message === texts.landed) {
      record.done = true;
      mark(texts.marks.end);
    }
    if (!record.started || record.done) return;
    const atMs = performance.now();
    for (const mutation of mutations) record.mutations.push([atMs, regionOf(mutation.target)]);
    const wheel = document.querySelector<HTMLElement>('[data-region="wheel"] img');
    const transform = wheel?.style.transform ?? '';
    if (transform !== lastTransform) record.transforms += 1;
    lastTransform = transform;
  });
  const frame = (time: number) => {
    if (record.started && !record.done) record.frames.push(time);
    if (!record.done) requestAnimationFrame(frame);
  };
  document.addEventListener('DOMContentLoaded', () => {
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    if (texts.countFrames) requestAnimationFrame(frame);
  });
}

type Trace = { traceEvents: ThreadedEvent[] };

/**
 * The spin's frames: from the page's rAF callbacks with the rAF counter, otherwise the frames
 * the trace says were presented, set on the page's clock through the start mark.
 */
function measuredSpin(record: SpinRecord, trace: Trace): MeasuredSpin {
  const presented = presentedFrames(trace.traceEvents, MARKS);
  const fromTrace = presented.atMs.map((atMs) => record.startedAtMs + atMs);
  const frames = FRAME_COUNTER === 'raf' ? record.frames : fromTrace;
  const span = spinSpanMs(record, trace);
  return {
    record,
    frames,
    changes: changesPerFrame(frames, record.mutations),
    displayFrames: Math.round(span / DISPLAY_FRAME_MS) + 1,
    gaps: FRAME_COUNTER === 'raf' ? undefined : sequenceGaps(presented.sequences),
  };
}

/** The spin's length between its marks, in ms. */
function spinSpanMs(record: SpinRecord, trace: Trace): number {
  const start = markIn(trace.traceEvents, MARKS.start)?.ts;
  const end = markIn(trace.traceEvents, MARKS.end)?.ts;
  if (start !== undefined && end !== undefined) return (end - start) / 1000;
  return record.frames.length > 1 ? record.frames.at(-1)! - record.frames[0] : 0;
}

async function measure(
  browser: Browser,
  baseURL: string,
  demo: Parameters<typeof logInToTable>[1],
  viewport: 'phone' | 'table',
) {
  const options =
    viewport === 'phone'
      ? { viewport: PHONE_LANDSCAPE, deviceScaleFactor: 3, isMobile: true, hasTouch: true }
      : { viewport: TABLE_VIEWPORT };
  const watched = await openPage(browser, { baseURL, ...options });
  const { page } = watched;
  try {
    await page.addInitScript(
      pageScript(spinRecorder, {
        spin: SPIN_TEXT,
        landed: LANDED_TEXT,
        marks: MARKS,
        countFrames: FRAME_COUNTER === 'raf',
      }),
    );
    const extraCss = process.env.BENCH_EXTRA_CSS ?? '';
    if (HIDDEN_REGIONS.length > 0 || extraCss !== '') {
      const selectors = HIDDEN_REGIONS.map((name) => `[data-region="${name}"]`).join(', ');
      await page.addInitScript(
        pageScript(
          (css: string) =>
            document.addEventListener('DOMContentLoaded', () => {
              const style = document.createElement('style');
              style.textContent = css;
              document.head.append(style);
            }),
          (HIDDEN_REGIONS.length > 0 ? `${selectors} { display: none !important; }` : '') +
            extraCss,
        ),
      );
    }
    await logInToTable(page, demo);
    // The first spin is timed with a trace of the frame events only; the second is traced in
    // full, since a full trace and the layer tree's reports cost the main thread time of their own.
    const session = await throttleCpu(page, CPU_RATE);
    await browser.startTracing(page, { categories: FRAME_CATEGORIES });
    await waitForSpin(page, 'started');
    const before = await metrics(session);
    await waitForSpin(page, 'done');
    const after = await metrics(session);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const timed = await stopTracing(browser);
    const record = await page.evaluate(() => window.__spin);
    report(viewport, measuredSpin(record, timed), presentedFrames(timed.traceEvents, MARKS), {
      before,
      after,
    });
    if (TRACING) {
      await page.evaluate(() => window.__rearmSpin());
      await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'viz',
          ...FRAME_CATEGORIES,
          ...(process.env.BENCH_TRACE_CATEGORIES ?? '').split(',').filter(Boolean),
        ],
      });
      await waitForSpin(page, 'started');
      await waitForSpin(page, 'done');
      // Asking for the layer tree repaints the page once, so it is asked for after the spin;
      // the layers stand as they did during it (only opacities and transforms changed).
      const layers = await layerTreeNow(session);
      const transparent = await page.evaluate(transparentLayers);
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const trace = await stopTracing(browser);
      const traced = measuredSpin(await page.evaluate(() => window.__spin), trace);
      if (process.env.BENCH_TRACE_FILE)
        writeFileSync(`${process.env.BENCH_TRACE_FILE}.${viewport}.json`, JSON.stringify(trace));
      const paints = paintsBetween(trace.traceEvents, MARKS, traced.record.startedAtMs);
      const screen = options.viewport;
      const areas = await paintedAreas(session, paints, screen);
      reportDrawing(traced, trace, paints, areas, { layers, transparent }, screen);
    }
    if (watched.problems.length > 0)
      console.info(`  page problems: ${watched.problems.join('; ')}`);
  } finally {
    await watched.close();
  }
}

function report(
  viewport: string,
  { record, frames: frameTimes, changes, displayFrames, gaps }: MeasuredSpin,
  presented: PresentedFrames,
  { before, after }: { before: Record<string, number>; after: Record<string, number> },
): void {
  const intervals = frameTimes.slice(1).map((time, index) => time - frameTimes[index]);
  const sorted = [...intervals].sort((a, b) => a - b);
  const frames = frameTimes.length;
  const spent = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
  const perFrame = (name: string) => ms(spent(name) / Math.max(1, frames));
  const regionFrames = new Map<string, number>();
  let otherThanWheel = 0;
  for (const regions of changes) {
    for (const region of regions) regionFrames.set(region, (regionFrames.get(region) ?? 0) + 1);
    if (regions.some((region) => region !== 'wheel')) otherThanWheel += 1;
  }
  const span = frames > 1 ? frameTimes.at(-1)! - frameTimes[0] : 0;
  const hidden = HIDDEN_REGIONS.length > 0 ? `, hidden: ${HIDDEN_REGIONS.join(', ')}` : '';
  // With the trace's counter a gap is counted in display frames; rAF timestamps are coarsened
  // to 0.1 ms, so a 60 Hz frame reads 16.6 to 16.8 ms there.
  const late = gaps
    ? {
        over: gaps.filter((gap) => gap > 1).length,
        jitter: gaps.filter((gap) => gap > 1).length,
        dropped: gaps.filter((gap) => gap > 2).length,
      }
    : {
        over: intervals.filter((gap) => gap > FRAME_BUDGET_MS).length,
        jitter: intervals.filter((gap) => gap > FRAME_BUDGET_MS + 1).length,
        dropped: intervals.filter((gap) => gap > 33.4).length,
      };
  printFigures(`Wheel spin, ${viewport} viewport, CPU ${CPU_RATE}x slower${hidden}`, [
    [
      'frame counter',
      FRAME_COUNTER === 'raf'
        ? 'rAF callbacks in the page (BENCH_FRAME_COUNTER=raf)'
        : 'display frames presented (DevTools trace, no rAF in the page)',
    ],
    ['frames delivered, of those a 60 Hz display shows', `${frames} of ${displayFrames}`],
    [
      'display frames presented (trace), swapped by the display compositor',
      `${presented.sequences.length}, ${presented.displayed}`,
    ],
    ['spin recorded for', ms(span)],
    ['wheel transforms written', record.transforms],
    ['frame time median', ms(percentile(sorted, 0.5))],
    ['frame time p95', ms(percentile(sorted, 0.95))],
    ['frame time p99', ms(percentile(sorted, 0.99))],
    ['longest frame', ms(sorted.at(-1) ?? Number.NaN)],
    [`frames over ${FRAME_BUDGET_MS} ms`, late.over],
    [`frames over ${FRAME_BUDGET_MS} ms + 1 ms jitter`, late.jitter],
    ['frames over 33.4 ms (one dropped)', late.dropped],
    ['main thread: scripting per frame', perFrame('ScriptDuration')],
    ['main thread: style per frame', perFrame('RecalcStyleDuration')],
    ['main thread: layout per frame', perFrame('LayoutDuration')],
    ['main thread: all tasks per frame', perFrame('TaskDuration')],
    [
      'frames where only the wheel changed',
      changes.filter((r) => r.length === 1 && r[0] === 'wheel').length,
    ],
    ['frames where another region changed', otherThanWheel],
    ...[...regionFrames.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([region, count]): [string, number] => [`  frames changing "${region}"`, count]),
  ]);
}

/** Ends the trace and reads it. */
async function stopTracing(browser: Browser): Promise<Trace> {
  return JSON.parse((await browser.stopTracing()).toString()) as Trace;
}

async function waitForSpin(page: Page, state: 'started' | 'done'): Promise<void> {
  await page.waitForFunction((key) => window.__spin[key], state, {
    timeout: 60_000,
    polling: 50,
  });
}

/** The layer tree as it stands. */
async function layerTreeNow(session: CDPSession): Promise<Layer[]> {
  const tree = new Promise<Layer[]>((resolve) => {
    const listener = (event: { layers?: Layer[] }) => {
      if (event.layers === undefined) return;
      session.off('LayerTree.layerTreeDidChange', listener);
      resolve(event.layers);
    };
    session.on('LayerTree.layerTreeDidChange', listener);
  });
  await session.send('LayerTree.enable');
  const layers = await tree;
  if (process.env.BENCH_LAYER_LOG === 'on') {
    for (const layer of layers.filter((l) => l.drawsContent && l.width * l.height > 500_000)) {
      try {
        const why = await session.send('LayerTree.compositingReasons', { layerId: layer.layerId });
        console.info(
          `  layer ${layer.layerId} composited for ${why.compositingReasonIds?.join(', ')}`,
        );
        const { snapshotId } = await session.send('LayerTree.makeSnapshot', {
          layerId: layer.layerId,
        });
        const { commandLog } = await session.send('LayerTree.snapshotCommandLog', { snapshotId });
        console.info(
          `  layer ${layer.layerId} ${layer.width}x${layer.height}: ${JSON.stringify(commandLog).slice(0, 1500)}`,
        );
      } catch (error) {
        console.info(`  layer ${layer.layerId}: ${String(error)}`);
      }
    }
  }
  await session.send('LayerTree.disable');
  return layers;
}

/**
 * Runs in the page: the elements the table asks to be layers of their own (will-change) that
 * are at opacity 0 on screen, kept ready but not drawn, and their area on screen.
 */
function transparentLayers(): { count: number; area: number } {
  let count = 0;
  let area = 0;
  for (const element of document.querySelectorAll<HTMLElement>('.table-canvas *')) {
    if (getComputedStyle(element).willChange === 'auto') continue;
    let opacity = 1;
    for (let e: HTMLElement | null = element; e; e = e.parentElement)
      opacity *= Number(getComputedStyle(e).opacity);
    if (opacity > 0) continue;
    const box = element.getBoundingClientRect();
    const width = Math.min(innerWidth, box.right) - Math.max(0, box.left);
    const height = Math.min(innerHeight, box.bottom) - Math.max(0, box.top);
    count += 1;
    area += Math.max(0, width) * Math.max(0, height);
  }
  return { count, area };
}

/** Each painted element's box on screen, clipped to the viewport, in CSS pixels. */
async function paintedAreas(
  session: CDPSession,
  paints: Paint[],
  viewport: { width: number; height: number },
): Promise<Map<number, number>> {
  const areas = new Map<number, number>();
  await session.send('DOM.enable');
  await session.send('DOM.getDocument', { depth: -1 });
  for (const paint of paints) {
    for (const { nodeId } of paint.nodes) {
      if (areas.has(nodeId) || !Number.isFinite(nodeId)) continue;
      try {
        const { model } = await session.send('DOM.getBoxModel', { backendNodeId: nodeId });
        const [x1, y1, x2, y2, x3, y3, x4, y4] = model.border;
        const box = { offsetX: 0, offsetY: 0, width: 1, height: 1, drawsContent: true };
        const corners = [x1, y1, x2, y2, x3, y3, x4, y4];
        areas.set(nodeId, quadArea(corners, viewport, box));
      } catch (error) {
        if (areas.size === 0) console.info(`  no box for node ${nodeId}: ${String(error)}`);
        areas.set(nodeId, Number.NaN);
      }
    }
  }
  return areas;
}

function quadArea(
  corners: number[],
  viewport: { width: number; height: number },
  unit: Omit<Layer, 'layerId'>,
): number {
  // A unit square mapped onto the quad by its corners' affine transform.
  const [x1, y1, x2, y2, , , x4, y4] = corners;
  const transform = [x2 - x1, y2 - y1, 0, 0, x4 - x1, y4 - y1, 0, 0, 0, 0, 1, 0, x1, y1, 0, 1];
  return (
    summariseLayers([{ layerId: 'box', ...unit, transform }], viewport).overdraw *
    viewport.width *
    viewport.height
  );
}

function reportDrawing(
  spin: MeasuredSpin,
  trace: Trace,
  paints: Paint[],
  areas: Map<number, number>,
  { layers, transparent }: { layers: Layer[]; transparent: { count: number; area: number } },
  viewport: { width: number; height: number },
): void {
  const events = trace.traceEvents;
  const cpuMs = mainThreadCpuMs(events, MARKS);
  const selfTimes = mainThreadSelfTimes(events, MARKS);
  const frames = Math.max(1, spin.frames.length);
  const perFrame = (total: number) => ms(total / frames);
  const viz = threadBusyMs(events, 'VizCompositorThread', MARKS);
  const compositor = threadBusyMs(events, 'Compositor', MARKS);
  const drawAndSwap = eventTime(events, 'DisplayScheduler::DrawAndSwap', MARKS);
  const raster = eventTime(events, 'RasterTask', MARKS);
  const quads = quadsDrawn(events);
  const screenArea = viewport.width * viewport.height;
  // A paint follows the DOM change it draws in the same frame or, where the change was made in
  // a frame callback after the recorder's, in the next one; a frame either side allows for the
  // trace's clock and the page's not agreeing to the millisecond.
  const clockSecond = (paint: Paint) => {
    const index = frameIndexAt(spin.frames, paint.atMs);
    const near = [index - 1, index, index + 1].flatMap((i) => spin.changes[i] ?? []);
    return near.includes('clock') || near.includes('message');
  };
  const paintedArea = (paint: Paint) =>
    paint.nodes
      .filter((node) => node.nodeName !== '#document')
      // An element without a box (display: none) has nothing to paint.
      .reduce(
        (sum, node) =>
          sum + (Number.isFinite(areas.get(node.nodeId)) ? areas.get(node.nodeId)! : 0),
        0,
      );
  const others = paints.filter((paint) => !clockSecond(paint));
  const byNode = new Map<string, number>();
  for (const paint of paints)
    for (const node of paint.nodes)
      if (node.nodeName !== '#document')
        byNode.set(node.nodeName, (byNode.get(node.nodeName) ?? 0) + 1);
  const screens = (area: number) => `${(area / screenArea).toFixed(3)} screens`;
  const totalArea = paints.reduce((sum, paint) => sum + paintedArea(paint), 0);
  const otherArea = others.reduce((sum, paint) => sum + paintedArea(paint), 0);

  const all = summariseLayers(layers, viewport);
  const transparentShare = transparent.area / screenArea;
  const otherNodes = new Map<string, number>();
  for (const paint of others)
    for (const node of paint.nodes)
      otherNodes.set(node.nodeName, (otherNodes.get(node.nodeName) ?? 0) + 1);
  printFigures('  drawing during a second spin (DevTools trace, layer tree)', [
    ['frames delivered in the traced spin', `${spin.frames.length} of ${spin.displayFrames}`],
    ['main thread CPU time per frame (thread time, not slowed by load)', perFrame(cpuMs)],
    ...selfTimes
      .slice(0, 12)
      .map(({ name, ms: spent }): [string, string] => [
        `  per frame in ${name}`,
        ms(spent / frames),
      ]),
    [
      'display compositor (viz) busy per frame, wall / CPU',
      `${perFrame(viz.wallMs)} / ${perFrame(viz.cpuMs)}`,
    ],
    ['  of which drawing and swapping', perFrame(drawAndSwap.wallMs)],
    ['  quads drawn per frame', (quads / frames).toFixed(1)],
    [
      "renderer's compositor thread busy per frame, wall / CPU",
      `${perFrame(compositor.wallMs)} / ${perFrame(compositor.cpuMs)}`,
    ],
    ['raster tasks per frame', `${perFrame(raster.wallMs)} (${raster.count} tasks)`],
    ['paints (document paints)', paints.length],
    ['paints in frames where the clock or message text changed', paints.length - others.length],
    ['paints in other frames', others.length],
    ['paints per frame, apart from the clock', (others.length / frames).toFixed(3)],
    ...[...otherNodes.entries()].map(([name, count]): [string, number] => [
      `  in other frames: ${name}`,
      count,
    ]),
    ['painted area in all (boxes of the painted elements)', screens(totalArea)],
    ['painted area per frame, apart from the clock', screens(otherArea / frames)],
    ...[...byNode.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([name, count]): [string, number] => [`  painted: ${name}`, count]),
    ['composited layers that draw (after the landing)', all.drawing.length],
    ['their area on screen', `${all.overdraw.toFixed(2)}x the screen`],
    [
      'of which kept ready at opacity 0 (not drawn)',
      `${transparent.count} layers, ${transparentShare.toFixed(2)}x`,
    ],
    ['overdraw: the area of the layers drawn', `${(all.overdraw - transparentShare).toFixed(2)}x`],
    ...all.shares
      .filter((entry) => entry.share >= 0.02)
      .map(({ layer, share }): [string, string] => [
        `  layer ${layer.width}x${layer.height}`,
        `${share.toFixed(3)} screens`,
      ]),
  ]);
}

/** Quads the display compositor drew between the marks, over all its render passes. */
function quadsDrawn(events: readonly ThreadedEvent[]): number {
  const start = markIn(events, MARKS.start)?.ts ?? Infinity;
  const end = markIn(events, MARKS.end)?.ts ?? -Infinity;
  return events
    .filter((e) => e.name === 'DirectRenderer::DrawRenderPass' && e.ts >= start && e.ts <= end)
    .reduce((sum, e) => sum + Number(e.args?.NumberOfQuads ?? 0), 0);
}

async function main(): Promise<void> {
  ensureClientBuilt();
  const viewports = (process.env.BENCH_VIEWPORT ?? 'phone,table').split(',') as (
    'phone' | 'table'
  )[];
  const [server, browser] = await Promise.all([
    startGameServer({ slotSeconds: 20, betCloseSeconds: 10 }),
    launchChromium(),
  ]);
  try {
    for (const viewport of viewports) await measure(browser, server.baseUrl, server, viewport);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
