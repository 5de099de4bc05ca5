import { debugLog } from './debug_console';

/** The storage calls we use; window.localStorage fits it, and so does a test double. */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  readonly length: number;
  key(index: number): string | null;
}

/**
 * The phone's key-value preference store: texts that survive restarts.
 *
 * Reads go to an in-memory mirror, so a write is visible to the next read at
 * once whatever the backing storage does. A backend that is missing or throws
 * (private mode, quota, storage disabled) leaves the store working from
 * memory for this session; the failure goes to the debug console.
 */
export class PreferenceStore {
  private readonly mirror = new Map<string, string>();
  private readonly backend: KeyValueBackend | undefined;

  constructor(backend: KeyValueBackend | undefined = browserLocalStorage()) {
    this.backend = backend;
    this.loadMirror();
  }

  getString(key: string): string | undefined {
    return this.mirror.get(key);
  }

  setString(key: string, value: string): void {
    this.mirror.set(key, value);
    this.guarded('write', (backend) => backend.setItem(key, value));
  }

  remove(key: string): void {
    this.mirror.delete(key);
    this.guarded('remove', (backend) => backend.removeItem(key));
  }

  /** Removes every entry. */
  clear(): void {
    this.mirror.clear();
    this.guarded('clear', (backend) => backend.clear());
  }

  private loadMirror(): void {
    this.guarded('read', (backend) => {
      for (let index = 0; index < backend.length; index += 1) {
        const key = backend.key(index);
        if (key === null) continue;
        const value = backend.getItem(key);
        if (value !== null) this.mirror.set(key, value);
      }
    });
  }

  private guarded(action: string, step: (backend: KeyValueBackend) => void): void {
    if (this.backend === undefined) return;
    try {
      step(this.backend);
    } catch (error) {
      debugLog(`preference store ${action} failed, keeping memory only: ${String(error)}`);
    }
  }
}

/** window.localStorage where there is one; reading the property itself may throw (storage disabled). */
function browserLocalStorage(): KeyValueBackend | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Asks the browser not to evict our storage under pressure; losing it would log
 * the player out. Refusal changes nothing, so the answer is only logged.
 */
function requestPersistentStorage(): void {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function') return;
  storage.persist().then(
    (granted) => debugLog(`persistent storage ${granted ? 'granted' : 'not granted'}`),
    (error: unknown) => debugLog(`persistent storage request failed: ${String(error)}`),
  );
}

/** The app-wide store. */
export let preferenceStore = new PreferenceStore();
requestPersistentStorage();

/** For tests: replaces the app-wide store (a fresh one over the given backend) and returns it. */
export function resetPreferenceStore(
  backend: KeyValueBackend | undefined = browserLocalStorage(),
): PreferenceStore {
  preferenceStore = new PreferenceStore(backend);
  return preferenceStore;
}
