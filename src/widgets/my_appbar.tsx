import type { ComponentChild } from 'preact';
import { Variables } from '../classes/variables.ts';
import { screens, type ScreenStack } from '../platform/screens.ts';
import { BackArrowIcon } from './icons.tsx';
import './my_appbar.css';

/**
 * The title bar: a back arrow, the title, and a trailing element that is laid out
 * but never shown. The arrow goes back one screen; on the first screen it does nothing.
 */
export function MyAppBars({
  title,
  trailing,
  action,
  nav = screens,
}: {
  title: string;
  trailing?: ComponentChild;
  /** A control of our own at the bar's right end, shown (unlike the trailing element). */
  action?: ComponentChild;
  nav?: ScreenStack;
}) {
  return (
    <header class="my-appbar" style={{ background: Variables.navbarColor }}>
      <button
        type="button"
        class="my-appbar__back"
        aria-label="Back"
        onClick={() => {
          nav.back();
        }}
      >
        <BackArrowIcon size={18} color={Variables.whiteColor} />
      </button>
      <h1 class="my-appbar__title" style={{ color: Variables.whiteColor }}>
        {title}
      </h1>
      {action}
      <div class="my-appbar__trailing" hidden>
        {trailing}
      </div>
    </header>
  );
}
