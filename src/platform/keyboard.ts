/**
 * A desktop keyboard listener: one keydown listener on the window, removed
 * again by cancel(). It never calls preventDefault, so text fields keep
 * working while it is attached.
 */
export class KeyboardListener {
  private readonly abort = new AbortController();

  constructor(
    onKey: (event: KeyboardEvent) => void = () => {},
    target: EventTarget | undefined = typeof window === 'undefined' ? undefined : window,
  ) {
    target?.addEventListener('keydown', onKey as EventListener, { signal: this.abort.signal });
  }

  get isCancelled(): boolean {
    return this.abort.signal.aborted;
  }

  cancel(): void {
    this.abort.abort();
  }
}
