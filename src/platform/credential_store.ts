import { debugLog, reportFailure } from './debug_console';
import { IdbKeyValue, type SecretBackend } from './idb_key_value';

const DATABASE_NAME = 'quorvane-credentials';
const KEY_ENTRY = 'aes-key';
const PASSWORD_ENTRY = 'login_password';
const IV_BYTES = 12;

interface SealedPassword {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedPassword {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Partial<SealedPassword>;
  return iv instanceof Uint8Array && ciphertext instanceof ArrayBuffer;
}

/**
 * The protected store for the logged-in user's password.
 *
 * The password is kept encrypted (AES-GCM-256, a fresh 12-byte IV per write)
 * under a key that can't be exported, both in IndexedDB; it never touches
 * localStorage. This guards the password at rest (a storage dump, a devtools
 * view), not against script running in the page. A key or entry that is
 * missing, or a ciphertext that does not decrypt, counts as no password.
 *
 * An in-memory mirror makes a write visible to the next read at once; the
 * encryption and storage finish later, in the order the writes were made.
 * Without IndexedDB or WebCrypto the store works from memory only.
 */
export class CredentialStore {
  private readonly backend: SecretBackend | undefined;
  private readonly subtle: SubtleCrypto | undefined;
  /** undefined until first known; then the password or null for none. */
  private mirror: string | null | undefined;
  /** Bumped by every write and remove, so a slow first load can't overwrite a newer value. */
  private generation = 0;
  private persisting: Promise<void> = Promise.resolve();
  private key: Promise<CryptoKey> | undefined;

  constructor(backend?: SecretBackend, subtle?: SubtleCrypto) {
    this.subtle = subtle;
    this.backend = subtle === undefined ? undefined : backend;
    if (this.backend === undefined) this.mirror = null;
  }

  async read(): Promise<string | undefined> {
    if (this.mirror === undefined) {
      const started = this.generation;
      const loaded = await this.load();
      if (this.generation === started && this.mirror === undefined) this.mirror = loaded ?? null;
    }
    return this.mirror ?? undefined;
  }

  /**
   * Replaces the password. The next read sees it at once; the promise settles
   * when it is stored (a storage failure is logged, and memory keeps it).
   */
  write(password: string): Promise<void> {
    this.generation += 1;
    this.mirror = password;
    return this.enqueue('write', async (backend, subtle) => {
      const key = await this.cryptoKey(backend, subtle);
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const ciphertext = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(password),
      );
      const sealed: SealedPassword = { iv, ciphertext };
      await backend.put(PASSWORD_ENTRY, sealed);
    });
  }

  remove(): Promise<void> {
    this.generation += 1;
    this.mirror = null;
    return this.enqueue('remove', (backend) => backend.delete(PASSWORD_ENTRY));
  }

  /** Settles when every write and remove made so far has reached storage. */
  flush(): Promise<void> {
    return this.persisting;
  }

  private enqueue(
    action: string,
    step: (backend: SecretBackend, subtle: SubtleCrypto) => Promise<void>,
  ): Promise<void> {
    const { backend, subtle } = this;
    if (backend === undefined || subtle === undefined) return Promise.resolve();
    this.persisting = this.persisting.then(() =>
      step(backend, subtle).catch((error: unknown) => {
        reportFailure(`credential store ${action}`, error);
      }),
    );
    return this.persisting;
  }

  private async load(): Promise<string | undefined> {
    const { backend, subtle } = this;
    if (backend === undefined || subtle === undefined) return undefined;
    try {
      // Let queued writes land first so the load sees the latest stored value.
      await this.persisting;
      const [key, sealed] = await Promise.all([
        backend.get(KEY_ENTRY),
        backend.get(PASSWORD_ENTRY),
      ]);
      if (!(key instanceof CryptoKey) || !isSealed(sealed)) return undefined;
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        key,
        sealed.ciphertext,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (error) {
      debugLog(`credential store read failed, treating as no password: ${String(error)}`);
      return undefined;
    }
  }

  /** The stored key, generated and kept on first use. */
  private cryptoKey(backend: SecretBackend, subtle: SubtleCrypto): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await backend.get(KEY_ENTRY);
      if (existing instanceof CryptoKey) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await backend.put(KEY_ENTRY, created);
      return created;
    })();
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }
}

/** IndexedDB and WebCrypto where the page has both (secure contexts); otherwise undefined. */
function browserSecrets(): { backend: SecretBackend; subtle: SubtleCrypto } | undefined {
  try {
    const subtle = globalThis.crypto?.subtle;
    const factory = globalThis.indexedDB;
    if (subtle === undefined || factory === undefined) return undefined;
    return { backend: new IdbKeyValue(factory, DATABASE_NAME), subtle };
  } catch {
    return undefined;
  }
}

function browserCredentialStore(): CredentialStore {
  const secrets = browserSecrets();
  return new CredentialStore(secrets?.backend, secrets?.subtle);
}

/** The app-wide store. */
export let credentialStore = browserCredentialStore();

/** For tests: replaces the app-wide store and returns the new one. */
export function resetCredentialStore(
  store: CredentialStore = browserCredentialStore(),
): CredentialStore {
  credentialStore = store;
  return credentialStore;
}
