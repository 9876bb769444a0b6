// Recognises an image format from the first bytes of a file, whatever name or type it was sent under.

export interface ImageType {
  /**
   * `fileNamePattern` in uploadStore.ts lists the same extensions; one added only here would be
   * stored but never read back.
   */
  extension: 'jpg' | 'png' | 'webp' | 'gif' | 'bmp';
  contentType: string;
}

export function detectImageType(bytes: Uint8Array): ImageType | undefined {
  // An index past the end reads undefined and matches no value, so short input simply fails.
  const starts = (offset: number, ...values: number[]) =>
    values.every((value, i) => bytes[offset + i] === value);
  if (bytes.length >= 3 && starts(0, 0xff, 0xd8, 0xff))
    return { extension: 'jpg', contentType: 'image/jpeg' };
  if (bytes.length >= 8 && starts(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) {
    return { extension: 'png', contentType: 'image/png' };
  }
  // Bytes 4 to 7 hold the RIFF length, which varies by file, so they are skipped.
  if (bytes.length >= 12 && starts(0, 0x52, 0x49, 0x46, 0x46) && starts(8, 0x57, 0x45, 0x42, 0x50)) {
    return { extension: 'webp', contentType: 'image/webp' };
  }
  if (bytes.length >= 6 && starts(0, 0x47, 0x49, 0x46, 0x38))
    return { extension: 'gif', contentType: 'image/gif' };
  if (bytes.length >= 2 && starts(0, 0x42, 0x4d)) return { extension: 'bmp', contentType: 'image/bmp' };
  return undefined;
}
