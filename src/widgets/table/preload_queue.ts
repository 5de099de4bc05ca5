import type { Observable } from '../../platform/observable';
import { Timer } from '../../platform/timer';

/**
 * Preloads in flight at most while they come over the network: a browser opens six connections
 * to one server, so one always stays free for the game's next request, and none waits queued in
 * the browser ahead of it. Fewer would leave a slow link idle between small files (each costs a
 * round trip) and hold the first table back.
 */
export const PRELOADS_IN_FLIGHT = 5;
/**
 * Preloads in flight at most while a game request is on its way: two connections of the six are
 * left to the game (the login's two calls follow one another, the table's first calls go out
 * together and get the connections as they free), and the rest keep the slow link busy, since
 * the table cannot show before its first frame's files are in. With a single preload beside the
 * game's calls, a first visit's link stood mostly idle from the tap until the table opened.
 */
export const PRELOADS_BESIDE_GAME_CALLS = 4;
/**
 * After the game's last request in flight is answered, preloads wait this long before they go
 * on: the login's replies and the table's first requests follow one another within moments,
 * and a preload that slipped in between would take the connection the next one needs.
 */
export const PRELOAD_RESUME_AFTER_MS = 100;

export interface PreloadQueueOptions {
  /** The game's requests on their way now; while it is above 0 fewer preloads run. */
  readonly gameCalls: Observable<number>;
  /**
   * True when preloads are answered without the network (a service worker that has installed
   * keeps them all): they then all start at once and give way to nothing.
   */
  readonly servedLocally: () => boolean;
  readonly inFlight?: number;
  readonly besideGameCalls?: number;
  readonly resumeAfterMs?: number;
}

interface Waiting {
  readonly start: () => Promise<unknown>;
  readonly settle: (outcome: Promise<unknown>) => void;
}

/**
 * Runs the table's picture, sound and font downloads so that they never hold up the game's
 * requests: a few at a time, and fewer while a game request is on its way (or had its reply a
 * moment ago), so connections stay free for the game. Each item runs once for the life of the queue; one that fails is forgotten, so
 * a later schedule tries it again.
 */
export class PreloadQueue {
  private readonly items = new Map<string, Promise<void>>();
  private readonly waiting: Waiting[] = [];
  private running = 0;
  private resumeTimer: Timer | undefined;
  private stopWatching: (() => void) | undefined;

  constructor(private readonly options: PreloadQueueOptions) {}

  /** Settles once the item has loaded, or rejects when it failed. */
  schedule(key: string, load: () => Promise<unknown>): Promise<void> {
    const known = this.items.get(key);
    if (known !== undefined) return known;
    const item = new Promise<unknown>((resolve) => {
      this.waiting.push({ start: load, settle: resolve });
    }).then(() => undefined);
    item.catch(() => this.items.delete(key));
    this.items.set(key, item);
    this.pump();
    return item;
  }

  private pump(): void {
    if (this.options.servedLocally()) {
      while (this.waiting.length > 0) this.start(this.waiting.shift()!);
      this.watchGameCalls(false);
      return;
    }
    const besideGameCalls =
      this.options.gameCalls.peek() > 0 || this.resumeTimer?.isActive === true;
    const limit = besideGameCalls
      ? (this.options.besideGameCalls ?? PRELOADS_BESIDE_GAME_CALLS)
      : (this.options.inFlight ?? PRELOADS_IN_FLIGHT);
    while (this.waiting.length > 0 && this.running < limit) this.start(this.waiting.shift()!);
    this.watchGameCalls(this.waiting.length > 0);
  }

  private start(item: Waiting): void {
    this.running += 1;
    const outcome = Promise.resolve().then(item.start);
    item.settle(outcome);
    void outcome
      .catch(() => undefined)
      .then(() => {
        this.running -= 1;
        this.pump();
      });
  }

  /** Listens for the game's requests only while items wait, so an idle queue holds nothing. */
  private watchGameCalls(on: boolean): void {
    if (!on) {
      this.stopWatching?.();
      this.stopWatching = undefined;
      return;
    }
    this.stopWatching ??= this.options.gameCalls.listen((calls) => {
      if (calls > 0) {
        this.resumeTimer?.cancel();
        this.resumeTimer = undefined;
        return;
      }
      this.resumeTimer = Timer.once(this.options.resumeAfterMs ?? PRELOAD_RESUME_AFTER_MS, () => {
        this.resumeTimer = undefined;
        this.pump();
      });
    });
  }
}
