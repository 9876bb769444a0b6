// The shelf's backend operations with their replies parsed: the list, adding, deleting, the cover's reading and upload.
import { paths, type BookCoverInfoData } from '../../../contract/wire';
import { bookRecordFromJson, type BookRecord } from '../../models/BookRecord';
import { AppError, errorText } from '../../models/AppError';
import {
  ApiService,
  RECOGNITION_HEADERS_TIMEOUT_MS,
  UPLOAD_ERROR_PREFIX,
  type ResponseEnvelope,
  type Token,
} from '../ApiService';
import { LoadingUtil } from '../../utils/LoadingUtil';
import { toApiResult, type ApiResult } from './ApiResult';

/** What the backend read from a cover photograph; each field "" when it read nothing for it. */
export interface CoverInfo {
  readonly bookName: string;
  readonly bookAuthor: string;
  readonly bookPublisher: string;
}

function hasMsg(envelope: ResponseEnvelope): boolean {
  return envelope['msg'] !== undefined && envelope['msg'] !== null;
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function parseShelf(data: unknown): BookRecord[] {
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('书架数据不是列表');
  return data.map(bookRecordFromJson);
}

/**
 * The shelf in backend order. A refusal carries the backend's `msg`, or "加载失败" without one;
 * transport failures and a `data` that is not a list throw.
 */
export async function getUserBookshelf(token: Token): Promise<ApiResult<BookRecord[]>> {
  const envelope = await ApiService.sendJson('GET', paths.bookList, token);
  const result = toApiResult(envelope, parseShelf);
  if (!result.ok && !hasMsg(envelope)) return { ...result, message: '加载失败' };
  return result;
}

/** Adds the book; a refusal carries `msg`, or "未知错误". */
export async function addBookToShelf(book: BookRecord, token: Token): Promise<ApiResult<void>> {
  // Exactly the four keys of a book record, whatever else the caller's object carries.
  const record: BookRecord = {
    bookName: book.bookName,
    bookAuthor: book.bookAuthor,
    bookPublisher: book.bookPublisher,
    bookCoverUrl: book.bookCoverUrl,
  };
  return toApiResult(await ApiService.sendJson('POST', paths.bookAdd, token, { ...record }), () => undefined);
}

/** Deletes the user's book of that title under the loading overlay; a refusal carries `msg`, or "未知错误". */
export async function deleteBookFromShelfWithLoading(
  bookName: string,
  token: Token,
): Promise<ApiResult<void>> {
  const envelope = await LoadingUtil.wrapWithLoading(
    () => ApiService.sendJson('POST', paths.bookDelete, token, { bookName }),
    '正在删除书籍...',
  );
  return toApiResult(envelope, () => undefined);
}

/**
 * Title, author and publisher read from the cover, or null when the backend answered without
 * `data`. A refusal throws, as every other failure does ("网络错误: 识别书籍封面失败: …").
 * `imageFormat` is the file's extension in lower case without the dot, such as "jpg".
 */
export async function understandBookCover(
  imageBase64: string,
  imageFormat: string,
  token: Token,
): Promise<CoverInfo | null> {
  const envelope = await ApiService.sendJson(
    'POST',
    paths.bookCoverInfo,
    token,
    { imageBase64, imageFormat },
    { failurePrefix: '识别书籍封面失败: ', headersTimeoutMs: RECOGNITION_HEADERS_TIMEOUT_MS },
  );
  const data = envelope['data'];
  if (data === undefined || data === null) return null;
  if (typeof data !== 'object' || Array.isArray(data)) throw new TypeError('封面识别结果不是 JSON 对象');
  const { bookName, bookAuthor, bookPublisher } = data as Partial<Record<keyof BookCoverInfoData, unknown>>;
  return { bookName: text(bookName), bookAuthor: text(bookAuthor), bookPublisher: text(bookPublisher) };
}

function uploadedUrl(data: unknown): string {
  if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data)))
    throw new TypeError('上传结果不是 JSON 对象');
  const url = (data as Record<string, unknown> | null | undefined)?.['url'];
  if (url === undefined || url === null) throw new AppError('响应中没有图片URL');
  if (typeof url !== 'string') throw new TypeError('图片URL不是字符串');
  return url;
}

/** Uploads the cover as "image.jpg" and returns its address; failures read "上传图片错误: …". */
export async function uploadImageBytes(bytes: Uint8Array, token: Token): Promise<string> {
  const envelope = await ApiService.upload(
    paths.uploadImage,
    () => {
      const form = new FormData();
      form.append('dirPrefix', 'bookCover');
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'image.jpg');
      return form;
    },
    token,
  );
  try {
    return uploadedUrl(envelope['data']);
  } catch (error) {
    throw new AppError(UPLOAD_ERROR_PREFIX + errorText(error));
  }
}
