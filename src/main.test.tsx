/*
 * Runs the real `main` against a page element made by each test and checks the first screen, the
 * page frame, the full-screen request and the back handling. Importing main.tsx starts nothing
 * here, since no `#app` element exists at that moment. The `screens` stack is shared by all the
 * tests; each start resets it to the login screen.
 */
import { act, fireEvent, waitFor } from '@testing-library/preact';
import { render as renderPreact } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { main } from './main.tsx';
import { screens } from './platform/screens.ts';
import { freshStores } from './testing/memory_stores.ts';

describe('main', () => {
  afterEach(() => {
    // Rendering null unmounts the tree so its cleanup runs, which removing the element alone would
    // not do. The element must go too, or the next `main` would find this one by its id.
    const root = document.getElementById('app');
    if (root !== null) {
      renderPreact(null, root);
      root.remove();
    }
    vi.restoreAllMocks();
  });

  it('opens the login screen as the only screen, in the app frame', async () => {
    freshStores();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const root = document.createElement('div');
    root.id = 'app';
    document.body.append(root);

    act(() => main());

    expect(screens.routes.peek().map((route) => route.screen.name)).toEqual(['MloginPage']);
    expect(screens.back()).toBe(false);
    await waitFor(() => expect(root.querySelector('[data-screen="MloginPage"]')).not.toBeNull());
    expect(document.title).toBe('Quorvane');
    expect(document.documentElement.lang).toBe('en-US');
    // Accepts both spellings of black, as DOM implementations differ in how they give a colour
    // back.
    expect(document.body.style.background).toMatch(/#000000|rgb\(0, 0, 0\)/);
    // The phone's system bars take the table's black, not the scheme's seed colour.
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
      '#000000',
    );
  });

  it('asks for full screen at the first tap, not before', () => {
    freshStores();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const request = vi.fn().mockResolvedValue(undefined);
    // Defined on the element itself, so the test does not depend on the test DOM offering full
    // screen; it returns a promise like the browser's own method.
    Object.defineProperty(document.documentElement, 'requestFullscreen', {
      value: request,
      configurable: true,
    });
    const root = document.createElement('div');
    root.id = 'app';
    document.body.append(root);

    act(() => main());
    expect(request).not.toHaveBeenCalled();
    fireEvent.pointerUp(document.body);
    expect(request).toHaveBeenCalledWith({ navigationUI: 'hide' });
  });

  it("lets the phone's back close a screen lying on the login screen, and only that one", () => {
    freshStores();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const root = document.createElement('div');
    root.id = 'app';
    document.body.append(root);
    act(() => main());
    const over = { name: 'Over', createState: () => ({ render: () => null }) };

    act(() => screens.push(over));
    expect(window.history.state).not.toBeNull();
    // The event is dispatched by hand in place of the phone's back button.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(screens.routes.peek().map((route) => route.screen.name)).toEqual(['MloginPage']);

    // A second back finds only the login screen, which has nothing below it and must stay.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(screens.routes.peek().map((route) => route.screen.name)).toEqual(['MloginPage']);
  });
});
