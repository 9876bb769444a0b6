// Uploaded images: stored on disk under a generated name in a folder per prefix, and read back.

import fs from 'node:fs/promises';
import path from 'node:path';
import type { Clock } from '../clock';
import type { Db } from '../db/openDatabase';
import { ApiFailure } from '../envelope';
import { newId } from '../auth/secrets';
import { detectImageType } from './imageType';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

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
    private readonly db: Db,
    private readonly now: Clock,
    private readonly root: string,
  ) {}

  async save(userId: number, dirPrefix: string, bytes: Uint8Array): Promise<StoredFile> {
    if (!prefixPattern.test(dirPrefix))
      throw new ApiFailure('PARAM_ERROR', '目录前缀只能包含字母、数字、下划线和连字符');
    if (bytes.length === 0) throw new ApiFailure('PARAM_ERROR', '上传的文件为空');
    if (bytes.length > MAX_UPLOAD_BYTES) throw new ApiFailure('PAYLOAD_TOO_LARGE', '图片不能超过10MB');
    const type = detectImageType(bytes);
    if (type === undefined) throw new ApiFailure('IMAGE_INVALID', '只能上传JPEG、PNG、WebP、GIF或BMP图片');
    const fileName = `${newId()}.${type.extension}`;
    const folder = path.join(this.root, dirPrefix);
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, fileName), bytes, { flag: 'wx' });
    this.db
      .prepare(
        `INSERT INTO uploaded_files (user_id, dir_prefix, file_name, content_type, size, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, dirPrefix, fileName, type.contentType, bytes.length, this.now());
    return { dirPrefix, fileName };
  }

  /** The stored file of that prefix and name, or undefined for anything that was not uploaded. */
  async read(dirPrefix: string, fileName: string): Promise<ReadFile | undefined> {
    if (!prefixPattern.test(dirPrefix) || !fileNamePattern.test(fileName)) return undefined;
    const row = this.db
      .prepare(
        'SELECT content_type AS contentType FROM uploaded_files WHERE dir_prefix = ? AND file_name = ?',
      )
      .get(dirPrefix, fileName) as { contentType: string } | undefined;
    if (row === undefined) return undefined;
    try {
      return {
        bytes: await fs.readFile(path.join(this.root, dirPrefix, fileName)),
        contentType: row.contentType,
      };
    } catch {
      return undefined;
    }
  }
}
