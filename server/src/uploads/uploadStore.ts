// Uploaded images: recorded under a generated name in a folder per prefix, kept, and read back.

import type { Clock } from '../clock';
import type { Database } from '../db/database';
import { ApiFailure } from '../envelope';
import { newId } from '../auth/secrets';
import { detectImageType } from './imageType';
import type { UploadContents, UploadName } from './uploadContents';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** What one user may upload in a day: covers for a shelf, not a file store. */
export const UPLOAD_LIMITS = { filesPerDay: 100, bytesPerDay: 100 * 1024 * 1024 } as const;
const DAY = 24 * 3600 * 1000;

const prefixPattern = /^[A-Za-z0-9_-]{1,32}$/;
const fileNamePattern = /^[0-9a-f]{32}\.(jpg|png|webp|gif|bmp)$/;

export interface StoredFile {
  dirPrefix: string;
  fileName: string;
}

export interface ReadFile {
  bytes: Buffer;
  contentType: string;
}

export class UploadStore {
  constructor(
    private readonly db: Database,
    private readonly now: Clock,
    private readonly contents: UploadContents,
  ) {}

  async save(userId: number, dirPrefix: string, bytes: Uint8Array): Promise<StoredFile> {
    if (!prefixPattern.test(dirPrefix))
      throw new ApiFailure('PARAM_ERROR', '目录前缀只能包含字母、数字、下划线和连字符');
    if (bytes.length === 0) throw new ApiFailure('PARAM_ERROR', '上传的文件为空');
    if (bytes.length > MAX_UPLOAD_BYTES) throw new ApiFailure('PAYLOAD_TOO_LARGE', '图片不能超过10MB');
    const type = detectImageType(bytes);
    if (type === undefined) throw new ApiFailure('IMAGE_INVALID', '只能上传JPEG、PNG、WebP、GIF或BMP图片');
    const fileName = `${newId()}.${type.extension}`;
    const upload = await this.reserve(userId, { dirPrefix, fileName }, type.contentType, bytes);
    if (!this.contents.transactional) {
      try {
        await this.contents.put(this.db, upload, bytes);
      } catch (error) {
        await this.db.run('DELETE FROM uploaded_files WHERE id = ?', [upload.id]);
        throw error;
      }
    }
    return { dirPrefix, fileName };
  }

  /**
   * Checks the day's allowance and records the upload in one transaction, holding the user's lock:
   * uploads running at once, on any node, cannot all pass the check and then all be stored.
   */
  private reserve(
    userId: number,
    name: StoredFile,
    contentType: string,
    bytes: Uint8Array,
  ): Promise<UploadName> {
    return this.db.transaction(async (tx) => {
      await tx.lock(`uploads:${userId}`);
      const today = await tx.get<{ files: number; bytes: number }>(
        'SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploaded_files WHERE user_id = ? AND created_at > ?',
        [userId, this.now() - DAY],
      );
      if (
        today !== undefined &&
        (today.files >= UPLOAD_LIMITS.filesPerDay || today.bytes + bytes.length > UPLOAD_LIMITS.bytesPerDay)
      ) {
        throw new ApiFailure('RATE_LIMITED', '今天上传的图片太多了，请明天再试');
      }
      const row = await tx.get<{ id: number }>(
        `INSERT INTO uploaded_files (user_id, dir_prefix, file_name, content_type, size, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        [userId, name.dirPrefix, name.fileName, contentType, bytes.length, this.now()],
      );
      if (row === undefined) throw new Error('upload not recorded');
      const upload = { id: row.id, ...name };
      if (this.contents.transactional) await this.contents.put(tx, upload, bytes);
      return upload;
    });
  }

  /**
   * At start: removes bytes that have no record and records that have no bytes (left by a crash),
   * so that a lost upload frees its share of the day's allowance.
   */
  async sweep(): Promise<void> {
    const rows = await this.db.all<UploadName>(
      'SELECT id, dir_prefix AS "dirPrefix", file_name AS "fileName" FROM uploaded_files',
    );
    for (const id of this.contents.sweep(rows))
      await this.db.run('DELETE FROM uploaded_files WHERE id = ?', [id]);
  }

  /** The stored file of that prefix and name, or undefined for anything that was not uploaded. */
  async read(dirPrefix: string, fileName: string): Promise<ReadFile | undefined> {
    if (!prefixPattern.test(dirPrefix) || !fileNamePattern.test(fileName)) return undefined;
    const row = await this.db.get<{ id: number; contentType: string }>(
      'SELECT id, content_type AS "contentType" FROM uploaded_files WHERE dir_prefix = ? AND file_name = ?',
      [dirPrefix, fileName],
    );
    if (row === undefined) return undefined;
    const bytes = await this.contents.get(this.db, { id: row.id, dirPrefix, fileName });
    return bytes === undefined ? undefined : { bytes, contentType: row.contentType };
  }
}
