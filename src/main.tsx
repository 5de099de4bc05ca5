import { render } from 'preact';
import { useState } from 'preact/hooks';
import { APP_SCREENS } from './app_screens.ts';
import { screens, type Screen, type ScreenStack, type ScreenTarget } from './platform/screens.ts';
import { ScreenStackView } from './platform/screens_view.tsx';
import {
  pathServicePlugin,
  preferenceStorePlugin,
  registerPlatformPlugins,
} from './platform/plugin_registration.ts';
import { enableSystemBack } from './platform/system_back.ts';
import { enableImmersiveMode } from './platform/system_ui.ts';
import { onFirstInteraction, onPageLoaded, registerOfflineSupport } from './platform/offline.ts';
import { ScreenName } from './screen_names.ts';
import { warmUpTable } from './widgets/table/table_readiness.ts';
import './styles/app.css';

/** The name the platform shows for the app (tab, task switcher). */
export const APP_TITLE = 'Quorvane';
export const APP_LANGUAGE = 'en-US';
/** The seed of the generated colour scheme: deep purple. */
export const THEME_SEED_COLOR = '#673AB7';
export const SCREEN_BACKGROUND = '#000000';
/**
 * The colour of the phone's system bars and of the installed app's title bar: the black the
 * table stands on, so the bars fit the black-and-gold table (the seed only colours the scheme).
 */
export const SYSTEM_BAR_COLOR = '#000000';
/** The element the app is drawn into. */
export const APP_ELEMENT_ID = 'app';

/** Fixes the frame every screen runs in: title, language, theme colour and black background. */
function applyAppFrame(doc: Document): void {
  doc.title = APP_TITLE;
  doc.documentElement.lang = APP_LANGUAGE;
  let themeColor = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (themeColor === null) {
    themeColor = doc.createElement('meta');
    themeColor.name = 'theme-color';
    doc.head.append(themeColor);
  }
  themeColor.content = SYSTEM_BAR_COLOR;
  doc.documentElement.style.background = SCREEN_BACKGROUND;
  doc.body.style.background = SCREEN_BACKGROUND;
}

/**
 * The app root: the frame settings and the navigation stack. On its first build it names the
 * app's screens and opens the first one as the only one; later builds keep the stack as it is.
 */
export function MyApp({
  nav = screens,
  named = APP_SCREENS,
  firstScreen = ScreenName.login,
}: {
  nav?: ScreenStack;
  named?: Readonly<Record<string, () => Screen>>;
  firstScreen?: ScreenTarget;
}) {
  useState(() => {
    applyAppFrame(document);
    nav.nameScreens(named);
    nav.replaceAll(firstScreen);
    return true;
  });
  return <ScreenStackView nav={nav} />;
}

/** The element the UI is drawn into; the page must have it before anything else runs. */
function bindUiToolkit(): HTMLElement {
  const root = document.getElementById(APP_ELEMENT_ID);
  if (root === null) throw new Error(`the page has no #${APP_ELEMENT_ID} element`);
  return root;
}

/** The process entry. */
export function main(): void {
  registerPlatformPlugins([preferenceStorePlugin, pathServicePlugin]);
  const root = bindUiToolkit();
  // Not awaited: the browser grants fullscreen only at the next user gesture.
  enableImmersiveMode();
  // The phone's back closes the top screen when another lies below it.
  enableSystemBack();
  render(<MyApp />, root);
  // From the player's first touch on the login screen, the table's pictures and sounds come in
  // while they type. Then the service worker keeps the app and its assets for offline starts (a
  // new version waits for the next launch); coming after, its downloads are answered from the
  // browser's cache and never hold up the game's own requests, which share the few connections
  // a browser opens to one server.
  onPageLoaded(() =>
    onFirstInteraction(() => {
      void warmUpTable().then(() => registerOfflineSupport());
    }),
  );
}

// The page's module script starts the app; a test imports this file without a mount point.
if (typeof document !== 'undefined' && document.getElementById(APP_ELEMENT_ID) !== null) main();
