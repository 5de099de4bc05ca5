/*
 * Runs prepareTable against hand-controlled loaders to pin down what holds the table back and what
 * may arrive later. Fonts and spin pictures stay pending until a test calls their stored
 * resolvers, while the other loads settle by themselves. Progress and the two promises are then
 * read between those steps. One queue takes everything at once and the other has a single slot,
 * which exposes the order of requests.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../../platform/observable';
import { FakeAudioPort } from '../../testing/fake_audio_port';
import { PreloadQueue } from './preload_queue';
import { BALL_AT_START, FIRST_FRAME_IMAGES, SPIN_IMAGES, TABLE_IMAGES } from './table_images';
import { FIRST_SOUNDS, prepareTable, TABLE_FONTS, TABLE_SOUNDS } from './table_readiness';

/**
 * Twenty microtask turns let a settled load pass through the queue, the progress update and the
 * combined promises before the next assertion.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

/** Loaders whose fonts and spin pictures finish only when the test says so. */
function loaders(
  queue = new PreloadQueue({ gameCalls: new Observable(0), servedLocally: () => true }),
) {
  const fonts = new Map<string, () => void>();
  const spinPictures = new Map<string, () => void>();
  const started: string[] = [];
  const port = new FakeAudioPort();
  port.failing.add('audio/win.wav');
  return {
    fonts,
    spinPictures,
    started,
    port,
    parts: {
      port,
      queue,
      loadImage: (path: string) => {
        started.push(path);
        // One rejected first-frame picture shows that a failure still advances progress and cannot
        // block ready.
        if (path === FIRST_FRAME_IMAGES[0]) return Promise.reject(new Error('gone'));
        if (SPIN_IMAGES.includes(path)) {
          return new Promise<void>((done) => spinPictures.set(path, done));
        }
        return Promise.resolve();
      },
      loadFont: (font: string) => {
        started.push(font);
        return new Promise<void>((done) => fonts.set(font, done));
      },
    },
  };
}

describe('the table readiness', () => {
  it("is ready once the type faces, the first frame and the first seconds' sounds are in, a failed picture counting as done; the spin and the draw's sounds come after", async () => {
    const { fonts, spinPictures, port, parts } = loaders();
    const readiness = prepareTable(parts);
    let ready = false;
    let complete = false;
    void readiness.ready.then(() => (ready = true));
    void readiness.complete.then(() => (complete = true));
    await settle();
    expect([...fonts.keys()]).toEqual([...TABLE_FONTS]);
    expect(port.prefetches).toEqual([...TABLE_SOUNDS]);
    // Only the three fonts are pending here, so with n pictures and four sounds progress is (n +
    // 4) / (n + 7).
    const firstFrame = TABLE_FONTS.length + FIRST_FRAME_IMAGES.length + FIRST_SOUNDS.length;
    expect(readiness.progress.peek()).toBeCloseTo(
      (FIRST_FRAME_IMAGES.length + FIRST_SOUNDS.length) / firstFrame,
      6,
    );

    fonts.get('700 16px TIMESBD')!();
    fonts.get('700 16px BAUBODKC')!();
    await settle();
    // Two of three fonts are not enough: ready needs the last one too.
    expect(ready).toBe(false);
    fonts.get('700 16px digifaw')!();
    await settle();
    // The spin's pictures are still loading, and the win cue failed: neither holds the table.
    expect({ ready, complete }).toEqual({ ready: true, complete: false });
    expect(readiness.progress.peek()).toBe(1);

    for (const done of spinPictures.values()) done();
    await settle();
    expect(complete).toBe(true);
  });

  it("asks for the first frame ahead of the spin and the draw's sounds on a queue that loads one at a time", async () => {
    const queue = new PreloadQueue({
      gameCalls: new Observable(0),
      servedLocally: () => false,
      inFlight: 1,
    });
    const { fonts, started, parts, port } = loaders(queue);
    void prepareTable(parts);
    // A timer turn runs after all pending microtasks, so the queue has started its next item by
    // then. Each font's resolver exists only once its loader has run, hence the drain before each
    // call.
    const drain = () => new Promise((done) => setTimeout(done, 0));
    for (const font of TABLE_FONTS) {
      await drain();
      fonts.get(font)!();
    }
    await drain();
    expect(started.slice(0, TABLE_FONTS.length + FIRST_FRAME_IMAGES.length)).toEqual([
      ...TABLE_FONTS,
      ...FIRST_FRAME_IMAGES,
    ]);
    // The first spin picture never finishes and keeps the only slot, so the draw's sounds are not
    // requested.
    expect(port.prefetches).toEqual([...FIRST_SOUNDS]);
  });

  it('draws the ball it starts with in the first frame and every other ball picture after', () => {
    expect(FIRST_FRAME_IMAGES).toContain(BALL_AT_START);
    // Twenty ball pictures less the starting one leave 19.
    expect(SPIN_IMAGES).toHaveLength(19);
    expect(new Set(TABLE_IMAGES).size).toBe(TABLE_IMAGES.length);
  });
});
