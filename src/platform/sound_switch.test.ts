/*
 * Exercises the sound switch from three sides: cues already playing or loading when it is turned
 * off, the order in which a stored choice and a fresh one take effect, and a table round played in
 * silence. Choices go in through setSoundOn, and the results are read from a fake audio port or
 * from the setting's soundOn. The switch is one object shared by the whole module, so tests put a
 * new one in place with resetSoundSetting before using it, and the afterEach does so again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTables, openTable, type Table } from '../testing/table_harness.ts';
import { FakeAudioPort } from '../testing/fake_audio_port.ts';
import { createAudioPlayer, setSoundOn } from './audio.ts';
import { resetSoundSetting, soundSetting } from './sound_setting.ts';

/** Storage the test can look into and slow down, as IndexedDB would be. */
class SlowStorage {
  readonly entries = new Map<string, unknown>();
  private release: () => void = () => {};
  /**
   * The executor runs at once, so release holds the resolver as soon as this field is set. It must
   * stay below release, whose own initializer would otherwise overwrite the resolver with the
   * empty function.
   */
  readonly read = new Promise<void>((done) => (this.release = done));
  async get(key: string): Promise<unknown> {
    await this.read;
    return this.entries.get(key);
  }
  async put(key: string, value: unknown): Promise<void> {
    this.entries.set(key, value);
  }
  answer(): void {
    this.release();
  }
}

afterEach(() => {
  resetSoundSetting();
});

describe('the sound switch', () => {
  it('switched off starts no cue at all, ends the cues still sounding and those still loading', async () => {
    resetSoundSetting();
    const port = new FakeAudioPort();
    const wheel = createAudioPlayer(port);
    const outcome = createAudioPlayer(port);
    await wheel.play('audio/wheel.wav');
    // Left unawaited so that this load is still under way when the switch goes off.
    const loading = outcome.play('audio/win.wav');
    setSoundOn(false);
    await loading;
    await wheel.play('audio/clock.wav');
    expect(port.starts.map((start) => [start.assetPath, start.stopped])).toEqual([
      ['audio/wheel.wav', true],
    ]);
    expect(port.loads).not.toContain('audio/clock.wav');

    setSoundOn(true);
    await wheel.play('audio/clock.wav');
    // The wheel entry is the start from before; turning the sound on again resumes nothing and
    // just lets new cues start.
    expect(port.started()).toEqual(['audio/wheel.wav', 'audio/clock.wav']);
  });

  it.each<[string, unknown, boolean]>([
    ['nothing stored: on', undefined, true],
    ['stored off', false, false],
    ['stored on', true, true],
    ['something else stored: on', 'off', true],
  ])('reads the device choice at start, %s', async (_, stored, on) => {
    const storage = new SlowStorage();
    if (stored !== undefined) storage.entries.set('sound-on', stored);
    const setting = resetSoundSetting(storage);
    // Storage has not answered yet, so even the row with a stored false counts as on here.
    expect(setting.soundOn.peek()).toBe(true);
    storage.answer();
    await setting.loaded;
    expect(setting.soundOn.peek()).toBe(on);
  });

  it('keeps a choice made before the stored one was read, and stores it', async () => {
    const storage = new SlowStorage();
    storage.entries.set('sound-on', true);
    const setting = resetSoundSetting(storage);
    // Comes before the answer, so the stored true that was waiting must not turn the sound back
    // on.
    setSoundOn(false);
    storage.answer();
    await setting.loaded;
    expect(setting.soundOn.peek()).toBe(false);
    expect(storage.entries.get('sound-on')).toBe(false);
  });
});

describe('the table with the sound off', () => {
  let table: Table | undefined;
  afterEach(async () => {
    await closeTables(table);
    table = undefined;
  });

  it('plays a whole round, spin and landing included, without starting a cue', async () => {
    resetSoundSetting();
    setSoundOn(false);
    table = openTable();
    await table.settle();
    // From the first poll through the countdown, the draw, the 7-second spin and the landing.
    await table.advance(75_000);
    // More than one poll shows that the round really ran, so the empty list of cues is not that of
    // an idle table.
    expect(table.server.count('getResults')).toBeGreaterThan(1);
    expect(table.audio.started()).toEqual([]);
    expect(soundSetting().soundOn.peek()).toBe(false);
  });
});
