// A fixed part of the drawn corpus through the server: pages in other faces, tilted, in
// perspective, curved into the spine, in two columns and in low contrast, and covers with series, code and translator
// lines, each against its truth.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BookCoverInfoData } from '../../contract/wire';
import type { PageText } from '../src/ocr/pageText';
import { createOcrRecognizer } from '../src/recognition/ocrRecognizer';
import { corpusCovers, corpusPages, TEST_COVER_IDS, TEST_PAGES } from './support/corpus/corpus';
import { drawCover } from './support/corpus/drawCover';
import { drawPage } from './support/corpus/drawPage';
import { scorePage } from './support/corpus/pageScore';
import { TestServer } from './support/testServer';

/**
 * The server and the token are shared by all the tests below, so the recogniser is created once
 * and the calls are all made as the same signed-in user.
 */
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await TestServer.start({ recognizer: createOcrRecognizer({ log: () => undefined }) });
  token = await server.login('13800138000');
});
afterAll(() => server.close());

/**
 * T is only asserted, not checked against the answer. The code is therefore checked first, so that
 * a refused request fails there and not later on missing data.
 */
async function post<T>(path: string, jpeg: Buffer): Promise<T> {
  const envelope = await server.post(
    path,
    { imageBase64: jpeg.toString('base64'), imageFormat: 'jpg' },
    { token },
  );
  expect(envelope.code).toBe('SUCCESS');
  return envelope.data as T;
}

describe('corpus pages', () => {
  const pages = new Map(corpusPages().map((page) => [page.id, page]));
  // Drawing and recognising a page happen inside each test, which is why it gets 60 seconds
  // instead of the runner's much shorter default.
  it.each(TEST_PAGES)(
    '%s: Han accuracy at least %d, every character and its box',
    async (id, floor) => {
      const entry = pages.get(id);
      if (entry === undefined) throw new Error(`no corpus page ${id}`);
      const page = await drawPage(entry.spec);
      const score = scorePage(page, await post<PageText>('/tools/ocr/recognize', page.jpeg));
      expect(score.hanAccuracy).toBeGreaterThanOrEqual(floor);
      // Accuracy over all characters may fall 0.01 below the Han floor: a page with a floor of
      // 0.95 passes with 0.94 here.
      expect(score.allAccuracy).toBeGreaterThanOrEqual(floor - 0.01);
      expect(score.boxesOnCharacters).toBeGreaterThanOrEqual(0.98);
    },
    60_000,
  );
});

describe('a page curving into the spine', () => {
  it('reads every line apart though the lines near the spine rise by more than their pitch', async () => {
    const page = await drawPage({
      face: 'serif',
      size: 20,
      text: 'modern',
      curve: true,
      width: 1200,
      height: 800,
    });
    const result = await post<PageText>('/tools/ocr/recognize', page.jpeg);
    // The line count is compared before the score, because two neighbouring lines read as one
    // would show here as a shorter list.
    expect(result.lineTexts).toHaveLength(page.lines.length);
    const score = scorePage(page, result);
    expect(score.hanAccuracy).toBeGreaterThanOrEqual(0.99);
    expect(score.boxesOnCharacters).toBeGreaterThanOrEqual(0.98);
  }, 60_000);
});

describe('corpus covers', () => {
  const covers = new Map(corpusCovers().map((cover) => [cover.id, cover]));
  it.each(TEST_COVER_IDS)(
    '%s: title, author and publisher',
    async (id) => {
      const spec = covers.get(id);
      // An id missing from the corpus fails with its name instead of an obscure error from the
      // drawing code.
      if (spec === undefined) throw new Error(`no corpus cover ${id}`);
      const cover = await drawCover(spec);
      const info = await post<BookCoverInfoData>('/ai/chat/addBook/understand/bookCoverInfo', cover.jpeg);
      // The whole answer is compared, so a field read from the cover that the truth lacks fails as
      // surely as a wrong one.
      expect(info).toEqual(cover.truth);
    },
    60_000,
  );
});
