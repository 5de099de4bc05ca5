import { vi } from 'vitest';
import { CredentialStore, resetCredentialStore } from '../platform/credential_store.ts';
import { setAudioPort } from '../platform/audio.ts';
import { FakeAudioPort } from './fake_audio_port.ts';
import { resetSoundSetting } from '../platform/sound_setting.ts';
import { screens } from '../platform/screens.ts';
import { Observable, ObservableList } from '../platform/observable.ts';
import { resetPreferenceStore } from '../platform/preference_store.ts';
import { setRandomSource } from '../platform/random.ts';
import { registry } from '../platform/registry.ts';
import { USER_MODEL_KEY } from '../databases/share_pref.ts';
import { PellinorController } from '../controllers/pellinor_controller.ts';
import { UserController } from '../controllers/user_controller.ts';
import { MemoryBackend } from './memory_stores.ts';
import { ScriptedGameServer } from './scripted_game_server.ts';
import { sequenceRandom } from './sequence_random.ts';

/**
 * One game table's worth of test surroundings: fake time, the scripted server
 * at the fetch boundary, a stored logged-in user, counted sound cues, a fixed
 * random source and a screen stack that records instead of building screens.
 */
export interface Table {
  controller: PellinorController;
  server: ScriptedGameServer;
  audio: FakeAudioPort;
  navigation: { replace: number; replaceAll: number; back: number };
  debugLines: string[];
  /** Lets every reply and continuation due now run, without moving the clock. */
  settle(): Promise<void>;
  /** Moves fake time on, running every timer and continuation on the way. */
  advance(ms: number): Promise<void>;
  close(): void;
}

/** Every observable value of the controller and its undo order, by field name. */
export function snapshot(controller: PellinorController): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(controller)) {
    if (field instanceof Observable) values[name] = field.peek();
    if (field instanceof ObservableList) values[name] = field.peek();
  }
  values.betOrder = [...controller.betOrder];
  return values;
}

export interface TableOptions {
  /** Set up the server before the controller starts. */
  script?: (server: ScriptedGameServer) => void;
  /** Do not put the controller into the registry (no onInit). */
  unstarted?: boolean;
  random?: number[];
}

export function openTable(options: TableOptions = {}): Table {
  vi.useFakeTimers();
  const server = new ScriptedGameServer();
  options.script?.(server);
  vi.stubGlobal('fetch', server.fetch);
  const store = resetPreferenceStore(new MemoryBackend());
  store.setString(USER_MODEL_KEY, JSON.stringify(server.user));
  resetCredentialStore(new CredentialStore());
  const audio = new FakeAudioPort();
  setAudioPort(audio);
  setRandomSource(sequenceRandom(options.random ?? [0]));
  const navigation = { replace: 0, replaceAll: 0, back: 0 };
  vi.spyOn(screens, 'replace').mockImplementation(() => void navigation.replace++);
  vi.spyOn(screens, 'replaceAll').mockImplementation(() => void navigation.replaceAll++);
  vi.spyOn(screens, 'back').mockImplementation(() => {
    navigation.back += 1;
    return false;
  });
  const debugLines: string[] = [];
  vi.spyOn(console, 'debug').mockImplementation(
    (line: unknown) => void debugLines.push(String(line)),
  );

  const controller = new PellinorController();
  if (!options.unstarted) registry.put(controller);

  const settle = async () => {
    for (let round = 0; round < 5; round += 1) await vi.advanceTimersByTimeAsync(0);
  };
  return {
    controller,
    server,
    audio,
    navigation,
    debugLines,
    settle,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    close() {
      if (registry.isRegistered(PellinorController)) registry.delete(PellinorController);
      else controller.onClose();
      registry.delete(UserController);
    },
  };
}

/**
 * Closes the table and undoes openTable's global changes; call from afterEach.
 * Work still under way (the shared user profile's refresh) finishes against
 * the scripted server first, so nothing reaches a real network afterwards.
 */
export async function closeTables(table: Table | undefined): Promise<void> {
  if (table !== undefined) {
    await table.settle();
    table.close();
    await table.settle();
  }
  setAudioPort();
  resetSoundSetting();
  setRandomSource();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
}
