/*
 * Runs one set of read, write and clear checks on PreferenceStore for each entry of a backend
 * table, among them one whose every member throws. The results must not differ, because reads are
 * answered from the store's in-memory mirror and backend errors are caught. A second group builds
 * stores directly on localStorage to see what reaches it; entries there outlive a store, so it is
 * cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreferenceStore, type KeyValueBackend } from './preference_store';

/** A backend whose every call throws, like storage disabled or over quota. */
const throwingBackend: KeyValueBackend = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new DOMException('full', 'QuotaExceededError');
  },
  removeItem: () => {
    throw new Error('denied');
  },
  clear: () => {
    throw new Error('denied');
  },
  // The store reads length first when it fills its mirror, so throwing here ends that load before
  // key or getItem is called.
  get length(): number {
    throw new Error('denied');
  },
  key: () => {
    throw new Error('denied');
  },
};

const adapters: [string, () => KeyValueBackend | undefined][] = [
  ['localStorage', () => localStorage],
  ['no backend', () => undefined],
  ['a throwing backend', () => throwingBackend],
];

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe.each(adapters)('PreferenceStore over %s', (_, backend) => {
  const fresh = () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    return new PreferenceStore(backend());
  };

  it('reads back a write at once', () => {
    const store = fresh();
    expect(store.getString('user_model')).toBeUndefined();
    store.setString('user_model', '{"a":1}');
    expect(store.getString('user_model')).toBe('{"a":1}');
  });

  it('overwrites', () => {
    const store = fresh();
    store.setString('k', 'one');
    store.setString('k', 'two');
    expect(store.getString('k')).toBe('two');
  });

  it('keeps the empty text apart from no entry', () => {
    const store = fresh();
    store.setString('k', '');
    // Only a missing key gives undefined, so callers must compare with undefined rather than test
    // for truthiness.
    expect(store.getString('k')).toBe('');
  });

  it('forgets every entry on clear', () => {
    const store = fresh();
    store.setString('a', '1');
    store.setString('b', '2');
    store.clear();
    expect([store.getString('a'), store.getString('b')]).toEqual([undefined, undefined]);
  });
});

describe('PreferenceStore persistence', () => {
  it('survives a restart through localStorage', () => {
    new PreferenceStore(localStorage).setString('user_model', 'saved');
    // The second store has its own mirror, which its constructor fills from localStorage.
    expect(new PreferenceStore(localStorage).getString('user_model')).toBe('saved');
  });

  it('a clear reaches localStorage too', () => {
    const store = new PreferenceStore(localStorage);
    store.setString('user_model', 'saved');
    store.clear();
    expect(localStorage.getItem('user_model')).toBeNull();
  });
});
