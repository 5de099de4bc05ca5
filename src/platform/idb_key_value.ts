/**
 * A tiny promise key/value store over one IndexedDB object store. Values go
 * through structured clone, which is how a non-extractable CryptoKey can be
 * kept at all (it can't be exported to text).
 */

/** What the credential store needs from persistent storage. */
export interface SecretBackend {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

const OBJECT_STORE = 'entries';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export class IdbKeyValue implements SecretBackend {
  private database: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly databaseName: string,
  ) {}

  async get(key: string): Promise<unknown> {
    const store = await this.objectStore('readonly');
    return promised(store.get(key));
  }

  async put(key: string, value: unknown): Promise<void> {
    const store = await this.objectStore('readwrite');
    await promised(store.put(value, key));
  }

  async delete(key: string): Promise<void> {
    const store = await this.objectStore('readwrite');
    await promised(store.delete(key));
  }

  private async objectStore(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    const database = await this.open();
    return database.transaction(OBJECT_STORE, mode).objectStore(OBJECT_STORE);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const request = this.factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(OBJECT_STORE)) {
          request.result.createObjectStore(OBJECT_STORE);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    // A failed open may succeed later (e.g. after a blocked upgrade); don't cache the failure.
    this.database.catch(() => {
      this.database = undefined;
    });
    return this.database;
  }
}
