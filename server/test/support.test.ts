// Support pages and limits: the privacy policy pages for the app's web view, the bound on a streamed
// answer, and feedback long enough to report the longest answer whole.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChatResponder } from '../src/ai/chatResponder';
import { ANSWER_CUT_NOTE, limitAnswerLength, MAX_ANSWER_LENGTH } from '../src/ai/answerLimit';
import { MAX_FEEDBACK_CONTENT_LENGTH } from '../src/feedback/feedbackLimits';
import { readAppStream } from './support/appStreamReader';
import { TestServer } from './support/testServer';

/**
 * Tests that need a server store it here, so afterEach closes it even when an assertion fails.
 * Resetting it to undefined keeps a later test that starts none from closing the same server
 * twice.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** An answer made of `pieces`, as a language model would stream it. */
function streaming(pieces: string[]): ChatResponder {
  return {
    async *answer() {
      for (const piece of pieces) {
        await Promise.resolve();
        yield piece;
      }
    },
  };
}

/**
 * Drains a responder into one string under a signal that never aborts, so it returns only when the
 * responder ends. An endless one has to be wrapped in limitAnswerLength first.
 */
async function collect(responder: ChatResponder): Promise<string> {
  let text = '';
  const request = {
    prompt: '问',
    context: { history: [], bookPageContent: '', bookName: '', bookAuthor: '', bookPublisher: '' },
  };
  for await (const piece of responder.answer(request, new AbortController().signal)) text += piece;
  return text;
}

/** The description the app prepares when a reader reports `answer`. */
const reportOf = (answer: string, reason = '') =>
  '举报以下AI生成的内容：\n\n"' + answer + '"\n\n举报原因：' + reason;

describe('privacy policy pages', () => {
  it.each([
    ['/brevina/privacy', 'Lumora 隐私政策', '/brevina/privacy/third-parties'],
    ['/brevina/privacy/third-parties', '第三方信息共享清单', '/brevina/privacy'],
  ])('%s is a public HTML page whose inline script its policy admits', async (path, heading, link) => {
    server = await TestServer.start();
    // A web view sends no application key.
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    expect(html).toContain(`<h1>${heading}</h1>`);
    expect(html).toContain(`href="${link}"`);

    // The browser runs only a script whose hash the policy names: a changed script must change it too.
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
    expect(script).toContain('page-started');
    // The hash covers the exact text between the script tags, white space included, because the
    // browser hashes the same characters. It is computed from the served page, so the script may
    // change as long as the header follows.
    const hash = createHash('sha256').update(script, 'utf8').digest('base64');
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain(`script-src 'sha256-${hash}'`);
    expect(policy).toContain("default-src 'none'");
  });

  it('says what the app keeps on the device and what it sends', async () => {
    server = await TestServer.start();
    const html = await (await fetch(server.url + '/brevina/privacy')).text();
    for (const fact of [
      '会话令牌',
      '会员权益',
      '同意用户协议和隐私政策的标记',
      '书页照片',
      '页面识别出的文字',
    ]) {
      expect(html).toContain(fact);
    }
  });

  it('other paths still need the application key', async () => {
    server = await TestServer.start();
    // This path begins with a public page's path, so the test fails if the exemption from the key
    // is matched by prefix instead of by whole path.
    const response = await fetch(server.url + '/brevina/privacy-not');
    expect(((await response.json()) as { code: string }).code).toBe('APP_ID_INVALID');
  });
});

