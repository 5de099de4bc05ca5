/**
 * What a DevTools trace and the layer tree say about drawing during a stretch of time: the
 * paints (Paint events of the main frame) and the elements they painted, and the composited
 * layers with the screen area each covers. Pure functions over the protocol's data, so the
 * wheel benchmark only collects and prints.
 */

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  args?: { data?: Record<string, unknown> };
}

export interface Paint {
  /** Page time (performance.now) at which the paint began. */
  atMs: number;
  /** The elements painted, as DevTools names them ("IMG class='table-layer'"), by node id. */
  nodes: { nodeId: number; nodeName: string }[];
}

/**
 * The paints between two console.timeStamp marks, with their times moved onto the page clock:
 * the start mark's trace time is `startPageMs` on the page. A document paint and the element
 * paints nested inside it count as one paint.
 */
export function paintsBetween(
  events: readonly TraceEvent[],
  marks: { start: string; end: string },
  startPageMs: number,
): Paint[] {
  const markTime = (message: string) =>
    events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === message)?.ts;
  const start = markTime(marks.start);
  const end = markTime(marks.end);
  if (start === undefined || end === undefined) return [];
  const paintEvents = events
    .filter((e) => e.name === 'Paint' && e.ph === 'X' && e.ts >= start && e.ts <= end)
    .sort((a, b) => a.ts - b.ts);
  const paints: Paint[] = [];
  let openUntil = -Infinity;
  for (const event of paintEvents) {
    const data = event.args?.data ?? {};
    const node = { nodeId: Number(data.nodeId), nodeName: String(data.nodeName ?? '?') };
    if (event.ts <= openUntil && paints.length > 0) {
      paints[paints.length - 1].nodes.push(node);
      continue;
    }
    openUntil = event.ts + (event.dur ?? 0);
    paints.push({ atMs: startPageMs + (event.ts - start) / 1000, nodes: [node] });
  }
  return paints;
}

/**
 * CPU time the page's main thread spent in its tasks between the two marks, in ms: thread
 * time, so it does not grow when other processes hold the machine's cores (wall time does).
 * The main thread is the one that set the marks; nested tasks count once.
 */
export function mainThreadCpuMs(
  events: readonly (TraceEvent & { tid?: number; tdur?: number })[],
  marks: { start: string; end: string },
): number {
  const mark = (message: string) =>
    events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === message);
  const start = mark(marks.start);
  const end = mark(marks.end);
  if (start === undefined || end === undefined) return Number.NaN;
  const tasks = events
    .filter(
      (e) =>
        e.name === 'RunTask' &&
        e.ph === 'X' &&
        e.tid === (start as { tid?: number }).tid &&
        e.ts >= start.ts &&
        e.ts <= end.ts,
    )
    .sort((a, b) => a.ts - b.ts);
  let total = 0;
  let openUntil = -Infinity;
  for (const task of tasks) {
    if (task.ts < openUntil) continue;
    openUntil = task.ts + (task.dur ?? 0);
    total += task.tdur ?? 0;
  }
  return total / 1000;
}

/** The index of the frame (by its rAF time) during which a moment falls. */
export function frameIndexAt(frameTimesMs: readonly number[], atMs: number): number {
  let low = 0;
  let high = frameTimesMs.length - 1;
  if (high < 0 || atMs < frameTimesMs[0]) return -1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (frameTimesMs[middle] <= atMs) low = middle;
    else high = middle - 1;
  }
  return low;
}

export interface Layer {
  layerId: string;
  offsetX: number;
  offsetY: number;
  width: number;
  height: number;
  drawsContent: boolean;
  invisible?: boolean;
  /** Column-major 4 × 4 matrix onto the screen, when not the identity. */
  transform?: number[];
  backendNodeId?: number;
}

type Point = [number, number];

