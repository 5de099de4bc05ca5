import { debugLog } from './debug_console';
import { IdbKeyValue, type SecretBackend } from './idb_key_value';
import { Observable } from './observable';

/**
 * Kept in a database of its own, apart from the preference store: logging out clears that store,
 * and the sound switch belongs to the device, not to the player who was logged in.
 */
const DATABASE_NAME = 'quorvane-device';
const SOUND_ENTRY = 'sound-on';

/**
 * Whether the app's cues sound on this device: on until the player turns them off, and
 * remembered from then on. The stored choice is read at start; until it has come (a few
 * milliseconds) sound counts as on, and a choice made meanwhile wins over the stored one.
 */
export class SoundSetting {
  readonly soundOn = new Observable(true);
  /** Settles once the stored choice has been read (or found missing). */
  readonly loaded: Promise<void>;
  private chosen = false;

  constructor(private readonly backend: Pick<SecretBackend, 'get' | 'put'> | undefined) {
    this.loaded = this.read();
  }

  set(on: boolean): void {
    this.chosen = true;
    this.soundOn.value = on;
    this.backend?.put(SOUND_ENTRY, on).catch((error: unknown) => {
      debugLog(`the sound switch could not be stored: ${String(error)}`);
    });
  }

  private async read(): Promise<void> {
    if (this.backend === undefined) return;
    try {
      const stored = await this.backend.get(SOUND_ENTRY);
      if (!this.chosen && typeof stored === 'boolean') this.soundOn.value = stored;
    } catch (error) {
      debugLog(`the sound switch could not be read; sound stays on: ${String(error)}`);
    }
  }
}

function browserBackend(): SecretBackend | undefined {
  try {
    const factory = globalThis.indexedDB;
    return factory === undefined ? undefined : new IdbKeyValue(factory, DATABASE_NAME);
  } catch {
    return undefined;
  }
}

let current: SoundSetting | undefined;

/** The device's sound switch, read from storage at its first use. */
export function soundSetting(): SoundSetting {
  current ??= new SoundSetting(browserBackend());
  return current;
}

/** For tests: a fresh switch over the given storage (none: kept in memory); returns it. */
export function resetSoundSetting(backend?: Pick<SecretBackend, 'get' | 'put'>): SoundSetting {
  current = new SoundSetting(backend);
  return current;
}
