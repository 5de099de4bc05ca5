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
 * Settings: BENCH_LATENCY_MS (150), BENCH_DOWN_KBPS (1600), BENCH_UP_KBPS (750).
 */
import { loadavg } from 'node:os';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { DEMO, logIn, openGame, screen } from '../e2e/support/table.ts';
import { startSlowLink, type LinkProfile } from '../e2e/support/link_relay.ts';
import {
  ensureClientBuilt,
  kb,
  launchChromium,
  pageScript,
  PHONE_LANDSCAPE,
  printFigures,
  startGameServer,
} from './table_session.ts';

const PROFILE: LinkProfile = {
  latencyMs: Number(process.env.BENCH_LATENCY_MS ?? 150),
  downBytesPerSecond: (Number(process.env.BENCH_DOWN_KBPS ?? 1600) * 1000) / 8,
  upBytesPerSecond: (Number(process.env.BENCH_UP_KBPS ?? 750) * 1000) / 8,
};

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
  tapAt?: number;
  tableAt?: number;
  drawnAt?: number;
}

declare global {
  interface Window {
    __firstTable: DrawRecord;
  }
}

/**
 * Runs in the page: notes the tap on "Log in", when the table screen first exists, and when it
 * is first fully drawn (no overlay, every picture on show complete), checked every frame.
 */
function drawWatcher(): void {
  const record: DrawRecord = {};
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
        record.drawnAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

interface VisitFigures {
  linkBytes: number;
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
  const onFinished = async (request: Request) => {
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
  context.on('requestfinished', (request) => void onFinished(request));
  return {
    done: () => ({ kinds, fromServiceWorker, lastSoundAt }),
    stop: () => context.removeAllListeners('requestfinished'),
  };
}

async function visit(
  context: BrowserContext,
  password: string,
  resetLink: () => void,
  linkBytes: () => number,
): Promise<VisitFigures> {
  resetLink();
  const watcher = watchRequests(context);
  const page: Page = await context.newPage();
  await page.addInitScript(pageScript(drawWatcher, undefined));
  await openGame(page);
  const tapWall = Date.now();
  await logIn(page, DEMO.one.phone, password);
  await screen(page, 'PellinorVantroGame').waitFor({ state: 'attached', timeout: 60_000 });
  await page.waitForFunction(() => window.__firstTable.drawnAt !== undefined, undefined, {
    timeout: 90_000,
    polling: 100,
  });
  const record = await page.evaluate(() => window.__firstTable);
  // Sounds still on their way when the table shows are counted until they arrive.
  await page.waitForTimeout(3000);
  const { kinds, fromServiceWorker, lastSoundAt } = watcher.done();
  watcher.stop();
  const figures: VisitFigures = {
    linkBytes: linkBytes(),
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
    [
      'last sound file arrived after the tap',
      figures.soundsDoneAt === undefined
        ? 'none fetched'
        : `${(figures.soundsDoneAt / 1000).toFixed(2)} s`,
    ],
  ];
  printFigures(title, rows);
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
        `${(PROFILE.upBytesPerSecond * 8) / 1000} kbps up; machine load ${loadAverage()}`,
    );
    const first = await visit(context, server.demoPassword, link.reset, linkBytes);
    report('first visit (empty caches)', first);
    const next = await visit(context, server.demoPassword, link.reset, linkBytes);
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
