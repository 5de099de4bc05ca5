import { debugLog } from './debug_console.ts';

/** The service worker the build writes beside the page. */
const WORKER_FILE = 'sw.js';

/**
 * Registers the service worker that keeps the app and every table asset, so the app opens
 * offline and a return visit loads only the game's own requests. Only a production build has
 * one. Registration waits for the page's load, so the worker's first downloads never compete
 * with the login screen's own. A new version installs in the background and is taken up at the
 * next launch, when no window runs the old one.
 */
export function registerOfflineSupport(
  env: { PROD: boolean; BASE_URL: string } = import.meta.env,
  host: Pick<Window, 'addEventListener'> & { navigator: Navigator } = window,
  doc: Pick<Document, 'readyState'> = document,
): void {
  if (!env.PROD || !('serviceWorker' in host.navigator)) return;
  const register = () => {
    host.navigator.serviceWorker
      .register(`${env.BASE_URL}${WORKER_FILE}`, { scope: env.BASE_URL })
      .catch((error: unknown) => debugLog(`offline support unavailable: ${String(error)}`));
  };
  onPageLoaded(register, host, doc);
}

/** Runs `work` once the page has loaded (at once when it already has). */
export function onPageLoaded(
  work: () => void,
  host: Pick<Window, 'addEventListener'> = window,
  doc: Pick<Document, 'readyState'> = document,
): void {
  if (doc.readyState === 'complete') work();
  else host.addEventListener('load', work, { once: true });
}

const FIRST_INTERACTION_EVENTS = ['pointerdown', 'keydown', 'focusin'] as const;

/**
 * Runs `work` once, at the player's first touch, key or focus on the page. Work that can wait
 * for the player to start (loading what the next screen needs) then never competes with the
 * first screen's own start.
 */
export function onFirstInteraction(
  work: () => void,
  host: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): void {
  const once = () => {
    for (const type of FIRST_INTERACTION_EVENTS) host.removeEventListener(type, once, true);
    work();
  };
  for (const type of FIRST_INTERACTION_EVENTS) host.addEventListener(type, once, true);
}
