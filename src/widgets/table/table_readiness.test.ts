import { describe, expect, it } from 'vitest';
import { Observable } from '../../platform/observable';
import { FakeAudioPort } from '../../testing/fake_audio_port';
import { PreloadQueue } from './preload_queue';
import { TABLE_IMAGES } from './table_images';
import { prepareTable, TABLE_FONTS, TABLE_SOUNDS } from './table_readiness';

async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

function loaders() {
  const fonts = new Map<string, () => void>();
  const port = new FakeAudioPort();
  port.failing.add('audio/win.wav');
  return {
    fonts,
    port,
    parts: {
      port,
      queue: new PreloadQueue({ gameCalls: new Observable(0), servedLocally: () => true }),
      loadImage: (path: string) =>
        path === TABLE_IMAGES[0] ? Promise.reject(new Error('gone')) : Promise.resolve(),
      loadFont: (font: string) => new Promise<void>((done) => fonts.set(font, done)),
    },
  };
}

describe('the table readiness', () => {
  it('is ready only once the three type faces have loaded, a failed picture or sound counting as done', async () => {
    const { fonts, port, parts } = loaders();
    const readiness = prepareTable(parts);
    let ready = false;
    void readiness.ready.then(() => (ready = true));
    await settle();
    expect([...fonts.keys()]).toEqual([...TABLE_FONTS]);
    expect(port.prefetches).toEqual([...TABLE_SOUNDS]);
    const items = TABLE_FONTS.length + TABLE_IMAGES.length + TABLE_SOUNDS.length;
    expect(readiness.progress.peek()).toBeCloseTo((items - TABLE_FONTS.length) / items, 6);

    fonts.get('700 16px TIMESBD')!();
    fonts.get('700 16px BAUBODKC')!();
    await settle();
    expect(ready).toBe(false);
    fonts.get('700 16px digifaw')!();
    await settle();
    expect(ready).toBe(true);
    expect(readiness.progress.peek()).toBe(1);
  });
});
