import type { Controller, ControllerType } from './controller';

interface Entry {
  instance: Controller;
  /** The screen that was being built when the controller was first put, if any. */
  screenId: number | undefined;
}

/**
 * The app-wide controller registry, keyed by controller class.
 *
 * - A second put of a registered class returns the registered instance; the new
 *   one is dropped: its onInit never runs, its onDropped runs.
 * - onInit runs at the first put, before put returns.
 * - A controller first put while a screen is being built belongs to that screen:
 *   when the screen leaves navigation the registry deletes it and runs onClose.
 */
export class ControllerRegistry {
  private readonly entries = new Map<ControllerType<unknown>, Entry>();
  private readonly buildingScreens: number[] = [];

  put<T extends Controller>(instance: T): T {
    const type = instance.constructor as ControllerType<T>;
    const existing = this.entries.get(type);
    if (existing !== undefined) {
      instance.onDropped?.();
      return existing.instance as T;
    }
    this.entries.set(type, { instance, screenId: this.buildingScreens.at(-1) });
    instance.onInit?.();
    return instance;
  }

  find<T>(type: ControllerType<T>): T {
    const entry = this.entries.get(type);
    if (entry === undefined) throw new Error(`${type.name} is not registered`);
    return entry.instance as T;
  }

  isRegistered(type: ControllerType<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Removes the controller and runs its onClose. Answers whether one was registered. */
  delete(type: ControllerType<unknown>): boolean {
    const entry = this.entries.get(type);
    if (entry === undefined) return false;
    this.entries.delete(type);
    entry.instance.onClose?.();
    return true;
  }

  /** Runs `build` with every first put inside it tied to the screen. */
  buildScreen<T>(screenId: number, build: () => T): T {
    this.buildingScreens.push(screenId);
    try {
      return build();
    } finally {
      this.buildingScreens.pop();
    }
  }

  /** Deletes, with onClose, every controller tied to the screen. */
  screenLeft(screenId: number): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.screenId === screenId) this.delete(type);
    }
  }

  /** How many controllers are registered (for leak checks). */
  get size(): number {
    return this.entries.size;
  }
}

/** The registry the app runs on. */
export const registry = new ControllerRegistry();
