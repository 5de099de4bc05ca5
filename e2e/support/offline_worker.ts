import type { Page } from 'playwright-core';

/** Longer than a busy machine takes to fetch the worker and its precache. */
const WORKER_READY_TIMEOUT_MS = 20_000;

/**
 * Waits until the page's service worker has installed and activated. The page registers it
 * after its load event; a test that stops the server, cuts the link or takes the browser
 * offline before the worker's script and precache have come makes the browser itself log a
 * failed script fetch, at a moment that depends only on how fast the machine is. Every test
 * that takes the server away calls this first.
 */
export async function waitForOfflineWorker(page: Page): Promise<void> {
  const failure = await page.evaluate(async (timeoutMs) => {
    const ready = navigator.serviceWorker.ready.then(() => undefined);
    const late = new Promise<string>((resolve) => {
      setTimeout(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const state = registration
          ? `installing ${String(registration.installing?.state)}, waiting ${String(registration.waiting?.state)}`
          : 'not registered';
        resolve(`the service worker was not active after ${timeoutMs} ms (${state})`);
      }, timeoutMs);
    });
    return Promise.race([ready, late]);
  }, WORKER_READY_TIMEOUT_MS);
  if (failure !== undefined) throw new Error(failure);
}
