/**
 * What the browser tests of the engines besides Chromium drive: a page in WebKit (through
 * WebKitGTK's WebDriver) or in Firefox (through WebDriver BiDi), reduced to the few steps a
 * player takes and the checks the tests make. Expressions are page script given as text.
 */
export interface EnginePage {
  /** Which engine this is, for messages. */
  readonly engine: string;
  /** Opens a path of the game's address and waits for the page's load. */
  goto(path: string): Promise<void>;
  /** The value of a page expression (it may give a promise, which is waited for). */
  evaluate<T>(expression: string): Promise<T>;
  /** Types text into the element the selector finds, key by key, as a person would. */
  type(selector: string, text: string): Promise<void>;
  /** Presses and lets go at the middle of the element, whatever lies on top there (as a finger). */
  tap(selector: string): Promise<void>;
  /** Script errors and failed promises the page reported, for the final check. */
  problems(): Promise<string[]>;
  close(): Promise<void>;
}

/** A browser that opens fresh pages, each in a new profile, on the game's address. */
export interface Engine {
  readonly name: string;
  open(baseUrl: string): Promise<EnginePage>;
  close(): Promise<void>;
}

const POLL_MS = 50;

/** Waits until the page expression gives true (or a promise of it), checking every 50 ms. */
export async function waitUntil(
  page: EnginePage,
  expression: string,
  what: string,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await page.evaluate<boolean>(`Promise.resolve(${expression}).then(Boolean)`)) return;
    if (Date.now() > deadline) {
      throw new Error(`${page.engine}: ${what} did not happen within ${timeoutMs / 1000} s`);
    }
    await new Promise((done) => setTimeout(done, POLL_MS));
  }
}

/**
 * Page script installed right after a load: keeps the page's uncaught errors and failed
 * promises where `problems()` reads them (WebDriver classic has no console to listen to).
 */
export const WATCH_PROBLEMS = `(() => {
  if (window.__engineProblems) return;
  const problems = (window.__engineProblems = []);
  addEventListener('error', (event) => problems.push('page error: ' + event.message));
  addEventListener('unhandledrejection', (event) =>
    problems.push('unhandled rejection: ' + String(event.reason)));
})()`;
