/**
 * Long play benchmark: `npm run bench:longplay`.
 *
 * Plays 300 rounds on the real table (the production build in dist/) with Playwright's page
 * clock, against a game scripted inside the page, so that hours of play take a minute or two.
 * Each round the player bets 5 on the number 4; every third slot draws 4, and the player takes
 * the win. Prints the JS heap after a full collection, live timers (counted by wrapping the
 * timer functions), DOM nodes and event listeners: on the login screen, after round 10, after
 * round 300, and after the table closes with Exit. Never fails on a number.
 *
 * The DevTools connection keeps up to 1,000 console messages, and the client writes every
 * server reply to console.debug, so the heap fills with those for the first rounds.
 * BENCH_QUIET_CONSOLE=1 makes console.debug do nothing, to see the client's own heap alone.
 *
 * Settings: BENCH_ROUNDS (default 300), BENCH_SLOT_SECONDS (default 60), BENCH_QUIET_CONSOLE.
 */
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { REPO_ROOT } from '../e2e/support/game_server.ts';
import { screen } from '../e2e/support/table.ts';
import {
  ensureClientBuilt,
  heapAfterGc,
  HERMETIC_ORIGIN,
  hermeticLogIn,
  kb,
  launchChromium,
  metrics,
  openPage,
  pageScript,
  PHONE_LANDSCAPE,
  printFigures,
  runClock,
  scriptedGameScript,
  serveFolder,
  tap,
  timerCounter,
} from './table_session.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300);
const SLOT_SECONDS = Number(process.env.BENCH_SLOT_SECONDS ?? 60);
const EARLY_ROUND = 10;
const QUIET_CONSOLE = process.env.BENCH_QUIET_CONSOLE === '1';
/** A whole minute, so slots start on whole seconds of the page clock. */
const START_MS = Date.UTC(2026, 11, 19, 12, 0, 0);
const NUMBER_FOUR_CELL = '[data-region="cell-3"]';

interface Sample {
  heap: number;
  timeouts: number;
  intervals: number;
  nodes: number;
  listeners: number;
}

async function sample(page: Page, session: CDPSession): Promise<Sample> {
  const heap = await heapAfterGc(session);
  const counters = await metrics(session);
  const timers = await page.evaluate(() => window.__timers());
  return {
    heap,
    ...timers,
    nodes: counters.Nodes ?? Number.NaN,
    listeners: counters.JSEventListeners ?? Number.NaN,
  };
}

/** Self sizes in a heap snapshot, by node type and name (the name cut to 60 characters). */
type HeapGroups = Map<string, { count: number; bytes: number }>;

async function heapGroups(session: CDPSession): Promise<HeapGroups> {
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const groups: HeapGroups = new Map();
  for (let index = 0; index < snapshot.nodes.length; index += fields.length) {
    const type = types[snapshot.nodes[index + typeAt]];
    const name = String(snapshot.strings[snapshot.nodes[index + nameAt]]).slice(0, 60);
    const key = `${type}: ${name}`;
    const group = groups.get(key) ?? { count: 0, bytes: 0 };
    group.count += 1;
    group.bytes += snapshot.nodes[index + sizeAt];
    groups.set(key, group);
  }
  return groups;
}

/** Compiled code and its metadata grow as the engine optimises; objects are the rest. */
const isCode = (key: string) => key.startsWith('code: ');
const sumBytes = (groups: HeapGroups, code: boolean) =>
  [...groups.entries()]
    .filter(([key]) => isCode(key) === code)
    .reduce((s, [, g]) => s + g.bytes, 0);

const pageNow = (page: Page) => page.evaluate(() => Date.now());
const amountOf = async (page: Page, region: string) =>
  Number((await page.locator(`[data-region="${region}"]`).textContent()) ?? '0');

/** One slot: take a waiting win, bet 5 on 4, and run the clock to the next slot's start. */
async function playRound(page: Page): Promise<void> {
  const slotMs = SLOT_SECONDS * 1000;
  const now = await pageNow(page);
  const slotStart = Math.floor(now / slotMs) * slotMs;
  // The previous draw lands 7 s into the slot; its win is on offer from then on.
  await runClock(page, slotStart + 9_000 - now);
  if ((await amountOf(page, 'win')) > 0) await tap(page, '[data-region="take"]');
  await runClock(page, 2_000);
  await tap(page, '[data-region="chip-5"]');
  await tap(page, NUMBER_FOUR_CELL);
  await runClock(page, slotStart + slotMs - (await pageNow(page)));
}

