import type { ComponentChild } from 'preact';
import { Observable } from './observable';
import { registry as appRegistry, type ControllerRegistry } from './registry';

/** The live state of one screen in navigation. */
export interface ScreenState {
  /** Draws the screen; called by the screen stack view. */
  render(): ComponentChild;
  /** Runs once, after the screen is first placed on the page. */
  mounted?(): void;
  /** Runs once, when the screen leaves navigation, before its controllers are deleted. */
  dispose?(): void;
}

/** A screen object: its state is created when navigation takes it in. */
export interface Screen {
  readonly name: string;
  createState(): ScreenState;
}

/** What a screen is opened by: the screen itself, or the name the app root gave it. */
export type ScreenTarget = Screen | string;

export interface Route {
  readonly id: number;
  readonly screen: Screen;
  readonly state: ScreenState;
}

export interface OverlayEntry {
  readonly id: number;
  readonly element: ComponentChild;
}

/**
 * A stack of screens plus a stack of modal overlays.
 * Back closes the top screen only when another screen lies below it. Screens are opened by
 * name once the app root has named them, so whatever opens a screen needs no import of it.
 */
export class ScreenStack {
  readonly routes = new Observable<readonly Route[]>([]);
  readonly overlays = new Observable<readonly OverlayEntry[]>([]);
  private nextId = 1;
  private readonly named = new Map<string, () => Screen>();

  constructor(private readonly registry: ControllerRegistry = appRegistry) {}

  get top(): Route | undefined {
    return this.routes.peek().at(-1);
  }

  /** Gives screens their names; a name given again is given to the new screen. */
  nameScreens(screens: Readonly<Record<string, () => Screen>>): void {
    for (const [name, create] of Object.entries(screens)) this.named.set(name, create);
  }

  push(target: ScreenTarget): void {
    const route = this.build(target);
    this.routes.value = [...this.routes.peek(), route];
  }

  /** Replaces the top screen (or opens the screen when there is none). */
  replace(target: ScreenTarget): void {
    const current = this.routes.peek();
    const route = this.build(target);
    const removed = current.at(-1);
    this.routes.value = [...current.slice(0, -1), route];
    if (removed) this.leave(removed);
  }

  /** Removes every screen and opens the given one. */
  replaceAll(target: ScreenTarget): void {
    const removed = this.routes.peek();
    const route = this.build(target);
    this.routes.value = [route];
    for (const old of [...removed].reverse()) this.leave(old);
  }

  /** Closes the top screen when another lies below it; answers whether it did. */
  back(): boolean {
    const current = this.routes.peek();
    if (current.length < 2) return false;
    const removed = current[current.length - 1];
    this.routes.value = current.slice(0, -1);
    this.leave(removed);
    return true;
  }

  /**
   * Shows the element over a half-opacity black layer until the task ends,
   * whether it succeeds or fails; the layer takes every tap meanwhile.
   */
  async runWithOverlay<T>(element: ComponentChild, task: () => Promise<T>): Promise<T> {
    const entry: OverlayEntry = { id: this.nextId++, element };
    this.overlays.value = [...this.overlays.peek(), entry];
    try {
      return await task();
    } finally {
      this.overlays.value = this.overlays.peek().filter((other) => other !== entry);
    }
  }

  private build(target: ScreenTarget): Route {
    const screen = this.screenFor(target);
    const id = this.nextId++;
    const state = this.registry.buildScreen(id, () => screen.createState());
    return { id, screen, state };
  }

  private screenFor(target: ScreenTarget): Screen {
    if (typeof target !== 'string') return target;
    const create = this.named.get(target);
    if (create === undefined) throw new Error(`no screen is named "${target}"`);
    return create();
  }

  private leave(route: Route): void {
    try {
      route.state.dispose?.();
    } finally {
      this.registry.screenLeft(route.id);
    }
  }

  /** Runs `build` as part of building the given screen (for elements that register controllers). */
  buildInScreen<T>(screenId: number, build: () => T): T {
    return this.registry.buildScreen(screenId, build);
  }
}

/** The screen stack the app runs on. */
export const screens = new ScreenStack();
