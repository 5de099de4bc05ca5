/**
 * First-table benchmark: `npm run bench:first-table`.
 *
 * A phone (844×390 landscape, 3× pixels, touch) on a Fast 3G link (150 ms round trip,
 * 1.6 Mbps down; a throttling relay in front of the game server, so the service worker's own
 * fetches are slowed too) opens the app, logs in and waits until the table is fully drawn: the
 * table on show with no overlay above it and every picture on show loaded and decoded. Then the
 * same phone comes back (a new page in the same browser profile, so its caches and service
 * worker stay) and does it again. Prints, for each visit, the bytes that crossed the link, the
 * bytes per kind of file, and the times from the tap on "Log in". Never fails on a number.
 *
 * The page's main thread runs BENCH_CPU_RATE (4) times slower, as a mid-range phone's does.
 * Each visit also lists the game's requests with the moments they left and were answered, and
 * the tap waits for a slot with 10 seconds or more left, so no visit meets the wait for the next
 * slot that a table opening in a slot's last seconds makes.
 *
 * Settings: BENCH_LATENCY_MS (150), BENCH_DOWN_KBPS (1600), BENCH_UP_KBPS (750),
 * BENCH_CPU_RATE (4; 1 for no slow-down).
 */
import { loadavg } from 'node:os';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { DEMO, logIn, openGame, screen, serverSlot } from '../e2e/support/table.ts';
import type { GameServer } from '../e2e/support/game_server.ts';
import { startSlowLink, type LinkProfile } from '../e2e/support/link_relay.ts';
import {
  ensureClientBuilt,
  kb,
  launchChromium,
  pageScript,
  PHONE_LANDSCAPE,
  printFigures,
  startGameServer,
  throttleCpu,
} from './table_session.ts';

const PROFILE: LinkProfile = {
  latencyMs: Number(process.env.BENCH_LATENCY_MS ?? 150),
  downBytesPerSecond: (Number(process.env.BENCH_DOWN_KBPS ?? 1600) * 1000) / 8,
  upBytesPerSecond: (Number(process.env.BENCH_UP_KBPS ?? 750) * 1000) / 8,
};
const CPU_RATE = Number(process.env.BENCH_CPU_RATE ?? 4);

