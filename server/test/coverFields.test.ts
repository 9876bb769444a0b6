// Cover fields: the rules on sets of recognised lines, and a configured model asked first, with
// the rules answering whenever it fails or answers something that is not on the cover.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { PageText } from '../src/ocr/pageText';
import { createCoverFieldReader } from '../src/recognition/coverFieldModel';
import { readCoverInfo } from '../src/recognition/coverReader';

/**
 * A line of a cover: its text, print size and top, centred on a 900-pixel cover. A _ in the text
 * is a gap with nothing read in it, 0.7 of a character wide: the full-width space between two
 * names as a cover seen in perspective shows it.
 */
type Line = [text: string, size: number, top: number];

/**
 * Builds what recognition would return for the lines. The character boxes, the texts and the
 * rectangles are three parallel lists, so index i means the same line in each. A _ counts as a
 * full character in the width but yields no box, and it is dropped from the text, so only the
 * character positions still show the gap.
 */
function cover(lines: readonly Line[]): PageText {
  return {
    chars: lines.map(([text, size, top]) => {
      let advance = 0;
      return [...text].flatMap((character) => {
        // The line starts half its nominal width left of 450. '路遥 著' at size 30 has 4 characters,
        // so it starts at 450 - 60 = 390 and 著, after three advances, stands at 480. The ordinary
        // space gets a box of its own, unlike a _.
        const x = 450 - (text.length * size) / 2 + advance * size;
        // This runs after x is taken, so it moves only the characters that follow. In '王芳_赵强 主编'
        // at size 30 the line starts at 330, 芳 ends at 390 and 赵 starts at 330 + 2.7 × 30 = 411,
        // which leaves 21 pixels with nothing in them.
        advance += character === '_' ? 0.7 : 1;
        if (character === '_') return [];
        return [{ x, y: top, width: size, height: size, character, score: 1 }];
      });
    }),
    lineTexts: lines.map(([text]) => text.replaceAll('_', '')),
    lineRects: lines.map(([text, size, top]) => ({
      x: 450 - (text.length * size) / 2,
      y: top,
      width: text.length * size,
      height: size,
    })),
  };
}

