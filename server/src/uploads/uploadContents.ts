// Where the bytes of uploaded images are kept: files in the data folder for the embedded database,
// or rows of the database itself when several API nodes share it, so that every node serves them.

import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Queries } from '../db/database';

export interface UploadName {
  id: number;
  dirPrefix: string;
  fileName: string;
}

export interface UploadContents {
  /**
   * True when the bytes are written in the transaction that records the upload; otherwise they
   * are written after it, so that no transaction waits on a file.
   */
  readonly transactional: boolean;
  put(q: Queries, upload: UploadName, bytes: Uint8Array): Promise<void>;
  /** The bytes of a recorded upload, or undefined when they are gone. */
  get(q: Queries, upload: UploadName): Promise<Buffer | undefined>;
  /**
   * At start, before any request: removes bytes that belong to none of `recorded` and answers the
   * ids of the records whose bytes are missing (both left by a crash).
   */
  sweep(recorded: readonly UploadName[]): number[];
}

/** One file per upload, `ROOT/PREFIX/NAME`: folders 0700, files 0600. */
export class DiskUploadContents implements UploadContents {
  readonly transactional = false;

  constructor(private readonly root: string) {}

  async put(_q: Queries, upload: UploadName, bytes: Uint8Array): Promise<void> {
    const folder = path.join(this.root, upload.dirPrefix);
    await fs.mkdir(folder, { recursive: true, mode: 0o700 });
    await fs.writeFile(path.join(folder, upload.fileName), bytes, { flag: 'wx', mode: 0o600 });
  }

  async get(_q: Queries, upload: UploadName): Promise<Buffer | undefined> {
    try {
      return await fs.readFile(path.join(this.root, upload.dirPrefix, upload.fileName));
    } catch {
      return undefined;
    }
  }

  /** Also makes the folders private. */
  sweep(recorded: readonly UploadName[]): number[] {
    fsSync.mkdirSync(this.root, { recursive: true, mode: 0o700 });
    fsSync.chmodSync(this.root, 0o700);
    const known = new Set<string>();
    const missing: number[] = [];
    for (const upload of recorded) {
      if (fsSync.existsSync(path.join(this.root, upload.dirPrefix, upload.fileName)))
        known.add(`${upload.dirPrefix}/${upload.fileName}`);
      else missing.push(upload.id);
    }
    for (const folder of fsSync.readdirSync(this.root, { withFileTypes: true })) {
      if (!folder.isDirectory()) continue;
      const folderPath = path.join(this.root, folder.name);
      fsSync.chmodSync(folderPath, 0o700);
      for (const file of fsSync.readdirSync(folderPath)) {
        if (!known.has(`${folder.name}/${file}`)) fsSync.rmSync(path.join(folderPath, file), { force: true });
      }
    }
    return missing;
  }
}

/** The bytes in `upload_contents`, written in the same transaction as their record. */
export class DatabaseUploadContents implements UploadContents {
  readonly transactional = true;

  async put(q: Queries, upload: UploadName, bytes: Uint8Array): Promise<void> {
    await q.run('INSERT INTO upload_contents (upload_id, bytes) VALUES (?, ?)', [upload.id, bytes]);
  }

  async get(q: Queries, upload: UploadName): Promise<Buffer | undefined> {
    const row = await q.get<{ bytes: Uint8Array }>('SELECT bytes FROM upload_contents WHERE upload_id = ?', [
      upload.id,
    ]);
    return row === undefined ? undefined : Buffer.from(row.bytes);
  }

  /** A record and its bytes are written in one transaction: nothing is ever left over. */
  sweep(): number[] {
    return [];
  }
}
