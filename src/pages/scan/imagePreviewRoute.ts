// The recognition screen's internal location and the values it is opened with.
import type { BookRecord } from '../../models/BookRecord';

/** Not one of the public locations: only the page-capture screen opens it, with a photograph. */
export const IMAGE_PREVIEW_LOCATION = '/image-preview';

export interface ImagePreviewExtra {
  imageFile: Blob;
  /** The session token at the time of capture; "" when there was none. */
  token: string;
  bookInfo?: BookRecord;
}

/** The extra value must carry the photograph; without one (a reload at this location) there is no screen. */
export function readImagePreviewExtra(extra: unknown): ImagePreviewExtra {
  const map = (typeof extra === 'object' && extra !== null ? extra : {}) as Partial<
    Record<keyof ImagePreviewExtra, unknown>
  >;
  const { imageFile, token, bookInfo } = map;
  if (!(imageFile instanceof Blob))
    throw new TypeError(IMAGE_PREVIEW_LOCATION + ': imageFile must be a file');
  if (token !== undefined && typeof token !== 'string')
    throw new TypeError(IMAGE_PREVIEW_LOCATION + ': token must be a string');
  if (bookInfo !== undefined && bookInfo !== null && typeof bookInfo !== 'object') {
    throw new TypeError(IMAGE_PREVIEW_LOCATION + ': bookInfo must be a book record');
  }
  return { imageFile, token: token ?? '', bookInfo: (bookInfo ?? undefined) as BookRecord | undefined };
}
