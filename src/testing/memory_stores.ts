import { resetCredentialStore, CredentialStore } from '../platform/credential_store.ts';
import { resetPreferenceStore, type KeyValueBackend } from '../platform/preference_store.ts';

/** A localStorage stand-in whose content a test can look at. */
export class MemoryBackend implements KeyValueBackend {
  readonly entries = new Map<string, string>();
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
  clear(): void {
    this.entries.clear();
  }
  get length(): number {
    return this.entries.size;
  }
  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }
}

/** Fresh, empty stores for the stored user and its password; returns the preference backend. */
export function freshStores(): { preferences: MemoryBackend; credentials: CredentialStore } {
  const preferences = new MemoryBackend();
  resetPreferenceStore(preferences);
  const credentials = resetCredentialStore(new CredentialStore());
  return { preferences, credentials };
}
