/*
 * Renders ScreenStackView over a real ScreenStack and checks in the page which screens and
 * overlays are hidden or inert and where the keyboard focus sits. Form screens give the focus a
 * place to start, and overlays are held open by promises the test resolves itself, so the page can
 * be read in between. Changes to the stack go through act, which finishes the redraw and its
 * layout effects before the assertions run.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenStack, type Screen } from './screens';
import { ScreenStackView } from './screens_view';
import { ControllerRegistry } from './registry';

function formScreen(name: string): Screen {
  return {
    name,
    createState: () => ({
      render: () => (
        <form>
          <input aria-label={`${name} field`} />
          <button type="submit">{`${name} button`}</button>
        </form>
      ),
    }),
  };
}

/** An overlay that stays up until the test lets its task end. */
function holdOverlay(nav: ScreenStack, text: string): () => Promise<void> {
  let end = () => {};
  const ended = new Promise<void>((done) => (end = done));
  let shown: Promise<void> = Promise.resolve();
  act(() => {
    shown = nav.runWithOverlay(<p>{text}</p>, () => ended);
  });
  return async () => {
    // Awaiting shown inside act lets the finally block of runWithOverlay take the entry out before
    // the page is read again.
    await act(async () => {
      end();
      await shown;
    });
  };
}

const screens = () => [...document.querySelectorAll<HTMLElement>('[data-screen]')];
const overlays = () => [...document.querySelectorAll<HTMLElement>('.modal-overlay')];
const focusedText = () => document.activeElement?.textContent ?? '';
const button = (name: string) =>
  document.querySelector<HTMLButtonElement>(`[data-screen="${name}"] button`);

function openStack(): ScreenStack {
  const nav = new ScreenStack(new ControllerRegistry());
  render(<ScreenStackView nav={nav} />);
  act(() => {
    nav.replaceAll(formScreen('table'));
    nav.push(formScreen('list'));
  });
  return nav;
}

afterEach(() => cleanup());

describe('the overlays of the screen stack view', () => {
  it('make every screen inert and hold the focus while up; focus goes back when the last goes', async () => {
    const nav = openStack();
    // Only the top screen shows; the table lies hidden beneath the list.
    expect(screens().map((element) => element.hidden)).toEqual([true, false]);
    button('list')?.focus();
    expect(focusedText()).toBe('list button');

    const endLoader = holdOverlay(nav, 'Loading...');
    expect(screens().map((element) => element.inert)).toEqual([true, true]);
    expect(document.activeElement).toBe(overlays()[0]);

    // A banner over the loader takes the focus; the loader beneath is inert like the screens.
    const endBanner = holdOverlay(nav, 'Login Failed !');
    expect(overlays().map((element) => element.inert)).toEqual([true, false]);
    expect(document.activeElement).toBe(overlays()[1]);

    // The loader ends first although it lies beneath the banner. The top entry is still the
    // banner, so the focus effect does not run again and the focus stays put.
    await endLoader();
    expect(overlays().map((element) => element.inert)).toEqual([false]);
    expect(document.activeElement).toBe(overlays()[0]);
    expect(screens().map((element) => element.inert)).toEqual([true, true]);

    await endBanner();
    expect(overlays()).toEqual([]);
    expect(screens().map((element) => element.inert)).toEqual([false, false]);
    // The button was noted when the loader appeared and kept through the banner, because a new
    // element is noted only while none is held.
    expect(focusedText()).toBe('list button');
  });

  it('leaves the focus alone when the element it came from has left the page', async () => {
    const nav = openStack();
    button('list')?.focus();
    const endLoader = holdOverlay(nav, 'Loading...');
    // This takes the focused button's screen off the page while the overlay is up, so the
    // remembered element is no longer connected when the overlay ends. The login screen is drawn
    // inert from the start.
    act(() => nav.replace(formScreen('login')));
    expect(screens().map((element) => element.inert)).toEqual([true, true]);
    await endLoader();
    expect(document.activeElement).toBe(document.body);
    expect(screens().map((element) => element.inert)).toEqual([false, false]);
  });
});
