// Uploaded images: stored on disk under a generated name in a folder per prefix, and read back.

import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Clock } from '../clock';
import type { Db } from '../db/openDatabase';
import { ApiFailure } from '../envelope';
import { newId } from '../auth/secrets';
import { detectImageType } from './imageType';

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
    const row = this.reserve(userId, dirPrefix, fileName, type.contentType, bytes.length);
    try {
      const folder = path.join(this.root, dirPrefix);
      await fs.mkdir(folder, { recursive: true, mode: 0o700 });
      await fs.writeFile(path.join(folder, fileName), bytes, { flag: 'wx', mode: 0o600 });
    } catch (error) {
      this.db.prepare('DELETE FROM uploaded_files WHERE id = ?').run(row);
      throw error;
    }
    return { dirPrefix, fileName };
  }

  /**
   * Checks the day's allowance and records the file in one transaction, before anything is
   * written: uploads running at once cannot all pass the check and then all be stored.
   */
  private reserve(
    userId: number,
    dirPrefix: string,
    fileName: string,
    contentType: string,
    size: number,
  ): number {
    return this.db.transaction((): number => {
      const today = this.db
        .prepare(
          'SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploaded_files WHERE user_id = ? AND created_at > ?',
        )
        .get(userId, this.now() - DAY) as { files: number; bytes: number };
      if (today.files >= UPLOAD_LIMITS.filesPerDay || today.bytes + size > UPLOAD_LIMITS.bytesPerDay) {
        throw new ApiFailure('RATE_LIMITED', '今天上传的图片太多了，请明天再试');
      }
      const result = this.db
        .prepare(
          `INSERT INTO uploaded_files (user_id, dir_prefix, file_name, content_type, size, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, dirPrefix, fileName, contentType, size, this.now());
      return Number(result.lastInsertRowid);
    })();
  }

  /**
   * At start: removes files that have no row and rows that have no file (left by a crash),
   * and makes the folders private.
   */
  sweep(): void {
    fsSync.mkdirSync(this.root, { recursive: true, mode: 0o700 });
    fsSync.chmodSync(this.root, 0o700);
    const rows = this.db
      .prepare('SELECT id, dir_prefix AS dirPrefix, file_name AS fileName FROM uploaded_files')
      .all() as { id: number; dirPrefix: string; fileName: string }[];
    const known = new Set<string>();
    for (const row of rows) {
      // A row whose file was never written (a crash right after the reservation) frees its quota.
      if (fsSync.existsSync(path.join(this.root, row.dirPrefix, row.fileName)))
        known.add(`${row.dirPrefix}/${row.fileName}`);
      else this.db.prepare('DELETE FROM uploaded_files WHERE id = ?').run(row.id);
    }
    for (const folder of fsSync.readdirSync(this.root, { withFileTypes: true })) {
      if (!folder.isDirectory()) continue;
      const folderPath = path.join(this.root, folder.name);
      fsSync.chmodSync(folderPath, 0o700);
      for (const file of fsSync.readdirSync(folderPath)) {
        if (!known.has(`${folder.name}/${file}`)) fsSync.rmSync(path.join(folderPath, file), { force: true });
      }
    }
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
