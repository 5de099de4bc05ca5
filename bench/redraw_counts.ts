/**
 * Redraw counts benchmark: `npm run bench:redraw`.
 *
 * Builds the client with render counting (bench/redraw_counts.entry.tsx, into
 * test-artefacts/redraw-build), opens the table on Playwright's page clock against a game
 * scripted inside the page, and counts over one full round — round start, a bet, the
 * submission, the draw, the 7-second spin, the landing of a win, Take and the count-up:
 * - renders of each component;
 * - per table region, the animation frames in which its DOM changed, and how often.
 * Alongside it prints what each region shows changing in that time (spin frames, clock
 * seconds), so the counts can be read against "the wheel once per step, the clock once a
 * second, the others only when their values change". Never fails on a number.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from '../e2e/support/game_server.ts';
import {
  launchChromium,
  openPage,
  openScriptedTable,
  pageScript,
  PHONE_LANDSCAPE,
  printFigures,
  runClock,
  tap,
} from './table_session.ts';

const SLOT_SECONDS = 60;
const BUILD_DIR = join(REPO_ROOT, 'test-artefacts', 'redraw-build');

interface RegionCounts {
  frames: Record<string, number>;
  mutations: Record<string, number>;
  /** Frames between the wheel's first and last change. */
  wheelFramesSpinning: number;
}

declare global {
  interface Window {
    __regions: () => RegionCounts;
    __resetCounts: () => void;
  }
}

/** Runs in the page: counts DOM mutations per region, and the frames in which each changed. */
function regionRecorder(): void {
  let frames: Record<string, number> = {};
  let mutations: Record<string, number> = {};
  let changed = new Set<string>();
  let firstWheel = -1;
  let lastWheel = -1;
  let frame = 0;
  const regionOf = (node: Node): string => {
    const element = node instanceof Element ? node : node.parentElement;
    return element?.closest('[data-region]')?.getAttribute('data-region') ?? 'outside a region';
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const region = regionOf(record.target);
      mutations[region] = (mutations[region] ?? 0) + 1;
      changed.add(region);
    }
  });
  const onFrame = () => {
    frame += 1;
    for (const region of changed) frames[region] = (frames[region] ?? 0) + 1;
    if (changed.has('wheel')) {
      if (firstWheel < 0) firstWheel = frame;
      lastWheel = frame;
    }
    changed = new Set();
    requestAnimationFrame(onFrame);
  };
  window.__resetCounts = () => {
    frames = {};
    mutations = {};
    changed = new Set();
    firstWheel = -1;
    lastWheel = -1;
    for (const key of Object.keys(window.__renders)) delete window.__renders[key];
  };
  window.__regions = () => ({
    frames,
    mutations,
    wheelFramesSpinning: firstWheel < 0 ? 0 : lastWheel - firstWheel + 1,
  });
  document.addEventListener('DOMContentLoaded', () => {
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    requestAnimationFrame(onFrame);
  });
}

function buildInstrumentedClient(): void {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--config', 'bench/redraw_counts.vite.config.ts', '--logLevel', 'warn'],
    { cwd: REPO_ROOT, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('the instrumented build failed');
}

const pageNow = (page: Page) => page.evaluate(() => Date.now());

async function main(): Promise<void> {
  buildInstrumentedClient();
  const browser = await launchChromium();
  try {
    const watched = await openPage(browser, { viewport: PHONE_LANDSCAPE, isMobile: true });
    const { page } = watched;
    // Settle into the next slot, then count one round from its start.
    const nextSlot = await openScriptedTable(watched, {
      folder: BUILD_DIR,
      indexPath: 'bench/redraw_counts.html',
      game: { slotSeconds: SLOT_SECONDS, betCloseSeconds: 10, winEvery: 1, winningNumber: 4 },
      after: [pageScript(regionRecorder, null)],
    });
    const slotMs = SLOT_SECONDS * 1000;
    await runClock(page, nextSlot - (await pageNow(page)) + 1_500);
    await page.evaluate(() => window.__resetCounts());
    await runClock(page, 10_000);
    await tap(page, '[data-region="chip-5"]');
    await tap(page, '[data-region="cell-3"]');
    await tap(page, '[data-region="cell-3"]');
    // To the draw (the clock submits at 11 s left), the spin and the landing of the win.
    await runClock(page, nextSlot + slotMs + 9_000 - (await pageNow(page)));
    const winShown = Number(await page.locator('[data-region="win"]').textContent());
    await tap(page, '[data-region="take"]');
    await runClock(page, 3_000);
    const seconds = ((await pageNow(page)) - nextSlot - 1_500) / 1000;

    const renders = await page.evaluate(() => ({ ...window.__renders }));
    const regions = await page.evaluate(() => window.__regions());
    const sortedDesc = (record: Record<string, number>) =>
      Object.entries(record).sort((a, b) => b[1] - a[1]);

    printFigures('One round: what it shows', [
      ['time counted', `${seconds.toFixed(1)} s (round start to after the count-up)`],
      ['clock seconds in that time', Math.round(seconds)],
      ['spin frames (the wheel first to last change)', regions.wheelFramesSpinning],
      ['win shown before Take', winShown],
      ['page problems', watched.problems.length === 0 ? 'none' : watched.problems.join('; ')],
    ]);
    printFigures(
      'Renders per component',
      sortedDesc(renders).map(([name, count]): [string, number] => [name, count]),
    );
    printFigures(
      'Frames in which a region changed in the DOM (mutation records)',
      sortedDesc(regions.frames).map(([region, count]): [string, string] => [
        region,
        `${count} (${regions.mutations[region] ?? 0})`,
      ]),
    );
    await watched.close();
  } finally {
    await browser.close();
  }
}

await main();
