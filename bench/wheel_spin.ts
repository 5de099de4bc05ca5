/**
 * Wheel spin benchmark: `npm run bench:wheel`.
 *
 * Logs in to the real table against a game server of its own (20-second slots), slows the
 * page's CPU four times through the DevTools protocol, waits for a draw and records the full
 * 7-second spin: the time between animation frames (from requestAnimationFrame timestamps), the
 * longest frame, frames over 16.7 ms, main-thread time per frame, and which table regions
 * changed in the DOM in each frame. A DevTools trace of the spin gives the paints (and what
 * they painted, and its area on screen), set against the frames in which the clock's second
 * changed; the layer tree gives the composited layers that draw and their area on screen added
 * up (overdraw, as a multiple of the screen). Prints figures; never fails on a number.
 *
 * Settings: BENCH_CPU_RATE (default 4), BENCH_VIEWPORT=phone|table (default: both),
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
  type TraceEvent,
} from './paint_trace.ts';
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
const FRAME_BUDGET_MS = 16.7;
const DISPLAY_FRAME_MS = 1000 / 60;
const MARKS = { start: 'wheel spin start', end: 'wheel spin end' };
const SPIN_TEXT = 'FOR AMUSEMENT ONLY NO CASH VALUE';
const LANDED_TEXT = 'Please Bet to Start Game - Minimum Bet=5';

interface SpinRecord {
  started: boolean;
  done: boolean;
  /** rAF timestamps from the spin's start to its landing. */
  frames: number[];
  /** Per frame: the regions whose DOM changed since the frame before. */
  changes: string[][];
  transforms: number;
  /** performance.now() when the start mark was set. */
  startedAtMs: number;
}

declare global {
  interface Window {
    __spin: SpinRecord;
    __rearmSpin: () => void;
  }
}

/**
 * Runs in the page before the app: starts recording when the message line turns to the spin's
 * text, stops at the landing's text. Recording is one rAF callback and one mutation observer.
 */
function spinRecorder(texts: {
  spin: string;
  landed: string;
  marks: { start: string; end: string };
}): void {
  // Defined inside: this function runs in the page, where nothing outside it exists.
  const emptyRecord = (): SpinRecord => ({
    started: false,
    done: false,
    frames: [],
    changes: [],
    transforms: 0,
    startedAtMs: 0,
  });
  let record = emptyRecord();
  window.__spin = record;
  // Armed again for a second spin: the same observer and frame loop record into a new record.
  window.__rearmSpin = () => {
    record = emptyRecord();
    window.__spin = record;
    changed = new Set();
    requestAnimationFrame(frame);
  };
  let changed = new Set<string>();
  let lastTransform = '';
  const regionOf = (node: Node): string => {
    const element = node instanceof Element ? node : node.parentElement;
    return element?.closest('[data-region]')?.getAttribute('data-region') ?? 'outside a region';
  };
  const observer = new MutationObserver((mutations) => {
    const message = document.querySelector('[data-region="message"]')?.textContent?.trim();
    if (!record.started && message === texts.spin) {
      record.started = true;
      record.startedAtMs = performance.now();
      // The marks put the spin's ends into the DevTools trace.
      // eslint-disable-next-line no-console
      console.timeStamp(texts.marks.start);
    }
    if (record.started && !record.done && message === texts.landed) {
      record.done = true;
      // eslint-disable-next-line no-console
      console.timeStamp(texts.marks.end);
    }
    if (!record.started || record.done) return;
    for (const mutation of mutations) changed.add(regionOf(mutation.target));
  });
  const frame = (time: number) => {
    if (record.started && !record.done) {
      record.frames.push(time);
      record.changes.push([...changed]);
      changed = new Set();
      const wheel = document.querySelector<HTMLElement>('[data-region="wheel"] img');
      const transform = wheel?.style.transform ?? '';
      if (transform !== lastTransform) record.transforms += 1;
      lastTransform = transform;
    }
    if (!record.done) requestAnimationFrame(frame);
  };
  document.addEventListener('DOMContentLoaded', () => {
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    requestAnimationFrame(frame);
  });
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
      pageScript(spinRecorder, { spin: SPIN_TEXT, landed: LANDED_TEXT, marks: MARKS }),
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
    // The first spin is timed without instruments; the second is traced, since a trace and
    // the layer tree's reports cost the main thread time of their own.
    const session = await throttleCpu(page, CPU_RATE);
    await waitForSpin(page, 'started');
    const before = await metrics(session);
    await waitForSpin(page, 'done');
    const after = await metrics(session);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    report(viewport, await page.evaluate(() => window.__spin), before, after);
    if (TRACING) {
      await page.evaluate(() => window.__rearmSpin());
      await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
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
      const record = await page.evaluate(() => window.__spin);
      const trace = JSON.parse((await browser.stopTracing()).toString()) as {
        traceEvents: TraceEvent[];
      };
      if (process.env.BENCH_TRACE_FILE)
        writeFileSync(`${process.env.BENCH_TRACE_FILE}.${viewport}.json`, JSON.stringify(trace));
      const paints = paintsBetween(trace.traceEvents, MARKS, record.startedAtMs);
      const screen = options.viewport;
      const areas = await paintedAreas(session, paints, screen);
      const cpuMs = mainThreadCpuMs(trace.traceEvents, MARKS);
      const selfTimes = mainThreadSelfTimes(trace.traceEvents, MARKS);
      reportDrawing(record, paints, areas, { layers, transparent }, screen, cpuMs, selfTimes);
    }
    if (watched.problems.length > 0)
      console.info(`  page problems: ${watched.problems.join('; ')}`);
  } finally {
    await watched.close();
  }
}

