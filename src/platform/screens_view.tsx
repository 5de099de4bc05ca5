import { createContext } from 'preact';
import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { screens, type ScreenStack, type OverlayEntry, type Route } from './screens';

/** The id of the screen an element belongs to, for tying its controllers to that screen. */
export const ScreenContext = createContext<number | undefined>(undefined);

/**
 * Creates a controller once per element, tied to the element's screen so that it
 * is deleted (with onClose) when that screen leaves navigation.
 */
export function useScreenController<T>(create: () => T, nav: ScreenStack = screens): T {
  const screenId = useContext(ScreenContext);
  const [controller] = useState(() =>
    screenId === undefined ? create() : nav.buildInScreen(screenId, create),
  );
  return controller;
}

function ScreenHost({ route, onTop, covered }: { route: Route; onTop: boolean; covered: boolean }) {
  useLayoutEffect(() => {
    route.state.mounted?.();
  }, [route]);
  return (
    <ScreenContext.Provider value={route.id}>
      {/* Under an overlay the screen is inert: no taps, no focus and no keys reach it. The
          screen on top is the page's main landmark; the ones below it are hidden. */}
      <main class="screen" data-screen={route.screen.name} hidden={!onTop} inert={covered}>
        {route.state.render()}
      </main>
    </ScreenContext.Provider>
  );
}

/**
 * Keeps the keyboard with the overlays: focus moves into the top overlay when it appears (a
 * focused button below would otherwise still answer Enter and Space), and goes back to where
 * it was once the last overlay has gone, if that element is still on the page.
 */
function useOverlayFocus(top: OverlayEntry | undefined) {
  const topElement = useRef<HTMLDivElement>(null);
  const returnTo = useRef<HTMLElement | null>(null);
  // Noted while drawing, before the screens turn inert: the browser drops focus from an inert
  // element, and by the effect below it may already be gone.
  if (top !== undefined && returnTo.current === null) {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body) {
      if (!focused.closest('.modal-overlay')) returnTo.current = focused;
    }
  }
  useLayoutEffect(() => {
    if (top !== undefined) {
      topElement.current?.focus({ preventScroll: true });
      return;
    }
    const previous = returnTo.current;
    returnTo.current = null;
    if (previous?.isConnected) previous.focus({ preventScroll: true });
  }, [top]);
  return topElement;
}

/** Draws every screen of the stack (only the top one visible) and the overlays above them. */
export function ScreenStackView({ nav = screens }: { nav?: ScreenStack }) {
  const routes = nav.routes.value;
  const overlays = nav.overlays.value;
  const top = overlays.at(-1);
  const topElement = useOverlayFocus(top);
  return (
    <>
      {routes.map((route, index) => (
        <ScreenHost
          key={route.id}
          route={route}
          onTop={index === routes.length - 1}
          covered={top !== undefined}
        />
      ))}
      {overlays.map((entry) => (
        <div
          key={entry.id}
          ref={entry === top ? topElement : undefined}
          class="modal-overlay"
          role="dialog"
          aria-modal="true"
          aria-labelledby={`overlay-${entry.id}`}
          tabIndex={-1}
          inert={entry !== top}
        >
          <div class="modal-overlay__dim" />
          {/* Named by what it shows: "Loading..." or the message. */}
          <div class="modal-overlay__content" id={`overlay-${entry.id}`}>
            {entry.element}
          </div>
        </div>
      ))}
    </>
  );
}
