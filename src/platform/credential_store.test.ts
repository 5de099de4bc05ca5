// @vitest-environment node
// Node's own WebCrypto runs the real AES-GCM path; a Map stands in for IndexedDB.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CredentialStore } from './credential_store';
import type { SecretBackend } from './idb_key_value';

/**
 * Keeps values by reference, key objects included, so a test can inspect or damage an entry and
 * then hand the same map to a second store, which acts as the app after a restart.
 */
class MapBackend implements SecretBackend {
  readonly entries = new Map<string, unknown>();
  async get(key: string): Promise<unknown> {
    return this.entries.get(key);
  }
  async put(key: string, value: unknown): Promise<void> {
    this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

const subtle = globalThis.crypto.subtle;

interface Sealed {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

/**
 * Waits for the write to settle, because only then is the sealed entry in the map; the cast relies
 * on that write having succeeded.
 */
async function storedAfterWrite(
  password: string,
): Promise<{ backend: MapBackend; sealed: Sealed }> {
  const backend = new MapBackend();
  const store = new CredentialStore(backend, subtle);
  await store.write(password);
  return { backend, sealed: backend.entries.get('login_password') as Sealed };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('CredentialStore with WebCrypto', () => {
  it('reads a write back at once, before storage has finished', async () => {
    const store = new CredentialStore(new MapBackend(), subtle);
    // Deliberately not awaited: write sets the in-memory mirror before it queues any encryption,
    // so the read is answered from memory.
    void store.write('pä ss');
    await expect(store.read()).resolves.toBe('pä ss');
  });

  it('a new store (an app restart) decrypts what the last one stored', async () => {
    const { backend } = await storedAfterWrite('pä ss');
    // The second store starts with an empty mirror, so this read has to fetch the key and entry
    // and decrypt them.
    await expect(new CredentialStore(backend, subtle).read()).resolves.toBe('pä ss');
  });

  it('stores neither the password nor an exportable key', async () => {
    const { backend, sealed } = await storedAfterWrite('hunter2');
    const plain = new TextDecoder().decode(sealed.ciphertext);
    expect(plain).not.toContain('hunter2');
    expect(sealed.iv).toHaveLength(12);
    const key = backend.entries.get('aes-key') as CryptoKey;
    expect(key.extractable).toBe(false);
    // With extractable false, WebCrypto itself refuses the export, so the raw key bytes stay out
    // of reach of script.
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh IV for every write and keeps the one key', async () => {
    const backend = new MapBackend();
    const store = new CredentialStore(backend, subtle);
    await store.write('a');
    const first = backend.entries.get('login_password') as Sealed;
    const key = backend.entries.get('aes-key');
    // Writing the same password again leaves the IV as the thing that must differ; reusing an IV
    // under one AES-GCM key would break its protection.
    await store.write('a');
    const second = backend.entries.get('login_password') as Sealed;
    expect(second.iv).not.toEqual(first.iv);
    expect(backend.entries.get('aes-key')).toBe(key);
  });

  it('the last of several quick writes is what survives', async () => {
    const backend = new MapBackend();
    const store = new CredentialStore(backend, subtle);
    void store.write('one');
    void store.write('two');
    // Awaiting the last write is enough, since each one is chained behind those before it. If they
    // ran in parallel, "one" could land after "three".
    await store.write('three');
    await expect(new CredentialStore(backend, subtle).read()).resolves.toBe('three');
  });

  it.each<[string, (entries: Map<string, unknown>, sealed: Sealed) => void]>([
    [
      'tampered ciphertext',
      (entries, sealed) => {
        // Works on a copy and flips every bit of the first byte. The entry keeps its valid shape,
        // so the failure comes from AES-GCM's authentication check in decrypt, not from the shape
        // check.
        const bytes = new Uint8Array(sealed.ciphertext.slice(0));
        bytes[0] ^= 0xff;
        entries.set('login_password', { iv: sealed.iv, ciphertext: bytes.buffer });
      },
    ],
    [
      'a wrong IV',
      (entries, sealed) => {
        entries.set('login_password', { iv: new Uint8Array(12), ciphertext: sealed.ciphertext });
      },
    ],
    ['a missing key', (entries) => entries.delete('aes-key')],
    ['a missing entry', (entries) => entries.delete('login_password')],
    ['an entry of the wrong shape', (entries) => entries.set('login_password', 'hunter2')],
  ])('%s counts as no password', async (_, damage) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { backend, sealed } = await storedAfterWrite('hunter2');
    damage(backend.entries, sealed);
    // Each kind of damage ends in undefined, never in a rejected read: a missing or misshapen
    // value returns early from load, and a decrypt error is caught there.
    await expect(new CredentialStore(backend, subtle).read()).resolves.toBeUndefined();
  });

  it('a key made by another install cannot read the entry', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { backend } = await storedAfterWrite('hunter2');
    const otherKey = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // The replacement is a genuine AES-GCM key, so it passes the CryptoKey check and only
    // decryption can tell that it is the wrong one.
    backend.entries.set('aes-key', otherKey);
    await expect(new CredentialStore(backend, subtle).read()).resolves.toBeUndefined();
  });

  it('remove forgets the password now and after a restart', async () => {
    const { backend } = await storedAfterWrite('hunter2');
    const store = new CredentialStore(backend, subtle);
    await store.remove();
    await expect(store.read()).resolves.toBeUndefined();
    // The read before this one is answered by the mirror; a fresh store has none, so this shows
    // that the entry has left the backend too.
    await expect(new CredentialStore(backend, subtle).read()).resolves.toBeUndefined();
  });

  it('a write made while the first read is loading wins over the loaded value', async () => {
    const { backend } = await storedAfterWrite('old');
    const store = new CredentialStore(backend, subtle);
    // read runs up to its first await at once, so it notes generation 0 before the write below
    // raises it to 1. The mismatch makes it discard the loaded "old"; without that check the stale
    // value could replace "new".
    const reading = store.read();
    void store.write('new');
    await reading;
    await expect(store.read()).resolves.toBe('new');
  });

  it('a failing storage keeps the password in memory and logs the failure', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const backend = new MapBackend();
    // The first put is the one for the new key, so this write fails before the password is even
    // encrypted.
    backend.put = async () => {
      throw new Error('quota');
    };
    const store = new CredentialStore(backend, subtle);
    // Resolves in spite of the failed put, because the queue catches and reports the error; the
    // mirror was already set by then.
    await store.write('hunter2');
    await expect(store.read()).resolves.toBe('hunter2');
    expect(log.mock.calls.join('\n')).toContain('quota');
    expect(log.mock.calls.join('\n')).not.toContain('hunter2');
  });
});

describe('CredentialStore without WebCrypto', () => {
  it('works from memory only', async () => {
    const backend = new MapBackend();
    // Without subtle the constructor drops the backend it was given, so nothing is ever queued and
    // the map must stay empty.
    const store = new CredentialStore(backend, undefined);
    await store.write('hunter2');
    await expect(store.read()).resolves.toBe('hunter2');
    expect(backend.entries.size).toBe(0);
    await store.remove();
    await expect(store.read()).resolves.toBeUndefined();
  });
});
