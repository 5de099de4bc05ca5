/** The lifecycle every registry controller may have. */
export interface Controller {
  /** Runs once, when the controller is first put into the registry. */
  onInit?(): void;
  /** Runs once, when the registry deletes the controller. */
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T;
