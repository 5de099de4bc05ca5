import { createContext } from 'preact';
import { useContext, useLayoutEffect, useState } from 'preact/hooks';
import { navigator as appNavigator, type Navigator, type Route } from './navigator';

/** The id of the screen an element belongs to, for tying its controllers to that screen. */
export const ScreenContext = createContext<number | undefined>(undefined);

/**
 * Creates a controller once per element, tied to the element's screen so that it
 * is deleted (with onClose) when that screen leaves navigation.
 */
export function useScreenController<T>(create: () => T, nav: Navigator = appNavigator): T {
  const screenId = useContext(ScreenContext);
  const [controller] = useState(() =>
    screenId === undefined ? create() : nav.buildInScreen(screenId, create),
  );
  return controller;
}

function ScreenHost({ route, onTop }: { route: Route; onTop: boolean }) {
  useLayoutEffect(() => {
    route.state.mounted?.();
  }, [route]);
  return (
    <ScreenContext.Provider value={route.id}>
      <div class="screen" data-screen={route.screen.name} hidden={!onTop}>
        {route.state.render()}
      </div>
    </ScreenContext.Provider>
  );
}

/** Draws every screen of the stack (only the top one visible) and the overlays above them. */
export function NavigatorView({ nav = appNavigator }: { nav?: Navigator }) {
  const routes = nav.routes.value;
  const overlays = nav.overlays.value;
  return (
    <>
      {routes.map((route, index) => (
        <ScreenHost key={route.id} route={route} onTop={index === routes.length - 1} />
      ))}
      {overlays.map((entry) => (
        <div key={entry.id} class="modal-overlay" role="dialog" aria-modal="true">
          <div class="modal-overlay__dim" />
          <div class="modal-overlay__content">{entry.element}</div>
        </div>
      ))}
    </>
  );
}
