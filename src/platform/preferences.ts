// The persistent key-value preferences store (strings and booleans), with secrets kept apart.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { SecretStore } from './nativeSecretStore';

/**
 * The app's preferences. Secrets (the session token) go through the `…Secret` operations: on the
 * Android host they live in Keystore-backed secure storage under the same key name and never in the
 * plain store; in a browser, which has no secure store, the plain store is the only place.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  getSecret(key: string): Promise<string | undefined>;
  setSecret(key: string, value: string): Promise<void>;
  removeSecret(key: string): Promise<void>;
}

export type { SecretStore } from './nativeSecretStore';

/** Booleans are kept as the texts "true" and "false"; anything else reads as absent. */
export function readBool(text: string | undefined): boolean | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

/** The platform's default preferences store (`@capacitor/preferences`), with an optional secret store. */
export class CapacitorPreferencesStore implements PreferencesStore {
  constructor(private readonly _secrets?: SecretStore) {}

  async getString(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  async getBool(key: string): Promise<boolean | undefined> {
    return readBool(await this.getString(key));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }

  getSecret(key: string): Promise<string | undefined> {
    return this._secrets ? this._secrets.get(key) : this.getString(key);
  }

  setSecret(key: string, value: string): Promise<void> {
    return this._secrets ? this._secrets.set(key, value) : this.setString(key, value);
  }

  removeSecret(key: string): Promise<void> {
    return this._secrets ? this._secrets.remove(key) : this.remove(key);
  }
}

/** Opens the store: on the Android host with its secure storage for secrets, in a browser without. */
export async function openPreferences(): Promise<PreferencesStore> {
  if (!Capacitor.isNativePlatform()) return new CapacitorPreferencesStore();
  // Loaded only on the host, so the web bundle does not carry the plugin.
  const { openNativeSecretStore } = await import('./nativeSecretStore');
  return new CapacitorPreferencesStore(await openNativeSecretStore());
}
