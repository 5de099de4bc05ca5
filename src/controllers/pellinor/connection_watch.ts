import { Observable } from '../../platform/observable.ts';
import {
  browserOnline,
  watchBrowserOnline,
  type NetworkStatusPage,
} from '../../platform/network_status.ts';

/** One failed poll can be a blip; the second in a row tells the player. */
export const FAILED_POLLS_BEFORE_NOTICE = 2;

/**
 * Whether the table has lost the game server: two slot polls in a row have failed, or the
 * browser says it has no network. The first poll answered clears it, and so does the browser
 * coming back online unless the polls are still failing. It tells the player only: what the
 * controller does about a failure (trying again every second) does not depend on it.
 */
export class ConnectionWatch {
  readonly connectionLost = new Observable(false);
  private failedPollsInRow = 0;
  private offline = false;
  private stopWatching: (() => void) | undefined;

  constructor(private readonly page?: NetworkStatusPage) {}

  /** Starts following the browser's network; the table's controller starts it with itself. */
  start(): void {
    if (this.stopWatching !== undefined) return;
    const page = this.page ?? (typeof window === 'undefined' ? undefined : window);
    if (page === undefined) return;
    this.offline = !browserOnline(page);
    this.stopWatching = watchBrowserOnline((online) => {
      this.offline = !online;
      this.update();
    }, page);
    this.update();
  }

  stop(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  pollFailed(): void {
    this.failedPollsInRow += 1;
    this.update();
  }

  /** A poll got a readable answer: the server is there, whatever the browser said. */
  pollAnswered(): void {
    this.failedPollsInRow = 0;
    this.offline = false;
    this.update();
  }

  private update(): void {
    this.connectionLost.value = this.offline || this.failedPollsInRow >= FAILED_POLLS_BEFORE_NOTICE;
  }
}
