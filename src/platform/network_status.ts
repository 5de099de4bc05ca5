/** What the page offers to tell whether the browser has a network; the real window fits it. */
export interface NetworkStatusPage {
  readonly navigator: Pick<Navigator, 'onLine'>;
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * Follows the browser's own word on its network: `onChange` hears every change from online to
 * offline and back. The browser can only tell that no network is there at all; a network that
 * reaches nowhere (or a server that is away) still counts as online. Returns the stop.
 */
export function watchBrowserOnline(
  onChange: (online: boolean) => void,
  page: NetworkStatusPage = window,
): () => void {
  const wentOnline = () => onChange(true);
  const wentOffline = () => onChange(false);
  page.addEventListener('online', wentOnline);
  page.addEventListener('offline', wentOffline);
  return () => {
    page.removeEventListener('online', wentOnline);
    page.removeEventListener('offline', wentOffline);
  };
}

/** Whether the browser says it has a network now (true where it cannot tell). */
export function browserOnline(page: Pick<NetworkStatusPage, 'navigator'> = window): boolean {
  return page.navigator.onLine !== false;
}