const KINDS: [kind: string, pattern: RegExp][] = [
  ['script', /\.(m?js)$/],
  ['styles', /\.css$/],
  ['fonts', /\.(woff2?|ttf|otf)$/],
  ['pictures', /\.(png|webp|avif|jpe?g|svg)$/],
  ['sounds', /\.(wav|mp3|m4a|ogg|opus)$/],
  ['game requests', /\/appinfo\//],
  ['page and manifest', /(\/|\.html|\.webmanifest)$/],
];

function kindOf(url: string): string {
  const path = new URL(url).pathname;
  return KINDS.find(([, pattern]) => pattern.test(path))?.[0] ?? 'other';
}

interface DrawRecord {
  /** The page's clock origin (ms since the epoch), to place the tap on the wall clock. */
  timeOrigin?: number;
  tapAt?: number;
  tableAt?: number;
  drawnAt?: number;
  /** Fully drawn, and the balance and the running clock from the server's replies on show. */
  playableAt?: number;
}

declare global {
  interface Window {
    __firstTable: DrawRecord;
  }
}

/**
 * Runs in the page: notes the tap on "Log in", when the table screen first exists, when it is
 * first fully drawn (no overlay, every picture on show complete), and when it also shows the
 * player's balance and a running clock, checked every frame.
 */
function drawWatcher(): void {
  const record: DrawRecord = { timeOrigin: performance.timeOrigin };
  window.__firstTable = record;
  addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target as Element | null;
      if (record.tapAt === undefined && target?.closest('button')?.textContent?.includes('Log in'))
        record.tapAt = performance.now();
    },
    { capture: true },
  );
  const onShow = (image: HTMLImageElement) =>
    image.getClientRects().length > 0 && getComputedStyle(image).visibility !== 'hidden';
  const check = () => {
    const table = document.querySelector('[data-screen="PellinorVantroGame"]');
    if (table !== null) {
      record.tableAt ??= performance.now();
      const overlay = document.querySelector('.modal-overlay');
      const images = [...table.querySelectorAll('img')].filter(onShow);
      if (overlay === null && images.every((image) => image.complete && image.naturalWidth > 0)) {
        record.drawnAt ??= performance.now();
        const balance = Number(table.querySelector('[data-region="balance"]')?.textContent ?? 0);
        const clock = table.querySelector('[data-region="clock"]')?.textContent?.trim() ?? '';
        if (balance > 0 && /^\d\d:\d\d$/.test(clock) && clock !== '00:00') {
          record.playableAt = performance.now();
          return;
        }
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** One game request: its endpoint and when it left and was answered, in wall-clock ms. */
interface GameCall {
  endpoint: string;
  sentAt: number;
  answeredAt?: number;
}

interface VisitFigures {
  linkBytes: number;
  calls: GameCall[];
  tapWall: number;
  kinds: Map<string, number>;
  fromServiceWorker: number;
  record: DrawRecord;
  soundsDoneAt?: number;
}

/** Watches one visit's requests: bytes per kind, as Chromium counts them on the wire. */
function watchRequests(context: BrowserContext) {
  const kinds = new Map<string, number>();
  let fromServiceWorker = 0;
  let lastSoundAt: number | undefined;
  const calls = new Map<Request, GameCall>();
  const onSent = (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (!path.includes('/appinfo/')) return;
    calls.set(request, { endpoint: path.split('/').pop() ?? path, sentAt: Date.now() });
  };
  const onFinished = async (request: Request) => {
    const call = calls.get(request);
    if (call !== undefined) call.answeredAt = Date.now();
    const response = await request.response().catch(() => null);
    if (response === null) return;
    if (response.fromServiceWorker()) {
      fromServiceWorker += 1;
      return;
    }
    // The worker's own precache fetches come after the table is drawn and mostly from the
    // browser's cache; the link's byte count has whatever they cost.
    if (request.serviceWorker() !== null) return;
    const sizes = await request.sizes().catch(() => undefined);
    if (sizes === undefined) return;
    const kind = kindOf(request.url());
    kinds.set(kind, (kinds.get(kind) ?? 0) + sizes.responseBodySize + sizes.responseHeadersSize);
    if (kind === 'sounds') lastSoundAt = Date.now();
  };
  context.on('request', onSent);
  context.on('requestfinished', (request) => void onFinished(request));
  return {
    done: () => ({ kinds, fromServiceWorker, lastSoundAt, calls: [...calls.values()] }),
    stop: () => {
      context.removeAllListeners('request');
      context.removeAllListeners('requestfinished');
    },
  };
}

/**
 * Seconds a slot must still have when the player taps: a table that meets a slot with under 4
 * seconds left waits for the next one, which would time the slot clock instead of the app.
 */
const SLOT_ROOM_SECONDS = 10;

async function waitForSlotRoom(server: GameServer): Promise<void> {
  while ((await serverSlot(server)).left < SLOT_ROOM_SECONDS) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

async function visit(
  context: BrowserContext,
  server: GameServer,
  resetLink: () => void,
  linkBytes: () => number,
): Promise<VisitFigures> {
  resetLink();
  const watcher = watchRequests(context);
  const page: Page = await context.newPage();
  await page.addInitScript(pageScript(drawWatcher, undefined));
  if (CPU_RATE !== 1) await throttleCpu(page, CPU_RATE);
  await openGame(page);
  await waitForSlotRoom(server);
  await logIn(page, DEMO.one.phone, server.demoPassword);
  await screen(page, 'PellinorVantroGame').waitFor({ state: 'attached', timeout: 60_000 });
  await page.waitForFunction(() => window.__firstTable.playableAt !== undefined, undefined, {
    timeout: 90_000,
    polling: 100,
  });
  const record = await page.evaluate(() => window.__firstTable);
  const tapWall = (record.timeOrigin ?? 0) + (record.tapAt ?? 0);
  // Sounds still on their way when the table shows are counted until they arrive.
  await page.waitForTimeout(3000);
  const { kinds, fromServiceWorker, lastSoundAt, calls } = watcher.done();
  watcher.stop();
  const figures: VisitFigures = {
    linkBytes: linkBytes(),
    calls,
    tapWall,
    kinds,
    fromServiceWorker,
    record,
    soundsDoneAt: lastSoundAt === undefined ? undefined : lastSoundAt - tapWall,
  };
  await page.close();
  return figures;
}

function report(title: string, figures: VisitFigures): void {
  const { record } = figures;
  const since = (at: number | undefined) =>
    at === undefined || record.tapAt === undefined
      ? 'n/a'
      : `${((at - record.tapAt) / 1000).toFixed(2)} s`;
  const rows: [string, string][] = [
    ['bytes over the link (all, both ways)', kb(figures.linkBytes)],
    ...[...figures.kinds.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([kind, bytes]): [string, string] => [
        `  ${kind} (page requests, from the network)`,
        kb(bytes),
      ]),
    ['requests answered by the service worker', String(figures.fromServiceWorker)],
    ['table screen opened after the tap', since(record.tableAt)],
    ['table fully drawn after the tap', since(record.drawnAt)],
    ['  and showing the balance and the running clock', since(record.playableAt)],
    [
      'last sound file arrived after the tap',
      figures.soundsDoneAt === undefined
        ? 'none fetched'
        : `${(figures.soundsDoneAt / 1000).toFixed(2)} s`,
    ],
  ];
  printFigures(title, rows);
  // The tap is timed by the page's clock, the requests by this process's: both the wall clock.
  const seconds = (at: number | undefined) =>
    at === undefined ? '   —  ' : `${((at - figures.tapWall) / 1000).toFixed(2)} s`;
  console.info('  game requests until the table showed the game (sent → answered, after the tap):');
  const drawnWall =
    record.playableAt !== undefined && record.tapAt !== undefined
      ? figures.tapWall + (record.playableAt - record.tapAt)
      : Infinity;
  for (const call of figures.calls.filter((c) => c.sentAt <= drawnWall))
    console.info(
      `    ${call.endpoint.padEnd(18)} ${seconds(call.sentAt)} → ${seconds(call.answeredAt)}`,
    );
}

async function main(): Promise<void> {
  ensureClientBuilt();
  const [server, browser] = await Promise.all([startGameServer(), launchChromium()]);
  const link = await startSlowLink(server.port, PROFILE);
  try {
    const context = await browser.newContext({
      viewport: PHONE_LANDSCAPE,
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      baseURL: `http://127.0.0.1:${link.port}`,
    });
    context.setDefaultTimeout(60_000);
    const linkBytes = () => {
      const { down, up } = link.bytes();
      return down + up;
    };
    console.info(
      `link: ${PROFILE.latencyMs} ms round trip, ${(PROFILE.downBytesPerSecond * 8) / 1000} kbps down, ` +
        `${(PROFILE.upBytesPerSecond * 8) / 1000} kbps up; CPU ${CPU_RATE}x slower; ` +
        `machine load ${loadAverage()}`,
    );
    const first = await visit(context, server, link.reset, linkBytes);
    report('first visit (empty caches)', first);
    const next = await visit(context, server, link.reset, linkBytes);
    report('next visit (same phone, caches kept)', next);
    await context.close();
  } finally {
    await link.close();
    await browser.close();
    await server.stop();
  }
}

/** Shared machine: the figures swing with what else runs. */
function loadAverage(): string {
  return loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
}

await main();
