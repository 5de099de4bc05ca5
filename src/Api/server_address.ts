/**
 * The server's base address: where it comes from and which ones we accept.
 * Passwords travel in request bodies, so plain http is refused unless the
 * server is on this very machine.
 */

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The deployment setting, else the page's own origin; undefined where neither exists (e.g. plain Node). */
export function defaultBaseAddress(): string | undefined {
  const configured = import.meta.env.VITE_SERVER_BASE as string | undefined;
  if (configured !== undefined && configured !== '') return configured;
  const origin = typeof location === 'undefined' ? undefined : location.origin;
  if (origin === undefined || origin === '' || origin === 'null') return undefined;
  return `${origin}/appinfo/`;
}

/**
 * Checks a base address and gives it back with a trailing slash, so that
 * appending "WebServiceModule/<name>" always yields the endpoint's path.
 */
export function checkedBaseAddress(base: string): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`server base address is not an absolute URL: ${base}`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`server base address must use https (plain http only on loopback): ${base}`);
  }
  if (url.search !== '' || url.hash !== '') {
    throw new Error(`server base address must not carry a query or fragment: ${base}`);
  }
  return base.endsWith('/') ? base : `${base}/`;
}
