// Which extension a cover's file name gives as its format.
import { describe, expect, it } from 'vitest';
import { imageFormat } from './imageFormat';

describe('imageFormat', () => {
  it.each([
    ['cover.jpg', 'jpg'],
    ['IMG_0001.JPEG', 'jpeg'],
    ['scan.Png', 'png'],
    ['archive.tar.webp', 'webp'],
    ['cover', ''],
    ['', ''],
    ['cover.', ''],
    ['.hidden', 'hidden'],
    // Only the last path segment counts: a dot in a folder name is not an extension.
    ['/data/user/0/app.cache/cover', ''],
    ['/data/user/0/app.cache/cover.HEIC', 'heic'],
    ['C:\\photos.d\\cover', ''],
  ])('%j gives %j', (name, expected) => {
    expect(imageFormat(name)).toBe(expected);
  });
});
