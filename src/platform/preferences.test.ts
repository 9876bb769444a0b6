// The browser preferences store: booleans as text, and secrets routed to the secure store when there is one.
import { beforeEach, describe, expect, test } from 'vitest';
import { CapacitorPreferencesStore, readBool, type SecretStore } from './preferences';

class MapSecretStore implements SecretStore {
  readonly values = new Map<string, string>();
  get(key: string) {
    return Promise.resolve(this.values.get(key));
  }
  set(key: string, value: string) {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** What the browser keeps, without Capacitor's key prefix. */
function stored(): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    out[key.replace(/^CapacitorStorage\./, '')] = localStorage.getItem(key)!;
  }
  return out;
}

beforeEach(() => localStorage.clear());

describe('CapacitorPreferencesStore', () => {
  test('strings and booleans round-trip; absent keys read as absent', async () => {
    const store = new CapacitorPreferencesStore();
    await store.setString('user_nickname', '小林');
    await store.setBool('is_logged_in', true);
    await store.setBool('agreement_accepted', false);
    expect(await store.getString('user_nickname')).toBe('小林');
    expect(await store.getBool('is_logged_in')).toBe(true);
    expect(await store.getBool('agreement_accepted')).toBe(false);
    expect(await store.getString('user_phone')).toBeUndefined();
    expect(await store.getBool('missing')).toBeUndefined();
    await store.remove('user_nickname');
    expect(stored()).toEqual({ is_logged_in: 'true', agreement_accepted: 'false' });
  });

  test('without a secure store (the browser) a secret lives in the plain store under its own name', async () => {
    const store = new CapacitorPreferencesStore();
    await store.setSecret('user_token', 'tok');
    expect(stored()).toEqual({ user_token: 'tok' });
    expect(await store.getSecret('user_token')).toBe('tok');
    await store.removeSecret('user_token');
    expect(stored()).toEqual({});
  });

  test('with a secure store (the Android host) a secret never reaches the plain store', async () => {
    const secrets = new MapSecretStore();
    const store = new CapacitorPreferencesStore(secrets);
    await store.setSecret('user_token', 'tok');
    expect(stored()).toEqual({});
    expect([...secrets.values]).toEqual([['user_token', 'tok']]);
    expect(await store.getSecret('user_token')).toBe('tok');
    await store.removeSecret('user_token');
    expect(secrets.values.size).toBe(0);
  });
});

test.each([
  ['true', true],
  ['false', false],
  ['TRUE', undefined],
  ['1', undefined],
  [undefined, undefined],
])('readBool(%j) is %j', (text, expected) => {
  expect(readBool(text)).toBe(expected);
});