describe('cover fields by rules', () => {
  // Each row gives the lines from top to bottom and the fields expected. Print size and position
  // matter as much as the words: the title is not simply the first line, nor the largest one,
  // since a 130-pixel series name must lose to a 110-pixel title. Credit words and bracketed
  // origins must be gone from the names, and several authors come back joined by 、.
  it.each<[string, Line[], object]>([
    [
      'title, author with 著 and publisher',
      [
        ['经典文库', 20, 40],
        ['平凡的世界', 90, 300],
        ['路遥 著', 30, 500],
        ['北京十月文艺出版社', 24, 1200],
      ],
      { bookName: '平凡的世界', bookAuthor: '路遥', bookPublisher: '北京十月文艺出版社' },
    ],
    [
      'a series line ending in 著 above the title, an ISBN and a price',
      [
        ['中国现代文学名著', 36, 120],
        ['呐喊', 120, 300],
        ['鲁迅 著', 40, 520],
        ['人民文学出版社', 32, 1100],
        ['ISBN 978-7-02-000001-2', 20, 1200],
        ['定价：28.00元', 20, 1240],
      ],
      { bookName: '呐喊', bookAuthor: '鲁迅', bookPublisher: '人民文学出版社' },
    ],
    [
      'an editor, no space before the credit',
      [
        ['唐诗三百首', 80, 300],
        ['蘅塘退士编', 30, 500],
      ],
      { bookName: '唐诗三百首', bookAuthor: '蘅塘退士' },
    ],
    [
      'an author and a translator on one line, with the origin in brackets',
      [
        ['老人与海', 80, 300],
        ['[美]海明威 著 张爱玲 译', 30, 500],
        ['上海译文出版社', 28, 1100],
      ],
      { bookName: '老人与海', bookAuthor: '海明威', bookPublisher: '上海译文出版社' },
    ],
    [
      'a translator on a line of its own',
      [
        ['小王子', 90, 300],
        ['〔法〕圣埃克苏佩里 著', 30, 480],
        ['马振骋 译', 26, 530],
      ],
      { bookName: '小王子', bookAuthor: '圣埃克苏佩里' },
    ],
    [
      'only a translator',
      [
        ['一千零一夜', 90, 300],
        ['纳训 译', 30, 500],
      ],
      { bookName: '一千零一夜', bookAuthor: '纳训' },
    ],
    [
      'two chief editors and a 书局',
      [
        ['古代汉语', 100, 300],
        ['王力 郭锡良 主编', 30, 500],
        ['中华书局', 30, 1100],
      ],
      { bookName: '古代汉语', bookAuthor: '王力、郭锡良', bookPublisher: '中华书局' },
    ],
    [
      'two chief editors set apart only by a gap between them',
      [
        ['新编儿童故事', 100, 300],
        ['王芳_赵强 主编', 30, 500],
        ['长春出版公司', 30, 1100],
      ],
      { bookName: '新编儿童故事', bookAuthor: '王芳、赵强', bookPublisher: '长春出版公司' },
    ],
    [
      '编著, 校注 and 绘',
      [
        ['山海经', 100, 300],
        ['方韬 校注', 30, 500],
        ['李四 绘', 24, 540],
      ],
      { bookName: '山海经', bookAuthor: '方韬' },
    ],
    [
      'an illustrator alone is the author',
      [
        ['小猫钓鱼', 100, 300],
        ['王五 绘', 30, 500],
        ['少年儿童出版社', 30, 1100],
      ],
      { bookName: '小猫钓鱼', bookAuthor: '王五', bookPublisher: '少年儿童出版社' },
    ],
    [
      'authors joined by 、 with 等著',
      [
        ['数学分析', 100, 300],
        ['张三、李四等著', 30, 500],
        ['高等教育出版集团', 30, 1100],
      ],
      { bookName: '数学分析', bookAuthor: '张三、李四', bookPublisher: '高等教育出版集团' },
    ],
    [
      'a subtitle and an English title under the title',
      [
        ['人类简史', 100, 300],
        ['从动物到上帝', 40, 420],
        ['A Brief History of Humankind', 30, 480],
        ['尤瓦尔 编著', 30, 560],
        ['中信出版公司', 30, 1100],
      ],
      { bookName: '人类简史', bookAuthor: '尤瓦尔', bookPublisher: '中信出版公司' },
    ],
    [
      'a title set on two lines of the same print',
      [
        ['百年', 120, 200],
        ['孤独', 120, 340],
        ['马尔克斯 著', 30, 560],
        ['三联书店', 30, 1100],
      ],
      { bookName: '百年孤独', bookAuthor: '马尔克斯', bookPublisher: '三联书店' },
    ],
    [
      'titles that only look like credits',
      [
        ['唐诗新编', 100, 300],
        ['编程之美', 30, 500],
      ],
      { bookName: '唐诗新编' },
    ],
    [
      'a series name larger than the title is still no title',
      [
        ['世界文学丛书', 130, 100],
        ['边城', 110, 300],
        ['沈从文 著', 30, 500],
      ],
      { bookName: '边城', bookAuthor: '沈从文' },
    ],
    [
      'barcode digits and a price only',
      [
        ['9787020000012', 40, 1000],
        ['¥45.00', 30, 1100],
      ],
      {},
    ],
    ['nothing readable', [], {}],
  ])('%s', (_name, lines, expected) => {
    // toEqual treats an undefined field as absent, so a row without bookAuthor accepts either form
    // but fails if an author is made up. The last two rows need an answer with no fields at all.
    expect(readCoverInfo(cover(lines))).toEqual(expected);
  });
});

