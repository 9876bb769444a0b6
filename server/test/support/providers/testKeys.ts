// RSA key pairs for the fake providers, made once per test file under a name: making one takes a
// noticeable fraction of a second.

import { generateKeyPairSync, type KeyObject } from 'node:crypto';

const pairs = new Map<string, { publicKey: KeyObject; privateKey: KeyObject }>();

export function rsaKeyPair(name: string): { publicKey: KeyObject; privateKey: KeyObject } {
  let pair = pairs.get(name);
  if (pair === undefined) {
    pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    pairs.set(name, pair);
  }
  return pair;
}
