/*
 * Drives ScreenStack without drawing anything: stub screens carry a dispose spy, and the tests
 * read the stack's routes and overlays after each step. They cover which screens a navigation call
 * removes, opening by name, the tie between a screen and its controllers, and overlays that last
 * as long as their task. Each stack gets its own ControllerRegistry, since the constructor would
 * otherwise use the app-wide one.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenStack, type Screen } from './screens';
import { ControllerRegistry } from './registry';

class ListController {
  readonly onClose = vi.fn();
}

function screen(name: string, registry?: ControllerRegistry) {
  const dispose = vi.fn();
  const made: Screen = {
    name,
    createState: () => {
      // createState runs inside the registry's buildScreen, so the controller is tied to the route
      // being built, provided this is the same registry the stack was given.
      registry?.put(new ListController());
      return { render: () => null, dispose };
    },
  };
  return { screen: made, dispose };
}

const names = (nav: ScreenStack) => nav.routes.peek().map((route) => route.screen.name);

describe('ScreenStack', () => {
  it('goes back only when a screen lies below', () => {
    const nav = new ScreenStack(new ControllerRegistry());
    const login = screen('login');
    nav.replaceAll(login.screen);
    expect(nav.back()).toBe(false);
    expect(names(nav)).toEqual(['login']);
    expect(login.dispose).not.toHaveBeenCalled();
  });

  it('push, replace and replace-all dispose exactly the screens they remove', () => {
    const nav = new ScreenStack(new ControllerRegistry());
    const table = screen('table');
    const list = screen('list');
    const login = screen('login');
    nav.replaceAll(table.screen);
    nav.push(list.screen);
    expect(names(nav)).toEqual(['table', 'list']);
    nav.replace(login.screen);
    expect(names(nav)).toEqual(['table', 'login']);
    expect(list.dispose).toHaveBeenCalledTimes(1);
    nav.replaceAll(screen('fresh login').screen);
    expect(names(nav)).toEqual(['fresh login']);
    expect(table.dispose).toHaveBeenCalledTimes(1);
    expect(login.dispose).toHaveBeenCalledTimes(1);
  });

  it('opens named screens afresh each time, and refuses a name it was never given', () => {
    const nav = new ScreenStack(new ControllerRegistry());
    const made: string[] = [];
    nav.nameScreens({
      // The comma expression notes the call and then yields the screen, so the array records each
      // run of a factory.
      login: () => (made.push('login'), screen('Login').screen),
      list: () => (made.push('list'), screen('List').screen),
    });
    nav.replaceAll('login');
    nav.push('list');
    nav.replace('list');
    expect(names(nav)).toEqual(['Login', 'List']);
    expect(made).toEqual(['login', 'list', 'list']);
    expect(() => nav.push('table')).toThrow('no screen is named "table"');
    // The name is looked up before routes is assigned, so a failed push leaves the stack as it
    // was.
    expect(names(nav)).toEqual(['Login', 'List']);
  });

  it('closes the controllers a screen put into the registry when it leaves', () => {
    const registry = new ControllerRegistry();
    const nav = new ScreenStack(registry);
    nav.replaceAll(screen('table').screen);
    nav.push(screen('list', registry).screen);
    // Fetched before going back, because find throws once the controller has been deleted.
    const controller = registry.find(ListController);
    expect(nav.back()).toBe(true);
    expect(controller.onClose).toHaveBeenCalledTimes(1);
    expect(registry.isRegistered(ListController)).toBe(false);
  });

  it('keeps an overlay up until its task ends, also when the task fails', async () => {
    const nav = new ScreenStack(new ControllerRegistry());
    let finish!: () => void;
    // runWithOverlay calls the task before its first await, and a promise executor runs at once,
    // so finish is already set when this line is done.
    const shown = nav.runWithOverlay('Loading...', () => new Promise<void>((r) => (finish = r)));
    expect(nav.overlays.peek().map((entry) => entry.element)).toEqual(['Loading...']);
    finish();
    await shown;
    expect(nav.overlays.peek()).toEqual([]);
    await expect(
      nav.runWithOverlay('Loading...', () => Promise.reject(new Error('down'))),
    ).rejects.toThrow('down');
    expect(nav.overlays.peek()).toEqual([]);
  });
});