async function main(): Promise<void> {
  ensureClientBuilt();
  const browser = await launchChromium();
  const started = Date.now();
  try {
    const watched = await openPage(browser, { viewport: PHONE_LANDSCAPE, isMobile: true });
    const { page, context } = watched;
    await serveFolder(context, join(REPO_ROOT, 'dist'));
    await page.clock.install({ time: START_MS - 5_000 });
    await page.addInitScript(
      scriptedGameScript({
        slotSeconds: SLOT_SECONDS,
        betCloseSeconds: 10,
        winEvery: 3,
        winningNumber: 4,
      }),
    );
    await page.addInitScript(pageScript(timerCounter, null));
    if (QUIET_CONSOLE) await page.addInitScript(() => (console.debug = () => undefined));
    await page.goto(`${HERMETIC_ORIGIN}/`);
    await screen(page, 'MloginPage').waitFor({ state: 'visible' });
    const session = await context.newCDPSession(page);
    const clockIsFake = await page.evaluate(
      (start) => Math.abs(Date.now() - start) < 60_000,
      START_MS,
    );
    if (!clockIsFake) throw new Error('the page clock is not in place');

    const onLogin = await sample(page, session);
    await hermeticLogIn(page);
    let early: Sample | undefined;
    let earlyGroups: HeapGroups | undefined;
    const heapSeries: string[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      await playRound(page);
      if (round === EARLY_ROUND) {
        early = await sample(page, session);
        earlyGroups = await heapGroups(session);
      }
      if (round % 50 === 0) {
        const heap = await heapAfterGc(session);
        heapSeries.push(`${round}: ${kb(heap)}`);
        console.info(`  round ${round} of ${ROUNDS}: heap ${kb(heap)}`);
      }
    }
    const late = await sample(page, session);
    const lateGroups = await heapGroups(session);
    const objectsEarly = earlyGroups ? sumBytes(earlyGroups, false) : Number.NaN;
    const objectsLate = sumBytes(lateGroups, false);
    const growers = [...lateGroups.entries()]
      .filter(([key]) => !isCode(key))
      .map(([key, group]): [string, number, number] => {
        const before = earlyGroups?.get(key) ?? { count: 0, bytes: 0 };
        return [key, group.count - before.count, group.bytes - before.bytes];
      })
      .sort((a, b) => b[2] - a[2])
      .slice(0, 5);
    const played = await page.evaluate(() => window.__game);
    const shownBalance = await amountOf(page, 'balance');

    await tap(page, '[data-region="exit"]');
    await runClock(page, 5_000);
    const closed = await sample(page, session);
    const backOnLogin = (await screen(page, 'MloginPage').count()) > 0;

    const row = (name: string, s: Sample | undefined): [string, string][] =>
      s === undefined
        ? []
        : [
            [`${name}: JS heap`, kb(s.heap)],
            [`${name}: live timeouts / intervals`, `${s.timeouts} / ${s.intervals}`],
            [`${name}: DOM nodes / event listeners`, `${s.nodes} / ${s.listeners}`],
          ];
    const growth = early ? ((late.heap - early.heap) / early.heap) * 100 : Number.NaN;
    const quiet = QUIET_CONSOLE ? ', console.debug silenced' : '';
    printFigures(`Long play: ${ROUNDS} rounds of ${SLOT_SECONDS} s on the page clock${quiet}`, [
      ...row('login screen', onLogin),
      ...row(`after round ${EARLY_ROUND}`, early),
      ...row(`after round ${ROUNDS}`, late),
      [`heap change, round ${EARLY_ROUND} to ${ROUNDS}`, `${growth.toFixed(1)} %`],
      ['heap every 50 rounds', heapSeries.join(', ')],
      [
        `snapshot, round ${EARLY_ROUND} to ${ROUNDS}: objects (no compiled code)`,
        `${kb(objectsEarly)} to ${kb(objectsLate)}, ${(((objectsLate - objectsEarly) / objectsEarly) * 100).toFixed(1)} %`,
      ],
      [
        `snapshot, round ${EARLY_ROUND} to ${ROUNDS}: compiled code`,
        `${kb(earlyGroups ? sumBytes(earlyGroups, true) : Number.NaN)} to ${kb(sumBytes(lateGroups, true))}`,
      ],
      ...growers.map(([key, count, bytes]): [string, string] => [
        `  most grown: ${key}`,
        `${count >= 0 ? '+' : ''}${count} objects, ${bytes >= 0 ? '+' : ''}${bytes} bytes`,
      ]),
      ...row('after Exit', closed),
      ['back on the login screen after Exit', String(backOnLogin)],
      ['slips accepted / wins credited', `${played.slips} / ${played.credits}`],
      [
        'balance shown / server balance at the end',
        `${shownBalance.toFixed(2)} / ${(played.balanceCents / 100).toFixed(2)}`,
      ],
      ['page problems', watched.problems.length === 0 ? 'none' : watched.problems.join('; ')],
      ['wall time', `${((Date.now() - started) / 1000).toFixed(0)} s`],
    ]);
    await watched.close();
  } finally {
    await browser.close();
  }
}

await main();
