/** The lifecycle every registry controller may have. */
export interface Controller {
  /** Runs once, when the controller is first put into the registry. */
  onInit?(): void;
  /** Runs once, when the registry deletes the controller. */
  onClose?(): void;
  /**
   * Runs in place of onInit when the registry refuses the instance because one of its type
   * is already registered: it gives back whatever its constructor set up.
   */
  onDropped?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T;
