import type { AudioChannel, AudioPort, PlayingSound } from '../platform/audio.ts';

export interface FakeCueStart {
  /** Which channel (player) started it, numbered from 0 in order of creation. */
  channel: number;
  assetPath: string;
  stopped: boolean;
}

/** A sound system for tests: records every start and stop, can be locked or made to fail. */
export class FakeAudioPort implements AudioPort {
  canPlay = true;
  readonly loads: string[] = [];
  readonly starts: FakeCueStart[] = [];
  /** Assets whose load rejects. */
  readonly failing = new Set<string>();
  private channels = 0;

  load(assetPath: string): Promise<unknown> {
    this.loads.push(assetPath);
    if (this.failing.has(assetPath)) return Promise.reject(new Error(`cannot load ${assetPath}`));
    return Promise.resolve(assetPath);
  }

  readonly prefetches: string[] = [];

  prefetch(assetPath: string): Promise<void> {
    this.prefetches.push(assetPath);
    if (this.failing.has(assetPath)) return Promise.reject(new Error(`cannot load ${assetPath}`));
    return Promise.resolve();
  }

  createChannel(): AudioChannel {
    const channel = this.channels++;
    return {
      start: (sound): PlayingSound => {
        const start: FakeCueStart = { channel, assetPath: String(sound), stopped: false };
        this.starts.push(start);
        return {
          stop() {
            start.stopped = true;
          },
        };
      },
    };
  }

  /** Asset paths of the cues started so far, in order. */
  started(): string[] {
    return this.starts.map((start) => start.assetPath);
  }
}
