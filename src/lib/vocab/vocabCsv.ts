// The notebook as CSV for flashcard apps: UTF-8 with a byte-order mark, RFC 4180 quoting, CRLF rows.
import type { VocabWord } from '../../models/VocabWord';

export const CSV_HEADER = ['词语', '读音', '句子', '解释', '书名', '日期'] as const;
const BOM = '\uFEFF';

/** A field in double quotes when it holds a comma, a quote or a line break; quotes doubled inside. */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

export function csvText(rows: readonly (readonly string[])[]): string {
  return BOM + rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

/** The local calendar date, as "2026-01-10". */
export function localDate(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function vocabCsv(words: readonly VocabWord[]): string {
  return csvText([
    CSV_HEADER,
    ...words.map((w) => [
      w.word,
      w.reading,
      w.lines.join(''),
      w.explanation,
      w.bookName,
      localDate(w.savedAt),
    ]),
  ]);
}

/** The export's file name, dated: "生词本-2026-01-10.csv". */
export function csvFileName(now: number): string {
  return `生词本-${localDate(now)}.csv`;
}
