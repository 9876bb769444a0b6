// Converts the CC-CEDICT data shipped with the cc-cedict package into a small SQLite table, once.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { packageDir } from '../../packageDir';

/** One entry as the package ships it: traditional, simplified, numbered pinyin, glosses, links. */
type RawEntry = [string, string, string, string | string[], ...unknown[]];

const cedictDir = packageDir('cc-cedict');
const packageVersion = (
  JSON.parse(fs.readFileSync(path.join(cedictDir, 'package.json'), 'utf8')) as { version: string }
).version;

/** Where the converted dictionary is cached unless a path is given: a git-ignored folder of the server. */
export const DEFAULT_DICTIONARY_PATH = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../.cache',
  `cedict-${packageVersion}.sqlite`,
);

/** Builds the dictionary at `target` unless it is there already; answers whether it built it. */
export function ensureDictionary(target: string = DEFAULT_DICTIONARY_PATH): boolean {
  if (fs.existsSync(target)) return false;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // Built beside the target and renamed into place, so a reader never sees half a table.
  const partial = `${target}.${process.pid}.${Date.now()}.partial`;
  try {
    writeDictionary(partial, readEntries());
    fs.renameSync(partial, target);
  } finally {
    fs.rmSync(partial, { force: true });
  }
  return true;
}

function readEntries(): RawEntry[] {
  const source = fs.readFileSync(path.join(cedictDir, 'data', 'all.js'), 'utf8');
  const start = source.indexOf('{');
  if (!source.startsWith('export default') || start < 0) throw new Error('unexpected cc-cedict data format');
  const data = JSON.parse(source.slice(start)) as { all?: unknown };
  if (!Array.isArray(data.all)) throw new Error('unexpected cc-cedict data format');
  return data.all as RawEntry[];
}

function writeDictionary(file: string, entries: RawEntry[]): void {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(`CREATE TABLE entries (
      simplified TEXT NOT NULL,
      traditional TEXT NOT NULL,
      pinyin TEXT NOT NULL,
      glosses TEXT NOT NULL
    )`);
    const insert = db.prepare(
      'INSERT INTO entries (simplified, traditional, pinyin, glosses) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (const [traditional, simplified, pinyin, meanings] of entries) {
        const glosses = Array.isArray(meanings) ? meanings : [meanings];
        if (typeof simplified !== 'string' || typeof pinyin !== 'string' || glosses.length === 0) continue;
        insert.run(simplified, traditional, pinyin, JSON.stringify(glosses));
      }
    })();
    db.exec('CREATE INDEX entries_by_simplified ON entries (simplified)');
    db.exec('CREATE INDEX entries_by_traditional ON entries (traditional)');
  } finally {
    db.close();
  }
}
