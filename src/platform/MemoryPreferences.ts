// An in-memory preferences store for tests: plain and secret values apart, every write logged in order.
import type { PreferencesStore } from './preferences';

export type PreferenceWrite =
  | { op: 'set'; key: string; value: string | boolean; secret: boolean }
  | { op: 'remove'; key: string; secret: boolean };

export class MemoryPreferences implements PreferencesStore {
  /** The plain store's values. */
  readonly plain = new Map<string, string | boolean>();
  /** The secure store's values. */
  readonly secrets = new Map<string, string>();
  /** Every write and removal, in the order it finished. */
  readonly writes: PreferenceWrite[] = [];
  /** When set, every write fails with this error. */
  failWrites: Error | undefined;
  /** When set, reads of the secure store fail with this error. */
  failSecretReads: Error | undefined;
  /** When set, reads of the plain store fail with this error. */
  failPlainReads: Error | undefined;

  constructor(initial: Record<string, string | boolean> = {}, initialSecrets: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.plain.set(key, value);
    for (const [key, value] of Object.entries(initialSecrets)) this.secrets.set(key, value);
  }

  getString(key: string): Promise<string | undefined> {
    if (this.failPlainReads) return Promise.reject(this.failPlainReads);
    const value = this.plain.get(key);
    return Promise.resolve(typeof value === 'string' ? value : undefined);
  }

  getBool(key: string): Promise<boolean | undefined> {
    if (this.failPlainReads) return Promise.reject(this.failPlainReads);
    const value = this.plain.get(key);
    return Promise.resolve(typeof value === 'boolean' ? value : undefined);
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(() => this.plain.set(key, value), { op: 'set', key, value, secret: false });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(() => this.plain.set(key, value), { op: 'set', key, value, secret: false });
  }

  remove(key: string): Promise<void> {
    return this._write(() => this.plain.delete(key), { op: 'remove', key, secret: false });
  }

  getSecret(key: string): Promise<string | undefined> {
    if (this.failSecretReads) return Promise.reject(this.failSecretReads);
    return Promise.resolve(this.secrets.get(key));
  }

  setSecret(key: string, value: string): Promise<void> {
    return this._write(() => this.secrets.set(key, value), { op: 'set', key, value, secret: true });
  }

  removeSecret(key: string): Promise<void> {
    return this._write(() => this.secrets.delete(key), { op: 'remove', key, secret: true });
  }

  /** Every key held, plain and secret. */
  keys(): string[] {
    return [...this.plain.keys(), ...this.secrets.keys()].sort();
  }

  private async _write(apply: () => void, entry: PreferenceWrite): Promise<void> {
    // A real store answers later: a caller that does not wait for a write would be caught out.
    await Promise.resolve();
    if (this.failWrites) throw this.failWrites;
    apply();
    this.writes.push(entry);
  }
}
