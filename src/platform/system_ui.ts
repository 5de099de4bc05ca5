import { debugLog } from './debug_console.ts';

/** The parts of the document the immersive mode needs; the real document fits it, and so does a fake. */
export interface FullscreenHost {
  readonly fullscreenElement: Element | null;
  readonly documentElement: Pick<Element, 'requestFullscreen'>;
  addEventListener(
    type: string,
    listener: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/** The gestures that carry the user activation fullscreen needs (a pointerdown is too early on Android). */
const GESTURE_EVENTS = ['pointerup', 'keyup'] as const;

/** Input types whose field takes typed text (a checkbox or a button does not). */
const NON_TEXT_INPUT_TYPES = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Whether a gesture was aimed at a field that takes typed text. */
export function isTextEntry(target: EventTarget | null): boolean {
  const element = target as Partial<HTMLElement> | null;
  if (element === null || typeof element !== 'object') return false;
  if (element.isContentEditable === true) return true;
  const tag = typeof element.tagName === 'string' ? element.tagName.toLowerCase() : '';
  if (tag === 'textarea') return true;
  if (tag !== 'input') return false;
  return !NON_TEXT_INPUT_TYPES.has(
    ((element as Partial<HTMLInputElement>).type ?? 'text').toLowerCase(),
  );
}

/**
 * Keeps the app in full screen, as close to the phone's immersive-sticky mode as a
 * browser allows. Fullscreen is granted only inside a user gesture, so the request
 * waits for the next tap or key; when the browser leaves fullscreen (back, swipe,
 * Escape) the next gesture asks again. A refusal leaves the bars visible and is
 * only written to the debug console.
 */
export class ImmersiveMode {
  private started = false;
  private pending = false;
  /** Set when the platform has no element fullscreen at all (iPhone Safari): asking again is pointless. */
  private unavailable = false;

  constructor(private readonly host: FullscreenHost) {}

  /** Starts watching for gestures; returns at once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    for (const type of GESTURE_EVENTS) this.host.addEventListener(type, this.onGesture);
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    for (const type of GESTURE_EVENTS) this.host.removeEventListener(type, this.onGesture);
  }

  private readonly onGesture = (event?: Event): void => {
    // A tap or key in a text field is for typing: switching the screen mode then would move
    // the form under the player's fingers, and some engines keep keys for themselves in full
    // screen (WebKitGTK leaves it on "f", "F" and Escape and never passes them to the page),
    // so a password typed there would lose letters. The next gesture elsewhere (Log in) asks.
    if (isTextEntry(event?.target ?? null)) return;
    // Some engines leave fullscreenElement undefined rather than null outside fullscreen.
    const inFullscreen = (this.host.fullscreenElement ?? null) !== null;
    if (this.unavailable || this.pending || inFullscreen) return;
    this.pending = true;
    void this.request().finally(() => {
      this.pending = false;
    });
  };

  private async request(): Promise<void> {
    const element = this.host.documentElement;
    if (typeof element.requestFullscreen !== 'function') {
      this.unavailable = true;
      debugLog('immersive mode refused: fullscreen is not available here');
      return;
    }
    try {
      await element.requestFullscreen({ navigationUI: 'hide' });
    } catch (error) {
      debugLog(`immersive mode refused: ${String(error)}`);
    }
  }
}

let appMode: ImmersiveMode | undefined;

/**
 * Asks for the immersive mode for the life of the app, without waiting for the
 * answer; a second call changes nothing.
 */
export function enableImmersiveMode(host: FullscreenHost = document): ImmersiveMode {
  appMode ??= new ImmersiveMode(host);
  appMode.start();
  return appMode;
}
