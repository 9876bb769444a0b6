// Standard Base64 (RFC 4648 alphabet, padded, no line breaks) of bytes and of a file's bytes.

// Small enough for String.fromCharCode's argument list, large enough to be fast.
const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** The file's bytes exactly as stored, encoded. */
export async function blobToBase64(file: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await file.arrayBuffer()));
}
