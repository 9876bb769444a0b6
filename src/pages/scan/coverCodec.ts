// The cover compression run on the app's image codec, whose worker keeps the decoded pixels off the page's thread.
import { imageCodec, type DecodedImage, type ImageCodec } from '../../platform/imageCodec';
import { compressCover, type CoverCodec } from '../../lib/bookshelf/coverCompression';

export function coverCodecFrom(codec: ImageCodec): CoverCodec<DecodedImage, Blob> {
  return {
    byteLength: (bytes) => bytes.size,
    decode: (bytes) => codec.open(bytes),
    sizeOf: (image) => ({ width: image.width, height: image.height }),
    resize: (image, size) => codec.resizeImage(image, size.width, size.height),
    encodeJpeg: (image, quality) => codec.encodeImage(image, quality / 100),
    release: (image) => codec.release(image),
  };
}

/** `_compressImage`: the cover at most 1 MiB where the steps manage it, else their last attempt. */
export function compressCoverImage(file: Blob, codec: ImageCodec = imageCodec()): Promise<Blob> {
  return compressCover(file, coverCodecFrom(codec));
}
