import { screens, type ScreenStack } from './screens.ts';

/** The parts of the window the system back needs; the real window fits it, and so does a fake. */
export interface HistoryHost {
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'back' | 'state'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/** Marks the one history entry that stands for "a screen lies below the top one". */
const GUARD_KEY = 'quorvaneScreenBelow';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD_KEY in state;
}

/**
 * The phone's back (the browser's back button, Android's back gesture) as the
 * system back: it closes the top screen when another screen lies below it, and
 * otherwise leaves the app. The app's screen stack is not the browser's history,
 * so while the stack holds more than one screen a single extra history entry is
 * kept for the back to consume. When the stack shrinks to one screen by other
 * means (the title bar's arrow, Exit, a lifecycle change) that entry is
 * consumed again from code, so a later back still leaves the app.
 */
export class SystemBack {
  /** Our entry is the current history entry. */
  private guarded = false;
  /** Traversals we started ourselves, whose popstate is not the player's back. */
  private ownTraversals = 0;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly host: HistoryHost,
    private readonly nav: ScreenStack = screens,
  ) {}

  start(): void {
    if (this.unsubscribe !== undefined) return;
    // A page reloaded while a screen lay on the table opens on our old entry. Going back
    // from it would load the page a second time, so the entry is taken as an ordinary one.
    if (isGuard(this.host.history.state)) this.host.history.replaceState(null, '');
    this.host.addEventListener('popstate', this.onPopState);
    this.unsubscribe = this.nav.routes.listen(() => this.sync());
    this.sync();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.host.removeEventListener('popstate', this.onPopState);
  }

  /** Keeps exactly one entry while a screen lies below the top one, and none otherwise. */
  private sync(): void {
    const screenBelow = this.nav.routes.peek().length > 1;
    if (screenBelow && !this.guarded) {
      this.host.history.pushState({ [GUARD_KEY]: true }, '');
      this.guarded = true;
    } else if (!screenBelow && this.guarded) {
      this.guarded = false;
      this.ownTraversals += 1;
      this.host.history.back();
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const onGuard = isGuard(event.state);
    if (this.ownTraversals > 0) {
      this.ownTraversals -= 1;
      this.guarded = onGuard;
      this.sync();
      return;
    }
    if (onGuard) {
      // A forward step onto an old entry of ours: it stays only if it still stands for something.
      this.guarded = true;
      this.sync();
      return;
    }
    if (!this.guarded) return;
    // The player's back has consumed our entry: close the top screen like the title bar's arrow.
    this.guarded = false;
    this.nav.back();
    this.sync();
  };
}

let appSystemBack: SystemBack | undefined;

/** Starts the system back for the life of the app; a second call changes nothing. */
export function enableSystemBack(host: HistoryHost = window): SystemBack {
  appSystemBack ??= new SystemBack(host);
  appSystemBack.start();
  return appSystemBack;
}
