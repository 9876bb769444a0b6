// Random secrets and the one-way hashes under which they are stored.

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A session token of 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A random identifier of 128 bits in hexadecimal. */
export function newId(): string {
  return randomBytes(16).toString('hex');
}

/** A numeric code of the given number of digits, uniformly drawn. */
export function newNumericCode(digits: number): string {
  return randomInt(0, 10 ** digits)
    .toString()
    .padStart(digits, '0');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Compares two texts in time independent of where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = createHash('sha256').update(a).digest();
  const right = createHash('sha256').update(b).digest();
  return timingSafeEqual(left, right);
}
