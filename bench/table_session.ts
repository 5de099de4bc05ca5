/**
 * What the browser benchmarks share: a current client build, Debian's Chromium, a login to the
 * table, DevTools-protocol helpers and figure formatting. The game server and browser come from
 * the browser tests' fixtures, so a benchmark starts things exactly as the tests do.
 */
import { spawnSync } from 'node:child_process';
import type { CDPSession, Page } from 'playwright-core';
import { clientBuildReason } from '../e2e/support/client_build.ts';
import { REPO_ROOT, type GameServer } from '../e2e/support/game_server.ts';
import { DEMO, logIn, openGame, screen } from '../e2e/support/table.ts';

export {
  launchChromium,
  openPage,
  PHONE_LANDSCAPE,
  TABLE_VIEWPORT,
} from '../e2e/support/browser.ts';
export { startGameServer } from '../e2e/support/game_server.ts';

/** Builds the client into dist/ when it is missing or older than its sources. */
export function ensureClientBuilt(): void {
  const reason = clientBuildReason(REPO_ROOT);
  if (reason === undefined) return;
  console.info(`building the client (${reason})`);
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the client build failed');
}

/** Logs the first demo player in and waits until the table shows the server's balance. */
export async function logInToTable(page: Page, server: GameServer): Promise<void> {
  await openGame(page);
  await logIn(page, DEMO.one.phone, server.demoPassword);
  await screen(page, 'PellinorVantroGame').waitFor({ state: 'visible', timeout: 30_000 });
  await page.waitForFunction(
    () => Number(document.querySelector('[data-region="balance"]')?.textContent ?? '0') > 0,
    undefined,
    { timeout: 30_000 },
  );
}

/**
 * Script source for addInitScript / evaluate from a function: the function's text called with
 * `arg`. tsx wraps named inner functions in a `__name` helper that exists only in Node, so the
 * page gets a stand-in for it.
 */
export function pageScript<T>(fn: (arg: T) => void, arg: T): { content: string } {
  return { content: `var __name = (f) => f;\n(${fn.toString()})(${JSON.stringify(arg)});` };
}

/** Slows the page's main thread by `rate` (4 = four times slower), as DevTools does. */
export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}

/** The page's performance counters (seconds for durations, bytes for heap). */
export async function metrics(session: CDPSession): Promise<Record<string, number>> {
  await session.send('Performance.enable');
  const { metrics: list } = await session.send('Performance.getMetrics');
  return Object.fromEntries(list.map((entry) => [entry.name, entry.value]));
}

/** Used JS heap after a full garbage collection, in bytes. */
export async function heapAfterGc(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const usage = await session.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

export function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Prints a figure table: one "name  value" line each, names padded. */
export function printFigures(title: string, rows: [string, string | number][]): void {
  const width = Math.max(...rows.map(([name]) => name.length));
  console.info(`\n${title}`);
  for (const [name, value] of rows) console.info(`  ${name.padEnd(width)}  ${value}`);
}
