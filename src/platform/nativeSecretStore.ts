// The Android host's secure storage for secrets: values encrypted with a key held in the Keystore.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** Where secrets go when the host has a store of its own for them. */
export interface SecretStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A secret store whose keys are exactly the names the app gives (no plugin prefix). */
export async function openNativeSecretStore(): Promise<SecretStore> {
  await SecureStorage.setKeyPrefix('');
  return {
    async get(key) {
      const value = await SecureStorage.getItem(key);
      return value ?? undefined;
    },
    set: (key, value) => SecureStorage.setItem(key, value),
    async remove(key) {
      await SecureStorage.removeItem(key);
    },
  };
}
