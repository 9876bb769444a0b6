// Reads the merchants' keys and the providers' public keys and certificates from PEM or bare Base64.

import { createPrivateKey, createPublicKey, type KeyObject, X509Certificate } from 'node:crypto';

/** A private key in PEM (PKCS#8 or PKCS#1), or the bare Base64 the providers' key tools print. */
export function readPrivateKey(text: string): KeyObject {
  const trimmed = text.trim();
  if (trimmed.startsWith('-----')) return createPrivateKey(trimmed);
  const der = Buffer.from(trimmed.replace(/\s+/g, ''), 'base64');
  try {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
  } catch {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
  }
}

/** A public key in PEM, or the bare Base64 of its SubjectPublicKeyInfo. */
export function readPublicKey(text: string): KeyObject {
  const trimmed = text.trim();
  if (trimmed.startsWith('-----')) return createPublicKey(trimmed);
  return createPublicKey({
    key: Buffer.from(trimmed.replace(/\s+/g, ''), 'base64'),
    format: 'der',
    type: 'spki',
  });
}

/** Every certificate of a PEM text, by serial number in upper-case hexadecimal. */
export function readCertificates(pem: string): Map<string, KeyObject> {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  if (blocks.length === 0) throw new Error('no certificate in the PEM text');
  const keys = new Map<string, KeyObject>();
  for (const block of blocks) {
    const certificate = new X509Certificate(block);
    keys.set(certificate.serialNumber.toUpperCase(), certificate.publicKey);
  }
  return keys;
}