describe('the longest answer', () => {
  it.each([
    ['a short answer', ['你好，', '这是回答。'], (text: string) => expect(text).toBe('你好，这是回答。')],
    [
      'an answer of exactly the limit',
      ['字'.repeat(MAX_ANSWER_LENGTH - ANSWER_CUT_NOTE.length)],
      (text: string) => expect(text).toBe('字'.repeat(MAX_ANSWER_LENGTH - ANSWER_CUT_NOTE.length)),
    ],
    [
      'a long answer in many pieces',
      Array.from({ length: 3000 }, () => '很长的回答。'),
      (text: string) => {
        // 3,000 pieces of 6 code units make 18,000, more than the limit lets through. The closing
        // note counts toward MAX_ANSWER_LENGTH, so the text kept is the limit less the note's
        // length.
        expect(text.length).toBe(MAX_ANSWER_LENGTH);
        expect(text.endsWith(ANSWER_CUT_NOTE)).toBe(true);
        expect(text.startsWith('很长的回答。很长的回答。')).toBe(true);
      },
    ],
    [
      'a cut that would fall inside a surrogate pair',
      ['a'.repeat(MAX_ANSWER_LENGTH - ANSWER_CUT_NOTE.length - 1) + '😀😀'],
      (text: string) => {
        // The room before the note is one code unit longer than the run of a's, and an emoji needs
        // two. The cut drops the whole emoji instead of keeping half of it, which leaves the
        // result one unit under the limit.
        expect(text.length).toBeLessThanOrEqual(MAX_ANSWER_LENGTH);
        expect(text).toBe('a'.repeat(MAX_ANSWER_LENGTH - ANSWER_CUT_NOTE.length - 1) + ANSWER_CUT_NOTE);
        expect(text).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
      },
    ],
  ])('%s', async (_name, pieces, check) => {
    check(await collect(limitAnswerLength(streaming(pieces))));
  });

  it('stops reading the responder once the answer is cut', async () => {
    let asked = 0;
    const endless: ChatResponder = {
      async *answer() {
        for (;;) {
          asked += 1;
          await Promise.resolve();
          yield '无穷无尽';
        }
      },
    };
    const text = await collect(limitAnswerLength(endless));
    expect(text.length).toBe(MAX_ANSWER_LENGTH);
    // A piece is 4 code units, so about a quarter of MAX_ANSWER_LENGTH requests fill the answer. A
    // wrapper that went on reading after the cut would never return, since this responder has no
    // end.
    expect(asked).toBeLessThan(MAX_ANSWER_LENGTH);
  });
});

describe('feedback length', () => {
  it('takes the report of the longest answer the chat streams, with a reason, signed in or not', async () => {
    // 5,000 pieces of 4 code units make 20,000, so the answer is too long. The responder is passed
    // in unwrapped: the limit checked below has to be applied on the server's side.
    server = await TestServer.start({ chat: streaming(Array.from({ length: 5000 }, () => '长篇回答')) });
    const token = await server.login('13800138000');
    const response = await fetch(server.url + '/ai/chat/brevina/stream', {
      method: 'POST',
      headers: server.headers({ token, headers: { Accept: 'text/event-stream' } }),
      body: JSON.stringify({ prompt: '讲讲这一页', context: {} }),
    });
    const answer = (await readAppStream(response)).pieces.join('');
    expect(answer.length).toBe(MAX_ANSWER_LENGTH);

    // The reason is 10 code units repeated 100 times, so the content is the longest answer plus
    // 1,000 units and the fixed wording.
    const content = reportOf(answer, '回答与书中内容无关，'.repeat(100));
    for (const asUser of [token, undefined]) {
      const reply = await server.post('/user/feedback', { type: '内容举报', content }, { token: asUser });
      expect(reply.code).toBe('SUCCESS');
    }
  });

  it.each([
    ['a report of a 6,000-character answer', reportOf('答'.repeat(6000), '内容有误'), 'SUCCESS'],
    ['the longest content, in Chinese', '中'.repeat(MAX_FEEDBACK_CONTENT_LENGTH), 'SUCCESS'],
    // Every code unit escaped in JSON: the largest body the content can make.
    ['the longest content, all escaped', '\u0001'.repeat(MAX_FEEDBACK_CONTENT_LENGTH), 'SUCCESS'],
    ['one code unit too many', 'a'.repeat(MAX_FEEDBACK_CONTENT_LENGTH + 1), 'PARAM_ERROR'],
  ])('%s → %s', async (_name, content, code) => {
    server = await TestServer.start();
    const reply = await server.post('/user/feedback', { type: '内容举报', content });
    expect(reply.code).toBe(code);
  });
});
