/*
 * Checks who gets notified by Observable and ObservableList, and how often. Watchers added with
 * listen record the values they receive, while countRuns stands in for a component that redraws
 * whenever a signal it read changes.
 */
import { effect } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { Observable, ObservableList } from './observable';

/** Runs `read` in an effect and counts how often it runs after the first time. */
function countRuns(read: () => unknown): { runs: () => number; stop: () => void } {
  // The effect runs once immediately, which brings the count from -1 to 0, so only later runs are
  // counted.
  let runs = -1;
  const stop = effect(() => {
    read();
    runs += 1;
  });
  return { runs: () => runs, stop };
}

describe('Observable', () => {
  it('notifies on a change and not when set to an equal value', () => {
    const balance = new Observable('0.00');
    const seen: string[] = [];
    balance.listen((value) => seen.push(value));
    // Equal to the current value, so nothing is recorded; the list below holds only the one real
    // change.
    balance.value = '0.00';
    balance.value = '12.50';
    balance.value = '12.50';
    expect(seen).toEqual(['12.50']);
  });

  it('peek reads without subscribing', () => {
    const flag = new Observable(false);
    const watcher = countRuns(() => flag.peek());
    flag.value = true;
    expect(watcher.runs()).toBe(0);
    watcher.stop();
  });
});

describe('ObservableList', () => {
  it.each([
    ['element assignment', (list: ObservableList<number>) => list.set(1, 7)],
    ['append', (list: ObservableList<number>) => list.add(4)],
    ['append many', (list: ObservableList<number>) => list.addAll([4, 5])],
    ['clear', (list: ObservableList<number>) => list.clear()],
    ['replace', (list: ObservableList<number>) => list.assignAll([9])],
    ['remove the last', (list: ObservableList<number>) => list.removeLast()],
  ])('notifies whole-list readers on %s', (_name, change) => {
    const list = new ObservableList([1, 2, 3]);
    const changes: (readonly number[])[] = [];
    list.listen((items) => changes.push(items));
    change(list);
    // One call even when several entries change, as in "append many": the writes are batched and
    // the version signal moves once.
    expect(changes).toHaveLength(1);
    expect(changes[0]).toEqual(list.peek());
  });

  it('redraws a reader of one entry only when that entry or the length changes', () => {
    const bets = new ObservableList([0, 0, 0]);
    const cell = countRuns(() => bets.at(2));
    // The reader of position 2 subscribed to that cell and to the length signal; writing cell 0
    // touches neither.
    bets.set(0, 5);
    expect(cell.runs()).toBe(0);
    bets.set(2, 10);
    expect(cell.runs()).toBe(1);
    // Appending rewrites the old entries with equal values, which notifies nobody; the length
    // going from 3 to 4 is what reruns the reader.
    bets.add(1);
    expect(cell.runs()).toBe(2);
    cell.stop();
  });

  // A reader of at(i) used to keep watching a position that replace and clear had thrown away.
  it('lets readers of one entry see a replaced or cleared content', () => {
    const results = new ObservableList(['7', '3']);
    let shown: string | undefined;
    const stop = effect(() => {
      shown = results.at(0);
    });
    results.assignAll(['0', '3', '7']);
    expect(shown).toBe('0');
    // Clearing drops the cell the reader was watching. The length signal reruns it, and the same
    // signal later leads it to the new cell that add creates.
    results.clear();
    expect(shown).toBeUndefined();
    results.add('5');
    expect(shown).toBe('5');
    stop();
  });

  it('shifts later entries on removal and refuses a position out of range', () => {
    const order = new ObservableList([4, 2, 9]);
    expect(order.removeAt(0)).toBe(4);
    expect(order.peek()).toEqual([2, 9]);
    // Two entries remain here, so valid positions are 0 and 1. Position 2 is refused as well,
    // since set never appends.
    expect(() => order.removeAt(5)).toThrow(RangeError);
    expect(() => order.set(2, 1)).toThrow(RangeError);
  });
});
