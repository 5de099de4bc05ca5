import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { findChromium, INSTALL_HINT } from './chromium_path.ts';

/** Services a phone build needs and a test run must not reach out for. */
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

const ACTION_TIMEOUT_MS = 20_000;

export const TABLE_VIEWPORT = { width: 1920, height: 1080 };
export const PHONE_LANDSCAPE = { width: 844, height: 390 };
export const PHONE_PORTRAIT = { width: 390, height: 844 };

export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const lookup = findChromium();
  if (!lookup.found) throw new Error(`${lookup.reason} ${INSTALL_HINT}`);
  return chromium.launch({
    executablePath: lookup.path,
    headless: true,
    args: [...QUIET_FLAGS, ...extraArgs],
  });
}

/** A page with everything it said: script errors and console lines, kept for the assertions. */
export interface WatchedPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught exceptions and console errors; every test expects this to stay empty. */
  problems: string[];
  /** Every console line of every kind, as text, in order. */
  consoleLines: string[];
  close(): Promise<void>;
}

export async function openPage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<WatchedPage> {
  const context = await browser.newContext({ viewport: TABLE_VIEWPORT, ...options });
  // A step that cannot happen fails with Playwright's own explanation instead of hanging
  // until the test's much longer timeout.
  context.setDefaultTimeout(ACTION_TIMEOUT_MS);
  const page = await context.newPage();
  const problems: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    consoleLines.push(`${message.type()}: ${message.text()}`);
    if (message.type() !== 'error') return;
    const where = message.location();
    problems.push(`console error: ${message.text()} (${where.url}:${where.lineNumber})`);
  });
  return { context, page, problems, consoleLines, close: () => context.close() };
}
