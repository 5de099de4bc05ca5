/** The app-lifecycle states the web can tell apart. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

/** Told each new app-lifecycle state. */
export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/** What the page offers to tell the states apart; the real document and window fit it. */
export interface LifecyclePage {
  readonly document: Pick<Document, 'visibilityState' | 'hasFocus'> & EventTarget;
  readonly window: EventTarget;
}

const DOCUMENT_EVENTS = ['visibilitychange', 'freeze', 'resume'] as const;
const WINDOW_EVENTS = ['focus', 'blur', 'pagehide', 'pageshow'] as const;

/**
 * The app's foreground/background state, read from the page:
 * hidden (or frozen, or being left) is paused; visible without focus (a system
 * panel, another window) is inactive; visible with focus is resumed.
 * Observers hear only changes. The page is watched only while someone observes.
 */
export class AppLifecycle {
  private readonly observers = new Set<AppLifecycleObserver>();
  private current: AppLifecycleState | undefined;
  /** Set between a freeze or pagehide and the page coming back. */
  private suspended = false;
  /**
   * Window focus as the focus and blur events last told it; hasFocus() is read
   * only when watching starts, because some browsers update it after the event.
   */
  private focused = true;

  constructor(private readonly page: LifecyclePage) {}

  /** The state now, from the page (focus as last seen while watching). */
  get state(): AppLifecycleState {
    if (this.suspended || this.page.document.visibilityState === 'hidden') return 'paused';
    return this.focused ? 'resumed' : 'inactive';
  }

  addObserver(observer: AppLifecycleObserver): void {
    if (this.observers.size === 0) this.watch();
    this.observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    if (!this.observers.delete(observer)) return;
    if (this.observers.size === 0) this.unwatch();
  }

  private watch(): void {
    this.suspended = false;
    this.focused = this.page.document.hasFocus();
    this.current = this.state;
    for (const type of DOCUMENT_EVENTS) this.page.document.addEventListener(type, this.onEvent);
    for (const type of WINDOW_EVENTS) this.page.window.addEventListener(type, this.onEvent);
  }

  private unwatch(): void {
    for (const type of DOCUMENT_EVENTS) this.page.document.removeEventListener(type, this.onEvent);
    for (const type of WINDOW_EVENTS) this.page.window.removeEventListener(type, this.onEvent);
    this.current = undefined;
  }

  private readonly onEvent = (event: Event): void => {
    if (event.type === 'freeze' || event.type === 'pagehide') this.suspended = true;
    else if (event.type === 'resume' || event.type === 'pageshow') this.suspended = false;
    else if (event.type === 'blur') this.focused = false;
    else if (event.type === 'focus') this.focused = true;
    const next = this.state;
    if (next === this.current) return;
    this.current = next;
    // A copy: an observer may remove itself (a screen closing) while being told.
    for (const observer of [...this.observers]) observer.didChangeAppLifecycleState(next);
  };
}

/** The app's lifecycle, over the real page. */
export const appLifecycle = new AppLifecycle({ document, window });