describe('cover fields by a configured model', () => {
  // The series line on top ends in 著 and is on the cover, so it can serve below as a wrong title
  // that a check for presence alone would let through.
  const lines: Line[] = [
    ['中国现代文学名著', 36, 120],
    ['呐喊', 120, 300],
    ['鲁迅 著', 40, 520],
    ['人民文学出版社', 32, 1100],
  ];
  // This is what the rules give for the lines above, so the fallback tests can compare a whole
  // answer with it.
  const byRules = { bookName: '呐喊', bookAuthor: '鲁迅', bookPublisher: '人民文学出版社' };
  // fakeModel sets this once its server listens, and afterEach clears it, so a test that starts no
  // model has nothing to stop.
  let stop: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await stop?.();
    stop = undefined;
  });

  /** A chat-completions endpoint on loopback answering `content` (or `status`, or after `delayMs`). */
  async function fakeModel(content: string, { status = 200, delayMs = 0 } = {}) {
    // The caller gets this same array, which fills as requests arrive, so it should be looked at
    // only after the read has finished.
    const prompts: string[] = [];
    const server = http.createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        const body = JSON.parse(text) as { messages: { content: string }[] };
        // Only the first message is kept, so the prompt test relies on the cover's lines being
        // sent in that one.
        prompts.push(body.messages[0].content);
        setTimeout(() => {
          // In the late case the reader gives up after 300 ms and this timer fires after 2000 ms,
          // by which time the connection may be gone and there is nobody left to answer.
          if (response.destroyed) return;
          response.writeHead(status, { 'Content-Type': 'application/json' });
          response.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
        }, delayMs);
      });
    });
    // Port 0 lets the system pick a free one, so test files running side by side don't collide.
    // The port is known only once listening has begun, hence the wait before address() is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    stop = () =>
      new Promise<void>((resolve) => {
        // close() alone waits for connections still in use, such as the one with a delayed answer,
        // so they are cut first to keep afterEach from hanging.
        server.closeAllConnections();
        server.close(() => resolve());
      });
    const { port } = server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}/v1`, prompts };
  }

  // The answer has words before its JSON, so the reader must find the object inside the text
  // rather than parse the whole of it.
  it('takes the fields the model picks from the lines, and shows it every line', async () => {
    const model = await fakeModel(
      '好的：{"bookName": "呐喊", "bookAuthor": "鲁迅", "bookPublisher": "人民文学出版社"}',
    );
    const logged: string[] = [];
    const reader = createCoverFieldReader({
      llm: { url: model.url, key: 'k', model: 'm' },
      log: (line) => logged.push(line),
    });
    expect(await reader.read(cover(lines))).toEqual(byRules);
    // The model's fields equal those of the rules, so it is the one recorded prompt, together with
    // the empty log below, that shows the model was asked and its answer taken.
    expect(model.prompts).toHaveLength(1);
    for (const [text] of lines) expect(model.prompts[0]).toContain(text);
    expect(logged).toEqual([]);
  });

  // In the first row the reply is well formed apart from its 500 status; in the next two the
  // status is fine and the content can't be parsed. The last would be a usable answer, but it
  // comes after 2000 ms against a limit of 300.
  it.each<[string, string, { status?: number; delayMs?: number }]>([
    ['an error status', '{}', { status: 500 }],
    ['no JSON', '这是一本书', {}],
    ['broken JSON', '{"bookName": "呐', {}],
    ['an answer too late', '{"bookName": "呐喊"}', { delayMs: 2000 }],
  ])('falls back to the rules on %s', async (_name, content, reply) => {
    const model = await fakeModel(content, reply);
    const logged: string[] = [];
    const reader = createCoverFieldReader({
      llm: { url: model.url, key: '', model: 'm' },
      log: (line) => logged.push(line),
      timeoutMs: 300,
    });
    expect(await reader.read(cover(lines))).toEqual(byRules);
    // A failure costs the caller nothing but must leave exactly one line in the log, so that a
    // model which never works can be noticed.
    expect(logged).toHaveLength(1);
  });

  // Being on the cover is necessary but not enough. 周树人 stands in none of the lines, while
  // 中国现代文学名著 does and is still refused as a title because it names a series. Each refused field
  // falls back to the rules.
  it('keeps the rules’ field where the model names a series line, a code or text not on the cover', async () => {
    const model = await fakeModel(
      JSON.stringify({ bookName: '中国现代文学名著', bookAuthor: '周树人', bookPublisher: '' }),
    );
    const reader = createCoverFieldReader({ llm: { url: model.url, key: '', model: 'm' }, log: () => {} });
    expect(await reader.read(cover(lines))).toEqual(byRules);
  });

  it('asks nothing without a model', async () => {
    // With llm undefined the reader is still created and used in the same way, so callers need no
    // separate path for a server without a model.
    const reader = createCoverFieldReader({ llm: undefined, log: () => {} });
    expect(await reader.read(cover(lines))).toEqual(byRules);
  });
});
