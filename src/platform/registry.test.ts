/*
 * Exercises a fresh ControllerRegistry in each test with stub controllers whose hooks are spies,
 * so it can be counted which hook ran on which instance. The cases follow a controller from its
 * first put to its removal, by delete or by its screen leaving. Entries are keyed by the
 * instance's constructor, so holding two at once takes two stub classes.
 */
import { describe, expect, it, vi } from 'vitest';
import { ControllerRegistry } from './registry';

class GameController {
  readonly onInit = vi.fn();
  readonly onClose = vi.fn();
  readonly onDropped = vi.fn();
}

class ProfileController {
  readonly onInit = vi.fn();
  readonly onClose = vi.fn();
}

describe('ControllerRegistry', () => {
  it('keeps the first instance of a class and never starts a second one', () => {
    const registry = new ControllerRegistry();
    const first = new GameController();
    const second = new GameController();
    expect(registry.put(first)).toBe(first);
    expect(registry.put(second)).toBe(first);
    expect(first.onInit).toHaveBeenCalledTimes(1);
    expect(second.onInit).not.toHaveBeenCalled();
    // The refused one gives back what its constructor set up; the kept one is left alone.
    expect(second.onDropped).toHaveBeenCalledTimes(1);
    expect(first.onDropped).not.toHaveBeenCalled();
    expect(registry.find(GameController)).toBe(first);
  });

  it('runs onInit before put returns and onClose on delete', () => {
    const registry = new ControllerRegistry();
    const controller = new GameController();
    // The entry is stored before onInit is called, so a controller can already be found from
    // inside its own hook.
    controller.onInit.mockImplementation(() => {
      expect(registry.isRegistered(GameController)).toBe(true);
    });
    registry.put(controller);
    expect(controller.onInit).toHaveBeenCalledTimes(1);
    expect(registry.delete(GameController)).toBe(true);
    expect(controller.onClose).toHaveBeenCalledTimes(1);
    // The entry is gone by now, so this call returns false and does not run onClose again.
    expect(registry.delete(GameController)).toBe(false);
    expect(() => registry.find(GameController)).toThrow(/not registered/);
  });

  it('deletes the controllers put while a screen was built when that screen leaves', () => {
    const registry = new ControllerRegistry();
    // Put outside buildScreen, so its entry carries no screen id and neither screenLeft call below
    // matches it.
    const outside = registry.put(new ProfileController());
    const tied = registry.buildScreen(7, () => registry.put(new GameController()));
    registry.screenLeft(8);
    expect(registry.isRegistered(GameController)).toBe(true);
    registry.screenLeft(7);
    expect(tied.onClose).toHaveBeenCalledTimes(1);
    expect(registry.isRegistered(GameController)).toBe(false);
    expect(registry.isRegistered(ProfileController)).toBe(true);
    expect(outside.onClose).not.toHaveBeenCalled();
  });
});
