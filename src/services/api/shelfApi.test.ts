// @vitest-environment node
// The shelf operations' parsing of real replies: records with exactly four keys, refusals, malformed data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiService } from '../ApiService';
import { sendJson, startTestServer, type TestServer } from '../../test/testServer';
import { addBookToShelf, getUserBookshelf, understandBookCover } from './shelfApi';

/**
 * Runs the shelf operations through the real ApiService against one test server shared by the
 * whole file. Each test first sets the reply with answer, then calls the operation and checks the
 * parsed result, the error or the request the server recorded. The server and ApiService's base
 * URL are shared state, so a test must set its own reply before it calls.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // The address is known only once the server has started, so the base URL is set after the await.
  ApiService.setBaseUrl(server.url);
});

afterAll(async () => {
  await server.close();
});

function answer(envelope: unknown): void {
  server.handle((_request, response) => sendJson(response, envelope));
}

describe('getUserBookshelf', () => {
  it.each([
    ['no data', { code: 'SUCCESS' }, []],
    ['null data', { code: 'SUCCESS', data: null }, []],
    [
      'items with extra and missing keys',
      {
        code: 'SUCCESS',
        data: [
          {
            id: 7,
            bookName: '红楼梦',
            bookAuthor: '曹雪芹',
            bookPublisher: null,
            bookCoverUrl: 'http://x/c.jpg',
            userId: 3,
          },
          { bookName: '无名' },
        ],
      },
      [
        { bookName: '红楼梦', bookAuthor: '曹雪芹', bookPublisher: '', bookCoverUrl: 'http://x/c.jpg' },
        { bookName: '无名', bookAuthor: '', bookPublisher: '', bookCoverUrl: '' },
      ],
    ],
  ])('%s', async (_name, envelope, books) => {
    answer(envelope);
    const result = await getUserBookshelf('t');
    expect(result).toEqual({ ok: true, data: books });
    // toEqual treats a key holding undefined as absent, so the count is what would catch a record
    // with an extra undefined key.
    if (result.ok) for (const book of result.data) expect(Object.keys(book)).toHaveLength(4);
  });

  it.each([
    [{ code: 'SYSTEM_ERROR', msg: '书架暂不可用' }, '书架暂不可用'],
    [{ code: 'SYSTEM_ERROR' }, '加载失败'],
  ])('reports the refusal %o as %j', async (envelope, message) => {
    answer(envelope);
    expect(await getUserBookshelf('t')).toEqual({ ok: false, code: 'SYSTEM_ERROR', message });
  });

  // Neither row becomes an ok: false result. The object fails parseShelf's list check; the list
  // passes it, and its string item is then refused as a book record.
  it.each([
    { code: 'SUCCESS', data: { bookName: '红楼梦' } },
    { code: 'SUCCESS', data: ['红楼梦'] },
  ])('fails for data of the wrong shape: %o', async (envelope) => {
    answer(envelope);
    await expect(getUserBookshelf('t')).rejects.toThrow(TypeError);
  });
});

describe('addBookToShelf', () => {
  it('sends exactly the four keys, and reports a refusal with its msg or "未知错误"', async () => {
    answer({ code: 'SUCCESS' });
    // The id stands for whatever else a caller's object may carry; addBookToShelf must drop it by
    // copying the four named fields.
    const book = { bookName: 'a', bookAuthor: 'b', bookPublisher: 'c', bookCoverUrl: 'd', id: 9 };
    expect(await addBookToShelf(book, 't')).toEqual({ ok: true, data: undefined });
    // The body is compared after parsing, so key order does not matter, but a fifth key would fail
    // the test.
    expect(JSON.parse(server.requests.at(-1)!.body.toString('utf8'))).toEqual({
      bookName: 'a',
      bookAuthor: 'b',
      bookPublisher: 'c',
      bookCoverUrl: 'd',
    });
    answer({ code: 'PARAM_ERROR' });
    expect(await addBookToShelf(book, 't')).toEqual({ ok: false, code: 'PARAM_ERROR', message: '未知错误' });
  });
});

describe('understandBookCover', () => {
  // A success without data gives null, not a CoverInfo of empty strings; a field missing from
  // present data becomes "".
  it.each([
    [{ code: 'SUCCESS' }, null],
    [
      { code: 'SUCCESS', data: { bookName: '呐喊', bookAuthor: '鲁迅' } },
      { bookName: '呐喊', bookAuthor: '鲁迅', bookPublisher: '' },
    ],
  ])('%o gives %o', async (envelope, info) => {
    answer(envelope);
    expect(await understandBookCover('AA==', 'jpg', 't')).toEqual(info);
  });

  // This operation has no ApiResult to carry a refusal, so the msg arrives inside the thrown
  // error's text, after the failurePrefix it passes to sendJson.
  it('throws the refusal with its prefix', async () => {
    answer({ code: 'IMAGE_INVALID', msg: '图片格式无法识别' });
    await expect(understandBookCover('AA==', 'jpg', 't')).rejects.toThrow(
      '网络错误: Exception: 识别书籍封面失败: 图片格式无法识别',
    );
  });
});