function project(transform: number[] | undefined, [x, y]: Point): Point {
  if (transform === undefined) return [x, y];
  const w = transform[3] * x + transform[7] * y + transform[15];
  return [
    (transform[0] * x + transform[4] * y + transform[12]) / w,
    (transform[1] * x + transform[5] * y + transform[13]) / w,
  ];
}

/** Area of a convex polygon clipped to the rectangle 0..width × 0..height (Sutherland–Hodgman). */
export function clippedArea(polygon: Point[], width: number, height: number): number {
  const edges: [(p: Point) => number][] = [
    [(p) => p[0]],
    [(p) => width - p[0]],
    [(p) => p[1]],
    [(p) => height - p[1]],
  ];
  let points = polygon;
  for (const [inside] of edges) {
    const next: Point[] = [];
    for (let i = 0; i < points.length; i += 1) {
      const a = points[i];
      const b = points[(i + 1) % points.length];
      const da = inside(a);
      const db = inside(b);
      if (da >= 0) next.push(a);
      if (da >= 0 !== db >= 0) {
        const t = da / (da - db);
        next.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
      }
    }
    points = next;
    if (points.length === 0) return 0;
  }
  let twice = 0;
  for (let i = 0; i < points.length; i += 1) {
    const [x1, y1] = points[i];
    const [x2, y2] = points[(i + 1) % points.length];
    twice += x1 * y2 - x2 * y1;
  }
  return Math.abs(twice) / 2;
}

/** The screen area a layer covers, clipped to the viewport, in CSS pixels. */
export function layerScreenArea(layer: Layer, viewport: { width: number; height: number }) {
  const { offsetX: x, offsetY: y, width: w, height: h } = layer;
  const corners: Point[] = [
    [x, y],
    [x + w, y],
    [x + w, y + h],
    [x, y + h],
  ].map((p) => project(layer.transform, p as Point));
  return clippedArea(corners, viewport.width, viewport.height);
}

export interface LayerSummary {
  /** Layers that draw content and are not hidden. */
  drawing: Layer[];
  /** Their screen areas added up, as a multiple of the viewport's area. */
  overdraw: number;
  /** Each drawing layer's share of the screen, largest first. */
  shares: { layer: Layer; share: number }[];
}

export function summariseLayers(
  layers: readonly Layer[],
  viewport: { width: number; height: number },
): LayerSummary {
  const screenArea = viewport.width * viewport.height;
  const drawing = layers.filter((l) => l.drawsContent && !l.invisible && l.width * l.height > 0);
  const shares = drawing
    .map((layer) => ({ layer, share: layerScreenArea(layer, viewport) / screenArea }))
    .sort((a, b) => b.share - a.share);
  return { drawing, overdraw: shares.reduce((sum, s) => sum + s.share, 0), shares };
}

/**
 * Where the main thread's time went between the two marks: thread time by trace event name,
 * each event counted without the events nested in it (its self time), largest first, in ms.
 */
export function mainThreadSelfTimes(
  events: readonly (TraceEvent & { tid?: number; tdur?: number })[],
  marks: { start: string; end: string },
): { name: string; ms: number }[] {
  const mark = (message: string) =>
    events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === message);
  const start = mark(marks.start);
  const end = mark(marks.end);
  if (start === undefined || end === undefined) return [];
  const spans = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.tid === (start as { tid?: number }).tid &&
        e.ts >= start.ts &&
        e.ts <= end.ts &&
        e.tdur !== undefined,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const open: { until: number; name: string }[] = [];
  for (const span of spans) {
    while (open.length > 0 && open[open.length - 1].until <= span.ts) open.pop();
    const parent = open[open.length - 1];
    const time = span.tdur ?? 0;
    self.set(span.name, (self.get(span.name) ?? 0) + time);
    if (parent !== undefined) self.set(parent.name, (self.get(parent.name) ?? 0) - time);
    open.push({ until: span.ts + (span.dur ?? 0), name: span.name });
  }
  return [...self.entries()]
    .map(([name, time]) => ({ name, ms: time / 1000 }))
    .sort((a, b) => b.ms - a.ms);
}
