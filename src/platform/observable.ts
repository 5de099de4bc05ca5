import { batch, signal, type ReadonlySignal, type Signal } from '@preact/signals';

/**
 * A holder of one value that notifies its watchers when the value changes.
 * Setting a value equal (Object.is) to the current one notifies nobody.
 * A component that reads `.value` while rendering redraws when it changes;
 * controller logic that must not subscribe reads `.peek()`.
 */
export class Observable<T> {
  private readonly state: Signal<T>;

  constructor(initial: T) {
    this.state = signal(initial);
  }

  get value(): T {
    return this.state.value;
  }

  set value(next: T) {
    this.state.value = next;
  }

  peek(): T {
    return this.state.peek();
  }

  /** The underlying signal, for binding straight into JSX or a style without a re-render. */
  get signal(): ReadonlySignal<T> {
    return this.state;
  }

  /** Calls the watcher with every new value (not with the current one). Returns the unsubscribe. */
  listen(watcher: (value: T) => void): () => void {
    let first = true;
    return this.state.subscribe((value) => {
      if (first) {
        first = false;
        return;
      }
      watcher(value);
    });
  }
}

/**
 * A list that notifies on every element assignment, clear, append and replace.
 *
 * Each position has its own signal, so a screen region that reads one entry
 * through `at(i)` redraws only when that entry changes or the list's length
 * changes; readers of the whole list (`value`, `length`) redraw on every change.
 * Replacing the content writes into the existing positions, so `at(i)` readers
 * see the new entries too.
 */
export class ObservableList<T> {
  private readonly cells: Signal<T>[] = [];
  private readonly version = signal(0);
  /** Changes only when the length changes. */
  private readonly shape = signal(0);

  constructor(initial: readonly T[] = []) {
    for (const item of initial) this.cells.push(signal(item));
  }

  /** A snapshot of the whole list; subscribes to every change. */
  get value(): readonly T[] {
    this.track();
    return this.cells.map((cell) => cell.peek());
  }

  get length(): number {
    this.track();
    return this.cells.length;
  }

  /** Snapshot without subscribing. */
  peek(): T[] {
    return this.cells.map((cell) => cell.peek());
  }

  peekAt(index: number): T {
    return this.checkedCell(index).peek();
  }

  get peekLength(): number {
    return this.cells.length;
  }

  /** One entry; subscribes to that entry and to the list's length only. */
  at(index: number): T | undefined {
    void this.shape.value;
    return this.cells[index]?.value;
  }

  set(index: number, item: T): void {
    this.checkedCell(index).value = item;
    this.bump();
  }

  add(item: T): void {
    this.write([...this.peek(), item]);
  }

  addAll(items: readonly T[]): void {
    this.write([...this.peek(), ...items]);
  }

  removeAt(index: number): T {
    const items = this.peek();
    if (index < 0 || index >= items.length) throw new RangeError(`index ${index} out of range`);
    const [removed] = items.splice(index, 1);
    this.write(items);
    return removed;
  }

  removeLast(): T {
    return this.removeAt(this.cells.length - 1);
  }

  clear(): void {
    this.write([]);
  }

  /** Replaces the whole content. */
  assignAll(items: readonly T[]): void {
    this.write(items);
  }

  /** Writes the content into the existing positions, adding or dropping positions at the end. */
  private write(items: readonly T[]): void {
    const oldLength = this.cells.length;
    batch(() => {
      items.forEach((item, index) => {
        const cell = this.cells[index];
        if (cell === undefined) this.cells.push(signal(item));
        else cell.value = item;
      });
      this.cells.length = items.length;
      if (items.length !== oldLength) this.shape.value = this.shape.peek() + 1;
      this.bump();
    });
  }

  /** Calls the watcher after every change of the list. Returns the unsubscribe. */
  listen(watcher: (items: readonly T[]) => void): () => void {
    let first = true;
    return this.version.subscribe(() => {
      if (first) {
        first = false;
        return;
      }
      watcher(this.peek());
    });
  }

  private checkedCell(index: number): Signal<T> {
    const cell = this.cells[index];
    if (cell === undefined) throw new RangeError(`index ${index} out of range`);
    return cell;
  }

  /** Subscribes the running reader to every change of the list. */
  private track(): void {
    void this.version.value;
  }

  private bump(): void {
    this.version.value = this.version.peek() + 1;
  }
}
