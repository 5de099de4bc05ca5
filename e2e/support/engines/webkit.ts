import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Builder, By, type WebDriver } from 'selenium-webdriver';
import { whichOnPath } from '../chromium_path.ts';
import { freeLoopbackPort } from '../game_server.ts';
import { WATCH_PROBLEMS, type Engine, type EnginePage } from './engine_page.ts';

/** Debian's packages that give the WebKit engine to drive and the display it draws on. */
export const WEBKIT_PACKAGES = ['webkit2gtk-driver', 'xvfb'] as const;
export const WEBKIT_INSTALL_HINT = `Install Debian's packages: sudo apt-get install -y ${WEBKIT_PACKAGES.join(' ')}`;

const START_TIMEOUT_MS = 30_000;
/** The phone the tests play on, landscape, as the Chromium tests' phone. */
const WINDOW = { width: 844, height: 390 };

export type WebKitLookup =
  | { found: true; driver: string; xvfbRun: string; miniBrowser: string }
  | { found: false; reason: string };

/** WebKitGTK's MiniBrowser lives beside the engine's own programs, under the library folder. */
function findMiniBrowser(env: NodeJS.ProcessEnv): string | undefined {
  const configured = env.MINIBROWSER_PATH?.trim();
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const arch of readdirSync('/usr/lib').filter((name) => name.includes('-linux-'))) {
    const folder = join('/usr/lib', arch);
    for (const engine of readdirSync(folder).filter((name) => name.startsWith('webkit2gtk-'))) {
      const candidate = join(folder, engine, 'MiniBrowser');
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export function findWebKit(env: NodeJS.ProcessEnv = process.env): WebKitLookup {
  const driver = whichOnPath('WebKitWebDriver', env.PATH);
  const xvfbRun = whichOnPath('xvfb-run', env.PATH);
  const miniBrowser = findMiniBrowser(env);
  if (!driver) return { found: false, reason: 'No WebKitWebDriver on PATH.' };
  if (!xvfbRun) return { found: false, reason: 'No xvfb-run on PATH.' };
  if (!miniBrowser) return { found: false, reason: "No WebKitGTK's MiniBrowser found." };
  return { found: true, driver, xvfbRun, miniBrowser };
}

async function driverAnswers(port: number): Promise<boolean> {
  try {
    const reply = await fetch(`http://127.0.0.1:${port}/status`);
    return reply.ok;
  } catch {
    return false;
  }
}

function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // xvfb-run starts the display server and the driver under it: the whole group goes.
  process.kill(-child.pid, 'SIGTERM');
  return exited;
}

class WebKitPage implements EnginePage {
  readonly engine = 'WebKit';

  constructor(
    private readonly driver: WebDriver,
    private readonly baseUrl: string,
  ) {}

  async goto(path: string): Promise<void> {
    await this.driver.get(new URL(path, this.baseUrl).href);
    await this.driver.executeScript(WATCH_PROBLEMS);
  }

  async evaluate<T>(expression: string): Promise<T> {
    const outcome = (await this.driver.executeAsyncScript(
      `const done = arguments[arguments.length - 1];
       Promise.resolve()
         .then(() => (${expression}))
         .then((value) => done({ value }), (error) => done({ failed: String(error) }));`,
    )) as { value?: T; failed?: string };
    if (outcome.failed !== undefined)
      throw new Error(`WebKit: page script failed: ${outcome.failed}`);
    return outcome.value as T;
  }

  async type(selector: string, text: string): Promise<void> {
    const field = await this.driver.findElement(By.css(selector));
    await field.clear();
    // All the keys in one go, as fast as the driver sends them.
    await field.sendKeys(text);
    // The driver answers once the keys are sent; the page may still be taking the last ones in.
    await this.driver
      .wait(async () => (await field.getAttribute('value')) === text, 5_000)
      .catch(async () => {
        const held = await field.getAttribute('value');
        throw new Error(`WebKit: ${selector} holds "${held}" after typing "${text}"`);
      });
  }

  async tap(selector: string): Promise<void> {
    const element = await this.driver.findElement(By.css(selector));
    await this.driver.executeScript("arguments[0].scrollIntoView({ block: 'center' });", element);
    await this.driver
      .actions({ async: true })
      .move({ origin: element })
      .press()
      .release()
      .perform();
  }

  async problems(): Promise<string[]> {
    return ((await this.driver.executeScript('return window.__engineProblems ?? []')) ??
      []) as string[];
  }

  async close(): Promise<void> {
    await this.driver.quit();
  }
}

/**
 * WebKit as a phone's Safari runs it: WebKitGTK's MiniBrowser in automation mode, on a virtual
 * display, driven through WebKitWebDriver on a free loopback port. Each page is a new session,
 * so a new browser with an empty profile.
 */
export async function startWebKit(): Promise<Engine> {
  const lookup = findWebKit();
  if (!lookup.found) throw new Error(`${lookup.reason} ${WEBKIT_INSTALL_HINT}`);
  const port = await freeLoopbackPort();
  const child = spawn(
    lookup.xvfbRun,
    ['-a', '-s', '-screen 0 1280x800x24', lookup.driver, `--port=${port}`, '--host=127.0.0.1'],
    { detached: true, stdio: 'ignore' },
  );
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await driverAnswers(port))) {
    if (child.exitCode !== null) throw new Error('WebKitWebDriver exited during start-up');
    if (Date.now() > deadline) {
      await stopGroup(child);
      throw new Error(`WebKitWebDriver did not answer within ${START_TIMEOUT_MS / 1000} s`);
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  const pages = new Set<WebKitPage>();
  return {
    name: 'WebKit',
    async open(baseUrl) {
      const driver = await new Builder()
        .usingServer(`http://127.0.0.1:${port}`)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': {
            binary: lookup.miniBrowser,
            // Without element full screen, as Safari on an iPhone: WebKitGTK's own full screen
            // keeps the keys "f", "F" and Escape for leaving it and never passes them to the
            // page, which no phone's Safari does (a password with an "f" lost it, and a driver
            // typing it waited for ever for the page to take the key).
            args: ['--automation', '--enable-fullscreen=false'],
          },
        })
        .build();
      await driver.manage().window().setRect(WINDOW);
      const page = new WebKitPage(driver, baseUrl);
      pages.add(page);
      const close = page.close.bind(page);
      page.close = async () => {
        pages.delete(page);
        await close();
      };
      return page;
    },
    async close() {
      for (const page of [...pages]) await page.close().catch(() => undefined);
      await stopGroup(child);
    },
  };
}