function report(
  viewport: string,
  record: SpinRecord,
  before: Record<string, number>,
  after: Record<string, number>,
): void {
  const intervals = record.frames.slice(1).map((time, index) => time - record.frames[index]);
  const sorted = [...intervals].sort((a, b) => a - b);
  const frames = record.frames.length;
  const spent = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
  const perFrame = (name: string) => ms(spent(name) / Math.max(1, frames));
  const regionFrames = new Map<string, number>();
  let otherThanWheel = 0;
  for (const regions of record.changes) {
    for (const region of regions) regionFrames.set(region, (regionFrames.get(region) ?? 0) + 1);
    if (regions.some((region) => region !== 'wheel')) otherThanWheel += 1;
  }
  const span = record.frames.length > 1 ? record.frames.at(-1)! - record.frames[0] : 0;
  const hidden = HIDDEN_REGIONS.length > 0 ? `, hidden: ${HIDDEN_REGIONS.join(', ')}` : '';
  printFigures(`Wheel spin, ${viewport} viewport, CPU ${CPU_RATE}x slower${hidden}`, [
    ['frames recorded', frames],
    [
      'frames delivered, of those a 60 Hz display shows',
      `${frames} of ${Math.round(span / DISPLAY_FRAME_MS) + 1}`,
    ],
    ['spin recorded for', ms(span)],
    ['wheel transforms written', record.transforms],
    ['frame time median', ms(percentile(sorted, 0.5))],
    ['frame time p95', ms(percentile(sorted, 0.95))],
    ['frame time p99', ms(percentile(sorted, 0.99))],
    ['longest frame', ms(sorted.at(-1) ?? Number.NaN)],
    // Frame timestamps are coarsened to 0.1 ms, so a 60 Hz frame reads 16.6 to 16.8 ms.
    [`frames over ${FRAME_BUDGET_MS} ms`, intervals.filter((gap) => gap > FRAME_BUDGET_MS).length],
    [
      `frames over ${FRAME_BUDGET_MS} ms + 1 ms jitter`,
      intervals.filter((gap) => gap > FRAME_BUDGET_MS + 1).length,
    ],
    ['frames over 33.4 ms (one dropped)', intervals.filter((gap) => gap > 33.4).length],
    ['main thread: scripting per frame', perFrame('ScriptDuration')],
    ['main thread: style per frame', perFrame('RecalcStyleDuration')],
    ['main thread: layout per frame', perFrame('LayoutDuration')],
    ['main thread: all tasks per frame', perFrame('TaskDuration')],
    [
      'frames where only the wheel changed',
      record.changes.filter((r) => r.length === 1 && r[0] === 'wheel').length,
    ],
    ['frames where another region changed', otherThanWheel],
    ...[...regionFrames.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([region, count]): [string, number] => [`  frames changing "${region}"`, count]),
  ]);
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
  record: SpinRecord,
  paints: Paint[],
  areas: Map<number, number>,
  { layers, transparent }: { layers: Layer[]; transparent: { count: number; area: number } },
  viewport: { width: number; height: number },
  cpuMs: number,
  selfTimes: { name: string; ms: number }[],
): void {
  const frames = Math.max(1, record.frames.length);
  const screenArea = viewport.width * viewport.height;
  // A paint follows the DOM change it draws in the same frame or, where the change was made in
  // a frame callback after the recorder's, in the next one; a frame either side allows for the
  // trace's clock and the page's not agreeing to the millisecond.
  const clockSecond = (paint: Paint) => {
    const index = frameIndexAt(record.frames, paint.atMs);
    const near = [index - 1, index, index + 1].flatMap((i) => record.changes[i] ?? []);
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
    ['frames recorded in the traced spin', record.frames.length],
    [
      'main thread CPU time per frame (thread time, not slowed by load)',
      ms(cpuMs / Math.max(1, record.frames.length)),
    ],
    ...selfTimes
      .slice(0, 12)
      .map(({ name, ms: spent }): [string, string] => [
        `  per frame in ${name}`,
        ms(spent / frames),
      ]),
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
