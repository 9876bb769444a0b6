// Looks words up in the converted CC-CEDICT table, and splits text into the longest words it knows.

import Database from 'better-sqlite3';
import { convert } from 'pinyin-pro';

export interface DictionaryEntry {
  /** Pinyin with tone marks, syllables separated by spaces. */
  pinyin: string;
  glosses: string[];
}

export interface DictionaryWord {
  word: string;
  entries: DictionaryEntry[];
}

/** The longest word tried at one position of a text. */
const MAX_WORD_LENGTH = 8;
const variantGloss = /^(?:old |unofficial |archaic |erhua )?variant of /;

export class CedictDictionary {
  private readonly find: Database.Statement<[string, string], { pinyin: string; glosses: string }>;

  private constructor(private readonly db: Database.Database) {
    this.find = db.prepare(
      'SELECT pinyin, glosses FROM entries WHERE simplified = ? OR traditional = ? ORDER BY rowid',
    );
  }

  static open(file: string): CedictDictionary {
    return new CedictDictionary(new Database(file, { readonly: true, fileMustExist: true }));
  }

  close(): void {
    this.db.close();
  }

  /** The entries of a word; common readings before proper names, variant-only entries last. */
  lookup(word: string): DictionaryEntry[] {
    const rows = this.find.all(word, word);
    const entries = rows.map((row) => ({
      pinyin: toToneMarks(row.pinyin),
      properName: /^[A-Z]/.test(row.pinyin),
      glosses: JSON.parse(row.glosses) as string[],
    }));
    const useful = entries.filter((entry) => !entry.glosses.every((gloss) => variantGloss.test(gloss)));
    const chosen = useful.length > 0 ? useful : entries;
    chosen.sort((a, b) => Number(a.properName) - Number(b.properName));
    // Traditional variants of one simplified word repeat a reading: their glosses join.
    const byReading = new Map<string, string[]>();
    for (const entry of chosen) {
      const glosses = byReading.get(entry.pinyin) ?? [];
      for (const gloss of entry.glosses) if (!glosses.includes(gloss)) glosses.push(gloss);
      byReading.set(entry.pinyin, glosses);
    }
    return [...byReading].map(([pinyin, glosses]) => ({ pinyin, glosses }));
  }

  /** Splits `text` greedily into the longest known words; characters it does not know stand alone. */
  segment(text: string): DictionaryWord[] {
    const chars = [...text];
    const words: DictionaryWord[] = [];
    let i = 0;
    while (i < chars.length) {
      let found: DictionaryWord | undefined;
      for (
        let length = Math.min(MAX_WORD_LENGTH, chars.length - i);
        length >= 1 && found === undefined;
        length--
      ) {
        const word = chars.slice(i, i + length).join('');
        const entries = this.lookup(word);
        if (entries.length > 0 || length === 1) found = { word, entries };
      }
      if (found === undefined) break;
      words.push(found);
      i += [...found.word].length;
    }
    return words;
  }
}

/** "yin2 hang2" to "yín háng"; CC-CEDICT writes ü as "u:" and the neutral tone as 5. */
export function toToneMarks(numbered: string): string {
  const plain = numbered
    .replace(/u:/g, 'ü')
    .replace(/U:/g, 'Ü')
    .replace(/([a-zü]+)5/gi, '$1');
  return convert(plain, { format: 'numToSymbol' });
}
