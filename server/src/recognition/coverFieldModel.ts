// Cover fields picked by a configured language model from the recognised lines, checked against
// those lines; the rules answer whenever the model fails, times out or answers something unusable.

import { completionsUrl } from '../ai/llmResponder';
import type { PageText } from '../ocr/pageText';
import type { LlmSettings } from '../settings';
import { classifyLine, type CoverInfo, coverLines, type CoverLine, pickCoverFields } from './coverReader';

/** The reader waits on the add-book screen: a slow model gives way to the rules. */
const MODEL_TIMEOUT_MS = 15_000;
/**
 * Lines past this count are left out of the prompt, yet checkedAgainst still searches all of them.
 */
const MAX_LINES = 40;
/**
 * Counted after trimming; a value of exactly this length still passes.
 */
const MAX_FIELD_CHARS = 100;

export interface CoverFieldReader {
  read(page: PageText): Promise<CoverInfo>;
}

export interface CoverFieldReaderOptions {
  llm: LlmSettings | undefined;
  log: (line: string) => void;
  timeoutMs?: number;
}

export function createCoverFieldReader(options: CoverFieldReaderOptions): CoverFieldReader {
  const { llm, log } = options;
  return {
    async read(page) {
      const lines = coverLines(page);
      // Worked out before the model is asked, because it serves twice: as the whole answer when
      // the request fails, and field by field inside checkedAgainst.
      const byRules = pickCoverFields(lines);
      if (llm === undefined || lines.length === 0) return byRules;
      try {
        const answer = await askModel(llm, lines, options.timeoutMs ?? MODEL_TIMEOUT_MS);
        // Stays inside the try, since checkedAgainst throws on an answer that is no object, and
        // that too must end in the rules' fields.
        return checkedAgainst(answer, lines, byRules);
      } catch (error) {
        log(
          `cover fields by rules, the model failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        return byRules;
      }
    },
  };
}

export function coverPrompt(lines: readonly CoverLine[]): string {
  // JSON.stringify escapes quotes and line breaks, so each recognised line stays one numbered
  // entry whatever it contains.
  const listed = lines
    .slice(0, MAX_LINES)
    .map(
      (line, i) =>
        `${i + 1}. ${JSON.stringify(line.text)}（字高 ${Math.round(line.size)}，位置 x=${Math.round(line.x)} y=${Math.round(line.y)}）`,
    )
    .join('\n');
  return (
    '下面是从一本书的封面照片上识别出的文字行，每行附有字的大小和位置：\n' +
    `${listed}\n\n` +
    '请找出书名、作者和出版社。书名通常是最大的字，不要把丛书名、系列名、ISBN、条形码或定价当作书名或作者；' +
    '作者去掉“著”“编”“主编”“译”“绘”等字样，多位作者用“、”分隔，有原作者时不要填译者；' +
    '只用上面出现过的文字，找不到的项留空字符串。' +
    '只回答一个 JSON 对象，形如 {"bookName": "", "bookAuthor": "", "bookPublisher": ""}。'
  );
}

async function askModel(llm: LlmSettings, lines: readonly CoverLine[], timeoutMs: number): Promise<unknown> {
  // The signal also covers reading the body below, so a reply that starts in time but stalls is
  // aborted as well.
  const response = await fetch(completionsUrl(llm.url), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(llm.key !== '' ? { Authorization: `Bearer ${llm.key}` } : {}),
    },
    body: JSON.stringify({
      model: llm.model,
      stream: false,
      temperature: 0,
      messages: [{ role: 'user', content: coverPrompt(lines) }],
    }),
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!response.ok) {
    // The body is not read on this path; cancelling it lets go of the connection.
    await response.body?.cancel();
    throw new Error(`status ${response.status}`);
  }
  // The cast checks nothing at run time, hence the optional chaining and the typeof test after it.
  const completion = (await response.json()) as { choices?: { message?: { content?: unknown } }[] };
  const content = completion.choices?.[0]?.message?.content;
  if (typeof content !== 'string') throw new Error('no message content');
  // Greedy, from the first brace to the last, so prose or a code fence around the object is
  // dropped. Two separate objects would be taken as one span, which JSON.parse rejects, and the
  // rules answer.
  const object = /\{[\s\S]*\}/.exec(content);
  if (object === null) throw new Error('no JSON object in the answer');
  return JSON.parse(object[0]) as unknown;
}

/**
 * The model's fields that pass: text, short, found on the cover (spaces aside), and never a
 * series, code or price line as title or author. A field that does not pass is the rules' one.
 */
export function checkedAgainst(answer: unknown, lines: readonly CoverLine[], byRules: CoverInfo): CoverInfo {
  if (typeof answer !== 'object' || answer === null) throw new Error('the answer is not an object');
  const fields = answer as Record<string, unknown>;
  // Compacted text holds no line break, so the joining one keeps a match from running across two
  // lines: 红楼 and 梦 on separate lines do not contain 红楼梦.
  const cover = lines.map((line) => compact(line.text)).join('\n');
  const pick = (key: keyof CoverInfo, forbidden: readonly string[]): string | undefined => {
    const value = fields[key];
    if (typeof value !== 'string') return byRules[key];
    const text = value.trim();
    if (text === '') return byRules[key];
    // Classifies the model's value itself, not the cover line it came from: 鲁迅 著 offered as a
    // title is a credit, so the rules' title stands.
    if (text.length > MAX_FIELD_CHARS || forbidden.includes(classifyLine(text))) return byRules[key];
    // Names are looked up one by one, as the cover may print them on different lines or in another
    // order; one name not found rejects the whole field.
    const found = text.split('、').every((part) => cover.includes(compact(part)));
    return found ? text : byRules[key];
  };
  const info: CoverInfo = {};
  const bookName = pick('bookName', ['code', 'series', 'publisher', 'credit']);
  const bookAuthor = pick('bookAuthor', ['code', 'series', 'publisher']);
  const bookPublisher = pick('bookPublisher', ['code']);
  // Fields are set only when known, so a missing one has no key at all instead of an undefined
  // value.
  if (bookName !== undefined) info.bookName = bookName;
  if (bookAuthor !== undefined) info.bookAuthor = bookAuthor;
  if (bookPublisher !== undefined) info.bookPublisher = bookPublisher;
  return info;
}

function compact(text: string): string {
  return text.replace(/\s+/gu, '');
}
