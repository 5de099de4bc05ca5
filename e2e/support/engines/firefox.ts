import { existsSync } from 'node:fs';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { WATCH_PROBLEMS, type Engine, type EnginePage } from './engine_page.ts';

/** Debian's Firefox ESR; its /usr/bin/firefox-esr is a wrapper around this binary. */
const DEBIAN_BINARY = '/usr/lib/firefox-esr/firefox-esr';
export const FIREFOX_PACKAGES = ['firefox-esr'] as const;
export const FIREFOX_INSTALL_HINT = "Install Debian's package: sudo apt-get install -y firefox-esr";

/** The phone the tests play on, landscape, as the Chromium tests' phone. */
const VIEWPORT = { width: 844, height: 390 };

/**
 * Everything Firefox would fetch of its own accord (updates, telemetry, safe-browsing lists)
 * goes to a loopback port where nothing listens; the game on 127.0.0.1 is never proxied.
 */
const QUIET_PREFERENCES: Record<string, unknown> = {
  'network.proxy.type': 1,
  'network.proxy.http': '127.0.0.1',
  'network.proxy.http_port': 9,
  'network.proxy.ssl': '127.0.0.1',
  'network.proxy.ssl_port': 9,
  'network.proxy.share_proxy_settings': true,
  'app.update.disabledForTesting': true,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.enabled': false,
  // Sound is decoded and played as on a phone; there is no device to hear it here.
  'media.autoplay.default': 0,
};

export type FirefoxLookup = { found: true; path: string } | { found: false; reason: string };

export function findFirefox(env: NodeJS.ProcessEnv = process.env): FirefoxLookup {
  const configured = env.FIREFOX_PATH?.trim();
  if (configured) {
    return existsSync(configured)
      ? { found: true, path: configured }
      : { found: false, reason: `FIREFOX_PATH is set to "${configured}", which does not exist.` };
  }
  if (existsSync(DEBIAN_BINARY)) return { found: true, path: DEBIAN_BINARY };
  return { found: false, reason: `No Firefox ESR at ${DEBIAN_BINARY}.` };
}

class FirefoxPage implements EnginePage {
  readonly engine = 'Firefox';
  private readonly seen: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly baseUrl: string,
    private readonly onClose: () => Promise<void>,
  ) {
    page.on('pageerror', (error) => this.seen.push(`page error: ${String(error)}`));
    page.on('console', (message) => {
      if (message.type() === 'error') this.seen.push(`console error: ${message.text()}`);
    });
  }

  async goto(path: string): Promise<void> {
    await this.page.goto(new URL(path, this.baseUrl).href, { waitUntil: 'load' });
    await this.page.evaluate(WATCH_PROBLEMS);
  }

  async evaluate<T>(expression: string): Promise<T> {
    return (await this.page.evaluate(expression)) as T;
  }

  async type(selector: string, text: string): Promise<void> {
    // Focused with its text selected, so the keys replace what the field held.
    await this.page.$eval(selector, (field) => {
      (field as HTMLInputElement).focus();
      (field as HTMLInputElement).select();
    });
    await this.page.keyboard.type(text);
    const typed = await this.page.$eval(selector, (field) => (field as HTMLInputElement).value);
    if (typed !== text) throw new Error(`Firefox: ${selector} holds "${typed}" after typing`);
  }

  async tap(selector: string): Promise<void> {
    const element = await this.page.$(selector);
    if (element === null) throw new Error(`Firefox: nothing matches ${selector}`);
    await element.scrollIntoView();
    const box = await element.boundingBox();
    if (box === null) throw new Error(`Firefox: ${selector} is not on show`);
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  async problems(): Promise<string[]> {
    const inPage = await this.page.evaluate('window.__engineProblems ?? []');
    return [...this.seen, ...(inPage as string[])];
  }

  close(): Promise<void> {
    return this.onClose();
  }
}

/**
 * Gecko as a phone's Firefox runs it: Debian's Firefox ESR, headless, driven over WebDriver
 * BiDi. The headless screen is as large as the viewport: the app asks for full screen, and a
 * larger screen would grow the page past the phone's size. Each page gets a browser of its own,
 * so an empty profile.
 */
export async function startFirefox(): Promise<Engine> {
  const lookup = findFirefox();
  if (!lookup.found) throw new Error(`${lookup.reason} ${FIREFOX_INSTALL_HINT}`);
  const browsers = new Set<Browser>();
  return {
    name: 'Firefox',
    async open(baseUrl) {
      const browser = await puppeteer.launch({
        browser: 'firefox',
        executablePath: lookup.path,
        headless: true,
        defaultViewport: VIEWPORT,
        extraPrefsFirefox: QUIET_PREFERENCES,
        env: {
          ...process.env,
          MOZ_HEADLESS_WIDTH: String(VIEWPORT.width),
          MOZ_HEADLESS_HEIGHT: String(VIEWPORT.height),
        },
      });
      browsers.add(browser);
      const [first] = await browser.pages();
      const page = first ?? (await browser.newPage());
      await page.setViewport(VIEWPORT);
      return new FirefoxPage(page, baseUrl, async () => {
        browsers.delete(browser);
        await browser.close();
      });
    },
    async close() {
      for (const browser of [...browsers]) await browser.close().catch(() => undefined);
      browsers.clear();
    },
  };
}
