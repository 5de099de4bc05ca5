import { debugLog } from './debug_console.ts';

/** One platform half the app needs before its first screen, with the name it is reported under. */
export interface PlatformPlugin {
  readonly name: string;
  register(): void;
}

/**
 * Registers each plug-in in its own guarded step: one that throws is reported and
 * the next one still runs, so a missing platform service costs only its feature.
 */
export function registerPlatformPlugins(plugins: readonly PlatformPlugin[]): void {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      debugLog(
        `${plugin.name} failed to register: ${errorText(error)}. The app may not work as expected.`,
      );
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The preference store's platform half: the browser's local storage, which a
 * privacy setting can switch off (reading the property then throws). Without
 * it the store keeps the user in memory only, so the login is lost at reload.
 */
export const preferenceStorePlugin: PlatformPlugin = {
  name: 'preference store',
  register() {
    if (typeof localStorage === 'undefined') throw new Error('local storage is not available');
    void localStorage.length;
  },
};

/**
 * The path service's platform half: packaged assets are fetched by URL and sounds
 * decoded by Web Audio, so both must exist for the audio player to find its files.
 */
export const pathServicePlugin: PlatformPlugin = {
  name: 'path service',
  register() {
    if (typeof fetch !== 'function') throw new Error('fetch is not available');
    const audio = globalThis as { AudioContext?: unknown; webkitAudioContext?: unknown };
    if (audio.AudioContext === undefined && audio.webkitAudioContext === undefined) {
      throw new Error('Web Audio is not available');
    }
  },
};
